/**
 * The Settings window offers its opener to the panel that owns the voice settings.
 *
 * @registration The shell loads this module with the Settings panes.
 */
import { offerSettingsWindow } from "../platform/settings-window";
import { openSettingsDialog } from "./dialog/dialog";

offerSettingsWindow(openSettingsDialog);
