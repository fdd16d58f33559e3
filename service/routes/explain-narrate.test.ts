/*
 * Checks narration over HTTP against a running test service, with real speech made by espeak-ng
 * and the stored clips measured with ffprobe. The first group shares one service and one wrapper
 * script that sits first on PATH; its tests store explanations through "/debug/explain", narrate
 * them, then compare the reply, the stored record and the files on disk. The second group needs no
 * service and calls spokenText and sealWav directly on edge cases. The machine must have sh,
 * espeak-ng, ffprobe and ffmpeg.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { NARRATION_LIMITS, sealWav, spokenText } from "./explain-narrate";

const run = promisify(execFile);
let svc: TestService;
let spy: string;
/**
 * Read while the module loads, before beforeAll changes PATH, so afterAll can put the true value
 * back.
 */
const realPath = process.env.PATH;
/**
 * A function rather than a constant, because `spy` has no value until beforeAll has run.
 */
const argvLog = () => path.join(spy, "argv.log");

/**
 * The caption is `unknown` so that tests can also store beats whose caption is not text, such as
 * 42.
 */
const beat = (caption: unknown) => ({ dur: 3, caption, visual: { kind: "card", text: "x" } });
const store = (id: string, beats: unknown[]) => postJson(svc, "/debug/explain", { explainer: { id, question: "How does a battery work?", beats } });
const narrate = (id: unknown) => postJson(svc, "/explain/narrate", { id });

/** What ffprobe says of a stored clip: codec, sample rate, channels, and its length in seconds. */
async function probe(file: string) {
  const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,sample_rate,channels:format=format_name,duration", "-of", "json", file]);
  const facts = JSON.parse(stdout);
  return { format: facts.format.format_name, codec: facts.streams[0].codec_name, rate: Number(facts.streams[0].sample_rate), channels: facts.streams[0].channels, seconds: Number(facts.format.duration) };
}

