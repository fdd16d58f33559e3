/**
 * The bottom pane's "Instrument" page: the sound library, the instrument the
 * keys play with its presets, the organ's drawbars, the sound editor and the
 * drum pads. It holds only its host and rebuilds the whole page at every mount;
 * changes go through the host, live ones in place (posted to the engine), final
 * ones as one labelled version.
 */
import { formatPan } from "../../../../model/music/automation";
import { formatSoundParam, paramRow, paramValue, type SoundType } from "../../../../model/music/sounds";
import { presetParams, soundCatalogue, soundGroups, soundOf, soundPresets, type MusicTrack, type Song } from "../../../../model/music/song";
import { el } from "../../core/dom";
import { buildDrawbars, DRAWBAR_KEYS } from "./drawbars";
import { buildPads } from "./drum-pads";
import { soundEditor } from "./sound-editor";
import { soundIcon } from "./sound-icons";

/**
 * What the page needs from its owner. The song may be replaced between two calls, so the callbacks
 * keep track ids and look the track up again instead of holding on to its object.
 */
export interface InstrumentHost {
  readonly song: Song;
  track(id: string | null): MusicTrack | undefined;
  readonly selTrack: string | null;
  keysTrack(): MusicTrack | null;
  readonly velocity: number;
  readonly armed: string | null;
  readonly engine: { hasBank(name: string): boolean; readonly bankError: string };
  readonly live: { press(pitch: number, velocity: number, time: number | null, source: string): void; release(source: string): void };
  /**
   * `edit` is used for a change made in one go, such as a preset. `liveChange` is used for
   * controls that move, and is followed by `touched` while they move or by `commitGesture` when
   * they stop.
   */
  edit(label: string, change: (song: Song) => void): boolean;
  liveChange(label: string, change: (song: Song) => void): void;
  touched(): void;
  commitGesture(label: string): void;
  chooseSound(soundId: string): void;
  toggleArm(id: string): void;
}

const quote = (name: string) => `"${name}"`;
/**
 * Keeps float noise from slider arithmetic out of the project: 0.30000000000000004 becomes 0.3 and
 * 0.12345 becomes 0.123.
 */
const thousandth = (v: number) => Math.round(v * 1000) / 1000;

export class InstrumentPanel {
  constructor(readonly host: InstrumentHost) {}

  /** A change of one track: live in place and posted, or final as one version under the label. */
  private change(trackId: string, label: string, final: boolean, change: (t: MusicTrack) => void): void {
    const h = this.host;
    // The track is looked up by id in the song handed to the callback. If it is no longer there,
    // nothing is changed.
    h.liveChange(label, (song) => {
      const t = song.tracks.find((x) => x.id === trackId);
      if (t) change(t);
    });
    // The final value has already been written by the live change above, so committing only closes
    // the gesture under the label. A step that is not final is announced instead.
    if (final) h.commitGesture(label);
    else h.touched();
  }

  /** One parameter of a track's instrument, set in a copy of its parameters. */
  private setParam(trackId: string, key: string, value: number, label: string, final: boolean): void {
    this.change(trackId, label, final, (t) => {
      // Replacing the object, rather than writing into it, leaves anything else that holds the old
      // parameters with its old values.
      if (t.inst) t.inst.params = { ...t.inst.params, [key]: value };
    });
  }

