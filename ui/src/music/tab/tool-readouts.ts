/**
 * The readouts at the end of the Audio tab's tool row: the MIDI inputs connected
 * (flashing at each message) and the measured latency from a key to its sound.
 */
import { el } from "../../core/dom";
import type { AudioEngine } from "../engine/engine";
import { midiLabel, type MidiInput } from "../engine/midi";
import { latencyReadout } from "./latency-readout";

export class ToolReadouts {
  /** The page's MIDI input, started when the tab first shows. */
  midiInput: MidiInput | null = null;
  private midiBox: HTMLElement | null = null;
  private midiFlash = 0;
  private latBox: HTMLElement | null = null;

  constructor(private readonly engine: AudioEngine) {}

  /** Makes the two readouts (once, when the tab is built). */
  build(): { midi: HTMLElement; latency: HTMLElement } {
    this.midiBox = el("span", { class: "mu-midi", role: "status" });
    this.latBox = el("span", { class: "mu-lat", title: "Measured time from a key press to its sound reaching the output" });
    return { midi: this.midiBox, latency: this.latBox };
  }

  updateLatency(): void {
    if (!this.latBox) return;
    const r = latencyReadout(this.engine.ctx ? this.engine.latency : null, this.midiInput?.lags ?? []);
    this.latBox.textContent = r.text;
    this.latBox.title = r.title;
  }

  /** The MIDI indicator: the inputs connected, or a plain sentence when there are none. */
  updateMidi(): void {
    if (!this.midiBox) return;
    const label = midiLabel(this.midiInput?.state ?? { backend: "", devices: [], error: "This browser has no Web MIDI." });
    this.midiBox.classList.toggle("on", label.on);
    this.midiBox.textContent = label.text;
    this.midiBox.title = label.title;
  }

  flashMidi(): void {
    if (!this.midiBox) return;
    this.midiBox.classList.add("hit");
    clearTimeout(this.midiFlash);
    this.midiFlash = setTimeout(() => this.midiBox?.classList.remove("hit"), 90) as unknown as number;
  }
}
