// The Code tab in Chromium against the real service: without a model each to-do says so and stays
// after a reload, a chosen picture becomes a card whose click puts its chip in the line; with the
// scripted model a page is written, checked, fixed in a second pass and previewed from the preview
// origin, where it cannot reach the app.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession, type E2eSession } from "./harness";
import { sseText, toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";

/**
 * Runs inside the page, so it can use nothing from this module. It gives false, not an error,
 * while the app object isn't there yet, which lets it be polled during a load.
 */
const ready = () => Boolean((window as any).qmr?.goTab);

async function openCode(app: E2eSession, width: number, height: number) {
  const opened = await app.openPage("", { size: { width, height }, ready });
  await opened.page.evaluate(() => (window as any).qmr.goTab("code"));
  // An option inside a closed select does not count as visible, so the wait is for it to be
  // attached. Once my-app is listed and a line exists, the tab can be typed into.
  await opened.page.locator(".cw-picker option", { hasText: "my-app" }).waitFor({ state: "attached" });
  await opened.page.locator(".cw-p").last().waitFor();
  return opened;
}

/**
 * Writes into whichever line is last, so a caller that needs another line must not use it. With an
 * empty text it comes down to a click and Enter.
 */
async function typeTodo(page: Page, text: string) {
  const line = page.locator(".cw-p").last();
  await line.click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

describe("the Code tab without a model", () => {
  const app = e2eSession();

  it("makes my-app, answers a to-do with the missing model, keeps it over a reload and takes a chosen picture", async () => {
    const { page, errors } = await openCode(app, 1440, 900);
    // The picker's values carry the kind of project before a colon: "web:" and a name here, "dir:"
    // and an absolute path for an opened folder further down.
    expect(await page.locator(".cw-picker").inputValue()).toBe("web:my-app");
    await typeTodo(page, "make a page");
    const thread = page.locator(".cw-thread").first();
    await thread.filter({ hasText: "REQUIRES INPUT" }).waitFor();
    // Polled because the state word and the sentence under it need not arrive in the same update.
    await expect.poll(() => thread.textContent()).toMatch(/not implemented on this machine/);
    expect(await thread.textContent()).toContain("‘make a page’");
    await page.screenshot({ path: path.join(ARTEFACTS, "code-tab-1440.png") });

    await page.reload();
    // A reload throws the page's scripts away, so the app has to come up again and the tab has to
    // be chosen again before the thread can be looked for.
    await page.waitForFunction(ready);
    await page.evaluate(() => (window as any).qmr.goTab("code"));
    await page.locator(".cw-thread", { hasText: "REQUIRES INPUT" }).waitFor();
    expect(await page.locator(".cw-thread").first().textContent()).toContain("not implemented on this machine");

    const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-code-pic-"));
    const logo = path.join(dir, "logo.png");
    // Draws the test picture on the spot: a plain blue source of 64×48 cut off after one frame.
    // This needs ffmpeg on the path of the machine running the tests.
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=blue:s=64x48", "-frames:v", "1", logo]);
    // Waiting and clicking start together. If the click were awaited first, the chooser could open
    // before the wait for its event had begun.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Choose files" }).click()]);
    await chooser.setFiles(logo);
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const card = page.locator('.cw-card[data-h="image1"]');
    await card.waitFor();
    expect(await card.textContent()).toContain("logo.png");
    await typeTodo(page, "");
    const line = page.locator(".cw-p").last();
    // The caret has to be in the line before the card is clicked: the chip goes in after "use ",
    // and the document's text then reads "use [image1] " with a space after the chip for typing
    // on.
    await line.click();
    await page.keyboard.type("use ");
    await card.click();
    await expect.poll(() => page.evaluate(() => (window as any).qmr.codeDoc.state().tasks.at(-1).text)).toBe("use [image1] ");
    expect(await line.locator('.cw-chip[data-h="image1"]').count()).toBe(1);

    // Bad input: a folder outside the editable folders is refused in the tab's own words, and a new
    // project's name is made safe.
    await page.locator(".cw-picker").selectOption("__open");
    // One field serves both "__open" and "__new"; the option picked last decides whether Enter
    // opens a folder or makes a project.
    const field = page.locator(".cw-inline-field");
    await field.fill("/etc");
    await field.press("Enter");
    await page.locator(".toast-bad", { hasText: "That folder is outside the folders Nimbra may edit." }).waitFor();
    // After a refusal the field stays open, so the entry can be corrected. It closes once a
    // project has been made, as checked after the next entry.
    expect(await page.locator(".cw-inline").isVisible()).toBe(true);
    await page.locator(".cw-picker").selectOption("__new");
    // The steps up the tree are dropped and the last part is kept: "../../Site" gives the project
    // "web:Site".
    await field.fill("../../Site");
    await field.press("Enter");
    await expect.poll(() => page.locator(".cw-picker").inputValue()).toBe("web:Site");
    expect(await page.locator(".cw-inline").isVisible()).toBe(false);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "code-tab-390.png") });
    // The model relay and the file chooser answer 501 on this machine by design; the browser logs those answers.
    expect(errors.filter((e) => /status of 501/.test(e))).toHaveLength(2);
    // The refused folder is the service's 403, the answer the toast showed.
    expect(errors.filter((e) => !/status of (501|403)/.test(e))).toEqual([]);
    await page.close();
  });
});

