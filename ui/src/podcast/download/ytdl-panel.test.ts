import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { api, apiPost } from "../../core/api";
import { dispatchServerEvent } from "../../core/events";
import { YouTubeDownloaderPanel, folderText, jobStatusLine, speedText, type YouTubeDownloadJob } from "./ytdl-panel";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const job = (over: Partial<YouTubeDownloadJob>): YouTubeDownloadJob => ({ id: "j1", url: "https://youtu.be/x", mode: "video", state: "downloading", ...over });

describe("the video-link downloader", () => {
  it.each([
    ["1.23MiB/s", "1.2 MB/s"],
    ["512.00KiB/s", "512 KB/s"],
    ["150.4MiB/s", "150 MB/s"],
    ["2.5 GB/s", "2.5 GB/s"],
    ["fast", ""],
    [undefined, ""],
  ])("reads the speed %j as %j", (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  it("writes a job's status line for each state", () => {
    expect(jobStatusLine(job({ percent: 37.8, speed: "2.34MiB/s", eta: "00:42" }), false)).toBe("37% · 2.3 MB/s · 0:42 left");
    expect(jobStatusLine(job({ percent: 0 }), false)).toBe("Getting ready…");
    expect(jobStatusLine(job({ state: "done" }), true)).toBe("Saved");
    expect(jobStatusLine(job({ state: "done" }), false)).toBe("In Project files");
    expect(jobStatusLine(job({ state: "failed" }), false)).toBe("That video could not be downloaded.");
    expect(folderText("/home/user/Videos/Clips")).toBe("Videos › Clips");
  });

  it("imports a finished file once when an event and a poll both report it, and only asks again while the stream is closed", async () => {
    vi.useFakeTimers();
    let listed: YouTubeDownloadJob[] = [job({ id: "old", state: "done", path: "/v/old.mp4", title: "Old" })];
    vi.mocked(api).mockImplementation(async () => ({ jobs: listed }));
    const importPaths = vi.fn(async () => []);
    const panel = new YouTubeDownloaderPanel(() => ({ importPaths }), { available: true, dir: "/home/user/Videos/Clips", canPick: true }, { eventsOpen: () => false });
    document.body.append(panel.root);
    await vi.advanceTimersByTimeAsync(0);
    // Done before the panel knew it: saved, not imported by itself.
    expect(panel.root.querySelector(".yt-job .yt-status")?.textContent).toBe("Saved");
    expect(importPaths).not.toHaveBeenCalled();

    listed = [job({ id: "new", state: "downloading", percent: 10, title: "New" })];
    panel.onJob(listed[0]!);
    listed = [job({ id: "new", state: "done", path: "/v/new.mp4", title: "New" })];
    await vi.advanceTimersByTimeAsync(1000);
    dispatchServerEvent({ name: "ytdl", data: listed[0] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(importPaths).toHaveBeenCalledTimes(1);
    expect(importPaths).toHaveBeenCalledWith(["/v/new.mp4"]);
    expect(panel.root.querySelector(".yt-job .yt-status")?.textContent).toBe("In Project files");
    // Nothing active: no more polls.
    const asked = vi.mocked(api).mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.mocked(api).mock.calls.length).toBe(asked);
  });

  it("says to paste a link first, and keeps the links when the start fails", async () => {
    vi.mocked(api).mockResolvedValue({ jobs: [] });
    vi.mocked(apiPost).mockRejectedValue(new Error("The video-link downloader is not implemented on this machine."));
    const panel = new YouTubeDownloaderPanel(() => null, { available: true, dir: "/d" });
    const box = panel.root.querySelector("textarea")!;
    const go = [...panel.root.querySelectorAll("button")].find((b) => b.textContent === "Download")!;
    box.value = "   ";
    go.click();
    expect(panel.root.querySelector(".yt-msg")?.textContent).toBe("Paste a YouTube link first.");
    box.value = "a b c";
    go.click();
    await vi.waitFor(() => expect(panel.root.querySelector(".yt-msg")?.textContent).toBe("The video-link downloader is not implemented on this machine."));
    expect(vi.mocked(apiPost).mock.calls[0]).toEqual(["/ytdl/start", { urls: ["a", "b", "c"], mode: "video", quality: "best", dir: "/d" }]);
    expect(box.value).toBe("a b c");
  });
});
