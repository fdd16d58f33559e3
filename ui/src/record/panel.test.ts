import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const posted: Array<{ path: string; body: unknown }> = [];
/** The status poll's answers, when a test holds them back. */
const polls = vi.hoisted(() => ({ answer: null as null | ((path: string) => Promise<unknown>) }));
vi.mock("../core/api", async (orig) => ({
  ...(await orig<typeof import("../core/api")>()),
  api: vi.fn(async (path: string, init?: import("../core/api").ApiOptions) => (polls.answer ? polls.answer(path) : (await orig<typeof import("../core/api")>()).api(path, init))),
  apiPost: vi.fn(async (path: string, body: unknown) => {
    posted.push({ path, body });
    return { state: "recording", seconds: 0, take: "t1" };
  }),
}));
const prefs = vi.hoisted(() => ({ writes: 0, store: new Map<string, unknown>() }));
vi.mock("../core/prefs", () => ({
  getPref: (k: string, d: unknown) => (prefs.store.has(k) ? prefs.store.get(k) : d),
  setPref: (k: string, v: unknown) => {
    if (k === "rec.studio") prefs.writes++;
    prefs.store.set(k, JSON.parse(JSON.stringify(v)));
  },
}));
// The take itself needs a real browser's recorder: here it only notes what it was given.
const takes = vi.hoisted(() => [] as unknown[]);
vi.mock("./capture/take", () => ({
  Take: class {
    constructor(body: unknown) {
      takes.push(body);
    }
    start = async () => ({ state: "recording", seconds: 0, take: "t1" });
    pause = async () => ({ state: "paused", seconds: 2, take: "t1" });
    abandon = () => takes.push("abandoned");
    stop = async () => ({ path: "/data/Recordings/Recording 2026-12-31 09-00-00.mp4", dir: "/data/Recordings", note: "" });
  },
}));

import { press } from "../core/modal-fixture";
import type { DeviceSource } from "./capture/devices";
import { StreamBank } from "./capture/streams";
import { RecordPanel } from "./panel";
import { openSettings } from "./settings";

function fakeDevices(perms: { camera?: string; microphone?: string } = {}): DeviceSource {
  const dev = (kind: MediaDeviceKind, deviceId: string, label: string) => ({ kind, deviceId, label, groupId: "", toJSON: () => ({}) }) as MediaDeviceInfo;
  return {
    enumerate: async () => [dev("audioinput", "default", "Default - Desk Mic"), dev("audioinput", "m2", "Desk Mic"), dev("videoinput", "c1", "Cam")],
    permission: async (name) => perms[name] ?? "granted",
  };
}
const noStreams = () => new StreamBank({ user: async () => { throw new Error("no device here"); }, display: async () => { throw new Error("no screen here"); } });

async function panel(perms?: { camera?: string; microphone?: string }, editor: { importPaths: (p: readonly string[]) => Promise<any[]> } | null = null) {
  const root = document.createElement("div");
  document.body.append(root);
  const p = new RecordPanel(root, () => editor, { record: true }, { devices: fakeDevices(perms), bank: noStreams() });
  made.push(p);
  await p.onShow();
  return p;
}

/** Every panel a test made: its meter and clock loops are stopped after the test. */
const made: RecordPanel[] = [];

beforeEach(() => {
  polls.answer = null;
  posted.length = 0;
  takes.length = 0;
  prefs.writes = 0;
  prefs.store.clear();
});
afterEach(() => {
  for (const p of made.splice(0)) p.stopLoops();
  document.body.replaceChildren();
});

