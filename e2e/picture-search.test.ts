/*
 * Drives the picture search and the browser import view in a real page against a running local
 * service, checking both what the page shows and which requests it sends. The session's setup
 * makes one 64×48 PNG that the picture tests share, in memory for uploads and on disk as a project
 * picture. Each test opens its own page, attaches a picture or file through the page's own inputs
 * or events, waits for the visible result, then compares the collected errors with the refusals it
 * expects and closes the page.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted, withoutRestoreOffer } from "./harness";
import { openInternet } from "./internet-tab";

/**
 * This and the path below are filled by the session's setup, so read them inside a test body, not
 * while the describe blocks are being collected.
 */
let png: Buffer;
let projectPicture = "";
const app = e2eSession({
  setup: async (service, context) => {
    // The pages open one after another: an earlier page's autosaved copy would greet a later one with the restore offer.
    await withoutRestoreOffer(context);
    const file = path.join(ARTEFACTS, "picture-search-64x48.png");
    // One frame of ffmpeg's generated test pattern serves as the fixture. `-y` overwrites a file
    // left by an earlier run, and a failed or absent ffmpeg rejects, which fails the setup. The
    // width of 64 is what the `naturalWidth` checks below rely on.
    await new Promise<void>((resolve, reject) =>
      execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=s=64x48", "-frames:v", "1", file], (err) => (err ? reject(err) : resolve())),
    );
    png = await fs.readFile(file);
    projectPicture = path.join(service.dataDir, "Media", "cat.png");
    await fs.writeFile(projectPicture, png);
  },
});

const open = async (size = { width: 1440, height: 900 }) => {
  const opened = await openInternet(app, size);
  await opened.page.waitForFunction(shellStarted);
  return opened;
};

/** Hands the page a file as a paste into the address field or a drop on the toolbar. */
const transfer = (page: Page, how: "paste" | "drop", file: { name: string; type: string; bytes: number[] }) =>
  page.evaluate(({ how, file }) => {
    // The file is rebuilt inside the page because a File or DataTransfer cannot be passed through
    // `evaluate`; that is why the bytes arrive as a plain number array.
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
    const target = document.querySelector(how === "paste" ? ".ib-addr" : ".ib-bar")!;
    // A script-made event triggers no built-in paste or drop, so only the page's own handlers act
    // on it. It bubbles so that a handler on an ancestor also receives it.
    const ev = how === "paste" ? new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }) : new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
    target.dispatchEvent(ev);
  }, { how, file });

/**
 * Waits for the picker's `.ib-imgpick-empty` element, so it suits only a page whose picker shows
 * that. The test that imports a project picture opens the picker itself. Setting the files on the
 * input avoids the native file dialog.
 */
const choose = async (page: Page, name: string, buffer: Buffer, mimeType = "image/png") => {
  await page.click(".ib-imgbtn");
  await page.waitForSelector(".ib-imgpick .ib-imgpick-empty");
  await page.setInputFiles('.ib-imgpick input[type="file"]', { name, mimeType, buffer });
};

