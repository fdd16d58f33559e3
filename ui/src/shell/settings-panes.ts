/** The Settings window and every tab's panes in it, each registered with the platform by the tab it belongs to. */
import "../addons/settings-panes";
import "../assistant/settings-panes";
import "../computer/settings-panes";
import "../settings/window-offer";
