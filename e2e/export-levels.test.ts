// Sound levels of a real export through the stand-in: a mono and a stereo recording of the same
// tone, each at full volume, come out at the level they have in their files, in both channels.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { exportedFile } from "./exports";
import { e2eSession } from "./harness";

const run = promisify(execFile);
const app = e2eSession();

/** A 2 s tone peaking at −20 dBFS in every channel of a WAV of `channels` channels. */
async function tone(name: string, channels: number): Promise<string> {
  const dir = path.join(app.service.dataDir, "Media");
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  const wave = "0.1*sin(2*PI*440*t)";
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", `aevalsrc=${Array(channels).fill(wave).join("|")}:s=48000:d=2`, file]);
  return file;
}

/** The mean level of each channel of a file's sound, in dB, from ffmpeg's own meter. */
async function channelLevels(file: string): Promise<number[]> {
  const levels: number[] = [];
  for (const c of [0, 1]) {
    const { stderr } = await run("ffmpeg", ["-hide_banner", "-nostdin", "-i", file, "-af", `pan=mono|c0=c${c},volumedetect`, "-vn", "-f", "null", "-"]);
    levels.push(Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)![1]));
  }
  return levels;
}

describe("an exported sound's level", () => {
  it.each([
    ["a mono", 1],
    ["a stereo", 2],
  ])("is %s recording's own level in both channels", async (_, channels) => {
    const file = await tone(`tone-${channels}.wav`, channels);
    const project = {
      format: "qmrproj", name: `Tone ${channels}`, settings: { width: 160, height: 90, fps: 25, background: "#000000" },
      media: [{ id: "t", kind: "audio", path: file, name: path.basename(file), duration: 2, hasAudio: true, hasVideo: false }],
      tracks: [
        { id: "v1", name: "Video 1", kind: "video", clips: [] },
        { id: "a1", name: "Audio 1", kind: "audio", clips: [{ id: "c", type: "media", mediaId: "t", start: 0, duration: 2, in: 0, speed: 1, effects: { volume: 1, opacity: 1, scale: 1, x: 0, y: 0, rotate: 0 } }] },
      ],
    };
    const [source, exported] = await Promise.all([channelLevels(file).then((l) => l[0]!), exportedFile(app, project, { width: 160, height: 90, fps: 25 }).then(channelLevels)]);
    // A sine's mean level is 3 dB under its peak.
    expect(source).toBeCloseTo(-23, 0);
    // AAC at the export's rate keeps a steady tone's level to a few tenths of a dB.
    for (const level of exported) expect(Math.abs(level - source)).toBeLessThan(0.5);
  }, 120_000);
});
