/*
 * Pins down how a report of permission items becomes an ordered list of steps, and how a wizard
 * walks through them. Items go through `buildPermissionSteps`, whose result is checked for
 * grouping, order, wording and the drawn picture, and into `PermissionWizard`, whose moves each
 * answer with a list of events that is compared whole. The wizard cases make several calls on one
 * instance, so each expectation depends on the calls before it.
 */
import { describe, expect, it } from "vitest";
import { buildPermissionSteps, permissionStatusText, PermissionWizard, type PermissionItem } from "./permission-steps";

/**
 * By default an item is still to be asked for by a prompt; a test names only what differs.
 */
const item = (id: string, extra: Partial<PermissionItem> = {}): PermissionItem => ({ id, title: id, why: "", state: "notDetermined", how: "prompt", ...extra });

describe("the permission steps", () => {
  it("an empty or settled report gives no steps and a finished wizard", () => {
    // `granted`, `unsupported` and `unknown` all count as settled, so they leave as little to do
    // as an empty report.
    for (const items of [[], [item("mic", { state: "granted" }), item("cam", { state: "unsupported" }), item("files", { state: "unknown" })]]) {
      const w = new PermissionWizard(items);
      expect([buildPermissionSteps(items), w.finished, w.enter()]).toEqual([[], true, [{ type: "done", text: "All set ✓ Quillmoor has everything it needs." }]]);
    }
  });

  // Terminal alone is worded "type into", but beside other apps it joins the common "control"
  // list.
  it.each([
    [["Control Google Chrome", "Control Safari"], "Let it control Google Chrome and Safari"],
    [["Control Terminal", "Control Safari"], "Let it control Terminal and Safari"],
    [["Control Terminal", "Control Notes", "Control Safari"], "Let it control Terminal, Notes and Safari"],
    [["Control Terminal"], "Let it type into Terminal"],
  ])("automation of %j is titled %j", (apps, title) => {
    const steps = buildPermissionSteps(apps.map((t, i) => item(`auto.${i}`, { group: "automation", title: t })));
    expect(steps.map((s) => s.title)).toEqual([title]);
  });

  it("groups both parties' microphone, orders prompt, fix, settings, and draws what macOS shows", () => {
    // The settings item comes first on purpose: the expected order can only come from sorting by
    // kind. The denied item becomes a `fix` although its `how` is `prompt`.
    const steps = buildPermissionSteps([
      item("acc", { group: "accessibility", how: "settings" }),
      item("listener.acc", { group: "accessibility", how: "settings", state: "granted" }),
      item("notif", { group: "notifications", state: "denied" }),
      item("mic", { group: "microphone" }),
      item("listener.mic", { group: "microphone" }),
    ]);
    expect(steps.map((s) => [s.key, s.kind, s.title, s.button])).toEqual([
      ["microphone", "prompt", "Let Quillmoor hear you", "Allow"],
      ["notifications", "fix", "Turn on notifications", "Open Notifications settings"],
      ["accessibility", "settings", "Let Quillmoor paste where you type", "Open System Settings"],
    ]);
    expect(steps[0]!.figure.alert).toBe("“Quillmoor” would like to access the microphone.");
    expect(steps[0]!.ids).toEqual(["mic", "listener.mic"]);
    // The party already granted still appears in the picture, switched on; the highlight marks the
    // one left to do.
    expect(steps[2]!.figure.rows).toEqual([
      { name: "Quillmoor", on: false, highlight: true },
      { name: "Nimbra Listener", on: true, highlight: false },
    ]);
    expect(steps[2]!.how[1]).toBe("Turn on the switch next to Quillmoor. macOS may ask for your password or Touch ID.");
    expect(steps[2]!.revealable).toBe(true);
  });

  // For `denied`, the wording depends on `how`: a settings switch is "Off", a refused prompt is
  // "Not allowed".
  it.each([
    ["granted", "prompt", "Allowed"],
    ["unknown", "prompt", "Asked when first used"],
    ["unsupported", "prompt", "Not needed here"],
    ["denied", "settings", "Off"],
    ["denied", "prompt", "Not allowed"],
    ["notDetermined", "prompt", "Not asked yet"],
  ])("%s (%s) reads %j", (state, how, text) => expect(permissionStatusText(item("x", { state, how }))).toBe(text));
});

describe("PermissionWizard", () => {
  // Four items but three steps, since both microphones share one: microphone is index 0, camera 1,
  // screen 2.
  const report = [item("mic", { group: "microphone" }), item("listener.mic", { group: "microphone" }), item("cam", { group: "camera" }), item("screen", { group: "screen", how: "settings" })];

  it("starts at a named step, marks a later one silently, and skips it when advancing", () => {
    // Any id within a group finds its step, here the second one; an id that matches nothing starts
    // at 0.
    const w = new PermissionWizard(report, "listener.mic");
    expect(w.current?.key).toBe("microphone");
    expect(new PermissionWizard(report, "nothing").index).toBe(0);
    // The camera is not the current step, so granting it gives no event. Once both microphones are
    // granted, the wizard goes from index 0 past 1 to 2, and the total stays 3.
    const granted = report.map((i) => (i.id === "cam" ? { ...i, state: "granted" } : i));
    expect(w.update(granted)).toEqual([]);
    expect(w.update(granted.map((i) => (i.group === "microphone" ? { ...i, state: "granted" } : i)))).toEqual([
      { type: "allowed", index: 0, text: "Allowed ✓ Let Quillmoor hear you." },
      { type: "step", index: 2, text: "Step 3 of 3: Let it see the screen." },
    ]);
  });

  it("skip on the last of one step finishes with the skipped sentence; back returns to it", () => {
    const w = new PermissionWizard([item("cam", { group: "camera" })]);
    expect(w.skip()).toEqual([{ type: "done", text: "All set for now. 1 step was skipped; you can finish it any time in Settings, Permissions." }]);
    // Going back works from the finished state too; at the first step it gives no events.
    expect(w.back()).toEqual([{ type: "step", index: 0, text: "Step 1 of 1: Let it use the camera." }]);
    expect(w.back()).toEqual([]);
  });
});
