/** Nimbra's pane in the Settings window (visual answers), registered when the window starts. */
import { registerSettingsPane } from "../platform/settings-panes";
import { visualAnswersPane } from "./explain/settings-pane";

registerSettingsPane("Visual answers", () => visualAnswersPane());
