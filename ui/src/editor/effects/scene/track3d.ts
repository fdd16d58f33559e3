/**
 * 3D motion tracking, the page's side: which trackers the computer has (and the
 * COLMAP install), solving a clip's stretch of its video and following the job,
 * writing the finished solve into the clips that it covers, exporting a solve,
 * and the analysis part of the tracking section (status, options, run, result).
 */
import { api, apiPost } from "../../../core/api";
import { el } from "../../../core/dom";
import { toast } from "../../../core/toast";
import { clipMedia, findClip, type Project } from "../../../../../model/project";
import type { Clip, MediaItem } from "../../../../../model/records";
import type { CameraSolve } from "../../../../../model/scene/geometry";
import { track3dOf } from "../../../../../model/scene/host-view";
import type { FxJobReply } from "../fx-jobs";
import { forgetSolve, pollJob, solveError, solveFor } from "./engine";
import { fxButton, fxChoice, fxNote, progressRow, progressRowsOf, setProgress, type FxHost } from "./kit";

/**
 * The engine request's reply. A colmap entry means that COLMAP can be used; addon describes the
 * copy offered for download, and its job the progress of an install.
 */
export interface TrackEngineState {
  checking: boolean;
  platform: string;
  nvidia: boolean;
  error?: string;
  colmap?: { version?: string; mapper?: string; gpu?: boolean; path?: string };
  addon?: {
    available?: boolean;
    installed?: boolean;
    version?: string;
    variant?: string;
    size?: number;
    licence?: string;
    job?: { state?: string; done?: number; total?: number; error?: string };
  };
}

/**
 * A clip's tracking settings with every gap filled by track3dOptions; the whole set is spread into
 * the solve request.
 */
export interface Track3dOptions {
  engine: string;
  quality: string;
  step: number;
  focalMM: number;
  model: string;
  detail: string;
}

type Track3dRecord = Record<string, unknown>;

/**
 * Used when the engine request fails or answers nothing. Its error lacks the words "not
 * installed", so the section shows the text with a "Check again" button and no install offer.
 */
const ENGINE_FALLBACK: TrackEngineState = { checking: false, platform: "", nvidia: false, error: "COLMAP needs the desktop app (Mac, Windows or Linux)." };
const ENGINE_FRESH_MS = 30_000;
const ENGINE_POLL_MS = 700;
const SOLVE_POLL_MS = 800;
const EXPORT_POLL_MS = 400;
const OPENING_REDRAW_MS = 400;
/** A clip still counts as covered by a solve when its source range pokes this far out of the solved stretch. */
const COVER_SLACK_S = 0.05;

/**
 * The last reply and the time it came. Both are module state, so every inspector redraw shares
 * them.
 */
let engine: TrackEngineState | null = null;
let engineAt = 0;
/**
 * True while a request is out, so redraws in that time do not send another.
 */
let engineAsking = false;
/**
 * Set by installColmap alone, so an old "done" or "failed" job that the engine still reports
 * raises no toast.
 */
let installStarted = false;
let enginePoll: ReturnType<typeof setTimeout> | 0 = 0;
/**
 * Video path to job key. Being kept by path, a running job shows on every clip of that video.
 */
const runningSolve = new Map<string, string>();
/**
 * Video path to the last failure's message, kept until the next attempt.
 */
const failures = new Map<string, string>();
/**
 * Job key to its latest reply, from which a redrawn section takes its progress before the next
 * poll arrives.
 */
const jobStates = new Map<string, FxJobReply>();
let openingTimer: ReturnType<typeof setTimeout> | 0 = 0;

/** Forgets every module state; for tests. */
export function resetTrack3d(): void {
  // Pending timers are cancelled as well as the values, or they would fire into the next test and
  // ask or redraw there.
  engine = null;
  engineAt = 0;
  engineAsking = false;
  installStarted = false;
  if (enginePoll) clearTimeout(enginePoll);
  enginePoll = 0;
  runningSolve.clear();
  failures.clear();
  jobStates.clear();
  if (openingTimer) clearTimeout(openingTimer);
  openingTimer = 0;
}

