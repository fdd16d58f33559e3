/**
 * The computer integration's parts that stand from the start of every window: the screenshot
 * keys with the two board commands, the recording readouts in the chrome, the network chip, and
 * on macOS the permission walk-through.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { registerBoardCommand } from "../platform/board";
import { onStartStep } from "../platform/start-steps";
import { isPhoneApp, platform } from "../core/platform";
import { isMainWindow } from "../platform/windows";
import { installNetworkChip } from "./network-backup";
import { installPermissionsSheet } from "./permissions";
import { initScreenRecording } from "./screen-recording";
import { installScreenshotKeys, openScreenshotsFolder, takeScreenshot } from "./screenshots";

// A failure is already shown by its own toast, so the board does not report it again.
const quietly = (run: () => Promise<unknown>) => () => run().then(
  () => undefined,
  () => undefined,
);

onStartStep("panels", "screenshot keys", () => {
  installScreenshotKeys();
  registerBoardCommand({ id: "screenshot", label: "Screenshot", icon: "photo", help: "Take a screenshot and save it to the screenshots folder.", run: quietly(() => takeScreenshot()) });
  registerBoardCommand({ id: "open_screenshots", label: "Open screenshots", icon: "file", help: "Open the screenshots folder with the newest selected.", run: quietly(openScreenshotsFolder) });
});

onStartStep("panels", "screen recording", () => initScreenRecording());

// Only macOS asks for these permissions; the main window offers the walk-through by itself.
onStartStep("opened", "permissions sheet", () => {
  if (platform === "mac") installPermissionsSheet(isMainWindow());
});

// The phone has no network of its own to back up.
onStartStep("panels", "network chip", () => {
  if (!isPhoneApp() && platform !== "phone") installNetworkChip();
});
