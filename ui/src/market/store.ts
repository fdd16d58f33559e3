/**
 * The disc store page of the "Market" view: a hero that presents the current
 * episode's disc, two shelves of drawn cases (DVD and Blu-ray), the basket
 * that cases are tapped or dragged into (kept on this computer), and the links
 * grid at the foot. Checkout is `checkout.ts`; the cases' handling is
 * `case-handling.ts`.
 */
import { reducedMotion } from "../core/dom";
import { builtPart, patchChildren } from "../core/patch-children";
import type { LiveHost } from "../platform/live/hosts";
import { lvClear, lvElement } from "../platform/lv-kit/element";
import { lvToast } from "../platform/lv-kit/toast";
import { basketThumb, heroCase, shelfCase } from "./case-art";
import { bindDrag, bindTilt, drawOpen, flyFrom, TapToggle } from "./case-handling";
import {
  basketCap,
  builtInTitles,
  buyLabel,
  currentDiscTitle,
  discCount,
  discFormats,
  discHeroCopy,
  discShortLabel,
  findDiscTitle,
  formatCents,
  formatLabel,
  isPreorder,
  lineCap,
  mergeCatalog,
  offersFormat,
  orvaneSoftwareId,
  quoteBasket,
  readBasket,
  shippingLabel,
  shippingNote,
  softwareTitles,
  writeBasket,
  type BasketLine,
  type DiscArt,
  type DiscCatalog,
  type DiscFormat,
  type DiscTitle,
} from "./catalogue";
import { checkout, showReturnedOrder, type CheckoutPage } from "./checkout";
import { takeFocusItem } from "../platform/disc-focus";
import { storeIcon } from "./icons";
import { LinksPage, type LinksHost } from "./links/links-page";
import { localLinkStore } from "./links/links-store";

/**
 * Pictures from one folder, which stand in for any picture an available title lacks of its own
 * (see `caseArt`). With an empty `dir` and no pictures, the cases are drawn from the titles' own
 * art alone.
 */
export interface FolderArt {
  dir: string;
  exists: boolean;
  front?: string;
  spine?: string;
  disc?: string;
  bg?: string;
}

/** One case on a shelf with its entry, and the markup it was drawn with (before any open or closed state). */
interface ShelfEntry {
  /**
   * The whole list entry. Shelves keep or replace this element as one, and a press is remembered
   * by it, so its identity matters more than its contents.
   */
  item: HTMLElement;
  caseEl: HTMLElement;
  /**
   * Missing while the title cannot be bought. When an entry is replaced, its toggle is handed to
   * the new one, so the open state and a half-finished double tap live on.
   */
  toggle?: TapToggle;
  html: string;
}

export interface DiscStoreOptions {
  links?: Partial<LinksHost>;
  /**
   * When given, the hero shows a button that calls it; otherwise the hero names the folder in
   * plain text, if there is a name.
   */
  artFolder?: () => void;
  openLive?: () => void;
  /**
   * Hides the line that says the running app is already the edition on sale.
   */
  web?: boolean;
  /** The page's address (tests give their own). */
  location?: Pick<Location, "search" | "hash" | "pathname">;
}

/**
 * A tile of noise as an inline SVG. `stitchTiles` makes its edges meet when it repeats, and the
 * `#` of the filter reference is written `%23` because a bare `#` would start the URL's fragment
 * and cut the picture off.
 */
const GRAIN =
  "url(\"data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='160' height='160'><filter id='n'><feTurbulence type='fractalNoise' baseFrequency='0.9' numOctaves='2' stitchTiles='stitch'/><feColorMatrix values='0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 0.55 0'/></filter><rect width='160' height='160' filter='url(%23n)'/></svg>\")";

/**
 * The outer elements are made once in the constructor and filled again by the render methods. Code
 * that changes `cart` sets `lastAdded`, then calls `store()` and `renderBasket()`; leaving out the
 * first keeps a stale highlight, the second loses the change on reload, the third leaves buttons
 * bound to old line positions.
 */
export class DiscStore implements CheckoutPage {
  readonly host: LiveHost;
  readonly opts: DiscStoreOptions;
  readonly root: HTMLElement;
  /**
   * `add` and `setFormat` look for a line with the same episode and format before making another,
   * so a second DVD of an episode raises `qty` while its Blu-ray gets a line of its own.
   */
  cart: BasketLine[];
  /**
   * Stays empty until the store answers. Any `mode` other than "live", a missing one included,
   * makes the basket show the test note.
   */
  catalog: DiscCatalog = {};
  signedIn = false;
  email = "";
  folderArt: FolderArt = { dir: "", exists: false };
  /**
   * Cases that can be opened, by "{item}|{format}". Emptied and filled again at each
   * `renderShelf`, so an entry must be looked up afresh rather than held across a redraw.
   */
  readonly taps = new Map<string, { toggle: TapToggle; el: HTMLElement }>();
  /**
   * Set at the end of the first landing, so that coming back to the page does not jump again to
   * the item in the address.
   */
  urlLanded = false;
  /**
   * Position in the pile, from 0, of the spine drawn as just landed; -1 means none.
   */
  lastAdded = -1;
  readonly links: LinksPage;
  idem = { cart: "", key: "" };

