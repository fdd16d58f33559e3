/**
 * Always listening: the app service keeps a listener on the microphone; the page holds one copy
 * of its state (`ListenStatus`), switches it on and off, changes its settings, shows the floating
 * listening ring while it is on and draws the listening rows of Settings ▸ QM forever.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { eventsOpen, onServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import { settingRow, settingSelect, settingSwitch } from "../dialog/rows";
import { hourMinute } from "../../platform/captions";
import { dictationPane } from "./dictation";
import { installListenStyle } from "./listen-style";

export interface ListenDistance {
  mode?: string;
  profile?: string;
  class?: string;
  metresApprox?: number;
  override?: string | null;
  overrideUntil?: number | null;
  [field: string]: unknown;
}

export interface ListenHealth {
  choppy?: boolean;
  cause?: string;
  dropPct?: number;
  hitches?: number;
  windowS?: number;
}

export interface ListenStats {
  cpuPct?: number;
  rssMB?: number;
  procRssMB?: number;
  heard?: number;
  accepted?: number;
  dictations?: number;
  maybe?: number;
  music?: number;
}

export interface LastPhrase {
  text?: string;
  decision?: string;
  confidence?: number;
  speaker?: string;
  distance?: string;
  why?: string;
}

/** The listener's state as the service answers it ("/voice/listen"). */
export interface ListenStatus {
  available?: boolean;
  on?: boolean;
  armed?: boolean;
  paused?: boolean;
  tapped?: boolean;
  error?: string | null;
  wake?: string[];
  handsFree?: boolean;
  threshold?: number;
  distance?: ListenDistance;
  keepTranscript?: boolean;
  hearing?: boolean;
  hearingWhy?: string;
  health?: ListenHealth;
  level?: number;
  stats?: ListenStats;
  modelResident?: boolean;
  capture?: string;
  device?: string;
  deviceFallback?: boolean;
  wantedDevice?: string;
  preRollSec?: number;
  last?: LastPhrase;
  [field: string]: unknown;
}

/** Whether the switch took: the reason in the service's words when it did not. */
export type ListenOutcome = { ok: true; status: ListenStatus } | { ok: false; reason: string };

export type ListenListener = (status: ListenStatus | null) => void;

let status: ListenStatus | null = null;
const listeners = new Set<ListenListener>();

/** Level moves this small are not worth a redraw. */
const LEVEL_STEP = 0.03;

export function listenInfo(): ListenStatus | null {
  return status;
}

/** False only when the held status says there is no listener. */
export function listenAvailable(): boolean {
  return status?.available !== false;
}

