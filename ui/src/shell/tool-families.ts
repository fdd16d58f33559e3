/**
 * Every tool family and request reader of the window, each registered with the platform's tables
 * by the tab it acts on (the assistant's own among them, with the order they are asked in).
 */
import "../assistant/read/family-readers";
import "../assistant/tools/registry";
import "../editor/request-readers";
import "../editor/scene-slots";
import "../computer/tools";
import "../devices/tools";
import "../settings/tools";
import "./custom-tab-tools";
