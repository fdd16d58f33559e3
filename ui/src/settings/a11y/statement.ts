/** The app's accessibility statement and where problems are reported: settings of the build. */

/** The accessibility contact's mail address; empty when this build names none. */
export const ACCESSIBILITY_CONTACT = "";

export const STATEMENT_REVIEWED = "29 September 2026";

export const STATEMENT_LINE =
  "Quillmoor aims to conform to WCAG 2.2 Level AA (the standard referenced by the ADA, Section 508 and EN 301 549). Last reviewed " +
  STATEMENT_REVIEWED +
  ". If something is hard or impossible to use, tell us and we will fix it or give you another way to do it.";

/** The full statement, shown in a dialog of its own. */
export const STATEMENT_FULL: readonly string[] = [
  "Quillmoor aims to conform to WCAG 2.2 Level AA, the standard referenced by the ADA, Section 508 and EN 301 549.",
  "Every control can be reached and used with the keyboard alone. The Library is a navigation landmark and the workspace the main landmark; the top tabs are a tab list; dialogs keep the focus inside them and give it back when they close.",
  "Progress, results and errors are announced to screen readers as they happen, without moving the focus.",
  "The Accessibility settings enlarge the interface from 80 to 250 per cent and turn on high contrast, reduced transparency, a dyslexia-friendly typeface, a visible focus ring, larger click targets and reduced motion. Single-key shortcuts can be switched off for speech input.",
  "Known limits: the timeline's waveforms and picture thumbnails carry no text of their own; the clip names, times and lengths beside them do.",
  `Last reviewed ${STATEMENT_REVIEWED}.`,
];

export const PROBLEM_SUBJECT = "Accessibility problem in Quillmoor app";

/** The mail address line for a report, or null when the build names no contact. */
export function problemMailto(contact: string = ACCESSIBILITY_CONTACT): string | null {
  return contact ? `mailto:${contact}?subject=${encodeURIComponent(PROBLEM_SUBJECT)}` : null;
}
