/**
 * The Audio tab's export: the dialog that chooses the range, rate, depth and
 * products (kept in the preference "muExport"), and the run that renders the
 * song offline, shapes the render (mono, normalising, dither) and hands WAV
 * bodies to the app service, which saves the files or a disc image.
 */
import { barBeats, beatsToSec, formatBarsBeats, formatMinSec, secToBeats } from "../../../../model/music/compile";
import {
  bodyDepth, EXPORT_FORMATS, EXPORT_KBPS, EXPORT_RATES, EXPORT_TAILS, exportBytes, formatBytes, formatExportTime, formatRow,
  MAX_EXPORT_SECONDS, normalizeExportSettings, parseExportTime, pcmBody, rangeIsGood, renderTooLong, shapeRender, depthFor,
  type ExportDepth, type ExportSettings,
} from "../../../../model/music/export-settings";
import { songEnd, type Song } from "../../../../model/music/song";
import { writeWav } from "../../../../model/music/wav";
import { api } from "../../core/api";
import { el } from "../../core/dom";
import { modal } from "../../core/modal";
import { getPref, setPref } from "../../core/prefs";
import { toast } from "../../core/toast";
import type { AudioEngine } from "../engine/engine";
import type { ProjectStore } from "../../core/store";

/** What the export needs of the Audio tab. */
export interface ExportHost {
  readonly song: Song;
  readonly hasSong: boolean;
  readonly store: ProjectStore;
  readonly engine: AudioEngine;
  readonly selRegions: ReadonlySet<string>;
}

const PREF = "muExport";
const BAD_RANGE = "Check the start and end: the end must come after the start.";
const DEPTH_LABELS: Record<ExportDepth, string> = { 16: "16-bit", 24: "24-bit", 32: "32-bit float" };
/**
 * The first text of each pair is the select's value. The kept choice shows only when
 * String(s.normalize) equals one of them, and settings() turns it back into a number, "-0.3" into
 * -0.3, with "none" staying text.
 */
const NORMALIZE_LABELS: Array<[string, string]> = [["none", "Off"], ["-1", "Peak to −1 dBFS"], ["-0.3", "Peak to −0.3 dBFS"], ["0", "Peak to 0 dBFS"]];

const projectName = (host: ExportHost) => host.store.project.name || "Untitled";

/** The song's length in beats: the end of its last region raised to whole bars, at least one bar. */
export function songLength(song: Song): number {
  const bar = barBeats(song.num, song.den);
  // The 1e-9 absorbs rounding error, so an end a hair past a bar line does not add a whole bar.
  // With bars of 4 beats, an end at beat 9 gives 2.25, raised to 3 bars, so 12 beats; an end at
  // 8.000000001 stays at 8. A song end of 0 still gives one bar.
  return Math.max(1, Math.ceil(songEnd(song) / bar - 1e-9)) * bar;
}

/** "Send to Video"'s range: the cycle when it is on, else the whole song. */
export function bounceRange(song: Song): { start: number; end: number } {
  const c = song.cycle;
  // A cycle that is on but has no length, or runs backwards, is passed over, and the whole song is
  // taken.
  if (c.on && c.end > c.start) return { start: c.start, end: c.end };
  return { start: 0, end: songLength(song) };
}

const option = (value: string, label: string) => el("option", { value }, label);
const choice = (label: string, name: string, options: HTMLOptionElement[]) => {
  const select = el("select", { class: "mu-exp-select", "aria-label": name }, ...options);
  return { select, row: el("label", { class: "mu-exp-row" }, el("span", { class: "mu-exp-key" }, label), select) };
};
const check = (label: string, title: string, on: boolean) => {
  const box = el("input", { type: "checkbox" });
  box.checked = on;
  return { box, label: el("label", { class: "mu-exp-check", title }, box, el("span", {}, label)) };
};

/**
 * What the file's length will be: the range, and with a tail the range and as much of the tail as
 * still sounds (the silence after the last sound is cut), so a file is never longer than said.
 */
function lengthText(range: number, tail: number): string {
  if (!tail) return `${formatMinSec(range)} long`;
  return `${formatMinSec(range)} to ${formatMinSec(range + tail)} long (the ${tail} s tail ends where the sound does)`;
}

