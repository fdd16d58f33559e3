/** Opens Settings ▸ QM forever and waits for its spoken-feedback rows, which every machine has. */
import type { Page } from "playwright-core";

export async function openForever(page: Page) {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "QM forever" })));
  const dlg = page.locator(".as-dlg");
  await dlg.locator(".as-dlg-tab", { hasText: "QM forever" }).click();
  await dlg.locator(".ao-pane select[aria-label='Spoken feedback']").waitFor();
  return dlg;
}
