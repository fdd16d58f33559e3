/**
 * The subject matte of a video clip: the inspector's section (what this device can do, the subject
 * picker, the matte's size, steadiness and outputs, the button that runs the job) and the job
 * itself, followed on the service. When the service asks for the page's mattes, the people
 * detector here finds the person in each frame it sends.
 */
import { subjectPromptKind, type SubjectPrompt } from "../../../model/photo/subject-prompt";
import { el } from "../core/dom";
import { eventsOpen, onServerEvent } from "../core/events";
import { modal } from "../core/modal";
import { serviceApi } from "../core/service-api";
import { toast, toastError } from "../core/toast";
import type { MatteFeed, MatteProgress, MatteRequest, MatteStarted } from "../../../model/wire/matte";
import { cutoutCapability, matteUnavailableReason, type CutoutCapability } from "./cutout-capability";
import { MATTE_WORKER_URL, type FromMatteWorker, type ToMatteWorker } from "./matte-feed";
import { detectPeople } from "./people-detector";

export type { MatteProgress, MatteRequest };

/**
 * The part of a clip the section works on. `in` is the time of the frame shown in the picker and
 * the start of the job, `dur` times `fps` gives the frame count, and `width` and `height` are the
 * pixel space in which points and boxes are stated.
 */
export interface MatteSource {
  source: string;
  in: number;
  dur: number;
  width: number;
  height: number;
  fps: number;
  name: string;
}

/**
 * The number goes out as the request's `height`, with 0 standing for full resolution;
 * `matteControls` preselects 720.
 */
const MATTE_SIZES: Array<[string, number]> = [
  ["Full resolution (slowest)", 0],
  ["Matte at 720p", 720],
  ["Matte at 540p", 540],
  ["Matte at 360p (fastest)", 360],
];

/** "Subject: …" after a choice in the picker. */
export function subjectChoiceLine(p: SubjectPrompt): string {
  // Whatever is neither text nor a box is told as points, so a prompt without any reads "0
  // points".
  const kind = subjectPromptKind(p);
  if (kind === "text") return `Subject: “${p.text!.trim()}”`;
  if (kind === "box") return "Subject: a box on the first frame";
  const n = p.points?.length ?? 0;
  return `Subject: ${n} point${n === 1 ? "" : "s"} on the first frame`;
}

/**
 * The "Subject matte" section of a video clip: what this device can do, and where it can matte the
 * clip, the subject picker, the matte's size, steadiness and outputs, and the button that runs the job.
 */
export function subjectMatteSection(src: MatteSource, opts: { onDone?: (r: MatteProgress) => void } = {}): HTMLElement {
  // The section is returned at once with this line in it; the controls, or the reason there are
  // none, are added when the capability check answers.
  const status = el("div", { class: "insp-note" }, "Checking what this device can do…");
  const sec = el("div", { class: "insp-sec insp-matte", dataset: { source: src.source } }, el("div", { class: "insp-title" }, el("span", {}, "Subject matte")), status);
  void cutoutCapability()
    .then((answer) => {
      const cap = answer.capability;
      const reason = matteUnavailableReason(answer);
      if (reason) {
        status.textContent = reason;
        status.classList.add("off");
        for (const n of cap.notes ?? []) sec.append(el("div", { class: "insp-note" }, n));
        return;
      }
      // A clip of 12 s at 25 fps is 300 frames, and an `fps` of 0 counts as 25. A `max` of 0 means
      // no limit was given, so it is neither shown nor checked.
      const frames = Math.round(src.dur * (src.fps || 25));
      const max = cap.maxFrames ?? 0;
      status.textContent = `Runs on this machine${max ? ` · up to ${max} frames a go` : ""}`;
      if (max && frames > max) {
        status.classList.add("warn");
        sec.append(el("div", { class: "insp-note" }, `This clip is ${frames} frames and this device will only attempt ${max} in one go. Shorten the clip, or run it in the desktop app.`));
        return;
      }
      sec.append(...matteControls(src, cap, opts));
    })
    .catch((err: unknown) => (status.textContent = `Could not check this device: ${err instanceof Error ? err.message : String(err)}`));
  return sec;
}