beforeAll(async () => {
  svc = await startTestService();
  // espeak-ng seen through a wrapper that writes down every argument list it is started with.
  spy = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-speech-"));
  // Resolved to a full path before PATH changes; looked up afterwards, the name would lead to the
  // wrapper, which would then start itself without end.
  const real = (await run("sh", ["-c", "command -v espeak-ng"])).stdout.trim();
  // "$@" in quotes keeps each argument whole, and printf writes one per line. With exec the real
  // program takes over the shell's process, so standard input, standard output, the exit code and
  // a kill signal reach it directly.
  await fs.writeFile(path.join(spy, "espeak-ng"), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${argvLog()}"\nexec "${real}" "$@"\n`, { mode: 0o755 });
  process.env.PATH = `${spy}${path.delimiter}${realPath}`;
});
// One test points PATH at a folder without programs. Resetting it here, even after a failed
// assertion, keeps the tests that follow able to speak.
afterEach(() => {
  process.env.PATH = `${spy}${path.delimiter}${realPath}`;
});
afterAll(async () => {
  process.env.PATH = realPath;
  await svc.dispose();
  await fs.rm(spy, { recursive: true, force: true });
});

describe("narrating an explanation", () => {
  const pwned = () => path.join(svc.dataDir, "pwned");
  // Four beats: ordinary text, an empty caption, one that looks like command options, and one full
  // of shell syntax. Had either of the last two been interpreted, a "pwned" file could appear in
  // the data folder.
  const captions = () => [
    "A battery pushes electrons from one end to the other.",
    "",
    `-w ${pwned()}.wav --version`,
    `$(touch ${pwned()}); \`touch ${pwned()}\` | rm -rf "${svc.dataDir}" && echo 'done' > ${pwned()}`,
  ];

  it("speaks each caption into a WAV clip in the explanation's folder, named on its beat, the captions never among the arguments", async () => {
    expect((await store("battery", captions().map(beat))).status).toBe(200);
    const reply = await narrate("battery");
    expect(reply.status).toBe(200);
    const narrated = reply.json();
    // Clips are numbered by the beat's position, not by how many were spoken: beat 1 is empty, so
    // it has no `audio` and the next clip is number 2.
    expect(narrated.beats.map((b: { audio?: string }) => b.audio)).toEqual(["narration-0.wav", undefined, "narration-2.wav", "narration-3.wav"]);
    expect((await getJson(svc, "/explain/get?id=battery")).json.beats).toEqual(narrated.beats);
    const speech = { kind: "narration", label: "This computer’s own speech", detail: "espeak-ng" };
    expect(narrated.madeFrom).toEqual([speech]);
    // Narrated again: the same clips, named once in "Made from".
    expect((await narrate("battery")).json().madeFrom).toEqual([speech]);

    const dir = path.join(svc.dataDir, "Explanations", "battery");
    // The exact listing also shows that no temporary file stays behind and that the empty beat got
    // no clip.
    expect((await fs.readdir(dir)).sort()).toEqual(["explainer.json", "narration-0.wav", "narration-2.wav", "narration-3.wav"]);
    for (const n of [0, 2, 3]) {
      const file = path.join(dir, `narration-${n}.wav`);
      const facts = await probe(file);
      expect(facts).toMatchObject({ format: "wav", codec: "pcm_s16le", channels: 1 });
      // A caption read as options would have printed a version or written elsewhere, not spoken for seconds.
      expect(facts.seconds).toBeGreaterThan(1.5);
      // The sizes in the header are the file's own, so a player knows where the clip ends.
      const bytes = await fs.readFile(file);
      // The RIFF size at offset 4 leaves out the first 8 bytes, and the data size at offset 40
      // leaves out the 44-byte header. A file of 1044 bytes must therefore say 1036 and 1000.
      expect([bytes.readUInt32LE(4), bytes.readUInt32LE(40)]).toEqual([bytes.length - 8, bytes.length - 44]);
      // 16-bit mono takes 2 bytes a sample, so at 22050 samples a second 44100 data bytes last one
      // second.
      expect(facts.seconds).toBeCloseTo((bytes.length - 44) / (facts.rate * 2), 2);
    }
    await expect(fs.stat(pwned())).rejects.toThrow();
    await expect(fs.stat(`${pwned()}.wav`)).rejects.toThrow();

    const argv = (await fs.readFile(argvLog(), "utf8")).split("\n").filter(Boolean);
    // The set folds together the repeated arguments of several runs. Comparing it whole means that
    // any caption text among the arguments would show as an extra member.
    expect(new Set(argv)).toEqual(new Set(["--stdin", "--stdout", "-b", "1", "-v", "en"]));

    const asset = await rawRequest(svc, "GET", "/explain/asset?id=battery&name=narration-0.wav");
    expect([asset.status, asset.headers["content-type"]]).toEqual([200, "audio/wav"]);
  });

  it("says it can narrate only while espeak-ng is on the PATH; without it narration answers 501 and writes nothing", async () => {
    expect((await getJson(svc, "/explain/providers")).json.narration).toBe(true);
    expect((await store("unspoken", [beat("One."), beat("Two.")])).status).toBe(200);
    // The lookup reads process.env.PATH at each request, so this takes effect without restarting
    // the service.
    process.env.PATH = path.join(svc.dataDir, "no-programs");
    expect((await getJson(svc, "/explain/providers")).json.narration).toBe(false);
    const reply = await narrate("unspoken");
    expect([reply.status, reply.json().error]).toEqual([501, "Narration is not implemented on this machine."]);
    expect(await fs.readdir(path.join(svc.dataDir, "Explanations", "unspoken"))).toEqual(["explainer.json"]);
  });

  // Where the beats are null nothing is stored, and the id goes straight to the narrate route.
  // Blank text and the number 42 both come out of spokenText as "", so that explanation has
  // nothing to speak. The last row has 25 beats, one over the limit of 24.
  it.each<[string, unknown, unknown[] | null, number, string]>([
    ["an explanation that is gone", "nothing", null, 404, "That explanation is gone."],
    ["an id that leaves its folder", "../state", null, 403, "That explanation file is outside its folder."],
    ["an id that is not text", 7, null, 403, "That explanation file is outside its folder."],
    ["no beats", "empty", [], 422, "That explanation has no captions to narrate."],
    ["only blank captions", "blank", [beat(" \n\t "), beat(42)], 422, "That explanation has no captions to narrate."],
    ["too many beats", "endless", Array.from({ length: NARRATION_LIMITS.beats + 1 }, () => beat("Again.")), 422, `An explanation of more than ${NARRATION_LIMITS.beats} steps is not narrated.`],
  ])("refuses %s", async (_what, id, beats, status, error) => {
    if (beats) expect((await store(String(id), beats)).status).toBe(200);
    const reply = await narrate(id);
    expect([reply.status, reply.json().error]).toEqual([status, error]);
  });

  // Both requests change the same record. If either wrote back a copy read before the other's
  // change, the thumbnail or the `audio` names would be lost.
  it("keeps a thumbnail that arrives while the captions are spoken, and the clips too", async () => {
    expect((await store("busy", [beat("First, the chemistry."), beat("Then, the current.")])).status).toBe(200);
    // The "buffer" encoding keeps the JPEG bytes intact; the default would decode them as UTF-8
    // text and spoil them.
    const { stdout } = await run("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=32x20", "-frames:v", "1", "-f", "mjpeg", "pipe:1"], { encoding: "buffer" });
    const data = `data:image/jpeg;base64,${(stdout as unknown as Buffer).toString("base64")}`;
    const [spoken, thumb] = await Promise.all([narrate("busy"), postJson(svc, "/explain/thumb", { id: "busy", data })]);
    expect([spoken.status, thumb.status]).toEqual([200, 200]);
    const stored = (await getJson(svc, "/explain/get?id=busy")).json;
    expect(stored.thumb).toBe("thumb.jpg");
    expect(stored.beats.map((b: { audio?: string }) => b.audio)).toEqual(["narration-0.wav", "narration-1.wav"]);
  });
});

