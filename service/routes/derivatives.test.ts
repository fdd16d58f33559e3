/*
 * Makes short sounds and videos with ffmpeg in the service's media folder, then checks what the
 * service derives from them: sound peaks, single pictures, strips of tiles, and proxies. Most
 * checks go over HTTP and measure the bytes that come back with ffprobe or by decoding them;
 * others call the sample reading, bin folding and size functions directly. The media is made once
 * and shared, so it must exist before any test runs. Several answers are made in the background,
 * so tests ask again or wait for an event.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeWav } from "../../model/music/wav";
import { PEAKS_HEADER } from "../../model/wire/peaks";
import { BinMaker, soundReading, wavSamples } from "../peaks";
import { proxySize } from "../proxies";
import { decodesEveryPicture, stripTileSize } from "../stills";
import { openStream } from "../test-events";
import { peaksEnd, startTestService, type TestService } from "../test-service";

let svc: TestService;
let dir: string;
/**
 * Filled in place by `beforeAll`, as the folder is known only once the service has started.
 */
const files = { sine: "", noise: "", noiseFlac: "", noiseMov: "", quiet: "", small: "", big: "", clip: "" };

/**
 * The error text ffmpeg prints becomes the message of the rejection, so a failed setup says why.
 * Existing output is overwritten.
 */
function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve())),
  );
}

/**
 * ffprobe lists a JPEG as a video stream too, so this measures frames and strips as well as
 * videos.
 */
function probeSize(file: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) =>
    execFile("ffprobe", ["-v", "error", "-show_streams", "-of", "json", file], (err, out) => {
      if (err) return reject(err);
      const v = JSON.parse(out).streams.find((s: any) => s.codec_type === "video");
      resolve({ width: v.width, height: v.height });
    }),
  );
}

beforeAll(async () => {
  svc = await startTestService();
  // Inside the data folder, where the routes may read; a path elsewhere is answered 403.
  dir = path.join(svc.dataDir, "Media");
  Object.assign(files, {
    sine: path.join(dir, "sine.wav"),
    noise: path.join(dir, "noise.wav"),
    noiseFlac: path.join(dir, "noise.flac"),
    noiseMov: path.join(dir, "noise.mov"),
    quiet: path.join(dir, "silent.mp4"),
    small: path.join(dir, "small.mp4"),
    big: path.join(dir, "big.mp4"),
    clip: path.join(dir, "clip.mp4"),
  });
  // The files are made side by side, except the two copies of the noise, which must wait until
  // noise.wav is complete. At 44,100 Hz a bin of 1/400 s is 110.25 samples long, so its edges do
  // not fall evenly on samples.
  await Promise.all([
    ffmpeg(["-f", "lavfi", "-i", "aevalsrc=0.5*sin(2*PI*400*t):s=48000:d=60", "-c:a", "pcm_s16le", files.sine]),
    // Two different noises, left and right, at a rate 400 does not divide; the same sound losslessly in FLAC.
    ffmpeg(["-f", "lavfi", "-i", "anoisesrc=d=2:a=0.9:r=44100", "-f", "lavfi", "-i", "anoisesrc=d=2:a=0.6:c=pink:r=44100:seed=5",
      "-filter_complex", "[0][1]amerge=inputs=2", "-c:a", "pcm_s16le", files.noise]).then(() =>
      Promise.all([ffmpeg(["-i", files.noise, "-c:a", "flac", files.noiseFlac]), ffmpeg(["-i", files.noise, "-c:a", "copy", files.noiseMov])]),
    ),
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=640x360:rate=30:duration=1", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", files.small]),
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=3840x2160:rate=25:duration=1", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", files.big]),
    ffmpeg([
      "-f", "lavfi", "-i", "testsrc=size=320x180:rate=30:duration=4", "-f", "lavfi", "-i", "sine=frequency=440:duration=4",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", files.clip,
    ]),
  ]);
}, 90_000);

afterAll(async () => {
  await svc?.dispose();
});

/**
 * The service's address may end in a slash and the paths begin with one; without the trim there
 * would be two.
 */
const url = (p: string) => `${svc.url.replace(/\/$/, "")}${p}`;
const enc = encodeURIComponent;

/**
 * One answer of /peaks. In `flags`, 1 means done and 2 failed. `from` is the index of the first
 * bin sent and `made` the number that exist so far, so the reply carries `made - from` bins. A bin
 * is three bytes: lowest and highest sample as signed bytes, then the RMS as an unsigned one.
 */