describe("searching with a picture", () => {
  it("a chosen picture stands as a chip with its thumbnail; Enter opens its results page saying what this computer can do", async () => {
    const { page, errors, requests } = await open();
    await choose(page, "small.png", png);
    await page.waitForSelector('.ib-imgchip:not([hidden]) .ib-imgchip-t:text-is("small.png")');
    // `naturalWidth` stays 0 until an image has loaded, so 64 proves that the thumbnail really
    // arrived and was decoded.
    await page.waitForFunction(() => (document.querySelector(".ib-imgchip-img") as HTMLImageElement | null)?.naturalWidth === 64);
    // The upload is checked before Enter is pressed: choosing the file is enough to send it, with
    // its name in the query.
    expect(requests.some((r) => r.method() === "POST" && r.url().includes("/imgsearch/image?name=small.png"))).toBe(true);
    expect(await page.getAttribute(".ib-addr", "placeholder")).toBe("Add words to search with this picture (optional), then press Enter");
    await page.screenshot({ path: path.join(ARTEFACTS, "picture-search-chip-1440.png") });

    await page.focus(".ib-addr");
    await page.keyboard.type("red shoe");
    await page.keyboard.press("Enter");
    await page.waitForSelector(".ib-isr");
    await page.waitForSelector(".ib-imgchip", { state: "hidden" });
    expect(await page.textContent(".ib-isr-name")).toBe("small.png · 64×48");
    // The sections of the results page fill in separately, so each text is polled for. The
    // expected wording holds for a machine without text reading, web picture search or a local
    // vision model.
    await expect.poll(() => page.textContent(".ib-isr-ocr")).toBe("Text: Reading text in pictures is not available on this machine.");
    await expect.poll(() => page.textContent(".ib-isr-note")).toBe("Compared with all 0 of your captures. Search again");
    await expect.poll(() => page.textContent(".ib-isr-web-no")).toBe("Picture search is not implemented on this machine.");
    expect(await page.inputValue(".ib-isr-words")).toBe("red shoe");
    expect(await page.inputValue(".ib-isr-q")).toBe("red shoe");
    await expect.poll(() => page.textContent(".ib-isr-seen")).toBe("Local description skipped: No local vision model on this machine. ");
    // `$$` does not wait, so this count means something only after the web section's refusal has
    // been seen above.
    expect(await page.$$(".ib-isr-eng")).toHaveLength(0);
    await page.waitForFunction(() => (document.querySelector(".ib-isr-pic") as HTMLImageElement | null)?.naturalWidth === 64);
    await page.screenshot({ path: path.join(ARTEFACTS, "picture-search-results-1440.png"), fullPage: true });
    // The one probe of the web engines is answered 501, which the browser logs.
    expect(errors.filter((e) => !e.includes("501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });

  it("a pasted picture attaches; a text file dropped on the bar is ignored; a broken picture is refused with a toast", async () => {
    const { page, errors } = await open();
    // An empty file name makes the chip fall back to "Pasted picture".
    await transfer(page, "paste", { name: "", type: "image/png", bytes: [...png] });
    await page.waitForSelector('.ib-imgchip:not([hidden]) .ib-imgchip-t:text-is("Pasted picture")');
    await page.click(".ib-imgchip-x");
    await page.waitForSelector(".ib-imgchip", { state: "hidden" });

    const posts: string[] = [];
    // Listening starts after the paste, so `posts` holds no upload from that earlier step.
    page.on("request", (r) => {
      if (r.method() === "POST") posts.push(r.url());
    });
    // The text file goes first on purpose: once the chip of the picture dropped after it appears,
    // a request caused by the text file has had time to show up in `posts`.
    await transfer(page, "drop", { name: "notes.txt", type: "text/plain", bytes: [...Buffer.from("just words")] });
    // With no MIME type given, the picture has to be recognised by something else, and its
    // extension is in capitals.
    await transfer(page, "drop", { name: "IMG_1.PNG", type: "", bytes: [...png] });
    await page.waitForSelector('.ib-imgchip:not([hidden]) .ib-imgchip-t:text-is("IMG_1.PNG")');
    expect(posts.filter((u) => u.includes("notes.txt") || u.includes("/media/upload"))).toEqual([]);
    await page.click(".ib-imgchip-x");

    // The name and the default type both claim a PNG; only the bytes are wrong, so the refusal has
    // to come from reading the content.
    await choose(page, "broken.png", Buffer.from("this is not a picture"));
    await page.waitForSelector('.toast:has-text("That picture could not be used")');
    expect(await page.textContent(".toast")).toContain("That file is not a picture this app can read.");
    expect(await page.isHidden(".ib-imgchip")).toBe(true);
    expect(errors.filter((e) => !e.includes("400 (Bad Request)"))).toEqual([]);
    await page.close();
  });

  it("the picker lists the project's pictures, and one chosen there is attached by its path", async () => {
    const { page, errors, requests } = await open();
    // The import has to finish before the picker is opened, as the picker is expected to list the
    // picture.
    await page.evaluate(async (p) => {
      await (window as any).qmr.editor.importPaths([p]);
    }, projectPicture);
    await page.click(".ib-imgbtn");
    await page.click('.ib-imgpick-tab:text-is("Project pictures")');
    await page.waitForSelector('.ib-imgpick-it .ib-imgpick-l:text-is("cat.png")');
    await page.waitForFunction(() => (document.querySelector(".ib-imgpick-it img") as HTMLImageElement | null)?.naturalWidth === 64);
    await page.screenshot({ path: path.join(ARTEFACTS, "picture-search-picker-1440.png") });
    await page.click(".ib-imgpick-it");
    await page.waitForSelector('.ib-imgchip:not([hidden]) .ib-imgchip-t:text-is("cat.png")');
    await page.waitForSelector(".ib-imgpick", { state: "detached" });
    // `endsWith` leaves out uploads, whose URL goes on with `?name=`. The exact body match shows
    // that a project picture is sent as a path alone, without its bytes.
    const attach = requests.find((r) => r.method() === "POST" && r.url().endsWith("/imgsearch/image"));
    expect(attach?.postDataJSON()).toEqual({ path: projectPicture });
    // Nothing is filtered here: this test neither opens the results page nor offers a broken
    // picture.
    expect(errors).toEqual([]);
    await page.close();
  });

  it("on a phone-sized window the results page fits", async () => {
    const { page, errors } = await open({ width: 390, height: 844 });
    await page.click(".ib-imgbtn");
    await page.waitForSelector(".ib-imgpick .ib-imgpick-empty");
    const picker = await page.$eval(".ib-imgpick", (e) => e.getBoundingClientRect().toJSON());
    // An 8 px margin on both sides of the 390 px window: 390 − 8 = 382.
    expect([picker.left, picker.right]).toEqual([8, 382]);
    await page.screenshot({ path: path.join(ARTEFACTS, "picture-search-picker-390.png") });
    await page.keyboard.press("Escape");
    await transfer(page, "paste", { name: "small.png", type: "image/png", bytes: [...png] });
    await page.waitForSelector('.ib-imgchip:not([hidden]) .ib-imgchip-t:text-is("small.png")');
    // The chip leaves the field room for the words that go with the picture, inside the address box.
    const field = await page.$eval(".ib-addr", (e) => e.getBoundingClientRect().toJSON());
    const box = await page.$eval(".ib-addrbox", (e) => e.getBoundingClientRect().toJSON());
    expect(field.width).toBeGreaterThanOrEqual(48);
    expect(field.right).toBeLessThanOrEqual(box.right);
    await page.focus(".ib-addr");
    // No words are typed this time, so this also covers searching with the picture alone.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.textContent(".ib-isr-note")).toBe("Compared with all 0 of your captures. Search again");
    // Content that sticks out sideways raises `scrollWidth` above the 390 px window width.
    const wide = await page.evaluate(() => document.querySelector(".ib-isr")!.scrollWidth <= window.innerWidth);
    expect(wide).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "picture-search-results-390.png"), fullPage: true });
    expect(errors.filter((e) => !e.includes("501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });
});

describe("importing from another browser", () => {
  it("the menu's import view says where import works, and a password file given to it goes into the vault only", async () => {
    const { page, errors } = await open();
    await page.click(".ib-menu-btn");
    await page.waitForSelector('.ib-menu-row:has-text("Search with a picture…")');
    expect(await page.$$('.ib-menu-set:has-text("Picture search"), .ib-menu-set:has-text("Describe pictures on this computer")')).toHaveLength(0);
    await page.click('.ib-menu-row:has-text("Import from another browser…")');
    await page.waitForSelector('.ib-side-t:text-is("Import from another browser")');
    await expect.poll(() => page.textContent(".ib-import-status")).toBe("Browser import is available in the desktop app.");
    expect(await page.isDisabled('.ib-import-btn:text-is("Import saved passwords…")')).toBe(true);
    expect(await page.isDisabled('.ib-import-btn:text-is("Import Chrome cookies…")')).toBe(true);
    expect(await page.isDisabled('.ib-import-btn:text-is("Import selected data")')).toBe(true);
    expect(await page.textContent(".ib-import-note")).toBe("Chrome cookie export helper: it comes with the Mac app, where cookies can be imported.");
    expect(await page.$$(".ib-banner:not([hidden])")).toHaveLength(0);

    // A distinctive password, so that finding it in a file can only mean this import wrote it
    // there.
    const marker = "Hunter2-e2e-7c1d";
    // Two rows for two outcomes: "bank" has a password and is imported, "empty" has none and is
    // skipped, which gives "Imported 1" and "1 skipped".
    const csv = { name: "passwords.csv", mimeType: "text/csv", buffer: Buffer.from(`name,url,username,password\nbank,https://bank.example,me,${marker}\nempty,https://x.example,me,\n`) };
    const input = page.locator('.ib-import input[accept=".csv"]');
    // The first try must come before the vault is created below, since it expects the refusal. The
    // input takes the file directly, even though the import buttons are disabled.
    await input.setInputFiles(csv);
    await expect.poll(() => page.textContent(".ib-import-status")).toBe("There is no vault yet: choose a passphrase in Settings ▸ Passwords to make one.");
    // With a vault (made as Settings ▸ Passwords makes it), the same file is saved into it.
    const made = await fetch(`${app.service.url}vault/create`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ passphrase: "e2e import passphrase" }) });
    expect(made.status).toBe(200);
    await input.setInputFiles(csv);
    await expect.poll(() => page.textContent(".ib-import-status")).toBe("Imported 1 passwords into the protected vault; 1 skipped.");
    expect(((await (await fetch(`${app.service.url}vault/items`)).json()) as Array<{ label: string; where: string }>).map((i) => [i.label, i.where])).toEqual([["bank", "bank.example"]]);
    await page.screenshot({ path: path.join(ARTEFACTS, "browser-import-1440.png") });
    const hits: string[] = [];
    // Reads every regular file under the data folder, at any depth, and looks for the password's
    // bytes. The vault file is exempt by name, as the password belongs there. Collecting paths
    // instead of a flag lets a failure name the files.
    const walk = async (dir: string): Promise<void> => {
      for (const e of await fs.readdir(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) await walk(p);
        else if (e.isFile() && e.name !== "vault.qmvault" && (await fs.readFile(p)).includes(marker)) hits.push(p);
      }
    };
    await walk(app.service.dataDir);
    expect(hits).toEqual([]);
    expect(errors.filter((e) => !e.includes("501 (Not Implemented)") && !e.includes("423 (Locked)"))).toEqual([]);
    await page.close();
  });
});
