/*
 * Checks the silence route on real sound files, then the parser of ffmpeg's silence report on
 * hand-written text. Setup makes two tone files with known gaps and one video without sound, so
 * the expected times follow from the formulas that drew them. The route tests share those files
 * through one service, while the parser test needs neither.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSilenceReport } from "../silences";
import { ffmpeg } from "../test-media";
import { getJson, startTestService, type TestService } from "../test-service";

let svc: TestService;
/**
 * Filled in by the setup step, since the paths depend on the service's data folder.
 */
const files = { gap: "", tail: "", mute: "" };

beforeAll(async () => {
  svc = await startTestService();
  const dir = path.join(svc.dataDir, "Media");
  files.gap = path.join(dir, "gap.wav");
  files.tail = path.join(dir, "tail.wav");
  files.mute = path.join(dir, "pictures.mp4");
  await Promise.all([
    // Tone 0–3 s, silence 3–5 s, tone 5–8 s.
    ffmpeg(["-f", "lavfi", "-i", "aevalsrc=if(between(t\\,3\\,5)\\,0\\,0.5*sin(2*PI*440*t)):s=48000:d=8", "-c:a", "pcm_s16le", files.gap]),
    // Tone 0–2 s, then silent to the end at 4 s.
    ffmpeg(["-f", "lavfi", "-i", "aevalsrc=if(lt(t\\,2)\\,0.5*sin(2*PI*440*t)\\,0):s=48000:d=4", "-c:a", "pcm_s16le", files.tail]),
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=160x90:rate=30:duration=1", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", files.mute]),
  ]);
}, 90_000);

afterAll(async () => {
  await svc?.dispose();
});

/**
 * Extra parameters follow the path, so they must begin with "&".
 */
const ask = (file: string, extra = "") => getJson(svc, `/media/silences?path=${encodeURIComponent(file)}${extra}`);

describe("GET /media/silences", () => {
  it("answers the silence between two tones in source seconds", async () => {
    const { status, json } = await ask(files.gap, "&db=-35&min=0.6");
    expect(status).toBe(200);
    expect(json.silences).toHaveLength(1);
    // One decimal place allows 0.05 s either way, as detection need not land exactly on the tone's
    // edge.
    expect(json.silences[0].start).toBeCloseTo(3, 1);
    expect(json.silences[0].end).toBeCloseTo(5, 1);
  });

  it("closes a silence that runs to the end at the file's length, and drops ones shorter than asked", async () => {
    const { json } = await ask(files.tail);
    expect(json.silences).toHaveLength(1);
    expect(json.silences[0].start).toBeCloseTo(2, 1);
    expect(json.silences[0].end).toBeCloseTo(4, 2);
    // The gap lasts 5 - 3 = 2 s, which is under the 2.5 s asked for.
    expect((await ask(files.gap, "&min=2.5")).json.silences).toEqual([]);
  });

  // "abc" becomes NaN and fails the finite check; the other values are real numbers just past one
  // of their bounds.
  it.each([
    ["db", "abc", '"db" must be a number from -90 to 0.'],
    ["db", "5", '"db" must be a number from -90 to 0.'],
    ["min", "0.01", '"min" must be a number from 0.05 to 30.'],
    ["min", "31", '"min" must be a number from 0.05 to 30.'],
  ])("refuses %s=%s with a sentence", async (key, value, sentence) => {
    const { status, json } = await ask(files.gap, `&${key}=${value}`);
    expect(status).toBe(400);
    expect(json.error).toBe(sentence);
  });

  it("refuses files outside the read roots, missing paths and files without sound", async () => {
    expect((await ask("/etc/passwd")).status).toBe(403);
    expect((await getJson(svc, "/media/silences")).status).toBe(400);
    // This file holds a video stream alone, so the route refuses it from its probe, before any
    // listening starts.
    const mute = await ask(files.mute);
    expect(mute.status).toBe(422);
    expect(mute.json.error).toBe("pictures.mp4 has no sound to listen to.");
  });
});

describe("readSilenceReport", () => {
  // The end at 0.2 has no start before it and is dropped. 1.00004 is rounded to 1 and -0.01 is
  // raised to 0. The start at 7 arrives while the one at 0 is still open and does not replace it,
  // so that silence closes at the length, 9.
  it("pairs starts with ends, ignores other lines and a stray end, and closes an open start", () => {
    const report = [
      "frame:1 pts:10 pts_time:0.5",
      "lavfi.silence_end=0.2",
      "lavfi.silence_start=1.00004",
      "lavfi.silence_end=2.5",
      "lavfi.silence_duration=1.5",
      "lavfi.silence_start=-0.01",
      "lavfi.silence_start=7",
    ].join("\n");
    expect(readSilenceReport(report, 9)).toEqual([
      { start: 1, end: 2.5 },
      { start: 0, end: 9 },
    ]);
    // With a length of 0 there is no end to close the open start at, so it yields nothing.
    expect(readSilenceReport("lavfi.silence_start=3", 0)).toEqual([]);
  });
});
