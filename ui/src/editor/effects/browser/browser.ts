/**
 * The effects browser: the strip of effect tiles in the Video tab's effects
 * column, one per visible catalogue entry in the catalogue's groups. The search
 * field filters it, the tiles of the inspected clip's effects are marked, and an
 * effect is applied by dragging its tile onto a clip, by double-clicking it with
 * a clip selected, or on a phone by tapping it. Tiles are made once; their
 * previews are made lazily, a few per frame, as they come near the visible part.
 */
import { el } from "../../../core/dom";
import { icons } from "../../../core/icons";
import { platform } from "../../../core/platform";
import { toast } from "../../../core/toast";
import { effectRefusal } from "../../../../../model/effects/apply";
import { catalogGroups, type EffectGroup, type EffectItem } from "../../../../../model/effects/catalogue";
import { findClip, type Project } from "../../../../../model/project";
import type { Clip, Track } from "../../../../../model/records";
import { SVG_NS } from "../../effects-view/svg";
import { setFxInfo, type EffectInfo } from "../fx-jobs";
import { cutoutCapability, matteUnavailableReason } from "../../../platform/cutout-capability";
import { startTileDrag, type CutTarget } from "./drag";
import { artFor, liveTileArt, longestLoop, SAMPLE_PICTURE, tileDefId, WIGGLE_TILES } from "./tile-art";
import { registerLiveTile, setLiveTileSeen } from "./live-tiles";
import { wiggleOnHover } from "./tile-scenes";

/** What the editor gives the browser. */
export interface EffectsBrowserHost {
  project(): Project;
  time(): number;
  playing(): boolean;
  /** The primary clip with its track, or null. */
  selected(): { clip: Clip; track: Track } | null;
  applied(clip: Clip): ReadonlySet<string>;
  apply(clipId: string, effectId: string): void;
  /** Opens the subject matte for a clip id, or without one for empty text. */
  openAi(clipId: string): void;
  /** The cut under a window point, with the names of the clips on both sides. */
  cutAt?(x: number, y: number): BrowserCut | null;
  /** Marks a cut on the timeline, or clears the marks. */
  showCut?(hit: BrowserCut | null): void;
  /** Applies a transition at a cut. */
  applyCut?(hit: BrowserCut, effectId: string): void;
}

export interface BrowserCut extends CutTarget {
  aName: string;
  bName: string;
}

export interface EffectTile {
  it: EffectItem;
  group: string;
  node: HTMLElement;
  pv: HTMLElement;
  filled: boolean;
  queued: boolean;
  why: HTMLElement;
}

interface TileGroup {
  name: string;
  section: HTMLElement;
  tiles: EffectTile[];
}

/** Per tile: whether the visibility observer counts it near the visible part, and its hover loop's timing. */
interface TileState {
  seen: boolean;
  enteredAt: number;
  loop: number;
  unlinger: ReturnType<typeof setTimeout> | 0;
}

/** How far beyond the strip's visible part a tile still counts as visible. */
const NEAR_PX = 200;
/** The time one animation frame may spend making previews. */
const FILL_BUDGET_MS = 3;
const FALLBACK_TILE_W = 130;
const APPLIED_HOLD_MS = 6000;
/** After a hover loop's current cycle ends, the lingering class goes this much later. */
const LINGER_TAIL_MS = 30;
const NO_MATCH = "No effect matches that.";
const DRAG_HINT = "Drag an effect onto a clip, or double-click it with a clip selected.";

export class EffectsBrowser {
  readonly host: EffectsBrowserHost;
  readonly list: HTMLElement;
  readonly search: HTMLInputElement;
  recs: EffectTile[] = [];
  groups: TileGroup[] = [];
  sig = "";
  /** The catalogue the tiles were last checked against. */
  private catalogue: readonly EffectGroup[] | null = null;
  readonly defs: SVGDefsElement;
  readonly io: IntersectionObserver | null;
  fillQ: EffectTile[] = [];
  fillRaf = 0;
  tileW = 0;
  src = SAMPLE_PICTURE;
  wanted = SAMPLE_PICTURE;
  srcTimer: ReturnType<typeof setTimeout> | 0 = 0;
  readonly empty: HTMLElement;
  readonly hint: HTMLElement;
  aiChecked = false;
  dragged = false;
  /** Whether a drag of a tile is running: hovering then shows nothing. */
  dragging = false;
  /** The longest time one frame spent making previews, and the frames that made any (the benchmark reads them). */
  readonly fillStats = { frames: 0, worstMs: 0 };
  /** What one preview has lately cost at most, in ms. */
  private fillCost = 0;
  private readonly byNode = new Map<Element, EffectTile>();
  private readonly state = new WeakMap<EffectTile, TileState>();

