/**
 * Status lights: the settings of showing what Nimbra is doing on the mouse's and keyboard's
 * lights, and a test that runs through every light state. The service finds and drives the devices.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { settingRow, settingSwitch } from "./rows";

interface StatusLights {
  available?: { mouse?: boolean; keys?: boolean };
  config?: { enabled?: boolean; mouse?: boolean; keys?: boolean };
  error?: string | null;
}

export const TEST_STATES = ["listening", "working", "done", "error", "rest"] as const;
export const TEST_GAP_MS = 900;
const ABOUT =
  "Show what Nimbra is doing on your mouse and keyboard lights: listening = soft solid, working = slow pulse, done = one bright flash, error = red double flash. Nothing is saved in the devices — unplugging the mouse brings back its own colours. ";

export function foundText(available: StatusLights["available"]): string {
  const found = [available?.mouse ? "SteelSeries Rival 3" : "", available?.keys ? "keyboard lamps" : ""].filter(Boolean);
  return found.length ? `Found: ${found.join(" + ")}.` : "No supported device plugged in.";
}

/** Posts each light state in turn, waiting after each; a failed step is skipped. */
export async function tryLights(wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<void> {
  for (const state of TEST_STATES) {
    await apiPost("/devlights/test", { state }).catch(() => {});
    await wait(TEST_GAP_MS);
  }
}

export function statusLightsPane(): HTMLElement[] {
  const rows = el("div", { class: "dl-rows" });
  const line = el("div", { class: "as-set-sub dl-status", role: "status", "aria-live": "polite" });
  const pane = el("div", { class: "dl-pane" }, rows, line);
  const draw = (s: StatusLights) => {
    const config = s.config ?? {};
    const change = (flag: "enabled" | "mouse" | "keys") => async (on: boolean) => {
      try {
        draw((await apiPost("/devlights", { [flag]: on })) as StatusLights);
      } catch (err) {
        // The switch goes back to the state as it is, not as it was asked for.
        draw(s);
        line.textContent = err instanceof Error ? err.message : String(err);
      }
    };
    const list: HTMLElement[] = [settingRow("Status lights", ABOUT + foundText(s.available), settingSwitch(config.enabled === true, change("enabled"), "Status lights"))];
    if (config.enabled === true) {
      list.push(
        settingRow("Use the mouse", null, settingSwitch(config.mouse === true, change("mouse"), "Use the mouse")),
        settingRow("Use the keyboard lamps", "Lights Num / Scroll Lock lamps only; Caps Lock itself never changes.", settingSwitch(config.keys === true, change("keys"), "Use the keyboard lamps")),
        settingRow("Test", null, el("button", { type: "button", class: "btn btn-sm", onclick: () => void tryLights() }, "Try it")),
      );
    }
    rows.replaceChildren(...list);
    line.textContent = s.error ? `Device: ${s.error}` : "";
  };
  void api("/devlights")
    .then((s) => (s && typeof s === "object" ? draw(s as StatusLights) : undefined))
    .catch(() => {});
  return [pane];
}
