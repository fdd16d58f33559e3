/**
 * The tool bar's latency readout: the measured time from a key press to its
 * sound at the output (the median of the engine's measurements), or, before any
 * note was measured, what the output reports it adds; its tooltip spells out the
 * figures and the MIDI delivery lag.
 */
import type { LatencyFigures } from "../engine/engine";

/** The middle of a list after sorting; for an even count the upper of the two middle ones. */
export function median(list: readonly number[]): number | null {
  if (!list.length) return null;
  const s = [...list].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

export function latencyReadout(f: LatencyFigures | null, midiLags: readonly number[]): { text: string; title: string } {
  const measured = f ? median(f.samples) : null;
  const rateKnown = Boolean(f && f.sampleRate > 0);
  const text = measured !== null ? `${measured.toFixed(1)} ms` : f && rateKnown ? `${(f.baseMs + f.outputMs + f.quantumMs).toFixed(1)} ms` : "";
  const lines = [`Key to sound, measured: ${measured !== null ? `${measured.toFixed(1)} ms (median of ${f!.samples.length})` : "play a note"}`];
  if (f && rateKnown) lines.push(`Output: ${f.sampleRate} Hz, base ${f.baseMs.toFixed(1)} ms + device ${f.outputMs.toFixed(1)} ms, 128-frame quantum ${f.quantumMs.toFixed(2)} ms`);
  const lag = median(midiLags);
  if (lag !== null) lines.push(`MIDI native→page: ${lag.toFixed(1)} ms`);
  return { text, title: `Measured time from a key press to its sound reaching the output\n${lines.join("\n")}` };
}
