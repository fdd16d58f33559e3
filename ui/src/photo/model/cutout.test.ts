/*
 * Drives subject detection, from prompt to selection or layer mask, against a stubbed `fetch` and
 * software canvases, so neither a service nor a real canvas is needed. `serve` answers by path and
 * logs each URL in `calls`, which lets a test check what was asked as well as what came back. The
 * detection code keeps its timing, its notice flag and the capability answer between calls, so
 * these are reset before each test. The document tests replace the composite with blank pixels and
 * let the canned mask decide the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCanvasFactory } from "./canvas";
import { cutoutCapability, lastSubjectTiming, recheckCutout, removeBackgroundToMask, resetCutout, selectSubject, selectSubjectInDocument, shortDuration } from "./cutout";
import { PhotoDocument } from "./document";
import { softCanvas } from "./soft-canvas-fixture";

/**
 * `json` wins over `body` and brings its own content type; with neither the response is empty, and
 * the status is 200 unless given.
 */
type Reply = { status?: number; body?: BodyInit | null; json?: unknown; headers?: Record<string, string> };
/**
 * Full URLs with their queries, in the order they were requested.
 */
let calls: string[] = [];

/** The service as a table of answers by path; a path missing from it fails as a dropped connection. */
function serve(answers: Record<string, Reply | ((n: number) => Reply)>): void {
  // Counts requests per path, so a function answer gets 1 on the first request, 2 on the second,
  // and can change its reply.
  const seen: Record<string, number> = {};
  vi.stubGlobal("fetch", async (url: string) => {
    calls.push(url);
    // The table is keyed without the query, while `calls` keeps it.
    const path = url.split("?")[0]!;
    const a = answers[path];
    if (!a) throw new TypeError("Failed to fetch");
    const r = typeof a === "function" ? a((seen[path] = (seen[path] ?? 0) + 1)) : a;
    const body = r.json !== undefined ? JSON.stringify(r.json) : (r.body ?? null);
    const type: Record<string, string> = r.json !== undefined ? { "Content-Type": "application/json" } : {};
    return new Response(body, { status: r.status ?? 200, headers: { ...type, ...r.headers } });
  });
}

beforeEach(() => {
  calls = [];
  resetCutout();
  setCanvasFactory(softCanvas);
  document.body.replaceChildren();
});
afterEach(() => {
  vi.unstubAllGlobals();
  setCanvasFactory(null);
});

