/**
 * The Upload tab's home view: what can be published (three category tiles that also take dropped
 * files), where (one bubble per connection with its state pill) and whether anything is really
 * sent (the mode chip). A bubble opens the side sheet of its connection: state and a read-only
 * check, the set-up guide, its keys (sent once, never shown again), settings, live sending, what
 * it publishes and its pages.
 */
import { el } from "../core/dom";
import { modal } from "../core/modal";
import { serviceApi } from "../core/service-api";
import { toast, toastError } from "../core/toast";
import { isFolder, isPicture, isVideo, productPhotos, registerDropZone } from "./drop-zones";
import { setupSection } from "./setup-guides";
import { platformColors, platformMark, timeAgo, uploadApi, type ConnectionKey, type UploadConnection, type UploadState } from "../platform/upload-api";
import { channelConn, type UploadView, type UploadViewContext } from "./upload-tab";

type Tone = "ok" | "info" | "warn" | "bad" | "idle";
/**
 * Maps a connection state to the CSS class of its pill. A state that is absent here is drawn as
 * "idle" by statePill, so a new state shows up grey until it gets an entry.
 */
const TONES: Record<string, Tone> = { connected: "ok", "via-browser": "ok", csv: "info", browser: "info", unchecked: "idle", "needs-keys": "warn", "needs-operator": "warn", unavailable: "bad", error: "bad" };
/**
 * States that count as ready in a tile's "2 of 3 ready" line. A connection used through the
 * browser counts too, although several actions below ask for "connected" exactly.
 */
const READY = new Set(["connected", "via-browser"]);
const VIDEO_EXT = ["mp4", "mov", "m4v", "webm", "mkv", "avi"];
const INSTAGRAM_EXT = ["jpg", "jpeg", "png", "heic", "webp", "mp4", "mov", "m4v"];
/** Settings of this installation: the two shops' domains. */
const SHOP_DOMAINS = { bwk: "brindlewick.shop", qmr: "quillmoor.shop" };
const INSTAGRAM_WEB = "instagram.com";
const MAX_WISH = 60;

/**
 * Editable settings by platform. A platform without an entry gets no Settings section in the
 * sheet. The key is both the name read from the connection's config and the name sent back on
 * saving, so renaming one here breaks the link to stored values.
 */
const SETTINGS: Record<string, Array<{ key: string; label: string; placeholder: string; help?: string }>> = {
  depop: [
    { key: "ssh_host", label: "Parcelwright computer (ssh)", placeholder: "parcel-box", help: "Listings, sticker codes and bins are read from Parcelwright’s database there, read-only. Leave empty if it is on this computer." },
    { key: "db_path", label: "Parcelwright database", placeholder: "~/parcelwright/data/orders.db" },
    { key: "ship_domestic", label: "Domestic shipping for new listings", placeholder: "6.24" },
    { key: "location", label: "Ships from", placeholder: "United States" },
  ],
  website: [{ key: "sites", label: "Sites (space between them)", placeholder: "https://example.com" }],
  youtube: [{ key: "channel_id", label: "Channel ID", placeholder: "UC…" }],
};

/**
 * The id does several jobs: it is the saved filter value, the end of the tile's CSS class and drop
 * zone name, and what connectionCategories returns. All of these must change together.
 */
interface Category {
  id: "physical" | "d2p" | "video";
  kicker: string;
  title: string;
  blurb: string;
  glyphs: string[];
}
const CATEGORIES: Category[] = [
  { id: "physical", kicker: "Things you ship", title: "Physical products", blurb: "Drop photos — they are sorted into products and listed everywhere you choose", glyphs: ["Ring", "Necklace", "Shirt", "Jacket", "Shoes", "Anything"] },
  {
    id: "d2p",
    kicker: "Digital in, physical out",
    title: "Digital to physical",
    blurb: `Drop the cover, the disc art and the files — Kunaki presses a CD, DVD or Blu-ray one at a time; downloads for ${SHOP_DOMAINS.qmr} follow`,
    glyphs: ["CD", "DVD", "Blu-ray", "Cassette", "Vinyl", "Software"],
  },
  { id: "video", kicker: "Things you show", title: "YouTube / Instagram", blurb: "Drop a video or a photo anywhere here, or tell Nimbra — it is scheduled onto the calendar", glyphs: ["Video", "Shorts", "Live"] },
];

/** The categories a connection belongs to. */
export function connectionCategories(c: Pick<UploadConnection, "platform" | "brand">): string[] {
  // A shop of any brand but "bwk", including one with no brand, belongs to two categories and so
  // is counted on both tiles. Platforms not named here, such as the website, belong to none: no
  // tile counts them, and any active filter dims them.
  switch (c.platform) {
    case "youtube":
    case "instagram":
      return ["video"];
    case "kunaki":
      return ["d2p"];
    case "depop":
    case "ebay":
    case "etsy":
      return ["physical"];
    case "shopify":
      return c.brand === "bwk" ? ["physical"] : ["physical", "d2p"];
    default:
      return [];
  }
}