const record = track3dOf;

// ---- the engine ----

const installing = (s: TrackEngineState | null) => ["downloading", "verifying", "installing"].includes(s?.addon?.job?.state ?? "");

/**
 * Decimal units, with one digit for gigabytes: 1,540,000,000 bytes read "1.5 GB". Smaller sizes
 * are whole megabytes and never below 1, so 300,000 bytes read "1 MB".
 */
const sizeText = (bytes: number) => (bytes >= 1e9 ? `${(bytes / 1e9).toFixed(1)} GB` : `${Math.max(1, Math.round(bytes / 1e6))} MB`);

/** The line under the install progress bar. */
export function installText(job: NonNullable<TrackEngineState["addon"]>["job"]): string {
  if (job?.state === "verifying") return "Checking the download…";
  if (job?.state === "installing") return "Setting COLMAP up…";
  const done = job?.done ?? 0;
  const total = job?.total ?? 0;
  // The percentage is rounded down, so 100% appears only when all bytes are there: 1.5 of 2 GB
  // gives "1.5 GB of 2.0 GB · 75%". Without a known total, just the amount is shown.
  if (total > 0) return `Downloading COLMAP… ${sizeText(done)} of ${sizeText(total)} · ${Math.floor((done / total) * 100)}%`;
  return `Downloading COLMAP… ${sizeText(done)}`;
}

/**
 * Rounded down to whole hundredths, in step with the percentage in installText; 0 while the total
 * is missing or zero.
 */
const installFrac = (s: TrackEngineState | null) => {
  const j = s?.addon?.job;
  return j?.total ? Math.floor(((j.done ?? 0) / j.total) * 100) / 100 : 0;
};

/** The last engine state or none; asks again when it is missing or older than 30 seconds. */
export function trackEngineState(host: FxHost): TrackEngineState | null {
  // The request runs in the background and the old state is returned at once, so a caller must
  // cope with null on the first call. checkTrackEngine redraws the inspector when the answer
  // differs.
  if (!engineAsking && (!engine || Date.now() - engineAt > ENGINE_FRESH_MS)) void checkTrackEngine(host);
  return engine;
}

/**
 * Says whether a reply needs a redraw. The downloaded bytes are left out on purpose: they change
 * with each poll and go straight into the progress rows, so the inspector is not rebuilt every 700
 * ms.
 */
const changed = (a: TrackEngineState | null, b: TrackEngineState) =>
  !a ||
  a.checking !== b.checking ||
  !!a.colmap !== !!b.colmap ||
  a.colmap?.version !== b.colmap?.version ||
  a.error !== b.error ||
  a.addon?.job?.state !== b.addon?.job?.state ||
  a.addon?.installed !== b.addon?.installed ||
  a.addon?.job?.error !== b.addon?.job?.error;

/**
 * Asks for the engine state, stores it, reports the end of an install and schedules the next check
 * if one is due. With refresh, the request carries refresh=1. A failed request is not thrown but
 * becomes the fallback state.
 */
export async function checkTrackEngine(host: FxHost, refresh = false): Promise<void> {
  engineAsking = true;
  let state: TrackEngineState;
  try {
    state = ((await api(`/fx/track3d/engine${refresh ? "?refresh=1" : ""}`)) ?? ENGINE_FALLBACK) as TrackEngineState;
  } catch {
    state = { ...ENGINE_FALLBACK };
  }
  engineAsking = false;
  // The new state, its time and the cleared flag are stored before the redraw below, because that
  // redraw calls trackEngineState and would otherwise show the old state or ask again.
  const before = engine;
  engine = state;
  engineAt = Date.now();
  if (installing(state)) for (const row of progressRowsOf("colmap-install")) setProgress(row, installFrac(state), installText(state.addon?.job));
  const jobState = state.addon?.job?.state;
  // The flag is cleared before the toast, so later replies that still say "done" do not repeat it.
  if (installStarted && jobState === "done") {
    installStarted = false;
    toast("COLMAP is installed", "The camera can now be solved with COLMAP.", "ok", 4000);
  } else if (installStarted && jobState === "failed") {
    installStarted = false;
    toast("COLMAP could not be installed", state.addon?.job?.error ?? "", "bad", 12_000);
  }
  if (changed(before, state)) host.renderInspector();
  // Dropping the pending timer first leaves one poll chain, even when a button or a redraw started
  // this check in between.
  if (enginePoll) clearTimeout(enginePoll);
  enginePoll = 0;
  // Polling goes on only while COLMAP is being looked for or installed; otherwise the next request
  // waits until a redraw finds the state older than 30 seconds.
  if (state.checking || installing(state)) enginePoll = setTimeout(() => void checkTrackEngine(host), ENGINE_POLL_MS);
}

