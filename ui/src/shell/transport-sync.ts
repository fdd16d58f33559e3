/**
 * The video editor's transport kept in step across windows: where the
 * playhead is and whether it plays. The window where the transport last moved
 * leads: it tells the others, which follow and run their own playback clock in
 * between, so that the picture plays smoothly wherever it shows. While it
 * plays, the leader repeats its position now and then, and a follower that has
 * drifted too far is put back. The loop range is part of the project and
 * travels with it.
 *
 * Every state carries a number and the id of the window that made it; a
 * window takes a state only when it is newer than the one it holds (a higher
 * number, or the same number from a window whose id sorts later), so crossing
 * messages settle on the same state everywhere and nothing echoes back.
 */
import { onEventStreamOpen } from "../core/events";
import { isMainWindow, onWinSync, sendWinSync, windowId, type WinSyncMessage } from "../platform/windows";

/** A transport state. */
export const TRANSPORT_MESSAGE = "vpos";
/** A window that has just started asks the main window for the transport. */
export const TRANSPORT_WANTED = "vposWanted";

/** Moves that come quicker than this (a scrub) go out together. */
export const TRANSPORT_SEND_GAP_MS = 50;
/** How often the leader repeats its position while it plays. */
export const TRANSPORT_BEAT_MS = 500;
/** A playing follower further off than this is put back. */
export const TRANSPORT_DRIFT_S = 0.25;

/** What the sync uses of the editor: its three transport commands are observed in place. */
export interface Transport {
  time: number;
  playing: boolean;
  seek(t: number): void;
  play(): void;
  pause(): void;
}

export interface TransportSyncOptions {
  /** This window's id and whether it is the main window (the window layer's unless given). */
  win?: string;
  main?: boolean;
  /** The sequence length here; a position beyond it waits for the project that reaches it. */
  length: () => number;
  /** Calls back after each change of the project; answers its remover. */
  onProjectChange?: (callback: () => void) => () => void;
  send?: (msg: WinSyncMessage) => unknown;
  listen?: (type: string, handler: (msg: WinSyncMessage) => void) => () => void;
  /** Wall clock in milliseconds, shared by the windows of one computer. */
  now?: () => number;
  /** Calls back each time this window's event stream opens (the events module's unless given). */
  onStreamOpen?: (listener: () => void) => () => void;
}

interface Stamp {
  seq: number;
  lead: string;
}

interface Wanted {
  pos: number;
  playing: boolean;
  at: number;
  /** A new state (go exactly there) rather than a repeat (put back only when far off). */
  exact: boolean;
}

