/*
 * Pins the exact strings and objects produced by the small helpers around the app's service:
 * addresses, request paths, feature flags and episode pictures. The address helpers are called
 * directly while their table is built, whereas `serviceApi` and `accountApi` run through the real
 * `api` over a stubbed `fetch` that notes the paths. Expected values are written out in full
 * rather than computed, so a change of encoding, parameter order or default fails a comparison.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "./api";
import { capabilities, NO_PIPELINE_ADVICE } from "./media";
import { episodeArt, episodeArtSmall, initials } from "./episode-art";
import { accountApi, pickReply, serviceApi } from "./service-api";
import { episodeAudioUrl, fileUrl, overlayUrl, recordPreviewUrl, thumbUrl } from "./urls";

// Takes down the `fetch` that `stubFetch` puts in place; left standing, its canned reply would
// answer calls made by later tests.
afterEach(() => vi.unstubAllGlobals());

describe("service addresses", () => {
  it.each([
    [fileUrl("/a b/c&d.mp4"), "/file?path=%2Fa%20b%2Fc%26d.mp4"],
    [thumbUrl("/v.mp4"), "/thumb?path=%2Fv.mp4&t=0&h=80"],
    [thumbUrl("/v.mp4", 2.5, 120), "/thumb?path=%2Fv.mp4&t=2.5&h=120"],
    [episodeAudioUrl("ep 1"), "/episodes/audio?id=ep%201"],
    [episodeAudioUrl("ep1", "20240105"), "/episodes/audio?id=ep1&date=20240105"],
    [recordPreviewUrl("cam/1", 320, 7), "/record/preview?id=cam%2F1&w=320&n=7"],
  ])("%s", (got, expected) => {
    expect(got).toBe(expected);
  });

  it("encodes the overlay's spec as JSON of the text or the shape", () => {
    const text = { content: "Hi & bye" };
    // Cuts off the fixed prefix and decodes the rest as one value, so the spec has to be the
    // address's sole parameter for the JSON to parse.
    const specOf = (url: string) => JSON.parse(decodeURIComponent(url.slice("/overlay?spec=".length)));
    expect(specOf(overlayUrl({ text }, 640))).toEqual({ type: "text", text, maxWidth: 640 });
    // The width passed in is left out for a shape: 640 becomes `maxWidth` for text alone.
    expect(specOf(overlayUrl({ shape: { kind: "rect" } }, 640))).toEqual({ type: "shape", shape: { kind: "rect" } });
  });

  it("gives the preview the current time when no number is passed", () => {
    vi.spyOn(Date, "now").mockReturnValue(12345);
    expect(recordPreviewUrl("c")).toBe("/record/preview?id=c&w=480&n=12345");
    // `afterEach` undoes stubbed globals but not spies, so the fixed clock is put back here.
    vi.restoreAllMocks();
  });
});

describe("named calls", () => {
  // Answers every request with the same JSON and returns the live list of paths, which fills in
  // call order as the test goes on.
  function stubFetch(reply: unknown, status = 200) {
    const calls: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (path: string) => {
        calls.push(path);
        // A new Response for each call, because a body can be read just once.
        return new Response(JSON.stringify(reply), { status, headers: { "content-type": "application/json" } });
      }),
    );
    return calls;
  }

  it("build their paths with encoded queries", async () => {
    const calls = stubFetch({});
    await serviceApi.episodes("a&b", 5);
    await serviceApi.hosts(true);
    await serviceApi.hosts();
    // The text is encoded but the comma between the ids is not, hence `uids=3,9` in the expected
    // path.
    await serviceApi.episodeHits("x y", [3, 9]);
    await serviceApi.stock("old maps", "image");
    await serviceApi.aimaskStatus("j/1");
    await accountApi.openExternal("https://example.org/?a=1");
    expect(calls).toEqual([
      "/episodes?q=a%26b&limit=5",
      "/episodes/hosts?refresh=1",
      "/episodes/hosts",
      "/episodes/search?q=x%20y&uids=3,9",
      "/stock/search?q=old%20maps&kind=image",
      "/aimask/status?job=j%2F1",
      "/account/open?url=https%3A%2F%2Fexample.org%2F%3Fa%3D1",
    ]);
  });

  it("fail with the service's error", async () => {
    stubFetch({ error: "No such episode." }, 404);
    // The message has to come from the reply's `error` field and the status from the HTTP reply,
    // on an error of the right class.
    await expect(serviceApi.episodes()).rejects.toSatisfy((e) => e instanceof ServiceError && e.message === "No such episode." && e.status === 404);
  });

  it("pickReply keeps only non-empty texts", () => {
    expect(pickReply({ paths: ["/a", "", 3, null, "/b"] })).toEqual({ paths: ["/a", "/b"] });
    expect(pickReply({ cancelled: true })).toEqual({ paths: [] });
    expect(pickReply(null)).toEqual({ paths: [] });
  });
});

describe("capabilities", () => {
  // Each row gives the tools reply, whether the app is native, the platform and the result.
  // Without a tools reply, native "win" still gets pick and record, but `render` stays false.
  it.each([
    ["full tools", { ok: true, pick: false, record: false, download: true, drawtext: true, advice: "" }, true, "linux",
      { render: true, pick: false, record: false, download: true, drawtext: true, advice: NO_PIPELINE_ADVICE }],
    ["nothing on the desktop", null, true, "win",
      { render: false, pick: true, record: true, download: true, drawtext: false, advice: NO_PIPELINE_ADVICE }],
    ["nothing on the phone", {}, false, "phone",
      { render: false, pick: false, record: false, download: false, drawtext: false, advice: NO_PIPELINE_ADVICE }],
    ["own advice", { ok: false, advice: "Install ffmpeg." }, false, "mac",
      { render: false, pick: false, record: true, download: true, drawtext: false, advice: "Install ffmpeg." }],
  ] as const)("%s", (_what, tools, native, plat, expected) => {
    expect(capabilities(tools, native, plat)).toEqual(expected);
  });
});

describe("episode art", () => {
  // Markup is not stripped: the second word `<b>Night</b>` gives B, from the tag. Leading spaces
  // and punctuation are skipped, a digit counts as an initial, and a third word adds nothing.
  it.each([
    ["the <b>Night</b> show", "TB"],
    ["  ’twas a night", "TA"],
    ["42 fables", "4F"],
    ["", "?"],
  ])("initials of %j are %s", (title, expected) => {
    expect(initials(title)).toBe(expected);
  });

  it("is a stable SVG picture with the initials as its only text", () => {
    // The picture is a data address whose part after the first comma is the encoded SVG; an
    // unencoded comma in the drawing would cut it short here.
    const svg = decodeURIComponent(episodeArt("Night Owls").split(",")[1]!);
    const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
    expect([...doc.querySelectorAll("text")].map((t) => t.textContent)).toEqual(["NO"]);
    expect(episodeArt("Night Owls")).toBe(episodeArt("Night Owls"));
    expect(episodeArt("Night Owls")).not.toBe(episodeArt("Day Owls"));
    expect(decodeURIComponent(episodeArtSmall("A"))).toContain('width="48" height="48"');
  });
});