/**
 * Starts the install on the other side and returns without waiting for it; checkTrackEngine
 * follows the progress. When the request is refused, no state changes and a toast gives the
 * reason.
 */
export async function installColmap(host: FxHost): Promise<void> {
  try {
    await apiPost("/fx/track3d/install", {});
  } catch (err) {
    toast("Could not install COLMAP", err instanceof Error ? err.message : String(err), "bad", 10_000);
    return;
  }
  installStarted = true;
  // Shows the download as begun right away, without waiting for the next reply. With no size known
  // the total is 0, and the text then leaves out the percentage.
  if (engine) engine = { ...engine, addon: { ...engine.addon, job: { state: "downloading", done: 0, total: engine.addon?.size ?? 0 } } };
  host.renderInspector();
  void checkTrackEngine(host);
}

/**
 * Reads untyped settings: a wrong type, an empty string, NaN or an infinite number gives the
 * default. Zero is a valid number and is kept, and any detail other than "full" becomes "great".
 */
export function track3dOptions(settings: Track3dRecord | null | undefined): Track3dOptions {
  const s = settings ?? {};
  const text = (v: unknown, d: string) => (typeof v === "string" && v ? v : d);
  const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  return {
    engine: text(s.engine, "auto"),
    quality: text(s.quality, "balanced"),
    step: num(s.step, 1),
    focalMM: num(s.focalMM, 0),
    model: text(s.model, "SIMPLE_RADIAL"),
    detail: s.detail === "full" ? "full" : "great",
  };
}

/**
 * Says which tracker a solve would use as far as is known now. "unknown" means that the state is
 * still awaited, or that COLMAP was chosen and is not there. An explicit "builtin" wins even when
 * COLMAP is installed.
 */
export function chosenTracker(options: Track3dOptions, state: TrackEngineState | null): "builtin" | "colmap" | "unknown" {
  if (options.engine === "builtin") return "builtin";
  if (state?.colmap) return "colmap";
  if (options.engine === "colmap" || !state || state.checking) return "unknown";
  return "builtin";
}

// ---- solving ----

const sourceRange = (clip: Clip): [number, number] => {
  // The stretch is in seconds of the source, not of the timeline: in = 2, duration 3 and speed 2
  // give [2, 8]. A missing or zero speed counts as 1.
  const start = clip.in ?? 0;
  return [start, start + clip.duration * (clip.speed || 1)];
};

/** Writes a solve id into every tracked clip of the media whose source range lies inside the solved stretch. */
export function writeSolve(p: Project, mediaId: string, start: number, duration: number, solve: string): void {
  for (const track of p.tracks)
    for (const clip of track.clips) {
      // Clips without tracking settings are passed over, so a solve does not switch tracking on
      // anywhere.
      const settings = record(clip);
      if (!settings || clip.mediaId !== mediaId) continue;
      const [a, b] = sourceRange(clip);
      // Both ends must fit, within the slack. A clip that is only partly covered keeps the id it
      // had.
      if (a >= start - COVER_SLACK_S && b <= start + duration + COVER_SLACK_S) settings.solve = solve;
    }
}

export const solveRunning = (path: string) => runningSolve.get(path);
export const solveFailure = (path: string) => failures.get(path);

/**
 * Starts a solve for the clip's source stretch. The promise settles once the job is accepted or
 * has failed to start; the result arrives later through followSolveJob. Failures are stored for
 * the section to show and are not thrown.
 */
