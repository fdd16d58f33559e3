/*
 * Drives a running test service over HTTP to pin two things: how the disc store's art folder is
 * listed and served, and how large a preferences body may be. One service and its data folder are
 * shared by the tests, so the order matters: the missing-folder test has to run before the one
 * that creates the folder. Expected errors are compared as whole replies, status and text
 * together.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artRole } from "./routes/market";
import { PREFS_BODY_LIMIT } from "./routes/prefs";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.dispose();
});

/**
 * A function, because `svc` has no value until `beforeAll` has run.
 */
const artDir = () => path.join(svc.dataDir, "Market art");

describe("the disc store's art folder", () => {
  // The role comes from the whole first word of the name, whatever its case: "Front.JPG" and
  // "spine-2.jpeg" have one, while "frontier.png" merely starts with "front" and gets null. A good
  // word with another extension, such as "front.gif", gets null too.
  it.each([
    ["front.png", "front"],
    ["Front.JPG", "front"],
    ["spine-2.jpeg", "spine"],
    ["disc.webp", "disc"],
    ["bg.png", "bg"],
    ["frontier.png", null],
    ["front.gif", null],
    ["front.svg", null],
    ["cover.png", null],
  ])("%s takes the role %s", (name, role) => {
    expect(artRole(name)).toBe(role);
  });

  it("says the folder is missing until it exists", async () => {
    const reply = await rawRequest(svc, "GET", "/market/art");
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ dir: artDir(), exists: false, files: [] });
  });

  it("answers the newest picture of each role, served through /file, and skips links and other files", async () => {
    await fs.mkdir(artDir(), { recursive: true });
    // Sets each file's time by hand, in seconds, since files written one after another could
    // otherwise carry nearly equal times and leave "newest" to chance.
    const put = async (name: string, seconds: number, body = "x") => {
      const file = path.join(artDir(), name);
      await fs.writeFile(file, body);
      await fs.utimes(file, seconds, seconds);
      return file;
    };
    await put("front-old.png", 1000);
    const front = await put("front-new.jpg", 2000, "newest");
    const disc = await put("disc.webp", 1500);
    // The newest file of all at 3000, yet with no role, so it must not appear in the list.
    await put("notes.txt", 3000);
    const outside = path.join(svc.dataDir, "state", "prefs.json");
    await fs.writeFile(outside, "{}");
    // The link's name would earn the role "spine" and its target exists, so its absence from the
    // expected roles shows that links themselves are skipped.
    await fs.symlink(outside, path.join(artDir(), "spine.png"));
    const reply = await rawRequest(svc, "GET", "/market/art");
    const files = reply.json().files as Array<{ role: string; url: string }>;
    expect(files.map((f) => f.role)).toEqual(["front", "disc"]);
    expect(files[0]!.url).toBe(`/file?path=${encodeURIComponent(front)}`);
    expect(files[1]!.url).toBe(`/file?path=${encodeURIComponent(disc)}`);
    // Reading "newest" back proves that the listed address really serves the later of the two
    // front pictures.
    const picture = await rawRequest(svc, "GET", files[0]!.url);
    expect([picture.status, picture.text]).toEqual([200, "newest"]);
  });

  it("cannot open the folder for the user here, and says so", async () => {
    const reply = await postJson(svc, "/market/art/open", {});
    expect([reply.status, reply.json()]).toEqual([501, { error: "Opening folders needs a desktop session, which this machine does not have." }]);
    const data = await rawRequest(svc, "GET", "/market/prices");
    expect([data.status, data.json()]).toEqual([501, { error: "Market data is not implemented on this machine." }]);
  });
});

describe("preference batches", () => {
  it("take a links list with 24 pictures of 200,000 characters, and refuse one over the body limit", async () => {
    // The prefix "data:image/png;base64," is 22 characters long, so each picture is exactly
    // 200,000 characters and the 24 together come to 4.8 million.
    const picture = `data:image/png;base64,${"A".repeat(200_000 - 22)}`;
    const links = Array.from({ length: 24 }, (_, i) => ({ id: `l${i}`, title: `Card ${i}`, url: "https://example.com/", sub: "", color: "ember", icon: "link", image: picture }));
    const ok = await postJson(svc, "/prefs", { "hwLinks.someone": links });
    expect(ok.status).toBe(200);
    const saved = await rawRequest(svc, "GET", "/prefs");
    expect(saved.json()["hwLinks.someone"]).toHaveLength(24);
    // The value alone is as long as the limit; the JSON around it, `{"huge":"…"}`, takes the body
    // over.
    const big = await postJson(svc, "/prefs", { huge: "x".repeat(PREFS_BODY_LIMIT) });
    expect([big.status, big.json()]).toEqual([413, { error: "The request body is too large." }]);
  });
});
