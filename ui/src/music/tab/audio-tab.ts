/**
 * The Audio tab: the studio's screen and its controller. The song lives in the
 * project's `music` field; every change goes through the window's project store,
 * as a commit labelled "Audio: …" or as a gesture of in-place changes closed by
 * one version. The tab keeps the view state (playhead, selection) and drives the
 * page's one audio engine.
 */
import { dbToFrac, laneOf, setTargetValue, targetById, targetValue, valueAtBeat } from "../../../../model/music/automation";
import { barBeats, beatsToSec, secToBeats } from "../../../../model/music/compile";
import { copyName } from "../../platform/copy-name";
import { demoSong, instOf, mid, newRegion, newTrack, songEnd, songIds, soundBaseNotes, soundCatalogue, soundOf, soundTypeNames, type MusicRegion, type MusicTrack, type Song } from "../../../../model/music/song";
import type { MediaItem } from "../../../../model/records";
import { el } from "../../core/dom";
import { getPref, setPref } from "../../core/prefs";
import type { ProjectStore } from "../../core/store";
import { toast } from "../../core/toast";
import type { AudioEngine } from "../engine/engine";
import type { SoundPeaks } from "../engine/peaks";
import { Arrangement } from "../views/arrangement";
import { MAX_TRACK_H, MIN_TRACK_H } from "../views/geometry";
import type { StudioHost } from "../views/host";
import type { EditToolId, EditToolSlots } from "../views/edit-tools";
import { isPhonePlatform } from "../views/phone";
import { ZoomControls } from "../views/zoom-controls";
import { importMediaDialog, importPathsOntoTracks, placeMediaOnTracks, type MediaImporter } from "./audio-import";
import * as regions from "./region-commands";
import { finishRecording, recNote, startRecording, type RecView } from "./recording";
import { KEY_ROOTS, tempoOf } from "./song-settings";
import { buildTransport, type TransportBar } from "./transport-bar";
import { handleKey, keyRecord, type KeyRecord } from "./key-map";
import { LiveNotes } from "./live-notes";
import { midiAction, type MidiMessage } from "../engine/midi";
import { AutomationWriting, enableEffectOf } from "./automation-writing";
import * as keyframes from "./keyframe-commands";
import type { SelectedKey } from "./keyframe-commands";
import type { CurveKind } from "../../../../model/curves";
import { automationButton, type AutomationButton } from "./automation-button";
import type { PianoRoll } from "../views/piano-roll";
import type { MixerPanel } from "../views/mixer-panel";
import { RailVolume } from "../views/rail-volume";
import type { BottomPaneView } from "./bottom-pane";
import type { TypingView } from "./typing-view";
import type { WinSyncMessage } from "../../platform/windows";
import { KeyForwarding } from "./key-forward";
import { LitKeys } from "./lit-keys";
import { attachBottomPane, inPaneWindow } from "./pane-window";
import { bounceRange, runExport, showExportDialog } from "./export";
import { sendToVideo, type VideoTarget } from "./send-to-video";
import type { ExportSettings } from "../../../../model/music/export-settings";
import { PlayheadPainter } from "./playhead-painter";
import { deep, LABEL_PREFIX, SongCommits } from "./song-commits";
import { ToolReadouts } from "./tool-readouts";
import { BottomPages, isBottomPane, type BottomPane } from "./bottom-pages";
import { EditToolChoice } from "./edit-tool-choice";


const quote = (name: string) => `"${name}"`;

export interface AudioTabOptions {
  /** Reads the page's query on the first build (the debug switches). */
  query?: string;
  /** The project's importer (the Video tab's), once it stands. */
  importer?: () => MediaImporter | null;
  /** The Video tab's editor, which "Send to Video" places the mix in. */
  video?: () => VideoTarget | null;
}

/** The kept lane choices: a record of texts, anything else dropped. */
function shownRecord(v: unknown): Record<string, string> {
  if (!v || typeof v !== "object" || Array.isArray(v)) return {};
  return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === "string"));
}

