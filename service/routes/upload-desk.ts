/**
 * The Upload desk's stand-in: the fixed list of places to publish to, their keys (kept in
 * "state/upload-keys.json", mode 0600, never logged and never answered), their settings, the
 * set-up steps this machine can take, and the Schedule's posts in "state/upload.json". This
 * machine reaches no platform: a check says so, live sending stays off, a send is 501 and a
 * preview shows exactly what would be sent. An "upload" event follows every change.
 */
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { CONNECTIONS, checkConfig, connSpec, connView, keysFromEnv, platformWords, type ConnRecord, type StoredKeys } from "../upload-connections";
import { checkPost, checkUpdate, postPreview, MAX_POSTS, type UploadPost } from "../upload-posts";

export { NO_TIME, checkPost } from "../upload-posts";
export type { UploadPost } from "../upload-posts";

/**
 * This is wording for the answers, not a path; nothing is opened by it.
 */
const STORE = "this computer's Quillmoor state folder";
/**
 * The limit is used in two units: characters for a pasted key or client text, and bytes when the
 * client file is read from a path.
 */
const MAX_KEY = 16 * 1024;
const MAX_ENV_BYTES = 256 * 1024;
const NOT_HERE = (what: string) => `${what} is not implemented on this machine.`;

/**
 * Three files hold the desk's state: posts, keys, and each connection's settings and check time.
 * They are apart so that only the keys need the tighter mode, and a connection's view is joined
 * from the last two on every request.
 */
