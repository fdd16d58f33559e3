import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { ServiceError, api, apiPost } from "../../core/api";
import { findPublicDomainMedia, probeQuality } from "./pd-finder";
import { testHost } from "./test-host";
import type { PublicDomainItem } from "./types";

/** A stock service of its own: hits by term, a file per id, and a quality verdict per file. */
interface FakeStock {
  hits: Record<string, PublicDomainItem[]>;
  bad?: Record<string, string[]>;
  fetch?: (id: string) => Promise<unknown>;
  search?: (term: string) => Promise<unknown>;
}
let stock: FakeStock;
const searched: string[] = [];

const hit = (id: string, title: string, more: Partial<PublicDomainItem> = {}): PublicDomainItem => ({
  id, kind: "video", title, width: 1920, height: 1080, duration: 20, licence: "CC0", source: "Test stock", ...more,
});

beforeEach(() => {
  searched.length = 0;
  vi.mocked(api).mockImplementation(async (path: string) => {
    const url = new URL(path, "http://x");
    if (url.pathname === "/stock/pd") {
      const q = url.searchParams.get("q")!;
      searched.push(q);
      if (stock.search) return stock.search(q);
      return { items: stock.hits[q] ?? [], suggestions: [] };
    }
    throw new Error(`unexpected ${path}`);
  });
  vi.mocked(apiPost).mockImplementation(async (path: string, body: any) => {
    if (path === "/stock/pd/fetch") return stock.fetch ? stock.fetch(body.id) : { state: "done", path: `/dl/${body.id}.mp4` };
    if (path === "/assistant/quality") {
      const problems = stock.bad?.[body.path] ?? [];
      return { ok: problems.length === 0, problems, score: problems.length ? 0.2 : 0.9, width: 1920, height: 1080, frames: 100 };
    }
    if (path === "/assistant/motion") return { motion: [0.1], luma: [0.5], step: 1 };
    if (path === "/probe") {
      return { items: body.paths.map((p: string) => ({ path: p, name: p.split("/").pop(), kind: "video", duration: 20, width: 1920, height: 1080, fps: 25, hasVideo: true })) };
    }
    throw new Error(`unexpected ${path}`);
  });
});
afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
});