/** Builds and shows the Export dialog; on Export the settings are kept and the run starts. */
export function showExportDialog(host: ExportHost): void {
  const song = host.song;
  if (!host.hasSong || song.tracks.length === 0) {
    toast("Nothing to export", "Make a track first.");
    return;
  }
  // The kept preference goes through the normaliser before it fills the controls, so a missing or
  // odd value still gives a full set of settings.
  const s = normalizeExportSettings(getPref<unknown>(PREF, null));
  const length = songLength(song);
  const c = song.cycle;
  const cycleOk = c.end > c.start;
  // The dialog's time fields hold seconds while the song, the cycle and runExport count in beats.
  // This turns beats into seconds at the song's tempo: at 120 bpm, beat 4 is 2 s. The Export
  // button converts back with secToBeats.
  const sec = (beat: number) => beatsToSec(beat, song.bpm);
  const [start0, end0] = c.on && cycleOk ? [c.start, c.end] : [0, length];
  // Free disk space in bytes. It stays null until the service answers with a usable number, and
  // while it is null the info line says nothing about free space.
  let free: number | null = null;

  const pcm = check("PCM (WAV, AIFF, FLAC …)", "The uncompressed file, in the File format below", s.pcm);
  const mp3 = check("MP3", "A small MP3 beside it, at the quality below", s.mp3);
  const burn = check("Burn to CD / DVD", "An audio CD: burned if a blank disc is in, otherwise a disc image and cue sheet are saved", s.burn);
  const info = el("div", { class: "mu-exp-info", role: "status" });
  const format = choice("File format", "File format", EXPORT_FORMATS.map((f) => option(f.id, f.label)));
  const depth = choice("Resolution", "Bit depth", ([16, 24, 32] as const).map((d) => option(String(d), DEPTH_LABELS[d])));
  const rate = choice("Sample rate", "Sample rate", EXPORT_RATES.map((r) => option(String(r), `${r / 1000} kHz`)));
  const dither = choice("Dithering", "Dithering", [option("none", "None"), option("tpdf", "Triangular (16-bit)")]);
  const kbps = choice("MP3 / AAC quality", "Quality", EXPORT_KBPS.map((k) => option(String(k), `${k} kb/s`)));
  const mono = choice("Channels", "Channels", [option("stereo", "Stereo"), option("mono", "Mono (both sides mixed)")]);
  const tail = choice("Tail", "Tail", EXPORT_TAILS.map((t) => option(String(t), t === 0 ? "None — cut at the end" : `${t} s`)));
  const normalize = choice("Normalize", "Normalize", NORMALIZE_LABELS.map(([v, l]) => option(v, l)));
  format.select.value = s.format;
  depth.select.value = String(s.depth);
  rate.select.value = String(s.rate);
  dither.select.value = s.dither;
  kbps.select.value = String(s.kbps);
  mono.select.value = s.mono ? "mono" : "stereo";
  tail.select.value = String(s.tail);
  normalize.select.value = String(s.normalize);

  const timeField = (label: string, at: number) => {
    const input = el("input", { type: "text", class: "mu-exp-time", title: "Type a time: 1:23.456, 83.4 …", "aria-label": label, spellcheck: "false" });
    input.value = formatExportTime(at);
    // Empty at first: refresh() writes the bar and beat of the typed time here.
    const bar = el("span", { class: "mu-exp-bar" });
    return { input, bar, row: el("label", { class: "mu-exp-row" }, el("span", { class: "mu-exp-key" }, label), input, bar) };
  };
  const startF = timeField("Start", sec(start0));
  const endF = timeField("End", sec(end0));
  // Takes beats. Setting an input's value from code fires no "input" event, so refresh() has to be
  // called by hand to update the marks, the bar labels and the size.
  const setRange = (a: number, b: number) => {
    startF.input.value = formatExportTime(sec(a));
    endF.input.value = formatExportTime(sec(b));
    refresh();
  };
  const quick = (label: string, title: string, run: (() => void) | null) => {
    const b = el("button", { type: "button", class: "btn mu-exp-quick", title }, label);
    // A null action means the range is not available, and the button shows disabled instead of
    // being left out.
    b.disabled = !run;
    if (run) b.addEventListener("click", run);
    return b;
  };
  // The chosen regions of all tracks, taken once as the dialog opens. Their button spans the
  // smallest start to the largest end, gaps included: regions at beats 4 to 8 and 16 to 18 give 4
  // to 18.
  const chosen = song.tracks.flatMap((t) => t.regions).filter((r) => host.selRegions.has(r.id));
  const quicks = el(
    "div",
    { class: "mu-exp-quicks" },
    quick("Whole song", "From the start to the end of the last region", () => setRange(0, length)),
    quick("Cycle range", cycleOk ? "The orange cycle range" : "No cycle range yet", cycleOk ? () => setRange(c.start, c.end) : null),
    quick(
      "Selected regions",
      chosen.length ? "From the first chosen region to the end of the last" : "Choose regions in the arrangement first",
      chosen.length ? () => setRange(Math.min(...chosen.map((r) => r.start)), Math.max(...chosen.map((r) => r.start + r.len))) : null,
    ),
  );
  const name = el("input", { type: "text", class: "mu-exp-name", "aria-label": "File name", spellcheck: "false" });
  name.value = `${projectName(host)} - export`;
  // Keys typed in these fields go no further up the page, so no key handler on an outer element
  // acts on them. The Enter listener added below still runs, since it sits on the same input.
  for (const f of [startF.input, endF.input, name]) f.addEventListener("keydown", (e) => e.stopPropagation());

  // Reads the controls anew on each call, so the selects and boxes are the only place where the
  // dialog's choices live. Select values are text and need Number(); "none" is kept apart because
  // Number("none") is NaN.
  const settings = (): ExportSettings =>
    normalizeExportSettings({
      format: format.select.value, rate: Number(rate.select.value), depth: Number(depth.select.value), kbps: Number(kbps.select.value),
      mono: mono.select.value === "mono", normalize: normalize.select.value === "none" ? "none" : Number(normalize.select.value),
      tail: Number(tail.select.value), pcm: pcm.box.checked, mp3: mp3.box.checked, burn: burn.box.checked, dither: dither.select.value,
    });
  /** The range in seconds when it reads and is good, else none; marks the fields and the info line. */
  const range = (): { a: number; b: number } | null => {
    const a = parseExportTime(startF.input.value);
    const b = parseExportTime(endF.input.value);
    startF.input.classList.toggle("bad", a === null);
    endF.input.classList.toggle("bad", b === null);
    if (a === null || b === null) return null;
    const st = settings();
    // The tail counts towards the length limit, and so does the sample rate, so changing either
    // can turn an accepted range into one that is refused. The result is the reason as text, empty
    // when the length is fine.
    const tooLong = rangeIsGood(a, b) ? renderTooLong(b - a + st.tail, st.rate) : "";
    if (!rangeIsGood(a, b) || tooLong) {
      startF.input.classList.add("bad");
      endF.input.classList.add("bad");
      // The reason is left on the info element because range() answers only null. refresh() reads
      // it right after the call to choose its message.
      info.dataset.tooLong = tooLong;
      return null;
    }
    return { a, b };
  };

  // Brings the whole dialog in line with the controls. The order matters: the depth is first moved
  // to one the format allows, because range() and the size estimate below read the settings back
  // from the same selects.
  const refresh = () => {
    const row = formatRow(format.select.value);
    for (const o of depth.select.options) {
      const allowed = row.depths.includes(Number(o.value) as ExportDepth);
      o.hidden = !allowed;
      o.disabled = !allowed;
    }
    // Disabling an option does not deselect it, so a depth the new format lacks must be replaced
    // here. A format with no depths at all is left alone and its row is hidden.
    if (row.depths.length && !row.depths.includes(Number(depth.select.value) as ExportDepth)) {
      depth.select.value = String(depthFor(row.id, Number(depth.select.value) as ExportDepth));
    }
    depth.row.hidden = row.depths.length === 0;
    // The bit rate matters for the MP3 product and for m4a as the main format, so its row shows
    // when either is chosen.
    kbps.row.hidden = !(mp3.box.checked || row.id === "m4a");
    // Dithering can be chosen only at 16 bits and not for m4a. The disabled select keeps its
    // value, so the choice is back when 16-bit is chosen again.
    dither.select.disabled = !(Number(depth.select.value) === 16 && row.id !== "m4a");
    // Cleared before range() runs, or an earlier "too long" reason would still show for a range
    // that is now bad for another cause.
    info.dataset.tooLong = "";
    const r = range();
    if (!r) {
      info.textContent = info.dataset.tooLong || BAD_RANGE;
      info.classList.add("bad");
      return;
    }
    startF.bar.textContent = `bar ${barLabel(secToBeats(r.a, song.bpm))}`;
    endF.bar.textContent = `bar ${barLabel(secToBeats(r.b, song.bpm))}`;
    const st = settings();
    // Counts the full tail although the file may end sooner, so the space named is for the longest
    // case: a 60 s range with a 5 s tail is reckoned as 65 s.
    const len = r.b - r.a + st.tail;
    const bytes = exportBytes(st, len);
    let text = `Requires ${formatBytes(bytes)} of free disk space · ${lengthText(r.b - r.a, st.tail)}`;
    // An unknown amount of free space is never reported as too little.
    const short = free !== null && bytes > free;
    if (free !== null) text += ` · ${formatBytes(free)} free${short ? " — not enough" : ""}`;
    info.textContent = text;
    info.classList.toggle("bad", short);
  };
  const barLabel = (beat: number) => {
    // Keeps the first two pieces of the formatted position, bar and beat, and drops the finer
    // ones. The trim stops leading padding from becoming an empty first piece.
    const [bar, beat1] = formatBarsBeats(beat, song.num, song.den).trim().split(/\s+/);
    return `${bar}.${beat1}`;
  };
  /**
   * A typed time written back in full, within the three hours, once it is left. Each field keeps its
   * own value: an end before the start stays as typed and marked, never moved past the start into a
   * sliver of a file.
   */
  const commitTimes = () => {
    for (const f of [startF.input, endF.input]) {
      const t = parseExportTime(f.value);
      // Text that does not read as a time is left as typed, so the user can mend it while
      // refresh() marks it.
      if (t !== null) f.value = formatExportTime(Math.min(t, MAX_EXPORT_SECONDS));
    }
    refresh();
  };
  for (const f of [startF.input, endF.input]) {
    // While typing, only the marks and the info line follow; rewriting the text on each key would
    // get in the way of the caret. The rewrite waits for "change" or Enter.
    f.addEventListener("input", refresh);
    f.addEventListener("change", commitTimes);
    f.addEventListener("keydown", (e) => e.key === "Enter" && commitTimes());
  }
  for (const x of [pcm.box, mp3.box, burn.box, format.select, depth.select, rate.select, dither.select, kbps.select, mono.select, tail.select, normalize.select]) {
    x.addEventListener("change", refresh);
  }

  const body = el(
    "div",
    { class: "mu-exp" },
    el("div", { class: "mu-exp-row" }, el("span", { class: "mu-exp-key" }, "Save"), el("div", { class: "mu-exp-checks" }, pcm.label, mp3.label, burn.label)),
    info,
    format.row,
    depth.row,
    rate.row,
    el("div", { class: "mu-exp-row" }, el("span", { class: "mu-exp-key" }, "Type"), el("span", {}, "Interleaved")),
    dither.row,
    kbps.row,
    mono.row,
    el("hr", { class: "mu-exp-sep" }),
    startF.row,
    endF.row,
    quicks,
    tail.row,
    normalize.row,
    el("hr", { class: "mu-exp-sep" }),
    el("label", { class: "mu-exp-row" }, el("span", { class: "mu-exp-key" }, "File name"), name),
  );
  refresh();
  // Not awaited, so the dialog opens at once. If the request fails, the info line simply stays
  // without the free space.
  void api("/music/diskfree").then(
    (reply: { free?: unknown } | null) => {
      const n = Number(reply?.free);
      free = Number.isFinite(n) && n > 0 ? n : null;
      // The answer may come after the dialog was closed, when there is nothing left to update.
      if (body.isConnected) refresh();
    },
    () => {},
  );
  const close = modal(
    "Export",
    body,
    [
      { label: "Cancel" },
      {
        label: "Export",
        primary: true,
        close: false,
        // The button does not close the dialog by itself, so a bad range or an empty choice of
        // products leaves it open with the settings intact. Only the path that starts the run
        // calls close().
        onClick: () => {
          refresh();
          const r = range();
          if (!r) {
            // When the end comes before the start both fields are marked, and the start gets the
            // focus.
            (startF.input.classList.contains("bad") ? startF.input : endF.input).focus();
            refresh();
            return;
          }
          if (!pcm.box.checked && !mp3.box.checked && !burn.box.checked) {
            toast("Nothing ticked", "Tick PCM, MP3 or Burn to CD / DVD.");
            return;
          }
          const st = settings();
          // Settings are kept only here, once the checks have passed; Cancel leaves the preference
          // as it was.
          setPref(PREF, st);
          close();
          // The run goes on after the dialog is gone. Its promise can be dropped because runExport
          // catches its own failures and reports them in a toast.
          void runExport(host, st, secToBeats(r.a, song.bpm), secToBeats(r.b, song.bpm), name.value.trim() || "Export");
        },
      },
    ],
    { cls: "mu-exp-modal ui-audio" },
  );
}

