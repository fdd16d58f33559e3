/**
 * The toolbar above the page: Back, Forward, Reload or Stop, the address box
 * with its suggestions and the bookmark star, the button that opens the page in the user's own
 * browser, and the loading line.
 */
import { el } from "../../core/dom";
import { platform } from "../../core/platform";
import { displayUrl } from "./address";
import { starIcon } from "./bookmarks/burst";
import { browserIcons } from "./icons";
import type { BrowserPanel } from "./panel";
import { modText } from "./find-zoom-keys";
import { engineLabel } from "./settings";
import { Suggestions } from "./suggest";
import type { PictureSearch } from "../picture-search/search";

/** The command modifier: ⌘ on the Mac, Ctrl elsewhere. */
export function isCommandKey(e: { metaKey: boolean; ctrlKey: boolean }, plat = platform): boolean {
  return plat === "mac" ? e.metaKey : e.ctrlKey;
}

const STAR_OFF = "Bookmark this page";

/** Closing the list waits this long after a blur, so that a press on a row acts first. */
const BLUR_CLOSE_MS = 150;

export class Toolbar {
  readonly el: HTMLElement;
  readonly field: HTMLInputElement;
  readonly suggestions: Suggestions;
  addrFocused = false;
  private readonly back: HTMLButtonElement;
  private readonly fwd: HTMLButtonElement;
  private readonly reload: HTMLButtonElement;
  private readonly ext: HTMLButtonElement;
  readonly star: HTMLButtonElement;
  private readonly zoom: HTMLButtonElement;
  private readonly menu: HTMLButtonElement;
  /** Opens the downloads; shown once there is one (see `syncDlBtn`). */
  readonly dlBtn: HTMLButtonElement;
  private readonly icon: HTMLElement;
  private readonly line: HTMLElement;
  /** The address box: the picture chip, the field, the zoom badge and the star; the picture picker opens in it. */
  readonly box: HTMLElement;
  private imgs: PictureSearch | null = null;

  constructor(private readonly p: BrowserPanel) {
    const button = (cls: string, label: string, glyph: string, run: () => void) =>
      el("button", { type: "button", class: `icon-btn ${cls}`, "aria-label": label, "data-tip": label, html: glyph, onclick: run }) as HTMLButtonElement;
    this.back = button("ib-back ib-hist", "Back", browserIcons.back, () => this.history("back"));
    this.back.dataset.tip = `Back (${modText()}[)`;
    this.fwd = button("ib-fwd ib-hist", "Forward", browserIcons.fwd, () => this.history("forward"));
    this.fwd.dataset.tip = `Forward (${modText()}])`;
    this.reload = button("ib-reload", "Reload", browserIcons.reload, () => p.reloadOrStop());
    this.menu = button("ib-menu-btn", "Menu — bookmarks, history, private tab, zoom, search engine", browserIcons.menu, () => p.toggleSide("menu"));
    this.zoom = el("button", { type: "button", class: "ib-zoom", hidden: true, onclick: () => p.setZoom(1) }) as HTMLButtonElement;
    this.dlBtn = button("ib-dlbtn", "Downloads", browserIcons.download, () => p.toggleSide("downloads"));
    this.dlBtn.hidden = true;
    this.ext = button("ib-ext", "Open this page in your own browser", browserIcons.ext, () => p.openExternal());
    this.suggestions = new Suggestions({
      template: () => p.searchTemplate(),
      engineLabel: () => engineLabel(p.settings),
      bookmarks: () => p.marks.links,
      history: async (text) => (await p.deps.get(`/browser/history?limit=40&q=${encodeURIComponent(text)}`))?.visits ?? [],
      focused: () => this.addrFocused,
      pick: (url) => {
        this.blurAddress();
        p.navigate(url);
      },
      changed: (open) => {
        this.field.setAttribute("aria-expanded", open ? "true" : "false");
        p.layout();
      },
    });
    this.field = el("input", {
      type: "text",
      class: "ib-addr",
      role: "combobox",
      "aria-label": "Address and search",
      "aria-autocomplete": "list",
      "aria-expanded": "false",
      "aria-controls": this.suggestions.list.id,
      autocomplete: "off",
      autocapitalize: "off",
      spellcheck: "false",
      enterkeyhint: "go",
    });
    // A press that gives the field the focus selects its whole text; the press's own release must not undo that.
    let selectOnRelease = false;
    this.field.addEventListener("mousedown", () => {
      selectOnRelease = document.activeElement !== this.field;
    });
    this.field.addEventListener("mouseup", (e) => {
      if (selectOnRelease) e.preventDefault();
      selectOnRelease = false;
    });
    this.field.addEventListener("focus", () => this.onFocus());
    this.field.addEventListener("blur", () => this.onBlur());
    this.field.addEventListener("input", () => {
      if (!this.imgs?.attached) void this.suggestions.suggest(this.field.value);
    });
    this.field.addEventListener("keydown", (e) => this.addrKey(e));
    this.field.addEventListener("paste", (e) => this.onPaste(e));
    this.icon = el("span", { class: "ib-addr-ic", "aria-hidden": "true" });
    this.star = button("ib-star", STAR_OFF, starIcon(), () => p.toggleBookmark());
    this.box = el("div", { class: "ib-addrbox" }, this.icon, this.field, this.zoom, this.star, this.suggestions.list);
    this.line = el("div", { class: "ib-line", "aria-hidden": "true" });
    this.el = el("div", { class: "ib-bar", role: "toolbar", "aria-label": "Browser" }, this.back, this.fwd, this.reload, this.box, this.dlBtn, this.ext, this.menu, this.line);
  }

