/**
 * The working-status pill: while the assistant works, one verb and one line of detail at the lower
 * right of the window, which can be minimised into the progress chips or hidden. The same state
 * goes to the app service, so a native shell can show it itself (then the page shows no pill).
 */
import { el } from "../core/dom";
import { icon, outlineIcon } from "../core/icons";
import { onProgressViewChange, progressViewMode, removeProgressChip, showProgressChip } from "../core/progress";
import { onServerEvent } from "../core/events";

export interface WorkingState {
  verb: string;
  detail: string;
}

/**
 * Applied after runs of white space are folded to one space, so the 90 characters hold text rather
 * than line breaks or indents.
 */
export const DETAIL_MAX = 90;
export const SEND_GAP_MS = 150;
const FADE_MS = 650;
const CHIP_ID = "nimbra";

/**
 * Tool names are compared in lower case, so entries in these five lists must be lower case to
 * match.
 */
const CODE_TOOLS = ["write_file", "read_file", "delete_file", "list_files", "check_preview", "create_custom_tab"];
const DOWNLOAD_TOOLS = ["download_public_domain", "find_media", "search_public_domain", "explain_link", "import_files"];
const RECORD_TOOLS = ["start_recording", "stop_recording", "add_face_cam", "record_everything", "stop_recording_everything", "screen_recording_quality", "take_screenshot", "open_screenshots"];
const PHOTO_TOOLS = ["remove_background", "measure", "cut_out_subject"];
const AUDIO_TOOLS = ["mute_track", "smooth_audio_cuts", "trim_dead_air", "add_track_audio", "scene_talk", "noise_removal", "audio_bounce"];

/** The one verb for a tool run on a tab; the first rule that fits wins. */
export function verbForTool(toolName: string, tabId: string): string {
  const tool = String(toolName ?? "").toLowerCase();
  const tab = String(tabId ?? "").toLowerCase();
  // Tool and tab share one rule here, so any tool on the code tab reads as coding. Order matters
  // likewise below: `audio_bounce` on the photo tab gives "Photoing…", because the photo rule is
  // tested before the audio one.
  if (CODE_TOOLS.includes(tool) || tab === "code") return "Coding…";
  if (DOWNLOAD_TOOLS.includes(tool) || tool.includes("youtube") || tool.includes("download")) return "Downloading…";
  if (RECORD_TOOLS.includes(tool) || tool.includes("record")) return "Recording…";
  if (PHOTO_TOOLS.includes(tool) || tab === "photo") return "Photoing…";
  if (AUDIO_TOOLS.includes(tool) || ["audio", "music", "volume", "mute"].some((w) => tool.includes(w)) || tab === "audio") return "Audioing…";
  if (tab === "record") return "Recording…";
  if (tab === "download" || tab === "youtube" || tab === "internet") return "Downloading…";
  // A tool that no rule knows still counts as editing; "Working…" is left for an empty tool name
  // on a tab not named here.
  if (tool || tab === "video" || tab === "editor") return "Editing…";
  return "Working…";
}

/** What reaches the service; tests put their own fetch and clock in. */
export const workingDeps = {
  // The wrapper looks up the global `fetch` at each call, so one replaced after this module loads
  // is still used.
  fetch: (url: string, init: RequestInit): Promise<Response> => fetch(url, init),
};

let state: WorkingState | null = null;
/**
 * Null until the service has answered, true when a native shell shows the status, false when the
 * page must draw the pill.
 */
let native: boolean | null = null;
/**
 * Null follows the progress view's mode; true or false is a choice made for the current run and
 * outranks that mode.
 */
let miniChoice: boolean | null = null;
/**
 * The exact text that was hidden. A new verb or detail no longer equals it, so the pill comes
 * back.
 */
let hiddenText = "";
let lastSent = "";
let everSent = false;
let sendTimer: ReturnType<typeof setTimeout> | null = null;
let pill: HTMLElement | null = null;
let fadeTimer: ReturnType<typeof setTimeout> | null = null;
let hooked = false;
const listeners = new Set<(now: WorkingState | null) => void>();

const textOf = (s: WorkingState) => `${s.verb}\n${s.detail}`;
const minimized = () => (miniChoice !== null ? miniChoice : progressViewMode() === "top");

/**
 * Subscribes at the first `showWorking` and never twice, since the flag stays set.
 */
function hookOnce(): void {
  if (hooked) return;
  hooked = true;
  onProgressViewChange(() => {
    if (!state) return;
    renderWorkingPill();
    // The posted body carries `mini`, which depends on the view mode, so a mode change has to be
    // sent too.
    scheduleStatusSend();
  });
  onServerEvent("nimbraStatus", (d) => {
    if (!state || d?.mini !== true) return;
    miniChoice = true;
    renderWorkingPill();
  });
}

export function showWorking(toolName: string, detail: string, tabId: string): void {
  hookOnce();
  const verb = verbForTool(toolName, tabId);
  const line = String(detail ?? "").replace(/\s+/g, " ").trim().slice(0, DETAIL_MAX);
  // Only the start of a run drops the minimise and hide choices; later steps of the same run keep
  // them.
  if (!state) {
    miniChoice = null;
    hiddenText = "";
  }
  state = { verb, detail: line };
  syncWorkingChip();
  // While `native` is still null the pill waits for the service's answer, so it does not flash up
  // beside a native one.
  if (native === false) renderWorkingPill();
  scheduleStatusSend();
  tell();
}

