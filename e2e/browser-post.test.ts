// The browser posting path in Chromium: the page recipes run in fixture pages of our own that stand
// in for Instagram, Etsy's listing editor and YouTube Studio, and on this machine, whose Internet tab
// opens pages in the person's own browser, a browser post on the Schedule says why it cannot be filled.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserRecipes, postFields, startText, type PagePostState } from "../ui/src/upload/browser-recipes";
import { e2eSession } from "./harness";

/**
 * The recipe tests take only empty pages from the session's browser context. The Schedule test at
 * the end uses the running app and its service.
 */
const app = e2eSession();
/**
 * For each site there are separate scripts: fill puts the fields in, and post, where a test uses
 * it, presses the final button.
 */
const recipes = browserRecipes();

/**
 * Each step uncovers the next: Create shows Post, Post shows the chooser, and the caption box
 * stays hidden until Next has been clicked twice. Next is missing at first; the test adds it with
 * addNext to act as if photos had been chosen.
 */
const INSTAGRAM = `<!doctype html><body>
<a role="link" href="#" onclick="document.getElementById('post').hidden = false; return false">Create</a>
<span id="post" hidden onclick="document.getElementById('chooser').hidden = false">Post</span>
<button id="chooser" hidden>Select from computer</button>
<div id="after" style="display:none"><textarea aria-label="Write a caption..."></textarea><div role="button">Share</div></div>
<script>
  var nexts = 0;
  window.addNext = function () {
    var b = document.createElement("button");
    b.textContent = "Next";
    b.onclick = function () { if (++nexts === 2) { b.remove(); document.getElementById("after").style.display = "block"; } };
    document.body.append(b);
  };
</script></body>`;

/**
 * The wrapped value property makes the title field picky. A plain field.value = "T" also sets last
 * to "T", so the input event finds nothing new and window.changed stays unset. Only a write
 * through the prototype's setter leaves last behind and is noticed. With publish false the page
 * has no Publish button.
 */
const etsy = (publish: boolean) => `<!doctype html><body>
<label>Title <input id="t"></label>
<label>Description <textarea></textarea></label>
<label>Price <input name="price"></label>
<label>Quantity <input name="quantity"></label>
<label for="tags">Tags</label><input id="tags">
<button data-upload-trigger>Add photos</button>
${publish ? '<button onclick="window.published = true">Publish</button>' : ""}
<script>
  // A value tracker like a page framework's: it sees a change only when the value moved past what it last set.
  var field = document.getElementById("t");
  var proto = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value");
  var last = "";
  Object.defineProperty(field, "value", { get: function () { return proto.get.call(field); }, set: function (v) { last = v; proto.set.call(field, v); } });
  field.addEventListener("input", function () { if (field.value !== last) { last = field.value; window.changed = field.value; } });
  document.getElementById("tags").addEventListener("keypress", function (e) { if (e.key === "Enter") window.entered = true; });
</script></body>`;

/**
 * Title and description both hold an element with the id textbox, so a recipe has to find each
 * through its parent. The details stay hidden until the test shows them, which stands for a chosen
 * video. The radios leave their choice on window for the test to read.
 */
const YOUTUBE = `<!doctype html><body>
<button id="select-files-button">Select files</button>
<div id="details" style="display:none">
  <div id="title-textarea"><div id="textbox" contenteditable="true"></div></div>
  <div id="description-textarea"><div id="textbox" contenteditable="true"></div></div>
  <div role="radio" name="VIDEO_MADE_FOR_KIDS_NOT_MFK" onclick="window.kids = 'no'">No, it's not made for kids</div>
  <button id="next-button" onclick="this.remove()">Next</button>
  <div role="radio" name="PRIVATE" onclick="window.pressed = 'PRIVATE'">Private</div>
  <div role="radio" name="UNLISTED" onclick="window.pressed = 'UNLISTED'">Unlisted</div>
  <div role="radio" name="PUBLIC" onclick="window.pressed = 'PUBLIC'">Public</div>
  <button id="done-button">Publish</button>
</div></body>`;

/**
 * The script answers "started" straight away and goes on working in the page. A caller must
 * therefore follow it with until before it looks at the results.
 */
async function run(page: Page, script: string, fields: ReturnType<typeof postFields>): Promise<void> {
  expect(await page.evaluate(startText(script, fields))).toBe("started");
}

/**
 * The recipe keeps its progress on window.__qmrUp. evaluate brings over a copy, so a later state
 * is seen only by reading again.
 */
const record = (page: Page) => page.evaluate(() => (window as any).__qmrUp as PagePostState);
// Each state comes with a page of its own loaded and filled in the Internet tab's window, which takes seconds beside a full run.
const until = (page: Page, states: string[]) => expect.poll(async () => (await record(page)).state, { timeout: 30_000 }).toSatisfy((s: string) => states.includes(s));