  private readonly hero: HTMLElement;
  private readonly rows: HTMLElement;
  private readonly floor: HTMLElement;
  private readonly panel: HTMLElement;
  private readonly count: HTMLElement;
  private readonly pile: HTMLElement;
  private readonly body: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly topBtn: HTMLButtonElement;
  private readonly live: HTMLElement;
  private note: HTMLElement | null = null;
  /** The item this showing brought into view: it stays lit when the shelves are drawn again. */
  private litItem = "";
  /** What each shelf entry was drawn from ("{item}|{format}"), so that a redraw keeps the unchanged ones. */
  private readonly drawn = new Map<string, ShelfEntry>();
  /** The shelf entry under a press, and whether a redraw waits for that press to end. */
  private pressed: HTMLElement | null = null;
  private redrawDue = false;
  /**
   * Takes the current press's listeners off the document; does nothing while no press is being
   * followed.
   */
  private endPress = () => {};
  private sayTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly where: Pick<Location, "search" | "hash" | "pathname">;

  constructor(host: LiveHost, mount: HTMLElement, opts: DiscStoreOptions = {}) {
    this.host = host;
    this.opts = opts;
    this.where = opts.location ?? location;
    this.root = mount;
    mount.classList.add("lv", "ds");
    mount.style.setProperty("--ds-grain", GRAIN);
    this.cart = readBasket();

    const own = opts.links ?? {};
    this.links = new LinksPage({
      account:
        own.account ??
        (async () => {
          // An empty string stands for signed out, so a signed-in session without an email gives
          // "account" instead.
          const session = await host.session();
          return session.signedIn ? session.email || "account" : "";
        }),
      load: own.load ?? localLinkStore.load,
      save: own.save ?? localLinkStore.save,
      open: own.open ?? ((address: string) => host.open(address)),
      inApp: own.inApp ?? false,
      saveNow: own.saveNow,
    });

    // A `discs` parameter replaces the saved basket rather than adding to it. Present but empty
    // (`?discs=`) is not null, so it gives an empty basket. Nothing is written to storage here;
    // that waits for the next `store()`.
    const discs = new URLSearchParams(this.where.search).get("discs");
    if (discs !== null) this.cart = basketFromQuery(discs);

    this.hero = lvElement("section", { class: "ds-hero", "aria-label": "Quillmoor, the current episode on disc" });
    this.rows = lvElement("ul", { class: "ds-rows", "aria-label": "Discs on the shelves" });
    this.count = lvElement("span", { class: "ds-count" });
    this.pile = lvElement("div", { class: "ds-pile" });
    this.body = lvElement("div", { class: "ds-bbody" });
    this.panel = lvElement(
      "aside",
      { class: "ds-basket", "aria-label": "Basket", "data-drop": "1" },
      lvElement("header", { class: "ds-bhead" }, lvElement("span", { html: storeIcon("basket") }), lvElement("h3", null, "Your basket"), this.count),
      this.pile,
      this.body,
    );
    this.floor = lvElement(
      "div",
      { class: "ds-floor-wrap" },
      lvElement("div", { class: "ds-shelves" }, this.rows, lvElement("p", { class: "lv-hint ds-hint", id: "ds-hint" }, "Tap a case to open it, double-tap to add it to your basket, or drag it onto the basket. On a phone, press and hold a case, then drag.")),
      this.panel,
    );
    this.bar = lvElement("button", { type: "button", class: "ds-bar", "data-drop": "1", onclick: () => this.showBasket() });
    this.topBtn = lvElement("button", { type: "button", class: "ds-topbtn ui-discs", "data-drop": "1", dataset: { view: "discs" }, onclick: () => this.showBasket() });
    this.live = lvElement("div", { class: "ds-live", role: "status", "aria-live": "polite" });
    mount.append(
      lvElement(
        "div",
        { class: "ds-landing" },
        this.hero,
        lvElement("section", { class: "ds-store" }, lvElement("h2", null, "DVD & Blu-ray"), this.floor),
        this.softwareSection(),
        this.links.root,
        lvElement("footer", { class: "ds-foot" }),
      ),
      this.bar,
      this.live,
      this.topBtn,
    );
    // The bar steps aside once a quarter of the basket panel is in view. The 0.25 threshold is
    // what makes the observer report that crossing; with 0 and 1 alone the class would change too
    // late. Where the browser has no such observer, the bar simply stays.
    if (typeof IntersectionObserver === "function") {
      new IntersectionObserver((entries) => {
        for (const e of entries) this.bar.classList.toggle("ds-bar-away", e.isIntersecting && e.intersectionRatio >= 0.25);
      }, { threshold: [0, 0.25, 0.5, 1] }).observe(this.panel);
    }
    // Both listeners sit on the list, not on the entries, because entries are replaced by redraws
    // while the list stays.
    this.rows.addEventListener("pointerdown", (e) => this.trackPress(e));
    // A click reaches the list after the case or button has handled it, so a redraw that waited
    // runs once the tap has had its effect. A click from the keyboard has no press noted and
    // passes by.
    this.rows.addEventListener("click", () => this.pressed && this.pressEnded(this.pressed));
    // Draws the page from the built-in titles and the basket at once, before `show` has asked the
    // host for anything.
    this.refreshShelf();
    this.renderBasket();
  }

  // ------------------------------------------------------------------ showing

