/**
 * The phone's Now Playing sheet: a full-screen layer over the Podcast tab with
 * the episode's large art, its title, the playlist, clip and captions buttons,
 * shuffle, a seek bar and the transport. It owns no playback state: all of it
 * comes from, and goes to, its host.
 */
import type { Episode } from "../../../model/wire/episodes";
import { el } from "../core/dom";
import { episodeArt } from "../core/episode-art";
import { icons } from "../core/icons";
import { attachSwipeDismiss } from "../core/swipe";
import { seekTipTime } from "./seek-hover";

/**
 * What the sheet reads and the actions it hands back. Times are in seconds, and audio() has to
 * return the live player object, because dragging the seek bar assigns currentTime on it. The
 * optional closed() is called at the end of each close that takes effect, whatever caused it.
 */
export interface NowPlayingHost {
  audio(): { paused: boolean; currentTime: number; duration: number };
  episode(): Episode | null;
  loading(): boolean;
  togglePlay(): void;
  prev(): void;
  next(): void;
  shuffleOn(): boolean;
  toggleShuffle(): void;
  liked(): boolean;
  plus(anchor: HTMLElement): void;
  clip(): void;
  clipOpen(): boolean;
  captions(): void;
  captionsOpen(): boolean;
  stop(): void;
  closed?(): void;
}

/**
 * Milliseconds a closing sheet stays displayed after losing its "open" class, which leaves time
 * for the slide down before it is hidden.
 */
const HIDE_MS = 340;
const CHECK = '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M5 12.5l4.5 4.5L19 7.5"/></svg>';
const RING_PLUS = '<span class="ring-plus"></span>';
const DOTS = '<svg viewBox="0 0 24 24" width="20" height="20" fill="currentColor"><circle cx="12" cy="5" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="12" cy="19" r="2"/></svg>';
const STOP = '<svg viewBox="0 0 24 24" width="16" height="16" fill="currentColor"><rect x="6" y="6" width="12" height="12" rx="2"/></svg>';

/**
 * The DOM is built once, at the first open, and reused afterwards; the element fields are
 * undefined until then. paint() brings the controls up to date with the host and ends in tick(),
 * which moves just the times and the seek bar and so suits frequent calls. Both return at once
 * while the sheet is closed.
 */
export class NowPlayingSheet {
  root: HTMLElement | null = null;
  shown = false;
  hideTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Signature of the state last painted. Setting it to the empty string forces the next paint to
   * redraw, since a real signature always contains separators.
   */
  sig = "";
  /**
   * True from the first input of a drag until release; meanwhile tick() leaves the slider and the
   * current time alone.
   */
  seeking = false;
  img!: HTMLImageElement;
  titleEl!: HTMLElement;
  plusBtn!: HTMLButtonElement;
  clipBtn!: HTMLButtonElement;
  ccBtn!: HTMLButtonElement;
  shuffleBtn!: HTMLButtonElement;
  seek!: HTMLInputElement;
  curEl!: HTMLElement;
  durEl!: HTMLElement;
  playBtn!: HTMLButtonElement;
  menu!: HTMLElement;
  moreBtn!: HTMLButtonElement;
  ctl!: HTMLElement;
  /**
   * The outside-press listener while it is attached, otherwise null; kept so that closeMenu() can
   * remove the same function.
   */
  private menuWatch: ((e: Event) => void) | null = null;
  /**
   * One function for the sheet's lifetime, because removeEventListener needs the very reference
   * that was added.
   */
  private readonly onKey = (e: KeyboardEvent) => this.key(e);

  constructor(readonly host: NowPlayingHost) {}

  isOpen(): boolean {
    return this.shown;
  }

  anchor(): HTMLElement | null {
    return this.shown ? this.ctl : null;
  }

