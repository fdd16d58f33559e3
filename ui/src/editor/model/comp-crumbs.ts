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

export function paintCrumbs(ctl: CompositionsController, node: HTMLElement): void {
  node.replaceChildren();
  node.classList.toggle("on", ctl.depth > 0);
  const root = ctl.h.root().project;
  const s = root.settings;
  const sep = (extra = "") => el("span", { class: `cc-sep${extra}`, "aria-hidden": "true", html: crumbChevron });
  node.append(
    el(
      "button",
      { type: "button", class: "cc-item cc-root", title: `The main timeline — ${s.width}×${s.height} · ${s.fps} fps`, onclick: () => ctl.goto(0) },
      el("span", { class: "cc-ic", html: mainTimelineIcon }),
      "Main",
    ),
  );
  const open = ctl.path.map((id) => compById(root, id));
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
