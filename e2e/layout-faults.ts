/**
 * What a person sees wrong in a panel's layout: a control cut off at the window's edge or by a box that
 * cannot scroll, a control out of reach past such an edge, and two controls lying over each other. A control
 * that a scrolling box holds out of its view is reachable by scrolling that box, so it counts only where the
 * box itself is cut off. A control inside another is no overlap, nor are a timeline clip's own handles over
 * its bar. The layout is the one a person is left with: it is measured once the animations under the root
 * that end have ended (see `settled`).
 */
import type { Page } from "playwright-core";

export async function layoutFaults(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    const root = document.querySelector(sel);
    if (!root) return [`${sel} is not on the page`];
    await settled(root);
    const nameOf = (e: Element) => (e.getAttribute("aria-label") || e.getAttribute("title") || e.textContent || e.tagName).trim().replace(/\s+/g, " ").slice(0, 40);
    type Span = [number, number];
    const axes = [
      { flow: "overflowX", lo: "left", hi: "right", size: "scrollWidth", view: "clientWidth", end: () => innerWidth },
      { flow: "overflowY", lo: "top", hi: "bottom", size: "scrollHeight", view: "clientHeight", end: () => innerHeight },
    ] as const;
    // A box a person can scroll in that axis: one that scrolls itself, or the Audio tab's track heads, which
    // follow the lanes' scrolling.
    const scrolls = (box: HTMLElement, axis: (typeof axes)[number]) => {
      const flow = getComputedStyle(box)[axis.flow];
      if (flow === "auto" || flow === "scroll") return true;
      return box.matches(".mu-heads-clip") && box[axis.size] > box[axis.view];
    };
    /**
     * Where in one axis a control is out of sight for good: the first box round it (or the window) that
     * clips it and cannot scroll. Boxes that scroll hand on their own extent: what they hold is reachable
     * while they are.
     */
    const blocked = (e: HTMLElement, axis: (typeof axes)[number]): "cut" | "out" | null => {
      const r = e.getBoundingClientRect();
      let span: Span = [r[axis.lo], r[axis.hi]];
      const judge = (box: Span): "cut" | "out" | null => {
        if (span[0] >= box[0] - 1 && span[1] <= box[1] + 1) return null;
        return span[1] <= box[0] || span[0] >= box[1] ? "out" : "cut";
      };
      // A box held to the window escapes the clipping of the boxes round it: the window clips it next.
      const held = (box: Element) => getComputedStyle(box).position === "fixed";
      for (let up = held(e) ? null : e.parentElement; up && up !== document.body && up !== document.documentElement; up = held(up) ? null : up.parentElement) {
        const flow = getComputedStyle(up)[axis.flow];
        if (flow === "visible") continue;
        const c = up.getBoundingClientRect();
        const box: Span = [c[axis.lo], c[axis.hi]];
        if (scrolls(up, axis)) {
          // Reachable inside the box: from here on, what matters is whether the box itself can be seen.
          span = [Math.max(span[0], box[0]), Math.min(span[1], box[1])];
          if (span[0] >= span[1]) span = box;
          continue;
        }
        const verdict = judge(box);
        if (verdict) return verdict;
      }
      return judge([0, axis.end()]);
    };
    const candidates = [...root.querySelectorAll<HTMLElement>("button, [role=button], input, select, textarea, a[href]")].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 2 && r.height > 2 && e.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    });
    const faults: string[] = [];
    const inView: HTMLElement[] = [];
    for (const e of candidates) {
      const verdicts = axes.map((axis) => blocked(e, axis));
      if (verdicts.includes("out")) faults.push(`“${nameOf(e)}” is out of reach`);
      else if (verdicts.includes("cut")) faults.push(`“${nameOf(e)}” is cut off`);
      else inView.push(e);
    }
    // Overlaps count among the controls a person sees where they are, not those a box holds out of its view.
    const seen = inView.filter((e) => {
      const r = e.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      for (let up = e.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const c = up.getBoundingClientRect();
        if (x < c.left || x > c.right || y < c.top || y > c.bottom) return false;
      }
      return r.bottom > 0 && r.top < innerHeight;
    });
    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const a = seen[i]!;
        const b = seen[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        // A timeline clip's own handles stand over its bar by design; which of them a press takes is the
        // timeline's to decide, and its checks do.
        const clip = a.closest(".tl-lane .clip");
        if (clip && clip === b.closest(".tl-lane .clip")) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const wide = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const high = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (wide > 4 && high > 4) faults.push(`“${nameOf(a)}” and “${nameOf(b)}” lie over each other`);
      }
    }
    return faults;

    /**
     * Waits until no animation under `root` that ends is running, nor the timeline's replay of an edit
     * (which marks the page for its whole run, its steps one after another). Part-way through one, boxes
     * are where no layout leaves them: a replayed move springs past its place and over its neighbour for a
     * moment. Animations that repeat for ever (a spinner) are not waited for. The animations an action
     * starts are on the page when it returns (the replay starts in the store's own call), so a wait begun
     * after the action sees them.
     */
    async function settled(under: Element): Promise<void> {
      for (;;) {
        const ending = under
          .getAnimations({ subtree: true })
          .filter((a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
        if (ending.length) await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
        else if (document.documentElement.hasAttribute("data-nle-animating")) await new Promise((r) => requestAnimationFrame(r));
        else return;
      }
    }
  }, selector);
}
