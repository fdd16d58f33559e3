/*
 * Drives the noise removal routes over HTTP against one service shared by the whole suite, then
 * checks the routes that can only answer 501. Setup writes two synthetic talks into the service's
 * Media folder, one plain and one with hum, and the tests read their known levels back out of the
 * analysis. The render test follows a job key to its end, measures the written file with the same
 * sound helpers and fetches it through the file route.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { levelDB, loudnessOf, makeNoisyTalk } from "../sound/test-sounds";
import { getJson, jobEnd, postJson, rawRequest, startTestService, type TestService } from "../test-service";

let svc: TestService;
let noisy = "";
let hum = "";



// The service has to be up first, since its data folder forms both paths. The talks go under Media
// because the routes answer 403 for a path outside the allowed folders.
beforeAll(async () => {
  svc = await startTestService();
  noisy = path.join(svc.dataDir, "Media", "talk.wav");
  hum = path.join(svc.dataDir, "Media", "hum.wav");
  await Promise.all([makeNoisyTalk(noisy, false), makeNoisyTalk(hum, true)]);
});
afterAll(() => svc.dispose());

/**
 * A region of 0 to 0 leaves the quiet stretch to the analysis, which then reports regionAuto as
 * true. Tests spread this record and override single fields.
 */
const settings = { strength: 12, regionStart: 0, regionEnd: 0, highPass: 80, deHum: "auto", gate: 6, deEss: 0.3, loudness: -16 };

describe("POST /fx/denoise/analyze", () => {
  it("finds the quiet stretch, its level, how far speech lies above it and its spectrum", async () => {
    const r = await postJson(svc, "/fx/denoise/analyze", { path: noisy, params: settings });
    expect(r.status).toBe(200);
    // The 6 s talk is below the 60 s limit for jobs, so the result comes in this response and not
    // behind a key.
    const { state, result: a } = r.json();
    expect(state).toBe("done");
    expect(a.regionAuto).toBe(true);
    expect(a.regionStart).toBeGreaterThanOrEqual(0);
    expect(a.regionEnd).toBeLessThanOrEqual(2);
    expect(a.regionEnd - a.regionStart).toBeCloseTo(1, 5);
    // The room tone is expected near -50 dB: anything from -53 to -47 passes, as does an snr from
    // 26 to 34 on the next line.
    expect(Math.abs(a.noiseFloorDB + 50)).toBeLessThanOrEqual(3);
    expect(Math.abs(a.snr - 30)).toBeLessThanOrEqual(4);
    expect(a.humHz).toBe(0);
    expect(a.duration).toBeCloseTo(6, 1);
    // The smaller number is 120, so 240 values are expected, two for each step of the waveform.
    expect(a.peaks.length).toBe(2 * Math.min(520, 120));
    expect(a.bands.length).toBe(24);
    expect(a.bands[0]).toBe(40);
    expect(a.bands[23]).toBe(16000);
    // Speech is a 440 Hz tone: its band stands far over the room tone's, a band far from it does not.
    const at440 = a.bands.findIndex((f: number, i: number) => f <= 440 && a.bands[i + 1] > 440);
    expect(a.speechDB[at440] - a.noiseDB[at440]).toBeGreaterThan(20);
    // These differ from the 12, 6 and "auto" that were sent, so an analysis that merely echoed the
    // settings would fail here.
    expect(a.suggested).toEqual({ strength: 18, gate: 7.5, deHum: "off" });
    // The loudness that sets the cleaning's gain reads as a broadcast meter reads it.
    expect(Math.abs(a.loudnessLUFS - (await loudnessOf(noisy)))).toBeLessThanOrEqual(0.3);
    // One digit of precision means within 0.05, so a peak between 0.10 and 0.20 passes.
    expect(a.peak).toBeCloseTo(0.15, 1);
  });

  it("measures the stretch it is given, and finds 50 Hz hum", async () => {
    const r = await postJson(svc, "/fx/denoise/analyze", { path: hum, params: { ...settings, regionStart: 0.5, regionEnd: 1.5 } });
    const a = r.json().result;
    expect(a).toMatchObject({ regionStart: 0.5, regionEnd: 1.5, regionAuto: false, humHz: 50 });
    expect(a.suggested.deHum).toBe("50");
  });

  it.each([
    ["a path outside the allowed folders", { path: "/etc/passwd", params: settings }, 403],
    ["no path", { params: settings }, 400],
    ["settings that are not a record", { path: "x", params: [1] }, 400],
  ])("refuses %s", async (_name, body, status) => {
    // The table is built before beforeAll has set the paths, so "x" marks the row that needs the
    // real talk and is swapped here.
    const p = (body as { path?: string }).path === "x" ? { ...body, path: noisy } : body;
    expect((await postJson(svc, "/fx/denoise/analyze", p)).status).toBe(status);
  });
});

