/**
 * The add-on store's pane in the Settings window and its legal notes under About, registered when the window starts.
 *
 * @registration The shell loads this module with the Settings panes.
 */
import { registerSettingsPane } from "../platform/settings-panes";
import { legalRow } from "./legal";
import { addonsPane } from "./store";

registerSettingsPane("Add-ons", () => addonsPane());
registerSettingsPane("About", () => legalRow());
