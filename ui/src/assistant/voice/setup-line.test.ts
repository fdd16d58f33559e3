/*
 * A table of download lists and the exact sentence expected for each, all fed to the one
 * formatter. The rows cover which item gets the line, how percentages and remaining time are
 * rounded, and how errors are worded. The text “this computer” also relies on the test environment
 * not being taken for a phone.
 */
import { describe, expect, it } from "vitest";
import { setupProgressLine } from "./setup-line";

describe("the set-up line", () => {
  // In the second row the model wins though it stands second, 41.6 rounds to 42, and 120 s becomes
  // 2 min.
  it.each<[string, Parameters<typeof setupProgressLine>[0], string]>([
    ["nothing running", [], ""],
    ["the model before the others", [{ what: "stt", percent: 10 }, { what: "llm", percent: 41.6, etaSec: 120 }], "Setting up Nimbra’s model on this computer — 42% · about 2 min left. Simple commands work meanwhile."],
    ["speech recognition", [{ what: "stt", percent: 150 }], "Setting up speech recognition — 100%. Simple commands work meanwhile."],
    ["a failed model", [{ what: "llm", error: "The disk is full" }], "Could not set up Nimbra’s model: The disk is full — it will try again on your next request."],
    // A failed speech download is named as such, and its sentence's full stop does not stand before the dash.
    ["a failed speech download", [{ what: "stt", error: "This browser could not download its speech model." }], "Could not set up speech recognition: This browser could not download its speech model — it will try again on your next request."],
    ["speech that cannot be set up here at all", [{ what: "stt", error: "Voice is not available on this machine: it never finished.", final: true }], "Voice is not available on this machine: it never finished."],
    ["a failed vision download", [{ what: "vision", error: "Offline." }], "Could not set up Nimbra’s eyes (vision): Offline — it will try again on your next request."],
  ])("%s", (_case, items, line) => {
    expect(setupProgressLine(items)).toBe(line);
  });
});
