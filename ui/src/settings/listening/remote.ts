/**
 * The voice remote: short commands the service hears without the wake word while a session is
 * open ("scroll down", "open the library", "press export", "back", "read", "stop"). Each is
 * carried out on this page when it is in front, else on the front window of another app through
 * the computer and screen tools, and answers one short sentence, shown in the remote's panel and
 * announced. `window.qmrRemote` gives the same to the rest of the page.
 */
import { apiPost } from "../../core/api";
import { onServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import { NO_VOICE_NOTE, readAloud, stopSpeech } from "../../platform/speech";
import { stepVideoFrames } from "../../platform/timeline/frame-step";
import { frontWindowTools, type FrontWindowTools } from "../../platform/other-apps";
import type { ToolContext, ToolResult } from "../../platform/tools/types";
import { applyAppearanceCommand, runAppearanceRequest, undoAppearance } from "../look/runtime";
import { sizePresets } from "../look/appearance";
import { addHudLine, hideSession, onHudClose, setLiveScale, showSession } from "./remote-hud";
import { controlLabel, findByLabel, findScroller, FOCUS_STOPS, inHud, isShown, NAMED_CONTROLS, prepareWords, scrollDistance, spokenName, TAB_LIKE, textToRead, type Axis } from "./remote-page";

/** One command as the service sends it ("voiceRemote"). */
export interface RemoteCommand {
  /**
   * Each field is optional because the command comes from outside the page; `runRemoteCommand`
   * turns them into plain strings before it uses them.
   */
  kind?: string;
  /**
   * Only up, down, left and right count; another word is treated as if no direction was given.
   */
  dir?: string;
  /**
   * On this page "bit" gives the short scroll and another value a page-sized one.
   */
  amount?: string;
  /**
   * Its meaning depends on `kind`: a name for "open" and "select", a count for "frame", an id for
   * "size", "tab" for next and previous, "toggle" for "play", "continue" for "scroll".
   */
  arg?: string;
  /**
   * Used for "appearance" when `arg` is empty.
   */
  said?: string;
  frontmost?: boolean;
}

/**
 * These come back as ordinary answers, not thrown errors, so `answerRemoteCommand` announces them
 * as well as showing them.
 */
export const NOTHING_TO_SCROLL = "Nothing to scroll here";
export const NO_TABS = "No tabs here";
export const NOTHING_TO_MOVE_TO = "Nothing to move to";
export const NOTHING_TO_GO_BACK_TO = "Nothing to go back to";
export const NOTHING_TO_PLAY = "Nothing to play here";
export const NOTHING_TO_READ = "Nothing to read here";
export const PRIVATE_FIELD = "That field is private — not read aloud.";
export const SAY_A_FRAME = "Say “next frame” or “back five frames”";
export const NOT_A_LOOK = "Didn’t catch that — try “make the accent pink” or “reset to defaults”";
const notOnScreen = (words: string) => `No “${words}” on screen`;

const BACK_LIMIT = 20;

let post: (path: string, body: unknown) => Promise<unknown> = (path, body) => apiPost(path, body);
/**
 * Holds the promise, not its result, so two commands that arrive together share one load.
 */
let tools: Promise<FrontWindowTools> | null = null;
/**
 * Changed by scrolls on this page only; a scroll sent to another app's window leaves it as it was.
 */
let lastDirection = "down";
/**
 * The tabs left behind, newest last. Only `openByName` adds to it and `back` takes from its end.
 * The elements may have left the document since.
 */
let backList: HTMLElement[] = [];

/** For tests: the service's paths and the front-window tools. */
export function setRemoteDeps(next: { post?: typeof post; tools?: FrontWindowTools } | null): void {
  // A missing `post` restores the real one rather than keeping an earlier replacement, so passing
  // null resets both.
  post = next?.post ?? ((path, body) => apiPost(path, body));
  tools = next?.tools ? Promise.resolve(next.tools) : null;
}

/** For tests: a fresh page's remote. */
export function resetRemote(): void {
  lastDirection = "down";
  backList = [];
}

/**
 * For calls whose result nobody waits for: a failed request is dropped, without a line in the
 * panel or an unhandled rejection.
 */
const quietly = (path: string, body: unknown) => void post(path, body).catch(() => {});

/** The front-window tools, loaded on the first command that needs them and kept. */
async function frontTool(family: keyof FrontWindowTools, name: string, args: Record<string, unknown>): Promise<ToolResult> {
  tools ??= frontWindowTools();
  const handler = (await tools)[family][name];
  if (!handler) throw new Error(`The ${name} tool is not here.`);
  // These tools act on the front window through the service; they use nothing of the project's context.
  return handler({ progress: () => {} } as unknown as ToolContext, args);
}

/**
 * Asked again at each scroll, so a changed setting counts from the next command. Without `qmrA11y`
 * motion is not reduced.
 */
const reduced = () => window.qmrA11y?.reducedMotion() === true;
const behavior = (): ScrollBehavior => (reduced() ? "auto" : "smooth");

/** Focuses a control when it takes the focus, then clicks it. */
function press(el: HTMLElement): void {
  // Without `preventScroll` the browser could move the page to the control just before the click.
  el.focus?.({ preventScroll: true });
  el.click();
}

function scroll(direction: string, amount: string): string {
  // "continue" or an empty direction repeats the last one: after "left", it scrolls left again
  // along the x axis.
  const dir = !direction || direction === "continue" ? lastDirection : direction;
  // Stored before a scroller is looked for, so the direction is remembered even when there was
  // nothing to scroll.
  lastDirection = dir;
  const axis: Axis = dir === "left" || dir === "right" ? "x" : "y";
  const scroller = findScroller(axis);
  if (!scroller) return NOTHING_TO_SCROLL;
  const bit = amount === "bit";
  const visible = axis === "y" ? scroller.clientHeight : scroller.clientWidth;
  // `scrollBy` counts down and right as positive: a distance of 600 becomes -600 for "up" or
  // "left".
  const by = scrollDistance(visible, bit ? "bit" : "page") * (dir === "up" || dir === "left" ? -1 : 1);
  scroller.scrollBy(axis === "y" ? { top: by, behavior: behavior() } : { left: by, behavior: behavior() });
  return `Scrolled ${dir}${bit ? " a bit" : ""}`;
}

function scrollToEnd(end: "top" | "bottom"): string {
  const scroller = findScroller("y");
  if (!scroller) return NOTHING_TO_SCROLL;
  // `scrollHeight` is more than the furthest scroll position; the browser stops at the end, so the
  // visible height need not be subtracted.
  scroller.scrollTo({ top: end === "top" ? 0 : scroller.scrollHeight, behavior: behavior() });
  return end === "top" ? "At the top" : "At the bottom";
}

const SELECTED_TAB = ".tab.on, [role=tab][aria-selected=true], .nav-item.on, .nav-item.active";
/**
 * Takes off one closing place word, so "export tab" becomes "export". The space it requires keeps
 * a lone "view" whole.
 */
const PLACE_WORD = / (?:tab|section|page|panel|view|screen)$/;

function openByName(words: string): string {
  const wanted = prepareWords(words).replace(/^the /, "").replace(PLACE_WORD, "");
  // Tested before the page is searched, so these two words open the panel even if a control has
  // the same name.
  if (wanted === "accessibility" || wanted === "appearance") {
    window.qmrA11y?.open();
    return "Accessibility";
  }
  // Tabs are tried first, so a tab wins over another control with the same label.
  const target = findByLabel(wanted, TAB_LIKE) ?? findByLabel(wanted, NAMED_CONTROLS);
  if (!target) {
    // Only a fallback: a control on the page that matches "settings" has already been taken above.
    if (wanted === "settings" || wanted === "preferences") {
      window.qmrA11y?.open();
      return "Accessibility settings";
    }
    return notOnScreen(words);
  }
  // Read before the press, because the click can change which tab is selected. Opening the tab
  // already selected adds nothing, so a later "back" does not return to the same place.
  const current = document.querySelector<HTMLElement>(SELECTED_TAB);
  if (current && current !== target) {
    backList.push(current);
    // Drops from the front, the oldest first: at 21 entries one is removed.
    if (backList.length > BACK_LIMIT) backList.splice(0, backList.length - BACK_LIMIT);
  }
  press(target);
  return `Opened ${spokenName(target, words)}`;
}

function pressByName(words: string): string {
  const target = findByLabel(words);
  if (!target) return notOnScreen(words);
  press(target);
  return `Pressed ${spokenName(target, words)}`;
}

/**
 * With "tab" it presses the neighbouring tab; otherwise it only moves the focus and presses
 * nothing. Both wrap around at the ends.
 */
function step(by: 1 | -1, arg: string): string {
  const word = by > 0 ? "Next" : "Previous";
  if (arg === "tab") {
    const tabs = [...document.querySelectorAll<HTMLElement>(".tab, [role=tab]")].filter((t) => !inHud(t) && isShown(t));
    if (tabs.length === 0) return NO_TABS;
    // `findIndex` gives -1 when no shown tab is selected; counting then starts from the first tab.
    const at = Math.max(0, tabs.findIndex((t) => t.classList.contains("on") || t.getAttribute("aria-selected") === "true"));
    // Adding the length keeps the index from going negative: with 4 tabs, previous from 0 is (0 -
    // 1 + 4) % 4 = 3, the last one.
    const next = tabs[(at + by + tabs.length) % tabs.length]!;
    press(next);
    return `${word} tab: ${next.textContent?.replace(/\s+/g, " ").trim() ?? ""}`;
  }
  const main = document.getElementById("a11y-main") ?? document.body;
  const stops = [...main.querySelectorAll<HTMLElement>(FOCUS_STOPS)].filter((s) => !inHud(s) && isShown(s));
  if (stops.length === 0) return NOTHING_TO_MOVE_TO;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  // When the focus is on none of the stops, next begins at the first and previous at the last,
  // instead of counting from -1.
  const next = at < 0 ? stops[by > 0 ? 0 : stops.length - 1]! : stops[(at + by + stops.length) % stops.length]!;
  document.documentElement.classList.add("a11y-kbd");
  next.focus();
  next.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: behavior() });
  return `${word}: ${(controlLabel(next) || next.tagName.toLowerCase()).slice(0, 40)}`;
}

