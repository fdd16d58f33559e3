/**
 * The user's editing skills, kept in "state/qmskills.json": a few bundled samples, the skills the
 * user added, the user's edits of bundled skills (`overrides`), and the ids of bundled skills the
 * user deleted (`hidden`, until restored). Every change bumps `version` and pushes "qmskills".
 * Which skills steered an edit is read back from the "qmskills.applied" log events.
 */
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { LogFolder } from "../logs/log-files";
import type { Skill } from "../../model/wire/skills";

/**
 * Counted on the name as sent, before runs of white space are collapsed.
 */
export const SKILL_NAME_MAX = 80;
/**
 * Applies to each of the text fields separately, not to their sum.
 */
export const SKILL_TEXT_MAX = 4000;
const CATEGORIES = ["cutting", "audio", "pacing", "framing", "colour", "motion", "story", "titles", "other"];
/**
 * A save writes all of these together: one missing from the draft is stored as an empty string,
 * not left as it was.
 */
const TEXT_FIELDS = ["when", "technique", "applies", "apply", "scope"] as const;

/** The service stores each skill as it lists it. */
type StoredSkill = Skill;

/**
 * The shape of the stored file. `next` is the number the next user skill takes as its id.
 * `overrides` holds whole skills, not differences, keyed by bundled id, while `favourites` is
 * keyed by the id of either sort. An id may be in both `hidden` and `overrides`, which is how an
 * edit outlives a delete.
 */
interface SkillsFile {
  version: number;
  next: number;
  user: StoredSkill[];
  overrides: Record<string, StoredSkill>;
  favourites: Record<string, boolean>;
  hidden: string[];
}

/** The samples every library starts with; the user may edit, star, delete and restore them. */
export const BUNDLED_SKILLS: readonly StoredSkill[] = [
  {
    id: "1",
    name: "SAMPLE J-cut on dialogue",
    category: "audio",
    when: "two people talking, interviews",
    technique: "Let the next speaker's voice start under the end of the current shot, so the sound leads the picture.",
    applies: "- Start the next clip's audio 0.3-0.6 s before its picture\n- Keep cuts on the listener's reaction where possible",
    apply: "audiocutfade=0.03",
    source: "bundled",
    sample: true,
  },
  {
    id: "2",
    name: "SAMPLE Hold the establishing wide",
    category: "framing",
    when: "travel, places, tours",
    technique: "Open on a wide shot held long enough to read the place before cutting in.",
    applies: "- Hold the first wide shot at least 3 s\n- Cut from wide to close, never the other way at the start",
    apply: "opening=establish",
    source: "bundled",
    sample: true,
  },
  {
    id: "3",
    name: "SAMPLE Cut on the beat",
    category: "pacing",
    when: "music videos, montages with a song",
    technique: "Land cuts on the music's beats so the edit breathes with the song.",
    applies: "- Snap shot lengths to the beat grid",
    apply: "bpm=120",
    source: "bundled",
    sample: true,
  },
];

/**
 * Membership here decides how a change is stored: a bundled id is overridden or hidden, any other
 * id is looked up among the user's skills.
 */
const bundled = new Map(BUNDLED_SKILLS.map((s) => [s.id, s]));

function emptyFile(): SkillsFile {
  // Counting from 100 keeps the user's ids clear of the bundled ones, which are 1 to 3 and share
  // the same id space.
  return { version: 1, next: 100, user: [], overrides: {}, favourites: {}, hidden: [] };
}

/**
 * Fills in each part that is missing or of the wrong type, so the rest of the code can rely on all
 * six. Only the outer shape is checked, not the entries. The lists and records are those of the
 * given object, not copies, so changing them in place changes the original too.
 */
function fileOf(f: Partial<SkillsFile>): SkillsFile {
  return {
    version: typeof f.version === "number" ? f.version : 1,
    next: typeof f.next === "number" ? f.next : 100,
    user: Array.isArray(f.user) ? f.user : [],
    overrides: f.overrides && typeof f.overrides === "object" ? f.overrides : {},
    favourites: f.favourites && typeof f.favourites === "object" ? f.favourites : {},
    hidden: Array.isArray(f.hidden) ? f.hidden : [],
  };
}

