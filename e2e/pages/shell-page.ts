// A test page: the app as it starts, with two tabs of the tests' own: "Mixer", whose panel fails
// to build until its third try, and "Notes", a tab whose text is kept inside the project file.
import { installEventSinks } from "../../ui/src/core/events";
import { noteWorkspaceChange, registerWorkspaceTab } from "../../ui/src/core/project-workspace";
import { newProject } from "../../model/project";
import { AppShell } from "../../ui/src/shell/app-shell";
import { bootShell } from "../../ui/src/shell/boot";
import { PANEL_TABLE } from "../../ui/src/shell/panels";
import type { PanelRow } from "../../ui/src/platform/panel-row";
import { mountAppRoot } from "./app-sheet";

const root = mountAppRoot();

let attempts = 0;
const mixer: PanelRow = {
  id: "mixer",
  kind: "tab",
  build: "start",
  label: "Mixer",
  create: (panel) => {
    attempts += 1;
    if (attempts < 3) throw new Error("The sound card is busy.");
    panel.append(Object.assign(document.createElement("p"), { className: "mixer-ready", textContent: "The mixer stands." }));
  },
};

let notes = "";
const notesRow: PanelRow = {
  id: "notes",
  kind: "tab",
  build: "start",
  label: "Notes",
  create: (panel) => {
    const area = document.createElement("textarea");
    area.className = "notes-text";
    area.setAttribute("aria-label", "Notes");
    area.addEventListener("input", () => {
      notes = area.value;
      noteWorkspaceChange("notes");
    });
    panel.append(area);
    registerWorkspaceTab("notes", {
      label: "Notes",
      capture: () => (notes ? { text: notes } : null),
      restore: (state) => {
        notes = (state as { text?: string } | undefined)?.text ?? "";
        area.value = notes;
      },
      hasWork: () => notes !== "",
    });
  },
};

installEventSinks();
void bootShell(new AppShell(newProject(), { root, rows: [...PANEL_TABLE, mixer, notesRow] }));
