/*
 * Runs uploads over real HTTP against one service that is started before the first test and
 * disposed after the last. The tests share its Media folder, so a name stored by one test is taken
 * for the next, and each scenario uses its own file name. Replies are checked together with the
 * disk: a refused or broken upload must leave neither its final file nor a dot-named partial one.
 * The last group calls the name cleaner directly, without the service.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadName } from "./routes/upload";
import { rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;
let media: string;

beforeAll(async () => {
  // A short idle limit lets the stalled upload below be answered after about 300 ms of silence.
  svc = await startTestService({ limits: { bodyIdleMs: 300 } });
  media = svc.ctx.dirs.media;
});
afterAll(() => svc.dispose());

/**
 * Encoding keeps slashes, spaces and an empty name inside the one query value. The caller's
 * headers are spread last, so they can replace the default type.
 */
const upload = (name: string, body: Buffer, headers: Record<string, string> = {}) =>
  rawRequest(svc, "POST", `/media/upload?name=${encodeURIComponent(name)}`, { headers: { "Content-Type": "video/mp4", ...headers }, body });

/** Nothing half-written is left in the Media folder. */
const leftovers = async () => (await fs.readdir(media)).filter((n) => n.startsWith("."));

describe("POST /media/upload", () => {
  it("writes the bytes into Media under a free name and answers the path", async () => {
    // 3 * 1048576 + 17 = 3145745 bytes: large and unevenly sized, so a dropped or repeated tail
    // shows in the comparison.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const first = await upload("x.mp4", bytes);
    expect(first.status).toBe(200);
    expect(first.json().path).toBe(path.join(media, "x.mp4"));
    expect(Buffer.compare(await fs.readFile(first.json().path), bytes)).toBe(0);
    const second = await upload("x.mp4", Buffer.from("other"));
    expect(second.json()).toEqual({ path: path.join(media, "x 2.mp4"), name: "x 2.mp4" });
    // Read again after the second upload, to prove that the clash did not overwrite the first
    // file.
    expect(Buffer.compare(await fs.readFile(first.json().path), bytes)).toBe(0);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ["", 400, 'The upload needs "name", the file\'s name.'],
    ["tool.exe", 415, "Quillmoor does not import .exe files."],
    ["README", 415, "“README” has no ending that tells what kind of file it is."],
  ])("refuses the name %j", async (name, status, error) => {
    const reply = await upload(name, Buffer.from("abc"));
    expect(reply.status).toBe(status);
    expect(reply.json().error).toBe(error);
  });

  it("keeps only the last part of a name that names folders", async () => {
    const reply = await upload("../../etc/clip.mov", Buffer.from("abc"));
    expect(reply.json().path).toBe(path.join(media, "clip.mov"));
  });

  it("refuses a request another site's page sent", async () => {
    const reply = await upload("a.mp4", Buffer.from("abc"), { Origin: "http://evil.example" });
    expect(reply.status).toBe(403);
    const sameSite = await upload("a.mp4", Buffer.from("abc"), { "Sec-Fetch-Site": "cross-site" });
    expect(sameSite.status).toBe(403);
    await expect(fs.stat(path.join(media, "a.mp4"))).rejects.toThrow();
  });

  it("refuses a file larger than the disk's room before reading it", async () => {
    // 2 ** 52 bytes is 4 PiB, while only three bytes are sent, so the refusal has to rest on the
    // declared length. The catch turns a dropped connection into a value.
    const reply = await upload("big.mp4", Buffer.from("abc"), { "Content-Length": String(2 ** 52) }).catch((e) => e);
    // The service may close the line before the body is sent; either way nothing is kept.
    if (!(reply instanceof Error)) expect(reply.status).toBe(507);
    await expect(fs.stat(path.join(media, "big.mp4"))).rejects.toThrow();
  });

  it("keeps nothing of an upload that stops half-way or is cancelled", async () => {
    // Ten of 1000 promised bytes are written and the request is never ended, so a status can
    // arrive only if the service gives up waiting.
    const stalled = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port: svc.port, method: "POST", path: "/media/upload?name=stall.mp4", headers: { Host: `127.0.0.1:${svc.port}`, "Content-Length": "1000" } },
        (res) => (res.resume(), resolve(res.statusCode!)),
      );
      req.on("error", reject);
      req.write(Buffer.alloc(10));
    });
    expect(stalled).toBe(408);
    await new Promise<void>((resolve) => {
      const req = request({ host: "127.0.0.1", port: svc.port, method: "POST", path: "/media/upload?name=gone.mp4", headers: { Host: `127.0.0.1:${svc.port}`, "Content-Length": "1000" } });
      // Destroying the request may emit an error, which would be thrown if nothing listened.
      // Resolving twice is harmless.
      req.on("error", () => resolve());
      // The 50 ms pause gives the service time to start on the body and stays below the 300 ms
      // idle limit, so it is the cancel that ends this upload.
      req.write(Buffer.alloc(10), () => setTimeout(() => (req.destroy(), resolve()), 50));
    });
    // The service notices the cut connection in its own time, so the folder is polled rather than
    // read once.
    await expect.poll(leftovers).toEqual([]);
    const names = await fs.readdir(media);
    expect(names).not.toContain("stall.mp4");
    expect(names).not.toContain("gone.mp4");
  });
});

describe("uploadName", () => {
  // Leading dots go, since a stored name that began with one would look like a partial file to
  // leftovers.
  it.each([
    ["My clip.MP4", "My clip.MP4"],
    ["C:\\Users\\me\\sound.oga", "sound.oga"],
    ["..hidden.wav", "hidden.wav"],
  ])("%j keeps as %j", (given, want) => expect(uploadName(given)).toBe(want));
});
