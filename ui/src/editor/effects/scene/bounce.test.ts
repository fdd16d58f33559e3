/*
 * Exercises Audio Bounce from applying it to a clip through to its inspector section, with the
 * service calls replaced by mocks and a test host standing for the editor. Each test builds a
 * small timeline, runs one action, and then reads the clip records, the history labels, the toasts
 * or the section's elements. Work that was started without a promise to await is followed by
 * polling for a visible effect. The speaker, engine and job modules hold state of their own, so it
 * is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
const apiPost = vi.fn();
// Vitest lifts this call above the imports. The factory only wraps the two mocks in functions, so
// they are looked up when a request is made and not while the module is being set up.
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: (...a: unknown[]) => apiPost(...a) }));
import { clip, media, timeline, track } from "../../edit/timeline-fixture";
import { defaultBounce } from "../../../../../model/effects/scene-records";
import type { Project } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import { resetFxJobs } from "../fx-jobs";
import { startAppliedFx } from "./applied-work";
import { bounceSection, meterLevel } from "./bounce";
import { resetSceneEngine } from "./engine";
import { matchVoicesToLayers, resetSpeakers } from "./speakers";
import { testHost } from "./test-host";

/**
 * startAppliedFx returns nothing to await, so tests poll for an effect, up to 200 turns of about a
 * millisecond. The closing expectation turns a condition that never comes true into a failure
 * instead of a silent pass.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(ok()).toBe(true);
};
const clips = (p: Project) => p.tracks.flatMap((t) => t.clips);
const byId = (p: Project, id: string) => clips(p).find((c) => c.id === id)!;
const bounceOf = (c: Clip) => c.bounce as ReturnType<typeof defaultBounce>;
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");

/** A head picture on v1 (0–10 s); sound is added by the tests. */
function headOnly(extra: Partial<Clip> = {}): Project {
  // The head is a still picture without sound, so it cannot drive itself. The two sounds are in
  // the media list but on no track; their 12 and 40 seconds fall on either side of the 20-second
  // limit tested below.
  return timeline([track("v1", [clip("head", 0, 10, { mediaId: "pic", name: "Anna head", bounce: defaultBounce(), fx: ["audio-bounce"], ...extra })])], [
    media("pic", { kind: "image", hasAudio: false, path: "/media/pic.png", name: "pic.png" }),
    media("snd", { kind: "audio", hasAudio: true, path: "/media/snd.wav", name: "snd.wav", duration: 12 }),
    media("long", { kind: "audio", hasAudio: true, path: "/media/long.wav", name: "long.wav", duration: 40 }),
  ]);
}
/**
 * The sound track is pushed after the picture track, so tracks[0] stays the head's. The extra
 * fields go to the head clip, not to the voice.
 */
const withSound = (mediaId = "snd", extra: Partial<Clip> = {}) => {
  const p = headOnly(extra);
  p.tracks.push(track("a1", [clip("voice", 0, 10, { mediaId, name: "Voice" })], { kind: "audio", name: "Audio 1" }));
  return p;
};

beforeEach(() => {
  // A reset also removes the implementations a test has set, which is why the defaults are
  // installed again for each test.
  api.mockReset();
  apiPost.mockReset();
  api.mockImplementation(async (path: string) => (path.startsWith("/fx/speakers") ? { state: "none", speakers: [], segs: [] } : {}));
  // Only the curve request succeeds by default. Any other post rejects, so a test that needs one
  // to work must set its own answer.
  apiPost.mockImplementation(async (path: string) => {
    if (path === "/fx/bounce/curve") return { state: "done", rate: 100, curve: btoa("\x00\xff") };
    throw new Error("Speaker detection is not implemented on this machine.");
  });
});
afterEach(() => {
  resetSpeakers();
  resetSceneEngine();
  resetFxJobs();
  // Toasts are read from the whole document, so leftovers would be counted by the next test.
  document.body.replaceChildren();
});

