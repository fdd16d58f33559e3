/**
 * The Time Machine's side panel: the selected version with its picture, what
 * changed and what can be done with it, or two versions compared.
 */
import { el } from "../../core/dom";
import type { ProjectHistory } from "../../core/history";
import type { HistoryNode } from "../../../../model/wire/history";
import { platformKeys } from "../../core/keys";
import { compareVersions } from "./comparison";
import { thumbBox } from "./rows";
import { actorLabel } from "./texts";
import { clockTime, relativeAge, weekdayTime } from "../../platform/time-words";

/**
 * Goes into the field's maxlength, which limits typing and pasting only: a longer stored name that
 * `versionView` puts in is shown whole.
 */
export const NAME_MAX = 60;
export const BRANCH_MAX = 40;

/**
 * What the panel reads from its owner and asks of it. The builders read these values once and
 * listen to nothing, so after a change the owner has to call `buildSide` again.
 */
export interface SideHost {
  history: ProjectHistory;
  /** The version shown (the head when the user chose none). */
  selected: number;
  /**
   * The version compared with `selected`; below 0 there is no comparison, while 0 counts as a
   * version id.
   */
  cmp: number;
  picking: boolean;
  /** The project's width ÷ height. */
  aspect: number;
  /**
   * The moment ages are counted to, in milliseconds like the versions' own times.
   */
  now: number;
  /** Whether a picture of the version is on its way. */
  pending(id: number): boolean;
  /** Asks for the version's picture at the top priority. */
  wish(id: number): void;
  restore(id: number): void;
  startPicking(): void;
  compare(id: number): void;
  endCompare(): void;
  /**
   * One edit may arrive twice: Enter calls this, and the blur after it can fire "change" with the
   * same text. A cleared field passes "".
   */
  rename(id: number, name: string): void;
  branch(id: number, name: string): void;
}

const ONE_VERSION = [
  "Each change you make — or Nimbra makes for you — becomes a version you can look at, go back to, name, compare, or branch from. Undoing and then editing starts a new branch instead of losing what you undid.",
  "Try: “go back to before you added the explosions”, “show me the version from 10 minutes ago”.",
];

const HINT = "Click a version to see it · Shift-click to compare two · Double-click or Enter to restore · ⌘Z / ⇧⌘Z move along the current branch";

/**
 * Picks the panel's content: the introduction while the history has at most one version, then the
 * comparison, then the selected version. An id the history does not know gives an empty list.
 */
export function buildSide(host: SideHost): HTMLElement[] {
  const h = host.history;
  if (h.size <= 1) {
    return [el("h3", { class: "tm-side-title" }, "Every edit lands here"), ...ONE_VERSION.map((p) => el("p", { class: "tm-side-p" }, p))];
  }
  // Both versions are looked up first, because `comparisonView` relies on them. If the compared
  // one is gone, the selected version is shown alone.
  if (host.cmp >= 0 && h.get(host.cmp) && h.get(host.selected)) return comparisonView(host);
  const n = h.get(host.selected);
  return n ? versionView(host, n) : [];
}

function bigThumb(host: SideHost, n: HistoryNode, label: string | null): HTMLElement {
  // The wish comes before `pending` is asked, so one the host takes at once already shows "Drawing
  // a preview…" in this build. With neither a picture nor a pending one, `thumbBox` gets the
  // missing picture instead.
  if (!n.thumb) host.wish(n.id);
  const picture = n.thumb || !host.pending(n.id) ? thumbBox(n.thumb, "tm-big-pic") : el("span", { class: "tm-big-pic drawing" }, "Drawing a preview…");
  return el("div", { class: "tm-big", style: { aspectRatio: String(host.aspect) } }, picture, label ? el("span", { class: "tm-big-label" }, label) : null);
}

function button(text: string, onclick: () => void, opts: { primary?: boolean; disabled?: boolean } = {}): HTMLButtonElement {
  return el("button", { type: "button", class: opts.primary ? "btn primary" : "btn ghost", disabled: opts.disabled ?? false, onclick }, text);
}