function matteControls(src: MatteSource, cap: CutoutCapability, opts: { onDone?: (r: MatteProgress) => void }): HTMLElement[] {
  // Stays null until the picker answers, and the run button stays disabled as long. Leaving the
  // picker without a choice keeps the earlier prompt.
  let prompt: SubjectPrompt | null = null;
  const chosen = el("div", { class: "insp-note" }, "No subject chosen yet.");
  const run = el("button", { type: "button", class: "btn primary", disabled: true }, "Cut out subject");
  const choose = el("button", { type: "button", class: "btn" }, "Choose subject…");
  choose.addEventListener("click", async () => {
    const choice = await chooseSubjectDialog(src.source, src.in, src.width, src.height, cap.text === true);
    if (!choice) return;
    prompt = choice.prompt;
    chosen.textContent = subjectChoiceLine(prompt);
    run.disabled = false;
  });
  const size = el("select", { class: "fld", "aria-label": "Matte size" }, ...MATTE_SIZES.map(([label, v]) => el("option", { value: String(v), selected: v === 720 }, label)));
  const steady = el("input", { type: "range", class: "fld", min: "0", max: "80", step: "1", value: "30", "aria-label": "Steadiness" });
  const steadyVal = el("span", { class: "val" }, "0.30");
  // The slider moves in whole numbers from 0 to 80, and the job gets a hundredth of that: 30 is
  // shown and sent as 0.30.
  steady.addEventListener("input", () => (steadyVal.textContent = (Number(steady.value) / 100).toFixed(2)));
  // Gives back the box as well as its row, because the click handler reads `checked` only when the
  // job is started.
  const tick = (label: string) => {
    const box = el("input", { type: "checkbox", checked: true });
    return { box, row: el("label", { class: "insp-row" }, box, " ", label) };
  };
  const seq = tick("RGBA image sequence");
  const prores = tick("ProRes 4444 (real alpha)");
  run.addEventListener("click", async () => {
    if (!prompt) return;
    run.disabled = true;
    try {
      const done = await new SubjectMatteJob().start({
        source: src.source,
        start: src.in,
        dur: src.dur,
        fps: src.fps || 25,
        height: Number(size.value),
        prompt,
        temporal: Number(steady.value) / 100,
        wantSequence: seq.box.checked,
        wantProRes: prores.box.checked,
        outName: `${src.name.replace(/\.[^.]+$/, "")}-matte`,
      });
      // `start` resolves with any final report, so this also runs for one whose stage is
      // "cancelled" or "error". A job that could not be started lands in `catch` instead.
      opts.onDone?.(done);
    } catch (err) {
      toastError("Subject matte", err);
    } finally {
      run.disabled = false;
    }
  });
  return [
    chosen,
    choose,
    el("label", { class: "insp-row" }, el("span", {}, "Matte size"), size),
    el("label", { class: "insp-row" }, el("span", {}, "Steadiness"), steady, steadyVal),
    el("div", { class: "insp-note" }, "Steadiness smooths the cut-out from frame to frame. Raise it if the edge shimmers; lower it if fast movement smears."),
    seq.row,
    prores.row,
    run,
  ];
}

/** The picker's hint line for what is marked so far. */
export function subjectHint(mode: "point" | "box", box: number[] | null, points: number[][], text: string): string {
  // Box, then points, then text is the order `choice` uses too, so the hint names what would be
  // answered. The corners stand in drag order, hence the absolute values: from (200, 150) to (80,
  // 50) reads 120×100.
  if (box) return `Box ${Math.round(Math.abs(box[2]! - box[0]!))}×${Math.round(Math.abs(box[3]! - box[1]!))} px`;
  // A point is [x, y, on], where `on` is 1 for the subject and 0 for a shift-click. Three points
  // with one shift-clicked read "2 points on the subject, 1 off it".
  const on = points.filter((p) => p[2]).length;
  const off = points.length - on;
  if (points.length) return `${on} point${on === 1 ? "" : "s"} on the subject${off ? `, ${off} off it` : ""}`;
  if (text.trim()) return `Looking for “${text.trim()}”`;
  return mode === "point" ? "Click the subject. Shift-click to mark something that is NOT the subject." : "Drag a box round the subject.";
}

/**
 * "Which subject?": the clip's frame at `time`, where the user clicks points, drags a box or types
 * words; answers the prompt in frame pixels, or null when the dialog is left without a choice.
 */
