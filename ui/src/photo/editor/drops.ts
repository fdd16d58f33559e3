// What is dropped on the Photo tab: a Project files item dragged onto the stage, and files dropped from
// the computer (the service's "drop" event), which are imported like the Video tab's and then loaded.
import type { MediaItem } from "../../../../model/records";
import { onServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import { pointInLayer } from "../../../../model/photo/layer";
import { applyFx } from "./inspector/effects-pane";
import type { PhotoEditor } from "./photo-editor";

/** The drag type of a photo catalogue card. */
const FX_TYPE = "text/qmr-photo-fx";

const PICTURE = /\.(png|jpe?g|gif|webp|heic|heif|tiff?|bmp|avif)$/i;

export const isPicturePath = (p: string): boolean => PICTURE.test(p);

/** What the tab says to a dropped item that is not a picture. */
export const notPictureText = (item: Pick<MediaItem, "name" | "kind">): string =>
  `${item.name} is ${item.kind === "audio" ? "audio" : "a video"} — drop it on the Video tab's timeline. The Photo tab takes images.`;

export const NOT_PICTURES = "The Photo tab takes images — drop video and sound on the Video tab's timeline.";

type Importer = { importPaths?: (paths: string[]) => Promise<unknown> };

export class PhotoDrops {
  constructor(private readonly ed: PhotoEditor) {}

  bind(): void {
    const stage = this.ed.stage;
    const ours = (e: DragEvent) => Boolean(e.dataTransfer?.types.includes("text/qmr-media") || e.dataTransfer?.types.includes(FX_TYPE));
    stage.addEventListener("dragover", (e) => {
      if (!ours(e)) return;
      e.preventDefault();
      e.dataTransfer!.dropEffect = "copy";
      stage.classList.add("ph-dropping");
    });
    stage.addEventListener("dragleave", (e) => {
      const to = e.relatedTarget as Node | null;
      if (!to || !stage.contains(to)) stage.classList.remove("ph-dropping");
    });
    stage.addEventListener("drop", (e) => {
      stage.classList.remove("ph-dropping");
      if (!ours(e)) return;
      e.preventDefault();
      const fx = e.dataTransfer!.getData(FX_TYPE);
      if (fx) this.dropEffect(fx, e);
      else this.dropMedia(e.dataTransfer!.getData("text/qmr-media"));
    });
    onServerEvent("drop", (data) => void this.systemDrop(data));
  }

  /** Whether a system drop at a window point is this tab's (it shows, and the point is not over Project files). */
  takes(x?: number, y?: number): boolean {
    const ed = this.ed;
    if (!ed.stage.isConnected || !ed.shows()) return false;
    if (typeof x === "number" && typeof y === "number") {
      const under = document.elementFromPoint?.(x, y);
      if (under?.closest(".rail-media")) return false;
    }
    return true;
  }

  /** An effect card dropped on the picture goes on the topmost visible picture layer under the drop point. */
  dropEffect(id: string, at: { clientX: number; clientY: number; target: EventTarget | null }): void {
    const ed = this.ed;
    const doc = ed.doc;
    if (!doc) {
      toast("Open an image first", "Effects go on a layer of an open picture.");
      return;
    }
    if (at.target === ed.ov) {
      const r = ed.ov.getBoundingClientRect();
      const p = ed.view.docAt(at.clientX - r.left, at.clientY - r.top);
      for (let i = doc.layers.length - 1; i >= 0; i--) {
        const s = doc.layers[i]!.state;
        if (s.visible && s.kind !== "adjust" && pointInLayer(s, p.x, p.y)) {
          doc.active = i;
          break;
        }
      }
    }
    applyFx(ed, id);
  }

  dropMedia(id: string): void {
    const item = this.ed.store.project.media.find((m) => m.id === id);
    if (!item) return;
    if (item.kind !== "image") {
      toast("Not a picture", notPictureText(item), "bad");
      return;
    }
    void this.ed.load(item);
  }

  async systemDrop(data: { paths?: unknown; x?: unknown; y?: unknown } | null | undefined): Promise<void> {
    if (!this.takes(typeof data?.x === "number" ? data.x : undefined, typeof data?.y === "number" ? data.y : undefined)) return;
    const paths = Array.isArray(data?.paths) ? data!.paths.filter((p): p is string => typeof p === "string" && p !== "") : [];
    if (!paths.length) return;
    const pictures = paths.filter(isPicturePath);
    if (!pictures.length) {
      toast("Not a picture", NOT_PICTURES, "bad");
      return;
    }
    const store = this.ed.store;
    const fresh = pictures.filter((p) => !store.project.media.some((m) => m.path === p));
    const video = this.ed.editor as Importer | null;
    if (fresh.length && video?.importPaths) await video.importPaths(fresh);
    for (const p of pictures) {
      const item = store.project.media.find((m) => m.path === p);
      if (item) await this.ed.load(item);
    }
  }
}
