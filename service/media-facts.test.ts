/*
 * Feeds hand-written ffprobe reports to `describeMedia` and compares the facts it draws from them,
 * with no media file or ffprobe run involved. The cases cover the choice between video, audio,
 * image and nothing, and how rotation, cover pictures and impossible figures are handled.
 */
import { describe, expect, it } from "vitest";
import type { FfprobeReport } from "./ffmpeg";
import { describeMedia } from "./media-facts";

/**
 * A full-size film stream by default; `extra` is spread last, so a case overrides just the fields
 * it is about.
 */
const video = (extra: object = {}) => ({ codec_type: "video", codec_name: "h264", width: 1920, height: 1080, avg_frame_rate: "30000/1001", ...extra });
const audio = { codec_type: "audio", codec_name: "aac" };

describe("describeMedia", () => {
  // Some figures follow from arithmetic: 30000/1001 rounds to 29.97 and 12.3456 to 12.346, and a
  // rotation of -90 is one quarter turn, so 1920x1080 is expected as 1080x1920. The two GIF cases
  // differ in their frame count, 1 against 10, which is what separates image from video. In the
  // case of impossible figures both frame rates must fail, since a usable second one would replace
  // the first.
  it.each<{ what: string; report: FfprobeReport; want: object | null }>([
    {
      what: "a film with sound",
      report: { streams: [video(), audio], format: { format_name: "mov,mp4", duration: "12.3456" } },
      want: { kind: "video", duration: 12.346, width: 1920, height: 1080, fps: 29.97, hasAudio: true, hasVideo: true },
    },
    {
      what: "a phone video stored on its side",
      report: { streams: [video({ side_data_list: [{ rotation: -90 }] })], format: { format_name: "mov", duration: "3" } },
      want: { kind: "video", width: 1080, height: 1920, hasAudio: false },
    },
    {
      what: "a song with a cover picture",
      report: { streams: [audio, video({ codec_name: "mjpeg", disposition: { attached_pic: 1 } })], format: { format_name: "mp3", duration: "200" } },
      want: { kind: "audio", duration: 200, width: 0, hasVideo: false, hasAudio: true },
    },
    {
      what: "a PNG",
      report: { streams: [video({ codec_name: "png", width: 640, height: 360 })], format: { format_name: "png_pipe" } },
      want: { kind: "image", width: 640, height: 360, duration: 0, fps: 0 },
    },
    {
      what: "a still GIF",
      report: { streams: [video({ codec_name: "gif", nb_frames: "1" })], format: { format_name: "gif", duration: "0.1" } },
      want: { kind: "image" },
    },
    {
      what: "an animated GIF",
      report: { streams: [video({ codec_name: "gif", nb_frames: "10", avg_frame_rate: "10/1" })], format: { format_name: "gif", duration: "1" } },
      want: { kind: "video", fps: 10, duration: 1 },
    },
    {
      what: "a header claiming figures no file has (as unknown)",
      report: { streams: [video({ width: 1e9, height: -4, avg_frame_rate: "90000/1", r_frame_rate: "1e300/1" })], format: { format_name: "mov", duration: "1e300" } },
      want: { kind: "video", duration: 0, width: 0, height: 0, fps: 0 },
    },
    { what: "a file of neither", report: { streams: [{ codec_type: "data" }], format: {} }, want: null },
  ])("reads $what", ({ report, want }) => {
    // Null needs its own check, as `toMatchObject` compares objects. For the others it looks at
    // the listed fields alone, so a case may leave out what it does not care about.
    const facts = describeMedia(report);
    if (want === null) expect(facts).toBeNull();
    else expect(facts).toMatchObject(want);
  });
});
