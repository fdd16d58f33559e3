import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({
  ...(await original<typeof import("../../core/api")>()),
  api: vi.fn(),
  apiPost: vi.fn(),
}));
import { api, ServiceError } from "../../core/api";
import { clip, layout, media, timeline, track } from "../../editor/edit/timeline-fixture";
import { coreToolFamily } from "./core-tools";
import { clearCuts, type CutStage } from "./cut-marks";
import { deadAirMode } from "./rework-tools";
import { testContext, testHost } from "./test-host";
import type { ToolContext } from "./types";

const asked = () => vi.mocked(api).mock.calls.map((c) => String(c[0]));

/** A picture clip c1 (0–8 s of m1) with its linked sound s1, and an answer of one silence 3–5 s. */
function talking(extra: { second?: boolean } = {}) {
  const p = timeline(
    [
      track("v1", [clip("c1", 0, 8, { link: "lk1", detachedAudio: true }), ...(extra.second ? [clip("c2", 8, 4, { mediaId: "m2" })] : [])]),
      track("a1", [clip("s1", 0, 8, { link: "lk1" })]),
    ],
    [media("m1", { duration: 8 }), media("m2", { duration: 4 })],
  );
  const host = testHost(p);
  const ctx = testContext(host);
  return { host, ctx, store: host.store };
}

const run = (ctx: ToolContext, name: string, args: Record<string, unknown> = {}) => coreToolFamily.handlers[name]!(ctx, args);

afterEach(() => {
  vi.mocked(api).mockReset();
  clearCuts();
  document.body.innerHTML = "";
});

