/*
 * Drives the picture search and browser import routes of an in-process service, using a real
 * picture made by ffmpeg. The same bytes lie in the Media folder and in a folder outside the data
 * folder, so a refusal there depends on the place and not on the content. The service, its picture
 * store and its vault are shared by all the tests, and some expectations rest on what earlier
 * steps left behind: the first test expects an otherwise empty store, and the password test
 * expects that no vault exists yet.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpeg } from "../test-media";
import { postJson, rawRequest, startInProcess, type InProcessService } from "../test-service";
import { NOT_A_PICTURE, NO_OCR, NO_VISION, PICTURE_MAX_BYTES } from "./imgsearch";

let svc: InProcessService;
let png: Buffer;
let outside: string;

beforeAll(async () => {
  svc = await startInProcess();
  const file = path.join(svc.service.dataDir, "Media", "small.png");
  // The lavfi source draws the frame itself, so no input file is needed. The picture has to be
  // genuine because the service measures it with ffprobe, and 64x48 is the size expected back
  // later.
  await ffmpeg(["-f", "lavfi", "-i", "color=c=red:s=64x48", "-frames:v", "1", file]);
  png = await fs.readFile(file);
  outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-outside-"));
  await fs.writeFile(path.join(outside, "elsewhere.png"), png);
});
afterAll(async () => {
  // If the start failed, svc is still unset, and the cleanup should not hide that failure behind
  // one of its own.
  await svc?.stop();
  await fs.rm(outside, { recursive: true, force: true });
});

/**
 * A function, because the data folder is known only once beforeAll has run.
 */
const store = () => path.join(svc.service.dataDir, "cache", "imgsearch");
/**
 * The body is the bare picture, so its name travels in the query.
 */
const sendPicture = (body: Buffer, type: string, name = "shot.png") =>
  rawRequest(svc.service, "POST", `/imgsearch/image?name=${encodeURIComponent(name)}`, { headers: { "Content-Type": type }, body });
const get = (p: string) => fetch(`${svc.base}${p}`);

