/**
 * The open disc project of the Photo tab: one document per print part, the part bar that switches and
 * saves them, and the saving of each part as a PNG at 300 dpi handed back to the disc maker's slot.
 */
import { el } from "../../core/dom";
import { getPref, setPref } from "../../core/prefs";
import { toast, toastError } from "../../core/toast";
import { fileUrl } from "../../core/urls";
import { PhotoDocument, type DocOverlay } from "../model/document";
import { ctxOf, PhotoLayer } from "../model/layer";
import { fillLayer, layerOfPicture, loadImage, show } from "../editor/open-place";
import type { PhotoEditor } from "../editor/photo-editor";
import { goUploadTab } from "../../platform/photo-disc-host";
import { discSlug, discTemplates, rememberDiscPart, type DiscPartSpec, type DiscPartTemplate, type DiscRecord } from "./templates";

export interface DiscProject {
  spec: DiscPartSpec;
  tpl: DiscPartTemplate[];
  docs: Record<string, PhotoDocument>;
  saved: Record<string, number>;
  paths: Record<string, string>;
  active: string;
  slug: string;
  rec: DiscRecord;
}

const RECENT_KEY = "kunaki.projects";

type SaveResult = { path: string } | { error: string } | null;

/** The editor's disc work, with the open project (`kp`) and its bar. */
export class DiscParts {
  kp: DiscProject | null = null;
  readonly bar: HTMLElement;

  constructor(private readonly ed: PhotoEditor) {
    this.bar = el("div", { class: "ph-kbar", hidden: true });
  }

  /** The project whose shown part is the open document, when there is one. */
  shownProject(): DiscProject | null {
    const kp = this.kp;
    return kp && kp.active && kp.docs[kp.active] && kp.docs[kp.active] === this.ed.doc ? kp : null;
  }

  owns(doc: PhotoDocument | null): boolean {
    return Boolean(doc && this.kp && Object.values(this.kp.docs).includes(doc));
  }

  async openKunakiProject(spec: DiscPartSpec): Promise<void> {
    this.ed.closeNewDlg?.();
    this.ed.closeNewDlg = null;
    // The project left behind keeps its edits: its changed parts are saved quietly, as New and Open do.
    this.endKunaki(false);
    const tpl = discTemplates(Array.isArray(spec.parts) ? spec.parts : [], spec.names ?? {});
    const slug = discSlug(spec.title, spec.formatId);
    const kp: DiscProject = {
      spec,
      tpl,
      docs: {},
      saved: {},
      paths: { ...(spec.existing ?? {}) },
      active: "",
      slug,
      rec: { id: slug, name: String(spec.title ?? "").trim() || spec.formatLabel, formatId: spec.formatId },
    };
    this.kp = kp;
    this.renderKBar();
    const first = tpl.find((t) => t.part === spec.focus) ?? tpl[0];
    if (first) await this.kunakiPart(first.part);
  }

  async kunakiPart(id: string): Promise<void> {
    const kp = this.kp;
    if (!kp) return;
    if (kp.active && kp.active !== id) await this.saveKPart(kp.active, true, kp);
    const t = kp.tpl.find((x) => x.part === id);
    if (!t) return;
    let doc = kp.docs[id];
    if (!doc) {
      doc = await this.makeTemplateDoc(t, kp.paths[id] ?? null);
      kp.docs[id] = doc;
      if (kp.paths[id]) kp.saved[id] = doc.stateId;
    }
    if (this.kp !== kp) return;
    kp.active = id;
    const ed = this.ed;
    ed.brush.chain = null;
    ed.cursorDoc = null;
    ed.userZoomed = false;
    // The bar first: its height (the part's hint) sets the stage's, which the fit then uses.
    this.renderKBar();
    show(ed, doc);
  }

  async makeTemplateDoc(t: DiscPartTemplate, art: string | null): Promise<PhotoDocument> {
    const doc = new PhotoDocument(t.w, t.h, t.label);
    doc.dpi = t.dpi;
    const bg = new PhotoLayer(t.w, t.h, "Background");
    fillLayer(bg, "#ffffff");
    doc.addLayer(bg);
    if (art) {
      try {
        const img = await loadImage(fileUrl(art));
        const layer = layerOfPicture(img, "Art");
        const { w, h } = layer.state;
        if (w !== t.w || h !== t.h) {
          // Covers the part; the overflow on one axis is cut by the print.
          const s = Math.max(t.w / w, t.h / h);
          layer.state.dw = Math.round(w * s);
          layer.state.dh = Math.round(h * s);
        }
        layer.state.x = Math.round((t.w - layer.state.dw) / 2);
        layer.state.y = Math.round((t.h - layer.state.dh) / 2);
        doc.addLayer(layer);
      } catch {
        // Art that cannot be loaded leaves the white background: the user paints or places new art.
      }
    }
    doc.guides = t.guides.map((g) => ({ ...g }));
    doc.overlays = t.overlays.map((m) => ({ ...m }) as DocOverlay);
    return doc;
  }

  /** Saves a part; answers its path, or none. */
  async saveKPart(id: string, quiet: boolean, kp: DiscProject | null = this.kp): Promise<string | null> {
    const r = await this.savePart(id, quiet, kp, true);
    return r && "path" in r ? r.path : null;
  }

  private label(kp: DiscProject, id: string): string {
    return kp.tpl.find((t) => t.part === id)?.label || id;
  }

