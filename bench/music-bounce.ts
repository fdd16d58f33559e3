/**
 * Offline bounces and export encodes. In headless Chromium against the built service:
 * `bounce` of the demo repeated to 60 s and of a 16-track stress song (every sound type,
 * reverb and pitch shift on four tracks), as a real-time factor, beside the same notes
 * rendered offline from the platform's own nodes (oscillators, envelopes, filters, a
 * convolver and a delay-line shifter; one filter per track) in the same run. Then the service's encode of a
 * 3-minute WAV to FLAC and to MP3 (the whole POST) beside the same ffmpeg command run by hand.
 * Goals: the demo at least 20× real time; within 4× of the native graph; encodes within 1.2×.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { compileSong } from "../model/music/compile";
import { demoSong, mid, newTrack, soundTypeNames, type MusicRegion, type Song } from "../model/music/song";

/**
 * Names the keys so that `Object.keys`, which returns plain strings, can be cast back to something
 * `newTrack` accepts.
 */
type SoundType = keyof typeof soundTypeNames;
import { writeWav } from "../model/music/wav";
import { launchBrowser, startTestService } from "../e2e/harness";
import { buildAll } from "../scripts/build.mjs";
import { figureGoal, judge, ratioWithin, spreadOf, type Goal } from "./harness";

/**
 * Rejects when ffmpeg exits with an error, so a failed encode ends the run instead of counting as
 * a fast one.
 */
