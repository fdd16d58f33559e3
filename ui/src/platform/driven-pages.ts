/**
 * What another tab may do with the pages of this window's Internet tab: run a
 * script in a page and read its answer, answer a page's file chooser, lay a
 * bar over the page area. The Internet tab lends these once its panel
 * stands; what a page answers is untrusted data, parsed and checked
 * (`readAnswer`), never run.
 */

export interface PageExecResult {
  /** The value the script ended with, as text (a record comes as its JSON text). */
  json: string;
  /** Empty when the script ran without error. */
  error: string;
}

/** A page's answer read as data: its JSON parsed and checked by `fits`; anything else is none. */
export function readAnswer<T>(result: PageExecResult | null, fits: (v: unknown) => v is T): T | null {
  if (!result || result.error || !result.json) return null;
  try {
    const value: unknown = JSON.parse(result.json);
    return fits(value) ? value : null;
  } catch {
    return null;
  }
}

/** What a tab drives of the Internet tab's browser panel. */
export interface DrivenBrowser {
  canDrive(): { exec: boolean; files: boolean };
  openURLTab(url: string): Promise<string>;
  pageExec(id: string, js: string, timeoutMs?: number): Promise<PageExecResult | null>;
  armFiles(id: string, paths: string[]): void;
  setAssist(bar: HTMLElement | null): void;
}

const lent = new WeakMap<object, () => DrivenBrowser>();

/** The Internet tab lends the window's pages once its panel stands. */
export function lendDrivenPages(window: object, pages: () => DrivenBrowser): void {
  lent.set(window, pages);
}

/** The window's pages to drive, or null while the window has no browser panel. */
export function drivenPagesOf(window: object): DrivenBrowser | null {
  return lent.get(window)?.() ?? null;
}
