/*
 * Tests the Depop sheet at two levels: checkRow called directly on rows built by ready, and the
 * /upload/depop paths over a running test service. The direct checks start from a row without
 * issues and change a field or two, so what is reported comes from the change. The path tests
 * share one service and data folder; the first writes CSV exports into Media and imports them
 * before it asks for rows. Saved files are read from disk and parsed with parseCsv, so they are
 * compared cell by cell.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCsv } from "../model/csv";
import { blankDepopRow, type DepopCsvRow } from "../model/depop";
import { DEPOP_CATEGORIES } from "./depop-values";
import { DEPOP_HEADER, checkRow, csvCells } from "./upload-depop";
import { getJson, postJson, startTestService, type TestService } from "./test-service";

/**
 * checkRow matches a category on its whole string, including the part in brackets, so the full
 * value is looked up from its beginning. If no entry matched, reading value would throw while the
 * module loads.
 */
const JEANS = DEPOP_CATEGORIES.find((c) => c.value.startsWith("Men >> Bottoms >> Jeans"))!.value;
/**
 * This category has no sizes, so a row using it must also clear the "32" that ready fills in, or
 * checkRow reports a size error.
 */
const CDS = "Everything else >> Music >> CDs and vinyl (everything-else, music, cds-and-vinyl)";

/** A row Depop takes as it is. */
const ready = (over: Partial<DepopCsvRow> = {}): DepopCsvRow => ({
  ...blankDepopRow(),
  description: "Blue jeans, barely worn #denim",
  category: JEANS,
  size: "32",
  price: "30",
  condition: "Used - Excellent (used_excellent)",
  location: "United States",
  pictures: ["https://cdn.example.com/P0.jpg"],
  ...over,
});

describe("checking a Depop row", () => {
  it("passes a complete row, and counts characters and hashtags as a person does", () => {
    expect(checkRow(ready()).issues).toEqual([]);
    // 1000 astral characters are 2000 text units, still within Depop's 1,000.
    expect(checkRow(ready({ description: "😀".repeat(1000) })).issues).toEqual([]);
    // 995 letters plus six tags of three characters each, space included, make 995 + 18 = 1,013
    // characters and 6 hashtags. Both limits are reported in one pass, in the order checkRow tests
    // them.
    const long = checkRow(ready({ description: `${"a".repeat(995)} #a #b #c #d #e #f` })).issues.map((i) => i.msg);
    expect(long).toEqual(["Depop takes at most 1,000 characters; this has 1,013.", "Depop takes at most 5 hashtags; this has 6."]);
  });

  it.each<[string, Partial<DepopCsvRow>, string, "error" | "warn", string]>([
    ["a price with a dollar sign", { price: "$30" }, "price", "error", "without a dollar sign"],
    ["a condition Depop does not list", { condition: "Mint" }, "condition", "error", "Not one of Depop’s conditions."],
    ["a jeans row without a size", { size: "" }, "size", "error", "needs one"],
    ["a size of another category", { size: "XL" }, "size", "error", "Not a size of this category."],
    ["a size on a category without sizes", { category: CDS, size: "M" }, "size", "error", "takes no size"],
    ["a picture that is no web link", { pictures: ["file:///x.jpg"] }, "pictures", "error", "Picture 1 is not a web link"],
    ["nine pictures", { pictures: Array.from({ length: 9 }, (_, i) => `https://x.example/${i}.jpg`) }, "pictures", "error", "at most 8"],
    ["an unknown brand", { brand: "Nobody Knows" }, "brand", "warn", "Not one of Depop’s brands"],
    ["shipping in words", { shipIntl: "free" }, "shipIntl", "error", "like 12"],
  ])("marks %s", (_what, over, field, level, words) => {
    const issues = checkRow(ready(over)).issues;
    // Exactly one issue, so a bad value must not set off a second check: "$30" fails the number
    // test and never reaches the above-0 test.
    expect(issues).toHaveLength(1);
    expect(issues[0]).toMatchObject({ field, level });
    expect(issues[0]!.msg).toContain(words);
  });

  it("answers the sizes of the row's category, and none for a category without", () => {
    expect(checkRow(ready()).sizes).toContain("32");
    expect(checkRow(ready({ category: CDS, size: "" })).sizes).toEqual([]);
  });
});

