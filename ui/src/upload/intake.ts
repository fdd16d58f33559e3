/**
 * "Upload products": the photo intake sheet. A pile of photos is read by the service, ordered by
 * when each was taken and grouped into products by the pause between shots; repeated pictures are
 * left out and groups holding two subjects are split by their colour signatures. The person moves
 * the cuts, types (or has a model write) the texts, picks the places, and the upload saves the
 * batch into the data folder and adds one draft per product and place to the Schedule. Nothing
 * is published here.
 */
import { INTAKE_COMPUTER, INTAKE_COPY_FIELD } from "../../../model/intake";
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { toast, toastError } from "../core/toast";
import {
  FIRST_PAUSE_MS,
  autoPause,
  batchName,
  draftPrice,
  dropDuplicates,
  groupByPause,
  newGroup,
  platformText,
  sortPhotos,
  splitByLook,
  withoutPhotos,
  type IntakeGroup,
  type IntakePhoto,
  type Signature,
} from "./intake-groups";
import { LoadCap, capped } from "./load-cap";
import { platformMark, platformOfConnection, uploadApi, type UploadConnection } from "../platform/upload-api";
import { registerUploadView, type UploadViewContext } from "./upload-tab";

/**
 * Limits only the file picker opened by `choose`. Paths handed to `add` are not compared with it;
 * there the scan's reply decides, and its skipped names are shown.
 */
export const PHOTO_EXTENSIONS = ["jpg", "jpeg", "png", "heic", "heif", "webp", "tif", "tiff", "gif", "bmp", "avif"];
/**
 * Shown on the place buttons instead of the connection's own name, keyed by connection id.
 */
const STORE_ADDRESSES: Record<string, string> = { "shopify-bwk": "brindlewick.shop", "shopify-qmr": "quillmoor.shop" };
const PLACE_PLATFORMS = new Set(["depop", "ebay", "etsy", "shopify"]);
/**
 * Connections in these states are not preselected for a new product. `placeConns` does not look at
 * the state, so their buttons still appear on the cards and can be pressed.
 */
const UNUSABLE = new Set(["needs-keys", "needs-operator", "unavailable", "error"]);
/**
 * Bounds one checking pass. Photos beyond it have no signature yet, so they count neither as
 * duplicates nor as a change of subject until a later pass signs them.
 */
const SIGN_AT_ONCE = 400;
/** Thumbnails and signatures share one cap, so a pile of 400 photos never opens 400 loads. */
export const LOADS_AT_ONCE = 6;
/**
 * Held by the module and not by a sheet, so the limit also covers loads still running from a sheet
 * that was closed.
 */
const loads = new LoadCap(LOADS_AT_ONCE);

type Biz = "bwk" | "qmr";
const s = (n: number) => (n === 1 ? "" : "s");

export function thumbUrl(path: string, h: number): string {
  // The path must be encoded, or a "&" or "#" in a file name would end the parameter early:
  // `a&b.jpg` is sent as `a%26b.jpg`.
  return `/upload/intake/thumb?h=${h}&path=${encodeURIComponent(path)}`;
}

/** Loads a picture through the shared cap; resolves once it has loaded (or failed). */
function loadPicture(img: HTMLImageElement, src: string): Promise<void> {
  // The address is set inside the capped callback, so the browser requests nothing until a slot is
  // free, and the slot stays taken until the picture loads or fails. A failure rejects;
  // `colourSignature` turns that into null and `lazyThumb` into a CSS class.
  return loads.run(
    () =>
      new Promise<void>((done, fail) => {
        img.onload = () => done();
        img.onerror = () => fail(new Error("The picture did not load."));
        img.src = src;
      }),
  );
}

