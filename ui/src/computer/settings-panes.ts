/**
 * The computer integration's panes in the Settings window, registered when the window starts.
 *
 * @registration The shell loads this module with the Settings panes.
 */
import { registerSettingsPane, type SettingsPane } from "../platform/settings-panes";
import { computerPane } from "./computer-actions";
import { deviceTestPane } from "./device-tests";
import { networkBackupPane } from "./network-backup";
import { permissionsPane } from "./permissions";
import { pointerTrackPane, screenRecordingPane } from "./recording-settings";
import { screenshotPane } from "./screenshots";
import { vaultPane } from "./vault";

const desktopOnly = (build: () => HTMLElement[]): SettingsPane => (where) => (where.phone ? [] : build());

registerSettingsPane("Permissions", (where) => (where.mac && !where.phone ? permissionsPane() : []));
registerSettingsPane("Screenshots", () => screenshotPane());
registerSettingsPane("Screen recording", () => [...screenRecordingPane(), ...pointerTrackPane()]);
registerSettingsPane("Computer actions", desktopOnly(computerPane));
registerSettingsPane("Passwords", desktopOnly(() => vaultPane()));
registerSettingsPane("Network backup", desktopOnly(networkBackupPane));
registerSettingsPane("iPhone testing", desktopOnly(deviceTestPane));
