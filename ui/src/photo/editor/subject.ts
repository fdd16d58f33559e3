// The editor's subject work: the capability it was told, one detection at a time, the Subject tool's
// selection and the background removal into the active layer's mask, each with its toast.
import { selectionCount } from "../../../../model/photo/selection";
import type { SubjectPrompt } from "../../../../model/photo/subject-prompt";
import { isNarrow } from "../../core/platform";
import { toast, toastError } from "../../core/toast";
import { featherSelection } from "../model/pixels";
import {
  cutoutCapability,
  cutoutUnavailableReason,
  lastSubjectTiming,
  recheckCutout,
  removeBackgroundToMask,
  selectSubjectInDocument,
  subjectPromptKind,
  type CutoutAnswer,
} from "../model/cutout";
import { refreshCutoutCards } from "./inspector/effects-pane";
import type { PhotoEditor } from "./photo-editor";

const CHECKING = "Checking what this machine can do…";

/**
 * A press and release of the Subject tool on a w × h document: a point at the press when it moved
 * under 4 document px either way, else the box between press and release held to the document.
 * A click beside the picture, or a box wholly off it, names nothing (null).
 */
export function subjectGesturePrompt(x0: number, y0: number, x1: number, y1: number, w: number, h: number): SubjectPrompt | null {
  if (Math.abs(x1 - x0) < 4 || Math.abs(y1 - y0) < 4) {
    const x = Math.floor(x0);
    const y = Math.floor(y0);
    return x >= 0 && y >= 0 && x < w && y < h ? { points: [[x, y, 1]] } : null;
  }
  const clamp = (v: number, hi: number) => Math.min(hi, Math.max(0, v));
  const box = [clamp(Math.min(x0, x1), w), clamp(Math.min(y0, y1), h), clamp(Math.max(x0, x1), w), clamp(Math.max(y0, y1), h)];
  return box[2]! > box[0]! && box[3]! > box[1]! ? { box } : null;
}

/** The toast after a selection: count, share, prompt kind and the detection's times. */
function subjectToastText(count: number, docPixels: number, kind: string, ms: number, serverMs: number): string {
  const pct = ((100 * count) / Math.max(1, docPixels)).toFixed(1);
  return `${count.toLocaleString("en-US")} px (${pct}% of the document) · ${kind} prompt · ${Math.round(ms)} ms${serverMs > 0 ? ` (${Math.round(serverMs)} ms in the model)` : ""}`;
}

export class PhotoSubject {
  cap: CutoutAnswer | null = null;
  busy = false;

  constructor(private readonly ed: PhotoEditor) {
    void cutoutCapability().then((a) => this.took(a));
  }

  private took(answer: CutoutAnswer): void {
    this.cap = answer;
    this.ed.options.render();
    // Of the inspector only the cut-out cards tell the answer: a slider being dragged there stays under the pointer.
    refreshCutoutCards(this.ed);
  }

  /** At a show of the tab: a made-up answer (the service did not answer) is asked again, at most every 30 s. */
  recheck(): void {
    void recheckCutout()?.then((a) => this.took(a));
  }

  reason(): string {
    return this.cap ? cutoutUnavailableReason(this.cap) : CHECKING;
  }

  async select(prompt: SubjectPrompt): Promise<void> {
    const ed = this.ed;
    const doc = ed.doc;
    if (!doc) return;
    const why = this.reason();
    if (why) {
      toast("Subject selection", why, "bad");
      return;
    }
    if (this.busy) {
      toast("Subject selection", "Still working on the last one.");
      return;
    }
    this.setBusy(true);
    try {
      const found = await selectSubjectInDocument(doc, prompt, ed.selO.mode);
      const feather = ed.selO.feather;
      if (feather > 0) {
        const soft = await featherSelection(doc.selection ?? found, feather);
        doc.edit(`feather ${feather}px`, () => (doc.selection = soft));
      }
      if (ed.doc !== doc) return;
      ed.setSelection(doc.selection);
      const t = lastSubjectTiming();
      toast("Subject selection", subjectToastText(selectionCount(doc.selection), doc.w * doc.h, subjectPromptKind(prompt) ?? "", t?.ms ?? 0, t?.serverMs ?? 0), "ok", 5000);
    } catch (err) {
      toastError("Subject selection failed", err);
    } finally {
      this.setBusy(false);
    }
  }

  async background(prompt: SubjectPrompt): Promise<void> {
    const ed = this.ed;
    const doc = ed.doc;
    if (!doc) return;
    const why = this.reason();
    if (why) {
      toast("Remove background", why, "bad");
      return;
    }
    if (this.busy) return;
    this.setBusy(true);
    try {
      await removeBackgroundToMask(doc, prompt);
      ed.view.render();
      ed.renderInspector();
      if (isNarrow()) toast("Background removed", "", "ok", 2500);
      else toast("Background removed", "Written to the layer mask, so the pixels are untouched — turn the mask off to get it back.", "ok", 6000);
    } catch (err) {
      toastError("Remove background failed", err);
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(on: boolean): void {
    this.busy = on;
    this.ed.status.render();
  }
}