  /** Puts the picture search's chip and camera button in the address box. */
  attachPictures(imgs: PictureSearch): void {
    this.imgs = imgs;
    this.icon.after(imgs.chip);
    this.field.after(imgs.button);
    imgs.changed(() => this.pictureChanged());
  }

  /** Whether the field still shows the tab's address (in full or its short form) rather than typed words. */
  private showsAddress(): boolean {
    const url = this.p.cur()?.url ?? "";
    return Boolean(url) && (this.field.value === url || this.field.value === displayUrl(url));
  }

  /** The chip came or went: the field makes room for the words to search with. */
  private pictureChanged(): void {
    this.render();
    if (!this.imgs?.attached) return;
    if (this.showsAddress()) this.field.value = "";
    this.suggestions.close();
    this.field.focus();
  }

  private onPaste(e: ClipboardEvent): void {
    const shown = this.showsAddress();
    if (this.imgs?.paste(e) && shown) this.field.value = "";
  }

  private history(op: "back" | "forward"): void {
    const t = this.p.cur();
    if (t) this.p.send({ op, id: t.id });
  }

  render(): void {
    const t = this.p.cur();
    this.p.root.classList.toggle("ib-priv", Boolean(t?.priv));
    this.back.disabled = !t?.canBack;
    this.fwd.disabled = !t?.canForward;
    const stop = Boolean(t?.loading);
    this.reload.innerHTML = stop ? browserIcons.stop : browserIcons.reload;
    this.reload.setAttribute("aria-label", stop ? "Stop (Esc)" : "Reload");
    this.reload.dataset.tip = stop ? "Stop (Esc)" : `Reload (${modText()}R)`;
    const zoom = t?.url ? t.zoom || 1 : 1;
    this.zoom.hidden = zoom === 1;
    this.zoom.textContent = `${Math.round(zoom * 100)}%`;
    // Without a built-in view the page lies in another site's window, which only the user's browser can zoom.
    const zoomTip = this.p.mode === "external" ? "Reset zoom — applies in the built-in view; use your browser's zoom in the page's window" : "Reset zoom";
    this.zoom.dataset.tip = zoomTip;
    this.zoom.setAttribute("aria-label", `Zoom ${this.zoom.textContent}. ${zoomTip}`);
    this.menu.classList.toggle("on", this.p.side === "menu");
    this.reload.disabled = !t?.url;
    this.ext.disabled = !t?.url;
    if (!this.addrFocused) this.field.value = t?.url ? displayUrl(t.url) : "";
    const pictured = Boolean(this.imgs?.attached);
    this.field.placeholder = pictured
      ? "Add words to search with this picture (optional), then press Enter"
      : t?.priv
        ? "Private tab — search or type a web address"
        : "Search or type a web address";
    this.box.classList.toggle("ib-hasimg", pictured);
    const secure = Boolean(t?.url.startsWith("https:"));
    this.icon.classList.toggle("secure", secure && !t?.priv && !pictured);
    this.icon.innerHTML = pictured ? browserIcons.search : t?.priv ? browserIcons.mask : secure ? browserIcons.lock : t?.url ? browserIcons.globe : browserIcons.search;
    const marked = Boolean(t?.url && this.p.marks.urls.has(t.url));
    this.star.disabled = !t?.url;
    this.star.classList.toggle("idle", !t?.url);
    this.star.classList.toggle("on", marked);
    this.star.setAttribute("aria-pressed", marked ? "true" : "false");
    const starLabel = marked ? "Edit this bookmark" : STAR_OFF;
    this.star.setAttribute("aria-label", starLabel);
    this.star.dataset.tip = marked ? starLabel : `${STAR_OFF} (${modText()}D)`;
    this.line.classList.toggle("on", stop);
    this.line.style.transform = `scaleX(${stop ? Math.max(0.08, t!.progress) : 0})`;
  }