  /**
   * Replaces everything in `body` but only appends to `tools`, so the caller has to hand over an
   * empty `tools`. The focused control's key is read before anything is rebuilt, because replacing
   * the page removes that control.
   */
  mount(body: HTMLElement, tools: HTMLElement): void {
    const h = this.host;
    // A control moved from the keys keeps the focus across the rebuild its final change brings.
    const focusKey = (document.activeElement as HTMLElement | null)?.closest?.(".mu-inst [data-key]")?.getAttribute("data-key") ?? null;
    // The selected track and the track the keys play can differ: with an audio track selected, the
    // page still shows the keys' instrument, under a line about the audio track.
    const sel = h.track(h.selTrack);
    const keys = h.keysTrack();
    const sound = soundOf(keys?.inst ?? null);
    const lib = this.library(sound.id);
    const col = el("div", { class: "mu-inst" });
    if (sel?.kind === "audio") col.append(this.audioLine(sel, keys));
    // The track's name is shown only when it differs from the sound's, so an unrenamed "Synth
    // Lead" track does not read twice.
    const on = keys && keys.name !== sound.name ? el("span", { class: "mu-inst-on" }, `· on “${keys.name}”`) : null;
    col.append(el("div", { class: "mu-inst-head" }, el("span", { class: "mu-inst-title" }, sound.name), on), el("div", { class: "mu-note" }, sound.blurb));
    const type = keys?.inst?.type ?? sound.type;
    // With no bank and no error text yet, the piano counts as still loading. The drums line below
    // appears only once there is an error to show.
    if (type === "piano" && !h.engine.hasBank("piano")) col.append(el("div", { class: "mu-note mu-inst-load" }, h.engine.bankError || "Loading the piano’s samples…"));
    if (type === "drums" && !h.engine.hasBank("drums") && h.engine.bankError) col.append(el("div", { class: "mu-note mu-inst-load" }, h.engine.bankError));
    const lbl = el("span", { class: "mu-tool-lbl" }, "Instrument");
    // Presets, drawbars, editor and pads all work on the keys track, so without one the page ends
    // here with the ready line.
    if (!keys) {
      col.append(el("div", { class: "mu-inst-ready" }, "Ready to play: type A S D F G H J K, or click the keys below. The first note makes a Piano track — or choose another instrument on the left."));
      body.replaceChildren(el("div", { class: "mu-inst2" }, lib, col));
      tools.append(lbl, el("span", { class: "mu-tool-title" }, sound.name));
      this.reveal(lib);
      return;
    }
    tools.append(lbl, el("span", { class: "mu-tool-title" }, sound.name === keys.name ? sound.name : `${sound.name} · ${keys.name}`), this.presets(keys, type));
    if (type === "organ") col.append(this.drawbars(keys));
    col.append(this.editor(keys, type));
    if (type === "kit" || type === "drums") col.append(this.pads(type));
    body.replaceChildren(el("div", { class: "mu-inst2" }, lib, col));
    // Comes after the new page is in the document, since a detached element cannot take the focus.
    // `preventScroll` keeps the page from jumping to the control.
    if (focusKey) (col.querySelector(`[data-key="${CSS.escape(focusKey)}"]`) as HTMLElement | null)?.focus({ preventScroll: true });
    this.reveal(lib);
  }

  /**
   * A click only hands the sound's id to the host. The highlight is not moved here; it is worked
   * out from the keys track at the next mount.
   */
  private library(current: string): HTMLElement {
    const lib = el("div", { class: "mu-lib", role: "listbox", "aria-label": "Instruments" });
    for (const group of soundGroups) {
      lib.append(el("div", { class: "mu-lib-g" }, group));
      for (const s of soundCatalogue.filter((x) => x.group === group)) {
        const on = s.id === current;
        const b = el("button", { type: "button", class: `mu-lib-item${on ? " on" : ""}`, role: "option", "aria-selected": String(on), title: s.blurb, html: soundIcon(s.type) });
        b.append(el("span", { class: "mu-lib-name" }, s.name));
        b.addEventListener("click", () => this.host.chooseSound(s.id));
        lib.append(b);
      }
    }
    return lib;
  }

  /** The selected sound scrolls into view once the page is laid out. */
  private reveal(lib: HTMLElement): void {
    requestAnimationFrame(() => {
      const on = lib.querySelector<HTMLElement>(".mu-lib-item.on");
      // Another mount may have replaced the list before the frame runs, hence the `isConnected`
      // check. The optional call allows for a DOM that has no `scrollIntoView`.
      if (on?.isConnected) on.scrollIntoView?.({ block: "nearest" });
    });
  }

