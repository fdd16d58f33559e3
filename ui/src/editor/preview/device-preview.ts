/**
 * The device preview: a full-window dialog that borrows the editor's live
 * stage and shows it inside a phone, a video site's pages, a Shorts-style
 * player or a home feed, so the video is seen as viewers will meet it. What
 * plays in the mock is the real preview with the real transport. One exists
 * at a time.
 */
import { el } from "../../core/dom";
import { timecode } from "../../core/format";
import { getPref, setPref } from "../../core/prefs";
import { sequenceFps, sequenceLength, type Project } from "../../../../model/project";
import { buildMock, type Mock, type MockContext } from "./device-mocks";
import { deviceMode, DeviceModes, frameScale, mockScale, tickKey, videoTitle, visibleContentEnd, type DeviceMode } from "./device-modes";

/**
 * What the preview needs from the editor. Project, time and playing state are asked for afresh
 * whenever needed, so the dialog keeps no copy that could go stale.
 */
export interface DevicePreviewHost {
  stage(): HTMLElement;
  /** Puts the stage back into the editor's sizer and fits it. */
  returnStage(): void;
  project(): Project;
  time(): number;
  playing(): boolean;
  play(): void;
  pause(): void;
  seek(t: number): void;
}

export const DEVICES_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"><rect x="2" y="4" width="14" height="10" rx="1.5"/><path d="M6 18h6M9 14v4"/><rect x="16" y="8" width="6" height="12" rx="1.4"/></svg>';

/**
 * Holds a key for just the two modes with a fill choice; the lookups with "!" in renderOpts rely
 * on both tables having these same two entries.
 */
const FILL_PREF: Partial<Record<DeviceMode, string>> = { "phone-h": "devPreview.fillH", shorts: "devPreview.fillShorts" };
const FILL_TITLE: Partial<Record<DeviceMode, string>> = {
  "phone-h": "Zoomed to fill the screen, edges cropped",
  shorts: "Cropped to fill 9:16 — what a Short shows",
};
/**
 * The modes whose mocks contain a title; the plain phone modes get no title field.
 */
const TITLED = new Set<DeviceMode>(["yt-desktop", "yt-mobile", "shorts", "feed"]);

/**
 * Owns the dialog and borrows the stage from open to close. The constructor builds the fixed
 * frame, setMode swaps the mock inside it, layout computes the scales, and tick copies the
 * transport's state to the page once per animation frame if something changed.
 */
export class DevicePreview {
  readonly root: HTMLElement;
  private readonly seg: HTMLElement;
  private readonly opts: HTMLElement;
  private readonly footL: HTMLElement;
  private readonly stageBox: HTMLElement;
  private readonly sizer: HTMLElement;
  private readonly holder: HTMLElement;
  private readonly fitBox: HTMLElement;
  private readonly playBtn: HTMLButtonElement;
  private readonly scrub: HTMLInputElement;
  private readonly timeEl: HTMLElement;
  /**
   * Null until the first setMode, which is why layout and tick check for it.
   */
  private frame: Mock | null = null;
  mode: DeviceMode;
  fill: Record<"phone-h" | "shorts", boolean>;
  safe: boolean;
  title: string;
  private raf = 0;
  /**
   * True while the user drags the slider, so that tick does not move it under the pointer.
   */
  private scrubbing = false;
  /**
   * The state last painted; an empty string matches no key and so forces the next tick to paint.
   */
  private lastKey = "";
  /**
   * Set only while the stage is borrowed, so close knows whether there is one to return.
   */
  private stage: HTMLElement | null = null;
  private readonly off: Array<() => void> = [];

