import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({
  ...(await original<typeof import("../core/api")>()),
  api: vi.fn(),
  apiPost: vi.fn(),
}));
import { api, apiPost } from "../core/api";
import { SubjectMatteJob, type SubjectMatteRequest } from "./subject-matte-job";

const job: SubjectMatteRequest = {
  source: "/m/goat.mp4", start: 1, dur: 4, fps: 30, height: 720, prompt: { text: "goat" }, temporal: 0.3, wantSequence: false, wantProRes: true, outName: "goat-nobg",
};
const note = () => document.querySelector<HTMLElement>(".toast");
const asked = () => vi.mocked(api).mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(apiPost).mockResolvedValue({ jobId: "j 1" });
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  document.body.innerHTML = "";
});

describe("SubjectMatteJob.start", () => {
  it("posts the job, asks its status every second with a progress notice, and answers the final status", async () => {
    const statuses = [{ stage: "matting", frame: 30, frames: 120 }, { done: true, stage: "done", outputs: { proResPath: "/out/goat-nobg.mov" } }];
    vi.mocked(api).mockImplementation(async () => statuses.shift());
    const done = SubjectMatteJob.start(job);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(apiPost).mock.calls).toEqual([["/aimask/video", job]]);
    expect(note()!.textContent).toContain("Cutting out the subject");
    expect(note()!.querySelector("button")!.textContent).toBe("Stop");
    await vi.advanceTimersByTimeAsync(999);
    expect(asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(note()!.querySelector(".toast-x")!.textContent).toBe("Frame 30 of 120");
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toMatchObject({ stage: "done", outputs: { proResPath: "/out/goat-nobg.mov" } });
    expect(asked()).toEqual(["/aimask/status?job=j%201", "/aimask/status?job=j%201"]);
    expect(note()).toBeNull();
  });

  it("Stop cancels the job on the service and answers cancelled", async () => {
    vi.mocked(api).mockResolvedValue({ stage: "matting" });
    const done = SubjectMatteJob.start(job);
    await vi.advanceTimersByTimeAsync(0);
    note()!.querySelector<HTMLButtonElement>("button")!.click();
    expect(await done).toMatchObject({ stage: "cancelled" });
    expect(asked()).toEqual(["/aimask/cancel?job=j%201"]);
    expect(note()).toBeNull();
  });

  it("a stopped request cancels the job and fails with the stop", async () => {
    vi.mocked(api).mockResolvedValue({ stage: "matting" });
    const stop = new AbortController();
    const done = SubjectMatteJob.start(job, { signal: stop.signal }).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(1000);
    stop.abort();
    expect(await done).toMatchObject({ name: "AbortError", message: "Stopped" });
    expect(asked().at(-1)).toBe("/aimask/cancel?job=j%201");
  });

  it("ends as an error when the status stops answering, and fails when the job does not start", async () => {
    vi.mocked(api).mockRejectedValue(new Error("offline"));
    const done = SubjectMatteJob.start(job);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await done).toMatchObject({ stage: "error", error: "The subject matte stopped answering: offline" });
    vi.mocked(apiPost).mockRejectedValueOnce(new Error("Subject selection is not implemented on this machine."));
    await expect(SubjectMatteJob.start(job)).rejects.toThrow("Subject selection is not implemented on this machine.");
    expect(note()).toBeNull();
  });
});
