/**
 * The Photo tab's address switches, applied once when the tab first shows:
 * "phototool" picks a tool, "photoopen" opens this page's own file, "photo"
 * starts a blank document of a size, and "photofx" puts effects on the picture.
 */
import { applyFx } from "./inspector/effects-pane";
import type { Background } from "./new-dialog";
import type { PhotoEditor } from "./photo-editor";
import { toolOrMove } from "./tools";

const SIZE_RE = /^(\d+)x(\d+)(?:,(transparent|white|black))?$/;

export class PhotoAddress {
  private done = false;

  constructor(
    private readonly ed: PhotoEditor,
    private readonly query: URLSearchParams,
  ) {}

  /** Applies "phototool", "photo" and "photoopen" once; answers whether they opened a document. */
  apply(): boolean {
    const ed = this.ed;
    if (this.done) return Boolean(ed.doc);
    const q = this.query;
    const tool = q.get("phototool");
    if (tool && toolOrMove(tool) === tool) ed.setTool(tool);
    const open = q.get("photoopen");
    const size = q.get("photo");
    if (open === null && size === null) return false;
    this.done = true;
    // A document the project brought back before the tab first showed is not replaced by the address.
    if (ed.doc) return true;
    if (open !== null) {
      const src = sameOriginFile(open);
      if (!src) return false;
      let decoded = open;
      try {
        decoded = decodeURIComponent(open);
      } catch {
        // An address with a stray "%" keeps its own spelling as the name.
      }
      void ed.openImageAsDocument(src, decoded.split(/[\\/=]/).pop() || "image").then(() => {
        this.applyFx();
        ed.phone.debug(q);
      });
      return true;
    }
    const m = SIZE_RE.exec(size ?? "");
    if (!m) return false;
    void Promise.resolve(ed.create(Number(m[1]), Number(m[2]), (m[3] as Background) ?? "transparent", "Untitled", 72)).then(() => this.applyFx());
    return true;
  }

  /** "photofx": a comma-separated list of catalogue ids, each put on the active layer of the opened picture. */
  private applyFx(): void {
    const ids = (this.query.get("photofx") ?? "").split(",").map((s) => s.trim()).filter(Boolean);
    if (this.ed.doc) for (const id of ids) applyFx(this.ed, id);
  }
}

/** A "photoopen" address is taken only as this page's own "/file?path=…". */
export function sameOriginFile(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value, location.origin);
  } catch {
    return null;
  }
  if (url.origin !== location.origin || url.pathname !== "/file" || !url.searchParams.get("path")) return null;
  return url.pathname + url.search;
}
