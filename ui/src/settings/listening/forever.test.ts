/*
 * Mounts the real pane from foreverPane in the document over mocked requests, then reads its
 * titles, texts and posted changes. Two statuses arrive separately: the pane loads the
 * spoken-feedback one itself as it is built, while the listener's comes only when a test calls
 * refreshListen. Rows that need a listener depend on the second, so the order of mounting, flush
 * and refreshListen decides what is drawn. The listener status is module state shared between
 * tests, hence the reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn(), apiPost: vi.fn() }));
import { api, apiPost } from "../../core/api";
import { foreverPane, type AlwaysOnStatus } from "./forever";
import { refreshListen, resetListenState } from "./listen";

const getMock = vi.mocked(api);
const postMock = vi.mocked(apiPost);
const flush = async () => {
  // The mocked answers settle in microtasks alone, so a few turns carry one through the pane's
  // `then` to its redraw without a timer.
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

const ALWAYS_ON: AlwaysOnStatus = { background: { available: false, on: false }, state: {}, spoken: "off", rate: 0, help: "Say “undo” or “split here”." };

/** The service answers `alwaysOn` and `listening`; a post answers `alwaysOn` with what it said. */
function serve(listening: Record<string, unknown>, alwaysOn: AlwaysOnStatus = ALWAYS_ON) {
  getMock.mockImplementation(async (path: string) => (path === "/voice/listen" ? listening : alwaysOn));
  // The change is not merged into the answer: after a post the pane redraws with the old settings,
  // and `said` is filled only for a `say`.
  postMock.mockImplementation(async (_path: string, change: any) => ({ ...alwaysOn, said: change.say ? "Spoken." : undefined }));
}

const titles = () => [...document.querySelectorAll(".ao-pane .as-set-t")].map((t) => t.textContent);

beforeEach(() => {
  resetListenState();
  getMock.mockReset();
  postMock.mockReset();
});
afterEach(() => document.body.replaceChildren());

describe("the rows that need a listener", () => {
  it("are left out where the service has no listener, and before it has said", async () => {
    serve({ available: false });
    document.body.append(...foreverPane());
    await flush();
    expect(titles()).toEqual(["Spoken feedback", "Speech speed", "Captions"]);
    await refreshListen();
    expect(titles()).toEqual(["Spoken feedback", "Speech speed", "Captions"]);
  });

  it("show once a listener is there: the background listener's switch and Everything by voice", async () => {
    serve({ on: true }, { ...ALWAYS_ON, edition: "store", background: { available: true, on: true }, state: { role: "app" } });
    document.body.append(...foreverPane());
    await flush();
    // The background listener is already reported available here, yet its row waits for the
    // listener's own status.
    expect(titles()).toEqual(["Spoken feedback", "Speech speed", "Captions"]);
    await refreshListen();
    expect(titles()).toEqual(["QM forever", "Spoken feedback", "Speech speed", "Captions", "Everything by voice"]);
    const pane = document.querySelector(".ao-pane")!;
    expect(pane.textContent).toContain("a small helper inside the app listens");
    expect(pane.textContent).not.toContain("(Only from the installed app.)");
    expect(pane.querySelector(".ao-bg-now")!.textContent).toBe("This window has the microphone; the background listener is standing by.");
    const bg = pane.querySelector<HTMLInputElement>("input[aria-label='QM forever — listen when the app is closed']")!;
    expect(bg.checked).toBe(true);
    // Clicking flips the checked switch, so `false` is posted; apiPost is called within the click,
    // before the first wait, so no flush is needed.
    bg.click();
    expect(postMock).toHaveBeenCalledWith("/voice/alwayson", { background: false });
  });

  it("“What can I say?” shows the help at once and asks the service to say it; the settings are read on request", async () => {
    serve({ on: false }, { ...ALWAYS_ON, asleep: true });
    await refreshListen();
    document.body.append(...foreverPane());
    await flush();
    const pane = document.querySelector(".ao-pane")!;
    expect(pane.textContent).toContain("(Only from the installed app.)");
    expect(pane.querySelector(".ao-bg-now")!.textContent).toBe("Asleep — only “Nimbra, start listening” is heard.");
    const press = (label: string) => [...pane.querySelectorAll("button")].find((b) => b.textContent === label)!.click();
    press("What can I say?");
    // The help is written before the post starts; once the answer comes, its `said` replaces it.
    expect(pane.querySelector(".ao-status")!.textContent).toBe("Say “undo” or “split here”.");
    expect(postMock).toHaveBeenCalledWith("/voice/alwayson", { say: "Say “undo” or “split here”." });
    await flush();
    expect(pane.querySelector(".ao-status")!.textContent).toBe("Spoken.");
    press("Read my settings aloud");
    expect(postMock).toHaveBeenLastCalledWith("/voice/alwayson", { setting: "read settings" });
  });
});
