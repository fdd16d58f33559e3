/**
 * The left of the podcast player bar: the playing episode's art, its title and
 * date, where it is playing, and its buttons (add to a playlist, clip, captions).
 */
import type { Episode } from "../../../model/wire/episodes";
import { el } from "../core/dom";
import { episodeArt } from "../core/episode-art";
import { icons } from "../core/icons";
import { platform } from "../core/platform";
import { formatEpisodeDate } from "./library/refs";

/** Where the episode plays: this device or another, by name. */
export interface EpisodeRoute {
  name: string;
  kind: string;
  remote: boolean;
}

/**
 * The class keeps no player state: each press is handed to one of these calls, and the owner then
 * paints the outcome back through the `paint…` and `…Open` methods.
 */
export interface EpisodeInfoActions {
  plus(): void;
  clip(): void;
  captions(): void;
  /** Opens the device picker at the route's button. */
  pickDevice(anchor: HTMLElement): void;
  /** The icon of a kind of route. */
  routeGlyph(kind: string): string;
}

export class EpisodeInfo {
  readonly root: HTMLElement;
  private readonly artEl: HTMLImageElement;
  private readonly artPh: HTMLElement;
  /** The art's box (on a phone, the button that opens the now-playing sheet). */
  readonly artBox: HTMLElement;
  private readonly titleEl: HTMLElement;
  /** The ＋ button, which the playlist menu opens beside. */
  readonly plusBtn: HTMLButtonElement;
  private readonly clipBtn: HTMLButtonElement;
  private readonly ccBtn: HTMLButtonElement;
  private readonly routeEl: HTMLButtonElement;
  /**
   * The kind, name and remote flag last drawn; empty while no route shows, so the next one is
   * drawn anew.
   */
  private routeKey = "";

  constructor(private readonly act: EpisodeInfoActions) {
    this.artEl = el("img", { class: "pl-art-img", alt: "", draggable: "false", hidden: true });
    this.artPh = el("span", { class: "pl-art-ph" }, "WQ");
    this.artBox = el("div", { class: "pl-art" }, this.artEl, this.artPh);
    this.titleEl = el("div", { class: "ptitle" });
    // Built once here but put into the page by `showEpisode`; it stays hidden until `paintRoute`
    // is given a route.
    this.routeEl = el("button", { type: "button", class: "pl-route", hidden: true, "aria-label": "Where this is playing — tap to change" });
    this.routeEl.addEventListener("click", (e) => {
      // The press ends here, as the player bar around it has a click listener of its own on a
      // phone, which opens the now-playing sheet.
      e.stopPropagation();
      act.pickDevice(this.routeEl);
    });
    this.plusBtn = el("button", { type: "button", class: "pl-plus", "aria-label": "Add to a playlist", dataset: { tip: "Add to your playlist" }, html: '<span class="ring-plus"></span>' });
    this.plusBtn.addEventListener("click", (e) => {
      e.stopPropagation();
      act.plus();
    });
    this.clipBtn = el("button", { type: "button", class: "qm-clip", "aria-label": "Clip this episode", "aria-haspopup": "dialog", dataset: { tip: "Clip a stretch of this episode" }, html: icons.scissors });
    this.clipBtn.addEventListener("click", (e) => {
      e.stopPropagation();
      act.clip();
    });
    this.ccBtn = el("button", { type: "button", class: "pl-cc", "aria-label": "CC: captions", dataset: { tip: "Captions" }, "aria-pressed": "false" }, "CC");
    this.ccBtn.addEventListener("click", (e) => {
      e.stopPropagation();
      act.captions();
    });
    const btns = el("div", { class: "pl-btns" }, this.plusBtn, this.clipBtn, this.ccBtn);
    this.root = el("div", { class: "pl-left" }, this.artBox, el("div", { class: "pl-tx" }, this.titleEl, btns));
  }

  /**
   * Replacing the children also takes the route button out of the page; the object and its
   * listener live on for the next episode.
   */
  showIdle(): void {
    this.titleEl.replaceChildren(el("b", null, "Select an episode"), el("small", null, "Quillmoor"));
  }

  /**
   * Puts the one route button back after the date. Whether it is visible is left to `paintRoute`.
   */
  showEpisode(e: Episode): void {
    this.titleEl.replaceChildren(el("b", null, e.title), el("small", { class: "pl-date" }, formatEpisodeDate(e.date)), this.routeEl);
  }

  /** The episode's art, or the placeholder; answers the art's address. */
  paintArt(e: Episode | null): string | null {
    this.artEl.hidden = !e;
    this.artPh.hidden = Boolean(e);
    if (!e) return null;
    const src = episodeArt(e.title);
    // The attribute is compared, since the `src` property reads back as a resolved address and
    // could differ from an equal relative one. An unchanged picture is not loaded again.
    if (this.artEl.getAttribute("src") !== src) this.artEl.src = src;
    return src;
  }

  /**
   * The class and tip change on every platform; the glyph itself is swapped on the phone alone,
   * where a check mark replaces the ring.
   */
  paintPlus(inList: boolean): void {
    this.plusBtn.classList.toggle("on", inList);
    this.plusBtn.dataset.tip = inList ? "In your playlist" : "Add to your playlist";
    if (platform === "phone") {
      const html = inList ? icons.check! : '<span class="ring-plus"></span>';
      // No glyph is recorded before the first paint, so that paint writes the markup; later ones
      // write it when the state flips.
      if (this.plusBtn.dataset.glyph !== (inList ? "check" : "plus")) {
        this.plusBtn.dataset.glyph = inList ? "check" : "plus";
        this.plusBtn.innerHTML = html;
      }
    }
  }

  /**
   * Null hides the button. A remote route named Kitchen reads "Playing on Kitchen", a local one
   * just "Kitchen".
   */
  paintRoute(route: EpisodeRoute | null): void {
    if (!route) {
      this.routeEl.hidden = true;
      this.routeKey = "";
      return;
    }
    const key = `${route.kind}|${route.name}|${route.remote}`;
    this.routeEl.hidden = false;
    // The button is shown before this check, so an unchanged route still reappears without being
    // rebuilt.
    if (key === this.routeKey) return;
    this.routeKey = key;
    this.routeEl.replaceChildren(el("span", { class: "pl-route-ic", html: this.act.routeGlyph(route.kind) }), el("span", null, route.remote ? `Playing on ${route.name}` : route.name));
  }

  clipOpen(open: boolean): void {
    this.clipBtn.classList.toggle("open", open);
  }

  /**
   * The pressed state tells assistive technology what the class tells the eye, so the two change
   * together.
   */
  captionsOpen(open: boolean): void {
    this.ccBtn.setAttribute("aria-pressed", String(open));
    this.ccBtn.classList.toggle("on", open);
  }
}
