/** Fast downloads through aria2 ("/aria2/…"). */

/** How aria2 downloads: the speed limit, whether torrents are taken, and the connections per file. */
export interface FastDownloadSettings {
  limit: number;
  torrents: boolean;
  conns: number;
}
