/**
 * Writing automation from live control moves: on a track in Write mode each
 * control moved while the song plays feeds a recorder, one pass per trip through
 * the cycle, and the passes become the control's lane in one version when
 * playback stops. On a track in Read mode a live move overrides the control's
 * lane until the stop. During playback the controls' views follow the lanes.
 */
import {
  AutomationRecorder,
  automatedTargets,
  laneOf,
  mergeAutomationPass,
  setLane,
  setTargetValue,
  targetById,
  targetValue,
  valueAtBeat,
  type AutomationPass,
} from "../../../../model/music/automation";
import { defaultTrackFx, type MusicTrack, type Song } from "../../../../model/music/song";

/** One control being written: the pass under way and the finished ones. */
export interface AutomationWriter {
  track: string;
  id: string;
  rec: AutomationRecorder;
  passes: AutomationPass[];
  /** The control's static value when writing began: what holds outside the passes. */
  base0: number;
}

/** What writing asks of the Audio tab. */
export interface WritingHost {
  readonly song: Song;
  readonly visible: boolean;
  readonly engine: { readonly playing: boolean; pos(): number };
  readonly bypass: Map<string, Set<string>>;
  track(id: string | null): MusicTrack | undefined;
  bypassAdd(trackId: string, targetId: string): void;
  bypassed(trackId: string, targetId: string): boolean;
  syncControls(trackId: string, targetId: string, value: number): void;
  edit(label: string, change: (song: Song) => void): boolean;
  liveChange(label: string, change: (song: Song) => void): void;
  commitGesture(label: string): void;
  readonly store: { readonly gesture: boolean };
  pushSong(): void;
  draw(): void;
  renderAll(): void;
}

/** A jump back of the playhead by more than this (a cycle wrap, a seek) starts new passes. */
const JUMP_BACK = 0.25;
const quote = (name: string) => `"${name}"`;

/** Turns on the effect an "fx." target belongs to, keeping its settings or starting from the defaults. */
export function enableEffectOf(track: MusicTrack, targetId: string): void {
  const effect = targetId.startsWith("fx.reverb.") ? "reverb" : targetId.startsWith("fx.pitch.") ? "pitch" : null;
  if (!effect) return;
  const fx = (track.fx ??= {});
  fx[effect] = { ...defaultTrackFx[effect], ...fx[effect], on: true } as never;
}

export class AutomationWriting {
  /** The controls being written, by track id and target id joined by "|". */
  readonly writers = new Map<string, AutomationWriter>();
  /** The playhead last seen while writing, to tell a jump back. */
  private lastBeat = -Infinity;

  constructor(private readonly host: WritingHost) {}

  get active(): boolean {
    return this.writers.size > 0;
  }

  /**
   * A live value of a control (already in range): on a Write track while the song
   * plays it is written; otherwise, while playing, a control with a lane is
   * overridden so that the move is heard.
   */
  live(track: MusicTrack, targetId: string, value: number): void {
    const h = this.host;
    if (!h.engine.playing) return;
    if (track.autoMode === "write") {
      const beat = h.engine.pos();
      this.seen(beat);
      const key = `${track.id}|${targetId}`;
      let w = this.writers.get(key);
      if (!w) {
        const target = targetById(targetId)!;
        w = { track: track.id, id: targetId, rec: new AutomationRecorder(beat, target), passes: [], base0: targetValue(track, targetId) };
        this.writers.set(key, w);
      }
      w.rec.feed(beat, value);
      h.bypassAdd(track.id, targetId);
    } else if (laneOf(track, targetId).length) h.bypassAdd(track.id, targetId);
  }

  /** Whether a control's final value is part of a pass (committed when playback stops). */
  writes(trackId: string, targetId: string): boolean {
    return this.writers.has(`${trackId}|${targetId}`);
  }

  /** The playhead while writing: a jump back ends every pass there and starts new ones. */
  seen(beat: number): void {
    if (this.writers.size && beat < this.lastBeat - JUMP_BACK) this.roll(this.lastBeat, beat);
    this.lastBeat = beat;
  }

  /** Ends every writer's pass at `from` and starts a new one at `to`, from the value it had. */
  roll(from: number, to: number): void {
    for (const w of this.writers.values()) {
      const last = w.rec.lastValue;
      const pass = w.rec.finish(from);
      if (pass) w.passes.push(pass);
      w.rec = new AutomationRecorder(to, w.rec.target);
      if (last !== undefined) w.rec.feed(to, last);
    }
    this.lastBeat = to;
  }

  /** Playback stopped at `end`: the passes become lanes in one version and every override ends. */
  finish(end: number): void {
    const h = this.host;
    const writers = [...this.writers.values()];
    const overridden = [...h.bypass.values()].some((s) => s.size > 0);
    this.writers.clear();
    h.bypass.clear();
    this.lastBeat = -Infinity;
    for (const w of writers) {
      const pass = w.rec.finish(end);
      if (pass) w.passes.push(pass);
    }
    const written = writers.filter((w) => w.passes.length);
    if (written.length) {
      const only = written.length === 1 ? written[0]! : null;
      const onlyTrack = only && h.track(only.track);
      const label =
        only && onlyTrack
          ? `recorded ${targetById(only.id)!.label.toLowerCase()} automation on ${quote(onlyTrack.name)}`
          : `recorded automation on ${written.length} controls`;
      const change = (song: Song) => {
        for (const w of written) {
          const t = song.tracks.find((x) => x.id === w.track);
          if (!t) continue;
          let lane = laneOf(t, w.id);
          for (const p of w.passes) lane = mergeAutomationPass(lane, p.points, p.from, p.to, w.base0);
          setLane(t, w.id, lane);
          setTargetValue(t, w.id, w.base0);
          enableEffectOf(t, w.id);
        }
      };
      // The live moves changed the static values inside an open gesture: the same version takes them back.
      if (h.store.gesture) {
        h.liveChange(label, change);
        h.commitGesture(label);
      } else h.edit(label, change);
    }
    if (written.length || overridden || writers.length) {
      h.pushSong();
      h.draw();
      if (h.visible) h.renderAll();
    }
  }

  /** The views of every automated control that is not overridden follow its lane at the beat. */
  follow(beat: number): void {
    const h = this.host;
    for (const t of h.song.tracks) {
      if (!t.auto) continue;
      for (const id of automatedTargets(t)) if (!h.bypassed(t.id, id)) h.syncControls(t.id, id, valueAtBeat(t, id, beat));
    }
  }
}
