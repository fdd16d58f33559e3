import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import type { SequenceInfo } from "../../../../model/wire/media";
import { ProjectStore } from "../../core/store";
import type { VideoEditor } from "../editor";
import { proxyState, resetProxies } from "./proxies";
import { applySequenceRate, fillPattern, frameIndexAt, rateChoices, sequenceFramePath, sequenceFrameUrl, sequenceItem, sequenceSummary } from "../../../../model/image-sequences";

const calls = vi.hoisted(() => ({ post: [] as Array<[string, unknown]>, get: [] as string[], detect: null as unknown, proxy: [] as unknown[] }));

vi.mock("../../core/api", async (real) => {
  const mod = await real<typeof import("../../core/api")>();
  return {
    ...mod,
    apiPost: async (path: string, body: unknown) => {
      calls.post.push([path, body]);
      if (calls.detect instanceof Error) throw calls.detect;
      return calls.detect;
    },
    api: async (path: string) => {
      calls.get.push(path);
      const next = calls.proxy.shift();
      if (next instanceof Error) throw next;
      return next ?? { state: "running", frac: 0.5 };
    },
  };
});

const { ImageSequences, clearlySequences, groupDetections } = await import("./sequences");
const { ServiceError } = await import("../../core/api");

const shot: SequenceInfo = { dir: "/m/shot", pattern: "f_%04d.png", start: 1, count: 10, width: 320, height: 180, alpha: false };
const frame = (n: number) => `/m/shot/f_${String(n).padStart(4, "0")}.png`;

function editor(project: Project = newProject()) {
  const store = new ProjectStore(project);
  const ed = { store, rootStore: store, get p() { return store.project; }, renderAll: vi.fn(), renderStage: vi.fn() };
  return { ed, seq: new ImageSequences(ed as unknown as VideoEditor) };
}

