/*
 * Sends requests to running test services over real connections and checks how bodies that are too
 * deep, stalled or too many at once are answered, and that errors reach the client as sentences.
 * Most tests share one service; the stall and budget tests each start their own with a small
 * limit, so that the limit is reached quickly and does not disturb the others. Where a body must
 * arrive in parts, a raw socket is used, since it can declare a length and then hold bytes back.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

const project = (name: string) => ({ format: "qmrproj", version: 1, name, settings: {}, media: [], tracks: [] });

/** `{"k": {"k": … 1 …}}` with `levels` records in all. */
const nested = (levels: number) => '{"k":'.repeat(levels) + "1" + "}".repeat(levels);

describe("a body nested too deeply", () => {
  // Each level adds six characters, so this is 60,001 bytes: far below the default limit of 1 MiB,
  // which leaves depth as the reason for the refusal.
  const deep = nested(10_000);
  it.each(["/prefs", "/project/save", "/project/autosave", "/project/open", "/history/save", "/tabstate", "/win/sync", "/probe"])(
    "is refused at %s with a sentence, and the service keeps answering",
    async (route) => {
      const reply = await rawRequest(svc, "POST", route, { headers: { "Content-Type": "application/json" }, body: deep });
      expect(reply.status).toBe(400);
      expect(reply.json()).toEqual({ error: "The request body is nested more than 64 levels deep." });
      const prefs = await postJson(svc, "/prefs", { after: route });
      expect(prefs.status).toBe(200);
      // Reading back the route's own name proves that the preference was stored after this
      // refusal, not left by an earlier case.
      expect((await rawRequest(svc, "GET", "/prefs")).json().after).toBe(route);
    },
  );

  it("takes a record nested exactly as deep as allowed, and refuses one level more", async () => {
    const at = (levels: number) => rawRequest(svc, "POST", "/prefs", { headers: { "Content-Type": "application/json" }, body: nested(levels) });
    expect((await at(64)).status).toBe(200);
    expect((await at(65)).status).toBe(400);
    // Brackets inside text are text: they nest nothing.
    expect((await postJson(svc, "/prefs", { note: "[".repeat(500) + "{".repeat(500) })).status).toBe(200);
  });
});

/** A raw connection that has sent a request's head and the first part of its body. */
async function startUpload(service: TestService, route: string, declared: number, first: string): Promise<{ socket: Socket; reply: Promise<string> }> {
  const socket = connect(service.port, "127.0.0.1");
  await new Promise((resolve) => socket.once("connect", resolve));
  // `declared` may exceed the bytes in `first`; the service then keeps waiting for the rest, which
  // the caller can send later or never.
  socket.write(
    `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n${first}`,
  );
  // The service writes a reply's head and its short JSON at once: the first piece is the reply.
  const reply = new Promise<string>((resolve) => {
    // Whichever event comes first settles the reply, so a connection closed without an answer
    // gives an empty string instead of hanging. The empty error listener keeps a connection reset
    // from being thrown as an uncaught error.
    socket.once("data", (d) => resolve(String(d)));
    socket.once("close", () => resolve(""));
    socket.on("error", () => {});
  });
  // The promise is wrapped in a record because an async function that returned it directly would
  // make the caller wait for the reply itself.
  return { socket, reply };
}

describe("a body that stops arriving", () => {
  let slow: TestService;
  beforeAll(async () => {
    slow = await startTestService({ limits: { bodyIdleMs: 400 } });
  });
  afterAll(() => slow.dispose());

  it("holds no save behind it, and is answered 408 once it has been silent past the limit", async () => {
    // Sends 11 of the 1000 declared bytes and then falls silent, so the idle timer of 400 ms runs
    // out.
    const stalled = await startUpload(slow, "/project/save", 1000, '{"project":');
    let stalledAnswered = false;
    void stalled.reply.then(() => (stalledAnswered = true));
    const file = path.join(slow.ctx.dirs.projects, "Behind.nimbra");
    const save = await postJson(slow, "/project/save", { project: project("Behind"), path: file });
    expect(save.status).toBe(200);
    // Shows that the save was answered while the other request was still waiting, not after its
    // 408 had released something.
    expect(stalledAnswered).toBe(false);
    const head = await stalled.reply;
    expect(head).toMatch(/^HTTP\/1\.1 408 /);
    expect(head).toContain("The request body stopped arriving, so nothing was done with it.");
  });
});

