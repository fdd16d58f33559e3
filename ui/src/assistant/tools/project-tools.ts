/**
 * The core tools that act on the app rather than on clips: switching tabs, opening, saving and
 * starting projects, asking where else the project is open, the export and import dialogs, and
 * the Record tab. Thin over the editor, the store and the Record panel, except `open_project`,
 * which finds a project by a spoken name with a retry, a word-by-word search and a fuzzy match.
 */
import { api } from "../../core/api";
import { serviceApi } from "../../core/service-api";
import { booleanParam, defineTool, stringParam } from "../../platform/tools/define";
import { abortError } from "./errors";
import { nameSimilarity, openProjectPath, projectDisplayName, projectNameWords } from "./project-names";
import { argFlag, argText } from "./resolve";
import type { FoundProject, ToolContext, ToolFamily, ToolHandler, ToolRecorder, ToolResult } from "../../platform/tools/types";
import { abortableSleep } from "./waits";

/**
 * Each name here must also be a key in `handlers` and in `labels`; the test compares the label
 * keys with these names and fixes their order. `open_project` declares just `name`, though its
 * handler also reads `path` and `browse`: those two arrive from the choices that earlier results
 * offered.
 */
const definitions = [
  defineTool("go_to_tab", "Switch tab: video (timeline editor), photo, record, download.", {
    tab: stringParam("Which tab", ["video", "photo", "record", "download"]),
  }, ["tab"]),
  defineTool(
    "open_project",
    'Open a saved project (a .nimbra file) by name: "open the preview project" / "open preview.nimbra" → name "preview". Replaces the project on screen.',
    { name: stringParam('Just the project\'s name, without "open", "project", "file" or ".nimbra"') },
    ["name"],
  ),
  defineTool("save_project", 'Save the project ("save", "save my project"). save_as asks for a new file name.', {
    save_as: booleanParam("Save under a new name"),
  }),
  defineTool("new_project", "Start a new, empty project."),
  defineTool(
    "project_presence",
    'Say which of the person\'s OTHER computers or apps have THIS project open right now ("who else has this project open", "is anyone else editing this", "where else is this open"). Only when they ask: it is never shown on its own.',
  ),
  defineTool("export_video", "Export / render the timeline to an MP4 (opens the export window)."),
  defineTool("import_files", 'Open the file picker for the user\'s OWN files ("import my clips"). Never for "a video of X".'),
  defineTool("start_recording", "Start recording (screen/camera) on the Record tab."),
  defineTool("stop_recording", "Stop the recording; the result is imported."),
  defineTool("add_face_cam", "Put the camera (the user's face) in the bottom-right corner, Loom-style.", {
    shape: stringParam("Frame shape", ["circle", "rounded"]),
  }),
];

const labels: Record<string, string> = {
  go_to_tab: "Switching tab",
  open_project: "Opening project",
  save_project: "Saving",
  new_project: "New project",
  project_presence: "Checking where else this is open",
  export_video: "Export",
  import_files: "Importing",
  start_recording: "Starting recording",
  stop_recording: "Stopping recording",
  add_face_cam: "Adding face cam",
};

/**
 * Looser words for a tab mapped to the name `goTab` is given, so "timeline" ends up as "video".
 * Keys must be lower case, because the handler lower-cases the word before looking it up.
 */
const TAB_WORDS: Readonly<Record<string, string>> = {
  video: "video",
  editor: "video",
  timeline: "video",
  photo: "photo",
  image: "photo",
  record: "record",
  recording: "record",
  download: "download",
  downloads: "download",
};

export const NO_RECORD_TAB = "The Record tab is not available in this window.";

/**
 * Asks the host for the panel on every call, so the three recording tools fail with one and the
 * same sentence when there is none.
 */
function recorder(ctx: ToolContext): ToolRecorder {
  const panel = ctx.host.record();
  if (!panel) throw new Error(NO_RECORD_TAB);
  return panel;
}

