/**
 * The explanation window: a lens over the app in which a visual explanation plays beat by beat,
 * with its caption, Play, a position slider and the time, Narrate (where this computer can speak),
 * "Save as clip", "Made from" with the answer as text and the actions of `actions.ts`,
 * the arrow keys between beats and Escape to close. It opens at once with a waiting picture and
 * shows the explanation (or the failure) when it comes. One per page.
 */
import { api } from "../../core/api";
import { el, reducedMotion } from "../../core/dom";
import { icon } from "../../core/icons";
import { getPref } from "../../core/prefs";
import { announce } from "../../core/transfer";
import { toast } from "../../core/toast";
import { narrate, renderMore, saveClip, sendThumb, THUMB_DELAY_MS } from "./actions";
import { assetUrl, ExplainerAssets } from "./assets";
import { drawExplainerFrame, drawExportFrame, drawWaitingFrame, type ExplainerDrawOptions } from "./draw";
import { chooseEdgeTier, GlassEdgeRenderer, SOFTWARE_RENDERER, TIER_EVENT, type EdgeChoice, type EdgeTier } from "./edge";
import { beatAt, beatStart, type Explainer } from "./record";
import { FrameLoop } from "./frame-loop";

/** What the shell gives the explanation window and its requests. */
export interface PortalHost {
  store: { project: import("../../../../model/project").Project };
  importPaths?: (paths: string[]) => Promise<Array<{ name: string }>>;
  /**
   * In the shell's version the text goes to the assistant, and nothing happens while there is
   * none.
   */
  run: (text: string) => unknown;
  where: () => { view: string; tab: string | null };
  /**
   * Null while the assistant or its root element does not exist.
   */
  asker: () => HTMLElement | null;
  /** Opens the assistant's settings at a section. */
  openSettings?: (section: string) => void;
}

/** What this app service can add to an explanation, as "/explain/providers" says. */
export interface Abilities {
  /**
   * True when at least one generator is ready, whether it is free or paid.
   */
  generate: boolean;
  narrate: boolean;
}

/**
 * Holds the promise rather than its answer, so callers that arrive while the request is under way
 * share it.
 */
let abilitiesAsked: Promise<Abilities> | null = null;

/** Asked once per page; a failed answer offers neither. */
export function explainAbilities(): Promise<Abilities> {
  // A failed request turns into an answer as well, so `show`, which awaits this together with the
  // assets, can still go on.
  abilitiesAsked ??= api("/explain/providers").then(
    (r) => ({ generate: Array.isArray(r?.providers) && r.providers.some((p: any) => p?.state?.ready === true), narrate: r?.narration === true }),
    () => ({ generate: false, narrate: false }),
  );
  return abilitiesAsked;
}


/**
 * What the window takes from the browser and the service. A caller may pass some of these, and the
 * constructor fills in the rest from `defaultDeps`.
 */
export interface WindowDeps {
  raf: (cb: FrameRequestCallback) => number;
  caf: (id: number) => void;
  reduced: () => boolean;
  /** The 2D context of the window's canvas (tests hand in a fake). */
  context2d: (canvas: HTMLCanvasElement) => CanvasRenderingContext2D | null;
  /** The rail's right edge when the rail shows, else null. */
  railRight: () => number | null;
  /** A canvas of its own for saved clips and thumbnails. */
  canvas: (width: number, height: number) => HTMLCanvasElement;
  /** The canvas as a JPEG picture, or null when it cannot be encoded. */
  encode: (canvas: HTMLCanvasElement, quality: number) => Promise<Blob | null>;
  dataUrl: (canvas: HTMLCanvasElement, quality: number) => string;
  abilities: () => Promise<Abilities>;
}

/**
 * The arrow functions matter: browsers refuse `requestAnimationFrame` and `cancelAnimationFrame`
 * when they are called as methods of another object, as they could be if stored here directly.
 */
const defaultDeps = (): WindowDeps => ({
  raf: (cb) => requestAnimationFrame(cb),
  caf: (id) => cancelAnimationFrame(id),
  reduced: reducedMotion,
  context2d: (canvas) => canvas.getContext("2d"),
  railRight: () => {
    const rail = document.querySelector<HTMLElement>(".rail");
    // `offsetParent` is null for an element that is not displayed, so a hidden rail takes no room
    // from the lens.
    if (!rail || rail.offsetParent === null) return null;
    return rail.getBoundingClientRect().right;
  },
  canvas: (width, height) => Object.assign(document.createElement("canvas"), { width, height }),
  encode: (canvas, quality) => new Promise((done) => canvas.toBlob(done, "image/jpeg", quality)),
  dataUrl: (canvas, quality) => canvas.toDataURL("image/jpeg", quality),
  abilities: explainAbilities,
});

export const FAILED_LINE = "Could not make this explanation";
/**
 * Milliseconds the closing class is left on before the window is hidden.
 */
