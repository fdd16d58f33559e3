import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { api, apiPost } from "../../core/api";
import { dispatchServerEvent } from "../../core/events";
import { chooseSubjectDialog, matteFinishedLines, matteProgressLine, resetCutout, subjectChoiceLine, subjectHint, subjectMatteSection, SubjectMatteJob } from "./cutout";

const VIDEO = { capability: { available: true, still: true, video: true, text: false, maxFrames: 300 }, pro: false };
const req = { source: "/m/goat.mp4", start: 0, dur: 2, fps: 25, height: 720, prompt: { box: [1, 2, 30, 40] }, temporal: 0.3, wantSequence: true, wantProRes: true, outName: "goat-matte" };
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
const dialog = () => document.querySelector<HTMLElement>(".modal");

beforeEach(() => {
  resetCutout();
  document.body.replaceChildren();
  vi.mocked(api).mockImplementation(async (url: string) => (url === "/aimask/capability" ? VIDEO : { id: "j1", stage: "encoding", frame: 3, frames: 50, percent: 6 }));
  vi.mocked(apiPost).mockResolvedValue({ jobId: "j1" });
});
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
});

describe("a matte job", () => {
  it("follows its events, never backwards; Hide closes the dialog and the finished toast still comes", async () => {
    const job = new SubjectMatteJob();
    const done = job.start(req);
    await vi.waitFor(() => expect(job.id).toBe("j1"));
    expect(vi.mocked(apiPost).mock.calls[0]).toEqual(["/aimask/video", req]);
    const send = (data: object) => dispatchServerEvent({ name: "aimask", data: { id: "j1", ...data } });
    send({ stage: "matting", frame: 15, frames: 50, percent: 30, msPerFrame: 120.4, eta: 185 });
    expect(dialog()!.querySelector(".cut-sub")!.textContent).toBe("frame 15 of 50 · 120 ms a frame · about 3m 5s left");
    expect(dialog()!.querySelector(".cut-stage")!.textContent).toBe("Matting");
    send({ stage: "matting", frame: 12, frames: 50, percent: 24 });
    expect(dialog()!.querySelector(".cut-sub")!.textContent).toBe("frame 15 of 50 · 120 ms a frame · about 3m 5s left");
    send({ id: "other", done: true, stage: "done" });
    [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === "Hide")!.click();
    await vi.waitFor(() => expect(dialog()).toBeNull());
    send({ done: true, stage: "done", frame: 2, outputs: { sequenceDir: "/out/seq", frames: 50, proResPath: "/out/goat-matte.mov" }, msPerFrame: 118 });
    expect((await done).stage).toBe("done");
    expect(toasts()).toEqual(["Matte finishedRGBA sequence: 50 frames in /out/seq\nProRes 4444: /out/goat-matte.mov\n118 ms a frame"]);
    // Settled: later reports change nothing.
    send({ done: true, stage: "error", error: "late" });
    expect(toasts()).toHaveLength(1);
  });

  it("polls every 700 ms while the event stream is closed, and a cancel ends with the service's cancelled report", async () => {
    vi.useFakeTimers();
    const job = new SubjectMatteJob();
    const done = job.start(req);
    await vi.advanceTimersByTimeAsync(0);
    const polls = () => vi.mocked(api).mock.calls.filter((c) => String(c[0]).startsWith("/aimask/status")).length;
    await vi.advanceTimersByTimeAsync(699);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(1);
    [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === "Cancel")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(api).mock.calls.map((c) => String(c[0]))).toContain("/aimask/cancel?job=j1");
    vi.mocked(api).mockImplementation(async () => ({ id: "j1", done: true, stage: "cancelled" }));
    await vi.advanceTimersByTimeAsync(700);
    expect((await done).stage).toBe("cancelled");
    expect(toasts()).toEqual(["Matte cancelled"]);
  });

  it.each([
    [{ available: false, reason: "No model here." }, { text: "goat" }, "No model here."],
    [{ available: true, still: true, video: false }, { box: [0, 0, 9, 9] }, "This device can select a subject in a still image but will not matte a whole clip."],
    [{ available: true, video: true, text: false }, { text: "goat" }, "This device cannot take a text prompt — click the subject or drag a box round it."],
  ])("refuses before starting with %j", async (capability, prompt, error) => {
    vi.mocked(api).mockResolvedValue({ capability });
    await expect(new SubjectMatteJob().start({ ...req, prompt })).rejects.toThrow(error);
    expect(apiPost).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it("writes its lines", () => {
    expect(matteProgressLine({ message: "warming up" })).toBe("warming up");
    expect(matteProgressLine({ eta: 42 })).toBe("about 42s left");
    expect(matteFinishedLines({ alpha: { hasAlpha: true, alphaVaries: true, verdict: "real alpha", pixFmt: "yuva444p12le", alphaMin: 0, alphaMax: 4095 } })).toEqual(["Alpha checked: real alpha (yuva444p12le, levels 0–4095)"]);
    expect(matteFinishedLines({ alpha: { hasAlpha: false, verdict: "no alpha" } })).toEqual(["WARNING — no alpha: the file will composite as a solid rectangle"]);
  });
});

describe("the subject matte section", () => {
  const src = { source: "/m/goat.mp4", in: 1, dur: 16, fps: 25, width: 640, height: 360, name: "goat.mp4" };
  it("a clip of 400 frames on a device that attempts 300 shows only the warning", async () => {
    const sec = subjectMatteSection(src);
    await vi.waitFor(() => expect(sec.textContent).toContain("Runs on this machine · up to 300 frames a go"));
    expect([...sec.querySelectorAll(".insp-note")].map((n) => n.textContent)).toEqual([
      "Runs on this machine · up to 300 frames a go",
      "This clip is 400 frames and this device will only attempt 300 in one go. Shorten the clip, or run it in the desktop app.",
    ]);
    expect(sec.querySelector("button")).toBeNull();
  });

  it("a short clip offers the picker, the size, steadiness and outputs; Cut out waits for a subject", async () => {
    const sec = subjectMatteSection({ ...src, dur: 4 });
    await vi.waitFor(() => expect(sec.querySelector("button")).not.toBeNull());
    expect([...sec.querySelectorAll("button")].map((b) => [b.textContent, b.disabled])).toEqual([
      ["Choose subject…", false],
      ["Cut out subject", true],
    ]);
    expect(sec.querySelector<HTMLSelectElement>('select[aria-label="Matte size"]')!.value).toBe("720");
    expect(sec.textContent).toContain("No subject chosen yet.");
  });

  it("unavailable, it shows the reason and the notes only", async () => {
    vi.mocked(api).mockResolvedValue({ capability: { available: false, reason: "No model here.", notes: ["Install the desktop app."] } });
    const sec = subjectMatteSection(src);
    await vi.waitFor(() => expect(sec.querySelectorAll(".insp-note")).toHaveLength(2));
    expect([...sec.querySelectorAll(".insp-note")].map((n) => n.textContent)).toEqual(["No model here.", "Install the desktop app."]);
  });
});

describe("the subject picker", () => {
  it("builds one kind of prompt; text clears the marks; Cancel gives nothing", async () => {
    const first = chooseSubjectDialog("/m/goat.mp4", 1.5, 640, 360, true);
    const d = dialog()!;
    expect(d.querySelector("img")!.getAttribute("src")).toBe("/thumb?path=%2Fm%2Fgoat.mp4&t=1.5&h=540");
    const marks = d.querySelector("canvas")!;
    marks.dispatchEvent(new PointerEvent("pointerdown", { clientX: 10, clientY: 20 }));
    marks.dispatchEvent(new PointerEvent("pointerdown", { clientX: 30, clientY: 40, shiftKey: true }));
    expect(d.querySelector(".subj-hint")!.textContent).toBe("1 point on the subject, 1 off it");
    [...d.querySelectorAll("button")].find((b) => b.textContent === "Use this")!.click();
    expect(await first).toEqual({ prompt: { points: [[10, 20, 1], [30, 40, 0]] }, frameW: 640, frameH: 360 });

    const second = chooseSubjectDialog("/m/goat.mp4", 0, 640, 360, false);
    expect(dialog()!.querySelector<HTMLInputElement>('input[type="text"]')!.disabled).toBe(true);
    [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === "Cancel")!.click();
    expect(await second).toBeNull();
  });

  it.each([
    [["point", null, [], ""], "Click the subject. Shift-click to mark something that is NOT the subject."],
    [["box", null, [], ""], "Drag a box round the subject."],
    [["box", [10, 10, 50.4, 30], [], ""], "Box 40×20 px"],
    [["point", null, [[1, 1, 1], [2, 2, 1]], ""], "2 points on the subject"],
    [["point", null, [], " goat "], "Looking for “goat”"],
  ] as const)("hints %j as %s", (args, hint) => expect(subjectHint(...(args as unknown as Parameters<typeof subjectHint>))).toBe(hint));

  it.each([
    [{ text: " goat " }, "Subject: “goat”"],
    [{ box: [0, 0, 5, 5] }, "Subject: a box on the first frame"],
    [{ points: [[1, 1, 1]] }, "Subject: 1 point on the first frame"],
  ])("the section names %j as %s", (p, line) => expect(subjectChoiceLine(p)).toBe(line));
});