/**
 * Splits on both kinds of slash, so Windows paths work too: "/p/Gone.nimbra" gives "Gone.nimbra".
 */
const fileNameOf = (path: string) => path.split(/[\\/]/).pop() ?? path;

// ---------------------------------------------------------------- open_project

const RETRY_MS = 1200;

/**
 * Takes the service's reply as untyped data and drops entries that have no usable path instead of
 * failing. A list of Alpha with a path, `{ path: "" }` and "junk" comes back as Alpha alone.
 */
function readProjects(reply: unknown): FoundProject[] {
  const list = (reply as { projects?: unknown } | null)?.projects;
  if (!Array.isArray(list)) return [];
  return list.flatMap((p) => {
    const r = p as Record<string, unknown> | null;
    if (!r || typeof r.path !== "string" || r.path === "") return [];
    // A missing or non-numeric score becomes 0. NaN would never equal itself, and `openProject`
    // compares scores with `===` to find the other projects to offer.
    return [{ name: typeof r.name === "string" ? r.name : fileNameOf(r.path), path: r.path, score: Number(r.score) || 0 }];
  });
}

/** The saved projects a query finds; a failing search finds none. */
async function searchProjects(ctx: ToolContext, query: string): Promise<FoundProject[]> {
  try {
    // Both branches need their `await` inside the `try`: a promise returned bare would reject
    // after the `catch` had gone out of reach.
    return ctx.host.findProjects ? await ctx.host.findProjects(query) : readProjects(await serviceApi.findProjects(query));
  } catch {
    return [];
  }
}

/** The recent project that a name clearly means: at least 0.72 alike, and 0.12 ahead of the next. */
function likeliest(name: string, recent: readonly FoundProject[]): FoundProject | null {
  // For "holiday", "holidays" is one edit over eight letters, 0.875, while "budget" scores 0, so
  // "holidays" is returned. Scores of 0.75 and 0.667 pass no one: the best clears 0.72 but leads
  // by just 0.083.
  const scored = recent.map((p) => ({ p, s: nameSimilarity(name, projectDisplayName(p.name)) })).sort((a, b) => b.s - a.s);
  const [best, second] = scored;
  if (!best || best.s < 0.72) return null;
  // With a single candidate there is no lead to measure, and the 0.72 floor alone decides.
  return !second || best.s - second.s >= 0.12 ? best.p : null;
}

/**
 * `browse` wins over `path`, and `path` over `name`. A name is searched whole, once more after a
 * wait, then word by word, and at last compared with the recent projects; each stage runs only if
 * the ones before found nothing. "the holiday video project" is searched as "holiday video" twice,
 * then "holiday", then "video".
 */