  async show(): Promise<void> {
    // Forgets the item of the last showing first, so a redraw during this one puts its light out;
    // `focusWanted` may name a new one below.
    this.litItem = "";
    void this.links.refresh();
    this.placeTopBtn();
    // A host that cannot give a session counts as signed out, and the page goes on loading.
    try {
      const session = await this.host.session();
      this.signedIn = session.signedIn;
      this.email = session.email;
    } catch {
      this.signedIn = false;
      this.email = "";
    }
    try {
      const response = await this.host.fetch("/v1/discs/catalog");
      if (response.ok) {
        const reply: unknown = await response.json();
        // `null` and arrays are "object" to `typeof` too, so both are ruled out before the reply
        // is taken as a catalogue.
        if (reply && typeof reply === "object" && !Array.isArray(reply)) {
          this.catalog = reply as DiscCatalog;
          // The merge has to come before the redraw, which reads its titles from `builtInTitles`.
          mergeCatalog(builtInTitles, this.catalog);
          this.refreshShelf();
        }
      }
    } catch {
      // Without the store's catalogue the built-in titles stand, in test mode.
    }
    this.renderBasket();
    // Runs after the catalogue has been tried, so the item is looked for on the shelves as they
    // now stand, and before the address is cleaned below, since it reads `item` and the hash from
    // there.
    this.focusWanted();
    const query = new URLSearchParams(this.where.search);
    const order = query.get("order");
    const state = query.get("checkout");
    // A successful return counts only with an order to show; a cancelled one needs none.
    if ((order && state === "success") || state === "cancelled") {
      // Drops the query from the address without a new history entry, so a reload does not show
      // the same order or message again.
      history.replaceState(history.state, "", this.where.pathname);
      if (state === "success" && order) await showReturnedOrder(this, order);
      else lvToast("Checkout cancelled", "Your basket is still here.");
    }
  }

  /**
   * Passing null or undefined takes the folder's pictures away again.
   */
  setFolderArt(art: FolderArt | null | undefined): void {
    this.folderArt = art ?? { dir: "", exists: false };
    this.refreshShelf();
  }

  refreshShelf(): void {
    this.renderHero();
    this.renderShelf();
  }

  /** Moves the top basket button into the phone header's actions when there are any. */
  private placeTopBtn(): void {
    // `append` moves the button, with its listeners and contents, rather than copying it. The
    // parent check keeps later showings from taking it out and putting it back for nothing.
    const actions = document.querySelector(".phh-act");
    if (actions && this.topBtn.parentElement !== actions) actions.append(this.topBtn);
  }

  private showBasket(): void {
    this.panel.scrollIntoView({ block: "start", behavior: reducedMotion() ? "auto" : "smooth" });
  }

  // ------------------------------------------------------------------ art

  caseArt(title: DiscTitle, format: DiscFormat): DiscArt {
    // A title that cannot be bought gets no pictures, not even the folder's, so another disc's
    // cover does not appear on it.
    if (!title.available) return {};
    // Each picture falls back by itself: a title with its own front but no spine shows that front
    // beside the folder's spine. The background comes from the folder alone.
    const own = title.art?.[format] ?? {};
    const folder = this.folderArt;
    return {
      front: own.front ?? folder.front,
      spine: own.spine ?? folder.spine,
      disc: own.disc ?? folder.disc,
      bg: folder.bg,
    };
  }

  // ------------------------------------------------------------------ hero

  private renderHero(): void {
    const title = currentDiscTitle();
    const copy = discHeroCopy(title);
    // Without an available title there is no row of buy buttons; the null is filtered out of the
    // copy rows further down.
    const buys = title.available
      ? lvElement(
          "div",
          { class: "ds-buys" },
          discFormats.map((f, i) => {
            // The first format in `discFormats` gets the primary button, the others the plain one.
            const label = buyLabel(title, f.key, true);
            return lvElement(
              "button",
              {
                type: "button",
                class: i === 0 ? "lv-btn lv-btn-primary ds-buy" : "lv-btn ds-buy",
                "aria-label": `${label}, Episode ${title.number}`,
                // The button itself goes along as the place the flight to the basket starts from.
                onclick: (e: Event) => this.add(title.id, f.key, e.currentTarget as HTMLElement),
              },
              label,
            );
          }),
        )
      : null;
    const art = lvElement("div", { class: "ds-hart", html: heroCase(title, "dvd", this.caseArt(title, "dvd")) });
    // An image's "error" event does not bubble, so each picture needs a listener of its own; one
    // on `art` would hear nothing.
    for (const img of art.querySelectorAll("img")) img.addEventListener("error", () => art.classList.add("hw-nologo"), { once: true });
    const folder = this.opts.artFolder
      ? lvElement(
          "button",
          { type: "button", class: "lv-btn lv-btn-ghost ds-artbtn", title: "Pictures you put in this folder become the case and the disc", "aria-label": "Open the art folder", onclick: () => this.opts.artFolder?.() },
          lvElement("span", { html: storeIcon("folder") }),
          "Art folder",
        )
      : null;
    const folderName = !this.opts.artFolder && this.folderArt.dir ? lvElement("p", { class: "lv-hint ds-artdir", title: "Pictures you put in this folder become the case and the disc" }, `Case pictures: ${this.folderArt.dir}`) : null;
    // The rows that do not apply are null until the filter at the end, so the parts given to
    // `patchChildren` are all elements.
    const copyRows: HTMLElement[] = [
      lvElement("p", { class: "ds-kicker" }, copy.kicker),
      lvElement("h1", null, copy.headline),
      copy.title ? lvElement("p", { class: "ds-htitle" }, copy.title) : null,
      lvElement("p", { class: "ds-hsub" }, copy.sub),
      lvElement("p", { class: "ds-status" }, lvElement("span", { class: `ds-chip ${copy.phase}` }, copy.chip), copy.ships ? lvElement("span", { class: "ds-ships" }, copy.ships) : null),
      buys,
      folderName,
    ].filter((node) => node !== null);
    // Drawn again with the shelves and when the folder's pictures arrive: only the parts that changed
    // are put in, so a press on a buy button that is still there ends in a click.
    patchChildren(this.hero, [
      builtPart(lvElement("div", { class: "ds-hcopy" }), copyRows.map((node) => builtPart(node))),
      builtPart(art),
      ...(folder ? [builtPart(folder)] : []),
    ]);
  }

  // ------------------------------------------------------------------ shelves

