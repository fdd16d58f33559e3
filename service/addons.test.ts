/*
 * Checks over HTTP how the service answers add-on requests where no add-ons host is set up, and
 * that it serves its legal texts. One service started up front takes the requests of all cases,
 * and no case relies on what an earlier one did.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

describe("the add-ons stand-in", () => {
  it("lists aria2 as not available here (no host), and the probe says why", async () => {
    const { json } = await getJson(svc, "/addons/status");
    // The whole mapped list is compared, so a second add-on would fail here too.
    expect(json.addons.map((a: any) => [a.id, a.available, a.provides, a.licence])).toEqual([["aria2", false, ["aria2c"], "GPL-2.0-or-later"]]);
    expect(json.addons[0].sourceUrl).toMatch(/^https:\/\//);
    expect(typeof json.platform).toBe("string");
    const probe = (await getJson(svc, "/addons/probe")).json;
    expect(probe).toMatchObject({ host: "", ok: false, error: "No add-ons host is set up on this machine.", cached: false });
    // Date.parse gives NaN for text it can't read, so any readable time passes without pinning the
    // moment of the probe.
    expect(Number.isNaN(Date.parse(probe.checkedAt))).toBe(false);
  });

  it.each(["/addons/install", "/addons/remove"])("%s answers 501", async (path) => {
    const reply = await postJson(svc, path, { id: "aria2" });
    expect([reply.status, reply.json().error]).toEqual([501, "Add-ons are not implemented on this machine."]);
  });

  it.each([
    ["/legal/EULA.txt", /^Quillmoor — licence agreement/],
    ["/legal/THIRD-PARTY-NOTICES.txt", /FFmpeg[\s\S]*aria2 — GPL-2\.0-or-later/],
  ])("%s is plain text", async (path, text) => {
    const reply = await rawRequest(svc, "GET", path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(reply.text).toMatch(text);
  });
});
