/*
 * Checks both ends of a hand-over: what the panel does with the router's answer, and the line it
 * shows once the phone or the computer has replied. The functions under test keep no state, so
 * each row stands alone.
 */
import { describe, expect, it } from "vitest";
import { phoneCommandMessage, routeOutcome, routeResultLine } from "./route";

describe("the router's answer", () => {
  it.each([
    [null, "video", { kind: "continue" }],
    [{}, "video", { kind: "continue" }],
    [{ tab: "photo", switch: true }, "video", { kind: "continue" }],
    [{ handler: "phone" }, "video", { kind: "phone", caption: "→ iPhone" }],
    [{ handler: "control", caption: "→ the Mac" }, "video", { kind: "control", caption: "→ the Mac" }],
    [{ handler: "code" }, "video", { kind: "code", tab: "code", caption: "→ Code tab" }],
    [{ handler: "code", caption: "→ Code" }, "code", { kind: "code", tab: "code", caption: "" }],
    [{ handler: "tabs", tab: "photo", switch: true }, "video", { kind: "switch", tab: "photo", caption: "→ photo tab" }],
    [{ handler: "tabs", tab: "youtube", switch: true, caption: "→ YouTube" }, "video", { kind: "switch", tab: "youtube", caption: "→ YouTube" }],
    [{ handler: "tabs", tab: "video", switch: true }, "video", { kind: "continue" }],
    [{ handler: "tabs", tab: "photo", switch: false }, "video", { kind: "continue" }],
    [{ handler: "tabs", tab: "settings", switch: true }, "video", { kind: "continue" }],
  ])("%j on %s → %j", (answer, tab, outcome) => {
    // Without a handler the other fields are ignored, so a tab with `switch: true` still
    // continues. A switch also needs a listed tab other than the one shown: "settings" is not
    // listed. On the Code tab the caption is blank even when the router sent one.
    expect(routeOutcome(answer, tab)).toEqual(outcome);
  });
});

describe("the result line of a hand-over", () => {
  it.each([
    ["phone", null, "The phone did not answer."],
    ["control", undefined, "Your Mac did not answer."],
    ["control", { held: true }, "Waiting for your confirmation — say “QM confirm” or press Control."],
    ["phone", { held: true, ok: false, error: "Confirm on the phone." }, "Confirm on the phone."],
    ["phone", { ok: false, error: "No phone paired." }, "Phone: No phone paired."],
    ["control", { ok: false, error: "Safari is not installed." }, "Safari is not installed."],
    ["phone", { ok: false }, "→ iPhone — working on it (captions show each step)."],
    ["phone", { ok: true, result: "Opened Photos" }, "Phone: Opened Photos"],
    ["control", { ok: true, said: "Opened Safari" }, "✓ Opened Safari"],
    ["control", { ok: true }, "✓ Done on your Mac."],
  ] as const)("%s, %j → %s", (kind, reply, line) => {
    // `held` is tested before `ok`, so a held reply that also failed shows its error as it stands,
    // without the "Phone: " prefix. `as const` on the table keeps `kind` a literal type, which the
    // parameter requires.
    expect(routeResultLine(kind, reply)).toBe(line);
  });

  it("words a phone's refusal of a line it does not take", () => {
    // The refusal is matched in any letter case; other messages come back unchanged.
    expect(phoneCommandMessage("That is Not A Phone Command.")).toMatch(/^That’s for your phone, but I know: open an app/);
    expect(phoneCommandMessage("No phone paired.")).toBe("No phone paired.");
  });
});
