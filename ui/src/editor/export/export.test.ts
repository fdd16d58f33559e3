import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const stream = vi.hoisted(() => ({ opened: new Set<() => void>() }));
vi.mock("../../core/events", async (real) => ({
  ...(await real<typeof import("../../core/events")>()),
  onEventStreamOpen: (listener: () => void) => {
    stream.opened.add(listener);
    return () => void stream.opened.delete(listener);
  },
}));
import { closeTopModal } from "../../core/modal";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import { getPref, resetPrefs } from "../../core/prefs";
import { serviceApi } from "../../core/service-api";
import type { ToolsRecord } from "../../core/media";
import { exportDialog, type ExportDialogEditor } from "./dialog";
import { exportFormatOptions, offeredFormats } from "./formats";
import { ServiceError } from "../../core/api";
import {
  EXPORT_LOST,
  encodingLine,
  newExportState,
  onExportProgress,
  pollExport,
  startExport,
  stopExportPoll,
  viewLine,
  type ExportEditor,
  type ExportProgress,
} from "./job";
import { press } from "../../core/modal-fixture";

const clipProject = (): Project => {
  const p = newProject("Trip");
  p.tracks[0]!.clips.push({ id: "c1", type: "text", start: 0, duration: 2, text: { content: "Hi" }, effects: defaultEffects() });
  return p;
};
const FULL: ToolsRecord = { ok: true, checking: false, encoders: { x264: true, aac: true }, codecs: { hevc: "libx265", prores: true, dnxhd: true } };

function dialogEditor(tools: ToolsRecord = FULL, p: Project = clipProject()) {
  const ed: ExportDialogEditor = {
    export: newExportState(),
    p,
    env: { tools },
    showToolsProblem: vi.fn(),
    toolsWhen: vi.fn(async () => ({ ...FULL })),
  };
  return ed;
}
const shownRows = () => [...document.querySelectorAll<HTMLElement>(".modal .ex-row")].filter((r) => !r.hidden).map((r) => r.querySelector(".ex-l")?.textContent ?? r.textContent);
const formatSelect = () => document.querySelector<HTMLSelectElement>('.modal select[aria-label="Format"]')!;
const change = (s: HTMLSelectElement | HTMLInputElement, value?: string) => {
  if (value !== undefined) s.value = value;
  s.dispatchEvent(new Event("change"));
};
const toasts = () => [...document.querySelectorAll(".toasts .toast")].map((t) => [t.querySelector(".toast-t")?.textContent, t.querySelector(".toast-x")?.textContent ?? ""]);

beforeEach(() => {
  document.body.replaceChildren();
  resetPrefs({});
});
afterEach(() => {
  while (closeTopModal());
  vi.restoreAllMocks();
});