const wavBody = (channels: Float32Array[], rate: number, bits: ExportDepth) => writeWav(channels, rate, bits) as Uint8Array<ArrayBuffer>;

/**
 * Sends a WAV body with its options in the address; URLSearchParams escapes the file name. An
 * answer that is no object throws, which the caller's catch turns into the "Export failed" toast.
 */
async function postWav(route: string, query: Record<string, string>, bytes: Uint8Array<ArrayBuffer>): Promise<Record<string, unknown>> {
  const reply = await api(`${route}?${new URLSearchParams(query)}`, { method: "POST", headers: { "Content-Type": "audio/wav" }, body: bytes });
  if (!reply || typeof reply !== "object") throw new Error("The app service's answer could not be read.");
  return reply as Record<string, unknown>;
}

/** Renders a range at a rate, refused before it starts when its samples would not fit in memory. */
async function render(host: ExportHost, from: number, to: number, rate: number, tail: number): Promise<Float32Array[]> {
  const song = host.song;
  // Checked here as well as in the dialog, because runExport can be called without it, and because
  // the disc's render may use another rate than the one the dialog checked.
  const tooLong = renderTooLong(beatsToSec(to - from, song.bpm) + tail, rate);
  if (tooLong) throw new Error(tooLong);
  return host.engine.bounce(song, from, to, rate, tail);
}