const LAYERS = "[role=dialog], .a11y-dlg, .modal, menu.open, .ctx-menu";
const CLOSERS = ".a11y-x, [aria-label=Close], .modal-x, button.close";

/**
 * The tab a back step returns to, when the bar that held it was built anew since (the tab bar is
 * redrawn when a tab's panel finishes loading): the shown tab with the same id, else the same label.
 */
function redrawnTab(left: HTMLElement): HTMLElement | null {
  // Only shown tabs count, so a hidden copy with the same id or label is not pressed.
  const shown = [...document.querySelectorAll<HTMLElement>(TAB_LIKE)].filter((t) => !inHud(t) && isShown(t));
  const id = left.dataset.tab;
  // An id decides alone: if no shown tab has it, the answer is null and the label is not tried.
  if (id) return shown.find((t) => t.dataset.tab === id) ?? null;
  const label = controlLabel(left);
  return (label && shown.find((t) => controlLabel(t) === label)) || null;
}

/**
 * An open layer is closed before any tab step, and closing one leaves `backList` untouched. Only
 * when no layer is shown does it return to the tab left last.
 */
function back(): string {
  const layers = [...document.querySelectorAll<HTMLElement>(LAYERS)].filter((l) => !inHud(l) && isShown(l));
  // `querySelectorAll` answers in document order, so this is the last shown layer in the page,
  // taken as the top one.
  const layer = layers.at(-1);
  if (layer) {
    const focused = document.activeElement;
    // Sent from the focused element when it is inside the layer, so handlers on inner elements see
    // the key before it bubbles up to the layer.
    const to = focused && layer.contains(focused) ? focused : layer;
    to.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true }));
    // `dispatchEvent` runs the listeners before it returns, so this sees whether Escape already
    // closed the layer. The close button is clicked only if it did not, which avoids closing
    // twice.
    if (layer.isConnected && isShown(layer)) layer.querySelector<HTMLElement>(CLOSERS)?.click();
    return "Closed";
  }
  // Each step uses up one entry, even when its tab can no longer be found.
  const left = backList.pop();
  const previous = left && (left.isConnected ? left : redrawnTab(left));
  if (!previous) return NOTHING_TO_GO_BACK_TO;
  // `press` records nothing, so repeated "back" commands walk to older tabs instead of switching
  // between two.
  press(previous);
  return `Back to ${spokenName(previous)}`;
}