export function uploadDeskRoutes(ctx: ServiceContext): Route[] {
  const queue = new JsonFile<{ posts: UploadPost[] }>(path.join(ctx.dirs.state, "upload.json"), () => ({ posts: [] }), { what: "The Upload schedule" });
  // Mode 0600: the keys are readable by this user only.
  const keys = new JsonFile<{ conns: StoredKeys }>(path.join(ctx.dirs.state, "upload-keys.json"), () => ({ conns: {} }), { what: "The Upload keys", mode: 0o600 });
  const conns = new JsonFile<{ conns: Record<string, ConnRecord> }>(path.join(ctx.dirs.state, "upload-conns.json"), () => ({ conns: {} }), { what: "The Upload connections" });
  ctx.beforeExit.push(() => queue.idle(), () => keys.idle(), () => conns.idle());

  // The event carries no data. Callers publish it after their write has finished, so a listener
  // that reads again finds the new state.
  const changed = () => ctx.bus.publish("upload", {});
  const posts = async () => {
    const r = await queue.read();
    return Array.isArray(r.posts) ? r.posts : [];
  };
  // Keys and settings are looked up under the spec's own id, and either record may be missing for
  // a connection nobody has set up yet.
  const viewOf = async (id: string) => {
    const spec = connSpec(id);
    const [k, c] = await Promise.all([keys.read(), conns.read()]);
    return connView(spec, k.conns?.[spec.id], c.conns?.[spec.id]);
  };
  // Both files are read once for the whole list, rather than once for each connection as calling
  // viewOf in a loop would do.
  const allViews = async () => {
    const [k, c] = await Promise.all([keys.read(), conns.read()]);
    return CONNECTIONS.map((spec) => connView(spec, k.conns?.[spec.id], c.conns?.[spec.id]));
  };
  // Given names are merged over the stored ones, so setting one key leaves the connection's others
  // in place. It publishes nothing itself: callers call changed() afterwards.
  const storeKeys = (id: string, values: Record<string, string>) =>
    keys.update((r) => {
      r.conns = r.conns && typeof r.conns === "object" ? r.conns : {};
      r.conns[id] = { ...(r.conns[id] ?? {}), ...values };
    });
  // The callback edits the list in place and its return value is ignored. It works on the list as
  // it stands at the write, which may differ from what an earlier findPost saw, so callers look up
  // positions and test the count inside it.
  const updatePosts = async (change: (list: UploadPost[]) => void) => {
    await queue.update((r) => {
      r.posts = Array.isArray(r.posts) ? r.posts : [];
      change(r.posts);
    });
    changed();
  };
  const findPost = async (id: unknown) => {
    const post = (await posts()).find((p) => p.id === id);
    if (!post) throw new HttpError(404, "That post is no longer on the Schedule.");
    return post;
  };
  const connId = (body: any) => connSpec(body?.conn).id;
  // The extra fields are spread last, so a route can add its own body limit.
  const post = (p: string, handler: Route["handler"], more: Partial<Route> = {}): Route => ({ method: "POST", path: p, handler, ...more });

  return [
    { method: "GET", path: "/upload/state", ownPagesOnly: true, handler: async () => ({ store: STORE, preset: "", dryRun: true, conns: await allViews() }) },
    { method: "GET", path: "/upload/queue", ownPagesOnly: true, handler: async () => ({ posts: await posts() }) },

    // Keys: a value goes in and never comes back out.
    post("/upload/keys/set", async ({ body }) => {
      const b = await body();
      const spec = connSpec(b?.conn);
      const k = spec.keys.find((x) => x.name === b?.name);
      if (!k) throw new HttpError(400, `${spec.name} has no key of that name.`);
      // The length is tested before trimming, so surrounding spaces count towards the 16,384
      // characters.
      if (typeof b.value !== "string" || b.value.length > MAX_KEY) throw new HttpError(400, `A key is a text of at most ${MAX_KEY} characters.`);
      const value = b.value.trim();
      if (!value) throw new HttpError(400, "A key cannot be empty: use Forget keys to remove it.");
      await storeKeys(spec.id, { [k.name]: value });
      changed();
      return { conn: await viewOf(spec.id) };
    }),
    post("/upload/keys/forget", async ({ body }) => {
      const id = connId(await body());
      await keys.update((r) => {
        // This removes all keys of the connection at once. Its settings and last check time live
        // in another file and stay.
        if (r.conns && typeof r.conns === "object") delete r.conns[id];
      });
      changed();
      return { conn: await viewOf(id) };
    }),
    post("/upload/keys/import", async ({ body }) => {
      const given = (await body())?.path;
      if (given !== undefined && typeof given !== "string") throw new HttpError(400, '"path" is the path of a .env file.');
      // An absent path and an empty one both fall back to the data folder's key file; null was
      // already refused above, since it is neither undefined nor a string.
      const file = given || path.join(ctx.dirs.root, "Upload", "keys.env");
      let text: string;
      try {
        const limit = { bytes: MAX_ENV_BYTES, tooLarge: "That key file is too large to be a .env file.", notFile: new HttpError(400, "That is not a key file.") };
        text = (await ctx.guard.readFile(file, [ctx.dirs.state], limit)).bytes.toString("utf8");
      } catch (err) {
        // Only a 404 is reworded, to tell a named file from the default one. Other errors pass
        // through unchanged.
        if (err instanceof HttpError && err.status === 404) throw new HttpError(404, given ? "There is no file there." : "There is no key file in the data folder's Upload folder (Upload/keys.env).");
        throw err;
      }
      const found = keysFromEnv(text);
      const held = (await keys.read()).conns ?? {};
      const imported: Record<string, string[]> = {};
      const same: Record<string, string[]> = {};
      for (const [id, values] of Object.entries(found)) {
        for (const [name, value] of Object.entries(values)) {
          // If a connection holds A=1 and the file has A=1 and B=2, then A is listed under "same"
          // and B under "imported". Both lists carry names only, so the answer's result shows no
          // key's value.
          const into = held[id]?.[name] === value ? same : imported;
          (into[id] ??= []).push(name);
        }
      }
      // A file that brings nothing new causes no write and no event, so importing it again is
      // harmless.
      if (Object.keys(imported).length > 0) {
        await keys.update((r) => {
          r.conns = r.conns && typeof r.conns === "object" ? r.conns : {};
          // The names in "imported" were collected from "found", so both lookups succeed. Stored
          // keys the file does not mention are kept.
          for (const [id, names] of Object.entries(imported)) r.conns[id] = { ...(r.conns[id] ?? {}), ...Object.fromEntries(names.map((n) => [n, found[id]![n]!])) };
        });
        changed();
      }
      return { conns: await allViews(), result: { imported, same, store: STORE } };
    }),

    // A check reads nothing outside: this machine reaches no platform, and says so.
    post("/upload/check", async ({ body }) => {
      const b = await body();
      const at = new Date().toISOString();
      // Only a literal true selects every connection. Otherwise the list has exactly one id, taken
      // from "id" or else "conn", which the answer below relies on.
      const ids = b?.all === true ? CONNECTIONS.map((c) => c.id) : [connSpec(b?.id ?? b?.conn).id];
      await conns.update((r) => {
        r.conns = r.conns && typeof r.conns === "object" ? r.conns : {};
        // The spread keeps the saved settings; only the check time changes.
        for (const id of ids) r.conns[id] = { ...(r.conns[id] ?? {}), checkAt: at };
      });
      changed();
      return b?.all === true ? { conns: await allViews() } : { conn: await viewOf(ids[0]!) };
    }),
    post("/upload/config", async ({ body }) => {
      const b = await body();
      const spec = connSpec(b?.conn);
      const values = checkConfig(spec, b.values);
      await conns.update((r) => {
        r.conns = r.conns && typeof r.conns === "object" ? r.conns : {};
        // There are two merges: the outer keeps the check time, the inner keeps settings that were
        // not sent. Stored {a: 1, b: 2} with {b: 3} becomes {a: 1, b: 3}.
        r.conns[spec.id] = { ...(r.conns[spec.id] ?? {}), config: { ...(r.conns[spec.id]?.config ?? {}), ...values } };
      });
      changed();
      return { conn: await viewOf(spec.id) };
    }),
    post("/upload/live", async ({ body }) => {
      const b = await body();
      const id = connId(b);
      // Only a literal true is refused. Any other value stores nothing and answers the
      // connection's present view.
      if (b.on === true) throw new HttpError(403, "Live sending is off in this build.");
      return { conn: await viewOf(id) };
    }),

    // Set-up: the client file is kept as a key; signing in needs a browser round trip this machine cannot make.
    post(
      "/upload/setup/google-client",
      async ({ body }) => {
        const b = await body();
        let text: string;
        // When both are given, the text wins and the path is not read.
        if (typeof b?.json === "string") text = b.json;
        else if (typeof b?.path === "string" && b.path) {
          text = (await ctx.guard.readFile(b.path, [ctx.dirs.state], { bytes: MAX_KEY, tooLarge: "That file is too large to be an OAuth client file." })).bytes.toString("utf8");
        } else throw new HttpError(400, 'The request needs "json" (the client file\'s text) or "path".');
        // This matters for pasted text. A file read by path was already held to the same number of
        // bytes, and its text cannot have more characters than that.
        if (text.length > MAX_KEY) throw new HttpError(413, "That file is too large to be an OAuth client file.");
        let client: any;
        try {
          client = JSON.parse(text);
        } catch {
          throw new HttpError(400, "That is not an OAuth client file: it is not JSON.");
        }
        // Google's client files put the credentials under "installed" for desktop apps and "web"
        // for web apps.
        const inner = client?.installed ?? client?.web;
        if (!inner || typeof inner.client_id !== "string" || typeof inner.client_secret !== "string") {
          throw new HttpError(400, "That is not an OAuth client file: it has no client_id and client_secret.");
        }
        // The whole parsed file is stored as one key, not just the two fields tested above, and is
        // written back without its original spacing.
        await storeKeys("youtube", { google_client: JSON.stringify(client) });
        changed();
        return { conns: await allViews() };
      },
      { bodyLimit: 64 * 1024 },
    ),
    post("/upload/setup/verify", async ({ body }) => {
      const id = connId(await body());
      const conn = await viewOf(id);
      // A missing optional key still counts as ok and reads "not set (optional)"; a missing
      // required one fails its step.
      const steps = conn.keys.map((k) => ({ ok: k.present || k.optional, msg: `${k.label}: ${k.present ? "stored" : k.optional ? "not set (optional)" : "missing"}` }));
      // This step is added whatever the keys are, so the steps are never all ok, even with every
      // key stored.
      steps.push({ ok: false, msg: "Sign-in: not possible from this machine" });
      return { verify: { steps }, conn };
    }),
    post("/upload/oauth/youtube/start", async () => {
      throw new HttpError(501, NOT_HERE(`Signing in to ${platformWords("youtube")}`));
    }),
    post("/upload/oauth/etsy/start", async () => {
      throw new HttpError(501, NOT_HERE(`Signing in to ${platformWords("etsy")}`));
    }),
    post("/upload/open", async () => {
      throw new HttpError(501, NOT_HERE("Opening pages in another browser"));
    }),
    post("/upload/etsy/activate", async () => {
      throw new HttpError(501, NOT_HERE("Activating an Etsy listing"));
    }),

    // The Schedule.
    post("/upload/queue/add", async ({ body }) => {
      const made = checkPost((await body())?.post, await allViews());
      await updatePosts((list) => {
        // The count is taken inside the update, against the list about to be written, not against
        // an earlier read.
        if (list.length >= MAX_POSTS) throw new HttpError(413, "The Schedule is full: remove posts that are done first.");
        list.push(made);
      });
      return made;
    }),
    post("/upload/queue/update", async ({ body }) => {
      const b = await body();
      const before = await findPost(b?.id);
      const next = checkUpdate(before, b.post, b.fields, await allViews());
      await updatePosts((list) => {
        const at = list.findIndex((p) => p.id === before.id);
        if (at >= 0) list[at] = next;
      });
      return next;
    }),
    post("/upload/queue/remove", async ({ body }) => {
      const gone = await findPost((await body())?.id);
      await updatePosts((list) => {
        const at = list.findIndex((p) => p.id === gone.id);
        // Without the test, a post already gone would give -1, and splice(-1, 1) would remove the
        // last post on the list instead.
        if (at >= 0) list.splice(at, 1);
      });
      // The answer is the whole removed post, which is what the restore route takes back as
      // "post".
      return gone;
    }),
    post("/upload/queue/restore", async ({ body }) => {
      const sent = (await body())?.post;
      // The id is kept as sent, so its form is tested here: "post-1a2b" passes, while "post-" and
      // "post-1A" do not.
      if (!sent || typeof sent.id !== "string" || !/^post-[0-9a-f]{1,32}$/.test(sent.id)) throw new HttpError(400, 'The request needs "post", a removed post.');
      // The content goes through the same check as a new post; then the old id and status are put
      // over the result, with "draft" when no status was sent.
      const back = { ...checkPost(sent, await allViews()), id: sent.id, status: typeof sent.status === "string" ? sent.status : "draft" };
      if (typeof sent.created === "string") back.created = sent.created;
      await updatePosts((list) => {
        // Restoring twice adds no duplicate. This test comes before the count, so a repeat on a
        // full Schedule is not refused.
        if (list.some((p) => p.id === back.id)) return;
        if (list.length >= MAX_POSTS) throw new HttpError(413, "The Schedule is full: remove posts that are done first.");
        list.push(back);
      });
      return back;
    }),
    post("/upload/queue/preview", async ({ body }) => {
      const p = await findPost((await body())?.id);
      return postPreview(p, connSpec(p.target));
    }),
    post("/upload/queue/posted", async ({ body }) => {
      const p = await findPost((await body())?.id);
      await updatePosts((list) => {
        const at = list.findIndex((x) => x.id === p.id);
        // The entry is spread from the current list, not from the post found earlier, so an edit
        // made in between is kept.
        if (at >= 0) list[at] = { ...list[at]!, status: "sent", updated: new Date().toISOString() };
      });
      return { ok: true };
    }),
    post("/upload/queue/send", async ({ body }) => {
      // The post is looked up first, so an unknown id gets a 404 rather than the 501.
      const p = await findPost((await body())?.id);
      throw new HttpError(501, `Sending to ${platformWords(connSpec(p.target).platform)} is not implemented on this machine.`);
    }),
  ];
}
