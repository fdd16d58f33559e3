/** The app service's named calls: each a thin call of `api` or `apiPost`, failing with its `ServiceError`. */
import type { Episode, EpisodeSearchAnswer, EpisodeSearchHit } from "../../../model/wire/episodes";
import type { ExportOptions, ExportRequest, ExportStart } from "../../../model/wire/export";
import type { BrowseRoot, FolderTree, ProbeItem } from "../../../model/wire/media";
import type { LatestAutosave, OpenReply, SaveReply } from "../../../model/wire/project";
import type { Project } from "../../../model/project";
import { api, apiPost } from "./api";
import { PAGE_ID } from "./events";
import type { PickRequest } from "../../../model/wire/pick";

export type { EpisodeSearchHit };

const enc = encodeURIComponent;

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
  probe: (paths: string[]) => apiPost("/probe", { paths }) as Promise<{ items?: ProbeItem[] }>,
  saveProject: (project: unknown, path: string | null, askPath: boolean, opts: Record<string, unknown> = {}) =>
    apiPost("/project/save", { ...opts, project, path, askPath }) as Promise<SaveReply>,
  /** An empty path lets the service ask the user for a file. */
  openProject: (path: string) => apiPost("/project/open", { path }) as Promise<OpenReply>,
  renameProject: (path: string, name: string) => apiPost("/project/rename", { path, name }) as Promise<{ name: string; path: string }>,
  /** The project files the system asked the app to open, handed out once. */
  pendingProjects: () => api("/project/pending") as Promise<{ paths: string[] }>,
  /** Writes a copy into the "Autosaved" folder; never the project's own file. */
  autosave: (project: unknown, path: string | null, name: string) =>
    apiPost("/project/autosave", { project, path: path ?? "", name, writer: PAGE_ID }) as Promise<{ path: string }>,
  latestAutosave: () => api("/project/autosave/latest") as Promise<LatestAutosave>,
  forgetAutosave: (path: string) => apiPost("/project/autosave/forget", { path }) as Promise<{ ok: boolean }>,
  exportStatus: (job: string) => api(`/export/status?job=${enc(job)}`),
  startExport: (project: Project, options: ExportOptions, askPath: boolean) =>
    apiPost("/export", { project, options, askPath } satisfies ExportRequest) as Promise<ExportStart>,
  cancelExport: (job: string) => api(`/export/cancel?job=${enc(job)}`),
  /** The trees of folders: their files and sub-folders, in order. */
  binTree: (paths: string[]) => apiPost("/bin/tree", { paths }) as Promise<{ trees?: FolderTree[] }>,
  /** The folders whose files are imported where they lie: the data folder and the media folders. */
  binRoots: () => api("/bin/roots") as Promise<{ roots: BrowseRoot[] }>,
  /** Which of these paths no longer lead to a file. */
  missingMedia: (paths: string[]) => apiPost("/media/missing", { paths }) as Promise<{ missing?: string[] }>,
  /** Holds the answer until the tools are found ("found") or their whole check ended ("done"). */
  toolsWait: (what: "found" | "done") => api(`/tools?wait=${what}`) as Promise<{ tools?: Record<string, unknown> }>,
  pickFolder: (title: string) => apiPost("/pick/folder", { title }) as Promise<{ paths?: string[]; path?: string; cancelled?: boolean }>,
  findProjects: (q = "") => api(`/project/find?q=${enc(q)}`),
  /** `publicOnly`: an address on this computer's own network is refused (an address a search result named). */
  download: (url: string, name = "", opts: { publicOnly?: boolean } = {}) => apiPost("/download", opts.publicOnly ? { url, name, publicOnly: true } : { url, name }),
  stock: (q: string, kind: string) => api(`/stock/search?q=${enc(q)}&kind=${enc(kind)}`),
  /** Where the file's sound is silent: `silences` in source seconds, below `db` decibels for at least `min` seconds. */
  silences: (path: string, db: number, min: number) =>
    api(`/media/silences?path=${enc(path)}&db=${enc(String(db))}&min=${enc(String(min))}`) as Promise<unknown>,
  aimaskCapability: () => api("/aimask/capability"),
  aimaskVideo: (job: unknown) => apiPost("/aimask/video", job),
  aimaskStatus: (job: string) => api(`/aimask/status?job=${enc(job)}`),
  /** With `error`, the job ends as failed with that sentence (the page's part of it could not go on). */
  aimaskCancel: (job: string, error = "") => api(`/aimask/cancel?job=${enc(job)}${error ? `&error=${enc(error)}` : ""}`),
  /** Shows the system's file chooser; fails where the app has none (a plain browser). */
  pick: async (request: PickRequest) => pickReply(await apiPost("/pick", request)),
  prefs: () => api("/prefs"),
  episodes: (q = "", limit = 0) => api(`/episodes?q=${enc(q)}&limit=${limit}`) as Promise<{ episodes: Episode[] }>,
  hosts: (refresh = false) => api(`/episodes/hosts${refresh ? "?refresh=1" : ""}`),
  searchEpisodes: (text: string) => api(`/episodes/search?q=${enc(text)}`) as Promise<EpisodeSearchAnswer>,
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
