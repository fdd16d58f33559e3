/**
 * The picture-search control of the address bar: the camera button, the chip
 * of the attached picture, the picker of recent captures and project pictures,
 * attaching by file, drop, paste or path, and handing a search to the host.
 * It knows nothing of tabs: the host opens addresses and shows results.
 */
import { el } from "../../core/dom";
import { toast } from "../../core/toast";
import { platform } from "../../core/platform";
import { openPicker } from "./picker";
import { again, describe, searchLocal, start, understand, web } from "./query";
import { fill, hitCard, resultsPage } from "./results";
import { pictureFromTransfer, pictureType } from "./transfer";
import type { PictureApi, PictureHit, PictureQuery, PictureRef, PictureSearchHost } from "./types";

const CAMERA =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/></svg>';
const CROSS =
  '<svg viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6L6 18"/></svg>';

export const BUTTON_TIP = "Search with a picture — choose one, or drop / paste it here";
export const NOT_USED = "That picture could not be used";
export const SNAPSHOT_NOT_USED = "That snapshot could not be used";

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The service's answer as an attached picture; anything else is a failure to attach. */
function pictureOf(reply: unknown): PictureRef {
  const r = reply as Partial<PictureRef> | null;
  if (!r || typeof r.id !== "string" || !r.id || typeof r.src !== "string") throw new Error("The service did not keep the picture.");
  return { id: r.id, name: typeof r.name === "string" && r.name ? r.name : "Picture", src: r.src, w: Number(r.w) || 0, h: Number(r.h) || 0 };
}

export class PictureSearch {
  attached: PictureRef | null = null;
  readonly chip: HTMLElement;
  readonly button: HTMLButtonElement;
  picker: HTMLElement | null = null;
  onChange: (() => void) | null = null;
  /** Ends the open picker's outside-press watch. */
  pickerOff: (() => void) | null = null;
  readonly key = platform === "mac" ? "⌘" : "Ctrl+";

  constructor(
    readonly host: PictureSearchHost,
    readonly anchor: () => HTMLElement,
    readonly api: PictureApi,
  ) {
    this.chip = el("span", { class: "ib-imgchip", hidden: true });
    this.button = el("button", { type: "button", class: "icon-btn ib-imgbtn", "aria-label": BUTTON_TIP, "data-tip": BUTTON_TIP, html: CAMERA }) as HTMLButtonElement;
    // The address field keeps the focus while the picker opens.
    this.button.addEventListener("mousedown", (e) => e.preventDefault());
    this.button.addEventListener("click", () => this.togglePicker());
  }

  changed(callback: () => void): void {
    this.onChange = callback;
  }

  // ---------------------------------------------------------------- attaching

  async attachBlob(file: Blob, name = ""): Promise<void> {
    const given = name || (file as File).name || "Pasted picture";
    const type = pictureType({ type: file.type, name: given });
    try {
      this.set(pictureOf(await this.api.upload(`/imgsearch/image?name=${encodeURIComponent(given)}`, file, type || "application/octet-stream")));
    } catch (err) {
      toast(NOT_USED, message(err), "bad");
    }
  }

  async attachPath(path: string): Promise<void> {
    try {
      this.set(pictureOf(await this.api.post("/imgsearch/image", { path })));
    } catch (err) {
      toast(NOT_USED, message(err), "bad");
    }
  }

  async attachSnapshot(session: string, index: number): Promise<void> {
    try {
      this.set(pictureOf(await this.api.post("/imgsearch/image", { transcript: session, index })));
    } catch (err) {
      toast(SNAPSHOT_NOT_USED, message(err), "bad");
    }
  }

  set(pic: PictureRef | null): void {
    this.attached = pic;
    this.chip.replaceChildren();
    this.chip.hidden = !pic;
    if (pic) {
      const remove = el("button", { type: "button", class: "ib-imgchip-x", "aria-label": "Remove the picture", "data-tip": "Remove the picture", html: CROSS }) as HTMLButtonElement;
      remove.addEventListener("mousedown", (e) => e.preventDefault());
      remove.addEventListener("click", () => this.set(null));
      this.chip.append(
        el("img", { class: "ib-imgchip-img", src: `/imgsearch/thumb?id=${encodeURIComponent(pic.id)}`, alt: "", draggable: "false" }),
        el("span", { class: "ib-imgchip-t" }, pic.name),
        remove,
      );
    }
    this.closePicker();
    this.onChange?.();
  }

  /** Takes a paste that holds a picture (attached under its name, else "Pasted picture"); false leaves the paste to the field. */
  paste(e: ClipboardEvent): boolean {
    const pic = pictureFromTransfer(e.clipboardData);
    if (!pic) return false;
    e.preventDefault();
    void this.attachBlob(pic, pic.name || "Pasted picture");
    return true;
  }

  /** Pictures dropped on the element are attached; files that are not pictures are ignored there. */
  dropTarget(target: HTMLElement, after?: () => void): void {
    const files = (e: DragEvent) => Boolean(e.dataTransfer && [...e.dataTransfer.types].includes("Files"));
    target.addEventListener("dragover", (e) => {
      if (!files(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
      target.classList.add("ib-imgdrop");
    });
    target.addEventListener("dragleave", (e) => {
      if (!target.contains(e.relatedTarget as Node | null)) target.classList.remove("ib-imgdrop");
    });
    target.addEventListener("drop", (e) => {
      target.classList.remove("ib-imgdrop");
      if (!files(e)) return;
      // Neither opened in the page nor taken into the project's media.
      e.preventDefault();
      e.stopPropagation();
      const pic = pictureFromTransfer(e.dataTransfer);
      if (!pic) return;
      void this.attachBlob(pic, pic.name).then(() => after?.());
    });
  }

  // ---------------------------------------------------------------- the picker

  togglePicker(): void {
    if (this.picker) this.closePicker();
    else this.openPicker();
  }

  openPicker(): void {
    openPicker(this);
  }

  closePicker(): void {
    if (!this.picker) return;
    this.picker.remove();
    this.picker = null;
    this.pickerOff?.();
    this.pickerOff = null;
    this.host.overlay(false);
  }

  // ---------------------------------------------------------------- searching

  /** Detaches the picture and hands a new query to the host. */
  run(words: string): void {
    const pic = this.attached;
    if (!pic) return;
    this.set(null);
    this.host.openResults(this.start(pic, words));
  }

  start(pic: PictureRef, words: string): PictureQuery {
    return start(this, pic, words);
  }

  understand(q: PictureQuery): Promise<void> {
    return understand(this, q);
  }

  describe(q: PictureQuery): Promise<void> {
    return describe(this, q);
  }

  searchLocal(q: PictureQuery): Promise<void> {
    return searchLocal(this, q);
  }

  again(q: PictureQuery, words: string): void {
    again(this, q, words);
  }

  web(q: PictureQuery, engine = this.host.engine): Promise<void> {
    return web(this, q, engine);
  }

  /** The query's results page, made once. */
  page(q: PictureQuery): HTMLElement {
    return resultsPage(this, q);
  }

  refresh(q: PictureQuery): void {
    if (q.el) fill(this, q);
  }

  fill(q: PictureQuery): void {
    fill(this, q);
  }

  hitCard(h: PictureHit): HTMLElement {
    return hitCard(this, h);
  }
}
