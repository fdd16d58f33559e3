/** The About section's legal row and the viewer of the legal texts. */
import { el } from "../core/dom";
import { modal } from "../core/modal";
import { addonsEnv } from "./addons";
import { openAddonsStore } from "./store";

export const RIGHTS_NOTICE = "© Quillmoor. All rights reserved.";

/**
 * Builds the elements without attaching them; the About pane takes them as its content. The
 * handlers are wrapped in arrows so that the click event is not passed on, which for
 * `openAddonsStore` would land in `focusId`.
 */
export function legalRow(): HTMLElement[] {
  const button = (label: string, cls: string, run: () => void) => el("button", { type: "button", class: `btn btn-sm ${cls}`, onclick: run }, label);
  return [
    el(
      "div",
      { class: "ao-legal-row" },
      button("Licence agreement", "ao-eula", () => void openLegalText("Licence agreement", "/legal/EULA.txt")),
      button("Third-party notices", "ao-notices", () => void openLegalText("Third-party notices", "/legal/THIRD-PARTY-NOTICES.txt")),
      button("Add-ons", "ghost ao-store-open", () => openAddonsStore()),
    ),
    el("div", { class: "as-set-sub" }, `${RIGHTS_NOTICE} Open-source components keep their own licences; see Third-party notices.`),
  ];
}

/** Shows a served text as it came (JSON indented); a failure shows its sentence instead. */
export async function openLegalText(title: string, path: string): Promise<void> {
  let text: string;
  try {
    const reply = await addonsEnv.get(path);
    // A string is left untouched; a parsed object such as `{ a: 1 }` is written out over three
    // lines with two spaces of indent.
    text = typeof reply === "string" ? reply : JSON.stringify(reply, null, 2);
  } catch (err) {
    text = `Could not open ${path}: ${err instanceof Error ? err.message : String(err)}`;
  }
  // Reached after success and failure alike, so a call opens one window, and not before the reply
  // is in.
  modal(title, el("pre", { class: "ao-legal-text" }, text), [], { cls: "ao-legal" });
}
