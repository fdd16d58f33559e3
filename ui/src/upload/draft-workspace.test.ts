/*
 * Runs the two registered workspace tabs against a fake service held in memory. The mocked
 * registry collects the tabs in a map, and the tests call their prepare, capture and restore as
 * saving and opening a project would. Disc calls to the service leave a word in `order`, which
 * lets the tests check their sequence. The view settings go through the real preference functions.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { newDiscDraft } from "../../../model/disc";

const tabs = new Map<string, any>();
const order: string[] = [];
/**
 * The fake service's stored drafts: reads answer these objects, writes replace them.
 */
const service = { disc: { ...newDiscDraft() } as any, depop: { rows: [] as unknown[], defaults: { location: "France" } } as any };
vi.mock("../core/project-workspace", () => ({ registerWorkspaceTab: (id: string, tab: unknown) => tabs.set(id, tab), noteWorkspaceChange: () => {} }));
vi.mock("../platform/upload-api", () => ({
  flushKunakiDraftSave: async () => void order.push("flush"),
  cancelKunakiDraftSave: () => void order.push("cancel"),
  uploadApi: {
    kunaki: async () => (order.push("read"), { draft: service.disc }),
    kunakiDraft: async (d: unknown) => (order.push("write"), (service.disc = d)),
    depopDraft: async () => ({ draft: service.depop }),
    saveDepopDraft: async (d: unknown) => (service.depop = d),
  },
}));
/**
 * Vitest hoists the `vi.mock` calls, so these imports already receive the fakes.
 */
const { getPref, setPref } = await import("../core/prefs");
const { registerUploadDraftWorkspace, DEPOP_TOO_BIG } = await import("./draft-workspace");
const refresh = vi.fn();
// Registration happens once for the whole file, so the tabs' captured state carries over between
// tests; each test prepares or restores a tab before relying on it.
registerUploadDraftWorkspace(refresh);

describe("the Upload desk's drafts in the project file", () => {
  beforeEach(() => {
    order.length = 0;
    refresh.mockClear();
    service.disc = { ...newDiscDraft() };
    service.depop = { rows: [], defaults: { location: "France" } };
    setPref("upload.ui", { view: "kunaki" });
  });

  it("registers both tabs, sends a pending disc save before reading, and keeps nothing for an empty draft", async () => {
    expect([tabs.get("kunaki").label, tabs.get("depop").label, tabs.get("depop").version]).toEqual(["Kunaki", "Depop CSV", 1]);
    await tabs.get("kunaki").prepare();
    // The flush has to come first, or the read would answer a draft without the latest edits.
    expect(order).toEqual(["flush", "read"]);
    expect(tabs.get("kunaki").capture()).toBeNull();
    await tabs.get("depop").prepare();
    expect(tabs.get("depop").capture()).toBeNull();
  });

  it("keeps the disc draft with its slots, type and software choice, and puts them back", async () => {
    service.disc = { ...newDiscDraft(), title: "Live", format: "cd" };
    setPref("upload.ui", { view: "kunaki", discType: "cd", discSlots: { cd: { front: "/a.png" } }, other: 1 });
    await tabs.get("kunaki").prepare();
    // The clone cuts the kept state off from later changes to the live objects.
    const kept = structuredClone(tabs.get("kunaki").capture());
    expect(kept).toEqual({ draft: expect.objectContaining({ title: "Live", format: "cd" }), ui: { discType: "cd", discSlots: { cd: { front: "/a.png" } } } });
    // The kept state has no `softFmt`, so restoring must delete this one, while `view` and `other`
    // are not the disc maker's keys and must survive.
    setPref("upload.ui", { view: "kunaki", softFmt: "software-cd", other: 1 });
    service.disc = { ...newDiscDraft(), title: "Other" };
    await tabs.get("kunaki").restore(kept, { reason: "open" });
    // The pending save is cancelled before the write, so it cannot overwrite the restored draft
    // later.
    expect(order.slice(-2)).toEqual(["cancel", "write"]);
    expect(service.disc.title).toBe("Live");
    expect(getPref("upload.ui", {})).toEqual({ view: "kunaki", other: 1, discType: "cd", discSlots: { cd: { front: "/a.png" } } });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("clears the texts but keeps the format and accent when the project kept no disc", async () => {
    service.disc = { ...newDiscDraft(), title: "Live", price: 12, format: "bluray", theme: "#112233", frontImg: "/f.png" };
    setPref("upload.ui", { discType: "bluray" });
    await tabs.get("kunaki").restore(undefined, { reason: "open" });
    // Title, price and picture return to their defaults; format and accent are carried over from
    // the draft the service held.
    expect(service.disc).toEqual({ ...newDiscDraft(), format: "bluray", theme: "#112233" });
    expect(getPref("upload.ui", {})).toEqual({});
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("keeps the Depop rows, refuses a draft too big for a project file, and empties the rows when none was kept", async () => {
    service.depop = { rows: [{ description: "x" }], defaults: {} };
    await tabs.get("depop").prepare();
    expect(tabs.get("depop").capture()).toEqual({ rows: [{ description: "x" }], defaults: {} });
    // The description alone is as long as the limit, so the JSON around it takes the draft over.
    service.depop = { rows: [{ description: "x".repeat(8_388_608) }], defaults: {} };
    await tabs.get("depop").prepare();
    // `prepare` resolves even for this draft and holds the error back until `capture` throws it.
    expect(() => tabs.get("depop").capture()).toThrow(DEPOP_TOO_BIG);
    service.depop = { rows: [{ description: "y" }], defaults: { location: "France" } };
    await tabs.get("depop").restore(undefined, { reason: "open" });
    // Only the rows are emptied; the defaults are read from the service and written back.
    expect(service.depop).toEqual({ rows: [], defaults: { location: "France" } });
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
