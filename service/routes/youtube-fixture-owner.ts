/**
 * The tests' YouTube double, owner side: downloads of the fixture channel's own
 * videos run as scripted jobs (queued, half way, done) reported by the "ytjob"
 * event; other videos are refused with their reason; sharing choices are taken
 * and counted. Nothing is fetched and no file is written.
 */
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const IDS_MAX = 200;
/** How far apart the scripted job's reports come. */
export const FIXTURE_JOB_STEP_MS = 400;
export const FIXTURE_BACKUP_DIR = "/Users/you/Movies/YouTube backups";

export interface FixtureJob {
  id: string;
  state: string;
  percent: number;
  speed?: string;
  eta?: string;
  title: string;
  videoId: string;
  source: string;
  path?: string;
  error?: string;
}

export class FixtureOwner {
  /**
   * A Map keeps the order of first insertion, and setting an existing id again keeps its place, so
   * `jobs()` lists jobs in the order they were started however often they are reported. Done and
   * cancelled jobs stay listed.
   */
  private readonly jobList = new Map<string, FixtureJob>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>[]>();
  private next = 1;

  constructor(
    private readonly ctx: ServiceContext,
    /** The fixture channel's own videos, by id, with their titles. */
    private readonly own: ReadonlyMap<string, string>,
    private readonly channelId: string,
  ) {}

  jobs(): FixtureJob[] {
    return [...this.jobList.values()];
  }

  /**
   * Stores before publishing, so a listener that reads `jobs()` on the event already finds the new
   * state. Later reports pass a fresh object instead of changing the stored one, so a job
   * published earlier keeps its values.
   */
  private report(job: FixtureJob): void {
    this.jobList.set(job.id, job);
    this.ctx.bus.publish("ytjob", job);
  }

  /**
   * The queued report goes out synchronously, before any timer is set. That puts the job in
   * `jobList`, which the timed steps below rely on when they look it up again.
   */
  private start(videoId: string): void {
    const base: FixtureJob = { id: `job-${this.next++}`, state: "queued", percent: 0, title: this.own.get(videoId) ?? "", videoId, source: "backup" };
    this.report(base);
    const steps: Array<Partial<FixtureJob>> = [
      { state: "downloading", percent: 50, speed: "2.0 MiB/s", eta: "00:01" },
      { state: "done", percent: 100, path: `${FIXTURE_BACKUP_DIR}/${videoId}.mp4`, speed: undefined, eta: undefined },
    ];
    // With a 400 ms step, "downloading" comes 400 ms after the start and "done" at 800 ms.
    const timers = steps.map((step, i) => {
      // The job is read when the timer fires, not when it is set, so each step builds on the last
      // report. The `undefined` values of the "done" step overwrite the speed and time left that
      // "downloading" put there.
      const t = setTimeout(() => this.report({ ...this.jobList.get(base.id)!, ...step }), FIXTURE_JOB_STEP_MS * (i + 1));
      // Where timers have `unref`, a job still pending does not keep the process alive.
      t.unref?.();
      return t;
    });
    this.timers.set(base.id, timers);
  }

  routes(): Route[] {
    return [
      {
        method: "POST",
        path: "/yt/download",
        bodyLimit: 16_384,
        handler: async ({ body }) => {
          const b = await body();
          let ids: string[];
          if (b.all === true) {
            if (b.channelId !== this.channelId) throw new HttpError(403, "Only your own channel can be backed up whole.");
            ids = [...this.own.keys()];
          } else {
            // One malformed id refuses the whole request before any job starts. A well-formed id
            // of someone else's video passes here and is sorted out below.
            if (!Array.isArray(b.ids) || b.ids.length === 0 || b.ids.length > IDS_MAX || !b.ids.every((x: unknown) => typeof x === "string" && VIDEO_ID.test(x))) {
              throw new HttpError(400, "Name from 1 to 200 YouTube video ids.");
            }
            ids = b.ids;
          }
          const queued: string[] = [];
          const refused: Record<string, string> = {};
          for (const id of ids) {
            if (this.own.has(id)) queued.push(id);
            else refused[id] = "Its owner does not share it with Quillmoor users.";
          }
          // Each start reports at once, so the "queued" events are published before this request
          // is answered.
          for (const id of queued) this.start(id);
          return { queued, dir: FIXTURE_BACKUP_DIR, refused };
        },
      },
      {
        method: "POST",
        path: "/yt/share",
        bodyLimit: 16_384,
        handler: async ({ body }) => {
          const b = await body();
          if (typeof b.allowed !== "boolean") throw new HttpError(400, "Say whether sharing is allowed.");
          if (b.all === true) {
            if (b.channelId !== this.channelId) throw new HttpError(403, "Only your own channel can be shared.");
            return { updated: this.own.size };
          }
          // A malformed id gets the same 403 as another channel's video. An empty list passes
          // `every` and is answered with 0 updated.
          if (!Array.isArray(b.ids) || !b.ids.every((x: unknown) => typeof x === "string" && this.own.has(x))) throw new HttpError(403, "Only your own videos can be shared.");
          return { updated: b.ids.length };
        },
      },
      {
        method: "POST",
        path: "/yt/jobs/cancel",
        bodyLimit: 1024,
        handler: async ({ body }) => {
          const id = (await body()).id;
          const job = typeof id === "string" ? this.jobList.get(id) : undefined;
          // Unknown, finished and already cancelled jobs fall through to the same `ok` answer, and
          // no event is published for them.
          if (job && (job.state === "queued" || job.state === "downloading")) {
            // Without this, a pending step would later overwrite "cancelled" with "downloading" or
            // "done". Clearing a timer that has already fired does nothing. The cancelled job
            // keeps its progress, for example 50 percent after the first step.
            for (const t of this.timers.get(job.id) ?? []) clearTimeout(t);
            this.report({ ...job, state: "cancelled" });
          }
          return { ok: true };
        },
      },
    ];
  }
}
