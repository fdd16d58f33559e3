/*
 * Builds the section from a minimal UI object and checks the label, tick and disabled state of its
 * two checkboxes, with Claude Code present and absent.
 */
import { describe, expect, it } from "vitest";
import type { RigUI } from "./team-layer";
import { claudeSection } from "./dock-claude";

const ui = (cc: Record<string, unknown>) => ({ cc, refreshClaude: async () => {} }) as unknown as RigUI;
const boxes = (section: HTMLElement) => [...section.querySelectorAll<HTMLInputElement>(".td-check input")].map((b) => [b.parentElement!.textContent!.trim(), b.checked, b.disabled]);

describe("the Claude Code section", () => {
  it.each([
    ["installed", { available: true, version: "2.1", settings: { enabled: true } }, false],
    ["not installed", { available: false, error: "Claude Code is not installed here.", settings: {} }, true],
  ])("shows the seat's two boxes when Claude Code is %s, unavailable without it", (_name, cc, off) => {
    const section = claudeSection(ui(cc));
    // With empty settings the seat box is expected unticked but the git box ticked, because only
    // an explicit false unticks the second one.
    expect(boxes(section)).toEqual([
      ["Claude Code seat on", Boolean((cc.settings as { enabled?: boolean }).enabled), off],
      ["Let it edit files only in a git folder (so every change can be undone)", true, off],
    ]);
  });
});
