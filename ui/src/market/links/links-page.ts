/**
 * The "Links" section at the foot of the disc store: a grid of gradient cards,
 * each a link to a site, a channel, a shop or a mail address. A signed-in user
 * edits the grid (add, change, remove, move by drag or Alt and an arrow);
 * changes are saved 300 ms after the last one, at "Done", before another
 * account's list replaces it, and when the page goes away.
 */
import { platform } from "../../core/platform";
import { lvDialog } from "../../platform/lv-kit/dialog";
import { lvClear, lvElement } from "../../platform/lv-kit/element";
import { lvToast } from "../../platform/lv-kit/toast";
import { linkIcon } from "./link-icons";
import {
  cleanLinks,
  freshDefaults,
  isDefaultLinks,
  linkColours,
  linkHostLabel,
  linkIcons,
  linkInk,
  linkPalette,
  maxLinks,
  moveItem,
  newLinkId,
  safeLinkUrl,
  WEBSITE_HOST,
  type LinkCard,
} from "./links-model";
import { shrinkPicture } from "./shrink-picture";

/**
 * What the page needs from its surroundings. `account` gives "" when nobody is signed in. `load`
 * may return anything, as the result goes through `cleanLinks`. `save` gets null when the list
 * equals the defaults. `newWindow` is true for a middle click or a click with a modifier key, and
 * `inApp` turns on the hint below the grid.
 */
export interface LinksHost {
  account: () => Promise<string>;
  load: (account: string) => Promise<unknown>;
  save: (account: string, value: LinkCard[] | null) => Promise<void>;
  open: (address: string, newWindow: boolean) => void;
  inApp: boolean;
  /** Sends what `save` holds back at once: the page is going away. */
  saveNow?: () => void;
}

export const SAVE_DELAY_MS = 300;
/**
 * Pixels the pointer must exceed before a press counts as a drag; up to that it stays a click.
 */
const DRAG_SLOP = 6;

/** Card addresses open only when they are web or mail addresses, whatever a stored list says. */
function openable(url: string): string {
  return safeLinkUrl(url);
}

/**
 * Affects the wording of the hint alone: the click handler takes Command, Control and Shift alike
 * on any platform.
 */
function modKey(): string {
  const described = `${platform} ${typeof navigator === "undefined" ? "" : navigator.userAgent}`;
  return platform === "mac" || /Mac|iPhone|iPad/.test(described) ? "⌘" : "Ctrl";
}

/**
 * One press on a card, from pointer down to release or cancel. `x` and `y` are where it began,
 * `px` and `py` the latest position, and `from` and `to` are slots in the grid.
 */
interface DragState {
  id: number;
  x: number;
  y: number;
  from: number;
  to: number;
  /**
   * Slot centres in viewport pixels, measured once at the press. They describe places, not cards,
   * so they still hold after the cards have been shuffled.
   */
  centres: Array<{ x: number; y: number }>;
  item: HTMLElement;
  started: boolean;
  /**
   * The pending animation frame, or 0 if none is waiting.
   */
  frame: number;
  px: number;
  py: number;
  off: () => void;
}

/**
 * Holds the list in `mods` and draws the whole section from it. An edit puts a new array in
 * `mods`, calls `changed` to announce it and start the save timer, then calls `render`; keep to
 * that path, since the Undo actions hold on to earlier arrays and `flush` saves whatever `mods`
 * holds at the time. `refresh` brings in the signed-in account's list, and must be called from
 * outside, as the constructor just draws the defaults.
 */
