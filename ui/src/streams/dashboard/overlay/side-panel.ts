/**
 * The overlay designer's side panel: the layers from the top down, and the
 * selected element's properties. Typing, sliders, colours and lists change the
 * element in place and report the change without redrawing the panel, so the
 * control keeps the focus; choosing a picture redraws it.
 */
import type { LiveMedia } from "../../client/records";
import { lvElement } from "../../../platform/lv-kit/element";
import { makeSlider } from "../../../platform/slider";
import { liveIcon } from "../../../platform/lv-kit/icons";
import { button, iconButton, lvField } from "../forms";
import { mediaName } from "../library";
import { overlayTypeLabels, readColour, round4, writeColour, type OverlayElement, type OverlayType } from "./overlay-geometry";

/**
 * What the panel needs from its owner. The panel edits the selected element's fields itself, but
 * leaves selection, order and removal to these callbacks.
 */
export interface SidePanelContext {
  /**
   * Back to front: a higher index lies further forward. The property controls write straight into
   * these objects.
   */
  els: OverlayElement[];
  /**
   * Index into `els`; a negative one means nothing is selected and hides the properties.
   */
  sel: number;
  media: LiveMedia[];
  fonts: Array<{ id: string; name: string }>;
  select: (index: number) => void;
  /** Swaps two layers; the selection follows the moved one. */
  swap: (a: number, b: number) => void;
  remove: (index: number) => void;
  /** The element changed; `redraw` draws the panel again. */
  changed: (redraw: boolean) => void;
  /** Asks for a library picture: its id, null for "none", undefined when the picker was closed. */
  pickPicture: (title: string, none: string) => Promise<string | null | undefined>;
}

/**
 * Icon names for `liveIcon`; the layer list falls back to "text" for a type without an entry.
 */
export const overlayTypeIcons: Readonly<Record<OverlayType, string>> = { text: "text", now_playing: "note", image: "image", badge: "badge" };

/** A layer's name: an image's file title, "Now playing", else the element's text, else its type. */
export function layerName(el: OverlayElement, media: LiveMedia[]): string {
  if (el.type === "image") {
    // A picture that is no longer in the library, or has an empty title, ends up as plain "Image".
    const file = el.media_id ? media.find((m) => m.id === el.media_id) : undefined;
    return file?.title || "Image";
  }
  if (el.type === "now_playing") return "Now playing";
  // An emptied text falls through to the type's label. The last fallback covers a type outside the
  // table, which `copyElements` lets through because it checks only that the type is a string.
  return el.text || overlayTypeLabels[el.type] || "Text";
}

/**
 * Builds the panel afresh from the context. The click handlers hold the indexes of this build, so
 * the panel has to be drawn again after layers are swapped or removed.
 */
export function sidePanel(ctx: SidePanelContext): HTMLElement {
  const { els, sel } = ctx;
  const layers: HTMLElement[] = [];
  // Runs backwards so that the front layer heads the list: three elements give rows 2, 1, 0. Each
  // row keeps its array index, not its place in the list.
  for (let i = els.length - 1; i >= 0; i--) {
    const el = els[i]!;
    // Forward means index + 1 and back means index − 1, so each button is disabled at the end
    // where its neighbour would fall outside the array.
    layers.push(
      lvElement(
        "div",
        { class: i === sel ? "lv-ov-layer sel" : "lv-ov-layer", dataset: { i: String(i) } },
        lvElement(
          "button",
          { type: "button", class: "lv-ov-layer-b", "aria-pressed": i === sel ? "true" : "false", onclick: () => ctx.select(i) },
          lvElement("span", { html: liveIcon(overlayTypeIcons[el.type] ?? "text") }),
          lvElement("span", { class: "lv-ov-layer-n" }, layerName(el, ctx.media)),
        ),
        iconButton(liveIcon("up"), "Bring forward", () => ctx.swap(i, i + 1), { disabled: i === els.length - 1 }),
        iconButton(liveIcon("down"), "Send back", () => ctx.swap(i, i - 1), { disabled: i === 0 }),
        iconButton(liveIcon("trash"), "Remove", () => ctx.remove(i)),
      ),
    );
  }
  const el = sel >= 0 ? els[sel] : undefined;
  return lvElement(
    "aside",
    { class: "lv-ov-side" },
    lvElement("h3", null, "Layers"),
    els.length ? lvElement("div", { class: "lv-ov-layers" }, layers) : lvElement("p", { class: "lv-hint" }, "Nothing on the overlay yet. Add a title, an image or a badge."),
    el ? properties(el, ctx) : null,
  );
}

/**
 * Builds the controls that suit the element's type. Each helper below makes one labelled field
 * whose handler writes to `el` first and then reports, so the owner sees the new value when it is
 * called.
 */