beforeEach(() => {
  calls.post.length = 0;
  calls.get.length = 0;
  calls.proxy.length = 0;
  calls.detect = null;
  resetProxies();
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("frame paths and addresses", () => {
  it.each([
    ["%04d", 7, "0007"],
    ["%d", 7, "7"],
    ["%03d", 1234, "1234"],
    ["100%%_%02d.png", 3, "100%_03.png"],
  ])("fills %j with frame %i as %j", (pattern, n, out) => {
    expect(fillPattern(pattern, n)).toBe(out);
  });

  it("joins a frame to its folder with the folder's own separator", () => {
    expect(sequenceFramePath(shot, 7)).toBe("/m/shot/f_0007.png");
    expect(sequenceFramePath({ ...shot, dir: "C:\\m\\shot\\" }, 7)).toBe("C:\\m\\shot\\f_0007.png");
  });

  it("reads pictures the page shows directly and asks the service for the others, at most 1080 high", () => {
    expect(sequenceFrameUrl("/m/a/f_0001.PNG", 2160)).toBe("/file?path=%2Fm%2Fa%2Ff_0001.PNG");
    expect(sequenceFrameUrl("/m/a/f_0001.exr", 2160)).toBe("/seq/frame?path=%2Fm%2Fa%2Ff_0001.exr&h=1080");
    expect(sequenceFrameUrl("/m/a/f_0001.tif", 720)).toBe("/seq/frame?path=%2Fm%2Fa%2Ff_0001.tif&h=720");
    expect(sequenceFrameUrl("/m/a/f_0001.exr")).toBe("/seq/frame?path=%2Fm%2Fa%2Ff_0001.exr&h=1080");
  });

  it("makes an item of a sequence and sums it up", () => {
    const item = sequenceItem({ ...shot, count: 240, alpha: true }, "shot", 999, 23.976, "m1");
    expect(item).toMatchObject({ id: "m1", path: "/m/shot/f_%04d.png", kind: "video", duration: 10.01, fps: 23.976, hasAudio: false, hasVideo: true });
    expect(sequenceSummary(item)).toBe("240 frames · 320×180 · 23.976 fps · alpha");
    expect(rateChoices(24)).toEqual([12, 15, 23.976, 24, 25, 29.97, 30, 48, 50, 59.94, 60]);
    expect(rateChoices(120)).toContain(120);
  });
});

describe("frame rate of a sequence", () => {
  function projectWith(clipDuration: number, clipIn = 0): Project {
    const p = newProject();
    p.media.push(sequenceItem({ ...shot, count: 240 }, "shot", 0, 24, "m1"));
    p.tracks[0]!.clips.push({ id: "c1", type: "media", mediaId: "m1", start: 0, duration: clipDuration, in: clipIn } as Clip);
    return p;
  }

  it("lasts 20 s at 12 fps with the clip kept, and 5 s at 48 fps with a longer clip shortened", () => {
    const p = projectWith(8);
    applySequenceRate(p, "m1", 12);
    expect(p.media[0]!.duration).toBe(20);
    expect(p.tracks[0]!.clips[0]!.duration).toBe(8);
    applySequenceRate(p, "m1", 48);
    expect(p.media[0]!.duration).toBe(5);
    expect(p.tracks[0]!.clips[0]!.duration).toBe(5);
  });

  it("keeps an in-point inside the shorter sequence", () => {
    const p = projectWith(2, 9);
    applySequenceRate(p, "m1", 48);
    expect(p.tracks[0]!.clips[0]).toMatchObject({ in: 4.95, duration: 0.05 });
  });

  it("commits one change and draws the tab again", () => {
    const { ed, seq } = editor(projectWith(8));
    seq.setRate("m1", 12);
    expect(ed.p.media[0]!.duration).toBe(20);
    expect(ed.renderAll).toHaveBeenCalledOnce();
    seq.dispose();
  });

  it("picks a clip's frame at its source time, inside the run", () => {
    const item = sequenceItem(shot, "shot", 0, 24);
    const clip = { id: "c", type: "media", start: 0, duration: 1, in: 0.25, speed: 2 } as Clip;
    expect(frameIndexAt(clip, item, 0)).toBe(6);
    expect(frameIndexAt(clip, item, 0.1)).toBe(9);
    expect(frameIndexAt(clip, item, 5)).toBe(9);
  });
});

describe("taking sequences out of an import", () => {
  const detection = (path: string, folder = false, extra: Record<string, unknown> = {}) => ({ path, name: folder ? "shot" : "f_####.png", size: 100, folder, sequence: shot, ...extra });

  it("groups picked frames by sequence and names folders that hold none", () => {
    const { groups, errors } = groupDetections([
      detection(frame(1)),
      detection(frame(2)),
      { path: "/m/notes", folder: true, error: "it holds no numbered pictures" },
      { path: "/m/one.png", folder: false },
    ]);
    expect(groups).toHaveLength(1);
    expect(groups[0]!.picked).toEqual([frame(1), frame(2)]);
    expect(errors).toEqual(["notes: it holds no numbered pictures"]);
    expect(clearlySequences(groups)).toBe(false);
    expect(clearlySequences([{ ...groups[0]!, picked: [frame(1), frame(2), frame(3)] }])).toBe(true);
  });

  it("asks when 2 of 10 frames are picked, and adds one item at the chosen rate", async () => {
    const { ed, seq } = editor();
    calls.detect = { items: [detection(frame(1)), detection(frame(2)), { path: "/m/clip.mp4" }] };
    const taken = seq.intercept([frame(1), frame(2), "/m/clip.mp4"]);
    await vi.waitFor(() => expect(document.querySelector(".modal-title")?.textContent).toBe("Import image sequence?"));
    expect(document.querySelector(".modal-body")?.textContent).toContain("This picture is one frame of a numbered sequence:f_####.png — 10 frames, 320×180");
    const select = document.querySelector<HTMLSelectElement>(".modal select")!;
    select.value = "12";
    [...document.querySelectorAll<HTMLButtonElement>(".modal-btns button")].find((b) => b.textContent === "Import as sequence")!.click();
    const { added, rest } = await taken;
    expect(rest).toEqual(["/m/clip.mp4"]);
    expect(added).toHaveLength(1);
    expect(ed.p.media.map((m) => [m.path, m.fps, m.duration])).toEqual([["/m/shot/f_%04d.png", 12, 0.833]]);
    seq.dispose();
  });

  it("imports picked frames as stills when asked so, and nothing at all when the question is closed", async () => {
    const { seq } = editor();
    calls.detect = { items: [detection(frame(1))] };
    let taken = seq.intercept([frame(1)]);
    await vi.waitFor(() => expect(document.querySelector(".modal")).not.toBeNull());
    [...document.querySelectorAll<HTMLButtonElement>(".modal-btns button")].find((b) => b.textContent === "Import as a still")!.click();
    expect(await taken).toEqual({ added: [], rest: [frame(1)] });
    taken = seq.intercept([frame(1), "/m/clip.mp4"]);
    await vi.waitFor(() => expect(document.querySelector(".modal")).not.toBeNull());
    document.querySelector<HTMLButtonElement>(".modal-x")!.click();
    expect(await taken).toEqual({ added: [], rest: [] });
    seq.dispose();
  });

  it("takes a picked folder without asking, and never adds a sequence twice", async () => {
    const { ed, seq } = editor();
    calls.detect = { items: [detection("/m/shot", true)] };
    const first = await seq.intercept(["/m/shot"]);
    expect(document.querySelector(".modal")).toBeNull();
    expect(first.added.map((m) => m.name)).toEqual(["shot"]);
    expect(first.rest).toEqual([]);
    expect(ed.p.media[0]!.fps).toBe(30);
    const again = await seq.intercept(["/m/shot"]);
    expect(again.added).toEqual([]);
    expect(ed.p.media).toHaveLength(1);
    seq.dispose();
  });

  it("leaves every path to the probe when detection fails", async () => {
    const { seq } = editor();
    calls.detect = new Error("offline");
    expect(await seq.intercept(["/m/a.png", "/m/b.mp4"])).toEqual({ added: [], rest: ["/m/a.png", "/m/b.mp4"] });
    seq.dispose();
  });
});

describe("preview videos of sequences", () => {
  function withSequence(alpha = false) {
    const p = newProject();
    p.media.push(sequenceItem({ ...shot, alpha }, "shot", 0, 24, "m1") as MediaItem);
    return editor(p);
  }

  it("reports the preview's progress in the shared proxy state and draws the stage when it is ready", async () => {
    calls.proxy.push({ state: "queued" }, { state: "running", frac: 0.4 }, { state: "ready", proxy: "/cache/s.mp4", frac: 1 });
    const { ed, seq } = withSequence();
    await vi.waitFor(() => expect(proxyState("/m/shot/f_%04d.png")?.state).toBe("ready"), { timeout: 4000 });
    expect(calls.get[0]).toBe("/seq/proxy?path=%2Fm%2Fshot%2Ff_%2504d.png&fps=24&ensure=1");
    expect(calls.get[1]).toContain("ensure=0");
    expect(ed.renderStage).toHaveBeenCalledOnce();
    seq.dispose();
  });

  it("keeps a reported error, but asks again after a request that did not reach the service", async () => {
    vi.useFakeTimers();
    calls.proxy.push(new ServiceError("The app service is not reachable.", 0), { state: "error", error: "Its first frame could not be read." });
    const { ed, seq } = withSequence();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.get).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls.get).toHaveLength(2);
    expect(proxyState("/m/shot/f_%04d.png")).toMatchObject({ state: "error", error: "Its first frame could not be read." });
    ed.store.commit("rename", (p) => void (p.name = "x"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.get).toHaveLength(2);
    seq.dispose();
  });

  it("never asks for a preview video of a sequence with transparency", async () => {
    const { seq } = withSequence(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(calls.get).toEqual([]);
    seq.dispose();
  });
});
