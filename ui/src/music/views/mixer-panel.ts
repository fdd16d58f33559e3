/**
 * The bottom pane's Mixer page: a channel strip per track (fader with its meter,
 * pan knob, mute, solo, automation mode) and the "Stereo Out" strip for the
 * master. The page is rebuilt at every mount; only the fader height and the
 * meters of the shown strips outlive a strip's element.
 */
import { formatDb, formatPan } from "../../../../model/music/automation";
import { soundOf, trackColors, type MusicTrack, type Song } from "../../../../model/music/song";
import { el } from "../../core/dom";
import { holdControlFocus } from "./control-focus";
import { Fader } from "./fader";
import { flip } from "./heads";
import { Knob } from "./knob";
import { StereoMeter } from "./meter";

/** The faders' full height and the least they shrink to; below SHORT_BELOW only the 0 dB number stays. */
export const FULL_FADER = 98;
export const LEAST_FADER = 60;
export const SHORT_BELOW = 84;

export interface MeterReport {
  ids: readonly string[];
  tracks: readonly number[];
  master: readonly [number, number];
}

export interface MixerHost {
  readonly song: Song;
  readonly selTrack: string | null;
  readonly bottom: string;
  readonly visible: boolean;
  selectTrack(id: string | null, fromMixer?: boolean): void;
  edit(label: string, change: (song: Song) => void): boolean;
  control(trackId: string, targetId: string, value: number, phase: "live" | "end"): void;
  controlMaster(db: number, phase: "live" | "end"): void;
  setAutoMode(trackId: string, mode: "read" | "write"): void;
  registerView(viewId: string, trackId: string, targetId: string, setter: (v: number) => void): void;
  clearViews(viewId: string): void;
  roomForMixer(px: number): void;
}

const quote = (name: string) => `"${name}"`;
const WRITE_TIP = "Automation: WRITE — moving this fader or pan while the song plays is recorded into the track’s lanes. Click for Read.";
const READ_TIP = "Automation: Read — the track’s lanes play. Click for Write, to record this fader and pan moved while the song plays.";

/** The height of an element's content box (its height less its top and bottom padding). */
function innerHeight(e: HTMLElement): number {
  const cs = getComputedStyle(e);
  return e.getBoundingClientRect().height - (parseFloat(cs.paddingTop) || 0) - (parseFloat(cs.paddingBottom) || 0);
}

export class MixerPanel {
  readonly meters_ = new Map<string, StereoMeter>();
  row: HTMLElement | null = null;
  private ro: ResizeObserver | null = null;
  fadH = FULL_FADER;
  private askRoom = false;

  constructor(private readonly host: MixerHost) {}

  /** The page was chosen, or shows again with the tab: the next mount asks the tab for room. */
  opening(): void {
    this.askRoom = true;
  }

  mount(body: HTMLElement, tools: HTMLElement): void {
    const h = this.host;
    // A fader or knob keyed through a pause is rebuilt when its burst is recorded: the focus stays on it.
    const refocus = holdControlFocus(this.row, ".mu-strip", "data-strip");
    for (const m of this.meters_.values()) m.reset();
    this.meters_.clear();
    h.clearViews("mixer");
    this.ro?.disconnect();
    tools.append(el("span", { class: "mu-mixer-hint" }, "Faders in dB · double-click a fader or knob to reset"));
    const row = el("div", { class: "mu-mixer" });
    this.row = row;
    this.sizeRow(row);
    for (const t of h.song.tracks) {
      row.append(this.strip(t.id, t.name, trackColors[t.color % trackColors.length]!, t.kind === "audio" ? "Audio" : soundOf(t.inst).name, t));
    }
    row.append(this.strip("master", "Stereo Out", "#c9ccd1", "Master", null));
    body.replaceChildren(row);
    refocus(row);
    if (typeof ResizeObserver !== "undefined") {
      this.ro = new ResizeObserver(() => this.fit());
      this.ro.observe(row);
    }
    if (this.askRoom) {
      this.askRoom = false;
      requestAnimationFrame(() => {
        if (this.row !== row || !row.isConnected || row.getBoundingClientRect().height <= 0) return;
        this.host.roomForMixer(this.overflow(row, FULL_FADER));
      });
    }
  }

  /** Feeds each shown strip's meter from a meters report, while the page shows in a visible tab. */
  meters(e: MeterReport): void {
    if (!this.meters_.size || this.host.bottom !== "mixer" || !this.host.visible) return;
    e.ids.forEach((id, i) => this.meters_.get(id)?.feed(e.tracks[2 * i] ?? 0, e.tracks[2 * i + 1] ?? 0));
    this.meters_.get("master")?.feed(e.master[0], e.master[1]);
  }

  /** How far the strips would stand out of the row with faders of this height (0 without strips). */
  overflow(row: HTMLElement, faderH: number): number {
    const strips = [...row.querySelectorAll<HTMLElement>(".mu-strip")];
    const fader = row.querySelector<HTMLElement>(".mu-fad.v");
    if (!strips.length || !fader) return 0;
    const tallest = Math.max(...strips.map((s) => s.getBoundingClientRect().height));
    return Math.ceil(tallest - fader.getBoundingClientRect().height + faderH - innerHeight(row));
  }

