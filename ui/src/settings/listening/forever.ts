/**
 * The "QM forever" section's spoken-feedback pane: whether and how fast Nimbra's answers are
 * spoken, and the caption history. The service keeps both settings; the page mirrors them in its
 * preferences, which the speech reads at once.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { setPref } from "../../core/prefs";
import { isPhoneApp } from "../../core/platform";
import { RATE_PREF, SPEAK_PREF } from "../../platform/speech";
import { iconNode, settingRange, settingRow, settingSelect, settingSwitch } from "../dialog/rows";
import { openCaptionHistory } from "../../platform/captions";
import { listenAvailable, listenInfo, onListenChange } from "./listen";

export interface AlwaysOnStatus {
  edition?: string;
  background?: { available?: boolean; on?: boolean };
  state?: { role?: string; listening?: boolean; [field: string]: unknown };
  asleep?: boolean;
  spoken?: string;
  rate?: number;
  help?: string;
  said?: string;
}

const SPOKEN_ABOUT =
  "Off unless you choose Always: then Nimbra says what it did (“Far-away mode on”), short, never the same line twice in a minute, and interruptible — say “stop”. Captions always show it silently.";
const CAPTIONS_ABOUT =
  "Everything Nimbra says is also written on screen — large, high contrast, sized for your distance — and stays a moment longer when the sound is off.";
export const UNREADABLE = "Spoken feedback settings could not be read.";
const BY_VOICE_ABOUT =
  "Every setting can be changed by saying it after “Nimbra”: “make the text huge”, “turn on far-away mode”, “set speaker one to pink”, “turn on dictation at login”, “stop listening” / “start listening”, “set up permissions”.";

/** A listener exists (the service said so): the rows that need one may show. */
const hasListener = () => !!listenInfo() && listenAvailable();

/** The background listener's row: listening while the app is closed. */
function backgroundRow(s: AlwaysOnStatus, post: (change: Record<string, unknown>) => void): HTMLElement[] {
  const available = s.background?.available === true;
  const about =
    (s.edition === "store"
      ? "Say “QM” or “Nimbra” even when Quillmoor is closed: a small helper inside the app listens (it is in System Settings › General › Login Items). "
      : "Say “QM” or “Nimbra” even when Quillmoor is closed: the background listener starts when you log in and restarts itself if it ever stops. ") +
    "Only one listener runs at a time — the app takes over whenever its window is open. The microphone indicator shows whenever it listens." +
    (available ? "" : " (Only from the installed app.)");
  const row = settingRow("QM forever", about, settingSwitch(s.background?.on === true, (on) => post({ background: on }), "QM forever — listen when the app is closed"));
  const loop = iconNode("refresh") as SVGElement;
  loop.setAttribute("aria-hidden", "true");
  loop.setAttribute("style", "width:16px;height:16px;margin-right:6px;vertical-align:-3px");
  row.querySelector(".as-set-t")?.prepend(loop);
  const now = s.asleep
    ? "Asleep — only “Nimbra, start listening” is heard."
    : s.state?.role === "app"
      ? "This window has the microphone; the background listener is standing by."
      : s.state?.listening
        ? "Listening."
        : "";
  return now ? [row, el("div", { class: "as-set-sub ao-bg-now" }, now)] : [row];
}

/** Keeps the page's copy of the service's answer, which the speech reads. */
function mirror(s: AlwaysOnStatus): void {
  setPref(SPEAK_PREF, s.spoken === "on");
  setPref(RATE_PREF, typeof s.rate === "number" ? s.rate : 0);
}

/** Saves "on" or "off" for spoken feedback (General's "Read answers aloud" is the same setting). */
export async function saveSpoken(on: boolean): Promise<AlwaysOnStatus> {
  setPref(SPEAK_PREF, on);
  const answer = (await apiPost("/voice/alwayson", { spoken: on ? "on" : "off" })) as AlwaysOnStatus;
  mirror(answer);
  return answer;
}

/** The speech speed the service keeps (0 when it answers none). */
export async function readRate(): Promise<number> {
  const s = (await api("/voice/alwayson")) as AlwaysOnStatus;
  return typeof s.rate === "number" ? s.rate : 0;
}

/** Saves the speech speed; the speech reads it at once. */
export async function saveRate(rate: number): Promise<AlwaysOnStatus> {
  const answer = (await apiPost("/voice/alwayson", { rate })) as AlwaysOnStatus;
  mirror(answer);
  return answer;
}

export function foreverPane(): HTMLElement[] {
  const rows = el("div", { class: "ao-rows" });
  const line = el("div", { class: "as-set-sub ao-status", role: "status", "aria-live": "polite" }, "Checking…");
  const pane = el("div", { class: "ao-pane" }, rows, line);

  const post = async (change: Record<string, unknown>) => {
    try {
      const answer = (await apiPost("/voice/alwayson", change)) as AlwaysOnStatus;
      mirror(answer);
      line.textContent = answer.said ?? "";
      draw(answer);
    } catch (err) {
      line.textContent = err instanceof Error ? err.message : String(err);
    }
  };

  let last: AlwaysOnStatus | null = null;
  let drawnWithListener = false;
  const draw = (s: AlwaysOnStatus) => {
    last = s;
    const spoken = s.spoken === "on" ? "on" : "off";
    const listener = (drawnWithListener = hasListener());
    const drawn: Array<HTMLElement | null> = [
      ...(listener && !isPhoneApp() ? backgroundRow(s, (change) => void post(change)) : []),
      settingRow(
        "Spoken feedback",
        SPOKEN_ABOUT,
        settingSelect([{ id: "on", name: "Always" }, { id: "off", name: "Never" }], spoken, (id) => void post({ spoken: id }), "Spoken feedback"),
      ),
      settingRow("Speech speed", "Or say “Nimbra, speak faster / slower / normally”.", settingRange(-2, 2, 1, typeof s.rate === "number" ? s.rate : 0, (n) => void post({ rate: n }), "Speech speed")),
      settingRow("Captions", CAPTIONS_ABOUT, el("button", { type: "button", class: "btn", onclick: () => void openCaptionHistory() }, "Caption history")),
      // The service speaks these itself, through the listener's voice: only where there is one.
      listener
        ? settingRow(
            "Everything by voice",
            BY_VOICE_ABOUT,
            el(
              "div",
              { class: "ao-btns" },
              el(
                "button",
                {
                  type: "button",
                  class: "btn",
                  onclick: () => {
                    line.textContent = s.help ?? "";
                    void post({ say: s.help ?? "" });
                  },
                },
                "What can I say?",
              ),
              el("button", { type: "button", class: "btn", onclick: () => void post({ setting: "read settings" }) }, "Read my settings aloud"),
            ),
          )
        : null,
    ];
    rows.replaceChildren(...drawn.filter((row): row is HTMLElement => !!row));
  };
  // The rows that need a listener come and go with it, while the pane is in the page; the
  // listener's other changes (its level, many a second) leave the pane alone.
  let mounted = false;
  const off = onListenChange(() => {
    if (pane.isConnected) mounted = true;
    else if (mounted) return void off();
    if (last && hasListener() !== drawnWithListener) draw(last);
  });

  api("/voice/alwayson")
    .then((s: AlwaysOnStatus) => {
      mirror(s);
      line.textContent = "";
      draw(s);
    })
    .catch(() => {
      line.textContent = UNREADABLE;
    });
  return [pane];
}