const run = promisify(execFile);
/** The middle value; of two, their mean. */
const median = (xs: number[]) => {
  // Sorts a copy, since `sort` works in place and the callers still pair their lists by round
  // afterwards.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** The demo with its bar-long regions repeated until the song lasts `seconds`. */
function demoFor(seconds: number): { song: Song; beats: number } {
  const song = demoSong();
  song.cycle.on = false;
  // Rounded up to whole beats: at 100 bpm, 15 s gives 25 beats.
  const beats = Math.ceil((seconds * song.bpm) / 60);
  const taken = new Set<string>();
  for (const t of song.tracks) {
    const first = t.regions[0]!;
    // Copies start one region length in, so the first region is expected at beat 0 with a length
    // above zero; a zero length would never end the loop. With a length of 4 and 10 beats, copies
    // land at 4 and 8, and the last runs on to 12. The JSON round trip gives each copy its own
    // nested data.
    for (let at = first.len; at < beats; at += first.len) t.regions.push({ ...(JSON.parse(JSON.stringify(first)) as MusicRegion), id: mid("mr", taken), start: at });
  }
  return { song, beats };
}

/** Sixteen tracks, every sound type among them, the demo's notes spread over them; reverb and pitch shift on four. */
function stressFor(seconds: number): { song: Song; beats: number } {
  const { song: demo, beats } = demoFor(seconds);
  const types = Object.keys(soundTypeNames) as SoundType[];
  const source = demo.tracks;
  // A fresh track list, so pushing here leaves `source`, which the loop is still reading,
  // unchanged.
  const song = { ...demo, tracks: [] as Song["tracks"] };
  const taken = new Set<string>();
  for (let i = 0; i < 16; i++) {
    const t = newTrack("midi", types[i % types.length]!, i, null, taken);
    t.vol = -14;
    // Regions keep their start beats and get only new ids; the modulo reuses the demo's tracks
    // once they run out.
    t.regions = source[i % source.length]!.regions.map((r) => ({ ...(JSON.parse(JSON.stringify(r)) as MusicRegion), id: mid("mr", taken) }));
    // Tracks 0, 4, 8 and 12.
    if (i % 4 === 0) t.fx = { reverb: { on: true, mix: 0.3, size: 0.6 }, pitch: { on: true, semi: 7, mix: 0.5 } };
    song.tracks.push(t);
  }
  return { song, beats };
}

/** The notes of each track in seconds, and its gain, pan and effects, for the native graph. */
function plan(song: Song) {
  // Uses the compiled song, so the native graph gets its note times, gain and pan from the
  // compiler's output. Beats become seconds through `spb`: at 120 bpm that is 0.5, so an event at
  // beat 3 starts at 1.5 s.
  const compiled = compileSong(song);
  const spb = 60 / song.bpm;
  return compiled.tracks.map((t, i) => {
    const notes: number[] = [];
    // Four numbers a note, in the order start, pitch, velocity scaled by 127, length. The page's
    // loop steps by 4 and unpacks them in this same order, so the two must change together.
    for (let k = 0; k < t.eb.length; k++) if (t.ek[k] === 1) notes.push(t.eb[k]! * spb, t.ep[k]!, t.ev[k]! / 127, t.ed[k]! * spb);
    return { notes, gain: t.gain, pan: t.pan, fx: Boolean(t.fx), wave: ["sawtooth", "square", "triangle", "sine"][i % 4] };
  });
}

async function main(): Promise<void> {
  await buildAll({ quiet: true });
  const svc = await startTestService();
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(`${svc.url}?audiodemo`);
    await page.waitForFunction(() => typeof (window as any).qmr?.goTab === "function", undefined, { timeout: 60_000 });
    await page.evaluate(() => (window as any).qmr.goTab("audio"));
    // The rounds below take the engine from `qmrMusic`, so they wait until the tab reports itself
    // built.
    await page.waitForFunction(() => Boolean((window as any).qmrMusic?.tab?.built), undefined, { timeout: 60_000 });
    const rows: string[] = [];
    const goals: Goal[] = [];
    for (const [label, { song, beats }] of [["demo repeated to 60 s", demoFor(60)], ["16-track stress song, 15 s", stressFor(15)]] as const) {
      // Two seconds beyond the last beat, counted both in the native render's length and in the
      // real-time factor: 120 beats at 120 bpm make 62 s.
      const seconds = (beats * 60) / song.bpm + 2;
      const ours: number[] = [];
      const native: number[] = [];
      // Round 0 warms up the bounce alone and returns 0 for the native time; only rounds 1 and 2
      // are kept.
      for (let round = 0; round < 3; round++) {
        // The function runs inside the page and cannot see this module's variables, so everything
        // it needs goes in as one serialisable argument.
        const [a, b] = await page.evaluate(
          async ({ song, beats, tracks, seconds, mode }) => {
            const engine = (window as any).qmrMusic.engine;
            const t0 = performance.now();
            if (mode !== "native") await engine.bounce(song, 0, beats, 48000, 2);
            const t1 = performance.now();
            if (mode === "bounce") return [t1 - t0, 0];
            const rate = 48000;
            const ctx = new OfflineAudioContext({ numberOfChannels: 2, length: Math.ceil(seconds * rate), sampleRate: rate });
            const impulse = ctx.createBuffer(2, rate * 2, rate);
            for (let c = 0; c < 2; c++) {
              const d = impulse.getChannelData(c);
              let x = 12345 + c;
              // A seeded generator, so the noise is the same in every run; `>>> 0` keeps the state
              // in 32 bits. The seeds differ by channel, and the decay leaves under 1% of the
              // level at the end of the 2 s.
              for (let i = 0; i < d.length; i++) (x = (x * 1103515245 + 12345) >>> 0), (d[i] = ((x / 4294967296) * 2 - 1) * Math.exp(-i / (rate * 0.4)));
            }
            for (const t of tracks) {
              const bus = new GainNode(ctx, { gain: t.gain });
              const pan = new StereoPannerNode(ctx, { pan: t.pan });
              const filter = new BiquadFilterNode(ctx, { type: "lowpass", frequency: 2400, Q: 0.8 });
              // The track's notes all share this one filter, and the effects below are added
              // beside this dry path.
              filter.connect(bus).connect(pan).connect(ctx.destination);
              if (t.fx) {
                const verb = new ConvolverNode(ctx, { buffer: impulse });
                const wet = new GainNode(ctx, { gain: 0.3 });
                bus.connect(verb).connect(wet).connect(ctx.destination);
                const delay = new DelayNode(ctx, { delayTime: 0.02, maxDelayTime: 0.1 });
                const lfo = new OscillatorNode(ctx, { type: "sawtooth", frequency: 8 });
                const depth = new GainNode(ctx, { gain: 0.01 });
                // The sawtooth swings the delay by 0.01 s around 0.02 s, so it sweeps from 10 to
                // 30 ms, inside the 0.1 s maximum; the moving delay is what shifts the pitch.
                lfo.connect(depth).connect(delay.delayTime);
                lfo.start();
                bus.connect(delay).connect(new GainNode(ctx, { gain: 0.5 })).connect(ctx.destination);
              }
              for (let k = 0; k < t.notes.length; k += 4) {
                const [at, p, v, len] = [t.notes[k]!, t.notes[k + 1]!, t.notes[k + 2]!, t.notes[k + 3]!];
                // Equal temperament around note 69 at 440 Hz: note 81 gives 880 Hz.
                const osc = new OscillatorNode(ctx, { type: t.wave as OscillatorType, frequency: 440 * 2 ** ((p - 69) / 12) });
                const env = new GainNode(ctx, { gain: 0 });
                env.gain.setTargetAtTime(v * 0.3, at, 0.005);
                env.gain.setTargetAtTime(0, at + len, 0.08);
                osc.connect(env).connect(filter);
                osc.start(at);
                // The release has a time constant of 0.08 s, so after 0.6 s the level is below a
                // thousandth and stopping the oscillator makes no audible click.
                osc.stop(at + len + 0.6);
              }
            }
            await ctx.startRendering();
            // The native time covers building the graph as well as rendering it.
            return [t1 - t0, performance.now() - t1];
          },
          { song, beats, tracks: plan(song), seconds, mode: round === 0 ? "bounce" : "both" },
        );
        console.log(`  ${label} round ${round}: bounce ${a.toFixed(0)} ms, native ${b.toFixed(0)} ms`);
        if (round > 0) ours.push(a), native.push(b);
      }
      // Song seconds over render seconds: 62 s rendered in 3,100 ms is 20×.
      const times = spreadOf(ours.map((ms) => seconds / (ms / 1000)));
      if (label.startsWith("demo")) goals.push(figureGoal("the demo repeated to 60 s: bounce speed", times, "above", 20, "× real time"));
      // Divides round by round, so each bounce is compared with the native render that followed
      // it.
      goals.push(ratioWithin(`${label}: the bounce ÷ the same notes rendered offline from native nodes`, spreadOf(ours.map((ms, i) => ms / native[i]!)), 4));
      const fOurs = seconds / (median(ours) / 1000);
      const fNative = seconds / (median(native) / 1000);
      // The song length cancels out of this ratio, leaving bounce time over native time; above 1
      // the bounce is the slower.
      rows.push(`  ${label.padEnd(28)} bounce ${fOurs.toFixed(1)}× real time (${median(ours).toFixed(0)} ms)   native graph ${fNative.toFixed(1)}× (${median(native).toFixed(0)} ms)   ratio ${(fNative / fOurs).toFixed(2)}`);
    }
    console.log("\nOffline renders at 48 kHz (headless Chromium; the mean of 2 after a warm-up)");
    for (const r of rows) console.log(r);

    // The encodes: a 3-minute 24-bit 48 kHz stereo WAV.
    const scratch = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-bench-bounce-"));
    const frames = 48000 * 180;
    // Sines at 220 Hz and 330 Hz with a quieter one on top; the peak stays within 0.45, so nothing
    // clips.
    const ch = [0, 1].map((c) => Float32Array.from({ length: frames }, (_, i) => 0.4 * Math.sin((2 * Math.PI * (220 + 110 * c) * i) / 48000) + 0.05 * Math.sin(i * 0.37)));
    const body = Buffer.from(writeWav(ch, 48000, 24));
    const source = path.join(scratch, "mix.wav");
    await fs.writeFile(source, body);
    // Resolves to the path the service reports for its saved file, which the caller must delete.
    // Any status but 200 rejects with the reply's text.
    const post = (format: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          { host: "127.0.0.1", port: svc.port, method: "POST", path: `/music/bounce?format=${format}&name=Bench&bits=24&kbps=256`, headers: { Host: `127.0.0.1:${svc.port}`, "Content-Type": "audio/wav", "Content-Length": String(body.length) } },
          (res) => {
            let text = "";
            res.setEncoding("utf8");
            res.on("data", (d) => (text += d));
            res.on("end", () => (res.statusCode === 200 ? resolve(JSON.parse(text).path) : reject(new Error(text))));
          },
        );
        req.on("error", reject);
        req.end(body);
      });
    // Bit depth and bitrate match the `bits=24` and `kbps=256` of the request above; change them
    // together or the ratio compares different work.
    const byHand: Record<string, string[]> = {
      flac: ["-c:a", "flac", "-sample_fmt", "s32", "-bits_per_raw_sample", "24", "-f", "flac"],
      mp3: ["-c:a", "libmp3lame", "-b:a", "256k", "-f", "mp3"],
    };
    console.log("\nEncoding a 3-minute WAV (the service's whole POST vs the same ffmpeg command by hand; median of 3)");
    for (const format of ["flac", "mp3"]) {
      const viaService: number[] = [];
      const viaHand: number[] = [];
      // Four rounds with the first dropped, which leaves the median of 3.
      for (let round = 0; round < 4; round++) {
        let t = performance.now();
        const saved = await post(format);
        const a = performance.now() - t;
        // Deleted after the clock is read, and the clock restarts before ffmpeg, so clean-up
        // counts for neither side.
        await fs.rm(saved);
        const out = path.join(scratch, `hand.${format}`);
        t = performance.now();
        await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "wav", "-i", `file:${source}`, "-vn", ...byHand[format]!, `file:${out}`]);
        const b = performance.now() - t;
        await fs.rm(out);
        if (round > 0) viaService.push(a), viaHand.push(b);
      }
      console.log(`  ${format.padEnd(5)} service ${median(viaService).toFixed(0)} ms   by hand ${median(viaHand).toFixed(0)} ms   ratio ${(median(viaService) / median(viaHand)).toFixed(2)}× (goal within 1.2×)`);
      goals.push(ratioWithin(`a 3-minute WAV encoded to ${format.toUpperCase()}: the service's whole POST ÷ the same ffmpeg command by hand`, spreadOf(viaService.map((ms, i) => ms / viaHand[i]!)), 1.2));
    }
    await fs.rm(scratch, { recursive: true, force: true });
    judge(goals);
  } finally {
    // Runs on failure too, so neither the browser nor the service outlives a failed round.
    await browser.close();
    await svc.stop();
  }
}

await main();
