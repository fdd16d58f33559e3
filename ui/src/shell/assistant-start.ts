/**
 * Nimbra's panel is made once the first screen shows; its code loads then, so the first screen's
 * script stays small.
 */
import { onStartStep } from "../platform/start-steps";

onStartStep("opened", "assistant", async (shell) => {
  if (shell.assistant) return;
  const { installAssistant } = await import("./assistant-dock");
  installAssistant(shell);
});
