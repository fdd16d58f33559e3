/*
 * Drives the Upload desk over HTTP against one test service: its connections and their keys,
 * settings and sign-in, then the queue of scheduled posts. All tests share that service and its
 * data folder, so what one stores is there for the next; the first must run before any key is
 * stored, because it expects the places to need theirs. Replies are checked both as parsed JSON
 * and as raw text, the latter to show that a secret appears nowhere in them. The key file and the
 * rest of the data folder are also read straight from disk.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  // svc is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await svc?.dispose();
});

/**
 * The raw text is returned beside the parsed body so that a test can search the whole reply for a
 * secret, including fields it does not name. Without a body, neither the content type nor a body
 * is sent.
 */
const send = async (method: string, pathname: string, body?: unknown) => {
  const r = await rawRequest(svc, method, pathname, {
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: r.status, json: r.json(), text: r.text };
};
const state = async () => (await send("GET", "/upload/state")).json;
/**
 * Asks the service for its state again on each call, so it shows what was kept and not what an
 * earlier reply claimed. An unknown id gives undefined.
 */
const conn = async (id: string) => (await state()).conns.find((c: any) => c.id === id);

/** Every file under a folder with its text. */
async function allFiles(dir: string): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = [];
  // Directories are walked recursively. Entries that are neither a directory nor a regular file,
  // such as symbolic links, are passed over, and a file that cannot be read counts as empty text.
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await allFiles(p)));
    else if (e.isFile()) out.push([p, await fs.readFile(p, "utf8").catch(() => "")]);
  }
  return out;
}

