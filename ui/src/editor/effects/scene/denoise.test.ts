/*
 * Runs the noise removal section and its cleaning run against a test host and mocked `api` and
 * `apiPost`, so each test decides what the service answers and when a render ends. `apiPost`
 * starts an analysis or a render, and `api` answers the polls that follow a job. The tests read
 * the outcome from the host's project, its counters and freshly built sections. Analyses, jobs and
 * errors outlive a single test in module state, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
const apiPost = vi.fn();
// The arrow functions look up the two mocks only when called. Vitest hoists this call above the
// imports, so naming the mocks directly in the factory could touch them before they are
// initialised.
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: (...a: unknown[]) => apiPost(...a) }));
import { clip, media, timeline, track } from "../../edit/timeline-fixture";
import { defaultDenoise } from "../../../../../model/effects/scene-records";
import type { NoiseAnalysis } from "../../../../../model/effects/denoise";
import type { Project } from "../../../../../model/project";
import { resetFxJobs } from "../fx-jobs";
import { denoiseSection, resetDenoise, runDenoise } from "./denoise";
import { audioSrcPath, denoiseBypass, resetSceneEngine } from "./engine";
import { testHost } from "./test-host";

/** Waits for a condition: jobs are polled every 800 ms, so up to a few seconds. */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  // Fails here when the 400 waits of 10 ms run out, rather than in a later assertion with a less
  // obvious cause.
  expect(ok()).toBe(true);
};

const analysis = (extra: Partial<NoiseAnalysis> = {}): NoiseAnalysis => ({
  peaks: [-0.1, 0.1, -0.5, 0.5], duration: 6, regionStart: 0.5, regionEnd: 1.5, regionAuto: true, noiseFloorDB: -50.2, snr: 29.6, humHz: 0,
  bands: [40, 100, 1000, 16000], noiseDB: [-80, -80, -80, -80], speechDB: [-60, -40, -30, -60],
  suggested: { strength: 12, gate: 6, deHum: "auto" }, candidates: [[3, 4]], ...extra,
});

/** A talk on the audio track with noise removal; its settings written in another key order than the defaults. */
function talk(): Project {
  // Reversing the entries keeps every value but changes the key order, so a comparison that relied
  // on serialised order would wrongly reject the finished render.
  const d = defaultDenoise();
  const reordered = Object.fromEntries(Object.entries(d).reverse());
  return timeline([track("a1", [clip("talk", 0, 6, { mediaId: "m1", denoise: reordered, fx: ["denoise"] })], { kind: "audio" })], [media("m1", { kind: "audio", path: "/media/talk.wav", duration: 6 })]);
}
/**
 * Goes through `host.p` on every call, so an assertion made after a commit reads the project as it
 * stands then.
 */
const denoiseOf = (host: { p: Project }) => host.p.tracks[0]!.clips[0]!.denoise as Record<string, unknown>;

type Reply = Record<string, unknown>;
/** The service: the analysis at once, the render as a job that ends when `finish` is called. */
function service() {
  const renders: Array<{ params: Reply; finish: (path: string) => void }> = [];
  const ends = new Map<string, Reply>();
  apiPost.mockImplementation(async (path: string, body: { params: Reply }) => {
    if (path === "/fx/denoise/analyze") return { state: "done", result: analysis() };
    // The key is taken before the push, so it equals the render's index: the first job is
    // `denoise:0`, the second `denoise:1`.
    const key = `denoise:${renders.length}`;
    ends.set(key, { state: "running", frac: 0.5, stage: "cleaning the audio" });
    // `finish` replaces the running entry under the same key; the code under test learns of it at
    // its next poll.
    renders.push({ params: body.params, finish: (file) => ends.set(key, { state: "done", result: { path: file } }) });
    return { key };
  });
  api.mockImplementation(async (path: string) => ends.get(decodeURIComponent(path.split("key=")[1] ?? "")) ?? {});
  return renders;
}

beforeEach(() => {
  api.mockReset();
  apiPost.mockReset();
});
// Every test uses the clip id "talk" and the same path. An analysis or error left behind would
// stop the next test's section from starting its own run.
afterEach(() => {
  resetDenoise();
  resetSceneEngine();
  resetFxJobs();
  document.body.replaceChildren();
});

