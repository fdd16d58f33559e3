/**
 * The Settings sections in the order the side list shows them: each title with its builder,
 * and whether it is built once per dialog (then kept in the dialog's cache). Under each title
 * come, after the section's own rows, the panes other tabs registered for it.
 */
import { isPhoneApp, platform } from "../../core/platform";
import { settingsPaneContent } from "../../platform/settings-panes";
import { foreverPane } from "../listening/forever";
import { listenPane } from "../listening/listen";
import { logsPane } from "../logs/logs-pane";
import { skillsSection } from "../skills/screen";
import { dictationHistoryPane } from "../transcripts/dictation";
import type { SettingsHost } from "../../platform/settings-window";
import { historySection, type HistoryAction, type VoiceHistoryEntry } from "./history";
import { modelsSection } from "./models";
import { setSub, type StatusRecord } from "./rows";
import { statusLightsPane } from "./status-lights";
import { aboutSection, generalSection, microphoneSection, outputSection, overlaySection, shortcutSection } from "./voice-sections";

/** What a builder is given at each drawing. */
export interface SectionContext {
  host: SettingsHost;
  status: StatusRecord;
  history: readonly VoiceHistoryEntry[] | null;
  act: HistoryAction;
  redraw: () => void;
  /** The page runs inside the phone app. */
  phone: boolean;
  mac: boolean;
}

export type SectionContent = Array<HTMLElement | null | undefined>;

export interface SettingsSection {
  title: string;
  /** The section's own rows; a section without them shows only what the tabs registered. */
  build?: (c: SectionContext) => SectionContent;
  /** Built at the first drawing only; later drawings show the same elements. */
  once?: boolean;
  /** Shown without a voice status (only General). */
  always?: boolean;
}

/** The sections, in order. A title is the side list's label, the pane's heading and the id that opens it. */
export const settingsSections: SettingsSection[] = [
  { title: "General", always: true, build: (c) => generalSection(c.host, c.status) },
  { title: "Permissions", once: true },
  { title: "Shortcut", build: (c) => shortcutSection(c.host, c.status) },
  { title: "Microphone", build: (c) => microphoneSection(c.host, c.status) },
  // On the phone only spoken feedback belongs here.
  { title: "QM forever", build: (c) => (c.phone ? foreverPane() : [...listenPane(), ...foreverPane(), ...statusLightsPane()]) },
  { title: "Visual answers", once: true },
  { title: "Overlay", build: (c) => overlaySection(c.host, c.status) },
  { title: "Output", build: (c) => outputSection(c.host, c.status, c.redraw) },
  { title: "Models", build: (c) => modelsSection(c.host, c.status) },
  { title: "Skills", build: () => skillsSection() },
  { title: "History", build: (c) => (c.history ? historySection(c.host, c.status, c.history, c.act) : []) },
  { title: "Dictation history", build: () => dictationHistoryPane() },
  { title: "Screenshots" },
  { title: "Screen recording" },
  { title: "Computer actions", once: true },
  { title: "Passwords", once: true },
  { title: "Network backup", once: true },
  { title: "iPhone testing", once: true },
  { title: "Logs", once: true, build: () => logsPane() },
  { title: "Add-ons", once: true },
  { title: "About", build: (c) => aboutSection(c.status) },
];

/** A section's content at this drawing: its own rows, then the tabs' panes under its title. */
export function sectionContent(s: SettingsSection, c: SectionContext): SectionContent {
  return [...(s.build?.(c) ?? []), ...settingsPaneContent(s.title, { phone: c.phone, mac: c.mac })];
}

/** What General shows without a voice status: the host's note, or that it is still being checked. */
export const noStatusLine = (host: SettingsHost) => setSub(host.note() || "Checking…");

export const platformFacts = () => ({ phone: isPhoneApp() || platform === "phone", mac: platform === "mac" });