export function onListenChange(listener: ListenListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The level the listeners last heard of: small moves add up until they are worth a redraw. */
let toldLevel = 0;

function notify(): void {
  toldLevel = Number(status?.level) || 0;
  for (const listener of [...listeners]) {
    try {
      listener(status);
    } catch {
      // One listener that fails must not keep the others from the change.
    }
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? "failed"));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The first wake word with its first letter upper-cased ("Nimbra" without one). */
export function wakeName(s: ListenStatus | null): string {
  const first = Array.isArray(s?.wake) ? String(s!.wake[0] ?? "").trim() : "";
  const word = first || "nimbra";
  return word[0]!.toUpperCase() + word.slice(1);
}

/** Reads the status again; a failure keeps the old one. The listeners hear of it either way. */
export async function refreshListen(): Promise<ListenStatus | null> {
  try {
    const answer = await api("/voice/listen");
    if (isRecord(answer)) status = answer as ListenStatus;
  } catch {
    // The old status stays.
  }
  notify();
  return status;
}

/** Posts settings changes; the answer becomes the status. A failure says so and changes nothing. */
export async function saveListen(changes: Record<string, unknown>): Promise<ListenStatus | null> {
  try {
    const answer = await apiPost("/voice/listen", changes);
    if (isRecord(answer)) status = answer as ListenStatus;
    notify();
    return status;
  } catch (err) {
    toast("Could not save", messageOf(err), "bad");
    return null;
  }
}

/**
 * Turns always listening on or off and shows the notice of the outcome. Never throws: a
 * failure is shown and answered, so a caller can say it did not work.
 */
export async function setAlwaysListening(on: boolean): Promise<ListenOutcome> {
  let answer: ListenStatus;
  try {
    answer = ((await apiPost("/voice/listen", { on })) ?? {}) as ListenStatus;
  } catch (err) {
    toast("Could not change listening", messageOf(err), "bad");
    return { ok: false, reason: messageOf(err) };
  }
  status = answer;
  notify();
  const error = typeof answer.error === "string" && answer.error.trim() ? answer.error.trim() : "";
  if (on && error) {
    toast("Could not start listening", error, "bad");
    return { ok: false, reason: error };
  }
  if (on) toast("Always listening", `Say “${wakeName(answer)}, …” or just ask for an edit. Click the orange ring to stop.`, "ok", 3200);
  else toast("Stopped listening", "The microphone is closed.", "ok", 3200);
  return { ok: true, status: answer };
}

const moved = (after: number | undefined) => Math.abs((Number(after) || 0) - toldLevel) > LEVEL_STEP;
const text = (v: unknown) => (typeof v === "string" ? v : undefined);

/** "voiceListenState": the listener's flags as it changed them. */
export function takeListenState(d: Record<string, unknown>): void {
  if (!status) {
    void refreshListen();
    return;
  }
  const s: ListenStatus = { ...status, on: !!d.on, armed: !!d.armed, paused: !!d.paused, tapped: !!d.tapped };
  s.error = typeof d.error === "string" && d.error ? d.error : null;
  if ("hearing" in d) s.hearing = d.hearing as boolean;
  if ("hearingWhy" in d) s.hearingWhy = text(d.hearingWhy);
  if (typeof d.level === "number") s.level = d.level;
  if (isRecord(d.distance)) s.distance = d.distance as ListenDistance;
  if (s.health) s.health = { ...s.health, choppy: !!d.choppy, cause: text(d.choppyWhy) || s.health.cause };
  status = s;
  notify();
}

/** "voiceDistance": the talker's distance record as a whole. */
export function takeDistance(d: unknown): void {
  if (!status || !isRecord(d)) return;
  status = { ...status, distance: d as ListenDistance };
  notify();
}

/** "voiceListenLevel": the level and flags, heard of only when something shows a difference. */
export function takeLevel(d: Record<string, unknown>): void {
  if (!status) return;
  const before = status;
  const s: ListenStatus = { ...status };
  if (typeof d.level === "number") s.level = d.level;
  if ("hearing" in d) s.hearing = d.hearing as boolean;
  if ("hearingWhy" in d) s.hearingWhy = text(d.hearingWhy);
  if ("tapped" in d) s.tapped = !!d.tapped;
  if ("armed" in d) s.armed = !!d.armed;
  status = s;
  if (moved(s.level) || before.hearing !== s.hearing || !!before.tapped !== !!s.tapped || !!before.armed !== !!s.armed) notify();
}

/** The 1-second level poll while the event stream is closed: the readings of a fresh answer. */
async function pollLevel(): Promise<void> {
  if (!status) return;
  let answer: unknown;
  try {
    answer = await api("/voice/listen");
  } catch {
    return;
  }
  if (!isRecord(answer) || !status) return;
  const before = status;
  const s: ListenStatus = { ...status };
  for (const key of ["level", "hearing", "hearingWhy", "tapped", "armed", "stats", "distance", "health", "speakers", "lastSegments"]) {
    if (key in answer) s[key] = answer[key];
  }
  status = s;
  const changed =
    moved(s.level) ||
    before.hearing !== s.hearing ||
    !!before.tapped !== !!s.tapped ||
    !!before.health?.choppy !== !!s.health?.choppy ||
    before.distance?.profile !== s.distance?.profile;
  if (changed) notify();
}

// ---- The ring ----

export interface RingLook {
  shown: boolean;
  classes: string[];
  text: string;
  tip: string;
  name: string;
  /** The dot's radius, written with two decimals. */
  dot: string;
}

/** What the ring shows for a status: the table of its states, worked out without a page. */
export function ringLook(s: ListenStatus | null): RingLook {
  const shown = !!s && s.available !== false && !!s.on;
  const armed = !!s?.armed;
  const notHearing = armed && s?.hearing === false;
  const choppy = armed && !notHearing && !!s?.health?.choppy;
  const error = s?.error ? String(s.error) : "";
  const classes: string[] = [];
  if (choppy) classes.push("choppy");
  if (armed && s?.distance?.profile === "far") classes.push("far");
  if (s?.paused) classes.push("paused");
  if (error || notHearing) classes.push("err");
  if (s?.tapped) classes.push("tapped");
  const level = Math.min(1, Math.max(0, Number(s?.level) || 0));
  const why = s?.hearingWhy || "Not hearing the microphone";
  const text = notHearing ? "Not hearing the mic" : s?.tapped ? "Dictating" : choppy ? "Choppy audio" : "Listening";
  const tip = notHearing
    ? `${why} — click to turn off`
    : choppy
      ? `Choppy microphone audio — ${s?.health?.cause || "cause unknown"} — click to turn off`
      : error
        ? `Always listening: ${error} — click to turn off`
        : s?.paused
          ? "Always listening is paused while you dictate — click to turn it off"
          : `Nimbra is listening for “${wakeName(s)}, …” — click to stop`;
  return { shown, classes, text, tip, name: notHearing ? why : "Stop always listening", dot: (2.2 + 2.4 * level).toFixed(2) };
}

/** The ring icon: a circle with a dot whose radius follows the level. Only numbers go in. */
const ringIcon = (dot: string) =>
  `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.8"/><circle class="ls-dot" cx="12" cy="12" r="${Number(dot).toFixed(2)}" fill="currentColor"/></svg>`;

let ring: HTMLButtonElement | null = null;
let ringText: HTMLElement | null = null;

/** The floating ring: shown while listening is on, made once, drawn again on every change. */
export function updateRing(s: ListenStatus | null = status): void {
  const look = ringLook(s);
  if (!look.shown) {
    ring?.remove();
    return;
  }
  if (!ring) {
    installListenStyle();
    ringText = el("span", { class: "ls-ring-t" });
    ring = el("button", { type: "button", class: "ls-ring", onclick: () => void setAlwaysListening(false) }, el("span", { class: "ls-ring-i", html: ringIcon(look.dot) }), ringText);
  }
  if (!ring.isConnected) document.body.append(ring);
  ring.className = ["ls-ring", ...look.classes].join(" ");
  ring.querySelector(".ls-dot")?.setAttribute("r", look.dot);
  ringText!.textContent = look.text;
  ring.title = look.tip;
  ring.setAttribute("aria-label", look.name);
}

/** A toolbar button that switches always listening; hidden where there is no listener. */
export function listenButton(): HTMLButtonElement {
  boot();
  const button = el("button", { type: "button", class: "tbtn ls-btn", html: ringIcon("2.20"), onclick: () => void setAlwaysListening(!status?.on) });
  const draw = (s: ListenStatus | null) => {
    const on = !!s?.on;
    // Hidden until a status says there is a listener, so a machine without one never flashes it.
    button.hidden = !s || !listenAvailable();
    button.style.display = button.hidden ? "none" : "";
    button.classList.toggle("on", on);
    button.classList.toggle("paused", on && !!s?.paused);
    button.title = on ? "Always listening — click to stop (or say “stop always listening”)" : "Always listening: Nimbra hears “Nimbra, …” and edit requests while you work";
    button.setAttribute("aria-pressed", String(on));
    button.setAttribute("aria-label", on ? "Stop always listening" : "Start always listening");
  };
  onListenChange(draw);
  draw(status);
  return button;
}

// ---- Settings ▸ QM forever ----

const DECISIONS: Record<string, string> = { act: "acted on", dictate: "a dictation", arm: "listening for the sentence", maybe: "asked" };

/** How sure the listener must be, in words. */
export function sureLabel(p: number): string {
  const pct = Math.round(p * 100);
  return p >= 0.8 ? `very sure (${pct}%)` : p >= 0.6 ? `sure (${pct}%)` : `loose (${pct}%)`;
}

/** The wake words as typed: split at commas, trimmed, empty pieces dropped. */
export const wakeWords = (typed: string) =>
  typed
    .split(",")
    .map((w) => w.trim())
    .filter(Boolean);

const fixed = (n: unknown, digits: number) => Number(n ?? 0).toFixed(digits);

/** "Distance"'s explanation, with what the listener does now while it listens. */
export function distanceAbout(s: ListenStatus): string {
  const wake = wakeName(s);
  let out = `Auto works out how far whoever is talking is and tunes the microphone for it (louder, cleaner, more patient when they are far away). Say “${wake}, far away” or “… close mode” to hold it for 30 minutes.`;
  const d = s.distance;
  if (s.on && d) {
    out += ` Now: ${d.profile === "far" ? "far-away listening" : "close listening"}`;
    if (d.class || typeof d.metresApprox === "number") out += ` (talker ${d.class ?? "unknown"}, ~${fixed(d.metresApprox, 1)} m)`;
    if (d.override) out += ` — held ${d.override} by voice until ${d.overrideUntil ? hourMinute(Number(d.overrideUntil)) : "later"}`;
    out += ".";
  }
  return out;
}

/** What listening costs right now. */
export function costLine(s: ListenStatus): string {
  const st = s.stats ?? {};
  let out = `Right now: ${fixed(st.cpuPct, 1)}% CPU`;
  if (typeof st.rssMB === "number") out += `, ${fixed(st.rssMB, 0)} MB for the microphone`;
  if (typeof st.procRssMB === "number") out += ` · ${fixed(st.procRssMB, 0)} MB in all${s.modelResident ? " (speech model resident)" : ""}`;
  out += ` · heard ${st.heard ?? 0} · acted on ${st.accepted ?? 0}`;
  if (st.dictations) out += ` · ${st.dictations} dictations`;
  out += ` · asked ${st.maybe ?? 0}`;
  if (st.music) out += ` · ${st.music} music skipped`;
  if (s.paused) out += " · paused while you dictate";
  if (s.tapped) out += " · dictating on this microphone";
  if (s.capture) out += s.capture === "native" ? " · native capture " : ` · ${s.capture} `;
  if (s.device) out += `${s.capture ? "" : " "}(${s.device}${s.deviceFallback && s.wantedDevice ? ` — standing in for ${s.wantedDevice}, unplugged` : ""})`;
  if (typeof s.preRollSec === "number") out += ` · ${fixed(s.preRollSec, 0)} s pre-roll`;
  return out.trimEnd();
}

/** The last phrase heard, and what the listener made of it. */
export function lastHeardLine(last: LastPhrase): string {
  let out = `Last heard: “${last.text ?? ""}” — ${DECISIONS[last.decision ?? ""] ?? "ignored"} (${Math.round((last.confidence ?? 0) * 100)}%)`;
  if (last.speaker) out += last.distance ? ` · ${last.speaker}, ${last.distance}` : ` · ${last.speaker}`;
  if (last.why) out += ` · ${last.why}`;
  return out;
}

const redLine = (text: string) => el("div", { class: "as-set-sub ls-err" }, text);

function listenRows(s: ListenStatus): HTMLElement[] {
  const wake = wakeName(s);
  const rows: HTMLElement[] = [
    settingRow(
      "Always listening",
      `Nimbra listens while you work in any app and acts only on “${wake}, …” or a clear edit request (“move the music track down”). Speech is understood on this computer; nothing is uploaded.`,
      settingSwitch(!!s.on, (on) => void setAlwaysListening(on), "Always listening"),
    ),
    settingRow(
      "Hands-free",
      `Work the computer by voice alone: “${wake}, open Safari” — then “scroll down”, “click Downloads” without saying ${wake} again for a few seconds. Clicks, typing and key presses still ask first, and can be undone. After a minute of talking the dictation overlay gets small (still visible) until you pause.`,
      settingSwitch(!!s.handsFree, (on) => void saveListen({ handsFree: on }), "Hands-free"),
    ),
  ];
  if (s.error) rows.push(redLine(String(s.error)));

  const words = el("input", { type: "text", class: "fld ls-wake", spellcheck: "false", "aria-label": "Wake words", style: { width: "220px" } });
  words.defaultValue = (Array.isArray(s.wake) ? s.wake : []).join(", ");
  // The field's keys are its own, never the app's shortcuts.
  words.addEventListener("keydown", (e) => e.stopPropagation());
  words.addEventListener("change", () => void saveListen({ wake: wakeWords(words.value) }));
  rows.push(settingRow("Wake words", "Start a phrase with one of these to be sure Nimbra acts on it (comma-separated).", words));

  const threshold = typeof s.threshold === "number" ? Math.min(0.9, Math.max(0.4, s.threshold)) : 0.6;
  const slider = el("input", { type: "range", class: "as-range", min: 0.4, max: 0.9, step: 0.05, "aria-label": "How sure, without the wake word" });
  slider.value = String(threshold);
  const sure = el("span", { class: "ls-thr" }, sureLabel(threshold));
  slider.addEventListener("input", () => (sure.textContent = sureLabel(Number(slider.value))));
  slider.addEventListener("change", () => void saveListen({ threshold: Number(slider.value) }));
  rows.push(settingRow("How sure, without the wake word", "Below this Nimbra only asks “Did you mean …?” and never acts.", el("div", { class: "ls-thr-c" }, slider, sure)));

  const dist = settingSelect(
    [
      { id: "auto", name: "Auto" },
      { id: "near", name: "Near (at the desk)" },
      { id: "far", name: "Far (across the room)" },
    ],
    s.distance?.mode ?? "auto",
    (mode) => void saveListen({ distance: mode }),
    "Distance",
  );
  dist.classList.add("ls-dist");
  rows.push(settingRow("Distance", distanceAbout(s), dist));

  rows.push(
    settingRow(
      "Keep a transcript",
      "Off: nothing you say is written down unless it was a command for Nimbra. On: everything heard is kept on this computer (voice/listen-transcript.jsonl).",
      settingSwitch(!!s.keepTranscript, (on) => void saveListen({ keepTranscript: on }), "Keep a transcript"),
    ),
  );
  if (s.on) {
    if (s.hearing === false) rows.push(redLine(s.hearingWhy || "Not hearing the microphone."));
    rows.push(el("div", { class: "as-set-sub ls-cost" }, costLine(s)));
    if (s.health?.choppy) {
      const h = s.health;
      rows.push(redLine(`The microphone audio is choppy — ${h.cause || "cause unknown"} (${fixed(h.dropPct, 1)}% lost, ${h.hitches ?? 0} late buffers in the last ${Math.round(h.windowS ?? 0)} s).`));
    }
  }
  if (s.last) rows.push(el("div", { class: "as-set-sub ls-last" }, lastHeardLine(s.last)));
  return rows;
}

/**
 * Whether a redraw now would take something from the user: words typed and not yet saved, or
 * the slider held down while dragged.
 */
const busyIn = (pane: HTMLElement) => {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement) || !pane.contains(active)) return false;
  return (active.type === "text" && active.value !== active.defaultValue) || (active.type === "range" && active.matches(":active"));
};

