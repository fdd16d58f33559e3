/**
 * The browser's voice: Nimbra's answers read aloud when the user asked for spoken results
 * ("nimbra.speakResults"), text read on request, and "stop", which cuts it off at once.
 */
import { apiPost } from "../core/api";
import { getPref } from "../core/prefs";
import { toast } from "../core/toast";
import { showCaption } from "./captions";
import { currentAdaptations } from "./about-me";

export const SPEAK_PREF = "nimbra.speakResults";
/** Speech speed, a whole number from −2 to 2 (0 is the voice's own). */
export const RATE_PREF = "nimbra.speechRate";

/** The utterance rate of a speech speed: each step is a factor of √2. */
export function utteranceRate(speed: unknown): number {
  const r = typeof speed === "number" && Number.isFinite(speed) ? Math.max(-2, Math.min(2, Math.round(speed))) : 0;
  return 2 ** (r / 2);
}
export const NO_VOICE_NOTE = "Nothing can be read aloud: this browser has no speech voice.";
let toldNoVoice = false;
/** The same line is not said twice within this time (it is still captioned)… */
export const REPEAT_MS = 60_000;
/** …and not even captioned again this soon: an answer echoed by the request's end. */
const ECHO_MS = 1_000;
let last = { words: "", at: -Infinity };

/** The text as it is read: new lines as full stops, bullet and warning signs gone. */
export function spokenText(text: string): string {
  return String(text ?? "")
    .replace(/[•▪◦●‣⁃⚠️❗‼]/gu, " ")
    .split(/\r?\n+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => (/[.!?…:;]$/.test(line) ? line : `${line}.`))
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Writes `text` in the caption bar and its history, and reads it aloud when spoken feedback is
 * on, or when what the person told Nimbra about themselves asks for it (the caption is silent
 * otherwise); the same line is not spoken twice in a minute. Says once per page load when there is
 * no voice to read with.
 */
export function speakIfWanted(text: string): void {
  const words = spokenText(text);
  if (!words) return;
  const now = Date.now();
  const again = words === last.words;
  if (again && now - last.at < ECHO_MS) return;
  const repeat = again && now - last.at < REPEAT_MS;
  if (!repeat) last = { words, at: now };
  const wanted = getPref<boolean>(SPEAK_PREF, false) === true || currentAdaptations().speakResults;
  showCaption({ text: words, silent: !wanted });
  apiPost("/voice/captions", { text: words.slice(0, 2000), silent: !wanted }).catch(() => {});
  if (!wanted || repeat) return;
  if (!readAloud(words)) {
    if (!toldNoVoice) toast("Read aloud", NO_VOICE_NOTE);
    toldNoVoice = true;
  }
}

/** The browser's voice, when it has one to speak with. */
function browserVoice(): SpeechSynthesis | null {
  const synth = typeof speechSynthesis !== "undefined" ? speechSynthesis : null;
  if (!synth || typeof SpeechSynthesisUtterance === "undefined" || synth.getVoices().length === 0) return null;
  return synth;
}

/**
 * Reads `text` aloud with the browser's voice at the chosen speech speed, whatever spoken feedback
 * is set to (the person asked for it); answers false when there is no voice to read with.
 */
export function readAloud(text: string): boolean {
  const synth = browserVoice();
  if (!synth) return false;
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.rate = utteranceRate(getPref<number>(RATE_PREF, 0));
  synth.speak(utterance);
  return true;
}

/** Cuts off what the browser's voice is saying, and all it has queued, at once; answers whether there was any. */
export function stopSpeech(): boolean {
  const synth = typeof speechSynthesis !== "undefined" ? speechSynthesis : null;
  if (!synth) return false;
  const busy = synth.speaking === true || synth.pending === true;
  synth.cancel();
  return busy;
}

/** "stop" said or typed on its own (after the wake word, with a full stop or "it"/"that"). */
export function isBareStop(line: string): boolean {
  return /^(?:(?:hey\s+)?nimbra[\s,]+)?stop(?:\s+(?:it|that|now))?[\s.!]*$/i.test(String(line ?? "").trim());
}

/** A fresh page load's note (tests). */
export function resetSpeakNote(): void {
  toldNoVoice = false;
  last = { words: "", at: -Infinity };
}
