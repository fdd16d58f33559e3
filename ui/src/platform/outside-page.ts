/**
 * Opening an outside page in the system's browser when the app service can reach it, else in a new
 * window with no way back to this page: `openExternalPage` opens only http and https addresses (a
 * remote site's), `openOutside` an address its caller has checked already (the stream service's).
 */
import { accountApi } from "../core/service-api";

/** The address when it is one a browser may open (http or https), else null. */
export function openableAddress(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens the address in the system browser, else in a new window with no way back to this page; other schemes never open. */
export async function openExternalPage(address: string): Promise<void> {
  const url = openableAddress(address);
  if (!url) return;
  try {
    await accountApi.openExternal(url);
  } catch {
    openWindow(url);
  }
}

/** Opens an address in a new browser window that has no way back to this page. */
export function openWindow(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer");
}

/** Asks the app service to open the address in the system's browser; opens a window itself when it cannot. */
export function openOutside(address: string): void {
  accountApi.openExternal(address).catch(() => openWindow(address));
}
