/*
 * Checks the CSV reader and writer and the price parser directly, then imports store exports
 * through a running service and reads the merged inventory back. The import tests write their CSV
 * files under the data folder's Media folder, since a path elsewhere is refused. The main one
 * follows a single shirt from two exports to one product, then to its detail answer and the plan
 * for ending its remaining listing.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCsv, parsePrice, writeCsv } from "../model/csv";
import { rawRequest, startTestService, type TestService } from "./test-service";

describe("CSV text and prices", () => {
  it("reads quoted cells with commas, doubled quotes and line breaks, and writes them back safely", () => {
    const rows = [["a,b", 'say "hi"', "two\r\nlines"], ["=HYPERLINK(1)", "+1", "plain"]];
    const text = writeCsv(rows);
    expect(text.endsWith("\r\n")).toBe(true);
    // Cells starting with = or + are written with an apostrophe in front so that a spreadsheet
    // takes them as text. Reading does not remove it, so only the first row comes back unchanged.
    expect(parseCsv(text).rows).toEqual([rows[0], ["'=HYPERLINK(1)", "'+1", "plain"]]);
    // The leading byte order mark is dropped from the first cell. The limit of 2 counts the header
    // row, so the line "3,4" is cut and reported as truncated.
    expect(parseCsv("\ufeffx,y\n1,2\n3,4\n", 2)).toEqual({ rows: [["x", "y"], ["1", "2"]], truncated: true });
  });
  // A comma before two digits is a decimal mark and before three digits a thousands mark, so
  // "12,50" is 12.5 and "1,250" is 1250. Unreadable text gives null, which keeps it apart from a
  // price of 0.
  it.each([
    ["12,50", 12.5],
    ["$12,50", 12.5],
    ["1,250", 1250],
    ["1,250.00", 1250],
    ["$ 9.99", 9.99],
    ["abc", null],
    ["", null],
  ])("%s is %s", (text, value) => expect(parsePrice(text)).toBe(value));
});

describe("importing store exports", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => {
    await svc?.dispose();
  });
  const send = async (method: string, p: string, body?: unknown) => {
    const r = await rawRequest(svc, method, p, { headers: body === undefined ? {} : { "Content-Type": "application/json" }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    return { status: r.status, json: r.json() };
  };
  const write = async (name: string, text: string | Buffer) => {
    const file = path.join(svc.dataDir, "Media", name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text);
    return file;
  };

  it("merges listings by SKU across stores, counts bad rows and marks a product sold on one store and listed on another", async () => {
    // There is no title column, so the first line of the description becomes the title. Of four
    // rows, the third has no description and the fourth has the price "abc", which gives 2
    // imported and 2 skipped.
    const depop = await write("depop.csv", 'Description,Price,Size,Brand,SKU,Quantity\r\n"Red shirt\nsoft cotton","12,50",M,Acme,RS1,1\r\nBlue jeans,$30,32,Levi,BJ2,0\r\n,5,,,,1\r\nNo price,abc,,,,1\r\n');
    const r = await send("POST", "/upload/inventory/import", { platform: "depop", path: depop });
    expect(r.json).toEqual({ imported: 2, skipped: 2 });
    const ebay = await write("ebay.csv", "Title,Custom label (SKU),Start price,Status\r\nRed shirt M,RS1,13,sold\r\n");
    expect((await send("POST", "/upload/inventory/import", { platform: "ebay", path: ebay })).status).toBe(200);
    const inv = (await send("GET", "/upload/inventory?have=0")).json;
    const shirt = inv.products.find((p: any) => p.sku === "RS1");
    // The title comes from the first row seen, but the price is that of the listing still up: 12.5
    // from Depop, not the 13 it sold for on eBay.
    expect(shirt).toMatchObject({ t: "Red shirt", sz: "M", br: "Acme", pr: 12.5, attn: true, soldOn: ["ebay"], st: "sold" });
    expect(shirt.w.map((l: any) => [l.p, l.s])).toEqual([["depop", "listed"], ["ebay", "sold"]]);
    // The export has no status column, so the quantity of 0 alone makes this product sold.
    expect(inv.products.find((p: any) => p.sku === "BJ2")).toMatchObject({ st: "sold", q: 0 });
    // The same version answers the sources only.
    const again = (await send("GET", `/upload/inventory?have=${inv.version}`)).json;
    expect(again.products).toBeUndefined();
    expect(again.sources.map((s: any) => s.id)).toEqual(["depop", "ebay"]);
    // The full description is asked for per product, because the inventory list leaves
    // descriptions out of its listings.
    expect((await send("GET", `/upload/product?id=${encodeURIComponent(shirt.id)}`)).json.listings[0].description).toBe("Red shirt\nsoft cotton");
    // Ending the Depop listing is planned, blocked on this machine, and a send is refused.
    const plan = (await send("POST", "/upload/delist/plan", { productId: shirt.id })).json;
    // One step only: the eBay listing is already sold and has nothing left to end.
    expect(plan.steps).toEqual([expect.objectContaining({ platform: "depop", extId: "RS1", canSend: false, preview: expect.objectContaining({ blocked: "Ending listings is not implemented on this machine." }) })]);
    expect((await send("POST", "/upload/delist/send", { platform: "depop", extId: "RS1", confirm: true })).status).toBe(501);
  });

  // Bytes that are not text give 415. Readable CSV gives 422, here because "name" serves as the
  // title but no column holds a price.
  it.each([
    ["a picture", "shot.png", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 415, "is not a CSV file"],
    ["a CSV without price", "list.csv", "name,colour\r\nx,red\r\n", 422, "no title and price columns"],
  ])("refuses %s with a sentence", async (_what, name, text, status, words) => {
    const r = await send("POST", "/upload/inventory/import", { platform: "depop", path: await write(name, text) });
    expect(r.status).toBe(status);
    expect(r.json.error).toContain(words);
  });

  it("reads no file outside the folders and no unknown store", async () => {
    expect((await send("POST", "/upload/inventory/import", { platform: "depop", path: "/etc/passwd" })).status).toBe(403);
    // The same path gives 400 here and 403 above, so the store's name is checked before the path.
    expect((await send("POST", "/upload/inventory/import", { platform: "myspace", path: "/etc/passwd" })).status).toBe(400);
  });
});
