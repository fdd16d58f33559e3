/*
 * Checks picture search from the inside out: first the pure helpers that pick a picture, format a
 * time and word the note, then the control and its results page on a fake service. The fake keeps
 * each request and several host calls in arrays, so a test acts through buttons, fields or methods
 * and then compares what was recorded or drawn. Searches run unawaited, so tests let them settle
 * before reading the page. Remembered capabilities are forgotten before each test and the document
 * is emptied after it, which keeps one test from deciding another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { forgetCaps } from "./caps";
import { localNote } from "./query";
import { PictureSearch } from "./search";
import { formatCaptureTime, pictureFromTransfer } from "./transfer";
import type { PictureApi, PictureQuery, PictureSearchHost } from "./types";

/**
 * The content is the same single character for every file, so a different outcome can come only
 * from the name, the type or the position in the list.
 */
const file = (name: string, type: string) => new File(["x"], name, { type });
/**
 * Waits for n zero-delay timers in turn. Pending promise callbacks run out before each timer
 * fires, so the chained replies of the fake service, which use no timers of their own, have
 * settled afterwards.
 */
const tick = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * A failed request as the control sees it: an error with a status. Its message matters, because
 * the results page shows it to the user word for word.
 */
const notHere = (message: string) => Object.assign(new Error(message), { status: 501 });

describe("finding the picture in a drop or paste", () => {
  it.each([
    ["a HEIC named in capitals without a type", [file("IMG_1.HEIC", "")], "IMG_1.HEIC"],
    ["a picture type under any name", [file("clip", "image/webp")], "clip"],
    ["the first picture after a text file", [file("notes.txt", "text/plain"), file("b.JPG", "")], "b.JPG"],
    ["no text file", [file("notes.txt", "text/plain")], null],
  ])("%s", (_what, files, name) => {
    expect(pictureFromTransfer({ files, items: [] })?.name ?? null).toBe(name);
  });

  it("falls back on a picture item that gives a file, and refuses other items", () => {
    // The name is empty, as it can be for a pasted image, so only the type can mark it as a
    // picture.
    const shot = file("", "image/png");
    // The text item comes first to show that it is passed over, and toBe demands the very File
    // object the item gave, not a lookalike.
    expect(pictureFromTransfer({ files: [], items: [{ kind: "string", type: "text/plain", getAsFile: () => null }, { kind: "file", type: "image/png", getAsFile: () => shot }] })).toBe(shot);
    // This item does hand over a file, so the refusal rests on its type and not on a missing file.
    expect(pictureFromTransfer({ files: [], items: [{ kind: "file", type: "text/plain", getAsFile: () => file("a.txt", "text/plain") }] })).toBeNull();
    expect(pictureFromTransfer(null)).toBeNull();
  });
});

describe("the time under a capture", () => {
  // Months count from zero in Date.UTC, so this is 4 March 2026, 18:30 UTC.
  const now = Date.UTC(2026, 2, 4, 18, 30);
  it.each([
    ["today", Date.UTC(2026, 2, 4, 9, 5), /^Today 9:05\sAM$/],
    ["another day", Date.UTC(2026, 2, 1, 21, 40), /^Mar 1, 9:40\sPM$/],
    ["a date written as text", "2026-03-04T10:00:00Z", /^Today 10:00\sAM$/],
  ])("%s", (_what, t, text) => {
    // The patterns use \s before AM and PM because some ICU data puts a narrow no-break space
    // there instead of an ordinary one.
    expect(formatCaptureTime(t, now, "UTC", "en-US")).toMatch(text);
  });
  // Result cards pass the time of a hit straight to the formatter, so a missing or unreadable one
  // has to come out as an empty string and not as "Invalid Date".
  it("gives nothing for a time that is no date", () => {
    expect(formatCaptureTime("yesterday-ish", now, "UTC", "en-US")).toBe("");
    expect(formatCaptureTime(undefined, now, "UTC", "en-US")).toBe("");
  });
  // The reference time is noon on the 4th in Tokyo, so both moments share a day there while UTC
  // puts them on different days. Comparing days in UTC would lose the "Today".
  it("reads the day in the time zone given", () => {
    // 23:30 UTC on the 3rd is already the 4th in Tokyo.
    expect(formatCaptureTime(Date.UTC(2026, 2, 3, 23, 30), Date.UTC(2026, 2, 4, 3, 0), "Asia/Tokyo", "en-US")).toMatch(/^Today 8:30\sAM$/);
  });
});