export async function startCameraSolve(host: FxHost, clipId: string, force = false): Promise<void> {
  const p = host.project();
  const clip = findClip(p, clipId)?.clip;
  const media = clip ? clipMedia(p, clip) : null;
  if (!clip || !media || runningSolve.has(media.path)) return;
  // An old failure is dropped before the request, so the section does not show it beside the new
  // attempt.
  failures.delete(media.path);
  const [start, end] = sourceRange(clip);
  const duration = end - start;
  // The project is fetched again because it may have changed during the job, while the stretch
  // stays the one that was sent, even if the clip has been trimmed since.
  const apply = (solve: string) => {
    writeSolve(host.project(), media.id, start, duration, solve);
    host.live();
  };
  try {
    const reply = (await apiPost("/fx/track3d/solve", { path: media.path, force, start, duration, ...track3dOptions(record(clip)) })) as {
      state?: string;
      solve?: string;
      key?: string;
    };
    const solve = reply?.solve ?? "";
    // The solve can be ready at once, without a job to follow. The id is then written straight
    // away and no toast appears.
    if (reply?.state === "done" || !reply?.key) {
      forgetSolve(solve);
      apply(solve);
      host.refresh();
      host.renderInspector();
      return;
    }
    const key = reply.key;
    runningSolve.set(media.path, key);
    // A first state is set before the redraw, so the section has a progress and a start time to
    // show before the first poll. The time is in seconds, as in the job's replies.
    jobStates.set(key, { state: "running", frac: 0, started: Date.now() / 1000 });
    host.renderInspector();
    // Inside this callback, end is the job's last reply and hides the number of the same name
    // above. The running entry is removed first, as the redraw that follows would otherwise still
    // show the job.
    followSolveJob(host, key, (end) => {
      runningSolve.delete(media.path);
      if (end.state === "done") {
        forgetSolve(solve);
        apply(solve);
        host.refresh();
        toast("Camera solved", media.name, "ok", 3000);
      } else failures.set(media.path, end.error || "The camera could not be solved.");
    });
  } catch (err) {
    failures.set(media.path, err instanceof Error ? err.message : String(err));
    host.renderInspector();
  }
}

/**
 * Polls a job every 800 ms, keeps its latest state and calls done once polling ends. A poll that
 * breaks off reaches done as an error reply, so the caller has one path for both.
 */
export function followSolveJob(host: FxHost, key: string, done: (end: FxJobReply) => void): void {
  void pollJob(
    key,
    (reply) => {
      // A reply without a start time takes over the one already known, so the elapsed time does
      // not vanish between polls.
      const started = reply.started ?? jobStates.get(key)?.started;
      const state = { ...reply, started };
      jobStates.set(key, state);
      const rows = progressRowsOf(key);
      // No row on the page means that the section was not drawn with this job yet; the redraw
      // creates one. Rows that exist are updated in place, which spares the rest of the inspector.
      if (rows.length === 0) host.renderInspector();
      for (const row of rows) setProgress(row, reply.frac ?? 0, solveProgressLabel(state));
    },
    SOLVE_POLL_MS,
  ).then(
    (end) => {
      // The order matters: the state is removed and done updates the maps before the redraw reads
      // them.
      jobStates.delete(key);
      done(end);
      host.renderInspector();
    },
    (err: unknown) => {
      jobStates.delete(key);
      done({ state: "error", error: err instanceof Error ? err.message : String(err) });
      host.renderInspector();
    },
  );
}

const STAGES: Readonly<Record<string, string>> = {
  starting: "Starting",
  "waiting for other analysis to finish": "Waiting for other analysis to finish",
  reading: "Reading frames",
  tracking: "Tracking points",
  solving: "Solving the camera",
  refining: "Refining",
  planes: "Finding the ground",
  frames: "Reading the video",
  features: "Finding details to follow",
  matching: "Matching the frames",
  mapping: "Working out the camera",
  perframe: "Measuring every frame",
  model: "Finishing up",
};

