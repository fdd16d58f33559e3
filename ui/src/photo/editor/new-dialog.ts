// The New document dialog: presets, the size and print note, background and name.
import type { MediaItem } from "../../../../model/records";
import { el } from "../../core/dom";
import { modal } from "../../core/modal";
import { getPref, setPref } from "../../core/prefs";
import { toast } from "../../core/toast";
import type { PhotoEditor } from "./photo-editor";
import { newDocPresets, presetValue, readDpi, sizeNote, sizeProblem } from "./new-doc";

export type Background = "transparent" | "white" | "black";

/**
 * One entry of the preset list. `value` identifies it in the select: a size such as "1920x1080",
 * or "media:" and an id for the project's picture. An entry without `dpi` leaves the DPI field as
 * it is.
 */
interface Choice {
  value: string;
  label: string;
  w: number;
  h: number;
  dpi?: number;
}

/**
 * Takes the first image with a known width; a missing width counts as 0 and is passed over.
 */
const projectPicture = (media: readonly MediaItem[] | undefined): MediaItem | undefined =>
  media?.find((m) => m.kind === "image" && (m.width ?? 0) > 0);

export function openNewDialog(ed: PhotoEditor): void {
  const size = getPref<{ w?: unknown; h?: unknown } | null>("photo.newSize", null);
  // The stored size is treated as unknown data: a missing, non-numeric or below-1 figure fails the
  // comparison and gives the default, and a fraction is rounded, 800.4 to 800.
  const startW = Number(size?.w) >= 1 ? Math.round(Number(size!.w)) : 1920;
  const startH = Number(size?.h) >= 1 ? Math.round(Number(size!.h)) : 1080;
  const storedDpi = Number(getPref<unknown>("photo.newDpi", 72));
  const startDpi = Number.isFinite(storedDpi) ? readDpi(storedDpi) : 72;

  const choices: Choice[] = newDocPresets.map((p) => ({ value: presetValue(p.width, p.height), label: p.label, w: p.width, h: p.height, dpi: p.dpi }));
  const pic = projectPicture(ed.store.project.media);
  // Added after the presets, so when the picture has the size of a preset, a search by size finds
  // the preset first.
  if (pic) choices.push({ value: `media:${pic.id}`, label: `${pic.width} × ${pic.height} — ${pic.name}`, w: pic.width!, h: pic.height! });

  const list = el(
    "select",
    { class: "ph-new-preset", "aria-label": "Preset" },
    ...choices.map((c) => el("option", { value: c.value }, c.label)),
    el("option", { value: "" }, "Custom — type the size below"),
  );
  // The limits here guide the browser's control; a larger number can still be typed, and
  // sizeProblem checks it on Create.
  const num = (value: number, max: number, label: string) =>
    el("input", { type: "number", min: "1", max: String(max), step: "1", value: String(value), "aria-label": label, class: "ph-new-num" });
  const wField = num(startW, 20000, "Width");
  const hField = num(startH, 20000, "Height");
  const dpiField = num(startDpi, 2400, "DPI");
  dpiField.dataset.tip = "Dots per inch — 72 for screens, 300 for print";
  let background: Background = "transparent";
  const bgButtons = (["transparent", "white", "black"] as const).map((bg) =>
    el("button", { type: "button", class: `btn ph-new-bg${bg === background ? " on" : ""}`, dataset: { bg }, "aria-pressed": String(bg === background) }, bg[0]!.toUpperCase() + bg.slice(1)),
  );
  for (const b of bgButtons) {
    b.addEventListener("click", () => {
      background = b.dataset.bg as Background;
      for (const o of bgButtons) {
        o.classList.toggle("on", o === b);
        o.setAttribute("aria-pressed", String(o === b));
      }
    });
  }
  const nameField = el("input", { type: "text", value: "Untitled", "aria-label": "Name", class: "ph-new-name" });
  const note = el("p", { class: "ph-new-note", "aria-live": "polite" });

  const renote = () => (note.textContent = sizeNote(Number(wField.value), Number(hField.value), readDpi(dpiField.value)));
  // Points the list at the entry with the typed size, or at Custom when none matches. Setting
  // `list.value` from script fires no `change`, so this does not write back into the fields.
  const syncList = () => {
    const w = Math.round(Number(wField.value));
    const h = Math.round(Number(hField.value));
    list.value = choices.find((c) => c.w === w && c.h === h)?.value ?? "";
  };
  list.addEventListener("change", () => {
    const c = choices.find((x) => x.value === list.value);
    // Custom matches no entry: the typed size stays, and the width is selected ready for typing
    // over.
    if (!c) {
      wField.focus();
      wField.select();
    } else {
      wField.value = String(c.w);
      hField.value = String(c.h);
      if (c.dpi) dpiField.value = String(c.dpi);
    }
    // Filling the fields from script fires no `input`, so the note has to be renewed here.
    renote();
  });
  for (const f of [wField, hField]) f.addEventListener("input", () => (renote(), syncList()));
  dpiField.addEventListener("input", renote);
  syncList();
  renote();

  const row = (label: string, ...children: Node[]) => el("label", { class: "ph-new-row" }, el("span", { class: "ph-new-l" }, label), ...children);
  const body = el(
    "div",
    { class: "ph-new" },
    row("Preset", list),
    row("Width", wField, el("span", { class: "ph-new-u" }, "px")),
    row("Height", hField, el("span", { class: "ph-new-u" }, "px")),
    row("DPI", dpiField, el("span", { class: "ph-new-u" }, "dpi")),
    el("div", { class: "ph-new-row", role: "group", "aria-label": "Background" }, el("span", { class: "ph-new-l" }, "Background"), el("span", { class: "ph-new-bgs" }, ...bgButtons)),
    row("Name", nameField),
    note,
  );

  // An earlier New dialog is closed first, before this one registers itself on the editor.
  ed.closeNewDlg?.();
  // A placeholder, because `create` refers to `close` before modal() has returned the real one.
  let close: () => void = () => {};
  const create = async (): Promise<void> => {
    const w = Math.round(Number(wField.value));
    const h = Math.round(Number(hField.value));
    const problem = sizeProblem(w, h);
    if (problem) {
      // The dialog stays with what was typed, so that one wrong figure costs one fix.
      toast("Bad size", problem, "bad");
      return;
    }
    const dpi = readDpi(dpiField.value);
    // Saved once the size has passed the check but before the document is made, so a bad size is
    // not remembered, while a good one is even if creation fails.
    setPref("photo.newSize", { w, h });
    setPref("photo.newDpi", dpi);
    // The Create button is marked `close: false`, so the dialog closes from here, and stays open
    // if `create` resolves to false.
    if (await ed.create(w, h, background, nameField.value.trim() || "Untitled", dpi)) close();
  };
  close = modal(
    "New photo document",
    body,
    [
      { label: "Open an image instead…", onClick: () => ed.importDialog() },
      { label: "Cancel" },
      { label: "Create", primary: true, onClick: create, close: false },
    ],
    {
      cls: "ui-photo",
      dim: false,
      tabOwned: true,
      onClose: () => {
        // Clears the editor's record only if it still points at this dialog, so closing an old one
        // cannot wipe out a newer one's entry. `wrap` gets its value after modal() returns, so
        // this must not run before then.
        if (ed.newDlg?.wrap === wrap) {
          ed.newDlg = null;
          ed.closeNewDlg = null;
        }
      },
    },
  );
  // Looked up after modal() has placed the body in the page; before that there would be no wrapper
  // to find.
  const wrap = body.closest<HTMLElement>(".modal-wrap") ?? body.parentElement!;
  ed.newDlg = { wrap, parked: false, focus: null, ring: false };
  ed.closeNewDlg = close;
}
