/**
 * "Nimbra, speak slower": the speed of Nimbra's spoken answers changed by asking, one step at a
 * time within the Speech speed setting's range (−2 to 2, 0 the voice's own pace). The reader is pure;
 * the tool saves the new speed with the service, which keeps it, and the page's speech reads it at once.
 */
import type { ToolCall } from "../../platform/tools/tool-call";
import type { ToolFamily } from "../../platform/tools/types";
import { plainLower } from "../../platform/tools/words";
import { readRate, saveRate } from "./forever";

export type SpeedChange = "faster" | "slower" | "normal";

export const RATE_MIN = -2;
export const RATE_MAX = 2;

const LEAD = /^(?:(?:hey |ok |okay )?nimbra|please|can you|could you|would you)(?:[,\s]+|$)/;
const SPEED =
  /^(?:speak|talk|read aloud|read)(?: (?:to me|back|things|your answers))? (?:(?:a bit|a little|a lot|much|even) )?(faster|quicker|more quickly|slower|more slowly|normally|at (?:the |your )?normal (?:speed|pace|rate))$/;

/** The change a line asks of the speech speed ("nimbra, speak slower" → "slower"), or null. */
export function parseSpeechSpeed(text: string): SpeedChange | null {
  let line = plainLower(String(text ?? "")).replace(/[.!?]+$/, "").replace(/\s+/g, " ").trim();
  for (let prev = ""; prev !== line; ) {
    prev = line;
    line = line.replace(LEAD, "").replace(/[,\s]+please$/, "").trim();
  }
  const m = SPEED.exec(line);
  if (!m) return null;
  const word = m[1]!;
  if (/^(?:faster|quicker|more quickly)$/.test(word)) return "faster";
  if (/^(?:slower|more slowly)$/.test(word)) return "slower";
  return "normal";
}

/** The calls of a speech-speed request, or null. */
export function speechSpeedCalls(text: string): ToolCall[] | null {
  const change = parseSpeechSpeed(text);
  return change ? [{ name: "speech_speed", args: { change } }] : null;
}

/** The speed after a change: one step, held within the range; "normal" is 0. */
export function nextRate(rate: number, change: SpeedChange): number {
  if (change === "normal") return 0;
  return Math.min(RATE_MAX, Math.max(RATE_MIN, rate + (change === "faster" ? 1 : -1)));
}

const signed = (n: number) => (n > 0 ? `+${n}` : n < 0 ? `−${-n}` : "0");

/** What the user is told once the speed is saved (or was already at its end). */
export function speedSentence(before: number, after: number, change: SpeedChange): string {
  if (change === "normal") return before === 0 ? "Nimbra already speaks at the normal speed." : "Nimbra speaks at the normal speed again.";
  if (before === after) return change === "faster" ? "Nimbra already speaks as fast as it can (speech speed +2)." : "Nimbra already speaks as slowly as it can (speech speed −2).";
  return `Nimbra speaks ${change} now (speech speed ${signed(after)} of −2 to +2).`;
}

export const speechSpeedFamily: ToolFamily = {
  name: "speech speed",
  definitions: [
    {
      type: "function",
      function: {
        name: "speech_speed",
        description: "Make Nimbra's spoken answers faster or slower, or back to normal (\"speak slower\", \"talk faster\", \"speak normally\").",
        parameters: {
          type: "object",
          properties: { change: { type: "string", enum: ["faster", "slower", "normal"], description: "faster | slower | normal" } },
          required: ["change"],
        },
      },
    },
  ],
  handlers: {
    speech_speed: async (_ctx, args) => {
      const change: SpeedChange = args.change === "faster" || args.change === "slower" ? args.change : "normal";
      const before = await readRate();
      const after = nextRate(before, change);
      if (after !== before) await saveRate(after);
      return { text: speedSentence(before, after, change), changed: after !== before };
    },
  },
  labels: { speech_speed: "Speech speed" },
};
