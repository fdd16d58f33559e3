/**
 * The Photo tab's pixel paths through the stand-in: blurs in the worker agree with the page's, and
 * pictures written as PNG, JPEG and WebP decode to the bytes sent, with the refusals' sentences.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { blurInPlace } from "../../model/photo/blur";
import { rawRequest, startTestService, type TestService } from "../test-service";
import { jpegScale } from "./photo";

/**
 * One service and one exports folder serve the whole run, so files written by one test are still
 * there for the next. Tests that expect an exact file name therefore each use a name of their own;
 * a name used twice would come back numbered.
 */
let svc: TestService;
beforeAll(async () => void (svc = await startTestService()));
afterAll(() => svc.dispose());

/** POSTs raw bytes and answers the status, the headers and the body's bytes. */
async function post(pathname: string, body: Uint8Array): Promise<{ status: number; headers: Headers; bytes: Buffer; json: () => any }> {
  // The service's address ends in a slash, so the path's leading one is cut. A Blob has a known
  // length, which fetch declares as Content-Length, and pictureBody compares that with the
  // expected size before it reads.
  const res = await fetch(`${svc.url}${pathname.slice(1)}`, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: new Blob([body]) });
  const bytes = Buffer.from(await res.arrayBuffer());
  // Parsing waits until it is called, because a blur answers raw pixels rather than JSON.
  return { status: res.status, headers: res.headers, bytes, json: () => JSON.parse(bytes.toString("utf8")) };
}

/** A file's picture as RGBA bytes, decoded by ffmpeg. */
const decode = (file: string): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "rgba", "-"], { encoding: "buffer", maxBuffer: 1 << 26 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    ),
  );

/** 64 × 64: the left half transparent, the right half a ramp of colours. */
function picture(): Uint8Array {
  const px = new Uint8Array(64 * 64 * 4);
  // A new array is all zeros, so columns 0 to 31 stay black with alpha 0. The ramp peaks at 63 * 3
  // = 189 and never wraps; pixel (50, 10) becomes 150, 30, 90, 255.
  for (let y = 0; y < 64; y++)
    for (let x = 32; x < 64; x++) px.set([x * 3, y * 3, 90, 255], (y * 64 + x) * 4);
  return px;
}

describe("/photo/px", () => {
  it("answers the probe's grey block near grey, with the time taken", async () => {
    const r = await post("/photo/px?op=blur&kind=box&w=2&h=2&ch=4&radius=1&passes=1", new Uint8Array(16).fill(128));
    expect(r.status).toBe(200);
    expect(r.bytes.length).toBe(16);
    expect(r.bytes[0]).toBeGreaterThan(120);
    expect(r.bytes[0]).toBeLessThan(136);
    expect(Number(r.headers.get("X-Photo-Ms"))).toBeGreaterThanOrEqual(0);
  });

  // The gauss row leaves out "passes" and both rows leave out "radius"; the expected requests
  // spell out what blurQuery fills in, 1 and 0.
  it.each([
    ["box", "op=blur&kind=box&w=40&h=30&ch=4&passes=3&sigma=4.5", { kind: "box", sigma: 4.5, radius: 0, passes: 3 }, 4],
    ["gauss", "op=blur&kind=gauss&w=40&h=30&ch=1&sigma=2", { kind: "gauss", sigma: 2, radius: 0, passes: 1 }, 1],
  ] as const)("blurs a %s request as the page does", async (_k, q, req, ch) => {
    // 37 shares no factor with 256, so the values run through all 256 bytes before repeating, and
    // neighbours differ sharply enough for a blur to show.
    const px = new Uint8Array(40 * 30 * ch).map((_, i) => (i * 37) % 256);
    // blurInPlace overwrites its argument, so it works on a copy and px stays unblurred for the
    // request.
    const want = new Uint8Array(px);
    blurInPlace(want, 40, 30, ch, req);
    const r = await post(`/photo/px?${q}`, px);
    expect(r.status).toBe(200);
    expect(Buffer.compare(r.bytes, Buffer.from(want))).toBe(0);
  });

  // Each row breaks one rule and otherwise fits, body length included, so that the sentence
  // belongs to that rule. The 20000 × 20000 row can send 4 bytes because its size is refused from
  // the query, before the body's length matters.
  it.each([
    ["op=sharpen&kind=box&w=2&h=2&ch=4&radius=1", 16, '"op" must be "blur".'],
    ["op=blur&kind=box&w=2&h=2&ch=3&radius=1", 12, '"ch" must be 1 or 4.'],
    ["op=blur&kind=box&w=2&h=2&ch=4&radius=1&passes=11", 16, '"passes" must be a whole number from 1 to 10.'],
    ["op=blur&kind=gauss&w=2&h=2&ch=4&sigma=501", 16, '"sigma" must be a number from 0 to 500.'],
    ["op=blur&kind=box&w=20000&h=20000&ch=1&radius=1", 4, "A picture of 20000 × 20000 pixels is larger than the 100 megapixels this takes."],
    ["op=blur&kind=box&w=2&h=2&ch=4&radius=1", 15, "A 2 × 2 picture of 4 channels needs 16 bytes; the request holds 15."],
  ])("refuses %s", async (q, n, error) => {
    const r = await post(`/photo/px?${q}`, new Uint8Array(n));
    expect(r.status).toBe(400);
    expect(r.json()).toEqual({ error });
  });
});

