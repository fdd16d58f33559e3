/**
 * The Depop bulk-listing sheet: one row per listing, each cell chosen from Depop's own value lists,
 * defaults for every row, live counts of characters and hashtags, and the service's checks of every
 * row. The service keeps the draft and writes the CSV files; the sheet edits the draft it holds,
 * saves it shortly after every change and writes the files when asked.
 */
import { el } from "../core/dom";
import { icon } from "../core/icons";
import { modal } from "../core/modal";
import { removeToast, toast, toastError } from "../core/toast";
import {
  DEPOP_MAX_CHARS, DEPOP_MAX_PICTURES, DEPOP_MAX_TAGS, blankDepopRow, charCount, defaultDepopDefaults, depopFileCount, hashtagCount,
  type DepopCsvRow, type DepopDraft, type DepopIssue, type DepopRowCheck,
} from "../../../model/depop";
import { uploadApi } from "../platform/upload-api";
import { registerUploadView, type UploadViewContext } from "./upload-tab";

export type { DepopCsvRow, DepopDraft, DepopIssue, DepopRowCheck } from "../../../model/depop";

/** What the sheet is handed: a draft with its checks, and Depop's fixed lists when the answer carries them. */
export interface DepopDraftAnswer {
  draft?: DepopDraft;
  checked?: DepopRowCheck[];
  conditions?: string[];
  colors?: string[];
  sources?: string[];
  ages?: string[];
  styles?: string[];
  skipped?: string[];
}

export interface DepopSheet {
  onShow: () => void;
  onHide: () => void;
  load: (answer: DepopDraftAnswer) => void;
}

const PAGE = 20;
const SAVE_MS = 500;
const QUICK_MS = 30;
const RETRY_MAX_MS = 30_000;
const DEPOP_WEB = "https://www.depop.com";
const DEPOP_DRAFTS = `${DEPOP_WEB}/sellinghub/drafts/`;

/** The shown form of a Depop value: its codes in parentheses dropped, each " >> " shown as " › ". */
export function depopLabel(value: string): string {
  let v = value;
  const at = v.lastIndexOf(" (");
  if (at > 0 && v.endsWith(")")) v = v.slice(0, at);
  return v.split(" >> ").join(" › ");
}

const s = (n: number) => (n === 1 ? "" : "s");

/** The description's counter: whole characters and hashtags against Depop's limits. */
export function depopCounter(description: string): { text: string; bad: boolean } {
  const c = charCount(description);
  const h = hashtagCount(description);
  return { text: `${c.toLocaleString("en-US")}/1,000 · ${h}/5 #`, bad: c > DEPOP_MAX_CHARS || h > DEPOP_MAX_TAGS };
}

/** The status line: how many listings in how many files, and how many rows to fix or with notes. */
export function depopStatus(checks: readonly (DepopRowCheck | undefined)[], rows: number): { text: string; errors: number } {
  if (rows === 0) return { text: "", errors: 0 };
  let errors = 0;
  let warns = 0;
  for (let i = 0; i < rows; i++) {
    const issues = checks[i]?.issues ?? [];
    if (issues.some((x) => x.level === "error")) errors++;
    if (issues.some((x) => x.level === "warn")) warns++;
  }
  const f = depopFileCount(rows);
  const text = `${rows.toLocaleString("en-US")} listing${s(rows)} → ${f} file${s(f)} · ${errors ? `${errors} to fix` : "all ready"}${warns ? ` · ${warns} with notes` : ""}`;
  return { text, errors };
}

const FIELD_LABELS: Record<string, string> = {
  description: "Description", category: "Category", price: "Price", brand: "Brand", condition: "Condition", size: "Size", color1: "Colour",
  color2: "Second colour", source1: "Source", source2: "Source", age: "Age", style1: "Style", style2: "Style", style3: "Style",
  location: "Ships from", pictures: "Pictures", shipDomestic: "Shipping", shipIntl: "Intl shipping", sku: "SKU",
};
export const fieldLabel = (field: string): string => FIELD_LABELS[field] ?? field;

