/*
 * Checks how requests about online videos are read and what the YouTube reference tools do with
 * the service's answers. The parsing cases are pure: a sentence goes in, and tool calls, a folder
 * or a list of times come out. The tool cases first install a fake service, then run a handler by
 * name and compare the recorded calls and the sentence told. The fake is set module-wide through
 * setYoutubeRefsApi, so it must be in place before the handler runs and is cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceError } from "../../core/api";
import { testContext, testHost } from "./test-host";
import { desktopPart, folderFromRequest, parseYoutubeRequest, readTimes, setYoutubeRefsApi, youtubeRefsFamily, type YoutubeRefsApi } from "./youtube-refs";

const run = (name: string, args: Record<string, unknown> = {}) => youtubeRefsFamily.handlers[name]!(testContext(testHost()), args);
const frame = (args: Record<string, unknown>) => [{ name: "youtube_frame", args }];
const download = (args: Record<string, unknown>) => [{ name: "download_youtube_video", args }];

/** The service's answers by path, and this browser's clipboard: `null` takes the picture, an error refuses it. */
function fakeService(replies: Record<string, unknown | Error>, clipboard: Error | null = new Error("No clipboard in this page.")) {
  // Filled in call order and returned live, so a test can read it after the tool has run. A
  // clipboard entry holds the bare path, a service entry the request body.
  const calls: Array<[string, any]> = [];
  const api: YoutubeRefsApi = {
    copyPicture: async (path) => {
      calls.push(["clipboard", path]);
      // The attempt is recorded before it is refused, so the tests can see that the browser was
      // asked first.
      if (clipboard) throw clipboard;
    },
    post: async (path, body) => {
      calls.push([path, body]);
      const reply = replies[path];
      // An Error in the table is thrown as the service's failure; a path without an entry answers
      // with an empty object.
      if (reply instanceof Error) throw reply;
      return reply ?? {};
    },
  };
  setYoutubeRefsApi(api);
  return calls;
}

afterEach(() => setYoutubeRefsApi(null));

