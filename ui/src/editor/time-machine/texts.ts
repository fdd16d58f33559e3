/** The Time Machine's words: sizes, who made a version, and what a row says (its times are the platform's). */
import { agentName } from "../../core/agents";
import { clockTime } from "../../platform/time-words";

const MIB = 1_048_576;

/** "1 KB" … "1024 KB", then "1.5 MB": whole kilobytes up to a mebibyte, one decimal above. */
export function historySizeText(bytes: number): string {
  if (bytes > MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** Who made a version, as its row names them. */
export function actorLabel(node: { by: string }): string {
  const by = node.by ?? "";
  if (by === "nimbra") return "Nimbra";
  if (by === "app") return "The app";
  if (by.startsWith("agent:")) return agentName(by);
  return "You";
}

export interface SizeStats {
  nodes: number;
  branches: number;
  opBytes: number;
  snapBytes: number;
  thumbBytes: number;
}

/**
 * The history's size as the user thinks of it: the patches, and the snapshots and
 * pictures as the characters they are (the statistics count two bytes for each).
 */
export function historyBytes(stats: SizeStats): number {
  return stats.opBytes + stats.snapBytes / 2 + stats.thumbBytes / 2;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "12 versions · 1 branch · since 3:10 PM · history 40 KB". */
export function statsLine(stats: SizeStats, rootTime: number, locale?: string): string {
  return [
    count(stats.nodes, "version", "versions"),
    count(stats.branches, "branch", "branches"),
    `since ${clockTime(rootTime, locale)}`,
    `history ${historySizeText(historyBytes(stats))}`,
  ].join(" · ");
}

/** The first version's description always says that it is the start. */
export function rowDescription(node: { desc: string; parent: number }): string {
  if (node.parent >= 0) return node.desc;
  return node.desc.startsWith("Start") ? node.desc : `Start · ${node.desc}`;
}

/** A request in curly quotes, cut to 69 characters and "…" when it is longer than 70. */
export function requestSnippet(req: string): string {
  const chars = [...req];
  return `“${chars.length > 70 ? `${chars.slice(0, 69).join("")}…` : req}”`;
}

/** The words a search looks through, lower-cased. */
export function searchText(node: { desc: string; name?: string; req?: string; branch?: string; lines?: string[] }): string {
  return [node.desc, node.name, node.req, node.branch, ...(node.lines ?? [])].filter(Boolean).join(" ").toLowerCase();
}

/** The search field's text as it is matched: trimmed and lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesSearch(node: Parameters<typeof searchText>[0], query: string): boolean {
  return query === "" || searchText(node).includes(query);
}
