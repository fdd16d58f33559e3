import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, startTestService, type TestService } from "../test-service";

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

describe("what needs models this machine lacks", () => {
  it("knows no speakers and cannot find or name them", async () => {
    expect(await getJson(svc, "/fx/speakers?path=%2Fsome%2Fvoice.wav")).toEqual({ status: 200, json: { state: "none", speakers: [], segs: [] } });
    for (const p of ["/fx/speakers/detect", "/fx/speakers/name"]) {
      const r = await postJson(svc, p, { path: "/x.wav", speakers: 0, force: true });
      expect(r.status).toBe(501);
      expect(r.json().error).toBe("Speaker detection is not implemented on this machine.");
    }
  });

  const PHYSICS = { status: 501, json: { error: "Physics simulation is not implemented on this machine." } };
  it.each(["/fx/physics/status", "/fx/physics/validate"])("answers GET %s with 501", async (p) => {
    expect(await getJson(svc, p)).toEqual(PHYSICS);
  });
  it.each(["/fx/physics/reconstruct", "/fx/physics/simulate"])("answers POST %s with 501", async (p) => {
    const r = await postJson(svc, p, { key: "k" });
    expect({ status: r.status, json: r.json() }).toEqual(PHYSICS);
  });
});
