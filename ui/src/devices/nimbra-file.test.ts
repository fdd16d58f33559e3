import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));
import { api, apiPost, ServiceError } from "../core/api";
import { takesDrop } from "../editor/tab/dropping";
import type { VideoEditor } from "../editor/editor";
import { chooseNimbraFileDevice, isNimbraFilePanelOn } from "../platform/devices/nimbra-file-chooser";
import {
  nimbraFileToolLabels,
  nimbraFileTools,
  nimbraFileToolSchemas,
  parseNimbraFileRequest,
} from "./nimbra-file";
import { parseRequest } from "../assistant/read/phrase-parser";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../shell/tool-families";

const NOT_HERE = "Nimbra File is not implemented on this machine.";
const settle = () => new Promise((r) => setTimeout(r, 0));
const chooser = () => document.querySelector<HTMLElement>(".nf-chooser");

beforeEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  delete window.qmrLastExport;
});
afterEach(() => {
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  document.body.replaceChildren();
});

describe("parseNimbraFileRequest", () => {
  it.each<[string, Array<{ name: string; args: Record<string, unknown> }> | null]>([
    ["send the last export to my phone with Nimbra File", [{ name: "nimbra_file", args: { what: "last_export", device: "phone" } }]],
    ["Send my latest export to my iPad.", [{ name: "nimbra_file", args: { what: "last_export", device: "iPad" } }]],
    ["send this file to my laptop", [{ name: "nimbra_file", args: { what: "selection", device: "laptop" } }]],
    ["share the export to Den with Nimbra File", [{ name: "nimbra_file", args: { what: "last_export", device: "Den" } }]],
    ["use Nimbra File to send the last export to my kitchen tablet", [{ name: "nimbra_file", args: { what: "last_export", device: "kitchen tablet" } }]],
    ["Nimbra File this file to Den", [{ name: "nimbra_file", args: { what: "selection", device: "Den" } }]],
    ["send it with nimbrafile", [{ name: "nimbra_file", args: {} }]],
    ["accept the Nimbra File offer", [{ name: "nimbra_file_answer", args: { accept: true } }]],
    ["decline the file from Nimbra File", [{ name: "nimbra_file_answer", args: { accept: false } }]],
    ["undo the last Nimbra File send", [{ name: "nimbra_file_undo", args: {} }]],
    ["restore the file I deleted in Nimbra File", [{ name: "nimbra_file_restore", args: {} }]],
    ["make this computer discoverable in Nimbra File", [{ name: "nimbra_file_discoverable", args: { on: true } }]],
    ["stop being discoverable on Nimbra File", [{ name: "nimbra_file_discoverable", args: { on: false } }]],
    ["hide me from Nimbra File", [{ name: "nimbra_file_discoverable", args: { on: false } }]],
    ["open the file I got with Nimbra File", [{ name: "nimbra_file_open", args: {} }]],
    // Editing requests and questions stay with their own readers.
    ["send the clip to the end", null],
    ["send this clip to my timeline", null],
    ["send the last export to the end of the timeline", null],
    ["move the export clip to track 2", null],
    ["what is Nimbra File", null],
    ["", null],
  ])("%j", (text, calls) => {
    expect(parseNimbraFileRequest(text)).toEqual(calls);
  });

  it("answers for the whole request before the editing patterns read it", () => {
    expect(parseRequest("send the last export to my phone with Nimbra File")).toEqual([{ name: "nimbra_file", args: { what: "last_export", device: "phone" } }]);
  });
});