export class AudioTab implements StudioHost {
  /** The song read from the project, its edits and its gestures. */
  readonly commits: SongCommits;
  ppb: number;
  trackH: number;
  private _pos = 0;
  private _selTrack: string | null = null;
  selRegions = new Set<string>();
  private _editRegion: string | null = null;
  /** The notes selected in the piano roll. */
  selNotes = new Set<string>();
  armed: string | null = null;
  /** The edit tools chosen and the tool key held. */
  readonly toolChoice = new EditToolChoice(this);
  /** The recording under way, or none. */
  recView: RecView | null = null;
  /** The bottom pane, its pages and which one shows. */
  readonly pages = new BottomPages(this);
  readonly views = new Map<string, Map<string, (v: number) => void>>();
  readonly bypass = new Map<string, Set<string>>();
  /** Whether the automation lanes show over the arrangement (the preference "muAuto"). */
  autoOn = getPref<unknown>("muAuto", false) === true;
  /** The control each track's lane shows, by track id (the preference "muAutoShown"). */
  autoShown: Record<string, string> = shownRecord(getPref<unknown>("muAutoShown", {}));
  /** The selected keyframe, or none. */
  selKey: SelectedKey | null = null;
  /** The controls being written while the song plays. */
  readonly writing = new AutomationWriting(this);
  private autoButton: AutomationButton | null = null;
  startTicket = 0;
  pendingStart = 0;
  built = false;
  visible = false;
  arr: Arrangement | null = null;
  zoom: ZoomControls | null = null;
  bar: TransportBar | null = null;
  /** The rail's volume column, shown while the tab shows. */
  readonly railVol: RailVolume = new RailVolume(this);
  /** The drawing, the playhead and the frame loop of playback. */
  readonly painter = new PlayheadPainter(this);
  /** Paths already reported as unreadable, so each gets one toast. */
  private readonly toldFiles = new Set<string>();
  /** The tool row's MIDI and latency readouts. */
  readonly readouts: ToolReadouts;
  /** Observers of every write of `pos`, `selTrack` and `editRegion` (the tab state, the window layer's mirror). */
  readonly viewObservers = new Set<(field: "pos" | "selTrack" | "editRegion") => void>();
  /** The instrument track the keys played last. */
  keysId: string | null = null;
  /** The notes played live: computer keys, MIDI keys and the on-screen keyboard. */
  readonly live = new LiveNotes({
    keysTrack: () => this.keysTrack(),
    ensureKeysTrack: () => this.ensureKeysTrack(),
    noteOn: (track, p, v, at) => this.engine.note(track, p, v, true, at),
    noteOff: (track, p) => this.engine.note(track, p, 0, false),
    changed: () => this.lit.liveChanged(),
    forward: (op, p, v, source) => this.forward.forwardNote(op, p, v, source),
  });
  /** Keys and notes sent from the bottom pane's own window, and taken here from it. */
  readonly forward = new KeyForwarding(this);
  /** Which keys show lit, and who is told when they change. */
  readonly lit = new LitKeys(this);

  constructor(
    readonly root: HTMLElement,
    readonly store: ProjectStore,
    readonly engine: AudioEngine,
    private readonly opts: AudioTabOptions = {},
  ) {
    this.commits = new SongCommits(store);
    this.readouts = new ToolReadouts(engine);
    root.classList.add("mu");
    this.ppb = Math.min(240, Math.max(3, Number(getPref("muPpb", 22)) || 22));
    this.trackH = Math.min(MAX_TRACK_H, Math.max(MIN_TRACK_H, Math.round(Number(getPref("muTrackH", 84)) || 84)));
    store.subscribe(() => this.onStore());
    engine.onStop = () => this.onEngineStop();
    engine.onMeters = (e) => {
      this.mixer?.meters(e);
      this.railVol.meters(e);
      this.arr?.meters(e);
    };
    engine.onPeaks = () => this.draw();
    engine.onRecStart = (e) => engine.markRecStart(e.frame, e.b);
    engine.onRecNote = (e) => recNote(this, e);
    engine.onFileError = (path, message) => this.fileFailed(path, message);
    engine.onLatency = () => this.readouts.updateLatency();
    // A pack that arrived ends the instrument page's note on it; a control being moved keeps its element.
    engine.onBank = () => this.bottom === "inst" && !store.gesture && this.renderBottom();
    engine.onLit = (e) => {
      this.lit.playback.apply(e);
      if (this.visible && this.live.typing) this.lit.changed();
    };
    // Any press inside the panel wakes a suspended context before its target acts.
    root.addEventListener("pointerdown", () => engine.kick(), true);
    (globalThis as { qmrMusic?: unknown }).qmrMusic = {
      engine,
      tab: this,
      instOf,
      lib: { targetById, valueAtBeat, laneOf, dbToFrac, newTrack, mid },
    };
  }

  // ── The song and the view state ─────────────────────────────────────────────

  get hasSong(): boolean {
    return this.commits.hasSong;
  }

  /** The project's song (repaired once, in place, when read from outside), or the blank song. */
  get song(): Song {
    return this.commits.song;
  }

  get pos(): number {
    return this._pos;
  }
  set pos(v: number) {
    this._pos = v;
    for (const see of this.viewObservers) see("pos");
  }
  get selTrack(): string | null {
    return this._selTrack;
  }
  set selTrack(v: string | null) {
    this._selTrack = v;
    for (const see of this.viewObservers) see("selTrack");
  }
  get editRegion(): string | null {
    return this._editRegion;
  }
  set editRegion(v: string | null) {
    this._editRegion = v;
    for (const see of this.viewObservers) see("editRegion");
  }

  get snap(): number {
    return this.song.snap;
  }
  get barLen(): number {
    return barBeats(this.song.num, this.song.den);
  }

  track(id: string | null): MusicTrack | undefined {
    return id ? this.song.tracks.find((t) => t.id === id) : undefined;
  }

  /** The track and region that hold a region id. */
  regionById(id: string | null): { track: MusicTrack; region: MusicRegion } | null {
    if (!id) return null;
    for (const track of this.song.tracks) for (const region of track.regions) if (region.id === id) return { track, region };
    return null;
  }

  peaks(path: string): SoundPeaks | undefined {
    return this.engine.peaks.get(path);
  }

  fileError(path: string): string | undefined {
    return this.engine.failed.get(path);
  }

  // ── The commit road ─────────────────────────────────────────────────────────

  /** One discrete edit, committed as "Audio: {label}"; the song is made from the blank one when the project has none. */
  edit(label: string, change: (song: Song) => void): boolean {
    return this.commits.edit(label, change);
  }

