/**
 * "Layout & setups": every field of the UI profile with its control and reset, the whole-app,
 * section and tab resets, restore, save, and the setup history with Switch. Every control acts
 * through the runtime at once; "Done" only closes, and the history is the way back.
 */
import { el } from "../../core/dom";
import { icons } from "../../core/icons";
import { modal } from "../../core/modal";
import { findRestorableSetup, resetScope, uiProfileFields, fieldPaths, type UiProfileField, type SectionName } from "./model";
import { applyUiProfile, captureUiProfile, runtime, setUiProfileField } from "./apply";
import { keepBeforeChange, resetLayout, restoreSetup, saveCurrentSetup, switchToSetup } from "./requests";

/**
 * The element of the dialog that is open now, or null. Redraws go only into this one, so a second
 * open simply takes the place over.
 */
let body: HTMLElement | null = null;

/**
 * Fixes the order of the sections on screen. The title also appears in lower case on the section's
 * reset button, as in "Reset shortcuts".
 */
const SECTION_TITLES: readonly [SectionName, string][] = [
  ["layout", "Panels"],
  ["tabs", "Tabs"],
  ["overlay", "Speech overlay & approvals"],
  ["shortcuts", "Shortcuts"],
];

export function openSetupsDialog(): void {
  const b = el("div", { class: "uip-dlg" });
  body = b;
  renderSetupsDialog(b);
  modal("Layout & setups", b, [{ label: "Done", primary: true }], {
    cls: "uip-modal",
    // The comparison matters when a newer dialog has already replaced body: closing the older one
    // must not cut the newer one off from its redraws.
    onClose: () => {
      if (body === b) body = null;
    },
  });
}

/**
 * Hooked up below as runtime.redraw, so it can run with no dialog open. An element that has left
 * the page is forgotten instead of redrawn.
 */
export function refreshSetupsDialog(): void {
  if (body && body.isConnected) renderSetupsDialog(body);
  else body = null;
}

/** A field edit first keeps the setup it replaces, so "restore my previous setup" can undo it. */
function editField(path: string, value: unknown): void {
  // Taken before the write, because afterwards the replaced setup could no longer be read from the
  // app.
  const captured = captureUiProfile();
  try {
    setUiProfileField(path, value);
  } catch {
    // A thrown refusal leaves the rejected input in the control; drawing again from
    // runtime.effective puts the value in force back. Nothing enters the history.
    refreshSetupsDialog();
    return;
  }
  keepBeforeChangeIfChanged(captured, uiProfileFields[path]!.label);
}

function keepBeforeChangeIfChanged(captured: ReturnType<typeof captureUiProfile>, what: string): void {
  // Compares the captures as text, so an edit that ends at the same setup, such as choosing the
  // value already in force, adds no history entry.
  if (JSON.stringify(captured) === JSON.stringify(captureUiProfile())) return;
  // The entry holds the setup before the edit; it goes in behind the change already stored.
  keepBeforeChange(captured, what);
  applyUiProfile(runtime.store.current, true);
}

const timeText = (at: number) =>
  new Date(at).toLocaleString("en-US", { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });

/**
 * The user's own label wins, then the built-in label of the host, then the bare id, so a tab known
 * to neither still shows something.
 */
function tabName(id: string): string {
  const labels = runtime.effective.tabs.labels as Record<string, string>;
  return labels[id] ?? runtime.host?.builtins.find((b) => b.id === id)?.label ?? id;
}

/** The built-in tabs this window can open, so that no choice names a tab the user cannot reach. */
function openableTabs(): readonly { id: string; label: string }[] {
  const host = runtime.host;
  // With no host the list is empty. A host without hasTab counts as able to open all its
  // built-ins, since the missing answer falls back to true.
  return (host?.builtins ?? []).filter((b) => host?.hasTab?.(b.id) ?? true);
}

/**
 * Meant for the list and map kinds only. A map { "Ctrl+K": "screenshot" } reads "Ctrl+K →
 * screenshot", underscores in the values turn into spaces, and an empty list or map reads "none".
 */
