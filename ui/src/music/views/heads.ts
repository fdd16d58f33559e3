/**
 * The track heads beside the arrangement's rows: colour, kind and name, the arm,
 * mute and solo buttons, a volume fader with the track's meter and a pan knob;
 * the top bar's add buttons, renaming and the track menu.
 */
import { formatPan, hasLane, targetById } from "../../../../model/music/automation";
import { soundCatalogue, soundOf, trackColors, type MusicTrack } from "../../../../model/music/song";
import { el } from "../../core/dom";
import { showSimpleMenu } from "../../platform/simple-menu";
import { holdControlFocus } from "./control-focus";
import { Fader } from "./fader";
import { COMPACT_BELOW } from "./geometry";
import type { StudioHost } from "./host";
import { Knob } from "./knob";
import { StereoMeter } from "./meter";
import { icon, SOUND_ICONS } from "./sound-icons";

const quote = (name: string) => `"${name}"`;

/**
 * The state is fixed when the button is built: class, tooltip and `aria-pressed` all come from
 * `on`, and a new render makes a new button. The tooltip also serves as the accessible name, as
 * the face may be just a letter or a picture.
 */
function stateButton(cls: string, face: string, on: boolean, tipOn: string, tipOff: string, action: () => void): HTMLButtonElement {
  const tip = on ? tipOn : tipOff;
  const b = el("button", { type: "button", class: `mu-hbtn ${cls}${on ? " on" : ""}`, title: tip, "aria-label": tip, "aria-pressed": String(on) });
  // A face that starts with an svg tag goes in as markup; a letter such as M goes in as plain
  // text.
  if (face.startsWith("<svg")) b.innerHTML = face;
  else b.textContent = face;
  // The head selects its track on pointerdown. Stopping the event here lets a button work without
  // that.
  for (const type of ["pointerdown", "dblclick"]) b.addEventListener(type, (e) => e.stopPropagation());
  b.addEventListener("click", (e) => {
    e.stopPropagation();
    action();
  });
  return b;
}

const ICONS = { ...SOUND_ICONS, mic: icon('<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M6 11a6 6 0 0 0 12 0M12 17v4"/>') };

/**
 * An instrument track with no instrument set, or one of another type, falls through to the keys
 * picture.
 */
function kindIcon(track: MusicTrack): string {
  if (track.kind === "audio") return ICONS.wave;
  return track.inst?.type === "kit" || track.inst?.type === "drums" ? ICONS.pads : ICONS.keys;
}

export class TrackHeads {
  readonly root: HTMLElement;
  readonly list: HTMLElement;
  /**
   * Keyed by track id and refilled on every render, so a meter taken from it is out of date after
   * the next one.
   */
  readonly meterOf = new Map<string, StereoMeter>();
  /** The automation lanes' control picker, opened by a head's lane button. */
  picker: ((e: MouseEvent, track: MusicTrack) => void) | null = null;

  /**
   * Builds the frame once. The add buttons sit outside `list`, so `render` can empty the list
   * without touching them. `sized` is called at the end of each render.
   */
  constructor(private readonly host: StudioHost, private readonly sized: () => void) {
    // Where the words give up their room, a picture of the kind tells the two buttons apart.
    const add = (label: string, picture: string, tip: string, run: (e: MouseEvent) => void) => {
      const kind = el("span", { class: "mu-add-i", "aria-hidden": "true" });
      kind.innerHTML = picture;
      return el("button", { type: "button", class: "mu-add", title: tip, onclick: (e: MouseEvent) => run(e) }, el("span", { "aria-hidden": "true" }, "+"), kind, el("span", { class: "mu-add-l" }, ` ${label}`));
    };
    const top = el(
      "div",
      { class: "mu-heads-top" },
      el("span", { class: "mu-heads-word" }, "Tracks"),
      add("Instrument", ICONS.keys, "Add an instrument track — choose the instrument", (e) => this.addMenu(e)),
      add("Audio", ICONS.wave, "Add an audio track — import audio or record it", () => host.addTrack("audio", null)),
    );
    this.list = el("div", { class: "mu-heads-inner" });
    this.root = el("div", { class: "mu-heads" }, top, el("div", { class: "mu-heads-clip" }, this.list));
  }

  addMenu(e: MouseEvent): void {
    showSimpleMenu(e, "Add an instrument", soundCatalogue.map((s) => ({ label: s.name, action: () => this.host.addTrack("midi", null, s.id) })));
  }

