/*
 * Checks how stored preferences become the approval box's side and timeout, and whether spoken
 * edits are asked about first. Preferences take effect only through applyUiProfile, so each case
 * sets them and then applies them. The cleanup does the same with empty preferences, because
 * approvalPrefs is shared between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetPrefs } from "../core/prefs";
import { approvalPrefs, resetApprovals } from "../assistant/approvals/approvals";
import { applyUiProfile, askBeforeVoiceEdits, initUiProfile, requestLayoutChange } from "./ui-profile";

afterEach(() => {
  resetApprovals();
  resetPrefs({});
  applyUiProfile();
});

describe("the interface profile's approval settings", () => {
  // Out-of-range timeouts go to the nearest limit, 2 to 5 and 600 to 120, while "soon" gives the
  // default of 20. An unknown side becomes "auto".
  it.each<[Record<string, unknown>, string, number]>([
    [{}, "auto", 20],
    [{ "overlay.approvalSide": "top", "overlay.approvalTimeout": 45 }, "top", 45],
    [{ "overlay.approvalSide": "middle", "overlay.approvalTimeout": 2 }, "auto", 5],
    [{ "overlay.approvalTimeout": 600 }, "auto", 120],
    [{ "overlay.approvalTimeout": "soon" }, "auto", 20],
  ])("%j → side %s, %d s", (prefs, side, seconds) => {
    resetPrefs(prefs);
    applyUiProfile();
    expect(approvalPrefs).toEqual({ side, timeoutS: seconds });
  });

  it("asks before keeping spoken edits unless turned off", () => {
    expect(askBeforeVoiceEdits()).toBe(true);
    resetPrefs({ "overlay.askVoiceEdits": false });
    expect(askBeforeVoiceEdits()).toBe(false);
  });

  it("installs the approvals once, and a layout line is left to the road unless it answers the box", () => {
    initUiProfile();
    initUiProfile();
    expect(typeof window.qmrApprovals?.propose).toBe("function");
    expect(requestLayoutChange("yes", true)).toBeNull();
    expect(requestLayoutChange("make the timeline taller", false)).toBeNull();
  });
});