  /** The faders shrink (never below 60 px) so the strips fit the row. */
  fit(): void {
    const row = this.row;
    if (!row || !row.isConnected || row.getBoundingClientRect().height <= 0) return;
    const e = this.overflow(row, FULL_FADER);
    this.fadH = e <= 0 ? FULL_FADER : Math.max(LEAST_FADER, FULL_FADER - e);
    this.sizeRow(row);
  }

  /** The least pane height that fits the strips with the least faders, for the pane's present height. */
  minPane(paneH: number): number {
    const row = this.row;
    if (!row || !row.isConnected || row.getBoundingClientRect().height <= 0) return 0;
    return Math.ceil(paneH + this.overflow(row, LEAST_FADER));
  }

  private sizeRow(row: HTMLElement): void {
    row.classList.toggle("mu-mixer-short", this.fadH < SHORT_BELOW);
    if (this.fadH === FULL_FADER) row.style.removeProperty("--mu-fad-h");
    else row.style.setProperty("--mu-fad-h", `${this.fadH}px`);
  }

  strip(id: string, name: string, color: string, subtitle: string, track: MusicTrack | null): HTMLElement {
    const h = this.host;
    const value = track ? track.vol : h.song.master;
    const readout = el("div", { class: "mu-dbv" }, formatDb(value));
    const meter = new StereoMeter("v");
    this.meters_.set(id, meter);
    const fader = new Fader({
      orient: "v",
      value,
      label: `${name} volume`,
      meter,
      labels: true,
      onInput: (v) => {
        readout.textContent = formatDb(v);
        if (track) h.control(id, "vol", v, "live");
        else h.controlMaster(v, "live");
      },
      onEnd: (v) => (track ? h.control(id, "vol", v, "end") : h.controlMaster(v, "end")),
    });
    h.registerView("mixer", id, "vol", (v) => {
      fader.set(v);
      readout.textContent = formatDb(v);
    });
    const strip = el(
      "div",
      { class: `mu-strip${track ? (id === h.selTrack ? " sel" : "") : " master"}`, "data-strip": id },
      el("div", { class: "mu-scolor", style: `background:${color}` }),
      el("div", { class: "mu-sname", title: name }, name),
      el("div", { class: "mu-ssub" }, subtitle),
    );
    if (!track) {
      strip.append(el("div", { class: "mu-sauto mu-sauto-none" }), el("div", { class: "mu-span" }), el("div", { class: "mu-frow" }, fader.root), readout);
      return strip;
    }
    strip.append(this.autoButton(track), this.panRow(track), el("div", { class: "mu-frow" }, fader.root), readout, this.muteSolo(track));
    strip.addEventListener("pointerdown", () => {
      if (track.id === h.selTrack) return;
      h.selectTrack(track.id, true);
      for (const s of this.row?.querySelectorAll(".mu-strip") ?? []) s.classList.toggle("sel", s === strip);
    });
    return strip;
  }

  private autoButton(track: MusicTrack): HTMLElement {
    const writing = track.autoMode === "write";
    return el(
      "button",
      {
        type: "button",
        class: `mu-sauto${writing ? " on" : ""}`,
        title: writing ? WRITE_TIP : READ_TIP,
        "aria-pressed": String(writing),
        onclick: () => this.host.setAutoMode(track.id, writing ? "read" : "write"),
      },
      writing ? "Write" : "Read",
    );
  }

  private panRow(track: MusicTrack): HTMLElement {
    const h = this.host;
    const text = el("span", { class: "mu-panv" }, formatPan(track.pan));
    const knob = new Knob({
      value: track.pan, min: -1, max: 1, def: 0, size: 28, label: `${track.name} pan`, fmt: formatPan, step: 1 / 64, travel: 120, detent: 0.015, bipolar: true,
      onInput: (v) => {
        text.textContent = formatPan(v);
        h.control(track.id, "pan", v, "live");
      },
      onEnd: (v) => h.control(track.id, "pan", v, "end"),
    });
    h.registerView("mixer", track.id, "pan", (v) => {
      knob.set(v);
      text.textContent = formatPan(v);
    });
    return el("div", { class: "mu-span" }, knob.root, text);
  }

  private muteSolo(track: MusicTrack): HTMLElement {
    const flips = (field: "mute" | "solo", on: string, off: string) => () => this.host.edit(`${track[field] ? off : on} ${quote(track.name)}`, (s) => flip(s.tracks, track.id, field));
    return el(
      "div",
      { class: "mu-sbtns" },
      el("button", { type: "button", class: `mu-hb m${track.mute ? " on" : ""}`, title: "Mute", "aria-pressed": String(track.mute), onclick: flips("mute", "muted", "unmuted") }, "M"),
      el("button", { type: "button", class: `mu-hb s${track.solo ? " on" : ""}`, title: "Solo", "aria-pressed": String(track.solo), onclick: flips("solo", "soloed", "unsoloed") }, "S"),
    );
  }
}