describe("applying Audio Bounce", () => {
  it("without sound on the timeline toasts and keeps no source; the section lists sound added later", async () => {
    const host = testHost(headOnly());
    startAppliedFx(host, "head", "audio-bounce");
    await until(() => toasts().length > 0);
    expect(toasts()[0]).toContain("Audio Bounce needs audio");
    expect(toasts()[0]).toContain("Put the voice on the timeline, then pick it in the effect.");
    expect(bounceOf(byId(host.p, "head")).source).toBe("");
    // No labels means nothing was committed to the history.
    expect(host.labels).toEqual([]);
    expect(bounceSection(host, byId(host.p, "head")).textContent).toContain("Add the audio that should drive this layer to the timeline.");
    // The sound is added straight to the record, and only a newly built section is expected to
    // list it, as clip name and then track name.
    host.p.tracks.push(track("a1", [clip("voice", 0, 10, { mediaId: "snd", name: "Voice" })], { kind: "audio", name: "Audio 1" }));
    const options = [...bounceSection(host, byId(host.p, "head")).querySelectorAll("option")].map((o) => o.textContent);
    expect(options[0]).toBe("Voice · Audio 1");
  });

  it.each([
    ["a sound under 20 s is not sent for detection", "snd", 0],
    ["a longer one is, with the automatic count", "long", 1],
  ])("%s", async (_name, mediaId, detections) => {
    const host = testHost(withSound(mediaId));
    startAppliedFx(host, "head", "audio-bounce");
    // The host's refresh marks that the source has been chosen, so the record and the labels are
    // read only after it.
    await until(() => (host.calls.refresh ?? 0) > 0);
    expect(bounceOf(byId(host.p, "head")).source).toBe("voice");
    expect(host.labels[0]).toBe("bounce source");
    const asked = apiPost.mock.calls.filter(([p]) => p === "/fx/speakers/detect");
    expect(asked.length).toBe(detections);
    if (detections) {
      // The count of 0 asks for the automatic number of speakers.
      expect(asked[0]![1]).toEqual({ path: "/media/long.wav", speakers: 0, force: true });
      // The default mock rejects the detection, so this long sound also covers how a failure is
      // reported to the user.
      await until(() => toasts().some((t) => t.includes("Could not find the speakers")));
      expect(toasts().join()).toContain("This effect needs the desktop app (Mac, Windows or Linux).");
    }
  });

  it("links the other half of a split head into one group", async () => {
    const p = withSound();
    // The jaw uses the same picture and the same 0 to 10 seconds as the head, on a track of its
    // own, which makes it the other half.
    p.tracks.unshift(track("v0", [clip("jaw", 0, 10, { mediaId: "pic", name: "Anna jaw" })]));
    const host = testHost(p);
    startAppliedFx(host, "head", "audio-bounce");
    await until(() => (host.calls.refresh ?? 0) > 0);
    expect(host.labels).toContain("link halves");
    expect(byId(host.p, "head").group).toMatch(/^grp/);
    expect(byId(host.p, "jaw").group).toBe(byId(host.p, "head").group);
  });
});