/** A photo's signature: its 64-pixel thumbnail drawn into 6 × 6 pixels, red, green and blue of each; none when it fails. */
export async function colourSignature(path: string): Promise<Signature | null> {
  try {
    const img = new Image();
    await loadPicture(img, thumbUrl(path, 64));
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 6;
    const g = canvas.getContext("2d", { willReadFrequently: true });
    if (!g) return null;
    // The whole picture is squeezed into the square whatever its proportions, so two signatures
    // compare the same relative areas.
    g.drawImage(img, 0, 0, 6, 6);
    const px = g.getImageData(0, 0, 6, 6).data;
    const out: number[] = [];
    // Canvas data has four bytes per pixel. Skipping the fourth, alpha, turns 36 × 4 = 144 values
    // into the 108 that a signature holds.
    for (let i = 0; i < px.length; i += 4) out.push(px[i]!, px[i + 1]!, px[i + 2]!);
    return out;
  } catch {
    return null;
  }
}

/** The connections a product can be drafted on. */
function placeConns(ctx: UploadViewContext): UploadConnection[] {
  return (ctx.state?.conns ?? []).filter((c) => PLACE_PLATFORMS.has(c.platform));
}

/**
 * The connections switched on for a new product. For "qmr" that is `shopify-qmr` alone; for "bwk"
 * it is every usable place except that one, so one business's products do not start out aimed at
 * the other's store.
 */
export function defaultPlaces(conns: readonly UploadConnection[], biz: Biz): string[] {
  return conns
    .filter((c) => PLACE_PLATFORMS.has(c.platform) && !UNUSABLE.has(c.state))
    .filter((c) => (biz === "qmr" ? c.id === "shopify-qmr" : c.id !== "shopify-qmr"))
    .map((c) => c.id);
}

const placeName = (c: UploadConnection) => STORE_ADDRESSES[c.id] ?? c.name;

export interface IntakeSheet {
  add: (paths: string[]) => Promise<void>;
  close: () => void;
}

