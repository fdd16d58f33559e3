import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));
// The flourishes on Project files' rows look for rows for a while after a download; these tests draw none.
vi.mock("../../platform/provenance", async (original) => ({ ...(await original<typeof import("../../platform/provenance")>()), markDownloaded: vi.fn(), flyToFiles: vi.fn(async () => {}) }));

import { ServiceError, api, apiPost } from "../../core/api";
import { findPublicDomainMedia, probeQuality } from "./pd-finder";
import { testHost } from "./test-host";
import type { PublicDomainItem } from "../../platform/tools/types";

/** A stock service of its own: hits by term, a file per id, and a quality verdict per file. */
interface FakeStock {
  hits: Record<string, PublicDomainItem[]>;
  bad?: Record<string, string[]>;
  fetch?: (id: string) => Promise<unknown>;
  search?: (term: string) => Promise<unknown>;
  /** The service's answers while a fetch runs: its byte progress and its status, by id. */
  running?: Record<string, { done: number; total: number; path: string }>;
}
let stock: FakeStock;
const searched: string[] = [];
/** The category each search asked for, by term. */
const categories = new Map<string, string | null>();

const hit = (id: string, title: string, more: Partial<PublicDomainItem> = {}): PublicDomainItem => ({
  id, kind: "video", title, width: 1920, height: 1080, duration: 20, licence: "CC0", source: "Test stock", ...more,
});