function playPause(mode: "play" | "pause" | "toggle"): string {
  // Playing media counts even when hidden, so "pause" reaches sound with no visible player; paused
  // media must be shown.
  const media = [...document.querySelectorAll<HTMLMediaElement>("video, audio")].filter((m) => !m.paused || isShown(m));
  // Something already playing is preferred; otherwise the first shown element is used.
  const target = media.find((m) => !m.paused) ?? media[0];
  if (target) {
    if (mode === "play" || (mode === "toggle" && target.paused)) {
      // A start the page refuses (no user gesture yet) is still "Playing": the command was carried out.
      Promise.resolve(target.play()).catch(() => {});
      return "Playing";
    }
    target.pause();
    return "Paused";
  }
  // Reached only without a usable media element: page controls are then searched by label in this
  // order, and the first match is pressed.
  const names = mode === "pause" ? ["pause", "play"] : mode === "play" ? ["play"] : ["play", "pause"];
  for (const name of names) {
    const control = findByLabel(name);
    if (control) {
      press(control);
      return mode === "pause" ? "Paused" : "Play";
    }
  }
  return NOTHING_TO_PLAY;
}

function readHere(): string {
  const text = textToRead();
  // Null and empty text differ: null means a private field, an empty string means nothing was
  // found to read.
  if (text === null) return PRIVATE_FIELD;
  if (!text) return NOTHING_TO_READ;
  return readAloud(text) ? "Reading aloud" : NO_VOICE_NOTE;
}

