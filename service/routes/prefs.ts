import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { topLevelValues } from "../json-text";

/**
 * Far more than every setting of every tab with Nimbra's twelve stored conversations; a record
 * that grows past it is being filled by something else.
 */
export const PREFS_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Largest batch of changes: Nimbra's twelve stored conversations with every small picture they
 * may hold (about 18 MB at worst) fit with room to spare. A batch refused for its size would be
 * sent again and refused for ever, and every other preference in it with it.
 */
export const PREFS_BODY_LIMIT = 32 * 1024 * 1024;

/**
 * The preference record: one object of named values, merged by key because several windows post.
 * Each record or list value keeps its JSON bytes (as the batch brought them, or as written once),
 * so a write of the record copies the values that did not change rather than writing them out again:
 * Nimbra's stored conversations are most of the record and change with every save.
 */
export function prefsRoutes(ctx: ServiceContext): Route[] {
  const valueBytes = new WeakMap<object, Buffer>();
  const bytesOf = (value: unknown): Buffer => {
    if (value === null || typeof value !== "object") return Buffer.from(JSON.stringify(value ?? null));
    let bytes = valueBytes.get(value);
    if (!bytes) valueBytes.set(value, (bytes = Buffer.from(JSON.stringify(value))));
    return bytes;
  };
  const file = new JsonFile<Record<string, unknown>>(path.join(ctx.dirs.state, "prefs.json"), () => ({}), {
    maxBytes: PREFS_MAX_BYTES,
    what: "Preferences",
    // A change puts whole values in place by name, and stored values are never changed in place.
    copy: (prefs) => ({ ...prefs }),
    serialize: (prefs) => {
      const parts: Buffer[] = [];
      for (const [name, value] of Object.entries(prefs)) {
        if (value === undefined) continue;
        parts.push(Buffer.from(`${parts.length ? "," : "{"}${JSON.stringify(name)}:`), bytesOf(value));
      }
      parts.push(Buffer.from(parts.length ? "}" : "{}"));
      return Buffer.concat(parts);
    },
  });
  ctx.beforeExit.push(() => file.idle());
  // Posts that have arrived but are not yet on disk. A page that reloads sends what it holds as it
  // goes, and the new page's read can arrive while that post's body is still being read: the read
  // waits for every post that came before it, so the new page starts with what the old one held.
  const arrived = new Set<Promise<unknown>>();
  const settled = () => Promise.allSettled([...arrived]);
  const store = async (changes: unknown, sent: Buffer | null | undefined) => {
    if (!changes || typeof changes !== "object" || Array.isArray(changes)) {
      throw new HttpError(400, "Preferences must be sent as a record of named values.");
    }
    if (sent) {
      for (const [name, bytes] of topLevelValues(sent)) {
        const value = (changes as Record<string, unknown>)[name];
        // A copy: the value outlives the request's body.
        if (value !== null && typeof value === "object") valueBytes.set(value, Buffer.from(bytes));
      }
    }
    // Each name becomes a plain value of the record, "__proto__" too (assigning would set the prototype).
    const named = Object.entries(changes as Record<string, unknown>);
    await file.update((prefs) => {
      for (const [name, value] of named) Object.defineProperty(prefs, name, { value, enumerable: true, writable: true, configurable: true });
    });
  };
  return [
    {
      method: "GET",
      path: "/prefs",
      handler: async () => {
        await settled();
        return file.read();
      },
    },
    {
      method: "POST",
      path: "/prefs",
      bodyLimit: PREFS_BODY_LIMIT,
      handler: ({ body, bodyBytes }) => {
        const write = (async () => {
          await store(await body(), bodyBytes?.());
          return { ok: true };
        })();
        arrived.add(write);
        void write.then(
          () => arrived.delete(write),
          () => arrived.delete(write),
        );
        return write;
      },
    },
  ];
}
