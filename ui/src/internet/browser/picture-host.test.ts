/*
 * Drives the address bar's picture search, the host record behind it and the menu's picture rows
 * through a whole panel from the fixture. Outcomes are read from the tabs, the DOM and the calls
 * the fixture records. Each test puts its own panel into the shared `t`, which is destroyed
 * afterwards. With `host: true` addresses open in the panel's own tabs; without it they go to
 * recorded window opens. Uploads and the panel's boot are asynchronous, so tests await `tick`
 * between acting and looking.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { forgetCaps } from "../picture-search/caps";
import { ops, shownPanel, type TestPanel } from "./panel-fixture";

let t: TestPanel;
beforeEach(() => forgetCaps());
afterEach(() => {
  // `t` is still unset when the very first panel fails to build, hence the optional call.
  t?.p.destroy();
  document.body.replaceChildren();
});

/**
 * Each pass waits for a zero timeout, so promise callbacks already queued run before the next one.
 * Six passes let a chain such as boot, new tab, activation settle.
 */
const tick = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
const field = () => t.p.toolbar.field;
/**
 * The event must be cancelable: otherwise `preventDefault` does nothing and the returned event
 * could not tell whether the picture search took the paste.
 */
const paste = (target: HTMLElement, f: File) => {
  const ev = new Event("paste", { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(ev, "clipboardData", { value: { files: [f], items: [] } });
  target.dispatchEvent(ev);
  return ev;
};
/**
 * A dispatched keydown edits nothing, so tests set the field's value themselves before pressing a
 * key.
 */
const key = (k: string) => field().dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
const png = (name = "") => new File([new Uint8Array(8)], name, { type: "image/png" });

describe("the picture search in the address bar", () => {
  it("a pasted picture is sent as itself, stands as a chip and takes over the field; Enter opens its results page in the empty tab", async () => {
    t = await shownPanel();
    const ev = paste(field(), png());
    await tick();
    expect(ev.defaultPrevented).toBe(true);
    // The file has no name, so "Pasted picture" stands in, percent-encoded in the path. The size 8
    // is the length of the byte array in `png`.
    expect(t.posts.filter(([p]) => p.startsWith("/imgsearch/image"))).toEqual([["/imgsearch/image?name=Pasted%20picture", { type: "image/png", size: 8 }]]);
    expect([t.p.imgs.chip.hidden, t.p.imgs.chip.textContent, document.activeElement === field()]).toEqual([false, "Pasted picture", true]);
    expect(field().placeholder).toBe("Add words to search with this picture (optional), then press Enter");
    expect(t.p.toolbar.box.classList.contains("ib-hasimg")).toBe(true);
    // Held from before Enter, to prove by identity that a tab without an address is reused rather
    // than a new one opened.
    const tab = t.p.cur()!;
    field().value = "red shoe";
    key("Enter");
    // Chip and field are cleared at once on Enter; the results page follows only after the awaited
    // boot, hence the `tick` after this check.
    expect([t.p.imgs.chip.hidden, field().value]).toEqual([true, ""]);
    await tick();
    expect([t.p.cur(), tab.img?.text]).toEqual([tab, "red shoe"]);
    expect(t.p.view.querySelector(".ib-isr .ib-isr-name")?.textContent).toBe("Pasted picture · 64×48");
    // Going somewhere from the results page shows that page instead.
    t.p.navigate("https://example.org/");
    expect([tab.img, t.p.view.querySelector(".ib-isr")]).toEqual([undefined, null]);
  });

  it("a tab showing a page keeps it: the results open in a new tab after it; Backspace on an empty field detaches the picture", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("https://example.org/");
    const page = t.p.cur()!;
    paste(field(), png("a.png"));
    await tick();
    // Backspace detaches the picture only when the field holds no text.
    field().value = "";
    key("Backspace");
    expect(t.p.imgs.attached).toBeNull();
    paste(field(), png("a.png"));
    await tick();
    // The field holding the tab's own address is not a search for that address: the query's text
    // below comes out as "".
    field().value = page.url;
    key("Enter");
    await tick();
    const shown = t.p.cur()!;
    // The page has an address, so its tab is left alone and the results take the place directly
    // after it.
    expect([shown === page, shown.img?.text, shown.img?.pic.name, t.p.tabs.indexOf(shown)]).toEqual([false, "", "a.png", t.p.tabs.indexOf(page) + 1]);
    // The panel draws the results page itself, so the host is not asked for a web view for this
    // tab.
    expect(ops(t.sent, "create").filter((c) => c.id === shown.id)).toEqual([]);
  });

  it("the tab's address in its short form counts as no words", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("https://www.example.org/");
    paste(field(), png("a.png"));
    await tick();
    field().value = "example.org";
    key("Enter");
    await tick();
    expect(t.p.cur()!.img?.text).toBe("");
  });

  it("a text file pasted is the field's own paste; a failed attach says so and attaches nothing", async () => {
    t = await shownPanel();
    expect(paste(field(), new File(["x"], "notes.txt", { type: "text/plain" })).defaultPrevented).toBe(false);
    // Replacing `upload` on a finished panel works because the service looks it up at each call.
    t.p.deps.upload = async () => {
      throw new Error("That file is not a picture this app can read.");
    };
    paste(field(), png("broken.png"));
    await tick();
    expect(t.p.imgs.attached).toBeNull();
    expect(document.querySelector(".toast")?.textContent).toContain("That picture could not be used");
  });

  it("an engine's upload opens a tab that posts the form with the picture's file, then comes forward", async () => {
    t = await shownPanel({ host: true });
    // `openPost` hands back no promise, so only `tick` tells when the new tab is there.
    t.p.imgs.host.openPost({ action: "https://lens.example/upload", engine: "lens", fields: { a: "1" }, fileField: "encoded_image", fileName: "p.png", mime: "image/png", display: "lens.example" }, "/data/cache/imgsearch/x.png");
    await tick();
    const tab = t.p.cur()!;
    // The tab shows the form's `display` text, not the address it posts to.
    expect([tab.title, tab.url, tab.loading]).toEqual(["Google Lens", "lens.example", true]);
    // The order matters: the post names a view by id, which the create has to make first.
    expect(t.sent.filter((c) => c.id === tab.id).map((c) => c.op).slice(0, 2)).toEqual(["create", "post"]);
    expect(ops(t.sent, "post")[0]).toMatchObject({ url: "https://lens.example/upload", fileField: "encoded_image", filePath: "/data/cache/imgsearch/x.png", display: "lens.example" });
    // A create without an address leaves the form post as the view's first load.
    expect(ops(t.sent, "create").find((c) => c.id === tab.id)?.url).toBeUndefined();
  });
});