describe("starting a take", () => {
  it("refuses when every ready source is blocked, and sends nothing", async () => {
    const p = await panel({ microphone: "prompt" });
    expect(p.scene.items.map((s) => s.kind)).toEqual(["display", "mic"]);
    await expect(p.startRecording()).rejects.toThrow("Press Grant above the preview first.");
    expect(posted).toEqual([]);
    expect(takes).toEqual([]);
  });

  it("gives an empty scene the primary screen and the default microphone before it starts, and records those that are allowed", async () => {
    const p = await panel();
    p.scene.items = [];
    await p.startRecording();
    expect(p.scene.items.map((s) => [s.kind, s.ref])).toEqual([["display", "screen"], ["mic", "default"]]);
    // The screen is not shared yet: the take has the microphone alone, and the user is told.
    expect((takes[0] as any).items.map((i: any) => i.kind)).toEqual(["mic"]);
    expect(document.querySelector(".toast")?.textContent).toContain("Recording without Screen Capture");
    expect(p.isRecording).toBe(true);
    expect(p.root.querySelector(".rec-record")?.textContent).toBe("Stop Recording");
    expect(p.root.querySelector<HTMLElement>(".rec-btn:not(.rec-record)")?.hidden).toBe(false);
  });

  it("keeps the scene while recording: no switch, no removal", async () => {
    const p = await panel();
    p.addScene();
    const second = p.scene.id;
    expect(p.scene.name).toBe("Scene 2");
    await p.startRecording();
    p.removeScene();
    p.switchScene(p.studio.scenes[0]!.id);
    expect(p.studio.scenes).toHaveLength(2);
    expect(p.scene.id).toBe(second);
  });

  it("says where a take is when the project did not take it, and that it was added when it did", async () => {
    const p = await panel(undefined, { importPaths: async () => [] });
    await p.startRecording();
    expect(await p.stopRecording()).toBeNull();
    expect([...document.querySelectorAll(".toast")].map((t) => t.textContent).join("|")).toContain("Recording saved with a note");
    expect(document.body.textContent).toContain("is in /data/Recordings");

    const item = { id: "m1", name: "Recording 2026-12-31 09-00-00.mp4" };
    const q = await panel(undefined, { importPaths: async () => [item] });
    await q.startRecording();
    expect(await q.stopRecording()).toBe(item);
    expect(document.body.textContent).toContain("Recording 2026-12-31 09-00-00.mp4 — kept in Recordings");
  });
});

describe("the status poll", () => {
  /** Holds the poll's answers until `answer` is called with the take's state. */
  const heldPoll = () => {
    let answer!: (take: unknown) => void;
    const held = new Promise((resolve) => (answer = resolve));
    polls.answer = (path) => (path === "/record/scene/status" ? held : Promise.resolve({ state: "idle", seconds: 0 }));
    return answer;
  };

  it.each([
    ["a pause", "recording", "paused", "PAUSED 00:00:02"],
    ["a start", "idle", "recording", "REC 00:00:00"],
  ])("keeps what %s made of the take when an answer asked for before it comes after it", async (what, late, state, clock) => {
    const p = await panel();
    if (what === "a pause") await p.startRecording();
    const answer = heldPoll();
    const poll = p.syncStatus();
    if (what === "a pause") await p.togglePause();
    else await p.startRecording();
    answer({ state: late, seconds: 1, take: "t1" });
    await poll;
    expect(p.rec.state).toBe(state);
    expect(p.root.querySelector(".rec-take-clock")?.textContent).toBe(clock);
    expect(takes).not.toContain("abandoned");
    // The next poll counts again.
    polls.answer = async () => ({ state: "idle", seconds: 0 });
    await p.syncStatus();
    expect(p.rec.state).toBe("idle");
  });
});

describe("the mixer and the properties", () => {
  it("reads a gain of 0 as -inf dB, and keeps the old volume with a sentence when the field is not a number", async () => {
    const p = await panel();
    const mic = p.scene.items.find((s) => s.kind === "mic")!;
    mic.volume = 0;
    p.renderAll();
    expect(p.root.querySelector(".rec-db")?.textContent).toBe("-inf dB");
    mic.volume = 0.8;
    const { openProperties } = await import("./dialogs");
    openProperties(p, mic.id);
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Volume (%)"]')!;
    field.value = "loud";
    press("OK");
    await vi.waitFor(() => expect(document.querySelector(".rec-field-error")?.textContent).toBe("Enter a volume from 0 to 150 %."));
    expect(mic.volume).toBe(0.8);
    field.value = "120";
    press("OK");
    await vi.waitFor(() => expect(mic.volume).toBe(1.2));
  });
});

