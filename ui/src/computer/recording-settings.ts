/**
 * Settings ▸ Screen recording: what the background recording does now and every setting it has
 * (`screenRecordingPane`), and the pointer track kept apart for clean footage with the exports of
 * recent recordings (`pointerTrackPane`). Both are thin clients of the service, which keeps the
 * settings; the recording pane draws from the page's recording state.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { toast } from "../core/toast";
import { keepsTyping } from "./keeps-typing";
import { pageRecordingRuns, stopScreenRecording } from "./screen-capture";
import { settingButton as button, settingChoice as select, settingRow, settingSwitch as toggle, settingText } from "./setting-rows";
import {
  formatDiskGigabytes,
  formatMinutesLeft,
  onScreenRecordingChange,
  recordingState,
  changeRecordingQuality,
  recordScreenFromPage,
  refreshScreenRecording,
  setRecordingState,
  type RecordingPreset,
} from "./screen-recording";

/**
 * The service's estimate from "/screenrec/plan". No field is certain to be present, so `draw`
 * replaces a missing number with 0 and a missing text with nothing. `measured` decides how
 * `mbPerMin` is worded: a measured rate, or an upper limit ("at most").
 */
export interface RecordingPlan {
  auto?: boolean;
  preset?: RecordingPreset;
  why?: string;
  minutesLeft?: number;
  diskFree?: number;
  mbPerMin?: number;
  measured?: boolean;
  warnings?: string[];
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The retention field's days: a value from 1 up, rounded; anything smaller changes nothing. */
export function retentionDaysFrom(value: number): number | null {
  // The `null` tells the caller to send nothing. An emptied field arrives as NaN and gives `null`,
  // as do 0 and 0.5; 1.4 gives 1 and 2.5 gives 3. There is no upper limit here.
  return Number.isFinite(value) && value >= 1 ? Math.round(value) : null;
}

/** The idle-hours field's hours: 0 or not a number gives the default of 2. */
export function idleHoursFrom(value: number): number {
  // Out-of-range hours are pulled to the nearest limit, not refused: 0.1 becomes 0.25 and 100
  // becomes 48. A negative number, like an emptied field, ends at 2, so this function always gives
  // its caller something to save.
  return Number.isFinite(value) && value > 0 ? Math.min(48, Math.max(0.25, value)) : 2;
}

/**
 * A number input that reports on "change", so a half-typed number is not saved at each key. `min`
 * and `max` guide the browser's stepper but do not stop a person from typing a value outside them,
 * which is why each caller checks or clamps what `save` receives.
 */
function numberField(label: string, value: number, step: number, save: (n: number) => void, opts: { min?: number; max?: number; width?: number } = {}): HTMLInputElement {
  const input = el("input", { type: "number", class: "as-input", "aria-label": label, step: String(step), style: `width:${opts.width ?? 80}px` }) as HTMLInputElement;
  if (opts.min !== undefined) input.min = String(opts.min);
  if (opts.max !== undefined) input.max = String(opts.max);
  input.value = String(value);
  // Key presses stay inside the field; otherwise a key listener further up the page would also
  // receive the digits typed here.
  input.addEventListener("keydown", (e) => e.stopPropagation());
  // `Number("")` is 0, and 0 is a real choice for the disk fields ("keep everything"). Passing NaN
  // for an emptied field lets the callers' `Number.isFinite` tests tell it from a typed 0.
  input.addEventListener("change", () => save(input.value.trim() === "" ? Number.NaN : Number(input.value)));
  return input;
}

/**
 * Builds the pane once and refills it through `draw`, which works from the recording state plus
 * the two loaded answers `plan` and `retention`. Each handler follows one pattern: send the
 * change, report a failure in a toast, then draw again, so that a control whose change failed is
 * rebuilt from the value that is really stored.
 */
export function screenRecordingPane(): HTMLElement[] {
  const pane = el("div", { class: "rec-pane" });
  const show = keepsTyping(pane);
  // `null` stands for both "not loaded yet" and "the request failed". `draw` then writes a
  // "Checking…" sentence in place of the plan and leaves out the count of old files.
  let plan: RecordingPlan | null = null;
  let retention: { deleted?: number; bytes?: number } | null = null;

  // Read afresh at each call, because the recording state may have been replaced in between.
  // Before the first state arrives it gives an empty object, so that callers can read or spread
  // it.
  const settings = () => (recordingState()?.settings ?? {}) as Record<string, any>;

  // Posts the complete settings with the change laid over them, and takes the reply as the new
  // recording state, so no separate refresh is needed as in `act`. Errors end in the toast: the
  // promise resolves either way, which `saveRetention` and the quality menu rely on for their next
  // step.
  const save = async (change: Record<string, unknown>) => {
    try {
      // `change` comes last in the spread, so that it wins over the stored value of the same name.
      setRecordingState(await apiPost("/screenrec/settings", { ...settings(), ...change }));
    } catch (err) {
      toast("Could not save", message(err), "bad");
    }
    draw();
  };
  // For commands whose reply is not used as the new state: opening the folder, starting, stopping,
  // the helper. The state is therefore fetched again afterwards, also when the command failed, so
  // that the rows show what the service is doing and not what was asked for.
  const act = async (path: string, body: unknown = {}) => {
    try {
      await apiPost(path, body);
    } catch (err) {
      toast("Screen recording", message(err), "bad");
    }
    await refreshScreenRecording();
    draw();
  };
  // Called straight from the press: the browser offers its screen picker only within one.
  const recordNow = async () => {
    // Nothing may be awaited ahead of this call: the press counts as the person's gesture for a
    // short time, and the browser can refuse the picker once that has passed.
    try {
      await recordScreenFromPage("button");
    } catch (err) {
      toast("Screen recording", message(err), "bad");
    }
    await refreshScreenRecording();
    draw();
  };
  // A recording can run in two places, in this page or in the service, and must be stopped where
  // it runs. The page's own gives back its length and path for the toast; the service's is stopped
  // by a plain command through `act`, which does its own refresh and draw.
  const stopNow = async () => {
    if (!pageRecordingRuns()) return act("/screenrec/stop", { by: "button" });
    try {
      const saved = await stopScreenRecording("button");
      // Splitting at both kinds of slash gives the bare file name on every system: "/a/b/clip.mp4"
      // and "C:\a\clip.mp4" both end as "clip.mp4".
      toast("Recording saved", `${saved.seconds} s in Recordings: ${saved.path.split(/[\\/]/).pop()}`, "ok");
    } catch (err) {
      toast("Screen recording", message(err), "bad");
    }
    await refreshScreenRecording();
    draw();
  };
  const higher = async () => {
    try {
      await changeRecordingQuality("higher");
    } catch (err) {
      toast("Screen recording", message(err), "bad");
    }
    draw();
  };
  // Runs after the first refresh and after a change of quality. A failed request sets `plan` back
  // to `null`, so an outdated estimate does not stay on show.
  const loadPlan = async () => {
    plan = await api("/screenrec/plan").catch(() => null);
    // A pane that has left the page is not rebuilt for a late answer. With no recording state yet,
    // `draw` does no more than write its "Checking…" line.
    if (pane.isConnected || !recordingState()) draw();
  };
  const loadRetention = async () => {
    retention = await api("/screenrec/retention").catch(() => null);
    if (pane.isConnected || !recordingState()) draw();
  };

  // Builds every row anew from the state, so nothing is kept in the old elements. The handlers
  // made here hold on to `S` and `C` as they were at this draw; they stay current because each
  // change of the recording state causes another draw. Without a state there is nothing to show
  // but the placeholder.
  function draw(): void {
    const state = recordingState();
    if (!state) {
      pane.replaceChildren(el("div", { class: "as-set-sub" }, "Checking…"));
      return;
    }
    const S = state.status ?? {};
    const C = settings();
    const rows: Array<HTMLElement | null> = [];

    // 1. Now
    let now: string;
    // The sentence for a running recording is put together from optional parts, so each missing
    // value needs its own fallback. The quality's name, for example, comes from the adaptive step,
    // else from the preset, else from the bare quality name.
    if (S.recording) {
      // With `||` an empty list counts as one display too, where `??` would give "Recording 0
      // displays".
      const n = S.segments?.length || 1;
      // Shown when both rates are known and the real one is lower: 15 fps under a 30 fps preset
      // reads "(lowered to 15 fps while busy)", while equal rates add nothing.
      const fpsNote = S.fps && S.preset && S.fps < S.preset.fps ? ` (lowered to ${S.fps} fps while busy)` : "";
      const why = S.adaptive?.why ? ` — why: ${S.adaptive.why}` : "";
      now =
        `● Recording ${n} display${n === 1 ? "" : "s"} — ${S.adaptive?.label ?? S.preset?.label ?? S.quality ?? ""}${fpsNote}${why}` +
        ` · ${Math.round(S.elapsed ?? 0)} s · ${((S.bytes ?? 0) / 1_000_000).toFixed(1)} MB · about ${formatMinutesLeft(S.minutesLeft ?? 0)} of disk left` +
        `${S.infinite ? " · infinite" : ""}${S.reason ? ` · ${S.reason}` : ""}`;
    } else now = S.lastStop ? `Not recording (last: ${S.lastStop}).` : "Not recording.";
    // The warning and the last error follow the sentence in both cases, so the cause of a stopped
    // recording stays readable after it ended.
    if (S.warning) now += ` ${S.warning}`;
    if (S.lastError) now += ` ${S.lastError}`;
    const nowRow = settingRow("rec-row",       "Now",
      now,
      S.recording ? button("Stop", () => void stopNow()) : button("Record now", () => void recordNow()),
      S.recording ? button("Higher quality", () => void higher()) : null,
      button("Open folder", () => void act("/screenrec/open")),
    );
    if (S.recording) nowRow.classList.add("rec-now-live");
    rows.push(nowRow);

    // 2. The system's permission
    if (S.screenAllowed === false) rows.push(settingRow("rec-row", "Screen Recording", S.screenNote || "Not allowed yet.", button("Allow", () => void act("/screenrec/permission"))));

    // 3–9. Switches
    rows.push(
      settingRow("rec-row",         "Also record video while dictating",
        C.videoWithDictation
          ? "On — every dictation (Control, or “Nimbra, …”) also records every display, with sound, for as long as it lasts."
          : "Off — Control gives the transcript, snapshots and GIFs only. Video starts when you say “start recording” or press Start recording.",
        toggle("Also record video while dictating", !!C.videoWithDictation, (on) => void save({ videoWithDictation: on })),
      ),
    );
    // `||` also catches 0 and text that is no number, so the sentence below has usable minutes.
    // With the defaults it reads "at 30 min, at 60 min, then every 60 min"; the `Math.max` keeps
    // the second time from coming before the first.
    const first = Number(C.remindFirstMin) || 30;
    const every = Number(C.remindEveryMin) || 60;
    // The setting is stored as its opposite, `remindOff`, so a missing value means the feature is
    // on. The switch therefore shows `!C.remindOff` and saves `!on`; both negations must stay
    // together. `showWhileWatching`, `keepMicWhileWatching` and `retentionOff` work the same way.
    rows.push(
      settingRow("rec-row",         "Remind me while recording",
        C.remindOff
          ? "Off — a long recording says nothing."
          : `A message at ${first} min, at ${Math.max(every, first)} min, then every ${every} min (“Still recording — 1 h 02 min”). Held while a full-screen video plays.`,
        toggle("Remind me while recording", !C.remindOff, (on) => void save({ remindOff: !on })),
      ),
    );
    const hours = Number(C.autoStopHours) || 2;
    // A missing `autoStop` shows as "ask". The hours go through `idleHoursFrom`, so emptying this
    // field saves 2 hours, whereas the other number fields in this pane ignore an empty entry.
    rows.push(
      settingRow("rec-row",         "When nothing is typed or said",
        `After ${hours} h with no keys, no scrolling and no speech while a recording runs.`,
        select("When nothing is typed or said", [["ask", "Ask me"], ["stop", "Stop the recording"], ["off", "Do nothing"]], String(C.autoStop ?? "ask"), (v) => void save({ autoStop: v })),
        " after ",
        numberField("Hours without input or speech", hours, 0.25, (n) => void save({ autoStopHours: idleHoursFrom(n) }), { min: 0.25, max: 48, width: 64 }),
        " h",
      ),
    );
    rows.push(
      settingRow("rec-row",         "Hide while watching full screen",
        C.showWhileWatching
          ? "Off — the REC item and the timer stay on screen over a full-screen video."
          : "While a full-screen video plays (YouTube, Netflix, a player) the REC item, the timer and the usage readout disappear; the recording goes on. macOS’s own purple screen-capture indicator cannot be hidden by any app.",
        toggle("Hide while watching full screen", !C.showWhileWatching, (on) => void save({ showWhileWatching: !on })),
      ),
    );
    rows.push(
      settingRow("rec-row",         "Release the microphone while watching",
        C.keepMicWhileWatching
          ? "Off — the microphone stays open over a full-screen video (macOS shows its orange dot)."
          : "The recording’s microphone track pauses while a full-screen video plays, so macOS’s orange microphone dot goes away; the screen and the video’s sound are still recorded.",
        toggle("Release the microphone while watching", !C.keepMicWhileWatching, (on) => void save({ keepMicWhileWatching: !on })),
      ),
    );
    // The sentence tells where this session stands, and the switch shows the lasting setting.
    // `armed` is tested first, so it wins if both flags are set; with neither, the question is
    // still to come.
    rows.push(
      settingRow("rec-row",         "Ask each time the app opens",
        state.armed
          ? "Confirmed for this session."
          : state.declined
            ? "Declined for this session — switch “Also record video while dictating” off and on to enable it now."
            : "The first Control press after launch asks first (1 / Enter = yes).",
        toggle("Ask each time the app opens", !!C.askEachLaunch, (on) => void save({ askEachLaunch: on })),
      ),
    );
    rows.push(
      settingRow("rec-row",         "Infinite recording",
        C.infinite
          ? "On — recording continuously in rolling segments until you switch it off (resumes when the app opens)."
          : "Record for hours or days as rolling, crash-safe segments. Stops cleanly before the disk fills.",
        // This switch starts or stops the recording; the service keeps the setting itself.
        toggle("Infinite recording", !!C.infinite, (on) => void act(on ? "/screenrec/start" : "/screenrec/stop", on ? { infinite: true } : {})),
      ),
    );

    // 10. Quality
    const presets = state.presets ?? [];
    // The text grows in steps: what runs now, what automatic mode would pick, how much fits on the
    // disk, then the fixed explanation. Even the "Now" part waits for the plan, so until that has
    // loaded there is a single "Checking…" sentence.
    let qualitySub = "";
    if (plan) {
      if (S.recording && S.adaptive?.label) {
        const fps = S.fps && S.preset && S.fps < S.preset.fps ? ` at ${S.fps} fps` : "";
        qualitySub += `Now: ${S.adaptive.label}${fps} — ${S.adaptive.why ?? ""}. `;
      }
      // The plan describes a recording that has yet to begin. While one is running its choice is
      // therefore worded as "Next start", so that it is not mistaken for the quality in use.
      if (plan.auto) qualitySub += `${S.recording ? "Next start: " : "Automatic picks "}${plan.preset?.label ?? ""}${plan.why ? ` — ${plan.why}` : ""}. `;
      qualitySub +=
        `About ${formatMinutesLeft(plan.minutesLeft ?? 0)} fit on the disk (${formatDiskGigabytes(plan.diskFree ?? 0)} free, ${(plan.mbPerMin ?? 0).toFixed(1)} MB/min${plan.measured ? " measured" : " at most"}).` +
        (plan.warnings ?? []).map((w) => ` ${w}`).join("");
    } else qualitySub = "Checking the disk and the machine…";
    qualitySub +=
      " Automatic is the best the machine sustains while the disk keeps 8 h of room: it steps down resolution, frame rate and bit rate as space shrinks (to 144p when it is really low) and stops at the reserve; when the machine is busy it lowers the frame rate before the resolution.";
    rows.push(
      settingRow("rec-row",         "Quality",
        qualitySub,
        select("Quality", [["auto", "Automatic (adapts to disk + load)"], ...presets.map((p): [string, string] => [p.name, `${p.label} · ≤${p.mbPerMin} MB/min`])], String(C.quality ?? "auto"), (v) => {
          void (async () => {
            // A running recording is told of the new quality through its own command; with none
            // running, the choice is just a setting. `S` is the status at the draw that made this
            // menu.
            if (S.recording) await act("/screenrec/quality", { quality: v });
            else await save({ quality: v });
            // The estimate depends on the quality chosen, so it is loaded again, and only once the
            // change has gone through or failed.
            await loadPlan();
          })();
        }),
      ),
    );

    // 11–15. Sound, stills and the disk
    rows.push(
      settingRow("rec-row",         "Sound",
        "The Mac’s own sound and the microphone, as two tracks.",
        "System ",
        toggle("System", !!C.systemAudio, (on) => void save({ systemAudio: on })),
        " Mic ",
        toggle("Mic", !!C.mic, (on) => void save({ mic: on })),
      ),
    );
    // The interval is saved from 1 second up. Smaller values and an emptied field stop at the `&&`
    // and send nothing. The still format is stored as a yes or no, `imagePNG`, so the menu
    // translates in both directions.
    rows.push(
      settingRow("rec-row",         "Image sequence",
        C.images ? `Also a still of every display every ${C.imageEvery} s (${C.imagePNG ? "PNG, lossless" : "JPEG, high quality"}); slower when the machine is busy.` : "Also save stills at an interval (lossless-ish).",
        toggle("Image sequence", !!C.images, (on) => void save({ images: on })),
        numberField("Seconds between stills", Number(C.imageEvery) || 10, 1, (n) => Number.isFinite(n) && n >= 1 && void save({ imageEvery: n })),
        "s",
        select("Still format", [["jpeg", "JPEG"], ["png", "PNG"]], C.imagePNG ? "png" : "jpeg", (v) => void save({ imagePNG: v === "png" })),
      ),
    );
    rows.push(
      settingRow("rec-row", "Segments", "Each file is this long; a crash loses at most the last two seconds.", numberField("Minutes per file", Number(C.segmentMin) || 5, 1, (n) => Number.isFinite(n) && n >= 1 && void save({ segmentMin: n })), " min"),
    );
    // Here 0 is accepted, unlike in the fields for seconds and minutes, which begin at 1. A
    // missing setting is also shown as 0.
    rows.push(
      settingRow("rec-row", "Keep free on the disk", "Recording stops before free space falls below this.", numberField("Gigabytes to keep free", Number(C.reserveGB) || 0, 0.5, (n) => Number.isFinite(n) && n >= 0 && void save({ reserveGB: n })), " GB"),
    );
    rows.push(
      settingRow("rec-row",         "Infinite: keep at most",
        "0 = keep everything (and stop at the reserve); otherwise the oldest infinite recordings are deleted beyond this.",
        numberField("Gigabytes of infinite recordings to keep", Number(C.keepGB) || 0, 1, (n) => Number.isFinite(n) && n >= 0 && void save({ keepGB: n })),
        " GB",
      ),
    );

    // 16. Retention
    const days = Number(C.retentionDays) || 7;
    // Deleting is on unless it was switched off, so a missing setting means on with 7 days.
    const on = !C.retentionOff;
    let retentionSub: string;
    if (on) {
      retentionSub = `Screen-recording videos older than ${days} day${days === 1 ? "" : "s"} are deleted (at launch, every 6 hours, and at once when the disk is critical). Snapshots, GIFs, transcripts and asked-for captures are kept, and so is any recording a project uses or you pinned.`;
      if (retention) {
        // A count of 0 and a count not yet loaded differ: 0 says "Nothing is that old right now",
        // while an unloaded count adds no sentence.
        const n = retention.deleted ?? 0;
        retentionSub += n ? ` Right now that is ${n} file${n === 1 ? "" : "s"} (${formatDiskGigabytes(retention.bytes ?? 0)}).` : " Nothing is that old right now.";
      }
    } else retentionSub = "Off — recordings are kept until you delete them (recording still stops before the disk fills).";
    // The count belongs to the old age limit, so it is cleared before `save` draws; otherwise the
    // new number of days would stand beside the old number of files for a moment. After a failed
    // save the count is loaded again for the unchanged setting.
    const saveRetention = async (change: Record<string, unknown>) => {
      retention = null;
      await save(change);
      await loadRetention();
    };
    rows.push(
      settingRow("rec-row",         "Delete recordings older than",
        retentionSub,
        toggle("Delete old recordings", on, (v) => void saveRetention({ retentionOff: !v })),
        numberField("Days to keep recordings", days, 1, (n) => {
          // Entering a number of days also turns the deletion on, even if the switch was off. An
          // entry of 0 or an emptied field gives `null` and leaves both settings alone.
          const d = retentionDaysFrom(n);
          if (d !== null) void saveRetention({ retentionDays: d, retentionOff: false });
        }),
        " days",
      ),
    );

    // 17. Helper
    const HELPER: Record<string, string> = {
      enabled: "On — Control dictation + recording keep working when this window is closed.",
      requiresApproval: "Waiting for your approval in System Settings › General › Login Items.",
      notRegistered: "Off — closing the window also ends the shortcut and recording.",
      notFound: "This copy of the app has no helper inside it (a development build).",
      unsupported: "Needs macOS 13 or newer.",
    };
    // A state that has no sentence in `HELPER` is shown as the service sent it.
    const helper = state.helper ?? "";
    // The switch follows the wish (`C.background`) and the sentence follows the helper's real
    // state, so the switch can be on while the text still says that approval is needed. In that
    // state a button to the system's list is added.
    rows.push(
      settingRow("rec-row",         "Keep running in the background",
        HELPER[helper] ?? helper,
        toggle("Keep running in the background", !!C.background, (v) => void act("/screenrec/helper", { action: v ? "on" : "off" })),
        helper === "requiresApproval" ? button("Open Login Items", () => void act("/screenrec/helper", { action: "open" })) : null,
      ),
    );

    // 18. Folder
    const folder = settingText("Save recordings to", String(C.folder ?? ""), S.dir ?? "", (text) => void save({ folder: text }));
    // The sentence names the folder in use, from the status; the field beside it holds the chosen
    // setting, which may be empty.
    rows.push(settingRow("rec-row", "Save to", `${S.dir ?? ""} (an index.db beside the files finds any moment by time)`, folder));

    // 19. Platform
    rows.push(el("div", { class: "as-set-sub rec-platform" }, `Capture: ${S.platform ?? ""}.`));
    show(rows.filter((r): r is HTMLElement => !!r));
  }

  // Fills the pane before it is returned, from a state the page already has or with the
  // placeholder.
  draw();
  // The pane is built before it is put on the page, so "not connected" can mean "not yet" as well
  // as "gone". This flag separates the two: it turns true at the first state change that finds the
  // pane on the page.
  let seen = false;
  // Once the pane has been seen and is gone again, the next change ends the subscription, so a
  // closed pane is not redrawn for ever. `stop` is read only on that path, long after it was
  // assigned.
  const stop = onScreenRecordingChange(() => {
    if (pane.isConnected) seen = true;
    else if (seen) return void stop();
    draw();
  });
  // The plan and the old-file count are asked for after the state has arrived. They load side by
  // side, and each draws when it is ready.
  void refreshScreenRecording().then(() => {
    draw();
    void loadPlan();
    void loadRetention();
  });
  return [pane];
}

/**
 * `clean` and `rings` are the two choices a person can change, and `save` posts just these.
 * `supported` and `note` are read and never sent: without support the switch for `clean` is not
 * shown.
 */
interface PointerTrackSettings {
  clean: boolean;
  rings: boolean;
  supported: boolean;
  note?: string;
}

/**
 * One entry of the recent recordings. `clean` says that the pointer was kept out of the picture,
 * which an export without the pointer requires.
 */
interface PointerSegment {
  id: string;
  start?: string;
  path?: string;
  clean?: boolean;
}

/**
 * Keeps its own settings and list instead of using the page's recording state, and draws after its
 * own requests only. A recording that ends while the pane is open does not appear here until the
 * pane is built again.
 */
export function pointerTrackPane(): HTMLElement[] {
  const pane = el("div", { class: "rec-pane rec-cursor-pane" }, el("div", { class: "as-set-sub" }, "Checking…"));
  // These values also stand if loading fails, and the pane then says that the pointer track is not
  // supported.
  let settings: PointerTrackSettings = { clean: false, rings: true, supported: false };
  let segments: PointerSegment[] = [];
  // Holds "id:mode" of the export in progress, such as "s7:clean". Any value disables all export
  // buttons, so one export runs at a time, and the button that matches it reads "Exporting…".
  let exporting: string | null = null;

  const save = async (change: Partial<PointerTrackSettings>) => {
    try {
      // The reply is laid over the old settings, so a field that it leaves out, such as `note`,
      // keeps its value.
      settings = { ...settings, ...(await apiPost("/screenrec/cursor/settings", { clean: settings.clean, rings: settings.rings, ...change })) };
    } catch (err) {
      toast("Could not save", message(err), "bad");
    }
    draw();
  };
  const exportSegment = async (seg: PointerSegment, mode: "clean" | "cursor") => {
    exporting = `${seg.id}:${mode}`;
    // Drawn before the request goes out, so that the buttons are locked while it runs.
    draw();
    try {
      const reply = await apiPost("/screenrec/cursor/export", { segment: seg.id, mode });
      toast(mode === "clean" ? "Exported clean footage" : "Exported with the pointer", String(reply?.path ?? ""), "ok", 9000);
    } catch (err) {
      toast("Export", message(err), "bad", 9000);
    }
    // Reached after success and failure alike, because the `catch` does not throw again; otherwise
    // one failed export would leave every button locked.
    exporting = null;
    draw();
  };

  function draw(): void {
    const rows: HTMLElement[] = [];
    rows.push(
      settingRow("rec-row",         "Record the pointer separately (clean footage)",
        `${
          settings.supported
            ? "The screen is recorded without the mouse pointer; its movements and clicks are kept as a track. Export clean (games, tutorials re-shot later) or with the pointer drawn back in. "
            : "This computer cannot record the pointer track yet, so the pointer stays in the picture. "
        }${settings.note ?? ""}`,
        settings.supported ? toggle("Record the pointer separately", settings.clean, (on) => void save({ clean: on })) : null,
      ),
    );
    rows.push(settingRow("rec-row", "Click rings in exports", "An orange ring where you clicked, in “with pointer” exports.", toggle("Click rings in exports", settings.rings, (on) => void save({ rings: on }))));
    if (segments.length) {
      rows.push(settingRow("rec-row", "Recent recordings", "Exports go to the Exports folder inside your recordings folder."));
      const list = el("div", { class: "rec-cursor-list" });
      // Shows the first 8 in the order the service sent them; nothing is sorted here.
      for (const seg of segments.slice(0, 8)) {
        const when = seg.start ? new Date(seg.start).toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" }) : "";
        const file = String(seg.path ?? "").split(/[\\/]/).pop() ?? "";
        const clean = button(exporting === `${seg.id}:clean` ? "Exporting…" : "Export clean", () => void exportSegment(seg, "clean"));
        // Footage with the pointer drawn in cannot be exported without it, so this button also
        // stays disabled for such a recording. The export with the pointer is open to both kinds.
        clean.disabled = !!exporting || !seg.clean;
        if (!seg.clean) clean.title = "This one was recorded with the pointer drawn in";
        const cursor = button(exporting === `${seg.id}:cursor` ? "Exporting…" : "Export with pointer", () => void exportSegment(seg, "cursor"));
        cursor.disabled = !!exporting;
        list.append(settingRow("rec-row", `${when} — ${file}`, seg.clean ? "Clean (pointer kept separately)" : "Pointer in the picture", clean, cursor));
      }
      rows.push(list);
    }
    pane.replaceChildren(...rows);
  }

  // The placeholder stays until both answers are in, then the pane is drawn once.
  void (async () => {
    settings = { ...settings, ...(await api("/screenrec/cursor/settings").catch(() => ({}))) };
    const reply = await api("/screenrec/cursor/segments").catch(() => null);
    // Takes either an object with a `segments` list or a bare list. A failed request or any other
    // shape gives an empty list, which leaves out the whole part about recent recordings.
    segments = Array.isArray(reply?.segments) ? reply.segments : Array.isArray(reply) ? reply : [];
    draw();
  })();
  return [pane];
}
