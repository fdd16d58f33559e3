/**
 * The tabs' tool families, request readers and Settings panes register once the first screen
 * shows, before Nimbra's panel and the rig stand up (their code loads then, so the first screen's
 * script stays small).
 */
import { onStartStep } from "../platform/start-steps";

onStartStep("opened", "tool families and settings panes", async () => {
  await Promise.all([import("./tool-families"), import("./settings-panes")]);
});
