/**
 * The computer integration's tool families and request readers, registered with the platform's tables when the window starts.
 *
 * @registration The shell loads this module with the tool families.
 */
import { registerRequestReaders } from "../platform/tools/readers";
import { registerToolFamily } from "../platform/tools/table";
import type { ToolCall } from "../platform/tools/tool-call";
import { parseAboutMe } from "../platform/about-me";
import { computerFamily } from "./computer-actions";
import { deviceTestFamily, parseDeviceTestRequest } from "./device-tests";
import { screenFamily } from "./screen-access";
import { parseScreen } from "./screen-phrases";
import { parseScreenRecordingRequest, screenRecordingFamily } from "./screen-recording";
import { parseScreenshotRequest, screenshotFamily } from "./screenshots";
import { parseComputer } from "./spoken-computer";
import { parseVaultRequest, vaultToolFamily } from "./vault-tools";

const SCREEN_ACTIONS: Record<string, string> = { click_element: "click", type_text: "type", scroll_screen: "scroll" };

/** Clicks, typing and scrolling in other apps go through `computer_action`, the action first. */
export function screenCalls(calls: ToolCall[] | null): ToolCall[] | null {
  if (!calls || calls.length === 0) return null;
  return calls.map((c) => (c.name in SCREEN_ACTIONS ? { name: "computer_action", args: { action: SCREEN_ACTIONS[c.name], ...c.args } } : c));
}

for (const family of [screenshotFamily, screenRecordingFamily, computerFamily, vaultToolFamily, deviceTestFamily, screenFamily]) registerToolFamily(family);

registerRequestReaders({
  whole: [
    { name: "parseAboutMe", read: parseAboutMe },
    { name: "parseScreen", read: (text) => screenCalls(parseScreen(text)) },
    { name: "parseComputer", read: parseComputer },
    { name: "parseVaultRequest", read: parseVaultRequest },
    { name: "parseDeviceTestRequest", read: parseDeviceTestRequest },
  ],
  clauses: [
    { name: "parseScreenshotRequest", read: parseScreenshotRequest },
    // Usage questions are asked first inside it.
    { name: "parseScreenRecordingRequest", read: parseScreenRecordingRequest },
  ],
});
