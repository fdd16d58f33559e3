/**
 * The small dialog that edits one automation keyframe: its time as bar.beat,
 * its value as the control writes it, and the curve to the next keyframe. A
 * field that does not read is marked "bad", says what it takes and changes
 * nothing; Done then keeps the dialog open, so what was typed is not lost.
 */
import { CURVE_KINDS, curveLabels, isCurveKind, type CurveKind } from "../../../../model/curves";
import { formatBeatPosition, laneOf, parseBeatPosition, targetById } from "../../../../model/music/automation";
import type { MusicTrack, Song } from "../../../../model/music/song";
import { el } from "../../core/dom";

export interface KeyframeEditorHost {
  readonly song: Song;
  track(id: string | null): MusicTrack | undefined;
  editKey(trackId: string, id: string, index: number, beat: number, value: number): void;
  setKeyCurve(trackId: string, id: string, index: number, kind: CurveKind): void;
  removeKey(trackId: string, id: string, index: number): void;
  draw(): void;
}

/**
 * The size the dialog is taken to have when it is placed, which happens before it is in the
 * document and could be measured.
 */
const WIDTH = 236;
const HEIGHT = 190;
const MARGIN = 6;
/** The unit a target's text ends in, which the value field leaves out. */
const UNIT = /\s?(dB|st)$/;

export class KeyframeEditor {
  /** The open dialog, or none. */
  root: HTMLElement | null = null;
  /**
   * Undoes the outside-press listener of the open dialog; null when none is open.
   */
  private cleanup: (() => void) | null = null;

  constructor(
    private readonly host: KeyframeEditorHost,
    private readonly box: HTMLElement,
  ) {}

