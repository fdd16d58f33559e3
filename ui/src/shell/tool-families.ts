/**
 * Every tool family of the window, each registered with the platform's tool table by the tab it
 * acts on (the assistant's own among them, with the order the model is offered them in).
 */
import "../assistant/tools/registry";
import "../computer/tools";
import "../devices/tools";
import "../settings/tools";
import "./custom-tab-tools";
