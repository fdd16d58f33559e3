/*
 * Starts one service for the whole run and checks over HTTP what the settings and status routes
 * answer on a machine without these features. The first test saves settings, reads the state files
 * back and sends bad bodies that must change nothing; later steps rely on what earlier ones saved.
 * The second walks the routes that report the machine's condition and those that would act, which
 * answer 501. The last calls the storage level function directly, without the service.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, startTestService, type TestService } from "../test-service";
import { storageLevel } from "./screenrec";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  // If the start failed, `svc` is still undefined; the optional call keeps a second error from
  // hiding the first.
  await svc?.dispose();
});

/**
 * Reads the file itself rather than asking a route, so a test sees what was stored and not what
 * the service fills in.
 */
const state = (name: string) => fs.readFile(path.join(svc.ctx.dirs.state, name), "utf8").then(JSON.parse);

describe("the computer's settings on a machine without capture, filling other apps, network switching or a build Mac", () => {
  it("keeps screenshot, recording and network settings in state/, refusing bad values whole", async () => {
    const shot = await postJson(svc, "/app/screenshot/settings", { key: "Ctrl+Shift+7", sound: false });
    expect(shot.status).toBe(200);
    expect(shot.json()).toMatchObject({ settings: { key: "Ctrl+Shift+7", sound: false, mode: "screens" }, screenGranted: false, keys: { available: false }, region: false });
    // The file holds just the two fields sent. The reply above also had `mode: "screens"`, so
    // defaults are added when answering and are not written down.
    expect(await state("screenshot.json")).toEqual({ key: "Ctrl+Shift+7", sound: false });

    const rec = (await getJson(svc, "/screenrec/status")).json;
    // Sends the current settings back with one field changed, as a page saving its whole form
    // would.
    const saved = await postJson(svc, "/screenrec/settings", { ...rec.settings, retentionDays: 3 });
    expect(saved.json()).toMatchObject({ settings: { retentionDays: 3 }, status: { recording: false, screenNote: "Screen recording runs in this page, from the screen you share with it: it stops when the page closes." }, helper: "unsupported" });

    // Each row breaks one rule. The second pairs a valid key with an unknown field, which the
    // check after the loop depends on.
    for (const [pathname, body, error] of [
      ["/app/screenshot/settings", { mode: "area" }, "“mode” must be one of screens, screen, window."],
      ["/app/screenshot/settings", { key: "Ctrl+5", shell: "rm" }, "“shell” is not a setting here."],
      ["/app/screenshot/settings", { folder: "shots" }, "“folder” must be a whole folder path, such as ~/Desktop, or empty for the default."],
      ["/screenrec/settings", { ...rec.settings, folder: "../takes" }, "“folder” must be a whole folder path, such as ~/Desktop, or empty for the default."],
      ["/screenrec/settings", { retentionDays: 0 }, "“retentionDays” must be a number from 1 to 3650."],
      ["/netfail/settings", { hotspotSSID: "x".repeat(33) }, "“hotspotSSID” must be a text of at most 32 characters."],
      ["/netfail/settings", [], "Send the settings to change as a record."],
    ] as const) {
      const reply = await postJson(svc, pathname, body);
      expect([reply.status, reply.json().error]).toEqual([400, error]);
    }
    // "Ctrl+5" was valid but came with "shell", so the whole body was refused and the first key
    // stands.
    expect((await state("screenshot.json")).key).toBe("Ctrl+Shift+7");
    for (const folder of ["~/Pictures/Shots", "/tmp/shots", "~", ""]) expect((await postJson(svc, "/app/screenshot/settings", { folder })).json().settings.folder).toBe(folder);
    // 32 characters is the longest name accepted; the loop above refused 33.
    expect((await postJson(svc, "/netfail/settings", { hotspotSSID: "x".repeat(32) })).json().hotspotSSID).toHaveLength(32);
    expect((await getJson(svc, "/netfail/status")).json).toEqual({
      state: "unknown",
      configured: false,
      message: "Watching the network is not implemented on this machine.",
    });
  });

  it("answers what is true here and 501 for everything that would act", async () => {
    const storage = (await getJson(svc, "/screenrec/storage")).json;
    const disk = await fs.statfs(svc.ctx.dirs.state);
    // Other programs may write to the disk between the two measurements, so they need to agree
    // only within 1e9 bytes.
    expect(Math.abs(storage.free - disk.bavail * disk.bsize)).toBeLessThan(1e9);
    expect(storage.text).toMatch(/^\d+\.\d GB free$/);
    expect((await getJson(svc, "/screenrec/retention")).json).toEqual({ deleted: 0, bytes: 0 });
    expect((await getJson(svc, "/screenrec/cursor/segments")).json).toEqual({ segments: [] });
    expect((await getJson(svc, "/screenrec/cursor/settings")).json).toMatchObject({ supported: false, clean: false });
    expect((await getJson(svc, "/devtest/probe")).json).toEqual({ reachable: false, error: "No build Mac is set up on this machine" });
    expect((await getJson(svc, "/devtest/devices")).json).toEqual([]);
    expect((await getJson(svc, "/app/permissions")).json).toEqual({ inApp: false, show: false, items: [] });
    expect((await postJson(svc, "/app/permissions/dismiss", {})).json()).toEqual({ ok: true });
    for (const [pathname, error] of [
      ["/app/screenshot", "Screenshots are not implemented on this machine."],
      ["/app/screenshot/region", "Screenshots are not implemented on this machine."],
      ["/screenrec/confirm", "The app service's own screen recorder is not implemented on this machine."],
      ["/screenrec/cursor/export", "The app service's own screen recorder is not implemented on this machine."],
      ["/devtest/run", "Testing on an iPhone is not implemented on this machine."],
      ["/vault/fill/arm", "Filling passwords into other apps is not implemented on this machine."],
      ["/netfail/switch", "Switching networks is not implemented on this machine."],
      ["/app/permissions/relaunch", "Setting up permissions is not implemented on this machine."],
    ] as const) {
      // Every route gets the same body, which fits hardly any of them: the 501 must come whatever
      // is sent. The path is in both arrays so that a failure names its route.
      const reply = await postJson(svc, pathname, { password: "hunter2" });
      expect([pathname, reply.status, reply.json().error]).toEqual([pathname, 501, error]);
    }
  });

  // 11e9 bytes is still more than the 10 GB kept, yet already critical: the warnings come before
  // the reserve is touched.
  it.each([
    [100e9, 10, "ok"],
    [45e9, 10, "low"],
    [15e9, 10, "bad"],
    [11e9, 10, "critical"],
  ] as const)("%d bytes free with %d GB kept is %s", (free, reserve, level) => expect(storageLevel(free, reserve)).toBe(level));
});