export class LinksPage {
  readonly host: LinksHost;
  mods: LinkCard[] = freshDefaults();
  account = "";
  /**
   * The account whose list is in `mods`, "" for signed out, null before the first load. It trails
   * `account` while a load is under way, and editing stays locked for that time.
   */
  loadedFor: string | null = null;
  editing = false;
  /**
   * Doubles as the mark for unsaved changes: 0 means that nothing waits to be saved.
   */
  saveTimer: ReturnType<typeof setTimeout> | 0 = 0;
  drag: DragState | null = null;
  /**
   * Set for a moment after a drag so that the click which follows the release does not open the
   * card.
   */
  suppressClick = false;
  readonly root: HTMLElement;
  private readonly sub: HTMLElement;
  private readonly actions: HTMLElement;
  readonly grid: HTMLElement;
  private readonly hint: HTMLElement;
  private readonly live: HTMLElement;

  constructor(host: LinksHost) {
    this.host = host;
    this.sub = lvElement("p", { class: "lv-hint hwl-sub" });
    this.actions = lvElement("div", { class: "hwl-actions" });
    this.grid = lvElement("ul", { class: "hwl-grid", "aria-label": "Links" });
    this.hint = lvElement("p", { class: "lv-hint hwl-hint" });
    this.live = lvElement("div", { class: "ds-live", role: "status", "aria-live": "polite" });
    this.root = lvElement(
      "section",
      { class: "hwl" },
      lvElement("div", { class: "hwl-head" }, lvElement("div", null, lvElement("h2", null, "Links"), this.sub), this.actions),
      this.grid,
      this.hint,
      this.live,
    );
    // Bound to the grid, not to the cards, because `render` replaces the cards each time while the
    // grid stays.
    this.grid.addEventListener("pointerdown", (e) => this.onDown(e));
    // A change made just before the page goes away is saved, not left to the 300 ms timer.
    addEventListener("pagehide", () => {
      // The order matters: `flush` first hands the last edit to `save`, and then `saveNow` can
      // send it on with anything else held back.
      this.flush();
      this.host.saveNow?.();
    });
    this.render();
  }

  /**
   * Finds out who is signed in and loads that list if it is not already shown. A failing account
   * query counts as signed out. Calling it repeatedly is cheap: it returns at once for a list
   * already loaded, and joins a load already under way for the same account.
   */
  async refresh(): Promise<void> {
    let account = "";
    try {
      account = (await this.host.account()) || "";
    } catch {
      account = "";
    }
    // Both comparisons are needed. Before the first load `account` is already "", the same as
    // signed out, and the null in `loadedFor` is what lets that first call go on.
    if (account === this.account && account === this.loadedFor) return;
    // A load of this account's list already on its way is the one to wait for: a second one would
    // arrive after the first had let the user edit, and put the stored list back over the edits.
    if (this.loading?.account === account) return this.loading.done;
    // Must come before `account` changes, because `flush` saves under `this.account`; after it,
    // the previous user's pending edits would be stored for the new one.
    this.flush();
    this.account = account;
    const done = this.loadList(account);
    this.loading = { account, done };
    try {
      await done;
    } finally {
      // Cleared only by its own call. A refresh for another account may have put its load here in
      // the meantime, and that entry has to stay.
      if (this.loading?.done === done) this.loading = null;
    }
  }

  private loading: { account: string; done: Promise<void> } | null = null;

  private async loadList(account: string): Promise<void> {
    let cards: LinkCard[] | undefined;
    if (account) {
      try {
        cards = cleanLinks(await this.host.load(account));
      } catch {
        cards = undefined;
      }
    }
    // The account changed while this load was on its way, so its answer is dropped; the newer load
    // fills the page.
    if (this.account !== account) return;
    // A stored null, which stands for the defaults, and an empty list both show the defaults.
    this.mods = cards && cards.length ? cards : freshDefaults();
    this.loadedFor = account;
    // Signing out ends editing, as there is no account to save to.
    if (!account) this.editing = false;
    this.render();
  }

  // ------------------------------------------------------------------ saving

  private changed(text: string): void {
    // The live region is read out politely by screen readers, which is how a move or a removal
    // becomes known without sight of the grid.
    this.live.textContent = text;
    // Restarts the wait, so a quick run of edits leads to one save, 300 ms after the last.
    clearTimeout(this.saveTimer || undefined);
    this.saveTimer = setTimeout(() => this.flush(), SAVE_DELAY_MS);
  }

