/*
 * Covers the product list from its plain helpers, which filter, count, choose badges, size the
 * drawn rows and word the sources line, up to the mounted view with its selection, planning and
 * polling. The view tests put a stub in place of fetch, mount the view with a made-up context,
 * call onShow and wait for the page to reflect the reply. Stubs, spies and fake timers outlast a
 * single test, so those that set them undo them as their last steps.
 */
import { describe, expect, it, vi } from "vitest";
import { badgesOf, drawnRange, mountProducts, poolWanted, searchProducts, sourceText, type InventoryProduct } from "./products";
import { uploadApi } from "../platform/upload-api";

/**
 * Keeps only the ids of the products shown, and takes its parameters from searchProducts so that
 * the two cannot drift apart.
 */
const shownIds = (...args: Parameters<typeof searchProducts>) => searchProducts(...args).shown.map((p) => p.id);
import { fakeUploadContext } from "./view-context-fixture";

/**
 * The first two products have no biz and are found under bwk; the third names qmr and is found
 * only there.
 */
const shirt: InventoryProduct = { id: "a", t: "Red shirt", sz: "M", st: "listed", w: [] };
const large: InventoryProduct = { id: "b", t: "Red shirt", sz: "L", st: "sold", attn: true, w: [] };
const mine: InventoryProduct = { id: "c", t: "Red mug", sz: "M", st: "listed", biz: "qmr", w: [] };

describe("filtering and counting", () => {
  it("matches every search word somewhere in the product, in any letter case, within the view's business", () => {
    // Two words in capitals, with a double space between them. The first product matches "m" by
    // its size, while the large one has no "m" in its title or size and drops out.
    expect(shownIds([shirt, large, mine], "bwk", "all", "RED  m")).toEqual(["a"]);
    expect(shownIds([shirt, large, mine], "qmr", "all", "red m")).toEqual(["c"]);
    // Attention is a flag beside the status: this product is also sold, and the next check finds
    // it under that filter too.
    expect(shownIds([shirt, large, mine], "bwk", "attn", "")).toEqual(["b"]);
    expect(shownIds([shirt, large, mine], "bwk", "sold", "")).toEqual(["b"]);
    // The counts ignore the chosen filter: with "sold" picked, listed still counts 1. One product
    // is both sold and flagged, so the parts add up to more than all.
    expect(searchProducts([shirt, large, mine], "bwk", "sold", "red").counts).toEqual({ all: 2, listed: 1, sold: 1, attn: 1 });
  });

  it("sizes the pool and the drawn range from the viewport", () => {
    // A viewport of 600 pixels and one not yet measured both give 24 rows.
    expect(poolWanted(600)).toBe(24);
    expect(poolWanted(0)).toBe(24);
    expect(drawnRange(0, 600, 50_000)).toEqual([0, 17]);
    // The numbers fit rows of 58 pixels with six spare on either side: 600 pixels need 11 rows, so
    // scrolling to row 1000 draws from 994 up to 1017. At the top there is nothing to spare above,
    // which gives 0 to 17.
    expect(drawnRange(58 * 1000, 600, 50_000)).toEqual([994, 1017]);
    // The end stops at the number of products.
    expect(drawnRange(58 * 1000, 600, 1005)).toEqual([994, 1005]);
  });

  it("shows the fixed platforms first, then other places in first-seen order, the listed entry winning", () => {
    const p: InventoryProduct = { id: "x", st: "listed", w: [{ p: "vinted", s: "listed" }, { p: "depop", s: "sold" }, { p: "depop", s: "listed", pend: true }] };
    const b = badgesOf(p);
    expect(b.map((x) => x.platform)).toEqual(["depop", "ebay", "etsy", "shopify-bwk", "vinted"]);
    // The sold entry comes first in the data, so simply taking the first match for the platform
    // would fail here.
    expect(b[0].listing).toEqual({ p: "depop", s: "listed", pend: true });
    // A fixed platform without an entry keeps its badge, with no listing attached.
    expect(b[1].listing).toBeUndefined();
    expect(badgesOf({ ...p, biz: "qmr", w: [] }).map((x) => x.platform)).toEqual(["shopify-qmr"]);
  });
});