  /**
   * Does nothing without an episode. Calling it on an open sheet is harmless: it repaints, and the
   * document ignores a second registration of the same key listener.
   */
  open(): void {
    if (!this.host.episode()) return;
    if (!this.root) this.build();
    const root = this.root!;
    // A sheet reopened within the hiding delay would otherwise still have the old timer pending.
    clearTimeout(this.hideTimer);
    root.hidden = false;
    root.style.transition = "";
    root.style.transform = "";
    this.shown = true;
    this.sig = "";
    this.paint();
    // The browser needs to render the unhidden sheet in its closed position first, or adding the
    // class would show no slide. The check covers a close that happens between the two frames.
    requestAnimationFrame(() => requestAnimationFrame(() => {
      if (this.shown) root.classList.add("open");
    }));
    // Listening in the capture phase lets the sheet see Escape before handlers on the elements
    // inside the page.
    document.addEventListener("keydown", this.onKey, true);
    root.focus({ preventScroll: true });
  }

  /**
   * A second call returns early, so closed() is reported once per opening. The shown flag drops
   * first, so a host that calls paint() or close() from closed() gets no further effect.
   */
  close(): void {
    if (!this.shown || !this.root) return;
    const root = this.root;
    this.shown = false;
    this.closeMenu();
    root.classList.remove("open");
    root.style.transform = "";
    document.removeEventListener("keydown", this.onKey, true);
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      if (this.shown) return;
      root.hidden = true;
      root.style.transition = "";
    }, HIDE_MS);
    this.host.closed?.();
  }

  /**
   * Also the way the sheet notices that the episode has gone: it closes instead of painting.
   */
  paint(): void {
    if (!this.shown || !this.root) return;
    const e = this.host.episode();
    if (!e) return this.close();
    const a = this.host.audio();
    const playing = !a.paused;
    const loading = this.host.loading();
    const liked = this.host.liked();
    const flags = [playing, loading, liked, this.host.shuffleOn(), this.host.clipOpen(), this.host.captionsOpen()];
    // Episode 12 of 20200301, "Lanterns", playing and liked with all else off, gives
    // "12|20200301|Lanterns|1|0|1|0|0|0". Any new state drawn in the block below has to be part of
    // this string, or its changes will not show.
    const sig = [e.id, e.date, e.title, ...flags.map((f) => (f ? 1 : 0))].join("|");
    if (sig !== this.sig) {
      this.sig = sig;
      const src = episodeArt(e.title);
      // The attribute holds the text as it was set, while the src property returns a resolved
      // address that may differ from it; an unchanged picture is not assigned again.
      if (this.img.getAttribute("src") !== src) this.img.src = src;
      this.titleEl.textContent = e.title;
      this.plusBtn.classList.toggle("in", liked);
      this.plusBtn.innerHTML = liked ? CHECK : RING_PLUS;
      this.plusBtn.setAttribute("aria-label", liked ? "In your playlist — remove it" : "Add to your playlist");
      this.clipBtn.classList.toggle("open", this.host.clipOpen());
      const cc = this.host.captionsOpen();
      this.ccBtn.classList.toggle("on", cc);
      this.ccBtn.setAttribute("aria-pressed", String(cc));
      const sh = this.host.shuffleOn();
      this.shuffleBtn.classList.toggle("on", sh);
      this.shuffleBtn.setAttribute("aria-pressed", String(sh));
      this.playBtn.classList.toggle("loading", loading);
      this.playBtn.classList.toggle("is-playing", playing && !loading);
      this.playBtn.setAttribute("aria-label", playing ? "Pause" : "Play");
      this.playBtn.querySelector(".pnp-play-ic")!.innerHTML = playing ? icons.faPause! : icons.faPlay!;
    }
    // Runs even when the signature matches, because the position and duration are not part of it.
    this.tick();
  }

  tick(): void {
    if (!this.shown || !this.root) return;
    const a = this.host.audio();
    // A media element's duration is NaN before its metadata arrives and can be infinite for a
    // stream; the episode's own duration then stands in, or 0 when there is none.
    const d = Number.isFinite(a.duration) && a.duration > 0 ? a.duration : this.host.episode()?.duration || 0;
    const t = a.currentTime || 0;
    const cur = seekTipTime(t);
    const dur = seekTipTime(d);
    if (this.curEl.textContent !== cur && !this.seeking) this.curEl.textContent = cur;
    if (this.durEl.textContent !== dur) this.durEl.textContent = dur;
    if (!this.seeking) {
      // The slider runs from 0 to 1000 whatever the length: 10 of 100 seconds gives 100, and --p
      // becomes 10%. An unknown duration puts both at zero instead of dividing by it.
      this.seek.value = String(d ? Math.round((t / d) * 1000) : 0);
      this.seek.style.setProperty("--p", `${d ? Math.min(100, (t / d) * 100) : 0}%`);
    }
  }

  /**
   * Escape peels off one layer per press: an open menu first, then the sheet. A press that the
   * sheet uses is stopped here so that no later handler acts on it too; one meant for the captions
   * or clip bar passes on untouched.
   */
  private key(e: KeyboardEvent): void {
    if (e.key !== "Escape" || !this.shown) return;
    // The captions and the clip bar close themselves first.
    if (document.querySelector(".pcc-full, .clipbar")) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (!this.menu.hidden) this.closeMenu();
    else this.close();
  }

  private closeMenu(): void {
    if (!this.menu || this.menu.hidden) return;
    this.menu.hidden = true;
    this.moreBtn.setAttribute("aria-expanded", "false");
    if (this.menuWatch) document.removeEventListener("pointerdown", this.menuWatch, true);
    this.menuWatch = null;
  }

  private build(): void {
    // Wraps a button's action so that its click does not bubble to handlers further up the page.
    const stopPress = (f: () => void) => (e: Event) => {
      e.stopPropagation();
      f();
    };
    const close = el("button", { type: "button", class: "pnp-close", "aria-label": "Close now playing", html: icons.chevronDown, onclick: () => this.close() });
    this.menu = el("div", { class: "pnp-menu", role: "menu", hidden: true },
      el("button", { type: "button", role: "menuitem", class: "pnp-mi", onclick: () => {
        // The sheet is already closed when the host stops playback, so repaints that stopping may
        // trigger do nothing.
        this.closeMenu();
        this.close();
        this.host.stop();
      } }, el("span", { html: STOP }), "Stop Playing"),
    );
    this.moreBtn = el("button", { type: "button", class: "pnp-more", "aria-label": "More options", "aria-haspopup": "true", "aria-expanded": "false", html: DOTS, onclick: () => this.toggleMenu() });
    this.img = el("img", { class: "pnp-img", alt: "", draggable: "false" });
    this.titleEl = el("h2", { class: "pnp-title" });
    this.plusBtn = el("button", { type: "button", class: "pnp-pb pnp-plus", "aria-label": "Add to your playlist", html: RING_PLUS, onclick: stopPress(() => this.host.plus(this.plusBtn)) });
    this.clipBtn = el("button", { type: "button", class: "pnp-pb pnp-clip", "aria-label": "Clip this episode", "aria-haspopup": "dialog", html: icons.scissors, onclick: stopPress(() => {
      this.host.clip();
      // Clears the signature so the buttons are redrawn straight away with whatever the host now
      // reports.
      this.sig = "";
      this.paint();
    }) });
    this.ccBtn = el("button", { type: "button", class: "pnp-cc", "aria-label": "Captions", "aria-pressed": "false", onclick: stopPress(() => {
      this.host.captions();
      this.sig = "";
      this.paint();
    }) }, "CC");
    this.shuffleBtn = el("button", { type: "button", class: "pnp-shuffle", "aria-label": "Shuffle", "aria-pressed": "false", onclick: () => {
      this.host.toggleShuffle();
      this.sig = "";
      this.paint();
    } }, el("span", { html: icons.shuffle }), el("span", { class: "pnp-dot" }));
    this.seek = el("input", { type: "range", class: "qm-range pnp-seek", min: "0", max: "1000", value: "0", "aria-label": "Seek" }) as HTMLInputElement;
    // Seeks continuously during the drag, not just on release. Value 500 with a 100-second
    // duration sets currentTime to 50 and shows "0:50"; with no known duration nothing is sought
    // and the text stays at zero.
    this.seek.addEventListener("input", () => {
      this.seeking = true;
      const a = this.host.audio();
      const d = Number.isFinite(a.duration) && a.duration > 0 ? a.duration : this.host.episode()?.duration || 0;
      const v = Number(this.seek.value);
      if (d) {
        try {
          a.currentTime = (v / 1000) * d;
        } catch {
          // Not seekable yet.
        }
      }
      this.seek.style.setProperty("--p", `${v / 10}%`);
      this.curEl.textContent = seekTipTime((v / 1000) * d);
    });
    // Several events end a drag because input differs: change also follows keyboard moves, which
    // have no pointer release. The slider catches up with playback at the next tick.
    for (const type of ["change", "pointerup", "touchend"]) this.seek.addEventListener(type, () => (this.seeking = false));
    this.curEl = el("span", null, "0:00");
    this.durEl = el("span", null, "0:00");
    this.playBtn = el("button", { type: "button", class: "pnp-play", "aria-label": "Play", onclick: () => this.host.togglePlay() }, el("span", { class: "pnp-play-ic", html: icons.faPlay }), el("span", { class: "qm-loader" }));
    this.ctl = el(
      "div",
      { class: "pnp-low" },
      el("div", { class: "pnp-meta" },
        el("div", { class: "pnp-mt" }, this.titleEl, el("div", { class: "pnp-sub" }, "Quillmoor")),
        el("div", { class: "pnp-pbtns" }, this.plusBtn, this.clipBtn, this.ccBtn),
        this.shuffleBtn,
      ),
      el("div", { class: "pnp-seekrow" }, this.seek, el("div", { class: "pnp-times" }, this.curEl, this.durEl)),
      el("div", { class: "pnp-transport" },
        el("button", { type: "button", class: "pnp-step", "aria-label": "Previous episode", html: icons.faPrev, onclick: () => this.host.prev() }),
        this.playBtn,
        el("button", { type: "button", class: "pnp-step", "aria-label": "Next episode", html: icons.faNext, onclick: () => this.host.next() }),
      ),
    );
    const root = el(
      "div",
      { class: "pnp ui-episodes", role: "dialog", "aria-modal": "true", "aria-label": "Now playing", tabindex: "-1", hidden: true },
      el("div", { class: "pnp-top" }, close, el("div", { class: "pnp-h" }, "Now Playing"), el("div", { class: "pnp-morew" }, this.moreBtn, this.menu)),
      el("div", { class: "pnp-art" }, this.img),
      this.ctl,
    );
    // Touches that begin on the seek bar or in the menu must not start a swipe, or dragging the
    // slider could pull the sheet away.
    attachSwipeDismiss(root, () => this.close(), { canStart: (t) => !t.closest("input[type=range], .pnp-menu") });
    this.root = root;
    document.body.append(root);
  }

  private toggleMenu(): void {
    if (!this.menu.hidden) return this.closeMenu();
    this.menu.hidden = false;
    this.moreBtn.setAttribute("aria-expanded", "true");
    // Attaching waits until the current event has finished. By then the menu may be closed again,
    // or an earlier timer may have attached the listener, so both are checked.
    setTimeout(() => {
      if (this.menu.hidden || this.menuWatch) return;
      this.menuWatch = (e: Event) => {
        const t = e.target as Node;
        // Presses on the menu's own button are left out: closing on pointerdown would let the
        // click that follows open the menu again.
        if (!this.menu.contains(t) && !this.moreBtn.contains(t)) this.closeMenu();
      };
      document.addEventListener("pointerdown", this.menuWatch, true);
    }, 0);
  }
}