describe("formats", () => {
  it.each([
    ["no hevc and no dnxhd", { prores: true }, ["mp4", "mov", "seq"]],
    ["everything", { hevc: "libx265", prores: true, dnxhd: true }, ["mp4", "hevc", "hevc10", "mov", "dnxhr", "seq"]],
    ["a hardware HEVC encoder: no 10-bit choice", { hevc: "hevc_videotoolbox", prores: true }, ["mp4", "hevc", "mov", "seq"]],
    ["no ProRes", { prores: false }, ["mp4", "seq"]],
    ["no codecs record", undefined, ["mp4", "mov", "seq"]],
  ])("with %s the formats are %j", (_what, codecs, formats) => expect(offeredFormats(codecs)).toEqual(formats));

  it("a stored “hevc” opens on MP4 where HEVC cannot be written", () => {
    resetPrefs({ exportFormat: "hevc" });
    const f = exportFormatOptions(document.createElement("div"), {}, { codecs: { prores: true } });
    expect(f.format.value).toBe("mp4");
    expect([...f.format.options].map((o) => o.value)).toEqual(["mp4", "mov", "seq"]);
  });

  it("the alpha box shows for ProRes 4444 only, and alpha is sent only when ticked", () => {
    const body = document.createElement("div");
    const f = exportFormatOptions(body, {}, { codecs: FULL.codecs });
    const alphaRow = f.alpha.closest("label")!;
    change(f.format, "mov");
    change(f.prores, "422hq");
    expect(alphaRow.hidden).toBe(true);
    change(f.prores, "4444");
    expect(alphaRow.hidden).toBe(false);
    expect(f.value().alpha).toBe(false);
    f.alpha.checked = true;
    change(f.alpha);
    expect(f.value()).toMatchObject({ format: "mov", prores: "4444", alpha: true });
    expect(body.querySelector(".ex-note")!.textContent).toBe("A ProRes 4444 master with 24-bit sound and an alpha channel: what no layer covers stays transparent.");
  });

  it.each([
    ["hevc", { encoder: "libx265" }],
    ["hevc10", { encoder: "libx265", pixFmt: "yuv420p10le" }],
  ])("“%s” sends format mp4 with x265 (8-bit unless 10-bit is chosen) and is remembered", (key, extra) => {
    const quality = document.createElement("div");
    const encoder = document.createElement("div");
    const f = exportFormatOptions(document.createElement("div"), { quality, encoder }, { codecs: FULL.codecs });
    change(f.format, key);
    expect(f.value()).toEqual({ format: "mp4", prores: "422hq", alpha: false, extra });
    expect([quality.hidden, encoder.hidden]).toEqual([false, true]);
    f.save();
    expect(getPref("exportFormat", "")).toBe(key);
  });

  it("a TIFF sequence is stored as “tif” and reopens on the sequence with TIFF", () => {
    const f = exportFormatOptions(document.createElement("div"), {}, { codecs: FULL.codecs });
    change(f.format, "seq");
    change(f.frames, "tif");
    f.save();
    expect(getPref("exportFormat", "")).toBe("tif");
    const again = exportFormatOptions(document.createElement("div"), {}, { codecs: FULL.codecs });
    expect([again.format.value, again.frames.value]).toEqual(["seq", "tif"]);
  });
});

describe("the dialog", () => {
  it("says there is nothing to export on an empty timeline", async () => {
    await exportDialog(dialogEditor(FULL, newProject()));
    expect(toasts()).toEqual([["Nothing to export", "Put a clip on the timeline first."]]);
  });

  it.each([
    ["a transparent project ticks the alpha box", { transparent: true }, true],
    ["a background named “transparent” is only a colour and does not", { background: "transparent" }, false],
  ])("%s", async (_what, settings, ticked) => {
    const p = clipProject();
    Object.assign(p.settings, settings);
    await exportDialog(dialogEditor(FULL, p));
    const box = [...document.querySelectorAll<HTMLLabelElement>(".modal .ex-check")].find((l) => l.textContent === "Transparent background (alpha)")!;
    expect(box.querySelector("input")!.checked).toBe(ticked);
  });

  it("opens once the tools check ends when it was still running", async () => {
    const ed = dialogEditor({ checking: true });
    ed.toolsWhen = vi.fn(async () => {
      ed.env.tools = FULL;
      return FULL;
    });
    await exportDialog(ed);
    expect(ed.toolsWhen).toHaveBeenCalledWith("done");
    expect(document.querySelector(".modal-title")?.textContent).toBe("Export video");
  });

  it("sends the chosen options", async () => {
    const start = vi.spyOn(serviceApi, "startExport").mockResolvedValue({ cancelled: false, jobId: "j1", path: "/x/Trip.mp4" });
    await exportDialog(dialogEditor());
    expect(shownRows()).toEqual(["Format", "Resolution", "Frame rate", "Quality", "Speed", "Encoder"]);
    change(document.querySelector<HTMLSelectElement>('.modal select[aria-label="Resolution"]')!, "720");
    change(document.querySelector<HTMLSelectElement>('.modal select[aria-label="Frame rate"]')!, "25");
    press("Export…");
    await vi.waitFor(() => expect(start).toHaveBeenCalled());
    expect(start.mock.calls[0]![1]).toEqual({ width: 1280, height: 720, fps: 25, crf: 20, encoder: "libx264", preset: "veryfast", format: "mp4", prores: "422hq", alpha: false, toPhotos: true });
    expect(start.mock.calls[0]![2]).toBe(true);
    expect(formatSelect()).toBeNull();
  });
});

