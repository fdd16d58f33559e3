/*
 * Checks reading, listing and serving stored explanations over HTTP, and the name rule that guards
 * their folders. One service is started for the whole run and filled with two explanations plus
 * two files placed straight on disk; the tests only read from that state, so their order does not
 * matter. The last test calls plainName directly.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { plainName } from "./explain";

let svc: TestService;
const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
/**
 * Assets are sent as base64 text, the form "/debug/explain" decodes before writing them.
 */
const store = (explainer: Record<string, unknown>, assets: Record<string, Buffer> = {}) =>
  postJson(svc, "/debug/explain", { explainer, assets: Object.fromEntries(Object.entries(assets).map(([k, v]) => [k, v.toString("base64")])) });

beforeAll(async () => {
  svc = await startTestService();
  // The record names a thumbnail that is never stored, so the list must leave `thumb` out for this
  // one.
  expect((await store({ id: "older", question: "Why is the sky blue?", beats: [], thumb: "missing.jpg" })).status).toBe(200);
  // The list sorts by the record file's modification time; the pause keeps the two times apart.
  await new Promise((r) => setTimeout(r, 20));
  expect((await store({ id: "newer", question: "How does a battery work?", beats: [], thumb: "thumb.png" }, { "thumb.png": png, "page.html": Buffer.from("<script>1</script>") })).status).toBe(200);
  // Written directly, since the debug route would refuse a name that starts with a dot.
  await fs.writeFile(path.join(svc.dataDir, "Explanations", "newer", "..bad"), "x");
  // The link's own name is plain, so only resolving where it leads can refuse it.
  await fs.symlink("/etc/hostname", path.join(svc.dataDir, "Explanations", "newer", "link.txt"));
});
afterAll(() => svc.dispose());

describe("stored explanations", () => {
  it("reads one back by id, and says when it is gone", async () => {
    const got = await getJson(svc, "/explain/get?id=newer");
    expect(got).toMatchObject({ status: 200, json: { id: "newer", question: "How does a battery work?" } });
    expect(await getJson(svc, "/explain/get?id=nothing")).toEqual({ status: 404, json: { error: "That explanation is gone." } });
  });

  it("lists the newest first, with a thumbnail only when its file exists, at most the limit", async () => {
    expect((await getJson(svc, "/explain/list?limit=6")).json).toEqual({
      items: [
        { id: "newer", question: "How does a battery work?", thumb: "thumb.png" },
        { id: "older", question: "Why is the sky blue?" },
      ],
    });
    expect((await getJson(svc, "/explain/list?limit=1")).json.items.map((i: { id: string }) => i.id)).toEqual(["newer"]);
  });

  it("serves an asset with its type, unsniffed and sandboxed", async () => {
    const reply = await rawRequest(svc, "GET", "/explain/asset?id=newer&name=thumb.png");
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["content-security-policy"]).toMatch(/^sandbox/);
    // An HTML asset holding a script must carry the sandbox header too, so that opening it by its
    // address runs nothing.
    const page = await rawRequest(svc, "GET", "/explain/asset?id=newer&name=page.html");
    expect(page.headers["content-security-policy"]).toMatch(/^sandbox/);
  });

  // The query is percent-decoded before the name is checked, so "..%2F" is refused just like
  // "../". An empty name is refused with 403, while a well-formed name without a file gives 404.
  it.each([
    ["id=newer&name=../../state/prefs.json", 403],
    ["id=newer&name=..%2F..%2Fstate%2Fprefs.json", 403],
    ["id=..&name=prefs.json", 403],
    ["id=newer&name=..bad", 403],
    ["id=newer&name=%2Fetc%2Fhostname", 403],
    ["id=newer&name=C%3A%5Cwindows", 403],
    ["id=newer&name=link.txt", 403],
    ["id=newer&name=", 403],
    ["id=newer&name=absent.png", 404],
  ])("refuses %s with %i", async (query, status) => {
    expect((await rawRequest(svc, "GET", `/explain/asset?${query}`)).status).toBe(status);
  });

  it("keeps making explanations for the model: POST /explain answers 501", async () => {
    const reply = await postJson(svc, "/explain", { question: "explain how a battery works" });
    expect([reply.status, reply.json().error]).toEqual([501, "Nimbra’s model is not implemented on this machine."]);
  });

  it("accepts only plain names", () => {
    expect(plainName("thumb.jpg")).toBe("thumb.jpg");
    // 161 characters is one over the limit, and the number 3 is treated like an empty name.
    for (const bad of ["", ".", "..", ".x", "a/b", "a\\b", "/abs", "C:x", "x".repeat(161), 3]) expect(() => plainName(bad)).toThrow("outside its folder");
  });
});
