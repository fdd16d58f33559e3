/**
 * The rail's Effects panel (the effect being edited, the jobs running) stands in the rail's
 * middle once the rail does, after the navigation and Project files, before the footer;
 * the collapsed rail hides it with its middle.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { onStartStep } from "../../platform/start-steps";
import { fxInfoPanel } from "./fx-panel";

onStartStep("panels", "effects panel", (shell) => void shell.rail.middle.append(fxInfoPanel()));
