/*
 * Sends requests to a test service over HTTP and checks the loudness envelope, the scene refusals
 * and the figure measurement. The sounds, pictures and video are made by ffmpeg from formulas, so
 * the expected numbers can be worked out from the fixtures. The service and its media folder are
 * set up once and shared by the tests, which only add files or read them. The last test follows
 * the longer path of a sound over a minute: the request returns a job key, the job is polled to
 * its end, and the same request is sent again for the curve.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";

let svc: TestService;
let media: string;

/**
 * Passes on ffmpeg's error text when a fixture cannot be made, or the launch error when there is
 * none.
 */
const ffmpeg = (args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve())),
  );

beforeAll(async () => {
  svc = await startTestService();
  media = path.join(svc.dataDir, "Media");
  // The files do not depend on each other, so they are made side by side; each has its own name in
  // the media folder.
  await Promise.all([
    // Silence, a tone from 1 s to 2 s, silence.
    ffmpeg(["-f", "lavfi", "-i", "aevalsrc=if(between(t\\,1\\,2)\\,0.5*sin(2*PI*440*t)\\,0):d=3:s=16000", path.join(media, "voice.wav")]),
    // Opaque from 20 % to 90 % of its height.
    ffmpeg(["-f", "lavfi", "-i", "color=red:s=60x100", "-vf", "format=rgba,geq=r=255:g=0:b=0:a=if(between(Y\\,20\\,89)\\,255\\,0)", "-frames:v", "1", path.join(media, "figure.png")]),
    ffmpeg(["-f", "lavfi", "-i", "color=blue:s=40x40", "-frames:v", "1", path.join(media, "opaque.jpg")]),
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=64x36:rate=10:duration=1", "-an", path.join(media, "silent.mp4")]),
  ]);
});
afterAll(() => svc.dispose());

describe("POST /fx/bounce/curve", () => {
  it("measures 10 ms levels into an envelope of one byte a sample", async () => {
    const r = await postJson(svc, "/fx/bounce/curve", { path: path.join(media, "voice.wav"), speaker: -1, sensitivity: 0.6, smoothing: 90, attack: 15 });
    expect(r.status).toBe(200);
    const { state, rate, curve } = r.json();
    expect(state).toBe("done");
    expect(rate).toBe(100);
    const bytes = Buffer.from(curve, "base64");
    // 3 s at 100 levels a second make 300 bytes, so an index is a time in hundredths of a second:
    // byte 150 lies in the middle of the tone.
    expect(bytes.length).toBe(300);
    expect(bytes[150]).toBeGreaterThanOrEqual(250);
    // The first 0.9 s are silent; the check stops short of the tone's start at 1 s.
    expect(Math.max(...bytes.subarray(0, 90))).toBeLessThanOrEqual(2);
    // Byte 199 is the end of the tone and byte 299 the end of the silence after it, so the
    // envelope must have fallen in between.
    expect(bytes[299]).toBeLessThan(bytes[199]);
  });

  // The speaker case answers with status 200 and an error state in the body, unlike the others,
  // which fail as HTTP errors.
  it.each([
    ["a speaker without speaker detection", { speaker: 0 }, 200, { state: "error", error: "Speaker detection is not available on this machine." }],
    ["a file outside the allowed folders", { path: "/etc/hostname" }, 403, { error: "That file is outside the folders Quillmoor may use." }],
    ["a video without sound", { path: "silent.mp4" }, 422, { error: "silent.mp4 has no sound to measure." }],
    ["no path", { path: "" }, 400, { error: 'The request needs "path", the media file.' }],
  ])("answers %s", async (_name, change, status, reply) => {
    const body: Record<string, unknown> = { path: path.join(media, "voice.wav"), speaker: -1, ...change };
    // The table is built before beforeAll has set the media folder, so the row carries only the
    // name and the full path is put together here.
    if (body.path === "silent.mp4") body.path = path.join(media, "silent.mp4");
    const r = await postJson(svc, "/fx/bounce/curve", body);
    expect(r.status).toBe(status);
    expect(r.json()).toEqual(reply);
  });
});

