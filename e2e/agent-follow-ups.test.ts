// An agent plan that fetches and places real media, in the whole app against the stand-in (the media
// search and placing are the test page's stand-ins): the runner looks at every result before it calls
// a step done, its questions showing on the step's line; "make it bigger" grows the placed picture,
// "try another one" takes it back and places the next pick, "look at the preview" judges it, and
// "that looks wrong, fix it" looks again, tries the next pick and shows how it looks now.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { dockOn, writeCard } from "./nimbra-dock";

const run = promisify(execFile);
let beach = "";
const dogs: string[] = [];
const app = e2eSession({
  testPage: "e2e/pages/agent-media-page.ts",
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    await writeCard(service.dataDir, "gray");
    beach = path.join(dir, "beach.mp4");
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=640x360:d=3", "-pix_fmt", "yuv420p", beach]);
    // Names that do not read as a numbered picture sequence, which an import would offer to join.
    for (const [name, colour] of [["brown", "0x8B5A2B"], ["white", "0xF0F0F0"], ["black", "0x101010"]] as const) {
      const file = path.join(dir, `${name} dog.png`);
      await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `color=c=${colour}:s=200x300`, "-frames:v", "1", file]);
      dogs.push(file);
    }
  },
});

const REQUEST = "put a dog on the beach";

describe("an agent plan with media, looked at and followed up", () => {
  it("looks at each result, grows the dog, swaps it for the next pick and judges the preview", async () => {
    const opened = await app.openTestPage("", { ready: () => Boolean((window as any).qmr?.editor && (window as any).qmr?.assistant && (window as any).qmrFound) });
    await opened.page.evaluate(([beach, dogs]) => {
      const found = (window as any).qmrFound;
      found("video", [{ path: beach, title: "Beach at dawn" }]);
      found("image", dogs.map((p: string, i: number) => ({ path: p, title: `Dog ${i + 1}` })));
      (window as any).qmr.goTab("video");
    }, [beach, dogs] as const);
    const dock = await dockOn(opened);
    await dock.type(REQUEST);
    const lastRun = () => opened.page.evaluate(() => (window as any).qmrAgent.lastRun());
    const first = await lastRun();
    expect(first.steps.map((s: any) => [s.tool, s.status])).toEqual([["fetch_media", "ok"], ["place_clip", "ok"], ["fetch_media", "ok"], ["place_object", "ok"]]);
    // Each result was looked at: the footage by its title, the picture as a clean cut-out, the placed dog in a drawn frame.
    expect(first.steps[0].verdict).toMatch(/looked: its title names a beach$/);
    expect(first.steps[2].trail).toContain("Looking at the dog picture…");
    expect(first.steps[3].trail).toContain("Looking at the preview — is the dog there?");
    expect(first.steps[3].verdict).toMatch(/looked: the dog is in the frame \(40% of its height\)$/);
    expect(first.steps[3].out.preview).toMatch(/^data:image\/jpeg;base64,/);
    expect(await opened.page.locator(".as-dock .plan-terminal").last().textContent()).toContain("the dog is in the frame (40% of its height)");
    await opened.page.screenshot({ path: path.join(ARTEFACTS, "agent-follow-ups-plan-1440.png") });

    const clips = () => opened.page.evaluate(() => (window as any).qmr.store.project.tracks.map((t: any) => t.clips.map((c: any) => ({ id: c.id, media: c.mediaId, scale: c.effects.scale }))));
    const dogClip = first.steps[3].out.clip_id;
    await dock.type("make it bigger");
    expect((await clips()).flat().find((c: any) => c.id === dogClip).scale).toBe(0.54);
    expect((await dock.lines()).at(-1)).toBe("say Made the dog 35% bigger. Say “bigger” or “smaller” again to keep going, or “undo”.");

    await dock.type("try another one");
    expect(await dock.lines()).toContain("note Trying a different dog picture.");
    const again = await lastRun();
    expect(again.steps.map((s: any) => s.status)).toEqual(["ok", "ok", "ok", "ok"]);
    expect(again.steps[2].args.avoid).toEqual([dogs[0]]);
    expect(again.steps[2].out.used_keys).toEqual([dogs[1]]);
    const now = (await clips()).flat();
    // The footage stays; the first dog is gone, the next pick stands in its place.
    expect(now.map((c: any) => c.id)).toEqual([first.steps[1].out.clip_id, again.steps[3].out.clip_id]);
    expect(now[1].media).toBe(again.steps[2].out.media_id);

    await dock.type("look at the preview");
    await dock.answered();
    expect((await dock.lines()).at(-1)).toBe("say The dog is in the frame (40% of its height).");
    await opened.page.screenshot({ path: path.join(ARTEFACTS, "agent-follow-ups-1440.png") });

    // Nothing the looks can find wrong: the next dog is tried, and the new frame shown with the judge's words.
    await dock.type("that looks wrong, fix it");
    const fixed = await dock.lines();
    expect(fixed).toContain("note Looking at what I made…");
    expect(fixed).toContain("say I couldn’t tell what’s wrong from here, so I’m trying a different dog picture and checking the preview before I say it’s done.");
    expect(fixed.at(-1)).toBe("say Here’s how it looks now — the dog is in the frame (40% of its height).");
    const third = await lastRun();
    expect(third.steps[2].args.avoid).toEqual([dogs[0], dogs[1]]);
    expect(third.steps[2].out.used_keys).toEqual([dogs[2]]);
    await opened.page.waitForFunction(() => {
      const says = document.querySelectorAll(".as-dock .as-log .as-say");
      const img = says[says.length - 1]?.querySelector("img") as HTMLImageElement | null;
      return Boolean(img?.complete && img.naturalWidth === 240);
    });
    expect(opened.errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await opened.page.screenshot({ path: path.join(ARTEFACTS, "agent-follow-ups-fix-1440.png") });
    await opened.page.setViewportSize({ width: 390, height: 844 });
    await opened.page.screenshot({ path: path.join(ARTEFACTS, "agent-follow-ups-390.png") });
    await opened.page.close();
  });
});
