/**
 * The Skills section of Settings: the user's editing skills with search, category chips and a
 * favourites filter; each skill's details and where it was used; adding, editing, deleting and
 * restoring; and the built-in edit styles and delivery formats for reference. The screen redraws
 * from the library the service sends back, and never while the user types in one of its fields,
 * so a draft is never wiped.
 */
import { el, clearChildren } from "../../core/dom";
import { modal } from "../../core/modal";
import { toast } from "../../core/toast";
import { editStyles } from "../../platform/tools/edit-styles";
import { deliveryFormats } from "../../platform/tools/formats";
import {
  deleteSkill,
  loadSkills,
  loadSkillUses,
  restoreSkill,
  saveSkill,
  setSkillFavourite,
  skillCategories,
  skillDisplayName,
  skillSummary,
  subscribeSkills,
  type Skill,
  type SkillLibrary,
  type SkillUse,
} from "../../platform/skills";
import { openSkillRecorder } from "./recorder";

/**
 * A source missing from this table is shown under its own name by `detail`.
 */
const SOURCE_LABELS: Record<string, string> = { bundled: "Built into the app", folder: "Skills folder", user: "Added in the app" };
const upper = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);

// ---------------------------------------------------------------- skill text

/** Bold between double asterisks and code between backticks; everything else stays text. */
function inline(text: string): Node[] {
  const out: Node[] = [];
  // The lazy bold part ends at the nearest closing pair, so "**a** and **b**" gives two bold
  // pieces. A mark that is never closed does not match and stays as text. Both alternatives need
  // at least one character between the marks, so a match always moves the search on and the loop
  // ends.
  const re = /\*\*(.+?)\*\*|`([^`]+)`/g;
  let at = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    // Text since the last match goes in as a text node, never parsed as markup. In "use **J-cut**
    // now" the match is at 4 and nine characters long, so "use " comes before it, and " now" from
    // position 13 is added after the loop.
    if (m.index > at) out.push(document.createTextNode(text.slice(at, m.index)));
    // Group 1 is undefined when the backtick part matched, which tells the two kinds apart.
    out.push(m[1] !== undefined ? el("strong", {}, m[1]) : el("code", {}, m[2]!));
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push(document.createTextNode(text.slice(at)));
  return out;
}

/**
 * The marker must be followed by a space, so "-6 dB" and "1.5 s" are ordinary text, and a line
 * opening with "**" is not taken for a bullet.
 */
const ITEM = /^(?:[-*•]|\d+[.)])\s+(.*)$/;

/** A skill's technique or rules as headings, paragraphs and lists; markup in the text is shown as text. */
export function renderSkillText(text: string): HTMLElement {
  const box = el("div", { class: "qms-text" });
  // Lines gather here until a blank line, a heading, a list item or the end of the text closes the
  // paragraph; they are joined with spaces.
  let para: string[] = [];
  let list: HTMLElement | null = null;
  let last: HTMLElement | null = null;
  // The item's source text is kept because a continued item is formatted afresh as a whole, which
  // lets bold or code run across the line break.
  let lastText = "";
  const closePara = () => {
    if (para.length) box.append(el("p", {}, ...inline(para.join(" "))));
    para = [];
  };
  const closeList = () => {
    list = null;
    last = null;
  };
  // A null or undefined text counts as empty and ends up as the dash below.
  for (const raw of String(text ?? "").split(/\r?\n/)) {
    const line = raw.trim();
    const item = ITEM.exec(line);
    if (item) {
      closePara();
      // Numbered items share the same kind of list as bullets; their numbers are not kept.
      if (!list) box.append((list = el("ul")));
      lastText = item[1]!;
      list.append((last = el("li", {}, ...inline(lastText))));
      continue;
    }
    // The indent is looked for in the raw line, as `line` is already trimmed. At least two leading
    // spaces continue the last item; with fewer, the line ends the list and starts a paragraph.
    if (list && last && line && /^\s{2,}/.test(raw)) {
      lastText = `${lastText} ${line}`;
      last.replaceChildren(...inline(lastText));
      continue;
    }
    // A blank line ends the list as well, so items after it start a new one.
    closeList();
    if (!line) {
      closePara();
      continue;
    }
    // The marks need a space after them, so "#tag" stays in the paragraph. Each level from one to
    // six becomes the same heading element.
    const head = /^#{1,6} (.*)$/.exec(line);
    if (head) {
      closePara();
      box.append(el("h5", { class: "qms-h" }, ...inline(head[1]!)));
      continue;
    }
    para.push(line);
  }
  // Text that ends without a blank line still has its last paragraph waiting here.
  closePara();
  if (!box.childNodes.length) box.append(el("span", { class: "qms-dim" }, "—"));
  return box;
}

// ---------------------------------------------------------------- the screen

type Draft = Partial<Skill>;

/**
 * A number or string is read as a date. What cannot be read as one is shown as it came, and a
 * missing time gives an empty string.
 */
function useTime(ts: unknown): string {
  const d = new Date(typeof ts === "number" || typeof ts === "string" ? ts : NaN);
  if (Number.isNaN(d.getTime())) return String(ts ?? "");
  return d.toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

/**
 * Draws the section from its own fields: handlers change `q`, `cat`, `favOnly`, `open` or
 * `editing` and then redraw. `render` rebuilds the whole section, while `renderList` redraws only
 * the rows. The draft of a new skill appears above the list and the draft of an existing one
 * inside its open row.
 */
export class SkillsScreen {
  readonly root = el("div", { class: "qms" });
  /**
   * Undefined until a library has arrived, which the list shows as loading rather than as empty.
   */
  list: SkillLibrary | undefined;
  q = "";
  cat = "";
  favOnly = false;
  /**
   * The id of the one skill whose details are open; empty when none is.
   */
  open = "";
  /**
   * A draft without an id is a new skill. The object is changed as the user types, so it must
   * outlive a redraw.
   */
  editing: Draft | null = null;
  /**
   * The same element is put back by each `render`, so a search can refill it while the rest of the
   * section stays.
   */
  readonly listBox = el("div", { class: "qms-list", role: "list" });

  constructor() {
    // The new library is stored in any case; only the redraw is held back while the user types or
    // the section is off the page.
    subscribeSkills((lib) => {
      this.list = lib;
      if (this.root.isConnected && !this.typing()) this.render();
    });
    this.render();
  }

  show(): void {
    void loadSkills().then((lib) => {
      if (lib && lib !== this.list) {
        this.list = lib;
        if (!this.typing()) this.render();
      }
    });
  }

  typing(): boolean {
    const a = document.activeElement;
    // The search field does not count as typing, because `q` holds its text and `render` gives it
    // the focus back.
    if (!a || !this.root.contains(a) || a.classList.contains("qms-search")) return false;
    return a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement;
  }

  filtered(): Skill[] {
    const q = this.q.trim().toLowerCase();
    // A skill must pass all three tests, and an empty one lets everything through. The search
    // looks for the typed text as one piece in the joined fields, ignoring case, so "dial" finds
    // "dialogue", but two words must stand next to each other.
    return (this.list?.skills ?? []).filter(
      (s) =>
        (!this.cat || s.category === this.cat) &&
        (!this.favOnly || s.favourite) &&
        (!q || [s.id, s.name, s.when, s.category, s.technique, s.applies].join(" ").toLowerCase().includes(q)),
    );
  }

  render(): void {
    const skills = this.list?.skills ?? [];
    const search = el("input", { type: "search", class: "qms-search", placeholder: "Search your skills…", "aria-label": "Search skills", value: this.q });
    search.addEventListener("input", () => {
      this.q = search.value;
      // Redrawing only the list leaves the field being typed in untouched, with its focus and
      // cursor.
      this.renderList();
    });
    const add = el("button", { type: "button", class: "btn btn-sm", onclick: () => {
      // A new skill starts in the category being looked at, or in "cutting" when all are shown.
      this.editing = { category: this.cat || "cutting" };
      this.open = "";
      this.render();
    } }, "+ Add");
    const record = el("button", { type: "button", class: "btn btn-sm", onclick: () => openSkillRecorder() }, "Record a skill…");
    const chip = (label: string, count: number, on: boolean, act: () => void) =>
      el("button", { type: "button", class: `qms-chip${on ? " on" : ""}`, "aria-pressed": String(on), onclick: act }, label, " ", el("span", { class: "qms-count" }, String(count)));
    // "All" clears the category only; the favourites filter stays as it was and is combined with
    // it.
    const chips = el("div", { class: "qms-chips" }, chip("All", skills.length, !this.cat, () => ((this.cat = ""), this.render())));
    for (const c of skillCategories) {
      // Counts are taken from the whole library, not from the search result, and a category with
      // no skills gets no chip.
      const n = skills.filter((s) => s.category === c).length;
      if (n) chips.append(chip(upper(c), n, this.cat === c, () => ((this.cat = c), this.render())));
    }
    chips.append(chip("★ Favourites", skills.filter((s) => s.favourite).length, this.favOnly, () => ((this.favOnly = !this.favOnly), this.render())));
    const parts: Array<HTMLElement | null> = [
      el("p", { class: "as-set-sub qms-lede" }, "Your film and editing techniques. When you ask for an edit without naming a style, Nimbra works in freestyle and picks the skills that fit — what you say in the request still wins. Say “add a skill: …” to add one by voice."),
      el("div", { class: "qms-bar" }, search, add, record),
      chips,
      this.editing && !this.editing.id ? this.editor(this.editing) : null,
      this.listBox,
      this.hiddenFooter(),
      this.builtIn(),
      this.list?.folder ? el("p", { class: "as-set-sub" }, `Watching ${this.list.folder} — new skill files show up here as they are saved.`) : null,
    ];
    // Must be read before the old parts are replaced, since a focused field loses the focus when
    // it leaves the page.
    const searching = document.activeElement?.classList.contains("qms-search") && this.root.contains(document.activeElement);
    this.root.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
    if (searching) search.focus({ preventScroll: true });
    this.renderList();
  }

  private hiddenFooter(): HTMLElement | null {
    const hidden = this.list?.hidden ?? [];
    if (!hidden.length) return null;
    const foot = el("p", { class: "as-set-sub qms-hidden" }, "Deleted built-in skills: ");
    hidden.forEach((id, i) => {
      if (i) foot.append(", ");
      // The handler redraws nothing itself; the list changes when the library comes back through
      // the subscription.
      foot.append(
        el("button", { type: "button", class: "qms-link", onclick: async () => {
          try {
            await restoreSkill(id);
            toast(`Restored QM ${id}`, "", "ok", 2500);
          } catch (e) {
            toast("Could not restore", (e as Error).message, "bad");
          }
        } }, `restore QM ${id}`),
      );
    });
    return foot;
  }

  /**
   * Tells three empty cases apart: no library yet, no match for the filters, and a library without
   * skills.
   */
  renderList(): void {
    const box = this.listBox;
    clearChildren(box);
    if (!this.list) {
      // The box is reused, so its role changes with its content: a status for a message, and a
      // list again once there are rows.
      box.setAttribute("role", "status");
      box.append("Loading skills…");
      return;
    }
    const shown = this.filtered();
    if (!shown.length) {
      box.setAttribute("role", "status");
      box.append(this.list.skills.length ? "No skill matches." : "No skills yet. Add one here, or say “add a skill: …” to Nimbra.");
      return;
    }
    box.setAttribute("role", "list");
    for (const s of shown) box.append(this.item(s));
  }

  private toggle(s: Skill): void {
    // Choosing the open skill closes it, and choosing another moves the details there, so at most
    // one is open.
    this.open = this.open === s.id ? "" : s.id;
    this.editing = null;
    this.renderList();
  }

  private item(s: Skill): HTMLElement {
    const isOpen = this.open === s.id;
    const main = el(
      "button",
      { type: "button", class: "qms-row-main", "aria-expanded": String(isOpen), onclick: (e: Event) => {
        // The row around this button toggles too. Without this line one click would toggle twice
        // and leave the details as they were.
        e.stopPropagation();
        this.toggle(s);
      } },
      el("span", { class: "qms-id" }, `QM ${s.id}`),
      el("span", { class: "qms-names" }, el("strong", {}, skillDisplayName(s)), s.sample ? el("span", { class: "qms-sample" }, "SAMPLE") : null, el("span", { class: "qms-when" }, s.when || "—")),
      el("span", { class: `qms-cat c-${s.category}` }, String(s.category)),
    );
    const star = el(
      "button",
      { type: "button", class: `qms-star${s.favourite ? " on" : ""}`, title: s.favourite ? "Unfavourite" : "Favourite", "aria-label": "Favourite", "aria-pressed": String(!!s.favourite), onclick: (e: Event) => {
        // Keeps a click on the star from also opening or closing the row.
        e.stopPropagation();
        void setSkillFavourite(s.id, !s.favourite).catch((err) => toast("Could not change the favourite", (err as Error).message, "bad"));
      } },
      s.favourite ? "★" : "☆",
    );
    const row = el("div", { class: `qms-row${isOpen ? " on" : ""}`, onclick: () => this.toggle(s) }, main, star);
    const item = el("div", { class: "qms-item", role: "listitem", dataset: { id: s.id } }, row);
    // An open row shows the editor only when the draft is this skill's own; otherwise it shows the
    // details.
    if (isOpen) item.append(this.editing && this.editing.id === s.id ? this.editor(this.editing) : this.detail(s));
    return item;
  }

  detail(s: Skill): HTMLElement {
    const section = (title: string, content: Node) => el("div", { class: "qms-sec" }, el("h4", {}, title), content);
    // The details appear at once with this notice, and the box is filled when the log answers. If
    // the row is redrawn before that, the old box is filled off the page and the new one makes its
    // own request.
    const uses = el("div", { class: "qms-uses" }, "Looking in the log…");
    void loadSkillUses(s.id).then((list) => this.fillUses(uses, s, list));
    return el(
      "div",
      { class: "qms-detail" },
      el(
        "div",
        { class: "qms-meta" },
        el("span", {}, `QM ${s.id}`),
        el("span", {}, s.overrides ? "Edited in the app" : (SOURCE_LABELS[s.source ?? ""] ?? String(s.source ?? ""))),
        el("span", { class: "qms-spacer" }),
        el("button", { type: "button", class: "btn btn-sm", onclick: () => {
          // A copy is edited, so typing does not alter the skill in the library and Cancel only
          // has to drop the draft.
          this.editing = { ...s };
          this.renderList();
        } }, "Edit"),
        el("button", { type: "button", class: "btn btn-sm", onclick: () => this.remove(s) }, "Delete"),
      ),
      s.when ? section("When", el("p", {}, s.when)) : null,
      section("In your words", renderSkillText(s.technique)),
      section("How the editor applies it", renderSkillText(s.applies)),
      s.apply ? section("Planner settings", el("code", {}, s.apply)) : null,
      section("What Nimbra reads", el("p", { class: "qms-mono" }, `QM ${s.id} ${skillDisplayName(s)}: ${skillSummary(s)}`)),
      section("Applied in", uses),
    );
  }

  private fillUses(box: HTMLElement, s: Skill, uses: SkillUse[]): void {
    clearChildren(box);
    if (!uses.length) return void box.append("Not used in an edit yet.");
    const own = skillDisplayName(s);
    // At most the first twenty uses are shown, in the order they came.
    for (const u of uses.slice(0, 20)) {
      const others = (u.names ?? []).filter((n) => n !== own);
      // The user's request is preferred. Without one, the other skills of that edit are named: for
      // "J-cut" in an edit with "J-cut" and "Beat" the line ends in " with Beat". A use of this
      // skill alone gets no ending.
      const tail = u.request ? ` “${u.request}”` : (u.names?.length ?? 0) > 1 ? ` with ${others.join(", ")}` : "";
      box.append(el("div", { class: "qms-use" }, `${useTime(u.ts)} `, el("strong", {}, u.project || "Untitled project"), tail));
    }
  }

  /**
   * Builds the form for a new or existing skill around the draft it is given and writes into that
   * same object, which is why a later redraw finds the typed text.
   */
  editor(draft: Draft): HTMLElement {
    const isNew = !draft.id;
    const field = (label: string, hint: string, control: HTMLElement) =>
      el("label", { class: "qms-field" }, el("span", { class: "qms-label" }, label, hint ? el("span", { class: "qms-hint" }, ` ${hint}`) : null), control);
    const name = el("input", { type: "text", placeholder: "Short name, e.g. J-cut on dialogue", value: draft.name ?? "" });
    const category = el("select", {}, ...skillCategories.map((c) => el("option", { value: c }, c)));
    // A missing or unknown category shows as "cutting", so the select always has a valid choice.
    category.value = skillCategories.includes(draft.category as never) ? String(draft.category) : "cutting";
    const when = el("input", { type: "text", placeholder: "When to use it — interviews, two people talking…", value: draft.when ?? "" });
    const technique = el("textarea", { rows: 4, placeholder: "The technique, in your words." });
    // A textarea has no value attribute in HTML, so its text is set through the property.
    technique.value = draft.technique ?? "";
    const applies = el("textarea", { rows: 4, placeholder: "- Concrete, checkable rules the editor follows\n- One per line" });
    applies.value = draft.applies ?? "";
    const apply = el("input", { type: "text", placeholder: "optional: shot=1.5-3, transition=dissolve, fadeIn=0, opening=hook", value: draft.apply ?? "" });
    // The draft follows the fields, so a redraw shows what was typed.
    const keep = () => Object.assign(draft, { name: name.value, category: category.value, when: when.value, technique: technique.value, applies: applies.value, apply: apply.value });
    for (const c of [name, category, when, technique, applies, apply]) c.addEventListener("input", keep);
    const save = async () => {
      // Run once more because no input event may have come. A draft whose unknown category was
      // shown as "cutting" takes that value here, before it is sent.
      keep();
      try {
        // The id is sent only for an existing skill. `sample` is passed on only when the draft has
        // it, so saving does not add the mark to a skill that had none.
        const saved = await saveSkill({ ...(draft.id ? { id: draft.id } : {}), name: draft.name ?? "", category: draft.category ?? "cutting", when: draft.when ?? "", technique: draft.technique ?? "", applies: draft.applies ?? "", apply: draft.apply ?? "", ...(draft.sample !== undefined ? { sample: draft.sample } : {}) });
        // Reached only when saving worked. After an error the draft and the form stay, so nothing
        // typed is lost and the user can try again.
        this.editing = null;
        this.open = saved.id;
        toast(`${isNew ? "Added" : "Saved"} QM ${saved.id}`, "", "ok", 2500);
        this.render();
      } catch (e) {
        toast("Could not save the skill", (e as Error).message, "bad");
      }
    };
    const block = el(
      "div",
      { class: "qms-detail qms-edit" },
      el("h4", {}, isNew ? "New skill" : `Edit QM ${draft.id}`),
      draft.source && draft.source !== "user" ? el("p", { class: "as-set-sub" }, "Your version is kept in the app’s own folder; the original file is left as it is.") : null,
      field("Name", "", name),
      field("Category", "", category),
      field("When", "the context that triggers it", when),
      field("The technique", "in your words", technique),
      field("How the editor applies it", "rules Nimbra follows", applies),
      field("Planner settings", "optional", apply),
      el(
        "div",
        { class: "qms-actions" },
        el("button", { type: "button", class: "btn btn-sm primary", onclick: () => void save() }, isNew ? "Add skill" : "Save"),
        el("button", { type: "button", class: "btn btn-sm", onclick: () => {
          this.editing = null;
          this.render();
        } }, "Cancel"),
      ),
    );
    // The block is not on the page yet while it is being built, so focusing now would do nothing.
    // The microtask runs after the redraw that places it, and leaves the focus alone if the user
    // is already in one of the form's fields.
    queueMicrotask(() => {
      if (block.isConnected && !this.typing()) name.focus({ preventScroll: true });
    });
    return block;
  }

  remove(s: Skill): void {
    // The edited case is tested first, so a skill with an edit gets that message whatever its
    // source. Without an edit, one added in the app is deleted and others are hidden.
    const consequence = s.overrides ? "Your edit is removed and the skill is hidden." : s.source === "user" ? "This deletes it." : "It is hidden (it can be restored).";
    modal(`Delete QM ${s.id} “${s.name}”? ${consequence}`, null, [
      { label: "Cancel" },
      {
        label: "Delete",
        primary: true,
        onClick: async () => {
          try {
            await deleteSkill(s.id);
            // Only the open row is cleared here; the row itself goes when the changed library
            // arrives.
            this.open = "";
            toast(`Deleted QM ${s.id}`, "", "ok", 2500);
          } catch (e) {
            toast("Could not delete", (e as Error).message, "bad");
          }
        },
      },
    ]);
  }

  /**
   * Made afresh with each full redraw from the edit styles and formats. Its entries are plain text
   * without handlers, and a format shows only its first rule.
   */
  builtIn(): HTMLElement {
    const box = el("details", { class: "qms-builtin" }, el("summary", {}, "Built-in references", el("span", { class: "qms-dim" }, " · read only")));
    box.append(
      el("p", { class: "as-set-sub" }, "The editing etiquette (docs/editing-etiquette.md) applies to every edit. Name a style in a request (“a hype edit”) and it is used instead of freestyle; a delivery format (“make it a Short”) sets the frame, length and loudness."),
      el("h4", {}, "Editing styles"),
      ...editStyles.map((s) =>
        el("p", { class: "qms-ref" }, el("strong", {}, upper(s.label)), ` — shots ${s.shot[0]}–${s.shot[1]} s, opens on ${s.opening}, ${s.transition === "dissolve" ? `dissolves ${s.dissolve} s` : "cuts"}, fades ${s.fadeIn}/${s.fadeOut} s, ${s.loudness} LUFS`),
      ),
      el("h4", {}, "Delivery formats"),
      ...deliveryFormats.map((f) => el("p", { class: "qms-ref" }, el("strong", {}, f.label), ` — ${f.rules[0] ?? ""}`)),
    );
    return box;
  }
}

let screen: SkillsScreen | null = null;

/** The Skills section's content: the one screen, shown again. */
export function skillsSection(): HTMLElement[] {
  // Made on first use and kept, so the search, the filters and an unfinished draft are still there
  // when the section is opened again.
  screen ??= new SkillsScreen();
  screen.show();
  return [screen.root];
}