  /** An in-place change during a gesture: the gesture opens at the first one; a throw puts the song back. */
  liveChange(label: string, change: (song: Song) => void): void {
    this.commits.liveChange(label, change);
  }

  /** The song changed in place during a gesture: post it and redraw. */
  touched(): void {
    this.pushSong();
    this.draw();
  }

  /** Closes a gesture with one version under "Audio: {label}"; a gesture that changed nothing leaves none. */
  commitGesture(label: string): void {
    this.commits.closeGesture(label);
    this.renderAll();
  }

  /** A gesture lost its pointer or the tab hid: it ends under the label it had. */
  endGesture(): void {
    const label = this.commits.openLabel;
    if (label !== null) this.commitGesture(label);
  }

  private onStore(): void {
    const s = this.song;
    const regions = new Set<string>();
    for (const t of s.tracks) for (const r of t.regions) regions.add(r.id);
    for (const id of [...this.selRegions]) if (!regions.has(id)) this.selRegions.delete(id);
    if (this._editRegion && !regions.has(this._editRegion)) this.editRegion = null;
    if (!this.track(this._selTrack)) this.selTrack = s.tracks[0]?.id ?? null;
    const key = this.selKey;
    const keyTrack = key && this.track(key.track);
    if (key && !(keyTrack && key.i < laneOf(keyTrack, key.id).length)) this.selKey = null;
    if (this.engine.ctx) this.pushSong();
    // A control being moved keeps its element: the heads are rebuilt when the gesture ends.
    if (this.visible && !this.store.gesture) this.renderAll();
    else if (this.visible) this.draw();
  }

  pushSong(): void {
    this.engine.setSong(this.song, this.bypass);
  }

  // ── Controls ────────────────────────────────────────────────────────────────

  registerView(viewId: string, trackId: string, targetId: string, setter: (v: number) => void): void {
    const key = `${trackId}|${targetId}`;
    let m = this.views.get(key);
    if (!m) this.views.set(key, (m = new Map()));
    m.set(viewId, setter);
  }

  clearViews(viewId: string): void {
    for (const m of this.views.values()) m.delete(viewId);
  }

  syncControls(trackId: string, targetId: string, value: number): void {
    for (const set of this.views.get(`${trackId}|${targetId}`)?.values() ?? []) set(value);
    if (targetId === "vol" && (trackId === "master" || trackId === this._selTrack)) this.railVol.sync();
  }

  bypassed(trackId: string, targetId: string): boolean {
    return this.bypass.get(trackId)?.has(targetId) ?? false;
  }

  bypassAdd(trackId: string, targetId: string): void {
    let set = this.bypass.get(trackId);
    if (!set) this.bypass.set(trackId, (set = new Set()));
    if (set.has(targetId)) return;
    set.add(targetId);
    this.pushSong();
    this.draw();
  }

  /** A track control moved: live values change the song in place; the final one is one version. */
  control(trackId: string, targetId: string, value: number, phase: string): void {
    const target = targetById(targetId);
    const track = this.track(trackId);
    if (!target || !track) return;
    const v = Math.min(target.max, Math.max(target.min, value));
    const label = `set ${target.label.toLowerCase()} on ${quote(track.name)} to ${target.fmt(v)}`;
    // A written control's last value belongs to its pass, committed with it when playback stops.
    if (phase === "live" || this.writing.writes(trackId, targetId)) {
      this.writing.live(track, targetId, v);
      this.liveChange(label, (song) => {
        const t = song.tracks.find((x) => x.id === trackId);
        if (t) setTargetValue(t, targetId, v);
      });
      this.touched();
      this.syncControls(trackId, targetId, v);
      return;
    }
    if (this.commits.inGesture) {
      this.liveChange(label, (song) => {
        const t = song.tracks.find((x) => x.id === trackId);
        if (t) setTargetValue(t, targetId, v);
      });
      this.commitGesture(label);
      return;
    }
    if (targetValue(track, targetId) === v) return;
    this.edit(label, (song) => {
      const t = song.tracks.find((x) => x.id === trackId);
      if (t) setTargetValue(t, targetId, v);
    });
  }

  /** The master volume: live in place (in the blank song while the project has none), final as one version. */
  controlMaster(db: number, phase: string): void {
    const v = Math.min(6, Math.max(-60, db));
    const label = `set the master volume to ${v.toFixed(1)} dB`;
    if (phase === "live") {
      if (!this.hasSong) this.commits.blank.master = v;
      else this.liveChange(label, (song) => void (song.master = v));
      this.touched();
      this.syncControls("master", "vol", v);
      return;
    }
    if (this.commits.inGesture) {
      this.liveChange(label, (song) => void (song.master = v));
      this.commitGesture(label);
    } else this.edit(label, (song) => void (song.master = v));
  }

  // ── Automation ──────────────────────────────────────────────────────────────

  /** Shows or hides the automation lanes (and keeps the choice). */
  toggleAuto(on = !this.autoOn): void {
    this.autoOn = on;
    setPref("muAuto", on);
    this.selKey = null;
    this.arr?.auto.closeEditor();
    this.autoButton?.render();
    this.arr?.heads.render();
    this.draw();
  }

  /** The control a track's lane shows: its kept choice when that is a control, else volume. */
  autoParamOf(track: MusicTrack): string {
    const id = this.autoShown[track.id];
    return id && targetById(id) ? id : "vol";
  }

