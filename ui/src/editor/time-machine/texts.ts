/** The Time Machine's words: times, ages, sizes, who made a version, and what a row says. */
import { agentName } from "../../core/agents";

/** One formatter per locale and form: making one costs far more than using it, and a draw writes many times. */
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string | undefined, form: "clock" | "weekday" | "date"): Intl.DateTimeFormat {
  const key = `${locale ?? ""}/${form}`;
  let f = formatters.get(key);
  if (!f) {
    const opts: Intl.DateTimeFormatOptions =
      form === "clock" ? { hour: "numeric", minute: "2-digit" } : form === "weekday" ? { weekday: "short", hour: "numeric", minute: "2-digit" } : { month: "short", day: "numeric" };
    formatters.set(key, (f = new Intl.DateTimeFormat(locale, opts)));
  }
  return f;
}

/** The time of day in the user's locale: "3:10 PM" in English. */
export function clockTime(t: number, locale?: string): string {
  return formatter(locale, "clock").format(t);
}

/** "Tue 3:10 PM": the short weekday with the time, for the side panel. */
export function weekdayTime(t: number, locale?: string): string {
  return formatter(locale, "weekday").format(t);
}

/** How long ago: "just now", "1 min ago", "12 min ago", "1 hour ago", "5 hours ago", else the date. */
export function relativeAge(t: number, now: number, locale?: string): string {
  const s = Math.max(0, (now - t) / 1000);
  if (s < 45) return "just now";
  if (s < 90) return "1 min ago";
  if (s < 3600) return `${Math.round(s / 60)} min ago`;
  if (s < 5400) return "1 hour ago";
  if (s < 86400) return `${Math.round(s / 3600)} hours ago`;
  return formatter(locale, "date").format(t);
}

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
