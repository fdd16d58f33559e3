/** A plain panel for the voice's tests and benchmark: a log list, the runs asked for, and real elements. */
import type { LogEntry } from "../panel/panel-api";
import type { VoicePanel } from "./voice-input";

export function fakeVoicePanel(): { panel: VoicePanel; entries: LogEntry[]; runs: string[] } {
  const entries: LogEntry[] = [];
  const runs: string[] = [];
  const root = document.body.appendChild(document.createElement("div"));
  const panel: VoicePanel = {
    root,
    input: root.appendChild(document.createElement("textarea")),
    micBtn: root.appendChild(document.createElement("button")),
    log: entries,
    addLog: (kind, text) => (entries.push({ kind, text }), entries.at(-1)!),
    addCustom: (el) => (entries.push({ kind: "custom", text: "", el }), entries.at(-1)!),
    dropLog: (e) => void entries.splice(entries.indexOf(e), 1),
    run: (text) => void runs.push(text),
    autosize: () => {},
    warm: () => {},
    statusChanged: () => {},
  };
  return { panel, entries, runs };
}