  setAutoParam(trackId: string, targetId: string): void {
    if (!targetById(targetId)) return;
    this.autoShown = { ...this.autoShown, [trackId]: targetId };
    setPref("muAutoShown", this.autoShown);
    this.selKey = null;
    this.arr?.heads.render();
    this.draw();
  }

  enableFx(track: MusicTrack, targetId: string): void {
    enableEffectOf(track, targetId);
  }

  addKey(trackId: string, id: string, beat: number, value?: number | null): number {
    return keyframes.addKey(this, trackId, id, beat, value);
  }
  removeKey(trackId: string, id: string, index: number): void {
    keyframes.removeKey(this, trackId, id, index);
  }
  setKeyCurve(trackId: string, id: string, index: number, kind: CurveKind): void {
    keyframes.setKeyCurve(this, trackId, id, index, kind);
  }
  editKey(trackId: string, id: string, index: number, beat: number, value: number): void {
    keyframes.editKey(this, trackId, id, index, beat, value);
  }
  clearLane(trackId: string, id: string): void {
    keyframes.clearLane(this, trackId, id);
  }
  setAutoMode(trackId: string, mode: "read" | "write"): void {
    keyframes.setAutoMode(this, trackId, mode);
  }

  // ── Song settings ───────────────────────────────────────────────────────────

  setTempo(text: string): void {
    const { bpm, shown } = tempoOf(text);
    this.edit(`set the tempo to ${shown}`, (s) => void (s.bpm = bpm));
    this.renderAll();
  }

  setSignature(choice: string): void {
    const [num, den] = choice.split("/").map(Number) as [number, number];
    if (!num || !den) return;
    this.edit(`set the time signature to ${num}/${den}`, (s) => {
      s.num = num;
      s.den = den;
    });
  }

  /** "" clears the key; else "{root} {mode}" with the root's index. */
  setKey(root: number | null, mode: "major" | "minor" = "major"): void {
    if (root === null) this.edit("cleared the key", (s) => void delete s.key);
    else this.edit(`set the key to ${KEY_ROOTS[root]} ${mode}`, (s) => void (s.key = { root, mode }));
  }

  setSnap(value: number): void {
    const beats = value === 16 ? this.barLen : value;
    this.edit("set the snap", (s) => void (s.snap = beats));
  }

  toggleMetro(): void {
    this.edit(this.song.metro ? "turned the metronome off" : "turned the metronome on", (s) => void (s.metro = !s.metro));
  }

  stepCountIn(): void {
    this.edit("changed the count-in", (s) => void (s.countIn = (s.countIn + 1) % 3));
  }

  cycleChanged(): void {
    this.engine.setCycle(this.song.cycle);
  }

  toggleCycle(): void {
    this.edit(this.song.cycle.on ? "turned the cycle off" : "turned the cycle on", (s) => void (s.cycle.on = !s.cycle.on));
    this.engine.setCycle(this.song.cycle);
  }

  // ── Transport ───────────────────────────────────────────────────────────────

  togglePlay(): void {
    if (this.pendingStart) {
      this.pendingStart = 0;
      this.updateTransport();
    } else if (this.engine.playing) this.stop();
    else void this.play();
  }

  async play(): Promise<void> {
    const ticket = ++this.startTicket;
    this.pendingStart = ticket;
    this.updateTransport();
    if (!(await this.engine.ensure())) {
      if (this.pendingStart === ticket) this.pendingStart = 0;
      toast("Audio engine unavailable", this.engine.error, "bad");
      this.updateTransport();
      return;
    }
    if (this.pendingStart !== ticket) return;
    this.pushSong();
    const c = this.song.cycle;
    await this.engine.play(c.on && c.end > c.start ? c.start : this.pos);
    if (this.pendingStart !== ticket) {
      this.engine.stop();
      this.updateTransport();
      return;
    }
    this.pendingStart = 0;
    this.updateTransport();
    this.painter.startLoop();
  }

  stop(): void {
    this.pendingStart = 0;
    if (this.engine.recording || this.recView) return this.stopRecording();
    this.engine.stop();
    this.updateTransport();
  }

  // ── Recording ───────────────────────────────────────────────────────────────

  toggleRecord(): void {
    if (this.recView || this.engine.recording) this.stopRecording();
    else void this.startRecording();
  }

  startRecording(): Promise<void> {
    if (this.engine.playing) this.stop();
    return startRecording(this);
  }

  /** Stops playback, which finishes the recording through the engine's stop; without playback it finishes at once. */
  stopRecording(): void {
    if (this.engine.playing) this.engine.stop();
    else this.finishRecording();
    this.updateTransport();
  }

  finishRecording(): void {
    finishRecording(this);
  }

  setPos(beat: number): void {
    const b = Number.isFinite(beat) ? Math.max(0, beat) : 0;
    if (this.engine.playing && this.writing.active) this.writing.roll(this.engine.pos(), b);
    this.pos = b;
    if (this.engine.playing) this.engine.seek(b);
    this.placePlayhead();
  }

  goToStart(): void {
    const c = this.song.cycle;
    this.setPos(c.on ? c.start : 0);
  }

  private onEngineStop(): void {
    const before = this.pos;
    this.pos = Math.max(0, this.engine.pos());
    this.writing.finish(Math.max(before, this.pos));
    this.finishRecording();
    this.updateTransport();
    this.draw();
  }

