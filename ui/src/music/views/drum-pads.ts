/** The drum pads of the two kits: four rows of four, in reading order, each playing one drum while held. */
import { gmDrumNames, keyLabel, noteName } from "../../../../model/music/song";
import { el } from "../../core/dom";

export const PAD_LAYOUTS = {
  kit: [49, 46, 42, 56, 48, 45, 41, 70, 39, 38, 37, 75, 36, 35, 44, 51],
  drums: [49, 51, 46, 42, 50, 48, 45, 44, 41, 39, 37, 53, 36, 38, 54, 57],
} as const;

export interface PadPlayer {
  press(note: number, time: number): void;
  release(note: number): void;
}

export function buildPads(type: "kit" | "drums", player: PadPlayer): HTMLElement {
  const pads = PAD_LAYOUTS[type].map((note) => {
    const name = keyLabel(type, note) ?? gmDrumNames[note] ?? String(note);
    const title = `${gmDrumNames[note] ?? keyLabel(type, note) ?? String(note)} (${noteName(note)})`;
    const pad = el("button", { type: "button", class: "mu-pad", title, dataset: { note } }, name);
    let held = false;
    const up = () => {
      if (!held) return;
      held = false;
      pad.classList.remove("hit");
      player.release(note);
    };
    pad.addEventListener("pointerdown", (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      held = true;
      pad.classList.add("hit");
      player.press(note, e.timeStamp);
    });
    for (const type of ["pointerup", "pointerleave", "pointercancel"]) pad.addEventListener(type, up);
    return pad;
  });
  return el("div", { class: "mu-pads" }, ...pads);
}
