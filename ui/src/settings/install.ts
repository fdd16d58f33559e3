/**
 * The interface profile sets itself up once the first screen shows (its code loads then).
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { onStartStep } from "../platform/start-steps";
import { installErrorCapture } from "./logs/error-capture";
import { installDictationEvents } from "./listening/dictation";
import { boot as bootListening, listenButton } from "./listening/listen";
import { installVoiceEvents } from "./listening/voice-events";
import { initAppearance } from "./look/runtime";

// From the first step on: an error while the window stands up is the one most worth having.
onStartStep("made", "error capture", () => void installErrorCapture());

onStartStep("opened", "ui profile", async (shell) => {
  const { startUiProfile } = await import("./profile/start");
  startUiProfile(shell);
});

// The look comes right after the accessibility settings, which own the interface size it shares.
onStartStep("panels", "appearance", () => initAppearance());
// The voice remote changes the look and reads the page, so it comes once the look stands.
onStartStep("panels", "voice remote", async () => (await import("./listening/remote")).installVoiceRemote());
// Captions and spoken look changes from the service, once the look they act on stands.
onStartStep("panels", "voice events", () => installVoiceEvents());
// The listener's state, ring and room and draft cards, as soon as the page stands; its switch sits
// beside the Ask chip (hidden where there is no listener).
onStartStep("panels", "always listening", (shell) => {
  bootListening();
  installDictationEvents();
  shell.root.querySelector(".chrome-tr .ask-chip")?.before(listenButton());
});
