/**
 * The inspector's sections of the looks: those with records of their own (hue,
 * black and white, black on white, drop shadow, the wiggles, slow motion) and
 * the amount looks, drawn by their modules with what the editor lends them.
 */
import { looksInspector } from "../effects/looks/amount-sections";
import { looksSections } from "../effects/looks/looks-sections";
import { fxHead } from "./controls";
import { slider } from "./sections";
import type { SectionBuilder } from "./inspect";
import * as stage from "../preview/stage";

export const recordLookSections: SectionBuilder = (ed, clip, track, applied) => {
  const holder = document.createElement("div");
  const keys = ed.keyHost;
  looksSections(holder, clip, track, applied, {
    slider: (c, label, get, set, min, max, step, fmt, key) => slider(ed, c, label, get, set, min, max, step, fmt, key),
    head: (c, id, title) => fxHead(ed, c.id, id, title),
    project: () => ed.p,
    commit: (label, change) => {
      ed.store.commit(label, change);
      ed.renderStage();
      stage.syncMedia(ed, true);
    },
    begin: () => keys.begin(),
    live: (change) => keys.live(change),
    end: () => keys.end(),
    time: () => ed.playback.time,
  });
  return [...holder.children] as HTMLElement[];
};

export const amountLookSections: SectionBuilder = (ed, clip, _track, applied) => {
  const holder = document.createElement("div");
  looksInspector(holder, clip, applied, {
    slider: (c, label, get, set, min, max, step, fmt, key) => slider(ed, c, label, get, set, min, max, step, fmt, key),
    head: (c, id, title) => fxHead(ed, c.id, id, title),
  });
  return [...holder.children] as HTMLElement[];
};
