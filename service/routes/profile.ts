/**
 * What the person told Nimbra about their needs ("/profile/needs"), kept on this computer in
 * "state/profile-needs.json". Every answer is the whole list, oldest first.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import type { AboutMeFact } from "../../model/wire/profile";

/**
 * Serves both as the list of accepted kinds at run time and, being constant, as a source of
 * literal types.
 */
export const NEED_KINDS = ["blind", "low_vision", "no_mouse", "hard_of_hearing", "deaf", "motor", "dyslexia", "other"] as const;
export const SAID_MAX = 200;
const MAX_FACTS = 200;

interface NeedsFile {
  facts: AboutMeFact[];
}

/**
 * Sharing is off unless it is asked for with a real true; text such as "true" is refused rather
 * than converted.
 */
function shareOf(v: unknown): boolean {
  if (v === undefined) return false;
  if (typeof v !== "boolean") throw new HttpError(400, "“shareCloud” must be true or false.");
  return v;
}

export function profileRoutes(ctx: ServiceContext): Route[] {
  const store = new JsonFile<NeedsFile>(path.join(ctx.dirs.state, "profile-needs.json"), () => ({ facts: [] }), { what: "What Nimbra knows about you", maxBytes: 256 * 1024 });
  // Each handler here answers with this fresh read, so the page gets the list as stored after its
  // change. A value that is not a list counts as no facts.
  const facts = async () => {
    const list = (await store.read()).facts;
    return { facts: Array.isArray(list) ? list : [] };
  };
  return [
    { method: "GET", path: "/profile/needs", handler: facts },
    {
      method: "POST",
      path: "/profile/needs",
      bodyLimit: 16 * 1024,
      handler: async ({ body }) => {
        const b = await body();
        if (!b || typeof b !== "object" || Array.isArray(b)) throw new HttpError(400, "Send a fact to add or a fact's sharing to change.");
        // Checked before either branch, so a bad value is refused before anything is stored.
        const shareCloud = shareOf(b.shareCloud);
        // An id without a kind changes the sharing of a stored fact; leaving out "shareCloud"
        // turns it off. An id that matches nothing alters no fact and still gets the list. When a
        // kind is sent too, the request adds a fact and the sent id is ignored.
        if (typeof b.id === "string" && b.kind === undefined) {
          await store.update((s) => {
            for (const f of s.facts ?? []) if (f.id === b.id) f.shareCloud = shareCloud;
          });
          return facts();
        }
        if (typeof b.kind !== "string") throw new HttpError(400, "Send a fact to add or a fact's sharing to change.");
        if (!(NEED_KINDS as readonly string[]).includes(b.kind)) throw new HttpError(400, "Unknown kind.");
        if (typeof b.said !== "string" || !b.said.trim()) throw new HttpError(400, "Say it in your own words first.");
        // Longer words are cut to the limit, not refused.
        const said = b.said.trim().slice(0, SAID_MAX);
        if ((await facts()).facts.length >= MAX_FACTS) throw new HttpError(400, `Nimbra keeps at most ${MAX_FACTS} facts about you; forget some first.`);
        await store.update((s) => {
          // Added at the end, which keeps the list oldest first. The list is made here if the
          // record has none.
          (s.facts ??= []).push({ id: randomBytes(6).toString("hex"), kind: b.kind, said, shareCloud });
        });
        return facts();
      },
    },
    {
      method: "DELETE",
      path: "/profile/needs",
      handler: async ({ query }) => {
        const target = query.get("id") ?? "";
        // Forgetting everything takes an explicit "all"; a request without an id is refused and
        // removes nothing.
        if (!target) throw new HttpError(400, "Say what to forget: a fact's id, “all” or “kind:” and a kind.");
        // "kind:deaf" loses its first five characters and removes every fact of kind "deaf". Any
        // other target but "all" is compared with the ids.
        const gone = (f: AboutMeFact) => target === "all" || (target.startsWith("kind:") ? f.kind === target.slice(5) : f.id === target);
        // A target that matches nothing changes nothing (and writes nothing).
        if ((await facts()).facts.some(gone)) await store.update((s) => void (s.facts = (s.facts ?? []).filter((f) => !gone(f))));
        return facts();
      },
    },
  ];
}