/** Draws the rows again, and gives the focus back to the control that had it. */
function redraw(pane: HTMLElement, rows: HTMLElement[]): void {
  const active = document.activeElement;
  const label = active && pane.contains(active) ? active.getAttribute("aria-label") : null;
  pane.replaceChildren(...rows);
  if (label) [...pane.querySelectorAll<HTMLElement>("[aria-label]")].find((e) => e.getAttribute("aria-label") === label)?.focus();
}

/** The listening rows of QM forever, then the dictation pane; nothing where there is no listener. */
export function listenPane(): HTMLElement[] {
  boot();
  if (!listenAvailable()) return [];
  installListenStyle();
  const pane = el("div", { class: "ls-pane" });
  const dictation = dictationPane();
  let mounted = false;
  const draw = (s: ListenStatus | null) => {
    if (!s) {
      pane.replaceChildren(el("div", { class: "as-set-sub" }, "Checking…"));
      return;
    }
    if (s.available === false) {
      pane.remove();
      dictation.remove();
      return;
    }
    if (!busyIn(pane)) redraw(pane, listenRows(s));
  };
  const off = onListenChange((s) => {
    if (pane.isConnected) mounted = true;
    else if (mounted) {
      off();
      return;
    }
    draw(s);
  });
  draw(status);
  void refreshListen();
  return [pane, dictation];
}