/**
 * `textContent` joins a toast's title and message with nothing between them, which is why the
 * expected strings run together.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");

describe("a still detection", () => {
  it("posts the raw picture with every part of the prompt in the query, box first, and keeps its times", async () => {
    serve({ "/aimask/still": { body: new Uint8Array([255, 0, 0, 255]), headers: { "X-Aimask-Ms": "3" } } });
    // The fractions come out whole in the query: point (1.4, 0.6) as 1,1 and box 0.2..1.6 as 0..2.
    // The text loses its outer spaces.
    const mask = await selectSubject(new Uint8Array(16), 2, 2, { text: " goat ", points: [[1.4, 0.6, 1]], box: [0.2, 0, 1.6, 2] });
    expect([...mask]).toEqual([255, 0, 0, 255]);
    expect(calls).toEqual(["/aimask/still?w=2&h=2&box=0,0,2,2&points=1,1,1&text=goat"]);
    // With a box, a point and words all given, the prompt counts as a box; 4 pixels is 2 × 2.
    expect(lastSubjectTiming()).toMatchObject({ serverMs: 3, pixels: 4, prompt: "box" });
  });

  // A 2 × 2 picture needs 2 · 2 · 4 = 16 bytes. Both checks come before the request, so `calls`
  // stays empty.
  it.each([
    ["no prompt", {}, 16, "Say which subject to select: click it, drag a box round it, or type what it is."],
    ["the wrong byte count", { box: [0, 0, 1, 1] }, 15, "expected 16 bytes of RGBA, got 15"],
  ])("refuses %s before asking", async (_what, prompt, n, error) => {
    serve({});
    await expect(selectSubject(new Uint8Array(n), 2, 2, prompt)).rejects.toThrow(error);
    expect(calls).toEqual([]);
  });

  // A 2 × 2 mask is 4 bytes, so 3 are refused. "gateway" is not JSON, so the error falls back to
  // the status number.
  it.each([
    ["a mask of the wrong length", { body: new Uint8Array(3) }, "the detector returned 3 bytes for a 2x2 mask"],
    ["the service's sentence", { status: 501, json: { error: "Subject selection is not implemented on this machine." } }, "Subject selection is not implemented on this machine."],
    ["a failure without one", { status: 502, body: "gateway" }, "the subject detector failed (502)"],
  ])("fails with %s", async (_what, reply, error) => {
    serve({ "/aimask/still": reply });
    await expect(selectSubject(new Uint8Array(16), 2, 2, { points: [[0, 0, 1]] })).rejects.toThrow(error);
  });

  it("says once that the sharper model is coming, with the size the service gives", async () => {
    serve({ "/aimask/still": { body: new Uint8Array(4), headers: { "X-Aimask-HQ": "ready-soon" } }, "/cutout/hq": { json: { hq: { downloadMB: 1234 } } } });
    // All three replies announce the model, but the flag set at the first keeps the later two from
    // asking for the size or showing a toast. 1234 MB is at least 950, so it reads as 1.2 GB.
    for (let i = 0; i < 3; i++) await selectSubject(new Uint8Array(16), 2, 2, { points: [[0, 0, 1]] });
    expect(toasts()).toEqual(["Getting the high-quality cut-outThe sharper cut-out model (1.2 GB) is coming down in the background. This one used the quick model; the next uses it."]);
    expect(calls.filter((c) => c === "/cutout/hq")).toHaveLength(1);
  });
});

describe("detections in the document", () => {
  const doc = () => {
    const d = new PhotoDocument(8, 8);
    d.newEmptyLayer();
    // The pixels are blank because the canned reply ignores them; only their length of 256 bytes
    // has to fit.
    vi.spyOn(d, "compositePixels").mockReturnValue(new Uint8ClampedArray(8 * 8 * 4));
    return d;
  };
  /** The stand-in's mask: 255 inside the document box x 2..4, y 2..6. */
  const leftHalfOfLayer = () => {
    const m = new Uint8Array(64);
    for (let y = 2; y < 6; y++) m.fill(255, y * 8 + 2, y * 8 + 4);
    return m;
  };

  it("Remove background maps the mask through the layer's placement and scale; one undo takes it away", async () => {
    serve({ "/aimask/still": { body: leftHalfOfLayer() } });
    const d = doc();
    const l = d.layer()!;
    // 8 × 8 pixels shown at half size from (2, 2): the detector's box is the layer's left half.
    Object.assign(l.state, { x: 2, y: 2, dw: 4, dh: 4 });
    await removeBackgroundToMask(d, { points: [[3, 3, 1]] });
    const mask = l.maskBytes()!;
    const row = (y: number) => [...mask.slice(y * 8, y * 8 + 8)];
    // Layer column c shows at document x = 2 + c / 2, so columns 0..3 fall in the mask's x 2..4
    // and columns 4..7 outside it. The eight rows span y 2..6, so all are alike.
    for (let y = 0; y < 8; y++) expect(row(y)).toEqual([255, 255, 255, 255, 0, 0, 0, 0]);
    expect(l.state.maskEnabled).toBe(true);
    expect(d.history.peekUndo()?.label).toBe("Remove background");
    d.undo();
    expect(d.layer()!.maskBytes()).toBeNull();
  });

  it("a selection by words is labelled with them, and the mode joins it to the selection", async () => {
    serve({ "/aimask/still": { body: leftHalfOfLayer() } });
    const d = doc();
    await selectSubjectInDocument(d, { box: [2, 2, 4, 6] });
    expect(d.history.peekUndo()?.label).toBe("Select subject");
    const found = await selectSubjectInDocument(d, { text: "goat" }, "subtract");
    expect(d.history.peekUndo()?.label).toBe('Select "goat"');
    // The return value is the detection itself, 2 × 4 = 8 pixels, not the joined selection.
    // Subtracting the same area from the first selection leaves nothing selected.
    expect(found.data.filter((v) => v === 255)).toHaveLength(8);
    expect(d.selection?.data.some((v) => v > 0) ?? false).toBe(false);
  });

  it("with no layer says so", async () => {
    serve({});
    // The layer is checked before detecting, so this error comes up instead of the dropped
    // connection an empty table would give.
    await expect(removeBackgroundToMask(new PhotoDocument(4, 4), { points: [[1, 1, 1]] })).rejects.toThrow("there is no layer to work on");
  });
});

describe("the capability", () => {
  it("a failed request stands for 30 s, then is asked again at the next show of the tab", async () => {
    serve({ "/aimask/capability": (n) => (n === 1 ? { status: 500, body: "" } : { json: { capability: { available: true, still: true } } }) });
    const first = await cutoutCapability();
    expect(first.capability).toMatchObject({ available: false, still: false });
    expect(first.capability.reason).toMatch(/^The cut-out model did not answer: /);
    // Null means nothing was asked: 10 s is inside the 30 s a failure stands, 31 s is past it.
    // Once a good answer is in, even 120 s later brings no new request.
    expect(recheckCutout(Date.now() + 10_000)).toBeNull();
    const again = await recheckCutout(Date.now() + 31_000);
    expect(again?.capability).toMatchObject({ available: true, still: true });
    expect((await cutoutCapability()).capability.available).toBe(true);
    expect(recheckCutout(Date.now() + 120_000)).toBeNull();
  });
});

// 185 s is 3 · 60 + 5, and 3720 s is one hour and two minutes.
it.each([
  [42.4, "42s"],
  [185, "3m 5s"],
  [3720, "1h 2m"],
  [0, "0s"],
])("shortDuration(%d) is %s", (s, text) => expect(shortDuration(s)).toBe(text));
