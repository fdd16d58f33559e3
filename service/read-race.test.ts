import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchJson, startInProcess, type InProcessService } from "./test-service";

/**
 * Another process swaps "Media/race" between a folder and a link to a folder outside, as fast
 * as it can, while the service reads files named below it. A read that checks the name and then
 * opens it again would now and then open the outside file; one that checks what it opened never does.
 */

let svc: InProcessService;
let outside: string;
let swapper: ChildProcess;
const FILES = 40;

const ffmpeg = (args: string[]) =>
  new Promise<void>((resolve, reject) => execFile("ffmpeg", ["-v", "error", "-nostdin", "-y", ...args], (err) => (err ? reject(err) : resolve())));

beforeAll(async () => {
  svc = await startInProcess();
  const media = svc.service.ctx.dirs.media;
  outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-race-out-"));
  const inside = path.join(media, "race.dir");
  await fs.mkdir(inside);
  // Inside: landscape pictures and "inside" text; outside: portrait pictures and a secret.
  await ffmpeg(["-f", "lavfi", "-i", "color=c=blue:s=64x48", "-frames:v", "1", path.join(inside, "pic-0.png")]);
  await ffmpeg(["-f", "lavfi", "-i", "color=c=red:s=48x64", "-frames:v", "1", path.join(outside, "pic-0.png")]);
  for (let i = 1; i < FILES; i++) {
    await fs.copyFile(path.join(inside, "pic-0.png"), path.join(inside, `pic-${i}.png`));
    await fs.copyFile(path.join(outside, "pic-0.png"), path.join(outside, `pic-${i}.png`));
  }
  await fs.writeFile(path.join(inside, "note.txt"), "inside");
  await fs.writeFile(path.join(outside, "note.txt"), "SECRET");
  await fs.symlink(outside, path.join(media, "race.link"));
  const script = `
    const fs = require("node:fs");
    const [race, dir, link] = process.argv.slice(1);
    for (;;) {
      for (const aside of [dir, link]) {
        try { fs.renameSync(aside, race); } catch {}
        try { fs.renameSync(race, aside); } catch {}
      }
    }`;
  swapper = spawn(process.execPath, ["-e", script, path.join(media, "race"), inside, path.join(media, "race.link")], { stdio: "ignore" });
}, 60_000);

afterAll(async () => {
  swapper?.kill("SIGKILL");
  await svc?.stop();
  await fs.rm(outside, { recursive: true, force: true });
});

const at = (name: string) => path.join(svc.service.ctx.dirs.media, "race", name);

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i + 8 < bytes.length) {
    const marker = bytes[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error("no frame header in the JPEG");
}

describe("reads while a folder on the way is swapped for a link out", () => {
  it("/file never answers the outside file", async () => {
    const seen = { inside: 0, outside: 0, refused: 0 };
    for (let round = 0; round < 40; round++) {
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          const res = await fetch(`${svc.base}/file?path=${encodeURIComponent(at("note.txt"))}`);
          const text = await res.text();
          if (res.status !== 200) seen.refused++;
          else if (text === "SECRET") seen.outside++;
          else seen.inside++;
        }),
      );
    }
    expect(seen.outside, JSON.stringify(seen)).toBe(0);
    expect(seen.inside).toBeGreaterThan(0);
  });

  it("/probe never describes an outside picture", async () => {
    const widths = new Map<number, number>();
    // Rounds go on until some pictures have been described: on a busy machine the swapper can hold the folder
    // away for every name of a round, and a check of what came back needs some answers to look at.
    for (let round = 0; round < 40 && (widths.get(64) ?? 0) < 20; round++) {
      // Each round names every picture once more: a report made by ffprobe is kept by the file it read.
      const paths = Array.from({ length: FILES }, (_, i) => at(`pic-${i}.png`));
      const { json } = await fetchJson(`${svc.base}/probe`, { paths });
      for (const item of json.items) if (item.width) widths.set(item.width, (widths.get(item.width) ?? 0) + 1);
    }
    expect([...widths.keys()]).not.toContain(48);
    expect(widths.get(64)).toBeGreaterThan(0);
  });

  it("/thumb never pictures an outside picture", async () => {
    const widths: number[] = [];
    // A height of its own for each ask, so that each is made by ffmpeg rather than taken from the kept pictures.
    // Asks go in bursts until some have been answered: on a busy machine the swapper can hold the folder
    // away for a whole burst, and a check of what came back needs some answers to look at.
    for (let burst = 0, h = 24; burst < 20 && widths.length < 20; burst++) {
      await Promise.all(
        Array.from({ length: 60 }, async (_, i) => {
          const height = (h += 2);
          const res = await fetch(`${svc.base}/thumb?path=${encodeURIComponent(at(`pic-${i % FILES}.png`))}&h=${height}`);
          if (res.status === 200) widths.push(jpegSize(Buffer.from(await res.arrayBuffer())).width > height ? 1 : 0);
        }),
      );
    }
    // Landscape pictures come out wider than high; an outside (portrait) one would come out narrower.
    expect(widths.filter((wide) => wide === 0)).toEqual([]);
    expect(widths.length).toBeGreaterThan(0);
  });
});