describe("POST /fx/denoise/render", () => {
  it("writes a FLAC in Renders whose room tone is at least 6 dB quieter, readable through /file", async () => {
    const r = await postJson(svc, "/fx/denoise/render", { path: noisy, params: settings });
    expect(r.status).toBe(200);
    const { key } = r.json();
    expect(key).toMatch(/^denoise:/);
    const end = await jobEnd(svc, key);
    expect(end.state).toBe("done");
    const out: string = end.result.path;
    expect(path.dirname(out)).toBe(path.join(svc.dataDir, "Renders"));
    expect(out.endsWith(".flac")).toBe(true);
    // Both files are measured over the same first two seconds, where the talk holds only room
    // tone. A louder original gives a positive difference.
    expect((await levelDB(noisy, 0, 2)) - (await levelDB(out, 0, 2))).toBeGreaterThanOrEqual(6);
    // Brought to the asked loudness, give or take what the cleaning itself took away.
    expect(Math.abs((await loudnessOf(out)) - settings.loudness)).toBeLessThanOrEqual(1.5);
    const served = await rawRequest(svc, "GET", `/file?path=${encodeURIComponent(out)}`, { headers: { "Sec-Fetch-Site": "same-origin" } });
    expect(served.status).toBe(200);
    // A FLAC stream begins with these four letters, so this checks the served content and not just
    // the file's extension.
    expect(served.text.startsWith("fLaC")).toBe(true);
    // The same settings answer the same file.
    const again = await jobEnd(svc, (await postJson(svc, "/fx/denoise/render", { path: noisy, params: { ...settings, rendered: "ignored" } })).json().key);
    // The second request carries an extra "rendered" field, so an equal path shows that this field
    // takes no part in naming the output.
    expect(again.result.path).toBe(out);
  });
});

describe("what needs models this machine lacks", () => {
  it("knows no speakers and cannot find or name them", async () => {
    expect(await getJson(svc, "/fx/speakers?path=%2Fsome%2Fvoice.wav")).toEqual({ status: 200, json: { state: "none", speakers: [], segs: [] } });
    for (const p of ["/fx/speakers/detect", "/fx/speakers/name"]) {
      const r = await postJson(svc, p, { path: "/x.wav", speakers: 0, force: true });
      expect(r.status).toBe(501);
      expect(r.json().error).toBe("Speaker detection is not implemented on this machine.");
    }
  });

  // One prefix route answers every physics path and method, so the GET and POST cases share this
  // expected answer.
  const PHYSICS = { status: 501, json: { error: "Physics simulation is not implemented on this machine." } };
  it.each(["/fx/physics/status", "/fx/physics/validate"])("answers GET %s with 501", async (p) => {
    expect(await getJson(svc, p)).toEqual(PHYSICS);
  });
  it.each(["/fx/physics/reconstruct", "/fx/physics/simulate"])("answers POST %s with 501", async (p) => {
    const r = await postJson(svc, p, { key: "k" });
    expect({ status: r.status, json: r.json() }).toEqual(PHYSICS);
  });
});
