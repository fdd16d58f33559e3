/** The kit page (`?debug=kit`): every piece of the screen kit on one page, to look at and to photograph. */
import { el } from "./dom";
import { episodeArt, episodeArtSmall } from "./episode-art";
import { durationWords, formatBytes, formatDuration, formatTimeLeft, timecode } from "./format";
import { icons } from "./icons";
import { contextMenu, openDropdownMenu, type MenuItem } from "./menu";
import { modal } from "./modal";
import { exportProgressView, paintProgress, progressText, progressViewSetting, showProgressChip } from "./progress";
import { toast, toastError, undoToast } from "./toast";
import { installTooltips } from "./tooltip";
import { TransferFeedback } from "./transfer";

/**
 * The body may hold null, so a piece that can turn out to have nothing to show is passed straight
 * in.
 */
const section = (title: string, ...body: (Node | null)[]) => el("section", { class: "kit-section" }, el("h2", null, title), ...body);
const row = (...items: Node[]) => el("div", { class: "kit-row" }, ...items);
/**
 * `attrs` is spread last, so a `class` or `onclick` given there would replace the ones from the
 * arguments.
 */
const button = (label: string, onclick: (e: MouseEvent) => void, cls = "btn", attrs: Record<string, unknown> = {}) =>
  el("button", { type: "button", class: cls, onclick, ...attrs }, label);

/**
 * One entry for each look a row can have: hint, icon, tick, submenu, danger. Paste has no `run`,
 * which makes it a disabled row, so adding one would take that look off the page.
 */
export const KIT_MENU: MenuItem[] = [
  { label: "Cut", hint: "⌘X", icon: icons.scissors, run: () => toast("Cut") },
  { label: "Copy", hint: "⌘C", icon: icons.file, run: () => toast("Copied") },
  { label: "Paste", hint: "⌘V", icon: icons.plus },
  { sep: true },
  { label: "Snap to clips", checked: true, run: () => toast("Snapping is off") },
  { label: "Speed", icon: icons.sliders, submenu: [{ label: "Half speed", run() {} }, { label: "Double speed", run() {} }] },
  { sep: true },
  { label: "Delete", hint: "⌫", icon: icons.trash, danger: true, run: () => toast("Deleted") },
];

function showDialog(): void {
  const body = el(
    "div",
    null,
    el("p", null, "Your changes since the last save will be lost if you don’t save them."),
    el("p", null, "The last autosave stays in the Autosaved folder."),
  );
  // Only Save has a handler. The `void` makes it answer undefined whatever `toast` returns.
  modal("Save changes to “Harbour cut”?", body, [
    { label: "Cancel" },
    { label: "Don’t Save" },
    { label: "Save", primary: true, onClick: () => void toast("Saved", "Harbour cut.nimbra", "ok") },
  ]);
}

/**
 * Plays an export without rendering anything: a timer adds 0.04 every 250 ms, so the bar fills in
 * a little over six seconds. The time left is worked out from a pretend 40 seconds, not from the
 * clock: the first tick shows (1 − 0.04) × 40 = 38.4 seconds.
 */
function runExport(): void {
  let frac = 0;
  // Declared ahead of the view because the cancel callback needs it, though it is set only
  // afterwards; `clearInterval(undefined)` does nothing.
  let timer: ReturnType<typeof setInterval> | undefined;
  // The callback stops the timer before it ends the view, so no later tick reports progress to a
  // view that is gone.
  const view = exportProgressView("Exporting “Harbour cut”", el("p", null, "1920 × 1080 · H.264 · 30 fps"), () => {
    clearInterval(timer);
    view.end();
    toast("Export cancelled");
  });
  timer = setInterval(() => {
    // Repeated sums of 0.04 need not land on exactly 1, so the value is capped and the end is
    // tested with `>=`.
    frac = Math.min(1, frac + 0.04);
    view.progress(frac, `${formatTimeLeft((1 - frac) * 40)} left`);
    if (frac >= 1) {
      // Without this the interval would go on and show the finished toast again every 250 ms.
      clearInterval(timer);
      view.end();
      toast("Export finished", "Harbour cut.mp4", "ok");
    }
  }, 250);
}

