/**
 * Exporting the open picture: the dialog, the flattened pixels sent to the app service ("/photo/save"), which
 * writes the file and answers its path (the file then joins the project's media), and, where the service
 * cannot be reached at all, the page's own encoding handed over as a download.
 */
import { ontoWhite } from "../../../../model/photo/flat";
import { extensionOf, PICTURE_EXTENSIONS } from "../../../../model/media-types";
import type { PhotoFormat, PhotoSaveQuery, PhotoSaveReply } from "../../../../model/wire/photo";
import { el, paintRangeFill } from "../../core/dom";
import { formatBytes } from "../../core/format";
import { modal } from "../../core/modal";
import { toast } from "../../core/toast";
import type { PhotoCanvas } from "../model/canvas";
import type { PhotoDocument } from "../model/document";
import { ctxOf } from "../model/layer";
import type { PhotoEditor } from "./photo-editor";

/** The export's options, kept for the editor's life: the next dialog's defaults. */
export interface ExportOptions {
  format: PhotoFormat;
  /** 30..100; used by JPEG and WebP. */
  quality: number;
}

export const defaultExportOptions = (): ExportOptions => ({ format: "png", quality: 92 });

const FORMAT_TEXT: Record<PhotoFormat, string> = {
  png: "PNG — lossless, keeps transparency",
  jpg: "JPEG — smaller, flattened onto white",
  webp: "WebP — smaller, keeps transparency",
};

const MIME: Record<PhotoFormat, string> = { png: "image/png", jpg: "image/jpeg", webp: "image/webp" };

/** "1920 × 1080 · 2.1 MP · every layer and effect flattened into one image". */
export const exportNote = (w: number, h: number): string => `${w} × ${h} · ${((w * h) / 1_000_000).toFixed(1)} MP · every layer and effect flattened into one image`;

/**
 * The name an export is written under: the document's, less a picture file's extension (a document opened
 * from "pic.jpg" exports as "pic.png", not "pic.jpg.png"); "photo" when nothing is left.
 */
export function exportStem(name: string): string {
  const ext = extensionOf(name);
  const stem = PICTURE_EXTENSIONS.includes(ext) ? name.slice(0, name.length - ext.length - 1) : name;
  return stem.trim() || "photo";
}

/** The "/photo/save" query for a document with these options. */
export function saveQuery(doc: Pick<PhotoDocument, "w" | "h" | "dpi" | "name">, o: ExportOptions, native: boolean): string {
  const q: Record<keyof PhotoSaveQuery, string> = {
    w: String(doc.w),
    h: String(doc.h),
    format: o.format,
    dpi: String(doc.dpi > 0 ? doc.dpi : 72),
    quality: String(o.quality),
    name: exportStem(doc.name),
    askPath: native ? "1" : "0",
    library: "1",
  };
  return new URLSearchParams(q).toString();
}

/** The formats this machine can write: WebP only where the service's ffmpeg has its encoder. */
export const exportFormats = (tools: Record<string, unknown>): PhotoFormat[] => (tools.webp === true ? ["png", "jpg", "webp"] : ["png", "jpg"]);

export function exportDialog(ed: PhotoEditor): void {
  const doc = ed.doc;
  if (!doc) return;
  const o = ed.outO;
  const name = el("input", { type: "text", class: "fld", value: doc.name, "aria-label": "Name", spellcheck: "false" });
  const formats = exportFormats(ed.env.tools);
  const format = el(
    "select",
    { class: "fld", "aria-label": "Format" },
    ...formats.map((f) => el("option", { value: f, selected: f === o.format }, FORMAT_TEXT[f])),
  );
  if (!formats.includes(format.value as PhotoFormat)) format.value = "png";
  const quality = el("input", { type: "range", min: "30", max: "100", step: "1", value: String(o.quality), "aria-label": "Quality" });
  const qualityText = el("span", { class: "ph-exp-qv" }, String(o.quality));
  const qualityRow = el("label", { class: "ph-exp-row" }, el("span", {}, "Quality"), quality, qualityText);
  const follow = () => {
    qualityText.textContent = quality.value;
    paintRangeFill(quality);
  };
  quality.addEventListener("input", follow);
  follow();
  // PNG has no quality: the row shows for the formats that use one.
  const showQuality = () => (qualityRow.hidden = format.value === "png");
  format.addEventListener("change", showQuality);
  showQuality();
  const body = el(
    "div",
    { class: "ph-exp" },
    el("label", { class: "ph-exp-row" }, el("span", {}, "Name"), name),
    el("label", { class: "ph-exp-row" }, el("span", {}, "Format"), format),
    qualityRow,
    el("p", { class: "ph-exp-note" }, exportNote(doc.w, doc.h)),
  );
  const go = () => {
    const typed = name.value.trim();
    // Renaming is not an edit of the picture: it stays with the document and names later exports.
    if (typed) doc.name = typed;
    o.format = format.value as PhotoFormat;
    o.quality = Number(quality.value);
    void exportImage(ed);
  };
  const close = modal("Export picture", body, [{ label: "Cancel" }, { label: "Export", primary: true, onClick: go }], { cls: "ui-photo" });
  name.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    close();
    go();
  });
}

