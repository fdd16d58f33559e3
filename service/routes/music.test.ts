/*
 * Posts short recordings to the take route of a running service and checks the numbered files that
 * appear in its takes folder. The service and the folder are shared by the cases, so takes pile
 * up, and a case either uses its own track name or compares listings from before and after.
 * Refused, foreign and interrupted uploads must leave that folder as it was.
 */
import { readdir, readFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readWavInfo, writeWav } from "../../model/music/wav";
import { rawRequest, removalOf, startTestService, type TestService } from "../test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/**
 * The pitch is worked out for 48 kHz whatever rate the header later states; at 4 kHz only the
 * header's rate matters to the test.
 */
const tone = (frames: number) => Float32Array.from({ length: frames }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / 48000));
/**
 * By default 4800 mono frames of 3 bytes, or 14400 bytes of samples.
 */
const wav = (channels = 1, bits: 16 | 24 | 32 = 24, rate = 48000) => Buffer.from(writeWav(Array.from({ length: channels }, () => tone(4800)), rate, bits));
/**
 * Extra headers are spread last, so a case can replace the Content-Type.
 */
const post = (name: string, body: Buffer | string, headers: Record<string, string> = {}) =>
  rawRequest(svc, "POST", `/music/take?name=${encodeURIComponent(name)}`, { headers: { "Content-Type": "audio/wav", ...headers }, body });
const takesDir = () => path.join(svc.dataDir, "Takes");
const listTakes = async () => (await readdir(takesDir()).catch(() => [] as string[])).sort();

describe("POST /music/take", () => {
  it("stores takes as '{name} take {n}.wav', the first free n, the bytes as sent", async () => {
    const body = wav();
    const first = await post("Audio 1", body);
    expect(first.status).toBe(200);
    expect(first.json().path).toBe(path.join(await realTakes(), "Audio 1 take 1.wav"));
    // Stereo at 16 bits still becomes take 2, because the number depends only on which names are
    // taken.
    const second = await post("Audio 1", wav(2, 16));
    expect(second.json().path).toBe(path.join(await realTakes(), "Audio 1 take 2.wav"));
    const back = await readFile(first.json().path);
    expect(back.equals(body)).toBe(true);
    expect(readWavInfo(new Uint8Array(back)).bits).toBe(24);
    // An empty name falls back to "Take", hence "Take take 1.wav".
    const float = await post("", wav(1, 32));
    expect(path.basename(float.json().path)).toBe("Take take 1.wav");
  });

  it("keeps a name that climbs out inside Takes/", async () => {
    const reply = await post("../../x", wav());
    expect(reply.status).toBe(200);
    expect(path.dirname(reply.json().path)).toBe(await realTakes());
    expect(path.basename(reply.json().path)).toMatch(/^x take \d+\.wav$/);
  });

  // The last three rows start as real WAV files, yet get the same answer as plain text: the
  // studio's limits count as part of being readable. The cut row keeps 200 bytes of a file whose
  // samples alone need 14400.
  it.each([
    ["text that is no WAV file", Buffer.from("hello, this is not a recording at all")],
    ["a WAV of three channels", wav(3)],
    ["a WAV at 4 kHz", wav(1, 16, 4000)],
    ["a WAV whose samples are cut short", wav().subarray(0, 200)],
  ])("answers 400 for %s and leaves nothing", async (_what, body) => {
    const before = await listTakes();
    const reply = await post("Bad", body);
    expect(reply.status).toBe(400);
    expect(reply.json().error).toBe("The recording is not a WAV file.");
    expect(await listTakes()).toEqual(before);
  });

  it("refuses a body that is not audio/wav, and a post from another site", async () => {
    const json = await post("J", "{}", { "Content-Type": "application/json" });
    expect(json.status).toBe(415);
    const foreign = await post("F", wav(), { Origin: "http://evil.example" });
    expect(foreign.status).toBe(403);
    // No Origin is given here, so the refusal has to come from Sec-Fetch-Site alone.
    const site = await post("F", wav(), { "Sec-Fetch-Site": "cross-site" });
    expect(site.status).toBe(403);
    expect((await listTakes()).some((f) => f.startsWith("F take"))).toBe(false);
  });

  it("leaves no file when the connection is cut mid-body", async () => {
    const before = await listTakes();
    const body = wav();
    // The partial file may not even exist yet when the cut is seen here: wait for the service to remove it.
    const removal = removalOf("Cut");
    await new Promise<void>((resolve) => {
      const req = request({
        host: "127.0.0.1",
        port: svc.port,
        method: "POST",
        path: "/music/take?name=Cut",
        headers: { Host: `127.0.0.1:${svc.port}`, "Content-Type": "audio/wav", "Content-Length": String(body.length) },
      });
      req.on("error", () => resolve());
      req.on("close", () => resolve());
      req.write(body.subarray(0, 4000), () => setImmediate(() => req.destroy()));
    });
    try {
      await removal.removed;
    } finally {
      removal.stop();
    }
    // Unlike listTakes, this does not turn a missing folder into an empty list, so it fails if the
    // folder is not there.
    expect((await readdir(takesDir())).filter((f) => f.includes("Cut"))).toEqual([]);
    expect(await listTakes()).toEqual(before);
  });
});

/**
 * Reply paths are compared with the folder's resolved path. realpath rejects while the folder is
 * missing, so call this only after a take has been posted.
 */
async function realTakes(): Promise<string> {
  const { realpath } = await import("node:fs/promises");
  return realpath(takesDir());
}