interface Reply {
  flags: number;
  rate: number;
  made: number;
  from: number;
  bins: Buffer;
}

/**
 * Asks for the bins from `from` on and checks the frame of the reply before handing it out, so
 * each test that uses it also tests the header.
 */
async function peaks(file: string, from: number): Promise<Reply> {
  const res = await fetch(url(`/peaks?path=${enc(file)}&from=${from}&wait=1`));
  expect(res.status).toBe(200);
  const b = Buffer.from(await res.arrayBuffer());
  // The same four bytes as the next check, read as a little-endian number: 57 51 50 4b in order
  // spell "WQPK".
  expect(b.readUInt32LE(0)).toBe(0x4b505157);
  expect(b.subarray(0, 4).toString("latin1")).toBe("WQPK");
  const made = b.readUInt32LE(12);
  const at = b.readUInt32LE(16);
  // The length must fit the counts exactly: 800 bins asked from 0 take 2,400 bytes after the
  // header.
  expect(b.length).toBe(PEAKS_HEADER + 3 * (made - at));
  return { flags: b[5]!, rate: b.readUInt32LE(8), made, from: at, bins: b.subarray(PEAKS_HEADER) };
}

describe("/peaks", () => {
  it("reads a 60 s sine into 24,000 bins, growing reply by reply, ending done", async () => {
    let held = 0;
    const all: Buffer[] = [];
    let last: Reply;
    let replies = 0;
    // Each ask starts where the last reply ended, so the pieces join without gap or overlap. The
    // limit of 200 replies ends the loop if the read never finishes.
    do {
      last = await peaks(files.sine, held);
      replies++;
      expect(last.from).toBe(held);
      expect(last.rate).toBe(400);
      all.push(last.bins);
      held = last.made;
    } while (!(last.flags & 1) && replies < 200);
    // Exactly 1: done, with the failed bit clear.
    expect(last.flags).toBe(1);
    // 60 s at 400 bins a second, and three bytes for each bin below.
    expect(held).toBe(24_000);
    const bins = Buffer.concat(all);
    expect(bins.length).toBe(72_000);
    // A 400 Hz sine of amplitude 0.5: peaks at 127 × 0.5, RMS at 255 × 0.5 / √2.
    for (let i = 100; i < 23_900; i += 97) {
      // A bin holds 48,000 / 400 = 120 samples, one full turn of the 400 Hz sine, so each bin
      // meets both peaks. 127 × 0.5 is 63.5, which may round either way.
      expect([63, 64]).toContain(bins.readInt8(i * 3 + 1));
      expect([-63, -64]).toContain(bins.readInt8(i * 3));
      // 255 × 0.5 / √2 is about 90.2, with one step of room on each side.
      expect(bins[i * 3 + 2]).toBeGreaterThanOrEqual(89);
      expect(bins[i * 3 + 2]).toBeLessThanOrEqual(91);
    }
    // Asked again, the finished read comes whole in one reply.
    const again = await peaks(files.sine, 0);
    expect(again.made).toBe(24_000);
    expect(again.flags).toBe(1);
  }, 60_000);

  it("marks a read of a file without sound failed, and refuses paths outside", async () => {
    // A reply may come before the read has ended (each holds at most 2 s): ask until one says done.
    let failed = await peaks(files.small, 0);
    for (let i = 0; i < 20 && !(failed.flags & 1); i++) failed = await peaks(files.small, 0);
    // Both bits: a failed read also counts as done, so a client that asks until done does stop.
    expect(failed.flags).toBe(3);
    expect(failed.made).toBe(0);
    const outside = await fetch(url(`/peaks?path=${enc("/etc/passwd")}&from=0`));
    expect(outside.status).toBe(403);
    const bad = await fetch(url(`/peaks?path=${enc(files.sine)}&from=-4`));
    expect(bad.status).toBe(400);
  }, 30_000);

  it("reads stereo 16-bit samples as stored (from a WAV, or through ffmpeg from a MOV) to exactly the bins of ffmpeg's own mono mix", async () => {
    // Once the read has ended, one ask from the start answers all of it.
    const whole = async (file: string) => {
      // Without this wait the three files could be compared at different stages of their reads.
      await peaksEnd(svc, file);
      return peaks(file, 0);
    };
    const [wav, mov, flac] = await Promise.all([whole(files.noise), whole(files.noiseMov), whole(files.noiseFlac)]);
    expect(wav.flags).toBe(1);
    // 2 s at 400 bins a second; the 0.25 sample left over in each bin must not add or lose one.
    expect(wav.made).toBe(800);
    // FLAC is not read as stored but mixed down by ffmpeg, so its bins are the measure for the
    // other two.
    expect(wav.bins.equals(flac.bins)).toBe(true);
    expect(mov.bins.equals(flac.bins)).toBe(true);
    // Loud noise: the bins are far from silent, so the comparison above means something.
    expect(Math.max(...wav.bins.filter((_, i) => i % 3 === 1).map((b) => (b << 24) >> 24))).toBeGreaterThan(60);
    // The bytes round off small differences: sample by sample, ffmpeg's mono mix is the one the bins use.
    const raw = (args: string[]) =>
      new Promise<Int16Array>((resolve, reject) =>
        execFile("ffmpeg", ["-v", "error", "-i", files.noise, ...args, "-f", "s16le", "-"], { encoding: "buffer", maxBuffer: 1 << 22 }, (err, out) =>
          err ? reject(err) : resolve(new Int16Array(out.buffer, out.byteOffset, out.length / 2)),
        ),
      );
    const [stereo, mono] = await Promise.all([raw(["-c:a", "copy"]), raw(["-ac", "1", "-c:a", "pcm_s16le"])]);
    // 2 s at 44,100 Hz, one sample for each stereo pair.
    expect(mono.length).toBe(88_200);
    // The added 1 rounds halves up: 3 and 4 give 8 >> 1 = 4, and −3 and −4 give −6 >> 1 = −3.
    expect(mono.every((v, i) => v === (stereo[2 * i]! + stereo[2 * i + 1]! + 1) >> 1)).toBe(true);
  }, 60_000);

  // Samples are taken as stored only when they are 16-bit, in one or two channels, with a known
  // rate. Everything else is mixed to mono at its own rate, or at 16,000 Hz when none is given.
  it.each([
    ["16-bit stereo WAV", { codec_name: "pcm_s16le", channels: 2, sample_rate: "48000" }, 48_000, 2, true],
    ["16-bit mono WAV", { codec_name: "pcm_s16le", channels: 1, sample_rate: "44100" }, 44_100, 1, true],
    ["16-bit 5.1", { codec_name: "pcm_s16le", channels: 6, sample_rate: "48000" }, 48_000, 1, false],
    ["24-bit stereo", { codec_name: "pcm_s24le", channels: 2, sample_rate: "96000" }, 96_000, 1, false],
    ["AAC", { codec_name: "aac", channels: 2, sample_rate: "44100" }, 44_100, 1, false],
    ["16-bit without a rate", { codec_name: "pcm_s16le", channels: 2 }, 16_000, 1, false],
  ])("reads %s %s", (_name, audio, rate, channels, stored) => {
    const r = soundReading(audio);
    expect({ rate: r.rate, channels: r.channels, stored: r.stored }).toEqual({ rate, channels, stored });
    // Reading as stored copies the samples out; otherwise "-ac" has ffmpeg mix the channels. The
    // two exclude each other.
    expect(r.args.includes("copy")).toBe(stored);
    expect(r.args.includes("-ac")).toBe(!stored);
  });

  it("finds a plain WAV's samples in its head, and leaves anything unusual to ffmpeg", async () => {
    // ffmpeg's WAV has a LIST chunk before the samples.
    const span = await wavSamples(files.noise);
    expect(span).toMatchObject({ rate: 44_100, channels: 2 });
    // 88,200 frames of two 16-bit samples, 4 bytes each: 352,800 bytes.
    expect(span!.end - span!.start).toBe(88_200 * 4);
    // With no extra chunk the samples would start at byte 44, so a reader that assumed 44 would
    // take the LIST chunk for sound.
    expect(span!.start).toBeGreaterThan(44);
    const whole = await fs.readFile(files.noise);
    // Writes a variant to disk first, because `wavSamples` takes a path.
    const other = async (name: string, bytes: Uint8Array) => {
      const file = path.join(dir, name);
      await fs.writeFile(file, bytes);
      return wavSamples(file);
    };
    const tone = [Float32Array.of(0.5, -0.5, 0.25), Float32Array.of(0, 0.5, 1)];
    // The head promises more samples than the 1,000 bytes hold. Null leaves this file, like the
    // next four, to ffmpeg.
    expect(await other("cut.wav", whole.subarray(0, 1000))).toBeNull();
    expect(await other("deep.wav", writeWav(tone, 44_100, 24))).toBeNull();
    expect(await other("empty.wav", writeWav([[], []], 44_100, 16))).toBeNull();
    expect(await other("slow.wav", writeWav(tone, 2000, 16))).toBeNull();
    expect(await other("three.wav", writeWav([...tone, tone[0]!], 44_100, 16))).toBeNull();
    // Three frames of two 16-bit samples are 12 bytes, so the span runs from 44 to 56.
    expect(await other("plain.wav", writeWav(tone, 44_100, 16))).toEqual({ start: 44, end: 56, rate: 44_100, channels: 2 });
    expect(await other("one.wav", writeWav([tone[0]!], 8000, 16))).toEqual({ start: 44, end: 50, rate: 8000, channels: 1 });
  });

  it("folds samples into bins across chunk edges, even a sample or a frame split in pieces", () => {
    // Bins of 1/400 s at 16 kHz hold 40 samples; the last, shorter one holds the rest.
    const samples = Buffer.alloc(2 * 41);
    // Samples 7 and 9 are the extremes of 16 bits and the rest is silence, so a misplaced byte
    // would show in the first bin.
    for (let i = 0; i < 41; i++) samples.writeInt16LE(i === 7 ? 32767 : i === 9 ? -32768 : 0, i * 2);
    const mono: number[][] = [];
    const maker = new BinMaker((lo, hi, rms) => mono.push([lo, hi, rms]));
    // Sample 7 lies in bytes 14 and 15, so this cut goes through the middle of the loudest sample.
    maker.take(samples.subarray(0, 15));
    maker.take(samples.subarray(15));
    // Sends out the bin still open: 41 samples fill one bin of 40 and leave a single one for the
    // second.
    maker.end();
    expect(mono.length).toBe(2);
    // −32768 comes out as −127 and not −128, so both extremes have the same size.
    expect(mono[0]!.slice(0, 2)).toEqual([-127, 127]);
    expect(mono[1]).toEqual([0, 0, 0]);
    // Stereo frames cut at every byte offset: the same bins as in one piece, the mix rounding halves up.
    const frames = Buffer.alloc(4 * 90);
    // Multiplying by a prime and wrapping at 65,536 spreads the values over the whole 16-bit
    // range, yet gives the same ones on every run.
    for (let i = 0; i < 90; i++) {
      frames.writeInt16LE(((i * 7919) % 65536) - 32768, 4 * i);
      frames.writeInt16LE(((i * 104729) % 65536) - 32768, 4 * i + 2);
    }
    // Feeds the frames in pieces ending at the given byte offsets; the total length is added as
    // the last cut so that the rest goes in too.
    const fold = (cuts: number[]) => {
      const out: number[][] = [];
      const m = new BinMaker((lo, hi, rms) => out.push([lo, hi, rms]), 16_000, 2);
      let at = 0;
      for (const cut of [...cuts, frames.length]) {
        m.take(frames.subarray(at, cut));
        at = cut;
      }
      m.end();
      return out;
    };
    const one = fold([]);
    // 90 frames at 40 to a bin: two full bins and one of 10.
    expect(one.length).toBe(3);
    // Each set of cuts makes pieces of one and two bytes, smaller than a frame. The cuts from 161
    // fall just past 160 bytes, where the first bin of 40 frames ends.
    for (const cut of [1, 2, 3, 5, 161, 162, 163]) expect(fold([cut, cut + 1, cut + 3])).toEqual(one);
    const mixed = Buffer.alloc(2 * 90);
    // Mixes the pairs by hand with the same rounding; folding that as mono must match the maker's
    // own stereo mix.
    for (let i = 0; i < 90; i++) mixed.writeInt16LE((frames.readInt16LE(4 * i) + frames.readInt16LE(4 * i + 2) + 1) >> 1, 2 * i);
    const asMono: number[][] = [];
    const m = new BinMaker((lo, hi, rms) => asMono.push([lo, hi, rms]));
    m.take(mixed);
    m.end();
    expect(one).toEqual(asMono);
  });
});

