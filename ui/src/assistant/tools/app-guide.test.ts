/*
 * Pins down how a topic picks a row of the guide and what the answer says, largely through exact
 * strings, so rewording the table or the footer means changing these expectations too. Lookups are
 * tried on guideTopic alone, whole answers are split into lines from appGuide, and the last test
 * runs the tool's handler on a test host with a tab in front. No service is stubbed, as the
 * answers need just the table and the host's current tab.
 */
import { describe, expect, it } from "vitest";
import { appGuide, appGuideFamily, guideEntries, guideFooter, guideTopic } from "./app-guide";
import { testContext, testHost } from "./test-host";

const FOOTER_FIRST = "Nimbra’s tools run on this computer; its model runs on the model server named in its settings, and web look-ups and downloads use the internet.";

describe("guideTopic", () => {
  // “cutout” gives null because “cut” counts only as a whole word, and two spaces are trimmed to
  // nothing before the search.
  it.each<[string, string | null]>([
    ["timeline", "video"],
    ["studio", "studio"],
    ["RI Roreze", "studio"],
    ["youtube", "upload"],
    ["Photo editor", "photo"],
    ["find me some footage of dogs", "download"],
    ["talking heads", "characters"],
    ["cutout", null],
    ["weather", null],
    ["  ", null],
  ])("%j", (topic, id) => {
    expect(guideTopic(topic)?.id ?? null).toBe(id);
  });
});

describe("appGuide", () => {
  it("has eleven rows and four footer lines, the first saying where the model runs", () => {
    expect(guideEntries.map((e) => e.id)).toEqual(["studio", "video", "photo", "audio", "podcast", "record", "internet", "download", "upload", "code", "characters"]);
    expect(guideFooter).toHaveLength(4);
    expect(guideFooter[0]).toBe(FOOTER_FIRST);
  });

  it("answers a row with what to ask, and what is not possible yet only where there is something", () => {
    // Photo is the tab in front here, so this also shows that a given topic wins over it.
    const video = appGuide("timeline", "photo").split("\n");
    expect(video[0]).toBe("Video tab — The timeline editor: clips on video and audio tracks, effects, keyframes, titles, 3D motion tracking and the preview.");
    expect(video[1]).toMatch(/^You can ask: “split at 5 seconds”, “delete that clip”, “move the music down” · “add a title that says Hello” · /);
    // The video row has no “not yet” part, so the footer starts at the third line; for upload that
    // line holds the limits.
    expect(video.slice(2)).toEqual([...guideFooter]);
    const upload = appGuide("youtube", "").split("\n");
    expect(upload[0]).toMatch(/^Upload tab — /);
    expect(upload[2]).toBe(
      "Not possible yet: sending anything to Depop, eBay, Etsy or a Shopify store, and cross-listing / cross-deleting between them — those connections are still in preview mode: nothing is sent, and Nimbra will say so instead of pretending; organising, scheduling or posting from this chat — the tab does that by hand for now.",
    );
    for (const id of ["studio", "video", "record", "download", "code"]) expect(appGuide(id, "")).not.toContain("Not possible yet");
  });

  it("takes the tab in front only when no topic is given", () => {
    expect(appGuide("", "photo").split("\n")[0]).toMatch(/^Photo tab — /);
    // A topic that matches no row gives the overview, not the row of the photo tab in front.
    const overview = appGuide("weather", "photo").split("\n");
    expect(overview[0]).toBe(
      "Nimbra works in every tab: RI Roreze, Video tab, Photo tab, Audio tab, Podcast tab, Record tab, Internet tab, Download tab, Upload tab, Code tab, Characters. Ask “what can you do in the photo tab?” or about any one of them.",
    );
    expect(overview.slice(1)).toEqual([...guideFooter]);
    expect(appGuide("", "")).toContain("Ask “what can you do in the Video tab?”");
  });

  it("is a tool that reads the tab in front and changes nothing", async () => {
    const host = testHost();
    host.goTab("photo");
    const result = await appGuideFamily.handlers.app_guide!(testContext(host), {});
    expect(result).toEqual({ text: appGuide("", "photo") });
    // Two fallbacks at once: a topic that is not a string counts as none, and a host that throws
    // counts as no tab, which leaves the overview with “Video” as its example.
    const failing = { ...host, currentTab: () => { throw new Error("no shell"); } };
    expect((await appGuideFamily.handlers.app_guide!(testContext(failing), { topic: 7 })).text).toContain("“what can you do in the Video tab?”");
    expect(appGuideFamily.labels.app_guide).toBe("Looking it up");
    expect(appGuideFamily.definitions[0]!.function.parameters).toMatchObject({ required: [] });
  });
});