function valueText(path: string, value: unknown): string {
  if (path === "tabs.order") return (value as string[]).map(tabName).join(" · ");
  if (Array.isArray(value)) return value.length ? value.join(", ") : "none";
  const entries = Object.entries(value as Record<string, string>);
  return entries.length ? entries.map(([k, v]) => `${k} → ${v.replace(/_/g, " ")}`).join(", ") : "none";
}

/**
 * Only the wording changes here; the option's value stays "inst" or "roll", which is what the
 * model accepts.
 */
const optionText = (v: string) => (v === "inst" ? "instrument" : v === "roll" ? "piano roll" : v);

export function setupFieldRow(path: string, field: UiProfileField): HTMLElement {
  // The id links the label to its control: "layout.railWidth" gives "uip-layout-railWidth".
  const id = `uip-${path.replace(/\./g, "-")}`;
  const [s, k] = path.split(".") as [SectionName, string];
  // Read from the effective profile, not the sparse overrides, so a field the user never touched
  // shows its default.
  const value = runtime.effective[s][k];
  let control: HTMLElement;
  if (field.kind === "num") {
    // The change event comes when the edit is committed, not on each key, so typing 450 does not
    // pass through 4 and 45. The min and max attributes do not stop a typed number outside them.
    control = el("input", {
      id, type: "number", class: "fld uip-num", min: String(field.min), max: String(field.max), step: "10", value: String(value),
      onchange: (e: Event) => editField(path, Number((e.target as HTMLInputElement).value)),
    });
  } else if (field.kind === "enum") {
    control = el(
      "select",
      { id, class: "fld uip-sel", onchange: (e: Event) => editField(path, (e.target as HTMLSelectElement).value) },
      ...field.values!.map((v) => el("option", { value: v, selected: v === value }, optionText(v))),
    );
  } else if (field.kind === "bool") {
    control = el("input", { id, type: "checkbox", checked: value === true, onchange: (e: Event) => editField(path, (e.target as HTMLInputElement).checked) });
  } else if (field.kind === "str") {
    control = el(
      "select",
      { id, class: "fld uip-sel", onchange: (e: Event) => editField(path, (e.target as HTMLSelectElement).value) },
      ...openableTabs().map((b) => el("option", { value: b.id, selected: b.id === value }, b.label)),
    );
  } else {
    // Lists and maps are shown as text without an editor; in this row they can only be reset.
    const text = valueText(path, value);
    control = el("output", { id, class: "uip-val", title: text }, text);
  }
  const reset = el("button", {
    type: "button",
    class: "uip-rs",
    title: `Reset ${field.label.toLowerCase()} to the default`,
    "aria-label": `Reset ${field.label.toLowerCase()} to the default`,
    html: icons.undo ?? "↺",
    onclick: () => {
      // Same order as in editField: capture, change, then keep the old setup if something differs.
      // A field path is itself a valid scope, so resetScope clears just this field, and resetting
      // one already at its default leaves no entry.
      const captured = captureUiProfile();
      applyUiProfile(resetScope(captured, path, runtime.ids), true);
      keepBeforeChangeIfChanged(captured, `reset of ${field.label.toLowerCase()}`);
    },
  });
  return el("div", { class: "uip-f" }, el("label", { for: id }, field.label), control, reset);
}

/**
 * Builds the whole content anew from runtime on each call. Text typed in the name box and the
 * choice in the tab picker live only in the elements, so a redraw clears them.
 */