  /**
   * Explains why the keys do not play the selected track, and offers to arm it. The button's
   * wording is fixed at mount, so it changes only when the page is rebuilt.
   */
  private audioLine(sel: MusicTrack, keys: MusicTrack | null): HTMLElement {
    const armed = this.host.armed === sel.id;
    const arm = el("button", { type: "button", class: "btn btn-neutral mu-inst-arm" }, armed ? "Disarm the microphone" : "Arm it to record the microphone");
    arm.addEventListener("click", () => this.host.toggleArm(sel.id));
    const does = armed ? "records the microphone when you press Record" : "plays recorded sound";
    const plays = keys ? ` The keyboard plays “${keys.name}”.` : " The keyboard plays the Piano.";
    return el("div", { class: "mu-inst-audio" }, `“${sel.name}” is an audio track: it ${does}. `, arm, plays);
  }

  /**
   * Each option's value is the preset's index in the list, and the placeholder's is empty.
   */
  private presets(track: MusicTrack, type: SoundType): HTMLSelectElement {
    const list = soundPresets[type];
    const choice = el("select", { class: "mu-sel", "aria-label": "Presets" }, el("option", { value: "" }, "Presets…"), ...list.map((p, i) => el("option", { value: String(i) }, p.name)));
    choice.addEventListener("change", () => {
      const preset = list[Number(choice.value)];
      // `Number("")` is 0, so without the first test the placeholder would pick the first preset.
      if (!choice.value || !preset) return;
      const id = track.id;
      this.host.edit(`chose the preset ${quote(preset.name)}`, (song) => {
        const t = song.tracks.find((x) => x.id === id);
        // The whole parameter set is replaced, so values the preset does not name come from the
        // defaults and not from the sound before it. The type is that of the instrument now in the
        // song.
        if (t?.inst) t.inst.params = presetParams(t.inst.type, preset);
      });
    });
    return choice;
  }

  /** The track's instrument as it stands now (the song may have been replaced since the mount). */
  private instOf(track: MusicTrack) {
    // Falls back to the instrument seen at mount when the track can no longer be found, so the
    // controls still have values to show.
    return this.host.track(track.id)?.inst ?? track.inst;
  }

  drawbars(track: MusicTrack): HTMLElement {
    return buildDrawbars({
      get: (key) => paramValue(this.instOf(track), key),
      set: (key, value, final) => {
        // Drawbars hold whole numbers from 0 to 8: 2.4 becomes 2 and 8.6 becomes 8. The label uses
        // the same number, so it matches what is stored.
        const n = Math.min(8, Math.max(0, Math.round(value)));
        const footage = paramRow("organ", key)?.label ?? key;
        this.setParam(track.id, key, n, `set the ${footage} drawbar to ${n}`, final);
      },
    });
  }

  private editor(track: MusicTrack, type: SoundType): HTMLElement {
    const name = quote(track.name);
    return soundEditor(type, {
      get: (key) => paramValue(this.instOf(track), key),
      fmt: (key, v) => {
        const row = paramRow(type, key);
        // A key without a row in the table is formatted with no unit and as not whole.
        return formatSoundParam(v, row?.unit ?? "", Boolean(row?.whole), key);
      },
      set: (key, value, final) => {
        const row = paramRow(type, key);
        const what = (row?.label ?? key).toLowerCase();
        // The name in the label is the one the track had at mount, while the value goes to
        // whichever track has the id now.
        this.setParam(track.id, key, thousandth(value), `set ${what} on ${name}`, final);
      },
      pan: () => this.host.track(track.id)?.pan ?? track.pan,
      // Pan belongs to the track and not to its instrument's parameters, so it goes through
      // `change` directly.
      setPan: (value, final) => this.change(track.id, `panned ${name} ${formatPan(value)}`, final, (t) => void (t.pan = value)),
      skip: type === "organ" ? DRAWBAR_KEYS : [],
    });
  }

  pads(type: "kit" | "drums"): HTMLElement {
    const h = this.host;
    // The velocity is read at each press, not at mount. The source "pad" ties a press to its
    // release, which names no pitch.
    return buildPads(type, { press: (note, time) => h.live.press(note, h.velocity, time, "pad"), release: () => h.live.release("pad") });
  }
}