describe("following the job", () => {
  const following = (): ExportEditor & { ui: { bar: HTMLElement; text: HTMLElement; view: { progress: ReturnType<typeof vi.fn>; end: ReturnType<typeof vi.fn> } } } => {
    const ui = { bar: document.createElement("div"), text: document.createElement("div"), view: { progress: vi.fn(), end: vi.fn() }, label: "Trip" };
    return { export: { job: "j1", progressUI: ui, poll: 0 }, ui };
  };

  it.each([
    [{ percent: 42, seconds: 0.84, total: 2, fps: 29.6, speed: 1.5, eta: 0.8 }, "42.0%  ·  rendered 0.8 seconds of 2.0 seconds  ·  30 fps  ·  1.5× realtime  ·  about 0.8 seconds left", "about 0.8 seconds left"],
    [{ percent: 104, seconds: 2.2, total: 2, fps: 0, speed: 0, eta: -1 }, "100.0%  ·  rendered 2.0 seconds of 2.0 seconds", "2.0 seconds of 2.0 seconds"],
  ])("writes the encoding line of %j", (p, line, view) => {
    expect(encodingLine(p)).toBe(line);
    expect(viewLine(p)).toBe(view);
  });

  it("“done” records the path, ends the view and shows the finished dialog", () => {
    const ed = following();
    onExportProgress(ed, { jobId: "j1", stage: "done", message: "Exported 0:02 to Trip.mp4.", path: "/x/Trip.mp4" });
    expect(window.qmrLastExport).toBe("/x/Trip.mp4");
    expect([ed.export.progressUI, ed.export.job, ed.ui.view.end.mock.calls.length]).toEqual([null, null, 1]);
    expect(toasts()).toEqual([["Export finished", "/x/Trip.mp4"]]);
    expect(document.querySelector(".modal-title")?.textContent).toBe("Export finished");
    // Named for this machine's file manager: the page here is neither a Mac's nor Windows'.
    press("Show in folder");
    expect(toasts().at(-1)).toEqual(["Path", "/x/Trip.mp4"]);
  });

  it("a failure shows the message and the log's last 6 lines; another job's records are ignored", () => {
    const ed = following();
    onExportProgress(ed, { jobId: "other", stage: "error", message: "no" });
    expect(ed.export.progressUI).not.toBeNull();
    onExportProgress(ed, { jobId: "j1", stage: "error", message: "The export failed: ffmpeg stopped.", logTail: "1\n2\n3\n4\n5\n6\n7\n8" });
    expect(toasts()).toEqual([["Export failed", "The export failed: ffmpeg stopped.\n\n3\n4\n5\n6\n7\n8"]]);
    onExportProgress(ed, { jobId: "j1", stage: "encoding", percent: 5 });
    expect(ed.ui.view.progress).not.toHaveBeenCalled();
  });

  it.each<[string, ExportProgress, string | null, boolean]>([
    ["its end", { jobId: "j7", stage: "done", message: "Exported 0:02 to Trip.mp4.", path: "/x/Trip.mp4" }, "Export finished", false],
    ["its failure", { jobId: "j7", stage: "error", message: "The export failed: no space." }, "Export failed", false],
    ["another job's end", { jobId: "j6", stage: "done", path: "/x/Other.mp4" }, null, true],
  ])("a record of %s that comes before the answer naming the job is taken once the answer comes", async (_what, record, toast, stillFollowing) => {
    let answer!: (reply: { cancelled: boolean; jobId: string; path: string }) => void;
    vi.spyOn(serviceApi, "startExport").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const ed = dialogEditor();
    const going = startExport(ed, { width: 320, height: 180, fps: 30, format: "mp4", prores: "422hq", alpha: false, toPhotos: true }, ed.p);
    onExportProgress(ed, { jobId: "j7", stage: "encoding", percent: 50, seconds: 1, total: 2, eta: -1 });
    onExportProgress(ed, record);
    expect(toasts()).toEqual([]);
    answer({ cancelled: false, jobId: "j7", path: "/x/Trip.mp4" });
    await going;
    expect(toasts().map(([title]) => title)).toEqual(toast ? [toast] : []);
    expect([ed.export.progressUI !== null, ed.export.job]).toEqual(stillFollowing ? [true, "j7"] : [false, null]);
    ed.export.progressUI?.view.end();
    stopExportPoll(ed);
  });

  it.each([
    ["before the start has answered", true],
    ["once the job is known", false],
  ])("“Cancel export” pressed %s cancels that job, once", async (_when, early) => {
    let answer!: (reply: { cancelled: boolean; jobId: string; path: string }) => void;
    vi.spyOn(serviceApi, "startExport").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const cancel = vi.spyOn(serviceApi, "cancelExport").mockResolvedValue({ ok: true });
    const ed = dialogEditor();
    const going = startExport(ed, { width: 320, height: 180, fps: 30, format: "mp4", prores: "422hq", alpha: false, toPhotos: true }, ed.p);
    if (early) press("Cancel export");
    expect(cancel).not.toHaveBeenCalled();
    answer({ cancelled: false, jobId: "j7", path: "/x/Trip.mp4" });
    await going;
    if (!early) press("Cancel export");
    expect(cancel.mock.calls).toEqual([["j7"]]);
    onExportProgress(ed, { jobId: "j7", stage: "cancelled", message: "The export was cancelled." });
    expect(toasts()).toEqual([["Export cancelled", ""]]);
    expect(ed.export.progressUI).toBeNull();
  });

  it.each<[string, () => Promise<ExportProgress>, string[][]]>([
    ["its end, missed while the stream was down", async () => ({ jobId: "j7", stage: "done", message: "Exported.", path: "/x/Trip.mp4" }), [["Export finished", "/x/Trip.mp4"]]],
    ["no such job: the service was restarted", async () => Promise.reject(new ServiceError("There is no export “j7”.", 404)), [["Export failed", EXPORT_LOST]]],
    ["nothing yet: the service is still out of reach", async () => Promise.reject(new ServiceError("Could not reach the app service for /export/status.", 0)), []],
  ])("when the event stream opens again, the job's status is asked once and taken: %s", async (_what, answer, told) => {
    stream.opened.clear();
    vi.spyOn(serviceApi, "startExport").mockResolvedValue({ cancelled: false, jobId: "j7", path: "/x/Trip.mp4" });
    const status = vi.spyOn(serviceApi, "exportStatus").mockImplementation(answer);
    const ed = dialogEditor();
    await startExport(ed, { width: 320, height: 180, fps: 30, format: "mp4", prores: "422hq", alpha: false, toPhotos: true }, ed.p);
    stopExportPoll(ed);
    expect(stream.opened.size).toBe(1);
    for (const listener of [...stream.opened]) listener();
    expect(status).toHaveBeenCalledTimes(1);
    // Lets the status answer settle: every promise step runs before the next task.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(toasts()).toEqual(told);
    const ended = told.length > 0;
    expect([ed.export.progressUI === null, ed.export.job === null, stream.opened.size]).toEqual([ended, ended, ended ? 0 : 1]);
    ed.export.progressUI?.view.end();
    onExportProgress(ed, { jobId: "j7", stage: "cancelled" });
    expect(stream.opened.size).toBe(0);
  });

  it("polls every 700 ms only while the event stream is closed", async () => {
    vi.useFakeTimers();
    const status = vi.spyOn(serviceApi, "exportStatus").mockResolvedValue({ jobId: "j9", stage: "encoding", percent: 50, seconds: 1, total: 2, eta: -1 });
    // A job of its own: the jobs the tests above started still poll on real timers, and on a
    // busy machine one of their asks can land while the fake clock runs.
    const ed = following();
    ed.export.job = "j9";
    pollExport(ed, "j9");
    expect(ed.export.poll).not.toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(status.mock.calls.filter(([job]) => job === "j9")).toHaveLength(2);
    expect(ed.ui.view.progress).toHaveBeenLastCalledWith(0.5, "1.0 seconds of 2.0 seconds");
    ed.export.job = null;
    await vi.advanceTimersByTimeAsync(700);
    expect(ed.export.poll).toBe(0);
    vi.useRealTimers();
  });
});