/** Whether `a` is newer (> 0), the same (0) or older (< 0) than `b`. */
export function compareStamps(a: Stamp, b: Stamp): number {
  if (a.seq !== b.seq) return a.seq - b.seq;
  return a.lead === b.lead ? 0 : a.lead > b.lead ? 1 : -1;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export class TransportSync {
  private readonly win: string;
  private readonly main: boolean;
  private readonly send: (msg: WinSyncMessage) => unknown;
  private readonly now: () => number;
  private readonly offs: Array<() => void> = [];
  /** The newest state this window knows of. */
  private last: Stamp = { seq: 0, lead: "" };
  /** A state from another window that this window has not reached yet. */
  private wanted: Wanted | null = null;
  /** Set while a state from another window is being applied, so that it is not sent back. */
  private applying = false;
  /** A move made here is waiting to go out. */
  private dirty = false;
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  private beatTimer: ReturnType<typeof setInterval> | null = null;
  private sentAt = -Infinity;

  constructor(
    private readonly transport: Transport,
    private readonly opts: TransportSyncOptions,
  ) {
    this.win = opts.win ?? windowId;
    this.main = opts.main ?? isMainWindow();
    this.send = opts.send ?? ((msg) => void sendWinSync(msg));
    this.now = opts.now ?? Date.now;
  }

  start(): void {
    const listen = this.opts.listen ?? onWinSync;
    this.offs.push(this.observe());
    this.offs.push(listen(TRANSPORT_MESSAGE, (msg) => this.receive(msg)));
    if (this.main) this.offs.push(listen(TRANSPORT_WANTED, () => this.post(false)));
    if (this.opts.onProjectChange) this.offs.push(this.opts.onProjectChange(() => this.reach()));
    if (!this.main) {
      // Asked again whenever the stream opens: an answer reaches only a window whose stream is open.
      const ask = () => void this.send({ t: TRANSPORT_WANTED });
      this.offs.push((this.opts.onStreamOpen ?? onEventStreamOpen)(ask));
      ask();
    }
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.sendTimer = null;
    this.beat(false);
  }

  /** Whether this window made the newest state. */
  leads(): boolean {
    return this.last.lead === this.win;
  }

  /** Wraps the transport's commands so that a move made here is noticed; answers the unwrapping. */
  private observe(): () => void {
    const t = this.transport;
    const own = { seek: t.seek, play: t.play, pause: t.pause };
    const seek = t.seek.bind(t);
    const play = t.play.bind(t);
    const pause = t.pause.bind(t);
    t.seek = (at: number) => {
      seek(at);
      this.moved();
    };
    t.play = () => {
      play();
      this.moved();
    };
    t.pause = () => {
      pause();
      this.moved();
    };
    return () => {
      // Back to the class's own methods (or whatever was there before).
      for (const key of ["seek", "play", "pause"] as const) {
        if (Object.getPrototypeOf(t)?.[key] === own[key]) delete (t as Partial<Transport>)[key];
        else t[key] = own[key] as never;
      }
    };
  }

  /** A move made in this window: it now leads, and the others hear of it shortly. */
  private moved(): void {
    if (this.applying) return;
    if (!this.dirty) this.last = { seq: this.last.seq + 1, lead: this.win };
    this.dirty = true;
    this.wanted = null;
    if (this.sendTimer) return;
    const wait = Math.max(0, this.sentAt + TRANSPORT_SEND_GAP_MS - this.now());
    this.sendTimer = setTimeout(() => {
      this.sendTimer = null;
      if (!this.dirty) return;
      this.dirty = false;
      this.sentAt = this.now();
      this.post(false);
      this.beat(this.leads() && this.transport.playing);
    }, wait);
  }

  /** Sends the transport as it is now, under the newest state's stamp. */
  private post(repeat: boolean): void {
    const t = this.transport;
    const msg: WinSyncMessage = { t: TRANSPORT_MESSAGE, pos: t.time, playing: t.playing, at: this.now(), seq: this.last.seq, lead: this.last.lead };
    if (repeat) msg.beat = true;
    this.send(msg);
  }

  private beat(on: boolean): void {
    if (on && !this.beatTimer) {
      this.beatTimer = setInterval(() => {
        if (!this.leads() || !this.transport.playing) return this.beat(false);
        if (!this.dirty) this.post(true);
      }, TRANSPORT_BEAT_MS);
    } else if (!on && this.beatTimer) {
      clearInterval(this.beatTimer);
      this.beatTimer = null;
    }
  }

  /** A state from another window. */
  receive(msg: WinSyncMessage): void {
    const { seq, lead, pos, at } = msg;
    if (!finite(seq) || typeof lead !== "string" || !finite(pos) || !finite(at) || typeof msg.playing !== "boolean") return;
    const order = compareStamps({ seq, lead }, this.last);
    if (order < 0) return;
    if (order === 0) {
      // A repeat of the state held here: the window that made it needs no reminder.
      if (this.leads()) return;
      this.wanted = { pos, playing: msg.playing, at, exact: false };
    } else {
      this.last = { seq, lead };
      this.dirty = false;
      if (this.sendTimer) clearTimeout(this.sendTimer);
      this.sendTimer = null;
      this.wanted = { pos, playing: msg.playing, at, exact: true };
    }
    this.reach();
  }

  /** Brings the transport to the wanted state, unless this window's project does not reach it yet. */
  private reach(): void {
    const w = this.wanted;
    if (!w) return;
    const t = this.transport;
    const target = w.playing ? w.pos + Math.max(0, this.now() - w.at) / 1000 : w.pos;
    const early = target > this.opts.length() + 1e-6;
    if (!early) this.wanted = null;
    this.applying = true;
    try {
      if (early) {
        // The project that reaches there is on its way; stop meanwhile if the leader stopped.
        if (!w.playing && t.playing) t.pause();
      } else if (w.playing) {
        if (!t.playing) {
          // Playing starts where the leader is now, not where this window's own start rules would put it.
          t.play();
          t.seek(target);
        } else if (w.exact || Math.abs(t.time - target) > TRANSPORT_DRIFT_S) t.seek(target);
      } else {
        if (t.playing) t.pause();
        if (t.time !== target) t.seek(target);
      }
    } finally {
      this.applying = false;
    }
  }
}

/** Starts keeping the window's editor transport in step with the other windows. */
export function connectTransport(transport: Transport, opts: TransportSyncOptions): TransportSync {
  const sync = new TransportSync(transport, opts);
  sync.start();
  return sync;
}