describe("opening what the results page offers", () => {
  it("without a built-in view a search opens in a window of the user's own browser; with one, in a new tab after the active one", async () => {
    t = await shownPanel();
    t.p.imgs.host.openURL("https://www.google.com/search?q=cat");
    expect(t.opens.at(-1)).toEqual(["https://www.google.com/search?q=cat", "_blank", "noopener"]);
    // `afterEach` reaches only the panel last held in `t`, so this one is destroyed by hand before
    // it is replaced.
    t.p.destroy();
    t = await shownPanel({ host: true });
    const first = t.p.cur()!;
    t.p.imgs.host.openURL("https://www.google.com/search?q=cat");
    const opened = t.p.cur()!;
    expect([opened === first, opened.url, t.p.tabs.indexOf(opened)]).toEqual([false, "https://www.google.com/search?q=cat", t.p.tabs.indexOf(first) + 1]);
  });

  it("Escape anywhere closes the picker", async () => {
    t = await shownPanel();
    t.p.imgs.openPicker();
    // Sent to the body rather than the picker or the field, so the key must work wherever the
    // focus is.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(t.p.imgs.picker).toBeNull();
  });
});

describe("the menu's picture rows", () => {
  const menuLabels = () => [...t.p.root.querySelectorAll(".ib-side .ib-menu-l")].map((e) => e.textContent);
  it("without a vision model or web engines: only \"Search with a picture…\", which opens the picker", async () => {
    t = await shownPanel();
    t.p.toggleSide("menu");
    await tick();
    expect(menuLabels()).toContain("Search with a picture…");
    expect(menuLabels()).toContain("Import from another browser…");
    expect(menuLabels()).not.toContain("Picture search");
    expect(menuLabels()).not.toContain("Describe pictures on this computer");
    [...t.p.root.querySelectorAll<HTMLButtonElement>(".ib-menu-row")].find((b) => b.textContent?.includes("Search with a picture…"))!.click();
    expect([t.p.side, t.p.imgs.picker?.isConnected]).toEqual(["", true]);
  });

  it("with a vision model the tick names it and stores the setting", async () => {
    t = await shownPanel();
    const post = t.p.deps.post;
    // Only this one path gets a made-up answer; other posts still reach the fixture's own function
    // and its records.
    t.p.deps.post = async (path, body) => (path === "/imgsearch/understand" ? { skipped: "No picture.", by: "Moondream 2" } : post(path, body));
    t.p.toggleSide("menu");
    await tick();
    const tick_ = [...t.p.root.querySelectorAll<HTMLElement>(".ib-menu-check")].find((l) => l.textContent === "Describe pictures on this computer")!;
    expect(tick_.dataset.tip).toMatch(/^Moondream 2 reads the picture on this computer/);
    const box = tick_.querySelector("input")!;
    box.checked = false;
    // Setting `checked` from code fires no event, so the change is announced by hand.
    box.dispatchEvent(new Event("change"));
    expect(t.p.settings.imgVision).toBe(false);
  });
});