/** A context with these connections, connected, whose hand-over to the Depop sheet is watched. */
const context = (conns: string[]) =>
  fakeUploadContext({ state: { conns: conns.map((id) => ({ id, platform: id, name: id, state: "connected" })), dryRun: true }, depopAdd: vi.fn(async () => {}) });

describe("the list", () => {
  it("draws 50,000 products from a pool of at most 24 rows, and plans at most 25 at once", async () => {
    const products = Array.from({ length: 50_000 }, (_, i): InventoryProduct => ({ id: `p${i}`, t: `Product ${i}`, st: "listed", pr: 5, w: [] }));
    const calls: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      // Every request is noted, so the end of the test can show that a refused plan sent none.
      calls.push(String(url));
      return new Response(JSON.stringify({ version: 1, sources: [], counts: {}, products }), { status: 200, headers: { "Content-Type": "application/json" } });
    });
    const host = document.createElement("div");
    document.body.append(host);
    const ctx = context(["ebay", "shopify-bwk"]);
    const view = mountProducts(host, ctx, "bwk");
    view.onShow();
    // The full height is 50,000 rows of 58 pixels each. Waiting for it also makes sure the reply
    // has been taken in before the rows are read.
    await vi.waitFor(() => expect(host.querySelector<HTMLElement>(".up-p-inner")!.style.height).toBe("2900000px"));
    expect(host.querySelectorAll(".up-p-row").length).toBeLessThanOrEqual(24);
    const rows = () => [...host.querySelectorAll<HTMLElement>(".up-p-row:not([hidden])")];
    // Shift extends the selection from the anchor, in either direction.
    rows()[5].querySelector<HTMLElement>(".up-p-check")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    rows()[0].querySelector<HTMLElement>(".up-p-check")!.dispatchEvent(new MouseEvent("click", { bubbles: true, shiftKey: true }));
    // The index names the product's place in the list, which is how a row from the pool tells
    // which product it shows.
    expect([...host.querySelectorAll(".up-p-row.sel")].map((r) => (r as HTMLElement).dataset.index)).toEqual(["0", "1", "2", "3", "4", "5"]);
    // Plain clicks add to the selection: six rows from the shift click and these eleven make 17.
    for (const i of [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]) rows()[i].querySelector<HTMLElement>(".up-p-check")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(host.querySelector(".up-p-seln")!.textContent).toBe("17 selected");
    // The box in the head selects the whole list, not just the few rows that exist as elements.
    host.querySelector<HTMLInputElement>('.up-p-head input')!.click();
    expect(host.querySelector(".up-p-seln")!.textContent).toBe("50,000 selected");
    const before = calls.length;
    [...host.querySelectorAll<HTMLButtonElement>(".up-p-selbar button")].find((b) => b.textContent === "Plan on eBay")!.click();
    await vi.waitFor(() => expect(document.querySelector(".toast")?.textContent).toContain("One at a time for now"));
    expect(calls.length).toBe(before);
    vi.unstubAllGlobals();
  });
});

