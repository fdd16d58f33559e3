/**
 * Opening a web address in the Internet tab, for parts of the app that do not import that tab
 * (the board's "Open a website"). The Internet tab fills the slot when its code loads.
 */
export type WebOpener = (url: string, opts?: { background?: boolean }) => boolean;

let opener: WebOpener | null = null;

/** The Internet tab says how it opens an address. */
export function setWebOpener(open: WebOpener | null): void {
  opener = open;
}

/** Opens the address in the Internet tab where a window shows it; answers false where none can (no tab, a script address). */
export function openInInternetTab(url: string, opts?: { background?: boolean }): boolean {
  return opener?.(url, opts) ?? false;
}