  private renderShelf(): void {
    // Drawn again when the folder's art or the store's catalogue arrives, which may be after a case
    // was opened (by a tap, or by the item brought into view), between the two taps of a double tap,
    // or between the press and the release of one tap. A browser drops a click whose pressed element
    // left the page, so an entry whose drawing is unchanged stays the very element it was, and a
    // changed entry under a press waits for that press to end. Each case keeps its toggle, so what
    // stood open stays open and a second quick tap still adds.
    this.redrawDue = false;
    // Filled again below from the entries that end up on the shelves, so no key is left pointing
    // at a replaced case.
    this.taps.clear();
    for (const f of discFormats) {
      const shelf = this.shelfOf(f.key, `${formatCents(f.price)} each`);
      const wanted: HTMLElement[] = [];
      for (const title of builtInTitles) {
        // Software has cards in a section of its own and is not put on the shelves.
        if (title.kind === "software") continue;
        const key = `${title.id}|${f.key}`;
        const was = this.drawn.get(key);
        // A full new entry is built every time just to compare its markup with the old one. It is
        // given the old toggle, so if it does replace the old entry, nothing about the case's
        // state is lost.
        const fresh = this.caseItem(title, f.key, was?.toggle);
        // Take a pressed "s1e1|dvd" whose markup has changed: `held` is true, the old entry stays
        // and `redrawDue` is set. Not pressed, the fresh entry would take its place at once. With
        // unchanged markup the old one stays in either case.
        const held = was !== undefined && was.html !== fresh.html && was.item === this.pressed;
        if (held) this.redrawDue = true;
        const entry = was && (held || was.html === fresh.html) ? was : fresh;
        // A held entry is stored with its old markup, so the redraw after the press still sees the
        // difference and replaces it then.
        this.drawn.set(key, entry);
        const { toggle, caseEl } = entry;
        if (toggle) {
          // A fresh case is drawn shut and must be brought to its toggle's state. A kept one is
          // touched only if its class and toggle disagree, so a redraw does not disturb a case
          // that already stands right.
          if (caseEl.classList.contains("open") !== toggle.open || entry === fresh) drawOpen(caseEl, toggle.open);
          this.taps.set(key, { toggle, el: caseEl });
        }
        wanted.push(entry.item);
      }
      // Entries kept are never moved (a move takes an element off the page for a moment, too): the
      // replaced ones go, then the new ones are put in their places between them.
      const keep = new Set(wanted);
      // The copy matters: `children` is a live list, and removing from it while looping over it
      // would skip the neighbour of each removed entry.
      for (const child of [...shelf.children]) if (!keep.has(child as HTMLElement)) child.remove();
      wanted.forEach((item, i) => {
        // Say A, B and C are wanted and only B is new. The shelf holds A, C after the removals; at
        // 1 stands C, so B goes in before it, and at 2 C is already in place. Past the end `at` is
        // undefined, and inserting before null appends.
        const at = shelf.children[i];
        if (at !== item) shelf.insertBefore(item, at ?? null);
      });
    }
    // Only the item this showing brought into view stays lit: a kept entry lit by an earlier showing goes out.
    const lit = this.litItem ? this.wantedItem(this.litItem) : undefined;
    // The wanted entry is left out of the removal, so its class is not taken off and put on again,
    // which could start its highlight anew.
    for (const item of this.rows.querySelectorAll(".ds-item.ds-sw-hi")) if (item !== lit) item.classList.remove("ds-sw-hi");
    lit?.classList.add("ds-sw-hi");
  }

  /** The shelf of one format, made on first use, with its price line brought up to date. */
  private shelfOf(format: DiscFormat, each: string): HTMLElement {
    // The format must be one of `discFormats`, as it is in the loop of `renderShelf`; the `!`
    // relies on that.
    const label = discFormats.find((f) => f.key === format)!.label;
    let row = this.rows.querySelector<HTMLElement>(`.ds-row-${format}`);
    if (!row) {
      row = lvElement(
        "li",
        { class: `ds-row ds-row-${format}` },
        lvElement("div", { class: "ds-rhead" }, lvElement("h3", null, label), lvElement("span", null, each)),
        lvElement("ul", { class: "ds-shelf", "aria-label": `${label} discs on the shelf` }),
      );
      this.rows.append(row);
    }
    const price = row.querySelector(".ds-rhead span")!;
    // Writing equal text would still replace the text node, so it is written only when the price
    // has changed.
    if (price.textContent !== each) price.textContent = each;
    return row.querySelector<HTMLElement>(".ds-shelf")!;
  }

  /** Notes the shelf entry a press begins on; the press ends with its click, or with a release that brings none. */
  private trackPress(e: PointerEvent): void {
    // Only the main button begins a press; a right or middle click brings no ordinary click to
    // wait for.
    if (e.button !== 0 || !(e.target instanceof Element)) return;
    const item = e.target.closest<HTMLElement>(".ds-item");
    if (!item) return;
    // A new press drops the listeners of an unfinished one, so two sets are not left on the
    // document.
    this.endPress();
    this.pressed = item;
    // A release outside the entry, or a cancel such as the browser taking the touch for scrolling,
    // brings the entry no click, so the press ends here. After a release inside it, `pressed`
    // stays set until the click reaches the list.
    const done = (end: Event) => {
      stop();
      // A release on the pressed entry is followed by its click, which ends the press.
      if (end.type === "pointerup" && end.target instanceof Node && item.contains(end.target)) return;
      this.pressEnded(item);
    };
    const stop = () => {
      document.removeEventListener("pointerup", done, true);
      document.removeEventListener("pointercancel", done, true);
      this.endPress = () => {};
    };
    // Listening in the capture phase on the document hears the release first, even if a handler
    // further down stops the event.
    document.addEventListener("pointerup", done, true);
    document.addEventListener("pointercancel", done, true);
    this.endPress = stop;
  }