describe("the Code tab with the scripted model", () => {
  // Filled by the env callback and read by the tests and the cleanup, so it can't be a constant.
  // Read it inside a test: while the describe body runs it is still empty.
  let roots = "";
  const { app, model } = scriptedModelSession({
    env: async () => {
      // The folder and its app.js are written before the variable is returned, so whoever receives
      // QMR_CODE_ROOTS finds the project already on disk.
      roots = await mkdtemp(path.join(os.tmpdir(), "qmr-code-roots-"));
      await mkdir(path.join(roots, "site"));
      await writeFile(path.join(roots, "site", "app.js"), 'console.log("hello");\n');
      return { QMR_CODE_ROOTS: roots };
    },
  });
  afterAll(async () => {
    // The guard covers a session that stopped before the temporary folder was made, when there is
    // no path to remove.
    if (roots) await rm(roots, { recursive: true, force: true });
  });

  it("writes a page, fixes what the check finds in a second pass, and previews it from the preview origin", async () => {
    const { page, errors } = await openCode(app, 1440, 900);
    // The replies follow the order of the run. The first pass writes a page that links a style.css
    // nobody has written and then says it is finished. The project check finds the dangling link,
    // and the second pass gets the two replies that write the stylesheet and call the check.
    // Leaving out the link would leave the check nothing to send back.
    model.script(
      toolCallReply("write_file", { path: "index.html", content: '<!doctype html><html><head><title>Hi</title><link rel="stylesheet" href="style.css"></head><body><h1 id="t">Hello from the preview</h1></body></html>' }),
      { kind: "stream", pieces: [sseText([{ text: "I wrote the page." }, { finish: "stop" }])] },
      toolCallReply("write_file", { path: "style.css", content: "h1 { color: rgb(200, 0, 0); }" }),
      toolCallReply("check_project", {}),
    );
    await typeTodo(page, "make a page that says hello");
    const thread = page.locator(".cw-thread.st-done");
    // Two passes with tool calls have to finish before the thread turns to done, hence the longer
    // limit.
    await thread.waitFor({ timeout: 30_000 });
    expect(await thread.textContent()).toMatch(/^COMPLETED /);
    const review = page.locator(".cw-activity .pt-review");
    expect(await review.textContent()).toBe("index.html — written; style.css — written");
    // Searches the recorded requests for the one carrying the check's findings, so the test
    // doesn't depend on its position. If no second pass was sent, find gives undefined and the
    // next expectation fails.
    const second = model.chats.map((c) => JSON.stringify(c.body.messages)).find((m) => m.includes("The project check found these problems. Fix them:"));
    expect(second).toContain("index.html links style.css, which is missing.");

    await page.getByRole("button", { name: "Preview" }).click();
    const frame = page.frameLocator(".cw-preview-frame");
    await frame.locator("#t", { hasText: "Hello from the preview" }).waitFor();
    const src = await page.locator(".cw-preview-frame").getAttribute("src");
    const appPort = new URL(app.service.url).port;
    // The port is part of an origin, so a different port is enough to make the preview a separate
    // origin from the app.
    expect(new URL(src!).port).not.toBe(appPort);
    // A frame locator can find elements but can't run code in the frame. The Frame object found by
    // its address is needed for the two evaluations below.
    const fromPreview = page.frames().find((f) => f.url().includes("/code/preview/"))!;
    // The heading is there before its stylesheet has loaded: what the user sees is red once it has.
    await expect.poll(() => fromPreview.evaluate(() => getComputedStyle(document.querySelector("#t")!).color)).toBe("rgb(200, 0, 0)");
    // fetch also resolves for error statuses, so a 404 or 500 from the app would count as
    // "reached". "failed" therefore means the preview page got no response it may read.
    const reached = await fromPreview.evaluate((appUrl) => fetch(`${appUrl}prefs`).then(() => "reached", () => "failed"), app.service.url);
    expect(reached).toBe("failed");
    await page.screenshot({ path: path.join(ARTEFACTS, "code-tab-preview-1440.png") });
    // The refused fetch is the preview page's own console error, not the app's.
    expect(errors.filter((e) => !/Content Security Policy|connect-src|Failed to fetch/i.test(e))).toEqual([]);
    await page.close();
  });

  it("opens a project folder under the editable roots and edits one of its files with a diff", async () => {
    const { page, errors } = await openCode(app, 1440, 900);
    await page.locator(".cw-picker").selectOption("__open");
    // The folders right under the editable roots are offered in the field.
    await page.locator('#cw-folder-choices option[label="site"]').waitFor({ state: "attached" });
    const field = page.locator(".cw-inline-field");
    // The field takes the absolute path, and the same path comes back behind "dir:" as the
    // picker's value, so the folder has been opened in place.
    await field.fill(path.join(roots, "site"));
    await field.press("Enter");
    await expect.poll(() => page.locator(".cw-picker").inputValue()).toBe(`dir:${path.join(roots, "site")}`);
    // The find text includes the quotation marks, so it matches the string literal in app.js as a
    // whole. The second reply ends the run with a sentence, and that sentence becomes the review
    // text expected below.
    model.script(
      toolCallReply("edit_file", { path: "app.js", find: '"hello"', replace: '"hi there"' }),
      { kind: "stream", pieces: [sseText([{ text: "Changed the greeting in app.js." }, { finish: "stop" }])] },
    );
    await typeTodo(page, "change the greeting to hi there");
    await page.locator(".cw-thread.st-done").waitFor({ timeout: 30_000 });
    // Read from disk, not from the tab: the edit has to land in the user's own file and leave the
    // rest of the line and its final newline as they were.
    expect(await readFile(path.join(roots, "site", "app.js"), "utf8")).toBe('console.log("hi there");\n');
    expect(await page.locator(".cw-activity .pt-review").textContent()).toBe("Changed the greeting in app.js.");
    expect(await page.locator(".cw-activity .pt-step", { hasText: "Edit app.js" }).textContent()).toMatch(/2 lines · node --check ok/);
    // The run makes two requests, one answered by the edit and one by the closing sentence, so the
    // second from the end is the request that opened it. Counting from the end also skips the
    // chats the previous test left in the shared model.
    const sent = JSON.stringify(model.chats.at(-2)!.body.messages);
    expect(sent).toContain("REAL project folders");
    // The messages were turned into JSON, where a line break is written as a backslash and an n.
    // The doubled backslash here matches those two characters.
    expect(sent).toContain("Top level:\\napp.js");
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("a web project carrying a link out", () => {
  const app = e2eSession();

  it("previews its own pages and shows a linked index page as not found, never the file it links to", async () => {
    const outside = await mkdtemp(path.join(os.tmpdir(), "qmr-code-linked-"));
    onTestFinished(() => rm(outside, { recursive: true, force: true }));
    // The target lies in its own temporary folder, outside the service's data folder, and its
    // heading is a text found nowhere else in the test, so seeing it could only mean the link was
    // followed.
    await writeFile(path.join(outside, "secret.html"), "<h1>Outside secret</h1>");
    await app.post("/code/projects", { name: "cloned" });
    // The link is relative and ends with a slash, so clicking it asks for the directory "sub" and
    // with that for its index page, which is the linked file.
    await app.post("/code/file", { project: "cloned", path: "index.html", content: '<!doctype html><h1 id="home">Home page</h1><a href="sub/">sub</a>' });
    // The folder and the link are made directly on disk, under the data folder's Code directory,
    // because the file route used above takes a path and a content and has no field for a link.
    await mkdir(path.join(app.service.dataDir, "Code", "cloned", "sub"), { recursive: true });
    await symlink(path.join(outside, "secret.html"), path.join(app.service.dataDir, "Code", "cloned", "sub", "index.html"));
    for (const [width, height] of [[1440, 900], [390, 844]] as const) {
      const { page } = await app.openPage("", { size: { width, height }, ready });
      await page.evaluate(() => (window as any).qmr.goTab("code"));
      await page.locator(".cw-picker option", { hasText: "cloned" }).waitFor({ state: "attached" });
      await page.locator(".cw-picker").selectOption("web:cloned");
      await page.getByRole("button", { name: "Preview" }).click();
      const frame = page.frameLocator(".cw-preview-frame");
      // Seeing the real home page first shows that the preview itself works, so the "Not found"
      // after the click is about the linked page.
      await frame.locator("#home", { hasText: "Home page" }).waitFor();
      await frame.locator("a", { hasText: "sub" }).click();
      // Wait for the refusal before checking what is absent: a page that is still blank would pass
      // the negative check below.
      await frame.locator("body", { hasText: "Not found" }).waitFor();
      expect(await frame.locator("body").textContent()).not.toContain("Outside secret");
      await page.screenshot({ path: path.join(ARTEFACTS, `code-tab-linked-${width}.png`) });
      await page.close();
    }
  });
});