describe("parseYoutubeRequest", () => {
  // Thirteen clocks, 0:10 to 0:22, one more than a request keeps: the expected list ends at 0:21.
  const clocks = Array.from({ length: 13 }, (_, i) => `0:${String(i + 10)}`);
  it.each<[string, unknown]>([
    ["grab the frame at 1:23 of this video", frame({ at: "1:23" })],
    ["screenshot this video at 2:05 and 3:10", frame({ times: ["2:05", "3:10"] })],
    ["save a still from this youtube video right now", frame({ now: true })],
    ["grab a frame of this video at 1 minute and 30 seconds", frame({ at: "90" })],
    ["grab a frame of this video at 1h2m3s", frame({ at: "3723" })],
    ["grab a frame of this video at 83", frame({ at: "83" })],
    ["grab a frame of this video at 2 minutes", frame({ at: "120" })],
    ["take a screenshot of this video", frame({ now: true })],
    [`screenshot this video at ${clocks.join(", ")}`, frame({ times: clocks.slice(0, 12) })],
    ["save the frame at 0:42 of https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5, and copy it", frame({ url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5", at: "0:42", copy: true })],
    ["grab a still from youtu.be/dQw4w9WgXcQ.", frame({ url: "youtu.be/dQw4w9WgXcQ" })],
    ["grab frames from the whole video on youtube at 1:00 and 2:00", frame({ times: ["1:00", "2:00"], full: true })],
    ["download this youtube video to my desktop in a folder called cat clips", download({ folder: "Cat Clips" })],
    ["download this video to my desktop", download({ folder: "" })],
    ["download the 4k version of this youtube video", download({ quality: "2160" })],
    ["download this video as an mp3", download({ mode: "audio" })],
    ["download youtube dot com slash abc123 in 720p", download({ url: "youtube.com/abc123", quality: "720" })],
    ["save this video", null],
    ["show this video tab", null],
    ["add a frame to this video track", null],
    ["split the clip at 1:23", null],
    ["get a draft ready for youtube tomorrow at 5pm", null],
    ["download a video of a goat and put it on the timeline", null],
    // A picture put onto the video goes onto the project's video; a frame of an online video is still one.
    ["put a picture of a dog on the video", null],
    ["can you add a photo of a cat to this video", null],
    ["put the frame at 1:23 of https://youtu.be/dQw4w9WgXcQ on the video", frame({ url: "https://youtu.be/dQw4w9WgXcQ", at: "1:23" })],
  ])("%j", (sentence, calls) => {
    // One time goes into `at`, several into `times`. Clock forms stay as written, while worded or
    // bare times become seconds: 1h2m3s is 3600 + 120 + 3 = "3723". The "t=5" inside a link is not
    // read as a time. The null rows are sentences this parser must leave alone, such as edits to
    // the project's own video.
    expect(parseYoutubeRequest(sentence)).toEqual(calls);
  });

  it.each<[string, string | undefined]>([
    ["download this video into a new folder named “dance refs” on my desktop", "Dance Refs"],
    ["download this video to my desktop in a folder called ../../etc", "Etc"],
    ["download this video in a folder called cats/../dogs please", "Cats Dogs"],
    ["download this video in a folder called ..", ""],
    ["download this video to the folder desktop", ""],
    ["download this video offline", undefined],
  ])("the folder of %j is %j", (sentence, folder) => {
    // An empty string means a destination was named but leaves no folder name, as with ".." or the
    // desktop itself; undefined means none was named. Path parts are reduced to plain words, so
    // "../../etc" gives "Etc" and cannot climb out of the target. The sentence is passed lowered
    // and padded with spaces.
    expect(folderFromRequest(` ${sentence.toLowerCase()} `)).toBe(folder);
  });

  it("reads times after their lead words before the other clocks, each once", () => {
    // 3:00 stands first in the sentence but comes last, because times after "at" or "@" take
    // precedence. The repeated 1:00 is kept once, and 2m5s is 2 × 60 + 5 = 125.
    expect(readTimes(" 3:00 grab this video at 1:00 and 1:00 @2m5s ")).toEqual(["1:00", "125", "3:00"]);
  });
});

describe("the YouTube reference tools", () => {
  it("saves frames and says where, what was missed and the notice, with buttons for the first file", async () => {
    // The second file has no size and the page reply carries a hint, so one run covers the
    // optional parts of the sentence. Both the browser's clipboard and the desktop's refuse.
    const calls = fakeService({
      "/ytref/frame": {
        files: [
          { path: "/r/a.png", clock: "1:23", width: 1920, height: 1080 },
          { path: "/r/b.png", clock: "2:05" },
        ],
        result: { title: "Cats", errors: ["3:10 is past the end"], folder: "/r", video: "v1" },
        page: { how: "applescript+url-t", hint: "Keep the tab in front." },
        notice: "For personal reference only.",
      },
      "/ytref/copy": new ServiceError("No clipboard.", 501),
    });
    // The arguments are deliberately loose: a number among the times and "true" as text. The body
    // must carry "190" as a string, and the copy wish is not sent along with the frame request.
    const done = await run("youtube_frame", { times: ["1:23", "2:05", 190], copy: "true" });
    expect(calls[0]).toEqual(["/ytref/frame", { url: "", at: null, times: ["1:23", "2:05", "190"], now: false, full: false }]);
    // The refused copy does not fail the save. The frames are reported as saved, and the sentence
    // points to the button instead.
    expect(done.text).toBe(
      "Saved 2 frames at 1:23, 2:05 (1920×1080) from “Cats” in Reference frames.\nMissed: 3:10 is past the end\nKeep the tab in front.\nPress “Copy picture” to put the first one on the clipboard.\nFor personal reference only.",
    );
    expect(done.data).toEqual({ files: expect.any(Array), folder: "/r", attachments: ["/r/a.png", "/r/b.png"], video: "v1" });
    expect(done.choices).toEqual([
      { label: "Copy picture", tool: "youtube_frame_copy", args: { path: "/r/a.png" } },
      { label: "Show in folder", tool: "youtube_frame_reveal", args: { path: "/r/a.png" } },
    ]);
  });

  it("fails with the service's sentence", async () => {
    fakeService({ "/ytref/frame": new ServiceError("Saving frames of online videos is not implemented on this machine.", 501) });
    // The service's own wording has to reach the person unchanged.
    await expect(run("youtube_frame", { at: "1:23" })).rejects.toThrow("Saving frames of online videos is not implemented on this machine.");
  });

  it.each<[Record<string, unknown>, Record<string, unknown>, string]>([
    [{}, { dir: "/home/ann/Desktop/YouTube downloads", page: { title: "Cats - YouTube" }, notice: "Personal use." }, "Downloading “Cats” in the best quality to Desktop/YouTube downloads. Progress is on the Download tab.\nPersonal use."],
    [{ quality: "720", folder: "Cat Clips", mode: "audio" }, { dir: "C:\\Users\\ann\\Desktop\\Cat Clips" }, "Downloading the video in 720p to Desktop/Cat Clips. Progress is on the Download tab."],
    [{}, { dir: "/data/videos" }, "Downloading the video in the best quality to /data/videos. Progress is on the Download tab."],
  ])("downloads with %j", async (args, reply, said) => {
    const calls = fakeService({ "/ytref/download": reply });
    // The place is shown from its Desktop folder on, with forward slashes even for a Windows path;
    // a path without one is shown whole. The " - YouTube" ending of the page title is dropped, and
    // without a title it says "the video".
    expect((await run("download_youtube_video", args)).text).toBe(said);
    // Mode and quality fall back to "video" and "best", while `folder` is left out entirely when
    // none was given.
    expect(calls[0]![1]).toEqual({ url: "", mode: args.mode ?? "video", quality: args.quality ?? "best", ...(args.folder ? { folder: args.folder } : {}) });
  });

  it.each<[string, Error | null, unknown, string[], string]>([
    ["this browser's clipboard", null, {}, ["clipboard"], "The picture is on the clipboard."],
    ["the desktop's clipboard when the browser refuses", new Error("Not after a click."), {}, ["clipboard", "/ytref/copy"], "The picture is on the clipboard."],
    ["neither, with the browser's reason", new Error("Not after a click."), new ServiceError("No desktop session.", 501), ["clipboard", "/ytref/copy"], "Not after a click."],
  ])("copies a saved frame to %s", async (_, clipboard, desktop, asked, said) => {
    // The browser's clipboard is asked first and the desktop's only after a refusal. When both
    // fail, the browser's reason is the one reported, not the service's.
    const calls = fakeService({ "/ytref/copy": desktop }, clipboard);
    const copied = run("youtube_frame_copy", { path: "/r/a.png" });
    if (said.startsWith("The picture")) expect((await copied).text).toBe(said);
    else await expect(copied).rejects.toThrow(said);
    expect(calls.map(([p]) => p)).toEqual(asked);
    // Both routes must receive the same file, though the clipboard gets a bare path and the
    // service an object.
    expect(calls.every(([, body]) => body === "/r/a.png" || body.path === "/r/a.png")).toBe(true);
  });

  it("reveals a saved frame", async () => {
    const calls = fakeService({});
    expect((await run("youtube_frame_reveal", { path: "/r/a.png" })).text).toBe("Shown in its folder.");
    expect(calls.map(([p]) => p)).toEqual(["/ytref/reveal"]);
    // With two Desktop folders in the path, the part shown starts at the last one.
    expect(desktopPart("/Users/x/Desktop/a/Desktop/b")).toBe("Desktop/b");
  });
});
