/**
 * From the window's start: the window event "qmr-addons-open" and the query
 * "addons" open the Add-ons store, whose code loads the first time it is asked for.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { onStartStep } from "../platform/start-steps";

onStartStep("opened", "the add-ons store's opener", async (shell) => {
  const { installAddonsOpener } = await import("./store");
  installAddonsOpener(shell.query);
});
