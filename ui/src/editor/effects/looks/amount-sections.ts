/** The inspector's "Amount" section of each amount look the clip holds. */
import { el } from "../../../core/dom";
import { findClip, type Project } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import { ABERRATION_PATH, amountLook, lookTable } from "../../../../../model/effects/amount-looks";

/** What the inspector hands in. */
export interface AmountLooksKit {
  slider(clip: Clip, label: string, get: () => number, set: (v: number, project: Project) => void, min: number, max: number, step: number, fmt: (v: number) => string, key?: string): HTMLElement;
  head(clip: Clip, id: string, title: string): HTMLElement;
}

/** Appends a section per applied amount look whose record the clip has; answers how many. */
export function looksInspector(container: HTMLElement, clip: Clip, applied: ReadonlySet<string>, kit: AmountLooksKit): number {
  let added = 0;
  for (const e of lookTable) {
    const record = amountLook(clip, e.key);
    if (!applied.has(e.id) || !record) continue;
    const row = kit.slider(
      clip,
      "Amount",
      () => Number(record.amount) || 0,
      (v, p) => {
        const live = findClip(p, clip.id)?.clip;
        const r = live && amountLook(live, e.key);
        if (r) r.amount = v;
      },
      e.min,
      e.max,
      e.step,
      e.fmt,
      e.key === "aberration" ? ABERRATION_PATH : undefined,
    );
    container.append(el("div", { class: "insp-sec fx-sec fxx-sec", "data-look": e.id }, kit.head(clip, e.id, e.label), row));
    added++;
  }
  return added;
}
