/**
 * The bottom pane's "Effects" page: a reverb card and a pitch-shift card for
 * the selected track, each with its switch, two knobs and the buttons that open
 * the knobs' automation lanes. The knobs move the track's controls through the
 * host (live, then one version, or written into lanes while the song plays);
 * only the switch turns an effect on or off.
 */
import { hasLane, targetById, targetValue } from "../../../../model/music/automation";
import { defaultTrackFx, type MusicTrack, type Song } from "../../../../model/music/song";
import { el } from "../../core/dom";
import { PitchShifter } from "../dsp/pitch-shifter";
import { Knob } from "./knob";

export interface EffectsHost {
  track(id: string | null): MusicTrack | undefined;
  readonly selTrack: string | null;
  edit(label: string, change: (song: Song) => void): boolean;
  control(trackId: string, targetId: string, value: number, phase: "live" | "end"): void;
  registerView(viewId: string, trackId: string, targetId: string, setter: (v: number) => void): void;
  clearViews(viewId: string): void;
  setAutoParam(trackId: string, targetId: string): void;
  toggleAuto(on?: boolean): void;
}

interface Control {
  label: string;
  target: string;
  def: number;
  quant: number;
  fineQuant?: number;
  step: number;
  bipolar?: true;
}

interface Card {
  effect: "reverb" | "pitch";
  title: string;
  blurb: string;
  controls: readonly Control[];
}

/** The shifter's delay as the card states it: one made at 48 kHz, never run. */
const SHIFT_MS = Math.round(new PitchShifter(48000).latency * 1000);

const CARDS: readonly Card[] = [
  {
    effect: "reverb",
    title: "Reverb",
    blurb: "A room around the sound: how much of it is heard, and how big it is.",
    controls: [
      { label: "Mix", target: "fx.reverb.mix", def: 0.25, quant: 0.01, step: 0.01 },
      { label: "Size", target: "fx.reverb.size", def: 0.5, quant: 0.01, step: 0.01 },
    ],
  },
  {
    effect: "pitch",
    title: "Pitch shift",
    blurb: `Lifts or drops the sound without changing its speed. Adds about ${SHIFT_MS} ms of delay while it is on.`,
    controls: [
      { label: "Semitones", target: "fx.pitch.semi", def: 0, quant: 1, fineQuant: 0.01, step: 1, bipolar: true },
      { label: "Mix", target: "fx.pitch.mix", def: 1, quant: 0.01, step: 0.01 },
    ],
  },
];

const POWER = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M12 3v8"/><path d="M6.3 7.5a8 8 0 1 0 11.4 0"/></svg>';
const LANE = '<svg viewBox="0 0 24 24" width="13" height="13" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 17l5-6 4 4 5-8 4 5"/><circle cx="8" cy="11" r="1.6" fill="currentColor"/><circle cx="17" cy="7" r="1.6" fill="currentColor"/></svg>';

const quote = (name: string) => `"${name}"`;

export class EffectsPanel {
  constructor(readonly host: EffectsHost) {}

  mount(body: HTMLElement, tools: HTMLElement): void {
    const h = this.host;
    h.clearViews("fx");
    const track = h.track(h.selTrack);
    tools.append(el("span", { class: "mu-tool-lbl" }, "Effects"), el("span", { class: "mu-tool-title" }, track ? track.name : "No track chosen"));
    if (!track) {
      body.replaceChildren(el("div", { class: "mu-fx-empty" }, "Choose a track to give it a reverb or a pitch shift."));
      return;
    }
    body.replaceChildren(el("div", { class: "mu-fx" }, ...CARDS.map((c) => this.card(track, c))));
  }

  private card(track: MusicTrack, card: Card): HTMLElement {
    const on = track.fx?.[card.effect]?.on === true;
    const tip = on ? `${card.title} is on — click to turn it off` : `${card.title} is off — click to turn it on`;
    const sw = el("button", { type: "button", class: `mu-fx-on${on ? " on" : ""}`, role: "switch", "aria-checked": String(on), title: tip, "aria-label": tip, html: POWER });
    sw.addEventListener("click", () => this.toggle(track, card, on));
    return el(
      "div",
      { class: `mu-fx-card${on ? " on" : ""}`, dataset: { effect: card.effect } },
      el("div", { class: "mu-fx-h" }, el("b", null, card.title), sw),
      el("div", { class: "mu-fx-blurb" }, card.blurb),
      el("div", { class: "mu-fx-ctls" }, ...card.controls.map((c) => this.control(track, card, c))),
    );
  }

  /** The switch: the effect's record made from the defaults when missing, with `on` flipped. */
  private toggle(track: MusicTrack, card: Card, on: boolean): void {
    const id = track.id;
    this.host.edit(`${on ? "turned off" : "turned on"} ${card.title.toLowerCase()} on ${quote(track.name)}`, (song) => {
      const t = song.tracks.find((x) => x.id === id);
      if (!t) return;
      const fx = (t.fx ??= {});
      const now = { ...defaultTrackFx[card.effect], ...fx[card.effect] };
      fx[card.effect] = { ...now, on: !now.on } as never;
    });
  }

  private control(track: MusicTrack, card: Card, c: Control): HTMLElement {
    const h = this.host;
    const target = targetById(c.target)!;
    const text = el("div", { class: "mu-fx-v" });
    const knob = new Knob({
      value: targetValue(track, c.target),
      min: target.min,
      max: target.max,
      def: c.def,
      size: 46,
      label: `${track.name} ${card.title.toLowerCase()} ${c.label.toLowerCase()}`,
      fmt: target.fmt,
      step: c.step,
      travel: 150,
      quant: c.quant,
      ...(c.fineQuant !== undefined ? { fineQuant: c.fineQuant } : {}),
      ...(c.bipolar ? { bipolar: true } : {}),
      onInput: (v) => {
        text.textContent = target.fmt(v);
        h.control(track.id, c.target, v, "live");
      },
      onEnd: (v) => h.control(track.id, c.target, v, "end"),
    });
    text.textContent = target.fmt(knob.value);
    h.registerView("fx", track.id, c.target, (v) => {
      knob.set(v);
      text.textContent = target.fmt(v);
    });
    const has = hasLane(track, c.target);
    const lower = c.label.toLowerCase();
    const lane = el("button", {
      type: "button",
      class: `mu-fx-lane${has ? " has" : ""}`,
      title: has ? `Show the keyframes of ${lower} (it has some)` : `Draw ${lower} over time — opens its keyframe lane`,
      "aria-label": `Automate ${c.label}`,
      html: LANE,
    });
    lane.addEventListener("click", () => {
      h.setAutoParam(track.id, c.target);
      h.toggleAuto(true);
    });
    return el("div", { class: "mu-fx-c", dataset: { target: c.target } }, knob.root, el("div", { class: "mu-fx-l" }, el("span", null, c.label), lane), text);
  }
}