export const CLOSE_MS = 260;

/**
 * Whole pixels, relative to the browser window.
 */
export interface LensPlace {
  narrow: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Room kept under the lens for the controls. */
  reserve: number;
}

/** Where the lens goes in a window of W × H, with the rail's right edge when it shows. */
export function placeLens(W: number, H: number, railRight: number | null): LensPlace {
  const narrow = W < 620;
  // The rail may claim at most 40% of the width: one ending at 300 counts in full at 1440 pixels,
  // but as 280 in a window 700 wide.
  const L = !narrow && railRight !== null ? Math.min(railRight, 0.4 * W) : 0;
  const A = W - L - (narrow ? 12 : 48);
  const reserve = narrow ? 210 : 178;
  const B = H - reserve - (narrow ? 70 : 96);
  let w = Math.min(980, A);
  let h = 0.625 * w;
  // When the height does not fit, it leads and the width follows. At 1440 × 700 without a rail,
  // 426 pixels are left, so the lens becomes 682 × 426 instead of 980 wide. The floor of 150 wins
  // even when less than that is left.
  if (h > B) {
    h = Math.max(150, B);
    w = h / 0.625;
  }
  const x = L + (W - L - w) / 2;
  // The lens and the controls' reserve are centred together, 10 pixels above the middle, but not
  // closer to the top than the minimum.
  const y = Math.max(narrow ? 8 : 44, (H - (h + reserve)) / 2 - 10);
  return { narrow, x: Math.round(x), y: Math.round(y), w: Math.round(w), h: Math.round(h), reserve };
}

/**
 * Minutes and seconds, rounded down: 75.9 gives "1:15", and a negative time gives "0:00".
 */
