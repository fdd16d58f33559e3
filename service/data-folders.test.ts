/*
 * Drives a running test service over HTTP to check how it treats linked folders. One table holds a
 * request for each folder name, and its keys decide both which links are made before the service
 * starts and which tests run. Requests fail in different ways, at once, in a job or in the
 * download list, so a helper brings them to one pair of status and sentence. Folders checked at
 * start are tried with data folders of their own, because the service must not come up at all.
 */
import { promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeWav } from "../model/music/wav";
import { CHECKED_AT_START, DATA_FOLDERS, type DataFolder } from "./data-folders";
import { makeTestMedia, type TestMedia } from "./test-media";
import { jobEnd, postJson, rawRequest, startTestService, type TestService } from "./test-service";

/**
 * Every folder of the data folder the service writes is made a link to a folder outside, and each
 * is asked to take something: each refuses with a sentence naming it, and nothing lands outside.
 */

let svc: TestService;
let dataDir: string;
let away: string;
let media: TestMedia;
let site: http.Server;
let siteUrl = "";

const project = (name: string) => ({ format: "qmrproj", version: 1, name, settings: { width: 320, height: 180, fps: 25 }, media: [], tracks: [] });
/**
 * Compared word for word with the service's answer, so a change to the sentence there has to be
 * made here as well.
 */
const sentence = (name: string) =>
  `“${name}” in the data folder is a link to somewhere else, and Quillmoor writes only into the data folder itself: make “${name}” a folder of its own.`;

/** The error a request ended in: its answer's, or for a job its job's. */
async function refusal(reply: { status: number; json: () => any }): Promise<[number, string]> {
  const json = reply.json();
  // A 200 with a key means a job was taken on, and its refusal shows only when the job ends. The
  // 403 is filled in here so that the result fits the common comparison; for a job, the sentence
  // is what is really tested.
  if (reply.status === 200 && typeof json.key === "string") {
    const end = await jobEnd(svc, json.key);
    return [403, end.error];
  }
  if (reply.status === 200 && Array.isArray(json.items)) {
    // The download fails after the request was answered, so the list is asked again until its
    // first item carries an error. With 200 rounds of 25 ms the waiting lasts about 5 seconds at
    // most, besides the requests; without an error by then the comparison fails.
    for (let i = 0; i < 200 && !json.items[0]?.error; i++) {
      await new Promise((r) => setTimeout(r, 25));
      json.items = (await rawRequest(svc, "GET", "/aria2/status")).json().items;
    }
    return [403, json.items[0].error];
  }
  return [reply.status, json.error];
}

/**
 * Each entry is a function because the folders, media and site address are set only in
 * `beforeAll`. The key type leaves out state and cache, which are checked when the service starts,
 * and makes a forgotten folder a type error.
 */
const WRITES: Record<Exclude<DataFolder, "state" | "cache">, () => Promise<{ status: number; json: () => any }>> = {
  Projects: () => postJson(svc, "/project/save", { project: project("New"), askPath: true, name: "New" }),
  Autosaved: () => postJson(svc, "/project/autosave", { project: project("Draft"), path: "", name: "Draft" }),
  Downloads: () => postJson(svc, "/download", { url: `${siteUrl}/file.txt`, name: "file.txt" }),
  Exports: () => {
    // One text clip of one second needs no media file, so the refusal cannot come from a missing
    // source.
    const cut = { ...project("Cut"), tracks: [{ id: "v1", kind: "video", clips: [{ id: "t1", type: "text", start: 0, duration: 1, effects: {}, text: { content: "Hi", size: 20 } }] }] };
    return postJson(svc, "/export", { project: cut, options: { width: 320, height: 180, fps: 25, format: "mp4", encoder: "libx264", preset: "ultrafast" }, askPath: true });
  },
  Media: () => rawRequest(svc, "POST", "/media/upload?name=clip.mp4", { headers: { "Content-Type": "application/octet-stream" }, body: "bytes" }),
  Recordings: () => postJson(svc, "/record/scene/start", { name: "Take", format: "mp4", canvasW: 320, canvasH: 240, fps: 30, quality: "low", bitrate: 0, items: [] }),
  // 4800 zero samples at 48000 a second make a tenth of a second of silence, enough for a real WAV
  // body.
  Takes: () => rawRequest(svc, "POST", "/music/take?name=Voice", { headers: { "Content-Type": "audio/wav" }, body: Buffer.from(writeWav([new Float32Array(4800)], 48000, 16)) }),
  Skills: () => postJson(svc, "/skills/record/start", {}),
  Code: () => postJson(svc, "/code/projects", { name: "site" }),
  Logs: () => postJson(svc, "/logs/event", { event: "tried", area: "ui", level: "warn" }),
  Renders: () => postJson(svc, "/fx/denoise/render", { path: media.wav, params: {} }),
  Explanations: () => postJson(svc, "/debug/explain", { explainer: { question: "Why?", beats: [] } }),
  Upload: () => postJson(svc, "/upload/intake/save", { batch: "20260131-0915-bwk", products: [{ id: "p1", name: "Mug", files: [media.picture] }] }),
  Kunaki: () =>
    postJson(svc, "/upload/kunaki/export", { product: { format: "dvd", title: "Live" }, images: {}, files: { wrap: path.join(dataDir, "art.jpg"), front: path.join(dataDir, "art.jpg"), disc: path.join(dataDir, "art.jpg") } }),
  "Reference frames": () => postJson(svc, "/ytref/frame", { url: media.video, at: "0:01" }),
};