/** Minutes and seconds, the seconds with two digits. */
export const minutesSeconds = (seconds: number) => {
  // Whole seconds, rounded down and never negative: 125.9 gives "2:05". There are no hours, so
  // 3700 gives "61:40".
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
};

/**
 * Builds the line from stage, detail, percentage and elapsed time. Stage "matching:3 of 8" with
 * frac 0.256 and no start time reads "Matching the frames · 3 of 8 — 26%". The parameter now is in
 * milliseconds and started in seconds.
 */
export function solveProgressLabel(state: FxJobReply, now = Date.now()): string {
  const stage = state.stage || "starting";
  // Only the first colon divides, so a detail may contain colons itself.
  const cut = stage.indexOf(":");
  const name = cut >= 0 ? stage.slice(0, cut) : stage;
  const detail = cut >= 0 ? stage.slice(cut + 1) : "";
  // A stage missing from the table is shown by its own name with a capital first letter, so a new
  // one still reads as text.
  let text = STAGES[name] ?? name.charAt(0).toUpperCase() + name.slice(1);
  if (detail) text += ` · ${detail}`;
  text += ` — ${Math.round(Math.min(1, Math.max(0, state.frac ?? 0)) * 100)}%`;
  if (typeof state.started === "number" && state.started > 0) text += ` · ${minutesSeconds(now / 1000 - state.started)}`;
  return text;
}

/**
 * Only asks for the stop. The job's end comes through the running poll, and an error of this
 * request is dropped.
 */
export function cancelFxJob(key: string): void {
  api(`/fx/job?key=${encodeURIComponent(key)}&cancel=1`).catch(() => {});
}

/**
 * Tells a stop by the user from a real failure: the whole message must be "cancelled", or it must
 * contain "context canceled" somewhere. Upper and lower case count the same.
 */
const isStop = (message: string) => /^cancelled$/i.test(message.trim()) || /context canceled/i.test(message);

// ---- export ----

/** The layers standing in the tracked clip's scene, as the export names them. */
export function placedLayers(p: Project, hostTrack: string): Array<{ name: string; at: number[]; height: number }> {
  const out: Array<{ name: string; at: number[]; height: number }> = [];
  for (const track of p.tracks)
    for (const clip of track.clips) {
      const lock = clip.sceneLock as { host?: string; point?: number[]; height?: number } | null | undefined;
      // The lock names the track of the tracked clip, not the clip itself. A layer without a point
      // has no place in the scene and is left out.
      if (!lock || lock.host !== hostTrack || !Array.isArray(lock.point)) continue;
      out.push({ name: clip.name || "layer", at: lock.point, height: typeof lock.height === "number" && lock.height > 0 ? lock.height : 1.7 });
    }
  return out;
}

/**
 * Runs an export job to its end, with the button disabled and relabelled for that time. Without a
 * solve id nothing happens. Every failure ends in a toast, so callers need not catch.
 */
export async function exportSolve(host: FxHost, clip: Clip, media: MediaItem, kind: "blender" | "colmap", button: HTMLButtonElement): Promise<void> {
  const solve = record(clip)?.solve;
  if (typeof solve !== "string" || !solve) return;
  const track = findClip(host.project(), clip.id)?.track;
  const text = button.textContent;
  button.disabled = true;
  button.textContent = "Exporting…";
  try {
    const reply = (await apiPost("/fx/track3d/export", { solve, kind, video: media.path, name: media.name, placed: placedLayers(host.project(), track?.id ?? "") })) as { key: string };
    // The progress callback is empty, since the button's "Exporting…" is the only sign of
    // progress.
    const end = await pollJob(reply.key, () => {}, EXPORT_POLL_MS);
    if (end.state !== "done") throw new Error(end.error || "The export failed.");
    const dir = String((end.result as { dir?: string } | undefined)?.dir ?? "");
    toast(kind === "blender" ? "Blender script exported" : "COLMAP folder exported", dir, "ok", 9000);
    // Showing the folder is an extra: if it fails, the export still counts as done.
    apiPost("/fx/track3d/reveal", { path: dir }).catch(() => {});
  } catch (err) {
    toast("Could not export", err instanceof Error ? err.message : String(err), "bad", 10_000);
  } finally {
    // Runs after success and failure alike, so the button gets its old text back and can be used
    // again.
    button.textContent = text;
    button.disabled = false;
  }
}

