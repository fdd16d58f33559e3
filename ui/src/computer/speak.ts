/** Nimbra's answers read aloud, when the user asked for spoken results ("nimbra.speakResults"). */
import { getPref } from "../core/prefs";
import { toast } from "../core/toast";
import { currentAdaptations } from "./about-me";

export const SPEAK_PREF = "nimbra.speakResults";
export const NO_VOICE_NOTE = "Nothing can be read aloud: this browser has no speech voice.";
let toldNoVoice = false;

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
 * Reads `text` aloud when spoken results are on, or when what the person told Nimbra about
 * themselves asks for it; says once per page load when there is no voice to read with.
 */
export function speakIfWanted(text: string): void {
  if (getPref<boolean>(SPEAK_PREF, false) !== true && !currentAdaptations().speakResults) return;
  const words = spokenText(text);
  if (!words) return;
  const synth = typeof speechSynthesis !== "undefined" ? speechSynthesis : null;
  if (!synth || typeof SpeechSynthesisUtterance === "undefined" || synth.getVoices().length === 0) {
    if (!toldNoVoice) toast("Read aloud", NO_VOICE_NOTE);
    toldNoVoice = true;
    return;
  }
  synth.speak(new SpeechSynthesisUtterance(words));
}

/** A fresh page load's note (tests). */
export function resetSpeakNote(): void {
  toldNoVoice = false;
}
