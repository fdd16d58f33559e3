/**
 * A frame's points followed by a few worker threads. The pyramids the frames
 * take in turn, the points' windows and the points themselves sit in
 * shared memory; the workers take eight points at a time until none is left, so
 * one that the machine keeps waiting simply takes fewer. This thread waits
 * without blocking, so the frames go on being read meanwhile; with no worker
 * at all it follows every point itself.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { flowKernel, kernel, Template, type FlowShared } from "./flow";
import { newPyramid, type Level } from "./pyramid";

const { GEN, CLAIM, DONE, STOP, FROM, TO } = kernel.ctrlWords;
/** What a worker runs: the kernel's own source, so the threads share one implementation. */
const WORKER_SOURCE = `(${flowKernel.toString()})().serve(require("node:worker_threads").workerData);`;
/** A round with no progress for this long is finished here (a worker that died would otherwise hold it forever). */
const STALL_MS = 10_000;

/**
 * Worker threads: up to eight, always leaving a core to ffmpeg and the rest; none on a single core. On an
 * idle 15-core machine eight followed a 10 s 1080p pan in 2.3× its plain decode, four in 3.2×.
 */
export function defaultThreads(): number {
  const cores = availableParallelism();
  return cores < 2 ? 0 : Math.min(8, cores - 1);
}

const shared = (bytes: number) => new SharedArrayBuffer(bytes);
/** Pyramids kept, for frames to take in turn. */
export const PYRAMIDS = 3;

/** Node has had Atomics.waitAsync since version 16; the library types this builds with stop short of it. */
const atomics = Atomics as unknown as {
  waitAsync(a: Int32Array, at: number, value: number, ms: number): { async: false; value: "not-equal" | "timed-out" } | { async: true; value: Promise<"ok" | "timed-out"> };
};

export class FollowPool {
  private readonly sh: FlowShared;
  private readonly workers: Worker[] = [];
  private readonly views: Template[] = [];
  private round = 0;

  /** `slots` windows can be kept at once; at most `maxPoints` points a frame. */
  constructor(width: number, height: number, levels: number, readonly slots: number, readonly maxPoints: number, threads = defaultThreads()) {
    if (maxPoints > kernel.maxPoints) throw new Error(`At most ${kernel.maxPoints} points can be followed a frame.`);
    this.sh = {
      levels,
      ctrl: new Int32Array(shared(8 * 4)),
      guess: new Float64Array(shared(2 * 8)),
      items: new Float64Array(shared(maxPoints * 4 * 8)),
      results: new Float64Array(shared(maxPoints * 3 * 8)),
      marks: new Int32Array(shared(maxPoints * 4)),
      pyramids: Array.from({ length: PYRAMIDS }, () => newPyramid(width, height, levels, true)),
      templates: new Float32Array(shared(slots * Template.floats(levels) * 4)),
      systems: new Float64Array(shared(slots * Template.doubles(levels) * 8)),
    };
    for (let i = 0; i < threads; i++) {
      try {
        const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: this.sh });
        // A worker that fails leaves its share to the others; nothing waits on it.
        worker.on("error", () => {});
        worker.unref();
        this.workers.push(worker);
      } catch {
        break;
      }
    }
  }

  get threads(): number {
    return this.workers.length;
  }

  /** A pyramid (0 to PYRAMIDS − 1) for a frame to be built into. */
  pyramid(which: number): Level[] {
    return this.sh.pyramids[which];
  }

  /** The windows kept in a slot. */
  template(slot: number): Template {
    return (this.views[slot] ??= new Template(this.sh.levels, this.sh.templates, this.sh.systems, slot));
  }

  /** Point i of the next round: at (x, y), its windows in slot `start`, its next ones to go into slot `ahead`. */
  setPoint(i: number, x: number, y: number, start: number, ahead: number): void {
    const at = i * 4;
    this.sh.items[at] = x;
    this.sh.items[at + 1] = y;
    this.sh.items[at + 2] = start;
    this.sh.items[at + 3] = ahead;
  }

  /**
   * Follows the `count` points set from pyramid `from` into pyramid `to` and back; then
   * `kept(i)`, `x(i)` and `y(i)` tell where each went. With workers this thread only
   * waits (so it goes on reading the frames meanwhile); without, it follows them all.
   */
  async follow(from: number, to: number, count: number, guessX: number, guessY: number): Promise<void> {
    if (count > this.maxPoints) throw new Error(`At most ${this.maxPoints} points can be followed a frame.`);
    const { ctrl, marks } = this.sh;
    const round = (this.round = (this.round + 1) & 0xff);
    marks.fill(-1, 0, count);
    ctrl[FROM] = from;
    ctrl[TO] = to;
    this.sh.guess[0] = guessX;
    this.sh.guess[1] = guessY;
    Atomics.store(ctrl, DONE, 0);
    Atomics.store(ctrl, CLAIM, (round << 24) | (count << 12));
    if (this.workers.length === 0) {
      kernel.work(this.sh, this.views);
      return;
    }
    Atomics.add(ctrl, GEN, 1);
    Atomics.notify(ctrl, GEN);
    // A wait on shared memory does not keep Node running by itself; the working threads do, for the round.
    for (const w of this.workers) w.ref();
    try {
      await this.finished(round, count);
    } finally {
      for (const w of this.workers) w.unref();
    }
  }

  private async finished(round: number, count: number): Promise<void> {
    const { ctrl, marks } = this.sh;
    let seen = Atomics.load(ctrl, DONE);
    while (seen < count) {
      const wait = atomics.waitAsync(ctrl, DONE, seen, STALL_MS);
      const how = wait.async ? await wait.value : wait.value;
      const now = Atomics.load(ctrl, DONE);
      if (now === seen && how === "timed-out") {
        // Workers that no longer answer: let them go and follow what they left here.
        this.stopWorkers();
        kernel.work(this.sh, this.views);
        const out = new Float64Array(2);
        const pf = this.sh.pyramids[ctrl[FROM]], pt = this.sh.pyramids[ctrl[TO]];
        const [gx, gy] = this.sh.guess;
        for (let i = 0; i < count; i++) if (Atomics.load(marks, i) !== round) kernel.followOne(this.sh, this.views, i, round, pf, pt, gx, gy, out);
        return;
      }
      seen = now;
    }
  }

  kept(i: number): boolean {
    return this.sh.results[i * 3] === 1;
  }

  x(i: number): number {
    return this.sh.results[i * 3 + 1];
  }

  y(i: number): number {
    return this.sh.results[i * 3 + 2];
  }

  /** Lets the workers go. */
  close(): void {
    this.stopWorkers();
  }

  private stopWorkers(): void {
    Atomics.store(this.sh.ctrl, STOP, 1);
    Atomics.add(this.sh.ctrl, GEN, 1);
    Atomics.notify(this.sh.ctrl, GEN);
    for (const w of this.workers.splice(0)) void w.terminate();
  }
}