describe("the line under the matches", () => {
  it.each([
    [40, 100, true, "Compared with 40 of your 100 captures so far — the rest are being described in the background; search again in a minute."],
    [40, 100, false, "Compared with 40 of your 100 captures so far."],
    [0, 0, false, "Compared with all 0 of your captures."],
    [7, 7, true, "Compared with all 7 of your captures."],
  ])("%i of %i, building %s", (described, total, building, text) => {
    // The background sentence needs both an unfinished count and a running build: 7 of 7 with
    // building true still reads "all 7". With 0 of 0 nothing is outstanding, so that also takes
    // the "all" form.
    expect(localNote(described, total, building)).toBe(text);
  });
});

// ---------------------------------------------------------------- the control and its results page, on a fake service

interface Fake {
  ps: PictureSearch;
  /**
   * The four arrays hold the arguments of the host calls in call order, so a test can check how
   * often something happened as well as what.
   */
  host: PictureSearchHost & { opened: string[]; results: PictureQuery[]; engineSet: string[]; overlays: boolean[] };
  /**
   * Path and body of each post, in the order sent.
   */
  posts: Array<[string, any]>;
  gets: string[];
}

/**
 * Builds a control on a recording host and canned replies. With no arguments it acts as a machine
 * that reads no text, has no vision model, refuses the web form and holds no captures; a test
 * overrides just the reply it is about.
 */
function fake(replies: { local?: unknown; ocr?: unknown; form?: unknown; recent?: Promise<unknown>; vision?: unknown } = {}, hostOver: Partial<PictureSearchHost> = {}): Fake {
  const posts: Array<[string, any]> = [];
  const gets: string[] = [];
  let engine = "lens";
  const host = {
    mode: "http",
    // A getter, so that a change through setEngine is seen the next time the page reads the
    // engine. A plain property would stay at "lens" and the redraw would keep the old order.
    get engine() {
      return engine;
    },
    setEngine: (id: string) => {
      engine = id;
      host.engineSet.push(id);
    },
    vision: false,
    engineLabel: "Google",
    searchURL: (w: string) => `https://www.google.com/search?q=${encodeURIComponent(w.trim())}`,
    openURL: (u: string) => void host.opened.push(u),
    openPost: () => {},
    openResults: (q: PictureQuery) => void host.results.push(q),
    overlay: (on: boolean) => void host.overlays.push(on),
    projectImages: [{ path: "/media/cat.png", name: "cat.png" }],
    origin: "http://127.0.0.1:5173",
    opened: [] as string[],
    results: [] as PictureQuery[],
    engineSet: [] as string[],
    overlays: [] as boolean[],
    ...hostOver,
  };
  const api: PictureApi = {
    get: async (path) => {
      gets.push(path);
      // Matched by prefix because the address carries the picture, engine and words as a query
      // string.
      if (path.startsWith("/imgsearch/form")) {
        // An Error given as the reply is thrown, which lets a test choose the failure; leaving the
        // reply out gives the 501 refusal.
        if (replies.form instanceof Error) throw replies.form;
        return replies.form ?? Promise.reject(notHere("Picture search is not implemented on this machine."));
      }
      // The reply may be an unsettled promise. Returning it from an async function makes the
      // caller wait for it, so a test can decide when the lists arrive.
      if (path === "/imgsearch/recent") return replies.recent ?? { screenshots: [], snapshots: [] };
      throw new Error(`no reply for ${path}`);
    },
    post: async (path, body: any) => {
      posts.push([path, body]);
      // Reading text and describing share one path and differ only in body.what. The default text
      // reply echoes the words sent as its query, so they still reach the search field.
      if (path === "/imgsearch/understand") return body.what === "ocr" ? (replies.ocr ?? { unavailable: "Reading text in pictures is not available on this machine.", query: body.text }) : (replies.vision ?? { skipped: "No local vision model on this machine." });
      if (path === "/imgsearch/local") return replies.local ?? { items: [], described: 0, total: 0, building: false };
      if (path === "/imgsearch/image") return { id: "b".repeat(32), name: "cat.png", src: "/imgsearch/file?id=b", w: 10, h: 10 };
      return {};
    },
    // The answer ignores the uploaded file: whatever is attached comes back as "shot.png" with the
    // id that PIC also uses.
    upload: async () => ({ id: "a".repeat(32), name: "shot.png", src: "/imgsearch/file?id=a", w: 64, h: 48 }),
  };
  // The anchor has to be in the document, since focus and presses that bubble up to the body work
  // only for connected elements.
  const anchor = document.createElement("div");
  document.body.append(anchor);
  const ps = new PictureSearch(host, () => anchor, api);
  anchor.append(ps.chip, ps.button);
  return { ps, host, posts, gets };
}