/** The tiles' preview glyphs, drawn on a 24-unit box. */
const GLYPHS: Record<string, string> = {
  Ring: '<circle cx="12" cy="14.5" r="5.5"/><path d="M9.5 6.5 12 4l2.5 2.5L12 9z"/>',
  Necklace: '<path d="M5 4c0 6 3 10 7 10s7-4 7-10"/><path d="M12 14v2.5M10 18.5l2-2 2 2-2 2z"/>',
  Shirt: '<path d="M8.5 4 4 7l2 3.5 2-1V20h8V9.5l2 1L20 7l-4.5-3c-.5 1.6-1.8 2.5-3.5 2.5S9 5.6 8.5 4z"/>',
  Jacket: '<path d="M8.5 4 4 7v13h4.5M15.5 4 20 7v13h-4.5M8.5 4 12 9l3.5-5M12 9v11M8.5 20h7"/>',
  Shoes: '<path d="M3.5 17.5V9l4 1.5 3-3 4 5.5 5 1.5c.9.3 1 1.2 1 2v1z"/><path d="M3.5 17.5h17"/>',
  Anything: '<path d="m12 3.5 8 4v9l-8 4-8-4v-9z"/><path d="m4 7.5 8 4 8-4M12 11.5v9"/>',
  Video: '<rect x="3.5" y="6" width="17" height="12" rx="2.5"/><path d="m10.5 9.5 4 2.5-4 2.5z"/>',
  Shorts: '<rect x="7.5" y="3.5" width="9" height="17" rx="2"/><path d="m11 10 3 2-3 2z"/>',
  Live: '<circle cx="12" cy="12" r="2"/><path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.8 5.8a8.8 8.8 0 0 0 0 12.4M18.2 5.8a8.8 8.8 0 0 1 0 12.4"/>',
};

/**
 * A name without a drawing in GLYPHS, such as "Vinyl", is shown as plain text. The innerHTML comes
 * from that constant table, so names from outside must not be put into it.
 */