  updateTransport(): void {
    if (!this.built || !this.bar) return;
    const playing = this.engine.playing || this.pendingStart !== 0;
    this.bar.setPlaying(playing);
    this.bar.setRecording(this.recView !== null);
    this.placePlayhead();
  }

  // ── Tracks ──────────────────────────────────────────────────────────────────

  /** From the mixer, while it shows, only the keyboard follows: the mixer is not rebuilt under the pointer. */
  selectTrack(id: string | null, fromMixer = false): void {
    if (id !== this._selTrack) {
      this.selTrack = id;
      this.arr?.heads.mark();
      // The mixer, instrument and effects pages are built for the selected track; the roll follows the region.
      if (fromMixer && this.bottom === "mixer") this.typingView?.update();
      else if (this.bottom !== "roll") this.renderBottom();
      this.railVol.sync();
    }
    this.draw();
  }

  /** Which page the bottom pane shows (the preference "muBottom"). */
  get bottom(): BottomPane {
    return this.pages.bottom;
  }
  get pane(): BottomPaneView | null {
    return this.pages.pane;
  }
  get roll(): PianoRoll | null {
    return this.pages.roll;
  }
  get mixer(): MixerPanel | null {
    return this.pages.mixer;
  }
  get typingView(): TypingView | null {
    return this.pages.typingView;
  }

  /** Chooses the bottom pane's page and keeps the choice; a name that is no page changes nothing. */
  setBottom(pane: string): void {
    this.pages.setBottom(pane);
  }

  /** Whether the on-screen keyboard shows: while the computer keys play, never in the bottom pane's own window. */
  showsKeyboard(): boolean {
    return this.live.typing && !inPaneWindow();
  }

  /** Whether the piano roll shows: its element stands in the pane only while its page is chosen. */
  rollShows(): boolean {
    return this.built && this.pages.rollShows();
  }

  renderBottom(): void {
    if (this.built) this.pages.render();
  }

  roomForMixer(px: number): void {
    this.pages.roomForMixer(px);
  }

  leastPane(current: number): number {
    return this.pages.leastPane(current);
  }

  /** The user sized the pane: its height is theirs now. */
  paneSized(): void {
    this.pages.bottomGrown = false;
  }

  setTrackH(px: number): void {
    const h = Math.min(MAX_TRACK_H, Math.max(MIN_TRACK_H, Math.round(px)));
    if (h === this.trackH) return;
    this.trackH = h;
    setPref("muTrackH", h);
    this.arr?.heightChanged();
  }

  toggleArm(id: string): void {
    this.armed = this.armed === id ? null : id;
    this.arr?.heads.render();
  }

  addTrack(kind: "midi" | "audio", _type: null, sound?: string | null, quiet = false): string | null {
    const row = kind === "audio" ? undefined : (soundCatalogue.find((s) => s.id === sound) ?? soundOf({ type: "piano" }));
    const what = kind === "audio" ? "an audio track" : `a ${row!.name} track`;
    let id: string | null = null;
    let region: string | null = null;
    this.edit(`added ${what}`, (s) => {
      const taken = songIds(s);
      const track = newTrack(kind, row?.type ?? null, s.tracks.length, row?.id ?? null, taken);
      if (kind === "midi") {
        const r = newRegion(0, 4 * barBeats(s.num, s.den), track.name, taken);
        track.regions.push(r);
        region = r.id;
      }
      s.tracks.push(track);
      id = track.id;
    });
    if (!id) return null;
    this.selTrack = id;
    this.selRegions = new Set(region ? [region] : []);
    this.editRegion = region;
    if (kind === "audio") this.armed = id;
    this.pushSong();
    if (!quiet && kind === "midi" && row) {
      const base = 60;
      const t = id;
      this.engine.note(t, base, 100, true);
      setTimeout(() => this.engine.note(t, base, 0, false), 260);
    }
    this.renderAll();
    this.arr?.revealTrack(id);
    return id;
  }

  duplicateTrack(id: string): void {
    const src = this.track(id);
    if (!src) return;
    let copyId: string | null = null;
    let first: { id: string; notes: boolean } | null = null;
    this.edit(`duplicated the track ${quote(src.name)}`, (s) => {
      const i = s.tracks.findIndex((t) => t.id === id);
      if (i < 0) return;
      const taken = songIds(s);
      const dup = deep(s.tracks[i]!);
      dup.id = mid("mt", taken);
      dup.name = copyName(dup.name, s.tracks.map((t) => t.name));
      for (const r of dup.regions) {
        r.id = mid("rg", taken);
        for (const n of r.notes ?? []) n.id = mid("n", taken);
      }
      s.tracks.splice(i + 1, 0, dup);
      copyId = dup.id;
      const r0 = dup.regions[0];
      if (r0) first = { id: r0.id, notes: Boolean(r0.notes?.length) };
    });
    if (!copyId) return;
    const f = first as { id: string; notes: boolean } | null;
    this.selRegions = new Set(f ? [f.id] : []);
    if (f?.notes) this.editRegion = f.id;
    this.selTrack = copyId;
    this.renderAll();
    this.arr?.revealTrack(copyId);
  }

  deleteTrack(id: string): void {
    const t = this.track(id);
    if (!t) return;
    this.edit(`deleted the track ${quote(t.name)}`, (s) => {
      const i = s.tracks.findIndex((x) => x.id === id);
      if (i >= 0) s.tracks.splice(i, 1);
    });
    if (this.armed === id) this.armed = null;
  }