export function chooseSubjectDialog(path: string, time: number, frameW: number, frameH: number, textAllowed: boolean): Promise<{ prompt: SubjectPrompt; frameW: number; frameH: number } | null> {
  return new Promise((resolve) => {
    let mode: "point" | "box" = "point";
    let points: number[][] = [];
    let box: number[] | null = null;
    let dragFrom: [number, number] | null = null;
    // Tells a close after "Use this" from any other, which has to answer null.
    let answered = false;
    const img = el("img", { class: "subj-frame", alt: "The frame the subject will be found on", draggable: "false", src: `/thumb?path=${encodeURIComponent(path)}&t=${time}&h=540` });
    const marks = el("canvas", { class: "subj-marks" });
    const hint = el("div", { class: "insp-note subj-hint" });
    const text = el("input", {
      type: "text",
      class: "fld",
      placeholder: textAllowed ? "or describe it — “goat”" : "text prompts need a detector this device does not have",
      disabled: !textAllowed,
      "aria-label": "Describe the subject",
    });
    const use = el("button", { type: "button", class: "btn primary", disabled: true }, "Use this");
    // Frame pixels for each pixel on screen: a 1920 wide frame shown 480 wide gives 4. Until the
    // image is laid out its width is 0, and 1 is used to avoid dividing by it.
    const factor = () => (img.clientWidth ? frameW / img.clientWidth : 1);
    const at = (e: PointerEvent): [number, number] => {
      const r = img.getBoundingClientRect();
      const k = factor();
      // One factor serves both axes, which relies on the image keeping the frame's proportions.
      // With a factor of 4, a pointer 100 px from the left edge is x = 400; positions outside the
      // picture are held to its first or last pixel.
      return [Math.min(frameW - 1, Math.max(0, (e.clientX - r.left) * k)), Math.min(frameH - 1, Math.max(0, (e.clientY - r.top) * k))];
    };
    // Rebuilds the hint, the button and the marks from the current state, so whatever changes
    // `mode`, `box`, `points` or the text has to call it afterwards.
    const redraw = () => {
      hint.textContent = subjectHint(mode, box, points, text.value);
      use.disabled = !(box || points.length || text.value.trim());
      // The canvas takes the image's present size each time, so that marks stay over the picture
      // when the layout has changed.
      marks.width = img.clientWidth;
      marks.height = img.clientHeight;
      const c = marks.getContext("2d");
      if (!c) return;
      // The marks are kept in frame pixels and scaled back to the screen here, the reverse of what
      // `at` does.
      const k = 1 / factor();
      c.clearRect(0, 0, marks.width, marks.height);
      for (const [x, y, on] of points) {
        c.fillStyle = on ? "#34c759" : "#ff453a";
        c.beginPath();
        c.arc(x! * k, y! * k, 5, 0, Math.PI * 2);
        c.fill();
      }
      if (box) {
        c.strokeStyle = "#fff";
        c.strokeRect(Math.min(box[0]!, box[2]!) * k, Math.min(box[1]!, box[3]!) * k, Math.abs(box[2]! - box[0]!) * k, Math.abs(box[3]! - box[1]!) * k);
      }
    };
    const endDrag = () => {
      // A box under 4 frame pixels wide or high is taken for a click rather than a drag and
      // dropped, which also disables "Use this" unless there is text.
      if (box && (Math.abs(box[2]! - box[0]!) < 4 || Math.abs(box[3]! - box[1]!) < 4)) box = null;
      dragFrom = null;
      redraw();
    };
    marks.addEventListener("pointerdown", (e) => {
      const p = at(e);
      if (mode === "point") {
        points.push([Math.round(p[0]), Math.round(p[1]), e.shiftKey ? 0 : 1]);
        box = null;
      } else {
        // The first corner stays fixed while the pointer moves. It is set only in box mode, so
        // moves in point mode return early.
        dragFrom = p;
        box = [p[0], p[1], p[0], p[1]];
      }
      redraw();
    });
    marks.addEventListener("pointermove", (e) => {
      if (!dragFrom) return;
      const p = at(e);
      box = [dragFrom[0], dragFrom[1], p[0], p[1]];
      redraw();
    });
    marks.addEventListener("pointerup", endDrag);
    // A drag that leaves the picture ends there with the box of its last move; without this it
    // would go on when the pointer came back with the button up.
    marks.addEventListener("pointerleave", () => dragFrom && endDrag());
    text.addEventListener("input", () => {
      // Typed words clear the marks, because a box or points would go before the text in `choice`.
      // Blank text leaves them alone.
      if (text.value.trim()) {
        points = [];
        box = null;
      }
      redraw();
    });
    // The picture has no proper size before it loads, so the canvas has to be sized again then.
    img.addEventListener("load", redraw);
    const modeBtn = (m: "point" | "box", label: string) =>
      el("button", {
        type: "button",
        class: `btn ghost subj-mode${m === mode ? " on" : ""}`,
        dataset: { mode: m },
        // Marks of one mode are dropped when the other is chosen, so points and a box are not
        // mixed; typed text stays.
        onclick: (e: MouseEvent) => {
          mode = m;
          points = [];
          box = null;
          for (const b of (e.currentTarget as HTMLElement).parentElement!.children) b.classList.toggle("on", (b as HTMLElement).dataset.mode === m);
          redraw();
        },
      }, label);
    const clear = el("button", { type: "button", class: "btn ghost", onclick: () => ((points = []), (box = null), (text.value = ""), redraw()) }, "Clear");
    const choice = (): SubjectPrompt | null => {
      // Sorts the corners, so a drag from (300, 200) to (100, 50) answers [100, 50, 300, 200] in
      // whole pixels.
      if (box) return { box: [Math.min(box[0]!, box[2]!), Math.min(box[1]!, box[3]!), Math.max(box[0]!, box[2]!), Math.max(box[1]!, box[3]!)].map(Math.round) };
      if (points.length) return { points };
      return text.value.trim() ? { text: text.value.trim() } : null;
    };
    // Stands in until `modal` returns the real closer below; the click handler reads the variable
    // when it runs, not when it is added.
    let close = () => {};
    use.addEventListener("click", () => {
      const prompt = choice();
      if (!prompt) return;
      answered = true;
      resolve({ prompt, frameW, frameH });
      close();
    });
    const body = el(
      "div",
      { class: "subj-pick" },
      el("div", { class: "subj-modes" }, modeBtn("point", "Click the subject"), modeBtn("box", "Drag a box")),
      el("div", { class: "subj-stage" }, img, marks),
      hint,
      text,
      el("div", { class: "subj-btns" }, clear, use),
    );
    close = modal("Which subject?", body, [{ label: "Cancel" }], { cls: "ui-photo subj-modal", onClose: () => answered || resolve(null) });
    redraw();
  });
}