describe("the Upload desk's connections", () => {
  it("lists the fixed places in preview mode, each needing its keys until they are stored", async () => {
    const s = await state();
    expect([s.dryRun, s.preset, s.store]).toEqual([true, "", "this computer's Quillmoor state folder"]);
    // The comparison covers order as well as content, so adding, removing or moving a place means
    // changing this list, and also the count of 9 expected when all places are checked.
    expect(s.conns.map((c: any) => [c.id, c.state])).toEqual([
      ["depop", "csv"],
      ["ebay", "needs-keys"],
      ["etsy", "needs-keys"],
      ["shopify-bwk", "needs-keys"],
      ["shopify-qmr", "needs-keys"],
      ["youtube", "needs-keys"],
      ["instagram", "needs-keys"],
      ["website", "unchecked"],
      ["kunaki", "unavailable"],
    ]);
  });

  it("keeps a key on this computer only: mode 0600, present but never its value, in no reply, log or other file", async () => {
    const logged: string[] = [];
    const keep = (...a: unknown[]) => void logged.push(a.map(String).join(" "));
    // The spies have to be in place before the key is sent, or output from that request would be
    // missed. The console methods are silenced and collected in logged; stdout is only watched and
    // still writes.
    const spies = (["log", "error", "warn", "info"] as const).map((m) => vi.spyOn(console, m).mockImplementation(keep));
    const write = vi.spyOn(process.stdout, "write");
    const set = await send("POST", "/upload/keys/set", { conn: "instagram", name: "access_token", value: "abc123" });
    expect(set.status).toBe(200);
    expect(set.text).not.toContain("abc123");
    // toEqual compares the whole entry, so an extra field carrying the value would fail here even
    // under another name.
    expect(set.json.conn.keys.find((k: any) => k.name === "access_token")).toEqual({ name: "access_token", label: "Access token", optional: false, present: true, secret: true });
    // The access token alone is enough to move this place from needs-keys to unchecked.
    expect(set.json.conn.state).toBe("unchecked");
    expect(JSON.stringify(await state())).not.toContain("abc123");
    const file = path.join(svc.dataDir, "state", "upload-keys.json");
    // The mode also holds the file type bits; the mask leaves the permissions, here read and write
    // for the owner only.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // Shows that the key really was stored, and where. Without it, the search of the other files
    // could pass simply because nothing had been written.
    expect(JSON.parse(await fs.readFile(file, "utf8")).conns.instagram.access_token).toBe("abc123");
    const elsewhere = (await allFiles(svc.dataDir)).filter(([p, t]) => p !== file && t.includes("abc123"));
    expect(elsewhere).toEqual([]);
    expect(logged.filter((l) => l.includes("abc123"))).toEqual([]);
    expect(write.mock.calls.filter((c) => String(c[0]).includes("abc123"))).toEqual([]);
    for (const s of [...spies, write]) s.mockRestore();

    const forgot = await send("POST", "/upload/keys/forget", { conn: "instagram" });
    expect(forgot.json.conn.state).toBe("needs-keys");
    // Forgetting must remove the value from the file itself, not just change the state that is
    // shown.
    expect(await fs.readFile(file, "utf8")).not.toContain("abc123");
  });

  it("imports keys from a .env file by our name table, only from the data folder or a chosen file", async () => {
    const dir = path.join(svc.dataDir, "Upload");
    await fs.mkdir(dir, { recursive: true });
    // Four kinds of line: a plain value, an exported and quoted value with a space, a name that
    // belongs to no place, and a commented-out key. Only the first two may be imported.
    await fs.writeFile(path.join(dir, "keys.env"), 'ETSY_KEYSTRING=ks1\nexport ETSY_SHARED_SECRET="sh 2"\nUNRELATED=zzz\n# INSTAGRAM_ACCESS_TOKEN=no\n');
    // With an empty path, or none as in the second import, the service finds keys.env in the
    // Upload folder by itself.
    const first = await send("POST", "/upload/keys/import", { path: "" });
    expect(first.status).toBe(200);
    expect(first.json.result).toEqual({ imported: { etsy: ["keystring", "shared_secret"] }, same: {}, store: "this computer's Quillmoor state folder" });
    expect(first.text).not.toMatch(/ks1|sh 2|zzz/);
    expect(first.json.conns.find((c: any) => c.id === "etsy").state).toBe("unchecked");
    const again = await send("POST", "/upload/keys/import", {});
    // Importing the same file again reports the names under same, since their values are already
    // stored.
    expect(again.json.result).toMatchObject({ imported: {}, same: { etsy: ["keystring", "shared_secret"] } });

    // The service's own key file is refused although it lies inside the data folder. A missing
    // file in that folder gives 404 instead, so the two cases can be told apart.
    for (const [p, status] of [
      ["/etc/passwd", 403],
      [path.join(svc.dataDir, "state", "upload-keys.json"), 403],
      [path.join(svc.dataDir, "nothing.env"), 404],
    ] as const) {
      const r = await send("POST", "/upload/keys/import", { path: p });
      expect(r.status).toBe(status);
      expect(r.json.error).toMatch(/\.$/);
    }
  });

  it("checks read-only, keeps settings, refuses an unsafe Parcelwright host and live sending", async () => {
    const checked = await send("POST", "/upload/check", { id: "etsy" });
    expect(checked.json.conn.detail).toBe("Not checked — this machine cannot reach Etsy.");
    // The check is stamped with the current time even though Etsy was not reached; the minute
    // allows for a slow run.
    expect(Date.parse(checked.json.conn.check.at)).toBeGreaterThan(Date.now() - 60_000);
    const all = await send("POST", "/upload/check", { all: true, staleMinutes: 10 });
    expect(all.json.conns).toHaveLength(9);

    const saved = await send("POST", "/upload/config", { conn: "depop", values: { ssh_host: "pw-box.local", db_path: "~/parcelwright/data/orders.db", other: "dropped" } });
    // The unknown setting is dropped without an error, and the ~ is kept as typed, not expanded.
    expect(saved.json.conn.config).toEqual({ ssh_host: "pw-box.local", db_path: "~/parcelwright/data/orders.db" });
    // ssh reads an argument that starts with a dash as an option, so such a host is refused, as
    // are a space in the host and a line break in the path.
    for (const values of [{ ssh_host: "-oProxyCommand=x" }, { ssh_host: "a b" }, { db_path: "x\ny" }]) {
      const r = await send("POST", "/upload/config", { conn: "depop", values });
      expect(r.status).toBe(400);
    }
    // The refused requests must leave the earlier setting as it was.
    expect((await conn("depop")).config.ssh_host).toBe("pw-box.local");

    // Even a confirmed request cannot turn live sending on, while turning it off works without
    // confirmation.
    const on = await send("POST", "/upload/live", { conn: "etsy", on: true, confirm: true });
    expect([on.status, on.json.error]).toEqual([403, "Live sending is off in this build."]);
    const off = await send("POST", "/upload/live", { conn: "etsy", on: false, confirm: false });
    expect(off.json.conn.live).toBe(false);
    expect((await send("POST", "/upload/live", { conn: "nope", on: false })).status).toBe(404);
  });

  it("stores a Google client as a key, verifies what is stored, and says sign-in is not possible here", async () => {
    const client = JSON.stringify({ installed: { client_id: "cid.apps", client_secret: "GOCSPX-secret" } });
    const stored = await send("POST", "/upload/setup/google-client", { json: client });
    expect(stored.status).toBe(200);
    expect(stored.text).not.toContain("GOCSPX-secret");
    expect(stored.json.conns.find((c: any) => c.id === "youtube").state).toBe("unchecked");
    expect((await send("POST", "/upload/setup/google-client", { json: "{}" })).status).toBe(400);
    const verify = await send("POST", "/upload/setup/verify", { conn: "youtube" });
    expect(verify.json.verify.steps).toEqual([
      { ok: true, msg: "Google OAuth client: stored" },
      { ok: false, msg: "Sign-in: not possible from this machine" },
    ]);
    for (const [p, error] of [
      ["/upload/oauth/youtube/start", "Signing in to YouTube is not implemented on this machine."],
      ["/upload/oauth/etsy/start", "Signing in to Etsy is not implemented on this machine."],
    ]) {
      // Both requests name youtube in the body, yet the second answers for Etsy: the path decides
      // which place is meant.
      const r = await send("POST", p, { conn: "youtube" });
      expect([r.status, r.json.error]).toEqual([501, error]);
    }
  });
});

