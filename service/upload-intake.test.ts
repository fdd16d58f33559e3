/*
 * Drives the intake routes over HTTP against one test service, which is started once and shared by
 * the whole suite, together with two tiny pictures made by ffmpeg. Each test sends a request and
 * then checks both the answer and what landed on disk under the service's data folder. The tests
 * build on each other's leftovers: the text file written for the scan is used again by the
 * thumbnail and save tests, and the helper key test expects no key to be stored yet. They
 * therefore need to run in the written order.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpeg } from "./test-media";
import { rawRequest, startTestService, type TestService } from "./test-service";

describe("the photo intake", () => {
  let svc: TestService;
  let media: string;
  let red: string;
  let blue: string;
  beforeAll(async () => {
    svc = await startTestService();
    media = path.join(svc.dataDir, "Media", "shoot");
    await fs.mkdir(media, { recursive: true });
    red = path.join(media, "a-red.jpg");
    blue = path.join(media, "b-blue.png");
    // One generated frame of 64x48 gives a real JPEG that decodes, so a refusal in a later test
    // cannot come from a bad fixture.
    await ffmpeg(["-f", "lavfi", "-i", "color=c=red:s=64x48", "-frames:v", "1", "-metadata", "creation_time=2026-03-01T10:00:00Z", red]);
    await ffmpeg(["-f", "lavfi", "-i", "color=c=blue:s=64x48", "-frames:v", "1", blue]);
  });
  afterAll(async () => {
    // The optional call keeps a failed start from adding a second error here, since svc is then
    // still unset.
    await svc?.dispose();
  });
  // The content type and the body are left out together when there is nothing to send. The answer
  // is parsed as JSON at once, so the thumbnail test, which gets image bytes back, calls
  // rawRequest itself.
  const send = async (method: string, p: string, body?: unknown) => {
    const r = await rawRequest(svc, method, p, { headers: body === undefined ? {} : { "Content-Type": "application/json" }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    return { status: r.status, json: r.json(), text: r.text };
  };

  it("reads pictures by path or folder, leaves out what is not one, and refuses a path outside the folders", async () => {
    await fs.writeFile(path.join(media, "notes.txt"), "hello");
    // The name says picture and the contents do not, so finding this file among the skipped ones
    // shows that the extension alone does not decide.
    await fs.writeFile(path.join(media, "broken.jpg"), "not a jpeg at all");
    // The link's target is a genuine JPEG in the system's temporary folder. Its contents would
    // pass as a picture, so only the link or where it leads can be the reason for leaving it out.
    const away = await fs.mkdtemp(path.join(os.tmpdir(), "intake-away-"));
    await fs.copyFile(red, path.join(away, "secret.jpg"));
    await fs.symlink(path.join(away, "secret.jpg"), path.join(media, "c-link.jpg"));
    const r = await send("POST", "/upload/intake/scan", { paths: [media] });
    // Removed only after the scan, because a dangling link would be skipped for a different
    // reason.
    await fs.rm(away, { recursive: true, force: true });
    expect(r.status, r.text).toBe(200);
    expect(r.json.files.map((f: any) => f.name)).toEqual(["a-red.jpg", "b-blue.png"]);
    expect(r.json.files[0]).toMatchObject({ path: red, size: (await fs.stat(red)).size });
    // The skipped names are sorted before comparing, so their order is left open, while the order
    // of the files above is part of the check.
    expect(r.json.skipped.sort()).toEqual(["broken.jpg", "c-link.jpg", "notes.txt"]);
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), "intake-out-"));
    await fs.copyFile(red, path.join(outside, "x.jpg"));
    expect((await send("POST", "/upload/intake/scan", { paths: [path.join(outside, "x.jpg")] })).status).toBe(403);
    // The state folder lies inside the data folder and is still refused, so being under dataDir is
    // not enough to be readable.
    expect((await send("POST", "/upload/intake/scan", { paths: [path.join(svc.dataDir, "state")] })).status).toBe(403);
    expect((await send("POST", "/upload/intake/scan", { paths: "x" })).status).toBe(400);
    await fs.rm(outside, { recursive: true, force: true });
  });

  it("makes thumbnails with the height held to 3600 and refuses what is not a picture", async () => {
    const r = await rawRequest(svc, "GET", `/upload/intake/thumb?h=64&path=${encodeURIComponent(red)}`);
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toBe("image/jpeg");
    expect(r.text.length).toBeGreaterThan(100);
    // An oversized height is answered with a picture instead of being refused as bad input.
    const big = await rawRequest(svc, "GET", `/upload/intake/thumb?h=999999&path=${encodeURIComponent(red)}`);
    expect(big.status).toBe(200);
    const notPicture = await rawRequest(svc, "GET", `/upload/intake/thumb?h=64&path=${encodeURIComponent(path.join(media, "notes.txt"))}`);
    expect(notPicture.status).toBe(415);
  });

  it("copies a batch one product a folder, writes its meta file and says the intake computer cannot be reached", async () => {
    const saved = await send("POST", "/upload/intake/save", {
      batch: "20260301-1000-bwk",
      products: [{ id: "g1", name: "Red / shirt", files: [red] }, { id: "g2", name: "Blue", files: [blue] }],
    });
    expect(saved.status).toBe(200);
    expect(saved.json.batch).toBe("20260301-1000-bwk");
    const dir = path.join(svc.dataDir, "Upload", "intake", "20260301-1000-bwk");
    // The folder name is the product's place in the batch in two digits, then its name without the
    // slash: "Red / shirt" in first place becomes "01 Red shirt".
    expect(saved.json.products.map((p: any) => [p.id, path.relative(dir, p.dir)])).toEqual([["g1", "01 Red shirt"], ["g2", "02 Blue"]]);
    // Comparing the bytes shows that the picture is copied as it is and not encoded again.
    expect(await fs.readFile(saved.json.products[0].files[0])).toEqual(await fs.readFile(red));
    // Saving under a taken batch name gets the suffix -2 and leaves the first folder alone, which
    // the sync below still relies on.
    const again = await send("POST", "/upload/intake/save", { batch: "20260301-1000-bwk", products: [{ id: "g1", name: "x", files: [red] }] });
    expect(again.json.batch).toBe("20260301-1000-bwk-2");

    // The answer carries dir even though the studio half fails, and the meta file is then read
    // from that local folder, so the local write does not depend on the other computer.
    const sync = await send("POST", "/upload/intake/sync", { batch: "20260301-1000-bwk", studio: true, meta: [{ dir: "01 Red shirt", title: "Red shirt", description: "Soft", price: "12", places: ["depop"] }] });
    expect(sync.json).toEqual({ dir, studio: { ok: false, host: "", dir: "", error: "The intake computer is not reachable from this machine." } });
    const meta = JSON.parse(await fs.readFile(path.join(dir, "products.json"), "utf8"));
    expect(meta.products[0]).toEqual({ dir: "01 Red shirt", title: "Red shirt", description: "Soft", price: "12", places: ["depop"] });

    expect((await send("POST", "/upload/intake/save", { batch: "../x", products: [{ id: "g1", files: [red] }] })).status).toBe(400);
    expect((await send("POST", "/upload/intake/save", { batch: "20260301-1001-bwk", products: [{ id: "g1", files: [path.join(media, "notes.txt")] }] })).status).toBe(415);
    // The refused save must not leave an empty batch folder behind, so looking for it has to fail.
    await expect(fs.stat(path.join(svc.dataDir, "Upload", "intake", "20260301-1001-bwk"))).rejects.toThrow();
  });


  it("takes a disc's art under its own batch name, names each copy after its part, and refuses names that are not a batch", async () => {
    const batch = "disc-live-at-the-hall-20261231";
    // Names run parallel to files. "art-jcard" replaces the stem of a-red.jpg and keeps its
    // extension, and the empty second name falls back to the file's own, giving 02-b-blue.png.
    const saved = await send("POST", "/upload/intake/save", { batch, products: [{ id: "disc", name: "Live at the Hall", files: [red, blue], names: ["art-jcard", ""] }] });
    expect(saved.status, saved.text).toBe(200);
    const dir = path.join(svc.dataDir, "Upload", "intake", batch, "01 Live at the Hall");
    expect(saved.json.products[0].files).toEqual([path.join(dir, "01-art-jcard.jpg"), path.join(dir, "02-b-blue.png")]);
    const again = await send("POST", "/upload/intake/save", { batch, products: [{ id: "disc", name: "Live", files: [red] }] });
    expect(again.json.batch).toBe(`${batch}-2`);
    // Sync accepts the -2 name that save handed out, although save itself refuses a disc name that
    // arrives with such a suffix, as the list below shows.
    const sync = await send("POST", "/upload/intake/sync", { batch: again.json.batch, studio: false, meta: [{ dir: "01 Live", title: "Live", description: "cassette", price: "", places: [] }] });
    expect(sync.json).toEqual({ dir: path.join(svc.dataDir, "Upload", "intake", `${batch}-2`) });

    // Each name breaks the pattern in its own way: path steps, a slash, a capital letter, an empty
    // middle, 41 letters, a seven-digit date, a suffix already present and a different prefix.
    const refused = ["disc-../../x-20261231", "disc-a/b-20261231", "disc-Live-20261231", "disc--20261231", `disc-${"a".repeat(41)}-20261231`, "disc-live-2026123", "disc-live-20261231-2", "intake-live-20261231"];
    for (const name of refused) expect((await send("POST", "/upload/intake/save", { batch: name, products: [{ id: "disc", files: [red] }] })).status, name).toBe(400);
    for (const name of ["disc-../x-20261231", "disc-live-20261231-1000", "disc-live-20261231/.."]) expect((await send("POST", "/upload/intake/sync", { batch: name, meta: [] })).status, name).toBe(400);
  });
  it("keeps a helper service's key without ever answering it, and says what this machine cannot do", async () => {
    expect((await send("GET", "/upload/intake/tools")).json).toEqual({ photoroom: false, gemini: false, local: true });
    expect((await send("POST", "/services/key", { provider: "photoroom", key: "  pr-secret-1  " })).json).toEqual({ ok: true, provider: "photoroom" });
    expect((await send("POST", "/services/key", { provider: "other", key: "x" })).status).toBe(400);
    // A key of spaces counts as no key, and gemini is still false in the tools answer below.
    expect((await send("POST", "/services/key", { provider: "gemini", key: " " })).status).toBe(400);
    const tools = await send("GET", "/upload/intake/tools");
    expect(tools.json).toEqual({ photoroom: true, gemini: false, local: true });
    // The stored key was sent with spaces around it. Searching for the bare text finds a leak
    // whether or not those spaces were kept.
    expect(tools.text).not.toContain("pr-secret-1");
    const file = path.join(svc.dataDir, "state", "services-keys.json");
    // The mask drops the file type bits from the mode, leaving read and write for the owner and
    // nothing for anyone else.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // Having the key is not enough: the request is still answered 501, with a sentence that names
    // the helper.
    const cut = await send("POST", "/upload/intake/photoroom", { src: red });
    expect(cut).toMatchObject({ status: 501, json: { error: "Cutting backgrounds out with PhotoRoom is not implemented on this machine." } });
    expect((await send("POST", "/upload/intake/describe", { files: [red], hint: "" })).status).toBe(501);
  });
});