describe("the selection's actions", () => {
  const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200, headers: { "Content-Type": "application/json" } });
  it("hands all 26 selected to the Depop sheet while planning refuses them, and plans Quillmoor's products on its own store", async () => {
    const products = Array.from({ length: 26 }, (_, i): InventoryProduct => ({ id: `q${i}`, t: `Mug ${i}`, st: "listed", biz: "qmr", pr: 9, w: [] }));
    const posted: any[] = [];
    // Only the inventory address gets products; any other request receives an empty object.
    vi.stubGlobal("fetch", async (url: string) => {
      return json(String(url).includes("/upload/inventory") ? { version: 1, sources: [], counts: {}, products } : {});
    });
    // Each post is kept for the checks and echoed back with an id, as an accepted one.
    const add = vi.spyOn(uploadApi, "queueAdd").mockImplementation(async (post) => (posted.push(post), { ...post, id: "x" }));
    const host = document.createElement("div");
    document.body.append(host);
    const ctx = context(["ebay", "shopify-bwk", "shopify-qmr"]);
    const view = mountProducts(host, ctx, "qmr");
    view.onShow();
    await vi.waitFor(() => expect(host.querySelectorAll(".up-p-row:not([hidden])").length).toBeGreaterThan(0));
    const bar = (label: string) => [...host.querySelectorAll<HTMLButtonElement>(".up-p-selbar button")].find((b) => b.textContent === label);
    host.querySelector<HTMLElement>(".up-p-row:not([hidden]) .up-p-check")!.click();
    expect(bar("Details")).toBeDefined();
    bar("Plan on Shopify")!.click();
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    // Both shops are connected, yet the one Shopify button plans on the store of the business the
    // view was mounted for.
    expect(posted[0]).toMatchObject({ target: "shopify-qmr", productId: "q0" });
    host.querySelector<HTMLInputElement>(".up-p-head input")!.click();
    // Details is offered for one selected product and is gone once all 26 are selected.
    expect(bar("Details")).toBeUndefined();
    bar("Add to Depop CSV")!.click();
    expect(ctx.depopAdd).toHaveBeenCalledWith(products.map((p) => p.id));
    bar("Plan on Shopify")!.click();
    // The last toast is read because earlier actions may have left theirs on the page.
    await vi.waitFor(() => expect(document.querySelector(".toast:last-child")?.textContent).toContain("One at a time for now"));
    // Still the single post from before: the refused plan queued nothing, not even its first
    // product.
    expect(posted).toHaveLength(1);
    view.onHide();
    host.remove();
    add.mockRestore();
    vi.unstubAllGlobals();
  });

  it.each([
    ["a read under way", { running: true, at: "2026-12-31T10:00:00Z" }, undefined, "reading…", "run"],
    ["a failed read", { error: "x".repeat(80) }, undefined, `${"x".repeat(70)}…`, "bad"],
    ["a read with its data's date", { at: "2026-12-31T10:00:00Z", count: 1200, skipped: true, asOf: "2026-12-30T12:00:00" }, undefined, /^1,200 · read .+ · no changes · data as of Dec 30$/, "ok"],
    ["a source that needs keys", { at: "0001-01-01T00:00:00Z" }, { state: "needs-keys" }, "needs keys", "idle"],
    ["an unavailable source", {}, { state: "unavailable", label: "Not on This Machine" }, "not on this machine", "bad"],
    ["a source never read", {}, { state: "connected" }, "not read yet", "idle"],
  ])("the sources line shows %s", (_what, src, conn, text, cls) => {
    const got = sourceText(src, conn);
    // One row is matched by a pattern because part of its text, the time of the read, is not fixed
    // by the test.
    if (typeof text === "string") expect(got.text).toBe(text);
    else expect(got.text).toMatch(text);
    expect(got.cls).toBe(cls);
  });
});

describe("loading", () => {
  it("polls every 1200 ms while a source is read, and stops once none runs or the view is hidden", async () => {
    // Set before mounting, so that the view's polling timer is already a fake one.
    vi.useFakeTimers();
    const replies = [true, true, false].map((running) => ({ version: 1, sources: [{ id: "depop", running, at: "2026-12-31T10:00:00Z" }], counts: {}, products: [] }));
    let calls = 0;
    // The last reply repeats for further requests, so a poll too many would still be answered and
    // would show up in the count.
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify(replies[Math.min(calls++, 2)]), { status: 200, headers: { "Content-Type": "application/json" } }));
    const host = document.createElement("div");
    const view = mountProducts(host, context(["depop"]), "bwk");
    view.onShow();
    const refresh = [...host.querySelectorAll("button")].find((b) => b.textContent === "Refresh")!;
    await vi.waitFor(() => expect(refresh.textContent).toBe("Reading…"));
    expect(calls).toBe(1);
    expect(refresh.disabled).toBe(true);
    // The async form also lets the promises of the request settle, so the reply is handled before
    // the next check.
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toBe(3);
    expect(refresh.textContent).toBe("Refresh");
    // More than four polling intervals pass, and the count stays at 3 because the third reply
    // reported no read under way.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toBe(3);
    view.onHide();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
});
