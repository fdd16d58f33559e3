/*
 * Exercises the vault through sessions over a real file in a temporary folder that is new for each
 * test. Sessions made in one test share nothing but that file, so a second one stands for a
 * restarted service and shows what truly reached the disk. Failures are compared as status and
 * message, and the file is often compared before and after to show that a refusal changed nothing.
 */
import { promises as fs } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { atomicHooks } from "../atomic";
import { HttpError } from "../http";
import { DAMAGED, VaultFile, WRONG_PASSPHRASE } from "./vault-file";
import { LOCKED, VaultSession, whereKindOf } from "./vault-session";

/**
 * N is 1024, the lowest cost readRecord accepts. scrypt then needs about 128 * 1024 * 8 bytes, 1
 * MiB, instead of 32 MiB, which keeps the many derivations here quick.
 */
const CHEAP = { N: 1 << 10, r: 8, p: 1 };
const PASS = "correct horse battery";
const SECRET = "s3cret-Pa55word!";

let dir: string;
let file: string;
/**
 * The default idle time of a minute keeps a session from locking itself in the middle of a test
 * that is not about locking.
 */
const session = (opts: { idleMs?: number; onChange?: (locked: boolean) => void } = {}) =>
  new VaultSession(new VaultFile(file), { idleMs: opts.idleMs ?? 60_000, cost: CHEAP, onChange: opts.onChange });
/**
 * Work that succeeds yields null, which is no HttpError, so an unexpected success fails the test
 * too.
 */
const fails = async (work: Promise<unknown>) => {
  const err = await work.then(
    () => null,
    (e) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return [err.status, err.message];
};

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "qmr-vault-"));
  // Only the path is chosen here; no file exists until a test creates a vault.
  file = path.join(dir, "vault.qmvault");
});
afterEach(async () => {
  // Fake timers and the rename switch outlive a test that fails midway, so both are reset here
  // rather than at the end of the tests that use them.
  vi.useRealTimers();
  atomicHooks.failRename = false;
  await rm(dir, { recursive: true, force: true });
});