describe("large bodies at once", () => {
  let small: TestService;
  beforeAll(async () => {
    // Room for one body of a little over 2 MiB, but not for two: after the first is reserved, less
    // than 1 MiB is left.
    small = await startTestService({ limits: { bodyBudget: 3 * 1024 * 1024 } });
  });
  afterAll(() => small.dispose());

  it("are admitted while there is room; one more is answered 503, and the room comes back", async () => {
    // The text is plain ASCII, so cutting it by characters also cuts it by bytes and the two
    // halves add up to the declared length.
    const big = JSON.stringify({ project: { ...project("Big"), pad: "x".repeat(2 * 1024 * 1024) }, path: "", askPath: true });
    const half = big.length >> 1;
    const first = await startUpload(small, "/project/save", Buffer.byteLength(big), big.slice(0, half));
    // The first body's room is taken once its head has been read: wait until the service holds it.
    await expect.poll(() => small.ctx.bodies.held).toBeGreaterThan(0);
    // Refused on its declared length, since the first upload has reserved its full size although
    // only half has been sent.
    const second = await rawRequest(small, "POST", "/project/save", { headers: { "Content-Type": "application/json" }, body: big });
    expect(second.status).toBe(503);
    expect(second.json()).toEqual({ error: "The service is busy receiving other large requests: try again in a moment." });
    first.socket.write(big.slice(half));
    expect(await first.reply).toMatch(/^HTTP\/1\.1 200 /);
    first.socket.destroy();
    // The same body as the refused one; it can pass only if the first request's room was given
    // back.
    const third = await rawRequest(small, "POST", "/project/save", { headers: { "Content-Type": "application/json" }, body: big });
    expect(third.status).toBe(200);
  });
});

describe("replies in sentences", () => {
  // Each request is wrapped in a function because the table is built before `beforeAll` has run,
  // when `svc` is not yet set.
  it.each<[string, () => Promise<{ status: number; json: () => any }>, number, string]>([
    ["a request address that cannot be read", () => rawRequest(svc, "GET", "//["), 400, "The address of that request could not be read."],
    [
      "a save under a name longer than the disk allows",
      () => postJson(svc, "/project/save", { project: project("x"), path: path.join(svc.ctx.dirs.projects, `${"n".repeat(300)}.nimbra`) }),
      400,
      "That name is too long: a file or folder name may take at most 255 bytes.",
    ],
    [
      "a save into a folder that is a file",
      () => postJson(svc, "/project/save", { project: project("x"), path: path.join(svc.ctx.dirs.projects, "notes.txt", "x.nimbra") }),
      409,
      "Part of that path is a file where a folder was expected.",
    ],
  ])("%s", async (_what, send, status, error) => {
    // Needed by the case that saves below `notes.txt`; the rename in the next test goes through
    // the same path.
    await writeFile(path.join(svc.ctx.dirs.projects, "notes.txt"), "a file, not a folder");
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ error });
  });

  it("never carries a bare error code, whichever disk error a request meets", async () => {
    // A folder placed under the name of a history file, so that loading the history meets
    // something that cannot be read as a file.
    const dir = path.join(svc.ctx.dirs.projects, "Taken.nimbra.history.json");
    await mkdir(dir, { recursive: true });
    const replies = await Promise.all([
      postJson(svc, "/history/load", { path: path.join(svc.ctx.dirs.projects, "Taken.nimbra") }),
      postJson(svc, "/project/open", { path: path.join(svc.ctx.dirs.projects, "n".repeat(300)) }),
      postJson(svc, "/project/rename", { path: path.join(svc.ctx.dirs.projects, "notes.txt", "a.nimbra"), name: "b" }),
    ]);
    for (const reply of replies) {
      expect(reply.status).toBeGreaterThanOrEqual(400);
      // The temporary folder's random name may itself read like a code ("qmr-svc-EXDEV1"): only the words count.
      const words = String(reply.json().error).split(svc.ctx.dirs.projects).join("");
      // Matches codes such as ENOENT or EISDIR standing as whole words, and two messages of the
      // JavaScript runtime that would mean a raw exception got through.
      expect(words).not.toMatch(/\bE[A-Z]{3,}\b|Invalid URL|Maximum call stack/);
    }
  });
});
