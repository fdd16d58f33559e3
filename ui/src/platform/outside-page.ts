/**
 * Opening an outside page: only http and https addresses open, in the system's browser when the
 * app service can reach it, else in a new window with no way back to this page.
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
    window.open(url, "_blank", "noopener,noreferrer");
  }
}
