/**
 * Opening a web address from the Upload tab. A Depop link opens in the browser the app service
 * keeps for Depop (where the seller is signed in); when the service cannot, in the system's
 * browser, and when that fails too, in a new window — without a message either way. Any other
 * address opens in the Internet tab.
 */
import { openExternalPage } from "../platform/outside-page";
import { uploadApi } from "../platform/upload-api";

export function isDepopLink(address: string): boolean {
  try {
    const url = new URL(address);
    const host = url.hostname.toLowerCase();
    return (url.protocol === "https:" || url.protocol === "http:") && (host === "depop.com" || host.endsWith(".depop.com"));
  } catch {
    return false;
  }
}

export interface LinkOpeners {
  /** The service's browser for Depop. */
  service(address: string): Promise<unknown>;
  /** The system's browser, else a new window. */
  external(address: string): Promise<void>;
}

const realOpeners: LinkOpeners = { service: (address) => uploadApi.open(address), external: openExternalPage };

export async function openUploadLink(address: string, inInternetTab: (address: string) => void, openers: LinkOpeners = realOpeners): Promise<void> {
  if (!isDepopLink(address)) return inInternetTab(address);
  try {
    await openers.service(address);
  } catch {
    await openers.external(address);
  }
}
