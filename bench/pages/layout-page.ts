// The benchmark's page: the Video tab's layout elements at 1440 × 900, with the timeline's grip on it.
import { ensureResizeGrips, gripFrame } from "../../ui/src/settings/profile/apply";
import { stats, time } from "./page-timing";

const row = (name: string, op: (i: number) => void) => stats(name, time(15, (i) => op(Math.max(0, i)), 60));

const editor = document.createElement("div");
editor.style.cssText = "display:flex;flex-direction:column;height:100vh";
editor.innerHTML = `<div class="ed-top"><div class="ed-stage"><div class="stage-wrap"></div></div><div class="ed-insp"></div></div><div class="ed-tl"></div>`;
const tl = editor.querySelector(".ed-tl")!;
// A timeline as full as a real one: 8 tracks of 60 clips.
for (let t = 0; t < 8; t++) {
  const row = tl.appendChild(document.createElement("div"));
  row.style.cssText = "position:relative;height:40px";
  for (let c = 0; c < 60; c++) {
    const clip = row.appendChild(document.createElement("div"));
    clip.style.cssText = `position:absolute;left:${c * 70}px;width:64px;top:2px;bottom:2px`;
    clip.textContent = `clip ${t}-${c}`;
  }
}
document.body.append(editor);
ensureResizeGrips();
const grip = document.querySelector<HTMLElement>(".uip-grip-tl")!;
const spec = { path: "layout.timelineHeight" as const };

/** 60 moves as one drag makes them; nothing is read back, so no layout is forced. */
function moves(n: number): void {
  for (let i = 0; i < n; i++) gripFrame(grip, spec, 300 + (i % 200));
}

const w = window as unknown as Record<string, unknown>;
w.moves = moves;
w.runBench = () => {
  const frame = row("one drag frame: apply", (i) => gripFrame(grip, spec, 300 + (i % 200)));
  // The whole frame: the apply and the style and layout it causes, here forced at once to time it.
  const full = row("one drag frame: apply + its layout", (i) => {
    gripFrame(grip, spec, 300 + (i % 200));
    void (tl as HTMLElement).offsetHeight;
  });
  // The reference: the timeline's height set directly on its element, with its layout.
  document.documentElement.classList.remove("uip-tl-h");
  (tl as HTMLElement).style.removeProperty("height");
  (tl as HTMLElement).style.flex = "none";
  (tl as HTMLElement).style.minHeight = "0";
  const bare = row("reference: the element's own height + layout", (i) => {
    (tl as HTMLElement).style.height = `${300 + (i % 200)}px`;
    void (tl as HTMLElement).offsetHeight;
  });
  (tl as HTMLElement).style.height = "";
  return [frame, full, bare];
};