  /** The press on an entry is over: a redraw that waited for it runs now. */
  private pressEnded(item: HTMLElement): void {
    // The end of an older press must not clear a newer one on another entry.
    if (this.pressed !== item) return;
    // Cleared before the redraw; otherwise `renderShelf` would find the entry still pressed and
    // hold it back again.
    this.pressed = null;
    if (this.redrawDue) this.renderShelf();
  }

  /** Opens a case of the shelves by its "{item}|{format}" key, when it is there and shut. */
  private openCase(key: string): void {
    // Titles not yet available and software have no toggle in `taps`, so asking for them does
    // nothing.
    const tap = this.taps.get(key);
    if (!tap || tap.toggle.open) return;
    // Sets the state directly instead of calling `tap`, so that opening a case from the address is
    // not counted as the first tap of a double tap.
    tap.toggle.open = true;
    drawOpen(tap.el, true);
  }

  /** The element that stands for an item on the page (its shelf entry or software card), not its case. */
  private wantedItem(id: string): HTMLElement | undefined {
    // The case button carries the same `data-item` as its entry and is skipped. A title on both
    // shelves gives the entry that comes first on the page, the one on the first format's shelf.
    // Comparing `dataset` values, not building a selector, lets an id from the address hold any
    // characters.
    return Array.from(this.root.querySelectorAll<HTMLElement>("[data-item]")).find((node) => node.dataset.item === id && !node.classList.contains("ds-case"));
  }

  private caseItem(title: DiscTitle, format: DiscFormat, kept: TapToggle | undefined): ShelfEntry {
    const n = title.number;
    const fmt = discFormats.find((f) => f.key === format)!;
    const price = formatCents(fmt.price);
    const pre = isPreorder(title);
    // One toggle serves a case through all its redraws; a new one is made the first time, or when
    // a title has just become available.
    const toggle = title.available ? (kept ?? new TapToggle()) : undefined;
    const caseEl = lvElement("button", {
      type: "button",
      class: `ds-case ds-${format} shut`,
      dataset: { item: title.id, format },
      html: shelfCase(title, format, this.caseArt(title, format)),
    });
    if (toggle) {
      caseEl.setAttribute(
        "aria-label",
        `Episode ${n}: ${title.title}. ${fmt.label}, ${price}${pre ? ", pre-order" : ""}. Press to open the case; double-tap or use ${pre ? "Pre-order" : "Add to cart"} to buy.`,
      );
      caseEl.setAttribute("aria-describedby", "ds-hint");
      caseEl.addEventListener("click", (e) => {
        // While the case is marked as dragged, one click is swallowed: the mark is cleared, and
        // the case neither opens nor goes into the basket.
        if (caseEl.dataset.dragged) {
          delete caseEl.dataset.dragged;
          e.preventDefault();
          return;
        }
        // The press's own time, not the moment a busy page got to it: two quick taps stay one double tap.
        const answer = toggle.tap(e.timeStamp);
        drawOpen(caseEl, answer.open);
        if (answer.action === "add") this.add(title.id, format, caseEl);
        else this.say(`Episode ${n} on ${fmt.label} is ${answer.open ? "open" : "closed"}.`);
      });
      caseEl.addEventListener("pointerleave", () => caseEl.classList.remove("shut"));
      bindTilt(caseEl);
      // A dropped case passes null as the starting point, which makes `add` leave out the flight.
      bindDrag(caseEl, { page: this.root, dropTargets: () => this.dropTargets(), drop: () => this.add(title.id, format, null) });
    } else {
      // The name begins with the words on the case's spine.
      caseEl.setAttribute("aria-label", `${fmt.label} ${title.show} · Episode ${n}: coming soon.`);
      caseEl.setAttribute("aria-disabled", "true");
      // `aria-disabled` only tells assistive technology, unlike `disabled`, so the button still
      // gets clicks and can say why it does not open.
      caseEl.addEventListener("click", () => this.say(`Episode ${n} is coming soon.`));
    }
    const buy = title.available
      ? lvElement(
          "button",
          {
            type: "button",
            class: "lv-btn lv-btn-primary lv-btn-sm ds-ibuy",
            "aria-label": `${pre ? "Pre-order" : "Add"} Episode ${n} on ${fmt.label}, ${price}${pre ? "" : ", to the basket"}`,
            // The flight starts from the case, not from this button, so it looks the same as after
            // a double tap.
            onclick: () => this.add(title.id, format, caseEl),
          },
          buyLabel(title, format, false),
        )
      : lvElement("span", { class: "ds-soon" }, "Coming soon");
    const item = lvElement(
      "li",
      { class: title.available ? "ds-item" : "ds-item soon", dataset: { item: title.id } },
      caseEl,
      lvElement("p", { class: "ds-ise" }, `Season ${title.season} · Episode ${n}`),
      lvElement("p", { class: "ds-ititle" }, title.available ? title.title : "Coming soon"),
      buy,
    );
    // The markup is read before `drawOpen` can touch the case. Read later, an open case would
    // differ from its fresh drawing and be replaced at every redraw.
    return { item, caseEl, toggle, html: item.outerHTML };
  }

  private dropTargets(): HTMLElement[] {
    // The top button counts only while it stands inside the page (not once moved into the phone's header).
    return [this.panel, this.bar, this.topBtn].filter((t) => this.root.contains(t));
  }

  // ------------------------------------------------------------------ basket

  private store(): void {
    writeBasket(this.cart);
  }

