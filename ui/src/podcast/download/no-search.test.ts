// A service without media search, seen from a fresh page: each search is remembered for the page's
// life, so this file starts with nothing asked.
import { describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn(), fetchReply: vi.fn(async () => ({ found: false })) }));

import { api, ServiceError } from "../../core/api";
import { PublicDomainBrowser } from "./browser";

const searches = () => vi.mocked(api).mock.calls.map((c) => String(c[0])).filter((p) => p.startsWith("/stock/pd?"));

async function opened() {
  const panel = document.createElement("div");
  document.body.append(panel);
  const browser = new PublicDomainBrowser(panel, () => null, { download: true }, () => new URLSearchParams());
  browser.onShow();
  await vi.waitFor(() => expect(vi.mocked(api).mock.calls.some((c) => c[0] === "/ytdl/status")).toBe(true));
  return { panel, browser };
}

describe("the Download tab without media search", () => {
  it("asks a service without media search once, however many tiles and views would, and again when the user asks", async () => {
    const NONE = "Media search is not implemented on this machine.";
    vi.mocked(api).mockImplementation(async (path: string) => {
      if (path.startsWith("/stock/pd?")) throw new ServiceError(NONE, 501);
      return {};
    });
    const { panel, browser } = await opened();
    for (const cat of ["photos", "music", "backgrounds"]) panel.querySelector<HTMLElement>(`.dl-tile[data-cat="${cat}"]`)?.click(), browser.goHome();
    panel.querySelector<HTMLElement>('.dl-tile[data-cat="photos"]')!.click();
    await vi.waitFor(() => expect(panel.querySelector(".dl-note.bad")?.textContent).toBe(NONE));
    expect(searches()).toHaveLength(1);
    [...panel.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === "Try again")!.click();
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    browser.qInput.value = "rain";
    browser.runSearch();
    await vi.waitFor(() => expect(panel.querySelector(".dl-body")!.textContent).toContain(NONE));
    expect(searches()).toHaveLength(3);
  });
});
