/**
 * What the service asks the page to show or change by voice: a caption to write on screen and a
 * look change (size, live text, speaker colours) carried out by the look runtime.
 */
import { onServerEvent } from "../../core/events";
import { showCaption, type Caption } from "../../platform/captions";

export interface VoiceSetting {
  key?: string;
  value?: unknown;
  arg?: unknown;
}

/** Carries out one spoken look change; without the look runtime, or for an unknown key, nothing. */
export function applyVoiceSetting(setting: VoiceSetting): void {
  const look = window.qmrAppearance;
  if (!look || !setting || typeof setting.value !== "string") return;
  const { key, value, arg } = setting;
  if (key === "size") {
    if (value === "bigger") look.scaleStep(1);
    else if (value === "smaller") look.scaleStep(-1);
    else {
      look.scalePreset(value);
      if (value === "huge") look.setLiveMode("huge");
      else if (value === "xl") look.setLiveMode("larger");
    }
  } else if (key === "livetext") look.setLiveMode(value);
  else if (key === "speaker" && arg != null && String(arg) !== "") {
    const speakers = { ...(look.current().speakers ?? {}), [String(arg)]: value };
    look.set({ speakers }, `Speaker ${String(arg)} colour`);
  }
}

const swallow =
  <T>(run: (data: T) => void) =>
  (data: T) => {
    try {
      run(data);
    } catch {
      // A caption or look change that fails is not worth an error on the page.
    }
  };

let installed = false;
/** Registers the two server events, once per page. */
export function installVoiceEvents(): void {
  if (installed) return;
  installed = true;
  onServerEvent("voiceCaption", swallow((c: Caption) => c && typeof c.text === "string" && showCaption(c)));
  onServerEvent("voiceSetting", swallow((s: VoiceSetting) => applyVoiceSetting(s)));
}
