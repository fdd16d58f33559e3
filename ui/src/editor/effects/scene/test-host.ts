/** A small `FxHost` over a plain project for the scene's tests: commits change the project in place and are listed. */
import type { Project } from "../../../../../model/project";
import type { MediaItem } from "../../../../../model/records";
import type { FxHost } from "./kit";

export interface TestHost extends FxHost {
  labels: string[];
  lives: number;
  /** How often each member without a value of its own was called. */
  calls: Record<string, number>;
  p: Project;
  t: number;
  stageEl: HTMLElement;
  selected: string | null;
}

export function testHost(p: Project, extra: Partial<FxHost> = {}): TestHost {
  const stageEl = document.createElement("div");
  document.body.append(stageEl);
  const count = (name: string) => {
    host.calls[name] = (host.calls[name] ?? 0) + 1;
  };
  const host: TestHost = {
    labels: [],
    lives: 0,
    calls: {},
    p,
    t: 0,
    stageEl,
    selected: null,
    project: () => host.p,
    time: () => host.t,
    stage: () => host.stageEl,
    selectedClipId: () => host.selected,
    select: (id) => {
      host.selected = id;
    },
    commit: (label, change) => {
      host.labels.push(label);
      change(host.p);
      return true;
    },
    begin: () => {},
    live: (change) => {
      host.lives += 1;
      change?.(host.p);
    },
    end: () => {},
    refresh: () => count("refresh"),
    resync: () => count("resync"),
    seek: (t) => {
      host.t = t;
    },
    play: () => {},
    pause: () => {},
    removeFx: () => count("removeFx"),
    renderInspector: () => count("renderInspector"),
    addSceneLayer: () => "",
    importFiles: async () => [] as MediaItem[],
    importPaths: async () => [] as MediaItem[],
    native: () => false,
    ...extra,
  };
  return host;
}