/** A 30 fps 160 × 90 video, red for `red` seconds then blue for `blue`, with a key picture every `keyEvery` pictures. */
async function redThenBlue(name: string, red: number, blue: number, keyEvery: number): Promise<string> {
  const file = path.join(dir, name);
  // "-g" and "-keyint_min" fix the spacing of key pictures, and the scene threshold of 0 stops the
  // encoder from adding one where red turns to blue. The strip tests need that change to fall
  // where no key picture marks it.
  await ffmpeg([
    "-f", "lavfi", "-i", `color=c=red:s=160x90:r=30:d=${red}`, "-f", "lavfi", "-i", `color=c=blue:s=160x90:r=30:d=${blue}`,
    "-filter_complex", "[0][1]concat=n=2:v=1:a=0", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p",
    "-g", String(keyEvery), "-keyint_min", String(keyEvery), "-sc_threshold", "0", file,
  ]);
  return file;
}

/** The colour at the middle of each tile of a 36 px strip of `n` tiles `w` wide: "r" red, "b" blue. */
async function tileColours(bytes: Buffer, n: number, w: number, name: string): Promise<string> {
  const jpeg = path.join(dir, `${name}.jpg`);
  await fs.writeFile(jpeg, bytes);
  expect(await probeSize(jpeg)).toEqual({ width: n * w, height: 36 });
  const rgb = await new Promise<Buffer>((resolve, reject) =>
    execFile("ffmpeg", ["-v", "error", "-i", jpeg, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer" }, (err, out) => (err ? reject(err) : resolve(out))),
  );
  return Array.from({ length: n }, (_, i) => {
    // Row 18 of 36, then the middle of tile i, at three bytes a pixel. For three tiles 64 wide,
    // tile 1 is at (18 × 192 + 64 + 32) × 3 = 10,656.
    const at = (18 * n * w + i * w + w / 2) * 3;
    // Comparing red with blue, rather than with exact values, allows for what JPEG does to
    // colours.
    return rgb[at]! > rgb[at + 2]! ? "r" : "b";
  }).join("");
}

describe("/frame and /filmstrip", () => {
  it("answers 202 to an early HEAD, tells when the picture is made, then 200 and the picture", async () => {
    // Opened before the first request, since a picture could be ready, and its event sent, before
    // a later listener was there.
    const events = await openStream(svc, "stills");
    try {
      const ask = `/frame?path=${enc(files.clip)}&t=1.5&h=64`;
      const first = await fetch(url(`${ask}&async=1`), { method: "HEAD" });
      expect(first.status).toBe(202);
      const ready = await events.next("thumbready", 20_000);
      // The time comes back as text with three decimals, not as the "1.5" that was asked for; a
      // client matching events to requests must use this form.
      expect(ready).toEqual({ kind: "frame", path: files.clip, t: "1.500", h: 64 });
      expect((await fetch(url(`${ask}&async=1`), { method: "HEAD" })).status).toBe(200);
      const picture = await fetch(url(ask));
      expect(picture.headers.get("content-type")).toBe("image/jpeg");
      const file = path.join(dir, "frame.jpg");
      await fs.writeFile(file, Buffer.from(await picture.arrayBuffer()));
      expect((await probeSize(file)).height).toBe(64);

      // j = −3 puts tiles half a second apart, so tiles 1 to 6 show 0.5 to 3 s, all inside the 4 s
      // clip.
      const strip = `/filmstrip?v=3&path=${enc(files.clip)}&h=64&j=-3&k0=1&n=6`;
      expect((await fetch(url(`${strip}&async=1`), { method: "HEAD" })).status).toBe(202);
      const stripReady = await events.next("thumbready", 20_000);
      expect(stripReady).toEqual({ kind: "strip", path: files.clip, h: 64, j: -3, k0: 1, n: 6 });
      const image = await fetch(url(strip));
      const stripFile = path.join(dir, "strip.jpg");
      await fs.writeFile(stripFile, Buffer.from(await image.arrayBuffer()));
      // Six tiles of a 16:9 video at 64 px: 114 px each.
      expect(await probeSize(stripFile)).toEqual({ width: 6 * 114, height: 64 });
      // Its draft from the key pictures is a picture of its own, told of as such.
      expect((await fetch(url(`${strip}&keys=1&async=1`), { method: "HEAD" })).status).toBe(202);
      expect(await events.next("thumbready", 20_000)).toEqual({ kind: "strip", path: files.clip, h: 64, j: -3, k0: 1, n: 6, keys: 1 });
    } finally {
      events.close();
    }
  }, 60_000);

  it("refuses bad strip requests and pictures outside the allowed folders", async () => {
    // In turn: j too high, one tile over 220, another version number, `keys` given as 0 rather
    // than left out, a path outside the folders, and a time that is not a number.
    const cases: Array<[string, number]> = [
      [`/filmstrip?v=3&path=${enc(files.clip)}&h=64&j=31&k0=0&n=4`, 400],
      [`/filmstrip?v=3&path=${enc(files.clip)}&h=64&j=0&k0=0&n=221`, 400],
      [`/filmstrip?v=2&path=${enc(files.clip)}&h=64&j=0&k0=0&n=4`, 400],
      [`/filmstrip?v=3&path=${enc(files.clip)}&h=64&j=0&k0=0&n=4&keys=0`, 400],
      [`/frame?path=${enc("/etc/hostname")}&t=0&h=64`, 403],
      [`/frame?path=${enc(files.clip)}&t=abc&h=64`, 400],
    ];
    // The request stands in both arrays so that a failure shows which one it was.
    for (const [ask, status] of cases) expect([ask, (await fetch(url(ask))).status]).toEqual([ask, status]);
  });

  it("fills every tile of a strip over a video whose key pictures are far apart, up to and past its end", async () => {
    // Red for 8 s, then blue for 6 s, with key pictures only at 0 s and 8 s.
    const sparse = await redThenBlue("sparse.mp4", 8, 6, 240);
    // Tiles 2 s apart (j = 3): each shows the key picture at or before its time.
    const cases: Array<[k0: number, n: number, colours: string]> = [
      [1, 3, "rrr"], // 2, 4, 6 s: only the key picture at 0 s comes before them
      [3, 3, "rbb"], // 6, 8, 10 s
      [5, 2, "bb"], // 10, 12 s: no key picture inside the row
      [6, 3, "bbb"], // 12, 14, 16 s: the row runs past the end
      [7, 1, "b"], // 14 s, the end: the last key picture is further back than the row is long
    ];
    for (const [k0, n, colours] of cases) {
      // Tile k shows the time k × 2 s. At 36 px high a 16:9 tile is 64 wide, the width the colour
      // check is given.
      const res = await fetch(url(`/filmstrip?v=3&path=${enc(sparse)}&h=36&j=3&k0=${k0}&n=${n}`));
      expect([k0, res.status]).toEqual([k0, 200]);
      // `k0` is part of the file name too, so one case does not write over the picture of another.
      expect([k0, await tileColours(Buffer.from(await res.arrayBuffer()), n, 64, `sparse-${k0}`)]).toEqual([k0, colours]);
    }
  }, 60_000);

  it("takes a draft's tiles from the key pictures alone, where the exact strip reads every picture", async () => {
    // Red for 1 s, then blue for 5 s, with a key picture only at 0 s.
    const late = await redThenBlue("late-change.mp4", 1, 5, 600);
    // Tiles half a second apart (j = −3).
    const cases: Array<[ask: string, n: number, colours: string]> = [
      ["k0=0&n=5", 5, "rrbbb"], // 0, 0.5, 1, 1.5 and 2 s
      ["k0=0&n=5&keys=1", 5, "rrrrr"],
      ["k0=6&n=2", 2, "bb"], // 3 and 3.5 s, far from the key picture at 0 s
      ["k0=6&n=2&keys=1", 2, "rr"],
    ];
    // The same tiles are asked for twice, exact and as a draft. From 1 s on the exact strip is
    // blue, while the draft stays red because its one key picture, at 0 s, is red.
    for (const [ask, n, colours] of cases) {
      const res = await fetch(url(`/filmstrip?v=3&path=${enc(late)}&h=36&j=-3&${ask}`));
      expect([ask, res.status]).toEqual([ask, 200]);
      // The request holds "=" and "&", which are removed to make it a plain file name.
      expect([ask, await tileColours(Buffer.from(await res.arrayBuffer()), n, 64, `late-${ask.replace(/\W/g, "")}`)]).toEqual([ask, colours]);
    }
  }, 60_000);

  // Only tiles less than a second apart need pictures between the key pictures; a second or more
  // apart, and in drafts, the key pictures will do. That choice also decides which work gives way
  // to other work.
  it.each([
    ["an exact strip of tiles under a second apart", { j: -1 }, true],
    ["its draft", { j: -1, keys: true as const }, false],
    ["a strip of tiles a second apart", { j: 0 }, false],
  ])("decodes every picture of the range (and so runs behind other work) for %s only", (_, ask, every) => {
    expect(decodesEveryPicture({ kind: "strip", h: 64, k0: 0, n: 10, tileW: 114, ...ask })).toBe(every);
    // A single frame does not count as such work, so it is not put behind the rest.
    expect(decodesEveryPicture({ kind: "frame", t: 1, h: 64 })).toBe(false);
  });

  it("keeps a strip row narrower than the widest JPEG", () => {
    // 220 × 171 is 37,620 px, which fits, so the tile keeps its size.
    expect(stripTileSize({ h: 96, n: 220, tileW: 171 })).toEqual({ w: 171, h: 96 });
    const wide = stripTileSize({ h: 192, n: 220, tileW: 341 });
    // 220 × 341 would be 75,020 px wide. To stay within 65,500 a tile may be at most 297 wide, and
    // its height shrinks along with it.
    expect(wide.w * 220).toBeLessThanOrEqual(65_500);
    expect(wide.h).toBeLessThan(192);
  });
});

/**
 * What /proxy answers. `state` is there in each answer the tests read; "unneeded" comes with
 * nothing else, and `proxy`, the path of the made file, is read only once the state is "ready".
 */
interface ProxyAnswer {
  state: string;
  proxy?: string;
  frac?: number;
  error?: string;
}

const proxyAt = async (ask: string): Promise<ProxyAnswer> => (await fetch(url(ask))).json() as Promise<ProxyAnswer>;

describe("/proxy", () => {
  it("needs no proxy for a small H.264 video, and makes one at most 1920 wide for a 4K one", async () => {
    const small = await proxyAt(`/proxy?path=${enc(files.small)}&ensure=1`);
    expect(small).toEqual({ state: "unneeded" });
    // With ensure=0 the route reports and starts nothing, so a video that needs a proxy stays at
    // "none".
    const asked = await proxyAt(`/proxy?path=${enc(files.big)}&ensure=0`);
    expect(asked.state).toBe("none");
    let state = await proxyAt(`/proxy?path=${enc(files.big)}&ensure=1&pri=1`);
    // The work may already have moved on by the time the answer is written, so any of the three is
    // right.
    expect(["queued", "running", "ready"]).toContain(state.state);
    const until = Date.now() + 60_000;
    // An error ends the wait at once instead of using up the minute. The test's own limit of 90 s
    // leaves time for the checks after it.
    while (state.state !== "ready" && state.state !== "error" && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 200));
      state = await proxyAt(`/proxy?path=${enc(files.big)}&ensure=0`);
    }
    expect(state.state).toBe("ready");
    // The data folder may be reached through a symbolic link, so its real path is compared with
    // the one the service reports.
    expect(path.dirname(state.proxy!)).toBe(path.join(await fs.realpath(svc.dataDir), "cache"));
    expect(await probeSize(state.proxy!)).toEqual({ width: 1920, height: 1080 });
    // The same video needed no proxy at full size, but a reduced one is a file of its own that has
    // not been made yet.
    const half = await proxyAt(`/proxy?path=${enc(files.small)}&ensure=0&q=0.5`);
    expect(half.state).toBe("none");
    expect((await fetch(url(`/proxy?path=${enc(files.small)}&ensure=0&q=2`))).status).toBe(400);
  }, 90_000);

  it("fits proxies into 1920 × 1088 and scales reduced ones", () => {
    expect(proxySize(3840, 2160, 1)).toEqual({ w: 1920, h: 1080 });
    // The reduction applies to the fitted size: half of 1920, not half of 3840.
    expect(proxySize(3840, 2160, 0.5)).toEqual({ w: 960, h: 540 });
    // Here the height is the limit: 1088 / 1920 × 1080 = 612.
    expect(proxySize(1080, 1920, 1)).toEqual({ w: 612, h: 1088 });
    // Already inside the limits, so only the factor counts: a quarter of 640 × 360.
    expect(proxySize(640, 360, 0.25)).toEqual({ w: 160, h: 90 });
  });
});
