/*
 * Exercises the subject selection routes over HTTP against one in-process service that every test
 * here shares. A debug switch on that service turns a test detector on or off, and the still
 * route's answers depend on it. The first test needs the switch off, so the later ones turn it on
 * at their start and off again at their end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startInProcess, type InProcessService } from "../test-service";
import { standInMask } from "./aimask";
import { UNKNOWN_MATTE } from "./aimask-video";

let svc: InProcessService;
beforeAll(async () => void (svc = await startInProcess()));
afterAll(() => svc.stop());

/**
 * Sends zero-filled bytes, since only their number matters here; it is given apart from the query
 * so that a test can send a length that does not fit w and h.
 */
const still = (query: string, bytes: number) =>
  fetch(`${svc.base}/aimask/still?${query}`, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: new Uint8Array(bytes) });
const capability = async () => ((await (await fetch(`${svc.base}/aimask/capability`)).json()) as any).capability;
const standIn = (on: boolean) => fetch(`${svc.base}/debug/aimask`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ on }) });

describe("subject selection in the stand-in", () => {
  it("says it cannot run here: the capability's reason, and 501 with one sentence for stills and the larger model; a clip's matte job is the page's to feed", async () => {
    expect(await capability()).toMatchObject({ available: false, still: false, reason: "Cutting out subjects needs a subject model, which this machine does not have." });
    // 64 bytes is exactly a 4 × 4 picture at four bytes a pixel, so the 501 cannot be put down to
    // a wrong length.
    const bytes = { headers: { "Content-Type": "application/octet-stream" }, body: new Uint8Array(64) };
    const json = { headers: { "Content-Type": "application/json" }, body: JSON.stringify({ source: "/x.mp4" }) };
    for (const [method, path, body] of [["POST", "/aimask/still?w=4&h=4&box=0,0,2,2", bytes], ["GET", "/cutout/hq"]] as const) {
      const res = await fetch(`${svc.base}${path}`, { method, ...body });
      expect([path, res.status, ((await res.json()) as any).error]).toEqual([path, 501, "Subject selection is not implemented on this machine."]);
    }
    const said = async (path: string, init: RequestInit = {}) => {
      const res = await fetch(`${svc.base}${path}`, init);
      return [res.status, ((await res.json()) as any).error];
    };
    // The fields are checked in order and before the file is opened: "source" passes, the missing
    // "start" is refused, and /x.mp4 need not exist.
    expect(await said("/aimask/video", { method: "POST", ...json })).toEqual([400, '"start" must be the seconds into the source, 0 or more.']);
    for (const path of ["/aimask/status?job=x", "/aimask/cancel?job=x", "/aimask/frames?job=x"]) expect(await said(path)).toEqual([404, UNKNOWN_MATTE]);
  });

  it("with the test detector answers a box, or a disc round a point, as one byte a pixel with its time", async () => {
    expect((await standIn(true)).status).toBe(200);
    expect(await capability()).toMatchObject({ available: true, still: true, box: true, point: true, text: false, video: false, reason: "" });
    const box = await still("w=10&h=8&box=2,1,5,4", 10 * 8 * 4);
    expect(box.status).toBe(200);
    expect(box.headers.get("x-aimask-ms")).toBe("3");
    const mask = new Uint8Array(await box.arrayBuffer());
    expect(mask.length).toBe(80);
    // The box's right and bottom edges are exclusive: columns 2 to 4 by rows 1 to 3 make 9 pixels.
    expect(mask.reduce((n, v) => n + (v === 255 ? 1 : 0), 0)).toBe(9);
    expect([mask[1 * 10 + 2], mask[3 * 10 + 4], mask[4 * 10 + 4], mask[1 * 10 + 5]]).toEqual([255, 255, 0, 0]);
    // 40 × 40: a disc of radius 10 round (20, 20); an off point adds nothing.
    const disc = new Uint8Array(await (await still("w=40&h=40&points=20,20,1;0,0,0", 40 * 40 * 4)).arrayBuffer());
    expect([disc[20 * 40 + 20], disc[20 * 40 + 29], disc[20 * 40 + 31], disc[0]]).toEqual([255, 255, 0, 0]);
    const count = disc.reduce((n, v) => n + (v ? 1 : 0), 0);
    // The disc's area is about 314, so a count from 295 to 334 passes and leaves room for the
    // stepped edge.
    expect(Math.abs(count - Math.PI * 100)).toBeLessThan(20);
    expect(standInMask(40, 40, { points: [[20, 20, 1]] })).toEqual(disc);
    await standIn(false);
  });

  // Each row holds a name, the query, the bytes sent, the status and a fragment of the error. The
  // last row also fixes an order: 64 bytes are far too few for 400 megapixels, yet the size limit
  // must be what is reported.
  it.each([
    ["no prompt", "w=4&h=4", 64, 400, "Say which subject to select"],
    ["a box outside the picture", "w=4&h=4&box=0,0,9,2", 64, 400, '"box" must be four whole numbers'],
    ["a point off the picture", "w=4&h=4&points=4,0,1", 64, 400, 'Each of "points"'],
    ["a text prompt", "w=4&h=4&text=goat", 64, 400, "cannot take a text prompt"],
    ["too few bytes", "w=4&h=4&box=0,0,2,2", 10, 400, "needs 64 bytes; the request holds 10"],
    ["a picture too large", "w=20000&h=20000&box=0,0,2,2", 64, 400, "larger than the 100 megapixels"],
  ])("refuses %s", async (_what, query, bytes, status, error) => {
    // With the detector off, a still is answered with 501, which would hide these 400s.
    await standIn(true);
    const res = await still(query, bytes);
    expect(res.status).toBe(status);
    expect(((await res.json()) as any).error).toContain(error);
    await standIn(false);
  });
});