// ---- the analysis part of the section ----

const button = fxButton;
const choiceRow = fxChoice;

const setField = (host: FxHost, clipId: string, label: string, field: string, value: unknown) =>
  host.commit(label, (p) => {
    // The clip is looked up again in the project handed to the change. If it or its tracking
    // settings are gone, nothing is written.
    const t = record(findClip(p, clipId)?.clip);
    if (t) t[field] = value;
  });

function statusLine(options: Track3dOptions, state: TrackEngineState | null): HTMLElement {
  const line = (dot: string, text: string, ...more: Array<Node | string>) => el("div", { class: "fx-status" }, el("span", { class: `fx-dot ${dot}` }), el("span", {}, text), ...more);
  // A check in progress shows as waiting only while no COLMAP is known; with one known, its line
  // stays during the check.
  if (!state || (state.checking && !state.colmap)) return line("wait", "Looking for COLMAP on this computer…");
  if (state.colmap && options.engine !== "builtin") {
    const c = state.colmap;
    const row = line("ready", `COLMAP ${c.version ?? ""} · ${c.mapper ?? ""}`, ...(c.gpu && state.nvidia ? [el("span", { class: "fx-chip" }, "GPU")] : []));
    if (c.path) row.title = c.path;
    return row;
  }
  if (options.engine === "builtin") return line("ready", "Built-in tracker · 640 px, up to 30 frames a second");
  return line("off", options.engine === "colmap" ? "COLMAP is not installed" : "Built-in tracker · COLMAP is not installed");
}

/**
 * What stands below the status when COLMAP is missing, tried in order: install progress, an error
 * of another kind with a new check, the install offer, or a note that this computer has none.
 */
function colmapOffer(host: FxHost, state: TrackEngineState): HTMLElement[] {
  if (installing(state)) return [progressRow(installFrac(state), installText(state.addon?.job), "colmap-install")];
  if (!(state.error ?? "").includes("not installed")) {
    return [fxNote(state.error ?? "", "bad"), button("Check again", "", () => void checkTrackEngine(host, true))];
  }
  const a = state.addon;
  if (a?.available) {
    // After a failed install the same offer returns, with "Try again" on its button and the reason
    // below.
    const failed = a.job?.state === "failed";
    const version = `${a.version ?? ""}${a.variant ? ` (${a.variant})` : ""}`;
    const size = `${sizeText(a.size ?? 0)}${a.licence ? `, ${a.licence} licence` : ""}`;
    return [
      el(
        "div",
        { class: "fx-offer" },
        el("div", { class: "fx-offer-title" }, "COLMAP — free photogrammetry tracker"),
        el("div", { class: "fx-offer-text" }, `Solves long and busy shots more accurately and exports to Blender. Downloads COLMAP ${version} from its publisher — ${size}.`),
        button(failed ? "Try again" : "Install COLMAP", "", () => void installColmap(host)),
        failed ? fxNote(`The last install failed: ${a.job?.error ?? ""}`, "bad") : null,
      ),
    ];
  }
  if (a) return [fxNote(`COLMAP is not offered for this computer (${state.platform}); the built-in tracker is used.`)];
  return [];
}

/**
 * Display names for a solve's grade, where "poor" reads "Rough". A grade not listed here is shown
 * with a capital first letter.
 */
const GRADES: Readonly<Record<string, string>> = { great: "Great", good: "Good", fair: "Fair", poor: "Rough", excellent: "Excellent" };
const count = (n: number) => Math.round(n).toLocaleString("en-US");

/** The interpolated frames' note. */
export const interpolatedNote = (n: number) =>
  n === 1 ? `${n} frame could not be placed and was interpolated from the neighbours.` : `${count(n)} frames could not be placed and were interpolated from the neighbours.`;

/**
 * Sums up a finished solve in one row of facts, with warnings below. The stats may be incomplete,
 * so each fact has a substitute or is left out.
 */