describe("the Nimbra File tools", () => {
  it("are six, each with its definition, handler and label", () => {
    const names = ["nimbra_file", "nimbra_file_answer", "nimbra_file_undo", "nimbra_file_restore", "nimbra_file_discoverable", "nimbra_file_open"];
    expect(nimbraFileToolSchemas.map((d) => d.function.name)).toEqual(names);
    expect(Object.keys(nimbraFileTools)).toEqual(names);
    expect(Object.keys(nimbraFileToolLabels)).toEqual(names);
    expect(nimbraFileToolLabels.nimbra_file).toBe("Sending with Nimbra File");
  });

  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ["nimbra_file", { what: "last_export", device: "phone" }, "/nimbrafile/send", { paths: ["/x/Trip.mp4"], device: "phone" }],
    ["nimbra_file_answer", { accept: "yes", id: "t1" }, "/nimbrafile/answer", { accept: true, id: "t1" }],
    ["nimbra_file_undo", {}, "/nimbrafile/undo", {}],
    ["nimbra_file_restore", { id: 7 }, "/nimbrafile/restore", {}],
    ["nimbra_file_discoverable", { on: false }, "/nimbrafile/discoverable", { on: false }],
    ["nimbra_file_open", { id: "r2" }, "/nimbrafile/open", { id: "r2" }],
  ])("%s asks the service and fails with its sentence as it stands", async (name, args, path, body) => {
    window.qmrLastExport = "/x/Trip.mp4";
    vi.mocked(apiPost).mockRejectedValue(new ServiceError(NOT_HERE, 501));
    await expect(nimbraFileTools[name]!({}, args)).rejects.toMatchObject({ message: NOT_HERE, status: 501 });
    expect(vi.mocked(apiPost).mock.calls.map(([p, b]) => [p, b])).toEqual([[path, body]]);
  });

  it("sends the files chosen in Project files, and says what it sent", async () => {
    vi.mocked(apiPost).mockResolvedValue({ ok: true });
    const editor = { p: { media: [{ id: "a", path: "/m/a.mp4" }, { id: "b", path: "/m/b.wav" }, { id: "c", path: "/m/c.png" }] }, bin: { sel: new Set(["a", "c"]) } };
    const result = await nimbraFileTools.nimbra_file!({ editor }, { what: "selection" });
    expect(vi.mocked(apiPost).mock.calls[0]!.slice(0, 2)).toEqual(["/nimbrafile/send", { paths: ["/m/a.mp4", "/m/c.png"] }]);
    expect(result.text).toBe("Sent 2 files with Nimbra File.");
  });

  it.each<[string, string, Record<string, unknown>, unknown, string]>([
    ["no export yet", "nimbra_file", { what: "last_export" }, {}, "There is no finished export to send yet. Export the project first."],
    ["nothing chosen", "nimbra_file", { what: "selection" }, { editor: { p: { media: [] }, bin: { sel: new Set() } } }, "Say which file to send: the last export, or the files chosen in Project files."],
    ["no answer given", "nimbra_file_answer", { accept: "perhaps" }, {}, "Say whether to accept the file or decline it."],
    ["no switch given", "nimbra_file_discoverable", {}, {}, "Say whether your other devices may find this one."],
  ])("asks for what is missing when there is %s, sending nothing", async (_what, name, args, ctx, sentence) => {
    await expect(nimbraFileTools[name]!(ctx as never, args)).rejects.toThrow(new Error(sentence));
    expect(apiPost).not.toHaveBeenCalled();
  });
});

describe("chooseNimbraFileDevice", () => {
  it("opens the panel at the point and shows the service's sentence when it cannot send", async () => {
    vi.mocked(api).mockRejectedValue(new ServiceError(NOT_HERE, 501));
    chooseNimbraFileDevice(["/m/dusk.mp4"], { x: 40, y: 60 });
    expect(isNimbraFilePanelOn()).toBe(true);
    expect(chooser()?.getAttribute("aria-label")).toBe("Nimbra File to…");
    await settle();
    expect(chooser()?.querySelector(".dev-note")?.textContent).toBe(NOT_HERE);
    expect(chooser()?.querySelector(".dev-files")?.textContent).toBe("dusk.mp4");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(chooser()).toBeNull();
    expect(isNimbraFilePanelOn()).toBe(false);
  });

  it("sends the files to the device picked, and says so", async () => {
    vi.mocked(api).mockResolvedValue({ devices: [{ id: "d1", name: "Den" }, { name: "no id" }] });
    vi.mocked(apiPost).mockResolvedValue({ ok: true });
    chooseNimbraFileDevice(["/m/a.mp4", "/m/b.mp4"], { x: 0, y: 0 });
    await settle();
    const picks = [...chooser()!.querySelectorAll<HTMLButtonElement>(".dev-pick")];
    expect(picks.map((b) => b.textContent)).toEqual(["Den"]);
    picks[0]!.click();
    await settle();
    expect(vi.mocked(apiPost).mock.calls[0]!.slice(0, 2)).toEqual(["/nimbrafile/send", { paths: ["/m/a.mp4", "/m/b.mp4"], device: "d1" }]);
    expect(isNimbraFilePanelOn()).toBe(false);
    expect(document.querySelector(".toast")?.textContent).toBe("Sent with Nimbra File2 files to Den");
  });

  it("leaves files dropped on the window to the Video tab only while it is closed", async () => {
    vi.mocked(api).mockReturnValue(new Promise(() => {}));
    const ed = { isVisible: () => true } as unknown as VideoEditor;
    expect(takesDrop(ed, 5, 5)).toBe(true);
    chooseNimbraFileDevice(["/m/a.mp4"], { x: 0, y: 0 });
    expect(takesDrop(ed, 5, 5)).toBe(false);
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(takesDrop(ed, 5, 5)).toBe(true);
  });
});