  /**
   * Saves at once if a change is waiting and does nothing otherwise, so callers need not check
   * first. The timer is cleared before the save, so a second call straight after does not send the
   * list twice.
   */
  flush(): void {
    if (!this.saveTimer) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = 0;
    if (!this.account) return;
    // Null keeps the defaults out of storage, so such a user gets whatever the defaults are at the
    // next load. Otherwise the host receives copies, not the page's own card objects.
    const value = isDefaultLinks(this.mods) ? null : this.mods.map((c) => ({ ...c }));
    this.host.save(this.account, value).catch(() => lvToast("Could not save your links", "They are still here; try again in a moment.", "bad"));
  }

  /**
   * The signed-in user's own list has arrived. Until then the page shows the defaults, and an edit of
   * those would be put over by the stored list when it comes (or put over it, once saved).
   */
  private get ownListShown(): boolean {
    return Boolean(this.account) && this.loadedFor === this.account;
  }

  setEditing(on: boolean): void {
    // Entering waits for the user's own list; leaving is possible at any time.
    if (on && !this.ownListShown) return;
    const was = this.editing;
    this.editing = on;
    if (!on && was) this.flush();
    this.render();
    // `render` has just removed the "Edit" button that held the focus, so the focus goes to the
    // first card.
    if (on) this.grid.querySelector<HTMLElement>(".hwl-card")?.focus();
  }

  // ------------------------------------------------------------------ drawing

  render(): void {
    // Rebuilds buttons, cards and hint from the current state. Elements from before are gone
    // afterwards, so a caller that wants to keep the keyboard focus has to set it again.
    this.root.classList.toggle("editing", this.editing);
    this.sub.hidden = !this.editing;
    this.sub.textContent = this.editing ? "Drag a card to move it, or press Alt and an arrow key. Changes save as you make them." : "";
    lvClear(this.actions);
    if (this.editing) {
      this.actions.append(
        lvElement("button", { type: "button", class: "lv-btn", disabled: isDefaultLinks(this.mods), onclick: () => this.reset() }, "Reset to the defaults"),
        lvElement("button", { type: "button", class: "lv-btn lv-btn-primary", onclick: () => this.setEditing(false) }, "Done"),
      );
    } else if (this.ownListShown) {
      this.actions.append(lvElement("button", { type: "button", class: "lv-btn", onclick: () => this.setEditing(true) }, lvElement("span", { html: linkIcon("edit", 16) }), "Edit"));
    }
    lvClear(this.grid);
    for (const card of this.mods) this.grid.append(this.item(card));
    // The tile disappears at the limit of 24. Its `li` has no "hwl-item" class, which keeps it out
    // of the slots that dragging counts.
    if (this.editing && this.mods.length < maxLinks) {
      this.grid.append(
        lvElement(
          "li",
          { class: "hwl-add-li" },
          lvElement("button", { type: "button", class: "hwl-add", onclick: () => this.editDialog(null) }, lvElement("span", { html: linkIcon("plus", 22) }), lvElement("b", null, "Add a link"), lvElement("span", null, "A website, a channel, a shop…")),
        ),
      );
    }
    const hint = !this.editing && this.host.inApp;
    this.hint.hidden = !hint;
    this.hint.textContent = hint ? `Opens in the Internet tab. ${modKey()}-click opens your browser.` : "";
  }