// ---- Start ----

let booted = false;
let timers: Array<ReturnType<typeof setInterval>> = [];
let removers: Array<() => void> = [];

/** Installs the event handlers, the ring and the timers, once per page. */
export function boot(): void {
  if (booted) return;
  booted = true;
  onListenChange(updateRing);
  removers = [
    onServerEvent("voiceMicDevice", () => void setTimeout(() => void refreshListen(), 900)),
    onServerEvent("voiceListenState", (d) => isRecord(d) && takeListenState(d)),
    onServerEvent("voiceDistance", (d) => takeDistance(d)),
    onServerEvent("voiceListenLevel", (d) => isRecord(d) && takeLevel(d)),
  ];
  timers.push(
    setInterval(() => {
      if (!eventsOpen() && status?.on && status.armed && ring?.isConnected && document.visibilityState === "visible") void pollLevel();
    }, 1000),
  );
  void refreshListen();
  timers.push(
    setInterval(() => {
      if (status?.on && document.querySelector(".ls-pane")) void refreshListen();
    }, 5000),
  );
}

/** Forgets the held state, the ring and the timers (a test's fresh page). */
export function resetListenState(): void {
  status = null;
  toldLevel = 0;
  listeners.clear();
  for (const t of timers) clearInterval(t);
  for (const remove of removers) remove();
  timers = [];
  removers = [];
  booted = false;
  ring?.remove();
  ring = null;
  ringText = null;
}
