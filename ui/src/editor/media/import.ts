/**
 * Bringing files into Project files. `importPaths` is the one road every
 * importer takes (pickers, drops, downloads, the assistant, dictation): folders
 * become bin folders planned by the service, a project file is opened instead,
 * numbered pictures go to the image sequences, the rest is probed by the
 * service and recorded in one commit "import".
 */
import { isProjectFile } from "../../core/format";
import { newId } from "../../../../model/values";
import { type MediaCapabilities, type ToolsRecord } from "../../core/media";
import { mediaKind } from "../../../../model/records";
import type { BinFolder, MediaItem } from "../../../../model/records";
import { serviceApi } from "../../core/service-api";
import { type FolderTree, type ProbeItem } from "../../../../model/wire/media";
import type { ProjectStore } from "../../core/store";
import { removeToast, toast, toastError } from "../../core/toast";
import { pickPaths } from "../../core/upload";
import { MEDIA_EXTENSIONS, PICTURE_EXTENSIONS } from "../../../../model/media-types";

export { MEDIA_EXTENSIONS, PICTURE_EXTENSIONS };

/** How long an import waits at most for the service to find its tools. */
export const TOOLS_WAIT_MS = 180_000;
const TOOLS_RETRY_MS = 1000;

export interface FolderPlan {
  /** New folders, each parent before its children. */
  folders: BinFolder[];
  /** File path → the folder it goes into. */
  assign: Map<string, string>;
  /** Every file of the trees, in tree order. */
  files: string[];
  /** Folders that are one numbered image sequence, and the folder each goes into (absent at the target level). */
  seqDirs: Array<{ dir: string; folder?: string }>;
  /** The roots that were planned. */
  trees: string[];
}

/** What the image sequences take of an import: the sequence items they added and the paths left to probe. */
export interface SequenceIntercept {
  intercept(paths: string[], opts: { folder?: string }): Promise<{ added: MediaItem[]; rest: string[] }>;
}

