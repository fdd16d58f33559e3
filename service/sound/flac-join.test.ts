/*
 * Runs the real ffmpeg to encode one generated sound both whole and in stretches, then holds the
 * joined stretches against the whole encoding. `beforeAll` must fill `dir`, `pcm` and `whole`
 * first, since each case cuts its pieces from `pcm` or reads a file left there. The refusals feed
 * `FlacJoin` stretches or sample counts that break its rules and check the error it throws.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FlacJoin } from "./flac-join";

const run = promisify(execFile);
const BLOCK = 4608;
const RATE = 48000;

/** The frames of a FLAC file, after its metadata blocks. */
function framesOf(flac: Buffer): Buffer {
  // Starts past the "fLaC" mark. Each metadata block has a 4-byte header, its top bit marking the
  // last block and its low three bytes giving the length, so a STREAMINFO of 34 bytes moves `p`
  // from 4 to 42.
  let p = 4;
  for (;;) {
    const last = flac[p]! >> 7;
    p += 4 + flac.readUIntBE(p + 1, 3);
    if (last) return flac.subarray(p);
  }
}

describe("FlacJoin", () => {
  let dir = "";
  let pcm = Buffer.alloc(0);
  let whole = Buffer.alloc(0);

  // Both formats use the same codec and block size, so a cut on a block boundary leaves the
  // encoder the same blocks as in the whole sound.
  const encode = async (samples: Buffer, name: string, format: "ogg" | "flac", rate = RATE) => {
    const raw = path.join(dir, `${name}.s16`), out = path.join(dir, `${name}.${format}`);
    await writeFile(raw, samples);
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "s16le", "-ar", String(rate), "-ac", "1", "-i", raw,
      "-c:a", "flac", "-frame_size", String(BLOCK), "-f", format, out]);
    return out;
  };
  /** The sound cut after these numbers of blocks, each piece encoded alone, then joined. */
  const joined = async (name: string, cuts: number[], samples = pcm) => {
    // Cuts become byte offsets at two bytes per mono sample: [100, 150] gives 0, 921600, 1382400
    // and 1920000.
    const bounds = [0, ...cuts.map((c) => c * BLOCK * 2), samples.length];
    // The pieces are encoded at once, but `Promise.all` keeps their order, which `append` relies
    // on.
    const parts = await Promise.all(bounds.slice(1).map((end, i) => encode(samples.subarray(bounds[i], end), `${name}-${i}`, "ogg")));
    const out = path.join(dir, `${name}.flac`);
    const join = await FlacJoin.create(out);
    try {
      for (const part of parts) await join.append(part);
      await join.finish(samples.length / 2, createHash("md5").update(samples).digest());
    } finally {
      await join.close();
    }
    return { out, bytes: await readFile(out) };
  };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "qmr-flac-join-"));
    // 20 s of noise and tone: 208 whole blocks and a short one, so that frame numbers pass 127
    // and take a second byte.
    const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-f", "lavfi", "-i",
      "aevalsrc=0.02*(2*random(0)-1)+0.2*sin(2*PI*330*t)*lt(mod(t\\,1)\\,0.6):d=20:s=48000", "-f", "s16le", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 24 });
    pcm = stdout;
    whole = await readFile(await encode(pcm, "whole", "flac"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // With cuts at 100 and 150 the second stretch holds frames 100 to 149, so its coded numbers grow
  // at 128. The cut at 127 puts that step just after the last stretch's first frame.
  it.each([
    ["three stretches, the numbers' coding growing a byte in the second", [100, 150]],
    ["a stretch of one block", [1]],
    ["four stretches", [40, 120, 127]],
  ])("joins %s into the very frames and STREAMINFO one encoder writes", async (name, cuts) => {
    const { out: file, bytes: out } = await joined(name.replace(/\W+/g, "-"), cuts);
    // One STREAMINFO, as the whole sound's encoder wrote it (sizes, samples, MD5), then its frames byte for byte.
    expect(out.subarray(0, 8)).toEqual(Buffer.from([0x66, 0x4c, 0x61, 0x43, 0x80, 0, 0, 34]));
    expect(out.subarray(8, 42).toString("hex")).toBe(whole.subarray(8, 42).toString("hex"));
    expect(framesOf(out).equals(framesOf(whole))).toBe(true);
    // ffmpeg reads it through with every CRC checked, to the same samples.
    const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-xerror", "-err_detect", "crccheck+explode", "-i", file, "-f", "s16le", "pipe:1"],
      { encoding: "buffer", maxBuffer: 1 << 24 });
    expect(stdout.equals(pcm)).toBe(true);
  });

  // The parts are made inside functions because this table is built before `beforeAll` has run.
  it.each([
    ["a stretch that is not whole blocks", async () => {
      // 1000 bytes are 500 samples, less than a block, so the next stretch's first frame is
      // refused.
      const parts = [await encode(pcm.subarray(0, 1000), "short-0", "ogg"), await encode(pcm.subarray(1000), "short-1", "ogg")];
      return { parts, samples: pcm.length / 2 };
    }, /short frame came before the end/],
    ["stretches of different rates", async () => {
      // The first piece is exactly one block, which leaves the sample rate as the only thing to
      // refuse.
      const parts = [await encode(pcm.subarray(0, BLOCK * 2), "rate-0", "ogg"), await encode(pcm.subarray(BLOCK * 2), "rate-1", "ogg", 44100)];
      return { parts, samples: pcm.length / 2 };
    }, /not encoded alike/],
    ["fewer samples cleaned than the frames hold", async () => ({ parts: [await encode(pcm, "count-0", "ogg")], samples: pcm.length / 2 - 1 }), /frames hold 960000 samples of the 959999/],
    ["a plain FLAC file instead of Ogg", async () => ({ parts: [path.join(dir, "whole.flac")], samples: pcm.length / 2 }), /not Ogg/],
  ])("refuses %s", async (_name, make, why) => {
    const { parts, samples } = await make();
    const join = await FlacJoin.create(path.join(dir, `bad-${Math.random().toString(36).slice(2)}.flac`));
    const attempt = async () => {
      for (const part of parts) await join.append(part);
      // No case gets as far as writing this MD5: `append` throws, or `finish` rejects the sample
      // count first.
      await join.finish(samples, Buffer.alloc(16));
    };
    await expect(attempt().finally(() => join.close())).rejects.toMatchObject({ reason: "failed", message: expect.stringMatching(why) });
  });
});
