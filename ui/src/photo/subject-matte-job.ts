/**
 * One video subject-matte job of the app service: started, followed every second with a
 * progress notice that has a Stop button, and answered with its final status.
 */
import { el } from "../core/dom";
import { serviceApi } from "../core/service-api";
import { removeToast, toast } from "../core/toast";

/** What the service is asked to cut out: a span of a file, at a rate and height, by words or a box. */
export interface SubjectMatteRequest {
  source: string;
  start: number;
  dur: number;
  fps: number;
  height: number;
  prompt: { text: string } | { box: number[] };
  temporal: number;
  wantSequence: boolean;
  wantProRes: boolean;
  outName: string;
}

export interface SubjectMatteStatus {
  id?: string;
  done?: boolean;
  stage?: string;
  frame?: number;
  frames?: number;
  percent?: number;
  /** Seconds left, as the service guesses. */
  eta?: number;
  error?: string;
  message?: string;
  msPerFrame?: number;
  outputs?: { proResPath?: string; sequenceDir?: string; fps?: number };
}

const POLL_MS = 1000;
/** Status questions that fail in a row before the job counts as lost. */
const LOST_AFTER = 5;
/** The notice stays until the job ends. */
const UNTIL_DONE_MS = 24 * 60 * 60 * 1000;
const FINAL = new Set(["done", "cancelled", "error"]);

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function stopped(): Error {
  const err = new Error("Stopped");
  err.name = "AbortError";
  return err;
}

function statusLine(s: SubjectMatteStatus): string {
  if (num(s.frames) > 0) return `Frame ${num(s.frame)} of ${num(s.frames)}`;
  if (num(s.percent) > 0) return `${Math.round(num(s.percent))} %`;
  return s.stage ? String(s.stage) : "Starting…";
}

export const SubjectMatteJob = {
  /**
   * Starts the job and follows it until its status is final. The Stop button cancels it (the
   * answer is then "cancelled"); the signal cancels it too and fails with the stop.
   */
  async start(job: SubjectMatteRequest, opts: { signal?: AbortSignal | null } = {}): Promise<SubjectMatteStatus> {
    const { signal } = opts;
    if (signal?.aborted) throw stopped();
    const started = (await serviceApi.aimaskVideo(job)) as { jobId?: unknown } | null;
    const jobId = typeof started?.jobId === "string" ? started.jobId : "";
    if (!jobId) throw new Error("The subject matte did not start.");
    const note = toast("Cutting out the subject", "Starting…", "", UNTIL_DONE_MS);
    const text = note?.querySelector<HTMLElement>(".toast-x") ?? null;
    const stop = el("button", { type: "button", class: "toast-act" }, "Stop");
    note?.append(stop);

    return new Promise<SubjectMatteStatus>((resolve, reject) => {
      let over = false;
      let failures = 0;
      const end = (finish: () => void) => {
        if (over) return;
        over = true;
        clearInterval(timer);
        signal?.removeEventListener("abort", onAbort);
        if (note) removeToast(note);
        finish();
      };
      const cancel = () => serviceApi.aimaskCancel(jobId).catch(() => {});
      const onAbort = () => {
        void cancel();
        end(() => reject(stopped()));
      };
      stop.addEventListener("click", (e) => {
        e.stopPropagation();
        void cancel();
        end(() => resolve({ id: jobId, done: true, stage: "cancelled" }));
      });
      const ask = () =>
        serviceApi.aimaskStatus(jobId).then(
          (reply) => {
            if (over) return;
            failures = 0;
            const s = (reply ?? {}) as SubjectMatteStatus;
            if (s.done || FINAL.has(String(s.stage))) end(() => resolve(s));
            else if (text) text.textContent = statusLine(s);
          },
          (err) => {
            if (over || ++failures < LOST_AFTER) return;
            end(() => resolve({ id: jobId, done: true, stage: "error", error: `The subject matte stopped answering: ${message(err)}` }));
          },
        );
      const timer = setInterval(ask, POLL_MS);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  },
};
