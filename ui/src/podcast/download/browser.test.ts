import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn(), fetchReply: vi.fn(async () => ({ found: false })) }));

import { api } from "../../core/api";
import { PublicDomainBrowser } from "./browser";

beforeEach(() => {
  vi.mocked(api).mockImplementation(async (path: string) => {
    if (path === "/ytdl/status") return { available: false, reason: "The video-link downloader is not implemented on this machine." };
    if (path.startsWith("/stock/pd?")) return { items: [] };
    return {};
  });
});

afterEach(() => {
  vi.mocked(api).mockReset();
  document.body.replaceChildren();
  localStorage.clear();
});

async function opened(query = "") {
  const panel = document.createElement("div");
  document.body.append(panel);
  const browser = new PublicDomainBrowser(panel, () => null, { download: true }, () => new URLSearchParams(query));
  browser.onShow();
  // The categories and the downloader's status answer in the same turn as they are asked.
  await vi.waitFor(() => expect(vi.mocked(api).mock.calls.some((c) => c[0] === "/ytdl/status")).toBe(true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { panel, browser };
}

const tiles = (panel: HTMLElement) => [...panel.querySelectorAll<HTMLElement>(".dl-tile strong")].map((t) => t.textContent);
const chip = (panel: HTMLElement, label: string) => [...panel.querySelectorAll<HTMLButtonElement>(".dl-chip")].find((c) => c.textContent === label)!;
const searches = () => vi.mocked(api).mock.calls.map((c) => String(c[0])).filter((p) => p.startsWith("/stock/pd?"));

describe("the Download tab", () => {
  it("opens a deep link to a category with its sub-category pressed, or its first one", async () => {
    const { panel } = await opened("dl=music/jazz");
    expect(panel.querySelector(".dl-crumbs")?.textContent).toContain("Music");
    expect(panel.querySelector(".dl-subcard.on")?.textContent).toBe("Jazz & ragtime");
    const other = await opened("dl=music/opera");
    expect(other.panel.querySelector(".dl-subcard.on")?.textContent).toBe("Classical");
  });

  it("opens a deep-linked search with its text in the box, and a deep-linked chip", async () => {
    const { panel, browser } = await opened("dl=foo/bar&dlq=rain&dlk=3d");
    expect(browser.qInput.value).toBe("rain");
    expect(panel.querySelector(".dl-crumbs")?.textContent).toContain("3D matching “rain”");
    expect(chip(panel, "3D").classList.contains("on")).toBe(true);
    await vi.waitFor(() => expect(searches()).toContain("/stock/pd?q=rain&kind=3d&cat=&page=1&soft=1.5&rank=0"));
  });

  it("keeps five tiles under Videos, whose thumbnail searches send the kind only where the chip narrows it", async () => {
    const { panel } = await opened();
    chip(panel, "Videos").click();
    expect(tiles(panel)).toEqual(["Backgrounds", "Overlays", "Stock footage", "4K footage", "8K footage"]);
    await vi.waitFor(() => expect(searches()).toContain("/stock/pd?q=&kind=video&cat=backgrounds%2Fnature&page=1"));
    expect(searches()).toContain("/stock/pd?q=&kind=&cat=footage%2Fvintage&page=1");
    expect(searches().some((s) => s.includes("license="))).toBe(false);
  });

  it("goes home when the chosen chip leaves nothing of the category, and stays when it keeps some", async () => {
    const { panel } = await opened("dl=backgrounds/sky");
    chip(panel, "Photos").click();
    expect(panel.querySelector(".dl-subcard.on")?.textContent).toBe("Sky & clouds");
    chip(panel, "Music").click();
    expect(panel.querySelector(".dl-crumbs")).toBeNull();
    expect(tiles(panel)).toEqual(["Music"]);
  });

  it("keeps its view when shown again, goes home on a second press of its button, and keeps and applies its view state", async () => {
    const { panel, browser } = await opened("dlq=goat");
    browser.onShow();
    expect(panel.querySelector(".dl-crumbs")?.textContent).toContain("goat");
    expect(browser.captureView()).toEqual({ mode: "search", chip: "any", q: "goat" });
    browser.goHome();
    expect(browser.qInput.value).toBe("");
    expect(tiles(panel)).toHaveLength(9);
    browser.applyView({ mode: "cat", chip: "music", cat: "music", sub: "folk" });
    expect(panel.querySelector(".dl-subcard.on")?.textContent).toBe("Folk");
    expect(chip(panel, "Music").classList.contains("on")).toBe(true);
  });

  it("changes the licence level in a category view, redraws it and keeps the level", async () => {
    const { panel, browser } = await opened("dl=photos");
    browser.licBtn.click();
    const by = [...panel.querySelectorAll<HTMLButtonElement>(".dl-lic-item")].find((b) => b.textContent?.startsWith("Also attribution"))!;
    by.click();
    expect(browser.licBtn.textContent).toBe("+ Attribution");
    expect(localStorage.getItem("qmr.dlLicense")).toBe("by");
    await vi.waitFor(() => expect(searches()).toContain("/stock/pd?q=&kind=&cat=photos%2Flandscapes&page=1&license=by&soft=1.5&rank=0"));
  });

  it("shows the downloader's heading and its reason only", async () => {
    const { panel } = await opened();
    await vi.waitFor(() => expect(panel.querySelector(".yt")).not.toBeNull());
    expect(panel.querySelector(".yt")!.textContent).toBe("YouTube video and audio downloaderThe video-link downloader is not implemented on this machine.");
    expect(panel.querySelector(".yt textarea, .yt button")).toBeNull();
  });

  it("turns browsing off when this device cannot download and the probe search fails", async () => {
    vi.mocked(api).mockImplementation(async (path: string) => {
      if (path.startsWith("/stock/pd?q=sky")) throw new Error("Media search is not implemented on this machine.");
      if (path === "/ytdl/status") throw new Error("no downloader");
      return { items: [] };
    });
    const panel = document.createElement("div");
    const browser = new PublicDomainBrowser(panel, () => null, { download: false }, () => new URLSearchParams());
    browser.onShow();
    await vi.waitFor(() => expect(panel.classList.contains("dl-off")).toBe(true));
    expect(panel.querySelector(".dl-body")!.textContent).toBe("Browsing is not available on this device yet.");
  });

});
