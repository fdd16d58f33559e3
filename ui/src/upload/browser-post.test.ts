/*
 * Runs the browser posting path from end to end without a real page. The posting API is replaced
 * by a recorder, and a fake browser panel answers the driver's probes from a list of progress
 * records, noting which scripts were sent and which files were armed. The tests then move a fake
 * clock forward and read the result from the bar in the document. Each test depends on the clock
 * being faked before the driver starts, because the driver sleeps between its probes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves the mock factory below above the imports, so the array it writes to has to be
 * hoisted as well; a plain const would not be initialised yet.
 */
const posted = vi.hoisted(() => [] as unknown[]);
vi.mock("../core/api", () => ({
  api: vi.fn(async () => ({})),
  apiPost: vi.fn(async (path: string, body: unknown) => {
    posted.push([path, body]);
    return { ok: true };
  }),
}));

import { driveBrowserPost, type DrivenBrowser } from "./browser-post";
import { HOST_PROBE, PARKED_PRESS, STATE_PROBE, browserRecipes, recipeHostsFrom, type PagePostState } from "./browser-recipes";
import type { ScheduledPost, UploadConnection } from "../platform/upload-api";

const recipes = browserRecipes();
const etsy: UploadConnection = { id: "etsy", platform: "etsy", name: "Etsy", state: "connected" };
/**
 * One file in file and one in files, so the tests also see the two joined in that order: a.jpg,
 * then b.jpg.
 */
const post: ScheduledPost = { id: "post-1", target: "etsy", kind: "product", title: "Mug", body: "Blue", file: "/m/a.jpg", files: ["/m/b.jpg"], tags: ["mug"] };
const state = (s: PagePostState["state"], more: Partial<PagePostState> = {}): PagePostState => ({ state: s, done: [], missing: [], note: "", pick: "", nfiles: 2, ...more });

/** A browser panel whose page answers the probes from a script of progress records. */
function fakeBrowser(reads: Array<PagePostState | null>, opts: { exec?: boolean; files?: boolean } = {}) {
  const calls: string[] = [];
  const armed: string[][] = [];
  // The last record read stays in place once the script of reads is used up, so a test need only
  // list the changes.
  let page: PagePostState | null = null;
  const browser: DrivenBrowser = {
    canDrive: () => ({ exec: opts.exec ?? true, files: opts.files ?? false }),
    openURLTab: vi.fn(async () => "t1"),
    pageExec: vi.fn(async (_id: string, js: string) => {
      // The host is always Etsy's, so a test for another platform has to answer this probe itself
      // or the driver keeps waiting for its page.
      if (js === HOST_PROBE) return { json: JSON.stringify({ host: "www.etsy.com", ready: "complete" }), error: "" };
      if (js === STATE_PROBE) {
        // Takes the next scripted record, where null stands for a page that has lost its record.
        // The final press sets page directly, which shows only when no scripted reads are left to
        // replace it.
        if (reads.length) page = reads.shift()!;
        return { json: JSON.stringify(page), error: "" };
      }
      if (js === PARKED_PRESS) {
        calls.push("press parked");
        return { json: "clicked", error: "" };
      }
      // The start text wraps the whole recipe script, so a substring test tells a fill from a
      // final press. Both contain the same kit, but neither contains the other.
      if (js.includes(recipes.etsy!.fill)) calls.push("fill");
      else if (js.includes(recipes.etsy!.post)) {
        calls.push("final");
        page = state("posted");
      }
      return { json: "started", error: "" };
    }),
    armFiles: vi.fn((_id: string, paths: string[]) => void armed.push(paths)),
    setAssist: vi.fn((bar: HTMLElement | null) => {
      // One bar at a time, as the driver expects: a new bar pushes the old one out, and null only
      // removes it.
      document.querySelector(".up-assist")?.remove();
      if (bar) document.body.append(bar);
    }),
  };
  return { browser, calls, armed };
}

const bar = () => document.querySelector(".up-assist") as HTMLElement;
const button = (label: string) => [...bar().querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the mocked apiPost holds this same array.
  posted.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // Taking the bar out of the document also marks it as stopped for a driver that still holds it.
  document.body.replaceChildren();
});

