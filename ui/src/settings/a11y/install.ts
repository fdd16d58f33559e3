/**
 * The accessibility layer sets itself up first of all, right after the shell is
 * made (before the look reads its size); its stored settings are laid on once the
 * preferences have arrived, and its button joins the rail's footer.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { onStartStep } from "../../platform/start-steps";
import { accessibilityButton } from "./dialog";
import { initAccessibility, loadAccessibilityPrefs } from "./runtime";
// The caption ticker follows the settings from their first application.
import "./captions";

onStartStep("made", "accessibility", (shell) => initAccessibility(shell));

onStartStep("panels", "accessibility settings", () => {
  loadAccessibilityPrefs();
  const row = document.querySelector(".rail-a11y-row");
  if (row && !row.querySelector(".rail-a11y")) row.append(accessibilityButton());
});