beforeEach(() => {
  searched.length = 0;
  categories.clear();
  vi.mocked(api).mockImplementation(async (path: string) => {
    const url = new URL(path, "http://x");
    if (url.pathname === "/stock/pd") {
      const q = url.searchParams.get("q")!;
      searched.push(q);
      categories.set(q, url.searchParams.get("cat"));
      if (stock.search) return stock.search(q);
      return { items: stock.hits[q] ?? [], suggestions: [] };
    }
    const key = url.searchParams.get("key")?.replace(/^pd\//, "") ?? url.searchParams.get("id") ?? "";
    const running = stock.running?.[key];
    if (running && url.pathname === "/progress") return { found: true, state: { done: running.done, total: running.total } };
    if (running && url.pathname === "/stock/pd/fetch/status") return { state: "done", path: running.path };
    throw new Error(`unexpected ${path}`);
  });
  vi.mocked(apiPost).mockImplementation(async (path: string, body: any) => {
    if (path === "/stock/pd/fetch") {
      if (stock.running?.[body.id]) return { state: "running" };
      return stock.fetch ? stock.fetch(body.id) : { state: "done", path: `/dl/${body.id}.mp4` };
    }
    if (path === "/assistant/quality") {
      const problems = stock.bad?.[body.path ?? body.thumb] ?? [];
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

describe("what the finder says on each road", () => {
  const asked = (path: string) => vi.mocked(apiPost).mock.calls.filter((c) => c[0] === path).map((c) => c[1] as Record<string, unknown>);
  const recorder = () => {
    const said: Array<[string, number | undefined]> = [];
    return { said, texts: () => said.map(([t]) => t), progress: (text: string, fraction?: number) => void said.push([text, fraction]) };
  };

  it("looks for a cut-out subject as a picture, turns to photos when there are no videos, and shows the bytes coming in", async () => {
    stock = {
      hits: { "owl photo": [hit("owl-1", "Owl on a branch", { kind: "image", duration: undefined, thumb: "/thumb/owl-1" })] },
      running: { "owl-1": { done: 2_500_000, total: 25_000_000, path: "/dl/owl-1.jpg" } },
    };
    const host = testHost();
    const p = recorder();
    const result = await findPublicDomainMedia(host.editor, host.store, { subject: "owl", kind: "video", purpose: "subject", progress: p.progress });
    expect(p.texts()).toEqual([
      "Finding an owl picture…",
      "No owl videos in the public-domain sources — looking for owl photos…",
      "Downloading “Owl on a branch” — 1920×1080 HD…",
      "Downloading “Owl on a branch” — 2.5 of 25 MB…",
      "Checking “Owl on a branch” is sharp and bright enough…",
      "Downloaded “Owl on a branch”",
      "Importing “Owl on a branch” into the project…",
    ]);
    expect(p.said[3]![1]).toBeCloseTo(0.1);
    expect(p.said.at(-1)![1]).toBe(1);
    expect(result.note).toBe("No public-domain owl videos exist; used owl photos instead");
    expect(result.tried).toEqual(["owl", "owls", "owl photo"]);
    // A cut-out subject is judged on its file only, as a subject, and its motion is not measured.
    expect(asked("/assistant/quality")).toEqual([{ purpose: "subject", out_h: 1080, path: "/dl/owl-1.jpg" }]);
    expect(asked("/assistant/motion")).toEqual([]);
  });

  it.each<[string, string]>([
    ["ant", "Finding an ant picture…"],
    ["horse", "Finding a horse picture…"],
  ])("names a cut-out picture of %s with its article", async (subject, first) => {
    stock = { hits: {} };
    const host = testHost();
    const p = recorder();
    await findPublicDomainMedia(host.editor, host.store, { subject, kind: "image", purpose: "subject", progress: p.progress }).catch(() => {});
    expect(p.texts()[0]).toBe(first);
  });

  it("checks an accent's preview before its download, counts the files it brings in, and settles for a preview that failed", async () => {
    stock = {
      hits: {
        fire: [
          hit("fire-1", "Fire on black", { thumb: "/thumb/fire-1", bytes: 25_000_000 }),
          hit("fire-2", "Fire burst on black", { thumb: "/thumb/fire-2", bytes: 400_000 }),
          hit("fire-3", "Slow fire on black", { thumb: "/thumb/fire-3", duration: 75 }),
        ],
      },
      bad: { "/thumb/fire-1": ["too dark", "flat", "soft"] },
    };
    const host = testHost();
    const p = recorder();
    const result = await findPublicDomainMedia(host.editor, host.store, { subject: "fire", purpose: "accent", count: 3, progress: p.progress });
    const texts = p.texts();
    expect(texts[0]).toBe("Finding fire footage…");
    expect(texts).toContain("Downloading “Fire on black” (1 of 3) — 25 MB, 1920×1080 HD, 20 s…");
    expect(texts).toContain("Downloading “Fire burst on black” (1 of 3) — 1 MB, 1920×1080 HD, 20 s…");
    expect(texts).toContain("Downloading “Slow fire on black” (1 of 3) — 1920×1080 HD, 1:15…");
    expect(texts.filter((t) => t.startsWith("Downloaded "))).toEqual(["Downloaded 1 of 3", "Downloaded 2 of 3"]);
    expect(result.rejected).toEqual([{ title: "Fire on black", why: "too dark, flat (from its preview)" }]);
    expect(asked("/assistant/quality").filter((b) => b.thumb).map((b) => [b.purpose, b.thumb])).toEqual([
      ["accent", "/thumb/fire-1"], ["accent", "/thumb/fire-2"], ["accent", "/thumb/fire-3"],
    ]);
    // The preview failed, so its file is never fetched except as the best of what there is.
    expect(asked("/assistant/quality").filter((b) => b.path).map((b) => b.path)).toEqual(["/dl/fire-2.mp4", "/dl/fire-3.mp4", "/dl/fire-1.mp4"]);
    expect(texts).toContain("Nothing passed the check — getting the best of what there is: “Fire on black”…");
    expect(texts).toContain("Using “Fire on black” — the best available (too dark)");
    expect(result.settled).toEqual([{ title: "Fire on black", why: "too dark, flat" }]);
    expect(result.note).toBe("Nothing passed the quality check, so this is the best available: “Fire on black” (too dark, flat)");
    expect(texts.at(-1)).toBe("Importing 3 files into the project…");
    expect(asked("/assistant/motion").map((b) => b.path).sort()).toEqual(["/dl/fire-1.mp4", "/dl/fire-2.mp4", "/dl/fire-3.mp4"]);
  });

  it("widens an accent in its own words, in the asked category only the first time", async () => {
    stock = { hits: { fire: [hit("fw-1", "Fire on black")] } };
    const host = testHost();
    const p = recorder();
    const result = await findPublicDomainMedia(host.editor, host.store, { subject: "fire", purpose: "accent", count: 2, cat: "overlays/fire", progress: p.progress });
    expect(p.texts().filter((t) => t.startsWith("Not enough"))).toEqual([
      "Not enough fire footage — also trying flames, fire black background, bonfire…",
      "Not enough fire footage — also trying fireball…",
    ]);
    expect(Object.fromEntries(categories)).toEqual({
      fire: "overlays/fire", fires: "overlays/fire", flames: "overlays/fire", "fire black background": "overlays/fire", bonfire: "overlays/fire", fireball: null,
    });
    expect(result.found.map((f) => f.item.id)).toEqual(["fw-1"]);
    expect(result.note).toBe("");
  });

  it("names the terms that found something else when the subject itself found nothing", async () => {
    stock = { hits: { squirrel: [hit("sq-1", "Squirrel on a fence")] } };
    const host = testHost();
    const result = await findPublicDomainMedia(host.editor, host.store, { subject: "chipmunk" });
    expect(result.found.map((f) => f.item.id)).toEqual(["sq-1"]);
    expect(result.note).toBe("Not enough “chipmunk” found; used squirrel");
    expect(result.exact).toBe(false);
  });

  it.each<[string, number, string, string[]]>([
    ["nature", 4, "Searching forest, mountains, river, ocean waves, waterfall, wildlife and 2 more…", ["forest", "mountains", "river", "ocean waves", "waterfall", "wildlife", "clouds", "flowers"]],
    ["nature", 2, "Searching forest, mountains, river, ocean waves, waterfall, wildlife…", ["forest", "mountains", "river", "ocean waves", "waterfall", "wildlife"]],
    ["different dogs", 2, "Searching puppy, dogs…", ["puppy", "dogs"]],
  ])("searches the kinds of %s for %s files at once and says which", async (subject, count, first, terms) => {
    stock = { hits: {} };
    const host = testHost();
    const p = recorder();
    const result = await findPublicDomainMedia(host.editor, host.store, { subject, count, progress: p.progress }).catch((e: Error) => e);
    expect(p.texts()[0]).toBe(first);
    expect(searched).toEqual(terms);
    if (!(result instanceof Error)) expect(result.tried).toEqual(terms);
  });

  it.each<[string, Partial<Parameters<typeof findPublicDomainMedia>[2]>, string]>([
    ["one file of nature", { subject: "nature", count: 1 }, "Finding nature footage…"],
    ["an accent of nature", { subject: "nature", count: 3, purpose: "accent" }, "Finding nature footage…"],
    ["explicit terms", { subject: "nature", count: 3, terms: ["moss", "fern"] }, "Searching for moss, fern…"],
  ])("takes another road for %s", async (_, opts, first) => {
    stock = { hits: {} };
    const host = testHost();
    const p = recorder();
    await findPublicDomainMedia(host.editor, host.store, { subject: "", ...opts, progress: p.progress }).catch(() => {});
    expect(p.texts()[0]).toBe(first);
  });

  it("picks one file per kind first and fills up from the best kind after", async () => {
    stock = {
      hits: {
        forest: [hit("n-f1", "Forest at dawn"), hit("n-f2", "Forest in fog"), hit("n-f3", "Forest path")],
        mountains: [hit("n-m1", "Mountains at sunset")],
        river: [hit("n-r1", "River bend")],
      },
    };
    const host = testHost();
    const result = await findPublicDomainMedia(host.editor, host.store, { subject: "nature", count: 4 });
    expect(result.found.map((f) => f.term).sort()).toEqual(["forest", "forest", "mountains", "river"]);
  });
});