describe("voices", () => {
  // The seconds become the minutes in the menu: 120 reads "2 min" and 60 reads "1 min".
  const named = { state: "done", speakers: [{ id: 0, name: "Bob", seconds: 120 }, { id: 1, name: "anna", seconds: 60 }], segs: [[1, 5, 0], [6, 8, 1]] };

  it("choosing Everyone stores '*' and matching by name leaves that layer alone", async () => {
    const p = withSound("snd", { bounce: { ...defaultBounce(), source: "voice" } });
    // A second layer follows the same voice but has made no choice of speaker, so it shows that
    // matching still works where Everyone was not picked. It starts at 11, after the head has
    // ended at 10.
    p.tracks[0]!.clips.push(clip("bob", 11, 3, { mediaId: "pic", name: "Bob's face", bounce: { ...defaultBounce(), source: "voice" } }));
    const host = testHost(p);
    api.mockImplementation(async (path: string) => (path.startsWith("/fx/speakers") ? named : {}));
    // The first build sets off the loading of the speakers; the inspector redraw signals their
    // arrival, and the second build is the one with the full menu.
    const sec = bounceSection(host, byId(host.p, "head"));
    await until(() => (host.calls.renderInspector ?? 0) > 0);
    const again = bounceSection(host, byId(host.p, "head"));
    const speaker = again.querySelector<HTMLSelectElement>('select[aria-label="Speaker"]')!;
    expect([...speaker.options].map((o) => o.textContent)).toEqual(["Everyone", "Bob · 2 min", "anna · 1 min"]);
    expect(sec).toBeTruthy();
    speaker.value = "-1";
    // Setting value from code fires no event, so the change is dispatched by hand.
    speaker.dispatchEvent(new Event("change"));
    expect(bounceOf(byId(host.p, "head"))).toMatchObject({ speaker: -1, speakerName: "*" });
    await matchVoicesToLayers(host, "/media/snd.wav");
    expect(bounceOf(byId(host.p, "head"))).toMatchObject({ speaker: -1, speakerName: "*" });
    expect(bounceOf(byId(host.p, "bob"))).toMatchObject({ speaker: 0, speakerName: "Bob" });
    // The exact list shows that the choice and the matching made one version each.
    expect(host.labels).toEqual(["bounce speaker", "match voices to layers"]);
  });

  it("a named voice sent to the service names the layers that follow it", async () => {
    const p = withSound("snd", { bounce: { ...defaultBounce(), source: "voice", speaker: 1 } });
    const host = testHost(p);
    api.mockImplementation(async (path: string) => (path.startsWith("/fx/speakers") ? named : {}));
    // Replaces the default that rejects, so that sending the name succeeds.
    apiPost.mockResolvedValue({});
    bounceSection(host, byId(host.p, "head"));
    await until(() => (host.calls.renderInspector ?? 0) > 0);
    const sec = bounceSection(host, byId(host.p, "head"));
    const field = sec.querySelectorAll<HTMLInputElement>(".fx-voice-name")[1]!;
    // The spaces around the name check that it is trimmed before it is sent and stored.
    field.value = "  Anna  ";
    field.dispatchEvent(new Event("change"));
    await until(() => host.labels.includes("name voice"));
    expect(apiPost).toHaveBeenCalledWith("/fx/speakers/name", { path: "/media/snd.wav", id: 1, name: "Anna" });
    expect(bounceOf(byId(host.p, "head")).speakerName).toBe("Anna");
  });
});

describe("the section", () => {
  it("offers the split only for a layer in no group and without a crop; the split makes two grouped halves", async () => {
    const host = testHost(withSound("snd", { bounce: { ...defaultBounce(), source: "voice" } }));
    // Builds the section anew at each call, so the later check sees the project after the split
    // and not the old button.
    const split = () => [...bounceSection(host, byId(host.p, "head")).querySelectorAll("button")].find((b) => b.textContent === "Split into top and bottom");
    const button = split()!;
    expect(button.title).toBe("Makes a copy for the jaw, so only the top of the head moves");
    button.click();
    expect(host.labels).toEqual(["split into halves"]);
    expect(toasts()[0]).toContain("Split into two halves");
    const bottom = clips(host.p).find((c) => c.name === "Anna bottom")!;
    expect(byId(host.p, "head").name).toBe("Anna top");
    expect(bottom.group).toBe(byId(host.p, "head").group);
    // The head now belongs to a group, so the split is no longer offered.
    expect(split()).toBeUndefined();
  });

  it("reads the level of the source's curve at a project time, 0 outside the source", () => {
    // The source covers 2 to 6 on the timeline, starts 1 second into its media and plays at double
    // speed.
    const source = clip("s", 2, 4, { in: 1, speed: 2 });
    // A ramp in which sample i has the value i / 200, so the level read back tells which sample
    // was used.
    const curve = { rate: 10, data: Float32Array.from({ length: 200 }, (_, i) => i / 200) };
    // Time 3 is 1 second into the clip: 1 × 2 + 1 is 3 seconds of media, which at 10 samples a
    // second is sample 30.
    expect(meterLevel(source, curve, 3)).toBeCloseTo(30 / 200);
    // Times 1 and 7 lie before the start at 2 and after the end at 6.
    expect(meterLevel(source, curve, 1)).toBe(0);
    expect(meterLevel(source, curve, 7)).toBe(0);
  });
});
