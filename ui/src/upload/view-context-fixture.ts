/**
 * For tests and benchmarks of the Upload desk's views: a context with no tab behind it. It keeps a
 * state of its own as the tab does (a connection set through it replaces the one of that id and is
 * told to every `onState` listener), keeps the views' own settings in `ui`, and answers everything
 * else with nothing. `over.state` is the state it starts with; any other member of `over` replaces the fake's.
 */
import type { UploadViewContext } from "./upload-tab";
import type { UploadConnection, UploadState } from "../platform/upload-api";

export interface FakeUploadContext extends UploadViewContext {
  /** Set by a test to stand for a reload that brought a new state (no listener is told). */
  state: UploadState | null;
  /** Tells every `onState` listener the state as it is now, as the tab does after a reload. */
  emitState: () => void;
}

export function fakeUploadContext(over: Partial<UploadViewContext> = {}, ui: Record<string, unknown> = {}): FakeUploadContext {
  const { state: start, ...members } = over;
  let st: UploadState | null = "state" in over ? (start ?? null) : { conns: [], dryRun: true };
  const listeners: Array<(s: UploadState) => void> = [];
  const ctx: FakeUploadContext = {
    get state() {
      return st;
    },
    set state(next) {
      st = next;
    },
    reloadState: async () => st,
    setConn: (conn: UploadConnection) => {
      if (!st) return;
      const at = st.conns.findIndex((c) => c.id === conn.id);
      st = { ...st, conns: at >= 0 ? st.conns.map((c, i) => (i === at ? conn : c)) : [...st.conns, conn] };
      for (const l of listeners) l(st);
    },
    conn: (id) => st?.conns.find((c) => c.id === id),
    openURL: () => {},
    go: () => {},
    has: () => false,
    ui: <T>(k: string, f: T) => (k in ui ? (ui[k] as T) : f),
    setUi: (k, v) => void (ui[k] = v),
    newPost: () => {},
    depopAdd: async () => {},
    onState: (l) => void listeners.push(l),
    composeVideo: () => {},
    fillInBrowser: () => {},
    canFillInBrowser: false,
    intake: () => {},
    pickFiles: async () => [],
    emitState: () => {
      if (st) for (const l of listeners) l(st);
    },
  };
  return Object.assign(ctx, members);
}