  constructor(private readonly h: DevicePreviewHost, private readonly onClosed: () => void) {
    this.mode = deviceMode(getPref("devPreview.mode", "phone-v"));
    // A missing or odd stored value falls to each mode's default: the sideways phone fills only on
    // a stored true, and Shorts fills unless false is stored.
    this.fill = { "phone-h": getPref<unknown>("devPreview.fillH", false) === true, shorts: getPref<unknown>("devPreview.fillShorts", true) !== false };
    this.safe = getPref<unknown>("devPreview.safe", false) === true;
    this.title = videoTitle(h.project().name);
    this.seg = el("div", { class: "dp-seg", role: "radiogroup", "aria-label": "Device" });
    for (const m of DeviceModes) {
      const b = el("button", { type: "button", class: "dp-seg-b", role: "radio", title: m.label, "aria-label": m.label, dataset: { mode: m.id } },
        el("span", { class: "dp-seg-l" }, m.label), el("span", { class: "dp-seg-s" }, m.short));
      b.addEventListener("click", () => {
        this.setMode(m.id);
        // Otherwise the button would keep the focus, and the next Space would press it again.
        b.blur();
      });
      this.seg.append(b);
    }
    const close = el("button", { type: "button", class: "dp-close", title: "Back to the editor (Esc)", "aria-label": "Close the device preview", html: "&times;", onclick: () => this.close() });
    const head = el("div", { class: "dp-head" }, el("span", { class: "dp-icon", html: DEVICES_ICON }), el("b", {}, "Preview on device"), this.seg, close);
    this.fitBox = el("div", { class: "dp-fit" });
    this.holder = el("div", { class: "dp-holder" });
    this.sizer = el("div", { class: "dp-sizer" }, this.holder);
    this.stageBox = el("div", { class: "dp-stagebox" }, this.sizer);
    this.playBtn = el("button", { type: "button", class: "dp-play", "aria-label": "Play", onclick: () => this.toggle() });
    this.scrub = el("input", { type: "range", class: "qm-range dp-scrub", min: "0", max: "1000", step: "1", value: "0", "aria-label": "Playhead" });
    this.scrub.addEventListener("input", () => {
      this.scrubbing = true;
      // The slider has 1000 steps over the whole sequence, so 250 in a 60 s sequence seeks to 15
      // s.
      this.h.seek((Number(this.scrub.value) / 1000) * this.duration());
    });
    // Fires when the drag ends, and lets tick move the slider again.
    this.scrub.addEventListener("change", () => {
      this.scrubbing = false;
      this.scrub.blur();
    });
    this.timeEl = el("span", { class: "dp-timecode" });
    this.footL = el("div", { class: "dp-foot-l" });
    this.opts = el("div", { class: "dp-foot-r" });
    const foot = el("div", { class: "dp-foot" }, this.footL, el("div", { class: "dp-foot-c" }, this.playBtn, this.scrub, this.timeEl), this.opts);
    this.root = el("div", { class: "dp-dialog ui-video", role: "dialog", "aria-modal": "true", "aria-label": "Preview on device" }, head, this.stageBox, foot);
  }

  /** The sequence length, never under a millisecond (an empty project still opens). */
  duration(): number {
    return Math.max(0.001, sequenceLength(this.h.project()));
  }

  /**
   * Attaches the dialog first, because layout measures elements and would read zero sizes outside
   * the document. After that come the stage, the listeners, the first mock and the frame loop.
   */
  open(): void {
    document.body.append(this.root);
    const stage = this.h.stage();
    this.stage = stage;
    // Appending moves the element out of the editor's page, so the editor has no stage of its own
    // until close.
    this.fitBox.append(stage);
    const onResize = () => this.layout();
    const onKey = (e: KeyboardEvent) => {
      // Escape belongs to a dialog lying on top, or to whoever has already handled it.
      if (e.key !== "Escape" || e.defaultPrevented || document.querySelector(".modal-wrap")) return;
      e.preventDefault();
      e.stopPropagation();
      this.close();
    };
    addEventListener("resize", onResize);
    // The capture phase lets this run before handlers on the elements inside, so the Escape that
    // closes the preview is stopped before it reaches them.
    addEventListener("keydown", onKey, true);
    // Removal needs the same function and the same capture flag, or the key listener would stay.
    this.off.push(() => removeEventListener("resize", onResize), () => removeEventListener("keydown", onKey, true));
    this.setMode(this.mode);
    const loop = () => {
      this.tick();
      this.raf = requestAnimationFrame(loop);
    };
    this.raf = requestAnimationFrame(loop);
    this.seg.querySelector<HTMLElement>(`[data-mode="${this.mode}"]`)?.focus();
  }

  /**
   * Stops the loop and the listeners before the stage goes back, so nothing lays it out
   * afterwards. The preview's scale is cleared first, since the editor fits the stage for itself.
   * The stage goes back once even if close is called again.
   */
  close(): void {
    cancelAnimationFrame(this.raf);
    this.raf = 0;
    for (const f of this.off.splice(0)) f();
    if (this.stage) {
      this.stage.style.transform = "";
      this.h.returnStage();
      this.stage = null;
    }
    this.root.remove();
    this.onClosed();
  }

