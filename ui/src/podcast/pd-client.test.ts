import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({ ...(await original<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { newProject } from "../../../model/project";
import type { MediaItem } from "../../../model/records";
import { ServiceError, api, apiPost } from "../core/api";
import { ProjectStore } from "../core/store";
import { fetchPublicDomainMedia, importPublicDomainItem, savedAssets, searchStock, searchStockItems } from "./pd-client";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  vi.useRealTimers();
});

describe("the public-domain client", () => {
  it("asks once for searches that differ only by blanks and case, and anew after a failure", async () => {
    vi.mocked(api).mockResolvedValue({ items: [{ id: "r1", kind: "video", title: "Rain" }] });
    await Promise.all([searchStockItems("  Rain ", "video"), searchStockItems("rain", "video")]);
    expect(vi.mocked(api).mock.calls.map((c) => c[0])).toEqual(["/stock/pd?q=Rain&kind=video&cat=&page=1"]);
    vi.mocked(api).mockRejectedValueOnce(new ServiceError("Media search is not implemented on this machine.", 501));
    await expect(searchStock("snow", "image")).rejects.toThrow("Media search is not implemented on this machine.");
    await searchStock("snow", "image");
    expect(vi.mocked(api)).toHaveBeenCalledTimes(3);
    await searchStock("hail", "", "", 1, "by", 1.5);
    expect(vi.mocked(api).mock.calls.at(-1)![0]).toBe("/stock/pd?q=hail&kind=&cat=&page=1&license=by&soft=1.5&rank=0");
  });

  it("follows a fetch at 500 ms four times, then every 1200 ms, with its progress", async () => {
    vi.useFakeTimers();
    let polls = 0;
    vi.mocked(apiPost).mockResolvedValue({ state: "running" });
    vi.mocked(api).mockImplementation(async (path: string) => {
      if (path.startsWith("/progress")) return { found: true, state: { done: 5, total: 10 } };
      polls++;
      return polls < 6 ? { state: "running" } : { state: "done", path: "/dl/a.mp4" };
    });
    const seen: number[] = [];
    const done = fetchPublicDomainMedia("a", { maxHeight: 720 }, undefined, (d) => seen.push(d));
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = polls;
      let waited = 0;
      while (polls === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      times.push(waited);
    }
    expect(await done).toEqual({ state: "done", path: "/dl/a.mp4" });
    expect(times).toEqual([500, 500, 500, 500, 1200, 1200]);
    expect(seen.length).toBe(6);
    expect(vi.mocked(apiPost).mock.calls[0]).toEqual(["/stock/pd/fetch", { id: "a", async: true, maxHeight: 720 }, {}]);
  });

  it("imports a fetched file once, with where it came from, and keeps an asset as a file", async () => {
    const store = new ProjectStore(newProject(), { idle: () => {} });
    const importPaths = vi.fn(async (paths: readonly string[]) => {
      const item = { id: "m1", path: paths[0]!, name: "a.mp4", kind: "video", duration: 2 } as MediaItem;
      store.commit("import", (p) => void p.media.push(item));
      return [item];
    });
    vi.mocked(apiPost).mockImplementation(async (path: string, body: any) => {
      if (path === "/stock/pd/fetch") return body.id === "model1" ? { state: "done", path: "/dl/chair.glb", dir: "/dl", asset: true } : { state: "done", path: "/dl/a.mp4" };
      throw new Error(path);
    });
    const item = { id: "goat1", kind: "video", title: "Goat", source: "Shelf", licence: "CC0", page: "https://example.org/g", creator: "Ann" };
    const media = await importPublicDomainItem({ importPaths, store }, item);
    expect(media?.source).toMatchObject({ site: "Shelf", licence: "CC0", author: "Ann", via: "download" });
    expect(await importPublicDomainItem({ importPaths, store }, item)).toBe(media);
    expect(importPaths).toHaveBeenCalledTimes(1);

    expect(await importPublicDomainItem({ importPaths, store }, { id: "model1", kind: "model", title: "Chair" })).toBeNull();
    expect(savedAssets.get("model1")).toBe("/dl/chair.glb");
    expect(document.body.textContent).toContain("Saved 3D model");
  });

  it("falls back on the general download when the fetch fails and the item has an address", async () => {
    vi.mocked(apiPost).mockImplementation(async (path: string) => {
      if (path === "/stock/pd/fetch") throw new ServiceError("No such catalogue item.", 404);
      if (path === "/download") return { path: "/dl/Sunset over the sea.mp4" };
      throw new Error(path);
    });
    const importPaths = vi.fn(async () => [{ id: "m2", path: "/dl/Sunset over the sea.mp4", name: "s", kind: "video" } as MediaItem]);
    await importPublicDomainItem({ importPaths }, { id: "s1", kind: "video", title: "Sunset over the sea.mp4", url: "https://example.org/s.mp4" });
    expect(vi.mocked(apiPost).mock.calls[1]).toEqual(["/download", { url: "https://example.org/s.mp4", name: "Sunset over the sea" }]);
    await expect(importPublicDomainItem({ importPaths }, { id: "s2", kind: "video", title: "No address" })).rejects.toThrow("No such catalogue item.");
  });
});