const mss = (s: number) => {
  const t = Math.max(0, Math.floor(s));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, "0")}`;
};

/** Reasons of a tier choice that hold only while the setting or the device says so. */
const CHOICE_REASONS = new Set(["reduced motion is on", "the simple edge is chosen in Settings", "a phone: the simple edge saves battery", "little memory on this device", "a small processor"]);
/** Step-downs a chosen "glass" edge overrides. */
const GLASS_OVERRIDES = /^(the graphics here are software-rendered|the glass edge ran at)/;

/**
 * The soft-edge reason remembered for the page. It lasts only while its cause holds: a choice
 * reason while the choice would still give it, a slow or software edge while "glass" is not
 * chosen, a graphics failure for the page's life.
 */
let softForSession = "";

/**
 * Makes the next opening choose its edge as on a fresh page.
 */
export function forgetSoftEdge(): void {
  softForSession = "";
}

/**
 * Weighs the fresh choice against the remembered reason. A remembered reason that still holds
 * gives the soft edge; one whose cause has gone is dropped and the fresh choice stands. If that
 * choice is soft as well, `applyTier` remembers its reason anew.
 */
function openingEdge(pref: unknown, reduced: boolean): EdgeChoice {
  const fresh = chooseEdgeTier(pref, reduced);
  if (softForSession) {
    // Reasons are compared as text, so the strings in `CHOICE_REASONS` and the pattern in
    // `GLASS_OVERRIDES` must match word for word what `chooseEdgeTier` and the `step` calls below
    // say. A reworded reason found in neither would last for the page's life.
    if (CHOICE_REASONS.has(softForSession)) {
      if (fresh.why === softForSession) return fresh;
    } else if (!(pref === "glass" && GLASS_OVERRIDES.test(softForSession))) return { tier: "soft", why: softForSession };
    softForSession = "";
  }
  return fresh;
}

/**
 * A plain snapshot for callers and tests; changing it does not affect the window.
 */
export interface ExplainerState {
  open: boolean;
  question: string;
  waiting: boolean;
  /** The stage line shown while the explanation is being made. */
  stage: string;
  error: string;
  id: string;
  tier: string;
  playing: boolean;
  t: number;
  duration: number;
  beat: number;
  beats: number;
  caption: string;
  madeFrom: string;
  edge: { tier: EdgeTier; renderer: string; why: string } | null;
  opened: number;
}

/**
 * Times are in milliseconds. The frame figures describe the gaps between frames, the work figures
 * the time spent in them, and `over20` counts gaps longer than 20 ms.
 */
export interface PerfReport {
  tier: EdgeTier;
  renderer: string;
  frames: number;
  seconds: number;
  fps: number;
  meanMs: number;
  p95Ms: number;
  maxMs: number;
  over20: number;
  workMeanMs: number;
  workP95Ms: number;
  note: string;
}

/**
 * `open` resets everything and shows the waiting picture, then `show` brings the explanation or
 * `fail` the message, and `close` leads to `finishClose`, which hides the window. Most methods
 * just change fields such as `t`, `playing` and `beat` and then call `kick`; `frame` turns those
 * fields into the picture, the slider and the time. The same elements serve all openings, while
 * the edge renderer is made anew for each.
 */
export class ExplainerWindow {
  readonly layer: HTMLElement;
  /**
   * This and the other elements marked `!` do not exist until the first `open` builds them, which
   * is why `setBackdrop` and `state` look at `built` first.
   */
  root!: HTMLElement;
  lensBox!: HTMLElement;
  c2d!: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null = null;
  lens: GlassEdgeRenderer | null = null;
  gif!: HTMLImageElement;
  backdrop!: HTMLImageElement;
  titleEl!: HTMLElement;
  capEl!: HTMLElement;
  playBtn!: HTMLButtonElement;
  seek!: HTMLInputElement;
  timeEl!: HTMLElement;
  madeBtn!: HTMLButtonElement;
  narrBtn!: HTMLButtonElement;
  saveBtn!: HTMLButtonElement;
  moreEl!: HTMLElement;
  ui!: HTMLElement;
  /**
   * Null while waiting and after a failure before anything was shown; `frame` chooses between
   * explanation and waiting picture by it.
   */
  ex: Explainer | null = null;
  bag: ExplainerAssets | null = null;
  question = "";
  waiting = "";
  err = "";
  t = 0;
  playing = false;
  /**
   * The beat last entered. Setting it to -1 makes the next frame enter the current beat again,
   * which is how narration and video get started after a seek or a resume.
   */
  beat = -1;
  /**
   * Progress of the opening, from 0 to 1.
   */
  opened = 0;
  /** The frame loop, its clock and its kept frame times. */
  readonly loop: FrameLoop;
  /**
   * Where the opening grows from, in the lens's own measure: -1 to 1 on both axes, with 1 at the
   * top.
   */
  org: [number, number] = [0, -0.9];
  isOpen = false;
  /**
   * True between `close` and `finishClose`. `isOpen` stays true during that time, so both must be
   * checked before new content is accepted.
   */
  closing = false;
  returnFocus: HTMLElement | null = null;
  abilities: Abilities | null = null;
  /** A clip is being saved (one at a time). */
  saving = false;
  private built = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private thumbTimer: ReturnType<typeof setTimeout> | undefined;
  readonly deps: WindowDeps;

  constructor(
    readonly host: PortalHost,
    readonly onChange: () => void,
    deps: Partial<WindowDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    this.loop = new FrameLoop(this.deps.raf, this.deps.caf, () => this.isOpen, (dt) => this.frame(dt), () => this.checkFrameRate());
    this.layer = el("div", { class: "ptl-layer", hidden: true });
    document.body.append(this.layer);
    // Listens in the capture phase, so Escape is seen before the handlers of the element that has
    // the focus.
    document.addEventListener("keydown", (ev) => this.onKey(ev), { capture: true });
    window.addEventListener("resize", () => {
      if (!this.isOpen) return;
      this.place();
      this.kick();
    });
  }

  private build(): void {
    if (this.built) return;
    this.built = true;
    this.titleEl = el("h2", { class: "ptl-title", id: "ptl-title" });
    const close = el("button", { type: "button", class: "icon-btn ptl-close", "aria-label": "Close the explanation (Esc)", title: "Close the explanation (Esc)", html: icon("x"), onclick: () => this.close() });
    this.c2d = el("canvas", { class: "ptl-canvas", "aria-hidden": "true" });
    this.ctx = this.deps.context2d(this.c2d);
    this.gif = el("img", { class: "ptl-gif", alt: "", hidden: true, draggable: "false" });
    this.lensBox = el("div", { class: "ptl-lens", role: "img", "aria-label": "Visual explanation" }, this.c2d, this.gif);
    this.capEl = el("p", { class: "ptl-cap", "aria-live": "polite" });
    this.playBtn = el("button", { type: "button", class: "btn ptl-play", onclick: () => this.toggle() });
    this.seek = el("input", { type: "range", class: "ptl-seek", min: "0", max: "1000", step: "1", value: "0", "aria-label": "Position" });
    // The slider counts thousandths of the duration: 500 in a 6-second explanation seeks to 3
    // seconds.
    this.seek.addEventListener("input", () => this.ex && this.seekTo((this.ex.duration * Number(this.seek.value)) / 1000));
    // Keeps the slider's own keys from the page's shortcuts. `onKey` still sees them first, being
    // in the capture phase.
    this.seek.addEventListener("keydown", (ev) => ev.stopPropagation());
    this.timeEl = el("span", { class: "ptl-time" });
    this.madeBtn = el("button", { type: "button", class: "btn ghost ptl-made", "aria-expanded": "false", onclick: () => this.toggleMore() });
    this.moreEl = el("div", { class: "ptl-more", hidden: true });
    this.narrBtn = el("button", { type: "button", class: "btn ghost ptl-chip ptl-narrate", "aria-pressed": "false", hidden: true, onclick: () => void narrate(this) }, "Narrate");
    this.saveBtn = el("button", {
      type: "button",
      class: "btn ghost ptl-chip ptl-save",
      onclick: () => void saveClip(this, "mp4").catch((err) => toast("Could not save the clip", (err as Error)?.message ?? String(err), "bad")),
    }, "Save as clip");
    this.ui = el("div", { class: "ptl-ui" }, this.capEl, el("div", { class: "ptl-row" }, this.playBtn, this.seek, this.timeEl), el("div", { class: "ptl-row ptl-actions" }, this.narrBtn, this.saveBtn, this.madeBtn), this.moreEl);
    this.root = el("div", { class: "ptl", role: "dialog", "aria-modal": "false", "aria-labelledby": "ptl-title", tabindex: "-1", hidden: true }, el("div", { class: "ptl-head" }, this.titleEl, close), this.lensBox, this.ui);
    // The edge renderer sends this when it steps down by itself, for instance after losing its
    // context.
    this.root.addEventListener(TIER_EVENT, () => this.applyTier());
    this.backdrop = el("img", { class: "ptl-backdrop", alt: "", hidden: true });
    this.layer.append(this.backdrop, this.root);
    this.syncPlayBtn();
  }

  // ---- Opening, showing, closing --------------------------------------------------------------

  open(question: string, origin: { x: number; y: number } | null = null, noFocus = false): void {
    this.build();
    // Without this, a close still waiting out its 260 ms would hide the window just opened.
    clearTimeout(this.closeTimer);
    clearTimeout(this.thumbTimer);
    this.stopLoop();
    // Silences the old explanation while its assets can still be reached; the reference is dropped
    // just below.
    this.bag?.quiet();
    this.ex = null;
    this.bag = null;
    this.err = "";
    this.beat = -1;
    this.t = 0;
    this.playing = false;
    this.question = question;
    this.waiting = "Thinking…";
    this.closing = false;
    this.loop.resetTimes();
    // Needs the canvas from `build`, and must come before `place`, which gives the new edge its
    // size.
    this.chooseEdge();
    // Shown before `place` is called, because a hidden element has no layout and its controls
    // could not be measured.
    this.layer.hidden = false;
    this.root.hidden = false;
    this.root.classList.remove("ptl-closing");
    this.root.classList.add("ptl-opening");
    this.gif.hidden = true;
    this.moreEl.hidden = true;
    this.madeBtn.setAttribute("aria-expanded", "false");
    this.titleEl.textContent = question.slice(0, 110);
    this.capEl.textContent = "";
    this.madeBtn.textContent = "";
    this.setControls(false);
    const lens = this.place();
    const o = origin ?? { x: lens.x + lens.w / 2, y: window.innerHeight - 40 };
    const clamp1 = (v: number) => Math.max(-1, Math.min(1, v));
    // At 1440 × 900 without a rail the lens is 980 × 613 at (230, 45). The default origin (720,
    // 860) then gives 0 across and -1.66 upwards, clamped to -1, so the transform origin below
    // becomes "50% 100%": the window grows from the middle of its lower edge.
    this.org = [clamp1(((o.x - lens.x) / lens.w) * 2 - 1), clamp1(1 - ((o.y - lens.y) / lens.h) * 2)];
    this.root.style.transformOrigin = `${Math.round(((this.org[0] + 1) / 2) * 100)}% ${Math.round(((1 - this.org[1]) / 2) * 100)}%`;
    this.opened = this.deps.reduced() ? 1 : 0;
    // Taken only on a real opening. When a new question arrives in the open window, the focus may
    // be inside it, and the element to go back to is the one noted first.
    if (!this.isOpen) {
      const focused = document.activeElement;
      this.returnFocus = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    }
    this.isOpen = true;
    if (!noFocus) this.root.focus({ preventScroll: true });
    announce(`Opening a visual explanation: ${question}`);
    this.kick();
    this.onChange();
  }

  async show(ex: Explainer, autoplay = true): Promise<void> {
    const bag = new ExplainerAssets(ex.id);
    // Nothing on screen changes until both are there, so the waiting picture goes on in the
    // meantime.
    const [, abilities] = await Promise.all([bag.load(ex), this.deps.abilities()]);
    // The window may have been closed during the wait; the explanation is then dropped.
    if (!this.isOpen || this.closing) return;
    this.abilities = abilities;
    this.bag?.quiet();
    this.ex = ex;
    this.bag = bag;
    this.err = "";
    this.t = 0;
    this.beat = -1;
    this.titleEl.textContent = ex.title || ex.question.slice(0, 110);
    this.madeBtn.textContent = `Made from: ${ex.madeFromLine}`;
    this.setControls(true);
    const narrated = ex.beats.some((b) => b.audio);
    // Finished audio needs no speech from this computer, so an explanation that has some gets the
    // button anyway. A tour gets none.
    this.narrBtn.hidden = !(abilities.narrate || narrated) || ex.tier === "tour";
    this.narrBtn.setAttribute("aria-pressed", String(narrated));
    this.renderMore();
    this.playing = autoplay;
    this.syncPlayBtn();
    this.kick();
    this.onChange();
    clearTimeout(this.thumbTimer);
    // The check runs when the timer fires, so no thumbnail is sent once another explanation has
    // taken this one's place.
    if (!ex.thumb) this.thumbTimer = setTimeout(() => this.ex === ex && void sendThumb(this), THUMB_DELAY_MS);
  }

  close(giveFocusBack = true): void {
    if (!this.isOpen || this.closing) return;
    this.closing = true;
    clearTimeout(this.thumbTimer);
    this.playing = false;
    this.bag?.quiet();
    announce("Explanation closed");
    // With motion reduced there is no closing animation to wait for.
    if (this.deps.reduced()) this.finishClose(giveFocusBack);
    else {
      this.root.classList.remove("ptl-opening");
      this.root.classList.add("ptl-closing");
      this.closeTimer = setTimeout(() => this.finishClose(giveFocusBack), CLOSE_MS);
    }
  }

  private finishClose(giveFocusBack: boolean): void {
    this.stopLoop();
    this.root.hidden = true;
    this.layer.hidden = true;
    this.backdrop.hidden = true;
    this.isOpen = false;
    this.closing = false;
    // Frees the graphics with each closing; `chooseEdge` makes a new renderer at the next opening.
    this.lens?.dispose();
    this.lens?.out.remove();
    this.lens = null;
    // The element may have left the page while the window was open.
    if (giveFocusBack && this.returnFocus?.isConnected) this.returnFocus.focus({ preventScroll: true });
    this.returnFocus = null;
    this.onChange();
  }

  setStage(text: string): void {
    // A late progress line must not touch an explanation that already shows.
    if (this.ex) return;
    this.waiting = text;
    this.kick();
  }

  fail(message: string): void {
    this.err = message;
    this.waiting = "";
    this.capEl.textContent = message;
    this.madeBtn.textContent = "";
    // A short-lived alert, so that screen readers speak the failure at once. The caption keeps the
    // message on screen after the alert goes.
    const live = el("div", { role: "alert", class: "ptl-alert" }, message);
    this.root.append(live);
    setTimeout(() => live.remove(), 4000);
    this.kick();
  }

  setBackdrop(picture: string | null, rect: DOMRect | null = null): void {
    if (!this.built) return;
    if (picture && rect) {
      Object.assign(this.backdrop.style, { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
      this.backdrop.src = picture;
      this.backdrop.hidden = false;
    } else this.backdrop.hidden = true;
  }

  // ---- The edge ---------------------------------------------------------------------------------

  private chooseEdge(): void {
    // Read at each opening, so a change in Settings counts from the next question on.
    const pref = getPref<unknown>("portalEdge", "auto");
    const choice = openingEdge(pref, this.deps.reduced());
    this.lens?.dispose();
    this.lens?.out.remove();
    this.lens = new GlassEdgeRenderer(this.c2d, choice.tier);
    // A reason from the renderer itself, such as missing WebGL, says more than the choice did and
    // is kept.
    if (choice.why && !this.lens.why) this.lens.why = choice.why;
    if (this.lens.tier === "glass" && SOFTWARE_RENDERER.test(this.lens.renderer) && pref !== "glass") this.lens.step("the graphics here are software-rendered (no GPU)");
    this.applyTier();
  }

  /**
   * Brings the page in line with the renderer's tier, both after a choice and when the edge steps
   * down while playing. With glass the edge's canvas goes in under the GIF; with soft it is taken
   * out, the plain canvas shows, and the reason is remembered for later openings.
   */
  private applyTier(): void {
    const lens = this.lens;
    const tier: EdgeTier = lens?.tier ?? "soft";
    this.root.dataset.tier = tier;
    if (tier === "glass" && lens) {
      if (lens.out.parentElement !== this.lensBox) this.lensBox.insertBefore(lens.out, this.gif);
    } else {
      lens?.out.remove();
      this.c2d.hidden = false;
      if (lens?.why) softForSession = lens.why;
    }
  }

  // ---- Layout -----------------------------------------------------------------------------------

  place(): LensPlace {
    const lens = placeLens(window.innerWidth, window.innerHeight, this.deps.railRight());
    this.root.classList.toggle("ptl-narrow", lens.narrow);
    Object.assign(this.root.style, { left: `${lens.x}px`, top: `${lens.y}px`, width: `${lens.w}px` });
    this.lensBox.style.height = `${lens.h}px`;
    const q = Math.min(window.devicePixelRatio || 1, 2);
    // Caps the drawing cost: a 980-pixel lens on a double-density screen would need 1960 pixels
    // and gets 1400 × 875.
    const width = Math.round(Math.min(1400, lens.w * q));
    const height = Math.round(width * 0.625);
    // Assigning a canvas size clears the picture even when the number is the same, so it is
    // written only on a change.
    if (this.c2d.width !== width) this.c2d.width = width;
    if (this.c2d.height !== height) this.c2d.height = height;
    this.lens?.resize(lens.w, lens.h, Math.min(window.devicePixelRatio || 1, 2, this.loop.governed ? 1 : 1.5));
    this.fitControls();
    return lens;
  }

  // ---- The frame loop ---------------------------------------------------------------------------

  kick(): void {
    this.loop.kick();
  }

  stopLoop(): void {
    this.loop.stop();
  }

  /** Draws one frame `dt` seconds after the last; answers whether another is needed. */
  private frame(dt: number): boolean {
    let again = false;
    // The opening takes 0.75 seconds, so a 16 ms frame adds about 0.02.
    if (this.opened < 1) {
      this.opened = Math.min(1, this.opened + dt / 0.75);
      again = true;
    }
    const reduced = this.deps.reduced();
    // Enlarges text on a small lens: 500 pixels wide gives 1.52, 380 would give 2 and is held at
    // 1.9, and from 760 up the scale is 1.
    const opts: ExplainerDrawOptions = { reduced, textScale: Math.max(1, Math.min(1.9, 760 / (this.lensBox.clientWidth || 900))) };
    const ex = this.ex;
    if (ex) {
      if (this.playing) {
        this.t += dt;
        if (this.t >= ex.duration) {
          // Set to the exact end, so the slider, the time and the play button's end check agree.
          this.t = ex.duration;
          this.playing = false;
          this.bag?.quiet();
          this.syncPlayBtn();
          announce("The explanation has finished");
        }
      }
      again ||= this.playing;
      const { i } = beatAt(ex, this.t);
      // Beats are entered by comparison with the last one, so playing on, seeking and the reset to
      // -1 all lead here.
      if (i !== this.beat && ex.beats[i]) this.enterBeat(i);
      if (this.ctx) drawExplainerFrame(this.ctx, ex, this.bag!, this.t, opts);
      // A focused slider is left alone, or playback would pull it from under the user's hand.
      if (document.activeElement !== this.seek) this.seek.value = String(Math.round((this.t / Math.max(0.01, ex.duration)) * 1000));
      this.seek.setAttribute("aria-valuetext", `${mss(this.t)} of ${mss(ex.duration)}, step ${i + 1} of ${ex.beats.length}`);
      this.timeEl.textContent = `${mss(this.t)} / ${mss(ex.duration)}`;
    } else {
      if (this.ctx) drawWaitingFrame(this.ctx, this.loop.clock, this.err ? FAILED_LINE : this.waiting, this.question, opts);
      // The waiting picture moves and wants more frames. A failure, or reduced motion, lets the
      // loop rest until the next `kick`.
      again ||= !this.err && !reduced;
    }
    this.lens?.render(this.opened, this.loop.clock, this.org, 1);
    this.root.style.setProperty("--ptl-open", String(this.opened));
    return again;
  }

  private checkFrameRate(): void {
    const loop = this.loop;
    // Judged when 45 frame times have been kept, and not again once `governed` is set.
    if (loop.governed || this.lens?.tier !== "glass" || loop.frameTimes.length !== 45) return;
    // The first five frames are left out and the other forty averaged. A mean of 25 ms is over the
    // limit and is reported as 40 frames a second; someone who chose "glass" keeps it even so.
    const m = loop.frameTimes.slice(5, 45).reduce((a, b) => a + b, 0) / 40;
    loop.governed = true;
    if (m > 22 && getPref<unknown>("portalEdge", "auto") !== "glass") this.lens.step(`the glass edge ran at ${Math.round(1000 / m)} frames a second here`);
    this.place();
  }

  /**
   * Brings caption, spoken label, GIF, narration and video to beat `i`. A paused window gets the
   * texts and the GIF but no sound or video; `toggle` and `resume` reset `beat`, so the beat is
   * entered again on playing.
   */
  private enterBeat(i: number): void {
    const ex = this.ex!;
    const beat = ex.beats[i]!;
    this.beat = i;
    this.capEl.textContent = beat.caption;
    const text = beat.visual.kind === "diagram" && ex.diagram ? (beat.visual.alt ?? "") : beat.visual.alt || beat.caption;
    this.lensBox.setAttribute("aria-label", `Step ${i + 1} of ${ex.beats.length}. ${text}`);
    const gif = beat.visual.kind === "gif" && beat.visual.src;
    this.gif.hidden = !gif;
    if (gif) {
      this.gif.src = assetUrl(ex.id, beat.visual.src!);
      this.gif.alt = beat.visual.alt ?? "";
    }
    this.root.classList.toggle("ptl-gif-on", !!gif);
    this.bag?.quiet();
    if (!this.playing) return;
    const clip = beat.audio ? this.bag?.audio(beat.audio) : null;
    if (clip) {
      // Joins the narration part-way when the beat is entered late: at 3.5 seconds in a beat that
      // starts at 2, the clip starts at 1.5. While the clip's length is unknown it starts at 0.
      clip.currentTime = Math.min(Number.isFinite(clip.duration) ? clip.duration : 0, this.t - beatStart(ex, i));
      // Browsers may refuse to play, and a pause straight after also rejects this promise; the
      // pictures and the caption go on without it.
      void clip.play().catch(() => {});
    }
    const video = beat.visual.src ? this.bag?.video(beat.visual.src) : null;
    if (video) void video.play().catch(() => {});
  }

  // ---- Controls ---------------------------------------------------------------------------------

  toggle(): void {
    const ex = this.ex;
    if (!ex) return;
    // Play at the end means from the start again. The hundredth of a second allows for rounding
    // and matches the test in `syncPlayBtn`.
    if (!this.playing && this.t >= ex.duration - 0.01) this.t = 0;
    this.playing = !this.playing;
    if (this.playing) this.beat = -1;
    else this.bag?.quiet();
    this.syncPlayBtn();
    this.kick();
  }

  /** Draws the shown explanation's frame at `t` for a saved clip, its caption burnt in. */
  exportFrame(ctx: CanvasRenderingContext2D, t: number): void {
    if (this.ex && this.bag) drawExportFrame(ctx, this.ex, this.bag, t);
  }

  /** Stops playing and silences the assets; the play button follows. */
  pause(): void {
    this.playing = false;
    this.bag?.quiet();
    this.syncPlayBtn();
  }

  /** Plays on from the current time, entering its beat again (its narration and video restart). */
  resume(): void {
    if (!this.ex || !this.isOpen) return;
    this.playing = true;
    this.beat = -1;
    this.syncPlayBtn();
    this.kick();
  }

  private syncPlayBtn(): void {
    const ex = this.ex;
    const atEnd = !!ex && !this.playing && this.t >= ex.duration - 0.01;
    const [label, glyph] = this.playing ? ["Pause", "pause"] : atEnd ? ["Play again", "undo"] : ["Play", "play"];
    this.playBtn.replaceChildren(el("span", { class: "ptl-play-icon", html: icon(glyph as "play"), "aria-hidden": "true" }), label);
    this.playBtn.setAttribute("aria-label", label);
    this.playBtn.title = label;
  }

  seekTo(seconds: number): void {
    const ex = this.ex;
    if (!ex) return;
    this.t = Math.max(0, Math.min(ex.duration, seconds));
    // Stops the sound of the old position; the next frame enters the new beat and, if playing,
    // starts its own.
    this.bag?.quiet();
    this.beat = -1;
    this.syncPlayBtn();
    this.kick();
  }

  private setControls(enabled: boolean): void {
    for (const c of [this.playBtn, this.seek, this.narrBtn, this.madeBtn]) c.disabled = !enabled;
    // While a clip is being saved the button stays disabled, even if a new explanation enables the
    // rest.
    this.saveBtn.disabled = !enabled || this.saving;
    this.timeEl.textContent = "";
  }

  toggleMore(): void {
    this.showMore(this.moreEl.hidden === true);
  }

  showMore(show: boolean): void {
    const was = !this.moreEl.hidden;
    this.moreEl.hidden = !show;
    this.madeBtn.setAttribute("aria-expanded", String(show));
    // The panel's content is made afresh when it goes from hidden to shown.
    if (show && !was) this.renderMore();
    this.fitControls();
  }

  /** Keeps the controls panel above the ask bar and inside the window; it scrolls when the more panel is long. */
  fitControls(): void {
    // The old limit is lifted first, so that it cannot influence the measuring.
    this.ui.style.maxHeight = "";
    // Measured by layout, not on screen: the window may be mid-way through its opening scale.
    const top = (parseFloat(this.root.style.top) || 0) + (this.ui.offsetParent === this.root ? this.ui.offsetTop : 0);
    const bar = document.querySelector<HTMLElement>(".ptl-dock:not([hidden])")?.getBoundingClientRect();
    const bottom = bar && bar.height > 0 && bar.top > top ? bar.top - 8 : window.innerHeight - 8;
    // With the panel's top at 700 in a window 900 high and no bar showing, the limit is 192
    // pixels. It does not fall below 120.
    if (top < bottom) this.ui.style.maxHeight = `${Math.max(120, Math.round(bottom - top))}px`;
  }

  /** The answer as text, what the explanation was made from, and what can be done with it. */
  renderMore(): void {
    renderMore(this);
  }

  // ---- Keys -------------------------------------------------------------------------------------

  /** Whether something else on the page wants Escape and the keys first. */
  private othersWantKeys(ev: KeyboardEvent): boolean {
    // These take precedence for all keys: full screen, an open dialog or menu, and a drag in the
    // editor.
    if (document.fullscreenElement || document.querySelector("dialog[open], .modal-backdrop:not([hidden]), .ctx-menu:not([hidden]), .fx-menu:not([hidden]), .ed.dragging")) return true;
    if (ev.key !== "Escape") return false;
    const t = ev.target;
    // Escape in a text field outside the window belongs to that field.
    if (t instanceof HTMLElement && !this.root.contains(t) && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName))) return true;
    return false;
  }

  onKey(ev: KeyboardEvent): void {
    if (!this.isOpen || ev.defaultPrevented || this.othersWantKeys(ev)) return;
    if (ev.key === "Escape") {
      ev.preventDefault();
      ev.stopPropagation();
      this.close();
      return;
    }
    const t = ev.target;
    // Escape works from anywhere, the keys below just while the focus is inside the window, so the
    // app's own shortcuts are left alone.
    if (!(t instanceof Node) || !this.root.contains(t)) return;
    if (t instanceof HTMLElement && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)) && t !== this.seek) return;
    const ex = this.ex;
    // A focused button already reacts to Space by itself; handling it here too would toggle
    // playback twice on the Play button.
    if (ev.key === " " && !(t instanceof HTMLButtonElement)) {
      ev.preventDefault();
      this.toggle();
    } else if ((ev.key === "ArrowRight" || ev.key === "ArrowLeft") && ex && t !== this.seek) {
      ev.preventDefault();
      ev.stopPropagation();
      const { i } = beatAt(ex, this.t);
      // Counts from the beat being shown, not from its start: at 3 seconds in the 2-second beats,
      // Left goes to 0 and Right to 4. The ends are clamped.
      const next = Math.max(0, Math.min(ex.beats.length - 1, i + (ev.key === "ArrowRight" ? 1 : -1)));
      this.seekTo(beatStart(ex, next));
    }
  }

  /** Plays the shown explanation from the start for `seconds` and reports how its frames went. */
  async perf(seconds = 4): Promise<PerfReport> {
    const ex = this.ex;
    if (!ex) throw new Error("open an explanation first");
    this.seekTo(0);
    this.opened = this.deps.reduced() ? 1 : 0;
    this.playing = true;
    this.syncPlayBtn();
    this.loop.resetTimes();
    this.kick();
    // Real time, in which the frame loop runs as usual and keeps its times.
    await new Promise((done) => setTimeout(done, seconds * 1000));
    // The first two frames are dropped as start-up. Sorting lets the 95th percentile be picked by
    // position, index 95 of 100, and puts the longest frame last.
    const frames = this.loop.frameTimes.slice(2).sort((a, b) => a - b);
    const work = this.loop.workTimes.slice(2).sort((a, b) => a - b);
    const r2 = (v: number) => Math.round(v * 100) / 100;
    const mean = (v: number[]) => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : 0);
    const p95 = (v: number[]) => (v.length ? v[Math.min(v.length - 1, Math.floor(v.length * 0.95))]! : 0);
    const m = mean(frames);
    return {
      tier: this.lens?.tier ?? "soft",
      renderer: this.lens?.renderer ?? "",
      frames: frames.length,
      seconds,
      fps: r2(m > 0 ? 1000 / m : 0),
      meanMs: r2(m),
      p95Ms: r2(p95(frames)),
      maxMs: r2(frames.at(-1) ?? 0),
      over20: frames.filter((v) => v > 20).length,
      workMeanMs: r2(mean(work)),
      workP95Ms: r2(p95(work)),
      note: this.lens?.why ?? "",
    };
  }

  /**
   * Can be called at any time, even before the first opening. The beat is worked out from `t`, so
   * it is right straight after a seek, before the next frame has entered it.
   */
  state(): ExplainerState {
    const ex = this.ex;
    return {
      open: this.isOpen,
      question: this.question,
      waiting: !ex && !this.err,
      stage: ex ? "" : this.waiting,
      error: this.err,
      id: ex?.id ?? "",
      tier: ex?.tier ?? "",
      playing: this.playing,
      t: this.t,
      duration: ex?.duration ?? 0,
      beat: ex ? beatAt(ex, this.t).i : -1,
      beats: ex?.beats.length ?? 0,
      caption: this.built ? (this.capEl.textContent ?? "") : "",
      madeFrom: ex?.madeFromLine ?? "",
      edge: this.lens?.info() ?? null,
      opened: this.opened,
    };
  }
}