describe("the canvas", () => {
  it("puts a source dragged to within 0.012 of the left edge exactly at 0 and stores once, on release", async () => {
    const p = await panel();
    const screen = p.scene.items[0]!;
    Object.assign(screen, { x: 0.3, y: 0.2, w: 0.4, h: 0.4 });
    p.renderAll();
    const layer = p.root.querySelector<HTMLElement>(`.rec-layer[data-id="${screen.id}"]`)!;
    const W = p.canvasParts.canvas.clientWidth || 1;
    prefs.writes = 0;
    layer.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, clientX: 500, clientY: 300 }));
    window.dispatchEvent(new PointerEvent("pointermove", { clientX: 500 - 0.2 * W, clientY: 300 }));
    window.dispatchEvent(new PointerEvent("pointermove", { clientX: 500 - 0.295 * W, clientY: 300 }));
    expect(prefs.writes).toBe(0);
    window.dispatchEvent(new PointerEvent("pointerup", { clientX: 500 - 0.295 * W, clientY: 300 }));
    expect(screen.x).toBe(0);
    expect(prefs.writes).toBe(1);
  });
});

describe("settings", () => {
  it("opens a 1440×1080 canvas as custom, chosen, and stores a bitrate of −500 as 0", async () => {
    prefs.store.set("rec.studio", { cfg: { canvasW: 1440, canvasH: 1080 } });
    const p = await panel();
    openSettings(p, "video");
    const size = document.querySelector<HTMLSelectElement>('select[aria-label="Canvas size"]')!;
    expect(size.options[0]!.textContent).toBe("1440 × 1080 (custom)");
    expect(size.value).toBe("1440x1080");
    [...document.querySelectorAll<HTMLButtonElement>(".rec-settings-tab")].find((b) => b.textContent === "Output")!.click();
    const bitrate = document.querySelector<HTMLInputElement>('input[aria-label="Bitrate (kbps, 0 = from quality)"]')!;
    bitrate.value = "-500";
    bitrate.dispatchEvent(new Event("input"));
    press("OK");
    await vi.waitFor(() => expect((prefs.store.get("rec.studio") as any).cfg.bitrate).toBe(0));
    expect(p.cfg.canvasW).toBe(1440);
  });

  it("changes nothing on Cancel, and keeps a face bubble round on a vertical canvas", async () => {
    const p = await panel();
    await p.addFaceCam("circle");
    const cam = p.scene.items.find((s) => s.kind === "camera")!;
    const before = { ...p.cfg };
    openSettings(p, "video");
    const size = document.querySelector<HTMLSelectElement>('select[aria-label="Canvas size"]')!;
    size.value = "1080x1920";
    size.dispatchEvent(new Event("change"));
    press("Cancel");
    await vi.waitFor(() => expect(document.querySelector(".modal")).toBeNull());
    expect(p.cfg).toEqual(before);
    openSettings(p, "video");
    const again = document.querySelector<HTMLSelectElement>('select[aria-label="Canvas size"]')!;
    again.value = "1080x1920";
    again.dispatchEvent(new Event("change"));
    press("OK");
    await vi.waitFor(() => expect(p.cfg.canvasH).toBe(1920));
    expect(cam.w * 1080).toBeCloseTo(cam.h * 1920);
  });
});

describe("a source that goes away", () => {
  it("toasts while recording and drops the stream; the take goes on", async () => {
    const track = Object.assign(new EventTarget(), { kind: "audio", readyState: "live", stop: () => {} });
    const stream = { getTracks: () => [track], getAudioTracks: () => [track], getVideoTracks: () => [] } as unknown as MediaStream;
    const bank = new StreamBank({ user: async () => stream, display: async () => { throw new Error("no screen here"); } });
    const root = document.createElement("div");
    document.body.append(root);
    const p = new RecordPanel(root, () => null, { record: true }, { devices: fakeDevices(), bank });
    made.push(p);
    await p.onShow();
    const mic = p.scene.items.find((s) => s.kind === "mic")!;
    expect(bank.get("mic", mic.ref)).toBe(stream);
    await p.startRecording();
    track.dispatchEvent(new Event("ended"));
    const toasts = [...document.querySelectorAll(".toast")].map((t) => t.textContent).join("|");
    expect(toasts).toContain("A source stopped recording");
    expect(toasts).toContain("Microphone stopped; the recording goes on without it.");
    expect(bank.get("mic", mic.ref)).toBeNull();
    expect(p.isRecording).toBe(true);
  });
});