  add(id: string, format: DiscFormat, from: HTMLElement | null): void {
    // Checked before anything changes, so a full basket keeps its lines and gets neither a flight
    // nor a toast.
    if (quoteBasket(this.cart).discs >= basketCap) {
      this.say(`A basket holds at most ${basketCap} discs.`);
      return;
    }
    // Copies the lines too, not just the array: `qty` is raised in place below, and a shared line
    // would carry the new count into the undo.
    const before = this.cart.map((l) => ({ ...l }));
    const line = this.cart.find((l) => l.episode === id && l.format === format);
    if (line) {
      if (line.qty < lineCap) line.qty += 1;
    } else {
      this.cart.push({ episode: id, format, qty: 1 });
    }
    if (from) flyFrom(from, [this.topBtn, this.panel, this.bar]);
    const quote = quoteBasket(this.cart);
    // Three discs give 2, the last place in the pile. From the tenth disc on the place lies beyond
    // the nine spines drawn, and none is marked. Must be set before `renderBasket`, which reads
    // it.
    this.lastAdded = quote.discs - 1;
    this.store();
    this.renderBasket();
    const title = findDiscTitle(id);
    const short = title ? discShortLabel(title) : "Disc";
    this.say(`Added ${short} on ${formatLabel(format)}. ${discCount(quote.discs)} in the basket, ${formatCents(quote.subtotal)}.`);
    for (const node of [this.panel, this.bar, this.topBtn]) {
      node.classList.remove("ds-bump");
      // Reading the width forces a layout between removing and adding the class; without it the
      // browser would see no change, and a second add would not replay the animation.
      void node.offsetWidth;
      node.classList.add("ds-bump");
    }
    lvToast(`${short} is in your basket`, `${discCount(quote.discs)} · ${formatCents(quote.subtotal)}`, "ok", {
      label: "Undo",
      run: () => {
        this.cart = before;
        this.lastAdded = -1;
        this.store();
        this.renderBasket();
        this.say("Removed again.");
      },
    });
  }

  setFormat(index: number, format: DiscFormat): void {
    const line = this.cart[index];
    const title = line ? findDiscTitle(line.episode) : undefined;
    // Nothing happens for a position without a line, an unknown title, the format already chosen
    // or one the title does not come in.
    if (!line || !title || line.format === format || !offersFormat(title, format)) return;
    // Two DVDs changed to Blu-ray beside one Blu-ray of the same episode become a single line of
    // three, held to `lineCap`, and the DVD line goes. `other` is the line object itself, so the
    // shift of positions after `splice` does not matter.
    const other = this.cart.find((l, i) => i !== index && l.episode === line.episode && l.format === format);
    if (other) {
      other.qty = Math.min(lineCap, other.qty + line.qty);
      this.cart.splice(index, 1);
    } else {
      line.format = format;
    }
    this.lastAdded = -1;
    this.store();
    this.renderBasket();
    this.say(`Changed to ${formatLabel(format)}.`);
  }

  setQty(index: number, qty: number): void {
    const line = this.cart[index];
    if (!line) return;
    // Discs in the other lines, whose share of `basketCap` this line may not use.
    const others = this.cart.reduce((n, l, i) => (i === index ? n : n + l.qty), 0);
    // Suppose a basket cap of 20 with 18 discs in other lines: asking for 5 gives 2. Fractions are
    // cut off, and a negative number becomes 0, which removes the line. The minus button at 1 and
    // the bin button both come through here.
    const next = Math.max(0, Math.min(lineCap, basketCap - others, Math.trunc(qty)));
    if (next === 0) this.cart.splice(index, 1);
    else line.qty = next;
    this.lastAdded = -1;
    this.store();
    this.renderBasket();
  }

  emptyBasket(): void {
    this.cart = [];
    this.lastAdded = -1;
    this.store();
    this.renderBasket();
  }

  private renderStack(discs: number): void {
    lvClear(this.pile);
    if (discs === 0) {
      this.pile.append(
        lvElement("div", { class: "ds-empty-drop" }, lvElement("span", { html: storeIcon("basket", 28) }), lvElement("b", null, "Drop a case here"), lvElement("span", null, "or click one on the shelf")),
      );
      return;
    }
    const each: DiscFormat[] = [];
    // One entry per disc in the quote's order: two DVDs and a Blu-ray give dvd, dvd, bluray, so
    // places in this list match `lastAdded`.
    for (const line of quoteBasket(this.cart).lines) for (let i = 0; i < line.qty; i++) each.push(line.format);
    const stack = lvElement("ol", { class: "ds-stack", "aria-hidden": "true" });
    each.slice(0, 9).forEach((format, r) => {
      // The offset depends on the place alone, so a redraw does not shift the pile. Place 0 gives
      // -4, place 1 gives 37 % 9 = 1, so -3, and place 8 gives 296 % 9 = 8, so 4. The tilt follows
      // it, from -1.40 to 1.40 degrees.
      const j = ((r * 37) % 9) - 4;
      const spine = lvElement(
        "li",
        { class: `ds-pspine ds-${format}${r === this.lastAdded ? " landed" : ""}`, style: { "--i": String(r), "--j": `${j}px`, "--r": `${(0.35 * j).toFixed(2)}deg` } },
        lvElement("b", null, format === "bluray" ? "BLU-RAY" : "DVD"),
        lvElement("span", null, "QUILLMOOR"),
      );
      stack.append(spine);
    });
    this.pile.append(stack);
    // Twelve discs show nine spines and "+3 more".
    if (each.length > 9) this.pile.append(lvElement("p", { class: "ds-more" }, `+${each.length - 9} more`));
  }

