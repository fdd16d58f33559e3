/*
 * Serves the event log: posted events and verdicts are filtered, redacted and appended as lines,
 * and reviews and diagnostics read the same lines back. The handlers share one opened folder, one
 * cached copy of the settings and one map of proposals. A review fills that map, and applying a
 * logging proposal from it raises an area's level, which in turn decides which later events are
 * kept. Settings go through one load and one save function, so the cache and the file change
 * together. A background check writes the weekly review through the same path as a requested one.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { LogFolder } from "../logs/log-files";
import { checkLevels, defaultLogConfig, keeps, LOG_AREAS, LOG_LEVELS, parseLogOverride, type LogConfig } from "../logs/levels";
import { eventRecord, feedbackRecord, lineOf, Redactor } from "../logs/records";
import { PERIODS, reviewMarkdown, reviewRecords, type Period, type ReviewProposal } from "../logs/review";

/** Records one post of "/logs/event" may carry (the page sends its batches of up to 50). */
const BATCH_MAX = 100;
/**
 * 262,144 in all, which leaves a full batch of 100 records about 2,600 each.
 */
const EVENT_BODY_LIMIT = 256 * 1024;
/**
 * Bounds the events part alone; the headings, versions and settings come on top of it.
 */
const DIAGNOSTICS_MAX_CHARS = 2 * 1024 * 1024;
const IDS_MAX = 50;

/** The words of a feedback kind in the names of the events it is linked to. */
const KIND_EVENTS: Record<string, RegExp> = {
  picture: /picture|screenshot|image|photo|snapshot/,
  gif: /gif/,
  paste: /paste|insert|dictat/,
  dictation: /dictat|voice/,
  assistant: /^assistant\./,
  recording: /record/,
  export: /export|render/,
};

/**
 * typeof gives "object" for null and for lists too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * The event log: events and verdicts appended to "Logs/events.ndjson", the detail per area,
 * reviews with proposed fixes (issues written to "Logs/improvements.md"), applying the logging
 * fixes, and the diagnostics text with a gzip copy beside the log.
 */