  /**
   * Rebuilds all heads from the song. The old setters and meters are dropped before the new heads
   * register theirs; in the other order the new ones would be cleared with them.
   */
  render(): void {
    const h = this.host;
    // A fader or knob just moved is rebuilt when its change is recorded: the focus stays on it.
    const refocus = holdControlFocus(this.list, ".mu-head", "data-track");
    this.list.replaceChildren();
    h.clearViews("head");
    this.meterOf.clear();
    // Strictly below the limit: a row of exactly that height still gets its fader and knob.
    const compact = h.trackH < COMPACT_BELOW;
    for (const track of h.song.tracks) this.list.append(this.head(track, compact));
    refocus(this.list);
    this.sized();
  }

  /**
   * Moves the selection class without rebuilding, so faders, focus and an open rename field
   * survive. With no track selected, no head matches.
   */
  mark(): void {
    for (const head of this.list.children) {
      const id = (head as HTMLElement).dataset.track;
      head.classList.toggle("sel", id === this.host.selTrack);
    }
  }

  private head(track: MusicTrack, compact: boolean): HTMLElement {
    const h = this.host;
    const armed = h.armed === track.id;
    const name = el("div", { class: "mu-hname" }, track.name);
    // While automation shows, the lane button takes the place of the kind or sound name.
    const sub = h.autoOn ? this.laneButton(track) : el("div", { class: "mu-hsub" }, track.kind === "audio" ? (armed ? "Audio · records the mic" : "Audio") : soundOf(track.inst).name);
    const buttons = el("div", { class: "mu-hbtns" });
    const writing = track.autoMode === "write";
    if (track.kind === "audio") {
      buttons.append(stateButton("arm", ICONS.mic, armed, "Armed: Record records the microphone onto this track — click to disarm", "Arm: record the microphone onto this track when you press Record", () => h.toggleArm(track.id)));
    }
    buttons.append(
      stateButton("mute", "M", track.mute, "Muted — click to unmute", "Mute", () => h.edit(`${track.mute ? "unmuted" : "muted"} ${quote(track.name)}`, (s) => flip(s.tracks, track.id, "mute"))),
      stateButton("solo", "S", track.solo, "Soloed — click to unsolo", "Solo", () => h.edit(`${track.solo ? "unsoloed" : "soloed"} ${quote(track.name)}`, (s) => flip(s.tracks, track.id, "solo"))),
      stateButton(
        "automode",
        writing ? "W" : "R",
        writing,
        "Automation: WRITE — a control you move while the song plays is recorded. Click for Read.",
        "Automation: Read — the lanes play. Click for Write, to record a control moved while the song plays.",
        () => h.setAutoMode(track.id, writing ? "read" : "write"),
      ),
    );
    // One meter per head in both layouts: a compact head shows it alone in a strip, a full one
    // hands it to the fader.
    const meter = new StereoMeter("h");
    this.meterOf.set(track.id, meter);
    // The colour index wraps round the palette: in a palette of 12, colour 14 takes entry 2.
    const head = el(
      "div",
      { class: `mu-head${compact ? " compact" : ""}${track.id === h.selTrack ? " sel" : ""}${writing ? " writing" : ""}`, "data-track": track.id, style: `height:${h.trackH}px` },
      el("div", { class: "mu-hcolor", style: `background:${trackColors[track.color % trackColors.length]}` }),
      el("div", { class: "mu-hicon", "aria-hidden": "true", html: kindIcon(track) }),
      el("div", { class: "mu-htext" }, name, sub),
      buttons,
    );
    if (compact) head.append(el("div", { class: "mu-hstrip" }, meter.root));
    else {
      // Movement is sent as "live" and the release as "end", which lets the host tell a drag in
      // progress from its final value. The pan knob does the same.
      const fader = new Fader({ orient: "h", value: track.vol, label: `${track.name} volume`, meter, onInput: (v) => h.control(track.id, "vol", v, "live"), onEnd: (v) => h.control(track.id, "vol", v, "end") });
      const knob = new Knob({
        value: track.pan, min: -1, max: 1, def: 0, size: 26, label: `${track.name} pan`, fmt: formatPan, step: 1 / 64, travel: 110, detent: 0.015, bipolar: true,
        onInput: (v) => h.control(track.id, "pan", v, "live"), onEnd: (v) => h.control(track.id, "pan", v, "end"),
      });
      // Lets the host set the fader and knob without a render. Compact heads have neither, so they
      // register nothing.
      h.registerView("head", track.id, "vol", (v) => fader.set(v));
      h.registerView("head", track.id, "pan", (v) => knob.set(v));
      head.append(el("div", { class: "mu-hrow" }, fader.root, knob.root));
    }
    head.addEventListener("pointerdown", (e) => {
      // Other buttons pass by, and a press inside an input, such as the rename field, belongs to
      // that input.
      if (e.button !== 0 || (e.target as HTMLElement).closest("input")) return;
      h.selectTrack(track.id);
    });
    name.addEventListener("dblclick", () => this.rename(track, name));
    head.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      // The track is selected before its menu opens, so the selection matches the track the rows
      // act on.
      h.selectTrack(track.id);
      this.trackMenu(e, track, name);
    });
    return head;
  }

  /** Under the name while automation shows: the control the row's lane shows, opening the picker. */
  private laneButton(track: MusicTrack): HTMLElement {
    // The assertion relies on `autoParamOf` naming a known control; the lines below read its id
    // and label without a check.
    const target = targetById(this.host.autoParamOf(track))!;
    const b = el(
      "button",
      { type: "button", class: `mu-hlane${hasLane(track, target.id) ? " has" : ""}`, title: `Automation lane: ${target.label} — click to choose another control`, "aria-label": `Automation lane: ${target.label}` },
      el("span", {}, target.label),
      el("span", { class: "mu-hlane-chev", "aria-hidden": "true" }, "▾"),
    );
    for (const type of ["pointerdown", "dblclick"]) b.addEventListener(type, (e) => e.stopPropagation());
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      // `picker` starts as null, and until it is set a click does nothing.
      this.picker?.(e, track);
    });
    return b;
  }

  /**
   * Puts a text field in place of the name. Enter or leaving the field accepts, Escape drops the
   * change.
   */
  rename(track: MusicTrack, nameEl: HTMLElement): void {
    const input = el("input", { type: "text", class: "mu-rename", value: track.name, spellcheck: "false", "aria-label": "Track name" });
    nameEl.replaceChildren(input);
    input.focus();
    input.select();
    // Lets `finish` act once. Enter and Escape can lead to the field being removed, and the blur
    // that may follow would call it again; after Escape that would accept the name just given up.
    let done = false;
    const finish = (accept: boolean) => {
      if (done) return;
      done = true;
      const next = input.value.trim();
      // Spaces at the ends are cut, so "  Bass " becomes "Bass". An empty or unchanged name
      // records no edit, and the render below brings the old label back.
      if (accept && next && next !== track.name) {
        const id = track.id;
        this.host.edit(`renamed a track to ${quote(next)}`, (s) => {
          const t = s.tracks.find((x) => x.id === id);
          if (t) t.name = next;
        });
      } else this.render();
    };
    input.addEventListener("keydown", (e) => {
      // Keeps typed keys from handlers further up, where a letter could act as a shortcut.
      e.stopPropagation();
      if (e.key === "Enter") finish(true);
      else if (e.key === "Escape") finish(false);
    });
    input.addEventListener("blur", () => finish(true));
  }

  /**
   * Instrument tracks are offered the other sounds of the catalogue, audio tracks the arm switch.
   * The rows are built from the state at opening.
   */
  trackMenu(e: MouseEvent, track: MusicTrack, nameEl: HTMLElement): void {
    const h = this.host;
    const rows: { label: string; action?: () => void; danger?: boolean }[] = [
      { label: "Rename…", action: () => this.rename(track, nameEl) },
      { label: "Duplicate", action: () => h.duplicateTrack(track.id) },
    ];
    if (track.kind === "midi") {
      const own = soundOf(track.inst).id;
      rows.push({ label: "-" });
      for (const s of soundCatalogue) {
        // `chooseSound` takes no track, so the track has to be selected first.
        if (s.id !== own) rows.push({ label: `Change to ${s.name}`, action: () => (h.selectTrack(track.id), h.chooseSound(s.id)) });
      }
    } else {
      rows.push({ label: "-" }, { label: h.armed === track.id ? "Disarm the microphone" : "Arm: record the microphone here", action: () => h.toggleArm(track.id) });
    }
    rows.push({ label: "-" }, { label: "Delete track", danger: true, action: () => h.deleteTrack(track.id) });
    showSimpleMenu(e, track.name, rows);
  }
}

/** Flips a track's mute or solo in the song's track list. */
export function flip(tracks: MusicTrack[], id: string, field: "mute" | "solo"): void {
  // Changes the track in place, so call it inside an edit. It inverts the value found in the song
  // at that moment, and an unknown id changes nothing.
  const t = tracks.find((x) => x.id === id);
  if (t) t[field] = !t[field];
}