function sizeTo(id: string): string {
  // An id not listed here, including an empty one, gives 100 percent.
  const percent = id === "huge" ? 200 : id === "xl" ? 150 : id === "large" ? 125 : 100;
  const label = sizePresets.find((p) => p.percent === percent)?.label ?? "Normal";
  return applyAppearanceCommand({ kind: "scale", to: percent, label });
}

/** Whether this page is the window in front. */
function inFront(command: RemoteCommand): boolean {
  // Only a true value settles it; false or missing leaves the question to the document's own
  // focus.
  if (command.frontmost === true) return true;
  try {
    return typeof document.hasFocus !== "function" || document.hasFocus();
  } catch {
    // When the focus cannot be asked, the command is carried out on this page.
    return true;
  }
}

/**
 * Trims strings and writes finite numbers as text, so 5 becomes "5"; objects, null and NaN become
 * "".
 */
const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const DIRECTIONS = new Set(["up", "down", "left", "right"]);

/** Carries out one command and answers its sentence ("" for a kind it does not know). */
export async function runRemoteCommand(command: RemoteCommand): Promise<string> {
  const kind = text(command.kind);
  const arg = text(command.arg);
  const dir = DIRECTIONS.has(text(command.dir)) ? text(command.dir) : "";
  const amount = text(command.amount) || "page";
  const front = inFront(command);
  switch (kind) {
    case "scroll":
      // A named direction wins over "continue"; with neither, the scroll goes down rather than
      // repeating the last direction.
      if (front) return scroll(arg === "continue" && !dir ? "continue" : dir || "down", amount);
      await frontTool("computer", "computer_action", { action: "scroll", direction: dir || "down", amount });
      return `Scrolled ${dir || "down"} (front window)`;
    case "top":
    case "bottom":
      if (front) return scrollToEnd(kind);
      await frontTool("computer", "computer_action", { action: "scroll", direction: kind });
      return kind === "top" ? "Top (front window)" : "Bottom (front window)";
    case "next":
    case "previous":
      return step(kind === "next" ? 1 : -1, arg);
    case "back":
      if (front) return back();
      await frontTool("computer", "computer_action", { action: "keypress", keys: "cmd+[" });
      return "Back (front window)";
    case "open":
      return openByName(arg);
    case "select": {
      if (front) return pressByName(arg);
      const result = await frontTool("screen", "click_element", { name: arg });
      // The tool's own sentence is preferred; the fixed one stands in when it gives no text.
      return text(result?.text) || `Asked to press ${arg}`;
    }
    case "play":
      return playPause(arg === "toggle" ? "toggle" : "play");
    case "pause":
      return playPause("pause");
    case "frame": {
      // A whole number is passed on, so "5" gives 5, while "2.5" or a word gives 0. An empty
      // answer becomes the hint.
      const n = Number(arg);
      return stepVideoFrames(arg !== "" && Number.isInteger(n) ? n : 0) || SAY_A_FRAME;
    }
    case "bigger":
    case "smaller":
      return applyAppearanceCommand({ kind: "scale", step: kind === "bigger" ? 1 : -1, label: kind === "bigger" ? "Bigger" : "Smaller" });
    case "size":
      return sizeTo(arg);
    case "appearance":
      return runAppearanceRequest(arg || text(command.said), true) ?? NOT_A_LOOK;
    case "undo":
      return undoAppearance();
    case "read": {
      if (front) return readHere();
      const result = await frontTool("screen", "read_screen", { scope: "window" });
      const said = text(result?.text);
      // Not awaited: the answer returns while the service is still being asked to speak. Empty
      // text sends no request.
      if (said) quietly("/screen/speak", { text: said });
      return "Reading the front window";
    }
    case "stop":
      // The page's own reading is the browser's voice; the service reads only another app's window.
      stopSpeech();
      if (!front) quietly("/screen/stop", {});
      return "Stopped";
    default:
      // The empty answer makes `answerRemoteCommand` stay silent.
      return "";
  }
}

