// Keyboard use on every screen, in Chromium, on a wide and on a phone-wide window: Tab from the top of
// the page goes round it and must reach every control the tab, place or dialog shows (those a composite
// reaches by arrows, tabindex −1, aside), and each control it reaches shows that it has the focus.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, freshStart } from "./harness";
import { atRest, menuItem, shellScreens, tabLoaded, tabShows } from "./shell-targets";

const app = e2eSession();

/** Where the controls of the screen on show lie. */
const PANEL = ".panel.on[data-panel]";

/** What Tab stops at, before the checks of each element that count it out. */
const WANTED = "button, input, select, textarea, a[href], [tabindex], [contenteditable=true], summary";

/**
 * Installed before the clicks that bring a screen up: notes each element inside it that becomes a tab stop
 * only after it was put on the page. A keyboard user who presses Tab as the screen appears passes over
 * such a control before it is there to stop at.
 */
function watchLateStops(scope: string): void {
  const w = window as any;
  w.kbdLateOff?.();
  const late = new Set<Element>();
  const observer = new MutationObserver((records) => {
    const added = new Set<Node>();
    for (const rec of records) for (const node of rec.addedNodes) added.add(node);
    for (const rec of records) {
      const node = rec.target as HTMLElement;
      if (rec.type !== "attributes" || rec.oldValue !== null || node.tabIndex < 0 || !node.closest(scope)) continue;
      // Put on the page in the same turn as it was made a stop: it stood there as one from the start.
      let fresh = false;
      for (let up: Node | null = node; up && !fresh; up = up.parentNode) fresh = added.has(up);
      if (!fresh) late.add(node);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["tabindex"], attributeOldValue: true });
  w.kbdLateOff = () => observer.disconnect();
  w.kbdLate = () => [...late];
}

/**
 * Installed in the page once per screen, once it stands. Each element the focus lands on is kept by
 * identity, so two neighbours with the same name are two controls; a control redrawn while the walk goes
 * on (a list filled in, a meter's row) is known again by its kind, first class, words and place among its
 * namesakes.
 */
function installWalk({ scope, wanted }: { scope: string; wanted: string }): void {
  // The first class only: the others tell a state (on, moving) that changes as the walk goes.
  const name = (n: Element) => `${n.localName}.${n.classList[0] ?? ""} "${(n.getAttribute("aria-label") ?? n.textContent ?? "").trim().slice(0, 30)}"`;
  const key = (node: Element) => {
    const box = node.closest(scope);
    if (!box) return name(node);
    const same = [...box.querySelectorAll(wanted)].filter((n) => name(n) === name(node));
    return `${name(node)} #${same.indexOf(node) + 1}`;
  };
  const w = window as any;
  w.kbdStop?.();
  const reached = new WeakSet<Element>();
  const keys = new Set<string>();
  /** The screen's controls in the order Tab reached them, for the presses that follow the walk. */
  const order: HTMLElement[] = [];
  w.kbdReached = () => order.filter((n) => n.isConnected);
  w.kbdKey = key;
  const note = (e: FocusEvent) => {
    const node = e.target as HTMLElement;
    if (!reached.has(node) && node.closest?.(scope)) order.push(node);
    reached.add(node);
    keys.add(key(node));
  };
  document.addEventListener("focusin", note);
  w.kbdStop = () => document.removeEventListener("focusin", note);
  /** A control Tab should stop at: on the page, enabled, not set aside, drawn. */
  const isStop = (node: HTMLElement) => {
    const r = node.getBoundingClientRect();
    const aside = node.closest("[inert], [aria-hidden=true]") || (node as HTMLButtonElement).disabled || node.tabIndex < 0;
    return node.isConnected && !aside && r.width > 0 && r.height > 0 && node.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  w.kbdIsStop = isStop;
  /** The control of that name now on screen: the same one, or the one a redraw put in its place. */
  w.kbdFind = (k: string) => [...(document.querySelector(scope)?.querySelectorAll<HTMLElement>(wanted) ?? [])].find((n) => key(n) === k && isStop(n)) ?? null;
  /** A group of radio buttons is one stop: reaching any of them reaches the group. */
  const group = (n: Element) =>
    n instanceof HTMLInputElement && n.type === "radio" && n.name ? [...(n.form ?? n.closest(scope) ?? document).querySelectorAll(`input[type=radio][name="${CSS.escape(n.name)}"]`)] : [n];
  const missedKey = (n: Element) => (group(n).some((m) => reached.has(m) || keys.has(key(m))) ? null : key(n));
  /** The controls of the screen inside the window that Tab should stop at. */
  const inWindow = () =>
    [...document.querySelector<HTMLElement>(scope)!.querySelectorAll<HTMLElement>(wanted)].filter((node) => {
      if (!isStop(node)) return false;
      // Only what lies inside the window: a control scrolled out of a list is reached by scrolling.
      const r = node.getBoundingClientRect();
      return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    });
  // Everything the window showed as the walk scrolled the screen is looked at again at the end, if it still stands.
  const seen = new Set<HTMLElement>(inWindow());
  const look = () => inWindow().forEach((n) => seen.add(n));
  w.kbdResult = () => {
    look();
    // What the walk reached counts too: a box that scrolls smoothly may not have brought it into the window yet.
    const shown = new Set([...seen, ...order].filter(isStop));
    const missed = [...new Set([...shown].map(missedKey).filter((k): k is string => k !== null))];
    const late = ((w.kbdLate?.() ?? []) as Element[]).map(key);
    // A positive tabindex takes a control out of the page's order, ahead of everything: none anywhere.
    const ahead = [...document.querySelectorAll<HTMLElement>("[tabindex]")].filter((n) => n.tabIndex > 0).map(key);
    return { controls: shown.size, missed, late, ahead };
  };
  /** Marks the element with the focus and tells whether the walk was there already. */
  const visits = new WeakSet<Element>();
  let last: { node: HTMLElement; name: string } | null = null;
  w.kbdFocused = () => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) {
      // The page has the focus again: fine past the last control, a fault if the one that had it was taken
      // away, redrawn or switched off under it.
      const gone = last && (!last.node.isConnected || (last.node as HTMLButtonElement).disabled || last.node.closest("[inert]")) ? last.name : null;
      last = null;
      return { dropped: gone };
    }
    // Tab goes on in the order the controls stand on the page: a step back, or one up or leftwards within a row
    // of neighbours, is a fault, unless a dialog's trap brought the focus round to its first control.
    let backwards: string | null = null;
    const prev = last?.node;
    if (prev && prev !== node && prev.isConnected && prev.closest(scope) && node.closest(scope)) {
      const trap = node.closest("[role=dialog], [aria-modal=true], dialog");
      const wrapped = trap?.contains(prev) && [...trap.querySelectorAll<HTMLElement>(wanted)].find(isStop) === node;
      const a = prev.getBoundingClientRect();
      const b = node.getBoundingClientRect();
      const up = b.bottom < a.top - 4 || (Math.abs(b.top - a.top) < 4 && b.right < a.left - 4);
      if (!wrapped && prev.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_PRECEDING) backwards = `${key(prev)} → ${key(node)}`;
      else if (!wrapped && prev.parentElement === node.parentElement && up) backwards = `${key(prev)} → ${key(node)} (drawn before it)`;
    }
    const style = getComputedStyle(node);
    const ring = (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none";
    const again = visits.has(node);
    visits.add(node);
    last = { node, name: key(node) };
    look();
    return { inside: Boolean(node.closest(scope)), ring, again, name: last.name, dropped: null, backwards };
  };
}

/**
 * Installed after the walk: the keys each control reached must answer, and a watch on what a press did.
 * A press that comes through as a click is stopped before any handler acts on it, so that the walk goes
 * on over the same screen; a key the control's own handler takes (marked as handled by the time it has
 * reached the control) counts. A key the page takes first for something else (Space playing) does not.
 */
function installPresses(): { name: string; keys: string[] }[] {
  const w = window as any;
  w.kbdPressOff?.();
  const controls: HTMLElement[] = w.kbdReached();
  const names: string[] = controls.map((n) => w.kbdKey(n));
  let took = false;
  /** The control being pressed. */
  let at: HTMLElement | null = null;
  /** What a press clicked, for a radio button chosen by the arrows. */
  const clicked = new WeakSet<EventTarget>();
  // Every click while the keys are pressed is stopped, wherever it lands (a control drawn anew, one a
  // handler clicks in turn): the presses only tell whether a control answers, they change nothing.
  const stop = (e: Event) => {
    const target = e.target as Element | null;
    if (target) clicked.add(target);
    if (at && target && (at === target || at.contains(target))) took = true;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const handled = (e: KeyboardEvent) => void (took ||= e.defaultPrevented);
  addEventListener("click", stop, true);
  addEventListener("dblclick", stop, true);
  w.kbdPressOff = () => {
    removeEventListener("click", stop, true);
    removeEventListener("dblclick", stop, true);
    at?.removeEventListener("keydown", handled);
    (document.activeElement as HTMLElement | null)?.blur();
  };
  const role = (n: HTMLElement) => n.getAttribute("role") ?? "";
  /** What a control holds that its arrows change: its value, or how far it is scrolled. */
  const state = (n: HTMLElement) => (n instanceof HTMLInputElement ? n.value : n.getAttribute("aria-valuenow") ?? `${n.scrollLeft},${n.scrollTop}`);
  /** The items of the tab list, menu or group of radio buttons the control is one of, and the arrows that move among them. */
  const composite = (n: HTMLElement): { items: HTMLElement[]; on: string; back: string; choose: boolean } | null => {
    const r = role(n);
    const box =
      r === "tab" ? n.closest("[role=tablist]") : r.startsWith("menuitem") ? n.closest("[role=menu], [role=menubar]") : r === "radio" ? n.closest("[role=radiogroup]") : null;
    const radio = n instanceof HTMLInputElement && n.type === "radio";
    const items = radio
      ? [...document.querySelectorAll<HTMLInputElement>(`input[type=radio][name="${CSS.escape(n.name)}"]`)].filter((m) => m.form === n.form)
      : [...(box?.querySelectorAll<HTMLElement>(r === "tab" ? "[role=tab]" : r === "radio" ? "[role=radio]" : "[role^=menuitem]") ?? [])];
    const usable = items.filter((m) => !(m as HTMLButtonElement).disabled && m.getAttribute("aria-disabled") !== "true" && m.getClientRects().length > 0);
    if (usable.length < 2) return null;
    const vertical = radio || (box?.getAttribute("aria-orientation") ?? (box?.getAttribute("role") === "menu" ? "vertical" : "horizontal")) === "vertical";
    return { items: usable, on: vertical ? "ArrowDown" : "ArrowRight", back: vertical ? "ArrowUp" : "ArrowLeft", choose: radio || r === "radio" };
  };
  let group: ReturnType<typeof composite> = null;
  w.kbdCompositeKeys = () => {
    group = composite(at!);
    return group && [group.on, group.back];
  };
  /** Whether the arrow moved the focus on to another item (a radio button's also chose it), or back to the one pressed. */
  w.kbdCompositeMoved = (back: boolean) => {
    const now = document.activeElement as HTMLElement | null;
    if (back) return now === at;
    if (!now || now === at || !group!.items.includes(now)) return false;
    return !group!.choose || clicked.has(now) || (now as HTMLInputElement).checked || now.getAttribute("aria-checked") === "true";
  };
  w.kbdFocusedName = () => (document.activeElement ? w.kbdKey(document.activeElement) : "(nothing)");
  const keysOf = (n: HTMLElement): string[] => {
    const type = n instanceof HTMLInputElement ? n.type : "";
    const among = composite(n) ? ["among"] : [];
    // Radio buttons are one stop per group, moved among with the arrows.
    if (type === "radio") return among;
    if (role(n) === "radio") return [" ", ...among];
    if (type === "checkbox" || ["checkbox", "switch", "radio", "menuitemcheckbox", "menuitemradio"].includes(role(n))) return [" "];
    if (type === "range" || ["slider", "scrollbar", "spinbutton", "separator"].includes(role(n))) {
      const fixed = n instanceof HTMLInputElement ? n.min === n.max : n.getAttribute("aria-valuemin") === n.getAttribute("aria-valuemax");
      return fixed ? [] : ["arrows"];
    }
    if (n instanceof HTMLAnchorElement || role(n) === "link") return ["Enter"];
    if (["tab", "menuitem"].includes(role(n))) return ["Enter", " ", ...among];
    if (n instanceof HTMLButtonElement || n.localName === "summary" || type === "file" || type === "color" || ["button", "option"].includes(role(n))) return ["Enter", " "];
    if (n instanceof HTMLInputElement || n instanceof HTMLTextAreaElement || n instanceof HTMLSelectElement || n.isContentEditable) return [];
    // A box that scrolls moves with the arrows; one with nothing out of sight has nothing to do.
    const scrolls = n.scrollHeight > n.clientHeight + 1 || n.scrollWidth > n.clientWidth + 1;
    return scrolls && ["region", "", "group", "list", "listbox", "grid", "tree"].includes(role(n)) && !n.querySelector("[tabindex], button, input") ? ["scroll"] : [];
  };
  let before = "";
  w.kbdPressOn = (i: number): "focused" | "gone" | "refused" => {
    at?.removeEventListener("keydown", handled);
    // A control redrawn, or switched off, since the walk reached it is pressed as it stands now, or not at all.
    const now: HTMLElement | null = w.kbdIsStop(controls[i]!) ? controls[i]! : w.kbdFind(names[i]);
    if (!now) return "gone";
    at = controls[i] = now;
    // Added after the control's own listeners, so it hears the key once they have had it.
    at.addEventListener("keydown", handled);
    at.focus({ preventScroll: true });
    took = false;
    before = state(at);
    return document.activeElement === at ? "focused" : "refused";
  };
  /** The arrows to try on a slider-like control: along it, towards the end it is not at, then across. */
  w.kbdArrows = () => {
    const n = at!;
    const r = role(n);
    const orientation = n.getAttribute("aria-orientation") ?? (r === "separator" ? "horizontal" : r === "scrollbar" ? "vertical" : r === "spinbutton" ? "vertical" : "horizontal");
    // A horizontal separator lies between boxes above and below it: it moves up and down.
    const upDown = r === "separator" ? orientation === "horizontal" : orientation === "vertical";
    const along = upDown ? ["ArrowUp", "ArrowDown"] : ["ArrowRight", "ArrowLeft"];
    const across = upDown ? ["ArrowRight", "ArrowLeft"] : ["ArrowUp", "ArrowDown"];
    const value = Number(n instanceof HTMLInputElement ? n.value : n.getAttribute("aria-valuenow"));
    const top = Number(n instanceof HTMLInputElement ? n.max || 100 : n.getAttribute("aria-valuemax"));
    const atTop = Number.isFinite(value) && Number.isFinite(top) && value >= top;
    return atTop ? [along[1], along[0], ...across] : [...along, ...across];
  };
  /** The arrow that scrolls the box on: towards what it hides. */
  w.kbdScrollKey = () => {
    const n = at!;
    if (n.scrollLeft < n.scrollWidth - n.clientWidth - 1) return "ArrowRight";
    if (n.scrollTop < n.scrollHeight - n.clientHeight - 1) return "ArrowDown";
    return n.scrollLeft > 0 ? "ArrowLeft" : "ArrowUp";
  };
  /** Whether the last key was taken (for arrows: whether the control's value or scroll moved), and ready for the next. */
  w.kbdPressed = (arrows: boolean) => {
    const now = state(at!);
    const answered = arrows ? now !== before : took;
    took = false;
    before = now;
    return answered;
  };
  return controls.map((n, i) => ({ name: names[i]!, keys: keysOf(n) }));
}

const BACK: Record<string, string> = { ArrowRight: "ArrowLeft", ArrowLeft: "ArrowRight", ArrowUp: "ArrowDown", ArrowDown: "ArrowUp" };

/** Presses on each control the walk reached the keys it must answer; answers what did nothing. */
async function press(page: Page): Promise<{ dead: string[]; among: string[] }> {
  const controls = await page.evaluate(installPresses);
  const dead: string[] = [];
  /** The tabs, menu items and radio buttons moved among with the arrows. */
  const among = controls.filter((c) => c.keys.includes("among")).map((c) => c.name);
  for (const [i, control] of controls.entries()) {
    if (!control.keys.length) continue;
    const on: string = await page.evaluate((n) => (window as any).kbdPressOn(n), i);
    if (on === "gone") continue;
    if (on === "refused") {
      dead.push(`${control.name}: takes no focus`);
      continue;
    }
    for (const key of control.keys) {
      if (key === "among") {
        // The arrow moves on to the next tab, item or choice, and the opposite one comes back.
        const [on, back] = (await page.evaluate(() => (window as any).kbdCompositeKeys())) as [string, string];
        for (const [arrow, home] of [[on, false], [back, true]] as const) {
          const moved = page.waitForFunction((h) => (window as any).kbdCompositeMoved(h), home, { timeout: 3_000 }).then(() => true, () => false);
          await page.keyboard.press(arrow);
          if (await moved) continue;
          dead.push(`${control.name}: ${arrow} went to ${await page.evaluate(() => (window as any).kbdFocusedName())}`);
          break;
        }
        continue;
      }
      if (key === "scroll") {
        // The box scrolls smoothly, over a few frames after the press: its place is watched until it moves.
        await page.keyboard.press(await page.evaluate(() => (window as any).kbdScrollKey()));
        const moved = await page.waitForFunction(() => (window as any).kbdPressed(true), undefined, { timeout: 5_000 }).then(() => true, () => false);
        if (!moved) dead.push(`${control.name}: arrows`);
        continue;
      }
      if (key !== "arrows") {
        await page.keyboard.press(key);
        if (!(await page.evaluate(() => (window as any).kbdPressed(false)))) dead.push(`${control.name}: ${key === " " ? "Space" : key}`);
        continue;
      }
      // The arrows along the control first, towards the end it is not at; a value may be drawn a frame or
      // two after the press, so each is watched until it moves (the opposite then puts it back).
      let moved = "";
      for (const arrow of await page.evaluate(() => (window as any).kbdArrows() as string[])) {
        await page.keyboard.press(arrow);
        if (await page.waitForFunction(() => (window as any).kbdPressed(true), undefined, { timeout: 3_000 }).then(() => true, () => false)) {
          moved = arrow;
          break;
        }
      }
      if (moved) await page.keyboard.press(BACK[moved]!);
      else dead.push(`${control.name}: arrows`);
    }
  }
  await page.evaluate(() => (window as any).kbdPressOff());
  return { dead, among };
}

interface Walked {
  controls: number;
  reached: number;
  missed: string[];
  unseenFocus: string[];
  /** Controls made tab stops only after they were on screen. */
  late: string[];
  /** Steps of Tab that went back against the page's order. */
  backwards: string[];
  /** Controls with a positive tabindex, anywhere on the page. */
  ahead: string[];
  /** Controls that lost the focus to the page because they were taken away or redrawn while they had it. */
  dropped: string[];
  /** Where the focus went, press by press, for reading when the walk fails. */
  steps: string[];
}

/**
 * Tabs on from where the clicks that brought the screen up left the focus (the tab's button, the phone's
 * menu, a dialog's first field) through the screen, until the focus leaves it or comes back where it was.
 */
async function walk(page: Page, scope: string): Promise<Walked> {
  await page.evaluate(installWalk, { scope, wanted: WANTED });
  const total = await page.evaluate((wanted) => document.querySelectorAll(wanted).length, WANTED);
  const unseenFocus = new Set<string>();
  const dropped = new Set<string>();
  const backwards = new Set<string>();
  const steps: string[] = [];
  // A tab that puts the focus on one of its own controls as it opens is walked from outside it, round the page.
  let outside = !(await page.evaluate((sel) => Boolean(document.activeElement?.closest(sel)), scope));
  let entered = false;
  for (let i = 0; i < total + 20; i += 1) {
    await page.keyboard.press("Tab");
    const now: { inside: boolean; ring: boolean; again: boolean; name: string; dropped: string | null; backwards: string | null } | null = await page.evaluate(() => (window as any).kbdFocused());
    steps.push(now?.name ?? "(nothing)");
    if (now?.dropped) dropped.add(now.dropped);
    if (!now?.name) continue;
    if (now.inside && !now.ring) unseenFocus.add(now.name);
    if (now.backwards) backwards.add(now.backwards);
    // Round once (a dialog keeps the focus inside), stuck, or in from outside, through the screen and out again: done.
    if (now.again || (entered && !now.inside)) break;
    entered ||= now.inside && outside;
    outside = !now.inside;
  }
  const result: { controls: number; missed: string[]; late: string[]; ahead: string[] } = await page.evaluate(() => {
    const out = (window as any).kbdResult();
    // The walk leaves nothing focused: a skip link shown while it has the focus would lie over the header.
    (document.activeElement as HTMLElement | null)?.blur();
    return out;
  });
  return { ...result, reached: result.controls - result.missed.length, unseenFocus: [...unseenFocus], dropped: [...dropped], backwards: [...backwards], steps };
}

/**
 * A wait for the page to have what it asked the service for: a screen fills in (a list, a row of devices,
 * a button switched on) from those answers, and the walk counts what it shows once they are all in.
 * Only the page's questions count: not the event stream, a question held open until something changes
 * (`wait=`), nor the sounds and pictures it loads (an instrument's samples stream for as long as they take).
 */
function answersIn(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  const waiting: Array<() => void> = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    const question = (r.resourceType() === "fetch" || r.resourceType() === "xhr") && !url.pathname.startsWith("/assets/") && !url.searchParams.has("wait");
    if (question) open.add(r);
  });
  const done = (r: Request) => {
    open.delete(r);
    if (open.size === 0) for (const go of waiting.splice(0)) go();
  };
  // An answer counts once it has come: a body the page leaves unread (a refusal it only looks at the status
  // of) is never marked finished.
  page.on("response", (r) => done(r.request()));
  page.on("requestfailed", done);
  return async () => {
    if (open.size) await new Promise<void>((go) => waiting.push(go));
    // The answers' handlers draw in the frames after the last one came.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  };
}

/** The app at 1440 px from a fresh start, the settings named set back first. */
async function wideApp(settings: Parameters<typeof freshStart>[1]): Promise<Page> {
  await freshStart(app, settings);
  const page = await app.context.newPage();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(app.service.url);
  await page.waitForFunction(() => (window as any).qmrStartEnded && (window as any).qmr?.settingsReady);
  return page;
}

describe("the keyboard reaches every control", () => {
  it.each([
    ["1440", { width: 1440, height: 900 }, false],
    ["390", { width: 390, height: 844 }, true],
  ])("at %s px, Tab reaches every control each tab, place and dialog shows, each with its focus showing and answering its keys", async (label, size, narrow) => {
    await freshStart(app, { tabOrder: null, tabsHidden: null, tabLabels: null, customTabs: null, a11y: null });
    const page = await app.context.newPage();
    const loaded = answersIn(page);
    await page.setViewportSize(size);
    await page.goto(app.service.url);
    await page.waitForFunction(() => (window as any).qmrStartEnded && (window as any).qmr?.settingsReady);
    const counts: Record<string, { controls: number; reached: number; among: string[]; steps: string[] }> = {};
    const faults: Record<string, unknown> = {};
    for (const screen of await shellScreens(page, narrow, PANEL)) {
      await page.evaluate(watchLateStops, screen.scope!);
      // A screen that does not come up leaves a picture of what stood in its way.
      await screen.show(page).catch(async (err: unknown) => {
        await page.screenshot({ path: path.join(ARTEFACTS, `keyboard-${label}-not-shown.png`) });
        writeFileSync(path.join(ARTEFACTS, `keyboard-${label}.json`), JSON.stringify({ notShown: screen.name, counts, faults }, null, 1));
        throw err;
      });
      await loaded();
      await atRest(page);
      const walked = await walk(page, screen.scope!);
      const { dead: deaf, among } = await press(page);
      counts[screen.name] = { controls: walked.controls, reached: walked.reached, among, steps: walked.steps };
      if (walked.missed.length || walked.unseenFocus.length || walked.late.length || walked.dropped.length || walked.backwards.length || walked.ahead.length || deaf.length) faults[screen.name] = { ...walked, deaf };
      await screen.hide?.(page);
    }
    writeFileSync(path.join(ARTEFACTS, `keyboard-${label}.json`), JSON.stringify({ counts, faults }, null, 1));
    // Every screen shows controls of its own, a tab several; a walk that found none looked in the wrong place.
    expect(Object.entries(counts).filter(([name, c]) => c.controls < (name.startsWith("tab ") && !narrow ? 3 : 1))).toEqual([]);
    expect(faults).toEqual({});
    await page.close();
  }, 300_000);

  it("a tab opened with Enter keeps the focus on its button while its panel loads, so Tab goes on from there", async () => {
    const page = await wideApp({ tabOrder: null, tabsHidden: null, a11y: null });
    // The Audio tab is the one where a Tab with nothing focused plays the sustain pedal instead.
    await page.focus('.tabs .tab[data-tab="audio"]');
    await page.keyboard.press("Enter");
    await tabShows(page, "audio");
    await tabLoaded(page, "audio", 3);
    await atRest(page);
    const focus = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest(".tabs .tab")?.getAttribute("data-tab") ?? document.activeElement?.localName);
    expect(await focus()).toBe("audio");
    await page.keyboard.press("Tab");
    expect(await focus()).toBe("podcast");
    await page.close();
  }, 60_000);

  it("the arrows move along the tab bar, and down and up a menu opened from the keyboard", async () => {
    const page = await wideApp({ tabOrder: null, tabsHidden: null, a11y: null });
    const focused = () => page.evaluate(() => {
      const n = document.activeElement as HTMLElement | null;
      return n?.getAttribute("role") === "tab" ? `tab ${n.dataset.tab}` : (n?.textContent ?? "").trim();
    });
    const tabs = await page.locator(".tabs .tab[data-tab]").evaluateAll((all) => all.map((t) => (t as HTMLElement).dataset.tab));
    await page.focus(`.tabs .tab[data-tab="${tabs[0]}"]`);
    await page.keyboard.press("ArrowRight");
    await tabShows(page, tabs[1]!);
    expect(await focused()).toBe(`tab ${tabs[1]}`);
    await page.keyboard.press("ArrowLeft");
    await tabShows(page, tabs[0]!);
    expect(await focused()).toBe(`tab ${tabs[0]}`);

    for (const opener of ['.chrome-menu[data-menu="window"]', ".chrome-account"]) {
      await page.focus(opener);
      const menu = page.locator(".ctx-menu[role=menu]");
      await page.keyboard.press("Enter");
      await menu.waitFor();
      const items = (await menu.locator("[role^=menuitem]:not([disabled])").allTextContents()).map((t) => t.trim());
      expect(items.length).toBeGreaterThan(1);
      // The first item has the focus as the menu opens, or the first Down gives it.
      if ((await focused()) !== items[0]) await page.keyboard.press("ArrowDown");
      const went = [];
      for (const key of ["ArrowDown", "ArrowUp", "ArrowUp"]) {
        await page.keyboard.press(key);
        went.push(await focused());
      }
      expect([opener, ...went]).toEqual([opener, items[1], items[0], items.at(-1)]);
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "detached" });
    }
    await page.close();
  }, 60_000);

  it("an arrow along a row of tabs drawn anew as one is chosen leaves the focus on the chosen one: the Download tab's kinds", async () => {
    const page = await wideApp({ a11y: null });
    await page.click('.tabs .tab[data-tab="download"]');
    await tabShows(page, "download");
    await tabLoaded(page, "download", 3);
    const kinds = await page.locator(".panel.on .dl-chips [role=tab]").allTextContents();
    await page.focus(".panel.on .dl-chips [role=tab] >> nth=0");
    // The kind moved to shows as chosen and has the focus, so that the next arrow goes on from it.
    const focusedAndChosen = (kind: string) =>
      page.waitForFunction((k) => {
        const n = document.activeElement;
        return n?.closest(".dl-chips") && n.textContent === k && n.getAttribute("aria-selected") === "true";
      }, kind);
    for (const [key, kind] of [["ArrowRight", kinds[1]], ["ArrowRight", kinds[2]], ["ArrowLeft", kinds[1]], ["End", kinds.at(-1)]] as const) {
      const shown = focusedAndChosen(kind!);
      await page.keyboard.press(key);
      await shown;
    }
    await page.close();
  }, 60_000);

  it("Enter on a Record source's button chooses it and leaves the focus on it as the list is drawn anew", async () => {
    const page = await wideApp({ a11y: null });
    await page.click('.tabs .tab[data-tab="record"]');
    await tabShows(page, "record");
    await tabLoaded(page, "record", 3);
    const pick = page.locator(".panel.on .rec-row-pick").first();
    const name = (await pick.textContent())!;
    // Reached from the keyboard, as Tab would: the press below is a keyboard user's.
    await page.keyboard.press("Shift+Tab");
    await pick.focus();
    expect(await pick.getAttribute("aria-pressed")).toBe("false");
    await page.keyboard.press("Enter");
    await page.locator('.panel.on .rec-row-pick[aria-pressed="true"]').filter({ hasText: name }).waitFor();
    expect(await page.evaluate(() => [document.activeElement?.className, document.activeElement?.textContent])).toEqual(["rec-row-pick", name]);
    await page.close();
  }, 60_000);

  it("Escape closes what opened last: a dialog or a menu opened over Nimbra's dock goes first", async () => {
    const page = await wideApp({ a11y: null });
    const dock = page.locator(".as-dock");
    await page.click(".ask-chip");
    await dock.waitFor({ state: "visible" });
    await page.click(".rail-shortcuts");
    await page.locator(".kbd-modal").waitFor({ state: "visible" });
    await page.keyboard.press("Escape");
    await page.locator(".kbd-modal").waitFor({ state: "detached" });
    expect(await dock.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await dock.waitFor({ state: "hidden" });

    // A menu opened while the dock is open goes first, and the dock stays.
    await page.click(".ask-chip");
    await dock.waitFor({ state: "visible" });
    await page.click(".chrome-account");
    await menuItem(page, "Settings…").waitFor();
    await page.keyboard.press("Escape");
    await menuItem(page, "Settings…").waitFor({ state: "detached" });
    expect(await dock.isVisible()).toBe(true);
    await page.close();
  }, 60_000);

  it("Escape closes the dialog in front whatever its kind: Accessibility over Settings, the shortcut sheet over Accessibility", async () => {
    const page = await wideApp({ a11y: null });
    const settings = page.locator(".as-dlg");
    const a11y = page.locator(".a11y-dlg");
    const sheet = page.locator(".kbd-modal");
    const openSettings = async () => {
      await page.click(".chrome-account");
      await menuItem(page, "Settings…").click();
    };
    const press = (key: string) => () => page.keyboard.press(key);
    const stacks = [
      [settings, openSettings, a11y, press("Alt+Shift+A")],
      [a11y, press("Alt+Shift+A"), sheet, press("Shift+Slash")],
    ] as const;
    for (const [under, openUnder, over, openOver] of stacks) {
      await openUnder();
      await under.waitFor();
      await openOver();
      await over.waitFor();
      await page.keyboard.press("Escape");
      await over.waitFor({ state: "detached" });
      expect(await under.isVisible()).toBe(true);
      await page.keyboard.press("Escape");
      await under.waitFor({ state: "detached" });
    }
    await page.close();
  }, 60_000);
});
