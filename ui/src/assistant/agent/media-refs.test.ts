/*
 * Pins down how a loose request such as “add it” becomes a media item and a destination, and how a
 * picture then lands in the Photo document. The reference, placement and rerouting suites call
 * plain functions on small in-memory projects, where the order of the media list stands for age
 * and the last item is the newest. The placing suite passes in a fake page and looks at its
 * document afterwards, because a picture that does not load raises no error by itself there.
 */
import { describe, expect, it } from "vitest";
import { newProject } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import {
  matchMediaRef,
  photoPage,
  photoSummary,
  placeInPhotoDoc,
  placementTarget,
  rerouteForPhoto,
  type PhotoDocLike,
  type PhotoPageLike,
} from "./media-refs";

function item(id: string, name: string, kind: MediaItem["kind"]): MediaItem {
  return { id, name, kind, path: `/m/${name}` } as MediaItem;
}

function projectOf(...media: MediaItem[]) {
  return { ...newProject("T"), media };
}

const redCar = item("m1", "Red car.jpg", "image");
const cars = item("m2", "cars.mp4", "video");

describe("matchMediaRef", () => {
  const p = projectOf(redCar, cars);
  // “the red cars” loses its filler word, then “red” and “cars” (tried as “car” too) must both
  // occur in one name, which rules out the newer cars.mp4. “the photo” and “xy” leave no word
  // longer than two letters, so the newest item wins even though it is a video. “car” fits both
  // names and again the newest is taken.
  it.each([
    ["the red cars", "Red car.jpg"],
    ["the photo", "cars.mp4"],
    ["xy", "cars.mp4"],
    ["  last ", "cars.mp4"],
    ["It", "cars.mp4"],
    ["m1", "Red car.jpg"],
    ["RED CAR.JPG", "Red car.jpg"],
    ["car", "cars.mp4"],
    ["bicycle", undefined],
  ])("%j finds %s", (ref, name) => {
    expect(matchMediaRef(p, ref)?.name).toBe(name);
  });

  it("takes the newest item whose name holds the word, with or without its final s", () => {
    // The newest item, beach.mp4, holds no “dog”, so a word match has to skip it, while “last” has
    // to return it.
    const dogs = projectOf(item("d1", "dog old.png", "image"), item("c1", "cat.png", "image"), item("d2", "my dog.png", "image"), item("x", "beach.mp4", "video"));
    expect(matchMediaRef(dogs, "dogs")?.id).toBe("d2");
    expect(matchMediaRef(dogs, "last")?.id).toBe("x");
  });

  it("only looks among the items the filter lets through", () => {
    // The filter runs before the newest item is picked, so “last” means the newest image here, not
    // the newest item of the project.
    expect(matchMediaRef(p, "last", (m) => m.kind === "image")?.name).toBe("Red car.jpg");
    expect(matchMediaRef(p, "cars", (m) => m.kind === "audio")).toBeUndefined();
  });
});

describe("placementTarget", () => {
  // Audio words are tested first, then timeline words, then photo words, and the tab decides only
  // when none match. “put the onion in” guards the word boundaries: the “on” inside “onion” must
  // not read as “on the video”.
  it.each([
    ["photo", "add it", "photo"],
    ["photo", "put it on the timeline", "timeline"],
    ["photo", "add it to the audio track", "audio"],
    ["photo", "put it on the audio", "audio"],
    ["video", "put it in the photo editor", "photo"],
    ["video", "put it into the photo", "photo"],
    ["video", "add it", "timeline"],
    ["audio", "add it", "audio"],
    ["photo", "put it into the edit", "timeline"],
    ["photo", "put it on to the video", "timeline"],
    ["photo", "put it onto the video", "timeline"],
    ["photo", "put it onto an audio track", "audio"],
    ["photo", "drop it onto the audio", "audio"],
    ["photo", "put the onion in", "photo"],
  ])("in the %s tab %j goes to the %s", (tab, request, target) => {
    expect(placementTarget(tab, request)).toBe(target);
  });
});

