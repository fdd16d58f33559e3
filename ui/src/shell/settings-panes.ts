/** Every tab's panes in the Settings window, each registered with the platform by the tab it belongs to. */
import "../addons/settings-panes";
import "../assistant/settings-panes";
import "../computer/settings-panes";
