// Nimbra's edit, effect and undo tools in Chromium: the real shell and Video tab, the tool registry
// and the stand-in service; what they do shows on the timeline and stands in the saved file.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { writeTestClip } from "./fixtures/test-clip";

let clip = "";
const app = e2eSession({
  testPage: "e2e/pages/tools-page.ts",
  setup: async (service) => {
    clip = await writeTestClip(path.join(service.dataDir, "Media", "five.mp4"));
  },
});

type Run = { ok: boolean; text?: string; error?: string; data?: Record<string, any>; versions?: number; outcome?: string | null };

describe("Nimbra's edit tools in the app", () => {
  it("split, title, fade and retime a placed clip, undo the last request, and save what stands", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTools?.ready() });
    await page.setViewportSize({ width: 1440, height: 900 });
    const outcomes: Array<[string, string | null | undefined]> = [];
    const run = async (name: string, args: Record<string, unknown> = {}) => {
      const r = (await page.evaluate(([n, a]) => (window as any).qmrTools.run(n, a), [name, args] as const)) as Run;
      outcomes.push([name, r.outcome]);
      return r;
    };
    const tracks = () =>
      page.evaluate(() =>
        (window as any).qmr.store.project.tracks.map((t: any) => ({ kind: t.kind, clips: t.clips.map((c: any) => ({ type: c.type, start: c.start, duration: c.duration, speed: c.speed ?? 1 })) })),
      );
    const clipBoxes = () => page.evaluate(() => document.querySelectorAll(".clip").length);

    expect(await run("go_to_tab", { tab: "video" })).toMatchObject({ ok: true });
    const media = await page.evaluate((p) => (window as any).qmrTools.importFile(p), clip);
    expect(media).toMatchObject({ kind: "video", duration: 5 });

    // The clip goes on the timeline with its sound on a linked clip below, as one version.
    expect(await run("add_media_to_timeline", { media_id: "five", at: 0 })).toMatchObject({ ok: true, text: "Put five.mp4 on the timeline", versions: 1 });
    await page.waitForFunction(() => document.querySelectorAll(".clip").length === 2);

    // A title at the playhead (the start) goes on a track of its own over the busy picture.
    expect(await run("add_text", { text: "Hello" })).toMatchObject({ ok: true, text: "Added the text “Hello” at 0 s", versions: 1 });
    await page.waitForFunction(() => [...document.querySelectorAll(".clip")].some((c) => c.textContent?.includes("Hello")));
    // The split cuts the picture and its sound together, and leaves the title whole.
    expect(await run("split_clip", { at: 2, clip: "five" })).toMatchObject({ ok: true, text: "Split at 2 s", versions: 1 });
    await page.waitForFunction(() => document.querySelectorAll(".clip").length === 5);

    // A fade-out on the second piece is one version together with its length.
    const right: string = await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.find((c: any) => c.start === 2).id);
    const fade = await run("apply_effect", { effect: "fade out", clip: right, settings: { fadeOut: 1 } });
    expect(fade).toMatchObject({ ok: true, text: "Applied Fade in / out (fadeOut 1)", versions: 1, data: { effect: "fade" } });

    // Twice the speed halves the second piece and its sound; the undo of the next request puts both back.
    const before = await tracks();
    expect(await run("set_speed", { clip: right, speed: 2 })).toMatchObject({ ok: true, text: "Set five.mp4 to 2× speed", versions: 1 });
    const fast = await tracks();
    const halves = fast.flatMap((t: any) => t.clips).filter((c: any) => c.type === "media" && c.start === 2);
    expect(halves).toEqual([
      { type: "media", start: 2, duration: 1.5, speed: 2 },
      { type: "media", start: 2, duration: 1.5, speed: 2 },
    ]);
    const undo = await run("undo");
    expect(undo).toMatchObject({ ok: true, text: `Undid “set_speed {"clip":"${right}","speed":2}”` });
    expect(await tracks()).toEqual(before);
    // The check of the project after each request says what really changed.
    expect(outcomes).toEqual([
      ["go_to_tab", null],
      ["add_media_to_timeline", "Checked — 2 clips added, the edit now ends at 0:05."],
      ["add_text", "Checked — 1 track added, 1 clip added, 1 text added."],
      ["split_clip", "Checked — 2 clips added."],
      ["apply_effect", "Checked — 1 effect added."],
      ["set_speed", "Checked — the edit now ends at 0:04."],
      ["undo", "Checked — the edit now ends at 0:05."],
    ]);

    const missing = await run("mute_track", { track: "drums", action: "mute" });
    expect(missing).toMatchObject({ ok: false });
    expect(missing.error).toMatch(/^There is no track called “drums”\. Tracks: Video 1, .*Audio 1.*\.$/);
    expect(await clipBoxes()).toBe(5);
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-edit-tools-1440.png") });

    const saved = await run("save_project");
    expect(saved).toMatchObject({ ok: true });
    const file = (await (await app.post("/project/open", { path: saved.data!.path })).json()).project;
    const video = file.tracks.filter((t: any) => t.kind === "video").flatMap((t: any) => t.clips);
    expect(video.filter((c: any) => c.type === "media").map((c: any) => [c.start, c.duration])).toEqual([[0, 2], [2, 3]]);
    expect(video.filter((c: any) => c.type === "text")).toMatchObject([{ start: 0, duration: 4, text: { content: "Hello" } }]);
    expect(video.find((c: any) => c.type === "media" && c.start === 2).effects).toMatchObject({ fadeIn: 0, fadeOut: 1 });

    // After the import (the user's), every version is Nimbra's; the undone one is off the line.
    expect(await page.evaluate(() => (window as any).qmrTools.authors())).toEqual([
      { by: "you", label: "import" },
      { by: "you", label: "sequence size" },
      { by: "nimbra", label: "assistant: add to timeline" },
      { by: "nimbra", label: "assistant: add text" },
      { by: "nimbra", label: "split" },
      { by: "nimbra", label: "apply Fade in / out" },
    ]);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-edit-tools-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });
});
