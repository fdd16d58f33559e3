import { mkdtemp, readdir, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./harness";

const project = (n: number) => ({
  format: "qmrproj",
  version: 1,
  name: "Crash",
  // Large enough that a write takes a while, so kills land in the middle of some.
  tracks: [{ id: "v1", clips: Array.from({ length: 2000 }, (_, i) => ({ id: `c${i}`, start: i, n })) }],
});

// The smallest PNG: one transparent pixel, kept in the project's pictures folder.
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
/** The project that is renamed back and forth, with a picture and a history. */
const moving = (name: string) => ({ format: "qmrproj", version: 1, name, tracks: [], workspace: { photo: { src: { $part: PIXEL } } } });
const history = (n: number) => ({ format: "qmrhist", version: 1, n, nodes: Array.from({ length: 1500 }, (_, i) => ({ id: `h${i}`, label: "edit", n })) });
const NAMES = ["Moving", "Moved"];

/** A fixed sequence of numbers in [0, 1), so that a failing run can be repeated. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every file below `dir`, as paths relative to it. */
async function allFiles(dir: string, prefix = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = path.join(prefix, entry.name);
    if (entry.isDirectory()) out.push(rel + "/", ...(await allFiles(path.join(dir, entry.name), rel)));
    else out.push(rel);
  }
  return out;
}

/**
 * A body sent slowly, a piece every few milliseconds, for as long as the service takes it: a kill
 * always lands while it is being written. Settles (never fails) when the connection ends.
 */
function slowUpload(service: TestService, pathname: string, type: string, total: number, head: Uint8Array = new Uint8Array(0)): Promise<void> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port: service.port, method: "POST", path: pathname, headers: { "Content-Type": type, "Content-Length": total } }, (res) => {
      res.resume();
      res.on("end", resolve);
      res.on("error", () => resolve());
    });
    req.on("error", () => resolve());
    req.on("close", () => resolve());
    let sent = 0;
    const piece = Buffer.alloc(64 * 1024, 7);
    const next = () => {
      if (req.destroyed || sent >= total) return;
      const chunk = sent === 0 && head.length ? Buffer.concat([head, piece]).subarray(0, Math.min(piece.length, total)) : piece.subarray(0, Math.min(piece.length, total - sent));
      sent += chunk.length;
      req.write(chunk);
      if (sent >= total) req.end();
      else setTimeout(next, 10);
    };
    next();
  });
}