/** The library as the page reads it: bundled skills (edited where the user edited them) not hidden, then the user's. */
export function libraryOf(raw: Partial<SkillsFile>): { skills: StoredSkill[]; version: number; hidden: string[] } {
  const f = fileOf(raw);
  const skills: StoredSkill[] = [];
  for (const b of BUNDLED_SKILLS) {
    if (f.hidden.includes(b.id)) continue;
    // hasOwn counts only keys stored in the file, not names inherited from Object.prototype.
    const edited = Object.hasOwn(f.overrides, b.id) ? f.overrides[b.id] : undefined;
    // An override replaces the bundled skill as a whole. `favourite` is set last from the separate
    // record, so a value saved inside the skill itself has no effect.
    skills.push({ ...(edited ? { ...edited, overrides: true } : b), favourite: f.favourites[b.id] === true });
  }
  for (const u of f.user) skills.push({ ...u, favourite: f.favourites[u.id] === true });
  return { skills, version: f.version, hidden: [...f.hidden] };
}

/**
 * Gives "" for a missing value and refuses one that is not a string. The length is checked before
 * control characters are removed, so those count towards the limit. Tab, line feed and carriage
 * return are kept, since fields such as `applies` hold several lines. The en-GB format writes 4000
 * as "4,000" in the message.
 */
function text(v: unknown, max: number, what: string): string {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new HttpError(400, `A skill's ${what} must be text.`);
  if (v.length > max) throw new HttpError(400, `A skill's ${what} is at most ${max.toLocaleString("en-GB")} characters.`);
  return v.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, "");
}

/**
 * Only checks that `skill` is a plain record. Its fields are still unknown, and the save handler
 * checks each one.
 */
function readDraft(body: unknown): Record<string, unknown> & { id?: string } {
  const rec = body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>).skill : undefined;
  if (!rec || typeof rec !== "object" || Array.isArray(rec)) throw new HttpError(400, "Send the skill as a record.");
  return rec as Record<string, unknown>;
}

/**
 * Shared by delete, restore and fav. The id is trimmed, so " 2 " names skill 2, but a number is
 * refused.
 */
function idOf(body: unknown): string {
  const id = body && typeof body === "object" ? (body as Record<string, unknown>).id : undefined;
  if (typeof id !== "string" || !id.trim()) throw new HttpError(400, "Say which skill.");
  return id.trim();
}

