// A test page: the talking-head rig view on its own, with a box to draw heads in and the writes to
// their elements counted, so the checks see which element moved and when nothing was written.
import { TalkHead } from "../../ui/src/characters/talk-head";
import { opaqueBox, shapedRig } from "../../ui/src/platform/rig-pictures";
import type { CharacterRig } from "../../ui/src/platform/character-records";

// The app's own style sheet holds the view's layout rules; the box is the page's.
const sheet = document.createElement("link");
sheet.rel = "stylesheet";
sheet.href = "/app.css";
sheet.onload = () => void ((window as unknown as { qmrSheet: boolean }).qmrSheet = true);
document.head.append(sheet);
const style = document.createElement("style");
style.textContent = ".box { width: 400px; height: 300px; position: relative; }";
document.head.append(style);

let writes = 0;
const observer = new MutationObserver((records) => void (writes += records.length));
observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["style"] });

const heads: TalkHead[] = [];

(window as unknown as { qmrTalkHead: unknown }).qmrTalkHead = {
  /** Draws the rig in a 400 × 300 box; answers its index once its exact bounds are known. */
  make(rig: CharacterRig): Promise<number> {
    const box = document.createElement("div");
    box.className = "box";
    document.body.append(box);
    const head = new TalkHead(rig);
    box.append(head.el);
    heads.push(head);
    return new Promise((resolve) => {
      head.onReady = () => resolve(heads.length - 1);
    });
  },
  drive(i: number, level: number, t: number) {
    heads[i]!.drive(level, t);
  },
  setRig(i: number, rig: CharacterRig) {
    heads[i]!.setRig(rig);
  },
  /** Each part's class and transform, and the layer's and the wiggle's. */
  state(i: number) {
    const h = heads[i]!;
    return {
      layer: h.layer.style.transform,
      wig: h.wig.style.transform,
      filter: h.wig.style.filter,
      parts: [...h.layer.children].map((el) => [(el as HTMLElement).className, (el as HTMLElement).style.transform]),
      bounds: h.bounds,
    };
  },
  /** Marks the parts' elements so a rebuild shows as their loss. */
  tag(i: number) {
    for (const el of heads[i]!.layer.children) (el as HTMLElement).dataset.tagged = "1";
  },
  tagged: (i: number) => [...heads[i]!.layer.children].filter((el) => (el as HTMLElement).dataset.tagged === "1").length,
  async settled(): Promise<number> {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await Promise.resolve();
    return writes;
  },
  writes: () => writes,
  /** A fully transparent PNG as a data URL. */
  clearPicture(): string {
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 48;
    return c.toDataURL("image/png");
  },
  opaqueBox: (src: string) => opaqueBox(src),
  shaped: (rig: CharacterRig) => shapedRig(rig).then((r) => ({ ok: true, rig: r }), (err: Error) => ({ ok: false, error: err.message })),
};
