/*
 * Walks one vault through its life over HTTP against a single running service: no vault yet,
 * create, add, find, lock, unlock, delete. The steps sit in one long test because each builds on
 * the state the one before it left. Console output is captured from before the service starts, and
 * at the end that output and the other files in the data folder are searched for the password and
 * the passphrase.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getJson, postJson, startTestService, type TestService } from "../test-service";
import { VAULT_FILE } from "./vault";

const PASS = "a passphrase of mine";
const SECRET = "Tr0ub4dor&3-vault";

let svc: TestService;
const printed: string[] = [];
beforeAll(async () => {
  // The spies go in before the service starts, so that what it prints while starting is searched
  // too.
  for (const fn of ["log", "info", "warn", "error"] as const) vi.spyOn(console, fn).mockImplementation((...args) => void printed.push(args.map(String).join(" ")));
  // 600 differs from the 300 the routes fall back on, so the status check below shows that the
  // setting gets through.
  svc = await startTestService({ vaultIdleSec: 600 });
});
afterAll(async () => {
  // `svc` is still unset if starting failed; without the `?.` this hook would throw a second error
  // over the real one.
  await svc?.dispose();
  vi.restoreAllMocks();
});

/** Every file of the data folder but the vault itself, whole. */
async function everyOtherFile(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // latin1 turns each byte into one character, so binary files read without loss and plain ASCII
    // text inside them can still be found.
    if (entry.isFile() && entry.name !== VAULT_FILE) out.push(await fs.readFile(full, "latin1"));
  }
  return out;
}

describe("the password vault over HTTP", () => {
  it("is made with a passphrase, keeps entries by name and answers no password, locks and opens again", async () => {
    expect((await getJson(svc, "/vault/status")).json).toMatchObject({ available: true, exists: false, locked: true, fill: false, idleSec: 600 });
    // With no vault file the route answers an empty list without asking the session; once a file
    // exists, the same request on a locked vault is a 423, as checked further down.
    expect((await getJson(svc, "/vault/items")).json).toEqual([]);
    expect((await postJson(svc, "/vault/add", { label: "Bank", password: SECRET })).json().error).toBe(
      "There is no vault yet: choose a passphrase in Settings ▸ Passwords to make one.",
    );
    const made = await postJson(svc, "/vault/create", { passphrase: PASS });
    expect([made.status, made.json()]).toMatchObject([200, { exists: true, locked: false }]);

    const added = await postJson(svc, "/vault/add", { label: "Bank", username: "sam", where: "mybank.co.uk", whereKind: "", allowPlainField: false, password: SECRET });
    // Compares the raw text, so any extra field in the answer, such as the password, would fail
    // here.
    expect([added.status, added.text]).toEqual([200, JSON.stringify({ label: "Bank" })]);
    const items = await getJson(svc, "/vault/items");
    // `whereKind` was sent empty and comes back as "web"; the id is made by the service, so just
    // its type is checked.
    expect(items.json).toEqual([{ id: expect.any(String), label: "Bank", username: "sam", where: "mybank.co.uk", whereKind: "web", lastUsed: "0001-01-01T00:00:00Z" }]);
    // Saved as "Bank" and asked for as "bank": the lookup does not mind the case.
    const found = await postJson(svc, "/vault/find", { name: "bank" });
    expect(found.json()).toEqual(items.json[0]);

    // Filling another app's box needs what this machine lacks; a name that is not saved is said as such first.
    const missing = await postJson(svc, "/vault/fill/prepare", { name: "Netflix", field: "password" });
    expect([missing.status, missing.json().error]).toEqual([404, "There is no saved password called “Netflix”."]);
    const fill = await postJson(svc, "/vault/fill/prepare", { name: "Bank", field: "password" });
    expect([fill.status, fill.json().error]).toEqual([501, "Filling passwords into other apps is not implemented on this machine."]);

    expect((await postJson(svc, "/vault/lock", {})).json()).toMatchObject({ locked: true, exists: true });
    const locked = await getJson(svc, "/vault/items");
    expect([locked.status, locked.json.error]).toEqual([423, "The vault is locked: unlock it with your passphrase in Settings ▸ Passwords."]);
    const wrong = await postJson(svc, "/vault/unlock", { passphrase: "not my passphrase" });
    expect([wrong.status, wrong.json().error]).toEqual([403, "That passphrase does not open the vault. Nothing was changed: try again."]);
    expect((await postJson(svc, "/vault/unlock", { passphrase: PASS })).json()).toMatchObject({ locked: false });
    expect((await getJson(svc, "/vault/items")).json.map((i: { label: string }) => i.label)).toEqual(["Bank"]);

    // The id was read before the vault was locked and still names the entry after unlocking.
    const gone = await postJson(svc, "/vault/delete", { id: items.json[0].id });
    expect(gone.status).toBe(200);
    expect((await getJson(svc, "/vault/items")).json).toEqual([]);

    // Neither the password nor the passphrase is anywhere but inside the seal: not in a log, a state file or the output.
    await svc.close();
    for (const text of [...(await everyOtherFile(svc.dataDir)), printed.join("\n")]) {
      expect(text).not.toContain(SECRET);
      expect(text).not.toContain(PASS);
    }
    // `mode` also holds the file type: 0o100600 & 0o777 leaves 0o600, reading and writing for the
    // owner alone.
    expect((await fs.stat(path.join(svc.ctx.dirs.state, VAULT_FILE))).mode & 0o777).toBe(0o600);
  });
});
