/**
 * The instrument picker: the sound catalogue as a menu of radio items by group,
 * opened above (or below) a button. Choosing a sound hands its id to the host;
 * a press outside or Escape (which goes no further) closes it.
 */
import { soundCatalogue, soundGroups, soundOf, type MusicTrack } from "../../../../model/music/song";
import { el, viewport } from "../../core/dom";
import { placeOnScreen } from "../../core/zoom";

export interface PickerHost {
  keysTrack(): MusicTrack | null;
  chooseSound(soundId: string): void;
}

const MARGIN = 6;
/**
 * Closes the picker that is open now, or null. Opening goes through it first, so there is at most
 * one menu and one set of document listeners.
 */
let closeOpen: (() => void) | null = null;

export function closeInstrumentPicker(): void {
  closeOpen?.();
}

export function openInstrumentPicker(anchor: HTMLElement, host: PickerHost, side: "above" | "below" = "above"): HTMLElement {
  closeOpen?.();
  const track = host.keysTrack();
  const current = soundOf(track?.inst).id;
  const menu = el("div", { class: "mu-pick ctxmenu ui-audio", role: "menu", "aria-label": "Instruments" });
  const close = () => {
    menu.remove();
    // The capture flag has to match the one used when adding, or the listener would stay behind.
    document.removeEventListener("pointerdown", outside, true);
    removeEventListener("keydown", escape, true);
    // Cleared only if it still belongs to this menu, so closing an older one again cannot forget a
    // newer one.
    if (closeOpen === close) closeOpen = null;
  };
  const outside = (e: Event) => {
    // A press on the anchor is left to the button itself. Closing here would let the click that
    // follows open the menu again.
    if (e.target instanceof Node && (menu.contains(e.target) || anchor.contains(e.target))) return;
    close();
  };
  const escape = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
  for (const group of soundGroups) {
    menu.append(el("div", { class: "ctxhead" }, group));
    for (const sound of soundCatalogue.filter((s) => s.group === group)) {
      const on = sound.id === current;
      const item = el(
        "button",
        { type: "button", class: `ctxitem mu-pick-item${on && track ? " on" : ""}`, role: "menuitemradio", "aria-checked": String(on), title: sound.blurb },
        el("span", { class: "mu-pick-tick" }, on && track ? "✓" : ""),
        sound.name,
      );
      item.addEventListener("click", () => {
        close();
        host.chooseSound(sound.id);
      });
      menu.append(item);
    }
  }
  menu.style.position = "fixed";
  document.body.append(menu);
  const a = anchor.getBoundingClientRect();
  // Measured after the menu is in the document, since it has no size before.
  const box = menu.getBoundingClientRect();
  const { width, height } = viewport();
  const top = side === "above" ? a.top - MARGIN - box.height : a.bottom + MARGIN;
  // The inner limit keeps the far edge on screen and the outer one wins when there is no room.
  // With a 400 wide viewport, a 200 wide menu and an anchor at 300, left is 194.
  placeOnScreen(menu, Math.max(MARGIN, Math.min(a.left, width - MARGIN - box.width)), Math.max(MARGIN, Math.min(top, height - MARGIN - box.height)));
  document.addEventListener("pointerdown", outside, true);
  addEventListener("keydown", escape, true);
  closeOpen = close;
  return menu;
}