describe("/photo/save", () => {
  // A function, because svc is still unset while the describe body runs; beforeAll assigns it
  // later.
  const exports = () => path.join(svc.dataDir, "Exports");

  it("writes a PNG that decodes to the bytes sent, with the resolution, and never over a file", async () => {
    const px = picture();
    const r = await post("/photo/save?w=64&h=64&format=png&dpi=300&quality=92&name=Poster&askPath=0&library=1", px);
    expect(r.status).toBe(200);
    const first = r.json();
    expect(first).toMatchObject({ cancelled: false, path: path.join(exports(), "Poster.png") });
    expect(Number(r.headers.get("X-Photo-Ms"))).toBeGreaterThan(0);
    const file = await fs.readFile(first.path);
    expect(first.size).toBe(file.length);
    expect(Buffer.compare(await decode(first.path), Buffer.from(px))).toBe(0);
    // After the four letters of pHYs come two 4-byte densities and a unit byte, where 1 means per
    // metre: 300 / 0.0254 rounds to 11811.
    const phys = file.indexOf("pHYs");
    expect(phys).toBeGreaterThan(0);
    expect([file.readUInt32BE(phys + 4), file.readUInt32BE(phys + 8), file[phys + 12]]).toEqual([11811, 11811, 1]);
    const again = (await post("/photo/save?w=64&h=64&format=png&name=Poster", px)).json();
    expect(again.path).toBe(path.join(exports(), "Poster 2.png"));
    // The raw and encoded scratch files are made in this same folder, and save removes both in its
    // finally block.
    expect((await fs.readdir(exports())).filter((n) => n.startsWith("."))).toEqual([]);
  });

  it("writes a JPEG onto white with the DPI as its density, and a WebP that keeps transparency", async () => {
    const px = picture();
    const jpg = (await post("/photo/save?w=64&h=64&format=jpg&dpi=150&quality=95&name=Flat", px)).json();
    expect(jpg.path).toBe(path.join(exports(), "Flat.jpg"));
    const file = await fs.readFile(jpg.path);
    // The start marker, the segment's marker and its length take two bytes each, so the identifier
    // starts at byte 6; the unit is at 13 and the densities at 14 and 16.
    expect(file.toString("latin1", 6, 11)).toBe("JFIF\0");
    expect([file[13], file.readUInt16BE(14), file.readUInt16BE(16)]).toEqual([1, 150, 150]);
    const out = await decode(jpg.path);
    let worstWhite = 255;
    let worstDiff = 0;
    for (let i = 0; i < 64 * 64; i++) {
      const x = i % 64;
      for (let c = 0; c < 3; c++) {
        // Columns 30 to 33, around the edge at 32, count in neither measure, so blending between
        // white and ramp there cannot fail the test.
        if (x < 30) worstWhite = Math.min(worstWhite, out[i * 4 + c]!);
        else if (x > 33) worstDiff = Math.max(worstDiff, Math.abs(out[i * 4 + c]! - px[i * 4 + c]!));
      }
    }
    expect(worstWhite).toBeGreaterThanOrEqual(250);
    expect(worstDiff).toBeLessThanOrEqual(6);

    const webp = (await post("/photo/save?w=64&h=64&format=webp&quality=90&name=Cut", px)).json();
    expect(webp.path).toBe(path.join(exports(), "Cut.webp"));
    const back = await decode(webp.path);
    // The index picks the alpha byte of pixel (5, 10), in the transparent half: (640 + 5) * 4 + 3
    // = 2583. The next check takes x = 50, in the opaque half.
    expect(back[(10 * 64 + 5) * 4 + 3]).toBe(0);
    expect(back[(10 * 64 + 50) * 4 + 3]).toBe(255);
  });

  it("makes a safe name inside the exports folder", async () => {
    const r = (await post("/photo/save?w=1&h=1&format=png&name=../../x", new Uint8Array(4))).json();
    expect(r.path).toBe(path.join(exports(), "x.png"));
    // An empty name leaves nothing after basename, so the fallback "photo" is used.
    const blank = (await post("/photo/save?w=1&h=1&format=png&name=", new Uint8Array(4))).json();
    expect(blank.path).toBe(path.join(exports(), "photo.png"));
  });

  it.each([
    ["w=2&h=2&format=gif", 16, "The format must be png, jpg or webp."],
    ["w=2&h=2&format=png&dpi=0", 16, '"dpi" must be a whole number from 1 to 2400.'],
    ["w=2&h=2&format=jpg&quality=29", 16, '"quality" must be a whole number from 30 to 100.'],
    ["w=2.5&h=2&format=png", 16, '"w" must be a whole number from 1 to 100000000.'],
    ["w=4&h=4&format=png", 60, "A 4 × 4 picture needs 64 bytes; the request holds 60."],
  ])("refuses %s", async (q, n, error) => {
    const r = await post(`/photo/save?${q}`, new Uint8Array(n));
    expect(r.status).toBe(400);
    expect(r.json()).toEqual({ error });
  });

  it("needs ffmpeg", async () => {
    // These flags belong to the shared service: without the reset in finally, later saves would
    // get 503 too. The request itself must be valid, since save looks at the flag after the query
    // and body are accepted.
    const tools = svc.ctx.machine.tools;
    tools.ok = false;
    try {
      const r = await post("/photo/save?w=1&h=1&format=png", new Uint8Array(4));
      expect([r.status, r.json()]).toEqual([503, { error: "Exporting pictures needs ffmpeg, which is not installed." }]);
    } finally {
      tools.ok = true;
    }
  });

  it("sets JFIF's density in the encoder's segment, or adds the segment", async () => {
    const { withJfifDensity } = await import("./photo");
    const bare = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 4, 1, 2]);
    const added = withJfifDensity(Buffer.from(bare), 300);
    // 300 is split into high and low bytes, 1 * 256 + 44, once for each direction. The new segment
    // takes 18 bytes after the 2-byte start marker, so the original remainder begins at 20.
    expect([...added.subarray(0, 20)]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 1, 1, 44, 1, 44, 0, 0]);
    expect([...added.subarray(20)]).toEqual([0xff, 0xdb, 0, 4, 1, 2]);
    // withJfifDensity changes a buffer that already has the segment in place, so it gets a copy;
    // the equal length shows that no second segment was added.
    const again = withJfifDensity(Buffer.from(added), 72);
    expect(again.length).toBe(added.length);
    expect([again[13], again.readUInt16BE(14), again.readUInt16BE(16)]).toEqual([1, 72, 72]);
  });

  it("maps quality onto the encoder's scale, best at 100", () => {
    // Worked through: 92 gives 1 + 240 / 70 = 4.43, rounded to 4; 65 gives 1 + 15 = 16.
    expect([100, 92, 65, 30].map(jpegScale)).toEqual([1, 4, 16, 31]);
  });

  it("is refused from another site", async () => {
    // Size and body fit a 1 × 1 picture, which leaves the foreign Origin as the reason for the
    // 403.
    const r = await rawRequest(svc, "POST", "/photo/save?w=1&h=1&format=png", { headers: { Origin: "http://evil.example", "Content-Type": "application/octet-stream" }, body: Buffer.alloc(4) });
    expect(r.status).toBe(403);
  });
});

describe("/photo/library", () => {
  it("says this machine has no photo library, whatever the picture's size", async () => {
    // About 3 MB of text: the handler throws without reading the body, so the answer is 501 and
    // not a complaint about size.
    const res = await fetch(`${svc.url}photo/library`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ name: "a.jpg", mime: "image/jpeg", data: "A".repeat(3 << 20) }) });
    expect(res.status).toBe(501);
    expect(((await res.json()) as { error: string }).error).toBe("The photo library is not implemented on this machine.");
  });
});
