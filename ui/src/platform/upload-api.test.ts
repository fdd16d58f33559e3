/*
 * Checks the Upload desk's formatters and platform tile, then the timing of the debounced disc
 * draft. The service client is replaced by a recorder, so the draft tests read what was sent from
 * `posted`. That array and the module's one pending draft outlive a single test, so both are
 * cleared around each draft test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const posted: Array<[string, unknown]> = [];
vi.mock("../core/api", () => ({
  api: vi.fn(),
  apiPost: vi.fn(async (path: string, record: unknown) => {
    // The copy fixes the record as it was when posted, so a later edit of the same object cannot
    // alter what is asserted.
    posted.push([path, structuredClone(record)]);
    return {};
  }),
}));

const { platformMark, platformName, priceText, timeAgo, uploadApi, flushKunakiDraftSave, cancelKunakiDraftSave } = await import("./upload-api");

describe("the Upload desk's formatters", () => {
  it.each([
    [12, "$12"],
    [12.5, "$12.50"],
    [12.999, "$13.00"],
    [0, "$0"],
    ["abc", "—"],
    [undefined, "—"],
    ["7", "$7"],
  ])("priceText(%j) is %j", (value, text) => expect(priceText(value)).toBe(text));

  it("timeAgo reads the past in short words and an unset time as nothing", () => {
    const now = Date.parse("2027-03-10T15:00:00Z");
    const ago = (s: number) => new Date(now - s * 1000).toISOString();
    // 90 s is 1.5 min and rounds up to 2, a time 30 s ahead is clamped to 0, and 3590 s is still
    // under the hour, so it reads 60 min.
    expect([ago(90), ago(-30), ago(3590), "0001-01-01T00:00:00Z", "", "nonsense"].map((t) => timeAgo(t, now))).toEqual(["2 min ago", "just now", "60 min ago", "", "", ""]);
    expect(timeAgo(ago(2 * 86_400), now)).toMatch(/Mar 8, /);
  });

  it.each([
    ["youtube", "Youtube"],
    ["shopify-qmr", "Shopify · QMR"],
    ["shopify-bwk", "Shopify"],
    ["ebay", "eBay"],
    ["kunaki", "Kunaki"],
  ])("platformName(%j) is %j", (id, name) => expect(platformName(id)).toBe(name));

  it("draws a platform outside the table as the globe on a transparent tile, with a brand's badge", () => {
    const mark = platformMark("mastodon", "bwk", 20);
    expect([mark.className, mark.style.width, mark.querySelector(".up-mk-glyph svg") !== null]).toEqual(["up-mk", "20px", true]);
    expect(mark.querySelector<HTMLElement>(".up-mk-badge")?.title).toBe("Brindlewick");
  });
});

describe("the debounced disc draft", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    posted.length = 0;
  });
  afterEach(() => {
    // Cancelled while the fake clock is still installed, because the timer belongs to it.
    cancelKunakiDraftSave();
    vi.useRealTimers();
  });

  it("sends one save, 600 ms after the last of two edits 300 ms apart, with the later draft", async () => {
    uploadApi.kunakiDraftSoon({ v: "A" });
    await vi.advanceTimersByTimeAsync(300);
    uploadApi.kunakiDraftSoon({ v: "B" });
    // Now 899 ms after the first edit: its own timer would have fired at 600, so silence here
    // proves it was replaced.
    await vi.advanceTimersByTimeAsync(599);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posted).toEqual([["/upload/kunaki/draft", { product: { v: "B" } }]]);
  });

  it("an immediate save drops the pending one, and a cancelled or empty flush sends nothing", async () => {
    uploadApi.kunakiDraftSoon({ v: "A" });
    await vi.advanceTimersByTimeAsync(200);
    await uploadApi.kunakiDraft({ v: "B" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(posted).toEqual([["/upload/kunaki/draft", { product: { v: "B" } }]]);
    posted.length = 0;
    uploadApi.kunakiDraftSoon({ v: "C" });
    cancelKunakiDraftSave();
    await flushKunakiDraftSave();
    await vi.advanceTimersByTimeAsync(2000);
    expect(posted).toEqual([]);
  });
});
