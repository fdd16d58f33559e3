/**
 * The boxes that show where dragged media would land: a ghost clip in a lane,
 * a ghost audio track for sound that would need a new one, and ghost
 * crossfade bands where the new sound would meet its neighbours.
 */
import { el } from "../../core/dom";

/** A ghost clip of the kind in the lane, from start for duration seconds at the zoom. */
export function dropGhost(lane: HTMLElement, start: number, duration: number, zoom: number, kind: "video" | "audio", label: string): HTMLElement {
  const ghost = el(
    "div",
    { class: `tl-ghost ${kind}`, "aria-hidden": "true", style: { left: `${(start * zoom).toFixed(1)}px`, width: `${Math.max(4, duration * zoom).toFixed(1)}px` } },
    el("span", { class: "tl-ghost-lbl" }, label),
  );
  lane.append(ghost);
  return ghost;
}

/** A ghost crossfade band over start..end in the lane. */
export function dropGhostBand(lane: HTMLElement, start: number, end: number, zoom: number): HTMLElement {
  const band = el("div", {
    class: "tl-xfband ghost",
    "aria-hidden": "true",
    style: { left: `${(start * zoom).toFixed(1)}px`, width: `${Math.max(1, (end - start) * zoom).toFixed(1)}px` },
  });
  lane.append(band);
  return band;
}

/** A preview audio track "New audio track" after the last track; answers its lane. */
export function ghostAudioTrack(inner: HTMLElement, width: number): HTMLElement {
  const lane = el("div", { class: "tl-lane audio ghost-lane", style: { width: `${width}px` } });
  const row = el(
    "div",
    { class: "tl-track tl-ghost-track", dataset: { kind: "audio" }, "aria-hidden": "true" },
    el("div", { class: "tl-rsz-col" }),
    el("div", { class: "tl-head ghost-head" }, el("span", { class: "tl-name" }, "New audio track")),
    lane,
  );
  const end = inner.querySelector(":scope > .tl-end");
  if (end) end.before(row);
  else inner.append(row);
  return lane;
}

/** Removes every ghost clip, ghost band and ghost track, and the lanes' drop marks. */
export function clearDropGhosts(inner: HTMLElement): void {
  for (const node of inner.querySelectorAll(".tl-ghost, .tl-xfband.ghost, .tl-ghost-track")) node.remove();
  for (const lane of inner.querySelectorAll(".tl-lane.drop")) lane.classList.remove("drop");
}
