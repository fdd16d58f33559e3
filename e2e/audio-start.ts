/**
 * The clean start of a browser check of the Audio tab: no page left open, none of the tab's settings
 * stored (lanes shown, bottom pane, zoom, tools, export choices, velocity) and no kept view (playhead,
 * selected track, edited region). A check that failed, or one before it, would otherwise hand them on.
 */
import { expect } from "vitest";
import { type E2eSession, freshStart } from "./harness";

/** Every setting the Audio tab keeps, removed (null) so that each starts from its default. */
const AUDIO_PREFS = Object.fromEntries(
  ["muAuto", "muAutoShown", "muBottom", "muBottomH", "muExport", "muPpb", "muQuant", "muRollPpb", "muRollRow", "muTools", "muTrackH", "muTyping", "muVelocity"].map((k) => [k, null]),
);

export async function audioFreshStart(session: E2eSession, win = "main"): Promise<void> {
  await freshStart(session, AUDIO_PREFS);
  expect((await session.post("tabstate", { win, key: "audio", state: {} })).ok).toBe(true);
}