export function logsRoutes(ctx: ServiceContext): Route[] {
  // Opened once, when the routes are built; each handler awaits this same promise.
  const opening = LogFolder.open(ctx.folders, ctx.dirs.state);
  // A folder that cannot be made fails each log request with its reason, not the service's start.
  opening.catch(() => {});
  // Exit waits until the folder is idle. The empty second callback lets exit go on when the folder
  // could not be opened.
  ctx.beforeExit.push(() => opening.then((f) => f.idle(), () => {}));
  // Used on each record as it is written and once more on the finished diagnostics text.
  const redact = new Redactor(ctx.config.secrets ?? []);
  const stored = new JsonFile<Partial<LogConfig> & { lastWeeklyReview?: string }>(`${ctx.dirs.state}/log-settings.json`, () => ({}), { what: "The log settings" });
  const override = parseLogOverride(ctx.config.logLevels);
  // Empty until the first request or weekly check loads it; from then on the file is read only for
  // the date of the last weekly review.
  let config: LogConfig | undefined;
  // Layers the levels: defaults, then saved ones, then QMR_LOG's. A saved ui=info with QMR_LOG's
  // ui=warn therefore starts as warn. The override is laid on at this first load only, so a change
  // made later in the settings holds while the service runs. Flags count as on only when saved as
  // exactly true.
  const settings = async (): Promise<LogConfig> => {
    if (config) return config;
    const saved = await stored.read();
    const base = defaultLogConfig();
    let levels = base.levels;
    try {
      // The saved areas are passed as known, so an area outside the log's own keeps its level and
      // only a bad level sends the table back to the defaults.
      levels = { ...levels, ...checkLevels(saved.levels ?? {}, Object.keys(saved.levels ?? {})) };
    } catch {
      // A file edited by hand with a level this build does not know: the defaults stand.
    }
    return (config = {
      includeText: saved.includeText === true,
      weeklyReview: saved.weeklyReview === true,
      levels: { ...levels, ...override },
    });
  };
  // The file is written first: if that fails, the cached settings stay as they were. The fields
  // are merged into the stored record because lastWeeklyReview lives in the same file and must
  // survive.
  const save = async (next: LogConfig) => {
    await stored.update((r) => Object.assign(r, { includeText: next.includeText, weeklyReview: next.weeklyReview, levels: next.levels }));
    config = next;
  };
  // The areas offered: the log's own, then any given a level of its own (by QMR_LOG, or an applied fix).
  const areasOf = (c: LogConfig) => [...new Set([...LOG_AREAS, ...Object.keys(c.levels).filter((a) => a !== "*")])];
  const answer = async (c: LogConfig) => ({ config: c, dir: (await opening).dir, areas: areasOf(c), levels: [...LOG_LEVELS] });
  /** Every proposal made since the service started, by id: "/logs/apply" acts on these. */
  const proposals = new Map<string, ReviewProposal>();

  // Looks up every id before changing anything, so one unknown id answers 404 and leaves the
  // settings untouched. Returns the proposals it applied; issues are passed over, neither marked
  // nor returned.
  const apply = async (ids: readonly string[]): Promise<ReviewProposal[]> => {
    const found = ids.map((id) => {
      const p = proposals.get(id);
      if (!p) throw new HttpError(404, `No proposal “${id.slice(0, 80)}”.`);
      return p;
    });
    const done: ReviewProposal[] = [];
    for (const p of found) {
      if (p.kind === "issue") continue;
      if (p.kind === "logging" && p.area) {
        // Read anew for each proposal: with two logging proposals, the second must build on the
        // levels the first one saved.
        const c = await settings();
        await save({ ...c, levels: { ...c.levels, [p.area]: "debug" } });
      }
      // Marks the object held in the map, from which later reviews take the flag.
      p.applied = true;
      done.push(p);
    }
    return done;
  };

  // Finds the id a verdict belongs to when none was sent: the newest event of the last 24 hours
  // whose name fits the kind. For "paste" that may be "assistant.paste_done". Gives empty text for
  // an unknown kind or when nothing fits.
  const linkedEvent = async (kind: string): Promise<string> => {
    const words = KIND_EVENTS[kind];
    if (!words) return "";
    const recent = await (await opening).since(Date.now() - PERIODS["24h"]);
    for (let i = recent.length - 1; i >= 0; i--) {
      const r = recent[i];
      // Feedback records carry ids too; without this test a verdict could be linked to an earlier
      // verdict.
      if (r.area !== "feedback" && typeof r.corr === "string" && r.corr && typeof r.event === "string" && words.test(r.event)) return r.corr;
    }
    return "";
  };

  // Refuses the whole list when a single entry is not text. An empty list passes and applies
  // nothing.
  const idList = (value: unknown): string[] => {
    if (!Array.isArray(value) || value.length > IDS_MAX || value.some((v) => typeof v !== "string")) throw new HttpError(400, "The ids must be a list of proposal ids.");
    return value as string[];
  };

  /** A review of the period; with `write`, its new issues go to improvements.md and what the log lacked to wishlist.md. */
  const runReview = async (since: Period, applying: readonly string[], write: boolean, by: string) => {
    const folder = await opening;
    const review = reviewRecords(await folder.since(Date.now() - PERIODS[since]), since, await settings());
    // The same finding comes back under the same id, so the new object takes over the applied flag
    // before it replaces the old one. The map and the review then hold the same objects.
    for (const p of review.proposals) {
      const known = proposals.get(p.id);
      if (known) p.applied = known.applied;
      proposals.set(p.id, p);
    }
    // After the loop, so that ids found by this very review can be applied, and before the
    // markdown, which is built from the proposals as they then stand.
    await apply(applying);
    if (write) {
      // An issue already written keeps its first line: the file is for a person, not a tally.
      const written = await fs.readFile(path.join(folder.dir, "improvements.md"), "utf8").catch(() => "");
      // Searches for the id with its brackets, the form in which the lines below write it.
      const issues = review.proposals.filter((p) => p.kind === "issue" && !written.includes(`[${p.id}]`));
      if (issues.length) {
        const heading = `\n## ${new Date().toISOString().slice(0, 16).replace("T", " ")} (${by}, last ${since})\n`;
        review.files.push(await folder.add("improvements.md", heading + issues.map((p) => `- [${p.id}] ${p.title} — ${p.why}\n`).join("")));
      }
      if (review.wishlist.length) review.files.push(await folder.add("wishlist.md", review.wishlist.map((w) => `- ${w}\n`).join("")));
    }
    // Built last, once the applied flags and the list of files are settled.
    review.markdown = reviewMarkdown(review);
    return review;
  };

  /** With the weekly self-review on: a week's review written once every seven days (looked at hourly). */
  let weeklyRunning = false;
  // Called at the start, every hour and whenever settings are saved with the review on. The flag
  // is set before the first await, so overlapping calls cannot both write a review.
  const weeklyIfDue = async () => {
    if (weeklyRunning) return;
    weeklyRunning = true;
    try {
      const c = await settings();
      // With no date saved this is NaN, and the finite test below then treats the review as due at
      // once.
      const last = Date.parse(String((await stored.read()).lastWeeklyReview ?? ""));
      if (!c.weeklyReview || (Number.isFinite(last) && Date.now() - last < PERIODS["7d"])) return;
      await runReview("7d", [], true, "the weekly review");
      // Saved only after the review succeeded: a failed one leaves the old date, and the next
      // hourly look tries again.
      await stored.update((r) => void (r.lastWeeklyReview = new Date().toISOString()));
    } catch (err) {
      // The callers do not await this function, so an error let through would become an unhandled
      // rejection.
      console.error("logs: the weekly review failed:", err);
    } finally {
      weeklyRunning = false;
    }
  };
  const weekly = setInterval(() => void weeklyIfDue(), 3600_000);
  // Neither timer may keep the process alive by itself.
  weekly.unref();
  ctx.beforeExit.push(async () => clearInterval(weekly));
  // A first look right after set-up, as the interval would wait an hour.
  setTimeout(() => void weeklyIfDue(), 0).unref();

  return [
    {
      method: "POST",
      path: "/logs/event",
      bodyLimit: EVENT_BODY_LIMIT,
      // Checks every record before writing any, so one bad record refuses the whole post.
      // "written" counts what passed the levels and may be less than what was sent.
      handler: async ({ body }) => {
        const posted = await body();
        // Takes a list, a record with a "records" list, or a single record, which becomes a batch
        // of one.
        const records = Array.isArray(posted) ? posted : isRecord(posted) && Array.isArray(posted.records) ? posted.records : [posted];
        if (records.length > BATCH_MAX) throw new HttpError(413, `A post may carry at most ${BATCH_MAX} log events.`);
        for (const r of records) {
          if (!isRecord(r)) throw new HttpError(400, "A log event must be sent as a record.");
          if (typeof r.event !== "string" || !r.event) throw new HttpError(400, 'A log event needs its "event" name.');
        }
        const c = await settings();
        // One time is handed to all records of the post.
        const at = new Date();
        let lines = "";
        let written = 0;
        for (const r of records as Record<string, unknown>[]) {
          // An event without an area counts as ui, and one without a level as info, when it is
          // held against the settings.
          const area = typeof r.area === "string" ? r.area : "ui";
          if (!keeps(c, area, typeof r.level === "string" ? r.level : "info")) continue;
          lines += lineOf(eventRecord(r, at, redact, c.includeText));
          written++;
        }
        // One append for the whole batch, after the loop has built all its lines.
        await (await opening).append(lines);
        return { ok: true, written };
      },
    },
    {
      method: "POST",
      path: "/logs/feedback",
      // Feedback is not held against the levels, so a verdict is written whatever detail is set.
      // Its id is the posted one, else that of a linked event, else a new one.
      handler: async ({ body }) => {
        const posted = await body();
        if (!isRecord(posted)) throw new HttpError(400, "Feedback must be sent as a record.");
        const verdict = posted.verdict ?? "bad";
        if (verdict !== "good" && verdict !== "bad") throw new HttpError(400, 'Feedback needs its "verdict": "good" or "bad".');
        const given = typeof posted.corr === "string" ? posted.corr.trim().slice(0, 80) : "";
        const corr = given || (await linkedEvent(typeof posted.kind === "string" ? posted.kind : ""));
        // The four random hex digits tell apart verdicts given in the same millisecond.
        const id = corr || `fb-${Date.now().toString(36)}-${randomBytes(2).toString("hex")}`;
        await (await opening).append(lineOf(feedbackRecord({ ...posted, verdict }, new Date(), id, redact)));
        // A made-up id is not reported, as it points to no event.
        return corr ? { ok: true, corr } : { ok: true };
      },
    },
    { method: "GET", path: "/logs/settings", handler: async () => answer(await settings()) },
    {
      method: "POST",
      path: "/logs/settings",
      // Flags left out keep their value, but posted levels replace the whole table.
      handler: async ({ body }) => {
        const posted = await body();
        if (!isRecord(posted)) throw new HttpError(400, "The log settings must be sent as a record.");
        const c = await settings();
        // The levels are copied as well, and nothing is saved until every field has passed, so a
        // refused post leaves the cached settings alone.
        const next: LogConfig = { ...c, levels: { ...c.levels } };
        for (const flag of ["includeText", "weeklyReview"] as const) {
          if (posted[flag] === undefined) continue;
          if (typeof posted[flag] !== "boolean") throw new HttpError(400, `“${flag}” must be true or false.`);
          next[flag] = posted[flag] as boolean;
        }
        // Passing the current areas lets the page send back one like "dictation", which is not
        // among the log's own.
        if (posted.levels !== undefined) next.levels = checkLevels(posted.levels, Object.keys(c.levels));
        await save(next);
        // Not awaited: the reply does not wait for a week's records to be reviewed.
        if (next.weeklyReview) void weeklyIfDue();
        return answer(next);
      },
    },
    {
      method: "POST",
      path: "/logs/review",
      handler: async ({ body }) => {
        const posted = await body();
        if (!isRecord(posted)) throw new HttpError(400, "A review must be asked for with a record.");
        const since = (typeof posted.since === "string" && posted.since.trim() ? posted.since.trim() : "24h") as Period;
        if (!(since in PERIODS)) throw new HttpError(400, "The period must be 1h, 24h or 7d.");
        const applying = posted.apply === undefined ? [] : idList(posted.apply);
        // Runs of white space, line breaks included, become one space because "by" ends up in a
        // one-line heading of improvements.md.
        const review = await runReview(since, applying, posted.write === true, typeof posted.by === "string" ? posted.by.replace(/\s+/g, " ").slice(0, 40) : "the review");
        // The area is left out of the reply but stays on the proposals in the map, where applying
        // needs it.
        return { ...review, proposals: review.proposals.map(({ area: _area, ...p }) => p) };
      },
    },
    {
      method: "POST",
      path: "/logs/apply",
      handler: async ({ body }) => {
        const posted = await body();
        if (!isRecord(posted)) throw new HttpError(400, "Apply needs the proposal ids.");
        // Awaited before the settings are read, so the reply shows the new levels.
        const done = await apply(idList(posted.ids));
        return { ok: true, applied: done.map((p) => p.id), settings: await answer(await settings()) };
      },
    },
    {
      method: "POST",
      path: "/logs/diagnostics",
      handler: async ({ body }) => {
        const posted = await body();
        const hours = isRecord(posted) ? posted.hours : undefined;
        if (typeof hours !== "number" || !Number.isInteger(hours) || hours < 1 || hours > 72) throw new HttpError(400, "The hours must be a whole number from 1 to 72.");
        const c = await settings();
        const records = await (await opening).since(Date.now() - hours * 3600_000);
        const midnight = new Date();
        // Midnight in the machine's own time zone, so "Today" can cover more or less than the
        // hours asked for.
        midnight.setHours(0, 0, 0, 0);
        // The records are already picked by time; "24h" is passed only as the review's period and
        // narrows nothing here.
        const today = reviewRecords(await (await opening).since(midnight.getTime()), "24h", c);
        let events = records.map((r) => JSON.stringify(r)).join("\n");
        // Keeps the newest end of the text. The cut usually falls inside a line, so everything up
        // to the first line break is dropped and the rest starts with a whole record.
        if (events.length > DIAGNOSTICS_MAX_CHARS) events = `(older events left out)\n${events.slice(events.length - DIAGNOSTICS_MAX_CHARS).replace(/^[^\n]*\n/, "")}`;
        const text = [
          `# Quillmoor diagnostics, ${new Date().toISOString()}`,
          "",
          "## Versions",
          `service run ${ctx.runId}; Node ${process.version}; ${process.platform} ${process.arch}`,
          "",
          "## Settings",
          JSON.stringify(c),
          "",
          "## Today",
          `${today.events} events: ${today.levels.crash} crashes, ${today.levels.error} errors, ${today.levels.warn} warnings, ${today.feedback.length} flagged.`,
          "",
          `## Events of the last ${hours} h (${records.length})`,
          events,
          "",
        ].join("\n");
        // Redacts the assembled text, settings and all. The reply, its length and the gzip copy
        // are all taken from this result.
        const clean = redact.text(text);
        // Colons and dots become dashes for the file name: "12:30:05.123Z" turns into
        // "12-30-05-123Z".
        const stamp = new Date().toISOString().replace(/[:.]/g, "-");
        // Only an explicit false skips the copy, and the path is then empty text.
        const zip = posted && (posted as Record<string, unknown>).zip === false ? "" : await (await opening).write(`diagnostics-${stamp}.txt.gz`, await promisify(gzip)(clean));
        return { copied: false, text: clean, chars: clean.length, zip };
      },
    },
  ];
}