function versionView(host: SideHost, n: HistoryNode): HTMLElement[] {
  const h = host.history;
  const isHead = n.id === h.head;
  const isRoot = n.parent < 0;
  const name = el("input", {
    class: "field tm-name",
    type: "text",
    maxlength: String(NAME_MAX),
    placeholder: "Name this version…",
    "aria-label": "Name",
  });
  name.value = n.name ?? "";
  // The text is read when this runs, but the id is the one the panel was built for, so a late
  // "change" still names that version after another is selected.
  const rename = () => host.rename(n.id, name.value);
  // "change" fires when an edited field loses focus, so clicking elsewhere keeps the name as Enter
  // does.
  name.addEventListener("change", rename);
  name.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    rename();
    name.blur();
  });
  const branchName = el("input", {
    class: "field tm-branch-name",
    type: "text",
    maxlength: String(BRANCH_MAX),
    placeholder: `Branch ${h.branchCount + 1}`,
    "aria-label": "Branch from here",
  });
  // Unlike the name, this has no "change" listener: leaving the field must not create a branch,
  // only Enter or the button does. The placeholder is no value, so an untouched field passes "" to
  // the host.
  const branch = () => host.branch(n.id, branchName.value);
  branchName.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    branch();
  });
  const line = `${actorLabel(n)} · ${weekdayTime(n.t)} · ${relativeAge(n.t, host.now)}`;
  // A version without lines, or with an empty list, shows its description as the one line, so the
  // heading then reads "What changed (1)".
  const lines = n.lines?.length ? n.lines : [n.desc];
  return [
    bigThumb(host, n, isHead ? "Current version" : null),
    el("h3", { class: "tm-side-desc" }, n.desc),
    el("p", { class: "tm-side-line" }, line),
    n.req ? el("p", { class: "tm-side-asked" }, el("b", {}, "Asked:"), ` “${n.req}”`) : null,
    el(
      "div",
      { class: "tm-side-acts" },
      button(isHead ? "This is the current version" : "Restore this version", () => host.restore(n.id), { primary: true, disabled: isHead }),
      button(host.picking ? "Click another version…" : "Compare with…", () => host.startPicking()),
      isHead ? null : button("Compare with current", () => host.compare(h.head)),
    ),
    el("label", { class: "tm-field" }, el("span", { class: "tm-field-l" }, "Name"), name),
    el(
      "div",
      { class: "tm-field" },
      el("span", { class: "tm-field-l" }, "Branch from here"),
      el("div", { class: "field-row" }, branchName, button("Branch", branch)),
    ),
    isHead && h.pendingBranch ? el("p", { class: "tm-note" }, `Your next edit starts the branch “${h.pendingBranch}”.`) : null,
    el("h4", { class: "tm-h" }, isRoot ? "Where the history starts" : `What changed (${lines.length})`),
    el("ul", { class: "tm-lines" }, ...lines.map((l) => el("li", {}, l))),
    el("p", { class: "tm-hint" }, platformKeys(HINT)),
  ].filter((x): x is HTMLElement => x !== null);
}

/**
 * Which version stands under "Before" is up to `compareVersions`, not to which was selected first;
 * the columns therefore use its `before` and `after`, never `selected` and `cmp`.
 */
function comparisonView(host: SideHost): HTMLElement[] {
  const h = host.history;
  const c = compareVersions(h, host.selected, host.cmp);
  // The caption takes the version's name, else "Current" for the head, else its clock time; an
  // empty name counts as none. Restore is disabled for the head, which is already the current
  // state.
  const column = (n: HistoryNode, label: string) =>
    el(
      "div",
      { class: "tm-cmp-col" },
      bigThumb(host, n, label),
      el("p", { class: "tm-cmp-cap" }, el("b", {}, n.name || (n.id === h.head ? "Current" : clockTime(n.t))), ` ${n.desc}`),
      button("Restore", () => host.restore(n.id), { disabled: n.id === h.head }),
    );
  return [
    el("h3", { class: "tm-side-title" }, "Compare"),
    el("div", { class: "tm-cmp" }, column(c.before, "Before"), column(c.after, "After")),
    el("h4", { class: "tm-h" }, `What is different (${c.count})`),
    el("ul", { class: "tm-lines" }, ...c.lines.map((l) => el("li", {}, l))),
    button("Done comparing", () => host.endCompare()),
  ];
}