export interface RemoteGlobal {
  run: typeof runRemoteCommand;
  show: (until?: number) => void;
  hide: () => void;
  findScroller: (axis?: Axis) => HTMLElement | null;
  findByLabel: (words: string, which?: string, page?: Document) => HTMLElement | null;
  setLiveScale: (scale?: number, lines?: number) => void;
  toast: (text: string) => void;
}

declare global {
  interface Window {
    qmrRemote?: RemoteGlobal;
  }
}

/** Runs a command from the service: its answer goes to the panel and is announced; a failure's message goes to the panel. */
export async function answerRemoteCommand(command: RemoteCommand): Promise<void> {
  // Errors end here, including a missing tool thrown by `frontTool`, so the event listener can
  // call this without waiting for it.
  try {
    const said = await runRemoteCommand(command);
    if (!said) return;
    addHudLine(said);
    window.qmrA11y?.announce(said);
  } catch (err) {
    addHudLine(err instanceof Error ? err.message : String(err));
  }
}

let installed = false;

/** Answers the remote's four service events and publishes `window.qmrRemote`; once per page. */
export function installVoiceRemote(): void {
  if (installed) return;
  // Set before the listeners are registered; a second call would otherwise answer each command
  // twice.
  installed = true;
  // Closing the panel by hand also tells the service to end the session.
  onHudClose(() => quietly("/voice/remote", { end: true }));
  onServerEvent("voiceRemote", (data: RemoteCommand | null) => {
    // Data without a kind is dropped before anything runs.
    if (data && typeof data === "object" && data.kind) void answerRemoteCommand(data);
  });
  onServerEvent("voiceRemoteSession", (data: { on?: unknown; until?: unknown; why?: unknown } | null) => {
    // A missing or unreadable time gives NaN, which becomes undefined, so the session is shown
    // without an end time.
    if (data?.on) return showSession(Number(data.until) || undefined);
    if (data?.why === "said done") {
      addHudLine("Remote off");
      // The 900 ms delay leaves "Remote off" readable before the panel goes.
      setTimeout(hideSession, 900);
    } else setTimeout(hideSession, 0);
  });
  onServerEvent("voiceRemoteToast", (data: { text?: unknown } | null) => addHudLine(text(data?.text)));
  // Missing, unreadable or zero values fall back to a scale of 1 and 4 lines.
  onServerEvent("a11yLiveScale", (data: { scale?: unknown; lines?: unknown } | null) => setLiveScale(Number(data?.scale) || 1, Number(data?.lines) || 4));
  window.qmrRemote = {
    run: runRemoteCommand,
    show: showSession,
    hide: hideSession,
    findScroller: (axis = "y") => findScroller(axis),
    findByLabel,
    setLiveScale,
    toast: (words) => void toast("Remote", words),
  };
}
