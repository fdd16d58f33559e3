/** A host for the tools' unit tests: a real store, an editor that records what it was asked, and tabs by name. */
import { vi } from "vitest";
import { newProject, type Project } from "../../../../model/project";
import { ProjectStore } from "../../core/store";
import { createAssistantState } from "../../platform/tools/state";
import type { FoundProject, ToolContext, ToolHost, ToolRecorder } from "../../platform/tools/types";
import type { VideoTabHost } from "../../platform/video-host";

/**
 * Adds to the plain host the lists a test reads afterwards to see which tabs were opened and what
 * progress was reported.
 */
export interface TestHost extends ToolHost {
  editor: VideoTabHost;
  tabs: string[];
  shown: string[];
  progressLines: string[];
}

/**
 * The host and its editor share one store, so a change made through either is seen by both.
 * Without `findProjects` in the options the host has no such member at all, rather than an
 * undefined one.
 */
export function testHost(project: Project = newProject(), opts: { tabs?: string[]; recorder?: ToolRecorder | null; findProjects?: (q: string) => Promise<FoundProject[]>; now?: () => number } = {}): TestHost {
  const store = new ProjectStore(project, { idle: () => {}, ...(opts.now ? { now: opts.now } : {}) });
  const shown: string[] = [];
  const tabs = opts.tabs ?? ["video", "photo", "download"];
  let selection: string[] = [];
  const editor: VideoTabHost = {
    store,
    // A getter, because `select` replaces the array; a plain property would keep showing the
    // first, empty one.
    get selection() {
      return selection;
    },
    select: vi.fn((id: string | null) => {
      selection = id ? [id] : [];
    }),
    playhead: 0,
    time: 0,
    seek: vi.fn(),
    play: vi.fn(),
    pause: vi.fn(),
    splitAtPlayhead: vi.fn(),
    deleteSelection: vi.fn(),
    applyFx: vi.fn(),
    importPaths: vi.fn(async () => []),
    importDialog: vi.fn(async () => []),
    openProject: vi.fn(async () => false),
    save: vi.fn(async () => false),
    newProjectDialog: vi.fn(async () => false),
    exportDialog: vi.fn(),
    appendMedia: vi.fn(),
    revealInBin: vi.fn(),
  };
  return {
    editor,
    store,
    tabs,
    shown,
    progressLines: [],
    goTab(tab: string) {
      // Throws before recording, so `shown` holds only tabs that exist.
      if (!tabs.includes(tab)) throw new Error(`There is no tab “${tab}”.`);
      shown.push(tab);
    },
    // The last tab opened, or "video" before the first `goTab`.
    currentTab: () => shown.at(-1) ?? "video",
    record: () => opts.recorder ?? null,
    ...(opts.findProjects ? { findProjects: opts.findProjects } : {}),
  };
}

/**
 * Each context gets fresh assistant state, so calls that build on one another must share a
 * context. Progress lines gather on the host, across all its contexts.
 */
export function testContext(host: TestHost, signal?: AbortSignal): ToolContext {
  return { host, state: createAssistantState(), signal, progress: (text) => void host.progressLines.push(text) };
}