  private async savePart(id: string, quiet: boolean, kp: DiscProject | null, report: boolean): Promise<SaveResult> {
    const doc = kp?.docs[id];
    if (!kp || !doc) return null;
    const label = this.label(kp, id);
    if (kp.saved[id] === doc.stateId && kp.paths[id]) {
      if (!quiet) toast("Already saved", `${label} is on the disc.`, "ok", 2500);
      return { path: kp.paths[id]! };
    }
    try {
      if (this.ed.doc === doc) this.ed.brush.flushStroke();
      // The mark describes the picture flattened now: an edit made while the request runs still shows.
      const state = doc.stateId;
      const flat = doc.flatten();
      const bytes = ctxOf(flat).getImageData(0, 0, flat.width, flat.height).data;
      const q = new URLSearchParams({
        w: String(doc.w),
        h: String(doc.h),
        format: "png",
        dpi: String(doc.dpi > 0 ? doc.dpi : 300),
        name: `kunaki-${kp.slug}-${id}`,
        askPath: "0",
      });
      const res = await fetch(`/photo/save?${q}`, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: new Blob([bytes]) });
      if (!res.ok) throw new Error(await res.text());
      const reply = (await res.json()) as { path?: unknown };
      if (typeof reply.path !== "string" || !reply.path) throw new Error("the file was not written");
      const path = reply.path;
      kp.saved[id] = state;
      kp.paths[id] = path;
      setPref(RECENT_KEY, rememberDiscPart(getPref<DiscRecord[]>(RECENT_KEY, []), kp.rec, id, path, Date.now()));
      try {
        kp.spec.saved?.(id, path);
      } catch {
        // The disc maker's slot is its own: the file is written whatever it does with it.
      }
      if (this.kp === kp) this.renderKBar();
      if (!quiet) toast("Saved to the disc", `${label} — ${doc.w} × ${doc.h}`, "ok", 3500);
      return { path };
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      if (report) toastError("Could not save that part", err);
      return { error: reason || "the file was not written" };
    }
  }

  /** "Done — back to the disc": every part made saved in turn; the Upload tab only when all of them are. */
  async finishKunaki(): Promise<void> {
    const kp = this.kp;
    if (!kp) return;
    const failed: string[] = [];
    for (const t of kp.tpl) {
      if (!kp.docs[t.part]) continue;
      const r = await this.savePart(t.part, true, kp, false);
      if (r && "error" in r) failed.push(`${t.label}: ${r.error}`);
    }
    if (failed.length) {
      toast("Some parts were not saved", failed.join("\n"), "bad");
      return;
    }
    toast("Saved to the disc", "Every part you made is on its slot.", "ok", 3000);
    goUploadTab();
  }

  /** Forgets the open project; unless skipping, its changed parts are saved quietly without waiting. */
  endKunaki(skip: boolean): void {
    const kp = this.kp;
    if (!kp) return;
    if (!skip) {
      for (const t of kp.tpl) {
        const doc = kp.docs[t.part];
        if (doc && kp.saved[t.part] !== doc.stateId) void this.savePart(t.part, true, kp, true);
      }
    }
    this.kp = null;
    this.renderKBar();
  }

  /** The part tabs' dots follow the documents' edits without rebuilding the bar. */
  syncDots(): void {
    const kp = this.kp;
    if (!kp) return;
    for (const dot of this.bar.querySelectorAll<HTMLElement>(".ph-ktab")) {
      const id = dot.dataset.part ?? "";
      const mark = this.dotOf(kp, id);
      const d = dot.querySelector(".ph-kdot");
      if (!d) continue;
      d.classList.toggle("dirty", mark === "dirty");
      d.classList.toggle("saved", mark === "saved");
    }
  }

  private dotOf(kp: DiscProject, id: string): string {
    const doc = kp.docs[id];
    return doc && kp.saved[id] !== doc.stateId ? "dirty" : kp.paths[id] ? "saved" : "";
  }

  renderKBar(): void {
    const bar = this.bar;
    const kp = this.kp;
    bar.hidden = !kp;
    bar.replaceChildren();
    if (!kp) return;
    const tabs = el("div", { class: "ph-ktabs", role: "tablist", "aria-label": "Parts of the disc" });
    for (const t of kp.tpl) {
      const dot = this.dotOf(kp, t.part);
      const on = t.part === kp.active;
      const tab = el(
        "button",
        {
          type: "button",
          class: `ph-ktab${on ? " on" : ""}`,
          role: "tab",
          "aria-selected": String(on),
          dataset: { part: t.part, tip: `${t.label} · ${t.w} × ${t.h}` },
          onclick: () => void this.kunakiPart(t.part),
        },
        el("span", { class: `ph-kdot${dot ? ` ${dot}` : ""}`, "aria-hidden": "true" }),
        el("span", { class: "ph-klabel" }, t.label),
        el("small", {}, `${t.w}×${t.h}`),
      );
      tabs.append(tab);
    }
    const hint = kp.tpl.find((t) => t.part === kp.active)?.hint ?? "";
    bar.append(
      el("div", { class: "ph-kname" }, el("b", {}, "Kunaki disc"), el("span", {}, kp.rec.name)),
      tabs,
      el("p", { class: "ph-khint" }, hint),
      el("button", { type: "button", class: "btn", onclick: () => void (kp.active ? this.saveKPart(kp.active, false) : null) }, "Save part"),
      el("button", { type: "button", class: "btn primary", onclick: () => void this.finishKunaki() }, "Done — back to the disc"),
    );
  }
}
