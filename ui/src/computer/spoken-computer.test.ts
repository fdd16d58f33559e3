/*
 * Runs whole sentences through `parseComputer` and compares the tool calls that come back. A table
 * pairs each sentence with the one `computer_action` call it must give, or with null when the line
 * is about something else. Several rows have a near twin with another answer, so a change to one
 * pattern, or to the order in which the readers are asked, shows up here. A second test feeds in
 * odd and very long input.
 */
import { describe, expect, it } from "vitest";
import { parseComputer } from "./spoken-computer";

/**
 * Builds the expected answer in the shape `computerCall` gives: a list of one call, with the
 * action beside its own arguments.
 */
const act = (action: string, args: Record<string, unknown> = {}) => [{ name: "computer_action", args: { action, ...args } }];

describe("parseComputer", () => {
  // Close pairs mark the borders: “start spotify” plays while “Open Spotify” opens the app, and
  // “open photos” is an app while “open my photos folder” is a path. Volume 150 is cut to 100, but
  // brightness 150 is passed on as said.
  it.each<[string, unknown]>([
    ["Please mute the sound.", act("volume", { op: "mute" })],
    ["Mute, please", null],
    ["Nimbra, turn the wi-fi off", act("wifi", { op: "off" })],
    ["Set the volume to 150", act("volume", { op: "set", level: 100 })],
    ["volume to half", act("volume", { op: "set", level: 50 })],
    ["volume to eleven", null],
    ["Brightness 150", act("brightness", { op: "set", level: 150 })],
    ["Brightness up", act("brightness", { op: "up" })],
    ["Open Spotify", act("open_app", { app: "Spotify" })],
    ["start spotify", act("spotify", { op: "play" })],
    ["open spotify and play my music", act("spotify", { op: "recent" })],
    ["play my gym playlist", act("spotify", { op: "playlist", name: "gym" })],
    ["play the playlist called road trip on spotify", act("spotify", { op: "playlist", name: "road trip" })],
    ["play spotify:playlist:ABC now", act("spotify", { op: "playlist", uri: "spotify:playlist:abc" })],
    ["Skip this track", act("spotify", { op: "next" })],
    ["delete this clip", null],
    ["add a title that says hello", null],
    ["take a screenshot", null],
    ["Connect my AirPods", act("bluetooth", { op: "connect", device: "airpods" })],
    ["disconnect the headphones via bluetooth", act("bluetooth", { op: "disconnect", device: "headphones" })],
    ["connect to the printer", null],
    ["connect to my iPhone hotspot", act("wifi", { op: "join", ssid: "hotspot" })],
    ["join home wifi", act("wifi", { op: "join", ssid: "home" })],
    ["Hide Slack", act("window", { op: "minimize", app: "Slack" })],
    ["zoom the safari window", act("window", { op: "maximize", app: "Safari" })],
    ["snap the chrome window to the left half", act("window", { op: "left", app: "Google Chrome" })],
    ["open zoom", act("open_app", { app: "zoom.us" })],
    ["Open downloads", act("open_path", { path: "downloads" })],
    ["open photos", act("open_app", { app: "Photos" })],
    ["open my photos folder", act("open_path", { path: "photos" })],
    ["go to github.com/quill", act("open_url", { url: "github.com/quill" })],
    ["quit visual studio code", act("quit_app", { app: "Visual Studio Code" })],
    ["Open the app called foo bar", act("open_app", { app: "Foo Bar" })],
    ["open my project folder", null],
    ["what's the volume?", act("volume", { op: "get" })],
    ["unmute my mac", act("volume", { op: "unmute" })],
    // A track's name after the verb is the project's, not the computer's sound.
    ["mute audio 1", null],
    ["unmute the audio", null],
    ["mute the speakers", act("volume", { op: "mute" })],
    ["mute the sound on my mac", act("volume", { op: "mute" })],
  ])("%s", (line, want) => {
    expect(parseComputer(line)).toEqual(want);
  });

  it("never throws, whatever the line", () => {
    // The repeated words make lines of thousands of characters, and the last two entries are not
    // strings at all, which the casts hide from the type checker.
    const odd = ["", " ", "?!", "\u0000", "connect ".repeat(900), "play ".repeat(1000) + "playlist", "(((", 42 as unknown as string, undefined as unknown as string];
    for (const line of odd) expect(() => parseComputer(line)).not.toThrow();
  });
});