const openProject: ToolHandler = async (ctx, args) => {
  if (argFlag(args.browse)) {
    ctx.host.goTab("video");
    await ctx.host.editor.openProject();
    return { text: "Opened the Open panel", changed: true };
  }
  const path = argText(args.path);
  // The route taken by the "Try again" button and the listed projects. The path is exact, so no
  // search runs, and the score of 0 is never compared.
  if (path) return openProjectPath(ctx, { name: fileNameOf(path), path, score: 0 });

  // A name made up of filler, such as "the project", reduces to an empty string. The searches
  // below then ask for recent projects, and the first of them is opened.
  const name = projectNameWords(argText(args.name));
  ctx.progress(name ? `Looking for the “${name}” project…` : "Looking at your recent projects…");
  let found: FoundProject[] = [];
  for (let attempt = 0; attempt < 2 && found.length === 0; attempt++) {
    // Waits before the second attempt alone. A stop during this wait rejects with the abort error
    // and ends the whole tool call.
    if (attempt > 0) await abortableSleep(RETRY_MS, ctx.signal);
    found = await searchProjects(ctx, name);
  }
  const words = name.split(" ").filter((w) => w.length > 2);
  // A one-word name is left out, since searching its word would repeat the query just made twice.
  // Words of one or two letters were already dropped.
  if (found.length === 0 && words.length > 1) {
    // Longer words go first and the first hit ends the loop. The copy keeps `words` itself
    // unsorted.
    for (const word of [...words].sort((a, b) => b.length - a.length)) {
      found = await searchProjects(ctx, word);
      if (found.length) break;
    }
  }
  // An empty query stands for the recent projects; without a name, `found` already holds that
  // answer.
  const recent = name ? await searchProjects(ctx, "") : found;
  if (found.length === 0 && name && recent.length) {
    const best = likeliest(name, recent);
    if (best) found = [best];
  }
  // Without a name this is reached only when there are no recent projects, so "Which project?"
  // comes with Browse… alone.
  if (found.length === 0) {
    const shown = recent.slice(0, 5);
    const text = !name ? "Which project?" : shown.length ? `No project called “${name}”. Recent projects:` : `No project called “${name}” on this computer.`;
    return {
      text,
      choices: [
        ...shown.map((p) => ({ label: projectDisplayName(p.name), title: p.path, tool: "open_project", args: { path: p.path } })),
        { label: "Browse…", title: "Choose the file yourself", tool: "open_project", args: { browse: true } },
      ],
      data: { notFound: name, recent: shown.map((p) => projectDisplayName(p.name)) },
    };
  }
  // The cast holds because the empty case has returned above. The search's own order decides which
  // project is opened; nothing is sorted here.
  const [first, ...rest] = found as [FoundProject, ...FoundProject[]];
  // Only equals of the opened project are offered: with Trip and Trip old at 1 and Trip 2019 at
  // 0.5, just Trip old is listed. The path check drops a repeat of the opened project.
  return openProjectPath(ctx, first, rest.filter((p) => p.score === first.score && p.path !== first.path));
};

// ---------------------------------------------------------------- project_presence

interface PresenceDevice {
  name: string;
  kind?: string;
  tab?: string;
}

/**
 * Devices without a name are skipped, since the sentence is built around names. Empty or non-text
 * `kind` and `tab` are left out, so the sentence and the result's `data` carry only real values.
 */
function readDevices(list: unknown): PresenceDevice[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((d) => {
    const r = d as Record<string, unknown> | null;
    if (!r || typeof r.name !== "string" || !r.name) return [];
    return [{ name: r.name, ...(typeof r.kind === "string" && r.kind ? { kind: r.kind } : {}), ...(typeof r.tab === "string" && r.tab ? { tab: r.tab } : {}) }];
  });
}

const projectPresence: ToolHandler = async (ctx) => {
  let answer: Record<string, unknown>;
  try {
    const reply: unknown = await api("/sync/presence", { signal: ctx.signal });
    // Caught just below, so an unreadable reply gets the same answer as a failed request.
    if (!reply || typeof reply !== "object" || Array.isArray(reply)) throw new Error("unreadable");
    answer = reply as Record<string, unknown>;
  } catch {
    // A stopped call must reject as aborted; otherwise the user's own stop would be reported as
    // "Could not ask just now."
    if (ctx.signal?.aborted) throw abortError();
    return { text: "Could not ask just now." };
  }
  const message = typeof answer.message === "string" && answer.message.trim() ? answer.message.trim() : "";
  // Compares strictly with `false`, so a reply that lacks `signedIn` goes on to the device list.
  if (answer.signedIn === false) return { text: message || "Sign in first: where a project is open is part of your account." };
  const project = typeof answer.project === "string" && answer.project ? answer.project : "This project";
  const devices = readDevices(answer.devices);
  if (devices.length === 0) return { text: message || `“${project}” is not open on any other computer or app right now.`, data: { devices: [] } };
  const where = devices.map((d) => `${d.name}${d.kind ? ` (${d.kind})` : ""}${d.tab ? `, on the ${d.tab} tab` : ""}`).join(", ");
  return { text: `“${project}” is also open on ${where}.`, data: { devices } };
};

// ---------------------------------------------------------------- the table

