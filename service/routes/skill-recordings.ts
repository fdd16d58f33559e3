/**
 * Recorded skill demonstrations, kept in the data folder's "Skills/": one folder per recording
 * with its screen video ("video.webm") and its record ("recording.json": the narration's words,
 * the clicks, the pointer samples, and once reviewed the skill's name and steps). The page does
 * the capture; the service keeps one recording open at a time and stores what the page sends.
 */
import { promises as fs } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { IncomingMessage } from "node:http";
import type { ServiceContext } from "../context";
import { syncFile, syncFolder, writeFileAtomic } from "../atomic";
import { bodyToFile } from "../body-file";
import { HttpError, type Route } from "../http";
import { scratchName } from "../names";
import type { SkillPointer, SkillRecording, SkillWord } from "../../model/wire/skills";

/**
 * Applied twice: to the declared length before reading, and to the bytes as they arrive.
 */
export const MAX_DEMO_BYTES = 500 * 1024 * 1024;
const TOO_LARGE = "A demonstration is at most 500 MB.";
/** Most clicks, words and pointer samples one recording keeps. */
const MAX_CLICKS = 5000;
const MAX_WORDS = 50000;
const MAX_MOTION = 200000;
/**
 * Names and steps over their limits are refused at save, while narration text over its limit is
 * cut short at stop.
 */
const NAME_MAX = 120;
const STEPS_MAX = 20000;
const TEXT_MAX = 400000;
/**
 * Matches the 8 random bytes in hex that a start hands out. No dot or slash can pass, so an id
 * joined to the Skills folder names a direct child of it.
 */
const ID = /^[0-9a-f]{16}$/;

/**
 * Gives null rather than 0 for a bad value, because 0 is a valid time or position. Numbers sent as
 * text are not converted.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const str = (v: unknown, max: number): string => (typeof v === "string" ? v.slice(0, max) : "");

/**
 * A wrong list is refused, but a wrong entry is just left out: { t: "bad", lx: 1, ly: 1 }
 * disappears and its neighbours stay. The limit counts entries before that filtering. Copying the
 * three fields keeps anything else the page sent out of the record.
 */
function points(list: unknown, max: number, what: string): SkillPointer[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new HttpError(400, `"${what}" must be a list.`);
  if (list.length > max) throw new HttpError(413, `A demonstration keeps at most ${max} ${what}.`);
  const out: SkillPointer[] = [];
  for (const p of list) {
    const t = num(p?.t), lx = num(p?.lx), ly = num(p?.ly);
    if (t !== null && lx !== null && ly !== null) out.push({ t, lx, ly });
  }
  return out;
}

/**
 * Follows the same rule as points: the list is refused as a whole, single entries are dropped. A
 * word needs some visible text and a time of 0 or later in the video, and is cut to 200
 * characters.
 */
function wordsOf(list: unknown): SkillWord[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new HttpError(400, '"words" must be a list.');
  if (list.length > MAX_WORDS) throw new HttpError(413, `A demonstration keeps at most ${MAX_WORDS} words.`);
  const out: SkillWord[] = [];
  for (const w of list) {
    const s = num(w?.videoSeconds);
    if (typeof w?.text === "string" && w.text.trim() && s !== null && s >= 0) out.push({ text: w.text.slice(0, 200), videoSeconds: s });
  }
  return out;
}

