/*
 * Checks parseScreen with a table of request lines, each paired with the whole list of calls
 * expected from it, or null where the line must be left alone. Near-identical rows mark the
 * borders between rules: "select the clip" gives null while "select the OK button" gives a click,
 * and "go to the photo tab" gives null until an app is named. A separate case feeds in malformed
 * input and asks only that nothing is thrown.
 */
import { describe, expect, it } from "vitest";
import { parseScreen } from "./screen-phrases";

/**
 * Wraps a single call in an array, because parseScreen answers a list even for one call; the row
 * that opens Notes and types writes out its two calls in order.
 */
const one = (name: string, args: Record<string, unknown> = {}) => [{ name, args }];

describe("parseScreen", () => {
  it.each<[string, unknown]>([
    ["Can you please click the second Delete button in Xcode", one("click_element", { name: "Delete", role: "button", ordinal: 2, app: "Xcode" })],
    ["click Build please", one("click_element", { name: "Build" })],
    ["click play", null],
    ["press the space bar", null],
    ["select the clip", null],
    ["select the OK button", one("click_element", { name: "OK", role: "button" })],
    ["check off the list", null],
    ["toggle the Wi-Fi switch", one("click_element", { name: "Wi-Fi switch" })],
    ["open Notes and type hello", [{ name: "computer_action", args: { action: "open_app", app: "Notes" } }, { name: "type_text", args: { text: "hello", app: "Notes" } }]],
    ["open my project and type hello", null],
    ["type hello into the search field", one("set_field_text", { field: "search", text: "hello", append: true })],
    ["type hello into Notes", one("type_text", { text: "hello", app: "Notes" })],
    ["fill the search box with cats", one("set_field_text", { field: "search", text: "cats" })],
    ["add a title that says hello", null],
    ["type a caption", null],
    ["What's on the screen in Xcode?", one("read_screen", { scope: "window", app: "Xcode" })],
    ["What's on the screen in Xcode.", one("read_screen", { scope: "window", app: "Xcode" })],
    ["what's on my screen", one("read_screen", { scope: "window" })],
    ["what am I pointing at", one("whats_under_mouse")],
    ["what's focused", one("read_screen", { scope: "focus" })],
    ["scroll down in Safari.", one("scroll_screen", { direction: "down", app: "Safari" })],
    ["focus the search field", one("focus_element", { name: "search", role: "field" })],
    ["go to the Downloads folder", null],
    ["go to the photo tab", null],
    ["go to the General tab in System Settings", one("focus_element", { name: "General", role: "tab", app: "System Settings" })],
    ["click the field", one("click_element", { name: "field" })],
    ["click the text field", one("click_element", { name: "text", role: "field" })],
    ["click the check box", one("click_element", { name: "check", role: "field" })],
    ["click the Remember me check box", one("click_element", { name: "Remember me", role: "checkbox" })],
    ["click the clip", null],
    ["press save", null],
    ["stop talking", one("stop_speaking")],
  ])("%s", (line, want) => {
    expect(parseScreen(line)).toEqual(want);
  });

  it("never throws", () => {
    // The repeated "in " makes a line of 1207 characters, under the 2000 limit, so the patterns
    // really run on it. The number 3 gets past the type check by a cast and is read as an empty
    // line.
    for (const odd of ["", "click ", "type  into ", `click ${"in ".repeat(400)}X`, 3 as unknown as string]) expect(() => parseScreen(odd)).not.toThrow();
  });
});