describe("the permission override", () => {
  it("shows both rows with recperm=missing even when everything is granted, adding a microphone when there is none", async () => {
    const { debugPerms } = await import("./panel");
    const { missingPerms, loadStudio } = await import("./studio");
    const inv = { displays: [], windows: [], cameras: [], audio: [], permissions: [{ id: "screen" as const, name: "Screen", state: "granted" }], pause: true };
    const missing = debugPerms(inv, "?recperm=missing");
    expect(missing.audio).toEqual([{ id: "mic0", name: "Microphone", default: true }]);
    expect(missingPerms(missing, loadStudio(null).scenes[0]!)).toEqual(["screen", "microphone"]);
    expect(debugPerms(inv, "?recperm=granted").permissions.map((p) => p.state)).toEqual(["granted", "granted"]);
    expect(debugPerms(inv, "")).toBe(inv);
  });
});

describe("the permission strip", () => {
  it("keeps its Grant buttons while the panel is drawn again with nothing changed, and draws them anew when a permission changes", async () => {
    const p = await panel({ camera: "prompt", microphone: "prompt" });
    const grants = () => [...p.permStrip.querySelectorAll<HTMLButtonElement>(".rec-grant")];
    const before = grants();
    expect(before.length).toBeGreaterThan(0);
    p.renderAll();
    expect(grants()).toEqual(before);
    expect(grants().every((b, i) => b === before[i])).toBe(true);
    p.inv = { ...p.inv!, permissions: p.inv!.permissions.map((q) => ({ ...q, name: `${q.name} access` })) };
    p.renderAll();
    expect(grants().some((b, i) => b !== before[i])).toBe(true);
  });
});

describe("leaving the tab", () => {
  it("lets the microphone go while nothing records, and opens it again on return", async () => {
    const track = Object.assign(new EventTarget(), { kind: "audio", readyState: "live", stopped: 0, stop() { this.stopped++; } });
    const stream = { getTracks: () => [track], getAudioTracks: () => [track], getVideoTracks: () => [] } as unknown as MediaStream;
    let opened = 0;
    const bank = new StreamBank({ user: async () => (opened++, stream), display: async () => { throw new Error("no screen here"); } });
    const root = document.createElement("div");
    document.body.append(root);
    const p = new RecordPanel(root, () => null, { record: true }, { devices: fakeDevices(), bank });
    made.push(p);
    await p.onShow();
    const mic = p.scene.items.find((s) => s.kind === "mic")!;
    p.onHide();
    await vi.waitFor(() => expect(bank.get("mic", mic.ref)).toBeNull());
    expect(track.stopped).toBe(1);
    await p.onShow();
    expect(opened).toBe(2);
    expect(bank.get("mic", mic.ref)).toBe(stream);
  });
});

describe("keys, failed grants and sources that will not open", () => {
  it("moves the selection with the arrows unless locked, and Delete removes even a locked one", async () => {
    const p = await panel();
    const screen = p.scene.items[0]!;
    Object.assign(screen, { x: 0.2, y: 0.2 });
    p.selected = screen.id;
    const key = (k: string, shiftKey = false) => p.canvasParts.canvas.dispatchEvent(new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true }));
    key("ArrowRight");
    key("ArrowDown", true);
    expect([screen.x, screen.y]).toEqual([expect.closeTo(0.205), expect.closeTo(0.25)]);
    screen.locked = true;
    key("ArrowLeft");
    expect(screen.x).toBeCloseTo(0.205);
    key("Delete");
    expect(p.scene.items.some((s) => s.id === screen.id)).toBe(false);
  });

  it("says so when the browser refuses to share the screen, and shows why a camera has no picture", async () => {
    const p = await panel();
    const { grant } = await import("./previews");
    await grant(p, "screen");
    expect(document.body.textContent).toContain("Could not ask for Screen Recording");
    await p.addFaceCam("circle");
    const note = p.root.querySelector<HTMLElement>(`.rec-layer[data-id="${p.selected}"] .rec-note`)!;
    expect(note.classList.contains("bad")).toBe(true);
    // The layer has no width on this page: narrower than 150 px, the bold title is left out.
    expect(note.textContent).toBe("no device here");
    expect(note.closest<HTMLElement>(".rec-layer")!.title).toBe("no device here");
  });
});