  constructor(host: EffectsBrowserHost, list: HTMLElement, search: HTMLInputElement) {
    this.host = host;
    this.list = list;
    this.search = search;
    list.classList.add("fxt-list");
    const svg = document.createElementNS(SVG_NS, "svg");
    for (const [k, v] of Object.entries({ width: "0", height: "0", "aria-hidden": "true", focusable: "false", class: "fxt-defs" })) svg.setAttribute(k, v);
    this.defs = document.createElementNS(SVG_NS, "defs") as SVGDefsElement;
    svg.append(this.defs);
    list.prepend(svg);
    this.io =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver((entries) => this.seen(entries), { root: list, rootMargin: `0px ${NEAR_PX}px 0px ${NEAR_PX}px`, threshold: 0 })
        : null;
    this.empty = el("div", { class: "fx-hint fxt-empty", hidden: true }, NO_MATCH);
    this.hint = el("div", { class: "fx-hint fxt-drag-hint" }, DRAG_HINT);
  }

  /** Rebuilds when the catalogue changed, then filters by the search text and marks the applied tiles. */
  update(): void {
    // The catalogue is merged again only when a group is registered: the same one was drawn already.
    const catalogue = catalogGroups();
    if (catalogue !== this.catalogue) {
      this.catalogue = catalogue;
      const groups = catalogue
        .map((g) => ({ name: g.name, items: g.items.filter((i) => !i.hidden) }))
        .filter((g) => g.items.length > 0);
      const sig = groups.map((g) => `${g.name}:${g.items.map((i) => i.id).join(",")}`).join("|");
      if (sig !== this.sig) {
        this.sig = sig;
        this.build(groups);
      }
    }
    const sel = this.host.selected();
    const applied = sel ? this.host.applied(sel.clip) : new Set<string>();
    const text = this.search.value.trim().toLowerCase();
    let anyShown = false;
    for (const g of this.groups) {
      let shown = 0;
      for (const t of g.tiles) {
        const match =
          text === "" ||
          t.it.label.toLowerCase().includes(text) ||
          g.name.toLowerCase().includes(text) ||
          t.it.keywords.toLowerCase().includes(text) ||
          t.it.hint.toLowerCase().includes(text);
        if (t.node.hidden === match) t.node.hidden = !match;
        if (match) shown++;
        const on = applied.has(t.it.id) || Boolean(sel && t.it.isOn?.(sel.clip));
        if (t.node.classList.contains("applied") !== on) t.node.classList.toggle("applied", on);
      }
      if (g.section.hidden === shown > 0) g.section.hidden = shown === 0;
      if (shown > 0) anyShown = true;
    }
    if (this.empty.hidden === !anyShown) this.empty.hidden = anyShown;
    if (this.hint.hidden === anyShown) this.hint.hidden = !anyShown;
    this.scheduleSource();
  }

  /** Nothing follows the transport here. */
  follow(): void {}

  private build(groups: Array<{ name: string; items: EffectItem[] }>): void {
    this.io?.disconnect();
    for (const g of this.groups) g.section.remove();
    this.empty.remove();
    this.hint.remove();
    this.recs = [];
    this.groups = [];
    this.byNode.clear();
    this.fillQ = [];
    for (const g of groups) {
      const row = el("div", { class: "fxt-row" });
      const section = el(
        "section",
        { class: "fxt-group", "aria-label": g.name },
        el("div", { class: "fxt-head" }, el("span", { class: "fxt-head-name" }, g.name.toUpperCase()), el("span", { class: "fxt-rule" })),
        row,
      );
      const tiles = g.items.map((it) => this.tile(it, g.name));
      for (const t of tiles) {
        row.append(t.node);
        this.io?.observe(t.node);
      }
      this.recs.push(...tiles);
      this.groups.push({ name: g.name, section, tiles });
      this.list.append(section);
    }
    this.list.append(this.empty, this.hint);
    this.checkAi();
  }