  // ── Sounds placed from Project files and from disk ─────────────────────────

  importer(): MediaImporter | null {
    return this.opts.importer?.() ?? null;
  }
  media(): readonly MediaItem[] {
    return this.store.project.media;
  }
  placeMedia(items: readonly MediaItem[], row: number, beat: number): number {
    return placeMediaOnTracks(this, items, row, beat);
  }
  importPathsAt(paths: readonly string[], row: number, beat: number): Promise<number> {
    return importPathsOntoTracks(this, paths, row, beat);
  }
  importMediaAt(row: number, beat: number): Promise<void> {
    return importMediaDialog(this, row, beat);
  }

  // ── Edit tools ──────────────────────────────────────────────────────────────

  /** The edit tools of a plain click and of a click with the tool key held. */
  get tools(): EditToolSlots {
    return this.toolChoice.tools;
  }

  /** The tool for a pointer event by the tool key it carries; without one, by the held key. */
  toolFor(e?: { ctrlKey?: boolean; metaKey?: boolean }): EditToolId {
    return this.toolChoice.toolFor(e);
  }

  setTool(slot: "a" | "b", id: EditToolId): void {
    this.toolChoice.setTool(slot, id);
  }

  // ── Region commands and the region clipboard ────────────────────────────────

  splitRegionAt(regionId: string, beat: number): void {
    regions.splitRegionAt(this, regionId, beat);
  }
  deleteRegionById(regionId: string): void {
    regions.deleteRegionById(this, regionId);
  }
  splitAtPlayhead(): void {
    regions.splitAtPlayhead(this);
  }
  duplicateRegions(): void {
    regions.duplicateRegions(this);
  }
  deleteRegions(): void {
    regions.deleteRegions(this);
  }
  toggleLoop(): void {
    regions.toggleLoop(this);
  }
  quantizeSelection(): void {
    regions.quantizeSelection(this, this.selNotes);
  }
  copyRegions(): boolean {
    return regions.copyRegions(this);
  }
  cutRegions(): boolean {
    return regions.cutRegions(this);
  }
  pasteRegions(push = false, at?: number, track?: string | null): number {
    return regions.pasteRegions(this, push, at ?? this.pos, track === undefined ? this.selTrack : track);
  }
  clipboardCommand(command: string): void {
    regions.clipboardCommand(this, command);
  }

  // ── Export and Send to Video ───────────────────────────────────────────────

  exportDialog(): void {
    showExportDialog(this);
  }
  runExport(settings: ExportSettings, from: number, to: number, name: string, dest = ""): Promise<string> {
    return runExport(this, settings, from, to, name, dest);
  }
  bounceRange(): { start: number; end: number } {
    return bounceRange(this.song);
  }
  sendToVideo(): Promise<void> {
    return sendToVideo(this, this.opts.video?.() ?? null);
  }

  /** The keys track takes a new sound; without one, a track of that sound is added. */
  chooseSound(soundId: string): void {
    const sound = soundCatalogue.find((s) => s.id === soundId);
    const track = this.keysTrack();
    if (!sound) return;
    if (!track) {
      this.addTrack("midi", null, soundId, true);
      return;
    }
    const old = soundOf(track.inst);
    if (old.id === sound.id) return;
    this.live.releaseAll();
    const id = track.id;
    this.edit(`changed “${track.name}” to ${sound.name}`, (s) => {
      const t = s.tracks.find((x) => x.id === id);
      if (!t) return;
      const oldType = t.inst?.type;
      t.inst = instOf(sound.id);
      if (t.name === old.name || (oldType && t.name === soundTypeNames[oldType])) t.name = sound.name;
    });
    // A base note that belonged to the old sound does not carry over to one pitched elsewhere.
    const baseOf = (row: typeof sound) => row.base ?? soundBaseNotes[row.type];
    if (baseOf(old) !== baseOf(sound) || soundBaseNotes[old.type] !== soundBaseNotes[sound.type]) this.live.typingOct.delete(id);
    this.keysId = id;
    this.renderAll();
  }

  // ── Live notes ──────────────────────────────────────────────────────────────

  /** The instrument track the keys play: the selected one, the last played, the first piano, the first. */
  keysTrack(): MusicTrack | null {
    const tracks = this.song.tracks.filter((t) => t.kind === "midi");
    const pick = (id: string | null) => tracks.find((t) => t.id === id);
    return pick(this._selTrack) ?? pick(this.keysId) ?? tracks.find((t) => t.inst?.type === "piano") ?? tracks[0] ?? null;
  }

  /** The keys track, created as a Piano track when missing; an audio track keeps the selection. */
  ensureKeysTrack(mode: "play" | "record" = "play"): MusicTrack | null {
    const found = this.keysTrack();
    if (found) {
      if (found.id !== this.keysId) {
        this.keysId = found.id;
        this.arr?.heads.render();
        this.lit.watch();
      }
      return found;
    }
    const keep = mode === "play" && this.track(this._selTrack)?.kind === "audio" ? this._selTrack : null;
    const keepRegions = this.selRegions;
    const keepEdit = this._editRegion;
    const id = this.addTrack("midi", null, null, true);
    if (!id) return null;
    if (this.live.noTrackBase !== 60) this.live.typingOct.set(id, this.live.noTrackBase);
    this.keysId = id;
    if (keep) {
      this.selTrack = keep;
      this.selRegions = keepRegions;
      this.editRegion = keepEdit;
      this.renderAll();
    }
    return this.track(id) ?? null;
  }

