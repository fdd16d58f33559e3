/*
 * Runs downloads through the app's own page against a small local HTTP server, then checks the
 * rows on screen, the service's event stream and the bytes on disk. The server holds back part of
 * its two big files until a test sets a flag, which gives a steady moment to pause in. The server,
 * its flags and the app session are shared across the tests, so order matters: the phone view
 * relies on the downloads that earlier tests left behind. The aria2 tests use a second session but
 * the same server, and the add-ons tests go back to the session where aria2c is hidden.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import http, { type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceEvents } from "../service/test-service";
import { png } from "./fixtures/http-kit";
import { findProgram } from "../service/tools";
import { ARTEFACTS, e2eSession, shellStarted, withoutPrograms, type E2eSession } from "./harness";
import { acrossWindow } from "./phone";
import { openInternet } from "./internet-tab";

// The built-in engine here; the aria2 engine has its own session below.
const app = e2eSession({ service: () => withoutPrograms(["aria2c"]) });
/**
 * Looked up while the file loads, not in beforeAll, because describe.skipIf further down needs the
 * answer when the tests are registered.
 */
const aria2c = await findProgram("aria2c", process.env.PATH ?? "");

/**
 * Random content, so a piece that is missing, repeated or written at the wrong offset after a
 * resume shows up in the byte comparison. At 5 MiB, the 1 MiB sent before the hold reads as
 * exactly 20%.
 */
const FILE = randomBytes(5 * 1024 * 1024);
const PICTURE = png(24, 16, Buffer.alloc(24 * 16 * 4, 0x80));
/**
 * Both are set in beforeAll, so site may be read only inside a test's body, not while the tests
 * are being registered.
 */
let files: Server;
let site = "";
/** Opened once the test has paused the first transfer: until then /f.bin sends its first megabyte and waits. */
let released = false;
/**
 * The Range header of each /f.bin request in order of arrival, with an empty string where there
 * was none. The first test compares the whole list, so another request for /f.bin anywhere before
 * that check would fail it.
 */
const ranges: string[] = [];
/**
 * The same kind of hold for /g.bin. It is read when a request arrives, so setting it does not move
 * on an answer that is already held; only a new request, such as the one after Resume, gets its
 * whole part.
 */
let gReleased = false;

/** Sends the bytes a little at a time, so a row shows its progress while they come. */
function trickle(res: ServerResponse, bytes: Buffer, stopAt = bytes.length): void {
  // Sends bytes up to stopAt in pieces of 256 KiB. With stopAt short of the end the response is
  // left open without end(), so the client sees a transfer that has stalled, not one that finished
  // or broke off. For 1 MiB of the 5 MiB file that is four pieces and then silence.
  let at = 0;
  const step = () => {
    // The client may drop the connection between two pieces, as a paused download can; the chain
    // of steps then ends here.
    if (res.destroyed) return;
    if (at >= stopAt) {
      if (at >= bytes.length) res.end();
      return;
    }
    const next = Math.min(stopAt, at + 256 * 1024);
    // The next step waits for this write's callback, so pieces do not pile up in memory, and
    // setImmediate lets other requests have their turn in between.
    res.write(bytes.subarray(at, next), () => setImmediate(step));
    at = next;
  };
  step();
}