/** 42s, 3m 5s, 1h 2m. */
export function shortDuration(seconds: number): string {
  // Rounding comes before the unit is chosen, so 59.6 becomes 60 and reads "1m 0s", not "60s".
  // Negative times count as 0.
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${s % 60}s`;
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

export const MATTE_POLL_MS = 700;

/**
 * Also turns away NaN and Infinity, so a report's missing or unusable numbers are left out of the
 * lines built from it.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** "frame 3 of 40 · 120 ms a frame · about 5s left", or the report's message when none applies. */
export function matteProgressLine(r: MatteProgress): string {
  const parts: string[] = [];
  if (isNum(r.frames) && r.frames > 0) parts.push(`frame ${isNum(r.frame) ? r.frame : 0} of ${r.frames}`);
  if (isNum(r.msPerFrame)) parts.push(`${Math.round(r.msPerFrame)} ms a frame`);
  if (isNum(r.eta) && r.eta > 0) parts.push(`about ${shortDuration(r.eta)} left`);
  return parts.length ? parts.join(" · ") : (r.message ?? "");
}

/** The lines of the "Matte finished" toast, each only when its value is there. */
export function matteFinishedLines(r: MatteProgress): string[] {
  const out: string[] = [];
  const o = r.outputs;
  if (o?.sequenceDir) out.push(`RGBA sequence: ${isNum(o.frames) ? o.frames : 0} frames in ${o.sequenceDir}`);
  if (o?.proResPath) out.push(`ProRes 4444: ${o.proResPath}`);
  const a = r.alpha;
  if (a) {
    // Alpha that is present but the same everywhere gets the warning too, since such a matte cuts
    // nothing out.
    if (a.hasAlpha && a.alphaVaries) out.push(`Alpha checked: ${a.verdict ?? ""} (${a.pixFmt ?? ""}, levels ${a.alphaMin ?? ""}–${a.alphaMax ?? ""})`);
    else out.push(`WARNING — ${a.verdict ?? ""}: ${a.detail || "the file will composite as a solid rectangle"}`);
  }
  if (isNum(r.msPerFrame)) out.push(`${Math.round(r.msPerFrame)} ms a frame`);
  return out;
}

/**
 * Finds the subject in the frames of a job the service asked the page to feed (its answer carried
 * `feed`): the matte's worker reads the frames, follows the person and sends the mattes, and this
 * thread's people detector finds them in each frame the worker hands it. A failure here ends the job
 * with its sentence, which the job's report then carries. Answers the function that stops the
 * feeding (once the job has ended).
 */
export function feedMatteJob(jobId: string, feed: MatteFeed, request: MatteRequest): () => void {
  const worker = new Worker(MATTE_WORKER_URL, { type: "module", name: "matte" });
  // Detection is asynchronous, so answers can arrive after the worker is gone. This flag keeps
  // them from being posted and a late failure from cancelling the job.
  let stopped = false;
  const stop = () => {
    stopped = true;
    worker.terminate();
  };
  // Stopping first means only the first failure is sent on, as the cancel's message. If that
  // request fails as well, it is dropped.
  const fail = (message: string) => {
    if (stopped) return;
    stop();
    void serviceApi.aimaskCancel(jobId, message).catch(() => {});
  };
  // Frames wider than tall use "landscape"; square and upright ones use "general".
  const model = feed.detectWidth > feed.detectHeight ? "landscape" : "general";
  const tell = (m: ToMatteWorker, transfer: Transferable[] = []) => stopped || worker.postMessage(m, transfer);
  worker.onmessage = (e: MessageEvent<FromMatteWorker>) => {
    // Each frame's answer goes back under its own `n`, found or failed. The mask's buffer is
    // transferred, not copied, so it cannot be read here afterwards. A detection error is only
    // told to the worker; the job is ended here when the worker itself reports "failed".
    const m = e.data;
    if (m.kind === "done") stop();
    else if (m.kind === "failed") fail(m.message);
    else if (!stopped)
      detectPeople(m.rgba, m.w, m.h, model).then(
        ({ mask, mw, mh }) => tell({ kind: "found", n: m.n, found: { mask, mw, mh } }, [mask.buffer]),
        (err: unknown) => tell({ kind: "failed", n: m.n, message: err instanceof Error ? err.message : String(err) }),
      );
  };
  worker.onerror = (e) => {
    e.preventDefault();
    fail("The matte's worker did not start in this page: reload it and try again.");
  };
  // Sent last, once both handlers are in place to take the worker's answers.
  tell({ kind: "start", jobId, feed, request });
  return stop;
}

/**
 * The name "AbortError" lets a caller tell a stop from a real failure, as with the browser's own
 * aborted calls.
 */
function stopped(): Error {
  const err = new Error("Stopped");
  err.name = "AbortError";
  return err;
}

/**
 * One video matte job on the service: started, followed through the "aimask" event (and by polling
 * while the event stream is closed), shown in a dialog that can be hidden, and answered with its
 * final report. Late or repeated reports never take it backwards.
 */
export class SubjectMatteJob {
  /**
   * Empty until the service has accepted the job; `cancel` sends nothing before that.
   */
  id = "";
  /**
   * Starts below 0 so that a first report for frame 0 is accepted.
   */
  private lastFrame = -1;
  private settled = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  private stopFeed: (() => void) | null = null;
  private finish: ((r: MatteProgress) => void) | null = null;
  private ui: { close: () => void; bar: HTMLProgressElement; stage: HTMLElement; sub: HTMLElement } | null = null;

  /** Starts the job; an aborted signal cancels it and fails with the stop. */
  async start(request: MatteRequest, opts: { signal?: AbortSignal | null } = {}): Promise<MatteProgress> {
    // These checks come before the dialog opens, so a refusal or an early abort leaves nothing on
    // screen to close.
    const answer = await cutoutCapability();
    const cap = answer.capability;
    const why = matteUnavailableReason(answer);
    if (why) throw new Error(why);
    if (subjectPromptKind(request.prompt) === "text" && !cap.text) throw new Error("This device cannot take a text prompt — click the subject or drag a box round it.");
    if (opts.signal?.aborted) throw stopped();
    this.openUI();
    let started: Partial<MatteStarted> | null;
    try {
      started = (await serviceApi.aimaskVideo(request)) as Partial<MatteStarted> | null;
    } catch (err) {
      this.closeUI();
      throw err;
    }
    // The answer is not taken on trust: without a text `jobId` the job could be neither followed
    // nor cancelled, so it counts as not started.
    const id = typeof started?.jobId === "string" ? started.jobId : "";
    if (!id) {
      this.closeUI();
      throw new Error("The subject matte did not start.");
    }
    this.id = id;
    return new Promise<MatteProgress>((resolve, reject) => {
      const signal = opts.signal;
      // Does not wait for the service to confirm. `end` marks the job settled, so the "cancelled"
      // report that may follow is ignored and brings no toast.
      const onAbort = () => {
        this.cancel();
        this.end();
        reject(stopped());
      };
      this.finish = (r) => {
        signal?.removeEventListener("abort", onAbort);
        resolve(r);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      // The event is shared by all matte jobs, so reports under another id are passed over.
      this.unlisten = onServerEvent("aimask", (data: MatteProgress) => {
        if (data?.id === this.id) this.onProgress(data);
      });
      // The timer runs until `end` clears it. Should events arrive as well, the frame check in
      // `onProgress` drops what was already seen.
      if (!eventsOpen()) this.poll();
      if (started?.feed) this.feed(started.feed, request);
    });
  }

  /** Finds the subject in the job's frames here; a failure ends the job with its sentence. */
  private feed(feed: MatteFeed, request: MatteRequest): void {
    this.stopFeed = feedMatteJob(this.id, feed, request);
  }

  cancel(): void {
    // Only asks the service to stop. Unless a signal was aborted, the job ends here when the final
    // report comes in.
    if (this.id) void serviceApi.aimaskCancel(this.id).catch(() => {});
  }

  onProgress(r: MatteProgress): void {
    if (this.settled) return;
    // After frame 12, a running report for frame 12 or 9 is dropped. One without a frame number
    // passes, and so does a final one, whatever its frame.
    if (!r.done && isNum(r.frame) && r.frame <= this.lastFrame) return;
    if (isNum(r.frame)) this.lastFrame = r.frame;
    // There is no `ui` once the dialog is hidden; the job is followed all the same.
    if (this.ui) {
      // Held to 0…100 and kept to one decimal, so 33.333 becomes 33.3; a missing percentage shows
      // as 0.
      this.ui.bar.value = Math.round(Math.min(100, Math.max(0, isNum(r.percent) ? r.percent : 0)) * 10) / 10;
      const stage = r.stage ?? "";
      this.ui.stage.textContent = stage === "done" ? "Finished" : stage.charAt(0).toUpperCase() + stage.slice(1);
      this.ui.sub.textContent = matteProgressLine(r);
    }
    if (!r.done) return;
    // Comes before the toast and `finish`, so the dialog, the timer and the worker are gone when
    // the caller's code goes on.
    this.end();
    if (r.stage === "cancelled") toast("Matte cancelled");
    else if (r.stage === "error") toastError("Matte failed", r.error || r.message || "");
    else toast("Matte finished", matteFinishedLines(r).join("\n"), "ok", 9000);
    this.finish?.(r);
  }

  private end(): void {
    // Set first, so a report still on its way finds the job over. The steps below clear what they
    // release, so a second call would do nothing more.
    this.settled = true;
    this.stopFeed?.();
    this.stopFeed = null;
    this.stopPoll();
    this.unlisten?.();
    this.unlisten = null;
    this.closeUI();
  }

  private poll(): void {
    // A failed status request is ignored and the next tick asks again.
    this.timer = setInterval(() => {
      void serviceApi.aimaskStatus(this.id).then(
        (r) => this.onProgress((r ?? {}) as MatteProgress),
        () => {},
      );
    }, MATTE_POLL_MS);
  }

  private stopPoll(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private openUI(): void {
    const stage = el("div", { class: "cut-stage" }, "Getting ready");
    const bar = el("progress", { class: "cut-bar", max: "100", value: "0" });
    const sub = el("div", { class: "cut-sub" });
    const body = el("div", { class: "cut-job" }, stage, bar, sub, el("p", { class: "cut-note" }, "This runs on your own machine. It can be left to get on with it."));
    // "Cancel" leaves the dialog open until the job's final report closes it. "Hide" only closes
    // the dialog: `onClose` drops `ui` and the job runs on.
    const close = modal("Cutting out the subject", body, [
      { label: "Cancel", onClick: () => this.cancel(), close: false },
      { label: "Hide", primary: true },
    ], { cls: "ui-photo", onClose: () => (this.ui = null) });
    this.ui = { close, bar, stage, sub };
  }

  private closeUI(): void {
    // Cleared before closing, because `close` leads to `onClose`, which clears the field too; a
    // hidden dialog leaves nothing to close.
    const ui = this.ui;
    this.ui = null;
    ui?.close();
  }
}
