/** The breadcrumbs over the timeline: the main timeline, then each open composition. */
import { el } from "../../core/dom";
import { durationWords } from "../../core/format";
import { icons } from "../../core/icons";
import { compById, compLength, type Composition } from "../edit/compositions";
import { compIcon, crumbChevron, mainTimelineIcon } from "./comp-icons";
import type { CompositionsController } from "./compositions-controller";

/** A frame rate as the texts write it: at most three decimals, no trailing zeros. */
export function fpsText(fps: number): string {
  return String(Math.round(fps * 1000) / 1000);
}

export function compSummary(comp: Composition): string {
  const s = comp.settings;
  return `${s.width}×${s.height} · ${fpsText(s.fps)} fps · ${durationWords(compLength(comp))}${s.transparent ? " · transparent" : ""}`;
}

/** What each bar last drew from: every change of the project redraws the bar, and most change none of it. */
const drawnFrom = new WeakMap<HTMLElement, string>();

export function paintCrumbs(ctl: CompositionsController, node: HTMLElement): void {
  const root = ctl.h.root().project;
  const s = root.settings;
  const open = ctl.path.map((id) => compById(root, id));
  const from = [s.width, s.height, s.fps, ...open.map((comp) => (comp ? [comp.id, comp.name, compSummary(comp)].join("\u0000") : ""))].join("\u0001");
  // Drawn again only when what it shows changed (or its crumbs were taken out): a crumb keeps its focus.
  if (drawnFrom.get(node) === from && node.firstChild) return;
  drawnFrom.set(node, from);
  node.replaceChildren();
  node.classList.toggle("on", ctl.depth > 0);
  const sep = (extra = "") => el("span", { class: `cc-sep${extra}`, "aria-hidden": "true", html: crumbChevron });
  node.append(
    el(
      "button",
      { type: "button", class: "cc-item cc-root", title: `The main timeline — ${s.width}×${s.height} · ${s.fps} fps`, onclick: () => ctl.goto(0) },
      el("span", { class: "cc-ic", html: mainTimelineIcon }),
      "Main",
    ),
  );
  open.forEach((comp, i) => {
    if (!comp) return;
    node.append(sep());
    const title = compSummary(comp);
    if (i === open.length - 1) {
      node.append(
        el(
          "span",
          { class: "cc-item cc-cur", "aria-current": "page", title },
          el("span", { class: "cc-ic", html: compIcon }),
          el("span", { class: "cc-name" }, comp.name),
          el("button", { type: "button", class: "cc-gear", title: "Composition settings", "aria-label": "Composition settings", html: icons.gear, onclick: () => ctl.settingsDialog(comp.id) }),
        ),
      );
    } else {
      node.append(el("button", { type: "button", class: "cc-item", title, onclick: () => ctl.goto(i + 1) }, el("span", { class: "cc-ic", html: compIcon }), comp.name));
    }
  });
  node.append(sep(" cc-end"));
}
