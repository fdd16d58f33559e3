/**
 * The panel as the owner of the voice settings: what it hands the Settings window, saving a
 * changed setting through the service, and opening the window at a section.
 */
import { apiPost } from "../../core/api";
import { toast } from "../../core/toast";
import { openSettingsWindow, type SettingsHost } from "../../platform/settings-window";
import { ShortcutRecorder, prettySpec } from "../../platform/hotkeys/keys";
import type { InstallProgress, PanelVoice, VoiceStatus } from "./voice-input";

export type { SettingsHost };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ""));

/** POSTs the changed settings; a status in the answer is applied, anything else asks again. */
export async function saveSettings(voice: PanelVoice, record: Record<string, unknown>): Promise<void> {
  try {
    const reply = await apiPost("/voice/settings", record);
    if (reply && typeof reply === "object" && "stt" in reply) voice.applyStatus(reply);
    else await voice.refreshStatus();
  } catch (err) {
    toast("Could not save the setting", messageOf(err), "bad");
  }
}

/** The voice's settings side: the recorder, the host given to the window, and the open window. */
export class VoiceSettings {
  readonly recorder: ShortcutRecorder;
  readonly host: SettingsHost;

  constructor(private readonly voice: PanelVoice) {
    this.recorder = new ShortcutRecorder((spec) => saveSettings(voice, { hotkey: spec }));
    this.host = {
      status: () => voice.status as VoiceStatus | null,
      note: () => voice.note(),
      save: (record) => saveSettings(voice, record),
      install: (what, model) => voice.install(what, model),
      installing: (): InstallProgress[] => [...voice.installing.values()],
      recordShortcut: (button) => this.recorder.record(button),
      isRecordingShortcut: () => this.recorder.recording,
      prettySpec,
      refresh: () => voice.refreshStatus(),
    };
  }

  /** Opens Settings at a section; "General" leaves an open window as it is, another section reopens it there. */
  openSettings(section = "General"): void {
    if (this.voice.settingsWin) {
      if (section === "General") return;
      const open = this.voice.settingsWin;
      this.voice.settingsWin = null;
      open.close();
    }
    const win = openSettingsWindow(this.host, section, () => {
      // Closing Settings ends a recording unchanged.
      this.recorder.cancel();
      if (this.voice.settingsWin === win) this.voice.settingsWin = null;
    });
    if (win) this.voice.settingsWin = win;
  }
}
