/**
 * The start page's way into the skill recorder. A reviewed skill run from there goes to Nimbra as a
 * typed request would, so the recorder is given the window's assistant as its runner. The recorder
 * itself loads only when it is first opened.
 *
 * @registration The shell loads this entry with its panel table.
 */
import type { ShellHost } from "../../platform/shell-host";
import { startEntries } from "../../platform/start-entries";

/** Opens the recorder with the window's assistant as the runner of a reviewed skill (none while the assistant is not there). */
export async function openRecorderFromStart(shell: ShellHost): Promise<() => void> {
  const { openSkillRecorder } = await import("./recorder");
  const assistant = shell.assistant;
  return openSkillRecorder(assistant ? (text) => void assistant.run(text) : undefined);
}

startEntries.push({
  id: "skill-recorder",
  label: "Record a skill",
  text: "Show a technique on screen, then review it as steps Nimbra can follow.",
  icon: "record",
  run: (shell) => openRecorderFromStart(shell),
});
