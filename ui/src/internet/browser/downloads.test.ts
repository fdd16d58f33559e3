import { afterEach, describe, expect, it, vi } from "vitest";
import { UNKNOWN_LICENCE, formatDownloadSize, mediaFilePattern, storedDownloads, type DownloadEditor } from "./downloads";
import { shownPanel, toasts, type TestPanel } from "./panel-fixture";
import { onEvent } from "./reports";

let t: TestPanel;
// The pure tests never build a panel, so the variable can still be undefined here; the optional
// chaining keeps the cleanup from throwing.
afterEach(() => {
  t?.p.destroy();
  document.body.replaceChildren();
  delete window.qmrFx;
});

/**
 * A zero timeout runs after the promise callbacks already queued, so reports that the test cannot
 * await have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const dlBtn = () => t.p.root.querySelector<HTMLButtonElement>(".ib-dlbtn")!;
const rows = () => [...t.p.root.querySelectorAll<HTMLElement>(".ib-side .ib-dl")];

describe("pure pieces", () => {
  it.each([
    ["A.JPEG", true],
    ["/d/clip.MoV", true],
    ["song.opus", true],
    ["a.pdf", false],
    ["jpeg", false],
    ["x.tif", true],
  ])("mediaFilePattern on %s is %s", (name, yes) => {
    expect(mediaFilePattern.test(name)).toBe(yes);
  });

  // The last case pins the ceiling: 3 × 1024^4 bytes stays in GB as 3072.0, because no larger unit
  // exists.
  it.each([
    [0, "0 B"],
    [undefined, "0 B"],
    [512, "512 B"],
    [1024, "1.0 KB"],
    [5 * 1048576, "5.0 MB"],
    [3 * 1024 ** 4, "3072.0 GB"],
  ])("formatDownloadSize(%s) is %s", (n, text) => {
    expect(formatDownloadSize(n as number)).toBe(text);
  });

  it("reads the stored history into entries without progress; a bad answer gives none", () => {
    // The null row is dropped, while the row holding only a time survives with empty texts. Its
    // missing status counts as done, and the ids h5 and h7 come from the stored times.
    expect(storedDownloads({ downloads: [{ path: "/d/a.png", name: "a.png", url: "https://x/a.png", status: "failed", t: 5 }, null, { t: 7 }] })).toEqual([
      { did: "h5", url: "https://x/a.png", name: "a.png", path: "/d/a.png", page: "", title: "", state: "failed", received: 0, total: 0, t: 5, media: "" },
      { did: "h7", url: "", name: "", path: "", page: "", title: "", state: "done", received: 0, total: 0, t: 7, media: "" },
    ]);
    expect(storedDownloads(null)).toEqual([]);
  });
});

/**
 * Answers like an editor that skips files it already has: a known path gives an empty list, any
 * other gives the item m1. It also installs window.qmrFx, so it must be called before the report
 * whose tagging is examined.
 */
function fakeEditor(existing: Array<{ id: string; path: string }> = []): DownloadEditor & { imported: string[][]; tagged: unknown[] } {
  const project = { media: existing } as any;
  const editor = {
    imported: [] as string[][],
    tagged: [] as unknown[],
    importPaths: vi.fn(async (paths: readonly string[]) => {
      // Recorded before the answer is chosen, so an import that adds nothing still shows up in the
      // list.
      editor.imported.push([...paths]);
      return existing.some((m) => m.path === paths[0]) ? [] : [{ id: "m1" }];
    }),
    store: { project, commit: () => {} },
  };
  window.qmrFx = { tagSource: (_store: unknown, id: string, source: unknown) => editor.tagged.push([id, source]), markDownloaded: vi.fn() } as any;
  return editor;
}

