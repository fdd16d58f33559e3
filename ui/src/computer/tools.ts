/** The computer integration's tool families, registered with the window's tool table when the window starts. */
import { registerToolFamily } from "../platform/tools/table";
import { computerFamily } from "./computer-actions";
import { deviceTestFamily } from "./device-tests";
import { screenFamily } from "./screen-access";
import { screenRecordingFamily } from "./screen-recording";
import { screenshotFamily } from "./screenshots";

for (const family of [screenshotFamily, screenRecordingFamily, computerFamily, deviceTestFamily, screenFamily]) registerToolFamily(family);
