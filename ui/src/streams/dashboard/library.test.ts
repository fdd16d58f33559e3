/*
 * Checks the media library tab, its uploads and the file picker through what they put into the
 * page and which calls they make on a fake api. Each library test builds a fresh LiveLibrary over
 * a function that supplies the files, shows it or hands it files, and then reads the DOM. Reads
 * are asynchronous, so the tests wait for the page to catch up or advance fake timers. Toasts and
 * dialogs are looked up in the document, not under the library's root, which is why the body is
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LiveApi } from "../client/live-api";
import type { LiveMedia } from "../client/records";
import { isLiveUploadName, LiveLibrary, mediaFacts, pickLiveMedia, PROCESSING_POLL_MS } from "./library";

const GB = 1024 ** 3;

/**
 * A ready video of 95 seconds and 20 MB unless `extra` says otherwise; `extra` is spread last, so
 * it overrides any default.
 */
function file(id: string, extra: Partial<LiveMedia> = {}): LiveMedia {
  return { id, kind: "video", title: `Clip ${id}`, filename: `${id}.mp4`, state: "ready", progress: 1, duration: 95, width: 1920, height: 1080, bytes: 20 * 1024 * 1024, thumb: "", preview: "", used_by: [], ...extra };
}

/**
 * `media` is a function, called again on every read, so a test can change a file between two
 * polls. A quota of -1 stands for no limit. beginUpload always rejects, so any upload started here
 * ends as a failed one.
 */
function library(media: () => LiveMedia[], used = 0, quota = 10 * GB) {
  const api = {
    media: vi.fn(async () => ({ media: media(), storage_used: used, storage_bytes: quota })),
    deleteMedia: vi.fn(async () => {}),
    renameMedia: vi.fn(async () => ({})),
    beginUpload: vi.fn(async () => Promise.reject(new Error("No machine can take files right now. Try again in a few minutes."))),
    abandonUpload: vi.fn(async () => {}),
  } as unknown as LiveApi & Record<"media" | "deleteMedia" | "beginUpload", ReturnType<typeof vi.fn>>;
  const addToPlaylist = vi.fn(async () => {});
  const lib = new LiveLibrary(api, { openPlans: vi.fn(), addToPlaylist });
  document.body.append(lib.root);
  return { lib, api, addToPlaylist };
}

/**
 * Icon buttons have no text, so their title stands in for it.
 */
const buttons = (root: ParentNode) => [...root.querySelectorAll<HTMLButtonElement>("button")].map((b) => b.textContent || b.title);

afterEach(() => {
  // Restored here and not inside the polling test, so that a failed assertion there cannot leave
  // fake timers on for the tests after it.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the library's storage line", () => {
  it("without a limit shows what is used and no bar", async () => {
    const { lib } = library(() => [file("a")], 3 * GB, -1);
    lib.show();
    // The storage figures come with the same answer as the files, so the line is right only once
    // the first read has settled.
    await vi.waitFor(() => expect(lib.root.querySelector(".lv-lib-store .lv-hint")?.textContent).toBe("3.0 GB used"));
    expect(lib.root.querySelector(".lv-lib-store .lv-meter")).toBeNull();
    lib.hide();
  });

  it("9.5 of 10 GB used marks the bar", async () => {
    const { lib } = library(() => [file("a")], 9.5 * GB, 10 * GB);
    lib.show();
    await vi.waitFor(() => expect(lib.root.querySelector(".lv-lib-store .lv-hint")?.textContent).toBe("9.5 GB of 10 GB"));
    expect(lib.root.querySelector(".lv-lib-store .lv-meter")?.className).toBe("lv-meter warn");
    // 9.5 / 10 = 0.95, hence a width of 95% and the "warn" class on the bar.
    expect(lib.root.querySelector<HTMLElement>(".lv-lib-store .lv-meter span")!.style.width).toBe("95%");
    lib.hide();
  });
});