/** The picture a thumbnail shows: Depop's full-size "/P0.jpg" through its smaller "/P2.jpg". */
export const thumbOf = (link: string): string => (link.endsWith("/P0.jpg") ? `${link.slice(0, -"/P0.jpg".length)}/P2.jpg` : link);

export interface SelectOptions {
  empty?: string;
  label?: (v: string) => string;
  disabled?: boolean;
}

/** A drop-down over a fixed list; a current value the list no longer holds stays, marked, so nothing is lost. */
export function depopSelect(value: string, choices: readonly string[], onChange: (v: string) => void, opts: SelectOptions = {}): HTMLSelectElement {
  const label = opts.label ?? depopLabel;
  const select = el("select", { class: "up-field up-ds-select", disabled: opts.disabled === true }) as HTMLSelectElement;
  select.append(el("option", { value: "" }, opts.empty ?? "—"));
  for (const c of choices) select.append(el("option", { value: c }, label(c)));
  if (value && !choices.includes(value)) select.append(el("option", { value }, `${label(value)} (not a Depop choice)`));
  select.value = value;
  select.addEventListener("change", () => onChange(select.value));
  return select;
}

export interface ComboOptions {
  value: string;
  placeholder: string;
  load: (query: string) => Promise<string[]>;
  onPick: (v: string) => void;
  label?: (v: string) => string;
  allowEmpty?: boolean;
}

const MAX_SHOWN = 80;

/** A searchable field with a drop-down list under it; only the latest load's answer is shown. */
export function comboBox(opts: ComboOptions): { root: HTMLElement; input: HTMLInputElement; close: () => void } {
  const label = opts.label ?? depopLabel;
  let value = opts.value;
  let items: string[] = [];
  let active = 0;
  let seq = 0;
  let typeTimer: ReturnType<typeof setTimeout> | undefined;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;
  const input = el("input", { type: "text", class: "up-field up-ds-combo", placeholder: opts.placeholder, value: label(value), autocomplete: "off", spellcheck: "false", role: "combobox", "aria-expanded": "false" }) as HTMLInputElement;
  const list = el("div", { class: "up-ds-list ui-upload", role: "listbox" });
  const root = el("span", { class: "up-ds-combo-box" }, input);

  // The list stands under the field where it was opened: a scroll of the page around it closes it.
  const onScroll = (e: Event) => {
    if (!list.contains(e.target as Node)) close();
  };
  const close = () => {
    list.remove();
    input.setAttribute("aria-expanded", "false");
    removeEventListener("scroll", onScroll, true);
  };
  const pick = (v: string) => {
    value = v;
    input.value = label(v);
    close();
    opts.onPick(v);
  };
  const draw = () => {
    const entries = [...(opts.allowEmpty ? [""] : []), ...items.slice(0, MAX_SHOWN)];
    list.replaceChildren(
      ...(entries.length
        ? entries.map((v, i) => {
            const item = el("div", { class: `up-ds-opt${i === active ? " on" : ""}`, role: "option" }, v === "" ? "— none —" : label(v));
            // Pressing an entry keeps the focus in the field.
            item.addEventListener("pointerdown", (e) => e.preventDefault());
            item.addEventListener("mousedown", (e) => e.preventDefault());
            item.addEventListener("click", () => pick(v));
            return item;
          })
        : [el("div", { class: "up-ds-none" }, "No match")]),
    );
    if (!list.isConnected) {
      const box = input.getBoundingClientRect();
      list.style.top = `${box.bottom + 3}px`;
      list.style.left = `${box.left}px`;
      list.style.minWidth = `${Math.max(220, box.width)}px`;
      document.body.append(list);
      input.setAttribute("aria-expanded", "true");
      addEventListener("scroll", onScroll, true);
    }
  };
  const entries = () => (opts.allowEmpty ? 1 : 0) + Math.min(items.length, MAX_SHOWN);
  const load = async () => {
    const text = input.value.trim();
    const q = text === label(value) ? "" : text;
    const mine = ++seq;
    let got: string[];
    try {
      got = await opts.load(q);
    } catch {
      return;
    }
    if (mine !== seq || document.activeElement !== input) return;
    items = got;
    active = 0;
    draw();
  };
  input.addEventListener("focus", () => {
    clearTimeout(blurTimer);
    input.select();
    void load();
  });
  input.addEventListener("input", () => {
    clearTimeout(typeTimer);
    typeTimer = setTimeout(() => void load(), 120);
  });
  input.addEventListener("keydown", (e) => {
    if (!list.isConnected) return;
    const n = entries();
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      if (n) active = (active + (e.key === "ArrowDown" ? 1 : n - 1)) % n;
      draw();
    } else if (e.key === "Enter") {
      e.preventDefault();
      const all = [...(opts.allowEmpty ? [""] : []), ...items.slice(0, MAX_SHOWN)];
      if (all.length) pick(all[active] ?? all[0]!);
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      input.value = label(value);
      close();
    }
  });
  input.addEventListener("blur", () => {
    clearTimeout(blurTimer);
    blurTimer = setTimeout(() => {
      if (document.activeElement === input) return;
      close();
      input.value = label(value);
    }, 120);
  });
  return { root, input, close };
}