  /**
   * Builds a new mock for the mode and moves the fit box, with the stage in it, from the old one.
   * It also serves as the first render when the dialog opens.
   */
  setMode(id: DeviceMode): void {
    this.mode = deviceMode(id);
    setPref("devPreview.mode", this.mode);
    for (const b of this.seg.querySelectorAll<HTMLElement>(".dp-seg-b")) {
      const on = b.dataset.mode === this.mode;
      b.classList.toggle("on", on);
      b.setAttribute("aria-checked", String(on));
    }
    const ctx: MockContext = {
      title: this.title,
      // Reads the current choice when asked, so the Fit and Fill buttons work on a mock that is
      // already built.
      fill: (m) => (m === "phone-h" || m === "shorts" ? this.fill[m] : false),
      toggle: () => this.toggle(),
      seekFraction: (f) => this.h.seek(f * this.duration()),
    };
    this.frame = buildMock(this.mode, ctx);
    this.holder.replaceChildren(this.frame.root);
    // The old mock has just left the page with the fit box still in it; this takes the box out and
    // puts the stage back on view.
    this.frame.video.append(this.fitBox);
    this.root.dataset.mode = this.mode;
    this.root.classList.toggle("safe", this.safe);
    this.renderOpts();
    // A paused transport gives the same key as before, so without this the new mock would keep its
    // initial "0:00" texts.
    this.lastKey = "";
    this.layout();
    this.tick();
  }

  toggle(): void {
    if (this.h.playing()) this.h.pause();
    else this.h.play();
  }

  /**
   * Rebuilds the footer's choices for the mode. It replaces the elements, so a focused field or
   * button in there loses the focus.
   */
  renderOpts(): void {
    const mode = this.mode;
    this.footL.replaceChildren();
    this.opts.replaceChildren();
    if (mode === "phone-h" || mode === "shorts") {
      // A layout is enough here, as it asks the mock for its fit again; the options are redrawn to
      // move the pressed state.
      const pick = (fill: boolean) => {
        this.fill[mode] = fill;
        setPref(FILL_PREF[mode]!, fill);
        this.renderOpts();
        this.layout();
      };
      const b = (label: string, title: string, fill: boolean) =>
        el("button", { type: "button", class: "dp-opt", title, "aria-pressed": String(this.fill[mode] === fill), onclick: () => pick(fill) }, label);
      this.footL.append(el("div", { class: "dp-pair", role: "group", "aria-label": "Picture" }, el("span", { class: "dp-opt-l" }, "Picture"),
        b("Fit", "The whole picture, with bars", false), b("Fill", FILL_TITLE[mode]!, true)));
    }
    if (mode === "shorts") {
      const box = el("input", { type: "checkbox", checked: this.safe });
      box.addEventListener("change", () => {
        this.safe = box.checked;
        setPref("devPreview.safe", this.safe);
        this.root.classList.toggle("safe", this.safe);
      });
      this.footL.append(el("label", { class: "dp-check", title: "Shade where the buttons and the caption cover the picture" }, box, " Safe zones"));
    }
    if (TITLED.has(mode)) {
      const field = el("input", { type: "text", class: "fld dp-titlefld", placeholder: "Video title", "aria-label": "Video title (how it wraps)", spellcheck: "false", value: this.title === "Untitled video" ? "" : this.title });
      // The fallback title is shown as an empty field with its placeholder, so the user does not
      // have to delete it before typing.
      field.value = this.title === "Untitled video" ? "" : this.title;
      field.addEventListener("keydown", (e) => {
        // Typed letters and spaces stay in the field instead of reaching key handlers further out.
        if (e.key !== "Escape") e.stopPropagation();
      });
      field.addEventListener("input", () => {
        this.title = field.value;
        const shown = field.value.trim() ? field.value : "Untitled video";
        // Writes into the mock in place, because setMode would rebuild the footer and take the
        // focus from this field at each letter.
        for (const t of this.holder.querySelectorAll<HTMLElement>(".dp-title")) t.textContent = shown;
      });
      this.opts.append(el("label", { class: "dp-titlebox" }, el("span", {}, "Title"), field));
    }
  }