  /** The track the piano roll's key column plays without a region: the keys track. */
  playTrack(): MusicTrack | null {
    return this.keysTrack();
  }

  get velocity(): number {
    return this.live.velocity;
  }

  /** A preview note of the piano roll. */
  previewNote(track: string, pitch: number, velocity: number, on: boolean, at?: number | null): void {
    this.engine.note(track, pitch, velocity, on, at);
  }

  /** Turns playing from the computer keys on or off, with the on-screen keyboard. */
  setTyping(on: boolean): void {
    this.live.setTyping(on);
    this.updateTyping();
    this.draw();
  }

  updateTyping(): void {
    if (this.built) this.typingView?.update();
  }

  /** A message from a MIDI keyboard. */
  midi(m: MidiMessage): void {
    if (!this.built || !this.ownsInput()) return;
    this.readouts.flashMidi();
    const act = midiAction(m);
    if (act.kind === "on") this.live.press(act.note, act.velocity, m.t ?? null, `midi:${act.note}`);
    else if (act.kind === "off") this.live.release(`midi:${act.note}`);
    else if (act.kind === "sustain") {
      this.live.midiSustain = act.down;
      this.live.pedalChanged();
    } else if (act.kind === "panic") {
      this.live.releaseAll();
      this.engine.panic();
    }
  }

  /** Every key press and release of the page while the tab shows. */
  onKey(e: KeyboardEvent, down: boolean): boolean {
    this.toolChoice.noteToolKey(e);
    if (e.isComposing) return false;
    const rec = keyRecord(e, down);
    const target = e.target as Element | null;
    return this.forward.forwardKey(rec, target) || this.handleKey(rec, target);
  }

  /** Whether this window plays MIDI and the keys forwarded from the bottom pane's window. */
  ownsInput(): boolean {
    return this.forward.ownsInput();
  }

  /** A "mukey" message from the bottom pane's window. */
  remoteKey(msg: WinSyncMessage): void {
    this.forward.remoteKey(msg);
  }

  /** Whether a key shows as sounding: held on the keys track, or sounded there by playback. */
  isLit(pitch: number): boolean {
    return this.lit.isLit(pitch);
  }

  handleKey(rec: KeyRecord, target: Element | null): boolean {
    return handleKey(this, rec, target);
  }

  /** Clears the selected regions and redraws. */
  clearSelection(): void {
    this.selRegions = new Set();
    this.selKey = null;
    this.selNotes = new Set();
    this.draw();
  }

  // ── Rendering ───────────────────────────────────────────────────────────────

  renderAll(): void {
    if (!this.built) return;
    this.bar?.render(this);
    this.arr?.heads.render();
    this.renderBottom();
    this.railVol.sync();
    this.lit.watch();
    this.updateTransport();
    this.draw();
  }

  zoomTo(ppb: number): void {
    this.arr?.zoomTo(ppb);
  }

  zoomChanged(): void {
    setPref("muPpb", Math.round(this.ppb * 100) / 100);
    this.zoom?.sync();
  }

  draw(): void {
    this.painter.draw();
  }

  placePlayhead(): void {
    this.painter.placePlayhead();
  }

  startFrameLoop(): void {
    this.painter.startLoop();
  }

  private fileFailed(path: string, message: string): void {
    this.draw();
    if (this.toldFiles.has(path)) return;
    this.toldFiles.add(path);
    toast(`Could not read ${path.split(/[\\/]/).pop() || path}`, message, "bad");
  }

  // ── Showing and hiding ──────────────────────────────────────────────────────

  private build(): void {
    this.built = true;
    this.bar = buildTransport(this);
    this.zoom = new ZoomControls(this);
    const toolSlots = this.toolChoice.build();
    const readouts = this.readouts.build();
    this.autoButton = automationButton(this);
    const phone = isPhonePlatform();
    const tools = el("div", { class: "mu-tools" }, ...(phone ? [] : [this.autoButton.root]), toolSlots, ...(phone ? [this.autoButton.root] : []), el("div", { class: "mu-gap" }), readouts.midi, readouts.latency, this.bar.snapBox, this.zoom.root);
    const noteToolKey = (e: KeyboardEvent | null) => this.toolChoice.noteToolKey(e);
    addEventListener("keydown", noteToolKey, true);
    addEventListener("keyup", noteToolKey, true);
    addEventListener("blur", () => (noteToolKey(null), this.live.releaseAll(), this.forward.blurred()));
    const main = el("div", { class: "mu-main" });
    const { pane, typingView } = this.pages.build();
    this.bar.editGroup.prepend(typingView.button);
    this.root.replaceChildren(this.bar.root, tools, main, pane.split, pane.root, typingView.keyboard.root);
    // The dock moves the pane into a window of its own; there it fills the window and the rest steps aside.
    const keyboard = typingView.keyboard.root;
    attachBottomPane({ pane: pane.root, split: pane.split, others: () => [this.bar!.root, tools, main, keyboard], bottom: () => this.bottom });
    this.arr = new Arrangement(this, main);
    new ResizeObserver(() => this.draw()).observe(main);
    this.applyQuery();
  }

