// Public-domain media from the catalogue folder on this computer, asked for in Nimbra's panel: the
// finder searches, has the service judge each file, imports the bright clip and puts it on the
// timeline in one version; without a catalogue the request fails with the service's sentence.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestCatalogue } from "../service/test-media";
import { ARTEFACTS, e2eSession, type E2eSession } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";

/** The browser reports each 501 load itself (the voice status, a chat without a model, the search without a catalogue). */
const isServiceGap = (line: string) => line.includes("status of 501 (Not Implemented)");

const withCatalogue = e2eSession({ setup: async (service) => void (await makeTestCatalogue(path.join(service.dataDir, "Catalogue"))) });
const without = e2eSession({});
const { app: withModel, model } = scriptedModelSession();

/** The app with Nimbra's panel open and an empty timeline. */
async function openPanel(app: E2eSession, size = { width: 1440, height: 900 }) {
  const { page, errors } = await app.openPage("", { size, ready: () => Boolean((window as any).qmr?.editor && (window as any).qmr?.assistant) });
  await page.evaluate(() => (window as any).qmr.goTab("video"));
  await page.click(".ask-chip");
  const input = page.locator(".as-dock .as-input");
  await input.waitFor();
  const type = async (text: string) => {
    const before = await page.locator(".as-dock .as-log .as-user").count();
    await input.fill(text);
    await input.press("Enter");
    await page.waitForFunction((n) => document.querySelectorAll(".as-dock .as-log .as-user").length > n, before);
    await page.waitForFunction(() => !document.querySelector(".as-box.busy"));
  };
  const logText = () => page.$$eval(".as-dock .as-log .as-entry .as-text", (nodes) => nodes.map((n) => n.textContent ?? ""));
  return { page, errors, type, logText };
}

const project = (page: import("playwright-core").Page) =>
  page.evaluate(() => {
    const p = (window as any).qmr.store.project;
    return {
      media: p.media.map((m: any) => ({ id: m.id, name: m.name, bin: m.bin, source: m.source })),
      video: p.tracks.filter((t: any) => t.kind === "video").map((t: any) => t.clips.map((c: any) => ({ mediaId: c.mediaId, start: c.start }))),
    };
  });

describe("public-domain media from the catalogue", () => {
  it("downloads the bright goat clip and puts it on Video 1 at 0:00 in one version that one undo takes back", async () => {
    const { page, errors, type, logText } = await openPanel(withCatalogue);
    // The dark clip scores as well as the bright one and comes first: only the quality check tells them apart.
    const listed = await page.evaluate(async () => (await (await fetch("/stock/pd?q=goat&kind=video")).json()).items.map((i: any) => i.title));
    expect(listed).toEqual(["Goat at night", "Goat in a meadow"]);
    const versionsBefore = await page.evaluate(() => (window as any).qmr.store.tm.size);
    await type("download a video of a goat and put it on the timeline");
    const said = (await logText()).find((t) => t.startsWith("Downloaded “"));
    expect(said).toBe("Downloaded “Goat in a meadow” (3 s, 1280×720) — CC0, Local catalogue and put it on Video 1 at 0:00");

    const after = await project(page);
    expect(after.media).toHaveLength(1);
    // Placed in the same version, the file is used already: it goes to Project files, not the Assistant bin.
    expect(after.media[0]).toMatchObject({ name: "goat-meadow.mp4", source: { via: "assistant", licence: "CC0", site: "Local catalogue", title: "Goat in a meadow", author: "A. Herder" } });
    expect(after.media[0].bin).toBeUndefined();
    expect(after.video[0]).toEqual([{ mediaId: after.media[0].id, start: 0 }]);
    expect(await page.evaluate(() => (window as any).qmr.store.tm.size)).toBe(versionsBefore + 1);
    // The clip shows on the timeline and the file in the Assistant bin.
    await page.waitForFunction(() => document.querySelectorAll(".clip").length >= 1);
    await page.screenshot({ path: path.join(ARTEFACTS, "public-domain-goat-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "public-domain-goat-390.png") });
    await page.setViewportSize({ width: 1440, height: 900 });

    await page.evaluate(() => (window as any).qmr.store.undo());
    expect(await project(page)).toEqual({ media: [], video: [[]] });

    // A picture without a sidecar has no licence to go by: it says so rather than calling it public domain.
    await type("get a picture of clouds");
    expect((await logText()).filter((t) => t.startsWith("Downloaded “clouds”"))).toEqual([
      "Downloaded “clouds” (640×360) — licence unknown, Local catalogue — it is in Project Files (not on the timeline)",
    ]);
    expect((await project(page)).media).toMatchObject([{ name: "clouds.png", source: { via: "assistant", licence: "unknown" } }]);
    expect(errors.filter((e) => !isServiceGap(e))).toEqual([]);
    await page.close();
  });

  it("says media search is not implemented here when there is no catalogue folder", async () => {
    const { page, errors, type, logText } = await openPanel(without);
    await type("download a video of a goat and put it on the timeline");
    expect((await logText()).some((t) => t.includes("Media search is not implemented on this machine."))).toBe(true);
    expect((await project(page)).media).toEqual([]);
    expect(errors.filter((e) => !isServiceGap(e))).toEqual([]);
    await page.close();
  });

  it("tells a model that downloads a sound with nothing searched to search first", async () => {
    const { page, errors, type } = await openPanel(withModel);
    const asked = model.chats.length;
    model.script(toolCallReply("download_public_domain", { kind: "audio" }));
    await type("bring in that sound we talked about");
    // The tool's answer goes back to the model in its next turn.
    const next = model.chats.slice(asked + 1).map((c) => JSON.stringify(c.body.messages));
    expect(next.some((m) => m.includes("Search for something first (search_public_domain)."))).toBe(true);
    expect((await project(page)).media).toEqual([]);
    expect(errors.filter((e) => !isServiceGap(e))).toEqual([]);
    await page.close();
  });
});