describe("POST /fx/scene/describe and /fx/scene/check", () => {
  // The least a project needs to count as solved: a clip whose track3d.solve is a string that is
  // not empty.
  const withSolve = { tracks: [{ clips: [{ id: "bg", track3d: { solve: "s1" } }] }] };
  it("describes a project without a camera solve as an empty, ready scene and refuses the rest with the feature's name", async () => {
    expect((await postJson(svc, "/fx/scene/describe", { project: { tracks: [{ clips: [{ id: "a" }] }] } })).json()).toEqual({ ready: true, solve: null, scale: 0, text: "" });
    for (const [route, body] of [["/fx/scene/describe", { project: withSolve }], ["/fx/scene/check", { project: withSolve, groups: ["c"], samples: 24 }], ["/fx/scene/analyze", { project: withSolve }]] as const) {
      const r = await postJson(svc, route, body);
      // The route is part of the compared value so that a failure in the loop shows which one it
      // was.
      expect([route, r.status, r.json()]).toEqual([route, 501, { error: "Scene analysis is not implemented on this machine." }]);
    }
  });
});

describe("POST /fx/scene/figure", () => {
  it("measures the opaque rows of a picture", async () => {
    const r = await postJson(svc, "/fx/scene/figure", { paths: [path.join(media, "figure.png")] });
    expect(r.status).toBe(200);
    // Rows 20 to 89 of 100 are opaque: top 20/100 = 0.2, bottom 90/100 = 0.9, figure 0.9 - 0.2 =
    // 0.7, and sink the 0.1 left below.
    expect(r.json()).toEqual({ figure: 0.7, sink: 0.1, top: 0.2, bottom: 0.9 });
  });

  it("takes a picture without transparency as opaque throughout, and the union of several", async () => {
    expect((await postJson(svc, "/fx/scene/figure", { paths: [path.join(media, "opaque.jpg")] })).json()).toEqual({ figure: 1, sink: 0, top: 0, bottom: 1 });
    // The union takes the higher top and the lower bottom, 0 and 1 from the opaque picture, so the
    // first one's margins vanish.
    const both = await postJson(svc, "/fx/scene/figure", { paths: [path.join(media, "figure.png"), path.join(media, "opaque.jpg")] });
    expect(both.json()).toEqual({ figure: 1, sink: 0, top: 0, bottom: 1 });
  });

  it("refuses an empty list and a file outside the allowed folders", async () => {
    expect((await postJson(svc, "/fx/scene/figure", { paths: [] })).status).toBe(400);
    expect((await postJson(svc, "/fx/scene/figure", { paths: ["/etc/hostname"] })).status).toBe(403);
  });
});

describe("a long sound", () => {
  it("is measured as a job, whose curve the next request answers", async () => {
    const long = path.join(media, "long.wav");
    // 61 s is just above the 60 s up to which a sound is measured within the request.
    await ffmpeg(["-f", "lavfi", "-i", "aevalsrc=if(between(t\\,30\\,31)\\,0.5*sin(2*PI*440*t)\\,0):d=61:s=16000", long]);
    const body = { path: long, speaker: -1, sensitivity: 0.6, smoothing: 90, attack: 15 };
    const first = await postJson(svc, "/fx/bounce/curve", body);
    const { key } = first.json();
    expect(key).toMatch(/^env:[0-9a-f]{16}$/);
    // Asks every 100 ms while the job runs; the loop has no limit of its own, so a job that hangs
    // is ended by the test's timeout.
    for (;;) {
      const job = await rawRequest(svc, "GET", `/fx/job?key=${encodeURIComponent(key)}`);
      if (job.json().state !== "running") {
        expect(job.json().state).toBe("done");
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // The job's result carries no curve. The same body finds it among the kept curves, as long as
    // the file and the parameters are unchanged.
    const again = (await postJson(svc, "/fx/bounce/curve", body)).json();
    expect(again.state).toBe("done");
    const bytes = Buffer.from(again.curve, "base64");
    expect(bytes.length).toBe(6100);
    // Byte 3050 is 30.5 s, inside the tone, and byte 1000 is 10 s, long before it.
    expect(bytes[3050]).toBeGreaterThanOrEqual(250);
    expect(bytes[1000]).toBe(0);
  });
});