describe("findPublicDomainMedia", () => {
  it.each<[number, number]>([[0, 1], [40, 16], [2.4, 2]])("a count of %s brings in %s files, in one version with their source, into the Assistant bin", async (asked, got) => {
    stock = { hits: { [`cow${asked}`]: Array.from({ length: 20 }, (_, i) => hit(`c${asked}-${i}`, `Cow ${i} grazing`)) } };
    const host = testHost();
    const versions = vi.spyOn(host.store, "commit");
    const result = await findPublicDomainMedia(host.editor, host.store, { subject: "cow", terms: [`cow${asked}`], count: asked, label: "assistant: test" });
    expect(result.found).toHaveLength(got);
    expect(versions.mock.calls.map((c) => c[0])).toEqual(["assistant: test"]);
    expect(host.store.project.media).toHaveLength(got);
    expect(host.store.project.media[0]).toMatchObject({ bin: "assistant", source: { via: "assistant", licence: "CC0", site: "Test stock", title: "Cow 0 grazing" } });
  });

  it("leaves a file placed in the same version out of the Assistant bin", async () => {
    stock = { hits: { ram: [hit("r1", "Ram on a rock")] } };
    const host = testHost();
    await findPublicDomainMedia(host.editor, host.store, {
      subject: "ram",
      terms: ["ram"],
      within: (p, added) => p.tracks[0]!.clips.push({ id: "c1", type: "media", mediaId: added[0]!.id, name: "ram", start: 0, duration: 2, in: 0, speed: 1 } as never),
    });
    expect(host.store.project.media[0]!.bin).toBeUndefined();
    expect(host.store.project.tracks[0]!.clips.map((c) => c.id)).toEqual(["c1"]);
  });

  it("searches horse, foal and stallion first for a cut-out subject, and never scores an excluded hit", async () => {
    stock = { hits: { horse: [hit("h-skip", "Horse standing", { kind: "image" }), hit("h1", "A horse alone", { kind: "image" })] } };
    const host = testHost();
    const result = await findPublicDomainMedia(host.editor, host.store, { subject: "horse", kind: "image", purpose: "subject", exclude: new Set(["h-skip"]) });
    expect(result.tried.slice(0, 3)).toEqual(["horse", "foal", "stallion"]);
    expect(result.found.map((f) => f.item.id)).toEqual(["h1"]);
    expect([...result.closest, ...result.found.map((f) => f.item)].some((i) => i.id === "h-skip")).toBe(false);
  });

  it.each<[string, string, string[]]>([
    ["chipmunk", "footage", ["chipmunk", "chipmunks", "squirrel", "rodent", "small mammal", "wildlife", "animals", "birds", "deer", "bear"]],
    // A cut-out subject leaves out "cats" at first; with no videos it looks for photos before it widens.
    ["cat", "subject", ["cat", "cats", "cat photo", "kitten"]],
  ])("widens a search for %s (%s) through its kinds and broader subject, in order", async (subject, purpose, tried) => {
    stock = { hits: {} };
    const host = testHost();
    const result = await findPublicDomainMedia(host.editor, host.store, { subject, kind: "video", purpose: purpose as "footage" });
    expect(result.tried).toEqual(tried);
    expect(result.found).toEqual([]);
    expect(result.suggestions.length).toBeGreaterThan(0);
  });

  it("settles for the best of what failed the check, and says so", async () => {
    stock = {
      hits: { pig: [hit("p1", "Pig at night"), hit("p2", "Pig in mud", { height: 720, width: 1280 })] },
      bad: { "/dl/p1.mp4": ["too dark"], "/dl/p2.mp4": ["too small (720p)", "too dark"] },
    };
    const host = testHost();
    const result = await findPublicDomainMedia(host.editor, host.store, { subject: "pig", terms: ["pig"] });
    expect(result.found.map((f) => f.item.id)).toEqual(["p1"]);
    expect(result.settled).toEqual([{ title: "Pig at night", why: "too dark" }]);
    expect(result.note).toMatch(/^Nothing passed the quality check, so this is the best available: “Pig at night” \(too dark\)$/);
    expect(result.rejected.map((r) => r.why)).toEqual(["too dark", "too small (720p), too dark"]);
  });

  it("sends one request when two callers ask about the same file, purpose and height", async () => {
    const [a, b] = await Promise.all([probeQuality("/dl/same.mp4", "footage", 1080), probeQuality("/dl/same.mp4", "footage", 1080)]);
    expect(a).toEqual(b);
    expect(vi.mocked(apiPost).mock.calls.filter((c) => c[0] === "/assistant/quality")).toHaveLength(1);
    await probeQuality("/dl/same.mp4", "footage", 720);
    expect(vi.mocked(apiPost).mock.calls.filter((c) => c[0] === "/assistant/quality")).toHaveLength(2);
  });

  it("fails with “Stopped” when stopped during a download, and imports nothing", async () => {
    const stop = new AbortController();
    stock = {
      hits: { yak: [hit("y1", "Yak on a hill")] },
      fetch: () => {
        queueMicrotask(() => stop.abort());
        return new Promise(() => {});
      },
    };
    const host = testHost();
    await expect(findPublicDomainMedia(host.editor, host.store, { subject: "yak", terms: ["yak"], signal: stop.signal })).rejects.toMatchObject({ name: "AbortError", message: "Stopped" });
    expect(host.store.project.media).toEqual([]);
  });

  it("fails with the service's sentence when every search was refused, else with what it tried", async () => {
    stock = { hits: {}, search: () => Promise.reject(new ServiceError("Media search is not implemented on this machine.", 501)) };
    const host = testHost();
    await expect(findPublicDomainMedia(host.editor, host.store, { subject: "goat" })).rejects.toThrow("Media search is not implemented on this machine.");
    stock = { hits: {} };
    // "glass" has no other search terms to offer.
    await expect(findPublicDomainMedia(host.editor, host.store, { subject: "glass" })).rejects.toThrow(/^Nothing usable came back for “glass”$/);
  });

  it("records a hit without a licence as licence unknown, never as public domain", async () => {
    stock = { hits: { owl: [hit("o1", "Owl in a tree", { licence: undefined })] } };
    const host = testHost();
    await findPublicDomainMedia(host.editor, host.store, { subject: "owl", terms: ["owl"] });
    expect(host.store.project.media[0]!.source?.licence).toBe("unknown");
    expect(searched).toEqual(["owl"]);
  });
});