function solvedPart(data: CameraSolve): HTMLElement {
  const st = data.stats ?? {};
  const grade = st.grade ? (GRADES[st.grade] ?? st.grade.charAt(0).toUpperCase() + st.grade.slice(1)) : "";
  const cams = data.cameras?.length ?? 0;
  // Without stats, the number of cameras stands for both the solved and the total frames, and the
  // text is then a plain count such as "90 frames".
  const solved = st.solvedFrames ?? cams;
  const total = st.frames ?? cams;
  const facts: HTMLElement[] = [
    el("span", { class: "fx-tick", "aria-hidden": "true" }, "✓"),
    el("span", { class: "fx-solved" }, "Tracked"),
  ];
  if (grade) facts.push(el("span", { class: "fx-grade", title: "How well the camera path fits the footage" }, grade));
  facts.push(el("span", { title: "The frames whose camera position was worked out; the others follow from them" }, total > solved ? `${count(solved)} of ${count(total)} frames` : `${count(solved)} frames`));
  // The number from the stats comes first, then the length of the points array; with 0 the fact is
  // left out.
  const points = st.points ?? data.points?.length ?? 0;
  if (points > 0) facts.push(el("span", {}, `${count(points)} points`));
  if (typeof st.seconds === "number") facts.push(el("span", { title: "How long the tracking took" }, minutesSeconds(st.seconds)));
  const box = el("div", { class: "fx-result" }, el("div", { class: "fx-facts" }, ...facts));
  if (st.mode === "rotation") box.append(fxNote("camera only turns — no depth", "warn"));
  const notes = st.notes ?? [];
  // The notes are joined to test for either phrase, but only the first matching note is shown, so
  // several of them do not pile up.
  if (/again in more detail|could not follow/i.test(notes.join(" "))) {
    const first = notes.find((n) => /more detail|follow/i.test(n));
    if (first) box.append(fxNote(first, "warn"));
  }
  return box;
}

