/*
 * Runs the history and project picture routes against a real service on a temporary data folder,
 * checking both the HTTP replies and the files left on disk. The tests share that one service and
 * folder, so each works on project names of its own. A typical test saves through post a record
 * built by history, whose head number tells one save from another, then reads the file or asks
 * another route for it.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startService, type RunningService } from "../server";

let svc: RunningService;
let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-history-"));
  // Port 0 lets the system pick a free port, so requests have to be built from svc.url.
  svc = await startService({ port: 0, dataDir, mediaRoots: [], debug: true, uiDir: dataDir, pendingPaths: [] });
});
afterAll(async () => {
  // The service is closed first, so that it no longer works in the folder being removed.
  await svc.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function post(route: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(new URL(route, svc.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // The reply is parsed whatever its status, so this helper suits only routes that also answer
  // errors in JSON.
  return { status: res.status, json: await res.json() };
}

const history = (head: number) => ({ format: "qmrhist", version: 1, root: 1, head, saved: -1, nodes: [] });

describe("/history/save and /history/load", () => {
  test("a saved history lies beside the project and loads back", async () => {
    const project = path.join(svc.ctx.dirs.projects, "trip.nimbra");
    expect((await post("/history/save", { path: project, data: history(7) })).status).toBe(200);
    // Reading the file directly pins its name and place, which a round trip through the load route
    // would not.
    const onDisk = JSON.parse(await fs.readFile(`${project}.history.json`, "utf8"));
    expect(onDisk.head).toBe(7);
    const loaded = await post("/history/load", { path: project });
    expect(loaded).toEqual({ status: 200, json: { data: history(7) } });
  });

  test("a project without a history loads none", async () => {
    const loaded = await post("/history/load", { path: path.join(svc.ctx.dirs.projects, "new.nimbra") });
    expect(loaded).toEqual({ status: 200, json: { data: null } });
  });

  test.each([
    ["save", "/history/save", { path: "/etc/passwd", data: history(1) }],
    ["load", "/history/load", { path: "/etc/passwd" }],
    ["a relative path", "/history/save", { path: "../x.nimbra", data: history(1) }],
  ])("a path outside the data folder is refused (%s)", async (_name, route, body) => {
    // The guard is asked about the path with the history suffix added, here
    // /etc/passwd.history.json, and its refusal comes before the save joins the write queue.
    expect((await post(route, body)).status).toBe(403);
  });

  test("a body that is not a history is refused and writes nothing", async () => {
    const project = path.join(svc.ctx.dirs.projects, "odd.nimbra");
    // Without a format the record is refused before the disk is touched.
    const reply = await post("/history/save", { path: project, data: { nodes: [] } });
    expect(reply.status).toBe(400);
    await expect(fs.access(`${project}.history.json`)).rejects.toThrow();
  });

  test.each([
    ["damaged", "{ not json"],
    ["written by a newer build", JSON.stringify({ ...history(9), version: 2 })],
    ["of another format", JSON.stringify({ format: "zip", version: 1 })],
  ])("a %s history is kept aside as .broken before a new one is written, never over an earlier one", async (what, text) => {
    const project = path.join(svc.ctx.dirs.projects, `${what}.nimbra`);
    const file = `${project}.history.json`;
    await fs.writeFile(file, text);
    expect((await post("/history/load", { path: project })).status).toBe(422);
    // Loading only reports the unreadable file; moving it aside is left to the next save.
    expect(await fs.readFile(file, "utf8")).toBe(text);

    expect((await post("/history/save", { path: project, data: history(2) })).status).toBe(200);
    expect(await fs.readFile(`${file}.broken`, "utf8")).toBe(text);
    expect(JSON.parse(await fs.readFile(file, "utf8")).head).toBe(2);

    // The name ending in .broken is now taken, so this second unreadable file must go to .broken-1
    // and leave the first copy as it was.
    await fs.writeFile(file, "second damage");
    expect((await post("/history/save", { path: project, data: history(3) })).status).toBe(200);
    expect(await fs.readFile(`${file}.broken`, "utf8")).toBe(text);
    expect(await fs.readFile(`${file}.broken-1`, "utf8")).toBe("second damage");
  });
});

describe("/project/picture", () => {
  // The route decodes the data URL without looking into the image, so five bytes are enough, and
  // the last one tells whose thumb came back.
  const png = (byte: number) => `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, byte]).toString("base64")}`;
  const picture = (project: string) => fetch(new URL(`/project/picture?path=${encodeURIComponent(project)}`, svc.url));

  test("answers the current version's picture, else the newest one's, and follows a later save", async () => {
    const project = path.join(svc.ctx.dirs.projects, "pictured.nimbra");
    const nodes = [
      { id: 1, thumb: png(1) },
      { id: 2, thumb: png(2) },
      { id: 3 },
    ];
    expect((await post("/history/save", { path: project, data: { ...history(1), nodes } })).status).toBe(200);
    let reply = await picture(project);
    expect([reply.status, reply.headers.get("content-type")]).toEqual([200, "image/png"]);
    // The head is 1, so node 1 wins although node 2 is newer and has a picture too.
    expect([...new Uint8Array(await reply.arrayBuffer())].at(-1)).toBe(1);
    // The head has no picture: the newest that has one stands for it.
    expect((await post("/history/save", { path: project, data: { ...history(3), nodes } })).status).toBe(200);
    reply = await picture(project);
    // Both saves have the same length, so the size in the cache stamp does not change; the file's
    // modification time is what makes the route read it again.
    expect([...new Uint8Array(await reply.arrayBuffer())].at(-1)).toBe(2);
  });

  test.each([
    ["no history", "bare.nimbra", 204],
    ["a file that is no project", "notes.txt", 400],
  ])("%s: no picture", async (_what, name, status) => {
    // The first name passes the ending check and finds no history file, which gives 204; the
    // second fails that check before any file is opened.
    expect((await picture(path.join(svc.ctx.dirs.projects, name))).status).toBe(status);
  });

  test("a project outside the folders it may read is refused", async () => {
    // The name has a project's ending, so it is the guard that refuses it.
    expect((await picture("/etc/x.nimbra")).status).toBe(403);
  });
});