  renderBasket(): void {
    // Every count and sum below comes from this one quote, so the bar, badge, lines and totals
    // agree with each other.
    const quote = quoteBasket(this.cart);
    const n = quote.discs;
    const sub = formatCents(quote.subtotal);
    this.count.textContent = n ? discCount(n) : "Empty";
    lvClear(this.bar);
    this.bar.append(lvElement("span", { html: storeIcon("basket") }), n ? `${discCount(n)} · ${sub}` : "Basket is empty — drop a case here");
    // The name begins with what the bar shows.
    if (n) this.bar.setAttribute("aria-label", `${discCount(n)} · ${sub}: show the basket`);
    else this.bar.removeAttribute("aria-label");
    lvClear(this.topBtn);
    this.topBtn.append(lvElement("span", { html: storeIcon("basket") }));
    // Up to 99 the badge shows the number itself; 100 and more show "99+". The button's spoken
    // name keeps the full count.
    if (n) this.topBtn.append(lvElement("span", { class: "ds-badge" }, n > 99 ? "99+" : String(n)));
    this.topBtn.setAttribute("aria-label", n ? `Basket: ${discCount(n)}, ${sub}. Show the basket.` : "Basket is empty. Drop a case on it.");
    this.renderStack(n);
    lvClear(this.body);
    // Also true for a basket whose lines the quote counts as no discs, which then shows the prices
    // instead of an empty list with a checkout button.
    if (!this.cart.length || !n) {
      const [dvd, bd] = discFormats;
      this.body.append(lvElement("p", { class: "lv-hint" }, `${dvd!.label} ${formatCents(dvd!.price)} · ${bd!.label} ${formatCents(bd!.price)} each.`));
    } else {
      const list = lvElement("ul", { class: "ds-lines" });
      // The buttons made here remember `index`, the place in `cart`. A title that is not found is
      // skipped without closing the gap, so the places of later lines stay right.
      this.cart.forEach((line, index) => {
        const title = findDiscTitle(line.episode);
        if (!title) return;
        // Matched by episode and format, not by place, so the quote's order need not be that of
        // the basket. A line the quote leaves out shows a price of 0.
        const quoted = quote.lines.find((q) => q.episode === line.episode && q.format === line.format);
        const short = discShortLabel(title);
        const fl = formatLabel(line.format);
        list.append(
          lvElement(
            "li",
            { class: "ds-line" },
            lvElement("span", { html: basketThumb(title, line.format, this.caseArt(title, line.format)) }),
            lvElement(
              "div",
              { class: "ds-lmain" },
              lvElement("b", null, short),
              lvElement("span", { class: "ds-lsub" }, `${title.kind === "software" ? (title.subtitle ?? "") : title.title}${isPreorder(title) ? " · Pre-order" : ""}`),
              lvElement(
                "div",
                { class: "ds-pills", role: "group", "aria-label": `Format for ${short}` },
                discFormats
                  .filter((f) => offersFormat(title, f.key))
                  .map((f) => lvElement("button", { type: "button", class: "ds-pill", "aria-pressed": String(f.key === line.format), onclick: () => this.setFormat(index, f.key) }, f.label)),
              ),
            ),
            lvElement(
              "div",
              { class: "ds-step" },
              lvElement("button", { type: "button", class: "lv-icb", "aria-label": `One fewer ${short} ${fl}`, html: storeIcon("minus"), onclick: () => this.setQty(index, line.qty - 1) }),
              lvElement("span", { class: "ds-qty", "aria-label": `Quantity ${line.qty}` }, String(line.qty)),
              lvElement("button", {
                type: "button",
                class: "lv-icb",
                "aria-label": `One more ${short} ${fl}`,
                html: storeIcon("plus"),
                disabled: line.qty >= lineCap || n >= basketCap,
                onclick: () => this.setQty(index, line.qty + 1),
              }),
            ),
            lvElement("div", { class: "ds-lprice" }, lvElement("b", null, formatCents(quoted?.total ?? 0)), lvElement("span", null, `${formatCents(quoted?.unit ?? 0)} each`)),
            lvElement("button", { type: "button", class: "lv-icb ds-lrm", "aria-label": `Remove ${short} ${fl}`, html: storeIcon("trash"), onclick: () => this.setQty(index, 0) }),
          ),
        );
      });
      const row = (label: string, value: string, cls = "") => lvElement("div", { class: `ds-sum-row ${cls}` }, lvElement("span", null, label), lvElement("b", null, value));
      this.body.append(
        list,
        lvElement("div", { class: "ds-totals" }, row("Discs", sub), row(shippingLabel(), formatCents(quote.shipping)), row("Total", formatCents(quote.total), "total")),
        lvElement("button", { type: "button", class: "lv-btn lv-btn-primary ds-checkout", onclick: () => void checkout(this) }, `Checkout · ${formatCents(quote.total)}`),
      );
    }
    if (this.catalog.mode !== "live") {
      // The catalogue is a server reply taken as it came, so the label's type is checked before
      // use; a missing or empty one gives the built-in sentence.
      const label = typeof this.catalog.label === "string" && this.catalog.label ? this.catalog.label : "Test mode — no card is charged";
      // A label of the store's own may end without a full stop; the note always reads as sentences.
      this.body.append(lvElement("p", { class: "ds-testnote" }, `${label}${/[.!?]$/.test(label) ? "" : "."} Orders are recorded; nothing ships yet.`));
    }
    this.body.append(lvElement("p", { class: "ds-shipnote" }, lvElement("span", { html: storeIcon("truck") }), shippingNote.note));
  }

  // ------------------------------------------------------------------ software