describe("the page recipes", () => {
  it("fills Instagram's caption from the title, the text and the tags, waiting for the photos", async () => {
    const page = await app.context.newPage();
    await page.setContent(INSTAGRAM);
    await run(page, recipes.instagram!.fill, postFields({ title: "T", body: "X", tags: ["#new", "hand made"], file: "/m/a.jpg" }));
    // The state "pick" means that the recipe has reached the file chooser and waits for a person.
    // No file is ever loaded in this test.
    await until(page, ["pick"]);
    expect((await record(page)).pick).toBe("photos");
    // The recipe leaves the element to be clicked on window. An element cannot be handed over to
    // the test, so its text is read inside the page.
    expect(await page.evaluate(() => (window as any).__qmrUpPick?.textContent)).toBe("Select from computer");
    await page.evaluate(() => (window as any).addNext());
    await until(page, ["ready", "error"]);
    const rec = await record(page);
    // "next" stands there twice because the fixture shows the caption box only after the second
    // click.
    expect(rec).toMatchObject({ state: "ready", done: ["create", "post", "photos", "next", "next", "caption"], missing: [], nfiles: 1 });
    // Title, blank line, text, then the tags on a line of their own. "#new" keeps its single #,
    // and "hand made" loses its space and gains one.
    expect(await page.inputValue("textarea")).toBe("T\n\nX\n#new #handmade");
    await page.close();
  });

  it("fills Etsy's editor with 13 of 20 tags through the fields' own setters, and a missing Publish leaves the fill ready", async () => {
    const page = await app.context.newPage();
    await page.setContent(etsy(true));
    const tags = Array.from({ length: 20 }, (_, i) => `tag${i + 1}`);
    await run(page, recipes.etsy!.fill, postFields({ title: "T", body: "Blue mug", tags, price: 12.5 }));
    await until(page, ["ready", "error"]);
    expect(await record(page)).toMatchObject({ state: "ready", done: ["title", "description", "price", "quantity", "tags"], missing: [] });
    // Of tag1 to tag20 the first 13 are entered, joined by commas. The seven dropped ones are not
    // reported as missing.
    expect(await page.inputValue("#tags")).toBe(tags.slice(0, 13).join(", "));
    expect(await page.inputValue('input[name="price"]')).toBe("12.5");
    // The post named no quantity, so this 1 was supplied on the way.
    expect(await page.inputValue('input[name="quantity"]')).toBe("1");
    // "T" shows that the title was written past the field's own setter, and true that an Enter
    // keypress reached the tags field.
    expect(await page.evaluate(() => [(window as any).changed, (window as any).entered])).toEqual(["T", true]);
    // Runs in the page the fill has just completed, as posting is a second script that starts from
    // a filled form.
    await run(page, recipes.etsy!.post, postFields({ title: "T" }));
    await until(page, ["posted"]);
    expect(await page.evaluate(() => (window as any).published)).toBe(true);

    await page.setContent(etsy(false));
    await run(page, recipes.etsy!.fill, postFields({ title: "T", body: "" }));
    await until(page, ["ready", "error"]);
    // The fill already notes that the button is absent but still ends as ready, because all the
    // fields were filled.
    expect((await record(page)).missing).toEqual(["Publish button"]);
    await run(page, recipes.etsy!.post, postFields({ title: "T" }));
    // The state is ready before and after this attempt, so until could not tell when it is over.
    // The new entry in the missing list is the sign to wait for.
    await page.waitForFunction(() => (window as any).__qmrUp.missing.includes("Publish"));
    // The post adds its own entry to the list the fill left and does not start a new one.
    expect(await record(page)).toMatchObject({ state: "ready", missing: ["Publish button", "Publish"] });
    await page.close();
  });

  it("chooses Public on YouTube Studio for a privacy word it does not know, and stops a post without a video", async () => {
    const page = await app.context.newPage();
    await page.setContent(YOUTUBE);
    await run(page, recipes.youtube!.fill, postFields({ title: "My video", body: "About it", privacy: "weird", file: "/v/a.mp4" }));
    await until(page, ["pick"]);
    // Showing the details plays the part of the video having been chosen, and the waiting fill
    // goes on from there.
    await page.evaluate(() => ((document.getElementById("details") as HTMLElement).style.display = "block"));
    await until(page, ["ready", "error"]);
    expect(await record(page)).toMatchObject({ state: "ready", done: ["video", "title", "description", "not made for kids", "visibility public"], missing: [] });
    expect(await page.evaluate(() => [(window as any).pressed, (window as any).kids])).toEqual(["PUBLIC", "no"]);
    expect(await page.textContent("#title-textarea #textbox")).toBe("My video");

    await page.setContent(YOUTUBE);
    // With no file among the fields the fill stops with an error instead of waiting at the
    // chooser, so the details are never shown here.
    await run(page, recipes.youtube!.fill, postFields({ title: "No video" }));
    await until(page, ["error"]);
    expect((await record(page)).note).toBe("Choose the video in the post first.");
    await page.close();
  });
});

describe("a browser post on this machine", () => {
  it("offers no Fill in browser where the Internet tab opens pages in the person's own browser, and says why", async () => {
    // The draft goes in through the service before the page is opened, so it is already there when
    // the Schedule first loads.
    const add = await app.post("upload/queue/add", { post: { target: "etsy", kind: "product", title: "Blue mug", path: "browser" } });
    expect(add.status).toBe(200);
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmr?.tabBar && (window as any).qmrStartEnded) });
    await page.evaluate(() => (window as any).qmr.goTab("upload"));
    await page.waitForSelector(".up-sched .up-seg-b");
    await page.click('.up-sched .up-seg-b:text("Drafts")');
    const row = page.locator(".up-sched .up-qrow", { hasText: "Blue mug" });
    // count does not wait, and a row not drawn yet would also have no button. The row must
    // therefore be there before the zero below means anything.
    await row.waitFor();
    expect(await row.locator('button:text("Fill in browser")').count()).toBe(0);
    expect(await row.textContent()).toContain("Pages open in your own browser here, where the app cannot fill them in: post it there yourself.");
    expect(errors).toEqual([]);
    await page.close();
  });
});