describe("the Depop sheet's paths", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => {
    await svc?.dispose();
  });
  // getJson gives the parsed body as a property and postJson as a method; both come out here as
  // status and json. A body passed with GET is ignored.
  const send = async (method: "GET" | "POST", p: string, body?: unknown) => {
    if (method === "GET") return getJson(svc, p);
    const r = await postJson(svc, p, body);
    return { status: r.status, json: r.json() };
  };

  it("adds inventory products as rows and leaves out those already on Depop", async () => {
    const media = path.join(svc.dataDir, "Media");
    await fs.mkdir(media, { recursive: true });
    await fs.writeFile(path.join(media, "depop.csv"), "Description,Price,SKU\r\nRed shirt,12,RS1\r\n");
    // BJ2 covers the conversions: the quoted "1,250" must come back as 1250, and levi's in the
    // spelling of Depop's brand list. RS1 stands in both exports, which makes it the product
    // already on Depop.
    await fs.writeFile(path.join(media, "ebay.csv"), "Title,Custom label (SKU),Start price,Size,Brand,Image URL\r\nBlue jeans,BJ2,\"1,250\",32,levi's,https://i.example/jeans.jpg\r\nGreen scarf,GS3,8,,,\r\nRed shirt,RS1,13,,,\r\n");
    for (const platform of ["depop", "ebay"]) expect((await send("POST", "/upload/inventory/import", { platform, path: path.join(media, `${platform}.csv`) })).status).toBe(200);
    const added = (await send("POST", "/upload/depop/add", { ids: ["sku:rs1", "sku:bj2", "sku:gs3"] })).json;
    expect(added.skipped).toEqual(["sku:rs1"]);
    expect(added.draft.rows.map((r: DepopCsvRow) => [r.description, r.price, r.size, r.brand, r.sku, r.pictures])).toEqual([
      ["Blue jeans", "1250", "32", "Levi's", "BJ2", ["https://i.example/jeans.jpg"]],
      ["Green scarf", "8", "", "", "GS3", []],
    ]);
    expect(added.checked).toHaveLength(2);
    expect(added.conditions).toContain("Brand new (brand_new)");
    // The draft is kept: a read answers the same rows.
    expect((await send("GET", "/upload/depop/draft")).json.draft.rows).toHaveLength(2);
    // Saved into a CSV, the jeans show a Depop draft waiting for upload, and are not added again.
    expect((await send("POST", "/upload/depop/save", { rows: [ready({ sku: "BJ2" })] })).status).toBe(200);
    const jeans = (await send("GET", "/upload/inventory?have=0")).json.products.find((p: any) => p.id === "sku:bj2");
    // The price of 30 is that of the saved row, not the 1250 of the eBay listing.
    expect(jeans.w).toContainEqual({ p: "depop", s: "draft", pend: true, pr: 30 });
    expect((await send("GET", "/upload/product?id=sku%3Abj2")).json.listings.map((l: any) => [l.platform, l.note])).toContainEqual(["depop", "pending upload"]);
    expect((await send("POST", "/upload/depop/add", { ids: ["sku:bj2"] })).json.skipped).toEqual(["sku:bj2"]);
    // Once a Depop export lists them, the mark is gone and the listing is Depop's own.
    await fs.writeFile(path.join(media, "depop.csv"), "Description,Price,SKU\r\nRed shirt,12,RS1\r\nBlue jeans,30,BJ2\r\n");
    expect((await send("POST", "/upload/inventory/import", { platform: "depop", path: path.join(media, "depop.csv") })).status).toBe(200);
    const listed = (await send("GET", "/upload/inventory?have=0")).json.products.find((p: any) => p.id === "sku:bj2");
    // Filtering first and comparing the whole list proves that the export's listing replaced the
    // pending draft instead of joining it.
    expect(listed.w.filter((l: any) => l.p === "depop")).toEqual([{ p: "depop", s: "listed", pr: 30 }]);
  });

  it("writes 101 rows as two CSV files in Downloads whose cells read back as the rows, formulas guarded", async () => {
    // 101 is one more than a file holds. Row 0 tests the formula guard; the others carry a comma,
    // quotes and a line break, which survive only if the cell is quoted properly.
    const rows = Array.from({ length: 101 }, (_, i) => ready({ description: i === 0 ? "=HYPERLINK(1)" : `Jeans ${i}, "blue"\nsecond line`, sku: `J${i}` }));
    const r = await send("POST", "/upload/depop/save", { rows });
    expect(r.status).toBe(200);
    expect(r.json.rows).toBe(101);
    expect(r.json.dir).toBe(await fs.realpath(path.join(svc.dataDir, "Downloads")));
    expect(r.json.files).toHaveLength(2);
    const read = await Promise.all(r.json.files.map((f: string) => fs.readFile(f, "utf8")));
    expect(read[0]).toContain("\r\n");
    const parsed = read.map((t) => parseCsv(t).rows);
    // Each count includes a header line: 1 + 100 rows, then 1 + 1.
    expect(parsed.map((p) => p.length)).toEqual([101, 2]);
    expect(parsed[0]![0]).toEqual(DEPOP_HEADER);
    const cells = [...parsed[0]!.slice(1), ...parsed[1]!.slice(1)];
    expect(cells[0]![0]).toBe("'=HYPERLINK(1)");
    // Row 0 is left out because csvCells returns cells before the guard, so its text lacks the
    // apostrophe found in the file.
    expect(cells.slice(1)).toEqual(rows.slice(1).map(csvCells));
    // A second save never writes over the first.
    const again = (await send("POST", "/upload/depop/save", { rows: rows.slice(1, 2) })).json;
    expect(r.json.files).not.toContain(again.files[0]);
  });

  it("refuses a sheet with a row to fix, a folder outside Quillmoor's and an unknown list", async () => {
    // The number in the message counts from 1, so the row at index 1 is "Row 2". One bad row holds
    // back the good one too.
    const bad = await send("POST", "/upload/depop/save", { rows: [ready(), ready({ price: "" })] });
    expect(bad).toMatchObject({ status: 422, json: { error: "Row 2 still has something to fix, so no file was written." } });
    expect((await send("POST", "/upload/depop/save", { rows: [ready()], dir: "/etc" })).status).toBe(403);
    expect((await send("GET", "/upload/depop/values?field=password")).status).toBe(400);
    // Each word has to occur somewhere in the value, in any letter case. "men" is also part of
    // "Women" and "womenswear", which is why the women's jeans match.
    const cats = (await send("GET", "/upload/depop/values?field=category&q=men%20jeans&limit=400")).json.values;
    expect(cats).toEqual(["Men >> Bottoms >> Jeans (menswear, bottoms, jeans)", "Women >> Bottoms >> Jeans (womenswear, bottoms, jeans)"]);
    // Four rows with a preview of 3 give four parsed lines: the header and the first three rows.
    const preview = (await send("POST", "/upload/depop/check", { rows: [ready(), ready(), ready(), ready()], preview: 3 })).json.csv;
    expect(parseCsv(preview).rows).toHaveLength(4);
  });
});
