import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn(), fetchReply: vi.fn(async () => ({ found: false })) }));

import { newProject } from "../../../../model/project";
import { api, apiPost } from "../../core/api";
import { ProjectStore } from "../../core/store";
import type { PublicDomainItem } from "../pd-client";
import { byteSizeText, captionText, card, needsCredit, resolutionBadge, stopPreview, togglePreview, type CardEditor } from "./card";
import { fillGrid, type GridHost } from "./grid";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const item = (over: Partial<PublicDomainItem>): PublicDomainItem => ({ id: "i1", kind: "video", title: "A clip", source: "Archive", licence: "CC0", ...over });

function editor(): CardEditor {
  const store = new ProjectStore(newProject(), { idle: () => {} });
  return { store, importPaths: vi.fn(async () => []), appendMedia: vi.fn(), revealInBin: vi.fn() };
}

function host(): GridHost {
  const ed = editor();
  return { editor: ed, seq: 0, level: "pd", searchFor: vi.fn() };
}

describe("a result's card", () => {
  it.each([
    ["CC BY 4.0", true],
    ["Public Domain Mark", false],
    ["CC0 1.0", false],
    ["cc 0", false],
    ["", false],
    ["CC BY-SA 4.0", true],
  ])("asks credit for %j: %s", (licence, credit) => {
    expect(needsCredit(licence)).toBe(credit);
    const node = card(host(), item({ licence, creator: "Ann" }));
    expect(Boolean(node.querySelector(".dl-credit"))).toBe(credit);
    if (credit) expect(node.querySelector(".dl-credit")!.textContent).toBe("Credit: Ann");
  });

  it.each([
    ["says when a card is first drawn", true],
    ["cannot say when a card is drawn", false],
  ])("asks for a card's picture when the browser %s", async (_, tells) => {
    vi.resetModules();
    if (tells) vi.stubGlobal("ContentVisibilityAutoStateChangeEvent", class extends Event {});
    try {
      const fresh = await import("./card");
      const node = fresh.card(host(), item({ thumb: "/thumb?path=a.mp4&h=240" }));
      const img = node.querySelector<HTMLImageElement>(".dl-pic img")!;
      const drawn = (skipped: boolean) => node.dispatchEvent(Object.assign(new Event("contentvisibilityautostatechange"), { skipped }));
      if (tells) {
        // Off the screen a card is not drawn, and asks for nothing.
        expect(img.getAttribute("src")).toBeNull();
        drawn(true);
        expect(img.getAttribute("src")).toBeNull();
        drawn(false);
      } else expect(img.loading).toBe("lazy");
      expect(img.getAttribute("src")).toBe("/thumb?path=a.mp4&h=240");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("captions a short sound, a large photo and badges ultra-HD video", () => {
    expect(captionText(item({ kind: "sfx", duration: 4.46 }))).toBe("Sound · 4.5s");
    expect(captionText(item({ kind: "image", width: 4000, height: 3000, bytes: 25_000_000 }))).toBe("Photo · 4000×3000 · 25 MB");
    expect(captionText(item({ kind: "video", duration: 75 }))).toBe("Video · 1:15");
    expect(resolutionBadge(3840, 2160)).toBe("4K");
    expect(resolutionBadge(1920, 4320)).toBe("8K");
    expect(resolutionBadge(undefined, 4320)).toBe("");
    expect(byteSizeText(2_000_000_000)).toBe("2.0 GB");
    const node = card(host(), item({ width: 3840, height: 2160 }));
    expect(node.querySelector(".dl-res")?.className).toBe("dl-res dl-res-4k");
    // A title from the service goes in as text, never as markup.
    const odd = card(host(), item({ title: "<img src=x onerror=alert(1)>" }));
    expect(odd.querySelector(".dl-title img")).toBeNull();
    expect(odd.querySelector(".dl-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("opens only a web page as the source, and a javascript: address never", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    vi.mocked(api).mockRejectedValue(new Error("no opener"));
    const bad = card(host(), item({ page: "javascript:alert(1)" }));
    expect(bad.querySelector("button.dl-src")).toBeNull();
    expect(bad.querySelector(".dl-src")!.textContent).toBe("Archive");
    const good = card(host(), item({ page: "https://example.org/a" }));
    good.querySelector<HTMLButtonElement>("button.dl-src")!.click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith("https://example.org/a", "_blank", "noopener,noreferrer"));
    expect(vi.mocked(api).mock.calls[0]![0]).toBe(`/account/open?url=${encodeURIComponent("https://example.org/a")}`);
  });

  it("asks before a 2 GB download: a second press within 6 s starts it, else the label comes back", async () => {
    vi.useFakeTimers();
    vi.mocked(apiPost).mockReturnValue(new Promise(() => {}));
    const node = card(host(), item({ bytes: 2_000_000_000 }));
    document.body.append(node);
    const button = node.querySelector<HTMLButtonElement>('[data-act="import"]')!;
    button.click();
    expect(button.textContent).toBe("Download 2.0 GB?");
    await vi.advanceTimersByTimeAsync(6000);
    expect(button.textContent).toBe("Import");
    button.click();
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.mocked(apiPost)).not.toHaveBeenCalled();
    button.click();
    expect(button.textContent).toBe("Connecting…");
    expect(button.disabled).toBe(true);
    expect(node.querySelector(".dl-progress")?.textContent).toBe("Connecting…");
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(apiPost).mock.calls[0]![0]).toBe("/stock/pd/fetch");
  });

  it("gives a 3D file one Download button and any other item Import and + Timeline", () => {
    const model = card(host(), item({ kind: "model", asset: true }));
    expect([...model.querySelectorAll(".dl-act")].map((b) => b.textContent)).toEqual(["Download"]);
    expect(model.querySelector(".dl-note")?.textContent).toBe("Saved as a file — the timeline cannot place 3D.");
    expect([...card(host(), item({})).querySelectorAll(".dl-act")].map((b) => b.textContent)).toEqual(["Import", "+ Timeline"]);
  });
});

describe("a results grid", () => {
  const parts = () => ({ grid: document.createElement("div"), more: document.createElement("div"), top: document.createElement("div") });

  it("shows one card for items that differ only in case and brackets, across the quick and the full pass", async () => {
    vi.mocked(api).mockImplementation(async (path: string) =>
      path.includes("soft=1.5")
        ? { items: [item({ id: "a", title: "Moon Landing (1969)" })] }
        : { items: [item({ id: "b", title: "moon landing" }), item({ id: "c", title: "Moon rover", source: "NASA" })], errors: ["x", "y"] },
    );
    const p = parts();
    await fillGrid(host(), p, { q: "moon", kind: "any", cat: "" });
    await vi.waitFor(() => expect(p.grid.querySelectorAll(".dl-card").length).toBe(2));
    expect([...p.grid.querySelectorAll(".dl-title")].map((t) => t.textContent)).toEqual(["Moon Landing (1969)", "Moon rover"]);
    expect(p.more.querySelector("summary")?.textContent).toBe("2 sources did not answer — showing the rest");
    expect([...p.top.querySelectorAll(".dl-sources .dl-chip")].map((c) => c.textContent)).toEqual(["All", "Archive", "NASA"]);
    expect(vi.mocked(api).mock.calls.map((c) => c[0])).toEqual(["/stock/pd?q=moon&kind=any&cat=&page=1&soft=1.5&rank=0", "/stock/pd?q=moon&kind=any&cat=&page=1"]);
  });

  it("says nothing matched, in the level's words, when both passes are empty", async () => {
    vi.mocked(api).mockResolvedValue({ items: [] });
    const p = parts();
    await fillGrid(host(), p, { q: "zebra", kind: "any", cat: "" });
    expect(p.grid.querySelector(".dl-empty strong")?.textContent).toBe("Nothing public-domain matched “zebra”.");
    expect(p.grid.querySelector(".dl-skel")).toBeNull();
  });

  it("replaces quick cards with a ranked full answer, says when the query was relaxed, and pages on with the same seen set", async () => {
    vi.mocked(api).mockImplementation(async (path: string) => {
      if (path.includes("soft=1.5")) return { items: [item({ id: "q1", title: "Quick" })], more: true };
      if (path.includes("page=2")) return { items: [item({ id: "r1", title: "Ranked one" }), item({ id: "p2", title: "Second page", source: "NASA" })] };
      return { items: [item({ id: "r1", title: "Ranked one" })], ranked: true, relaxed: "rainfall", suggestions: ["drizzle", "rain", "storm"], more: true };
    });
    const p = parts();
    const h = host();
    await fillGrid(h, p, { q: "rain", kind: "any", cat: "" });
    await vi.waitFor(() => expect([...p.grid.querySelectorAll(".dl-title")].map((t) => t.textContent)).toEqual(["Ranked one"]));
    expect(p.top.querySelector(".dl-relaxed")?.textContent).toBe("No exact match for “rain”. Showing results for “rainfall”.");
    expect([...p.top.querySelectorAll(".dl-try .dl-chip")].map((c) => c.textContent)).toEqual(["drizzle", "storm"]);
    p.top.querySelector<HTMLButtonElement>(".dl-try .dl-chip")!.click();
    expect(h.searchFor).toHaveBeenCalledWith("drizzle");
    p.more.querySelector<HTMLButtonElement>(".dl-more")!.click();
    await vi.waitFor(() => expect(p.grid.querySelectorAll(".dl-card").length).toBe(2));
    expect(p.grid.querySelector('.dl-card[data-id="p2"]')).not.toBeNull();
    // Choosing a source hides the others' cards.
    [...p.top.querySelectorAll<HTMLButtonElement>(".dl-sources .dl-chip")].find((c) => c.textContent === "NASA")!.click();
    expect([...p.grid.querySelectorAll<HTMLElement>(".dl-card")].map((c) => c.hidden)).toEqual([true, false]);
  });

  it("shows a failed search with Try again, which asks anew", async () => {
    vi.mocked(api).mockRejectedValueOnce(new Error("The catalogue could not be read."));
    vi.mocked(api).mockResolvedValue({ items: [item({ id: "t1", title: "Back" })] });
    const p = parts();
    await fillGrid(host(), p, { q: "fails", kind: "any", cat: "" });
    expect(p.more.querySelector(".dl-note.bad")?.textContent).toBe("The catalogue could not be read.");
    [...p.more.querySelectorAll("button")].find((b) => b.textContent === "Try again")!.click();
    await vi.waitFor(() => expect(p.grid.querySelector(".dl-title")?.textContent).toBe("Back"));
  });
});

describe("saving a 3D file", () => {
  it("keeps it as a file, reads Saved and adds nothing to the project", async () => {
    vi.mocked(apiPost).mockResolvedValue({ state: "done", path: "/dl/chair.glb", dir: "/dl", asset: true });
    const h = host();
    const node = card(h, item({ id: "chair", kind: "model", title: "Chair", asset: true }));
    document.body.append(node);
    node.querySelector<HTMLButtonElement>('[data-act="save"]')!.click();
    await vi.waitFor(() => expect(node.querySelector('[data-act="save"]')!.textContent).toBe(" Saved"));
    expect(h.editor!.store.project.media).toEqual([]);
    expect(h.editor!.importPaths).not.toHaveBeenCalled();
  });
});

describe("a sound's preview", () => {
  afterEach(() => {
    stopPreview();
    vi.restoreAllMocks();
  });

  const refusal = (name: string) => Promise.reject(new DOMException("refused", name));

  it.each([
    ["a pause before the sound started", "AbortError", 0, "dl-play on"],
    ["a sound the browser cannot play", "NotSupportedError", 1, "dl-play"],
  ])("after %s: %i toast(s), the button %j", async (_what, name, toasts, cls) => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => refusal(name));
    const button = document.body.appendChild(document.createElement("button"));
    button.className = "dl-play";
    togglePreview("/stock/pd/file?id=rain", button);
    await vi.waitFor(() => expect(vi.mocked(HTMLMediaElement.prototype.play)).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelectorAll(".toast").length).toBe(toasts);
    expect(button.className).toBe(cls);
  });
});
