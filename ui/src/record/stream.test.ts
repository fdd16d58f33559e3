import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** The app service as these tests play it: what was posted, and the answers they choose. */
const svc = vi.hoisted(() => ({
  posted: [] as Array<{ path: string; body: any; at: number }>,
  start: async (): Promise<any> => ({ state: "live", seconds: 0, stream: "s1" }),
  status: { state: "idle", seconds: 0, log: "" } as any,
  key: { set: false, hint: "" } as any,
}));
vi.mock("../core/api", async (orig) => ({
  ...(await orig<typeof import("../core/api")>()),
  api: vi.fn(async (path: string) => {
    if (path === "/record/stream/status") return svc.status;
    if (path === "/record/stream/key") return svc.key;
    if (path === "/record/scene/status") return { state: "idle", seconds: 0 };
    throw new Error(`no ${path} here`);
  }),
  apiPost: vi.fn(async (path: string, body: unknown) => {
    svc.posted.push({ path, body, at: Date.now() });
    if (path === "/record/stream/start") return svc.start();
    if (path === "/record/stream/stop") return { state: "idle", seconds: 0, log: "" };
    if (path === "/record/stream/key") return { set: true, hint: "" };
    return {};
  }),
}));
const prefs = vi.hoisted(() => new Map<string, unknown>());
vi.mock("../core/prefs", () => ({
  getPref: (k: string, d: unknown) => (prefs.has(k) ? prefs.get(k) : d),
  setPref: (k: string, v: unknown) => prefs.set(k, JSON.parse(JSON.stringify(v))),
}));
const toasts = vi.hoisted(() => [] as string[][]);
vi.mock("../core/toast", () => ({
  toast: (title: string, text = "", kind = "") => toasts.push([title, text, kind]),
  toastError: (title: string, err: unknown) => toasts.push([title, err instanceof Error ? err.message : String(err), "bad"]),
}));

import { apiPost } from "../core/api";
import { press } from "../core/modal-fixture";
import type { DeviceSource } from "./capture/devices";
import { StreamBank } from "./capture/streams";
import { RecordPanel } from "./panel";
import { restartDelay } from "./stream";

const devices: DeviceSource = {
  enumerate: async () => [{ kind: "audioinput", deviceId: "default", label: "Default - Desk Mic", groupId: "", toJSON: () => ({}) } as MediaDeviceInfo],
  permission: async () => "granted",
};
const noStreams = () => new StreamBank({ user: async () => { throw new Error("no device here"); }, display: async () => { throw new Error("no screen here"); } });
/** A feed that only asks the service, as the real one does before it sends anything. */
const feed = () => ({ start: (body: any) => apiPost("/record/stream/start", body), stop: () => {}, finish: async () => {} });
const made: RecordPanel[] = [];

async function panel(server = "rtmp://x/live//") {
  if (server) prefs.set("rec.studio", { cfg: { streamURL: server } });
  const root = document.createElement("div");
  document.body.append(root);
  const p = new RecordPanel(root, () => null, { record: true }, { devices, bank: noStreams(), feed });
  made.push(p);
  await p.onShow();
  return p;
}
const starts = () => svc.posted.filter((x) => x.path === "/record/stream/start");
const titles = () => toasts.map((t) => t[0]);

