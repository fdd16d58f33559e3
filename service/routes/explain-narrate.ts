import { spawn } from "node:child_process";
import path from "node:path";
import { WriteQueue, writeFileAtomic } from "../atomic";
import { HttpError, type Route } from "../http";
import { findProgram } from "../tools";
import { isRecord } from "../window-fields";
import type { ExplanationShelf } from "./explain-export";

/**
 * Narration of stored explanations with this computer's own speech: espeak-ng speaks each
 * beat's caption into one WAV file in the explanation's folder ("narration-{n}.wav"), and the
 * record's beats name their clip as `audio`. The caption goes to espeak-ng on its standard
 * input, never as an argument, so no caption can read as an option. Without espeak-ng the
 * service has no narration.
 */
export const NARRATION_LIMITS = {
  /** Beats narrated in one explanation at most. */
  beats: 24,
  /** Characters of a caption spoken at most (the longest caption a made explanation has). */
  captionChars: 160,
  /** Bytes of one spoken clip at most (a 160-character caption is well under a megabyte). */
  clipBytes: 8 * 1024 * 1024,
  /** Longest one caption may take to speak. */
  timeoutMs: 20_000,
};
export const SPEECH_PROGRAM = "espeak-ng";
const VOICE = "en";
export const NO_NARRATION = "Narration is not implemented on this machine.";
const SPEECH_FAILED = "This computer’s speech could not read the captions.";

/** Where espeak-ng is on this machine's PATH, looked up at each use (it may be installed meanwhile). */
export const speechProgram = (): Promise<string | null> => findProgram(SPEECH_PROGRAM, process.env.PATH ?? "");

/** A caption as spoken: control characters become spaces, runs of space one, at most 160 characters (cut at a word). */
export function spokenText(caption: unknown): string {
  if (typeof caption !== "string") return "";
  // eslint-disable-next-line no-control-regex
  const plain = caption.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ").replace(/\s+/g, " ").trim();
  const chars = [...plain];
  if (chars.length <= NARRATION_LIMITS.captionChars) return plain;
  const cut = chars.slice(0, NARRATION_LIMITS.captionChars).join("");
  const space = cut.lastIndexOf(" ");
  return (space > NARRATION_LIMITS.captionChars / 2 ? cut.slice(0, space) : cut).trim();
}

/**
 * A WAV written to a pipe cannot go back to write its sizes, so espeak-ng leaves them at the
 * largest value; players that trust them think the clip never ends. Sets the RIFF and data
 * sizes to what was received; null when the bytes are not a PCM WAV with its data.
 */
export function sealWav(bytes: Buffer): Buffer | null {
  if (bytes.length < 44 || bytes.toString("latin1", 0, 4) !== "RIFF" || bytes.toString("latin1", 8, 12) !== "WAVE") return null;
  let at = 12;
  let format = false;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("latin1", at, at + 4);
    if (id === "data") {
      if (!format || at + 8 >= bytes.length) return null;
      const out = Buffer.from(bytes);
      out.writeUInt32LE(out.length - 8, 4);
      out.writeUInt32LE(out.length - at - 8, at + 4);
      return out;
    }
    const size = bytes.readUInt32LE(at + 4);
    if (id === "fmt ") format = size >= 16 && bytes.readUInt16LE(at + 8) === 1;
    at += 8 + size + (size % 2);
  }
  return null;
}

/** Speaks one text into a WAV: argument array, the text on standard input, bounded in size and time. */
export function speak(program: string, text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ["--stdin", "--stdout", "-b", "1", "-v", VOICE], { stdio: ["pipe", "pipe", "ignore"] });
    const parts: Buffer[] = [];
    let size = 0;
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      child.kill("SIGKILL");
      reject(new HttpError(500, SPEECH_FAILED));
    };
    const timer = setTimeout(fail, NARRATION_LIMITS.timeoutMs);
    child.on("error", fail);
    child.stdin.on("error", fail);
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > NARRATION_LIMITS.clipBytes) return fail();
      parts.push(chunk);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (failed) return;
      const wav = code === 0 ? sealWav(Buffer.concat(parts)) : null;
      if (!wav) return fail();
      resolve(wav);
    });
    child.stdin.end(`${text}\n`, "utf8");
  });
}

export const clipName = (beat: number) => `narration-${beat}.wav`;
/** The "Made from" line a narrated explanation gains (once, however often it is narrated). */
export const NARRATION_SOURCE = { kind: "narration", label: "This computer’s own speech", detail: SPEECH_PROGRAM };

export function explainNarrateRoutes(shelf: ExplanationShelf): Route[] {
  // One explanation is spoken at a time; its captions one after another.
  const speaking = new WriteQueue();

  return [
    {
      method: "POST",
      path: "/explain/narrate",
      ownPagesOnly: true,
      handler: async ({ body }) => {
        const program = await speechProgram();
        if (!program) throw new HttpError(501, NO_NARRATION);
        const given = await body();
        const id = isRecord(given) ? given.id : undefined;
        const beats = (await shelf.read(id)).beats;
        const dir = await shelf.folderOf(id);
        if (!Array.isArray(beats) || beats.length === 0) throw new HttpError(422, "That explanation has no captions to narrate.");
        if (beats.length > NARRATION_LIMITS.beats) throw new HttpError(422, `An explanation of more than ${NARRATION_LIMITS.beats} steps is not narrated.`);
        const texts = beats.map((b) => spokenText(isRecord(b) ? b.caption : undefined));
        if (texts.every((t) => !t)) throw new HttpError(422, "That explanation has no captions to narrate.");
        await speaking.run(async () => {
          for (const [n, text] of texts.entries()) if (text) await writeFileAtomic(path.join(dir, clipName(n)), await speak(program, text));
        });
        // The record is read again: a beat whose caption changed meanwhile keeps no clip of the old one.
        return shelf.update(id, (record) => {
          if (!Array.isArray(record.beats)) return record;
          const spoken = record.beats.map((b, n) => {
            if (!isRecord(b)) return b;
            const { audio: _old, ...rest } = b;
            return texts[n] && spokenText(b.caption) === texts[n] ? { ...rest, audio: clipName(n) } : rest;
          });
          const sources = Array.isArray(record.madeFrom) ? record.madeFrom.filter((m) => !(isRecord(m) && m.kind === NARRATION_SOURCE.kind)) : [];
          const narrated = spoken.some((b) => isRecord(b) && b.audio);
          return { ...record, beats: spoken, madeFrom: narrated ? [...sources, NARRATION_SOURCE] : sources };
        });
      },
    },
  ];
}
