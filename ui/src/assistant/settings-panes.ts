/**
 * Nimbra's pane in the Settings window (visual answers), registered when the window starts.
 *
 * @registration The shell loads this module with the Settings panes.
 */
import { registerSettingsPane } from "../platform/settings-panes";
import { visualAnswersPane } from "./explain/settings-pane";

registerSettingsPane("Visual answers", () => visualAnswersPane());
