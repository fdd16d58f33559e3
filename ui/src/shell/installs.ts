/**
 * The parts of the app that set themselves up at a step of every window's
 * start (`onStartStep`): importing a module here is all a new part needs.
 */
import "../addons/install";
import "../settings/a11y/install";
import "../editor/time-machine/install";
import "../editor/effects-view/install";
import "../editor/effects/install";
import "../editor/effects/looks/install";
import "../internet/pagehook-start";
import "../settings/install";
import "../computer/install";
import "./registrations-start";
import "./assistant-start";
import "../assistant/agent/offer";
import "../assistant/explain/start";
import "../podcast/pd-start";
import "../rig/install";
