/*
 * Fixes which keyframe tool call a spoken clause turns into, arguments included, and which clauses
 * must give none. The two tables run `parseKeyframeRequest` directly; one case goes through
 * `parseRequest` to show that the keyframe reading comes first there. The last group tests the
 * clip words alone, since the `clip` argument of a call comes from them.
 */
import { describe, expect, it } from "vitest";
import { parseRequest } from "../read/phrase-parser";
import { keyframeClipWords, parseKeyframeRequest } from "./keyframe-phrases";

describe("parseKeyframeRequest", () => {
  // The arguments show how the span follows the direction: “out over 3 seconds” lies at the end
  // (`last_seconds`), “in over 3 seconds” at the start with `from` 0, while “up and down over two
  // seconds” says both and keeps a plain `over`. A span without a count, as in “the first second”,
  // lasts 1.
  it.each([
    ["fade the volume of clip 3 down over the last 2 seconds", "keyframe_ramp", { clip: "clip 3", property: "volume", to: "0", last_seconds: 2 }],
    ["fade the sound in over the first second", "keyframe_ramp", { clip: "that", property: "volume", to: "1", from: "0", first_seconds: 1 }],
    ["bring the music down to -12 db from 4 to 6 seconds", "keyframe_ramp", { clip: "music", property: "volume", to: "-12 db", start: 4, end: 6 }],
    ["fade the music out over 3 seconds", "keyframe_ramp", { clip: "music", property: "volume", to: "0", last_seconds: 3 }],
    ["fade the music in over 3 seconds", "keyframe_ramp", { clip: "music", property: "volume", to: "1", from: "0", first_seconds: 3 }],
    ["fade the music out over the last 2 seconds", "keyframe_ramp", { clip: "music", property: "volume", to: "0", last_seconds: 2 }],
    ["duck the audio of the second audio clip in the final half a second smoothly", "keyframe_ramp", { clip: "second audio clip", property: "volume", to: "0", last_seconds: 0.5, curve: "smooth" }],
    ["ramp the opacity of the logo to 50% between 1 and 3 seconds", "keyframe_ramp", { clip: "logo", property: "opacity", to: "50%", start: 1, end: 3 }],
    ["turn the volume up and down over two seconds", "keyframe_ramp", { clip: "that", property: "volume", to: "0", over: 2 }],
    ["set opacity keyframes at 0, 2 and 5 seconds", "set_keyframes", { clip: "that", property: "opacity", times: [0, 2, 5] }],
    ["add volume keyframes at 0 and 4 seconds to 100% and 0%", "set_keyframes", { clip: "that", property: "volume", times: [0, 4], values: ["100%", "0%"] }],
    ["put alpha keyframes on shot 2 at 1.5 and 3 s with an ease-in", "set_keyframes", { clip: "shot 2", property: "opacity", times: [1.5, 3], curve: "slow" }],
    ["show the volume line of clip 2", "show_keyframe_line", { clip: "clip 2", property: "volume" }],
    ["show the volume line of the music", "show_keyframe_line", { clip: "music", property: "volume" }],
    ["open the opacity envelope", "show_keyframe_line", { clip: "that", property: "opacity" }],
    ["ease out the ball at the catch", "set_keyframe_curve", { clip: "ball", curve: "fast", segment: "last" }],
    ["make the zoom linear", "set_keyframe_curve", { clip: "that", property: "scale", curve: "linear" }],
    ["make that fade smooth", "set_keyframe_curve", { clip: "that", curve: "smooth" }],
    ["make the opacity curve concave at the start", "set_keyframe_curve", { clip: "that", property: "opacity", curve: "slow", segment: "first" }],
    ["change the motion to ease-in-out", "set_keyframe_curve", { clip: "that", curve: "smooth" }],
  ])("reads “%s” as %s", (said, name, args) => {
    expect(parseKeyframeRequest(` ${said} `)).toEqual({ name, args });
  });

  // Each clause lacks something or says too much: “fade it in” names no property, “turn the volume
  // over 3 seconds” gives no direction or level, “set it at 3 seconds” rules out merely showing
  // the line, and “smooth the skin” has no word for a motion.
  it.each([
    "fade it in over the first second",
    "turn the volume over 3 seconds",
    "show the volume line and set it at 3 seconds",
    "set opacity keyframes at . seconds",
    "make the title bigger",
    "smooth the skin",
    "fade in the first clip",
  ])("reads “%s” as no keyframe call", (said) => {
    expect(parseKeyframeRequest(` ${said} `)).toBeNull();
  });

  it("is asked by the phrase parser before the timeline commands", () => {
    // The result is a list even for a single call, and the leading “Please” changes nothing, as
    // the patterns find their words anywhere in the clause.
    expect(parseRequest("Please fade the music out over the last 2 seconds")).toEqual([
      { name: "keyframe_ramp", args: { clip: "music", property: "volume", to: "0", last_seconds: 2 } },
    ]);
    expect(parseRequest("show the volume line of the music")).toEqual([{ name: "show_keyframe_line", args: { clip: "music", property: "volume" } }]);
  });
});

describe("keyframeClipWords", () => {
  // A clip number wins over “song”, while “end” and “motion” are refused as names, so those
  // clauses fall back to “that”.
  it.each([
    ["fade clip3 out", "clip 3"],
    ["fade the third video shot out", "third video shot"],
    ["fade the volume of the voiceover down", "voiceover"],
    ["fade the volume of the song on clip 4", "clip 4"],
    ["fade the volume of my intro-card layer", "intro-card"],
    ["fade the opacity of the end down", "that"],
    ["fade the volume for the music", "music"],
    ["ease in this kite", "kite"],
    ["ease out the motion", "that"],
    ["make it louder", "that"],
  ])("finds the clip in “%s”: %s", (said, clip) => {
    expect(keyframeClipWords(said)).toBe(clip);
  });
});