/** Builds the kit page into `root`. */
export function showKitPage(root: HTMLElement): void {
  installTooltips();
  document.title = "Quillmoor — kit";

  // Built from the keys of `icons`, as is the count in the section's heading, so an added icon
  // shows up in both with no change here.
  const iconGrid = el(
    "div",
    { class: "kit-icons" },
    ...Object.keys(icons).map((name) => el("button", { type: "button", class: "icon-btn", "aria-label": name, dataset: { tip: name }, html: icons[name] })),
  );

  // The click event itself is handed over as the menu's place, since a mouse event carries `x` and
  // `y`.
  const menuButton = button("Open menu", (e) => contextMenu(KIT_MENU, e, { label: "Clip" }), "btn", { id: "kit-menu" });
  // The type is written out because the button's own click handler refers to it, which can keep
  // TypeScript from inferring it. The handler reads the name only on a click, when it has been
  // assigned. These rows use `head` and `onClick` where the context menu's use `run`.
  const dropButton: HTMLButtonElement = button(
    "Sort by",
    () =>
      openDropdownMenu(dropButton, [
        { head: "Sort episodes" },
        { label: "Newest first", hint: "default", onClick: () => toast("Newest first") },
        { label: "Oldest first", onClick: () => toast("Oldest first") },
        { sep: true },
        { label: "Clear history", danger: true, onClick: () => toast("History cleared") },
      ]),
    "btn ghost",
    { id: "kit-dropdown" },
  );

  const painted = el("div", { class: "kit-rowline" }, "Episode 12 · Night Owls");
  paintProgress(painted, 62);
  // "Send to Downloads" finds this button by the selector `#kit-target`, so the id and that
  // selector must change together.
  const target = el("button", { type: "button", class: "btn ghost", id: "kit-target", "aria-label": "Downloads", html: `${icons.download}<span>Downloads</span>` });

  // The cases a progress line has to word: no state at all, a measured transfer with time left,
  // one with a `pct` of -1 and no total, and a failure.
  const states = [
    undefined,
    { pct: 42, etaSec: 65, done: 1024 * 1024, total: 4 * 1024 * 1024 },
    { pct: -1, done: 300 * 1024, step: "Fetching" },
    { error: "Disk full" },
  ];

  // The left column is the call as text and the right its live answer. The two are typed
  // separately, so an edit to one needs the same edit to the other. 3907 is 307 plus 3600, the
  // same time with an hour added.
  const formats: [string, string][] = [
    ["timecode(307)", timecode(307)],
    ["timecode(3907)", timecode(3907)],
    ["timecode(5.5, true)", timecode(5.5, true)],
    ["formatDuration(65)", formatDuration(65)],
    ["durationWords(75.6)", durationWords(75.6)],
    ["formatBytes(1536)", formatBytes(1536)],
    ["formatTimeLeft(65)", formatTimeLeft(65)],
  ];

  const page = el(
    "main",
    { class: "kit" },
    el("header", { class: "kit-head" }, el("h1", null, "Quillmoor screen kit"), el("p", null, "Every screen is built from these pieces.")),
    el(
      "div",
      { class: "kit-grid2" },
      section(
        "Buttons and tooltips",
        row(
          button("Export", () => toast("Export started"), "btn primary", { "data-tip": "Export the project", id: "kit-primary" }),
          button("Open…", () => {}, "btn", { "data-tip": "Open a project (⌘O)" }),
          button("Cancel", () => {}, "btn ghost"),
        ),
        row(
          el("button", { type: "button", class: "icon-btn", "aria-label": "Undo", "data-tip": "Undo", html: icons.undo }),
          el("button", { type: "button", class: "icon-btn on", "aria-label": "Microphone", "data-tip": "Listening", html: icons.mic }),
          menuButton,
          dropButton,
        ),
      ),
      section(
        "Toasts and dialogs",
        row(
          button("Toast", () => toast("Saved", "Harbour cut.nimbra", "ok"), "btn", { id: "kit-toast" }),
          button("Error", () => toastError("Could not save", new Error("The disk is full.")), "btn"),
          button("Undo", () => undoToast("Clip deleted", "“Harbour 02.mov”", () => toast("Clip restored")), "btn"),
          button("Dialog", showDialog, "btn", { id: "kit-dialog" }),
        ),
        row(button("Export progress", runExport, "btn ghost"), target),
        row(
          button(
            "Send to Downloads",
            (e) => void TransferFeedback.flash({ x: e.clientX, y: e.clientY }, "#kit-target", "page.html", "Saved", "Downloads"),
            "btn ghost",
          ),
        ),
      ),
      section(
        "Progress",
        el("div", { class: "kit-row" }, painted),
        ...states.map((s) => el("div", { class: "progress-line" }, progressText(s))),
        el("div", { class: "kit-row" }),
        progressViewSetting(),
      ),
      section(
        "Formatting",
        el("table", { class: "kit-table" }, el("tbody", null, ...formats.map(([k, v]) => el("tr", null, el("td", null, k), el("td", null, v))))),
      ),
      section(
        "Episode art",
        el(
          "div",
          { class: "kit-art" },
          el("img", { src: episodeArt("Night Owls"), width: "96", height: "96", alt: "" }),
          el("img", { src: episodeArt("the harbour at dawn"), width: "96", height: "96", alt: "" }),
          el("img", { src: episodeArtSmall("Quiet Hours"), width: "48", height: "48", alt: "" }),
        ),
      ),
      el("section", { class: "kit-section kit-wide" }, el("h2", null, `Icons (${Object.keys(icons).length})`), iconGrid),
    ),
  );
  // The tree is complete before `root` is touched, so whatever was there is swapped out in one
  // step.
  root.replaceChildren(page);
  // The fraction is 3 / 8 = 0.375, to agree with the words beside it; nothing derives one from the
  // other.
  showProgressChip({ id: "kit-chip", verb: "Rendering proxies", detail: "3 of 8", frac: 0.375, expand: () => toast("Proxies", "3 of 8 done") });
}