/** The words of a query, every one of which a category must hold. */
export function categoryMatches(all: readonly string[], query: string): string[] {
  const words = query.toLowerCase().split(" ").filter(Boolean);
  return all.filter((c) => words.every((w) => c.toLowerCase().includes(w)));
}

/** Places that begin with the query first, then those that hold it elsewhere, each in the list's order. */
export function placeMatches(all: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  const starts = all.filter((p) => p.toLowerCase().startsWith(q));
  return [...starts, ...all.filter((p) => !p.toLowerCase().startsWith(q) && p.toLowerCase().includes(q))];
}

interface DrawnRow {
  index: number;
  root: HTMLElement;
  fields: { names: string[]; box: HTMLElement }[];
  desc: HTMLTextAreaElement;
  issues: HTMLElement;
}

export function mountDepopCsv(host: HTMLElement, ctx: UploadViewContext): DepopSheet {
  let draft: DepopDraft = { rows: [], defaults: defaultDepopDefaults() };
  let checks: DepopRowCheck[] = [];
  let lists = { conditions: [] as string[], colors: [] as string[], sources: [] as string[], ages: [] as string[], styles: [] as string[] };
  let page = Number(ctx.ui<number>("dPage", 0)) || 0;
  let loaded = false;
  let loads = 0;
  let categories: string[] | null = null;
  let places: string[] | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting = false;
  let redrawAfter = false;
  let retryMs = 0;
  let retryNote: HTMLElement | null = null;
  let drawn: DrawnRow[] = [];

  const saveBtn = el("button", { type: "button", class: "btn primary", onclick: () => void writeCsvFiles() }, "Save CSV") as HTMLButtonElement;
  const tools = el(
    "div",
    { class: "up-ds-tools" },
    el("div", { class: "up-ds-titles" }, el("b", {}, "Depop bulk listing"), el("span", { class: "up-ds-subtitle" }, "Depop’s own template (v6) · up to 100 listings a file · uploaded on depop.com")),
    el("span", { class: "up-spacer" }),
    el("button", { type: "button", class: "btn", title: "Pick products on the Brindlewick tab, then “Add to Depop CSV”", onclick: () => ctx.go("products") }, "+ Add products"),
    el("button", { type: "button", class: "btn", onclick: () => blankRow() }, "+ Blank row"),
    saveBtn,
    el("button", { type: "button", class: "btn", title: "Depop › Drafts › Bulk listing › Upload CSV file", onclick: () => openBulk() }, "Open Depop bulk upload ↗"),
  );
  const savedBox = el("div", { class: "up-ds-saved", hidden: true });
  const defaultsRow = el("div", { class: "up-ds-defaults" });
  const status = el("div", { class: "up-ds-status", role: "status" });
  const rowsBox = el("div", { class: "up-ds-rows" });
  const pager = el("div", { class: "up-ds-pager" });
  const previewText = el("pre", { class: "up-ds-csv" });
  const preview = el("details", { class: "up-ds-preview" }, el("summary", {}, "CSV preview"), previewText) as HTMLDetailsElement;
  preview.addEventListener("toggle", () => preview.open && void drawPreview());
  const sheet = el("div", { class: "up-depop" }, tools, savedBox, defaultsRow, status, rowsBox, pager, preview);
  host.append(sheet);

  // Loading

  function load(answer: DepopDraftAnswer, fromDraftRead = false): void {
    loads++;
    draft = normal(answer.draft);
    checks = Array.isArray(answer.checked) ? answer.checked : [];
    if (Array.isArray(answer.conditions)) {
      lists = { conditions: answer.conditions, colors: answer.colors ?? [], sources: answer.sources ?? [], ages: answer.ages ?? [], styles: answer.styles ?? [] };
    } else if (!lists.conditions.length && !fromDraftRead) {
      // The lists come with the draft's own read; an answer of that read without them is not asked again.
      void uploadApi.depopDraft().then(
        (a: DepopDraftAnswer) => load(a ?? {}, true),
        () => {},
      );
    }
    loaded = true;
    if (page * PAGE >= draft.rows.length) page = lastPage();
    drawDefaults();
    drawPage();
    drawStatus();
    drawSaved();
  }

  function normal(d: DepopDraft | undefined): DepopDraft {
    const rows = Array.isArray(d?.rows) ? d!.rows.map((r) => ({ ...blankDepopRow(), ...r, pictures: Array.isArray(r.pictures) ? [...r.pictures] : [] })) : [];
    return { rows, defaults: { ...defaultDepopDefaults(), ...(d?.defaults ?? {}) }, ...(d?.lastSaved ? { lastSaved: d.lastSaved } : {}) };
  }

  const lastPage = () => Math.max(0, Math.ceil(draft.rows.length / PAGE) - 1);

  // Saving the draft

  function schedule(quick = false, redraw = false): void {
    waiting = true;
    if (redraw) redrawAfter = true;
    clearTimeout(timer);
    timer = setTimeout(() => void saveDraft(), quick ? QUICK_MS : SAVE_MS);
  }

  async function saveDraft(): Promise<void> {
    clearTimeout(timer);
    if (!waiting) return;
    waiting = false;
    const redraw = redrawAfter;
    redrawAfter = false;
    try {
      const r = await uploadApi.saveDepopDraft(draft);
      if (Array.isArray(r?.checked)) checks = r.checked;
    } catch (err) {
      // Tried again after 1, 2, 4 … up to 30 seconds until it lands; a newer edit's save carries it too.
      waiting = true;
      if (redraw) redrawAfter = true;
      retryMs = retryMs ? Math.min(RETRY_MAX_MS, retryMs * 2) : 1000;
      if (!retryNote?.isConnected) retryNote = toast("Draft not saved — trying again", err instanceof Error ? err.message : String(err ?? ""), "bad", 24 * 3600_000);
      clearTimeout(timer);
      timer = setTimeout(() => void saveDraft(), retryMs);
      return;
    }
    retryMs = 0;
    if (retryNote) removeToast(retryNote);
    retryNote = null;
    if (redraw) drawPage();
    else drawn.forEach(drawIssues);
    drawStatus();
    if (preview.open) void drawPreview();
  }

  // The defaults row

  function drawDefaults(): void {
    const d = draft.defaults;
    const text = (label: string, key: "shipDomestic" | "shipIntl" | "skuPrefix", placeholder: string, decimal: boolean) => {
      const input = el("input", { type: "text", class: "up-field", placeholder, value: d[key], inputmode: decimal ? "decimal" : null, "aria-label": label }) as HTMLInputElement;
      input.addEventListener("change", () => {
        d[key] = input.value.trim();
        schedule();
      });
      return labelled(label, input);
    };
    const shipsFrom = comboBox({ value: d.location, placeholder: "United States", load: loadPlaces, onPick: (v) => ((d.location = v), schedule()), label: (v) => v });
    defaultsRow.replaceChildren(
      el("b", {}, "For every row"),
      labelled("Condition", depopSelect(d.condition, lists.conditions, (v) => ((d.condition = v), schedule()))),
      labelled("Ships from", shipsFrom.root),
      text("Shipping (US)", "shipDomestic", "6.24", true),
      text("Shipping (intl)", "shipIntl", "—", true),
      text("SKU prefix", "skuPrefix", "", false),
      el("button", { type: "button", class: "btn", title: "Put these values into every row that has none", onclick: () => fillEmpty() }, "Fill empty cells"),
    );
  }

  function labelled(label: string, control: HTMLElement): HTMLElement {
    return el("label", { class: "up-ds-f" }, el("span", { class: "up-ds-l" }, label), control);
  }

  function fillEmpty(): void {
    let n = 0;
    const d = draft.defaults;
    for (const row of draft.rows)
      for (const key of ["condition", "location", "shipDomestic", "shipIntl"] as const)
        if (!row[key] && d[key]) {
          row[key] = d[key];
          n++;
        }
    if (n) toast("Filled", `${n} cell${s(n)}`, "ok");
    else toast("Nothing empty", "Every row already has these.", "ok");
    drawPage();
    schedule(true);
  }

  // The status line and the saved files

  function drawStatus(): void {
    const st = depopStatus(checks, draft.rows.length);
    status.textContent = st.text;
    saveBtn.disabled = draft.rows.length === 0 || st.errors > 0;
    saveBtn.title = st.errors > 0 ? "Fix the rows marked in red first" : "Write the CSV file(s) to Downloads";
  }

  function drawSaved(): void {
    const saved = draft.lastSaved;
    savedBox.hidden = !saved?.files?.length;
    if (savedBox.hidden) return savedBox.replaceChildren();
    const when = new Date(saved!.at);
    const at = Number.isFinite(when.getTime()) ? when.toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" }) : "";
    const browser = ctx.state?.depopBrowser || "your browser";
    savedBox.replaceChildren(
      el("div", {}, el("b", {}, "Saved"), at ? ` · ${at}` : ""),
      el(
        "ol",
        {},
        el("li", {}, "Files: ", ...saved!.files.map((f) => el("button", { type: "button", class: "link up-ds-file", title: f, onclick: () => void uploadApi.reveal(f).catch((err) => toastError("Reveal", err)) }, f.split(/[/\\]/).pop() ?? f))),
        el("li", {}, el("button", { type: "button", class: "btn", onclick: () => openBulk() }, `Open Depop bulk upload in ${browser} ↗`), " then Bulk listing › Upload CSV file, and choose the file above."),
        el("li", {}, "The listings arrive in your Depop drafts within a few minutes; check each one and post it. They show as “CSV draft” on the Brindlewick tab until Depop has them."),
      ),
    );
  }

  function openBulk(): void {
    ctx.openURL(ctx.state?.depopBulkUrl || DEPOP_DRAFTS);
  }

  async function drawPreview(): Promise<void> {
    if (!draft.rows.length) return;
    try {
      const r = await uploadApi.depopCheck(draft.rows.slice(0, 3), 3);
      if (typeof r?.csv === "string") previewText.textContent = r.csv.replace(/\r\n/g, "\n");
    } catch {
      // The preview stays as it was.
    }
  }

  // The rows

  function drawPage(): void {
    drawn = [];
    if (!draft.rows.length) {
      rowsBox.replaceChildren(
        el(
          "div",
          { class: "up-ds-empty" },
          el("b", {}, "No listings in the CSV yet"),
          el("p", {}, "Pick products on the Brindlewick tab and press “Add to Depop CSV”, or add a disc from the Kunaki tab. Each row is filled from the product and checked against Depop’s own lists."),
          el("div", {}, el("button", { type: "button", class: "btn primary", onclick: () => ctx.go("products") }, "Choose products"), el("button", { type: "button", class: "btn", onclick: () => blankRow() }, "Start a blank row")),
        ),
      );
      pager.replaceChildren();
      return;
    }
    const from = page * PAGE;
    rowsBox.replaceChildren(...draft.rows.slice(from, from + PAGE).map((row, i) => drawRow(row, from + i)));
    const pages = Math.ceil(draft.rows.length / PAGE);
    pager.replaceChildren(
      ...(pages > 1
        ? Array.from({ length: pages }, (_, p) =>
            el("button", { type: "button", class: `btn up-ds-pg${p === page ? " on" : ""}`, onclick: () => showPage(p) }, String(p + 1)),
          )
        : []),
    );
  }

  function showPage(p: number): void {
    page = p;
    ctx.setUi("dPage", p);
    drawPage();
    sheet.scrollIntoView({ block: "start" });
  }

  function drawRow(row: DepopCsvRow, index: number): HTMLElement {
    const fields: DrawnRow["fields"] = [];
    const edit = (quick = false, redraw = false) => schedule(quick, redraw);
    const field = (label: string, names: string[], control: HTMLElement) => {
      const box = labelled(label, control);
      fields.push({ names, box });
      return box;
    };
    const text = (key: "price" | "sku" | "shipDomestic" | "shipIntl", placeholder: string, aria: string) => {
      const input = el("input", { type: "text", class: "up-field", placeholder, value: row[key], "aria-label": aria, inputmode: key === "sku" ? null : "decimal" }) as HTMLInputElement;
      input.addEventListener("input", () => {
        const v = input.value.trim();
        row[key] = key === "price" && v.startsWith("$") ? v.slice(1) : v;
        edit();
      });
      return input;
    };
    const choose = (key: keyof DepopCsvRow, list: string[]) => depopSelect(row[key] as string, list, (v) => ((row as unknown as Record<string, string>)[key] = v, edit()));

    const title = el("span", { class: "up-ds-rt" }, headline(row.description, 90));
    const counter = el("span", { class: "up-ds-count" });
    const countUp = () => {
      const c = depopCounter(row.description);
      counter.textContent = c.text;
      counter.classList.toggle("bad", c.bad);
    };
    countUp();
    const desc = el("textarea", { class: "up-field up-ds-desc", rows: "4", placeholder: "Description — up to 1,000 characters and 5 hashtags", spellcheck: "true", "aria-label": "Description" }) as HTMLTextAreaElement;
    desc.value = row.description;
    desc.addEventListener("input", () => {
      row.description = desc.value;
      title.textContent = headline(row.description, 90);
      countUp();
      edit();
    });
    const check = checks[index];
    const sizes = check?.sizes ?? [];
    const category = comboBox({ value: row.category, placeholder: "Search Depop categories", load: loadCategories, onPick: (v) => ((row.category = v), edit(true, true)) });
    const brand = comboBox({ value: row.brand, placeholder: "Search Depop brands (optional)", load: loadBrands, onPick: (v) => ((row.brand = v), edit()), allowEmpty: true });
    const location = comboBox({ value: row.location, placeholder: "United States", load: loadPlaces, onPick: (v) => ((row.location = v), edit()), label: (v) => v });
    const size = depopSelect(row.size, sizes, (v) => ((row.size = v), edit()), { empty: sizes.length ? "Size" : "No size for this category", label: (v) => v, disabled: sizes.length === 0 });
    const pics = el("div", { class: "up-ds-pics" });
    const drawPics = () => {
      pics.replaceChildren(
        ...row.pictures.map((link, i) =>
          el(
            "span",
            { class: `up-ds-pic${i === 0 ? " hero" : ""}`, title: i === 0 ? `Hero picture: ${link}` : link },
            el("img", { src: thumbOf(link), alt: "", loading: "lazy" }),
            el("button", { type: "button", class: "up-ds-pic-x", "aria-label": "Remove picture", onclick: () => (row.pictures.splice(i, 1), drawPics(), edit(true)) }, "×"),
          ),
        ),
        row.pictures.length < DEPOP_MAX_PICTURES ? el("button", { type: "button", class: "btn up-ds-pic-add", title: "Add a picture link (https://…)", onclick: () => askLink(row, drawPics) }, "+") : "",
        el("span", { class: "up-ds-pic-n" }, `${row.pictures.length}/8 pictures`),
      );
    };
    drawPics();
    const trash = el("button", { type: "button", class: "btn up-ds-trash", "aria-label": "Remove this row", title: "Remove this row", onclick: () => removeRow(index) });
    trash.innerHTML = icon("trash");
    const issues = el("div", { class: "up-ds-issues" });
    const root = el(
      "section",
      { class: "up-ds-row", dataset: { row: String(index) } },
      el("div", { class: "up-ds-rh" }, el("b", {}, `${index + 1}.`), title, counter, trash),
      el(
        "div",
        { class: "up-ds-rb" },
        el("div", { class: "up-ds-left" }, desc, pics),
        el(
          "div",
          { class: "up-ds-right" },
          field("Category", ["category"], category.root),
          el("div", { class: "up-ds-pair" }, field("Size", ["size"], size), field("Price", ["price"], text("price", "", "Price"))),
          field("Brand", ["brand"], brand.root),
          el("div", { class: "up-ds-pair" }, field("Condition", ["condition"], choose("condition", lists.conditions)), field("Age", ["age"], choose("age", lists.ages))),
          el("div", { class: "up-ds-pair" }, field("Colour", ["color1"], choose("color1", lists.colors)), field("Second colour", ["color2"], choose("color2", lists.colors))),
          el("div", { class: "up-ds-pair" }, field("Source", ["source1"], choose("source1", lists.sources)), field("Style", ["style1"], choose("style1", lists.styles))),
          field("Ships from", ["location"], location.root),
          el("div", { class: "up-ds-pair" }, field("Shipping", ["shipDomestic", "shipIntl"], el("span", { class: "up-ds-ship" }, text("shipDomestic", "US", "Shipping (US)"), text("shipIntl", "intl", "Shipping (intl)"))), field("SKU", ["sku"], text("sku", "", "SKU"))),
        ),
      ),
      issues,
    );
    const d: DrawnRow = { index, root, fields, desc, issues };
    drawn.push(d);
    drawIssues(d);
    return root;
  }

  function drawIssues(d: DrawnRow): void {
    const list: DepopIssue[] = checks[d.index]?.issues ?? [];
    d.root.classList.toggle("has-err", list.some((x) => x.level === "error"));
    for (const f of d.fields) {
      const own = list.filter((x) => f.names.includes(x.field));
      f.box.classList.toggle("err", own.some((x) => x.level === "error"));
      f.box.classList.toggle("warn", !own.some((x) => x.level === "error") && own.some((x) => x.level === "warn"));
      f.box.title = own.map((x) => x.msg).join(" ");
    }
    d.desc.classList.toggle("err", list.some((x) => x.field === "description" && x.level === "error"));
    d.issues.replaceChildren(...list.map((x) => el("span", { class: `up-ds-issue ${x.level}` }, el("b", {}, fieldLabel(x.field)), ": ", x.msg)));
  }

  function headline(description: string, max: number): string {
    const first = description.split(/\r?\n/)[0]!.trim();
    if (!first) return "New listing";
    return [...first].length > max ? [...first].slice(0, max).join("") : first;
  }

  function askLink(row: DepopCsvRow, redraw: () => void): void {
    const input = el("input", { type: "url", class: "up-field", placeholder: "https://…", autocomplete: "off" }) as HTMLInputElement;
    modal("Add a picture link", el("div", {}, el("p", {}, "Depop downloads each picture from its link, so it must be on the web (a Shopify or Depop photo link works)."), input), [
      { label: "Cancel" },
      {
        label: "Add",
        primary: true,
        onClick: () => {
          const link = input.value.trim();
          if (!/^https?:\/\//i.test(link)) return void toast("Not a web link", "It has to start with https://", "bad");
          row.pictures.push(link);
          redraw();
          schedule(true);
        },
      },
    ], { cls: "ui-upload" });
    // At once: keys typed straight after the dialog opens belong in the link field.
    input.focus();
  }

  function blankRow(): void {
    const d = draft.defaults;
    draft.rows.push({ ...blankDepopRow(), condition: d.condition, location: d.location, shipDomestic: d.shipDomestic, shipIntl: d.shipIntl });
    page = lastPage();
    ctx.setUi("dPage", page);
    drawPage();
    drawStatus();
    schedule(true, true);
  }

  function removeRow(index: number): void {
    const [row] = draft.rows.splice(index, 1);
    checks.splice(index, 1);
    if (page * PAGE >= draft.rows.length) page = lastPage();
    drawPage();
    drawStatus();
    schedule(true);
    toast("Row removed", headline(row?.description ?? "", 60));
  }

  // Writing the files

  async function writeCsvFiles(): Promise<void> {
    saveBtn.disabled = true;
    try {
      const r = await uploadApi.depopSave(draft.rows);
      const files: string[] = Array.isArray(r?.files) ? r.files : [];
      draft.lastSaved = { files, at: new Date().toISOString() };
      drawSaved();
      schedule(true);
      const n = Number(r?.rows ?? draft.rows.length);
      const folder = String(r?.dir ?? "").split(/[/\\]/).filter(Boolean).pop() ?? "";
      toast("CSV saved", `${n.toLocaleString()} listing${s(n)} in ${files.length} file${s(files.length)} — in ${folder}.`, "ok");
    } catch (err) {
      toastError("Not saved", err);
    } finally {
      drawStatus();
    }
  }

  // The value loaders

  async function loadCategories(q: string): Promise<string[]> {
    if (!categories) categories = ((await uploadApi.depopValues("category", "", "", 400))?.values as string[]) ?? [];
    return categoryMatches(categories, q);
  }

  async function loadPlaces(q: string): Promise<string[]> {
    if (!places) places = ((await uploadApi.depopValues("location", "", "", 1000))?.values as string[]) ?? [];
    return placeMatches(places, q);
  }

  async function loadBrands(q: string): Promise<string[]> {
    if (!q) return [];
    return ((await uploadApi.depopValues("brand", q, "", 60))?.values as string[]) ?? [];
  }

  drawStatus();

  return {
    onShow: () => {
      if (loaded) return;
      const before = loads;
      uploadApi.depopDraft().then(
        (a: DepopDraftAnswer) => {
          // An answer handed over meanwhile (rows just added) is newer than this read.
          if (loads === before) load(a ?? {}, true);
        },
        (err: unknown) => toastError("Depop CSV", err),
      );
    },
    onHide: () => {
      if (waiting) void saveDraft();
    },
    load: (answer) => load(answer),
  };
}

registerUploadView("depop", (host, ctx) => mountDepopCsv(host, ctx));
