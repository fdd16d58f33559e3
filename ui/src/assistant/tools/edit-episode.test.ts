import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { ServiceError, api, apiPost } from "../../core/api";
import { parseRequest } from "../read/phrase-parser";
import { appLevelCommand } from "../read/quick-commands";
import { editEpisodeRequest, editEpisodeRunners, numberWord, parseEditEpisode, parseSpokenTime } from "./edit-episode";
import { toolHandlers } from "./registry";
import type { ToolContext } from "../../platform/tools/types";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  vi.useRealTimers();
});

const args = (line: string) => parseEditEpisode(line)?.[0]?.args ?? null;

describe("reading an episode edit", () => {
  it.each([
    ["edit episode 2 in 4K", { episode: 2, quality: "4K" }],
    ["cut the first 30 seconds of episode two", { episode: 2, from: "0", to: "30 seconds", quality: "4K" }],
    ["make episode 2 from 1:40 to 1:50 and export it", { episode: 2, from: "1:40", to: "1:50", quality: "4K", export: true }],
    ["find episode 5 and edit it", { episode: 5, quality: "4K" }],
    ["edit episode number twelve in full hd and render a quick draft", { episode: 12, quality: "1080p", export: true, draft: true }],
    ["make episode 7 in h.264", { episode: 7, quality: "4K", codec: "h264" }],
    ["make a 90 second video of episode 3 starting at 10:00", { episode: 3, from: "600", to: "690", quality: "4K" }],
  ])("reads %j", (line, expected) => {
    expect(args(line)).toEqual(expected);
  });

  it.each(["play episode 3", "episode 3", "add a title saying episode 2", "edit episodes 3", "edit episode thirteen", "open episode 4 transcript"])("leaves %j alone", (line) => {
    expect(parseEditEpisode(line)).toBeNull();
  });

  it("reads spoken numbers and times", () => {
    expect([numberWord("twenty-five"), numberWord("an"), numberWord("12"), numberWord("lots")]).toEqual([25, 1, 12, Number.NaN]);
    expect(["1:40", "1:02:03", "two minutes", "1.5 minutes", "a minute", "twenty-five seconds", "30s", "2m", "soon", ""].map(parseSpokenTime)).toEqual([
      100, 3723, 120, 90, 60, 25, 30, 120, Number.NaN, Number.NaN,
    ]);
  });

  it("runs through the phrase parser as an app-level command, never a plan or the model", () => {
    expect(parseRequest("edit episode 2 in 4K")).toEqual([{ name: "edit_episode", args: { episode: 2, quality: "4K" } }]);
    expect(appLevelCommand("edit episode 2 in 4K")).not.toBeNull();
    expect(toolHandlers.edit_episode).toBe(editEpisodeRunners.edit_episode);
  });
});

describe("the episode edit", () => {
  it("posts the request the line asks for", () => {
    expect(editEpisodeRequest(args("make episode 2 from 1:40 to 1:50 and export it")!)).toEqual({ episode: 2, from: 100, to: 110, width: 3840, height: 2160, fps: 30, denoise: true, export: true });
    expect(editEpisodeRequest(args("edit episode number twelve in full hd and render a quick draft")!)).toMatchObject({ width: 1920, height: 1080, encoder: "libx264", preset: "veryfast", crf: 18 });
    expect(editEpisodeRequest(args("make episode 7 in h.264")!)).toMatchObject({ encoder: "libx264", preset: "fast", crf: 15 });
    expect(editEpisodeRequest({ episode: 3, from: "-5", to: "0:10" })).toMatchObject({ from: 0, to: 10 });
    expect(editEpisodeRequest({ episode: 3, from: "2:00", to: "1:00" })).toMatchObject({ from: 120, to: 0 });
    expect(() => editEpisodeRequest({ episode: "none" })).toThrow('Which episode? Say its number, e.g. "episode 2".');
  });

  const context = (signal?: AbortSignal) => {
    const progress = vi.fn();
    const openProject = vi.fn(async () => {});
    const goTab = vi.fn();
    const ctx = { host: { goTab, editor: { openProject } }, state: {}, signal, progress } as unknown as ToolContext;
    return { ctx, progress, openProject, goTab };
  };

  it("follows the job, opens the project and sums it up with an Export choice", async () => {
    vi.useFakeTimers();
    vi.mocked(apiPost).mockResolvedValue({ key: "ep/1" });
    let looks = 0;
    vi.mocked(api).mockImplementation(async () =>
      ++looks < 2
        ? { state: "running", stage: "picking footage", frac: 0.4 }
        : { state: "done", result: { report: { project: "/p/ep2.nimbra", shots: 40, distinctShots: 30, perHour: 412.4, films: 6, kinds: { cutaway: 3, archival: 2 }, reuse: [], busy: [1], window: [100, 110] } } },
    );
    const { ctx, progress, openProject, goTab } = context();
    const done = editEpisodeRunners.edit_episode!(ctx, { episode: 2, from: "1:40", to: "1:50" });
    await vi.advanceTimersByTimeAsync(2500);
    const result = await done;
    expect(progress.mock.calls).toEqual([["Editing episode 2 1:40–1:50 in 4K…", 0], ["Picking footage…", 0.4]]);
    expect(goTab).toHaveBeenCalledWith("video");
    expect(openProject).toHaveBeenCalledWith("/p/ep2.nimbra");
    expect(result.text).toBe(
      "Edited episode 2 (1:40–1:50): 40 shots (30 different pieces of film — about 412 an hour) from 6 films, 5 cutaways to what is being talked about, no shot used twice, 1 shots where the background is busy behind the hosts.",
    );
    expect(result.choices).toEqual([{ label: "Export it", title: "Render the video file", tool: "edit_episode", args: { episode: 2, from: "1:40", to: "1:50", export: true } }]);
  });

  it("fails as Stopped when stopped, with its own sentence when the job fails, and with the service's 501 here", async () => {
    vi.mocked(apiPost).mockResolvedValue({ key: "k" });
    const stop = new AbortController();
    stop.abort();
    await expect(editEpisodeRunners.edit_episode!(context(stop.signal).ctx, { episode: 2 })).rejects.toMatchObject({ name: "AbortError", message: "Stopped" });
    vi.mocked(api).mockResolvedValue({ state: "error" });
    await expect(editEpisodeRunners.edit_episode!(context().ctx, { episode: 2 })).rejects.toThrow("The episode edit failed.");
    vi.mocked(apiPost).mockRejectedValue(new ServiceError("The episode editor is not implemented on this machine.", 501));
    const { ctx, goTab } = context();
    await expect(editEpisodeRunners.edit_episode!(ctx, { episode: 2 })).rejects.toThrow("The episode editor is not implemented on this machine.");
    expect(goTab).not.toHaveBeenCalled();
  });
});
