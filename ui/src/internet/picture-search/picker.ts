/**
 * The picker under the address box: a file chooser, and the user's recent
 * screenshots, dictation snapshots and the open project's pictures as a grid.
 */
import { el } from "../../core/dom";
import type { PictureSearch } from "./search";
import { formatCaptureTime } from "./transfer";

type Source = "shots" | "snaps" | "project";

/**
 * In CSS pixels, compared with the measured width of the address box.
 */
const PICKER_MIN_WIDTH = 420;

/**
 * One picture in the grid, whatever its source; choose carries the source's own way of attaching
 * it, so the drawing code need not tell them apart.
 */
interface Entry {
  thumb: string;
  label: string;
  tip: string;
  choose: () => void;
}

/**
 * Each row holds the source, the tab's label and the sentence shown when that source is empty. The
 * tab buttons are built in this order and matched back by index.
 */
const TABS: Array<[Source, string, string]> = [
  ["shots", "Recent screenshots", "No screenshots yet (press 5 to take one)."],
  ["snaps", "Dictation snapshots", "No dictation snapshots yet."],
  ["project", "Project pictures", "No pictures in this project."],
];

const str = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Anything but an array gives an empty list, and null or primitive items are dropped, so the
 * fields of each item can be read without a check.
 */
const list = (v: unknown): Array<Record<string, unknown>> => (Array.isArray(v) ? v.filter((x) => x && typeof x === "object") : []);

/**
 * Builds the picker in one go from what is at hand, then fills in screenshots and snapshots when
 * the service replies. Any open picker is closed first, so its listeners and ps.picker are not
 * simply overwritten.
 */
export function openPicker(ps: PictureSearch): void {
  ps.closePicker();
  const fileIn = el("input", { type: "file", accept: "image/*,.heic,.heif", hidden: true }) as HTMLInputElement;
  fileIn.addEventListener("change", () => {
    const f = fileIn.files?.[0];
    // Clearing the value lets the same file be chosen twice in a row, which would otherwise fire
    // no change event. The file is taken first because clearing also empties the list.
    fileIn.value = "";
    if (f) void ps.attachBlob(f, f.name);
  });
  const grid = el("div", { class: "ib-imgpick-grid" });
  const sources: Record<Source, Entry[]> = { shots: [], snaps: [], project: [] };
  // The project's pictures come from the host and need no request, so this tab works even if the
  // one below fails.
  sources.project = ps.host.projectImages.map((m) => ({
    thumb: `/imgsearch/thumb?path=${encodeURIComponent(m.path)}`,
    label: m.name,
    tip: m.path,
    choose: () => void ps.attachPath(m.path),
  }));
  let shown: Source = "shots";
  // Set once the user clicks a tab, so that the late reply does not switch away from it.
  let chosen = false;
  const tabs = TABS.map(([id, label]) => {
    const b = el("button", { type: "button", class: "ib-imgpick-tab", role: "tab", "data-src": id }, label) as HTMLButtonElement;
    b.addEventListener("click", () => {
      chosen = true;
      show(id);
    });
    return b;
  });
  // Redraws the grid from what sources holds at that moment; after a list changes, it must be
  // called again for the change to appear.
  const show = (id: Source) => {
    shown = id;
    tabs.forEach((b, i) => {
      const on = TABS[i]![0] === id;
      b.classList.toggle("on", on);
      b.setAttribute("aria-selected", on ? "true" : "false");
    });
    const entries = sources[id];
    grid.replaceChildren();
    if (!entries.length) {
      grid.append(el("p", { class: "ib-imgpick-empty" }, TABS.find((t) => t[0] === id)![2]));
      return;
    }
    for (const e of entries) {
      grid.append(
        el(
          "button",
          { type: "button", class: "ib-imgpick-it", "data-tip": e.tip, onclick: e.choose },
          el("img", { src: e.thumb, alt: "", loading: "lazy", draggable: "false" }),
          el("span", { class: "ib-imgpick-l" }, e.label),
        ),
      );
    }
  };
  const picker = el(
    "div",
    { class: "ib-imgpick", role: "dialog", "aria-label": "Search with a picture" },
    el(
      "div",
      { class: "ib-imgpick-head" },
      el("strong", { class: "ib-imgpick-t" }, "Search with a picture"),
      el("span", { class: "ib-imgpick-hint" }, `Drop or paste (${ps.key}V) a picture into the address bar, or`),
      el("button", { type: "button", class: "btn ghost ib-imgpick-file", onclick: () => fileIn.click() }, "Choose a file…"),
      fileIn,
    ),
    el("div", { class: "ib-imgpick-tabs", role: "tablist" }, ...tabs),
    grid,
  );
  ps.picker = picker;
  const anchor = ps.anchor();
  anchor.append(picker);
  // An address box too narrow for the grid (a phone) opens the picker across the window, under the box.
  const box = anchor.getBoundingClientRect();
  // A width of zero means the box has no layout to measure, so the picker keeps its normal form. A
  // box 380 wide whose bottom lies at 96.4 gets the wide form with its top at 102px.
  if (box.width > 0 && box.width < PICKER_MIN_WIDTH) {
    picker.classList.add("wide");
    picker.style.setProperty("--ib-pick-top", `${Math.round(box.bottom + 6)}px`);
  }
  ps.host.overlay(true);
  show("shots");
  const outside = (e: MouseEvent) => {
    const at = e.target as Node | null;
    if (picker.contains(at) || ps.button.contains(at)) return;
    ps.closePicker();
  };
  // Escape closes it wherever the focus is, and goes on to do what it does there.
  const escape = (e: KeyboardEvent) => {
    if (e.key === "Escape") ps.closePicker();
  };
  // Both listeners use the capture phase, so they run even when an element further in stops the
  // event.
  document.addEventListener("mousedown", outside, true);
  document.addEventListener("keydown", escape, true);
  // Removal needs the same function objects and the same capture flag, which is why this closure
  // is kept on ps.
  ps.pickerOff = () => {
    document.removeEventListener("mousedown", outside, true);
    document.removeEventListener("keydown", escape, true);
  };

  void ps.api.get("/imgsearch/recent").then(
    (reply) => {
      // The picker may have been closed or reopened while the request ran; a reply meant for an
      // earlier one is dropped.
      if (ps.picker !== picker) return;
      sources.shots = list(reply?.screenshots).map((s) => ({
        thumb: str(s.thumb),
        label: formatCaptureTime(s.t),
        tip: str(s.name),
        choose: () => void ps.attachPath(str(s.path)),
      }));
      // The tip is the first of caption, spoken text and name that is not empty.
      sources.snaps = list(reply?.snapshots).map((s) => ({
        thumb: str(s.thumb),
        label: formatCaptureTime(s.t),
        tip: str(s.caption) || str(s.said) || str(s.name),
        choose: () => void ps.attachSnapshot(str(s.session), typeof s.index === "number" ? s.index : 0),
      }));
      // A tab the user picked stays and is only redrawn with the new entries.
      if (chosen) return show(shown);
      // Otherwise the first source with pictures opens: no screenshots but three snapshots gives
      // "snaps", and nothing anywhere falls back to "shots".
      show((["shots", "snaps", "project"] as Source[]).find((id) => sources[id].length) ?? "shots");
    },
    () => {},
  );
}
