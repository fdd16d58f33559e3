/**
 * The store of an open composition: it holds no project of its own. Reading
 * answers the root project's view of the composition; every change runs on a
 * fresh view inside the root store's change and is written back, so an edit
 * inside a composition is one version of the project's one history.
 */
import type { ProjectStore } from "../../core/store";
import { growDuration, type Project } from "../../../../model/project";
import { compById, compView, writeBackView } from "../edit/compositions";

interface Cache {
  view: Project;
  root: Project;
  comp: object;
  tracks: object;
  settings: object;
  media: object;
  comps: object | undefined;
}

export class CompositionStore {
  private cache: Cache | null = null;

  constructor(
    readonly root: ProjectStore,
    readonly compId: string,
  ) {}

  /** The root project's view of the composition (the same object while nothing under it changed). */
  get project(): Project {
    const root = this.root.project;
    const comp = compById(root, this.compId);
    if (!comp) return this.cache?.view ?? root;
    const c = this.cache;
    if (c && c.root === root && c.comp === comp && c.tracks === comp.tracks && c.settings === comp.settings && c.media === root.media && c.comps === root.comps) return c.view;
    const view = compView(root, this.compId)!;
    this.cache = { view, root, comp, tracks: comp.tracks, settings: comp.settings, media: root.media, comps: root.comps };
    return view;
  }
  set project(_ignored: Project) {
    // The view is derived from the root project: nothing to set.
  }

  get exists(): boolean {
    return compById(this.root.project, this.compId) !== null;
  }

  /** The change for the root store: run on a fresh view, written back, the composition's length grown to its content. */
  apply(change: (view: Project) => void): (root: Project) => void {
    return (root) => {
      const view = compView(root, this.compId);
      if (!view) return;
      change(view);
      writeBackView(root, this.compId, view);
      const comp = compById(root, this.compId);
      if (comp) growDuration({ tracks: comp.tracks, settings: comp.settings });
      this.cache = null;
    };
  }

  commit(label: string, change: (project: Project) => void): boolean {
    if (!this.exists) return false;
    return this.root.commit(label, this.apply(change));
  }
  live(change: (project: Project) => void): void {
    if (!this.exists) return;
    this.root.live(this.apply(change));
  }
  begin(): void {
    this.root.begin();
  }
  end(): void {
    this.root.end();
  }
  cancelGesture(): void {
    this.root.cancelGesture();
    this.cache = null;
  }

  undo(): void {
    this.root.undo();
  }
  redo(): void {
    this.root.redo();
  }
  canUndo(): boolean {
    return this.root.canUndo();
  }
  canRedo(): boolean {
    return this.root.canRedo();
  }
  jump(id: number): boolean {
    return this.root.jump(id);
  }
  settle(): void {
    this.root.settle();
  }
  touch(): void {
    this.root.touch();
  }
  subscribe(listener: Parameters<ProjectStore["subscribe"]>[0]): () => void {
    return this.root.subscribe(listener);
  }
  subscribeExternal(listener: Parameters<ProjectStore["subscribeExternal"]>[0]): () => void {
    return this.root.subscribeExternal(listener);
  }
  subscribeAll(listener: Parameters<ProjectStore["subscribeAll"]>[0]): () => void {
    return this.root.subscribeAll(listener);
  }
  replace(project: Project, path: string | null): Promise<void> {
    return this.root.replace(project, path);
  }
  markSaved(path: string, written?: Project): Promise<void> {
    return this.root.markSaved(path, written);
  }
  markExternal(): void {
    this.root.markExternal();
  }
  setPath(path: string | null): void {
    this.root.setPath(path);
  }
  saveHistory(): Promise<boolean> {
    return this.root.saveHistory();
  }
  check(): void {
    this.root.check();
  }

  get tm() {
    return this.root.tm;
  }
  get persist() {
    return this.root.persist;
  }
  get lastRecordMs() {
    return this.root.lastRecordMs;
  }
  get gesture(): boolean {
    return Boolean(this.root.gesture);
  }
  get dirty() {
    return this.root.dirty;
  }
  set dirty(v: boolean) {
    this.root.dirty = v;
  }
  get path() {
    return this.root.path;
  }
  set path(v: string | null) {
    this.root.path = v;
  }
  get actor() {
    return this.root.actor;
  }
  set actor(v: ProjectStore["actor"]) {
    this.root.actor = v;
  }
  get clock() {
    return this.root.clock;
  }
  set clock(v: ProjectStore["clock"]) {
    this.root.clock = v;
  }
  get onHistorySaveError() {
    return this.root.onHistorySaveError;
  }
  set onHistorySaveError(v: ProjectStore["onHistorySaveError"]) {
    this.root.onHistorySaveError = v;
  }

  /** The view store where a project store is expected. */
  get asStore(): ProjectStore {
    return this as unknown as ProjectStore;
  }
}