describe("rerouteForPhoto", () => {
  // The picture is last this time, so an empty reference, which falls back to “last”, resolves to
  // an image.
  const p = projectOf(cars, redCar);
  const ctx = { tab: "photo", request: "add it", project: p };
  it("turns a picture (or nothing found) onto the timeline into a Photo layer, and leaves a video", () => {
    const note = "you’re in the Photo tab, so it went into the Photo document as a layer — not onto the video timeline";
    expect(rerouteForPhoto("add_media_to_timeline", {}, ctx)).toEqual({ name: "photo_place", args: { media: "last" }, note });
    // A reference that matches nothing still goes to the Photo document, with its text passed on
    // unchanged.
    expect(rerouteForPhoto("add_media_to_timeline", { media_id: "zebra" }, ctx)).toEqual({
      name: "photo_place",
      args: { media: "zebra" },
      note,
    });
    expect(rerouteForPhoto("add_media_to_timeline", { media_id: "m2" }, ctx)).toEqual({
      name: "add_media_to_timeline",
      args: { media_id: "m2" },
    });
    expect(rerouteForPhoto("add_media_to_timeline", {}, { ...ctx, request: "add it on the timeline" }).name).toBe(
      "add_media_to_timeline",
    );
  });

  it("sends picture downloads and finds to the Photo document", () => {
    // Without a picture kind or add_to_timeline, a download has no timeline placement to divert,
    // so its arguments stay as they were.
    expect(rerouteForPhoto("download_public_domain", { kind: "video" }, ctx)).toEqual({
      name: "download_public_domain",
      args: { kind: "video" },
    });
    // The text "true" counts like the boolean. The kind changes from video to image as well, since
    // only pictures can become Photo layers.
    expect(rerouteForPhoto("download_public_domain", { kind: "video", add_to_timeline: "true" }, ctx)).toEqual({
      name: "download_public_domain",
      args: { kind: "image", add_to_timeline: false },
      note: "it went into the Photo document (the Photo tab is open), not onto the video timeline",
      thenPhoto: true,
    });
    // The kind is matched loosely: “Pictures” in lower case contains “pic”, so it is normalised to
    // “image” and the query is kept.
    expect(rerouteForPhoto("find_media", { query: "cat", kind: "Pictures" }, ctx)).toEqual({
      name: "find_media",
      args: { query: "cat", kind: "image" },
      note: "placed in the Photo document (the Photo tab is open)",
      thenPhoto: true,
    });
    expect(rerouteForPhoto("find_media", { kind: "pictures" }, { ...ctx, tab: "video" }).name).toBe("find_media");
    expect(rerouteForPhoto("split_clip", { at: 1 }, ctx)).toEqual({ name: "split_clip", args: { at: 1 } });
  });
});

/** A Photo page whose picture loads or not. */
function fakePage(doc: PhotoDocLike | null, loads = true): PhotoPageLike & { calls: string[] } {
  const calls: string[] = [];
  const page = {
    doc,
    calls,
    async openImageAsDocument(url: string, name: string) {
      calls.push(`open ${url}`);
      // A failed load changes nothing and still resolves, so the caller can notice it only by
      // inspecting the document.
      if (loads) page.doc = { name: "", w: 10, h: 10, layers: [{ state: { name } }] };
    },
    async addImageLayer(url: string, name: string) {
      calls.push(`add ${url}`);
      if (loads && page.doc) page.doc.layers.push({ state: { name } });
    },
  };
  return page;
}

describe("placeInPhotoDoc and photoSummary", () => {
  it("without the Photo tab fails with the not-available sentence and sees a closed document", async () => {
    // Nothing here defines the global page object, so the default page argument of the next two
    // calls is undefined as well.
    expect(photoPage()).toBeUndefined();
    await expect(placeInPhotoDoc(redCar)).rejects.toThrow("The Photo tab is not available in this window.");
    expect(photoSummary()).toEqual({ open: false, name: "", w: 0, h: 0, layers: [] });
  });

  it("opens a picture as a new document when none is open", async () => {
    const page = fakePage(null);
    expect(await placeInPhotoDoc(redCar, page)).toEqual({ doc: "Untitled", layer: "Red car.jpg", opened: true });
    // The file path travels as one encoded query value: its slashes become %2F and the space %20.
    expect(page.calls).toEqual(["open /file?path=%2Fm%2FRed%20car.jpg"]);
    expect(photoSummary(page)).toEqual({ open: true, name: "Untitled", w: 10, h: 10, layers: ["Red car.jpg"] });
  });

  it("adds a layer to the open document and proves it arrived", async () => {
    const page = fakePage({ name: "Poster", w: 5, h: 5, layers: [{ state: { name: "Back" } }] });
    expect(await placeInPhotoDoc(redCar, page)).toEqual({ doc: "Poster", layer: "Red car.jpg", opened: false });
    // Zero layers before and zero after means that nothing arrived, which must be reported as an
    // error although the page call itself succeeded.
    const broken = fakePage({ name: "Poster", w: 5, h: 5, layers: [] }, false);
    await expect(placeInPhotoDoc(redCar, broken)).rejects.toThrow(
      "Red car.jpg could not be placed as a layer (the picture did not load).",
    );
    expect(broken.doc?.layers).toEqual([]);
    // With no document before or after, the failure is worded as one of opening, not of adding a
    // layer.
    await expect(placeInPhotoDoc(redCar, fakePage(null, false))).rejects.toThrow("Red car.jpg could not be opened in the Photo tab.");
    await expect(placeInPhotoDoc(cars, page)).rejects.toThrow(
      "cars.mp4 is a video, not a picture — only pictures go into the Photo document.",
    );
  });
});
