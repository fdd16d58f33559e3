// Answers by voice in Chromium against the stand-in without a model: a question about the person's
// notes is answered from the notes folder with its source, and the requests that need the web say
// that this machine cannot read it.
import { mkdir, realpath, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";
import { dockOn } from "./nimbra-dock";
import { showOnly } from "./internet-tab";
import { openAskSheet, openPhone } from "./phone";

/**
 * Keeps the full path of the note, because the answer's source line is compared with it exactly.
 */
let garage = "";
const app = e2eSession({
  setup: async (service) => {
    // Links in the data folder's path are resolved first. Otherwise the same file could be spelled
    // in two ways, and the exact comparison of the source line would fail.
    const notes = path.join(await realpath(service.dataDir), "Notes");
    await mkdir(notes, { recursive: true });
    garage = path.join(notes, "garage.md");
    await writeFile(garage, "Bin A3 holds the winter tyres.\n");
  },
});

/**
 * Each test opens its own page and closes it at the end; the service and its notes folder are
 * shared.
 */
const openAnswers = async (size = { width: 1440, height: 900 }) => dockOn(await app.openPage("", { size, ready: shellStarted }));

describe("answers by voice", () => {
  it("answers a question about the notes from the notes folder, with the note as its source", async () => {
    const dock = await openAnswers();
    await dock.type("what do my notes say about the garage");
    const lines = await dock.lines();
    // The last line holds the whole answer: the note's sentence, a blank line, then the sources
    // with one path below the heading.
    expect(lines.at(-1)).toBe(`step:ok Bin A3 holds the winter tyres.\n\nSources:\n${garage}`);
    // The answer has to come from the notes search alone, so a single chat call would fail the
    // test.
    expect(dock.chatCalls()).toBe(0);
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "answers-recall-1440.png") });
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("hands a question about the video on screen to Gemini research, which this machine cannot drive, without asking about Chrome", async () => {
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const dock = await dockOn(opened);
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself, and an
    // open one would block the page. The handler therefore notes the message and dismisses it, so
    // an unexpected question shows up in the list instead of as a hang.
    dock.page.on("dialog", (d) => void (dialogs.push(d.message()), d.dismiss()));
    await dock.type("ask gemini when in this video does he mention the budget");
    expect((await dock.lines()).at(-1)).toBe("step:bad Research with Gemini is not implemented on this machine.");
    expect(dialogs).toEqual([]);
    // Each request becomes "METHOD path body". A GET has no body, which is why its expected text
    // ends in a space. The POST body is compared as a string, so even the order of its keys
    // counts.
    const asked = opened.requests.filter((r) => new URL(r.url()).pathname.startsWith("/research/")).map((r) => `${r.method()} ${new URL(r.url()).pathname} ${r.postData() ?? ""}`);
    expect(asked).toEqual([
      "GET /research/gemini/status ",
      `POST /research/gemini ${JSON.stringify({ question: "when in this video does he mention the budget", url: "", onScreen: true, driver: "auto", confirmed: false, verify: true })}`,
    ]);
    expect(dock.chatCalls()).toBe(0);
    await dock.page.close();
  });

  it("explains the page the Internet tab shows: its address is passed on and it opens again in a background tab", async () => {
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const { page } = opened;
    await page.click('.tab[data-tab="internet"]');
    // The tab's browser starts after the click, so the test waits for an active page before it
    // sends one to an address.
    await page.waitForFunction(() => Boolean((window as any).qmrBrowser?.describe().active));
    await showOnly(page, "https://videos.example/watch/1");
    const dock = await dockOn(opened);
    await dock.type("explain this video");
    expect((await dock.lines()).at(-1)).toBe("step:bad Reading web pages is not implemented on this machine.");
    const resolve = opened.requests.find((r) => new URL(r.url()).pathname === "/web/resolve");
    // The address of the shown page travels in url, with onScreen false. The Gemini request above
    // is the opposite case: an empty url and onScreen true.
    expect(resolve?.postDataJSON()).toEqual({ url: "https://videos.example/watch/1", query: "", kind: "video", onScreen: false });
    const tabs = await page.evaluate(() => {
      const d = (window as any).qmrBrowser.describe();
      // Tab ids are not known beforehand, so the active tab is reported by its position; -1 would
      // mean that no tab matches.
      return { active: d.tabs.findIndex((t: { id: string }) => t.id === d.active), urls: d.tabs.map((t: { url: string }) => t.url) };
    });
    // Position 0 is still in front, so the second tab with the same address was opened behind it.
    expect(tabs).toEqual({ active: 0, urls: ["https://videos.example/watch/1", "https://videos.example/watch/1"] });
    await page.screenshot({ path: path.join(ARTEFACTS, "answers-internet-1440.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("reads link requests exactly and says, on a phone too, that this machine reads no web page and searches nothing", async () => {
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page } = phone;
    const { ask } = await openAskSheet(phone);
    // A channel named in words becomes a web search, while the bare "example.com" in the next
    // request is taken as a link and goes to page reading. The two different refusals show which
    // way each request went.
    expect(await ask("look up the channel called garden tools weekly on youtube")).toBe("Web search is not implemented on this machine.");
    expect(await ask("what is example.com about?")).toBe("Reading web pages is not implemented on this machine.");
    await page.screenshot({ path: path.join(ARTEFACTS, "answers-link-390.png") });
    expect(phone.errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});