/** The analysis part of the tracking section: status, options, run, result; and the advanced part. */
export function track3dAnalysis(host: FxHost, clip: Clip, media: MediaItem): { el: HTMLElement; advanced: HTMLElement; solved: boolean; data?: CameraSolve } {
  // A clip without tracking settings is handled like empty ones: default options and no solve.
  const settings = record(clip) ?? {};
  const options = track3dOptions(settings);
  const state = trackEngineState(host);
  const tracker = chosenTracker(options, state);
  const part = el("div", { class: "fx-track3d" });
  const advanced = el("div", { class: "fx-advanced" });
  advanced.append(
    choiceRow(
      "Tracker",
      "Automatic uses COLMAP when it is installed, the built-in tracker otherwise",
      options.engine,
      [
        ["auto", "Automatic"],
        ["colmap", "COLMAP"],
        ["builtin", "Built-in tracker"],
      ],
      (v) => setField(host, clip.id, "3D tracking engine", "engine", v),
    ),
  );
  part.append(statusLine(options, state));
  // The offer waits until the search is over, so it does not flash up before COLMAP is found.
  if (state && !state.colmap && options.engine !== "builtin" && !state.checking) part.append(...colmapOffer(host, state));
  // Frames and lens belong to COLMAP. They appear as soon as an install is running, so they can be
  // set while it downloads.
  if (tracker === "colmap" || (options.engine !== "builtin" && (state?.colmap || installing(state)))) {
    part.append(
      choiceRow(
        "Frames",
        "Which frames are looked at; the frames in between follow from them",
        String(options.step),
        [
          ["1", "Chosen for me"],
          ["2", "Every 2nd frame"],
          ["3", "Every 3rd frame"],
          ["5", "Every 5th frame"],
        ],
        (v) => setField(host, clip.id, "3D tracking frame step", "step", Number(v)),
      ),
      choiceRow(
        "Lens",
        "The lens the shot was filmed with, as a 35 mm-equivalent focal length: the tracker starts from it and measures the real one",
        String(options.focalMM),
        [
          ["0", "Phone main camera (26 mm)"],
          ["13", "Ultra-wide (13 mm)"],
          ["77", "Telephoto (77 mm)"],
          ["35", "Standard (35 mm)"],
          ["-1", "Unknown — let the tracker estimate"],
        ],
        (v) => setField(host, clip.id, "3D tracking lens", "focalMM", Number(v)),
      ),
    );
  }
  // "Automatic" stays usable while the engine state is still unknown; choosing COLMAP blocks the
  // button until it is there.
  const disabled = (tracker === "unknown" && options.engine !== "auto") || (options.engine === "colmap" && !state?.colmap);
  // The argument serves twice: it picks the label and is passed on as force, so "Track again" asks
  // for a new solve.
  const trackButton = (again: boolean) => {
    const b = button(
      again ? "Track again" : "Track this clip",
      "Look at the video and work out where the camera was, so things can be placed in it",
      () => {
        failures.delete(media.path);
        void startCameraSolve(host, clip.id, again);
      },
      !again,
    );
    b.disabled = disabled;
    return b;
  };
  // A running job ends the function here: an older solve of the clip is not shown until the job is
  // over.
  const running = runningSolve.get(media.path);
  if (running) {
    const job = jobStates.get(running) ?? { state: "running", frac: 0 };
    // The button stays at "Stopping…" until the poll reports the job's end and the inspector is
    // redrawn.
    const stop = button("Stop", "", () => {
      stop.disabled = true;
      stop.textContent = "Stopping…";
      cancelFxJob(running);
    });
    part.append(
      el("div", { class: "fx-running" }, el("span", { class: "fx-spin", "aria-hidden": "true" }), el("span", {}, "Tracking this clip…")),
      progressRow(job.frac ?? 0, solveProgressLabel(job), running),
      fxNote("You can keep editing while it works."),
      stop,
    );
    return { el: part, advanced, solved: false };
  }
  const failure = failures.get(media.path);
  if (failure) part.append(isStop(failure) ? fxNote("Tracking was stopped.") : fxNote(failure, "bad"));
  const solve = typeof settings.solve === "string" && settings.solve ? settings.solve : "";
  if (!solve) {
    if (!failure) part.append(el("div", { class: "fx-lead" }, "Track this clip so pictures, videos and 3D objects can stand in the shot and move with the camera."));
    part.append(trackButton(false));
    return { el: part, advanced, solved: false };
  }
  // A missing, zero or negative spacing is passed on as 0. The data and the error below are asked
  // for with the same pair of solve and spacing.
  const spacing = typeof settings.spacing === "number" && settings.spacing > 0 ? settings.spacing : 0;
  const data = solveFor(solve, spacing);
  if (!data) {
    const error = solveError(solve, spacing);
    if (error) part.append(fxNote(`The tracking result could not be opened: ${error}`, "bad"), trackButton(true));
    else {
      part.append(fxNote("Opening the result…"));
      // One timer serves all redraws while the result is opening; without this test each redraw
      // would add another.
      if (!openingTimer)
        openingTimer = setTimeout(() => {
          // Cleared before the redraw, so that a result still not open can set the next timer.
          openingTimer = 0;
          host.renderInspector();
        }, OPENING_REDRAW_MS);
    }
    return { el: part, advanced, solved: false };
  }
  part.append(solvedPart(data), trackButton(true));
  const blender = button("Export to Blender", "A Blender Python script with the solved camera, the points, the ground and the footage — no add-on needed", () => void exportSolve(host, clip, media, "blender", blender));
  const colmapEngine = data.engine ?? data.stats?.engine;
  const colmap = button(
    "COLMAP folder",
    colmapEngine ? "COLMAP's model (TXT) and the frames, for the Photogrammetry Importer add-on" : "Only a COLMAP solve has a COLMAP folder to export",
    () => void exportSolve(host, clip, media, "colmap", colmap),
  );
  colmap.disabled = !colmapEngine;
  advanced.append(el("div", { class: "fx-buttons" }, blender, colmap));
  const interpolated = data.stats?.interpolated ?? 0;
  if (interpolated > 0) advanced.append(fxNote(interpolatedNote(interpolated)));
  return { el: part, advanced, solved: true, data };
}