/**
 * The export run: renders the range once, shapes it and saves the ticked products.
 * Answers the first path saved, or empty when nothing was saved or the run failed.
 * With `dest` ("work") only the PCM file is made and the final toast is left out.
 */
export async function runExport(host: ExportHost, settings: ExportSettings, from: number, to: number, name: string, dest = ""): Promise<string> {
  const began = performance.now();
  toast("Exporting", "Rendering the song…", "", 2500);
  try {
    const s = settings;
    const shaped = shapeRender(await render(host, from, to, s.rate, s.tail), s);
    const frames = shaped[0]!.length;
    const lines: string[] = [];
    const paths: string[] = [];
    // With `dest` given, the PCM file is made even when its box is off in the settings.
    if (dest || s.pcm) {
      const query: Record<string, string> = { format: s.format, name, bits: String(s.depth), kbps: String(s.kbps) };
      if (dest) query.dest = dest;
      // The query names the depth the user chose, while the WAV body travels at the depth
      // bodyDepth gives for the format.
      const reply = await postWav("/music/bounce", query, wavBody(pcmBody(shaped, s), s.rate, bodyDepth(s)));
      // Cancelling here ends the whole run without a toast, so no MP3 or disc follows. A cancelled
      // MP3 below only goes unlisted.
      if (reply.cancelled === true) return "";
      if (typeof reply.path === "string") paths.push(reply.path), lines.push(reply.path);
    }
    if (!dest && s.mp3) {
      // The MP3 is made from a 24-bit body whatever depth was chosen for the PCM file.
      const reply = await postWav("/music/bounce", { format: "mp3", name, kbps: String(s.kbps) }, wavBody(shaped, s.rate, 24));
      if (reply.cancelled !== true && typeof reply.path === "string") paths.push(reply.path), lines.push(reply.path);
    }
    if (!dest && s.burn) {
      // The disc body is 44100 Hz at 16 bits. A render already at that rate is reused; at 48000,
      // for example, the range is rendered and shaped a second time.
      const cd = s.rate === 44100 ? shaped : shapeRender(await render(host, from, to, 44100, s.tail), s);
      const reply = await postWav("/music/burn", { name }, wavBody(cd, 44100, 16));
      // The disc's outcome goes into the toast's lines but not into `paths`, so a run that only
      // burns answers an empty string.
      lines.push(reply.mode === "burned" ? "Audio CD burned." : `${String(reply.image ?? "")}\n${typeof reply.message === "string" ? reply.message : ""}`);
    }
    if (!dest) {
      const seconds = (performance.now() - began) / 1000;
      // The song time comes from the shaped frames, so 2,646,000 frames at 44100 Hz read as 60 s.
      // The elapsed time covers the whole run, including the wait for the service to save.
      lines.push(`${formatMinSec(frames / s.rate)} rendered in ${seconds.toFixed(1)} s`);
      toast("Exported", lines.join("\n"), "ok", 7000);
    }
    // The PCM file's path comes first when there is one, otherwise the MP3's.
    return paths[0] ?? "";
  } catch (err) {
    toast("Export failed", err instanceof Error ? err.message : String(err), "bad");
    return "";
  }
}
