/**
 * What the shell takes of Nimbra to stand the panel up in a window: the panel with its request
 * road attached, and the few parts of the panel's chrome the shell's dock and phone sheet use.
 *
 * @registration The shell's dock takes Nimbra's panel from this module.
 */
import { AssistantPanel } from "./panel/panel";
import { attachRequestRoad } from "./panel/attach-road";
import type { AssistantHost } from "./panel/panel-api";

export { askBarCloseButton, DOCK_HIDDEN_EVENT, type AssistantDockGlobal } from "./panel/ask-bar";
export { sessionTimeWords } from "./sessions";
export type { AssistantHost, AssistantPanel };

/** The window's one panel, its request road attached. */
export function makeAssistantPanel(host: AssistantHost): AssistantPanel {
  const panel = new AssistantPanel(host);
  attachRequestRoad(panel);
  return panel;
}