/** The head of a 16-bit mono 48 kHz WAV file holding `bytes` of samples. */
function wavHead(bytes: number): Buffer {
  const b = Buffer.alloc(44);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + bytes, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(48000, 24);
  b.writeUInt32LE(96000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(bytes, 40);
  return b;
}

/** Names that only a write caught midway leaves: the service's scratch names, and any hidden file. */
const leftOver = (files: string[]) => files.filter((f) => /\.(tmp|part)\/?$/.test(f) || path.basename(f.replace(/\/$/, "")).startsWith("."));

const ROUNDS = 8;
const SAVES_PER_ROUND = 25;
const HISTORY_SAVES_PER_ROUND = 4;
const AUTOSAVES_PER_ROUND = 5;

describe("a service killed while it saves", () => {
  it("always leaves the old or the new project on disk, never a broken one; a project, its history and its pictures share one name; every acknowledged autosave is there; no scratch file of any writing route outlives the kill; every edit of a folder can be undone", async () => {
    const r = rng(20261230);
    // A folder of the user's own that Nimbra edits, its file as it was before any edit.
    const folder = await realpath(await mkdtemp(path.join(os.tmpdir(), "qmr-crash-code-")));
    const script = path.join(folder, "app.js");
    const ORIGINAL = "export const greeting = 'hello';\n";
    await writeFile(script, ORIGINAL);
    const withFolder = { env: { QMR_CODE_ROOTS: folder } };
    // A server that sends a file a little at a time and never finishes it.
    const slow = createServer((_req, res) => {
      res.writeHead(200, { "Content-Length": 1024 * 1024 * 1024 });
      const drip = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 10);
      res.on("close", () => clearInterval(drip));
    });
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    const trickle = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    let service = await startTestService(withFolder);
    const dataDir = service.dataDir;
    // However the check ends, nothing it started goes on running.
    try {
      // The start-up names the previews' port beside the app's address, and how to choose it.
      expect(service.output()).toMatch(/Code previews are served at http:\/\/127\.0\.0\.1:(\d+)\/code\/preview\/ \(port \1, set with QMR_PREVIEW_PORT\)/);
      const projects = path.join(dataDir, "Projects");
      const file = path.join(projects, "Crash.nimbra");
      const at = (name: string) => path.join(projects, `${name}.nimbra`);
      const post = (route: string, body: unknown) =>
        fetch(`${service.url}${route}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        }).then(
          async (res) => ({ status: res.status, json: await res.json().catch(() => null) }),
          () => ({ status: null, json: null }),
        );
      expect((await post("project/save", { project: project(0), path: file })).status).toBe(200);
      expect((await post("code/folders", { path: folder })).status).toBe(200);
      expect((await post("project/save", { project: moving("Moving"), path: at("Moving") })).status).toBe(200);
      expect((await post("history/save", { path: at("Moving"), data: history(0) })).status).toBe(200);
      const posted = new Set([0]);
      for (let round = 1; round <= ROUNDS; round++) {
        const current = (await readdir(projects)).includes("Moving.nimbra") ? "Moving" : "Moved";
        const other = NAMES.find((n) => n !== current)!;
        // The kill comes once a chosen number of this round's saves have answered, so
        // it always lands while the others are being received or written, however
        // fast or loaded the machine is.
        const killAfter = 1 + Math.floor(r() * (SAVES_PER_ROUND - 5));
        const renameAt = Math.floor(r() * SAVES_PER_ROUND);
        let answered = 0;
        let reached!: () => void;
        const enough = new Promise<void>((resolve) => (reached = resolve));
        const work: Array<Promise<unknown>> = [];
        const autosaved: string[] = [];
        for (let i = 0; i < SAVES_PER_ROUND; i++) {
          const n = round * 100 + i;
          posted.add(n);
          work.push(
            post("project/save", { project: project(n), path: file }).then(({ status }) => {
              if (status === 200 && ++answered >= killAfter) reached();
            }),
          );
          // Among the saves: the other project's rename, history saves naming it as the page knew
          // it (they follow it to its new name), and autosaves.
          if (i === renameAt) work.push(post("project/rename", { path: at(current), name: other }));
          if (i % Math.ceil(SAVES_PER_ROUND / HISTORY_SAVES_PER_ROUND) === 0) work.push(post("history/save", { path: at(current), data: history(n) }));
          if (i % Math.ceil(SAVES_PER_ROUND / AUTOSAVES_PER_ROUND) === 0) {
            work.push(
              post("project/autosave", { project: project(n), path: "", name: "Crash" }).then(({ status, json }) => {
                if (status === 200) autosaved.push(json.path);
              }),
            );
          }
        }
        // Bodies streamed in all the while, one to each route that writes what it is sent: every one of
        // them is being written when the kill comes.
        const skill = (await post("skills/record/start", {})).json?.id as string;
        const MB = 1024 * 1024;
        work.push(
          slowUpload(service, `/skills/record/video?id=${skill}&start=1`, "video/webm", 100 * MB),
          slowUpload(service, "/music/take?name=Voice", "audio/wav", 100 * MB, wavHead(100 * MB - 44)),
          slowUpload(service, "/media/upload?name=dropped.mp4", "application/octet-stream", 100 * MB),
          slowUpload(service, "/code/media/upload?name=dropped.txt", "application/octet-stream", 60 * MB),
        );
        // A download the service is still writing, and a recording's first piece.
        work.push(post("download", { url: `${trickle}/slow.bin`, name: "slow.bin" }));
        const take = (await post("record/scene/start", { name: "Take", format: "mp4", canvasW: 320, canvasH: 240, fps: 30, quality: "low", bitrate: 0, items: [] })).json?.take;
        await fetch(`${service.url}record/scene/chunk?take=${take}&offset=0`, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: new Uint8Array(64 * 1024) }).catch(() => {});
        // Nimbra's edits of the folder, one after another, paced and fewer than the 50 undos it keeps:
        // every other one makes a file, and the kill comes a chosen moment into one of those, when
        // the new file may be written and checked but not yet kept in the backups.
        let edits = 0;
        let editsOver = false;
        let making: number | null = null;
        const EDITS_MAX = 40;
        const into = 2 + r() * 30;
        work.push(
          (async () => {
            for (let i = 0; i < EDITS_MAX; i++) {
              const made = i % 2 === 1;
              if (made) making = performance.now();
              const reply = await post("code/folder/op", { root: folder, op: "write", path: made ? `made ${i}.js` : "app.js", content: `export const greeting = 'round ${round}, edit ${i}';\n` });
              making = null;
              if (reply.status !== 200) break;
              edits++;
              await new Promise((res) => setTimeout(res, 5 + Math.floor(r() * 20)));
            }
            editsOver = true;
          })(),
        );
        await enough;
        while (!editsOver && (making === null || performance.now() - making < into)) await new Promise((res) => setTimeout(res, 1));
        service.proc.kill("SIGKILL");
        await Promise.all(work);
        const proc = service.proc;
        if (proc.exitCode === null && proc.signalCode === null) await new Promise((res) => proc.once("exit", res));
        service = await startTestService({ dataDir, ...withFolder });

        // Every edit is undone, back to the file as it was before the first, whatever the kill cut short.
        for (let undo = 0; undo < 100; undo++) {
          const reply = await post("code/folder/op", { root: folder, op: "undo" });
          if (!reply.json?.ok) {
            expect(reply.json?.err).toBe("There is nothing to undo.");
            break;
          }
        }
        expect([round, await readFile(script, "utf8")]).toEqual([round, ORIGINAL]);
        expect([round, (await readdir(folder)).sort()]).toEqual([round, ["app.js"]]);

        const onDisk = JSON.parse(await readFile(file, "utf8"));
        const n = onDisk.tracks[0].clips[0].n;
        expect(posted.has(n)).toBe(true);
        expect(onDisk).toEqual(project(n));

        const names = await readdir(projects);
        const kept = NAMES.filter((name) => names.includes(`${name}.nimbra`));
        expect(kept).toHaveLength(1);
        const [name] = kept;
        const gone = NAMES.find((other) => other !== name)!;
        expect([round, names.filter((f) => f.startsWith(`${gone}.`))]).toEqual([round, []]);
        expect(names).toEqual(expect.arrayContaining([`${name}.nimbra.history.json`, `${name}.nimbra.parts`]));
        expect(JSON.parse(await readFile(`${at(name!)}.history.json`, "utf8"))).toMatchObject({ format: "qmrhist", version: 1 });
        expect((await post("project/open", { path: at(name!) })).json.missingParts).toEqual([]);

        const autosaves = await readdir(path.join(dataDir, "Autosaved"));
        for (const copy of autosaved) expect(autosaves).toContain(path.basename(copy));
        const listed = JSON.parse(await readFile(path.join(dataDir, "state", "autosave.json"), "utf8")).items.map((e: any) => path.basename(e.path));
        expect(autosaves.filter((f) => f.endsWith(".nimbra")).sort()).toEqual([...listed].sort());
        expect([round, leftOver(await allFiles(dataDir))]).toEqual([round, []]);
      }
    } finally {
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
      await rm(folder, { recursive: true, force: true });
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  }, 120_000);
});
