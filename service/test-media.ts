/**
 * Media for tests, made at set-up by ffmpeg's own generators so that nothing
 * binary lives in the repository.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";

export interface TestMedia {
  /** 2 s, 320×240 at 30 frames a second, with a 440 Hz tone (H.264 and AAC in MP4). */
  video: string;
  /** A 640×360 PNG. */
  picture: string;
  /** 1 s of a 660 Hz tone. */
  wav: string;
  /** The five frames "frame_0001.png" … "frame_0005.png", 160×90, in their own folder. */
  frames: string[];
}

/** Runs ffmpeg quietly with the arguments, overwriting its output; fails with its log. */
export function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _out, stderr) =>
      err ? reject(new Error(`ffmpeg could not make test media: ${stderr || err.message}`)) : resolve(),
    );
  });
}

/** Runs ffmpeg quietly with the arguments and answers what it wrote to its output (frames piped out, say). */
export function ffmpegOut(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-v", "error", "-nostdin", "-y", ...args], { encoding: "buffer", maxBuffer: 1 << 28 }, (err, out, stderr) =>
      err ? reject(new Error(String(stderr) || err.message)) : resolve(out),
    ),
  );
}

/** Writes the test media into `dir` (made when missing). */
export async function makeTestMedia(dir: string): Promise<TestMedia> {
  const framesDir = path.join(dir, "frames");
  await fs.mkdir(framesDir, { recursive: true });
  const media: TestMedia = {
    video: path.join(dir, "clip.mp4"),
    picture: path.join(dir, "picture.png"),
    wav: path.join(dir, "tone.wav"),
    frames: [1, 2, 3, 4, 5].map((n) => path.join(framesDir, `frame_${String(n).padStart(4, "0")}.png`)),
  };
  await Promise.all([
    ffmpeg([
      "-f", "lavfi", "-i", "testsrc=size=320x240:rate=30:duration=2",
      "-f", "lavfi", "-i", "sine=frequency=440:duration=2",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "15",
      "-c:a", "aac", "-shortest", "-movflags", "+faststart", media.video,
    ]),
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=640x360:rate=1", "-frames:v", "1", media.picture]),
    ffmpeg(["-f", "lavfi", "-i", "sine=frequency=660:duration=1", media.wav]),
    ffmpeg([
      "-f", "lavfi", "-i", "testsrc=size=160x90:rate=5", "-frames:v", "5", "-start_number", "1",
      path.join(framesDir, "frame_%04d.png"),
    ]),
  ]);
  return media;
}

/** The three episodes of `makeTestEpisodes`, newest first, as "/episodes" lists them. */
export const TEST_EPISODES = [
  { id: 52, date: "20180105", title: "Quillmoor 52 – Tides", seconds: 1.5 },
  { id: 44, date: "20170820", title: "Quillmoor 44 – Harbour", seconds: 2 },
  { id: 41, date: "20170312", title: "Quillmoor 41 – Fog", seconds: 1 },
] as const;

/**
 * A catalogue folder of three short tones named as the show names its files
 * ("20170312 Quillmoor 41 – Fog.mp3", one of them a folder down), and transcripts
 * of two: only the Harbour episode says "lighthouse", at 65 s.
 */
export async function makeTestEpisodes(dir: string): Promise<{ files: string[] }> {
  await fs.mkdir(path.join(dir, "2017"), { recursive: true });
  const files = TEST_EPISODES.map((e) => path.join(dir, e.date.startsWith("2017") ? "2017" : "", `${e.date} ${e.title}.mp3`));
  await Promise.all(
    TEST_EPISODES.map((e, i) =>
      ffmpeg(["-f", "lavfi", "-i", `sine=frequency=${330 + 110 * i}:duration=${e.seconds}`, "-c:a", "libmp3lame", "-b:a", "64k", files[i]!]),
    ),
  );
  const transcript = (lines: Array<[number, string]>) => JSON.stringify({ segments: lines.map(([s, t]) => ({ s, t })), duration: 3600 });
  await fs.writeFile(
    files[1] + ".transcript.json",
    transcript([[0, "Welcome back to the harbour."], [65.4, "The old lighthouse keeper rang at noon."], [90, "That is all for today."]]),
  );
  await fs.writeFile(files[2] + ".transcript.json", transcript([[0, "Fog rolled in over the moor."], [30, "Nobody saw the boats."]]));
  return { files };
}

/** The three episodes of `makePlayerEpisodes`, newest first: long enough to seek in. */
export const PLAYER_EPISODES = [
  { id: 12, date: "20200301", title: "Quillmoor 12 – Lanterns", seconds: 60 },
  { id: 11, date: "20200201", title: "Quillmoor 11 – Gulls", seconds: 40 },
  { id: 10, date: "20200101", title: "Quillmoor 10 – Salt", seconds: 30 },
] as const;

/**
 * A catalogue folder of three tones of a minute or less at 128 kbps, the newest
 * with a transcript whose lines start at 0, 20 and 40 seconds.
 */
