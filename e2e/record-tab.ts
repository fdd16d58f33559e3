// The Record tab on the tools test page, for the end-to-end checks of recording and streaming:
// opening it at a size, running the assistant's tools, and pressing Grant on a permission.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { E2eSession } from "./harness";

export type ToolRun = { ok: boolean; text?: string; error?: string };

export const recordTab = (page: Page) => page.locator('.panel[data-panel="record"]');

export const runTool = (page: Page, name: string, args: Record<string, unknown> = {}) =>
  page.evaluate(([n, a]) => (window as any).qmrTools.run(n, a), [name, args] as const) as Promise<ToolRun>;

/** A tools test page of the session, resized, on the Record tab once its canvas is there. */
export async function openRecord(app: E2eSession, width: number, height: number) {
  const opened = await app.openTestPage("", { ready: () => (window as any).qmrTools?.ready() });
  await opened.page.setViewportSize({ width, height });
  expect(await runTool(opened.page, "go_to_tab", { tab: "record" })).toMatchObject({ ok: true });
  await recordTab(opened.page).locator(".rec-canvas").waitFor();
  return opened;
}

/** Presses Grant on a permission's row; the fake browser may have granted the camera and microphone already. */
export async function grant(page: Page, perm: string, required = true) {
  const row = recordTab(page).locator(`.rec-perm[data-perm="${perm}"]`);
  if (!required && (await row.count()) === 0) return;
  await row.getByRole("button", { name: "Grant" }).click();
  await row.waitFor({ state: "detached" });
}
