/** The Settings window offers its opener to the panel that owns the voice settings. */
import { offerSettingsWindow } from "../platform/settings-window";
import { openSettingsDialog } from "./dialog/dialog";

offerSettingsWindow(openSettingsDialog);