export function skillRecordingRoutes(ctx: ServiceContext): Route[] {
  const root = path.join(ctx.dirs.root, "Skills");
  // The latest recording, held in memory. It stays here after a stop with recording set to false,
  // so the status route can still show it until the next start replaces it.
  let session: SkillRecording | null = null;
  let busy = false;

  // Every path built from an id goes through here, so the pattern is checked before the id touches
  // the disk.
  const folder = (id: string) => {
    if (!ID.test(id)) throw new HttpError(404, "There is no saved demonstration with that id.");
    return path.join(root, id);
  };
  const recordFile = (id: string) => path.join(folder(id), "recording.json");
  /** The Skills folder, checked at each write (see data-folders.ts). */
  const skills = () => ctx.folders.use("Skills");
  // The folder is checked before each write, and the record is replaced in one step, so a reader
  // never meets half of it. Mode 0o600 leaves it to the owner alone.
  const keep = async (r: SkillRecording) => {
    await skills();
    await writeFileAtomic(recordFile(r.id), JSON.stringify(r), 0o600);
  };
  // A malformed id, a missing file and broken JSON all end in the same 404. The parsed record is
  // cast, not checked field by field.
  async function load(id: string): Promise<SkillRecording> {
    try {
      return JSON.parse(await fs.readFile(recordFile(id), "utf8")) as SkillRecording;
    } catch {
      throw new HttpError(404, "There is no saved demonstration with that id.");
    }
  }
  // A request without an id means whichever recording is open; a given id must match it. The
  // result is the live session object, not a copy, so changes to it are seen by later requests.
  const open = (id: unknown): SkillRecording => {
    if (!session || !session.recording) throw new HttpError(409, "Nothing is being recorded.");
    if (id !== undefined && id !== null && id !== session.id) throw new HttpError(409, "That demonstration is no longer the one recording.");
    return session;
  };

  /** Streams the upload into the recording's folder, refusing it past the cap; the file appears whole or not at all. */
  async function receiveVideo(req: IncomingMessage, r: SkillRecording): Promise<string> {
    // Builds a new error at each call, marked closeConnection because the upload is refused with
    // part of its body unread.
    const tooBig = () => Object.assign(new HttpError(413, TOO_LARGE), { closeConnection: true });
    // A missing header gives NaN and passes this check; the limit given to bodyToFile then does
    // the work.
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > MAX_DEMO_BYTES) {
      // Discards the incoming bytes, so the request is not left paused with data nobody reads.
      req.resume();
      throw tooBig();
    }
    await skills().catch((err) => {
      req.resume();
      throw err;
    });
    const dir = folder(r.id);
    const final = path.join(dir, "video.webm");
    // Kept in the same folder as the final name, so the rename stays within one file system and
    // happens in one step.
    const temp = path.join(dir, scratchName("video.webm", "part"));
    try {
      await bodyToFile(req, temp, {
        dir: "Skills",
        limit: MAX_DEMO_BYTES,
        tooBig,
        cutOff: "The demonstration's upload stopped before it ended.",
        stalled: "The demonstration's upload stopped arriving, so nothing was kept.",
        idleMs: ctx.limits.bodyIdleMs,
      });
      // The order matters: the bytes reach the disk before the name points at them, and the folder
      // is synced last so that the new name itself survives a power cut.
      await syncFile(temp);
      await fs.rename(temp, final);
      await syncFolder(dir);
      return final;
    } finally {
      // After a successful rename the temporary file is gone, and force makes that no error; after
      // a failure this removes the partial upload.
      await fs.rm(temp, { force: true });
    }
  }

  // Lets one start or stop run at a time and refuses a second instead of queueing it. No await
  // lies between the test and setting the flag, so two requests cannot both get through, and the
  // finally clears it when the work fails.
  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    if (busy) throw new HttpError(409, "A start or stop is already under way.");
    busy = true;
    try {
      return await work();
    } finally {
      busy = false;
    }
  };

  return [
    {
      method: "GET",
      path: "/skills/record/list",
      ownPagesOnly: true,
      handler: async () => {
        const names = await fs.readdir(root).catch(() => [] as string[]);
        const skills: Array<{ id: string; name: string; started: string }> = [];
        for (const id of names.filter((n) => ID.test(n))) {
          // One unreadable record is skipped rather than failing the whole list.
          const r = await load(id).catch(() => null);
          // A record still marked as recording is left out. An unnamed one is labelled with its
          // start, cut to the minute by keeping the first 16 characters of the ISO time.
          if (r && !r.recording) skills.push({ id: r.id, name: r.name || `Demonstration of ${r.started.slice(0, 16).replace("T", " ")}`, started: r.started });
        }
        // ISO times in UTC sort as text in time order, so this puts the newest first.
        skills.sort((a, b) => b.started.localeCompare(a.started));
        return { skills: skills.map(({ id, name }) => ({ id, name })) };
      },
    },
    { method: "GET", path: "/skills/record/status", ownPagesOnly: true, handler: () => ({ session }) },
    {
      method: "POST",
      path: "/skills/record/start",
      handler: () =>
        exclusive(async () => {
          // A stopped session does not block a start; it is replaced.
          if (session?.recording) throw new HttpError(409, "A demonstration is already being recorded.");
          const id = randomBytes(8).toString("hex");
          await skills();
          await fs.mkdir(folder(id), { recursive: true, mode: 0o700 });
          session = { id, name: "", steps: "", recording: true, started: new Date().toISOString(), liveText: "", text: "", segments: [], words: [], clicks: [], motion: [] };
          await keep(session);
          return session;
        }),
    },
    {
      // The screen video, sent once when the user stops; bytes, not JSON.
      method: "POST",
      path: "/skills/record/video",
      rawBody: true,
      handler: async ({ req, query }) => {
        const r = open(query.get("id"));
        const start = Number(query.get("start"));
        const file = await receiveVideo(req, r);
        // An absent start reads as 0 and falls back to the recording's own start. Otherwise it is
        // in milliseconds since the epoch.
        const at = Number.isFinite(start) && start > 0 ? new Date(start).toISOString() : r.started;
        // Replaces the list, so a repeated upload still leaves one segment. This changes the
        // session in memory; the segment reaches recording.json when the stop writes it.
        r.segments = [{ kind: "video", start: at, path: file }];
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/skills/record/stop",
      bodyLimit: 16 * 1024 * 1024,
      handler: async ({ body }) =>
        exclusive(async () => {
          const b = (await body()) ?? {};
          // The id and all the lists are checked before the session changes, so a refused stop
          // leaves the recording open and can be sent again.
          const r = open(b.id);
          const clicks = points(b.clicks, MAX_CLICKS, "clicks");
          const motion = points(b.motion, MAX_MOTION, "pointer samples");
          const words = wordsOf(b.words);
          // Text sent by the page wins; if it is missing or blank, the words are joined with
          // spaces.
          const text = str(b.text, TEXT_MAX).trim() || words.map((w) => w.text).join(" ");
          // Works on a copy, so the open session keeps its liveText and its recording flag until
          // the write has succeeded.
          const done: SkillRecording = { ...r, recording: false, clicks, motion, words, text };
          delete done.liveText;
          if (!done.segments.length) done.warning = "The screen video did not reach this computer; the clicks and narration were kept.";
          await keep(done);
          // Set after the write, so a failed write leaves the recording open for another stop.
          session = done;
          return done;
        }),
    },
    {
      method: "GET",
      path: "/skills/record/detail",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const id = query.get("id") ?? "";
        if (!id) throw new HttpError(400, "Choose a saved demonstration.");
        return load(id);
      },
    },
    {
      method: "POST",
      path: "/skills/record/save",
      handler: async ({ body }) => {
        const b = (await body()) ?? {};
        if (typeof b.id !== "string") throw new HttpError(400, "Record or open a demonstration first.");
        // A stop writes the session's own name and steps over the record, so anything saved before
        // it would be lost.
        if (session?.recording && session.id === b.id) throw new HttpError(409, "Stop the recording before saving the skill.");
        // Read from disk rather than from the session, so earlier demonstrations can be renamed
        // too.
        const r = await load(b.id);
        if (typeof b.name === "string" && b.name.length > NAME_MAX) throw new HttpError(400, `A skill's name is at most ${NAME_MAX} characters.`);
        if (typeof b.steps === "string" && b.steps.length > STEPS_MAX) throw new HttpError(400, `A skill's steps are at most ${STEPS_MAX} characters.`);
        // Name and steps are both replaced at each save: one that is missing or not text is stored
        // as empty, not kept from before.
        const saved = { ...r, name: str(b.name, NAME_MAX).trim(), steps: str(b.steps, STEPS_MAX) };
        await keep(saved);
        // Keeps the session in step with the file, so the status route shows the new name.
        if (session?.id === saved.id) session = saved;
        return { ok: true };
      },
    },
  ];
}
