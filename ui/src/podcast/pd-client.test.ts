import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({ ...(await original<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { newProject } from "../../../model/project";
import type { MediaItem } from "../../../model/records";
import { ServiceError, api, apiPost } from "../core/api";
import { ProjectStore } from "../core/store";
import { askStockAgain, FETCH_STALL_MS, fetchPublicDomainMedia, importPublicDomainItem, importedMedia, savedAssets, searchStock, searchStockItems } from "./pd-client";

afterEach(() => {
  askStockAgain();
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  vi.useRealTimers();
});

describe("the public-domain client", () => {
  it("asks once for searches that differ only by blanks and case, and anew after a failure", async () => {
    vi.mocked(api).mockResolvedValue({ items: [{ id: "r1", kind: "video", title: "Rain" }] });
    await Promise.all([searchStockItems("  Rain ", "video"), searchStockItems("rain", "video")]);
    expect(vi.mocked(api).mock.calls.map((c) => c[0])).toEqual(["/stock/pd?q=Rain&kind=video&cat=&page=1"]);
    vi.mocked(api).mockRejectedValueOnce(new ServiceError("The media search did not answer.", 503));
    await expect(searchStock("snow", "image")).rejects.toThrow("The media search did not answer.");
    await searchStock("snow", "image");
    expect(vi.mocked(api)).toHaveBeenCalledTimes(3);
    await searchStock("hail", "", "", 1, "by", 1.5);
    expect(vi.mocked(api).mock.calls.at(-1)![0]).toBe("/stock/pd?q=hail&kind=&cat=&page=1&license=by&soft=1.5&rank=0");
  });

  it("asks a service that has no media search once, even while several searches wait, until the user asks again", async () => {
    const NONE = new ServiceError("Media search is not implemented on this machine.", 501);
    vi.mocked(api).mockRejectedValue(NONE);
    const all = await Promise.allSettled([searchStock("snow"), searchStock("rain"), searchStock("", "", "music/jazz"), searchStock("hail")]);
    expect(all.map((r) => (r.status === "rejected" ? (r.reason as Error).message : "answered"))).toEqual(Array(4).fill(NONE.message));
    await expect(searchStock("fog")).rejects.toBe(NONE);
    expect(vi.mocked(api)).toHaveBeenCalledTimes(1);
    askStockAgain();
    vi.mocked(api).mockResolvedValue({ items: [{ id: "f", kind: "image", title: "Fog" }] });
    expect((await searchStock("fog")).items.map((i) => i.id)).toEqual(["f"]);
    expect(vi.mocked(api)).toHaveBeenCalledTimes(2);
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
    expect(vi.mocked(apiPost).mock.calls[1]).toEqual(["/download", { url: "https://example.org/s.mp4", name: "Sunset over the sea", publicOnly: true }]);
    await expect(importPublicDomainItem({ importPaths }, { id: "s2", kind: "video", title: "No address" })).rejects.toThrow("No such catalogue item.");
  });

  it("falls back on a category's own query text for an empty first page only", async () => {
    vi.mocked(api).mockImplementation(async (path: string) => (path.includes("q=space") ? { items: [{ id: "s", kind: "video", title: "Space" }] } : { items: [] }));
    const answer = await searchStock("", "", "uhd4k/space", 1, "pd");
    expect(answer.items.map((i) => i.id)).toEqual(["s"]);
    expect(vi.mocked(api).mock.calls.map((c) => c[0])).toEqual(["/stock/pd?q=&kind=&cat=uhd4k%2Fspace&page=1", "/stock/pd?q=space&kind=video&cat=&page=1"]);
    vi.mocked(api).mockClear();
    await searchStock("", "", "uhd4k/all", 1, "pd");
    await searchStock("", "", "uhd4k/space", 2, "pd");
    expect(vi.mocked(api).mock.calls.map((c) => c[0])).toEqual(["/stock/pd?q=&kind=&cat=uhd4k%2Fall&page=1", "/stock/pd?q=&kind=&cat=uhd4k%2Fspace&page=2"]);
    // A first page that fails asks the query text instead; a fall-back that fails leaves the first answer.
    vi.mocked(api).mockClear();
    vi.mocked(api).mockImplementation(async (path: string) => {
      if (path.includes("cat=music")) throw new ServiceError("busy", 503);
      return { items: [{ id: "j", kind: "music", title: "Jazz" }] };
    });
    expect((await searchStock("", "", "music/jazz")).items.map((i) => i.id)).toEqual(["j"]);
    vi.mocked(api).mockImplementation(async (path: string) => {
      if (path.includes("q=folk")) throw new ServiceError("busy", 503);
      return { items: [], note: "first" };
    });
    expect((await searchStock("", "", "music/folk")).note).toBe("first");
  });

  it("fails a fetch that reports no change for ten minutes", async () => {
    vi.useFakeTimers();
    vi.mocked(apiPost).mockResolvedValue({ state: "running" });
    vi.mocked(api).mockImplementation(async (path: string) => (path.startsWith("/progress") ? { found: true, state: { done: 5, total: 10 } } : { state: "running" }));
    const done = fetchPublicDomainMedia("stuck");
    const failed = expect(done).rejects.toThrow("The download stopped answering.");
    await vi.advanceTimersByTimeAsync(FETCH_STALL_MS + 5000);
    await failed;
  });

  it("imports again an item whose media the project no longer holds, in one version with where it came from", async () => {
    const store = new ProjectStore(newProject(), { idle: () => {} });
    let n = 0;
    const importPaths = vi.fn(async (paths: readonly string[]) => {
      const item = { id: `r${++n}`, path: paths[0]!, name: "r.mp4", kind: "video", duration: 2 } as MediaItem;
      store.commit("import", (p) => void p.media.push(item));
      return [item];
    });
    vi.mocked(apiPost).mockResolvedValue({ state: "done", path: "/dl/r.mp4" });
    const item = { id: "again1", kind: "video", title: "R", source: "Shelf", licence: "CC0", page: "https://example.org/r" };
    const versions = store.tm.size;
    const first = await importPublicDomainItem({ importPaths, store }, item);
    expect(store.tm.size).toBe(versions + 1);
    expect(store.project.media[0]?.source?.licence).toBe("CC0");
    store.undo();
    expect(store.project.media).toEqual([]);
    expect(importedMedia({ store }, "again1")).toBeNull();
    const second = await importPublicDomainItem({ importPaths, store }, item);
    expect(second?.id).not.toBe(first?.id);
    expect(importPaths).toHaveBeenCalledTimes(2);
  });
});