/** What importing needs of the editor. */
export interface ImportEditor {
  /** The store changes go through (an open composition's view forwards to the project's). */
  readonly store: ProjectStore;
  env: { tools: ToolsRecord };
  caps: MediaCapabilities;
  /** Project files, whose folders an import opens. */
  readonly bin: { readonly folderOpen: Map<string, boolean> };
  setTools(tools: ToolsRecord): void;
  showToolsProblem(): void;
  openProject(path: string): Promise<unknown>;
  planFolders(paths: string[], folder: string): Promise<FolderPlan | null>;
  renderBin?(): void;
  readonly sequences?: SequenceIntercept | null;
  /** Background work for new media, where those parts exist. */
  prewarmFilmstrip?(item: MediaItem): void;
  ensureProxy?(item: MediaItem, priority: number): void;
  ensurePeaks?(item: MediaItem, priority: number): void;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const lastPart = (path: string) => path.slice(path.lastIndexOf("/") + 1) || path;

/** The media record of a probed file (one without an error). */
export function mediaItemFrom(probe: ProbeItem, askedPath: string): MediaItem {
  const path = typeof probe.path === "string" && probe.path ? probe.path : askedPath;
  const kind = mediaKind(probe.kind);
  const item: MediaItem = {
    id: newId("m"),
    path,
    name: typeof probe.name === "string" && probe.name ? probe.name : lastPart(path),
    kind,
    duration: num(probe.duration),
    width: num(probe.width),
    height: num(probe.height),
    fps: num(probe.fps),
    hasAudio: Boolean(probe.hasAudio),
    hasVideo: Boolean(probe.hasVideo),
    size: num(probe.size),
  };
  if (kind === "model3d" && probe.model && typeof probe.model === "object") item.model = probe.model;
  if (probe.sequence && typeof probe.sequence === "object" && item.fps! > 0) item.sequence = probe.sequence;
  return item;
}

/** The folders, file assignments and sequence folders that a list of trees makes under `target` ("" for the top). */
export function folderPlan(trees: readonly FolderTree[], target: string, makeId: () => string): Omit<FolderPlan, "trees"> {
  const plan: Omit<FolderPlan, "trees"> = { folders: [], assign: new Map(), files: [], seqDirs: [] };
  const visit = (tree: FolderTree, parent: string) => {
    if (tree.seq) {
      plan.seqDirs.push(parent ? { dir: tree.path, folder: parent } : { dir: tree.path });
      return;
    }
    const folder: BinFolder = { id: makeId(), name: tree.name || "Folder" };
    if (parent) folder.parent = parent;
    plan.folders.push(folder);
    for (const file of tree.files ?? []) {
      plan.assign.set(file, folder.id);
      plan.files.push(file);
    }
    for (const sub of tree.dirs ?? []) visit(sub, folder.id);
  };
  for (const tree of trees) visit(tree, target);
  return plan;
}

/** Asks the service for the trees of the paths and plans their folders; null when there is nothing to plan. */
export async function planFolders(paths: string[], target: string): Promise<FolderPlan | null> {
  if (!paths.length) return null;
  let trees: FolderTree[] | undefined;
  try {
    trees = (await serviceApi.binTree(paths)).trees;
  } catch {
    return null;
  }
  if (!Array.isArray(trees) || !trees.length) return null;
  return { ...folderPlan(trees, target, () => newId("f")), trees: trees.map((t) => t.path) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the service has found its tools ("found") or ended their check ("done"); answers the status then. */
export async function toolsWhen(ed: Pick<ImportEditor, "env" | "setTools">, what: "found" | "done", now: () => number = Date.now): Promise<ToolsRecord> {
  const over = () => {
    const t = ed.env.tools;
    return !t.checking || (what === "found" && Boolean(t.found));
  };
  const began = now();
  while (!over()) {
    if (now() - began >= TOOLS_WAIT_MS) {
      ed.setTools({ ...ed.env.tools, checking: false });
      break;
    }
    try {
      const reply = await serviceApi.toolsWait(what);
      if (reply?.tools && typeof reply.tools === "object") ed.setTools(reply.tools as ToolsRecord);
      else await sleep(TOOLS_RETRY_MS);
    } catch {
      await sleep(TOOLS_RETRY_MS);
    }
  }
  return ed.env.tools;
}

const usable = (t: ToolsRecord) => Boolean(t.ok || t.found);

/**
 * The file picker (the service's, else the browser's with the files uploaded first), then
 * `importPaths` into the folder.
 */
export async function importDialog(ed: ImportEditor, mode = "", folder = ""): Promise<MediaItem[]> {
  const extensions = mode === "image" ? PICTURE_EXTENSIONS : MEDIA_EXTENSIONS;
  const paths = await pickPaths({ extensions, multiple: true, dir: "desktop", canPick: ed.caps.pick });
  return paths.length ? importPaths(ed, paths, { folder }) : [];
}

/**
 * The first video brought into an empty project whose size the user has not chosen gives
 * the sequence its size and rate, as a version of its own that one undo takes back.
 */
export function adoptFirstVideo(store: ProjectStore, items: readonly MediaItem[]): void {
  const p = store.project;
  const first = items.find((m) => m.kind === "video" && m.width! > 0 && m.height! > 0);
  if (!first || p.settings.sizeChosen || p.media.length !== items.length || p.tracks.some((t) => t.clips.length > 0)) return;
  const fps = first.fps! > 0 ? Math.round(first.fps! * 1000) / 1000 : p.settings.fps;
  if (p.settings.width === first.width && p.settings.height === first.height && p.settings.fps === fps) return;
  store.commit("sequence size", (q) => {
    q.settings.width = first.width!;
    q.settings.height = first.height!;
    q.settings.fps = fps;
  });
  toast("Sequence size", `The sequence took the size of ${first.name}: ${first.width} × ${first.height}, ${fps} fps. Undo puts it back.`, "ok", 4000);
}

/** The service's folder picker, then `importPaths` of the folder into a bin folder. */
export async function importFolderDialog(ed: ImportEditor, folder = ""): Promise<MediaItem[]> {
  let reply;
  try {
    reply = await serviceApi.pickFolder("Choose a folder to import");
  } catch (err) {
    toastError("Could not open the folder picker", err);
    return [];
  }
  if (reply?.cancelled || typeof reply?.path !== "string" || !reply.path) return [];
  return importPaths(ed, [reply.path], { folder });
}

/**
 * Imports files and folders; answers the added sequence items followed by the added probed items. `stills`:
 * the paths are pictures the app itself just wrote (a second and third export of one picture are named
 * "… 2.png", "… 3.png"), each the single picture it is, never frames of a numbered sequence to ask about.
 */
export async function importPaths(ed: ImportEditor, given: readonly string[], opts: { folder?: string; stills?: boolean } = {}): Promise<MediaItem[]> {
  const store = ed.store;
  const folders = () => store.project.binFolders ?? [];
  const target = opts.folder && folders().some((f) => f.id === opts.folder) ? opts.folder : "";
  const known = new Set(store.project.media.map((m) => m.path));

  let paths = given.filter((p) => typeof p === "string" && p !== "");
  const plan = await ed.planFolders(paths.filter((p) => !isProjectFile(p)), target);
  if (plan) {
    const roots = new Set(plan.trees);
    paths = [...paths.filter((p) => !roots.has(p)), ...plan.files];
  }
  const fresh = paths.filter((p) => !known.has(p));
  const project = fresh.find((p) => isProjectFile(p));
  if (project) {
    await ed.openProject(project);
    return [];
  }

  let added: MediaItem[] = [];
  let rest = fresh;
  if (ed.sequences && !opts.stills) {
    const taken = await ed.sequences.intercept([...fresh, ...(plan?.seqDirs.map((s) => s.dir) ?? [])], { folder: target || undefined });
    added = taken.added;
    rest = taken.rest;
  }

  const folderFor = (item: MediaItem): string => {
    const assigned = plan?.assign.get(item.path);
    if (assigned) return assigned;
    const dir = item.sequence?.dir;
    const seq = dir ? plan?.seqDirs.find((s) => s.dir === dir) : undefined;
    if (seq) return seq.folder ?? "";
    return target;
  };
  let foldersAdded = false;
  const addPlanFolders = (p: typeof store.project) => {
    if (foldersAdded || !plan?.folders.length) return;
    foldersAdded = true;
    (p.binFolders ??= []).push(...plan.folders.map((f) => ({ ...f })));
  };
  const fileInto = (p: typeof store.project, items: readonly MediaItem[]) => {
    const ids = new Set(items.map((m) => m.id));
    for (const m of p.media) {
      let folder: string | undefined;
      if (ids.has(m.id)) folder = folderFor(m);
      else if (plan?.assign.has(m.path)) folder = plan.assign.get(m.path);
      else continue;
      if (folder) m.folder = folder;
      else delete m.folder;
    }
  };
  const fileSequences = () => {
    if (!plan && !target) return;
    const label = !foldersAdded && plan?.folders.length ? "import folder" : "move into folder";
    store.commit(label, (p) => {
      addPlanFolders(p);
      fileInto(p, added);
    });
  };
  const finish = () => {
    for (const f of plan?.folders ?? []) if ((f.parent ?? "") === target) ed.bin.folderOpen.set(f.id, true);
    if (plan || target) ed.renderBin?.();
  };

  if (!rest.length) {
    const planKnew = plan?.files.some((f) => known.has(f)) ?? false;
    if (added.length || plan?.folders.length || planKnew) {
      fileSequences();
      finish();
      return added;
    }
    if (given.length && fresh.length === 0) toast("Already imported", "Those files are already in the project.");
    return [];
  }

  let tools = ed.env.tools;
  if (!tools.checking && !usable(tools)) {
    ed.showToolsProblem();
    return [];
  }
  // The notice lasts while the import does: once the service has answered, what follows says how it went.
  const importing = toast("Importing", `Importing ${rest.length} ${rest.length === 1 ? "file" : "files"}…`);
  const ended = () => importing && removeToast(importing);
  if (tools.checking) {
    tools = await toolsWhen(ed, "found");
    if (!usable(tools)) {
      ended();
      ed.showToolsProblem();
      return [];
    }
  }

  let reply: { items?: ProbeItem[] };
  try {
    reply = await serviceApi.probe(rest);
  } catch (err) {
    ended();
    toastError("Import failed", err);
    return [];
  }
  ended();
  const probed = Array.isArray(reply?.items) ? reply.items : [];
  const failures: string[] = [];
  const items: MediaItem[] = [];
  store.commit("import", (p) => {
    probed.forEach((probe, i) => {
      const asked = rest[i] ?? "";
      if (!probe || typeof probe !== "object") return;
      if (probe.error) {
        failures.push(`${lastPart(String(probe.path || asked))}: ${probe.error}`);
        return;
      }
      const item = mediaItemFrom(probe, asked);
      items.push(item);
      p.media.push(item);
    });
    addPlanFolders(p);
    fileInto(p, items);
  });

  if (failures.length) toast("Some files could not be read", failures.join("\n"), "bad");
  if (items.length) toast("Imported", items.map((m) => m.name).join(", "), "ok", 3500);
  adoptFirstVideo(store, items);
  for (const m of items) if (m.kind === "video" && m.hasVideo) ed.prewarmFilmstrip?.(m);
  for (const m of items) if (m.kind === "video" && m.hasVideo && !m.sequence) ed.ensureProxy?.(m, 1);
  for (const m of items) if (m.hasAudio && m.kind !== "image") ed.ensurePeaks?.(m, 1);

  if (added.length) fileSequences();
  finish();
  return [...added, ...items];
}