describe("the library's files", () => {
  it("offers Add to playlist only for ready videos and audio, and shows a failure's reason", async () => {
    // One file for each case: a ready video, a ready image without a title, a failure with a
    // reason, and one without.
    const { lib, addToPlaylist } = library(() => [
      file("v"),
      file("p", { kind: "image", filename: "logo.png", title: "" }),
      file("f", { state: "failed", error: "That codec cannot be streamed." }),
      file("x", { state: "failed" }),
    ]);
    lib.show();
    await vi.waitFor(() => expect(lib.root.querySelectorAll(".lv-media")).toHaveLength(4));
    const rows = [...lib.root.querySelectorAll<HTMLElement>(".lv-media")];
    expect(rows.map((r) => buttons(r).includes("Add to playlist"))).toEqual([true, false, false, false]);
    expect(rows[1]!.querySelector("b")!.textContent).toBe("logo.png");
    // The fixture gives the image a duration of 95 too, so this also proves that a picture's facts
    // leave the duration out. 20 * 1024 * 1024 bytes reads as 20 MB.
    expect(rows[1]!.querySelector(".lv-hint")!.textContent).toBe("Image · 1920 × 1080 · 20 MB");
    expect(rows[2]!.querySelector(".lv-state-l.bad")!.textContent).toBe("That codec cannot be streamed.");
    expect(rows[3]!.querySelector(".lv-state-l.bad")!.textContent).toBe("This file could not be used.");
    rows[0]!.querySelector<HTMLButtonElement>(".lv-media-acts .lv-btn")!.click();
    // textContent joins the toast's title and its detail without a space, hence "playlistClip".
    await vi.waitFor(() => expect(document.querySelector(".lv-toast.ok")?.textContent).toBe("Added to the playlistClip v"));
    expect(addToPlaylist).toHaveBeenCalledWith(expect.objectContaining({ id: "v" }));
    lib.hide();
  });

  it("reads again every 2 s while a file is being prepared and shown, and stops once hidden", async () => {
    vi.useFakeTimers();
    let state: LiveMedia["state"] = "processing";
    const { lib, api } = library(() => [file("a", { state, progress: 0.424 })]);
    lib.show();
    // Advancing by 0 ms fires no poll; it only lets the pending read settle and the rows be drawn.
    await vi.advanceTimersByTimeAsync(0);
    // 0.424 is shown as a whole percentage, 42.
    expect(lib.root.querySelector(".lv-state-l")?.textContent).toBe("Preparing 42%");
    await vi.advanceTimersByTimeAsync(PROCESSING_POLL_MS);
    // The read made by show, plus one poll.
    expect(api.media).toHaveBeenCalledTimes(2);
    lib.hide();
    await vi.advanceTimersByTimeAsync(PROCESSING_POLL_MS * 3);
    // Three more intervals pass while hidden and the count stays at 2.
    expect(api.media).toHaveBeenCalledTimes(2);
    lib.show();
    await vi.advanceTimersByTimeAsync(0);
    // Changed after the third read, made by the second show, has already seen "processing". One
    // more poll is therefore due, and that fourth read finds the file ready and ends the polling.
    state = "ready";
    await vi.advanceTimersByTimeAsync(PROCESSING_POLL_MS);
    expect(api.media).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(PROCESSING_POLL_MS * 3);
    expect(api.media).toHaveBeenCalledTimes(4);
    lib.hide();
  });

  // Two, one and no streams: the plural, the singular and the plain wording, which mentions no
  // playlists.
  it.each([
    [[{ id: "s1" }, { id: "s2" }], '"Clip a" is used by 2 streams. It will be taken out of every playlist and overlay.'],
    [[{ id: "s1" }], '"Clip a" is used by one stream. It will be taken out of every playlist and overlay.'],
    [[], '"Clip a" will be removed from your library.'],
  ])("deleting a file used by %j warns %j", async (usedBy, text) => {
    const { lib, api } = library(() => [file("a", { used_by: usedBy })]);
    lib.show();
    await vi.waitFor(() => expect(lib.root.querySelector(".lv-media")).not.toBeNull());
    lib.root.querySelector<HTMLButtonElement>('[title="Delete"]')!.click();
    expect(document.querySelector(".lv-dlg p")!.textContent).toBe(text);
    // The row's delete button is an icon known by its title, so the one in the dialog's foot is
    // found by its text.
    [...document.querySelectorAll<HTMLButtonElement>(".lv-dlg-f button")].find((b) => b.textContent === "Delete")!.click();
    await vi.waitFor(() => expect(api.deleteMedia).toHaveBeenCalledWith("a"));
    lib.hide();
  });
});