  /**
   * Draws one card, both for the grid and for the dialog's preview. The preview is a plain `div`
   * without link or handlers, hidden from screen readers; the real card is an anchor, so the
   * browser treats it as a link for focus and its context menu.
   */
  card(card: LinkCard, preview = false): HTMLElement {
    const [c1, c2] = linkColours(card);
    // Dark ink is for gradients too light for white text; `linkInk` decides from both ends.
    const dark = linkInk(c1, c2) === "dark";
    const address = linkHostLabel(card.url);
    const glyph = card.image ? lvElement("span", { class: "hwl-glyph" }, lvElement("img", { src: card.image, alt: "" })) : lvElement("span", { class: "hwl-glyph", html: linkIcon(card.icon, 22) });
    const children = [
      lvElement("span", { class: "hwl-mark", html: linkIcon(card.icon, 120) }),
      glyph,
      lvElement("b", { class: "hwl-title" }, card.title),
      card.sub ? lvElement("span", { class: "hwl-line" }, card.sub) : null,
      lvElement("span", { class: "hwl-addr" }, address),
      lvElement("span", { class: "hwl-arrow", html: linkIcon("out", 18) }),
    ];
    const cls = `hwl-card${card.image ? " has-pic" : ""}${dark ? " ink-dark" : ""}`;
    const style = { "--c1": c1, "--c2": c2 };
    if (preview) return lvElement("div", { class: cls, style, "aria-hidden": "true" }, ...children);
    return lvElement(
      "a",
      {
        class: cls,
        style,
        href: openable(card.url) || "#",
        target: "_blank",
        rel: "noopener noreferrer",
        draggable: "false",
        "aria-label": this.editing ? `Edit ${card.title}` : `${card.title} — ${address}`,
        onclick: (e: MouseEvent) => this.onCardClick(e, card),
        // A middle click arrives as "auxclick" with button 1. The browser's own new tab is
        // prevented so that the host does the opening, and while editing nothing opens. Other
        // buttons pass through untouched.
        onauxclick: (e: MouseEvent) => {
          if (e.button !== 1) return;
          e.preventDefault();
          if (!this.editing) this.openCard(card, true);
        },
        onkeydown: (e: KeyboardEvent) => this.onCardKey(e, card),
      },
      ...children,
    );
  }

  private item(card: LinkCard): HTMLElement {
    // `onCardKey` finds the redrawn card by this id, and dragging finds items by this class.
    const li = lvElement("li", { class: "hwl-item", dataset: { id: card.id } }, this.card(card));
    if (this.editing) {
      li.append(
        lvElement(
          "div",
          { class: "hwl-tools" },
          lvElement("span", { class: "hwl-grip", title: "Drag to move", html: linkIcon("grip", 16) }),
          lvElement("button", { type: "button", class: "lv-icb", title: "Edit", "aria-label": `Edit ${card.title}`, html: linkIcon("edit", 16), onclick: () => this.editDialog(card) }),
          lvElement("button", { type: "button", class: "lv-icb", title: "Remove", "aria-label": `Remove ${card.title}`, html: linkIcon("trash", 16), onclick: () => this.remove(card.id) }),
        ),
      );
    }
    return li;
  }

  private openCard(card: LinkCard, outside: boolean): void {
    const url = openable(card.url);
    if (url) this.host.open(url, outside);
  }

  /**
   * The browser's own navigation is stopped in every case, since opening goes through the host.
   * While editing, a click on a card brings up its dialog instead.
   */
  private onCardClick(e: MouseEvent, card: LinkCard): void {
    e.preventDefault();
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    if (this.editing) this.editDialog(card);
    else this.openCard(card, e.metaKey || e.ctrlKey || e.shiftKey);
  }

  private onCardKey(e: KeyboardEvent, card: LinkCard): void {
    if (!this.editing || !e.altKey) return;
    // Left and up mean one place earlier, right and down one later, whatever the number of
    // columns; other keys give 0 and are left to the browser.
    const step = e.key === "ArrowLeft" || e.key === "ArrowUp" ? -1 : e.key === "ArrowRight" || e.key === "ArrowDown" ? 1 : 0;
    if (!step) return;
    // Comes before the check for the ends of the list, so that Alt and Left on the first card does
    // not make the browser go back a page.
    e.preventDefault();
    const from = this.mods.findIndex((c) => c.id === card.id);
    const to = from + step;
    if (from < 0 || to < 0 || to >= this.mods.length) return;
    this.mods = moveItem(this.mods, from, to);
    this.changed(`${card.title} moved to position ${to + 1} of ${this.mods.length}.`);
    this.render();
    // The card element was replaced by `render`; focusing the new one lets the user press the keys
    // again to go on moving it.
    this.grid.querySelector<HTMLElement>(`[data-id="${CSS.escape(card.id)}"] .hwl-card`)?.focus();
  }

