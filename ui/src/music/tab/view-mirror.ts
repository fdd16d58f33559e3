/**
 * The Audio tab's view kept equal between the main window and the bottom
 * pane's own window: the edited region ("dareg") and the selected track
 * ("datrk") both ways, and the playhead ("dapos") from the main window to the
 * pane's, which moves it along at the tempo between two messages. Every write
 * of the three fields reaches this module through the tab's setters; a value
 * taken from another window is not sent back.
 */
import { onWinSync, sendWinSync, type WinSyncMessage } from "../../platform/windows";
import { inPaneWindow, paneElsewhere } from "./pane-window";

/** What the mirror reads and writes of the tab. */
export interface MirrorHost {
  pos: number;
  selTrack: string | null;
  editRegion: string | null;
  readonly song: { bpm: number };
  readonly engine: { readonly playing: boolean };
  readonly viewObservers: Set<(field: "pos" | "selTrack" | "editRegion") => void>;
  renderAll(): void;
  placePlayhead(): void;
}

export interface MirrorDeps {
  send: (msg: WinSyncMessage) => void;
  on: (type: string, handler: (msg: WinSyncMessage) => void) => () => void;
  /** The wall clock (shared by the windows of one machine), ms. */
  now: () => number;
  paneWindow: () => boolean;
  /** Another window holds the pane. */
  paneElsewhere: () => boolean;
  frame: (fn: () => void) => number;
  cancelFrame: (id: number) => void;
}

/** At most one playhead message in this many milliseconds while playing. */
export const POS_EVERY_MS = 100;

const defaults = (): MirrorDeps => ({
  send: (msg) => void sendWinSync(msg),
  on: onWinSync,
  now: () => Date.now(),
  paneWindow: () => inPaneWindow(),
  paneElsewhere: () => paneElsewhere(),
  frame: (fn) => requestAnimationFrame(fn),
  cancelFrame: (id) => cancelAnimationFrame(id),
});

const idOrNull = (v: unknown): string | null | undefined => (v === null ? null : typeof v === "string" && v.length <= 64 ? v : undefined);

export class ViewMirror {
  private applying = false;
  private lastPosAt = -Infinity;
  private posTimer: ReturnType<typeof setTimeout> | null = null;
  /** In the pane's window: the last playhead message, which the playhead follows while it plays. */
  private anchor: { pos: number; bpm: number; at: number; playing: boolean } | null = null;
  private raf = 0;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly tab: MirrorHost,
    private readonly deps: MirrorDeps = defaults(),
  ) {
    const observe = (field: "pos" | "selTrack" | "editRegion") => this.wrote(field);
    tab.viewObservers.add(observe);
    this.offs.push(() => tab.viewObservers.delete(observe));
    this.offs.push(deps.on("dareg", (m) => this.take("editRegion", m.id)));
    this.offs.push(deps.on("datrk", (m) => this.take("selTrack", m.id)));
    this.offs.push(deps.on("dapos", (m) => this.takePos(m)));
    // The pane's window starts with the main window's view: it asks once its tab stands.
    this.offs.push(deps.on("daview", () => this.sendAll()));
    if (deps.paneWindow()) deps.send({ t: "daview" });
  }

  /** Whether another window shares the view: the pane's window, or this one is it. */
  private shared(): boolean {
    return this.deps.paneWindow() || this.deps.paneElsewhere();
  }

  private wrote(field: "pos" | "selTrack" | "editRegion"): void {
    if (this.applying || !this.shared()) return;
    if (field === "selTrack") this.deps.send({ t: "datrk", id: this.tab.selTrack });
    else if (field === "editRegion") this.deps.send({ t: "dareg", id: this.tab.editRegion });
    else if (!this.deps.paneWindow()) this.queuePos();
  }

  /** Sends the playhead now, or (while playing, within 100 ms of the last) once those have passed. */
  private queuePos(): void {
    if (this.posTimer !== null) return;
    const wait = this.tab.engine.playing ? this.lastPosAt + POS_EVERY_MS - this.deps.now() : 0;
    if (wait <= 0) return this.sendPos();
    this.posTimer = setTimeout(() => {
      this.posTimer = null;
      this.sendPos();
    }, wait);
  }

  private sendPos(): void {
    this.lastPosAt = this.deps.now();
    this.deps.send({ t: "dapos", pos: this.tab.pos, playing: this.tab.engine.playing, bpm: this.tab.song.bpm, at: this.lastPosAt });
  }

  /** The whole view, for a pane's window that just opened (the main window answers). */
  private sendAll(): void {
    if (this.deps.paneWindow()) return;
    this.deps.send({ t: "datrk", id: this.tab.selTrack });
    this.deps.send({ t: "dareg", id: this.tab.editRegion });
    this.sendPos();
  }

  private take(field: "selTrack" | "editRegion", value: unknown): void {
    const id = idOrNull(value);
    if (id === undefined || this.tab[field] === id) return;
    this.applying = true;
    try {
      this.tab[field] = id;
    } finally {
      this.applying = false;
    }
    this.tab.renderAll();
  }

  private takePos(m: WinSyncMessage): void {
    if (!this.deps.paneWindow()) return;
    const pos = Number(m.pos);
    const bpm = Number(m.bpm);
    const at = Number(m.at);
    if (!Number.isFinite(pos) || !Number.isFinite(at)) return;
    this.anchor = { pos, bpm: Number.isFinite(bpm) && bpm > 0 ? bpm : this.tab.song.bpm, at, playing: m.playing === true };
    this.follow();
    if (this.anchor.playing && !this.raf) this.loop();
  }

  /** The playhead where the last message puts it now. */
  private follow(): void {
    const a = this.anchor;
    if (!a) return;
    const beats = a.playing ? (Math.max(0, this.deps.now() - a.at) / 60_000) * a.bpm : 0;
    this.applying = true;
    try {
      this.tab.pos = a.pos + beats;
    } finally {
      this.applying = false;
    }
    this.tab.placePlayhead();
  }

  private loop(): void {
    this.raf = this.deps.frame(() => {
      this.raf = 0;
      this.follow();
      if (this.anchor?.playing) this.loop();
    });
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
    if (this.posTimer !== null) clearTimeout(this.posTimer);
    if (this.raf) this.deps.cancelFrame(this.raf);
  }
}
