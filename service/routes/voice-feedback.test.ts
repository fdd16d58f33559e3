/*
 * Exercises the spoken-feedback settings and the caption list over HTTP. The settings are followed
 * into the voice file on disk, while captions are read back through their own route. One service
 * serves all the tests, so the first one, which expects the starting values, has to run before
 * anything is saved.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc?.dispose());

describe("spoken feedback and its captions", () => {
  it("starts silent at the voice's own speed; spoken and rate are saved in the voice file", async () => {
    expect((await rawRequest(svc, "GET", "/voice/alwayson")).json()).toMatchObject({ background: { available: false, on: false }, state: {}, spoken: "off", rate: 0 });
    expect((await postJson(svc, "/voice/alwayson", { spoken: "on" })).json()).toMatchObject({ spoken: "on", rate: 0 });
    // Sends the rate alone: `spoken` is still "on" in the answer, so a change leaves the other
    // saved value as it was.
    expect((await postJson(svc, "/voice/alwayson", { rate: -2 })).json()).toMatchObject({ spoken: "on", rate: -2 });
    const file = JSON.parse(await readFile(path.join(svc.dataDir, "state", "voice.json"), "utf8"));
    expect(file).toMatchObject({ spoken: "on", rate: -2 });
    // The voice status keeps to its own settings.
    expect((await rawRequest(svc, "GET", "/voice/status")).json().settings).not.toHaveProperty("spoken");
  });

  // 1.5 is within range but not whole, and "1" is text, so both get the same sentence as 3. The
  // list `[1]` is an object to `typeof` and needs its own check in the route.
  it.each<[unknown, number, string]>([
    [{ rate: 3 }, 400, "Speech speed is −2 to 2."],
    [{ rate: 1.5 }, 400, "Speech speed is −2 to 2."],
    [{ rate: "1" }, 400, "Speech speed is −2 to 2."],
    [{ spoken: "auto" }, 400, "Spoken feedback is “on” or “off”."],
    [{ background: true }, 501, "Always listening is not implemented on this machine."],
    [{ say: "hello" }, 501, "Speaking from the app service is not implemented on this machine."],
    [{}, 400, "Nothing to change: send spoken or rate."],
    [[1], 400, "The change must be a record."],
  ])("%j is refused with %s", async (body, status, error) => {
    const res = await postJson(svc, "/voice/alwayson", body);
    expect(res.status).toBe(status);
    expect(res.json().error).toBe(error);
  });

  it("keeps the last 200 captions, newest first, and refuses an empty or oversized one", async () => {
    for (let i = 0; i < 203; i++) await postJson(svc, "/voice/captions", { text: `line ${i}`, silent: i % 2 === 1 });
    const { captions } = (await rawRequest(svc, "GET", "/voice/captions")).json();
    expect(captions).toHaveLength(200);
    expect(captions[0]).toMatchObject({ text: "line 202", silent: false });
    expect(captions[1]).toMatchObject({ text: "line 201", silent: true });
    expect(captions[199].text).toBe("line 3");
    expect(typeof captions[0].at).toBe("number");
    // Spaces alone count as empty.
    expect((await postJson(svc, "/voice/captions", { text: "  " })).status).toBe(400);
    // One character over the limit of 2,000.
    expect((await postJson(svc, "/voice/captions", { text: "x".repeat(2001) })).status).toBe(400);
  });
});