  /**
   * Applies two scales, the mock into the room and the frame into the mock's video area. Needs the
   * dialog in the document.
   */
  layout(): void {
    const m = this.frame;
    if (!m) return;
    const s = mockScale(this.stageBox.clientWidth, this.stageBox.clientHeight, m.w, m.h);
    // A CSS transform does not change the space an element takes, so the sizer gets the scaled
    // size: at 0.885, a 410 by 868 phone takes about 363 by 768.
    Object.assign(this.sizer.style, { width: `${Math.round(m.w * s)}px`, height: `${Math.round(m.h * s)}px` });
    Object.assign(this.holder.style, { width: `${m.w}px`, height: `${m.h}px`, transform: `scale(${s})` });
    const p = this.h.project();
    const W = p.settings.width > 0 ? p.settings.width : 1920;
    const H = p.settings.height > 0 ? p.settings.height : 1080;
    const area = m.video;
    // Client sizes ignore transforms, so this scale is in the mock's own pixels. A 1920 by 1080
    // frame contained in 390 by 848 gets about 0.203 and is 390 by 219, with a top offset of about
    // 314; covering, it gets about 0.785 and a negative left offset, which centres the cut.
    const k = frameScale(area.clientWidth, area.clientHeight, W, H, m.fit());
    const bw = W * k;
    const bh = H * k;
    Object.assign(this.fitBox.style, {
      width: `${bw}px`, height: `${bh}px`,
      left: `${(Math.max(1, area.clientWidth) - bw) / 2}px`, top: `${(Math.max(1, area.clientHeight) - bh) / 2}px`,
    });
    if (this.stage) this.stage.style.transform = `scale(${k})`;
    // Comes last because it measures elements that the steps above have laid out.
    m.afterLayout?.();
  }

  /**
   * Runs at each animation frame, but goes on to touch the page only when the rounded state
   * differs from the last one painted.
   */
  tick(): void {
    const t = this.h.time();
    const length = this.duration();
    const playing = this.h.playing();
    // The end of the visible clips, or the sequence length when no clip is visible.
    const shown = visibleContentEnd(this.h.project()) || length;
    const key = tickKey(t, playing, length, shown);
    if (key === this.lastKey) return;
    this.lastKey = key;
    const label = playing ? "Pause" : "Play";
    if (this.playBtn.getAttribute("aria-label") !== label || !this.playBtn.firstChild) {
      this.playBtn.setAttribute("aria-label", label);
      this.playBtn.innerHTML = playing
        ? '<svg viewBox="0 0 24 24" width="18" height="18"><path d="M7 5h4v14H7zM13 5h4v14h-4z" fill="currentColor"/></svg>'
        : '<svg viewBox="0 0 24 24" width="18" height="18"><path d="M8 5v14l11-7z" fill="currentColor"/></svg>';
    }
    // The slider spans the sequence while the mock spans the shown video: with a length of 30,
    // clips ending at 10 and the time at 12, the slider stands at 400 and the mock's bar is full.
    if (!this.scrubbing) this.scrub.value = String(Math.round((t / length) * 1000));
    const fps = sequenceFps(this.h.project()) || 30;
    const b = el("b", {}, timecode(t, true, fps));
    this.timeEl.replaceChildren(b, ` / ${timecode(length, true, fps)}`);
    this.root.classList.toggle("playing", playing);
    this.frame?.tick?.(Math.min(t, shown), shown, playing);
  }
}

/**
 * The one open preview, or null. The close callback clears it.
 */
let current: DevicePreview | null = null;

/** Opens the device preview, or switches the open one to the mode asked. */
export function openDevicePreview(host: DevicePreviewHost, mode?: string | null): DevicePreview {
  // The open preview keeps the host it was made with; without a mode, the call changes nothing.
  if (current) {
    if (mode) current.setMode(deviceMode(mode));
    return current;
  }
  // Must come before the constructor, which takes its starting mode from this preference.
  if (mode) setPref("devPreview.mode", deviceMode(mode));
  const dp = new DevicePreview(host, () => {
    // The check keeps a late close of an earlier preview from clearing a newer one.
    if (current === dp) current = null;
  });
  current = dp;
  dp.open();
  return dp;
}

/** The transport's button that opens the device preview. */
export function devicePreviewButton(host: () => DevicePreviewHost): HTMLButtonElement {
  return el("button", {
    type: "button",
    class: "tbtn tbtn-device",
    title: "Preview on device — phone, YouTube-style pages, Shorts, the home feed",
    "aria-label": "Preview on device",
    "aria-haspopup": "dialog",
    html: DEVICES_ICON,
    // The host is fetched at the click, so the button can be made before the host is ready. No
    // mode is passed, so the last one used comes back.
    onclick: () => void openDevicePreview(host()),
  });
}

/** The window global `qmrDevicePreview`: switch the open preview's mode, close it, or ask whether one is open. */
export function installDevicePreviewGlobal(host: () => DevicePreviewHost): () => void {
  const w = window as Window & { qmrDevicePreview?: unknown };
  const api = {
    mode: (id: string) => void openDevicePreview(host(), id),
    close: () => current?.close(),
    open: () => current !== null,
  };
  w.qmrDevicePreview = api;
  // Undoes the installation: closes an open preview, which returns the stage, and removes the
  // global only if it is still this one, so a later installation survives.
  return () => {
    current?.close();
    if (w.qmrDevicePreview === api) delete w.qmrDevicePreview;
  };
}