  /**
   * Takes x and y in viewport coordinates and turns them into positions within `box`. Any open
   * dialog is closed first, even when the track, target or keyframe asked for does not exist and
   * no new one opens.
   */
  open(trackId: string, id: string, index: number, x: number, y: number): void {
    this.close();
    const h = this.host;
    const track = h.track(trackId);
    const target = targetById(id);
    // Looked up afresh at every use, because an edit may replace the song and the keyframe may be
    // gone while the dialog is open.
    const key = () => (h.track(trackId) ? laneOf(h.track(trackId)!, id)[index] : undefined);
    if (!track || !target || !key()) return;
    const label = target.label.toLowerCase();
    // Read from the text of the target's default value: one written "0.0 dB" gives "dB", and one
    // without a known unit gives an empty caption.
    const unit = UNIT.exec(target.fmt(target.def))?.[1] ?? "";
    const time = el("input", { type: "text", class: "mu-kf-time", title: "Bar.beat, e.g. 5.3", "aria-label": "Time (bar.beat)", spellcheck: "false" });
    const value = el("input", { type: "text", class: "mu-kf-value", "aria-label": "Value", spellcheck: "false" });
    const curve = el("select", { class: "mu-kf-curve", "aria-label": "Curve to the next keyframe" }, ...CURVE_KINDS.map((k) => el("option", { value: k }, curveLabels[k])));
    const why = el("p", { class: "mu-kf-why", role: "alert", hidden: true });
    const fill = () => {
      const k = key();
      if (!k) return;
      const s = h.song;
      time.value = formatBeatPosition(k.t, s.num, s.den);
      value.value = target.fmt(k.v).replace(UNIT, "");
      // A missing or unknown curve kind is shown as linear.
      curve.value = isCurveKind(k.c) ? k.c : "linear";
    };
    /** Applies the fields; answers false when one of them does not read (and says which). */
    const apply = (): boolean => {
      const k = key();
      // With the keyframe gone there is nothing left to correct, so this counts as success and
      // Done can close the dialog.
      if (!k) return true;
      const s = h.song;
      const beat = parseBeatPosition(time.value, s.num, s.den);
      const v = target.parse(value.value);
      const badTime = beat === undefined;
      const badValue = v === undefined || !Number.isFinite(v);
      time.classList.toggle("bad", badTime);
      value.classList.toggle("bad", badValue);
      time.setAttribute("aria-invalid", String(badTime));
      value.setAttribute("aria-invalid", String(badValue));
      why.hidden = !badTime && !badValue;
      why.textContent = badTime ? "Type the time as bar.beat, for example 5.3." : badValue ? `Type a ${label} such as ${target.fmt(k.v)}.` : "";
      if (badTime || badValue) return false;
      // Unchanged fields make no edit. Enter followed by the field's `change` event therefore
      // records one edit, as the second pass finds no difference.
      if (Math.abs(beat - k.t) > 1e-6 || Math.abs(v - k.v) > 1e-6) h.editKey(trackId, id, index, beat, v);
      // Writes the stored values back, so the fields show them in their standard form instead of
      // as typed.
      fill();
      h.draw();
      return true;
    };
    const row = (caption: string, field: HTMLElement, unitText: string) =>
      el("label", { class: "mu-kf-row" }, el("span", { class: "mu-kf-cap" }, caption), field, el("span", { class: "mu-kf-unit" }, unitText));
    const del = el("button", { type: "button", class: "btn btn-sm danger" }, "Delete");
    const done = el("button", { type: "button", class: "btn btn-sm primary" }, "Done");
    const dialog = el(
      "div",
      { class: "mu-kf", role: "dialog", "aria-label": `Edit a ${label} keyframe` },
      el("div", { class: "mu-kf-head" }, `${track.name} · ${target.label}`),
      row("Time", time, "bar.beat"),
      row("Value", value, unit),
      row("Curve", curve, ""),
      why,
      el("div", { class: "mu-kf-btns" }, del, done),
    );
    for (const field of [time, value]) {
      field.addEventListener("change", apply);
      field.addEventListener("keydown", (e) => {
        // Enter applies and keeps the dialog open; Escape closes it without calling `apply`.
        if (e.key === "Enter") apply();
        else if (e.key === "Escape") this.close();
      });
    }
    curve.addEventListener("change", () => {
      if (!key() || !isCurveKind(curve.value)) return;
      h.setKeyCurve(trackId, id, index, curve.value);
      fill();
      h.draw();
    });
    curve.addEventListener("keydown", (e) => e.key === "Escape" && this.close());
    // Keys typed here are the editor's: the tab's letter commands and piano keys stay out.
    for (const type of ["keydown", "keyup"] as const) dialog.addEventListener(type, (e) => e.stopPropagation());
    del.addEventListener("click", () => {
      this.close();
      // The lookup goes through the host, so it still works after the dialog has closed.
      if (key()) h.removeKey(trackId, id, index);
    });
    done.addEventListener("click", () => {
      if (apply()) this.close();
      else (time.classList.contains("bad") ? time : value).focus();
    });
    const r = this.box.getBoundingClientRect();
    // Keeps the dialog a margin inside the box. With a room of 300 and a size of 236, a point at
    // 200 becomes 64 and one at -5 becomes 6; in a room smaller than the dialog the result is the
    // margin.
    const spot = (at: number, size: number, room: number) => Math.max(MARGIN, Math.min(Math.max(MARGIN, room - size), at));
    dialog.style.left = `${spot(x - r.left + 12, WIDTH, r.width)}px`;
    dialog.style.top = `${spot(y - r.top + 10, HEIGHT, r.height)}px`;
    fill();
    this.box.append(dialog);
    this.root = dialog;
    const outside = (e: Event) => {
      if (e.target instanceof Node && dialog.contains(e.target)) return;
      this.close();
    };
    // Added after the press that opened the editor has passed.
    const timer = setTimeout(() => document.addEventListener("pointerdown", outside, true), 0);
    this.cleanup = () => {
      // If the dialog closes before the timer has run, this stops a listener from being added for
      // a dialog that no longer exists.
      clearTimeout(timer);
      document.removeEventListener("pointerdown", outside, true);
    };
    // Only possible once the dialog is in the document. Selecting the text lets typing replace the
    // value at once.
    value.focus();
    value.select();
  }

  /**
   * Does nothing when no dialog is open, so `open` and the handlers can call it without checking.
   */
  close(): void {
    this.cleanup?.();
    this.cleanup = null;
    this.root?.remove();
    this.root = null;
  }
}