describe("the Schedule", () => {
  const add = (post: unknown) => send("POST", "/upload/queue/add", { post });

  it("adds, edits only the listed fields, removes and restores a post", async () => {
    const made = (await add({ target: "youtube", kind: "video", title: " Launch ", body: "b", privacy: "unlisted", extra: { playlist: "PL1" } })).json;
    // The title is trimmed. With no time given, the post is a draft and carries the year 1
    // timestamp as its "no time" value.
    expect(made).toMatchObject({ target: "youtube", kind: "video", title: "Launch", status: "draft", when: "0001-01-01T00:00:00Z", extra: { playlist: "PL1" } });
    const when = "2027-01-02T17:00:00.000Z";
    // post holds more than fields lists: body is not listed, so it stays "b". Setting when also
    // turns the draft into a scheduled post.
    const edited = await send("POST", "/upload/queue/update", { id: made.id, post: { title: "New", when, body: "not taken", kind: "photo", extra: { playlist: "" } }, fields: ["title", "when", "kind", "extra"] });
    expect(edited.json).toMatchObject({ title: "New", when, body: "b", kind: "photo", status: "scheduled", extra: {} });
    // The reply to a removal is the post itself, and restore takes it back whole, under the same
    // id.
    const removed = (await send("POST", "/upload/queue/remove", { id: made.id })).json;
    expect((await send("GET", "/upload/queue")).json.posts.map((p: any) => p.id)).not.toContain(made.id);
    await send("POST", "/upload/queue/restore", { post: removed });
    expect((await send("GET", "/upload/queue")).json.posts.find((p: any) => p.id === made.id)).toMatchObject({ title: "New", when });
    for (const [p, status] of [
      ["/upload/queue/update", 404],
      ["/upload/queue/remove", 404],
      ["/upload/queue/preview", 404],
    ] as const) expect((await send("POST", p, { id: "post-0", post: {}, fields: ["title"] })).status).toBe(status);
    const bad = await send("POST", "/upload/queue/update", { id: made.id, post: { title: "" }, fields: ["title"] });
    expect([bad.status, bad.json.error]).toEqual([400, "A post needs a title."]);
  });

  it("previews exactly what would be sent, with every secret masked, and sends nothing", async () => {
    // Stores a known value first, so that the preview has a real secret to mask and the search for
    // it below means something.
    await send("POST", "/upload/keys/set", { conn: "etsy", name: "keystring", value: "KS-SECRET" });
    const made = (await add({ target: "etsy", kind: "product", title: "Ring", price: 12.5, extra: { taxonomyId: "123" } })).json;
    const preview = await send("POST", "/upload/queue/preview", { id: made.id });
    expect(preview.json).toMatchObject({ live: false, blocked: "Sending to Etsy is not implemented on this machine.", method: "POST" });
    expect(preview.json.url).toMatch(/^https:\/\/openapi\.etsy\.com\//);
    expect(preview.json.headers).toEqual({ "Content-Type": "application/json", "x-api-key": "•••• (kept on this computer)", Authorization: "•••• (kept on this computer)" });
    // The preview's body is JSON text, hence the parse. It uses Etsy's field names: taxonomyId
    // from extra becomes taxonomy_id.
    expect(JSON.parse(preview.json.body)).toMatchObject({ title: "Ring", price: 12.5, taxonomy_id: "123" });
    expect(preview.text).not.toContain("KS-SECRET");
    const sent = await send("POST", "/upload/queue/send", { id: made.id, confirm: true });
    expect([sent.status, sent.json.error]).toEqual([501, "Sending to Etsy is not implemented on this machine."]);
    expect((await send("POST", "/upload/etsy/activate", { listingId: "1", confirm: true })).status).toBe(501);
    // Marks the post as sent without sending anything, which is why it succeeds right after send
    // was refused with 501.
    await send("POST", "/upload/queue/posted", { id: made.id });
    expect((await send("GET", "/upload/queue")).json.posts.find((p: any) => p.id === made.id).status).toBe("sent");
  });
});