beforeAll(async () => {
  files = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/f.bin") {
      // Matches only an open-ended range, the form "bytes=1048576-". Any other Range value is
      // still noted in the list but gets the 200 answer from the start of the file.
      const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
      ranges.push(String(req.headers.range ?? ""));
      if (range) {
        const from = Number(range[1]);
        // The end of Content-Range is inclusive, hence the minus one. A resume from 1048576 is
        // answered with a length of 4194304 and "bytes 1048576-5242879/5242880".
        res.writeHead(206, { "Content-Length": FILE.length - from, "Content-Range": `bytes ${from}-${FILE.length - 1}/${FILE.length}`, "Accept-Ranges": "bytes" });
        return trickle(res, FILE.subarray(from));
      }
      res.writeHead(200, { "Content-Length": FILE.length, "Accept-Ranges": "bytes" });
      // The header promises all 5 MiB even while only the first megabyte is sent, which is what
      // lets the row work out its 20%.
      return trickle(res, FILE, released ? FILE.length : 1024 * 1024);
    }
    if (url.pathname === "/g.bin") {
      // Ranges as aria2 asks for them ("bytes=a-b"), each answer held after its first piece until released.
      const m = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ""));
      const from = m ? Number(m[1]) : 0;
      // The end in the header is inclusive and may be left out, which means up to the last byte.
      // "bytes=0-1048575" gives a part of 1048576 bytes, hence to + 1 in the slice below.
      const to = m?.[2] ? Number(m[2]) : FILE.length - 1;
      const part = FILE.subarray(from, to + 1);
      res.writeHead(m ? 206 : 200, { "Content-Length": part.length, "Accept-Ranges": "bytes", ...(m ? { "Content-Range": `bytes ${from}-${to}/${FILE.length}` } : {}) });
      return trickle(res, part, gReleased ? part.length : Math.min(part.length, 256 * 1024));
    }
    if (url.pathname === "/pic.png") {
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": PICTURE.length });
      return res.end(PICTURE);
    }
    // The name tries to climb two folders up. The test expects the file as plain "x" inside
    // Downloads.
    if (url.pathname === "/named") {
      res.writeHead(200, { "Content-Length": 5, "Content-Disposition": 'attachment; filename="../../x"' });
      return res.end("hello");
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((r) => files.listen(0, "127.0.0.1", r));
  site = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and a held answer does not end by itself, so the
  // connections are cut first.
  files.closeAllConnections();
  await new Promise((r) => files.close(r));
});

/**
 * Goes through the menu and not the toolbar button, because that button stays hidden until there
 * is something to show. The session can be passed in so that the aria2 tests share these steps.
 */
async function openDownloads(size = { width: 1440, height: 900 }, session: E2eSession = app) {
  const opened = await openInternet(session, size);
  await opened.page.waitForFunction(shellStarted);
  const { page } = opened;
  await page.click(".ib-menu-btn");
  await page.locator(".ib-menu-row", { hasText: "Downloads" }).click();
  await page.waitForSelector('.ib-side h2:text-is("Downloads")');
  return opened;
}

/**
 * Returns once the field has been emptied, the sign that the page took the link. It does not wait
 * for the download, which may still be starting or may be refused.
 */
async function download(page: Page, link: string): Promise<void> {
  const field = page.locator('input[aria-label="Link or magnet to download"]');
  await field.fill(link);
  await field.press("Enter");
  await expect.poll(() => field.inputValue()).toBe("");
}

/**
 * A finished download's row, found by its exact name, so "x" does not match a longer name
 * containing that letter. Downloads that are running or have failed are .fd-row elements instead.
 */
const row = (page: Page, name: string) => page.locator(".ib-dl", { has: page.locator(`.ib-dl-name:text-is("${name}")`) });

