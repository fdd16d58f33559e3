// Follow-up remarks in the dock: "make it a bit bigger" resizes the picture over the footage in one
// version of Nimbra's; with only the footage track there is nothing to resize and the line goes on.
// "try another one" after a run that placed a picture takes it back and runs the plan again, and
// marking that answer wrong looks at what was made.
import { describe, expect, it } from "vitest";
import path from "node:path";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "teal");
  },
});

describe("follow-ups in the dock", () => {
  it("resizes the picture on Video 2 and keeps going; goes on as a request with one track", async () => {
    const dock = await openDock(app, picture);
    // Searches every track for the clip and gives null when no clip has that id. The id is handed
    // over as an argument because the inner function runs in the page and can't see the test's
    // variables.
    const scaleOf = (id: string) =>
      dock.page.evaluate((clipId) => {
        for (const t of (window as any).qmr.store.project.tracks) for (const c of t.clips) if (c.id === clipId) return c.effects.scale;
        return null;
      }, id);

    await dock.type("bigger");
    // With a single track the scale stays at 1, and the next check makes sure no resize answer was
    // given either.
    expect(await scaleOf("pic1")).toBe(1);
    expect((await dock.lines()).some((l) => l.startsWith("say Made the"))).toBe(false);

    const name = await dock.page.evaluate(() => {
      const store = (window as any).qmr.store;
      const first = store.project.tracks[0].clips[0];
      store.commit("second track", (p: any) => {
        // The effects object is copied as well as the clip. Sharing it would let a resize of pic2
        // show up on pic1 and spoil the check that the footage stays as it was.
        p.tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: [{ ...first, id: "pic2", effects: { ...first.effects } }] });
      });
      // Clears the selection, so the request is made with no clip picked out.
      (window as any).qmr.editor.select?.(null);
      return first.name as string;
    });
    await dock.type("make it a bit bigger");
    expect(await scaleOf("pic2")).toBe(1.15);
    expect(await scaleOf("pic1")).toBe(1);
    // The head is the current version; its label and author show that the resize was committed
    // under Nimbra's name.
    const head = await dock.page.evaluate(() => {
      const tm = (window as any).qmr.store.tm;
      const n = tm.get(tm.head);
      return { label: n.label, by: n.by };
    });
    expect(head).toEqual({ label: `Nimbra: make the ${name} bigger`, by: "nimbra" });
    expect((await dock.lines()).at(-1)).toBe(`say Made the ${name} 15% bigger. Say “bigger” or “smaller” again to keep going, or “undo”.`);

    await dock.type("a lot smaller");
    // The factor applies to the current scale, not to the original one: 1.15 × 0.5 = 0.575.
    expect(await scaleOf("pic2")).toBe(0.575);
    expect((await dock.lines()).at(-1)).toBe(`say Made the ${name} 50% smaller. Say “bigger” or “smaller” again to keep going, or “undo”.`);
    // The resize answer carries a small picture of the preview.
    await dock.page.waitForFunction(() => {
      const says = document.querySelectorAll(".as-dock .as-log .as-say");
      return !!says[says.length - 1]?.querySelector("img[src^='data:image/jpeg']");
    });

    await dock.type("look at the preview");
    await dock.answered();
    const last = await dock.lines();
    expect(last.at(-1)).toBe(`say The ${name} is in the frame (57% of its height).`);
    // The callback gives 0 until the newest answer's picture has loaded, which keeps the wait
    // going; the first non-zero width ends it and comes back as a handle, read below with
    // jsonValue.
    const width = await dock.page.waitForFunction(() => {
      const says = document.querySelectorAll(".as-dock .as-log .as-say");
      const img = says[says.length - 1]?.querySelector("img") as HTMLImageElement | null;
      return img && img.complete && img.naturalWidth ? img.naturalWidth : 0;
    });
    expect(await width.jsonValue()).toBe(240);
    expect(dock.errors()).toEqual([]);
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "follow-up-size-1440.png") });
    await dock.page.setViewportSize({ width: 390, height: 844 });
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "follow-up-size-390.png") });
    await dock.page.close();
  });

  it("says there is nothing to look at on an empty timeline", async () => {
    const dock = await openDock(app, null);
    await dock.type("look at the preview");
    await dock.answered();
    expect((await dock.lines()).at(-1)).toBe("say There is nothing on the timeline to look at yet.");
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("takes back the placed picture for “try another one”, runs the plan again, and looks again when marked wrong", async () => {
    // Builds a finished step record. Only id, tool, args and out vary between the two steps, and
    // the label follows from the id; the rest is the same filler for both.
    const step = (id: string, tool: string, args: Record<string, unknown>, out: Record<string, unknown>) => ({
      id, tool, args, label: id === "s1" ? "Find a picture of a dog and cut it out" : "Put the dog on the footage", check: null, size: 1,
      expectMs: 1000, status: "ok", detail: "", verdict: "", out, ms: 10, attempts: 1, notes: [], trail: [], after: [], unknown: false, approve: "", startedAt: 0,
    });
    // A run that ended well, written by hand. The second step's media argument refers to the first
    // step's output, and the used key "dog-1" is what the repeated search must avoid later on.
    const run = {
      id: "run-old", request: "put a dog on the footage", tab: "video", createdAt: 1, startedAt: 1, status: "done", review: "Put the dog on the footage.", modelTurns: 0, ms: 20,
      steps: [
        step("s1", "fetch_media", { subject: "dog", kind: "image", purpose: "subject", transparent: true }, { media_id: "m-dog", used_keys: ["dog-1"] }),
        step("s2", "place_object", { media: "$s1.media_id", name: "dog", over: "footage" }, { clip_id: "dog1" }),
      ],
    };
    // Stored before the dock is opened, so the page starts with this run as its last one.
    expect((await app.post("/prefs", { "agent.lastRun": run })).status).toBe(200);
    const dock = await openDock(app, picture);
    // The stored run never happened in this page, so its result is put on the timeline by hand.
    // The id dog1 has to match the clip_id in the second step's output, as that is the link
    // between the run and the clip to take back.
    await dock.page.evaluate(() => {
      const store = (window as any).qmr.store;
      const first = store.project.tracks[0].clips[0];
      store.commit("the dog", (p: any) => {
        p.tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: [{ ...first, id: "dog1", name: "dog", effects: { ...first.effects, scale: 0.4 } }] });
      });
    });
    await dock.type("try another one");
    const lines = await dock.lines();
    expect(lines.slice(-2)).toEqual(["user try another one", "note Trying a different dog picture."]);
    const after = await dock.page.evaluate(() => {
      const shell = (window as any).qmr;
      const tm = shell.store.tm;
      return { tracks: shell.store.project.tracks.map((t: any) => t.clips.map((c: any) => c.id)), head: tm.get(tm.head) };
    });
    // The dog clip and the track it emptied are gone in one version of Nimbra's; the footage stays.
    expect(after.tracks.filter((t: string[]) => t.length)).toEqual([["pic1"]]);
    expect(after.tracks.some((t: string[]) => t.includes("dog1"))).toBe(false);
    // The take-back is still the head after the plan has run again, so the failed repeat added no
    // version on top of it.
    expect([after.head.label, after.head.by]).toEqual(["Nimbra: take back the last attempt", "nimbra"]);
    // The plan ran again in a new terminal, the picture search with the used picture avoided.
    expect(await dock.page.locator(".as-dock .plan-terminal").count()).toBe(1);
    const again = await dock.page.evaluate(() => (window as any).qmrAgent.lastRun());
    // The repeat is recorded as a run of its own, with a new id.
    expect(again.id).not.toBe("run-old");
    expect(again.steps[0].args.avoid).toEqual(["dog-1"]);
    // The picture search fails here, and placing is skipped because it needs the media id that
    // search would have given.
    expect(again.steps.map((s: any) => s.status)).toEqual(["bad", "skip"]);
    // Keeps just the runs started by a follow-up; there must be exactly one, marked as failed like
    // its plan.
    const runs = await dock.page.evaluate(() => (window as any).qmrAssistantRuns.filter((r: any) => r.by === "followup"));
    expect(runs).toEqual([expect.objectContaining({ kind: "request", text: "try another one", failed: true })]);
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "follow-up-another-1440.png") });

    // Earlier answers may carry the same button, so the last one is taken to judge the newest
    // answer.
    await dock.page.getByRole("button", { name: "That was wrong" }).last().click();
    await dock.page.waitForFunction(() => [...document.querySelectorAll(".as-dock .as-log .as-say .as-text")].some((n) => n.textContent?.startsWith("I couldn’t tell")));
    // The explanation appears before the new attempt is over; counting terminals has to wait until
    // the dock is idle.
    await dock.idle();
    const checked = await dock.lines();
    expect(checked).toContain("note Looking at what I made…");
    expect(checked).toContain("say I couldn’t tell what’s wrong from here, so I’m trying a different dog picture and checking the preview before I say it’s done.");
    // One terminal from "try another one" and one from the attempt that marking the answer wrong
    // set off.
    expect(await dock.page.locator(".as-dock .plan-terminal").count()).toBe(2);
    expect(dock.errors()).toEqual([]);
    await dock.page.setViewportSize({ width: 390, height: 844 });
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "follow-up-another-390.png") });
    await dock.page.close();
  });
});
