/**
 * The disc maker (the Upload tab's view "kunaki"): what is being made, one slot of art per printed part,
 * the disc's texts, a live preview of each part and of the case, the print files with a checklist, and
 * the disc as a row of the Depop sheet. The draft lives in the service; the slots in the view settings.
 */
import { cleanDiscDraft, newDiscDraft, type DiscDraft, type DiscFormat, type DiscPart, type DiscPreset } from "../../../../model/disc";
import { blankDepopRow, type DepopCsvRow, type DepopDraft } from "../../../../model/depop";
import { INTAKE_COMPUTER } from "../../../../model/intake";
import { apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { modal } from "../../core/modal";
import { toast, toastError } from "../../core/toast";
import { fileUrl } from "../../core/urls";
import { openDiscInPhoto } from "../../platform/photo-disc-host";
import { isPicture, registerDropZone } from "../drop-zones";
import { flushKunakiDraftSave, uploadApi } from "../../platform/upload-api";
import { registerUploadView, type UploadView, type UploadViewContext } from "../upload-tab";
import { mountKunakiOrders } from "../kunaki";
import { saveDiscArt } from "./art-save";
import { FrameScheduler, loadPicture, runPreview, thumbUrl } from "./preview";
import { drawDiscPart, type DiscPictures } from "./templates";

/**
 * A null format is what sends a type down the other path: slots from ELSEWHERE, no form, preview
 * or export, and a button that saves the art as it is.
 */
export interface DiscType {
  id: string;
  shown: string;
  /** The Kunaki format, none for what is made elsewhere. */
  format: string | null;
}

/**
 * The software row stands for two formats, "software" and "software-cd"; the second row of chips
 * picks between them.
 */
export const DISC_TYPES: DiscType[] = [
  { id: "cd", shown: "CD", format: "cd" },
  { id: "dvd", shown: "DVD", format: "dvd" },
  { id: "bluray", shown: "Blu-ray", format: "bluray" },
  { id: "cassette", shown: "Cassette", format: null },
  { id: "vinyl", shown: "Vinyl", format: null },
  { id: "software", shown: "Software", format: "software" },
];

/**
 * Keyed by part id. These names win over the label a format gives its part, which is used for ids
 * not listed here.
 */
export const PART_NAMES: Record<string, [name: string, hint: string]> = {
  wrap: ["Outside cover", "the case wrap — back · spine · front, as one picture"],
  front: ["Front cover", "the front of the jewel case"],
  tray: ["Back tray card", "the back, with both spines"],
  disc: ["Disc label", "the picture printed on the disc itself"],
  insert: ["Booklet / insert", "the pamphlet inside the case"],
};

/** A part's hint, naming the case the format ships in ("the front of the DVD case"). */
function partHint(id: string, pack: string | undefined): string | undefined {
  const hint = PART_NAMES[id]?.[1];
  // Only the front's hint depends on the package; a missing or blank package leaves the standard
  // hint.
  if (id !== "front" || !pack?.trim()) return hint;
  const name = pack.trim();
  // "Jewel case" reads "the jewel case"; a format's own name ("DVD", "Blu-ray") keeps its capitals.
  return `the front of the ${/^[A-Z][a-z]+\s/.test(name) ? name[0]!.toLowerCase() + name.slice(1) : name}`;
}

/**
 * The id is the key under which a slot's picture path is stored, so renaming one would orphan art
 * already saved in the view settings. Slots made elsewhere carry no size.
 */
export interface DiscSlot {
  id: string;
  label: string;
  hint: string;
  size?: string;
  optional?: boolean;
}

/**
 * Needs an entry for each type in DISC_TYPES whose format is null, because the note is read from
 * here without a check when such a type is chosen.
 */
const ELSEWHERE: Record<string, { note: string; slots: DiscSlot[] }> = {
  cassette: {
    note: `Kunaki does not press cassettes. The art is kept with your files and copied to ${INTAKE_COMPUTER}, ready for whoever makes them.`,
    slots: [
      { id: "jcard", label: "J-card", hint: "the outside cover that folds into the case" },
      { id: "sideA", label: "Side A label", hint: "printed on the cassette itself" },
      { id: "sideB", label: "Side B label", hint: "printed on the cassette itself" },
      { id: "insert", label: "Booklet / insert", hint: "the pamphlet inside the case", optional: true },
    ],
  },
  vinyl: {
    note: `Kunaki does not press records. The art is kept with your files and copied to ${INTAKE_COMPUTER}, ready for the pressing plant.`,
    slots: [
      { id: "front", label: "Sleeve front", hint: "the outside cover" },
      { id: "back", label: "Sleeve back", hint: "the back cover" },
      { id: "labelA", label: "Label A", hint: "the centre label, side A" },
      { id: "labelB", label: "Label B", hint: "the centre label, side B" },
      { id: "insert", label: "Inner sleeve / insert", hint: "the pamphlet inside the sleeve", optional: true },
    ],
  },
};

/** The view setting that says whether the art is also copied to the intake computer. */
const COPY_KEY = "discCopyToStudio";
/**
 * HEIC, WebP and TIFF can be offered because the export turns whatever is not JPG or PNG into a
 * PNG.
 */
const PICTURE_TYPES = ["png", "jpg", "jpeg", "webp", "heic", "heif", "tif", "tiff"];
/**
 * Splits on both kinds of slash, so Windows paths work too. A path ending in a slash gives an
 * empty name.
 */
const baseName = (p: string) => p.split(/[/\\]/).pop() ?? p;

/** A preset's title as the disc's title and subtitle ("Show · Episode 12: Its name" → "Show · Episode 12", "Its name"). */
export function presetTitle(full: string): { title: string; subtitle: string } {
  const pieces = full.split(" · ");
  let title = pieces[0] ?? "";
  // Splitting at the dots gives "Show" and "Episode 12: Its name"; the second piece is cut at its
  // colon and joined back on as "Show · Episode 12". Without the word "Episode" the later pieces
  // are dropped.
  if (full.includes("Episode") && pieces.length > 1) title += ` · ${pieces[1]!.split(":")[0]}`;
  const at = full.indexOf(": ");
  // The 2 skips the colon and its space. Only the first ": " counts, so later ones stay in the
  // subtitle.
  return { title, subtitle: at >= 0 ? full.slice(at + 2) : "" };
}

/** The Depop SKU of a disc: "QMR-", its title as capitals and hyphens (30 at most), and the format. */
export function discSku(title: string, formatId: string): string {
  // A run of other characters becomes one hyphen, so one replacement at each end is enough: "
  // ¡Olé! Señor  " turns into "-Olé-Señor-" and then "Olé-Señor". The \p classes keep letters and
  // digits of any script.
  const slug = title.replace(/[^\p{L}\p{N}]+/gu, "-").replace(/^-/, "").replace(/-$/, "").slice(0, 30);
  return `QMR-${slug}-${formatId}`.toUpperCase();
}

/** The Depop listing's text of a disc, at most 1000 characters. */
export function depopDiscText(d: DiscDraft, f: Pick<DiscFormat, "disc" | "package">): string {
  const head = `${d.title}${d.subtitle ? ` — ${d.subtitle}` : ""} on ${f.disc}. Brand new, made to order${d.label ? ` by ${d.label}` : ""}.`;
  // A hyphen would end the hashtag early, so Blu-ray is spelled without it; other names are just
  // put in lower case.
  const tag = f.disc === "Blu-ray" ? "bluray" : f.disc.toLowerCase();
  // A missing runtime takes its whole line away, while an empty blurb still leaves its blank line.
  const lines = [head, "", d.blurb, ...(d.runtime ? [`• Runtime: ${d.runtime}`] : []), `• ${f.package}, full-colour printed cover and disc`, "", `#${tag} #podcast #comedy`];
  // Cutting by code points keeps an emoji from being split into half a surrogate pair. The cut
  // takes from the end, so a long blurb costs the hashtags first.
  return Array.from(lines.join("\n")).slice(0, 1000).join("");
}

/** Puts pictures on the empty slots, required ones first, in the order dropped; answers the art and how many were left out. */
export function fillEmptySlots(slots: readonly DiscSlot[], art: Readonly<Record<string, string>>, pictures: readonly string[]): { art: Record<string, string>; left: number } {
  // Works on a copy, so the caller's art stays as it was.
  const out = { ...art };
  // Two filters rather than a sort keep each group in its own order. With front filled on a DVD,
  // the order is wrap, disc, insert.
  const empty = [...slots.filter((s) => !s.optional), ...slots.filter((s) => s.optional)].filter((s) => !out[s.id]);
  const queue = [...pictures];
  for (const s of empty) {
    const p = queue.shift();
    if (p === undefined) break;
    out[s.id] = p;
  }
  // What remains in the queue found no slot: five pictures on four empty slots give left = 1.
  return { art: out, left: queue.length };
}

export function slotsOf(type: string, format: DiscFormat | undefined): DiscSlot[] {
  // Looked up before the format, because a format may still be passed in for a type made
  // elsewhere. A Kunaki type without its format, as before loading, has no slots.
  if (ELSEWHERE[type]) return ELSEWHERE[type]!.slots;
  return (format?.parts ?? []).map((p) => ({
    id: p.id,
    label: PART_NAMES[p.id]?.[0] ?? p.label,
    hint: partHint(p.id, format?.package) ?? p.note ?? "",
    size: `${p.w} × ${p.h}`,
    optional: !!p.optional,
  }));
}

/** The kit's print-ready files when the disc is made from its preset's kit, else none. */
export function kitFiles(draft: DiscDraft, presets: readonly DiscPreset[]): Record<string, string> {
  const p = presets.find((x) => x.id === draft.preset);
  // The kit's files are finished pictures, so they fit only the format they were made for, and a
  // front picture of the user's own means the parts have to be drawn anew.
  if (!p || p.format !== draft.format || draft.frontImg || Object.keys(p.files ?? {}).length === 0) return {};
  // A copy, so a caller adding to the answer does not change the preset.
  return { ...p.files };
}

/**
 * A timer rather than a resolved promise, since the browser can repaint between timers but not
 * between microtasks.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The user's art that is neither JPG nor PNG, rendered by the service at the part's own height and drawn at print size. */
async function convertedArt(path: string, part: DiscPart): Promise<string> {
  // The service is asked for the picture through its thumbnail address, so formats the browser may
  // not decode by itself still arrive as something it can draw.
  const img = new Image();
  img.src = thumbUrl(path, part.h);
  try {
    await img.decode();
  } catch {
    // Replaces the browser's decoding error with one that names the file; the full path stands in
    // when the name is empty.
    throw new Error(`could not read ${baseName(path) || path}`);
  }
  const c = el("canvas", { width: part.w, height: part.h });
  const g = c.getContext("2d")!;
  // The larger ratio makes the picture cover the part and the overflow is cut equally on both
  // sides. A 3000 × 3000 picture on a 1500 × 2054 part gets k = 0.685, is drawn 2054 × 2054 and
  // starts at x = -277.
  const k = Math.max(part.w / img.naturalWidth, part.h / img.naturalHeight);
  g.drawImage(img, (part.w - img.naturalWidth * k) / 2, (part.h - img.naturalHeight * k) / 2, img.naturalWidth * k, img.naturalHeight * k);
  return c.toDataURL("image/png");
}

export interface DiscMaker extends UploadView {
  dropFiles: (paths: string[]) => void;
}

/**
 * Every field is optional because the reply is not taken at its word; load fills in what is
 * absent.
 */
interface KunakiAnswer {
  formats?: DiscFormat[];
  presets?: DiscPreset[];
  draft?: Partial<DiscDraft> | null;
  links?: { home?: string; signIn?: string; sizes?: string };
}

/**
 * Builds the elements once and then waits: nothing is drawn until the first onShow loads formats,
 * presets and the draft. From then on a change follows one path: write to the draft or the view
 * settings, redraw what depends on it, request a preview. The draft holds the texts and template
 * pictures, while the chosen type and the finished art per slot sit in the view settings.
 */
export function mountDiscMaker(host: HTMLElement, ctx: UploadViewContext): DiscMaker {
  let formats: DiscFormat[] = [];
  let presets: DiscPreset[] = [];
  let links: Required<NonNullable<KunakiAnswer["links"]>> = { home: "https://kunaki.com/", signIn: "https://kunaki.com/", sizes: "https://kunaki.com/" };
  let draft = newDiscDraft();
  let loaded = false;
  let loading = false;
  // Paths dropped before the load has finished wait here until takeDrops can place them.
  const queued: string[] = [];
  let unzones: (() => void)[] = [];

  const root = el("section", { class: "disc-maker", "aria-label": "Kunaki disc" });
  const typesRow = el("div", { class: "disc-types", role: "radiogroup", "aria-label": "What you are making" });
  const softRow = el("div", { class: "disc-soft" });
  const slotsBox = el("div", { class: "disc-slots" });
  const slotNote = el("p", { class: "disc-note" });
  const copyBox = el("input", { type: "checkbox", name: "disc-copy" }) as HTMLInputElement;
  const saveArtBtn = el("button", { class: "btn", type: "button" }, "Save the art");
  const slotFoot = el("div", { class: "disc-slot-foot" }, el("label", { class: "disc-copy" }, copyBox, `Also copy the art to ${INTAKE_COMPUTER}`), slotNote, saveArtBtn);
  const form = el("div", { class: "disc-form" });
  const stage = el("div", { class: "disc-stage", "aria-live": "off" });
  const exportBtn = el("button", { class: "btn primary", type: "button" }, "Export print files + checklist");
  const result = el("div", { class: "disc-result", hidden: true });
  const right = el("div", { class: "disc-right" }, stage, exportBtn, result);
  const main = el("div", { class: "disc-main" }, form, right);
  const openKunaki = el("button", { class: "btn", type: "button" }, "Open Kunaki ↗");
  const sizesLink = el("button", { class: "btn", type: "button" }, "Kunaki’s art sizes ↗");
  root.append(
    el(
      "div",
      { class: "disc-bar" },
      el("div", {}, el("h2", {}, "Kunaki disc"), el("p", { class: "muted" }, "Print art at Kunaki’s own sizes (300 DPI)", " · finish on ", "kunaki.com", " in the Internet tab")),
      el("div", { class: "disc-bar-acts" }, sizesLink, openKunaki),
    ),
    el("h3", {}, "Disc type and art"),
    typesRow,
    softRow,
    slotsBox,
    slotFoot,
    main,
  );
  host.append(root);
  sizesLink.addEventListener("click", () => ctx.openURL(links.sizes));
  openKunaki.addEventListener("click", () => ctx.openURL(format()?.create || links.home));

  // This and the small functions after it read the settings and the draft afresh on each call.
  // Nothing is cached, so a setting must be written before the redraw that depends on it.
  const type = () => String(ctx.ui<string>("discType", "dvd"));
  const softFmt = () => (ctx.ui<string>("softFmt", "software") === "software-cd" ? "software-cd" : "software");
  // An unknown stored type falls back to the second entry, the DVD.
  const typeInfo = () => DISC_TYPES.find((t) => t.id === type()) ?? DISC_TYPES[1]!;
  const typeFormatId = () => (typeInfo().id === "software" ? softFmt() : typeInfo().format);
  // Undefined for types made elsewhere and before the formats are loaded, so callers have to check
  // it.
  const format = (): DiscFormat | undefined => (typeInfo().format ? formats.find((f) => f.id === draft.format) : undefined);
  // Art is kept per format for Kunaki and per type otherwise. Software on a DVD and on a CD
  // therefore have separate art, and going back to a type brings its pictures back.
  const slotKey = () => (typeInfo().format ? draft.format : type());
  const allSlots = () => ctx.ui<Record<string, Record<string, string>>>("discSlots", {}) ?? {};
  // A fresh copy, which lets callers change it before handing it to setArt.
  const art = (): Record<string, string> => ({ ...(allSlots()[slotKey()] ?? {}) });
  const setArt = (next: Record<string, string>) => {
    // Replaces the art of the current key alone; the other formats and types keep theirs.
    ctx.setUi("discSlots", { ...allSlots(), [slotKey()]: next });
    drawSlots();
    preview.request();
  };
  // Copying is on until the box has been unticked, since only a stored false turns it off.
  const copying = () => ctx.ui<boolean>(COPY_KEY, true) !== false;
  copyBox.checked = copying();
  copyBox.addEventListener("change", () => ctx.setUi(COPY_KEY, copyBox.checked));
  const kit = () => kitFiles(draft, presets);
  const partNames = () => Object.fromEntries((format()?.parts ?? []).map((p) => [p.id, PART_NAMES[p.id]?.[0] ?? p.label]));

  const saveSoon = () => uploadApi.kunakiDraftSoon(draft);
  const pictures = async (): Promise<DiscPictures> => {
    // The user's own front picture comes first, then the preset's. The back and the disc have no
    // such fallback.
    const presetFront = presets.find((p) => p.id === draft.preset)?.front ?? "";
    const load = (p: string) => (p ? loadPicture(p) : Promise.resolve(null));
    const [front, back, disc] = await Promise.all([load(draft.frontImg || presetFront), load(draft.backImg), load(draft.discImg)]);
    return { front, back, disc };
  };
  const preview = new FrameScheduler(() => {
    const f = format();
    if (!f) return;
    // State is read when the frame runs, not when it was requested, so several quick changes end
    // in one drawing of the latest values. The draft is copied so typing during the asynchronous
    // drawing cannot mix two states, and a failed preview is dropped without a message.
    void runPreview(stage, { format: f, draft: { ...draft }, art: art(), kit: kit(), names: partNames(), pictures }).catch(() => {});
  });

  // Refers to orders, which is declared further down. That works because it first runs after the
  // mount has returned.
  const visibility = () => {
    const kunaki = !!typeInfo().format;
    main.hidden = !kunaki;
    softRow.hidden = typeInfo().id !== "software";
    orders.hidden = !kunaki;
    saveArtBtn.hidden = kunaki;
    // The assertion holds because an unknown type counts as a DVD, so a type without a format is
    // one of the keys of ELSEWHERE.
    slotNote.textContent = kunaki ? "Drop finished art on a slot — it prints exactly as it is. Or leave a slot empty and the template below draws it." : ELSEWHERE[type()]!.note;
  };

  function drawTypes(): void {
    typesRow.replaceChildren(
      ...DISC_TYPES.map((t) => {
        const b = el("button", { class: "chip", type: "button", role: "radio", "aria-checked": String(t.id === type()) }, t.shown);
        b.addEventListener("click", () => chooseType(t.id));
        return b;
      }),
    );
    softRow.replaceChildren(
      ...([["software", "on a DVD"], ["software-cd", "on a CD"]] as const).map(([id, shown]) => {
        const b = el("button", { class: "chip", type: "button", role: "radio", "aria-checked": String(softFmt() === id) }, shown);
        b.addEventListener("click", () => {
          // The setting goes first, because drawTypes marks the pressed chip from it.
          ctx.setUi("softFmt", id);
          setFormat(id);
          drawTypes();
        });
        return b;
      }),
    );
  }

  function setFormat(id: string | null): void {
    // A null id leaves the draft's format alone, so choosing a cassette does not change the saved
    // disc. The redraw below happens in either case.
    if (id && draft.format !== id) {
      draft.format = id;
      saveSoon();
    }
    drawForm();
    drawSlots();
    visibility();
    preview.request();
  }

  function chooseType(id: string): void {
    ctx.setUi("discType", id);
    drawTypes();
    // typeFormatId reads the setting written above, so these steps cannot be swapped. For software
    // it answers the DVD or CD variant chosen last.
    setFormat(typeFormatId());
  }

  function drawSlots(): void {
    // Zones are named after slot ids, which repeat between draws and formats. The old ones are
    // taken off first so that no handler stays behind for a slot that has been replaced.
    for (const off of unzones) off();
    unzones = [];
    const current = art();
    const kunakiType = !!typeInfo().format;
    slotsBox.replaceChildren(
      ...slotsOf(type(), format()).map((slot) => {
        const path = current[slot.id];
        // Shown round for the disc itself and for any slot with "label" in its name, such as a
        // record's label A.
        const round = slot.id === "disc" || /label/i.test(slot.label);
        const pic = el("div", { class: `disc-slot-pic${round ? " round" : ""}` }, path ? el("img", { src: thumbUrl(path, 480), alt: slot.label }) : el("span", {}, "⤓", el("small", {}, "Drop here")));
        const acts = el("div", { class: "disc-slot-acts" });
        const choose = el("button", { class: "btn small", type: "button" }, path ? "Replace…" : "Choose…");
        choose.addEventListener("click", async () => {
          try {
            const [p] = await ctx.pickFiles(PICTURE_TYPES, false);
            // Art is read again here, since another slot may have been filled while the picker was
            // open. No path means nothing was chosen.
            if (p) setArt({ ...art(), [slot.id]: p });
          } catch (err) {
            toastError("Choose a picture", err);
          }
        });
        acts.append(choose);
        if (kunakiType) {
          const t = el("button", { class: "btn small", type: "button", title: "Create or open this part’s template in the Photo tab: the edges, the safe areas and where your art goes" }, "Create or open template");
          t.addEventListener("click", () => openTemplate(slot.id));
          acts.append(t);
        }
        if (path) {
          const clear = el("button", { class: "btn small", type: "button" }, "Clear");
          clear.addEventListener("click", () => {
            const next = art();
            delete next[slot.id];
            setArt(next);
          });
          acts.append(clear);
        }
        // The same string goes to registerDropZone and into the element's data-drop attribute; the
        // two must agree.
        const zone = `disc:${slot.id}`;
        unzones.push(
          registerDropZone(zone, (paths) => {
            // Other files are ignored when at least one picture is among them. With several
            // pictures the first is used and the rest are mentioned, not spread over other slots.
            const pics = paths.filter(isPicture);
            if (!pics.length) return void toast("Drop a picture", `The ${slot.label.toLowerCase()} is a picture: JPG, PNG, HEIC…`, "bad");
            if (pics.length > 1) toast("One picture per slot", "Drop several at once anywhere else to fill the empty slots in order.");
            setArt({ ...art(), [slot.id]: pics[0]! });
          }),
        );
        return el(
          "div",
          { class: "disc-slot", dataset: { drop: zone, slot: slot.id } },
          pic,
          el("div", { class: "disc-slot-text" }, el("b", {}, slot.label + (slot.optional ? " · optional" : "")), el("small", { class: "muted" }, [slot.size, slot.hint].filter(Boolean).join(" · ")), acts),
        );
      }),
    );
  }

  function openTemplate(focus: string): void {
    const f = format();
    if (!f) return;
    const names = partNames();
    // The whole format is handed over, not just the focused part. Each part saved there comes back
    // through the saved callback and fills its slot here.
    const ok = openDiscInPhoto({
      formatId: f.id,
      formatLabel: f.label,
      focus,
      title: draft.title,
      parts: f.parts.map((p) => ({ id: p.id, label: names[p.id] ?? p.label, w: p.w, h: p.h, spine: p.spine ?? 0, optional: !!p.optional })),
      names,
      existing: art(),
      saved: (part, path) => setArt({ ...art(), [part]: path }),
    });
    if (!ok) toast("The Photo tab is not available", "This build has no Photo tab to open the template in.", "bad");
  }

  const field = (label: string, input: HTMLInputElement | HTMLTextAreaElement, wide = false) => el("label", { class: `disc-field${wide ? " wide" : ""}` }, el("span", {}, label), input);
  const textInput = (key: "title" | "subtitle" | "label" | "runtime" | "year") => {
    const input = el("input", { type: "text", value: draft[key], name: key });
    // Typing updates the draft without redrawing the form, because new inputs would take the focus
    // and the cursor away.
    input.addEventListener("input", () => {
      draft[key] = input.value;
      saveSoon();
      preview.request();
    });
    return input;
  };

  function pictureField(label: string, key: "frontImg" | "backImg" | "discImg"): HTMLElement {
    const path = draft[key];
    // Tells the user that an empty field is still covered: with a matching kit and no front
    // picture chosen, the kit's files are used.
    const fromKit = !path && Object.keys(kit()).length > 0;
    const name = el("span", { class: "muted", title: path || "" }, path ? baseName(path) : fromKit ? "from the disc kit" : "none");
    const choose = el("button", { class: "btn small", type: "button" }, "Choose…");
    choose.addEventListener("click", async () => {
      try {
        const [p] = await ctx.pickFiles(["png", "jpg", "jpeg", "webp", "heic", "tif", "tiff"], false);
        if (!p) return;
        draft[key] = p;
        saveSoon();
        // The form is rebuilt so that the thumbnail, the name and the Clear button match the new
        // path. A new front picture also switches the kit off, which changes what the other
        // picture fields say.
        drawForm();
        preview.request();
      } catch (err) {
        toastError("Choose a picture", err);
      }
    });
    const row = el("div", { class: "disc-pic-field" }, el("span", {}, label), path ? el("img", { src: thumbUrl(path, 120), alt: "" }) : "", name, choose);
    if (path) {
      const clear = el("button", { class: "btn small", type: "button" }, "Clear");
      clear.addEventListener("click", () => {
        draft[key] = "";
        saveSoon();
        drawForm();
        preview.request();
      });
      row.append(clear);
    }
    return row;
  }

  function drawForm(): void {
    const f = format();
    // Types made elsewhere have no form, so it is emptied.
    if (!f) return void form.replaceChildren();
    const blurb = el("textarea", { rows: 4, name: "blurb" }, draft.blurb);
    blurb.addEventListener("input", () => {
      draft.blurb = blurb.value;
      saveSoon();
      preview.request();
    });
    const price = el("input", { type: "text", inputmode: "decimal", name: "price", value: draft.price ? String(draft.price) : "" });
    price.addEventListener("input", () => {
      const n = Number(price.value);
      // Zero means no price. "7.50" gives 7.5, while "abc", "-3" and "7,50" all give 0; the field
      // keeps what was typed.
      draft.price = Number.isFinite(n) && n > 0 ? n : 0;
      saveSoon();
    });
    const accent = el("input", { type: "color", name: "theme", value: draft.theme });
    accent.addEventListener("input", () => {
      draft.theme = accent.value;
      saveSoon();
      preview.request();
    });
    const contentName = el("span", { class: "muted", title: draft.content }, draft.content ? baseName(draft.content) : f.content);
    const chooseContent = el("button", { class: "btn small", type: "button" }, "Choose…");
    chooseContent.addEventListener("click", async () => {
      try {
        const [p] = await ctx.pickFiles([], false);
        if (!p) return;
        draft.content = p;
        saveSoon();
        drawForm();
      } catch (err) {
        toastError("Choose the content", err);
      }
    });
    const parts: (HTMLElement | string)[] = [el("p", { class: "disc-made" }, "Made as: ", el("b", {}, f.label), " · ", f.package, " · $", f.unitCost.toFixed(2), " a unit before shipping")];
    if (presets.length) {
      const select = el("select", { name: "preset" }, el("option", { value: "" }, "Start from nothing"), ...presets.map((p) => el("option", { value: p.id, selected: p.id === draft.preset }, `${p.title}${p.format === "bluray" ? " · Blu-ray" : " · DVD"}`)));
      select.addEventListener("change", () => applyPreset(select.value));
      parts.push(el("label", { class: "disc-field wide" }, el("span", {}, "Start from"), select));
    }
    parts.push(
      field("Title", textInput("title"), true),
      field("Subtitle", textInput("subtitle"), true),
      field("Label", textInput("label"), true),
      field("Back cover", blurb, true),
      el("div", { class: "disc-row" }, field("Runtime", textInput("runtime")), field("Year", textInput("year")), field("Price", price), field("Accent", accent)),
      pictureField("Front picture", "frontImg"),
      pictureField("Back picture", "backImg"),
      pictureField("Disc picture", "discImg"),
      el("div", { class: "disc-pic-field" }, el("span", {}, "Content"), contentName, chooseContent),
      el("p", { class: "muted small" }, "Uploaded on kunaki.com; named in the checklist so nothing is forgotten."),
    );
    form.replaceChildren(...parts);
  }

  function applyPreset(id: string): void {
    const p = presets.find((x) => x.id === id);
    // Reached for "Start from nothing", whose value is empty. Only the link to the preset goes;
    // texts and pictures stay as they are.
    if (!p) {
      draft.preset = "";
    } else {
      const { title, subtitle } = presetTitle(p.title);
      // The picture fields are cleared because kitFiles answers nothing while a front picture is
      // set. Texts the user typed before are overwritten by the preset's.
      Object.assign(draft, { preset: p.id, format: p.format, label: p.label, blurb: p.blurb, runtime: p.runtime, year: p.year, price: p.price, frontImg: "", backImg: "", discImg: "", title, subtitle });
      if (typeInfo().format) followFormat();
    }
    // Sent at once instead of through the delayed save used for typing.
    void uploadApi.kunakiDraft(draft).catch(() => {});
    drawTypes();
    drawForm();
    drawSlots();
    visibility();
    preview.request();
  }

  /** The chosen Kunaki type becomes the one whose format the draft has. */
  function followFormat(): void {
    // Handled apart because DISC_TYPES lists only "software", so a search for "software-cd" would
    // find no type.
    if (draft.format === "software-cd" || draft.format === "software") {
      ctx.setUi("discType", "software");
      ctx.setUi("softFmt", draft.format);
      return;
    }
    const t = DISC_TYPES.find((x) => x.format === draft.format);
    if (t) ctx.setUi("discType", t.id);
  }

  async function exportFiles(): Promise<void> {
    const f = format();
    if (!f) return;
    // Checked before the button is disabled, since the finally block below is what enables it
    // again.
    if (!draft.title.trim()) return void toast("Give the disc a title", "", "bad");
    exportBtn.disabled = true;
    exportBtn.textContent = "Drawing at print size…";
    try {
      // Files are existing paths and images are PNG data drawn here, both keyed by part id. The
      // kit goes in first so that a JPG or PNG on a slot replaces the kit's file for that part.
      const files: Record<string, string> = { ...kit() };
      const images: Record<string, string> = {};
      const mine = art();
      for (const part of f.parts) {
        const p = mine[part.id];
        if (!p) continue;
        // JPG and PNG go by path, untouched, whatever their size. Other formats are redrawn at the
        // part's size.
        if (/\.(jpe?g|png)$/i.test(p)) files[part.id] = p;
        else images[part.id] = await convertedArt(p, part);
      }
      const pics = await pictures();
      for (const part of f.parts) {
        // The template fills in only required parts that have no picture yet. An empty optional
        // part, such as the DVD's insert, is left out of the export.
        if (part.id in files || part.id in images || part.optional) continue;
        const c = el("canvas", { width: part.w, height: part.h });
        drawDiscPart(c.getContext("2d")!, part, f, draft, pics, 1);
        images[part.id] = c.toDataURL("image/png");
        // Drawing at print size blocks the page, so a pause after each part gives it a chance to
        // respond.
        await nextTurn();
      }
      exportBtn.textContent = "Writing files…";
      // The service writes the files from the paths and the drawn images, and answers where they
      // and the checklist are.
      const reply = await uploadApi.kunakiExport(draft, images, files);
      showResult(f, reply);
      const n = Array.isArray(reply?.files) ? reply.files.length : 0;
      toast("Kunaki files ready", `${n} ${n === 1 ? "print file" : "print files"} + checklist in ${baseName(String(reply?.dir ?? ""))}`, "ok");
      if (copying()) {
        // The reply is filtered down to strings because each entry is sent on as a path.
        const printed: string[] = Array.isArray(reply?.files) ? reply.files.filter((p: unknown): p is string => typeof p === "string") : [];
        const slotArt = f.parts.filter((p) => mine[p.id]).map((p) => [p.id, mine[p.id]!] as const);
        // Both lists must stay in step, one name per file. Three print files and art on the wrap
        // give the names "", "", "" and "art-wrap", where an empty name keeps the file's own. Not
        // awaited, so the export button comes back while the copy is still going on.
        void keepArt([...printed, ...slotArt.map(([, p]) => p)], [...printed.map(() => ""), ...slotArt.map(([id]) => `art-${id}`)]);
      }
    } catch (err) {
      toastError("Export failed", err);
    } finally {
      exportBtn.disabled = false;
      exportBtn.textContent = "Export print files + checklist";
    }
  }
  exportBtn.addEventListener("click", () => void exportFiles());

  function showResult(f: DiscFormat, reply: { files?: string[]; dir?: string; checklist?: string; openUrl?: string }): void {
    const dir = String(reply.dir ?? "");
    const reveal = el("button", { class: "link", type: "button" }, baseName(dir));
    // Points at the first print file, or at the folder when the reply lists none.
    reveal.addEventListener("click", () => void uploadApi.reveal(reply.files?.[0] ?? dir).catch((err) => toastError("Reveal", err)));
    const open = el("button", { class: "btn", type: "button" }, `Open Kunaki · make the ${f.disc} ↗`);
    open.addEventListener("click", () => ctx.openURL(reply.openUrl || f.create));
    const signIn = el("button", { class: "btn", type: "button" }, "Sign in ↗");
    signIn.addEventListener("click", () => ctx.openURL(links.signIn));
    const depop = el("button", { class: "btn", type: "button", title: "A Depop listing for this disc in the bulk CSV" }, "Add to Depop CSV");
    depop.addEventListener("click", () => void addToDepop(f));
    const text = el("pre", { class: "disc-checklist" }, "Loading the checklist…");
    const checklist = String(reply.checklist ?? "");
    void fetch(fileUrl(checklist))
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(String(r.status)))))
      .then((t) => (text.textContent = t))
      .catch(() => (text.textContent = checklist));
    result.replaceChildren(el("p", {}, el("b", {}, "Exported"), " ", reveal), el("div", { class: "disc-result-acts" }, open, signIn, depop), el("details", { open: true }, el("summary", {}, "Checklist"), text));
    result.hidden = false;
  }

  /** Keeps the art in the intake folder (and on the intake computer when asked) and says where it went. */
  async function keepArt(files: string[], names: string[]): Promise<void> {
    try {
      // The returned note already tells a made copy from a refused one, so the catch below covers
      // failed calls alone.
      const note = await saveDiscArt({ name: draft.title, type: type(), files, names, price: draft.price, copy: copying() }, apiPost);
      toast(note.title, note.text, note.kind);
    } catch (err) {
      toastError("Not saved", err);
    }
  }

  saveArtBtn.addEventListener("click", () => {
    const mine = art();
    // Follows the slot order rather than the order of dropping, and ignores stored art whose slot
    // id is not in the current list.
    const filled = slotsOf(type(), format()).filter((s) => mine[s.id]);
    if (!filled.length) return void toast("Nothing dropped yet", "Drop the art on its slots first.", "bad");
    void keepArt(
      filled.map((s) => mine[s.id]!),
      filled.map((s) => s.id),
    );
  });

  async function addToDepop(f: DiscFormat): Promise<void> {
    try {
      // The sheet is read, extended by one row and written back whole, so rows already there have
      // to be carried along.
      const answer = await uploadApi.depopDraft();
      const sheet: DepopDraft = answer?.draft ?? { rows: [], defaults: {} };
      const defaults = (sheet.defaults ?? {}) as Partial<DepopDraft["defaults"]>;
      const row: DepopCsvRow = {
        ...blankDepopRow(),
        description: depopDiscText(draft, f),
        category: "Everything else >> Music >> CDs and vinyl (everything-else, music, cds-and-vinyl)",
        price: draft.price ? String(draft.price) : "",
        condition: "Brand new (brand_new)",
        age: "Modern (modern)",
        location: defaults.location || "United States",
        pictures: [],
        shipDomestic: defaults.shipDomestic || "6.50",
        sku: discSku(draft.title, f.id),
      };
      await uploadApi.saveDepopDraft({ ...sheet, rows: [...(sheet.rows ?? []), row] });
      modal("Added to the Depop CSV", "The disc is the last row of the Depop CSV. Depop needs its pictures as web links — add the photos on Depop after uploading, or paste links into the row.", [
        { label: "Stay here" },
        { label: "Open the Depop CSV", primary: true, onClick: () => ctx.go("depop") },
      ], { cls: "ui-upload" });
    } catch (err) {
      toastError("Not added", err);
    }
  }

  function takeDrops(): void {
    // Slots depend on the loaded format, so drops stay queued until then; load calls this again at
    // its end.
    if (!loaded || !queued.length) return;
    // Empties the queue while taking from it, so no path is handled twice.
    const paths = queued.splice(0);
    const pics = paths.filter(isPicture);
    const others = paths.filter((p) => !isPicture(p));
    // For a Kunaki type the first file that is not a picture becomes the disc's content, replacing
    // any earlier one. Pictures in the same drop still go on to the slots below.
    if (others.length && typeInfo().format) {
      draft.content = others[0]!;
      saveSoon();
      drawForm();
      const left = others.length - 1;
      toast("Disc content", `${baseName(others[0]!)} will go on the disc.${left ? ` (${left} other file${left > 1 ? "s" : ""} left out — a disc has one content file.)` : ""}`, "ok", 4000);
    }
    if (pics.length || !others.length) {
      if (!pics.length) return void toast("Drop pictures", "Disc art is a picture: JPG, PNG, HEIC…", "bad");
      // Filled slots are left alone; replacing a picture takes a drop on the slot itself or its
      // button.
      const { art: next, left } = fillEmptySlots(slotsOf(type(), format()), art(), pics);
      setArt(next);
      if (left) toast("Some pictures were left out", `${left} more than there are empty slots — drop one on a slot to replace it.`);
    }
  }

  async function load(): Promise<void> {
    // Showing the view again during a slow load must not start a second one, which would replace
    // the draft once more when it arrived.
    if (loading) return;
    loading = true;
    try {
      const a: KunakiAnswer = (await uploadApi.kunaki()) ?? {};
      formats = Array.isArray(a.formats) ? a.formats : [];
      presets = Array.isArray(a.presets) ? a.presets : [];
      // Spread over the defaults, so a link the service leaves out keeps its starting address.
      links = { ...links, ...(a.links ?? {}) } as typeof links;
      // The stored draft is laid over a new one, which gives fields it lacks their default values,
      // and the result then goes through cleanDiscDraft.
      draft = cleanDiscDraft({ ...newDiscDraft(), ...(a.draft ?? {}) });
      // The saved draft decides the Kunaki type shown. A stored cassette or vinyl choice is kept,
      // since those have no format to follow.
      if (typeInfo().format) followFormat();
      // Set only after a successful answer, so a failed load is tried again the next time the view
      // is shown.
      loaded = true;
      drawTypes();
      drawForm();
      drawSlots();
      visibility();
      preview.request();
      takeDrops();
    } catch (err) {
      toastError("Kunaki", err);
    } finally {
      loading = false;
    }
  }

  // Appended last, so the orders sit below the maker; visibility hides them for types Kunaki does
  // not make.
  const orders = el("div", { class: "disc-orders-host" });
  root.append(orders);
  mountKunakiOrders(orders);

  return {
    onShow: () => {
      // Later shows keep the draft in memory and need no new request, just a fresh preview and any
      // waiting drops.
      if (!loaded) void load();
      else {
        preview.request();
        takeDrops();
      }
    },
    // Cancels a frame that is still waiting, so nothing is drawn for a hidden view.
    onHide: () => preview.cancel(),
    dropFiles: (paths) => {
      queued.push(...paths);
      takeDrops();
    },
  };
}

// A draft typed just before the page goes away is sent, not lost with the timer.
window.addEventListener("pagehide", () => void flushKunakiDraftSave());
// Going to the background can be the last event a page gets, so the pending draft is sent then as
// well.
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState === "hidden") void flushKunakiDraftSave();
});

// Runs on import, so loading this module is enough to make the view known to the Upload tab.
registerUploadView("kunaki", (host, ctx) => mountDiscMaker(host, ctx));