describe("attaching a picture", () => {
  it("keeps the bytes once under their hash, measures them, and serves the whole picture and a small JPEG of it", async () => {
    const first = await sendPicture(png, "image/png", "folder/IMG_1.png");
    expect(first.status).toBe(200);
    const ref = first.json();
    // The id is the first 32 hex digits of the bytes' SHA-256, and the folder part of the name
    // sent is dropped.
    expect(ref).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: "IMG_1.png", src: `/imgsearch/file?id=${ref.id}`, w: 64, h: 48 });
    const again = (await sendPicture(png, "image/png", "")).json();
    // Equal bytes give the same id, while the name comes from each request and is not stored; an
    // empty one falls back to the default.
    expect(again).toEqual({ ...ref, name: "Pasted picture" });
    // The exact list shows that the second upload added no file. It also means no other test may
    // attach a picture before this one.
    expect(await fs.readdir(store())).toEqual([`${ref.id}.png`]);

    const whole = await get(ref.src);
    expect([whole.status, whole.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect(Buffer.from(await whole.arrayBuffer()).equals(png)).toBe(true);
    const thumb = await get(`/imgsearch/thumb?id=${ref.id}`);
    expect([thumb.status, thumb.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    // A JPEG starts with ffd8, so the thumbnail was really converted from the PNG and not just
    // labelled.
    expect(Buffer.from(await thumb.arrayBuffer()).subarray(0, 2).toString("hex")).toBe("ffd8");
  });

  it("refuses bytes that are no picture, leaving nothing kept, and anything but a picture's type", async () => {
    // The folder may not exist when this test runs alone, which counts as empty.
    const before = await fs.readdir(store()).catch(() => []);
    const corrupt = await sendPicture(Buffer.from("not a picture at all, only words"), "image/png", "broken.png");
    expect([corrupt.status, corrupt.json()]).toEqual([400, { error: NOT_A_PICTURE }]);
    // The bytes are written before they are measured, so a failed measurement has to remove the
    // new file again.
    expect(await fs.readdir(store()).catch(() => [])).toEqual(before);
    const text = await sendPicture(Buffer.from("hello"), "text/plain", "notes.txt");
    expect(text.status).toBe(415);
    // One byte over the limit is enough to be refused, and the zeros never reach ffprobe.
    expect((await sendPicture(Buffer.alloc(PICTURE_MAX_BYTES + 1), "image/png", "huge.png")).status).toBe(413);
    // An id must be 32 hex digits, so this one is refused before it can become part of a path; the
    // next is well formed but matches no kept file.
    expect((await get("/imgsearch/file?id=../../state/prefs")).status).toBe(400);
    expect((await get(`/imgsearch/file?id=${"0".repeat(32)}`)).status).toBe(404);
  });

  it("takes a picture of the data or media folders by its path, and nothing outside them or in the service's own state", async () => {
    const inside = await postJson(svc.service, "/imgsearch/image", { path: path.join(svc.service.dataDir, "Media", "small.png") });
    expect(inside.status).toBe(200);
    expect(inside.json()).toMatchObject({ name: "small.png", w: 64, h: 48 });
    // The second path lies inside the data folder and is refused only because both routes name the
    // state folder as excluded when they ask the guard.
    for (const p of [path.join(outside, "elsewhere.png"), path.join(svc.service.dataDir, "state", "prefs.json"), "relative.png"]) {
      expect((await postJson(svc.service, "/imgsearch/image", { path: p })).status).toBe(403);
      expect((await get(`/imgsearch/thumb?path=${encodeURIComponent(p)}`)).status).toBe(403);
    }
    const thumb = await get(`/imgsearch/thumb?path=${encodeURIComponent(path.join(svc.service.dataDir, "Media", "small.png"))}`);
    expect(thumb.status).toBe(200);
  });
});

describe("what this machine can do with a picture", () => {
  // The id "x" would fail the picture id check, so these rows also show that the replies are given
  // without looking the picture up. The spaces around "red shoe" are there to show that the words
  // come back trimmed.
  it.each([
    ["POST", "/imgsearch/image", { transcript: "s1", index: 0 }, 501, { error: "Dictation snapshots are not implemented on this machine." }],
    ["POST", "/imgsearch/understand", { id: "x", text: "  red shoe ", what: "ocr" }, 200, { unavailable: NO_OCR, query: "red shoe" }],
    ["POST", "/imgsearch/understand", { id: "x", text: "", what: "vision" }, 200, { skipped: NO_VISION }],
    ["POST", "/imgsearch/understand", { id: "x", what: "guess" }, 400, { error: 'The request needs "what": "ocr" or "vision".' }],
    ["POST", "/imgsearch/local", { id: "x", text: "" }, 200, { items: [], described: 0, total: 0, building: false }],
    ["GET", "/imgsearch/recent", undefined, 200, { screenshots: [], snapshots: [] }],
    ["GET", "/imgsearch/form?id=x&engine=lens&q=", undefined, 501, { error: "Picture search is not implemented on this machine." }],
    ["GET", "/imgsearch/launch?id=x&engine=lens&q=", undefined, 501, { error: "Picture search is not implemented on this machine." }],
    ["POST", "/imgsearch/open", { kind: "reveal", path: "/tmp/x.png" }, 501, { error: "Picture search is not implemented on this machine." }],
  ])("%s %s answers %s", async (method, p, body, status, reply) => {
    // Rows without a body are sent as plain requests, the others as JSON.
    const r = body === undefined ? await rawRequest(svc.service, method, p) : await postJson(svc.service, p, body);
    expect([r.status, r.json()]).toEqual([status, reply]);
  });
});

describe("importing from other browsers", () => {
  it("finds no browser and says import is not implemented here", async () => {
    expect((await rawRequest(svc.service, "GET", "/browser/import/browsers")).json()).toEqual({ browsers: [] });
    const no = { error: "Browser import is not implemented on this machine." };
    for (const [method, p] of [["GET", "/browser/import/chrome/profiles?browser=chrome"], ["POST", "/browser/import/chrome"], ["POST", "/browser/import/logins"]] as const) {
      const r = await rawRequest(svc.service, method, p, method === "POST" ? { headers: { "Content-Type": "application/json" }, body: "{}" } : {});
      expect([r.status, r.json()]).toEqual([501, no]);
    }
    expect((await rawRequest(svc.service, "GET", "/chrome-cookie-export.zip")).status).toBe(404);
  });

  it("saves a password file into the vault and keeps no trace of it anywhere else in the data folder", async () => {
    // The second row has an empty password, which gives the one skipped entry counted below. The
    // first row's password is distinctive so that it can be searched for on disk.
    const secret = "name,url,username,password\nbank,https://bank.example/login,me,Hunter2-unique-9f3a\nempty,https://x.example,me,\n";
    const send = () => rawRequest(svc.service, "POST", "/browser/import/passwords", { headers: { "Content-Type": "text/csv" }, body: secret });
    // This must come before the vault is made, and the body refused here must leave no trace
    // either.
    const noVault = await send();
    expect([noVault.status, noVault.json()]).toEqual([423, { error: "There is no vault yet: choose a passphrase in Settings ▸ Passwords to make one." }]);
    expect((await rawRequest(svc.service, "POST", "/vault/create", { headers: { "Content-Type": "application/json" }, body: JSON.stringify({ passphrase: "import test passphrase" }) })).status).toBe(200);
    const r = await send();
    expect([r.status, r.json()]).toEqual([200, { passwords: 1, skipped: 1 }]);
    // The listing shows the login address cut down to its host, and the exact match would fail if
    // a password field came with it.
    expect((await rawRequest(svc.service, "GET", "/vault/items")).json()).toEqual([
      { id: expect.any(String), label: "bank", username: "me", where: "bank.example", whereKind: "web", lastUsed: "0001-01-01T00:00:00Z" },
    ]);
    const noColumn = await rawRequest(svc.service, "POST", "/browser/import/passwords", { headers: { "Content-Type": "text/csv" }, body: "site,secret\na,b\n" });
    expect([noColumn.status, noColumn.json().error]).toEqual([400, "That file has no “password” column: export the passwords as CSV from the browser or password manager again."]);
    // One byte over 1 MB, so the size alone decides the refusal.
    const big = await rawRequest(svc.service, "POST", "/browser/import/passwords", { headers: { "Content-Type": "text/csv" }, body: Buffer.alloc(1024 * 1024 + 1, 97) });
    expect(big.status).toBe(413);
    expect((await rawRequest(svc.service, "POST", "/browser/import/passwords", { headers: { "Content-Type": "application/json" }, body: "{}" })).status).toBe(415);
    const hits: string[] = [];
    // Searches the folder after all the requests above, refused ones included, so whatever they
    // left behind is covered.
    const walk = async (dir: string): Promise<void> => {
      for (const e of await fs.readdir(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        // The vault file is left out by name, as the password is meant to be kept there; every
        // other file is searched as raw bytes, whatever its type.
        if (e.isDirectory()) await walk(p);
        else if (e.name !== "vault.qmvault" && (await fs.readFile(p)).includes("Hunter2-unique-9f3a")) hits.push(p);
      }
    };
    await walk(svc.service.dataDir);
    // Comparing the list rather than a count makes a failure name the files that hold the
    // password.
    expect(hits).toEqual([]);
  });
});