export function skillsRoutes(ctx: ServiceContext): Route[] {
  const file = new JsonFile<SkillsFile>(path.join(ctx.dirs.state, "qmskills.json"), emptyFile, { what: "The skills", maxBytes: 16 * 1024 * 1024 });
  // Has the exit wait on the file's idle() before the service ends.
  ctx.beforeExit.push(() => file.idle());
  const logs = LogFolder.open(ctx.folders, ctx.dirs.state);
  // Marks a failed open as handled, so it does not surface as an unhandled rejection. The applied
  // handler awaits the same promise and still gets the error.
  logs.catch(() => {});

  // Every write goes through here. `fn` edits the normalised file and may return the skill to
  // answer with. If it throws, the version is not raised and nothing is published, and the error
  // reaches the route. Since `fn` works on lists shared with the raw data, it must make its checks
  // and throw before it changes anything, as the callbacks below do.
  const change = async (fn: (f: SkillsFile) => StoredSkill | void): Promise<StoredSkill | void> => {
    let out: StoredSkill | void = undefined;
    await file.update((raw) => {
      const f = fileOf(raw);
      out = fn(f);
      f.version += 1;
      // fileOf built a new outer object, so a replaced list, such as `f.hidden` after a filter,
      // reaches the stored data only through this copy back.
      Object.assign(raw, f);
    });
    // Published once the update has finished, so a page that reads the library on this event finds
    // the change.
    ctx.bus.publish("qmskills", {});
    return out;
  };

  // A hidden bundled skill counts as absent. A second delete of it therefore gives 404, and
  // `hidden` does not gather the same id twice.
  const exists = (f: SkillsFile, id: string) => (bundled.has(id) && !f.hidden.includes(id)) || f.user.some((u) => u.id === id);

  return [
    { method: "GET", path: "/qmskills", ownPagesOnly: true, handler: async () => libraryOf(await file.read()) },
    // The Claude Code skills of the home folder are never read here: the section stays hidden.
    { method: "GET", path: "/qmskills/claude", ownPagesOnly: true, handler: () => ({ skills: [] }) },
    {
      method: "POST",
      path: "/qmskills/save",
      bodyLimit: 64 * 1024,
      handler: async ({ body }) => {
        const d = readDraft(await body());
        // White space runs, line breaks included, become one space: "Tight \n jokes" is stored as
        // "Tight jokes". A name of spaces alone ends up empty and is refused next.
        const name = text(d.name, SKILL_NAME_MAX, "name").replace(/\s+/g, " ").trim();
        if (!name) throw new HttpError(400, "A skill needs a name.");
        // The label given to text() is the field's own name, except that `apply` is called
        // "planner settings" in error messages.
        const fields = Object.fromEntries(TEXT_FIELDS.map((k) => [k, text(d[k], SKILL_TEXT_MAX, k === "apply" ? "planner settings" : k)]));
        // An unknown category is stored as "other" rather than refused.
        const category = typeof d.category === "string" && CATEGORIES.includes(d.category) ? d.category : "other";
        // A blank id counts as none, so the save adds a new skill.
        const id = typeof d.id === "string" && d.id.trim() ? d.id.trim() : undefined;
        // Three cases: a bundled id writes an override, another id must match a user skill, and no
        // id makes a new one.
        const saved = await change((f) => {
          if (id && bundled.has(id)) {
            // A deleted bundled skill has to be restored before it can be edited.
            if (f.hidden.includes(id)) throw new HttpError(404, `There is no skill QM ${id}.`);
            const b = bundled.get(id)!;
            // Starts from the bundled skill, not from an earlier override, so id and source stay
            // as bundled. A draft that leaves out `sample` keeps the bundled value.
            const edited: StoredSkill = { ...b, ...fields, name, category, sample: d.sample === undefined ? b.sample : d.sample === true, overrides: true };
            f.overrides[id] = edited;
            return edited;
          }
          if (id) {
            const at = f.user.findIndex((u) => u.id === id);
            if (at < 0) throw new HttpError(404, `There is no skill QM ${id}.`);
            // Unlike a bundled edit, leaving out `sample` here clears it.
            const edited: StoredSkill = { ...f.user[at]!, ...fields, name, category, sample: d.sample === true, source: "user" };
            f.user[at] = edited;
            return edited;
          }
          // With `next` at 100 the new skill gets id "100" and the counter moves to 101. Deleting
          // does not lower the counter, so an old id is not given out again.
          const made: StoredSkill = { id: String(f.next++), ...fields, name, category, source: "user", sample: d.sample === true } as StoredSkill;
          f.user.push(made);
          return made;
        });
        return saved;
      },
    },
    {
      method: "POST",
      path: "/qmskills/delete",
      bodyLimit: 4 * 1024,
      handler: async ({ body }) => {
        const id = idOf(await body());
        await change((f) => {
          if (!exists(f, id)) throw new HttpError(404, `There is no skill QM ${id}.`);
          // A bundled skill cannot be removed from the code's own list, so its id is noted as
          // hidden. A user's skill is dropped for good.
          if (bundled.has(id)) f.hidden.push(id);
          else f.user = f.user.filter((u) => u.id !== id);
          // The star goes in both cases, but an override stays. A restored skill comes back edited
          // and without its star.
          delete f.favourites[id];
        });
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/qmskills/restore",
      bodyLimit: 4 * 1024,
      handler: async ({ body }) => {
        const id = idOf(await body());
        await change((f) => {
          // Only an id in `hidden` can be restored, so a deleted user skill gives 404 here.
          if (!f.hidden.includes(id)) throw new HttpError(404, `QM ${id} is not a deleted skill.`);
          f.hidden = f.hidden.filter((h) => h !== id);
        });
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/qmskills/fav",
      bodyLimit: 4 * 1024,
      handler: async ({ body }) => {
        const rec = await body();
        const id = idOf(rec);
        // idOf has already refused a body that is not an object, so `on` can be read. Only a
        // literal true stars the skill; any other value takes the star away.
        const on = (rec as Record<string, unknown>).on === true;
        await change((f) => {
          if (!exists(f, id)) throw new HttpError(404, `There is no skill QM ${id}.`);
          if (on) f.favourites[id] = true;
          else delete f.favourites[id];
        });
        return { ok: true };
      },
    },
    {
      method: "GET",
      path: "/qmskills/applied",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        // Without an id the filter below is skipped and uses of all skills are listed.
        const id = query.get("id") ?? "";
        const records = await (await logs).since(0);
        const uses = [];
        for (const r of records) {
          if (r.event !== "qmskills.applied") continue;
          const data = (r.data && typeof r.data === "object" ? r.data : {}) as Record<string, unknown>;
          // Ids are turned into strings, so a logged number 1 matches the query "1".
          const ids = Array.isArray(data.ids) ? data.ids.map(String) : [];
          if (id && !ids.includes(id)) continue;
          uses.push({
            ts: r.t,
            project: typeof data.project === "string" ? data.project : "",
            ...(typeof data.request === "string" ? { request: data.request } : {}),
            names: Array.isArray(data.names) ? data.names.map(String) : [],
          });
        }
        // Turns round the order in which since() gave the records.
        return { uses: uses.reverse() };
      },
    },
  ];
}