  focusAddress(): void {
    this.field.focus();
    this.field.select();
  }

  blurAddress(): void {
    if (document.activeElement === this.field) this.field.blur();
  }

  private onFocus(): void {
    this.addrFocused = true;
    // The full address in place of its short form; text typed before the focus arrived is kept.
    const url = this.p.cur()?.url ?? "";
    if (!this.imgs?.attached && this.field.value === (url ? displayUrl(url) : "")) this.field.value = url;
    this.field.select();
    const shown = this.field.value;
    this.p.later(() => {
      // Again on the next turn (a press may have placed the caret), unless typing has begun.
      if (document.activeElement === this.field && this.field.value === shown) this.field.select();
    }, 0);
  }

  private onBlur(): void {
    this.addrFocused = false;
    this.suggestions.token += 1;
    this.p.later(() => {
      if (this.addrFocused) return;
      this.suggestions.close();
      this.render();
    }, BLUR_CLOSE_MS);
  }

  addrKey(e: KeyboardEvent): void {
    const s = this.suggestions;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (!s.move(e.key === "ArrowDown" ? 1 : -1)) return;
      e.preventDefault();
      const row = s.highlighted();
      if (row && row.kind !== "search") this.field.value = row.url;
      this.field.setAttribute("aria-activedescendant", row ? `${s.list.id}-${s.index}` : "");
      return;
    }
    if (e.key === "Enter" && this.imgs?.attached) {
      e.preventDefault();
      s.close();
      const words = this.showsAddress() ? "" : this.field.value;
      this.field.value = "";
      this.blurAddress();
      this.imgs.run(words);
      return;
    }
    if (e.key === "Backspace" && this.imgs?.attached && this.field.value === "") {
      this.imgs.set(null);
      return;
    }
    if (e.key === "Enter") {
      e.preventDefault();
      const target = s.highlighted()?.url ?? this.field.value;
      s.close();
      this.blurAddress();
      if (isCommandKey(e)) {
        const t = this.p.newTab("", Boolean(this.p.cur()?.priv));
        this.p.navigate(target, t.id);
      } else this.p.navigate(target);
      return;
    }
    if (e.key === "Escape") {
      e.preventDefault();
      this.imgs?.closePicker();
      s.close();
      const t = this.p.cur();
      this.field.value = t?.url ?? "";
      this.blurAddress();
      if (t?.url) this.p.send({ op: "focus", id: t.id });
    }
  }
}
