import { afterEach, describe, expect, it } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { deviceMode, frameScale, mockScale, playerClockText, videoTitle, visibleContentEnd } from "./device-modes";
import { openDevicePreview, type DevicePreviewHost } from "./device-preview";

/**
 * Only start and duration matter to these tests; the other fields just complete the record.
 */
const clip = (id: string, start: number, duration: number): Clip => ({ id, type: "media", mediaId: "m", name: id, start, duration, in: 0, effects: defaultEffects() });

describe("the device preview's arithmetic", () => {
  // Negative time reads as zero, and 59.5 rounds down. 9.9999999 reads "0:10" because the clock
  // adds a millionth of a second before rounding down, which absorbs floating-point error.
  it.each([[0, "0:00"], [-3, "0:00"], [9.9999999, "0:10"], [59.5, "0:59"], [61, "1:01"], [3600, "1:00:00"], [3725.2, "1:02:05"]])("reads %s s as %s", (t, want) => {
    expect(playerClockText(t)).toBe(want);
  });

  it("ends the shown video at the last clip of a track that is not hidden", () => {
    const p = newProject();
    p.tracks[0]!.clips = [clip("a", 0, 10)];
    p.tracks[1]!.clips = [clip("b", 4, 20)];
    // The second clip ends at 4 + 20 = 24; once its track is hidden, the first clip's end at 10
    // counts.
    expect(visibleContentEnd(p)).toBe(24);
    p.tracks[1]!.hidden = true;
    expect(visibleContentEnd(p)).toBe(10);
    expect(visibleContentEnd(newProject())).toBe(0);
  });

  it("names an untitled video, and counts an unknown mode as the upright phone", () => {
    expect([videoTitle("Untitled"), videoTitle(""), videoTitle("Pier at dusk")]).toEqual(["Untitled video", "Untitled video", "Pier at dusk"]);
    expect([deviceMode("shorts"), deviceMode("tablet"), deviceMode(undefined)]).toEqual(["shorts", "phone-v", "phone-v"]);
  });

  it("scales mocks into the room and the frame into a video area", () => {
    // The margins leave 1400 by 768, and the height is the tighter side: 768 / 868 is about 0.88
    // against 1400 / 410.
    expect(mockScale(1440, 800, 410, 868)).toBeCloseTo(768 / 868);
    expect(mockScale(4000, 4000, 410, 868)).toBe(1.35);
    expect(mockScale(4000, 4000, 1280, 800)).toBe(1.15);
    expect(frameScale(390, 848, 1920, 1080, "contain")).toBeCloseTo(390 / 1920);
    expect(frameScale(390, 848, 1920, 1080, "cover")).toBeCloseTo(848 / 1080);
    // An area without size counts as 1 by 1, so the scale stays above zero.
    expect(frameScale(0, 0, 1920, 1080, "contain")).toBeCloseTo(1 / 1920);
  });
});

describe("the device preview", () => {
  afterEach(() => {
    (window as { qmrDevicePreview?: { close(): void } }).qmrDevicePreview?.close();
    document.body.replaceChildren();
  });

  function host(p: Project) {
    const sizer = document.createElement("div");
    const stage = document.createElement("div");
    stage.className = "stage";
    sizer.append(stage);
    document.body.append(sizer);
    const seeks: number[] = [];
    // Handed out below through a function, because a plain number in the result would be a copy
    // frozen at 0.
    let returned = 0;
    const h: DevicePreviewHost = {
      stage: () => stage, returnStage: () => void (returned++, sizer.prepend(stage)), project: () => p, time: () => 0,
      playing: () => false, play: () => {}, pause: () => {}, seek: (t) => void seeks.push(t),
    };
    return { h, stage, sizer, seeks, returned: () => returned };
  }

  it("borrows the stage into the mock, shows what is left of the clips, and gives the stage back on Escape", () => {
    const p = newProject();
    // The sequence is longer than its only clip, so the remaining time of "-0:10" proves that the
    // mock counts to the clip's end and not to 30.
    p.settings.duration = 30;
    p.tracks[0]!.clips = [clip("a", 0, 10)];
    const t = host(p);
    const dp = openDevicePreview(t.h, "phone-v");
    expect(t.stage.closest(".dp-video")).not.toBeNull();
    expect(document.querySelector(".dp-remain")!.textContent).toBe("-0:10");
    // A second call returns the same dialog, switched to another mode, instead of stacking a new
    // one.
    expect(openDevicePreview(t.h, "yt-desktop")).toBe(dp);
    expect(document.querySelectorAll(".dp-dialog")).toHaveLength(1);
    expect(document.querySelector(".dp-title")!.textContent).toBe("Untitled video");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(document.querySelector(".dp-dialog")).toBeNull();
    expect(t.stage.parentElement).toBe(t.sizer);
    expect(t.returned()).toBe(1);
  });

  it("stays open on Escape while a dialog is open over it, and keeps typed keys in the title field", () => {
    const t = host(newProject());
    openDevicePreview(t.h, "yt-mobile");
    const other = document.createElement("div");
    // The dialog looks for this class before it acts on Escape.
    other.className = "modal-wrap";
    document.body.append(other);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(document.querySelector(".dp-dialog")).not.toBeNull();
    other.remove();
    const field = document.querySelector<HTMLInputElement>(".dp-titlefld")!;
    let reached = false;
    const listen = () => void (reached = true);
    // Listening on the document shows whether a key typed in the field bubbles out of it.
    document.addEventListener("keydown", listen);
    field.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
    document.removeEventListener("keydown", listen);
    expect(reached).toBe(false);
    // An emptied field shows the fallback title in the mock.
    field.value = "";
    field.dispatchEvent(new Event("input"));
    expect(document.querySelector(".dp-title")!.textContent).toBe("Untitled video");
  });
});