  tile(it: EffectItem, group: string): EffectTile {
    const pv = el("div", { class: `fxt-pv k-${it.id.replace(/[^A-Za-z0-9-]/g, "")}` });
    const why = el("div", { class: "fxt-why", hidden: true });
    const node = el(
      "div",
      { class: `fx-item fx-tile${it.action ? " fx-action" : ""}`, tabindex: "0", title: it.hint, dataset: { fx: it.id } },
      pv,
      el("div", { class: "fxt-line" }, el("span", { class: "fxt-name" }, it.label), el("span", { class: "fxt-check", html: icons.check ?? "" })),
      why,
    );
    const t: EffectTile = { it, group, node, pv, filled: false, queued: false, why };
    this.byNode.set(node, t);
    this.state.set(t, { seen: false, enteredAt: 0, loop: 0, unlinger: 0 });
    node.addEventListener("pointerenter", () => this.enter(t));
    node.addEventListener("pointerleave", () => this.leave(t));
    node.addEventListener("pointerdown", (e) => this.pressTile(e, t));
    node.addEventListener("dblclick", () => this.doubleClick(t));
    node.addEventListener("click", () => {
      if (!it.action || this.dragged) return;
      this.host.openAi(this.host.selected()?.clip.id ?? "");
    });
    return t;
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const t = this.byNode.get(entry.target);
      if (!t) continue;
      const s = this.state.get(t)!;
      s.seen = entry.isIntersecting;
      t.node.classList.toggle("fxt-on", s.seen);
      setLiveTileSeen(t.node, s.seen);
      if (s.seen && !t.filled) this.queueFill(t);
    }
  }

  queueFill(t: EffectTile): void {
    if (t.queued) return;
    t.queued = true;
    this.fillQ.push(t);
    if (!this.fillRaf) this.fillRaf = requestAnimationFrame(() => this.fillFrame());
  }

  private fillFrame(): void {
    this.fillRaf = 0;
    const began = performance.now();
    let made = 0;
    // The budget is checked before each preview, so stop early by the cost of
    // a dear recent preview (a slowly fading maximum): the last one then ends
    // inside the frame. The first always goes ahead, so a slow machine still
    // makes progress.
    while (this.fillQ.length > 0) {
      const now = performance.now();
      if (made > 0 && now - began + this.fillCost > FILL_BUDGET_MS) break;
      const t = this.fillQ.shift()!;
      if (this.state.get(t)?.seen && !t.filled) {
        this.fill(t);
        made++;
        this.fillCost = Math.max(performance.now() - now, this.fillCost * 0.9);
      } else t.queued = false;
    }
    if (made > 0) {
      const spent = performance.now() - began;
      this.fillStats.frames++;
      if (spent > this.fillStats.worstMs) this.fillStats.worstMs = spent;
    }
    if (this.fillQ.length > 0) this.fillRaf = requestAnimationFrame(() => this.fillFrame());
  }

  fill(t: EffectTile): void {
    t.filled = true;
    t.queued = false;
    if (!this.tileW) this.tileW = t.pv.getBoundingClientRect().width || FALLBACK_TILE_W;
    const project = this.host.project();
    const px = this.tileW / (project.settings?.width || 1920);
    t.pv.innerHTML = artFor({ it: t.it, src: this.src, px, defs: this.defs, w: this.tileW, project });
    for (const img of t.pv.querySelectorAll<HTMLImageElement>("img.fxt-src")) img.src = this.src;
    const canvas = t.pv.querySelector<HTMLCanvasElement>("canvas.fxt-canvas");
    const live = liveTileArt[t.it.id];
    if (canvas && live) registerLiveTile(t.node, t.pv, canvas, live());
    const axis = WIGGLE_TILES[t.it.id];
    if (axis) wiggleOnHover(t.node, axis, px, tileDefId(t.it.id));
  }

  // ——— Pointing, double-clicking and dragging ———

  private info(t: EffectTile, mode: EffectInfo["mode"], target?: string): EffectInfo {
    return { id: t.it.id, label: t.it.label, hint: t.it.hint, mode, ...(target !== undefined ? { target } : {}) };
  }

  private enter(t: EffectTile): void {
    // A tile that a scroll slides under a still pointer is not being pointed at.
    if (this.dragging || this.list.classList.contains("fxt-moving")) return;
    setFxInfo(this.info(t, "hover"));
    const s = this.state.get(t)!;
    clearTimeout(s.unlinger);
    s.unlinger = 0;
    s.enteredAt = performance.now();
    s.loop = 0;
    t.node.classList.add("fxt-linger");
    requestAnimationFrame(() => requestAnimationFrame(() => (s.loop = longestLoop(t.node))));
  }

  private leave(t: EffectTile): void {
    if (!this.dragging) setFxInfo(null);
    const s = this.state.get(t)!;
    clearTimeout(s.unlinger);
    const loop = s.loop;
    if (!(loop > 0)) {
      s.unlinger = 0;
      t.node.classList.remove("fxt-linger");
      return;
    }
    // The preview finishes its current cycle instead of jumping back.
    const rest = loop - ((performance.now() - s.enteredAt) % loop) + LINGER_TAIL_MS;
    s.unlinger = setTimeout(() => {
      s.unlinger = 0;
      t.node.classList.remove("fxt-linger");
    }, rest);
  }

  private doubleClick(t: EffectTile): void {
    if (t.it.action) return;
    this.applyToSelected(t, "Then double-click an effect, or drag it onto the clip.");
  }

  /** Applies the tile's effect to the primary clip, or says how to pick one. */
  applyToSelected(t: EffectTile, without: string): void {
    const sel = this.host.selected();
    if (!sel) {
      toast("Select a clip first", without);
      return;
    }
    this.applyTo(t, sel.clip.id);
  }

  /**
   * Hands the effect to the editor and shows what received it. An effect the clip's track refuses is
   * refused by the editor in its own words; the panel then claims nothing.
   */
  applyTo(t: EffectTile, clipId: string): boolean {
    const before = findClip(this.host.project(), clipId);
    const refused = before ? effectRefusal(t.it, before.track.kind) !== null : true;
    this.host.apply(clipId, t.it.id);
    if (refused) {
      setFxInfo(null);
      return false;
    }
    const clip = findClip(this.host.project(), clipId)?.clip;
    setFxInfo(this.info(t, "applied", clip?.name || clip?.type || "the clip"), APPLIED_HOLD_MS);
    return true;
  }

  pressTile(e: PointerEvent, t: EffectTile): void {
    if (e.button !== 0) return;
    this.dragged = false;
    startTileDrag(this, e, t, {
      started: () => {
        this.dragged = true;
        this.dragging = true;
        setFxInfo(this.info(t, "drag"));
      },
      ended: () => {
        this.dragging = false;
      },
      tapped: () => {
        if (platform === "phone" && !t.it.action) this.applyToSelected(t, "Tap a clip on the timeline, then tap the effect.");
      },
      dropped: (clipId) => (clipId ? this.applyTo(t, clipId) : (setFxInfo(null), false)),
      cancelled: () => setFxInfo(null),
      ...(this.host.cutAt ? { cutAt: (x: number, y: number) => this.host.cutAt!(x, y) } : {}),
      ...(this.host.showCut ? { showCut: (hit: CutTarget | null) => this.host.showCut!(hit as BrowserCut | null) } : {}),
      ...(this.host.applyCut
        ? {
            droppedCut: (hit: CutTarget) => {
              const at = hit as BrowserCut;
              this.host.applyCut!(at, t.it.id);
              setFxInfo(this.info(t, "applied", `${at.aName} → ${at.bName}`), APPLIED_HOLD_MS);
            },
          }
        : {}),
      // The click that ends a drag is ignored: `dragged` stays until this release's events are handled.
      settle: () => setTimeout(() => (this.dragged = false), 0),
    });
  }

  /** A copy of the tile's preview with its label, for the pointer to carry. */
  ghost(t: EffectTile): HTMLElement {
    const copy = t.pv.cloneNode(true) as HTMLElement;
    const from = t.pv.querySelectorAll("canvas");
    const to = copy.querySelectorAll("canvas");
    from.forEach((c, i) => {
      const into = to[i];
      if (!into) return;
      into.width = c.width;
      into.height = c.height;
      try {
        into.getContext("2d")?.drawImage(c, 0, 0);
      } catch {
        // A canvas that cannot be read leaves its copy blank.
      }
    });
    return el("div", { class: "fxt-ghost ui-video", "aria-hidden": "true" }, copy, el("div", { class: "fxt-ghost-name" }, t.it.label));
  }

  // ——— Subject selection and the tile picture ———

  /** Greys the subject-selection tiles with the reason when this machine cannot select subjects. */
  checkAi(): void {
    if (this.aiChecked) return;
    this.aiChecked = true;
    void Promise.resolve()
      .then(() => cutoutCapability())
      .then(
      (answer) => {
        const reason = matteUnavailableReason(answer);
        for (const t of this.recs) {
          if (t.it.action !== "aimask") continue;
          t.node.classList.toggle("fx-off", reason !== "");
          t.why.textContent = reason;
          t.why.hidden = reason === "";
          t.node.title = reason || t.it.hint;
        }
      },
      () => {},
    );
  }

  scheduleSource(): void {
    clearTimeout(this.srcTimer);
    this.srcTimer = setTimeout(() => {
      this.srcTimer = 0;
      this.setSource(this.wantedSource());
    }, 0);
  }

  /** The picture the previews show: the sample. */
  wantedSource(): string {
    return SAMPLE_PICTURE;
  }

  setSource(url: string): void {
    this.wanted = url;
    if (url === this.src) return;
    const img = new Image();
    img.onload = () => {
      if (this.wanted !== url) return;
      this.src = url;
      for (const pic of this.list.querySelectorAll<HTMLImageElement>("img.fxt-src")) pic.src = url;
      this.list.classList.toggle("fxt-own", url !== SAMPLE_PICTURE);
    };
    img.onerror = () => {
      if (this.wanted === url && url !== SAMPLE_PICTURE) this.setSource(SAMPLE_PICTURE);
    };
    img.src = url;
  }

  /** Stops observing and forgets pending work (the editor's disposal). */
  dispose(): void {
    this.io?.disconnect();
    cancelAnimationFrame(this.fillRaf);
    this.fillRaf = 0;
    clearTimeout(this.srcTimer);
  }
}
