// Opening a picture file in the Photo tab, and finding a document point on the page, for the checks
// that click on what a picture shows.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { E2eSession, OpenedPage } from "./harness";

const photoReady = () => Boolean((window as any).__photo && (window as any).qmr?.editor && (window as any).qmrStartEnded);

/** Opens `picture` (a file the service may read) in the Photo tab and waits for its document, `docWidth` wide. */
export async function openPhotoFile(app: E2eSession, picture: string, docWidth: number, opts: { width: number; height: number; timeout: number }): Promise<OpenedPage> {
  const own = `/file?path=${encodeURIComponent(picture)}`;
  const opened = await app.openPage(`?photoopen=${encodeURIComponent(own)}`, { size: { width: opts.width, height: opts.height }, ready: photoReady });
  await opened.page.evaluate(() => (window as any).qmr.goTab("photo"));
  await expect.poll(() => opened.page.evaluate(() => (window as any).__photo.doc?.w), { timeout: opts.timeout }).toBe(docWidth);
  return opened;
}

/** A document point as a point of the page. */
export const photoPointOnPage = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const ed = (window as any).__photo;
      const r = ed.ov.getBoundingClientRect();
      return { x: r.left + (x! - ed.panX) * ed.zoom, y: r.top + (y! - ed.panY) * ed.zoom };
    },
    [x, y],
  );
