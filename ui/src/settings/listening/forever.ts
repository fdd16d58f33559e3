/**
 * The "QM forever" section's spoken-feedback pane: whether and how fast Nimbra's answers are
 * spoken, and the caption history. The service keeps both settings; the page mirrors them in its
 * preferences, which the speech reads at once.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { setPref } from "../../core/prefs";
import { RATE_PREF, SPEAK_PREF } from "../../computer/speak";
import { settingRange, settingRow, settingSelect } from "../dialog/rows";
import { openCaptionHistory } from "./captions";

export interface AlwaysOnStatus {
  background?: { available?: boolean; on?: boolean };
  state?: Record<string, unknown>;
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

  const draw = (s: AlwaysOnStatus) => {
    const spoken = s.spoken === "on" ? "on" : "off";
    rows.replaceChildren(
      settingRow(
        "Spoken feedback",
        SPOKEN_ABOUT,
        settingSelect([{ id: "on", name: "Always" }, { id: "off", name: "Never" }], spoken, (id) => void post({ spoken: id }), "Spoken feedback"),
      ),
      settingRow("Speech speed", "How fast Nimbra’s answers are spoken: the middle is the voice’s own pace.", settingRange(-2, 2, 1, typeof s.rate === "number" ? s.rate : 0, (n) => void post({ rate: n }), "Speech speed")),
      settingRow("Captions", CAPTIONS_ABOUT, el("button", { type: "button", class: "btn", onclick: () => void openCaptionHistory() }, "Caption history")),
    );
  };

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