describe("trim_dead_air", () => {
  it("cuts the silence from the picture and its linked sound in one version, asking with the default threshold", async () => {
    const { ctx, store, host } = talking();
    vi.mocked(api).mockResolvedValue({ silences: [{ start: 3, end: 5 }] });
    const before = store.tm.ancestry().length;
    const r = await run(ctx, "trim_dead_air", {});
    expect(r.text).toBe("Cut 1 silent stretch from m1.mp4 — 1.8 s shorter");
    expect(asked()).toEqual(["/media/silences?path=%2Fmedia%2Fm1.mp4&db=-35&min=0.6"]);
    expect(layout(store.project)).toEqual({ v1: [expect.stringMatching(/^c1@0\+3\.12$/), expect.stringMatching(/@3\.12\+3\.12$/)], a1: ["s1@0+3.12", expect.stringMatching(/@3\.12\+3\.12$/)] });
    expect(store.tm.ancestry().length).toBe(before + 1);
    expect(store.tm.get(store.tm.head)!.label).toBe("assistant: cut dead air");
    expect(ctx.state.lastClip).toBe("c1");
    expect(host.progressLines[0]).toBe("Listening for silences in m1.mp4…");
    store.undo();
    expect(layout(store.project)).toEqual({ v1: ["c1@0+8"], a1: ["s1@0+8"] });
  });

  it("shows the marks over the clip's track and the sound's track before it commits, then settles them", async () => {
    const { ctx, store, host } = talking();
    const scroll = document.createElement("div");
    Object.defineProperty(scroll, "clientWidth", { value: 900 });
    scroll.scrollTo = vi.fn() as unknown as HTMLElement["scrollTo"];
    document.body.appendChild(scroll);
    let layoutWhenShown: unknown = null;
    const stage: CutStage = {
      scroll,
      pps: 100,
      headW: 100,
      rows: () => {
        layoutWhenShown = layout(store.project);
        return [{ id: "v1", top: 0, height: 40 }, { id: "a1", top: 40, height: 30 }];
      },
    };
    host.editor.cutStage = () => stage;
    vi.mocked(api).mockResolvedValue({ silences: [{ start: 3, end: 5 }] });
    ctx.state.request = "speed up the pauses";
    const r = await run(ctx, "trim_dead_air", {});
    expect(r.text).toBe("Sped up 1 silent stretch ×4 — 1.3 s saved");
    expect(layoutWhenShown).toEqual({ v1: ["c1@0+8"], a1: ["s1@0+8"] });
    const marks = [...scroll.querySelectorAll<HTMLElement>(".cut-mark")];
    expect(marks.map((m) => [m.className.replace(" done", ""), m.style.top, m.style.left, m.style.width])).toEqual([
      ["cut-mark speedup", "0px", "412px", "176px"],
      ["cut-mark speedup", "40px", "412px", "176px"],
    ]);
    expect(marks.every((m) => m.classList.contains("done"))).toBe(true);
    expect(host.progressLines).toContain("Speeding up 1 of 1…");
    expect(store.tm.get(store.tm.head)!.label).toBe("assistant: speed up dead air");
  });

  it("works on another clip with sound when the named-by-default one has no silence", async () => {
    const { ctx, store } = talking({ second: true });
    vi.mocked(api).mockImplementation(async (url: string) => (url.includes("m2") ? { silences: [] } : { silences: [{ start: 3, end: 5 }] }));
    ctx.state.lastClip = "c2";
    const r = await run(ctx, "trim_dead_air", {});
    expect(r.text).toBe("Cut 1 silent stretch from m1.mp4 — 1.8 s shorter");
    expect(layout(store.project).v1).toHaveLength(3);
  });

  it("answers plainly when there is no silence, and changes nothing", async () => {
    const { ctx, store } = talking();
    vi.mocked(api).mockResolvedValue({ silences: [] });
    const before = store.tm.ancestry().length;
    expect((await run(ctx, "trim_dead_air", { clip: "c1", min_silence: 1 })).text).toBe("No silences longer than 1 s in m1.mp4");
    expect(store.tm.ancestry().length).toBe(before);
    expect(asked()).toEqual(["/media/silences?path=%2Fmedia%2Fm1.mp4&db=-35&min=1"]);
  });

  it.each([
    [new ServiceError("Not found", 404), "Silence detection is not in this build yet."],
    [new ServiceError("Silence detection is not implemented on this machine.", 501), "Silence detection is not in this build yet."],
    [new ServiceError("m1.mp4 has no sound to listen to.", 422), "m1.mp4 has no sound to listen to."],
  ])("tells a missing detection from other failures (%s)", async (failure, sentence) => {
    const { ctx, store } = talking();
    vi.mocked(api).mockRejectedValue(failure);
    await expect(run(ctx, "trim_dead_air", { clip: "c1" })).rejects.toThrow(sentence);
    expect(layout(store.project)).toEqual({ v1: ["c1@0+8"], a1: ["s1@0+8"] });
  });

  it("fails with the resolver's sentence for a clip that is not there, asking nothing", async () => {
    const { ctx, store } = talking({ second: true });
    await expect(run(ctx, "trim_dead_air", { clip: "clip 7" })).rejects.toThrow("No clip clip 7 on the timeline.");
    expect(asked()).toEqual([]);
    expect(layout(store.project).v1).toEqual(["c1@0+8", "c2@8+4"]);
  });

  it.each([
    ["speed up the pauses", undefined, "speedup"],
    ["cut and speed up the silences", undefined, "cut"],
    ["speed the boring bits up", undefined, "speedup"],
    ["fast-forward through the gaps", undefined, "speedup"],
    ["trim the dead air", undefined, "cut"],
    ["trim the dead air", "speedup", "speedup"],
  ])("reads the mode of %j (mode %s)", (request, mode, expected) => {
    expect(deadAirMode(mode, request)).toBe(expected);
  });
});

describe("select_subject", () => {
  it("sets the subject word, trimmed, for the tools after it", async () => {
    const { ctx } = talking();
    expect((await run(ctx, "select_subject", { prompt: " goat " })).text).toBe("Subject: “goat”");
    expect(ctx.state.subject).toBe("goat");
  });
});
