/*
 * Starts a service, reads the character templates over HTTP, fetches each picture they name and
 * then asks for the template by id, expecting the same cast back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "../test-service";

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.dispose();
});

describe("the character templates", () => {
  it("offer the default cast, whose pictures the page may load, and hand its cast out by id", async () => {
    const { status, json } = await getJson(svc, "/characters/templates");
    expect(status).toBe(200);
    const [template] = json.templates;
    expect(template.name).toBe("Default cast");
    expect(template.cast.map((c: { name: string }) => c.name)).toEqual(["Tamsel", "Dovric", "Wendal"]);
    for (const c of template.cast) {
      expect(c.rig).toMatchObject({ mode: "jaw", raw: true });
      for (const part of ["head", "piece", "body"]) {
        // The rig holds full file paths, so each is encoded to travel as one query value.
        const picture = await rawRequest(svc, "GET", `/file?path=${encodeURIComponent(c.rig[part])}`);
        // The part's name is compared along with the status so that a failure shows which picture
        // was missing.
        expect([part, picture.status]).toEqual([part, 200]);
        expect(picture.headers["content-type"]).toBe("image/png");
      }
    }
    // The id comes from the listing, so this test does not depend on its exact value.
    const used = await postJson(svc, "/characters/templates/use", { id: template.id });
    expect(used.status).toBe(200);
    expect(used.json().cast).toEqual(template.cast);
  });
});