function properties(el: OverlayElement, ctx: SidePanelContext): HTMLElement {
  // Reports without a redraw: rebuilding the panel here would replace the control being typed in
  // or dragged.
  const change = () => ctx.changed(false);
  const text = (label: string, key: "text" | "prefix") => {
    const input = lvElement("input", { class: "lv-in", name: key, maxlength: 120, value: el[key] ?? "" }) as HTMLInputElement;
    input.addEventListener("input", () => {
      el[key] = input.value;
      change();
    });
    return lvField(label, input);
  };
  // The key is limited to fields whose values come from a fixed list of options, so the stored
  // string is one of those offered.
  const select = <K extends "fit" | "align" | "font">(label: string, key: K, options: Array<[string, string]>, current: string) => {
    const box = lvElement("select", { class: "lv-in", name: key }, options.map(([value, name]) => lvElement("option", { value }, name))) as HTMLSelectElement;
    // Set after the options are in place, since a select takes a value only when a matching option
    // exists.
    box.value = current;
    box.addEventListener("change", () => {
      (el as unknown as Record<string, string>)[key] = box.value;
      change();
    });
    return lvField(label, box);
  };
  const slider = (label: string, key: "radius" | "opacity", max: number, step: number) => {
    // A missing opacity shows as 1 and a missing radius as 0, the same defaults the stage box
    // draws with.
    const value = typeof el[key] === "number" ? el[key]! : key === "opacity" ? 1 : 0;
    const { input: range, value: shown } = makeSlider({
      label,
      name: key,
      min: 0,
      max,
      step,
      value,
      // The share of the slider's range, not the raw value: a radius of 0.3 with a maximum of 0.5
      // reads 60%.
      fmt: (v) => `${Math.round((v / max) * 100)}%`,
      valueClass: "lv-hint",
      input: (raw) => {
        // Rounded like places and sizes, so floating-point tails such as 0.30000000000000004 are
        // stored as 0.3.
        const v = round4(raw);
        el[key] = v;
        change();
        return v;
      },
    });
    return lvField(label, range, shown);
  };
  // The button carries the chosen file's name, or the invitation to choose when the id is empty or
  // not in the library.
  const picture = (label: string, key: "media_id" | "icon_media_id", none: string) => {
    const file = el[key] ? ctx.media.find((m) => m.id === el[key]) : undefined;
    return lvField(
      label,
      button(file ? mediaName(file) : "Choose an image", { class: "lv-btn lv-ov-pic" }, async () => {
        const chosen = await ctx.pickPicture(label, none);
        // Undefined means the picker was closed and the element stays as it was; null goes on and
        // is stored as "no picture".
        if (chosen === undefined) return;
        el[key] = chosen;
        // The button's caption was fixed when it was built, so the new file name needs a redraw.
        ctx.changed(true);
      }),
    );
  };
  // The order of the pushes is the order of the fields on the panel.
  const fields: HTMLElement[] = [];
  if (el.type === "text" || el.type === "badge") fields.push(text("Text", "text"));
  if (el.type === "now_playing") fields.push(text("Before the title", "prefix"));
  if (el.type === "image") {
    fields.push(
      picture("Image", "media_id", "No image"),
      select(
        "Fit",
        "fit",
        [
          ["contain", "Fit inside"],
          ["cover", "Fill and crop"],
          ["stretch", "Stretch"],
        ],
        el.fit ?? "contain",
      ),
    );
  }
  if (el.type === "badge") fields.push(picture("Icon", "icon_media_id", "No icon"));
  if (el.type !== "image") {
    // With no font list, the single option takes the element's own font id, so the select still
    // matches the stored value.
    const fonts: Array<[string, string]> = ctx.fonts.length ? ctx.fonts.map((f) => [f.id, f.name]) : [[el.font || "sans", "Sans"]];
    fields.push(select("Font", "font", fonts, el.font || fonts[0]![0]));
    const colour = lvElement("input", { type: "color", name: "color", value: readColour(el.color, "#ffffff").hex }) as HTMLInputElement;
    colour.addEventListener("input", () => {
      // Text colour has no strength control: strength 1 stores "#rrggbb" without a pair.
      el.color = writeColour(colour.value, 1);
      change();
    });
    fields.push(lvField("Text colour", colour));
    // Without a readable background the fallback is black at strength 0, so the strength slider
    // starts at the left.
    const bg = readColour(el.background, "#00000000");
    const well = lvElement("input", { type: "color", name: "background", value: bg.hex }) as HTMLInputElement;
    const strength = lvElement("input", { type: "range", name: "strength", min: 0, max: 1, step: 0.01, value: String(bg.strength), "aria-label": "Background strength" }) as HTMLInputElement;
    // Colour and strength share one stored string, so a change to either reads both controls:
    // black at 0.5 gives 128, stored as "#00000080".
    const writeBg = () => {
      el.background = writeColour(well.value, Number(strength.value));
      change();
    };
    well.addEventListener("input", writeBg);
    strength.addEventListener("input", writeBg);
    fields.push(lvField("Background", lvElement("span", { class: "lv-ov-bg" }, well, strength)));
    // A badge gets no alignment because the stage box always centres its text.
    if (el.type === "text" || el.type === "now_playing") {
      fields.push(
        select(
          "Align",
          "align",
          [
            ["left", "Left"],
            ["center", "Centre"],
            ["right", "Right"],
          ],
          el.align ?? "left",
        ),
      );
    }
    // The radius is a fraction of the box's height, so 0.5 rounds the ends into half circles.
    fields.push(slider("Rounded corners", "radius", 0.5, 0.005));
  }
  fields.push(slider("Opacity", "opacity", 1, 0.01));
  return lvElement("section", { class: "lv-ov-props" }, lvElement("h3", null, overlayTypeLabels[el.type] ?? "Text"), fields);
}