describe("uploading", () => {
  it("a dropped file the streams cannot use is left out by name, the others start", async () => {
    const { lib, api } = library(() => []);
    // The upper-case extension of song.MP3 must be accepted. The two refused files share one toast
    // that names both.
    lib.drop([new File(["x"], "notes.txt"), new File(["x"], "song.MP3"), new File(["x"], "setup.exe")]);
    expect(document.querySelector(".lv-toast.bad")?.textContent).toBe("2 files were left outnotes.txt, setup.exe: streams take only videos, audio, pictures and GIFs.");
    expect(api.beginUpload).toHaveBeenCalledTimes(1);
    // The second argument is the size in bytes: the content "x" is 1 byte long.
    expect(api.beginUpload).toHaveBeenCalledWith("song.MP3", 1);
  });

  it("a failed upload keeps its line with the reason until it is dismissed", async () => {
    const { lib } = library(() => []);
    lib.add([new File(["abc"], "clip.mp4")]);
    await vi.waitFor(() => expect(lib.root.querySelector(".lv-job.bad")).not.toBeNull());
    // The reason is the message of the error the fake beginUpload rejects with.
    expect(lib.root.querySelector(".lv-job .lv-err")!.textContent).toBe("No machine can take files right now. Try again in a few minutes.");
    lib.root.querySelector<HTMLButtonElement>('.lv-job [title="Dismiss"]')!.click();
    expect(lib.root.querySelector(".lv-job")).toBeNull();
  });

  // Case does not matter, but a name needs both a dot and something before it: "mp4" and ".mp4"
  // are refused.
  it.each([
    ["clip.mp4", true],
    ["Loop.GIF", true],
    ["voice.opus", true],
    ["notes.txt", false],
    ["mp4", false],
    [".mp4", false],
  ])("%s is a file the streams take: %s", (name, ok) => {
    expect(isLiveUploadName(name)).toBe(ok);
  });
});

describe("the file picker", () => {
  it.each([
    [["image"], "No images in your library yet. Upload one in the Library tab."],
    [["video", "audio"], "No files in your library yet. Upload one in the Library tab."],
  ] as const)("asked for %j with none ready says %j", async (kinds, text) => {
    // The only file is an image still processing, so it counts for neither request, not even the
    // one for images.
    const api = { media: vi.fn(async () => ({ media: [file("p", { kind: "image", state: "processing" })], storage_used: 0, storage_bytes: -1 })) } as unknown as LiveApi;
    const chosen = pickLiveMedia(api, "Image", kinds);
    await vi.waitFor(() => expect(document.querySelector(".lv-pick")?.textContent).toBe(text));
    document.querySelector<HTMLButtonElement>(".lv-dlg-x")!.click();
    // Closing the dialog answers null, which differs from the "none" given by the extra button in
    // the next test.
    expect(await chosen).toBeNull();
  });

  it("offers only ready files of the kinds asked, and answers the one pressed, or none", async () => {
    const api = { media: vi.fn(async () => ({ media: [file("v"), file("a", { kind: "audio", width: 0, height: 0 }), file("p", { kind: "image" })], storage_used: 0, storage_bytes: -1 })) } as unknown as LiveApi;
    const chosen = pickLiveMedia(api, "Add to the playlist", ["video", "audio"], { none: "Use the plain frame" });
    // Three files are ready, but the image is not of a kind asked for, so two are offered, in the
    // order the api gave them; index 1 is the audio file.
    await vi.waitFor(() => expect(document.querySelectorAll(".lv-pick-f")).toHaveLength(2));
    // 95 seconds reads as 1 min. The fixture's 1920 × 1080 is left out for audio.
    expect(mediaFacts(file("a", { kind: "audio" }))).toBe("Audio · 1 min · 20 MB");
    document.querySelectorAll<HTMLButtonElement>(".lv-pick-f")[1]!.click();
    expect((await chosen as LiveMedia).id).toBe("a");
    const none = pickLiveMedia(api, "On screen", ["image"], { none: "Use the plain frame" });
    // Pressed without waiting for the files: the button has to be there as soon as the picker
    // opens.
    [...document.querySelectorAll<HTMLButtonElement>(".lv-dlg-f button")].find((b) => b.textContent === "Use the plain frame")!.click();
    expect(await none).toBe("none");
  });
});