describe("a download's reports", () => {
  it("a done report for x.JPEG imports it, records where it came from and toasts that it was added; the outcome is stored", async () => {
    const editor = fakeEditor();
    t = await shownPanel({ editor, replies: { "/browser/downloads": { downloads: [] } } });
    await t.p.onDownload({ did: "w1", state: "started", url: "https://pics.example/x.JPEG", name: "x.JPEG", page: "https://blog.example/post", title: "A post" });
    expect(toasts()).toContainEqual(["Downloading", "x.JPEG"]);
    expect(dlBtn().hidden).toBe(false);
    expect(dlBtn().classList.contains("busy")).toBe(true);
    // This report carries only the id, the state and the new path. The address, page and title
    // expected below must therefore come from the entry made by the first report.
    await t.p.onDownload({ did: "w1", state: "done", path: "/data/Downloads/x.JPEG" });
    expect(editor.imported).toEqual([["/data/Downloads/x.JPEG"]]);
    // The site is the page's host, not the picture's, and the time is the panel clock's 1000 ms
    // written as an ISO string.
    expect(editor.tagged).toEqual([
      ["m1", { site: "blog.example", page: "https://blog.example/post", url: "https://pics.example/x.JPEG", title: "A post", licence: UNKNOWN_LICENCE, downloadedAt: new Date(1000).toISOString(), via: "download" }],
    ]);
    expect(toasts()).toContainEqual(["Downloaded", "x.JPEG — added to Project Files"]);
    expect(t.posts.find(([p]) => p === "/browser/downloads")?.[1]).toEqual({ path: "/data/Downloads/x.JPEG", name: "x.JPEG", url: "https://pics.example/x.JPEG", page: "https://blog.example/post", title: "A post", media: "m1", status: "done" });
    expect(dlBtn().classList.contains("busy")).toBe(false);
    // The button stops being busy but stays visible, since the finished entry is still in the
    // list.
    expect(dlBtn().hidden).toBe(false);
  });

  it("a report already done makes an entry without the Downloading toast; a file already in the project links to its item; a pdf is not imported", async () => {
    const editor = fakeEditor([{ id: "old", path: "/d/have.png" }]);
    t = await shownPanel({ editor });
    await t.p.onDownload({ did: "a", state: "done", url: "https://x.example/have.png", name: "have.png", path: "/d/have.png" });
    await t.p.onDownload({ did: "b", state: "done", url: "https://x.example/doc.pdf", name: "doc.pdf", path: "/d/doc.pdf" });
    expect(toasts().map(([title]) => title)).toEqual(["Downloaded", "Downloaded"]);
    // The newest entry comes first, so b stands before a. The item id "old" was found by path, as
    // the import itself returned nothing.
    expect(t.p.downloads.items.map((d) => [d.did, d.media])).toEqual([
      ["b", ""],
      ["a", "old"],
    ]);
    // The pdf never reaches importPaths, whereas the known picture does and is only then matched
    // to its existing item.
    expect(editor.imported).toEqual([["/d/have.png"]]);
  });

  it("a failed import leaves the entry done without media and says so; the row offers Add", async () => {
    const editor = fakeEditor();
    // Replaces the recording import with one that rejects, to show that the error text reaches a
    // toast and the entry still ends as done.
    editor.importPaths = async () => {
      throw new Error("disk on fire");
    };
    t = await shownPanel({ editor });
    await t.p.onDownload({ did: "a", state: "done", url: "https://x.example/p.png", name: "p.png", path: "/d/p.png", page: "https://x.example/" });
    expect(toasts()).toContainEqual(["Downloaded, but not added to Project Files", "disk on fire"]);
    t.p.toggleSide("downloads");
    expect(rows().map((r) => [r.querySelector(".ib-dl-line")?.textContent, [...r.querySelectorAll("button")].map((b) => b.textContent)])).toEqual([["From x.example", ["Add"]]]);
  });

  it("a failed download toasts with its error and offers Retry for ftp but not for data addresses", async () => {
    t = await shownPanel();
    await t.p.onDownload({ did: "f", state: "failed", url: "ftp://files.example/a.zip", name: "a.zip", error: "refused" });
    // With neither a name nor an error, the row's line must be the bare "Failed". The data address
    // must get no Retry button.
    await t.p.onDownload({ did: "g", state: "failed", url: "data:text/plain,hi", name: "" });
    expect(toasts()).toContainEqual(["Download failed", "a.zip: refused"]);
    t.p.toggleSide("downloads");
    expect(rows().map((r) => [r.querySelector(".ib-dl-line")?.textContent, [...r.querySelectorAll("button")].map((b) => b.textContent)])).toEqual([
      ["Failed", []],
      ["Failed: refused", ["Retry"]],
    ]);
  });

  it("shows progress as a percentage of the total, or the bytes so far; the button is hidden while there is nothing", async () => {
    t = await shownPanel({ replies: { "/browser/downloads": { downloads: [] } } });
    expect(dlBtn().hidden).toBe(true);
    // 2.5 MB of 5 MB gives 50%. The second download reports no total, so its row can only show the
    // 2048 bytes so far, and its empty name falls back to the address without the scheme.
    await t.p.onDownload({ did: "p", state: "progress", url: "https://x.example/big.iso", name: "big.iso", received: 2.5 * 1048576, total: 5 * 1048576 });
    await t.p.onDownload({ did: "q", state: "progress", url: "https://x.example/stream", name: "", received: 2048 });
    t.p.toggleSide("downloads");
    expect(rows().map((r) => [r.querySelector(".ib-dl-name")?.textContent, r.querySelector(".ib-dl-line")?.textContent])).toEqual([
      ["x.example/stream", "2.0 KB…"],
      ["big.iso", "50% of 5.0 MB"],
    ]);
    expect(t.p.root.querySelector(".ib-side h2")?.textContent).toBe("Downloads");
    expect(t.p.root.querySelector(".ib-dl-note")?.textContent).toMatch(/^Saved in the app’s Download area/);
  });

  it("the web-view host's download reports reach the list; another window's are left alone", async () => {
    t = await shownPanel({ host: true });
    onEvent(t.p, { ev: "download", did: "h-1", state: "started", url: "https://x.example/a.zip", name: "a.zip", total: 10 });
    // Names another window, so it must add no entry; the reports around it name no window and are
    // accepted.
    onEvent(t.p, { ev: "download", win: "other", did: "h-2", state: "started", url: "https://x.example/b.zip", name: "b.zip" });
    onEvent(t.p, { ev: "download", did: "h-1", state: "progress", received: 5 });
    await flush();
    // The total of 10 comes from the first report and must survive the progress report, which
    // brings only the received bytes.
    expect(t.p.downloads.items.map((d) => [d.did, d.state, d.received, d.total])).toEqual([["h-1", "progress", 5, 10]]);
  });

  it("a finished fast download joins the list as a2:{gid} with its total, once", async () => {
    t = await shownPanel({ replies: { "/browser/downloads": { downloads: [{ path: "/d/old.bin", name: "old.bin", url: "https://x/old.bin", status: "done", t: 3 }] } } });
    t.p.downloads.fast.apply({ engine: "builtin", settings: {}, items: [{ gid: "z", status: "complete", url: "https://x.example/f.bin", name: "f.bin", path: "/d/f.bin", total: 9 }] });
    // The hand-over and the acknowledgement run on promises nobody returns to the test, hence the
    // waiting before the list is read.
    await flush();
    await flush();
    // A finished fast download counts as fully received, 9 of 9, and goes above the stored entry,
    // which has no progress figures.
    expect(t.p.downloads.items.map((d) => [d.did, d.state, d.received, d.total])).toEqual([
      ["a2:z", "done", 9, 9],
      ["h3", "done", 0, 0],
    ]);
    expect(t.posts.filter(([p]) => p === "/aria2/ack")).toEqual([["/aria2/ack", { gid: "z" }]]);
  });
});
