/*
 * Runs the two public-domain handlers against a fake provider set through `setPdBridge`, so no
 * search reaches the app service. The first test follows one query through its variants, the
 * licence filter and the numbered list the tool answers. The second writes `ctx.state.results` by
 * hand and checks which stored hit a download picks. Both read the context's state back, because
 * that state is what links a search to a later download.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MediaItem } from "../../../../model/records";
import { setPdBridge } from "../../platform/pd-bridge";
import { pdToolFamily } from "./pd-tools";
import { testContext, testHost } from "./test-host";
import type { PublicDomainItem } from "../../platform/tools/types";

const { search_public_domain: search, download_public_domain: download } = pdToolFamily.handlers;
const item = (id: string, kind: string, licence?: string): PublicDomainItem => ({ id, kind, title: `${kind} ${id}`, licence, source: "Shelf" });

// The bridge outlives a single test, so a provider left set would answer the next one's calls.
afterEach(() => setPdBridge(null));

describe("the public-domain tools", () => {
  it("lists what the provider finds, keeping public-domain and unlabelled hits only", async () => {
    // The empty reply to "white horse" forces the second variant. Of the three "horse" hits, `a`
    // falls to its CC BY licence, while the unlabelled `b` and the CC0 `c` stay.
    const pdSearch = vi.fn(async (q: string) => (q === "white horse" ? [] : q === "horse" ? [item("a", "video", "CC BY 4.0"), item("b", "video"), item("c", "video", "cc0-1.0")] : []));
    setPdBridge({ pdSearch, pdImport: vi.fn() });
    const ctx = testContext(testHost());
    const result = await search!(ctx, { query: "a white horse" });
    expect(pdSearch.mock.calls.map((c) => c[0])).toEqual(["white horse", "horse"]);
    expect(result.text).toBe("Found 2 public-domain results for “a white horse”");
    expect((result.data!.results as any[]).map((r) => [r.index, r.title])).toEqual([[1, "video b"], [2, "video c"]]);
    expect(ctx.state.results).toHaveLength(2);
    await expect(search!(ctx, { query: " " })).rejects.toThrow("Nothing to search for.");
  });

  it("downloads a stored result by its number, else the first of the asked kind, and asks for a search first without one", async () => {
    const imported: string[] = [];
    setPdBridge({
      pdSearch: vi.fn(async () => []),
      pdImport: vi.fn(async (_e: unknown, hit: PublicDomainItem) => {
        imported.push(String(hit.id));
        return { id: `m-${hit.id}`, path: `/dl/${hit.id}`, name: String(hit.id), kind: "audio", duration: 3 } as MediaItem;
      }),
    });
    const ctx = testContext(testHost());
    await expect(download!(ctx, { kind: "audio" })).rejects.toThrow("Search for something first (search_public_domain).");
    ctx.state.results = [item("v1", "video"), item("s1", "audio", "CC0"), item("s2", "audio"), item("v2", "video"), item("v3", "video"), item("v4", "video")];
    expect(await download!(ctx, { item_index: 2 })).toMatchObject({ text: "Downloaded “audio s1” — CC0, Shelf", data: { media_id: "m-s1" } });
    // Number 9 is past the six stored hits, so the kind decides. "sound" has to be read as audio
    // here, or the first video would come back instead of `s1`.
    expect(await download!(ctx, { item_index: 9, kind: "sound" })).toMatchObject({ text: "Downloaded “audio s1” — CC0, Shelf" });
    expect(await download!(ctx, { item_index: 3 })).toMatchObject({ text: "Downloaded “audio s2” — licence unknown, Shelf" });
    expect(imported).toEqual(["s1", "s1", "s2"]);
  });
});