describe("downloads from the Internet tab", () => {
  it("downloads a link with its progress, pauses and resumes it to a file equal byte for byte, and keeps it after a reload", async () => {
    const finished = (status: any) => status.items.some((i: any) => i.url === `${site}/f.bin` && i.status === "complete");
    const stream = serviceEvents(app.service, "aria2", finished);
    // The stream is opened before the link is entered, so the early "active" state is not missed.
    await stream.open;
    const { page, errors } = await openDownloads();
    // Nothing downloaded yet and nothing running: the toolbar has no Downloads button (the menu reaches the view).
    expect(await page.locator(".ib-dlbtn").isVisible()).toBe(false);
    await download(page, `${site}/f.bin`);
    const running = page.locator(".fd-row");
    // The first download starts aria2c, which reports progress on its own poll: seconds beside a full run.
    await expect.poll(() => running.locator(".fd-meta").textContent(), { timeout: 20_000 }).toMatch(/^20% of 5\.0 MB/);
    await page.screenshot({ path: path.join(ARTEFACTS, "downloads-running-1440.png") });
    await running.locator("button", { hasText: "Pause" }).click();
    await expect.poll(() => running.locator(".fd-meta").textContent()).toMatch(/^Paused · 20% of 5\.0 MB$/);
    // The resumed request carries a Range and is sent to its end either way. The flag covers a
    // request without one, which would otherwise halt at 1 MiB again; the check of ranges below
    // would then report the restart.
    released = true;
    await running.locator("button", { hasText: "Resume" }).click();
    await row(page, "f.bin").waitFor({ timeout: 30_000 });
    await expect.poll(() => row(page, "f.bin").locator(".ib-dl-line").textContent()).toBe("From 127.0.0.1");
    await page.locator(".ib-dlbtn").waitFor();
    expect(await page.locator(".fd-row").count()).toBe(0);
    // Exactly two requests: the first without a range, the second from byte 1048576, where the
    // held answer stopped. This shows that the resume kept the first megabyte and did not fetch it
    // again.
    expect(ranges).toEqual(["", `bytes=${1024 * 1024}-`]);
    const saved = path.join(app.service.dataDir, "Downloads", "f.bin");
    expect(Buffer.compare(await readFile(saved), FILE)).toBe(0);
    await expect.poll(() => page.locator(".toast", { hasText: "Downloaded" }).count()).toBeGreaterThan(0);
    // The stream told of it from active to complete.
    const states = (await stream.done).map((s) => s.items.find((i: any) => i.url === `${site}/f.bin`)?.status).filter(Boolean);
    expect(states).toContain("active");
    expect(states).toContain("paused");
    expect(states[states.length - 1]).toBe("complete");

    await page.reload();
    await page.waitForFunction(shellStarted);
    await page.click('.tab[data-tab="internet"]');
    // The button was hidden at the start of this test; seeing it after a reload means the finished
    // download was remembered.
    await page.waitForSelector(".ib-dlbtn:not([hidden])");
    await page.click(".ib-dlbtn");
    await expect.poll(() => row(page, "f.bin").locator(".ib-dl-line").textContent()).toBe("From 127.0.0.1");
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it("a served PNG lands in Project files with its source", async () => {
    const { page, errors } = await openDownloads();
    await download(page, `${site}/pic.png`);
    // Unlike f.bin, whose row names only the host, the picture's row also says that it went into
    // Project Files.
    await expect.poll(() => row(page, "pic.png").locator(".ib-dl-line").textContent()).toBe("From 127.0.0.1 · in Project Files");
    await expect.poll(() => page.locator(".toast", { hasText: "pic.png — added to Project Files" }).count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "downloads-done-1440.png") });
    await page.click('.tab[data-tab="video"]');
    const item = page.locator(".bin-item", { hasText: "pic.png" });
    // The server sends no licence with the picture, so the item has to say that it is unknown and
    // name the host it came from.
    await expect.poll(() => item.getAttribute("title")).toBe("Unknown — check the source page before using it · 127.0.0.1");
    await item.click({ button: "right" });
    await page.locator(".ctx-item", { hasText: "View source" }).click();
    const dialog = page.locator('.modal:has(.modal-title:text-is("Source"))');
    await dialog.waitFor();
    expect(await dialog.locator('dt:text-is("Licence") + dd').textContent()).toBe("Unknown — check the source page before using it");
    expect(await dialog.locator('dt:text-is("File") + dd').textContent()).toBe(`${site}/pic.png`);
    await page.keyboard.press("Escape");
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("refuses this app's own service, makes a server's ../../x name safe, refuses ftp and ignores a blank link", async () => {
    const { page, errors } = await openDownloads();
    // Built from the port of the running service, so the link really points back at the app under
    // test.
    const own = `http://localhost:${app.service.port}/transcripts/token`;
    await download(page, own);
    // Found by the full address in the title, since the ftp link below adds a second failed row.
    const refused = page.locator(".fd-row.fd-error", { has: page.locator(`.fd-name[title="${own}"]`) });
    await expect.poll(() => refused.locator(".fd-meta").textContent()).toBe("Failed: That address is this app’s own service.");
    await download(page, "ftp://x");
    await expect.poll(() => page.locator(".fd-row.fd-error .fd-meta", { hasText: "Only http and https links can be downloaded here." }).count()).toBe(1);
    await download(page, `${site}/named`);
    await row(page, "x").waitFor({ timeout: 20_000 });
    expect(await readFile(path.join(app.service.dataDir, "Downloads", "x"), "utf8")).toBe("hello");
    // The refused link still has its row here, so the blank link is checked against the count from
    // before, not against zero.
    const rowsBefore = await page.locator(".fd-row").count();
    await page.locator('input[aria-label="Link or magnet to download"]').fill("   ");
    await page.locator(".fd-go").click();
    expect(await page.locator(".fd-row").count()).toBe(rowsBefore);
    await refused.locator("button", { hasText: "Clear" }).click();
    await refused.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  // Uses the toolbar button directly, which is there only because earlier tests in this session
  // finished downloads. Run alone, this test would find neither the button nor a row.
  it("the Downloads view on a phone", async () => {
    const { page, errors } = await openInternet(app, { width: 390, height: 844 });
    await page.waitForFunction(shellStarted);
    await page.click(".ib-dlbtn");
    await page.waitForSelector('.ib-side h2:text-is("Downloads")');
    await page.screenshot({ path: path.join(ARTEFACTS, "downloads-390.png") });
    expect(await page.locator(".ib-dl").count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe.skipIf(!aria2c)("the same with the aria2 engine", () => {
  const a2 = e2eSession();

  it("downloads through aria2 with its engine line, pauses and resumes to an equal file, refuses this app's own service and offers torrents", async () => {
    const finished = (status: any) => status.items.some((i: any) => i.url === `${site}/g.bin` && i.status === "complete");
    const stream = serviceEvents(a2.service, "aria2", finished);
    await stream.open;
    const { page, errors } = await openDownloads(undefined, a2);
    await download(page, `${site}/g.bin`);
    await expect.poll(() => page.locator(".fd-engine").textContent()).toMatch(/^aria2 \d+\.\d+\.\d+ — 4 connections per file, resumes after a restart\. aria2 is free software/);
    // The add-on button is for a machine without aria2c; the add-ons test below clicks it in the
    // other session.
    expect(await page.locator(".fd-addon").count()).toBe(0);
    expect(await page.locator(".fd-torrents").isDisabled()).toBe(false);
    const running = page.locator(".fd-row");
    // The first download starts aria2c, which reports progress on its own poll: seconds beside a full run.
    await expect.poll(() => running.locator(".fd-meta").textContent(), { timeout: 20_000 }).toMatch(/^\d+% of 5\.0 MB/);
    await page.screenshot({ path: path.join(ARTEFACTS, "downloads-aria2-1440.png") });
    await running.locator("button", { hasText: "Pause" }).click();
    await expect.poll(() => running.locator(".fd-meta").textContent()).toMatch(/^Paused · \d+% of 5\.0 MB$/);
    // Has to come before Resume: ranged answers for /g.bin are held too, so the new requests would
    // otherwise stall after their first piece.
    gReleased = true;
    await running.locator("button", { hasText: "Resume" }).click();
    await row(page, "g.bin").waitFor({ timeout: 30_000 });
    expect(Buffer.compare(await readFile(path.join(a2.service.dataDir, "Downloads", "g.bin")), FILE)).toBe(0);
    const states = (await stream.done).map((s) => s.items.find((i: any) => i.url === `${site}/g.bin`)?.status).filter(Boolean);
    expect(states).toContain("active");
    expect(states).toContain("paused");
    expect(states[states.length - 1]).toBe("complete");

    // Uses this session's own port; the other session's service listens elsewhere.
    const own = `http://localhost:${a2.service.port}/transcripts/token`;
    await download(page, own);
    const refused = page.locator(".fd-row.fd-error", { has: page.locator(`.fd-name[title="${own}"]`) });
    await expect.poll(() => refused.locator(".fd-meta").textContent()).toBe("Failed: That address is this app’s own service.");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "downloads-aria2-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe("add-ons and the legal texts", () => {
  // Opens Settings through the window event the app listens for, then clicks the tab too, so the
  // wanted section is in front before the test goes on.
  const openSection = async (page: Page, title: string) => {
    await page.evaluate((detail) => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail })), title);
    await page.locator(".as-dlg .as-dlg-tab", { hasText: title }).click();
  };

  it("Settings → Add-ons shows aria2; its store has the card with the host notice and no Install; the downloader's button opens it; Licence agreement opens its text", async () => {
    const { page, errors } = await openDownloads();
    await openSection(page, "Add-ons");
    // Inside this test the name stands for the aria2 line in Settings and hides the row() helper
    // above.
    const row = page.locator('.as-dlg .ao-row[data-addon="aria2"]');
    await expect.poll(() => row.locator(".ao-row-state").textContent()).toBe("Not available for this computer");
    await page.locator(".as-dlg .ao-open").click();
    const store = page.locator(".ao-wrap .ao-store");
    await store.waitFor();
    const card = store.locator('.ao-card[data-addon="aria2"]');
    await card.waitFor();
    await store.locator(".ao-host-down").waitFor();
    expect(await store.locator(".ao-host-down").textContent()).toContain("No add-ons host is set up on this machine.");
    expect(await card.locator(".ao-acts button").count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "addons-store-1440.png") });
    await page.keyboard.press("Escape");
    // The store lies over Settings and each Escape is meant for one of them. Waiting for the store
    // to go keeps the second key press for the Settings dialog.
    await store.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.locator(".as-dlg").waitFor({ state: "detached" });

    // The downloader's button leads to the same store, but with the aria2 card in focus and its
    // details unfolded.
    await page.locator(".fd-addon").click();
    await page.locator('.ao-store .ao-card.ao-focus[data-addon="aria2"] details[open]').waitFor();
    await page.keyboard.press("Escape");

    await openSection(page, "About");
    await page.locator(".as-dlg .ao-eula").click();
    const legal = page.locator(".modal.ao-legal");
    await legal.waitFor();
    expect(await legal.locator(".modal-title").textContent()).toBe("Licence agreement");
    expect(await legal.locator(".ao-legal-text").textContent()).toMatch(/^Quillmoor — licence agreement/);
    await page.keyboard.press("Escape");
    await page.locator(".as-dlg .ao-notices").click();
    // Polled because the notices use the same dialog classes as the licence agreement just closed,
    // so a single read could still meet the old text.
    await expect.poll(() => page.locator(".modal.ao-legal .ao-legal-text").textContent()).toMatch(/aria2 — GPL-2\.0-or-later/);
    // The Settings dialog's other sections ask for features this machine does not have (501).
    expect(errors.filter((e) => !e.includes("501 (Not Implemented)"))).toEqual([]);
    await page.close();
  }, 60_000);

  it("?addons=aria2 opens the store on the aria2 card in a narrow window as a sheet across it, and so does a legal text", async () => {
    const { page, errors } = await app.openPage("?addons=aria2", { size: { width: 390, height: 844 }, ready: shellStarted });
    await page.locator('.ao-store .ao-card.ao-focus[data-addon="aria2"] details[open]').waitFor();
    // A sheet across the whole width of the phone, not a card stuck to its left edge.
    await expect.poll(() => acrossWindow(page.locator(".modal.ao-store"))).toEqual([0, 390]);
    await page.screenshot({ path: path.join(ARTEFACTS, "addons-store-390.png") });
    await page.keyboard.press("Escape");
    await page.locator(".ao-store").waitFor({ state: "detached" });
    // Checked before Settings opens, while no error at all is expected; after that, the 501
    // answers have to be filtered out.
    expect(errors).toEqual([]);
    // So does a legal text from Settings ▸ About (whose other sections ask for what this machine lacks: 501).
    await openSection(page, "About");
    await page.locator(".as-dlg .ao-eula").click();
    const legal = page.locator(".modal.ao-legal");
    await legal.locator(".ao-legal-text").waitFor();
    await expect.poll(() => acrossWindow(legal)).toEqual([0, 390]);
    expect(errors.filter((e) => !e.includes("501 (Not Implemented)"))).toEqual([]);
    await page.close();
  }, 60_000);
});