/** The File menu's Export: the dialog, or a sentence when there is no picture. */
export function exportFromMenu(ed: PhotoEditor): void {
  if (!ed.doc) {
    toast("Nothing to export", "Open or create a picture first.");
    return;
  }
  exportDialog(ed);
}

type Post = (url: string, body: Blob) => Promise<Response>;
const post: Post = (url, body) => fetch(url, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body });

/** Lets the page's other work run between two long steps, so no one task holds it. */
const breath = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The service's sentence in a refusal, else its plain text. */
async function refusalText(res: Response): Promise<string> {
  const text = await res.text();
  try {
    const error = (JSON.parse(text) as { error?: unknown }).error;
    if (typeof error === "string" && error) return error;
  } catch {
    // Not a JSON answer: its text is the sentence.
  }
  return text || `The service answered ${res.status}.`;
}

/** Exports the open picture with the editor's options; every failure becomes a toast. */
export async function exportImage(ed: PhotoEditor, send: Post = post): Promise<void> {
  const doc = ed.doc;
  if (!doc) return;
  ed.brush.flushStroke();
  let flat: PhotoCanvas;
  let res: Response | null = null;
  try {
    // Flattened now: edits made while the request runs do not reach the file.
    const query = saveQuery(doc, ed.outO, ed.env.native);
    flat = doc.flatten();
    await breath();
    // A Blob is handed to the request as it is; bytes given to fetch directly are copied on this thread first.
    const body = new Blob([ctxOf(flat).getImageData(0, 0, flat.width, flat.height).data]);
    try {
      res = await send(`/photo/save?${query}`, body);
    } catch {
      res = null;
    }
    if (!res) return await exportInPage(ed, flat, doc);
    if (!res.ok) {
      toast("Export failed", await refusalText(res), "bad");
      return;
    }
    const reply = (await res.json()) as Partial<PhotoSaveReply>;
    if (reply.cancelled) return;
    toast("Exported", `${reply.path ?? ""}\n${formatBytes(reply.size)}`, "ok", 10_000);
    const tools = ed.env.tools;
    const importer = ed.editor as { importPaths?: (paths: string[], opts?: { stills?: boolean }) => Promise<unknown> } | null;
    if (reply.path && (tools.ok || tools.found || tools.checking) && importer?.importPaths) {
      // The file is written whatever happens here: a failed import is passed over. It is one picture, whatever
      // its numbered name beside earlier exports suggests.
      await importer.importPaths([reply.path], { stills: true }).catch(() => {});
    }
  } catch (err) {
    toast("Export failed", err instanceof Error ? err.message : String(err), "bad");
  }
}

/** Encodes the flattened picture in the page and hands it to the browser as a download. */
export async function exportInPage(ed: PhotoEditor, flat: PhotoCanvas, doc: PhotoDocument | null = ed.doc): Promise<void> {
  const o = ed.outO;
  const w = flat.width;
  const h = flat.height;
  const out = document.createElement("canvas");
  out.width = w;
  out.height = h;
  const c = out.getContext("2d");
  let blob: Blob | null = null;
  if (c) {
    const data = ctxOf(flat).getImageData(0, 0, w, h);
    // A JPEG has no transparency: laid onto white as the service does it.
    if (o.format === "jpg") data.data.set(ontoWhite(data.data));
    c.putImageData(data, 0, 0);
    blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, MIME[o.format], o.format === "png" ? undefined : o.quality / 100));
  }
  if (!blob) {
    toast("Export failed", "the canvas could not be encoded", "bad");
    return;
  }
  const url = URL.createObjectURL(blob);
  const a = el("a", { href: url, download: `${exportStem(doc?.name ?? "")}.${o.format}` });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  toast("Exported in the page", `${formatBytes(blob.size)} — this host has no file-writing backend, so the download was handed to the web view.`, "ok", 8000);
}
