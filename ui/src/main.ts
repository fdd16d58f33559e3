import { api } from "./core/api";
import { installEventSinks, openEventStream } from "./core/events";
import { applyPlatformClass, platform } from "./core/platform";
import { flushPrefs, loadPrefs } from "./core/prefs";

const query = new URLSearchParams(location.search);

async function start(): Promise<void> {
  applyPlatformClass();
  installEventSinks();
  // A capture window and the phone get no stream: they are driven another way.
  if (query.get("capture") !== "1" && platform !== "phone") openEventStream(query.get("win") ?? undefined);
  // The last preference batch must not be lost when the page goes away.
  addEventListener("pagehide", () => void flushPrefs(true));
  await loadPrefs();
  let env: { tools?: { ok?: boolean; advice?: string } };
  try {
    env = await api("/tools?now=1");
  } catch (err) {
    showOnly(`The app could not reach its own local server: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  showStart(env.tools?.ok ? "" : (env.tools?.advice ?? ""));
}

function root(): HTMLElement {
  return document.getElementById("app") ?? document.body;
}

function showOnly(text: string): void {
  const line = document.createElement("p");
  line.className = "boot-error";
  line.textContent = text;
  root().replaceChildren(line);
}

function showStart(advice: string): void {
  const page = document.createElement("main");
  page.className = "boot-start";
  const title = document.createElement("h1");
  title.textContent = "Quillmoor";
  page.append(title);
  if (advice) {
    const note = document.createElement("p");
    note.className = "boot-note";
    note.textContent = advice;
    page.append(note);
  }
  root().replaceChildren(page);
}

void start().then(() => {
  // The kit page is a debug view: its module is loaded only when asked for.
  if (query.get("debug") === "kit") void import("./core/kit-page").then((kit) => kit.showKitPage(root()));
});
