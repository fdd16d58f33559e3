/**
 * The parts of the app that set themselves up at a step of every window's
 * start (`onStartStep`), and the tool families that join the window's tool table: importing a
 * module here is all a new part needs.
 */
import "./tool-families";
import "./settings-panes";
import "../addons/install";
import "../settings/a11y/install";
import "../editor/time-machine/install";
import "../effects-view/install";
import "../effects/looks/install";
import "../internet/pagehook-start";
import "../settings/install";
import "../computer/install";
import "./assistant-start";
import "./explainer-start";
import "./pd-start";
import "../rig/install";