export function clearWorking(): void {
  // Clearing when idle does nothing, so listeners hear of the end of a run once.
  if (!state) return;
  state = null;
  miniChoice = null;
  hiddenText = "";
  fadeWorkingPill();
  removeProgressChip(CHIP_ID);
  scheduleStatusSend();
  tell();
}

export function minimizeWorking(): void {
  if (!state) return;
  miniChoice = true;
  renderWorkingPill();
  scheduleStatusSend();
}

export function expandWorking(): void {
  // False, not null: it must win even where the progress view's mode is "top", which would
  // minimise the status again.
  miniChoice = false;
  hiddenText = "";
  renderWorkingPill();
  scheduleStatusSend();
}

export function workingState(): WorkingState | null {
  // A copy, so a caller cannot change the module's state through it.
  return state ? { ...state } : null;
}

export function onWorkingChange(listener: (now: WorkingState | null) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(): void {
  const now = workingState();
  // Loops over a copy, so a listener may unsubscribe itself or add others without altering this
  // round.
  for (const l of [...listeners]) {
    try {
      l(now);
    } catch {
      // A listener's failure is its own.
    }
  }
}

function syncWorkingChip(): void {
  if (state && minimized()) showProgressChip({ id: CHIP_ID, verb: state.verb, detail: state.detail, expand: expandWorking });
  else removeProgressChip(CHIP_ID);
}

/**
 * Brings chip and pill in line with the state. The chip is settled first and does not depend on
 * `native`; the pill shows only when there is work, no native display, no minimising and no hiding
 * of this very text.
 */
function renderWorkingPill(): void {
  syncWorkingChip();
  if (!state || native === true || minimized() || hiddenText === textOf(state)) {
    fadeWorkingPill();
    return;
  }
  // A pill that is still fading is reused: its timer stops here and `fs-out` comes off below.
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = null;
  if (!pill) {
    pill = el(
      "div",
      { class: "working-pill", role: "status", "aria-live": "polite" },
      el("span", { class: "wp-spin", "aria-hidden": "true" }),
      el("span", { class: "wp-text" }, el("span", { class: "wp-verb" }), el("span", { class: "wp-detail" })),
      el("button", { type: "button", class: "wp-btn wp-min", "aria-label": "Minimize to the top of the window", title: "Minimize", html: outlineIcon('<path d="M6 12h12"/>'), onclick: () => minimizeWorking() }),
      el("button", {
        type: "button",
        class: "wp-btn wp-hide",
        "aria-label": "Hide",
        title: "Hide",
        html: icon("x"),
        onclick: () => {
          if (state) hiddenText = textOf(state);
          fadeWorkingPill();
        },
      }),
    );
  }
  if (!pill.isConnected) document.body.append(pill);
  pill.classList.remove("fs-out");
  pill.querySelector(".wp-verb")!.textContent = state.verb;
  const detail = pill.querySelector<HTMLElement>(".wp-detail")!;
  detail.textContent = state.detail;
  detail.hidden = state.detail === "";
}

function fadeWorkingPill(): void {
  const p = pill;
  // A fade already under way is left alone, so repeated calls do not put off the removal.
  if (!p || p.classList.contains("fs-out")) return;
  p.classList.add("fs-out");
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => {
    fadeTimer = null;
    if (pill === p && p.classList.contains("fs-out")) {
      p.remove();
      pill = null;
    }
  }, FADE_MS);
}

function scheduleStatusSend(): void {
  // A pending send is not postponed. After the first post, calls at 0, 50 and 100 ms give one post
  // at 150 ms, with the state as it is then.
  if (sendTimer) return;
  sendTimer = setTimeout(
    () => {
      sendTimer = null;
      void sendWorkingStatus();
    },
    everSent ? SEND_GAP_MS : 0,
  );
}

async function sendWorkingStatus(): Promise<void> {
  const body = state ? { verb: state.verb, detail: state.detail, mini: minimized() } : { clear: true };
  const text = JSON.stringify(body);
  // Compared as JSON text, so an unchanged status costs no request.
  if (text === lastSent) return;
  lastSent = text;
  everSent = true;
  try {
    const res = await workingDeps.fetch("/voice/status", { method: "POST", headers: { "Content-Type": "application/json" }, body: text });
    let said = false;
    if (res.ok) said = (await res.json())?.native === true;
    // The work may have ended during the request; then the answer is dropped and no pill is drawn.
    if (state) {
      native = said;
      renderWorkingPill();
    }
  } catch {
    // With no usable answer the page takes over and draws the pill itself.
    native = false;
    renderWorkingPill();
  }
}

declare global {
  interface Window {
    qmrNimbraStatus?: {
      working: typeof showWorking;
      done: typeof clearWorking;
      minimize: typeof minimizeWorking;
      expand: typeof expandWorking;
      now: typeof workingState;
    };
  }
}

if (typeof window !== "undefined") {
  window.qmrNimbraStatus = { working: showWorking, done: clearWorking, minimize: minimizeWorking, expand: expandWorking, now: workingState };
}

/** Forgets everything (tests). */
export function resetWorking(): void {
  // `hooked` is left set, because the two subscriptions outlive a reset and would otherwise be
  // doubled.
  if (sendTimer) clearTimeout(sendTimer);
  if (fadeTimer) clearTimeout(fadeTimer);
  sendTimer = fadeTimer = null;
  state = null;
  native = null;
  miniChoice = null;
  hiddenText = "";
  lastSent = "";
  everSent = false;
  pill?.remove();
  pill = null;
  removeProgressChip(CHIP_ID);
  listeners.clear();
}
