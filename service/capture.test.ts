/*
 * Drives dictation captures over HTTP against a started test service: a capture is posted to the
 * debug hook, announced on the event stream, listed as pending and then acknowledged. The first
 * test runs two services in turn on one data folder, to show that the queue outlives a restart.
 * The others start a service without naming a folder, and cover refused input and the hook's
 * absence when debug is off.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openStream } from "./test-events";
import { postJson, rawRequest, startTestService } from "./test-service";

const dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-capture-"));
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe("dictation captures in the stand-in", () => {
  it("queues a capture from the test hook, announces it, keeps it across a restart until a window answers", async () => {
    const first = await startTestService({ dataDir });
    const recording = path.join(first.dataDir, "Media", "note.wav");
    await writeFile(recording, "RIFF");
    // Opened before the post, so that a window is listening when the capture is announced.
    const stream = await openStream(first, "main");
    const made = await postJson(first, "/debug/capture", { path: recording, caption: "Harbour note", timeline: true, scratch: path.join(first.dataDir, "Projects", "Dictation captures.nimbra") });
    expect(made.status).toBe(200);
    const capture = made.json().capture;
    expect(capture).toMatchObject({ path: recording, name: "note.wav", caption: "Harbour note", timeline: true });
    expect(capture.scratch).toMatch(/Projects[\\/]Dictation captures\.nimbra$/);
    expect(await stream.next("dictationToProject")).toEqual(capture);
    stream.close();
    // The first service ends before the second starts on the same folder; the test relies on the
    // folder surviving this.
    await first.dispose();

    const second = await startTestService({ dataDir });
    // Equality with the first service's answer covers the id too, which the acknowledgement below
    // needs.
    expect((await rawRequest(second, "GET", "/capture/project-pending")).json()).toEqual({ items: [capture] });
    expect((await postJson(second, "/capture/project-ack", { id: capture.id, ok: true, project: "", clip: true })).status).toBe(200);
    expect((await rawRequest(second, "GET", "/capture/project-pending")).json()).toEqual({ items: [] });
    // A second answer finds nothing waiting.
    const again = await postJson(second, "/capture/project-ack", { id: capture.id, ok: false, error: "late" });
    expect(again.status).toBe(404);
    // Read from disk, since an empty pending list alone would not show that the removal was saved.
    expect(JSON.parse(await readFile(path.join(dataDir, "state", "captures.json"), "utf8"))).toEqual({ items: [] });
    await second.dispose();
  });

  it.each([
    ["a file outside the folders it may read", { path: "/etc/passwd" }, 403],
    ["a file that is not there", { path: "MISSING" }, 404],
    ["a caption that is not text", { path: "OK", caption: 7 }, 400],
    ["a scratch project outside the data folder", { path: "OK", scratch: "/etc/x.nimbra" }, 403],
  ])("refuses %s and queues nothing", async (_what, body, status) => {
    const svc = await startTestService();
    const ok = path.join(svc.dataDir, "Media", "ok.wav");
    await writeFile(ok, "RIFF");
    // The table is built before any service has a folder, so "OK" and "MISSING" become real paths
    // here; other values, such as the caption 7, pass unchanged.
    const fill = (v: unknown) => (v === "OK" ? ok : v === "MISSING" ? path.join(svc.dataDir, "Media", "gone.wav") : v);
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, fill(v)]));
    expect((await postJson(svc, "/debug/capture", sent)).status).toBe(status);
    expect((await rawRequest(svc, "GET", "/capture/project-pending")).json()).toEqual({ items: [] });
    await svc.dispose();
  });

  it("offers no test hook without the debug switch", async () => {
    const svc = await startTestService({ debug: false });
    expect((await postJson(svc, "/debug/capture", { path: "x" })).status).toBe(404);
    // The pending list still answers, so only the hook depends on the switch.
    expect((await rawRequest(svc, "GET", "/capture/project-pending")).status).toBe(200);
    await svc.dispose();
  });
});
