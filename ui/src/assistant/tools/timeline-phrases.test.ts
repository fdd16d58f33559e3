/*
 * Pins down which spoken clauses become which timeline call, and which must be left for other
 * readers. The two tables hand single clauses straight to `parseTimelineCommand`, so a row depends
 * on that parser's patterns and on the order they are tried in. The last test goes through
 * `parseRequest` instead, to see the same rules at work inside a whole request. Clips and tracks
 * stay as spoken words here ("second", "that", "music"): finding the real ones is left to the
 * tools that receive the calls.
 */
import { describe, expect, it } from "vitest";
import { parseRequest } from "../read/phrase-parser";
import { parseTimelineCommand } from "./timeline-phrases";

describe("timeline commands read without a model", () => {
  // Rows that look alike guard the order of the rules. "move it to seconds later" gives `by: 2`
  // because the clause is normalised to "two seconds" first, while "move it to 0:30" gives a place
  // in time and "move it to track 2" a track.
  it.each<[string, string, Record<string, unknown>]>([
    ["move the music track down", "move_track", { track: "music", direction: "down" }],
    ["move track two above track one", "move_track", { track: "2", above: "1" }],
    ["move the music track to the top", "move_track", { track: "music", direction: "top" }],
    ["move the broll track down 2 places", "move_track", { track: "broll", direction: "down", steps: 2 }],
    ["raise the voiceover track", "move_track", { track: "voiceover", direction: "up" }],
    ["move track 3 to position 1", "move_track", { track: "3", to: 1 }],
    ["move it up", "move_clip", { clip: "that", direction: "up" }],
    ["put it on the music track", "move_clip", { clip: "that", track: "music" }],
    ["nudge that clip 2 seconds later", "move_clip", { clip: "that", by: 2 }],
    ["move the second clip back half a second", "move_clip", { clip: "second", by: -0.5 }],
    ["move it 10 frames earlier", "move_clip", { clip: "that", frames: -10 }],
    ["move it to seconds later", "move_clip", { clip: "that", by: 2 }],
    ["move it to 0:30", "move_clip", { clip: "that", to: 30 }],
    ["move it to track 2", "move_clip", { clip: "that", track: "2" }],
    ["move the clip up a track", "move_clip", { clip: "that", direction: "up" }],
    ["move it to the start", "move_clip", { clip: "that", to: 0 }],
    ["make the second clip shorter", "trim_clip", { clip: "second", change: "shorter" }],
    ["make it 5 seconds long", "trim_clip", { clip: "that", change: "shorter", to: 5 }],
    ["trim 1 second off the end of it", "trim_clip", { clip: "that", change: "shorter", by: 1, side: "end" }],
    ["make it 2 seconds longer", "trim_clip", { clip: "that", change: "longer", by: 2 }],
    ["shorten the start by half a second", "trim_clip", { clip: "that", change: "shorter", by: 0.5, side: "start" }],
    ["swap these two shots", "swap_clips", { a: "these" }],
    ["swap the first and third clips", "swap_clips", { a: "first", b: "third" }],
    ["swap clips 2 and 4", "swap_clips", { a: "clip 2", b: "clip 4" }],
    ["swap the goat clip and the dog clip", "swap_clips", { a: "goat", b: "dog" }],
    ["swap this clip with the next one", "swap_clips", { a: "that", b: "next" }],
    ["loop 0:30 to 0:45", "preview_loop", { start: 30, end: 45 }],
    ["Loop from 1 minute 30 s to 2 minutes.", "preview_loop", { start: 90, end: 120 }],
    ["loop the last 10 seconds", "preview_loop", { start: -10, end: -1 }],
    ["loop the first 5 s", "preview_loop", { start: 0, end: 5 }],
    ["play this part on repeat", "preview_loop", {}],
    ["loop the second clip over and over", "preview_loop", { part: "second" }],
    ["stop the loop", "stop_loop", {}],
    ["no more looping", "stop_loop", {}],
    ["play that again", "replay", {}],
    ["turn on always listening", "always_listening", { on: true }],
    ["stop listening all the time", "always_listening", { on: false }],
  ])("%j → %s %j", (clause, name, args) => {
    // The whole call is compared, so a row also fails when a rule adds an argument nobody spoke,
    // such as a step count.
    expect(parseTimelineCommand(clause)).toEqual({ name, args });
  });

  // Each of these comes close to a rule: "play 0:30 to 0:45" has a range but no looping word,
  // "move it" names no destination, and "play it from the beginning again" is kept from `replay`
  // by its mention of the beginning.
  it.each([
    "trim the silences", "cut out the dead air", "play 0:30 to 0:45", "add a title that says hello", "switch tabs",
    "flip it horizontally", "move it", "play it from the beginning again", "trim the video down to 30 seconds for a tiktok", "",
  ])("%j is not a timeline command", (clause) => {
    expect(parseTimelineCommand(clause)).toBeNull();
  });

  // The calls must come back in the order the clauses were spoken, with no words of one clause
  // leaking into the arguments of the other.
  it("is asked for each clause of a request, after the other readers", () => {
    expect(parseRequest("Please move the music track down, then loop the last 10 seconds")).toEqual([
      { name: "move_track", args: { track: "music", direction: "down" } },
      { name: "preview_loop", args: { start: -10, end: -1 } },
    ]);
    // A clause the timeline words do not take goes on to the everyday patterns.
    expect(parseRequest("play 0:30 to 0:45").map((c) => c.name)).not.toContain("preview_loop");
  });
});
