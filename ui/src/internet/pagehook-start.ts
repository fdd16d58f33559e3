/**
 * Starts the test page hook once at every window's start, except on the phone (the hook itself checks the page).
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { platform } from "../core/platform";
import { onStartStep } from "../platform/start-steps";
import { startPageHook } from "./pagehook";

onStartStep("made", "the test page hook", (shell) => {
  if (platform !== "phone") startPageHook(shell.windowId);
});
