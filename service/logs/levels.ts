/**
 * How much each area of the app writes to the event log: the levels in order, the areas the
 * log knows, the settings record kept in "state/log-settings.json" and the QMR_LOG override.
 */
import { HttpError } from "../http";

export const LOG_LEVELS = ["debug", "info", "warn", "error"] as const;
export type LogLevelName = (typeof LOG_LEVELS)[number];
export const LOG_AREAS = ["ui", "assistant", "feedback"] as const;

export interface LogConfig {
  includeText: boolean;
  weeklyReview: boolean;
  /** Area to level; "*" stands for every area not listed. */
  levels: Record<string, LogLevelName>;
}

export const defaultLogConfig = (): LogConfig => ({ includeText: false, weeklyReview: false, levels: { "*": "info" } });

/** Records of "crash" are always kept: they rank above every level. */
const rank = (level: string) => (level === "crash" ? LOG_LEVELS.length : LOG_LEVELS.indexOf(level as LogLevelName));

const isLevel = (v: unknown): v is LogLevelName => typeof v === "string" && (LOG_LEVELS as readonly string[]).includes(v);
const isArea = (v: string) => v === "*" || /^[a-z][a-z0-9_-]{0,31}$/.test(v);

/** The level an area writes at: its own, else that of "*", else "info". */
export function levelOf(config: LogConfig, area: string): LogLevelName {
  return config.levels[area] ?? config.levels["*"] ?? "info";
}

/** Whether a record of this level and area is written. An unknown level counts as "info". */
export function keeps(config: LogConfig, area: string, level: string): boolean {
  const r = rank(level);
  return (r < 0 ? rank("info") : r) >= rank(levelOf(config, area));
}

/**
 * Checks a posted map of levels; an unknown area or level is refused with its name. Areas the log
 * knows are those of `LOG_AREAS` and any already given a level (by QMR_LOG, or an applied fix).
 */
export function checkLevels(value: unknown, known: readonly string[] = []): Record<string, LogLevelName> {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new HttpError(400, "The levels must be a record of area names and level names.");
  const out: Record<string, LogLevelName> = {};
  for (const [area, level] of Object.entries(value)) {
    if (!isLevel(level)) throw new HttpError(400, `Unknown log level “${String(level).slice(0, 40)}”.`);
    if (!isArea(area) || !(area === "*" || (LOG_AREAS as readonly string[]).includes(area) || known.includes(area))) throw new HttpError(400, `Unknown log area “${area.slice(0, 40)}”.`);
    out[area] = level;
  }
  return out;
}

/**
 * Reads QMR_LOG ("dictation=debug,ui=warn", or a bare level for every area). Parts that do not
 * read as an area and a level are skipped: a mistyped variable must not stop the service.
 */
export function parseLogOverride(text: string | undefined): Record<string, LogLevelName> {
  const out: Record<string, LogLevelName> = {};
  for (const part of (text ?? "").split(",")) {
    const [a, b] = part.split("=").map((s) => s.trim().toLowerCase());
    if (b === undefined) {
      if (isLevel(a)) out["*"] = a;
    } else if (a && isArea(a) && isLevel(b)) out[a] = b;
  }
  return out;
}
