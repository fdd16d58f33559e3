// The benchmark's page: the Settings window open on General with a status that fills every voice
// section and 100 dictations, timing one `refresh` (which asks every section's builder) beside
// drawing only the shown section, and counting the requests each refresh makes.
import { openSettingsDialog } from "../../ui/src/settings/dialog/dialog";
import type { SettingsHost } from "../../ui/src/platform/settings-window";
import { generalSection } from "../../ui/src/settings/dialog/voice-sections";
import { stats, time, type Row } from "./page-timing";
// Every tab's panes in the Settings window, as the app has them.
import "../../ui/src/shell/settings-panes";

const asked: string[] = [];
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
const history = { items: Array.from({ length: 100 }, (_, i) => ({ id: `d${i}`, text: `dictation number ${i} with a few words in it`, at: 1.7e12 - i * 60_000, seconds: 3 + (i % 7), target: "Quillmoor" })) };
// The service of this machine: the history and the lights answer, every other feature is not here.
window.fetch = async (input: RequestInfo | URL) => {
  const path = new URL(String(input instanceof Request ? input.url : input), location.href).pathname;
  asked.push(path);
  if (path === "/voice/history") return json(history);
  if (path === "/devlights") return json({ available: { mouse: false, keys: false }, config: { enabled: false }, error: null });
  return json({ error: "Not implemented on this machine." }, 501);
};

const status = {
  settings: {
    sounds: true,
    soundVolume: 0.6,
    language: "en",
    languages: ["en", "fr", "de"],
    microphone: "",
    pasteMethod: "keys",
    pasteMethods: ["keys", "clipboard"],
    trailingSpace: true,
    removeFillers: true,
    fillerWords: ["like", "so"],
    customWords: ["Quillmoor", "Nimbra"],
    wordThreshold: 0.2,
    idleUnloadMin: 5,
    historyLimit: 100,
    version: "1.0",
  },
  microphones: [{ id: "m1", name: "USB microphone" }, { id: "m2", name: "Headset" }],
  hotkey: { spec: "Ctrl+K", mode: "toggle", global: true, shared: false },
  overlay: true,
  overlayPosition: "top",
  dictation: { available: true },
  llm: { relay: true, model: "m", models: [{ id: "m", name: "Model 3B Instruct (Q4, smaller)", installed: true }] },
  stt: { engine: "service", model: "w", models: [{ id: "w", name: "whisper", installed: true }] },
};

const host: SettingsHost = {
  status: () => status,
  note: () => "",
  save: async () => {},
  install: async () => {},
  installing: () => [],
  recordShortcut: () => {},
  isRecordingShortcut: () => false,
  prettySpec: (s) => s,
  refresh: async () => {},
};

async function run(): Promise<{ rows: Row[]; listed: number; oncePerRefresh: number; perRefresh: number }> {
  const dlg = openSettingsDialog(host, "General");
  // The history and the once-per-dialog sections' first answers come in before the timing.
  await new Promise((r) => setTimeout(r, 100));
  const listed = document.querySelectorAll(".as-dlg-tab").length;
  const before = asked.length;
  const ours = time(40, () => dlg.refresh(), 5);
  const made = asked.slice(before);
  const refreshes = 41 * 5;
  const once = ["/computer", "/vault", "/netfail", "/devicetest", "/app/permissions"];
  const oncePerRefresh = made.filter((p) => once.some((o) => p.startsWith(o))).length / refreshes;
  const pane = document.querySelector<HTMLElement>(".as-dlg-pane")!;
  const ref = time(40, () => pane.replaceChildren(...generalSection(host, status).filter((n): n is HTMLElement => !!n)), 5);
  dlg.close();
  return { rows: [stats("refresh, every section", ours), stats("the shown section alone", ref)], listed, oncePerRefresh, perRefresh: made.length / refreshes };
}

(window as unknown as { bench: unknown }).bench = { run };