function glyph(name: string): HTMLElement {
  const box = el("span", { class: "up-glyph", title: name });
  const body = GLYPHS[name];
  if (body) box.innerHTML = `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
  else box.textContent = name;
  return box;
}

const who = (c: UploadConnection) => (c.account ? `${c.name} · ${c.account}` : c.name);
/**
 * Filters saved under the older names "discs" and "digital" are read as "d2p". Anything that is
 * not a string counts as no filter.
 */
const readCat = (v: unknown) => (v === "discs" || v === "digital" ? "d2p" : typeof v === "string" ? v : "");

/** The state pill: a dot and the connection's label, coloured by its tone. */
export function statePill(c: UploadConnection): HTMLElement {
  // An unknown state still gets a pill: the idle colour, with the raw state as its text when there
  // is no label.
  return el("span", { class: `up-pill ${TONES[c.state] ?? "idle"}` }, el("span", { class: "up-dot" }), c.label ?? c.state);
}

function shopLabel(c: UploadConnection): string {
  if (c.id === "shopify-bwk") return SHOP_DOMAINS.bwk;
  if (c.id === "shopify-qmr") return SHOP_DOMAINS.qmr;
  // A YouTube channel is matched by its brand or, failing that, by its account name; one that
  // matches neither way gets the second shop's name.
  if (c.platform === "youtube") return c.brand === "bwk" || /brindlewick/i.test(c.account ?? "") ? "Brindlewick" : "Quillmoor";
  return c.name;
}

/** Kunaki moves to just after the websites when both are there. */
function ordered(conns: readonly UploadConnection[]): UploadConnection[] {
  // Works on a copy, because splice would otherwise reorder the shared state itself.
  const list = [...conns];
  const k = list.findIndex((c) => c.id === "kunaki");
  const w = list.findIndex((c) => c.id === "website" || c.id === "websites");
  if (k < 0 || w < 0) return list;
  const [kunaki] = list.splice(k, 1);
  // The website's position is looked up again because taking Kunaki out may have shifted it. With
  // [kunaki, website] the indexes are 0 and 1; after the removal the website is at 0, so Kunaki
  // goes in at 1.
  list.splice(list.findIndex((c) => c.id === "website" || c.id === "websites") + 1, 0, kunaki!);
  return list;
}

function button(label: string, onclick: () => void, cls = "btn"): HTMLButtonElement {
  return el("button", {
    type: "button",
    class: cls,
    onclick: (e: Event) => {
      // These buttons sit inside tiles and bubbles that react to clicks themselves. Without this,
      // pressing "New disc" would also open the sheet, and a tile's button would also switch the
      // filter.
      e.stopPropagation();
      onclick();
    },
  }, label) as HTMLButtonElement;
}

/** Asks for a file path by hand (where the system's file chooser is missing); "" when cancelled. */
export function askPath(title: string, text: string, placeholder: string): Promise<string> {
  return new Promise((resolve) => {
    // Only the Import button fills this in, and the promise resolves when the dialog closes, so
    // each other way of closing gives the empty answer. This relies on modal running the button's
    // onClick before onClose.
    let answer = "";
    const field = el("input", { type: "text", class: "up-field", placeholder, spellcheck: "false", autocomplete: "off" }) as HTMLInputElement;
    modal(title, el("div", {}, el("p", {}, text), field), [{ label: "Cancel" }, { label: "Import", primary: true, onClick: () => void (answer = field.value.trim()) }], { cls: "ui-upload", onClose: () => resolve(answer) });
    field.focus();
  });
}

/**
 * A store export to import: the service's chooser (csv files), else by a typed path, since a page in
 * a plain browser is never told where a picked file lives. "" when nothing was chosen.
 */
export async function chooseListingsCsv(): Promise<string> {
  try {
    // An empty pick means the user cancelled and is returned as such. The typed path is asked for
    // only when the chooser call itself fails, so cancelling does not bring up a second dialog.
    return (await serviceApi.pick({ multiple: false, extensions: ["csv"] })).paths[0] ?? "";
  } catch {
    return askPath("Import a listings CSV", "The file stays where it is; its listings are read into the products list.", "/path/to/listings.csv");
  }
}

/**
 * Builds the fixed frame once (tiles, bar, grid, scrim and sheet) and returns the show and hide
 * hooks. The functions inside share the variables below; results from the service go into the
 * context through setConn, and the onState listener redraws from there. Nothing is drawn before
 * the first state arrives.
 */
export function mountConnections(host: HTMLElement, ctx: UploadViewContext): UploadView {
  const cats = el("div", { class: "up-cats", role: "group", "aria-label": "What you publish" });
  const importBtn = button("Import keys from a .env file…", () => void importKeys());
  const checkAllBtn = button("Check all", () => void checkAll(0));
  const mode = el("span", { class: "up-mode" });
  const note = el("span", { class: "up-keys-note" });
  const bar = el("div", { class: "up-bar" }, importBtn, checkAllBtn, mode, el("span", { class: "up-spacer" }), note);
  const grid = el("div", { class: "up-grid", role: "list" });
  const scrim = el("div", { class: "up-scrim", hidden: true, onclick: () => close() });
  const sheet = el("aside", { class: "up-sheet", "aria-label": "Connection", hidden: true });
  // Escape closes the sheet while the keyboard is in it. An open key field handles Escape itself
  // and stops it there, so one press cancels the edit and leaves the sheet open.
  sheet.addEventListener("keydown", (e) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      e.preventDefault();
      close();
    }
  });
  host.append(el("div", { class: "up-conns" }, cats, bar, grid), scrim, sheet);

  // Comes from the saved view settings, so a sheet that was open when the view was last used opens
  // again on the first draw.
  let selected = String(ctx.ui("conn", "") ?? "");
  let shownOnce = false;
  // At most one key is being edited at a time. The connection id is kept with the key name because
  // two connections can have keys of the same name, and the editor must appear under the right
  // one.
  let editing: { conn: string; key: string } | null = null;
  // Ids of connections being checked one by one. It is kept outside the DOM because draw replaces
  // the bubbles, and a new bubble has to learn that its check is still running.
  const busy = new Set<string>();
  // The functions that unregister the current tiles' drop zones; drawTiles calls them before it
  // registers new ones.
  const drops: Array<() => void> = [];

  const st = () => ctx.state;

  // Redraws everything from the current state and may run at any time, as it is called for each
  // state change. Tiles and bubbles are replaced rather than updated, so no code should hold on to
  // one of them across a redraw.
  function draw(): void {
    const s = st();
    if (!s) return;
    note.textContent = `Keys are kept in ${s.store || "the secret store"}, never shown or logged.`;
    importBtn.textContent = s.preset === "operator" ? "Import keys from this computer" : "Import keys from a .env file…";
    drawTiles(s);
    const live = s.conns.filter((c) => c.live);
    // The dry run outranks the rest: even when connections are marked live, the chip says that
    // live sending is off and does not take the "live" class.
    mode.textContent = s.dryRun ? "Development build · live sending off" : live.length ? `Live: ${live.map(who).join(", ")}` : "Preview mode";
    mode.title = s.dryRun || !live.length ? "Nothing is posted, listed or deleted anywhere until you turn a connection live and confirm." : "Confirmed posts and listings on these are really published. Everything else stops at a preview.";
    mode.classList.toggle("live", live.length > 0 && !s.dryRun);
    const cat = readCat(ctx.ui("cat", ""));
    // Bubbles outside the filter are dimmed, not removed, so the whole list stays visible and can
    // still be opened.
    grid.replaceChildren(...ordered(s.conns).map((c) => bubble(c, cat)));
    for (const w of ctx.ui<string[]>("wishPlaces", [])) grid.append(wishBubble(w));
    grid.append(addBubble());
    // The sheet is left alone while the keyboard is inside it, because rebuilding it would throw
    // away a half-typed key or setting. Code that must refresh the sheet in that situation calls
    // drawSheet itself.
    if (selected && !sheet.contains(document.activeElement)) drawSheet();
  }

  function drawTiles(s: UploadState): void {
    // The old tiles are about to be replaced, so their drop zones are released first; otherwise
    // registrations would pile up with each redraw. splice(0) hands over the list and empties it
    // in one step.
    for (const off of drops.splice(0)) off();
    const filter = readCat(ctx.ui("cat", ""));
    cats.replaceChildren(
      ...CATEGORIES.map((cat) => {
        const members = s.conns.filter((c) => connectionCategories(c).includes(cat.id));
        // For example, four members with the states connected, via-browser, csv and error give "2
        // of 4 ready".
        const ready = members.filter((c) => READY.has(c.state)).length;
        const on = filter === cat.id;
        const actions = el("div", { class: "up-cat-acts" });
        if (cat.id === "physical" && ctx.has("intake")) actions.append(button("Upload products", () => ctx.intake([], "bwk")));
        if (cat.id === "d2p" && ctx.has("kunaki")) actions.append(button("Make a disc", () => ctx.go("kunaki")));
        if (cat.id === "video") actions.append(button("Upload a video", () => void chooseFor("youtube")), button("Post to Instagram", () => void chooseFor("instagram")));
        const marks = el("div", { class: "up-cat-marks" });
        // Each member gets a small mark whose tooltip carries its state, so a problem can be
        // spotted from the tile without looking for the bubble.
        for (const c of members) {
          const m = platformMark(c.platform, c.brand ?? "", 20);
          m.title = `${shopLabel(c)} · ${c.label ?? c.state}`;
          marks.append(m);
        }
        const tile = el(
          "section",
          {
            class: `up-cat up-cat-${cat.id} up-dz${on ? " on" : ""}`,
            dataset: { drop: `tile:${cat.id}` },
            tabindex: "0",
            role: "button",
            "aria-pressed": String(on),
            "aria-label": `${cat.title}: ${members.length} places. Press to show only these.`,
          },
          el("div", { class: "up-cat-dz" }),
          el("div", { class: "up-cat-top" }, el("div", {}, el("div", { class: "up-kicker" }, cat.kicker), el("h2", { class: "up-cat-title" }, cat.title)), actions),
          el(
            "div",
            { class: "up-cat-glyphs" },
            cat.id === "d2p" ? el("span", { class: "up-glyph", title: "A digital file" }, "Digital file") : null,
            cat.id === "d2p" ? el("span", { class: "up-arrow", "aria-hidden": "true" }, "→") : null,
            ...cat.glyphs.map(glyph),
          ),
          el("p", { class: "up-cat-line" }, members.length ? `${ready} of ${members.length} ready · ${cat.blurb}` : cat.blurb),
          marks,
        );
        // "on" is the value from when this tile was drawn. That stays correct because the redraw
        // that follows replaces the tile and its handler; pressing the active tile clears the
        // filter.
        const toggle = () => {
          ctx.setUi("cat", on ? "" : cat.id);
          draw();
        };
        tile.addEventListener("click", toggle);
        tile.addEventListener("keydown", (e) => {
          // Key presses in the tile's own buttons bubble up to here. Without the target check,
          // Enter on "Make a disc" would also toggle the filter, and preventDefault would swallow
          // the button's click. The default is prevented so that Space does not scroll the page.
          if (e.target === tile && (e.key === "Enter" || e.key === " ")) {
            e.preventDefault();
            toggle();
          }
        });
        // The zone name must equal the tile's data-drop value set above, since both name the same
        // target.
        drops.push(registerDropZone(`tile:${cat.id}`, (paths) => tileDrop(cat.id, paths)));
        return tile;
      }),
    );
  }

  // Decides by tile what dropped files become. On the physical tile, photos come first and a video
  // is taken only when there are no photos or no intake here; on the disc tile, the files are not
  // passed on and only the disc view opens; on the video tile, a video beats a picture.
  function tileDrop(cat: string, paths: string[]): void {
    const firstVideo = paths.find(isVideo);
    if (cat === "physical") {
      const photos = productPhotos(paths);
      if (photos.length && ctx.has("intake")) ctx.intake(photos, "bwk");
      else if (firstVideo) ctx.composeVideo(firstVideo);
      else toast("Products are not taken here yet", "Drop a video for YouTube, or a photo on the YouTube / Instagram tile.");
      return;
    }
    if (cat === "d2p") {
      if (ctx.has("kunaki")) ctx.go("kunaki");
      else toast("Discs are not made here yet", "Drop a video for YouTube, or a photo on the YouTube / Instagram tile.");
      return;
    }
    // A folder is passed over even if isPicture accepts its path, because a post needs a single
    // file.
    const picture = paths.find((p) => isPicture(p) && !isFolder(p));
    if (firstVideo) ctx.composeVideo(firstVideo);
    else if (picture) postFor("instagram", picture, "photo");
    else toast("Drop a video or a photo here", "YouTube takes a video (MP4, MOV, M4V, WebM…), Instagram a photo or a video.");
  }

  // Opens a new post for a platform's channel. Without a matching connection the target is left
  // out, so the post can still be started; likewise the file is left out when there is none.
  function postFor(platform: "youtube" | "instagram", file: string, kind: string, path?: "browser"): void {
    const c = channelConn(st()?.conns ?? [], platform);
    // A route given by the caller wins. Otherwise the API is used only in the exact state
    // "connected": a channel in "needs-keys" or "via-browser", or a missing one, gives "browser".
    ctx.newPost({ ...(c ? { target: c.id } : {}), kind, ...(file ? { file } : {}), path: path ?? (c?.state === "connected" ? "api" : "browser") });
  }

  async function chooseFor(platform: "youtube" | "instagram"): Promise<void> {
    let paths: string[];
    try {
      paths = await ctx.pickFiles(platform === "youtube" ? VIDEO_EXT : INSTAGRAM_EXT);
    } catch (err) {
      toastError(platform === "youtube" ? "Choose the video" : "Choose the photo", err);
      return;
    }
    const file = paths[0];
    // Closing the chooser without a choice ends quietly; only a failed chooser shows an error.
    // When several files come back, the first is used.
    if (!file) return;
    postFor(platform, file, platform === "youtube" || isVideo(file) ? "video" : "photo");
  }

  // Picks the quick actions on a bubble by platform and state. Order matters, as the first button
  // pushed becomes the highlighted one, so the most useful action for the current state must come
  // first.
  function bubbleActions(c: UploadConnection): HTMLButtonElement[] {
    const connected = c.state === "connected";
    const first = c.links?.[0];
    const out: HTMLButtonElement[] = [];
    switch (c.platform) {
      case "depop":
        if (ctx.has("depop")) out.push(button("Make a bulk CSV", () => ctx.go("depop")));
        out.push(button("Schedule a listing", () => ctx.newPost({ target: c.id, kind: "product" })));
        if (first) out.push(button("Open Depop drafts", () => ctx.openURL(first.url)));
        break;
      case "kunaki":
        if (ctx.has("kunaki")) out.push(button("New disc", () => ctx.go("kunaki")));
        if (first) out.push(button("Open Kunaki", () => ctx.openURL(first.url)));
        break;
      case "youtube":
        out.push(connected ? button("Plan a video", () => ctx.newPost({ target: c.id, kind: "video" })) : button("Set up", () => select(c.id)));
        out.push(button("Post with Studio", () => ctx.newPost({ target: c.id, kind: "video", path: "browser" })));
        break;
      case "instagram":
        out.push(connected ? button("Plan a post", () => ctx.newPost({ target: c.id, kind: "photo" })) : button("Set up", () => select(c.id)));
        out.push(button(`Post on ${INSTAGRAM_WEB}`, () => ctx.newPost({ target: c.id, kind: "photo", path: "browser" })));
        break;
      case "etsy":
        // A connected shop may still have something blocking live sending. In that case "Set up"
        // is offered in place of "New listing", while the route through the editor stays available
        // below.
        out.push(!connected || c.liveBlocker ? button("Set up", () => select(c.id)) : button("New listing", () => ctx.newPost({ target: c.id, kind: "product" })));
        out.push(button("List in Etsy’s editor", () => ctx.newPost({ target: c.id, kind: "product", path: "browser" })));
        break;
      case "website":
        // Two links at most, to keep the bubble small; the sheet lists all of them.
        for (const l of (c.links ?? []).slice(0, 2)) out.push(button(l.label, () => ctx.openURL(l.url)));
        break;
      default:
        // Covers the shops, eBay and any platform without a case above. While keys are needed,
        // adding them is the one action offered.
        if (c.state === "needs-keys") out.push(button("Add keys", () => select(c.id)));
        else {
          // Any brand other than "qmr", including none, leads to the "bwk" products view.
          const view = c.brand === "qmr" ? "qmr" : "bwk";
          if (ctx.has(view)) out.push(button("Products", () => ctx.go(view)));
          if (first) out.push(button(first.label, () => ctx.openURL(first.url)));
        }
    }
    // There may be no button at all, for example for a website without links.
    out[0]?.classList.add("primary");
    return out;
  }

  // Draws one connection from the state, the filter, the selection and the busy set. It keeps
  // nothing of its own, so a later redraw gives the same picture.
  function bubble(c: UploadConnection, cat: string): HTMLElement {
    // The click is stopped here so that checking again does not also open the sheet.
    const check = el("button", { type: "button", class: "up-recheck icon-btn", title: "Check again", "aria-label": `Check ${c.name} again`, onclick: (e: Event) => (e.stopPropagation(), void checkOne(c.id)) }, "↻");
    const b = el(
      "div",
      {
        class: `up-bubble${c.live ? " is-live" : ""}${selected === c.id ? " sel" : ""}${cat && !connectionCategories(c).includes(cat) ? " dim" : ""}${busy.has(c.id) ? " busy" : ""}`,
        role: "listitem",
        tabindex: "0",
        dataset: { conn: c.id, state: c.state },
        "aria-label": `${who(c)}: ${c.label ?? c.state}`,
        style: { "--up-accent": platformColors[c.platform] ?? "#888" },
      },
      el("div", { class: "up-glow" }),
      el("div", { class: "up-b-top" }, platformMark(c.platform, c.brand ?? "", 44), el("div", { class: "up-b-name" }, el("b", {}, c.name), c.account ? el("span", {}, c.account) : null), c.live ? el("span", { class: "up-live-tag", title: "Live sending is on" }, "LIVE") : null, check),
      statePill(c),
      el("div", { class: "up-b-detail" }, c.detail ?? ""),
      el("div", { class: "up-b-pub" }, (c.publishes ?? []).join(" · ")),
      el("div", { class: "up-b-acts" }, ...bubbleActions(c)),
    );
    b.addEventListener("click", () => select(c.id));
    b.addEventListener("keydown", (e) => {
      // Only keys pressed on the bubble itself open the sheet. Enter on one of its buttons bubbles
      // up too and must keep its own meaning.
      if (e.target === b && (e.key === "Enter" || e.key === " ")) {
        e.preventDefault();
        select(c.id);
      }
    });
    return b;
  }

  // A reminder with no connection behind it: it has no data-conn, opens no sheet and lives only in
  // the saved view settings.
  function wishBubble(name: string): HTMLElement {
    return el(
      "div",
      { class: "up-bubble up-wish", role: "listitem" },
      el("b", {}, name),
      el("div", { class: "up-b-detail" }, "Planned — connecting your own places is coming"),
      button("Remove", () => {
        // Removes by name, so a place that was saved twice disappears with one press.
        ctx.setUi("wishPlaces", ctx.ui<string[]>("wishPlaces", []).filter((w) => w !== name));
        draw();
      }),
    );
  }

  function addBubble(): HTMLElement {
    const b = el("button", { type: "button", class: "up-bubble up-add", title: "Add another place to publish to", "aria-label": "Add a place" }, el("span", { class: "up-add-plus" }, "+"), el("b", {}, "Add a place"), el("span", {}, "Another website, marketplace or channel"));
    b.addEventListener("click", () => {
      const field = el("input", { type: "text", class: "up-field", placeholder: "e.g. myshop.com, Amazon, TikTok" }) as HTMLInputElement;
      modal(
        "Add a place to publish",
        el("div", {}, el("p", {}, "Adding your own websites, marketplaces and channels is coming. Name the place you want and it waits here as a reminder on your Upload tab."), field),
        [
          { label: "Cancel" },
          {
            label: "Save for later",
            primary: true,
            onClick: () => {
              // The spaces are trimmed before the cut to 60 characters, so leading blanks do not
              // use up the length. A blank name saves nothing.
              const name = field.value.trim().slice(0, MAX_WISH);
              if (!name) return;
              ctx.setUi("wishPlaces", [...ctx.ui<string[]>("wishPlaces", []), name]);
              draw();
            },
          },
        ],
        { cls: "ui-upload" },
      );
      field.focus();
    });
    return b;
  }

  // Opens a connection's sheet and remembers it for the next visit. The grid is not redrawn; only
  // the "sel" class moves, so the pressed bubble stays the same element.
  function select(id: string): void {
    selected = id;
    ctx.setUi("conn", id);
    drawSheet();
    for (const b of grid.querySelectorAll<HTMLElement>(".up-bubble")) b.classList.toggle("sel", b.dataset.conn === id);
  }

  // Also clears the saved selection and the key edit. Were the selection kept, the next draw would
  // open the sheet again.
  function close(): void {
    selected = "";
    editing = null;
    ctx.setUi("conn", "");
    sheet.hidden = true;
    scrim.hidden = true;
    for (const b of grid.querySelectorAll(".sel")) b.classList.remove("sel");
  }

  /** Opens a key's field and puts the keyboard there at once (a timer run late would take the caret from where the user went). */
  function startEditing(conn: string, key: string): void {
    // Must be set before drawSheet, which reads it to decide which row becomes a field.
    editing = { conn, key };
    drawSheet();
    // The field exists only after the sheet has been drawn. The key name is escaped because it
    // goes into a selector, where a quote or a backslash would break the query.
    document.querySelector<HTMLInputElement>(`.up-key.editing[data-key="${CSS.escape(key)}"] input`)?.focus();
  }

  // Rebuilds the whole sheet for the selected connection, including any open key field, which
  // loses its typed text. That is why draw skips it while the keyboard is inside; direct calls are
  // for moments when the content has to change.
  function drawSheet(): void {
    // A remembered connection may no longer be in the state. Closing then also clears the saved
    // id, so the lookup is not repeated on each draw.
    const c = ctx.conn(selected);
    if (!c) {
      close();
      return;
    }
    sheet.style.setProperty("--up-accent", platformColors[c.platform] ?? "#888");
    const checked = timeAgo(c.check?.at);
    const again = button("Check again", () => {
      again.disabled = true;
      again.textContent = "Checking…";
      void checkOne(c.id);
    });
    const parts: Array<HTMLElement | null> = [
      el("div", { class: "up-sh-head" }, platformMark(c.platform, c.brand ?? "", 52), el("div", { class: "up-sh-name" }, el("h2", {}, c.name), c.account ? el("span", {}, c.account) : null), el("button", { type: "button", class: "icon-btn up-sh-x", "aria-label": "Close", onclick: () => close() }, "×")),
      el(
        "section",
        { class: "up-sh-sec up-status" },
        el("div", {}, statePill(c), checked ? el("span", { class: "up-checked" }, `Checked ${checked}`) : null),
        c.detail ? el("p", {}, c.detail) : null,
        el("div", { class: "up-row" }, again, el("span", { class: "up-hint" }, "One read-only request — it changes nothing.")),
      ),
      setupSection(ctx, c),
      c.keys?.length ? keysSection(c) : null,
      SETTINGS[c.platform] ? settingsSection(c) : null,
      liveSection(c),
      c.publishes?.length ? el("section", { class: "up-sh-sec" }, el("h3", {}, "Publishes"), el("ul", {}, ...c.publishes.map((p) => el("li", {}, p)))) : null,
      openSection(c),
    ];
    // Sections that do not apply are null and are dropped here, so the order of the list above is
    // the order on screen.
    sheet.replaceChildren(...parts.filter((p): p is HTMLElement => p !== null));
    sheet.hidden = false;
    scrim.hidden = false;
  }

  // Actions that lead to another view close the sheet first, so that it is not still open on
  // return. The CSV import closes it only after success, which lets the user try again after a
  // cancel or an error. With neither actions nor links there is no section.
  function openSection(c: UploadConnection): HTMLElement | null {
    const acts: HTMLButtonElement[] = [];
    if (c.platform === "depop" && ctx.has("depop")) acts.push(button("Make a bulk CSV", () => (close(), ctx.go("depop"))));
    if (c.platform === "depop" && ctx.has("bwk")) acts.push(button("Import a listings CSV…", () => void importListings(c.platform)));
    if (c.platform === "kunaki" && ctx.has("kunaki")) acts.push(button("New disc from a template", () => (close(), ctx.go("kunaki"))));
    if (c.platform === "youtube") acts.push(button("Plan a video", () => (close(), ctx.newPost({ target: c.id, kind: "video" }))));
    if (c.platform === "instagram" && c.state === "connected") acts.push(button("Plan a post", () => (close(), ctx.newPost({ target: c.id, kind: "photo" }))));
    acts[0]?.classList.add("primary");
    const links = (c.links ?? []).map((l) => {
      const b = button(`${l.label} ↗`, () => ctx.openURL(l.url));
      b.title = l.url;
      return b;
    });
    if (!acts.length && !links.length) return null;
    return el("section", { class: "up-sh-sec" }, el("h3", {}, "Open"), el("div", { class: "up-row wrap" }, ...acts, ...links));
  }

  // A stored secret is shown as a tick and its value is not read here at all. An identifier is
  // shown as itself, or as a tick if the service sent no value.
  function keyValue(k: ConnectionKey): HTMLElement {
    if (k.present) return k.secret ? el("span", { class: "up-k-ok" }, "✓ stored") : el("code", {}, k.value || "✓");
    return el("span", { class: k.optional ? "up-k-none" : "up-k-miss" }, k.optional ? "—" : "missing");
  }

  function keysSection(c: UploadConnection): HTMLElement {
    const where = c.keysIn || st()?.store || "the secret store";
    const rows = (c.keys ?? []).map((k) => {
      // The edited key's row is replaced in place by its editor; the other rows stay as they are.
      if (editing?.conn === c.id && editing.key === k.name) return keyEditor(c, k);
      return el(
        "div",
        { class: "up-key", dataset: { key: k.name } },
        el("span", { class: "up-k-label" }, k.label, k.optional ? el("span", { class: "up-k-opt" }, " optional") : null),
        keyValue(k),
        el("button", { type: "button", class: "btn link", onclick: () => startEditing(c.id, k.name) }, k.present ? "Change" : "Add"),
      );
    });
    const operator = st()?.preset === "operator";
    // "Forget keys" is offered only when at least one key is stored.
    const any = (c.keys ?? []).some((k) => k.present);
    return el(
      "section",
      { class: "up-sh-sec up-keys" },
      el("h3", {}, "Keys ", el("span", { class: "up-muted" }, `in ${where}`)),
      ...rows,
      el("div", { class: "up-row" }, button(operator ? "Import from this computer" : "Import from a .env file…", () => void importKeys()), any ? button("Forget keys", () => forgetKeys(c), "btn danger") : null),
    );
  }

  // A secret starts out empty, as its stored value is not shown, while an identifier starts with
  // its current value. "new-password" asks the browser not to fill in a remembered password.
  function keyEditor(c: UploadConnection, k: ConnectionKey): HTMLElement {
    const field = el("input", {
      type: k.secret ? "password" : "text",
      class: "up-field",
      placeholder: k.label,
      autocomplete: k.secret ? "new-password" : "off",
      spellcheck: "false",
      value: k.secret ? "" : k.value ?? "",
    }) as HTMLInputElement;
    // Cancelling clears the edit before drawing, so the plain row returns and the typed text is
    // gone with the old field.
    const end = () => {
      editing = null;
      drawSheet();
    };
    const save = async () => {
      const value = field.value;
      // The value is taken out of the page before the request starts, so a secret does not stay in
      // the field while waiting. After a failure the editor is still open, but the key has to be
      // typed again.
      field.value = "";
      try {
        const r = await uploadApi.setKey(c.id, k.name, value);
        // Cleared before setConn, because that can trigger a redraw, which would otherwise build
        // the editor again.
        editing = null;
        ctx.setConn(r.conn);
        // Needed besides setConn: the keyboard is usually still in this field, and then draw
        // leaves the sheet untouched.
        drawSheet();
      } catch (err) {
        toastError("Not saved", err);
      }
    };
    field.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        void save();
      } else if (e.key === "Escape") {
        e.preventDefault();
        // Keeps the press from reaching the sheet's own Escape handler, which would close the
        // whole sheet.
        e.stopPropagation();
        end();
      }
    });
    return el(
      "div",
      { class: "up-key editing", dataset: { key: k.name } },
      el("span", { class: "up-k-label" }, k.label),
      field,
      button("Save", () => void save(), "btn primary"),
      el("button", { type: "button", class: "btn link", onclick: end }, "Cancel"),
      k.help ? el("div", { class: "up-hint" }, k.help) : null,
    );
  }

  function settingsSection(c: UploadConnection): HTMLElement {
    // The caller has already checked that this platform has an entry, hence the "!". Saving sends
    // all the fields together, the empty ones included, so a cleared field goes out as an empty
    // value and is not left out.
    const fields = SETTINGS[c.platform]!.map((s) => {
      const input = el("input", { type: "text", class: "up-field", placeholder: s.placeholder, spellcheck: "false", value: c.config?.[s.key] ?? "", dataset: { key: s.key } }) as HTMLInputElement;
      return { s, input };
    });
    const save = button(
      "Save settings",
      () =>
        void uploadApi
          .config(c.id, Object.fromEntries(fields.map((f) => [f.s.key, f.input.value])))
          .then((r) => {
            ctx.setConn(r.conn);
            toast("Saved", `${c.name} settings`, "ok");
          })
          .catch((err) => toastError("Not saved", err)),
    );
    return el(
      "section",
      { class: "up-sh-sec up-settings" },
      el("h3", {}, "Settings"),
      ...fields.map(({ s, input }) => el("label", { class: "up-set" }, el("span", {}, s.label), input, s.help ? el("span", { class: "up-hint" }, s.help) : null)),
      save,
    );
  }

  function liveSection(c: UploadConnection): HTMLElement {
    const sec = el("section", { class: `up-sh-sec up-live${c.live ? " on" : ""}` }, el("h3", {}, "Live sending"));
    // The switch is left out only when nothing can be sent and the connection is not live. One
    // that is live but can no longer send keeps its switch, so it can still be turned off.
    if (!c.canSend && !c.live) {
      sec.append(el("p", {}, c.liveBlocker || "This connection has nothing the app can send."));
      return sec;
    }
    // A blocker disables turning on, not turning off: with live false and a blocker set the switch
    // is disabled, with live true it works whatever the blocker says.
    const sw = el("button", { type: "button", class: "up-switch", role: "switch", "aria-checked": String(Boolean(c.live)), "aria-label": "Live sending", disabled: !c.live && Boolean(c.liveBlocker) }) as HTMLButtonElement;
    sw.addEventListener("click", () => (c.live ? switchOff(c) : switchOn(c)));
    sec.append(
      el("div", { class: "up-row" }, sw, el("b", {}, c.live ? "On — confirmed posts and listings are really sent" : "Off — preview mode")),
      el("p", { class: "up-muted" }, c.live ? `Since ${timeAgo(c.liveSince)}. Each send still asks you first.` : "Every action stops at a preview of exactly what it would send."),
    );
    if (!c.live && c.liveBlocker) sec.append(el("p", { class: "up-warn" }, c.liveBlocker));
    return sec;
  }

  // Turning off needs no question, as it goes back to previews. The display changes only after the
  // service has answered, so a failed call leaves the switch showing "on".
  function switchOff(c: UploadConnection): void {
    void uploadApi
      .live(c.id, false, false)
      .then((r) => {
        ctx.setConn(r.conn);
        toast("Live sending off", `${c.name} is back in preview mode.`, "ok");
      })
      .catch((err) => toastError("Could not switch it off", err));
  }

  // Turning on goes through a dialog that names the account, because real posts can follow from
  // it. Cancelling changes nothing.
  function switchOn(c: UploadConnection): void {
    modal(
      `Turn on live sending for ${who(c)}?`,
      el(
        "div",
        {},
        el("p", {}, `Posts and listings you confirm in the Schedule, and listings you choose to end, will really be published to ${c.name} — on the real account.`),
        el("p", { class: "up-muted" }, "Each send still shows you its preview and asks once more. You can turn this off at any time."),
      ),
      [
        { label: "Cancel" },
        {
          label: "Turn on live sending",
          primary: true,
          onClick: async () => {
            try {
              // Both flags are true only here, after the user has pressed the dialog's button;
              // switchOff sends false for both. Do not call this from a place that has not asked
              // first.
              const r = await uploadApi.live(c.id, true, true);
              ctx.setConn(r.conn);
              toast("Live sending on", who(c), "ok");
            } catch (err) {
              toastError("Could not turn it on", err);
            }
          },
        },
      ],
      { cls: "ui-upload" },
    );
  }

  // Asks first, because the stored keys would have to be entered or imported again. The connection
  // in the answer replaces the old one, so its keys and live state are shown as the service now
  // reports them.
  function forgetKeys(c: UploadConnection): void {
    const where = c.keysIn || "the secret store";
    modal(`Forget the ${c.name} keys?`, `They are removed from ${where} on this computer, and live sending for ${c.name} switches off. The keys in your .env file are not touched.`, [
      { label: "Cancel" },
      {
        label: "Forget keys",
        primary: true,
        onClick: async () => {
          try {
            ctx.setConn((await uploadApi.forget(c.id)).conn);
          } catch (err) {
            toastError("Could not forget them", err);
          }
        },
      },
    ], { cls: "ui-upload" });
  }

  // Checks one connection and reports the outcome in a toast. The id goes into the busy set for
  // later redraws, and the class is set directly on the present bubble, so the sign of work
  // appears at once without a redraw.
  async function checkOne(id: string): Promise<void> {
    busy.add(id);
    grid.querySelector(`[data-conn="${CSS.escape(id)}"]`)?.classList.add("busy");
    try {
      const { conn } = await uploadApi.check(id);
      ctx.setConn(conn);
      // The toast uses the returned connection, not the one from before the check, so name, label
      // and detail belong together. The "ok" look is given only for "connected".
      toast(who(conn), conn.detail ? `${conn.label ?? conn.state} — ${conn.detail}` : conn.label ?? conn.state, conn.state === "connected" ? "ok" : "");
    } catch (err) {
      toastError("Check failed", err);
    } finally {
      busy.delete(id);
      // The bubble is looked up again because setConn may have replaced it meanwhile. This runs
      // after a failure too, so a bubble does not stay busy.
      grid.querySelector(`[data-conn="${CSS.escape(id)}"]`)?.classList.remove("busy");
    }
  }

  // The age limit in minutes goes to the service unchanged: the button passes 0, while the first
  // show and a key import pass 10. The button is disabled during the run, so it cannot start a
  // second one.
  async function checkAll(staleMinutes: number): Promise<void> {
    checkAllBtn.disabled = true;
    checkAllBtn.textContent = "Checking…";
    try {
      const { conns } = await uploadApi.checkAll(staleMinutes);
      // Connections are taken over one by one, so those that are not in the answer keep what they
      // had.
      for (const c of conns) ctx.setConn(c);
    } catch (err) {
      toastError("Check failed", err);
    } finally {
      checkAllBtn.textContent = "Check all";
      checkAllBtn.disabled = false;
    }
  }

  // With the "operator" preset no file is asked for and the path stays empty; otherwise the path
  // comes from the chooser, or from typing when the chooser fails. Cancelling returns before the
  // button is disabled, so there is nothing to undo.
  async function importKeys(): Promise<void> {
    const s = st();
    if (!s) return;
    let path = "";
    if (s.preset !== "operator") {
      try {
        path = (await serviceApi.pick({ multiple: false, extensions: [] })).paths[0] ?? "";
        // An empty choice is a cancel and must stop here, because an empty path is also what the
        // "operator" import sends.
        if (!path) return;
      } catch {
        path = await askPath("Import keys from a .env file", "The file stays where it is; only the keys this tab uses are copied into the secret store.", "/path/to/.env");
        if (!path) return;
      }
    }
    importBtn.disabled = true;
    try {
      const r = await uploadApi.importKeys(path);
      for (const c of r.conns) ctx.setConn(c);
      const named = Object.entries(r.result.imported);
      if (named.length) {
        // Gives, for example, "Shop A · account (2), ebay (1)": the name where the connection is
        // known, otherwise its id, with the number of keys imported.
        const list = named.map(([id, names]) => `${(ctx.conn(id) && who(ctx.conn(id)!)) || id} (${names.length})`).join(", ");
        toast("Keys imported", `${list} — into ${r.result.store}. Checking them now…`, "ok");
      } else {
        const n = Object.keys(r.result.same).length;
        toast("Keys already in place", `Nothing new: ${n} connection${n === 1 ? "" : "s"} already had these keys. Checking them now…`, "ok");
      }
      // Not awaited, so the import button is free again while the checks run. checkAll catches its
      // own errors, so nothing is left unhandled.
      void checkAll(10);
    } catch (err) {
      toastError("Could not import keys", err);
    } finally {
      importBtn.disabled = false;
    }
  }

  // The sheet closes and the products view opens only once the import has worked; a failure leaves
  // the user where they were, with the error shown.
  async function importListings(platform: string): Promise<void> {
    const file = await chooseListingsCsv();
    if (!file) return;
    try {
      const r = await uploadApi.importListings(platform, file);
      // A missing count reads as 0. The path is split at both kinds of slash, so
      // "/data/export/list.csv" and its Windows form both show as "list.csv".
      toast("Listings imported", `${Number(r?.imported ?? 0).toLocaleString()} from ${file.split(/[/\\]/).pop()}`, "ok");
      close();
      ctx.go("bwk");
    } catch (err) {
      toastError("Could not import that CSV", err);
    }
  }

  // Registered once per mount. From here on each setConn result that the context announces reaches
  // the screen through draw.
  ctx.onState(() => draw());

  return {
    onShow: () => {
      draw();
      // Each show draws what is already known, but the reload and the check run only the first
      // time, so switching between views does not send new requests.
      if (!shownOnce) {
        shownOnce = true;
        // The check waits for the reload, so its results are laid over the fresh state and are not
        // overwritten by it.
        void ctx.reloadState().then(() => checkAll(10));
      }
    },
    onHide: () => {},
  };
}
