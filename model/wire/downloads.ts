/** Fast downloads through aria2 ("/aria2/…"). */

/** How aria2 downloads: the speed limit, whether torrents are taken, and the connections per file. */
export interface FastDownloadSettings {
  limit: number;
  torrents: boolean;
  conns: number;
}

/** Where a download stands, in aria2's own words. */
export type FastStatus = "active" | "waiting" | "paused" | "error" | "complete" | "removed";

/** One download of the fast downloader, as the service keeps it and sends it. */
export interface FastDownload {
  gid: string;
  status: FastStatus;
  source?: string;
  acked: boolean;
  url: string;
  name: string;
  total: number;
  done: number;
  speed: number;
  eta: number;
  conns: number;
  torrent: boolean;
  seeders: number;
  dir: string;
  path: string;
  error: string;
  page: string;
  title: string;
  /** The partial file in Downloads/, while the download is not complete. */
  part?: string;
  /** The time the item was added. */
  t: number;
}
