/**
 * Nimbra's panel is made once the first screen shows; its code loads then, so the first screen's
 * script stays small.
 */
import { onStartStep } from "../platform/start-steps";
import type { AppShell } from "./app-shell";

onStartStep("opened", "assistant", async (shell) => {
  if (shell.assistant) return;
  const { installAssistant } = await import("./assistant-dock");
  // Every window's start runs on its AppShell; the table names it by what tabs may ask of it.
  installAssistant(shell as AppShell);
});