export async function makePlayerEpisodes(dir: string): Promise<{ files: string[] }> {
  const files = PLAYER_EPISODES.map((e) => path.join(dir, `${e.date} ${e.title}.mp3`));
  await Promise.all(
    PLAYER_EPISODES.map((e, i) =>
      ffmpeg(["-f", "lavfi", "-i", `sine=frequency=${220 + 110 * i}:duration=${e.seconds}`, "-c:a", "libmp3lame", "-b:a", "128k", files[i]!]),
    ),
  );
  const segments = [
    { s: 0, t: "Welcome to the lantern hour." },
    { s: 20, t: "The gulls came back at dawn." },
    { s: 40, t: "Salt keeps the nets from rotting." },
  ];
  await fs.writeFile(files[0] + ".transcript.json", JSON.stringify({ segments, duration: 60 }));
  return { files };
}

/** A public-domain catalogue folder made for tests: what `makeTestCatalogue` wrote. */
export interface TestCatalogue {
  /** "animals/goat-meadow.mp4": 3 s of a bright, busy 1280×720 picture ("Goat in a meadow", CC0). */
  bright: string;
  /** "animals/goat-dark.mp4": 3 s of a nearly black 1280×720 picture ("Goat at night", CC0); listed before the bright one. */
  dark: string;
  /** "skies/clouds.png": a 640×360 picture with no sidecar. */
  picture: string;
}

/** Writes a small catalogue of public-domain files, with sidecars, into `dir`. */
export async function makeTestCatalogue(dir: string): Promise<TestCatalogue> {
  const animals = path.join(dir, "animals");
  const skies = path.join(dir, "skies");
  await fs.mkdir(animals, { recursive: true });
  await fs.mkdir(skies, { recursive: true });
  const cat: TestCatalogue = {
    bright: path.join(animals, "goat-meadow.mp4"),
    dark: path.join(animals, "goat-dark.mp4"),
    picture: path.join(skies, "clouds.png"),
  };
  const clip = (source: string, file: string) =>
    ffmpeg(["-f", "lavfi", "-i", source, "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", file]);
  await Promise.all([
    clip("testsrc2=size=1280x720:rate=25:duration=3", cat.bright),
    clip("color=c=0x0a0a0a:size=1280x720:rate=25:duration=3", cat.dark),
    ffmpeg(["-f", "lavfi", "-i", "color=c=skyblue:size=640x360", "-frames:v", "1", cat.picture]),
  ]);
  const sidecar = (file: string, record: Record<string, unknown>) => fs.writeFile(`${file}.json`, JSON.stringify(record));
  await sidecar(cat.bright, { title: "Goat in a meadow", licence: "CC0", creator: "A. Herder", tags: ["goat", "farm"], page: "https://example.org/goat-1" });
  await sidecar(cat.dark, { title: "Goat at night", licence: "CC0", creator: "A. Herder", tags: ["goat"] });
  return cat;
}

/**
 * An orange disc (a third of the height across, centred) on a plain ground: 640×360 at 25 fps,
 * H.264 in MP4. On "black" it is an accent shot on black, as fire and explosions are.
 */
export function makeDiscClip(file: string, ground: "black" | "gray" = "black", seconds = 2): Promise<void> {
  const inside = "lt(hypot(X-W/2\\,Y-H/2)\\,H*0.3)";
  const level = ground === "black" ? 0 : 128;
  const channel = (on: number) => `'if(${inside}\\,${on}\\,${level})'`;
  return ffmpeg([
    "-f", "lavfi", "-i", `color=c=black:s=640x360:r=25:d=${seconds},format=gbrp,geq=r=${channel(255)}:g=${channel(128)}:b=${channel(0)}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", file,
  ]);
}

/**
 * The Download tab's catalogue: `makeTestCatalogue`'s files, the picture with a CC0 sidecar, a CC0 sound under
 * "sfx/weather" and a copy of the bright clip under "backgrounds/nature" ("Forest plate").
 */
export async function makeDownloadCatalogue(dir: string): Promise<TestCatalogue & { sound: string }> {
  const cat = await makeTestCatalogue(dir);
  const plates = path.join(dir, "backgrounds", "nature");
  await fs.mkdir(plates, { recursive: true });
  await fs.copyFile(cat.bright, path.join(plates, "forest-plate.mp4"));
  await fs.writeFile(path.join(plates, "forest-plate.mp4.json"), JSON.stringify({ title: "Forest plate", licence: "CC0", tags: ["forest"] }));
  const sounds = path.join(dir, "sfx", "weather");
  await fs.mkdir(sounds, { recursive: true });
  const sound = path.join(sounds, "rain-on-a-roof.wav");
  await ffmpeg(["-f", "lavfi", "-i", "anoisesrc=d=4.5:c=pink:a=0.2", "-ar", "22050", "-ac", "1", sound]);
  await fs.writeFile(`${sound}.json`, JSON.stringify({ title: "Rain on a roof", licence: "CC0", creator: "B. Field", tags: ["rain", "weather"] }));
  await fs.writeFile(`${cat.picture}.json`, JSON.stringify({ title: "Clouds over the hill", licence: "CC0", tags: ["sky", "clouds"] }));
  return { ...cat, sound };
}