describe("cleaning a clip's sound", () => {
  it("keeps the render whose settings equal the clip's, whatever their key order, and plays it", async () => {
    const renders = service();
    const host = testHost(talk());
    await runDenoise(host, "talk");
    // `runDenoise` resolves once the analysis is in and does not wait for the render request,
    // hence the separate wait.
    await until(() => renders.length === 1);
    expect(apiPost.mock.calls[0]).toEqual(["/fx/denoise/analyze", { path: "/media/talk.wav", params: expect.any(Object) }]);
    // The parameters go out in sorted key order although the clip holds them reversed.
    expect(Object.keys(apiPost.mock.calls[0]![1].params)).toEqual(Object.keys(defaultDenoise()).sort());
    renders[0]!.finish("/data/Renders/talk clean.flac");
    await until(() => denoiseOf(host).rendered !== undefined);
    expect(denoiseOf(host).rendered).toBe("/data/Renders/talk clean.flac");
    // Keeping the finished file is no labelled edit: it goes through the host's `live`, not
    // through `commit`.
    expect(host.labels).toEqual([]);
    expect(host.lives).toBe(1);
    const c = host.p.tracks[0]!.clips[0]!;
    expect(audioSrcPath(c, host.p.media[0]!)).toBe("/data/Renders/talk clean.flac");
    const sec = denoiseSection(host, c);
    expect(sec.textContent).toContain("Found quiet at 00:00–00:01");
    expect(sec.textContent).toContain("noise \u221250 dB");
    expect(sec.textContent).toContain("speech 30 dB above it");
    expect(sec.textContent).toContain("Cleaned");
    const hear = [...sec.querySelectorAll("button")].find((b) => b.textContent === "Hear original")!;
    hear.click();
    expect(denoiseBypass.has("talk")).toBe(true);
    expect(audioSrcPath(c, host.p.media[0]!)).toBe("/media/talk.wav");
    // The section is built again because a button's label and pressed state are fixed when it is
    // created.
    expect([...denoiseSection(host, c).querySelectorAll("button")].some((b) => b.textContent === "Hearing original" && b.getAttribute("aria-pressed") === "true")).toBe(true);
  });

  it("clears the cleaned file on a change, and drops a render that returns after a further change", async () => {
    const renders = service();
    const host = testHost(talk());
    denoiseOf(host).rendered = "/old.flac";
    const sec = denoiseSection(host, host.p.tracks[0]!.clips[0]!);
    // Nobody calls `runDenoise` here: building the section starts it, as the clip has no analysis,
    // job or error yet.
    await until(() => renders.length === 1);
    const hum = sec.querySelector<HTMLSelectElement>('select[aria-label="Hum"]')!;
    hum.value = "50";
    hum.dispatchEvent(new Event("change"));
    expect(host.labels).toEqual(["de-hum"]);
    expect(denoiseOf(host).rendered).toBeUndefined();
    // The second render is requested while the first is still running, so two jobs exist for one
    // clip.
    await until(() => renders.length === 2);
    // The first render, asked before the change, comes back late: it is not kept.
    renders[0]!.finish("/stale.flac");
    await until(() => (host.calls.renderInspector ?? 0) > 3);
    await new Promise((r) => setTimeout(r, 20));
    expect(denoiseOf(host).rendered).toBeUndefined();
    // This render was asked with hum "50", which the clip still has, so its file is kept.
    renders[1]!.finish("/fresh.flac");
    await until(() => denoiseOf(host).rendered === "/fresh.flac");
  });

  it("keeps a failure on the clip with Try again", async () => {
    // The rejection hits the analysis request, so no render is asked for and the error is already
    // stored when `runDenoise` resolves.
    apiPost.mockRejectedValue(new Error("Speaker detection is not implemented on this machine."));
    const host = testHost(talk());
    await runDenoise(host, "talk");
    const sec = denoiseSection(host, host.p.tracks[0]!.clips[0]!);
    expect(sec.querySelector(".fx-note.bad")?.textContent).toBe("This effect needs the desktop app (Mac, Windows or Linux).");
    expect([...sec.querySelectorAll("button")].some((b) => b.textContent === "Try again")).toBe(true);
  });

  it("warns of hum and offers the suggestion and the other quiet spots", async () => {
    apiPost.mockImplementation(async (path: string) =>
      path === "/fx/denoise/analyze" ? { state: "done", result: analysis({ humHz: 50, suggested: { strength: 18, gate: 7.5, deHum: "50" } }) } : { key: "denoise:x" },
    );
    // This job never ends, so the clip keeps its progress row while the suggestion and the quiet
    // spots are used.
    api.mockResolvedValue({ state: "running", frac: 0.2, stage: "cleaning the audio" });
    const host = testHost(talk());
    await runDenoise(host, "talk");
    const section = () => denoiseSection(host, host.p.tracks[0]!.clips[0]!);
    // Each check builds a new section, since the label reads "Listening" until a poll has reported
    // the cleaning stage.
    await until(() => section().textContent!.includes("Cleaning… "));
    const sec = section();
    expect(sec.querySelector(".fx-warn")?.textContent).toBe("50 Hz hum");
    expect(sec.textContent).toContain("Suggested for this audio: strength 18 dB, gate 7.5 dB, hum 50 Hz");
    [...sec.querySelectorAll("button")].find((b) => b.textContent === "Use")!.click();
    expect(denoiseOf(host)).toMatchObject({ strength: 18, gate: 7.5, deHum: "50" });
    // The only candidate is 3 to 4 seconds, so its button reads 00:03 and sets both ends of the
    // region.
    [...denoiseSection(host, host.p.tracks[0]!.clips[0]!).querySelectorAll("button")].find((b) => b.textContent === "00:03")!.click();
    expect(denoiseOf(host)).toMatchObject({ regionStart: 3, regionEnd: 4 });
    expect(host.labels).toEqual(["suggested settings", "noise sample"]);
  });
});