/** Builds the sheet into `host` (replacing what it held) and starts it. */
export function openProductIntake(ctx: UploadViewContext, paths: string[], business: Biz | "" | undefined, host: HTMLElement, onClose: () => void): IntakeSheet {
  // Anything other than "qmr", including an empty or undefined business, is handled as "bwk".
  const biz: Biz = business === "qmr" ? "qmr" : "bwk";
  // Kept in shooting order, which `autoPause` and `groupByPause` rely on. The groups hold these
  // same photo objects, not copies.
  let photos: IntakePhoto[] = [];
  let groups: IntakeGroup[] = [];
  let pause = FIRST_PAUSE_MS;
  // True until the person moves the slider. While true, each added pile teaches the pause anew;
  // afterwards the chosen pause stays.
  let auto = true;
  let tools = { photoroom: false, gemini: false, local: false };
  // Keyed by path and kept for the life of the sheet, so adding more photos does not load the
  // signed ones again.
  const sigs = new Map<string, Signature>();
  let reading = false;
  let checking = false;
  let uploading = false;
  // Once set, the sheet is finished: `draw` shows only this element and `add` refuses further
  // photos.
  let result: HTMLElement | null = null;
  let closed = false;

  const summary = el("div", { class: "up-in-sum" });
  const body = el("div", { class: "up-in-body" });
  const foot = el("div", { class: "up-in-foot" });
  const root = el(
    "section",
    { class: "up-intake", "aria-label": "Upload products" },
    el(
      "header",
      { class: "up-in-head" },
      el("div", {}, el("h2", {}, biz === "qmr" ? "Upload products · Quillmoor" : "Upload products · Brindlewick"), summary),
      el("button", { type: "button", class: "btn up-in-x", "aria-label": "Close", onclick: () => close() }, "×"),
    ),
    body,
    foot,
  );
  host.replaceChildren(root);

  const defaults = () => defaultPlaces(ctx.state?.conns ?? [], biz);
  // Only an exact false counts as off, so a switch nobody has touched is on.
  const switchOn = (key: string) => ctx.ui<boolean>(key, true) !== false;

  function close(): void {
    // Makes a second call harmless, so `onClose` runs at most once. The flag also stops `draw` and
    // `checkPictures` when an answer arrives after closing.
    if (closed) return;
    closed = true;
    root.remove();
    onClose();
  }

  function regroup(): void {
    if (auto) pause = autoPause(photos.map((p) => p.at));
    // Passing the current groups as the old ones lets a product whose photos are unchanged keep
    // its texts, places and id. One that gains or loses a photo here starts as a new group with
    // empty texts.
    groups = groupByPause(photos, pause, groups, defaults());
  }

  async function add(list: string[]): Promise<void> {
    if (list.length === 0) return draw();
    // The running upload works on the current groups and a saved batch is closed, so photos
    // arriving now are turned away with a message.
    if (uploading || result) {
      toast("Upload products", "This batch is saved or on its way: drop the next photos on a new sheet once it is done.");
      return;
    }
    reading = true;
    const first = photos.length === 0;
    body.replaceChildren(el("p", { class: "up-in-reading" }, `Reading ${list.length} photo${s(list.length)}…`));
    if (first) summary.textContent = "Reading your photos…";
    try {
      const r = await apiPost("/upload/intake/scan", { paths: list });
      // Built after the await, so it also covers photos that another `add` brought in while this
      // scan was running.
      const held = new Set(photos.map((p) => p.path));
      const files: IntakePhoto[] = (Array.isArray(r?.files) ? r.files : []).filter((f: IntakePhoto) => f && typeof f.path === "string" && !held.has(f.path));
      // `sortPhotos` sorts in place, so it gets a fresh array. The new photos may fall between
      // earlier ones, which is why the whole pile is sorted and then regrouped.
      photos = sortPhotos([...photos, ...files]);
      const skipped: string[] = Array.isArray(r?.skipped) ? r.skipped : [];
      if (skipped.length) toast("Not pictures", skipped.slice(0, 4).join(", ") + (skipped.length > 4 ? "…" : ""));
    } catch (err) {
      toastError("Could not read the photos", err);
    } finally {
      reading = false;
    }
    // Runs after a failed scan too, with the photos already held, so the reading message gives way
    // to the cards. Grouping comes first because the picture check splits existing groups.
    regroup();
    await checkPictures();
  }

  /** Signs the new photos (up to 400 a scan), leaves duplicates out and splits groups by look. */
  async function checkPictures(): Promise<void> {
    // A single photo can neither repeat another nor be split, so the check is skipped. Otherwise
    // the cards are drawn at once and refined when the signatures are in.
    checking = photos.length > 1;
    draw();
    if (!checking) return;
    const unsigned = photos.filter((p) => !sigs.has(p.path)).slice(0, SIGN_AT_ONCE);
    // All are started together; the shared load cap does the queueing. `colourSignature` gives
    // null instead of rejecting, so one bad picture cannot end the wait, and without an entry in
    // the map it is tried again in the next pass.
    await Promise.all(
      unsigned.map(async (p) => {
        const sig = await colourSignature(p.path);
        if (sig) sigs.set(p.path, sig);
      }),
    );
    if (closed) return;
    const { kept, dropped } = dropDuplicates(photos, sigs);
    if (dropped.length) {
      photos = kept;
      // The groups were formed before the duplicates were known, so they must lose them as well.
      // This comes before the split, which compares neighbouring shots and should not see a
      // dropped one between them.
      groups = withoutPhotos(groups, new Set(dropped.map((p) => p.path)));
      toast(`${dropped.length} duplicate photo${s(dropped.length)} left out`, "The same picture is kept once, so it cannot make two products.");
    }
    groups = splitByLook(groups, sigs);
    checking = false;
    draw();
  }

  async function choose(): Promise<void> {
    let chosen: string[];
    try {
      chosen = await ctx.pickFiles(PHOTO_EXTENSIONS, true);
    } catch (err) {
      toastError("Choose photos", err);
      return;
    }
    if (chosen.length) await add(chosen);
  }

  function draw(): void {
    // Rebuilds the sheet from the variables above, so handlers change the state first and then
    // call this. The finished result comes first, then the empty sheet, then the cards.
    if (closed) return;
    summary.textContent = reading && photos.length === 0 ? "Reading your photos…" : photos.length === 0 ? "Drop photos here, or choose them" : `${photos.length} photo${s(photos.length)} → ${groups.length} product${s(groups.length)}${checking ? " · checking the pictures…" : ""}`;
    // Returns before `drawFoot`, so the buttons that `showResult` placed in the foot stay.
    if (result) {
      body.replaceChildren(result);
      return;
    }
    if (photos.length === 0) {
      body.replaceChildren(
        el(
          "div",
          { class: "up-in-empty" },
          el("p", {}, "Drop a pile of photos. Shots taken one after another are told apart by the pause between them, so each product ends up with its own photos."),
          el("button", { type: "button", class: "btn primary", onclick: () => void choose() }, "Choose photos…"),
        ),
      );
    } else {
      body.replaceChildren(slider(), switches(), ...keyRows(), ...groups.map(card));
    }
    drawFoot();
  }

  function slider(): HTMLElement {
    const secs = Math.round(pause / 1000);
    const shown = el("b", {}, `${secs} s`);
    // The slider spans 3 to 240 s. A learnt pause lies between 12 and 180 s, so it can always be
    // shown.
    const input = el("input", { type: "range", min: 3, max: 240, step: 1, value: Math.min(240, Math.max(3, secs)), "aria-label": "Pause that starts a new product" }) as HTMLInputElement;
    input.addEventListener("input", () => (shown.textContent = `${input.value} s`));
    // Regrouping waits for the release, because `draw` replaces the slider itself and would break
    // off a drag. Until then only the number beside it follows.
    input.addEventListener("change", () => {
      pause = Number(input.value) * 1000;
      auto = false;
      groups = groupByPause(photos, pause, groups, defaults());
      draw();
    });
    return el("label", { class: "up-in-pause" }, "A pause longer than", input, shown, "starts a new product");
  }

  function switches(): HTMLElement {
    const row = (label: string, key: string, usable: boolean, hint: string) => {
      // A switch without its key is shown off and disabled, but the stored setting is not touched,
      // so it takes effect again once the key is there.
      const box = el("input", { type: "checkbox", checked: usable && switchOn(key), disabled: !usable }) as HTMLInputElement;
      box.addEventListener("change", () => ctx.setUi(key, box.checked));
      return el("label", { class: "up-in-switch", title: usable ? null : hint }, box, label);
    };
    return el(
      "div",
      { class: "up-in-switches" },
      row("Cut backgrounds out (PhotoRoom)", "inCut", tools.photoroom, "Add your PhotoRoom key below"),
      row("Write titles + descriptions (Gemini)", "inDesc", tools.gemini, "Add your Gemini key below"),
      row(`Save to ${INTAKE_COMPUTER}`, "inCopy", true, ""),
    );
  }

  function keyRows(): HTMLElement[] {
    const missing = ([["photoroom", "PhotoRoom"], ["gemini", "Gemini"]] as const).filter(([id]) => !tools[id]);
    if (missing.length === 0) return [];
    const rows = missing.map(([id, name]) => {
      const field = el("input", { type: "password", class: "up-field", placeholder: `${name} API key`, autocomplete: "off", "aria-label": `${name} API key` }) as HTMLInputElement;
      const save = async () => {
        const key = field.value.trim();
        if (!key) return;
        try {
          await apiPost("/services/key", { provider: id, key });
          field.value = "";
          // The service counts as usable as soon as the key is stored, so the redraw removes this
          // row and enables the switch without asking for the tools again.
          tools = { ...tools, [id]: true };
          toast(`${name} key saved`, "Kept on this computer", "ok");
          draw();
        } catch (err) {
          toastError("Not saved", err);
        }
      };
      return el("div", { class: "up-in-key" }, el("span", {}, name), field, el("button", { type: "button", class: "btn", onclick: () => void save() }, "Save"));
    });
    return [...rows, el("p", { class: "up-in-note" }, "Optional. Without them the photos are still grouped, saved and drafted — you just type the words yourself.")];
  }

  // Draws one product. The handlers keep the position `i` from this drawing, so any change to the
  // list of groups must be followed by `draw`, or a button would act on the wrong neighbour.
  function card(g: IntakeGroup, i: number): HTMLElement {
    const head = el("div", { class: "up-in-card-head" }, el("b", {}, `Product ${i + 1}`), el("span", {}, `${g.files.length} photo${s(g.files.length)}`));
    if (i > 0) {
      head.append(
        el(
          "button",
          {
            type: "button",
            class: "up-in-join",
            onclick: () => {
              // The photos go to the end of the product above, which keeps its own texts and
              // places; what was typed on this card is dropped with it.
              groups[i - 1]!.files.push(...g.files);
              groups.splice(i, 1);
              draw();
            },
          },
          "Same product as the one above",
        ),
      );
    }
    if (g.busy) head.append(el("span", { class: "up-in-busy" }, g.busy));
    const strip = el("div", { class: "up-in-strip" });
    g.files.forEach((f, j) => {
      if (j > 0) {
        strip.append(
          el(
            "button",
            {
              type: "button",
              class: "up-in-split",
              title: "These are two products: split here",
              "aria-label": "Split here",
              onclick: () => {
                // `splice(j)` cuts the tail off in place and returns it: with five photos and `j`
                // = 2, this product keeps two and the new one gets three. There is no button
                // before the first photo, so neither side is left empty.
                const rest = g.files.splice(j);
                groups.splice(i + 1, 0, newGroup(rest, g.places));
                draw();
              },
            },
            "✂",
          ),
        );
      }
      strip.append(photoTile(g, f));
    });
    const gemini = tools.gemini && switchOn("inDesc");
    const text = (key: "title" | "body" | "price" | "tags", attrs: Record<string, unknown>, tag: "input" | "textarea" = "input") => {
      const field = el(tag, { class: `up-field up-in-${key}`, value: g[key], ...attrs }) as HTMLInputElement;
      // A textarea has no value attribute in HTML; its text has to be set through the property.
      if (tag === "textarea") field.value = g[key];
      // Each keystroke is written to the group, so a redraw, for example when the upload marks its
      // progress, brings the typed text back.
      field.addEventListener("input", () => (g[key] = field.value));
      return field;
    };
    const places = el("div", { class: "up-in-places", role: "group", "aria-label": "Places" });
    for (const c of placeConns(ctx)) {
      const on = g.places.has(c.id);
      const b = el(
        "button",
        { type: "button", class: `up-in-place${on ? " on" : ""}`, "aria-pressed": String(on), dataset: { conn: c.id }, title: c.label ?? "" },
        platformMark(c.platform, c.brand ?? "", 22),
        placeName(c),
      );
      // Changes the group's set and this one button without a redraw; the upload reads the set
      // when it drafts.
      b.addEventListener("click", () => {
        if (g.places.has(c.id)) g.places.delete(c.id);
        else g.places.add(c.id);
        b.classList.toggle("on", g.places.has(c.id));
        b.setAttribute("aria-pressed", String(g.places.has(c.id)));
      });
      places.append(b);
    }
    return el(
      "article",
      { class: `up-in-card${g.busy ? " busy" : ""}`, dataset: { group: g.id } },
      head,
      strip,
      text("title", { placeholder: gemini ? "Title — Gemini writes it if you leave it empty" : "Title", "aria-label": "Title" }),
      text("body", { rows: 2, placeholder: gemini ? "Description — Gemini writes it if you leave it empty" : "Description", "aria-label": "Description" }, "textarea"),
      el("div", { class: "up-in-row" }, text("price", { placeholder: "$", inputmode: "decimal", "aria-label": "Price" }), text("tags", { placeholder: "Tags, separated by commas", "aria-label": "Tags" })),
      places,
    );
  }

  function photoTile(g: IntakeGroup, f: IntakePhoto): HTMLElement {
    const img = el("img", { alt: f.name, class: "up-in-ph", height: 180, draggable: false }) as HTMLImageElement;
    lazyThumb(img, thumbUrl(f.path, 180));
    return el(
      "figure",
      { class: "up-in-photo", title: `${f.name} · ${new Date(f.at).toLocaleString()}` },
      img,
      el(
        "button",
        {
          type: "button",
          class: "up-in-out",
          "aria-label": "Take this photo out of the product",
          onclick: () => {
            // Compares by object, which works because the group holds the very photo this tile was
            // drawn from. A product that loses its last photo goes too.
            g.files = g.files.filter((x) => x !== f);
            if (g.files.length === 0) groups = groups.filter((x) => x !== g);
            draw();
          },
        },
        "×",
      ),
    );
  }

  function drawFoot(): void {
    if (result) return;
    const n = groups.length;
    const go = el("button", { type: "button", class: "btn primary up-in-go", disabled: uploading || n === 0, onclick: () => void upload() }, uploading ? "Working…" : n ? `Upload ${n} product${s(n)}` : "Upload");
    foot.replaceChildren(
      el("button", { type: "button", class: "btn", onclick: () => void choose() }, "+ Add photos"),
      el("span", { class: "up-in-note" }, "Nothing is published: each place gets a draft in the schedule."),
      go,
    );
  }

  // Saves the files first, since cutting, describing and drafting all use the paths that the save
  // returns. Cutting and describing come before drafting so that the drafts carry their results,
  // and the sync comes last so that it records the final texts.
  async function upload(): Promise<void> {
    if (uploading || groups.length === 0) return;
    uploading = true;
    const all = groups;
    // Sets the progress word on one group, or on all when none is given, and redraws so that it
    // shows.
    const mark = (word: string | undefined, g?: IntakeGroup) => {
      for (const x of g ? [g] : all) x.busy = word;
      draw();
    };
    try {
      const batch = batchName(new Date(), biz);
      all.forEach((g, i) => {
        // Gives the save a name for every product. The describing step later recognises this form,
        // "Product 3" for instance, as a title nobody has written.
        if (!g.title.trim()) g.title = `Product ${i + 1}`;
      });
      mark("saving…");
      const saved = await apiPost("/upload/intake/save", { batch, products: all.map((g) => ({ id: g.id, name: g.title, files: g.files.map((f) => f.path) })) });
      // Matches the reply to the groups by id, not by position. A product absent from the reply
      // simply has no files in the later steps.
      const savedOf = new Map<string, { files: string[]; dir: string }>((saved?.products ?? []).map((p: any) => [p.id, { files: Array.isArray(p.files) ? p.files : [], dir: String(p.dir ?? "") }]));
      // Copies of the saved lists, in which cut-outs replace single entries. `savedOf` keeps the
      // saved originals, and those are what the describing step sends.
      const shown = new Map(all.map((g) => [g.id, [...(savedOf.get(g.id)?.files ?? [])]]));

      if (switchOn("inCut") && tools.photoroom) {
        let failure: unknown = null;
        for (const g of all) {
          if (failure) break;
          mark("cutting out…", g);
          const list = shown.get(g.id)!;
          // Three requests run at once and may finish in any order; writing back at index `k`
          // keeps the photo order, so the first photo stays the lead one. After a failure no new
          // request starts, while those under way still finish.
          await capped(list.map((p, k) => [p, k] as const), 3, async ([src, k]) => {
            if (failure) return;
            try {
              const r = await apiPost("/upload/intake/photoroom", { src });
              // The white version is preferred, then the plain path. With neither, the entry keeps
              // its saved photo.
              const cut = typeof r?.white === "string" && r.white ? r.white : typeof r?.path === "string" ? r.path : "";
              if (cut) list[k] = cut;
            } catch (err) {
              failure ??= err;
            }
          });
        }
        if (failure) toast("PhotoRoom stopped", `${failure instanceof Error ? failure.message : String(failure)} — the original photos are used.`, "bad");
      }

      if (switchOn("inDesc") && tools.gemini) {
        for (const g of all) {
          // Skipped only when both the title and the description were written. Empty tags alone do
          // not cause a request.
          if (!/^Product \d+$/.test(g.title) && g.body.trim()) continue;
          mark("describing…", g);
          try {
            const r = await apiPost("/upload/intake/describe", { files: savedOf.get(g.id)?.files ?? [], hint: "" });
            // Replaces only the placeholder title; the description and tags below are likewise
            // filled only where the person left them empty.
            if (/^Product \d+$/.test(g.title) && typeof r?.title === "string" && r.title.trim()) g.title = r.title.trim().slice(0, 120);
            if (!g.body.trim() && typeof r?.description === "string") g.body = r.description;
            if (!g.tags.trim() && Array.isArray(r?.tags)) {
              // Joined with ", " because the tags are one text field, which `tagList` splits again
              // when drafting.
              g.tags = r.tags
                .filter((t: unknown): t is string => typeof t === "string")
                .map((t: string) => t.trim().replace(/^#+/, ""))
                .filter((t: string) => t !== "")
                .slice(0, 13)
                .join(", ");
            }
          } catch (err) {
            toastError("Gemini", err);
            // The first failure ends the describing for the remaining products too, but the upload
            // goes on with the texts it has.
            break;
          }
        }
      }

      let drafts = 0;
      for (const g of all) {
        mark("drafting…", g);
        const files = shown.get(g.id) ?? [];
        for (const id of g.places) {
          const c = ctx.conn(id);
          // An id without a known connection gets the empty platform, for which `platformText`
          // trims the texts but does not shorten them.
          const t = platformText(g, c ? platformOfConnection(c.id) : "");
          try {
            // The first photo travels as `file` and up to nine more in `files`. With 12 photos,
            // numbers 1 to 10 are sent; the other two are in the saved batch but not in the draft.
            await uploadApi.queueAdd({ target: id, kind: "product", title: t.title, body: t.body, tags: t.tags, price: draftPrice(g.price), file: files[0] ?? "", files: files.slice(1, 10) } as any);
            drafts++;
          } catch (err) {
            // One refused draft is reported and the loop goes on; `drafts` counts only those that
            // were accepted.
            toast("Draft not added", `${g.title} → ${id}: ${err instanceof Error ? err.message : String(err)}`, "bad");
          }
        }
      }

      const copy = switchOn("inCopy");
      mark(copy ? `to ${INTAKE_COMPUTER}…` : "✓");
      // Sent whether or not the copy is wanted, since the switch is only a field in it. Each `dir`
      // is reduced to its last part, splitting at both kinds of slash: `C:\x\01` becomes `01`.
      const synced = await apiPost("/upload/intake/sync", {
        batch: saved?.batch ?? batch,
        [INTAKE_COPY_FIELD]: copy,
        meta: all.map((g) => ({ dir: (savedOf.get(g.id)?.dir ?? "").split(/[/\\]/).pop() ?? "", title: g.title, description: g.body, price: g.price, places: [...g.places] })),
      });
      mark("✓");
      void ctx.reloadState();
      // Sets `result` before the `finally` block draws, so that drawing shows the outcome and not
      // the cards.
      showResult(all.length, drafts, String(synced?.dir ?? ""), synced?.[INTAKE_COPY_FIELD]);
    } catch (err) {
      // Reached when the save or the sync fails; cutting, describing and drafting handle their own
      // errors. The sheet keeps its groups and texts, and drafts already added stay in the
      // schedule.
      toastError("The upload stopped", err);
      for (const g of all) g.busy = undefined;
    } finally {
      uploading = false;
      draw();
    }
  }

  function showResult(products: number, drafts: number, dir: string, copy: { ok?: boolean; host?: string; dir?: string; error?: string } | undefined): void {
    // Dropping empty parts copes with a trailing slash: `/a/b/` gives `b`. An empty path gives
    // "batch".
    const folder = dir.split(/[/\\]/).filter(Boolean).pop() || "batch";
    let where = tools.local ? `Kept in the app (Upload › intake › ${folder})` : dir;
    if (!tools.local && copy) where += copy.ok ? ` · also on ${copy.host}: ${copy.dir}` : ` · ${INTAKE_COMPUTER}: ${copy.error || "not reached"} (the copy here is safe)`;
    // With `tools.local` set, a copy that succeeded is not mentioned; only a failed one adds to
    // the line.
    if (tools.local && copy && !copy.ok) where += ` · ${INTAKE_COMPUTER}: ${copy.error || "not reached"} (the copy here is safe)`;
    result = el("div", { class: "up-in-result", role: "status" }, el("b", {}, `${products} product${s(products)} saved · ${drafts} draft${s(drafts)} in the schedule`), el("div", {}, where));
    foot.replaceChildren(
      el(
        "button",
        {
          type: "button",
          class: "btn primary",
          onclick: () => {
            // Closing comes first, so the view has let go of this sheet before the schedule opens.
            close();
            ctx.go("schedule");
          },
        },
        "See the schedule",
      ),
      el("button", { type: "button", class: "btn", onclick: () => close() }, "Done"),
    );
  }

  void (async () => {
    try {
      // Asked before the first photos are read, so the first cards already show the right switches
      // and placeholders. Only an exact true makes a tool usable.
      const t = await api("/upload/intake/tools");
      tools = { photoroom: t?.photoroom === true, gemini: t?.gemini === true, local: t?.local === true };
    } catch {
      // Without the answer the sheet still groups, saves and drafts.
    }
    if (paths.length) await add(paths);
    else draw();
  })();

  return { add, close };
}

/** Card thumbnails load when they come near the screen, through the shared cap. */
function lazyThumb(img: HTMLImageElement, src: string): void {
  const start = () => void loadPicture(img, src).catch(() => img.classList.add("failed"));
  // Without an observer the picture is queued at once; the shared cap still limits how many load
  // together.
  if (typeof IntersectionObserver !== "function") return start();
  const seen = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      // Disconnecting before the load starts makes sure that scrolling back and forth does not
      // request the picture again.
      seen.disconnect();
      start();
    },
    { rootMargin: "400px" },
  );
  seen.observe(img);
}


// The "intake" view holds one sheet at a time, opened anew by the context's `intake`.
registerUploadView("intake", (host, ctx) => {
  let sheet: IntakeSheet | null = null;
  return {
    // Showing or hiding the view changes nothing here, so an open sheet keeps its photos and typed
    // texts, and a running upload goes on.
    onShow: () => {},
    onHide: () => {},
    /** Adds dropped photos to the open sheet; false when none is open. */
    add: (paths: string[]) => {
      if (!sheet) return false;
      void sheet.add(paths);
      return true;
    },
    open: (paths: string[], biz: Biz, onClose: () => void) => {
      // The old sheet must close before the new one is assigned: its callback sets `sheet` to
      // null, which would otherwise wipe out the new one. The earlier caller's `onClose` runs at
      // this point as well.
      sheet?.close();
      sheet = openProductIntake(ctx, paths, biz, host, () => {
        sheet = null;
        onClose();
      });
    },
  };
});