export function renderSetupsDialog(b: HTMLElement): void {
  const store = runtime.store;
  const captured = captureUiProfile();
  // The same search restoreInStore makes, so the button is disabled when the history has no setup
  // that differs from the captured one.
  const restorable = findRestorableSetup(store, captured, runtime.ids);
  const restore = el("button", { type: "button", class: "btn", disabled: !restorable, title: restorable ? `Brings back “${restorable.name}”` : "Nothing to restore yet", onclick: () => restoreSetup() }, "Restore my previous setup");
  const parts: HTMLElement[] = [
    el("p", { class: "uip-lede" }, "Arrange the app your way — drag the edges, change values here, or ask Nimbra (“make the timeline taller”). Spoken changes are previewed and asked first. Nothing here is code."),
    el(
      "div",
      { class: "uip-top" },
      el("div", { class: "uip-name" }, el("div", { class: "uip-k" }, "Current setup"), el("b", {}, store.name)),
      el("button", { type: "button", class: "btn", onclick: () => resetLayout("all", false) }, "Reset to Quillmoor defaults"),
      restore,
    ),
  ];
  for (const [section, title] of SECTION_TITLES) {
    const headId = `uip-sec-${section}`;
    // Rows come from the field table, in its order. A new field in uiProfileFields gets its row
    // here through its section, provided its kind has a fitting control above.
    parts.push(
      el(
        "section",
        { class: "uip-sec", "aria-labelledby": headId },
        el("div", { class: "uip-sh" }, el("h3", { id: headId }, title), el("button", { type: "button", class: "btn sm", onclick: () => resetLayout(section, false) }, `Reset ${title.toLowerCase()}`)),
        ...fieldPaths.filter((p) => uiProfileFields[p]!.section === section).map((p) => setupFieldRow(p, uiProfileFields[p]!)),
      ),
    );
  }
  // The choice is read at the click, not at the drawing, and becomes a scope such as "tab:code",
  // which resetScope handles apart from the field scopes.
  const tabPick = el("select", { id: "uip-tabreset", class: "fld uip-sel", "aria-label": "Tab to reset" }, ...openableTabs().map((t) => el("option", { value: t.id }, t.label)));
  parts.push(el("div", { class: "uip-f" }, el("label", { for: "uip-tabreset" }, "Reset one tab"), tabPick, el("button", { type: "button", class: "btn sm", onclick: () => resetLayout(`tab:${tabPick.value}`, false) }, "Reset")));
  const name = el("input", { id: "uip-savename", type: "text", class: "fld", placeholder: "Name this setup", "aria-label": "Name for this setup" });
  parts.push(el("div", { class: "uip-save" }, name, el("button", { type: "button", class: "btn", onclick: () => saveCurrentSetup(name.value) }, "Save as")));
  parts.push(el("h3", { class: "uip-hh" }, "History"));
  if (store.history.length) {
    // The store keeps the oldest entry first. The list is copied before reverse(), which works in
    // place and would otherwise turn the stored history around.
    parts.push(
      el(
        "ol",
        { class: "uip-hist", "aria-label": "Setup history, newest first" },
        ...[...store.history].reverse().map((e) =>
          el(
            "li",
            { class: e.reason === "before-reset" ? "uip-hl" : null },
            el("span", { class: "uip-hn" }, e.name),
            el("span", { class: `uip-hr uip-r-${e.reason}` }, e.reason.replace("-", " ")),
            el("time", { datetime: new Date(e.at).toISOString() }, timeText(e.at)),
            el("button", { type: "button", class: "btn sm", "aria-label": `Switch to ${e.name}`, onclick: () => switchToSetup(e.id) }, "Switch"),
          ),
        ),
      ),
    );
  } else parts.push(el("p", { class: "uip-none" }, "No earlier setups yet. Every reset, restore, switch and approved change is kept here."));
  // Swapped in only once all parts are built, so an error while building leaves the earlier
  // content standing.
  b.replaceChildren(...parts);
}

// Set as a side effect of loading this module, so it must be imported for redraws to reach the
// dialog.
runtime.redraw = refreshSetupsDialog;
// Waits for the start hooks because it reads runtime.host when it runs, not when the module loads.
// The host's registration is optional, whereas window.qmrUiProfile must exist by then or the
// assignment throws.
runtime.startHooks.push(() => {
  runtime.host?.registerLayoutDialog?.(openSetupsDialog);
  window.qmrUiProfile!.open = openSetupsDialog;
});
