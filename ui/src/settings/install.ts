/** The interface profile sets itself up once the first screen shows (its code loads then). */
import { onStartStep } from "../shell/start-steps";

onStartStep("opened", "ui profile", async () => {
  const { initUiProfile } = await import("./ui-profile");
  initUiProfile();
});
