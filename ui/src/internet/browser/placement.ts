/**
 * Where the host lays the active tab's web view: over the page area while it
 * may show, else nowhere. A web view is drawn above the page, so whatever the
 * interface puts over the page area (a dialog, a menu, the suggestions, the
 * tab grid) hides it. Placements are sent only when they change.
 */
import type { BrowserPanel } from "./panel";

/** How often the page area's place is checked while the tab shows (a move nothing reports). */
const POLL_MS = 400;
/** Dialogs, menus and sheets that lie over the page area; the view is hidden while one is open. */
export const OVERLAYS = ["modal-wrap", "fx-menu", "ctx-menu", "cmenu-layer", "ibp-grid", "ph-sheet-wrap", "dev-pop"];

export class ViewPlacement {
  /** The last placement sent, as a key: "hidden", or the tab and its rounded rectangle. */
  lastRect = "";
  layoutSeq = 0;
  /** Overlays that asked to lie over the page, and those in force (above 0 the view is hidden). */
  overlayWant = 0;
  overlayCount = 0;
  frozenOn = false;
  private frame = 0;

  constructor(private readonly p: BrowserPanel) {}

  /** May the active tab's web view be shown now? */
  wantVisible(): boolean {
    const p = this.p;
    if (!p.shown || p.mode === "external") return false;
    const t = p.cur();
    if (!t || !t.url || t.error) return false;
    if (p.toolbar.suggestions.open || this.overlayCount > 0) return false;
    const body = document.body;
    // The kit puts its dialogs, menus and sheets straight into the body: its few children are read, not the whole page.
    for (const child of body.children) {
      for (const cls of OVERLAYS) if (child.classList.contains(cls)) return false;
    }
    const rootClasses = document.documentElement.classList;
    if (body.classList.contains("drawer-open") || rootClasses.contains("drawer-on") || rootClasses.contains("car-scrolling")) return false;
    if (body.classList.contains("railing")) return true;
    return p.root.isConnected && p.root.getClientRects().length > 0;
  }

  /** Sends the view's placement when it changed: the page area's rectangle, or hidden. */
  layout(): void {
    const p = this.p;
    if (!p.booted || p.mode === "external") return;
    const visible = this.wantVisible();
    const t = p.cur();
    p.cover.hidden = visible || !t?.url || Boolean(t.error);
    let rect = { x: 0, y: 0, w: 0, h: 0 };
    let key = "hidden";
    if (visible) {
      const r = p.view.getBoundingClientRect();
      rect = { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) };
      key = [t!.id, rect.x, rect.y, rect.w, rect.h].join("|");
    }
    if (key === this.lastRect) return;
    this.lastRect = key;
    this.layoutSeq += 1;
    // Wall-clock milliseconds and a rolling digit: newer placements have larger numbers, also across reloads.
    const seq = Math.floor(p.deps.now()) * 10 + (this.layoutSeq % 10);
    p.send({ op: "layout", seq, id: visible ? t!.id : "", ...rect, dpr: window.devicePixelRatio || 1 });
  }

  layoutSoon(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.layout();
    });
  }

  /**
   * Something of the interface is drawn over the page area: the view gives way
   * to a cover (a dimming; a picture of the page needs the Mac's view) until
   * the last such overlay closes.
   */
  overlayStep(on: boolean): void {
    if (on) {
      this.overlayWant += 1;
      if (!this.frozenOn) {
        this.frozenOn = true;
        this.p.cover.classList.add("dim");
      }
    } else {
      this.overlayWant = Math.max(0, this.overlayWant - 1);
      if (this.overlayWant === 0) this.thaw();
    }
    this.overlayCount = this.overlayWant;
    this.layout();
  }

  thaw(): void {
    this.frozenOn = false;
    this.p.cover.classList.remove("frozen", "dim");
    this.p.cover.style.backgroundImage = "";
  }

  /** Lays the view out again when anything around it may have moved; answers the remover. */
  watch(): () => void {
    const relayout = () => this.layout();
    window.addEventListener("resize", relayout);
    window.addEventListener("qmr-relayout", relayout);
    const sizes = typeof ResizeObserver !== "undefined" ? new ResizeObserver(relayout) : null;
    sizes?.observe(this.p.view);
    // Menus and dialogs come and go as children of the body.
    const children = new MutationObserver(relayout);
    children.observe(document.body, { childList: true });
    const poll = setInterval(() => {
      if (this.p.shown && !document.hidden) this.layout();
    }, POLL_MS);
    return () => {
      window.removeEventListener("resize", relayout);
      window.removeEventListener("qmr-relayout", relayout);
      sizes?.disconnect();
      children.disconnect();
      clearInterval(poll);
      if (this.frame) cancelAnimationFrame(this.frame);
    };
  }
}