  private softwareSection(): HTMLElement {
    // With no software to sell, a hidden element keeps the `orvane` id on the page.
    if (!softwareTitles.length) return lvElement("div", { id: "orvane", hidden: true });
    // The edition comes from a global that may be missing or of any type; whatever goes wrong in
    // reading it gives an empty string, which does not match below.
    const edition = (() => {
      try {
        return String((window as { QMR_EDITION?: { edition?: unknown } }).QMR_EDITION?.edition ?? "");
      } catch {
        return "";
      }
    })();
    const price = formatCents(discFormats[0]!.price);
    return lvElement(
      "section",
      { id: "orvane", class: "ds-sw" },
      lvElement("h2", null, "Software"),
      lvElement("p", null, "The full edition of the app on a DVD, for the computers you own."),
      softwareTitles.map((t) => {
        const art = t.art?.dvd;
        return lvElement(
          "article",
          { class: "ds-swi", dataset: { item: t.id } },
          art?.front ? lvElement("img", { src: art.front, alt: "" }) : null,
          art?.disc ? lvElement("img", { src: art.disc, alt: "" }) : null,
          lvElement("p", { class: "ds-kicker" }, "Software DVD"),
          lvElement("h3", null, t.title),
          lvElement("p", null, t.subtitle ?? ""),
          lvElement("p", null, t.description ?? ""),
          lvElement("p", null, `${price} one-time`),
          lvElement(
            "button",
            { type: "button", class: "lv-btn lv-btn-primary", "aria-label": `Add ${t.title}, ${t.subtitle ?? ""}, ${price}, to the basket`, onclick: (e: Event) => this.add(t.id, "dvd", e.currentTarget as HTMLElement) },
            `Add to cart · ${price}`,
          ),
          !this.opts.web && edition === "orvane" ? lvElement("p", { class: "ds-have", html: storeIcon("check") }, "You have Quillmoor Orvane — it is the edition running now.") : null,
        );
      }),
    );
  }

  // ------------------------------------------------------------------ focus and speech

  private focusWanted(): void {
    // An item handed over inside the app goes before the address. In the address, `item` goes
    // before the `#orvane` hash, which stands for the software disc.
    let id = takeFocusItem();
    if (!id && !this.urlLanded) {
      id = new URLSearchParams(this.where.search).get("item") ?? (this.where.hash === "#orvane" ? orvaneSoftwareId : "");
    }
    // Set even when the address was not used, so once any landing is done its item is not followed
    // later.
    this.urlLanded = true;
    if (!id) return;
    if (!this.wantedItem(id)) {
      this.comingSoon(id);
      return;
    }
    // The DVD case is opened because it stands for the item on the first shelf. For a software
    // card there is no such key, and nothing opens.
    this.openCase(`${id}|dvd`);
    // Remembered so that a shelf drawn again later lights the entry that then stands for this
    // item.
    this.litItem = id;
    requestAnimationFrame(() => {
      // Looked up again: the shelves may have been drawn anew in the meantime.
      const item = this.wantedItem(id);
      if (!item) return;
      item.scrollIntoView({ block: "center", behavior: "auto" });
      item.classList.remove("ds-sw-hi");
      // As in `add`, the forced layout restarts the highlight when the entry is already lit.
      void item.offsetWidth;
      item.classList.add("ds-sw-hi");
    });
  }

  private comingSoon(id: string): void {
    // "s1e7" gives "Episode 7" and "p3" gives "This episode". Any other id that is not on the page
    // is passed over in silence, so odd text from an address is not shown.
    const episode = /^s1e(\d+)$/.exec(id);
    const label = episode ? `Episode ${episode[1]}` : /^p\d+$/.test(id) ? "This episode" : "";
    if (!label) return;
    // At most one note stands above the shelves; a new one takes the place of the last. Removing
    // one already dismissed does no harm.
    this.note?.remove();
    const note = lvElement(
      "div",
      { class: "ds-note" },
      lvElement("span", { class: "ds-note-case" }, lvElement("span", { class: "ds-sticker" }, lvElement("span", null, "Coming"), lvElement("span", null, "soon"))),
      lvElement("div", null, lvElement("b", null, `${label} is coming soon on DVD`), lvElement("p", null, "It is not pressed yet.")),
      lvElement("button", { type: "button", class: "lv-icb", "aria-label": "Dismiss", onclick: () => note.remove() }, "×"),
    );
    this.note = note;
    this.floor.before(note);
    note.scrollIntoView({ block: "center", behavior: reducedMotion() ? "auto" : "smooth" });
    this.say(`${label} is coming soon on DVD.`);
  }

  say(text: string): void {
    // Emptied first and filled a moment later, so that the same sentence twice in a row is still a
    // change a screen reader can announce. Clearing the timer means that of several quick messages
    // the last is the one spoken.
    this.live.textContent = "";
    clearTimeout(this.sayTimer);
    this.sayTimer = setTimeout(() => {
      this.live.textContent = text;
    }, 30);
  }
}

/** The basket a "discs" address asks for: "dvd:2,bluray:1" → Episode 1 lines. */
export function basketFromQuery(value: string): BasketLine[] {
  const lines: BasketLine[] = [];
  for (const part of value.split(",")) {
    const [format, count] = part.split(":");
    // A missing or unreadable count becomes NaN, which fails `n >= 1` below, so "dvd" and "dvd:x"
    // add nothing. "dvd:2.9" counts as 2.
    const n = Math.trunc(Number(count));
    // Unknown formats and counts below 1 are left out without spoiling the rest:
    // "dvd:2,vhs:3,bluray:1" gives two DVDs and one Blu-ray. Each count is held to `lineCap`.
    if ((format === "dvd" || format === "bluray") && n >= 1) lines.push({ episode: "s1e1", format, qty: Math.min(lineCap, n) });
  }
  return lines;
}
