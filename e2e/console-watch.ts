/**
 * What a page logged as errors, less the answers the service gives on purpose on a machine like the
 * tests' one ("501 with a sentence where this machine truly cannot", packs not installed): Chromium
 * logs each failed request as a console error without its address, so the failed responses are
 * counted by their status and path, and only as many of those lines are let pass as there were
 * expected failures of that status.
 */
import type { Page } from "playwright-core";

export const EXPECTED_FAILURES: ReadonlyArray<{ status: number; path: RegExp; why: string }> = [
  { status: 404, path: /^\/assets\/instruments\/[^/]+\.qmrpack$/, why: "no instrument packs are installed: the music engine plays its synthesised stand-ins" },
  { status: 501, path: /^\/stock\/pd$/, why: "there is no public-domain catalogue on this machine" },
  { status: 501, path: /^\/api\/v1\/discs\/catalog$/, why: "there is no disc store service on this machine" },
  { status: 501, path: /^\/computer\/actions$/, why: "computer actions need a Mac" },
];

const RESOURCE = /^Failed to load resource: the server responded with a status of (\d+)/;

export interface ConsoleWatch {
  /** Everything logged or answered that is not one of the expected failures, as lines to compare with []. */
  problems(): string[];
}

export function watchConsole(page: Page): ConsoleWatch {
  const lines: string[] = [];
  const unexpected: string[] = [];
  const expected = new Map<number, number>();
  page.on("console", (msg) => {
    if (msg.type() === "error") lines.push(msg.text());
  });
  page.on("pageerror", (err) => lines.push(err.message));
  page.on("response", (r) => {
    if (r.status() < 400) return;
    const url = new URL(r.url());
    const known = EXPECTED_FAILURES.some((f) => f.status === r.status() && f.path.test(url.pathname));
    if (known) expected.set(r.status(), (expected.get(r.status()) ?? 0) + 1);
    else unexpected.push(`${r.status()} ${url.pathname}`);
  });
  return {
    problems() {
      const left = new Map(expected);
      const logged = lines.filter((line) => {
        const status = Number(RESOURCE.exec(line)?.[1] ?? 0);
        const n = left.get(status) ?? 0;
        if (status && n > 0) {
          left.set(status, n - 1);
          return false;
        }
        return true;
      });
      return [...unexpected, ...logged];
    },
  };
}
