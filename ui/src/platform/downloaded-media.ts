/**
 * What a downloader does to Project files: records on the media item where it
 * came from, and flashes the items' rows once they are drawn.
 */
import type { Project } from "../../../model/project";
import type { MediaSource } from "../../../model/records";

interface Committer {
  readonly project: Project;
  commit(label: string, change: (p: Project) => void): unknown;
}

/** Records where the item came from, unless it is gone or already records that page. */
export function tagSource(store: Committer, mediaId: string, source: MediaSource, now = () => new Date().toISOString()): void {
  const item = store.project.media.find((m) => m.id === mediaId);
  if (!item || (item.source && item.source.page === source.page)) return;
  const record: MediaSource = { ...source, downloadedAt: source.downloadedAt || now() };
  store.commit("note where it came from", (p) => {
    const m = p.media.find((x) => x.id === mediaId);
    if (m) m.source = record;
  });
}

const FLASH_MS = 1700;
const FLASH_RETRY_MS = 120;
const FLASH_TRIES = 10;

/** Flashes the rows of the items in Project files; rows not drawn yet are looked for again for a little while. */
export function markDownloaded(ids: readonly string[], root: () => ParentNode | null = () => document, tries = FLASH_TRIES): void {
  const rows = ids.flatMap((id) => [...(root()?.querySelectorAll<HTMLElement>(`.bin-item[data-media="${CSS.escape(id)}"]`) ?? [])]);
  if (!rows.length) {
    if (tries > 0) setTimeout(() => markDownloaded(ids, root, tries - 1), FLASH_RETRY_MS);
    return;
  }
  for (const row of rows) {
    row.classList.remove("fx-flash");
    void row.offsetWidth;
    row.classList.add("fx-flash");
    setTimeout(() => row.classList.remove("fx-flash"), FLASH_MS);
  }
  rows[0]!.scrollIntoView?.({ block: "nearest" });
}
