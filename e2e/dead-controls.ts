/**
 * Dead controls: a button (or an element that says it is one) that is on screen, enabled, and that
 * nothing answers. Chromium's own record of event listeners (through the DevTools protocol) tells
 * whether a press reaches code: a listener for a press on the control or on an element that holds it
 * inside the area checked (a list that takes its rows' presses), the area itself left out. A link with an address, a
 * submit button of a form, a label and a summary act by themselves; a disabled control is fine when
 * it has a name that says what it would do.
 */
import type { CDPSession, Page } from "playwright-core";

/** The events by which a press reaches code. */
const PRESSES = new Set(["click", "dblclick", "mousedown", "mouseup", "pointerdown", "pointerup", "touchstart", "touchend"]);

/** What a control is, said so that a failure can be found: its class and its name. */
export interface DeadControl {
  name: string;
  cls: string;
}

/**
 * The dead controls in view inside every element a selector finds (".panel.on", ".chrome" …): those
 * on screen (in the window, visible and not covered by something else at their middle), enabled or
 * disabled without a name, with no press listener on them or on an element between them and the area.
 */
export async function deadControls(page: Page, selector: string): Promise<DeadControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const count = await page.evaluate((sel) => {
      const roots = [...document.querySelectorAll<HTMLElement>(sel)];
      const nodes: Element[] = [];
      const at = new Map<Element, number>();
      const index = (n: Element) => {
        let i = at.get(n);
        if (i === undefined) at.set(n, (i = nodes.push(n) - 1));
        return i;
      };
      const named = (c: Element) => Boolean((c.getAttribute("aria-label") || c.getAttribute("title") || c.textContent || "").trim());
      const inView = (c: HTMLElement) => {
        const r = c.getBoundingClientRect();
        if (r.width < 1 || r.height < 1 || r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) return false;
        if (!c.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
        const top = document.elementFromPoint(x, y);
        return Boolean(top && (top === c || c.contains(top)));
      };
      const acts = (c: HTMLElement) =>
        (c instanceof HTMLAnchorElement && c.hasAttribute("href")) ||
        c instanceof HTMLLabelElement ||
        c.tagName === "SUMMARY" ||
        (c instanceof HTMLButtonElement && c.type === "submit" && c.form !== null);
      const controls: Array<{ chain: number[]; name: string; cls: string }> = [];
      for (const root of roots) {
        for (const c of root.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], [role="menuitem"], [role="switch"], a, summary')) {
          if (!inView(c) || acts(c)) continue;
          const disabled = (c as HTMLButtonElement).disabled || c.getAttribute("aria-disabled") === "true";
          if (disabled && named(c)) continue;
          // The control and what holds it inside the area (a list or a timeline taking its rows'
          // presses); not the area itself, whose listeners (a focus keeper, the Audio tab's closing
          // of its menus) say nothing of whether this control does anything.
          const chain: number[] = [];
          for (let n: Element | null = c; n && n !== root; n = n.parentElement) chain.push(index(n));
          const name = (c.getAttribute("aria-label") || c.getAttribute("title") || c.textContent || "").trim().replace(/\s+/g, " ").slice(0, 60);
          controls.push({ chain, name: disabled ? `${name} (disabled, no name)` : name, cls: String(c.className) });
        }
      }
      (window as any).__deadControls = { nodes, controls };
      return nodes.length;
    }, selector);
    const live = new Map<number, boolean>();
    for (let i = 0; i < count; i++) live.set(i, await listens(cdp, i));
    const found: DeadControl[] = await page.evaluate(() => (window as any).__deadControls.controls);
    const chains: number[][] = await page.evaluate(() => (window as any).__deadControls.controls.map((c: { chain: number[] }) => c.chain));
    return found.filter((_, i) => !chains[i]!.some((n) => live.get(n))).map(({ name, cls }) => ({ name, cls }));
  } finally {
    await page.evaluate(() => delete (window as any).__deadControls);
    await cdp.detach();
  }
}

async function listens(cdp: CDPSession, i: number): Promise<boolean> {
  const { result } = await cdp.send("Runtime.evaluate", { expression: `window.__deadControls.nodes[${i}]` });
  if (!result.objectId) return false;
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId, depth: 0 });
  await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  return listeners.some((l) => PRESSES.has(l.type));
}
