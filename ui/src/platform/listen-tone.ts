/**
 * The short tone played when listening starts or stops: made in the page with Web Audio, so it
 * needs no sound file and no service. A rising pair of notes for the start, a falling one for the stop.
 */
let ctx: AudioContext | null = null;

const NOTES = { start: [660, 880], stop: [880, 660] } as const;
const NOTE_S = 0.07;

export function playListenTone(kind: "start" | "stop", volume: number): void {
  const gainOf = Math.max(0, Math.min(1, Number.isFinite(volume) ? volume : 0));
  if (gainOf === 0 || typeof AudioContext === "undefined") return;
  try {
    ctx ??= new AudioContext();
    if (ctx.state === "suspended") void ctx.resume().catch(() => {});
    const t0 = ctx.currentTime + 0.01;
    NOTES[kind].forEach((freq, i) => {
      const osc = ctx!.createOscillator();
      const gain = ctx!.createGain();
      osc.type = "sine";
      osc.frequency.value = freq;
      const at = t0 + i * NOTE_S;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(0.25 * gainOf, at + 0.01);
      gain.gain.linearRampToValueAtTime(0, at + NOTE_S);
      osc.connect(gain).connect(ctx!.destination);
      osc.start(at);
      osc.stop(at + NOTE_S + 0.02);
    });
  } catch {
    // No sound device: listening goes on silently.
  }
}
