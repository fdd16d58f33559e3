/** The app service's named calls: each a thin call of `api` or `apiPost`, failing with its `ServiceError`. */
import { api, apiPost } from "./api";

const enc = encodeURIComponent;

export interface PickRequest {
  multiple?: boolean;
  /** A folder name such as "desktop". */
  dir?: string;
  /** Extensions without the point; an empty list allows any file. */
  extensions?: string[];
  /** On the phone: "library" or "camera". */
  source?: string;
  kind?: string;
}

export interface EpisodeSearchHit {
  uid: number;
  snippet: string;
  matches: { s: number; t: string }[];
}

export interface AccountState {
  signed_in: boolean;
  user?: { id: string; email: string } | null;
  email?: string;
  [field: string]: unknown;
}

/** The chosen paths of a "/pick" reply: its non-empty texts only. */
export function pickReply(reply: unknown): { paths: string[] } {
  const paths = (reply as { paths?: unknown } | null)?.paths;
  if (!Array.isArray(paths)) return { paths: [] };
  return { paths: paths.filter((p): p is string => typeof p === "string" && p !== "") };
}

export const serviceApi = {
  probe: (paths: string[]) => apiPost("/probe", { paths }),
  saveProject: (project: unknown, path: string | null, askPath: boolean, opts: Record<string, unknown> = {}) =>
    apiPost("/project/save", { ...opts, project, path, askPath }),
  renameProject: (path: string, name: string) => apiPost("/project/rename", { path, name }),
  exportStatus: (job: string) => api(`/export/status?job=${enc(job)}`),
  findProjects: (q = "") => api(`/project/find?q=${enc(q)}`),
  download: (url: string, name = "") => apiPost("/download", { url, name }),
  stock: (q: string, kind: string) => api(`/stock/search?q=${enc(q)}&kind=${enc(kind)}`),
  aimaskCapability: () => api("/aimask/capability"),
  aimaskVideo: (job: unknown) => apiPost("/aimask/video", job),
  aimaskStatus: (job: string) => api(`/aimask/status?job=${enc(job)}`),
  aimaskCancel: (job: string) => api(`/aimask/cancel?job=${enc(job)}`),
  /** Shows the system's file chooser; fails where the app has none (a plain browser). */
  pick: async (request: PickRequest) => pickReply(await apiPost("/pick", request)),
  prefs: () => api("/prefs"),
  episodes: (q = "", limit = 0) => api(`/episodes?q=${enc(q)}&limit=${limit}`),
  hosts: (refresh = false) => api(`/episodes/hosts${refresh ? "?refresh=1" : ""}`),
  searchEpisodes: (text: string) => api(`/episodes/search?q=${enc(text)}`),
  episodeHits: (text: string, uids: number[]) =>
    api(`/episodes/search?q=${enc(text)}&uids=${uids.join(",")}`) as Promise<{ rows: EpisodeSearchHit[] }>,
  recordSources: () => api("/record/sources"),
};

export const accountApi = {
  state: () => api("/account") as Promise<AccountState>,
  /** Asks the service to open an address in the user's own browser; rejects when it cannot. */
  openExternal: (url: string) => api(`/account/open?url=${enc(url)}`),
  portal: () => api("/account/portal"),
};