beforeEach(() => {
  svc.posted.length = 0;
  svc.start = async () => ({ state: "live", seconds: 0, stream: "s1" });
  svc.status = { state: "idle", seconds: 0, log: "" };
  svc.key = { set: false, hint: "" };
  toasts.length = 0;
  prefs.clear();
});
afterEach(() => {
  for (const p of made.splice(0)) {
    p.stopLoops();
    p.streaming.always = false;
    clearInterval((p as any).statusTimer);
    clearTimeout(p.streaming.alwaysTimer);
  }
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("the stream button", () => {
  it("sends the scene and the server without its trailing slashes, never a key, and shows LIVE", async () => {
    const p = await panel();
    await p.toggleStream();
    expect(starts()).toHaveLength(1);
    const body = starts()[0]!.body;
    expect(body.url).toBe("rtmp://x/live");
    expect(Object.keys(body).filter((k) => /key/i.test(k))).toEqual([]);
    expect(body.items.map((i: any) => i.kind)).toContain("mic");
    expect(p.streaming.button.textContent).toBe("Stop Streaming");
    expect(p.streaming.clock.textContent).toMatch(/^LIVE 00:00:0\d$/);
    expect(p.streaming.clock.classList.contains("on")).toBe(true);
    // The stream keeps the scene it started with.
    const first = p.scene.id;
    p.studio.scenes.push({ id: "sc2", name: "Scene 2", items: [] });
    p.switchScene("sc2");
    expect(p.scene.id).toBe(first);
    expect(toasts.at(-1)).toEqual(["Streaming", "Stop the stream before switching scenes.", ""]);
    await p.toggleStream();
    expect(svc.posted.at(-1)!.path).toBe("/record/stream/stop");
    expect(p.streaming.button.textContent).toBe("Start Streaming");
  });

  it("without a server asks for one and opens the Stream section, sending nothing", async () => {
    const p = await panel("");
    await p.toggleStream();
    expect(toasts).toEqual([["Set up streaming", "Enter your RTMP server and stream key in Settings › Stream.", ""]]);
    expect(document.querySelector(".rec-settings-tab.on")?.textContent).toBe("Stream");
    expect(document.querySelector<HTMLInputElement>('input[aria-label="Stream key"]')?.type).toBe("password");
    expect(svc.posted).toEqual([]);
  });

  it("reports a stream the service lost with the last line of its log, once, and the status loop ends", async () => {
    vi.useFakeTimers();
    const p = await panel();
    await p.toggleStream();
    svc.status = { state: "failed", seconds: 0, log: "Opening…\nrtmp://x/live/••••: Broken pipe" };
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts.filter((t) => t[0] === "The stream stopped")).toEqual([["The stream stopped", "rtmp://x/live/••••: Broken pipe", "bad"]]);
    expect((p as any).statusTimer).toBe(0);
    expect(p.streaming.button.textContent).toBe("Start Streaming");
  });
});

describe("the 24/7 stream", () => {
  it("waits 5, 10, 20, 40 and then 60 seconds between restarts", () => {
    expect([0, 1, 2, 3, 4, 5, 9].map(restartDelay)).toEqual([5, 10, 20, 40, 60, 60, 60]);
  });

  it("tries again after each wait for as long as the mode is on, with one reconnecting toast showing the log's last line", async () => {
    vi.useFakeTimers();
    svc.start = async () => {
      throw new Error("Connection refused");
    };
    svc.status = { state: "failed", seconds: 0, log: "first line\nrtmp://x/live/••••: Connection refused" };
    const p = await panel();
    await p.toggleAlways();
    expect(p.streaming.always).toBe(true);
    expect(p.streaming.alwaysBtn.textContent).toBe("Reconnecting… (stop)");
    await vi.advanceTimersByTimeAsync(205_000);
    const at = starts().map((s) => s.at);
    // Each wait, plus the second until the next status answer plans it.
    expect(at.slice(1).map((t, i) => (t - at[i]!) / 1000)).toEqual([6, 11, 21, 41, 61, 61]);
    expect(toasts.filter((t) => t[0] === "Stream dropped — reconnecting")).toEqual([["Stream dropped — reconnecting", "rtmp://x/live/••••: Connection refused", "bad"]]);
    expect(titles()).not.toContain("The stream stopped");
    expect(titles().filter((t) => t === "Could not start streaming")).toHaveLength(7);
  });

  it("is ended by the stream button while a restart waits, sending nothing", async () => {
    vi.useFakeTimers();
    const p = await panel();
    await p.toggleAlways();
    expect(p.streaming.alwaysBtn.textContent).toBe("Stop 24/7 Live Stream");
    expect(titles()).toContain("24/7 stream is on");
    svc.status = { state: "failed", seconds: 0, log: "gone" };
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.streaming.alwaysTimer).not.toBe(0);
    expect(p.streaming.button.textContent).toBe("Start Streaming");
    const before = svc.posted.length;
    await p.toggleStream();
    expect(svc.posted.length).toBe(before);
    expect(p.streaming.always).toBe(false);
    expect(p.streaming.alwaysTimer).toBe(0);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(svc.posted.length).toBe(before);
    expect(p.streaming.alwaysBtn.textContent).toBe("Start 24/7 Live Stream");
  });

  it("plans no second restart while one waits, and starts again from 5 s once seen live", async () => {
    vi.useFakeTimers();
    const p = await panel();
    const s = p.streaming;
    s.always = true;
    s.scheduleAlwaysRestart("x");
    const timer = s.alwaysTimer;
    s.scheduleAlwaysRestart("x");
    s.follow({ state: "idle", seconds: 0 });
    expect(s.alwaysTimer).toBe(timer);
    expect(s.alwaysTries).toBe(1);
    s.follow({ state: "live", seconds: 3 });
    expect(s.alwaysTries).toBe(0);
  });

  it("without a server stays off and opens the Stream section", async () => {
    const p = await panel("");
    await p.toggleAlways();
    expect(p.streaming.always).toBe(false);
    expect(toasts[0]).toEqual(["Set up streaming", "Enter your stream server and key in Settings › Stream, then start 24/7 again.", ""]);
    expect(document.querySelector(".rec-settings-tab.on")?.textContent).toBe("Stream");
    expect(svc.posted).toEqual([]);
  });
});