/**
 * Lets the page tests start a query directly, without attaching a picture first.
 */
const PIC = { id: "a".repeat(32), name: "shot.png", src: "/imgsearch/file?id=a", w: 64, h: 48 };
/**
 * Gives null when nothing matches, so a missing element is told apart from an empty one.
 */
const text = (root: ParentNode, sel: string) => root.querySelector(sel)?.textContent ?? null;
const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);

// What the machine can do is remembered outside any one control. Without this, a test that found
// no web search would settle the answer for the next test.
beforeEach(() => forgetCaps());
afterEach(() => document.body.replaceChildren());

describe("attaching and running", () => {
  it("a search runs only with a picture: the chip goes, the query starts with empty words, the host shows it", async () => {
    const f = fake();
    // Nothing is attached yet, so run returns before it makes a query and the words are dropped.
    f.ps.run("ignored");
    expect(f.host.results).toEqual([]);
    await f.ps.attachBlob(file("shot.png", "image/png"));
    expect([f.ps.chip.hidden, text(f.ps.chip, ".ib-imgchip-t")]).toEqual([false, "shot.png"]);
    f.ps.run("");
    // Checked without waiting: run detaches the picture before it hands the query to the host, so
    // the chip is hidden as soon as the call returns.
    expect(f.ps.chip.hidden).toBe(true);
    expect(f.host.results.map((q) => [q.pic.name, q.text])).toEqual([["shot.png", ""]]);
    await tick();
    // Starting a query posts the text reading first and the comparison right after, without
    // waiting between them. The comparison has no "what", hence the empty string, and with vision
    // off no third request follows.
    expect(f.posts.map(([p, b]) => [p, b.what ?? ""])).toEqual([["/imgsearch/understand", "ocr"], ["/imgsearch/local", ""]]);
  });

  it("the chip's remove button detaches without a search", async () => {
    const f = fake();
    await f.ps.attachBlob(file("shot.png", "image/png"));
    f.ps.chip.querySelector<HTMLButtonElement>(".ib-imgchip-x")!.click();
    expect([f.ps.attached, f.ps.chip.hidden, f.host.results.length]).toEqual([null, true, 0]);
  });

  it("the picker opens on the screenshots, keeps a tab chosen before the lists arrive, and the camera button closes it once", async () => {
    let answer!: (v: unknown) => void;
    // The test keeps the resolver, so the picker opens and is used while its lists are still on
    // their way.
    const f = fake({ recent: new Promise((r) => (answer = r)) });
    f.ps.button.click();
    const picker = f.ps.picker!;
    expect(text(picker, ".ib-imgpick-tab.on")).toBe("Recent screenshots");
    expect(text(picker, ".ib-imgpick-empty")).toBe("No screenshots yet (press 5 to take one).");
    // The tab is changed before the answer. When the lists come in, the redraw has to keep this
    // choice and not return to the screenshots.
    picker.querySelector<HTMLButtonElement>('[data-src="project"]')!.click();
    answer({ screenshots: [{ thumb: "/t.jpg", t: 0, name: "s", path: "/s.png" }], snapshots: [] });
    await tick();
    expect(text(picker, ".ib-imgpick-tab.on")).toBe("Project pictures");
    // This picture comes from the host's own projectImages, not from the service's reply.
    expect(texts(picker, ".ib-imgpick-l")).toEqual(["cat.png"]);
    // A real press sends mousedown before click. If the outside-press watch closed the picker on
    // this mousedown, the click would toggle it open again; the overlay record of one true and one
    // false shows that it does not.
    f.ps.button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    f.ps.button.click();
    expect([f.ps.picker, f.host.overlays]).toEqual([null, [true, false]]);
    f.ps.openPicker();
    // The body lies outside both the anchor and the picker, so this press counts as one outside
    // and closes it.
    document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(f.ps.picker).toBeNull();
  });
});