describe("the vault file", () => {
  it("keeps entries sealed: nothing of them, nor the passphrase, is in the file, which only its owner may read", async () => {
    const v = session();
    await v.create(PASS);
    await v.add({ label: "Netflix", username: "sam@example.com", where: "netflix.com", password: SECRET });
    const text = await fs.readFile(file, "utf8");
    for (const clear of [SECRET, "Netflix", "sam@example.com", "netflix.com", PASS]) expect(text).not.toContain(clear);
    expect(JSON.parse(text)).toMatchObject({ format: "quillmoor-vault", version: 1, kdf: { name: "scrypt", N: 1024, r: 8, p: 1 }, cipher: "aes-256-gcm" });
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);

    // Another session (the service started again) opens it with the passphrase alone.
    const again = session();
    expect(again.locked).toBe(true);
    await again.unlock(PASS);
    // toEqual rejects extra defined fields, so this also proves that the list does not carry the
    // password.
    expect(await again.items()).toEqual([
      { id: expect.any(String), label: "Netflix", username: "sam@example.com", where: "netflix.com", whereKind: "web", lastUsed: "0001-01-01T00:00:00Z" },
    ]);
  });

  it("a wrong passphrase says so, stays locked and loses nothing", async () => {
    await session().create(PASS);
    const first = session();
    await first.unlock(PASS);
    await first.add({ label: "Bank", password: SECRET });
    const before = await fs.readFile(file);

    const other = session();
    // The added space at the end matters: it makes a different passphrase.
    expect(await fails(other.unlock("correct horse battery "))).toEqual([403, WRONG_PASSPHRASE]);
    expect(other.locked).toBe(true);
    expect(await fails(other.items())).toEqual([423, LOCKED]);
    expect(await fails(other.add({ label: "Other", password: "x" }))).toEqual([423, LOCKED]);
    expect(await fs.readFile(file)).toEqual(before);
    // The failed attempt does not spoil the session, which can still be unlocked with the right
    // passphrase.
    await other.unlock(PASS);
    expect((await other.items()).map((i) => i.label)).toEqual(["Bank"]);
  });

  it("a write cut short leaves the old vault whole and readable", async () => {
    const v = session();
    await v.create(PASS);
    await v.add({ label: "Bank", password: SECRET });
    const before = await fs.readFile(file);
    // Makes the rename step of the atomic write throw, the moment before the new file would take
    // the old one's place.
    atomicHooks.failRename = true;
    await expect(v.add({ label: "Mail", password: "other" })).rejects.toThrow("rename failed");
    // A half-written copy left beside it by a crash is not the vault.
    await fs.writeFile(path.join(dir, ".vault.qmvault.1.abc.tmp"), before.subarray(0, 40));
    expect(await fs.readFile(file)).toEqual(before);
    // A new session reads the entries from disk, so nothing held in memory by the first one can
    // hide a loss.
    const after = session();
    await after.unlock(PASS);
    expect((await after.items()).map((i) => i.label)).toEqual(["Bank"]);
  });

  // The status tells where opening stops. Cut text and a bare object fail in readRecord, as does N
  // = 16777216, above the bound of 1048576, before any key is derived. r = 9 is within bounds, but
  // it changes both the derived key and the bound header, so the seal fails to open, as it does
  // with one altered character.
  it.each([
    ["cut off halfway", (t: string) => t.slice(0, t.length / 2), 409, DAMAGED],
    ["a byte of the seal changed", (t: string) => t.replace(/"sealed": "(.)/, (_m, c) => `"sealed": "${c === "A" ? "B" : "A"}`), 403, WRONG_PASSPHRASE],
    ["its key recipe changed", (t: string) => t.replace(/"r": 8/, '"r": 9'), 403, WRONG_PASSPHRASE],
    ["a cost that would take minutes", (t: string) => t.replace(/"N": 1024/, '"N": 16777216'), 409, DAMAGED],
    ["not a vault", () => "{}", 409, DAMAGED],
  ])("a file %s is refused with a sentence and left as it is", async (_what, change, status, message) => {
    await session().create(PASS);
    const changed = change(await fs.readFile(file, "utf8"));
    await fs.writeFile(file, changed);
    const v = session();
    expect(await fails(v.unlock(PASS))).toEqual([status, message]);
    // An unreadable vault still counts as existing, so create must not replace it.
    expect(await fails(v.create(PASS))).toEqual([409, "There is a vault already: unlock it with its passphrase."]);
    expect(await fs.readFile(file, "utf8")).toBe(changed);
  });

  it("a new vault needs a passphrase of eight characters and is never made over an existing one", async () => {
    expect(await fails(session().create("short"))).toEqual([400, "Choose a passphrase of at least 8 characters."]);
    // The refusal comes before anything is written.
    expect(await fs.stat(file).catch(() => null)).toBeNull();
    expect(await fails(session().unlock(PASS))).toEqual([404, "There is no vault yet: choose a passphrase in Settings ▸ Passwords to make one."]);
    await session().create(PASS);
    expect(await fails(session().create("another passphrase"))).toEqual([409, "There is a vault already: unlock it with its passphrase."]);
  });
});

describe("the unlocked vault", () => {
  it("locks itself after its idle time, forgetting the key; each use starts the time again", async () => {
    const told: boolean[] = [];
    const v = session({ idleMs: 1000, onChange: (locked) => told.push(locked) });
    await v.create(PASS);
    // Only these two timers are faked, so file access and key derivation still complete on their
    // own.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await v.add({ label: "Bank", password: SECRET });
    // The add starts the 1000 ms at 0 and the listing restarts them at 800. At 1600 only 800 have
    // passed, so the vault is open; at 1800 the full 1000 have passed and it locks.
    vi.advanceTimersByTime(800);
    await v.items();
    vi.advanceTimersByTime(800);
    expect(v.locked).toBe(false);
    vi.advanceTimersByTime(200);
    expect(v.locked).toBe(true);
    // One report for opening and one for locking; uses in between that restart the time report
    // nothing.
    expect(told).toEqual([false, true]);
    expect(await fails(v.items())).toEqual([423, LOCKED]);
  });

  it("saves under a name once (the same name again replaces it), finds by name or place, deletes by id", async () => {
    const v = session();
    await v.create(PASS);
    expect(await fails(v.add({ label: "  ", password: SECRET }))).toEqual([400, "Name and password are needed"]);
    expect(await fails(v.add({ label: "Bank", password: "" }))).toEqual([400, "Name and password are needed"]);
    expect(await fails(v.add({ label: "Bank", password: SECRET, whereKind: "ftp" }))).toEqual([400, "“ftp” is not a kind of place: use web, app, wifi or other."]);
    const bank = await v.add({ label: "Bank", where: "mybank.co.uk", password: SECRET });
    // The replacement keeps the id but takes the new spelling, username and password, so
    // references to the id stay good.
    const again = await v.add({ label: "bank", where: "mybank.co.uk", username: "sam", password: "new one" });
    expect(again.id).toBe(bank.id);
    await v.add({ label: "Home", where: "Sam’s iPhone", whereKind: "wifi", password: "hotspot" });
    // The first entry was given no kind, so web was worked out from its place; the second keeps
    // the kind it was given. Replacing did not add a row.
    expect((await v.items()).map((i) => [i.label, i.username, i.whereKind])).toEqual([
      ["bank", "sam", "web"],
      ["Home", "", "wifi"],
    ]);
    expect((await v.find("BANK")).id).toBe(bank.id);
    expect((await v.find("mybank.co.uk")).id).toBe(bank.id);
    expect(await fails(v.find("Netflix"))).toEqual([404, "There is no saved password called “Netflix”."]);
    await v.remove(bank.id);
    // Deleting the same id twice is an error, not a silent success.
    expect(await fails(v.remove(bank.id))).toEqual([404, "That saved password is no longer in the vault."]);
    expect((await v.items()).map((i) => i.label)).toEqual(["Home"]);
  });

  // Dotted names must be told apart by the order of their parts, and plain words by their wording.
  // An empty place is a valid input and falls to other.
  it.each([
    ["netflix.com", "web"],
    ["https://accounts.example.org/login", "web"],
    ["com.spotify.client", "app"],
    ["Sam’s iPhone", "wifi"],
    ["Office router", "wifi"],
    ["The red notebook", "other"],
    ["", "other"],
  ])("the place %j is of the kind %s", (where, kind) => expect(whereKindOf(where)).toBe(kind));
});
