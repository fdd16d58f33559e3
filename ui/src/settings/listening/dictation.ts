/**
 * Dictation into other apps, the page's side: the dictation rows of Settings ▸ QM forever, the
 * room view card drawn above the listening ring while the service reports the room, and the
 * offer card for a draft that was never sent. The service listens, pastes, keeps the drafts,
 * learns the habits and works out the room; the page shows what it reports.
 */
import { api, apiPost } from "../../core/api";
import { el, escapeHtml } from "../../core/dom";
import { onServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import { settingRow, settingSelect, settingSwitch } from "../dialog/rows";
import { hourMinute } from "../../platform/captions";
import { installListenStyle } from "./listen-style";

/**
 * A habit is kept for each app, named by its key. With autoSend set the outcomes are not shown;
 * without it they tell how far the learning has come.
 */
export interface DictationHabit {
  key?: string;
  autoSend?: boolean;
  /**
   * In milliseconds, as hourMinute is given it. When it is absent the line leaves out the "since"
   * part.
   */
  since?: number;
  outcomes?: string[];
}

export interface DictationDraft {
  id?: string;
  /**
   * The rows show drafts whose status is exactly "open"; any other value keeps a draft out of the
   * list.
   */
  status?: string;
  parts?: number;
  /**
   * The app is preferred in the line of a draft, and target is used when the app is missing or
   * empty.
   */
  app?: string;
  target?: string;
  /**
   * A number is taken as milliseconds, a string goes through Date.parse.
   */
  updated?: number | string;
  building?: boolean;
}

/** The dictation fields of the listener's status. */
export interface DictationStatus {
  /**
   * Matches the ids of the select "When you go quiet": "hold", "countdown" or "immediate". Absent
   * means "hold".
   */
  pasteOnSilence?: string;
  holdEndMin?: number;
  /**
   * For this field and bigOverlay, absent counts as on; the switch is off just for an explicit
   * false.
   */
  ribbon?: boolean;
  bigOverlay?: boolean;
  room?: { text?: string; limits?: string };
  habits?: DictationHabit[];
  drafts?: DictationDraft[];
  /**
   * Lets the status carry fields the page does not know, since the answer is cast to this type and
   * not checked field by field.
   */
  [field: string]: unknown;
}

/** What the service makes of the room (the server event "voiceRoom"). */
export interface RoomReading {
  size?: string;
  /**
   * Meant as 0 to 1; the picture clamps it, and ignores it when the size is not in its table.
   */
  sizeConf?: number;
  mic?: { state?: string; confidence?: number; learning?: boolean };
  /**
   * The estimate is the depth in the room: near 0 is drawn close to the microphone, 1 at the far
   * side. The facing is drawn from a facingConf of 0.35 upwards, and the distance "far" colours
   * the ring.
   */
  talker?: { estimate?: number; confidence?: number; facing?: string; facingConf?: number; distance?: string };
  others?: Array<{ estimate?: number }>;
  text?: string;
  limits?: string;
  speaking?: boolean;
  /**
   * The echo time in seconds. Zero or something unreadable counts as not measured and leaves the
   * echo out of the details.
   */
  rt60?: number;
  source?: string;
  decays?: number;
  probe?: { ok?: boolean; nearestMetres?: number };
  conversation?: boolean;
}

export interface DraftOffer {
  draft?: { id?: string };
  caption?: string;
  /**
   * How long the card stays. Missing, zero or negative gives 120 seconds.
   */
  seconds?: number;
}

export interface DraftPart {
  text?: string;
  /**
   * Just the number of entries is used, so their shape does not matter here.
   */
  snapshots?: unknown[];
}

/**
 * Things other than an Error can be thrown too: null and undefined become "failed", the rest is
 * turned into a string.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? "failed"));
/**
 * typeof says "object" for null and for arrays as well, so both are ruled out by hand before
 * fields are read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

// ---- The page's own flags ----

let roomView = false;
/**
 * Remembered here because the listener's status, from which the rows are redrawn, does not supply
 * it.
 */
let snapshot: "small" | "off" = "small";

export const roomViewOn = () => roomView;

/** Turns the room view on or off; off hides the card at once. */
export function setRoomView(on: boolean): void {
  roomView = on;
  if (!on) hideCard();
}

/** The room view and snapshot choice as "/voice/settings" has them; a failure leaves both as they were. */
async function readVoiceSettings(): Promise<void> {
  try {
    const answer = await api("/voice/settings");
    // An answer without settings is treated as empty settings: small snapshot, room view off. That
    // differs from a failed request, which changes neither flag.
    const s = isRecord(answer?.settings) ? answer.settings : {};
    snapshot = s.overlayPicture === "off" ? "off" : "small";
    // Goes through setRoomView, so that a card on show is hidden if the setting turns out to be
    // off.
    setRoomView(s.showRoomView === true);
  } catch {
    // The room view stays as it was (off at first), the snapshot small.
  }
}

// ---- Settings rows ----

const QUIET_ABOUT =
  "Pause as long as you like: a “Nimbra, …” dictation keeps your words showing and keeps listening. It pastes only when you say “paste it”, “send it”, “that’s all” or “done”, or press Control.";
const STOP_ABOUT = "After this much quiet a held dictation stops listening. Nothing is pasted: the words are kept as a draft — say “restore it” to paste them.";
const RIBBON_ABOUT =
  "A slim line under the menu bar while Nimbra listens: a level dot, your last few words, where they will go, and “held, not pasted” / “pasted ✓”. It never takes a click or the focus.";
const OVERLAY_ABOUT =
  "The large dictation pill at the bottom of the screen — your voice waves and words, always up while you dictate (on by default). It steps aside when something is full screen. Say “make the overlay smaller” or “bigger” to resize it.";
const MAP_ABOUT = "“Map the room” plays one short, quiet chirp and listens to its echo (or say “Nimbra, map the room”).";
const ROOM_VIEW_ABOUT =
  "Draw “what Nimbra sees” (the room, how far you are) beside the dictation overlay and above the listening ring. Off: the room is still worked out in the background.";
const SNAPSHOT_ABOUT = "The picture of your screen in the dictation overlay. The snapshots are still taken and counted; Start/Stop recording stays.";
const HABITS_ABOUT =
  "After a paste, “send it” works with no wake word for a minute. Say it after three pastes in a row into the same app and Nimbra starts sending there by itself (never while you build a prompt in parts). Say “don’t send” or “reset auto-send” to stop.";
const DRAFTS_ABOUT = "Everything pasted and not yet sent is saved as it happens (with links to its pictures), so a crash or a closed terminal loses nothing. Kept 30 days.";

/**
 * The choices for the select, in minutes. The default of 3 has to stay among them, or a status
 * without holdEndMin would match no choice.
 */
const HOLD_MINUTES = [1, 3, 5, 10, 30];

/** The time of a draft as hour and minute; nothing when it cannot be read. */
function draftTime(updated: unknown): string {
  if (updated === undefined || updated === null || updated === "") return "";
  const t = typeof updated === "number" ? updated : Date.parse(String(updated));
  // Date.parse gives NaN for text it cannot read. Answering with nothing keeps NaN away from
  // hourMinute and lets draftLine drop the separator too.
  return Number.isFinite(t) ? hourMinute(t) : "";
}

/** One open draft in words: "2 parts for Terminal · 9:05 · building". */
export function draftLine(d: DictationDraft): string {
  // A missing count becomes 0, which takes the plural: "0 parts for Y".
  const parts = Number(d.parts ?? 0);
  const at = draftTime(d.updated);
  return `${parts} ${parts === 1 ? "part" : "parts"} for ${d.app || d.target || ""}${at ? ` · ${at}` : ""}${d.building ? " · building" : ""}`;
}

/** One habit in words, with whether it sends by itself. */
export function habitLine(h: DictationHabit): string {
  // Sending by itself wins over learning, so the outcomes of such a habit are not listed.
  if (h.autoSend) return `${h.key ?? ""}: auto-send on${h.since ? ` since ${hourMinute(Number(h.since))}` : ""}`;
  // The newest outcomes are at the end: "sent, held, sent, sent" shows as "held, sent, sent".
  return `${h.key ?? ""}: learning (${(h.outcomes ?? []).slice(-3).join(", ")})`;
}

const smallButton = (label: string, run: () => void) => el("button", { type: "button", class: "btn btn-sm", onclick: run }, label);

/** The dictation rows; `post` sends a change of the listener, `saveSettings` one of "/voice/settings". */
function dictationRows(s: DictationStatus, post: (change: Record<string, unknown>) => void, saveSettings: (change: Record<string, unknown>) => void): HTMLElement[] {
  // Every choice is sent as soon as it is made. There is no save button, and the rows are built
  // anew from the answer.
  const quiet = settingSelect(
    [
      { id: "hold", name: "Never paste on a pause (default)" },
      { id: "countdown", name: "Count down, then paste" },
      { id: "immediate", name: "Paste at once" },
    ],
    s.pasteOnSilence ?? "hold",
    (id) => post({ pasteOnSilence: id }),
    "When you go quiet",
  );
  const holdEnd = settingSelect(
    HOLD_MINUTES.map((n) => ({ id: String(n), name: `${n} min of quiet` })),
    String(s.holdEndMin ?? 3),
    (id) => post({ holdEndMin: Number(id) }),
    "Stop listening after",
  );
  // The filter removes empty limits, which would otherwise leave a double space before the
  // sentence about the map. An empty room text falls back in the same way as a missing one.
  const roomAbout = [s.room?.text || "Not heard enough yet.", s.room?.limits || "", MAP_ABOUT].filter(Boolean).join(" ");
  const picture = settingSelect(
    [
      { id: "small", name: "Small thumbnail" },
      { id: "off", name: "Off" },
    ],
    snapshot,
    (id) => {
      // Saving a voice setting does not redraw the rows. Without this line the next redraw, caused
      // by some other change, would show the old choice again.
      snapshot = id === "off" ? "off" : "small";
      saveSettings({ overlayPicture: id === "off" ? "off" : "" });
    },
    "Snapshot preview in the overlay",
  );

  // A habit that neither sends nor has outcomes has nothing to tell and is left out; if that
  // applies to all, the list says that nothing is learnt yet.
  const habits = (s.habits ?? []).filter((h) => h.autoSend || (h.outcomes ?? []).length);
  const habitList = el(
    "div",
    { class: "vc-habits" },
    ...(habits.length
      ? habits.map((h) => el("div", { class: "vc-habit" }, el("span", {}, habitLine(h)), h.autoSend ? smallButton("Turn off", () => post({ resetAutoSend: h.key ?? "" })) : null))
      : [el("div", { class: "as-set-sub" }, "Nothing learnt yet.")]),
    el("div", { class: "vc-btns" }, smallButton("Undo last change", () => post({ habitsUndo: true })), smallButton("Reset all", () => post({ resetAutoSend: "" }))),
  );

  // The filter has to come before the cut: with six open drafts and a sent one among the first,
  // cutting first would show four and not five.
  const drafts = (s.drafts ?? []).filter((d) => d.status === "open").slice(0, 5);
  const draftList = el(
    "div",
    { class: "vc-drafts" },
    ...(drafts.length
      ? drafts.map((d) =>
          el(
            "div",
            { class: "vc-draft" },
            el("span", {}, draftLine(d)),
            smallButton("Restore", () => post({ draft: { id: d.id, action: "restore" } })),
            smallButton("Discard", () => post({ draft: { id: d.id, action: "discard" } })),
          ),
        )
      : [el("div", { class: "as-set-sub" }, "No unsent drafts.")]),
  );

  // The order here is the order on the page. The switches for the transcript and the big overlay
  // compare with false, so a status that lacks the field shows them on.
  return [
    settingRow("When you go quiet", QUIET_ABOUT, quiet),
    settingRow("Stop listening after", STOP_ABOUT, holdEnd),
    settingRow("Live transcript at the top", RIBBON_ABOUT, settingSwitch(s.ribbon !== false, (on) => post({ ribbon: on }), "Live transcript at the top")),
    settingRow("Big overlay", OVERLAY_ABOUT, settingSwitch(s.bigOverlay !== false, (on) => post({ bigOverlay: on }), "Big overlay")),
    settingRow("The room", roomAbout, smallButton("Map the room", () => post({ mapRoom: true }))),
    settingRow(
      "Show room view",
      ROOM_VIEW_ABOUT,
      settingSwitch(
        roomView,
        (on) => {
          // Sets the flag before the save, so the card reacts at once and a redraw that happens
          // while the request is under way shows the new position.
          setRoomView(on);
          saveSettings({ showRoomView: on });
        },
        "Show room view",
      ),
    ),
    settingRow("Snapshot preview", SNAPSHOT_ABOUT, picture),
    settingRow("Learned habits", HABITS_ABOUT, habitList),
    settingRow("Unsent drafts", DRAFTS_ABOUT, draftList),
  ];
}

/** The dictation pane: drawn from the listener's answer, drawn again from each answer to a change. */
export function dictationPane(): HTMLElement {
  // Handed back empty and filled when the answers arrive, so the caller can place it without
  // waiting.
  const pane = el("div", { class: "ls-pane vc-pane" });
  // Replaces the rows as a whole, so the status must be complete and not just the changed field.
  // The functions post and saveSettings are declared further down, which works because nothing
  // draws before both exist.
  const draw = (s: DictationStatus) => pane.replaceChildren(...dictationRows(s, post, saveSettings));
  // The answer to a change is the listener's new status. If it says that the listener is not
  // available, the rows stay as they are.
  const post = (change: Record<string, unknown>) => {
    apiPost("/voice/listen", change)
      .then((answer) => isRecord(answer) && answer.available !== false && draw(answer as DictationStatus))
      .catch((err) => toast("Could not save", messageOf(err), "bad"));
  };
  // Does not draw from the answer: it comes from the voice settings and not from the listener, and
  // the rows expect the listener's fields.
  const saveSettings = (change: Record<string, unknown>) => {
    apiPost("/voice/settings", change).catch((err) => toast("Could not save", messageOf(err), "bad"));
  };
  void (async () => {
    // Has to be finished before the first drawing, because the rows take the room view and the
    // snapshot from the flags it sets. It catches its own errors, so a failure here does not stop
    // the listener's status from being read.
    await readVoiceSettings();
    try {
      const answer = await api("/voice/listen");
      if (isRecord(answer) && answer.available !== false) draw(answer as DictationStatus);
    } catch {
      // The pane stays empty.
    }
  })();
  return pane;
}

// ---- The room view ----

const SIDES: Record<string, number> = { closet: 36, small: 50, bedroom: 62, large: 76 };
/**
 * Anything that is no number becomes 0, and the rest is held between 0 and 1, so 1.7 gives 1.
 */
const clamp01 = (n: unknown) => Math.min(1, Math.max(0, Number(n) || 0));
/**
 * One decimal is enough for this size and hides the tails of floating-point sums: 58.4 stays
 * "58.4" and 44 is written "44".
 */
const r1 = (n: number) => String(Math.round(n * 10) / 10);

/** The room picture on a 96-unit square: the room, the microphone, the talker and another person. Only numbers go in. */
export function roomViewSvg(reading: RoomReading, far: boolean): string {
  const size = String(reading.size ?? "unknown");
  const known = size in SIDES;
  // Side of the room, e, and then its margin and top edge. Small gives a side of 50, a margin of
  // 23 and a top at 23. An unknown size borrows the 62 of a bedroom and is told apart by its
  // dashed outline.
  const e = known ? SIDES[size]! : 62;
  const m = Math.round((96 - e) / 2);
  const t = 96 - m - e;
  // Sureness shows as the strength of the outline, from 0.3 to 0.9. The floor of 0.3 keeps a very
  // uncertain room visible.
  const a = known ? 0.3 + 0.6 * clamp01(reading.sizeConf) : 0.3;
  const x0 = 48 - e / 2;
  // The microphone's height, 7 units above the lower edge; the depths are measured upwards from
  // here. For small it is 96 − 23 − 7 = 66.
  const c = 96 - m - 7;
  // The depth span leaves room at both ends: at estimate 1 in a small room the centre is 66 − 6 −
  // 32 = 28, so a talker of radius 5 just touches the top edge at 23.
  const d = e - 18;
  // A larger estimate is farther away and therefore higher up, which in SVG means a smaller y. The
  // least value of 0.05 keeps a person a little off the microphone, even when the estimate is
  // missing.
  const y = (g: unknown) => c - 6 - d * Math.min(1, Math.max(0.05, Number(g) || 0));
  const parts: string[] = [];
  parts.push(`<defs><clipPath id="rv-clip"><rect x="${r1(x0)}" y="${t}" width="${e}" height="${e}" rx="8"/></clipPath></defs>`);
  parts.push(
    `<rect class="rv-room" x="${r1(x0)}" y="${t}" width="${e}" height="${e}" rx="8" fill="#fff" fill-opacity="${r1(a * 0.07)}" stroke="#fff" stroke-opacity="${r1(a)}" stroke-width="1.2"${known ? "" : ' stroke-dasharray="3 3"'}/>`,
  );
  // Marks half the depth: an estimate of 0.5 lies 6 + d / 2 from the microphone, 22 units in a
  // small room. A full circle of that size would run out below the room, hence the clip path.
  parts.push(
    `<circle class="rv-ring${far ? " far" : ""}" clip-path="url(#rv-clip)" cx="48" cy="${c}" r="${r1(6 + d * 0.5)}" fill="none" stroke="${far ? "#ff9a3c" : "#fff"}" stroke-opacity="${far ? 0.6 : 0.16}" stroke-dasharray="2 3"/>`,
  );
  parts.push(`<rect class="rv-mic" x="45" y="${c - 7}" width="6" height="9" rx="3" fill="#fff"/>`);
  if (reading.mic?.state === "moved") {
    // Like the talker's opacity, this starts at 0.4, so a moved microphone can be seen even at
    // confidence 0.
    const op = 0.4 + 0.6 * clamp01(reading.mic.confidence);
    // A half circle of radius 4.5 just right of the microphone.
    parts.push(`<path class="rv-moved" d="M 52 ${r1(c - 7)} A 4.5 4.5 0 0 1 52 ${r1(c + 2)}" fill="none" stroke="#ff9a3c" stroke-width="1.4" stroke-opacity="${r1(op)}"/>`);
  }
  // One other person is drawn, whatever the length of the list; the spoken summary counts them
  // all.
  const other = reading.others?.[0];
  if (other) parts.push(`<circle class="rv-other" cx="${r1(48 - 0.22 * e)}" cy="${r1(y(other.estimate))}" r="3.5" fill="#9aa0a6"/>`);
  const talker = reading.talker;
  if (talker) {
    // Moves the talker to the right when somebody else stands on the left, so that two people at
    // the same depth do not cover each other.
    const tx = other ? 48 + 0.16 * e : 48;
    const ty = y(talker.estimate);
    parts.push(`<circle class="rv-talker" cx="${r1(tx)}" cy="${r1(ty)}" r="5" fill="#ff9a3c" fill-opacity="${r1(0.4 + 0.6 * clamp01(talker.confidence))}"/>`);
    const conf = Number(talker.facingConf) || 0;
    if (talker.facing && talker.facing !== "unknown" && conf >= 0.35) {
      // Towards the microphone is down, so y grows; every other facing that gets this far points
      // up, away from it.
      const dir = talker.facing === "toward" ? 1 : -1;
      // The talker's radius is 5, so starting 6 from the centre leaves a gap of one unit between
      // the circle and the arrow.
      const from = ty + dir * 6;
      const to = ty + dir * 12;
      // The tip is at the end of the line, with the base two units back and three wide. A talker
      // at 56, 44 facing the microphone gives "54.5,54 57.5,54 56,56".
      const head = `${r1(tx - 1.5)},${r1(to - dir * 2)} ${r1(tx + 1.5)},${r1(to - dir * 2)} ${r1(tx)},${r1(to)}`;
      parts.push(
        `<g class="rv-facing" stroke="#ff9a3c" fill="#ff9a3c" opacity="${r1(0.3 + 0.7 * clamp01(conf))}"><line x1="${r1(tx)}" y1="${r1(from)}" x2="${r1(tx)}" y2="${r1(to)}" stroke-width="1.4"/><polygon points="${head}"/></g>`,
      );
    }
  }
  // Hidden from screen readers, because the card around it has a label of its own.
  return `<svg viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">${parts.join("")}</svg>`;
}

/** The room's details in words: the echo, the nearest surface, what the listener is doing. */
export function roomDetails(reading: RoomReading): string {
  const out: string[] = [];
  const rt60 = Number(reading.rt60) || 0;
  // The source decides what stands in the brackets: a chirp measured the room directly, otherwise
  // the count of speech decays shows how much the figure rests on.
  if (rt60 > 0) out.push(reading.source === "chirp" ? `echo ${rt60.toFixed(2)} s (room map)` : `echo ${rt60.toFixed(2)} s (${reading.decays ?? 0} speech decays)`);
  // The type is checked because toFixed exists on numbers alone, and the reading comes from the
  // server unchecked.
  if (reading.probe?.ok && typeof reading.probe.nearestMetres === "number") out.push(`nearest surface ≈ ${reading.probe.nearestMetres.toFixed(1)} m`);
  if (reading.mic?.learning) out.push("learning the room tone");
  if (reading.conversation) out.push("two people talking");
  return out.join(" · ");
}

/** What is worth saying again: size, talker distance and facing, microphone state, how many others. */
const summaryOf = (r: RoomReading) => [r.size, r.talker?.distance, r.talker?.facing, r.mic?.state, r.others?.length ?? 0].join("|");

/**
 * The least time between two spoken summaries. Readings can follow each other quickly, and a
 * screen reader should not talk without a break.
 */
const SPEAK_GAP_MS = 10_000;
let card: HTMLElement | null = null;
let live: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let spokenSummary = "";
/**
 * Minus infinity makes the time since the last speech endless, so the first reading is spoken
 * without waiting.
 */
let spokenAt = -Infinity;

/**
 * Removes the class and keeps the element, so the next reading can reuse it. Clearing the timer
 * lets this be called at any moment, with or without a card.
 */
function hideCard(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  card?.classList.remove("on");
}

/** Draws a room reading above the listening ring ("voiceRoom"), while the room view is on. */
export function showRoomCard(reading: RoomReading): void {
  // A reading that arrives now is dropped and not kept for later: after the view is turned on, the
  // card waits for the next one.
  if (!roomView || !document.querySelector(".ls-ring") || !reading || typeof reading !== "object") return;
  if (!card) {
    installListenStyle();
    card = el("div", { class: "rv-card", role: "img" });
    live = el("div", { class: "rv-live a11y-sr", "aria-live": "polite" });
    // The spoken text sits beside the card and not inside it, because the card's content is
    // replaced with each reading and would take the live region with it.
    document.body.append(card, live);
  }
  const text = typeof reading.text === "string" ? reading.text : "";
  const details = roomDetails(reading);
  // The text and the details are escaped because they are put in as HTML, so "<b>" in a room's
  // text shows as typed. The picture is markup and goes in as it is.
  card.innerHTML =
    roomViewSvg(reading, reading.talker?.distance === "far") + `<div class="rv-t">${escapeHtml(text)}</div>` + (details ? `<div class="rv-d">${escapeHtml(details)}</div>` : "");
  // With the role of an image the card is known by this label, so a reading without text still
  // needs some words.
  card.setAttribute("aria-label", text || "What Nimbra hears of the room");
  card.title = reading.limits ? `${text}\n${reading.limits}` : text;
  card.classList.add("on");

  const summary = summaryOf(reading);
  const now = Date.now();
  // A change that comes too early is not lost: the old summary stays in place, so the next reading
  // after the gap still differs and is spoken. Exactly ten seconds is not yet enough.
  if (summary !== spokenSummary && now - spokenAt > SPEAK_GAP_MS) {
    spokenSummary = summary;
    spokenAt = now;
    live!.textContent = text;
  }
  // Each reading starts the time again, so the card stays up as long as they keep coming. While
  // somebody speaks it may wait 8 seconds for the next, otherwise 5.
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(hideCard, reading.speaking ? 8000 : 5000);
}

// ---- The draft offer ----

let offer: HTMLElement | null = null;
let offerTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Used by the buttons, the timer, a new offer and the reset. It can be called with no card open,
 * and it stops the timer so that this cannot close a later card.
 */
function closeOffer(): void {
  if (offerTimer) clearTimeout(offerTimer);
  offerTimer = null;
  offer?.remove();
  offer = null;
}

function draftCardWanted(): boolean {
  // Browsers can refuse access to the storage by throwing. That counts as not asked for, so no
  // card appears.
  try {
    return localStorage.getItem("qmr.draftCard") === "1";
  } catch {
    return false;
  }
}

/** Offers an unsent draft back ("voiceDraftOffer"), when the user asked for the card. */
export function showDraftOffer(o: DraftOffer): void {
  if (!isRecord(o) || !isRecord(o.draft) || !draftCardWanted()) return;
  // Comes before the new card is built, because the module keeps one card and one timer: an older
  // timer would otherwise close the new card too early.
  closeOffer();
  installListenStyle();
  const id = o.draft.id;
  const caption = typeof o.caption === "string" ? o.caption : "";
  // Builds the click handler for one button, tied to the id of this offer. The card closes without
  // waiting for the answer, and a failed request goes unreported.
  const act = (action: string, close: boolean) => () => {
    apiPost("/voice/listen", { draft: { id, action } }).catch(() => undefined);
    if (close) closeOffer();
  };
  const buttons = el(
    "div",
    { class: "vc-offer-btns" },
    el("button", { type: "button", class: "btn primary", onclick: act("restore", true) }, "Restore"),
    el("button", { type: "button", class: "btn", onclick: act("show", false) }, "Show"),
    el("button", { type: "button", class: "btn", onclick: act("discard", true) }, "Discard"),
  );
  offer = el("div", { class: "vc-offer", role: "alertdialog", "aria-label": caption }, el("div", { class: "vc-offer-t" }, caption), buttons);
  document.body.append(offer);
  const seconds = typeof o.seconds === "number" && o.seconds > 0 ? o.seconds : 120;
  // The service counts in seconds and the timer in milliseconds: 5 becomes 5000.
  offerTimer = setTimeout(closeOffer, seconds * 1000);
}

/** Lists the parts of the offered draft ("voiceDraftShow"), while its card is open. */
export function showDraftParts(items: DraftPart[]): void {
  // The parts come as a separate event, so the card may have closed in the meantime. The array
  // check is needed because the event's items are cast and not examined.
  if (!offer || !Array.isArray(items)) return;
  // Pressing Show again brings a new list, which takes the place of the earlier one and is not
  // added to it.
  offer.querySelector(".vc-offer-parts")?.remove();
  const list = el(
    "ol",
    { class: "vc-offer-parts" },
    ...items.map((it) => {
      // The count is added when there are pictures: a part with two reads "first part (2
      // pictures)", one without just its text.
      const pictures = Array.isArray(it?.snapshots) ? it.snapshots.length : 0;
      return el("li", {}, `${String(it?.text ?? "")}${pictures ? ` (${pictures} pictures)` : ""}`);
    }),
  );
  offer.querySelector(".vc-offer-btns")?.before(list);
}

/**
 * Holds the functions that undo the registrations, and also tells whether they are in: a non-empty
 * list means installed.
 */
let removers: Array<() => void> = [];
/** Registers the room and draft events and reads the room view setting, once per page. */
export function installDictationEvents(): void {
  if (removers.length) return;
  removers = [
    onServerEvent("voiceRoom", (r) => showRoomCard(r)),
    onServerEvent("voiceDraftOffer", (o) => showDraftOffer(o)),
    onServerEvent("voiceDraftShow", (d) => showDraftParts(isRecord(d) ? (d.items as DraftPart[]) : [])),
  ];
  // Not waited for. The events are registered already, but room readings are dropped until the
  // answer has turned the room view on.
  void readVoiceSettings();
}

/** Forgets the cards, the flags and the timers (a test's fresh page). */
export function resetDictationState(): void {
  // Comes while the card and its timer are still known, so that the timer is cleared. The elements
  // are then removed before the variables that point to them are emptied.
  hideCard();
  card?.remove();
  live?.remove();
  card = live = null;
  closeOffer();
  roomView = false;
  snapshot = "small";
  spokenSummary = "";
  spokenAt = -Infinity;
  // Ends each registration before the list is emptied. Without that, the next install would add a
  // second set and every event would be handled twice.
  for (const remove of removers) remove();
  removers = [];
}