describe("the results page", () => {
  it("says what this machine can do, and the web engines' absence in the service's words", async () => {
    const f = fake();
    // The spaces around the words are there to be trimmed; the search field further down holds
    // "red shoe" without them.
    const q = f.ps.start(PIC, " red shoe ");
    const page = f.ps.page(q);
    await tick();
    expect(text(page, ".ib-isr-name")).toBe("shot.png · 64×48");
    expect(text(page, ".ib-isr-ocr")).toBe("Text: Reading text in pictures is not available on this machine.");
    expect(text(page, ".ib-isr-web-no")).toBe("Picture search is not implemented on this machine.");
    expect(page.querySelectorAll(".ib-isr-eng")).toHaveLength(0);
    // The note and its "Search again" button share one paragraph, so the button's label is part of
    // the text read here.
    expect(text(page, ".ib-isr-note")).toBe("Compared with all 0 of your captures. Search again");
    expect((page.querySelector(".ib-isr-q") as HTMLInputElement).value).toBe("red shoe");
    // The web engines are asked about once, however often the page redraws.
    expect(f.gets.filter((g) => g.startsWith("/imgsearch/form"))).toHaveLength(1);
  });

  it("shows the background note, percentages only from 0.6 and never for transcripts, and service texts as text", async () => {
    // The scores sit on either side of the 0.6 limit, and the transcript scores highest so that
    // its missing percentage can only come from its kind.
    const f = fake({
      local: {
        described: 40,
        total: 100,
        building: true,
        items: [
          { kind: "screenshot", path: "/a.png", score: 0.59, how: "same colours" },
          { kind: "screenshot", path: "/b.png", score: 0.6, how: "same layout", snippet: "a <mark>red</mark> shoe" },
          { kind: "transcript", session: "s1", score: 0.95, how: "you said it", caption: '<img src=x onerror="alert(1)">' },
        ],
      },
    });
    const q = f.ps.start(PIC, "");
    const page = f.ps.page(q);
    await tick();
    expect(text(page, ".ib-isr-note")).toBe("Compared with 40 of your 100 captures so far — the rest are being described in the background; search again in a minute. Search again");
    // 0.59 falls below the limit and shows its reason alone, 0.6 is included and reads 60%, and
    // the transcript shows no figure in spite of 0.95.
    expect(texts(page, ".ib-isr-how")).toEqual(["same colours", "60% · same layout", "you said it"]);
    const said = texts(page, ".ib-isr-said");
    // The first hit has no passage and so no line. Highlight marks are stripped from the snippet,
    // while other markup in a caption stays visible as plain characters.
    expect(said).toEqual(["a red shoe", '<img src=x onerror="alert(1)">']);
    expect(page.querySelector(".ib-isr-said img")).toBeNull();
    // A transcript has no entry among the kind names and falls back to "Dictation".
    expect(texts(page, ".ib-isr-kind strong")).toEqual(["Screenshot", "Screenshot", "Dictation"]);
    // This hit has a session but neither a path nor a recording, so opening the transcript is its
    // one action.
    expect(texts(page, ".ib-isr-hit:nth-child(3) .ib-isr-link")).toEqual(["Open transcript"]);
    expect(texts(page, ".ib-isr-quote")).toEqual(["“…”", "“…”", "“…”"]);
  });

  it("with engines, a changed default moves its button first and keeps the typed words", async () => {
    // With get set, the form's action is opened as an address and the host's openPost is not used.
    const f = fake({ form: { form: { get: true, action: "https://lens.example/?q=" } } });
    const q = f.ps.start(PIC, "");
    const page = f.ps.page(q);
    await tick();
    expect(texts(page, ".ib-isr-eng")).toEqual(["Search Google Lens", "Search Bing Visual Search", "Search Yandex Images"]);
    const words = page.querySelector<HTMLInputElement>(".ib-isr-words")!;
    // No input event is sent: the redraw reads the words from the live field, so setting the value
    // is enough.
    words.value = "where to buy";
    const pick = page.querySelector<HTMLSelectElement>(".ib-isr-default")!;
    pick.value = "bing";
    // Setting a select's value from code fires no event, so the change is dispatched by hand.
    pick.dispatchEvent(new Event("change"));
    expect(f.host.engineSet).toEqual(["bing"]);
    expect(texts(page, ".ib-isr-eng")[0]).toBe("Search Bing Visual Search");
    // The field is looked up again because the redraw replaced it; the earlier variable still
    // points at the removed element.
    expect(page.querySelector<HTMLInputElement>(".ib-isr-words")!.value).toBe("where to buy");
    page.querySelector<HTMLButtonElement>(".ib-isr-eng")!.click();
    await tick();
    // The last request is compared because the page's own probe has already asked for a form once.
    // The words come from the field, since the query itself was started with none.
    expect(f.gets.at(-1)).toBe(`/imgsearch/form?id=${PIC.id}&engine=bing&q=where%20to%20buy`);
    expect(f.host.opened).toEqual(["https://lens.example/?q="]);
  });

  it("Update forgets the text and matches and asks again; the description is made again only when vision is on", async () => {
    const f = fake({ ocr: { ocr: "one\ntwo\nthree", ms: 12, query: "one two three" } });
    const q = f.ps.start(PIC, "");
    const page = f.ps.page(q);
    await tick();
    expect(text(page, ".ib-isr-ocr summary")).toBe("Text in the picture — 3 lines (Apple Vision, 12 ms)");
    const words = page.querySelector<HTMLInputElement>(".ib-isr-words")!;
    words.value = "  new words ";
    words.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    // Read before any reply can arrive: Update trims the words and clears the old text and matches
    // at once, so the page shows them as pending.
    expect([q.text, q.ocr, q.local]).toEqual(["new words", undefined, undefined]);
    await tick();
    expect(f.posts.filter(([p, b]) => p === "/imgsearch/understand" && b.what === "vision" && b.id === PIC.id)).toEqual([]);
    // One comparison comes from starting the query and one from Update.
    expect(f.posts.filter(([p]) => p === "/imgsearch/local")).toHaveLength(2);
  });

  it("in external mode the web search opens the service's launch page in the user's own browser", async () => {
    // The form reply would open "x" if the search asked for it. Seeing the launch address instead
    // shows that external mode leaves before that request.
    const f = fake({ form: { form: { get: true, action: "x" } } }, { mode: "external" });
    const q = f.ps.start(PIC, "cat");
    f.ps.page(q);
    await f.ps.web(q, "yandex");
    expect(f.host.opened).toEqual([`http://127.0.0.1:5173/imgsearch/launch?id=${PIC.id}&engine=yandex&q=cat`]);
  });
});