describe("what is spoken", () => {
  // In the third row the first 160 characters are 32 times "word " and the last space is at index
  // 159, so 159 characters remain. A single long word has no space to cut at and keeps the full
  // 160.
  it.each<[string, unknown, string]>([
    ["plain text as it is", "Light scatters.", "Light scatters."],
    ["control characters and runs of space as one space", "Blue\u0000light\n\n\tscatters\u2028more.", "Blue light scatters more."],
    ["a long caption cut at a word within the bound", `${"word ".repeat(40)}end`, "word ".repeat(32).trim()],
    ["one long word cut at the bound", "x".repeat(500), "x".repeat(NARRATION_LIMITS.captionChars)],
    ["nothing for what is not text", { text: "no" }, ""],
  ])("%s", (_what, caption, spoken) => {
    expect(spokenText(caption)).toBe(spoken);
    // Spreading counts code points, as spokenText does, so a character outside the basic plane
    // counts once.
    expect([...spokenText(caption)].length).toBeLessThanOrEqual(NARRATION_LIMITS.captionChars);
  });

  it("seals only PCM WAV bytes with their data", () => {
    // Builds a 44-byte header followed by 4 data bytes, with both sizes at the largest value, as
    // they arrive from a pipe. Format 1 is PCM and 3 is floating point.
    const header = (format: number) => {
      const b = Buffer.alloc(48);
      b.write("RIFF", 0, "latin1");
      b.writeUInt32LE(0xffffffff, 4);
      b.write("WAVEfmt ", 8, "latin1");
      b.writeUInt32LE(16, 16);
      b.writeUInt16LE(format, 20);
      b.write("data", 36, "latin1");
      b.writeUInt32LE(0xffffffff, 40);
      return b;
    };
    const sealed = sealWav(header(1))!;
    // 48 bytes in all: 48 - 8 = 40 for the RIFF size and 48 - 44 = 4 for the data.
    expect([sealed.readUInt32LE(4), sealed.readUInt32LE(40)]).toEqual([40, 4]);
    expect(sealWav(header(3))).toBeNull();
    // Cut to 44 bytes, the data chunk is found but holds no samples, which counts as no clip.
    expect(sealWav(header(1).subarray(0, 44))).toBeNull();
    expect(sealWav(Buffer.from("not a wave file at all, just some text here"))).toBeNull();
  });
});