describe("the stream key", () => {
  it("is typed hidden, shown only as typed in this dialog, kept by the service on OK and never in the preference", async () => {
    svc.key = { set: true, hint: "abcd" };
    const p = await panel();
    p.openSettings("stream");
    const key = () => document.querySelector<HTMLInputElement>('input[aria-label="Stream key"]')!;
    await vi.waitFor(() => expect(key().placeholder).toBe("Saved (…abcd)"));
    expect(key().value).toBe("");
    key().value = " live_9999wxyz ";
    key().dispatchEvent(new Event("input"));
    const show = [...document.querySelectorAll("button")].find((b) => b.textContent === "Show / hide key")!;
    show.click();
    expect(key().type).toBe("text");
    show.click();
    expect(key().type).toBe("password");
    const server = document.querySelector<HTMLInputElement>('input[aria-label="Server"]')!;
    server.value = "  rtmp://y/app  ";
    server.dispatchEvent(new Event("input"));
    // Switching sections keeps what was typed.
    [...document.querySelectorAll<HTMLButtonElement>(".rec-settings-tab")].find((b) => b.textContent === "Video")!.click();
    [...document.querySelectorAll<HTMLButtonElement>(".rec-settings-tab")].find((b) => b.textContent === "Stream")!.click();
    expect(key().value).toBe(" live_9999wxyz ");
    press("OK");
    await vi.waitFor(() => expect(p.cfg.streamURL).toBe("rtmp://y/app"));
    expect(svc.posted.filter((x) => x.path === "/record/stream/key").map((x) => x.body)).toEqual([{ key: "live_9999wxyz" }]);
    expect(JSON.stringify(prefs.get("rec.studio"))).not.toContain("9999");
  });

  it("found in an older studio preference is moved to the service once and dropped from the preference", async () => {
    prefs.set("rec.studio", { cfg: { streamURL: "rtmp://x/live", streamKey: "old_key_5678" } });
    const root = document.createElement("div");
    document.body.append(root);
    const p = new RecordPanel(root, () => null, { record: true }, { devices, bank: noStreams(), feed });
    made.push(p);
    await vi.waitFor(() => expect(JSON.stringify(prefs.get("rec.studio"))).not.toContain("old_key"));
    await p.toggleStream();
    expect(svc.posted.filter((x) => x.path === "/record/stream/key").map((x) => x.body)).toEqual([{ key: "old_key_5678" }]);
    expect((prefs.get("rec.studio") as any).cfg.streamURL).toBe("rtmp://x/live");
  });
});