  // ------------------------------------------------------------------ dragging

  private onDown(e: PointerEvent): void {
    // Drags start with the main button and while editing. A press on the edit or remove button is
    // left to that button.
    if (!this.editing || e.button !== 0 || (e.target as Element).closest("button")) return;
    const item = (e.target as Element).closest<HTMLElement>(".hwl-item");
    if (!item) return;
    // The items are in the order of `mods`, because `render` draws them so; `from` can thus serve
    // as an index into both.
    const items = Array.from(this.grid.querySelectorAll<HTMLElement>(".hwl-item"));
    const from = items.indexOf(item);
    const centres = items.map((node) => {
      const r = node.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const move = (ev: PointerEvent) => this.onMove(ev);
    const up = (ev: PointerEvent) => this.onUp(ev, true);
    const cancel = (ev: PointerEvent) => this.onUp(ev, false);
    // Listening on the window keeps the drag going when the pointer leaves the card or the grid.
    // The three functions are kept in constants because `off` must pass the same ones to remove
    // them.
    addEventListener("pointermove", move);
    addEventListener("pointerup", up);
    addEventListener("pointercancel", cancel);
    this.drag = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      from,
      to: from,
      centres,
      item,
      started: false,
      frame: 0,
      px: e.clientX,
      py: e.clientY,
      off: () => {
        removeEventListener("pointermove", move);
        removeEventListener("pointerup", up);
        removeEventListener("pointercancel", cancel);
      },
    };
  }

  private onMove(e: PointerEvent): void {
    const d = this.drag;
    // Ignores a second finger or another pointer during the drag.
    if (!d || e.pointerId !== d.id) return;
    d.px = e.clientX;
    d.py = e.clientY;
    if (!d.started) {
      // A shift of 4 by 4 is about 5.7 pixels and still a click; 5 by 4 is about 6.4 and starts
      // the drag.
      if (Math.hypot(d.px - d.x, d.py - d.y) <= DRAG_SLOP) return;
      d.started = true;
      try {
        d.item.setPointerCapture(d.id);
      } catch {
        // The window still follows the pointer.
      }
      d.item.classList.add("dragging");
      this.root.classList.add("reordering");
    }
    // At most one frame is waiting at a time. Moves that come in before it runs just update `px`
    // and `py`, and the frame uses the latest.
    if (!d.frame) d.frame = requestAnimationFrame(() => this.dragFrame());
  }

  /**
   * Picks the slot whose centre is nearest to the pointer, moves the card's element there so the
   * others make room, and shifts the card back under the pointer. `mods` stays as it is until the
   * release.
   */
  dragFrame(): void {
    const d = this.drag;
    if (!d) return;
    d.frame = 0;
    let best = 0;
    let bestDist = Number.POSITIVE_INFINITY;
    d.centres.forEach((c, i) => {
      const dist = Math.hypot(c.x - d.px, c.y - d.py);
      if (dist < bestDist) {
        bestDist = dist;
        best = i;
      }
    });
    if (best !== d.to) {
      d.to = best;
      const others = Array.from(this.grid.querySelectorAll<HTMLElement>(".hwl-item")).filter((n) => n !== d.item);
      // The index is taken among the other cards, so the dragged one lands exactly in slot `best`:
      // with A dragged from A, B, C, D to slot 2, the others are B, C, D, and A goes before D. For
      // the last slot there is no such card, and it goes before the add tile, or to the end
      // without one.
      const before = others[best] ?? this.grid.querySelector(".hwl-add-li");
      this.grid.insertBefore(d.item, before ?? null);
    }
    const home = d.centres[d.from]!;
    const target = d.centres[d.to]!;
    // The element now sits in the target slot, so the distance between the slots is taken off the
    // pointer's travel. From a centre at 100 to one at 300 with the pointer moved by 180, the
    // shift is 180 + 100 - 300 = -20, which draws the card at 280, right where the pointer carried
    // it.
    d.item.style.transform = `translate(${d.px - d.x + home.x - target.x}px, ${d.py - d.y + home.y - target.y}px)`;
  }

  /**
   * Ends the press. `released` is false when the browser cancelled the pointer, and then the order
   * stays as it was.
   */
  private onUp(e: PointerEvent, released: boolean): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.id) return;
    d.off();
    if (d.frame) cancelAnimationFrame(d.frame);
    this.drag = null;
    this.root.classList.remove("reordering");
    // It was a plain press; the click that follows does its normal work.
    if (!d.started) return;
    this.suppressClick = true;
    // The click comes right after the release, before this timer. If none comes, the timer clears
    // the mark so that the next real click is not swallowed.
    setTimeout(() => {
      this.suppressClick = false;
    }, 0);
    d.item.classList.remove("dragging");
    d.item.style.transform = "";
    if (released && d.to !== d.from) {
      const card = this.mods[d.from]!;
      this.mods = moveItem(this.mods, d.from, d.to);
      this.changed(`${card.title} moved to position ${d.to + 1} of ${this.mods.length}.`);
    }
    // Needed after a cancelled drag too: `dragFrame` has moved elements about, and redrawing from
    // `mods` puts them back in order.
    this.render();
  }

  // ------------------------------------------------------------------ changes

  remove(id: string): void {
    const card = this.mods.find((c) => c.id === id);
    if (!card) return;
    // The whole list is kept, not just the card, so Undo returns the card to its old place.
    const before = this.mods.slice();
    this.mods = this.mods.filter((c) => c.id !== id);
    this.changed(`${card.title} removed.`);
    this.render();
    lvToast("Link removed", card.title, "", {
      label: "Undo",
      run: () => {
        this.mods = before;
        this.changed(`${card.title} is back.`);
        this.render();
      },
    });
  }

  /**
   * Puts the defaults in `mods`; as the list then equals the defaults, the save that follows
   * stores null.
   */
  reset(): void {
    const before = this.mods.slice();
    this.mods = freshDefaults();
    this.changed("Back to the website and the channel.");
    this.render();
    lvToast("Links reset", "The website and the channel are back.", "", {
      label: "Undo",
      run: () => {
        this.mods = before;
        this.changed("Your links are back.");
        this.render();
      },
    });
  }

  /** The working copy of a new card: its colour follows the list's length through the palette. */
  newCard(): LinkCard {
    // With the two default cards the index is (2 + 2) % 9 = 4, "lagoon"; with seven cards it wraps
    // round to 0, "ember".
    return { id: newLinkId(), title: "", sub: "", url: "", icon: "link", color: linkPalette[(this.mods.length + 2) % linkPalette.length]!.id };
  }

  /**
   * Opens the dialog for a card, or for a new one when given null. Choices go into the copy `work`
   * and the text stays in its fields, so Cancel leaves the list untouched; `save` is what writes
   * to `mods`.
   */
  editDialog(existing: LinkCard | null): void {
    if (!this.editing) return;
    const work: LinkCard = existing ? { ...existing } : this.newCard();
    const previewBox = lvElement("div", { class: "hwl-preview" });
    const input = (label: string, max: number, value: string, extra: Record<string, unknown> = {}) => {
      const node = lvElement("input", { maxlength: max, value, ...extra }) as HTMLInputElement;
      return { node, wrap: lvElement("label", { class: "ds-field" }, lvElement("span", null, label), node) };
    };
    const title = input("Title", 80, work.title, { placeholder: "e.g. Quillmoor on Instagram" });
    const sub = input("Line under it", 140, work.sub, { placeholder: "Optional — a few words about it" });
    const alert = lvElement("span", { class: "lv-err", role: "alert" });
    const url = input("Address", 2048, work.url, { placeholder: "https://…", inputmode: "url", spellcheck: "false", autocapitalize: "off" });
    url.wrap.querySelector("span")!.append(" ", alert);
    const [s1, s2] = linkColours(work);
    const from = lvElement("input", { type: "color", value: s1, "aria-label": "Gradient start" }) as HTMLInputElement;
    const to = lvElement("input", { type: "color", value: s2, "aria-label": "Gradient end" }) as HTMLInputElement;
    const customRow = lvElement("div", { class: "hwl-custom" }, "From ", from, " to ", to);
    const swatches = lvElement("div", { class: "hwl-swatches", role: "radiogroup", "aria-label": "Colour" });
    const iconsBox = lvElement("div", { class: "hwl-icons", role: "radiogroup", "aria-label": "Icon" });
    const file = lvElement("input", { type: "file", accept: "image/png,image/jpeg,image/webp,image/gif", hidden: true }) as HTMLInputElement;
    const removePic = lvElement("button", { type: "button", class: "lv-btn lv-btn-sm" }, "Remove the picture");

    // Redraws the preview and sets the state of the controls. Texts come from the fields, while
    // colour, icon and picture come from `work`. An empty title or an unusable address gets a
    // placeholder in the preview alone.
    const refresh = () => {
      const shown = { ...work, title: title.node.value.trim() || "Title", sub: sub.node.value.trim(), url: safeLinkUrl(url.node.value) || `https://${WEBSITE_HOST}/` };
      lvClear(previewBox);
      previewBox.append(this.card(shown, true));
      for (const b of swatches.querySelectorAll<HTMLElement>("[role=radio]")) b.setAttribute("aria-checked", String(b.dataset.color === work.color));
      // With a picture set no icon shows as chosen, because the picture takes the icon's place on
      // the card.
      for (const b of iconsBox.querySelectorAll<HTMLElement>("[role=radio]")) b.setAttribute("aria-checked", String(!work.image && b.dataset.icon === work.icon));
      customRow.hidden = work.color !== "custom";
      removePic.hidden = !work.image;
    };
    const setCustom = () => {
      work.color = "custom";
      work.c1 = from.value.toLowerCase();
      work.c2 = to.value.toLowerCase();
      refresh();
    };
    for (const p of linkPalette) {
      swatches.append(
        lvElement("button", {
          type: "button",
          role: "radio",
          class: "hwl-swatch",
          title: p.name,
          "aria-label": p.name,
          dataset: { color: p.id },
          style: { background: `linear-gradient(135deg, ${p.c1}, ${p.c2})` },
          onclick: () => {
            work.color = p.id;
            // Leftover custom colours would make `isDefaultLinks` see a change even when the
            // palette colour is the default one.
            delete work.c1;
            delete work.c2;
            refresh();
          },
        }),
      );
    }
    swatches.append(lvElement("button", { type: "button", role: "radio", class: "hwl-swatch own", title: "Your own colours", "aria-label": "Your own colours", dataset: { color: "custom" }, onclick: setCustom }));
    from.addEventListener("input", setCustom);
    to.addEventListener("input", setCustom);
    for (const ic of linkIcons) {
      iconsBox.append(
        lvElement("button", {
          type: "button",
          role: "radio",
          class: "hwl-ic",
          title: ic.name,
          "aria-label": ic.name,
          dataset: { icon: ic.key },
          html: linkIcon(ic.key, 20),
          onclick: () => {
            work.icon = ic.key;
            // Choosing an icon gives up the picture; otherwise the picture would go on covering
            // the choice.
            delete work.image;
            refresh();
          },
        }),
      );
    }
    file.addEventListener("change", async () => {
      const chosen = file.files?.[0];
      // Emptied so that choosing the same file again fires "change" again. The file is read out
      // first, as this also clears the file list.
      file.value = "";
      if (!chosen) return;
      try {
        work.image = await shrinkPicture(chosen);
        refresh();
      } catch {
        lvToast("That picture could not be used", "Try a PNG, JPEG or WebP.", "bad");
      }
    });
    removePic.addEventListener("click", () => {
      delete work.image;
      refresh();
    });
    const clearMarks = () => {
      alert.textContent = "";
      title.node.removeAttribute("aria-invalid");
      url.node.removeAttribute("aria-invalid");
    };
    for (const f of [title, sub, url]) {
      f.node.addEventListener("input", () => {
        clearMarks();
        refresh();
      });
      f.node.addEventListener("keydown", (e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          // `save` is declared further down, which works because this handler runs after the whole
          // method has finished.
          save();
        }
      });
    }
    const form = lvElement(
      "div",
      { class: "hwl-form" },
      previewBox,
      title.wrap,
      sub.wrap,
      url.wrap,
      lvElement("div", { class: "ds-field" }, lvElement("span", null, "Colour"), swatches, customRow),
      lvElement(
        "div",
        { class: "ds-field" },
        lvElement("span", null, "Icon"),
        iconsBox,
        lvElement("div", { class: "hwl-picrow" }, lvElement("button", { type: "button", class: "lv-btn lv-btn-sm", onclick: () => file.click() }, lvElement("span", { html: linkIcon("picture", 16) }), "Use a picture…"), removePic, file),
      ),
    );
    const dlg = lvDialog(existing ? "Edit link" : "Add a link", form, { cls: "ui-discs", wide: true });
    // Checks the title, then the address, and stops at the first problem with the focus in that
    // field. The dialog closes once the card is in the list.
    const save = () => {
      clearMarks();
      const t = title.node.value.trim();
      if (!t) {
        title.node.setAttribute("aria-invalid", "true");
        title.node.focus();
        return;
      }
      const address = safeLinkUrl(url.node.value);
      if (!address) {
        alert.textContent = `Enter a web address, like ${WEBSITE_HOST}`;
        url.node.setAttribute("aria-invalid", "true");
        url.node.focus();
        return;
      }
      // Running the card through the same cleaning as a stored list gives it the same length
      // limits, colour rules and picture check, so what is shown now matches what a later load
      // will show.
      const [clean] = cleanLinks([{ ...work, title: t, sub: sub.node.value.trim(), url: address }]) ?? [];
      if (!clean) return;
      clean.id = work.id;
      // A new card is not found and goes to the end. An edited card is replaced in its place, and
      // if it has left the list in the meantime, it is added again.
      const at = this.mods.findIndex((c) => c.id === work.id);
      if (at >= 0) this.mods = this.mods.map((c, i) => (i === at ? clean : c));
      else this.mods = [...this.mods, clean];
      this.changed(at >= 0 ? `${clean.title} saved.` : `${clean.title} added.`);
      dlg.close();
      this.render();
    };
    if (existing) {
      // Closes the dialog before removing, so the dialog is gone when the grid is redrawn and the
      // Undo message appears.
      dlg.foot.append(
        lvElement("button", { type: "button", class: "lv-btn lv-btn-danger", onclick: () => { dlg.close(); this.remove(existing.id); } }, lvElement("span", { html: linkIcon("trash", 16) }), "Remove"),
      );
    }
    dlg.foot.append(
      lvElement("button", { type: "button", class: "lv-btn", onclick: () => dlg.close() }, "Cancel"),
      lvElement("button", { type: "button", class: "lv-btn lv-btn-primary", onclick: save }, existing ? "Save" : "Add link"),
    );
    // The first drawing of the preview and the marks, once all the controls it touches exist.
    refresh();
    // At once: keys typed straight after the dialog opens belong in its first field.
    (existing ? url.node : title.node).focus();
  }
}