const handlers: Record<string, ToolHandler> = {
  go_to_tab: async (ctx, args) => {
    const word = argText(args.tab).toLowerCase();
    const tab = TAB_WORDS[word];
    if (!tab) throw new Error(word ? `There is no ${word} tab.` : "There is no such tab.");
    // `goTab` may throw its own sentence for a tab this window lacks, and then no success is
    // reported.
    ctx.host.goTab(tab);
    return { text: `Opened the ${tab[0]!.toUpperCase()}${tab.slice(1)} tab`, changed: true };
  },

  open_project: openProject,

  save_project: async (ctx, args) => {
    const saveAs = argFlag(args.save_as);
    const { store } = ctx.host;
    // Read before saving, because a completed save-as may put a new path in the store.
    const before = store.path;
    await ctx.host.editor.save(saveAs);
    // Success is judged from the store, not from what `save` returns. No path afterwards, or a
    // save-as that leaves the old path and unsaved changes, counts as cancelled.
    if (!store.path || (saveAs && store.path === before && store.dirty)) return { text: "Save was cancelled" };
    return { text: `Saved ${projectDisplayName(fileNameOf(store.path))}`, data: { path: store.path }, changed: true };
  },

  new_project: async (ctx): Promise<ToolResult> => {
    // Read before the dialog opens, since starting a new project may change the flag.
    const dirty = ctx.host.store.dirty;
    ctx.host.goTab("video");
    const asked = ctx.host.editor.newProjectDialog();
    if (dirty) {
      // The dialog waits for the user; its answer is theirs, not the tool's.
      void Promise.resolve(asked).catch(() => {});
      return { text: "The open project has unsaved changes — confirm to start a new one" };
    }
    await asked;
    return { text: "Started a new project", changed: true };
  },

  project_presence: projectPresence,

  export_video: async (ctx) => {
    ctx.host.goTab("video");
    if (!ctx.host.store.project.tracks.some((t) => t.clips.length > 0)) throw new Error("There is nothing on the timeline to export yet.");
    ctx.host.editor.exportDialog();
    return { text: "Opened Export — choose the settings and press Export…", changed: true };
  },

  import_files: async (ctx) => {
    const before = ctx.host.store.project.media.length;
    await ctx.host.editor.importDialog();
    // Read again after the dialog, so files committed meanwhile are counted: 0 before and 2 after
    // gives "Imported 2 files".
    const media = ctx.host.store.project.media;
    const added = media.length - before;
    if (added > 0) {
      // Takes the end of the list as the newest file, which relies on imports being appended.
      ctx.state.lastMedia = media.at(-1) ?? null;
      return { text: `Imported ${added} file${added === 1 ? "" : "s"}`, changed: true };
    }
    return { text: "Opened the file picker" };
  },

  start_recording: async (ctx) => {
    // Comes before the tab switch, so a window without the panel stays on its current tab.
    const panel = recorder(ctx);
    if (panel.isRecording) return { text: "Already recording" };
    ctx.host.goTab("record");
    await panel.startRecording();
    return { text: "Recording started", changed: true };
  },

  stop_recording: async (ctx) => {
    const panel = recorder(ctx);
    if (!panel.isRecording) return { text: "Nothing is recording" };
    const item = await panel.stopRecording();
    if (item) {
      ctx.state.lastMedia = item;
      return { text: `Recording stopped — ${item.name} is in the project`, changed: true };
    }
    return { text: "Recording stopped", changed: true };
  },

  add_face_cam: async (ctx, args) => {
    // Any shape starting with "r" counts as rounded, so "Rounded square" works; everything else,
    // including no shape, is a circle.
    const shape = argText(args.shape).toLowerCase().startsWith("r") ? "rounded" : "circle";
    await recorder(ctx).addFaceCam(shape);
    return {
      text: `Added your face cam bottom-right (${shape === "rounded" ? "rounded rectangle" : "circle"}, drop shadow)`,
      changed: true,
    };
  },
};

export const projectTools: ToolFamily = { name: "tab, project and recording tools", definitions, handlers, labels };
