/**
 * The computer integration's parts that stand from the start of every window: the screenshot
 * keys with the two board commands, the recording readouts in the chrome, the network chip, and
 * on macOS the permission walk-through; and what other tabs reach of other apps' windows (the voice
 * remote's front-window tools, the Accessibility dialog's screen section), set as this module loads
 * so that a click on the Accessibility button at once after the first paint finds the section.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { registerBoardCommand } from "../platform/board";
import { onStartStep } from "../platform/start-steps";
import { isPhoneApp, platform } from "../core/platform";
import { isMainWindow } from "../platform/windows";
import { setOtherApps } from "../platform/other-apps";
import { installNetworkChip } from "./network-backup";
import { installPermissionsSheet } from "./permissions";
import { screenSection } from "./screen-access";
import { initScreenRecording } from "./screen-recording";
import { installScreenshotKeys, openScreenshotsFolder, takeScreenshot } from "./screenshots";

// A failure is already shown by its own toast, so the board does not report it again.
const quietly = (run: () => Promise<unknown>) => () => run().then(
  () => undefined,
  () => undefined,
);

setOtherApps({
  loadTools: async () => {
    const [{ COMP_TOOLS }, { SCREEN_TOOLS }] = await Promise.all([import("./computer-actions"), import("./screen-access")]);
    return { computer: COMP_TOOLS, screen: SCREEN_TOOLS };
  },
  screenSection,
});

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