beforeAll(async () => {
  // The data folder and the link targets are separate temporary folders, so whatever is written
  // through a link lands in `away`, where the tests can look for it.
  dataDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "qmr-linked-")));
  away = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-linked-away-"));
  // What the requests read lies in the data folder itself, beside the linked folders.
  media = await makeTestMedia(path.join(dataDir, "sources"));
  await fs.writeFile(path.join(dataDir, "art.jpg"), "jpeg bytes");
  // The links are made before the service starts, since `symlink` fails once something stands at
  // that name. State and cache are not in the table, so they remain ordinary folders and the
  // service can start.
  for (const name of Object.keys(WRITES)) {
    await fs.mkdir(path.join(away, name));
    await fs.symlink(path.join(away, name), path.join(dataDir, name));
  }
  site = http.createServer((_req, res) => res.end("downloaded"));
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  svc = await startTestService({ dataDir, fastDownloader: "builtin" });
}, 60_000);

afterAll(async () => {
  // The service is stopped before its folders are removed. The optional calls keep the cleanup
  // going when the setup failed before the service or the site existed.
  await svc?.dispose();
  await new Promise((resolve) => site?.close(resolve));
  await fs.rm(dataDir, { recursive: true, force: true });
  // Removing the data folder deletes the links and not what they lead to, so the targets need a
  // removal of their own.
  await fs.rm(away, { recursive: true, force: true });
});

describe("a folder of the data folder that is a link out", () => {
  it("the table names every folder the service writes", () => {
    // A folder added to DATA_FOLDERS fails here until it has a request in the table or is checked
    // at start. Both sides are sorted, so order does not matter.
    expect([...Object.keys(WRITES), ...CHECKED_AT_START].sort()).toEqual([...DATA_FOLDERS].sort());
  });

  it.each(Object.keys(WRITES) as Array<keyof typeof WRITES>)("%s refuses what would be written there, naming itself, and nothing lands outside", async (name) => {
    const [status, error] = await refusal(await WRITES[name]());
    expect([status, error]).toEqual([403, sentence(name)]);
    // Catches a write that went through the link before the refusal was given.
    expect(await fs.readdir(path.join(away, name))).toEqual([]);
  });

  it("the previews serve nothing of a Code folder that is a link", async () => {
    await fs.mkdir(path.join(away, "Code", "site"));
    await fs.writeFile(path.join(away, "Code", "site", "index.html"), "<p>elsewhere</p>");
    try {
      // The page does exist at the far end of the link, so a 404 shows that the link was not
      // followed.
      expect((await fetch(`${svc.previewOrigin}/code/preview/site/`)).status).toBe(404);
    } finally {
      // Removed even when the check fails, so that the target of Code is empty again, as the
      // table's test expects.
      await fs.rm(path.join(away, "Code", "site"), { recursive: true });
    }
  });

  it.each(CHECKED_AT_START)("%s as a link keeps the service from starting, with the sentence that names it", async (name) => {
    const other = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-linked-start-"));
    const elsewhere = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-linked-start-away-"));
    try {
      await fs.symlink(elsewhere, path.join(other, name));
      // A string given to `toThrow` matches any message containing it, so the sentence may come
      // wrapped in other text.
      await expect(startTestService({ dataDir: other })).rejects.toThrow(sentence(name));
      expect(await fs.readdir(elsewhere)).toEqual([]);
    } finally {
      await fs.rm(other, { recursive: true, force: true });
      await fs.rm(elsewhere, { recursive: true, force: true });
    }
  });
});