describe("the browser posting path", () => {
  it("takes the pages' hosts from the setting, each a plain host name", () => {
    // Three ways to be refused or missing: a path after the name, a number, and no youtubeStudio
    // key at all. Each falls back to its own default without affecting the accepted Etsy host,
    // which is lower-cased.
    const hosts = recipeHostsFrom({ etsy: "Etsy.Example.com", instagram: "evil.com/path", youtube: 7 });
    expect(hosts).toEqual({ youtube: "www.youtube.com", youtubeStudio: "studio.youtube.com", instagram: "www.instagram.com", etsy: "etsy.example.com" });
    expect(browserRecipes(hosts).etsy!.url("")).toBe("https://etsy.example.com/your/shops/me/listing-editor/create");
    expect(browserRecipes().youtube!.url("UC 1")).toBe("https://studio.youtube.com/channel/UC%201/videos/upload?d=ud");
  });

  it("fills the page again after four empty reads, then waits for Post it", async () => {
    // Five reads at 750 ms end the first pass at about 3.75 s, the fourth null in a row meaning
    // the page is gone. The second pass fills again and is ready two reads later, well inside the
    // 20 s.
    const { browser, calls } = fakeBrowser([state("filling"), null, null, null, null, state("filling", { done: ["title"] }), state("ready", { done: ["title"], missing: ["Publish button"], note: "Filled." })]);
    const run = driveBrowserPost(browser, () => {}, post, etsy, () => false);
    await vi.advanceTimersByTimeAsync(20_000);
    await run;
    expect(calls).toEqual(["fill", "fill"]);
    expect(bar().dataset.kind).toBe("ready");
    expect(bar().textContent).toContain("Filled. Preview mode: Post it needs live sending on for Etsy — or press Publish in the page yourself.");
    expect([...bar().querySelectorAll("li")].map((li) => li.textContent)).toEqual(["✓ title", "✗ Publish button"]);
    expect(button("Post it").disabled).toBe(false);
  });

  it("presses nothing while the connection is not live, and records the post once the final press posts it", async () => {
    // A variable and not a constant, because the driver asks again at each press; switching it on
    // later must work without a new fill.
    let live = false;
    const { browser, calls } = fakeBrowser([state("ready", { note: "Filled." })]);
    const run = driveBrowserPost(browser, () => {}, post, etsy, () => live);
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    button("Post it").click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(bar().textContent).toContain("Preview mode — turn on live sending for Etsy (Upload › Connections) to use Post it, or press Publish in the page yourself.");
    expect(calls).toEqual(["fill"]);
    expect(posted).toEqual([]);

    live = true;
    // The refused press left the button enabled, so the same button works now.
    button("Post it").click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(["fill", "final"]);
    expect(posted).toEqual([["/upload/queue/posted", { id: "post-1" }]]);
    expect(bar().dataset.kind).toBe("ok");
    expect(bar().textContent).toContain("Publish pressed — Etsy listing editor finishes it in the page.");
    // The bar closes itself 8 s after success. About 0.5 s of that has already passed, since the
    // press waits 1.5 s of the 2 s before.
    await vi.advanceTimersByTimeAsync(8000);
    expect(document.querySelector(".up-assist")).toBeNull();
  });

  it("arms the files once per file step, presses the parked button, and disarms them when the pass ends", async () => {
    const pick = state("pick", { pick: "photos" });
    // The same pick record twice stands for a page still waiting for its files: the second read
    // must not arm or press again.
    const { browser, calls, armed } = fakeBrowser([pick, pick, state("error", { note: "The photos did not arrive: choose them in the page." })], { files: true });
    const run = driveBrowserPost(browser, () => {}, post, etsy, () => true);
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(calls).toEqual(["fill", "press parked"]);
    // The empty list is the disarming, which has to follow even though the pass ended in an error.
    expect(armed).toEqual([["/m/a.jpg", "/m/b.jpg"], []]);
    expect(bar().dataset.kind).toBe("bad");
    expect(bar().textContent).toContain("The photos did not arrive: choose them in the page.");
    expect(button("Try again").hidden).toBe(false);
  });

  it("names the button and the files when the page's chooser cannot be answered", async () => {
    const { browser } = fakeBrowser([state("pick", { pick: "video" })]);
    const yt: UploadConnection = { id: "youtube", platform: "youtube", name: "YouTube", state: "connected" };
    // The run is not awaited: the page stays at pick, so the fill would go on until its reads ran
    // out. Closing the bar is what ends it.
    void driveBrowserPost({ ...browser, pageExec: async (id, js, ms) => (js === HOST_PROBE ? { json: JSON.stringify({ host: "studio.youtube.com", ready: "complete" }), error: "" } : browser.pageExec(id, js, ms)) }, () => {}, post, yt, () => false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar().textContent).toContain("In the page, press its Select files button and choose: a.jpg, b.jpg");
    // Close is the last of the bar's three buttons.
    bar().querySelector<HTMLButtonElement>("button:last-child")!.click();
    expect(document.querySelector(".up-assist")).toBeNull();
  });

  it("offers the texts to copy where the Internet tab cannot run page scripts, and refuses a platform without a page", async () => {
    const { browser, calls } = fakeBrowser([], { exec: false });
    const shown = vi.fn();
    await driveBrowserPost(browser, shown, post, etsy, () => true);
    expect(shown).toHaveBeenCalled();
    // The page is still opened, since the person pastes the texts into it.
    expect(browser.openURLTab).toHaveBeenCalledWith("https://www.etsy.com/your/shops/me/listing-editor/create");
    expect(bar().textContent).toContain("This browser cannot be filled by the app — paste these:");
    expect(bar().textContent).toContain("Files: a.jpg, b.jpg");
    expect(calls).toEqual([]);

    document.body.replaceChildren();
    await driveBrowserPost(browser, shown, post, { id: "ebay", platform: "ebay", name: "eBay", state: "connected" }, () => true);
    // The refusal comes before any bar is made, so the toast is the only thing left to see.
    expect(document.querySelector(".up-assist")).toBeNull();
    expect(document.body.textContent).toContain("eBay has no page the app can fill.");
  });
});
