/*
 * Exercises the disc maker's routes on one running service: the stored draft, the export of a
 * print batch, the tracked products and the answers given when an outside service cannot be used.
 * Art is sent as blank PNGs built to the exact pixel sizes in the format table, so the size checks
 * meet real image headers. Exports are judged by what appears in the Kunaki folder, including
 * scratch entries whose names start with a dot. The suite shares one data folder, so later tests
 * see the batches of earlier ones.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KUNAKI_FORMATS } from "./kunaki-formats";
import { pngSize } from "./png-size";
import { greyPng } from "./render/grey-png";
import { getJson, postJson, startTestService, type TestService } from "./test-service";

/** A real, black PNG of that size as a data address. */
const png = (w: number, h: number) => `data:image/png;base64,${greyPng(new Uint8Array(w * h), w, h).toString("base64")}`;

const dvd = KUNAKI_FORMATS.find((f) => f.id === "dvd")!;
const part = (id: string) => dvd.parts.find((p) => p.id === id)!;

describe("the disc maker's paths", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => {
    await svc?.dispose();
  });
  const post = async (p: string, body: unknown) => {
    const r = await postJson(svc, p, body);
    return { status: r.status, json: r.json() };
  };
  // A function and not a constant, because svc has no value until beforeAll has run.
  const kunakiDir = () => path.join(svc.dataDir, "Kunaki");
  // A Kunaki folder that does not exist yet counts as no batches. Dot names are scratch folders
  // and are left out here, then looked for separately in the refusal test.
  const batches = async () => (await fs.readdir(kunakiDir()).catch(() => [] as string[])).filter((n) => !n.startsWith("."));

  it("answers the formats at 300 DPI, no presets, and keeps the draft it is sent (cleaned)", async () => {
    const first = await getJson(svc, "/upload/kunaki");
    expect(first.status).toBe(200);
    expect(first.json.presets).toEqual([]);
    expect(first.json.draft).toBeNull();
    expect(first.json.formats.map((f: { id: string }) => f.id)).toEqual(["cd", "dvd", "bluray", "software", "software-cd"]);
    // At 300 DPI the wrap's 3225 by 2175 pixels are 10.75 by 7.25 inches, and the spine's 165
    // pixels are 0.55 inch.
    expect(part("wrap")).toMatchObject({ w: 3225, h: 2175, spine: 165 });
    expect((await post("/upload/kunaki/draft", { product: { format: "cd", title: "Live", price: "x", theme: "red", sneaky: 1 } })).status).toBe(200);
    const { draft } = (await getJson(svc, "/upload/kunaki")).json;
    // Values that cannot be used are replaced and not refused: the price "x" becomes 0 and the
    // theme "red" becomes the default colour. The unknown field is dropped.
    expect(draft).toMatchObject({ format: "cd", title: "Live", price: 0, theme: "#ff7a00" });
    expect(draft.sneaky).toBeUndefined();
  });

  it("writes print-size PNGs, the kit's files and a checklist into one batch folder", async () => {
    const media = path.join(svc.dataDir, "Media");
    await fs.mkdir(media, { recursive: true });
    // The contents are plain text, so the later comparison shows that a kit file is copied byte
    // for byte without being decoded.
    await fs.writeFile(path.join(media, "label.JPG"), "jpeg bytes");
    const images = { wrap: png(part("wrap").w, part("wrap").h), front: png(part("front").w, part("front").h) };
    // The two sources are mixed on purpose: wrap and front arrive as drawn images, disc as a file
    // on this computer. The content path is only repeated in the checklist and does not have to
    // exist.
    const r = await post("/upload/kunaki/export", { product: { format: "dvd", title: "Live at the Hall!", content: "/x/show.iso" }, images, files: { disc: path.join(media, "label.JPG") } });
    expect(r.status).toBe(200);
    expect(path.dirname(r.json.dir)).toBe(kunakiDir());
    // The title is lowercased, loses its exclamation mark and gets hyphens for spaces. Eight
    // digits and six more then follow it.
    expect(path.basename(r.json.dir)).toMatch(/^disc-live-at-the-hall-\d{8}-\d{6}$/);
    // Each file is named after its part and not its source, so label.JPG becomes disc.jpg with a
    // lowercase extension.
    expect(r.json.files.map((f: string) => path.basename(f))).toEqual(["wrap.png", "front.png", "disc.jpg"]);
    const wrap = pngSize(await fs.readFile(r.json.files[0]));
    expect(wrap).toEqual({ w: 3225, h: 2175 });
    expect(await fs.readFile(r.json.files[2], "utf8")).toBe("jpeg bytes");
    const checklist = await fs.readFile(r.json.checklist, "utf8");
    expect(checklist).toContain("[ ] wrap.png");
    expect(checklist).toContain("/x/show.iso");
    expect(r.json.openUrl).toMatch(/^https:\/\/kunaki\.com\//);
    // The optional booklet had no art, so there is no booklet file.
    expect((await fs.readdir(r.json.dir)).sort()).toEqual(["checklist.txt", "disc.jpg", "front.png", "wrap.png"]);
  });

  // The wrong size is off by a single pixel in width, 3224 for 3225, so the match has to be exact.
  // The first three cases lack the front art as well, yet the answer is about the wrap, so a bad
  // part is reported before the missing one.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, string]>([
    ["a JPEG data address", { wrap: "data:image/jpeg;base64,/9j/4AAQ" }, {}, 400, "Part wrap is not a print-size PNG."],
    ["a PNG of the wrong size", { wrap: png(3224, 2175) }, {}, 400, "Part wrap is not a print-size PNG."],
    ["a kit file outside the folders", {}, { wrap: "/etc/hostname" }, 403, "outside the folders"],
    ["a required part without art", { wrap: png(3225, 2175) }, {}, 400, "Part front has no art."],
  ])("refuses %s and writes nothing", async (_what, images, files, status, words) => {
    // The list is compared with its earlier state and not with an empty one, because the export
    // test has left a batch in the folder.
    const before = await batches();
    const r = await post("/upload/kunaki/export", { product: { format: "dvd", title: "Bad" }, images, files });
    expect(r.status).toBe(status);
    expect(r.json.error).toContain(words);
    expect(await batches()).toEqual(before);
    // No batch folder half filled under its scratch name is left.
    expect((await fs.readdir(kunakiDir()).catch(() => [])).filter((n) => n.startsWith("."))).toEqual([]);
  });

  it("keeps the tracked products and says plainly that orders need Kunaki", async () => {
    // The title is trimmed, and the repeated id is dropped in favour of the first entry, which has
    // the title.
    expect((await post("/upload/kunaki/products", { products: [{ id: "PX1234", title: " Live " }, { id: "PX1234" }] })).json.products).toEqual([{ id: "PX1234", title: "Live" }]);
    expect((await post("/upload/kunaki/products", { products: [{ id: "../etc" }] })).status).toBe(400);
    const orders = (await getJson(svc, "/upload/kunaki/orders")).json;
    // The tracked product is still there after the refused list, so a bad id does not wipe what
    // was stored before.
    expect(orders).toMatchObject({ orders: [], products: [{ id: "PX1234", title: "Live" }], live: false, liveBlocker: "Kunaki is not reachable from this machine." });
    expect(orders.countries).toContain("United States");
    // An empty body gets 501 and not 400: these paths answer that Kunaki is out of reach instead
    // of complaining about the input.
    for (const p of ["/upload/kunaki/shipping", "/upload/kunaki/order", "/upload/kunaki/status"]) {
      const r = await post(p, {});
      expect([r.status, r.json.error]).toEqual([501, "Kunaki is not reachable from this machine."]);
    }
    expect((await getJson(svc, "/upload/kunaki/image?pid=PX1234&view=FO")).status).toBe(501);
  });

  it("answers that Depop orders are not set up here, and serves no file from their paths", async () => {
    expect((await getJson(svc, "/depop/orders")).json).toMatchObject({ available: false, reason: "Parcelwright is not set up here." });
    // Even a path that climbs out of the folder in encoded form gets the same sentence as the
    // others, so the requested path has no effect on the answer.
    for (const p of ["/depop/image?path=/etc/passwd", "/depop/label/%2e%2e%2fetc", "/depop/print"]) {
      const r = await getJson(svc, p);
      expect([r.status, r.json.error]).toEqual([501, "Parcelwright is not set up here."]);
    }
  });
});