  private applyQuery(): void {
    const q = new URLSearchParams(this.opts.query ?? "");
    if (q.has("audiodemo")) {
      this.loadDemo(q.has("audionocycle"));
      const notes = this.regionById(this.editRegion)?.region.notes ?? [];
      this.selNotes = new Set(notes.slice(4, 6).map((n) => n.id));
    }
    const pos = Number(q.get("audiopos"));
    if (pos > 0) this.pos = pos;
    const bottom = q.get("audiobottom");
    if (isBottomPane(bottom)) this.pages.bottom = bottom;
    if (q.has("audiotyping")) this.live.setTyping(q.get("audiotyping") !== "0");
  }

  /** Starts the demo beat as one version, its first track and region selected. */
  loadDemo(noCycle = false): void {
    const song = demoSong();
    if (noCycle) song.cycle.on = false;
    this.store.commit(LABEL_PREFIX + "started a trap beat", (p) => void (p.music = song));
    const s = this.song;
    const t = s.tracks[0];
    this.selTrack = t?.id ?? null;
    const r = t?.regions[0];
    this.editRegion = r?.id ?? null;
    this.selRegions = new Set(r ? [r.id] : []);
    this.renderAll();
  }

  onShow(): void {
    if (!this.built) this.build();
    const midiInput = this.readouts.midiInput;
    if (midiInput) {
      midiInput.onMsg = (m) => this.midi(m);
      midiInput.onState = () => this.readouts.updateMidi();
      void midiInput.start();
    }
    this.readouts.updateMidi();
    this.visible = true;
    this.engine.setVisible(true);
    void this.engine.ensure().then((ok) => {
      if (!ok) toast("Audio engine unavailable", this.engine.error, "bad");
      else if (this.visible) this.pushSong();
      this.readouts.updateLatency();
    });
    if (!this.track(this._selTrack)) this.selTrack = this.song.tracks[0]?.id ?? null;
    this.railVol.show();
    this.arr?.resetMeters();
    if (this.bottom === "mixer") this.mixer?.opening();
    this.renderAll();
    this.painter.startLoop();
  }

  onHide(): void {
    this.railVol.hide();
    this.live.releaseAll();
    this.arr?.auto.closeEditor();
    this.endGesture();
    this.visible = false;
    this.painter.stopLoop();
    this.engine.setVisible(false);
  }

  // ── The playback surface "audio" ────────────────────────────────────────────

  devicesState(): unknown {
    const s = this.song;
    if (!s.tracks.length) return null;
    const playing = this.engine.playing;
    return {
      media: { surface: "audio", ref: "song", title: this.store.project.name || "Untitled song", sub: "Audio tab", dur: beatsToSec(songEnd(s), s.bpm) },
      pos: beatsToSec(playing ? this.engine.pos() : this.pos, s.bpm),
      playing,
      vol: 1,
    };
  }

  devicesPlay(_ref: string, seconds: number, play: boolean): boolean {
    this.setPos(secToBeats(seconds, this.song.bpm));
    if (play && !this.engine.playing) void this.play();
    else if (!play && this.engine.playing) this.stop();
    return true;
  }

  devicesStop(): void {
    if (this.engine.playing) this.stop();
  }

  devicesCmd(op: string, value: number): void {
    if (op === "play" && !this.engine.playing) void this.play();
    else if ((op === "pause" || op === "stop") && this.engine.playing) this.stop();
    else if (op === "toggle") this.togglePlay();
    else if (op === "seek") this.setPos(secToBeats(value, this.song.bpm));
    else if (op === "prev") this.setPos(0);
  }

  // ── The tab state "audio" ───────────────────────────────────────────────────

  captureState(): { pos: number; track: string | null; region: string | null; regions: string[] } {
    return { pos: Math.round(this.pos * 1000) / 1000, track: this._selTrack, region: this._editRegion, regions: [...this.selRegions].slice(0, 100) };
  }

  /** Applies a kept state once the song holds its track, waiting up to 6 s for it; then nothing changes. */
  applyState(state: { pos?: unknown; track?: unknown; region?: unknown; regions?: unknown }, waitMs = 6000): Promise<boolean> {
    const apply = () => {
      if (typeof state.pos === "number" && Number.isFinite(state.pos) && state.pos >= 0) this.pos = state.pos;
      if (typeof state.track === "string" && this.track(state.track)) this.selTrack = state.track;
      const regions = new Set<string>();
      for (const t of this.song.tracks) for (const r of t.regions) regions.add(r.id);
      if (typeof state.region === "string" && regions.has(state.region)) this.editRegion = state.region;
      if (Array.isArray(state.regions)) this.selRegions = new Set(state.regions.filter((id): id is string => typeof id === "string" && regions.has(id)));
      this.renderAll();
      this.placePlayhead();
      return true;
    };
    const wanted = typeof state.track === "string" ? state.track : null;
    if (!wanted || this.track(wanted)) return Promise.resolve(apply());
    return new Promise((resolve) => {
      let off: () => void = () => {};
      const timer = setTimeout(() => {
        off();
        resolve(false);
      }, waitMs);
      off = this.store.subscribe(() => {
        if (!this.track(wanted)) return;
        clearTimeout(timer);
        off();
        resolve(apply());
      });
    });
  }
}
