/**
 * The keyboard layer: sees every key press at the page's top, before the page's
 * elements do. Tab starts keyboard mode; Alt+Shift+A opens the Accessibility
 * dialog; single-key shortcuts can be switched off; role buttons, tabs and menus
 * answer the keys a screen-reader user expects; the Apple shell's ⌘+ ⌘− ⌘0 size the text.
 */
import { bindShortcuts } from "../../platform/shortcuts";
import { announce } from "./announce";
import { nextSize } from "./prefs";
import { a11yShell, accessibilitySettings, inAppleShell, openAccessibilityDialog, setAccessibilityPref, setKeyboardMode } from "./runtime";

/** Where a single key is typed, not a shortcut. */
function takesTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target.isContentEditable || target.getAttribute("role") === "listbox";
}

function consume(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

function dblclick(target: HTMLElement): void {
  target.dispatchEvent(new MouseEvent("dblclick", { bubbles: true, cancelable: true, detail: 2 }));
}

/** Enter or Space on an element with the role of a button that is not a real button nor a timeline clip. */
function activateRoleButton(e: KeyboardEvent, target: HTMLElement): boolean {
  if (e.key !== "Enter" && e.key !== " ") return false;
  if (target.getAttribute("role") !== "button" || target instanceof HTMLButtonElement || target.hasAttribute("data-clip")) return false;
  consume(e);
  if (target.classList.contains("rail-edge")) a11yShell()?.railSet?.({ mode: "full" });
  else if (target.classList.contains("bin-item")) e.key === "Enter" ? dblclick(target) : target.click();
  else if (target.classList.contains("fx-item") && !target.classList.contains("fx-action")) dblclick(target);
  else target.click();
  return true;
}

/** Ends the watch of the last move among tabs. */
let endTabWatch: (() => void) | undefined;

/**
 * Keeps the focus on the tab a move chose while its list is drawn anew, whenever that happens (in the
 * click itself, or once the tab's content has come): the tab drawn in its place, by id or else by place in
 * the list, takes the focus the old one took away with it. The watch ends once the focus or the pointer is
 * anywhere else.
 */
function keepFocusOnTab(list: Element, tab: HTMLElement, place: number): void {
  endTabWatch?.();
  const id = tab.dataset.tab;
  const kindOf = (l: Element) => `${l.classList[0] ?? ""}|${l.getAttribute("aria-label") ?? ""}`;
  const kind = kindOf(list);
  /** The list as it stands now: the same one, or the one drawn in its place. */
  const listNow = () => (list.isConnected ? list : [...document.querySelectorAll("[role=tablist]")].find((l) => kindOf(l) === kind));
  let chosen = tab;
  const follow = () => {
    if (chosen.isConnected) return;
    // Taken off the page with the focus on it, the focus fell to the page; anywhere else, the user moved it.
    const now = document.activeElement;
    if (now && now !== document.body) return end();
    const tabs = [...(listNow()?.querySelectorAll<HTMLElement>("[role=tab]") ?? [])];
    const again = id ? tabs.find((t) => t.dataset.tab === id) : tabs[place];
    if (!again) return;
    chosen = again;
    again.focus();
  };
  const observer = new MutationObserver(follow);
  const left = (e: FocusEvent) => void (e.target !== chosen && end());
  const end = () => {
    observer.disconnect();
    document.removeEventListener("focusin", left, true);
    document.removeEventListener("pointerdown", end, true);
    if (endTabWatch === end) endTabWatch = undefined;
  };
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener("focusin", left, true);
  // A press of the pointer anywhere puts the user elsewhere, though it may focus nothing.
  document.addEventListener("pointerdown", end, true);
  endTabWatch = end;
  if (chosen.isConnected) chosen.focus();
  else follow();
}

/** Arrows, Home and End among the tabs of a tab list: left and right along a row, up and down along a column. */
function moveAmongTabs(e: KeyboardEvent, target: HTMLElement): boolean {
  if (target.getAttribute("role") !== "tab") return false;
  // With a modifier the key is a command of the tab in front (⌥→ nudges the selected clip), not a move along the bar.
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return false;
  const list = target.closest("[role=tablist]");
  const [back, on] = list?.getAttribute("aria-orientation") === "vertical" ? ["ArrowUp", "ArrowDown"] : ["ArrowLeft", "ArrowRight"];
  if (![back, on, "Home", "End"].includes(e.key)) return false;
  const tabs = list ? [...list.querySelectorAll<HTMLElement>("[role=tab]")] : [];
  const at = tabs.indexOf(target);
  if (!list || at < 0) return false;
  consume(e);
  const n = tabs.length;
  const pick = e.key === "Home" ? 0 : e.key === "End" ? n - 1 : (at + (e.key === back ? -1 : 1) + n) % n;
  const tab = tabs[pick]!;
  // Focused first, so that a list which keeps the focus where it was as it is drawn anew keeps it there.
  tab.focus();
  tab.click();
  keepFocusOnTab(list, tab, pick);
  return true;
}

/** Down and up inside a menu move among its items, wrapping round. */
function moveInMenu(e: KeyboardEvent, target: HTMLElement): boolean {
  if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return false;
  const menu = target.closest("[role=menu]");
  if (!menu) return false;
  const items = [...menu.querySelectorAll<HTMLElement>("[role=menuitem], [role=menuitemcheckbox], [role=menuitemradio]")].filter(
    (i) => !(i as HTMLButtonElement).disabled && i.getAttribute("aria-disabled") !== "true",
  );
  if (!items.length) return false;
  consume(e);
  const at = items.indexOf(target);
  const n = items.length;
  const next = at < 0 ? (e.key === "ArrowDown" ? 0 : n - 1) : (at + (e.key === "ArrowDown" ? 1 : -1) + n) % n;
  items[next]!.focus();
  return true;
}

export function onKeyDown(e: KeyboardEvent): void {
  if (e.key === "Tab") setKeyboardMode(true);
  if (inAppleShell() && e.metaKey && !e.altKey && !e.ctrlKey && ["=", "+", "-", "0"].includes(e.key)) {
    consume(e);
    const now = accessibilitySettings().text;
    const size = e.key === "0" ? 100 : nextSize(now, e.key === "-" ? -1 : 1);
    setAccessibilityPref("text", size);
    announce(`Text size ${size} per cent`);
    return;
  }
  if (e.altKey && e.shiftKey && e.code === "KeyA" && !e.metaKey && !e.ctrlKey) {
    e.preventDefault();
    openAccessibilityDialog();
    return;
  }
  if (!accessibilitySettings().singleKeys && !e.metaKey && !e.ctrlKey && !e.altKey && [...e.key].length === 1 && e.key.trim() && !takesTyping(e.target)) {
    e.stopImmediatePropagation();
    return;
  }
  if (e.key === "Escape") for (const tip of document.querySelectorAll(".tipchip.on")) tip.classList.remove("on");
  const target = e.target;
  if (!(target instanceof HTMLElement)) return;
  if (activateRoleButton(e, target) || moveAmongTabs(e, target)) return;
  moveInMenu(e, target);
}

/** The layer at the top of the page, in the capturing phase. */
export function installKeyboardLayer(target: Window = window): () => void {
  bindShortcuts(["a11y.dialog", "a11y.activate", "a11y.tabs"]);
  target.addEventListener("keydown", onKeyDown, true);
  return () => target.removeEventListener("keydown", onKeyDown, true);
}

const GRIP_KEYS = "Resize the Library. Left and right arrows resize, Enter switches between full and icons.";

function railWords(state: { mode: string; width: number }): string {
  return state.mode === "icons" ? "Library shown as icons" : `Library ${Math.round(state.width)} pixels`;
}

/**
 * The Library grip's keys: left and right resize (16 px, 64 with Shift), Enter or Space switch full and icons.
 * Heard before the grip's own keys and in their place, so that one press is one step.
 */
export function gripKeys(grip: HTMLElement): void {
  bindShortcuts(["a11y.grip"]);
  grip.setAttribute("aria-label", GRIP_KEYS);
  grip.addEventListener("keydown", (e) => {
    const rail = a11yShell();
    if (!rail?.railState || !rail.railSet) return;
    const step = e.shiftKey ? 64 : 16;
    const s = rail.railState();
    if (e.key === "ArrowLeft") {
      consume(e);
      if (s.mode === "full" && s.width - step < s.min) rail.railSet({ mode: "icons" });
      else if (s.mode === "full") rail.railSet({ width: s.width - step });
      announce(railWords(rail.railState()));
    } else if (e.key === "ArrowRight") {
      consume(e);
      if (s.mode !== "full") rail.railSet({ mode: "full" });
      else rail.railSet({ width: s.width + step });
      announce(railWords(rail.railState()));
    } else if (e.key === "Enter" || e.key === " ") {
      consume(e);
      const mode = s.mode === "full" ? "icons" : "full";
      rail.railSet({ mode });
      announce(mode === "icons" ? "Library shown as icons" : "Library shown in full");
    }
  }, true);
}
