/**
 * The rough picture of one overlay element: an absolutely placed box on the
 * stage with its content drawn by the page, sized from the stage's height so
 * that it matches the frame the service draws. A move restyles only its box.
 */
import type { LiveMedia } from "../../client/records";
import { lvElement } from "../../../platform/lv-kit/element";
import { liveIcon } from "../../../platform/lv-kit/icons";
import { cssColour, type Handle, type OverlayElement } from "./overlay-geometry";

export const handles: readonly Handle[] = ["nw", "ne", "sw", "se"];

/** Places the box on the stage: only its position and size, which is all a move changes. */
export function placeBox(node: HTMLElement, el: OverlayElement): void {
  node.style.left = `${el.x * 100}%`;
  node.style.top = `${el.y * 100}%`;
  node.style.width = `${el.w * 100}%`;
  node.style.height = `${el.h * 100}%`;
}

/** Sizes the content from the box's height in pixels (the stage's height H times h). */
function sizeContent(content: HTMLElement, el: OverlayElement, stageHeight: number): void {
  const px = el.h * stageHeight;
  content.style.fontSize = `${Math.max(6, 0.58 * px)}px`;
  content.style.lineHeight = `${px}px`;
  content.style.padding = `0 ${0.28 * px}px`;
  content.style.borderRadius = `${(el.radius ?? 0) * px}px`;
}

/** A box of the stage for the element: its place, its content, and the corner handles when selected. */
export function stageBox(el: OverlayElement, index: number, selected: boolean, stageHeight: number, sample: string, media: LiveMedia[]): HTMLElement {
  const node = lvElement("div", { class: `lv-ov-box t-${el.type}${selected ? " sel" : ""}`, dataset: { i: String(index) } });
  placeBox(node, el);
  const content = lvElement("div", { class: "lv-ov-c", style: { opacity: String(el.opacity ?? 1) } });
  if (el.type === "image") {
    const file = el.media_id ? media.find((m) => m.id === el.media_id) : undefined;
    if (file?.preview) {
      const fit = el.fit === "stretch" ? "fill" : el.fit === "cover" ? "cover" : "contain";
      content.append(lvElement("img", { src: file.preview, alt: "", draggable: "false", style: { objectFit: fit } }));
    } else {
      content.classList.add("lv-ov-empty");
      content.innerHTML = liveIcon("image");
    }
  } else {
    const font = el.font ?? "";
    content.textContent = el.type === "now_playing" ? `${el.prefix ?? ""}${sample}` : (el.text ?? "");
    Object.assign(content.style, {
      background: cssColour(el.background, "#00000000"),
      color: cssColour(el.color, "#ffffff"),
      textAlign: el.type === "badge" ? "center" : (el.align ?? "left"),
      fontWeight: font.includes("bold") ? "700" : "400",
      fontStyle: font.includes("italic") ? "italic" : "normal",
      fontFamily: font.includes("mono") ? "ui-monospace, monospace" : "inherit",
    });
    sizeContent(content, el, stageHeight);
  }
  node.append(content);
  if (selected) for (const h of handles) node.append(lvElement("span", { class: `lv-ov-h h-${h}`, dataset: { h } }));
  return node;
}

/** After a resize: the box's place and its content's pixel sizes. */
export function restyleBox(node: HTMLElement, el: OverlayElement, stageHeight: number): void {
  placeBox(node, el);
  const content = node.querySelector<HTMLElement>(".lv-ov-c");
  if (content && el.type !== "image") sizeContent(content, el, stageHeight);
}
