// The status line under the stage: the document's figures as chips, updated in place.
import { selectionCount } from "../../../../model/photo/selection";
import { el } from "../../core/dom";
import { formatBytes } from "../../core/format";
import { lastPixelTiming, pixelBackend } from "../model/pixels";
import type { PhotoEditor } from "./photo-editor";
import { zoomText } from "./view-maths";

/** The chip of the pixel work: where filters run. */
export function pixelsChip(): string {
  // Null means the backend is not known yet; any answer other than "page" reads as the app
  // service.
  const b = pixelBackend();
  return b === null ? "probing…" : b === "page" ? "in-page (no backend)" : "app service";
}

export const historyText = (depth: number, bytes: number): string => `${depth} ${depth === 1 ? "step" : "steps"} · ${formatBytes(bytes)}`;

export class PhotoStatus {
  /**
   * The chips on screen by label, with the text last written, so that render() can tell a changed
   * value without reading the DOM.
   */
  private readonly chips = new Map<string, { el: HTMLElement; value: HTMLElement; text: string }>();
  private counted: { doc: unknown; key: number; n: number } | null = null;

  constructor(
    private readonly ed: PhotoEditor,
    readonly root: HTMLElement,
  ) {}

  /** The selected pixels, counted again only when the document or the selection's version changed. */
  selectedCount(): number {
    const doc = this.ed.doc;
    if (!doc?.selection) return 0;
    // The count is kept for one document and one version of the selection. A change to the
    // selection's pixels that leaves ants.version alone would therefore go on showing the old
    // number.
    if (!this.counted || this.counted.doc !== doc || this.counted.key !== this.ed.ants.version) {
      this.counted = { doc, key: this.ed.ants.version, n: selectionCount(doc.selection) };
    }
    return this.counted.n;
  }

  private selected(): string {
    // Relies on an open document; rows() calls it only inside its document branch.
    if (!this.ed.doc!.selection) return "none";
    return `${this.selectedCount().toLocaleString("en-US")} px`;
  }

  /**
   * Gives the line as label and text pairs. Labels must be unique, since render() finds chips by
   * them, and their order here is the order on screen.
   */
  rows(): Array<[string, string]> {
    const ed = this.ed;
    const doc = ed.doc;
    const out: Array<[string, string]> = [];
    if (doc) {
      const p = ed.input.cursorDoc;
      out.push(
        ["Document", `${doc.w} × ${doc.h}`],
        ["Zoom", zoomText(ed.zoom)],
        ["Layers", String(doc.layers.length)],
        ["Selection", this.selected()],
        ["Pointer", p ? `${Math.floor(p.x)}, ${Math.floor(p.y)}` : "—"],
        ["History", historyText(doc.history.depth(), doc.history.bytes())],
      );
    } else out.push(["Document", "none"]);
    out.push(["Pixels", pixelsChip()]);
    if (ed.aiBusy()) out.push(["Cut out", "detecting the subject…"]);
    if (lastPixelTiming.op) {
      // The share of pixel work is left out when no server time was reported.
      const own = lastPixelTiming.serverMs > 0 ? ` (${Math.round(lastPixelTiming.serverMs)} ms of pixel work)` : "";
      out.push(["Last filter", `${lastPixelTiming.op} · ${Math.round(lastPixelTiming.ms)} ms${own}`]);
    }
    return out;
  }

  /**
   * Brings the chips in line with rows(): drops those whose label is gone, rewrites changed texts,
   * and inserts new ones. Surviving elements stay in place, and the options bar, the disc dots and
   * the status callback are refreshed on each call, changed or not.
   */
  render(): void {
    const rows = this.rows();
    const keep = new Set(rows.map(([k]) => k));
    for (const [k, chip] of this.chips) {
      if (keep.has(k)) continue;
      chip.el.remove();
      // Deleting the current entry while iterating over a Map is allowed and skips no other entry.
      this.chips.delete(k);
    }
    rows.forEach(([label, text], i) => {
      const chip = this.chips.get(label);
      if (chip) {
        if (chip.text !== text) chip.value.textContent = chip.text = text;
        return;
      }
      const value = el("span", { class: "ph-chip-v" }, text);
      const node = el("span", { class: "ph-chip", dataset: { chip: label } }, el("b", {}, label), " ", value);
      // In the line's order, so that a chip that comes with a document stands before "Pixels".
      const next = rows.slice(i + 1).map(([k]) => this.chips.get(k)?.el).find(Boolean);
      // Goes before the first later row that already has a chip. When a document opens, "Document"
      // and "Pixels" exist, so "Zoom" is put before "Pixels", then "Layers" before it too; with no
      // later chip, null appends.
      this.root.insertBefore(node, next ?? null);
      this.chips.set(label, { el: node, value, text });
    });
    this.ed.options.refreshUndo();
    this.ed.disc.syncDots();
    this.ed.onStatus?.();
  }
}
