/*
 * Checks the spoken sentences, keyed transfers and flashed line of the transfer feedback on a fake
 * clock. Each test starts with an empty page and announcement queue, while a listener records
 * every announcement with its time since the test began. Element boxes and the window size are
 * mocked, so whether a place is on screen and how long a line runs follow from fixed numbers. Time
 * moves only when a test advances it, which releases the waiting sentences and removes the line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAnnouncements, TransferFeedback } from "./transfer";

let heard: { at: number; text: string }[];
let t0: number;
const listen = (e: Event) => heard.push({ at: Date.now() - t0, text: (e as CustomEvent<string>).detail });

function placeAt(node: HTMLElement, x: number, y: number, w = 40, h = 20) {
  vi.spyOn(node, "getBoundingClientRect").mockReturnValue(new DOMRect(x, y, w, h));
  document.body.append(node);
  return node;
}

beforeEach(() => {
  // The fake clock comes first, so that t0 and the announcement times are read from the same
  // clock.
  vi.useFakeTimers();
  // The queue and the time of the last sentence outlive a test; without this, the first sentence
  // could be held back by up to 1.5 s.
  resetAnnouncements();
  document.body.replaceChildren();
  document.documentElement.className = "";
  heard = [];
  t0 = Date.now();
  document.addEventListener("qmr-announce", listen);
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(1000);
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
});
afterEach(() => {
  document.removeEventListener("qmr-announce", listen);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("announcements", () => {
  // Quarters are floor(frac * 4): 0.3 and 0.4 give 1, 0.52 and 0.6 give 2, 0.99 gives 3, so only
  // 0.52 and 0.99 speak. NaN is ignored, and so is the failure after done. All calls happen at
  // time 0; the queue alone spaces the sentences.
  it("a transfer announces its start, each new quarter after the first report, and its end, 1.5 s apart", () => {
    const h = TransferFeedback.start({ label: "song.mp3", toName: "Downloads" });
    h.progress(0.3); // the first report only notes the quarter
    h.progress(NaN);
    h.progress(0.4);
    h.progress(0.52);
    h.progress(0.6);
    h.progress(0.99);
    h.done();
    h.fail("late");
    vi.advanceTimersByTime(10_000);
    expect(heard).toEqual([
      { at: 0, text: "Downloading song.mp3 to Downloads" },
      { at: 1500, text: "Downloading song.mp3 to Downloads — 52%" },
      { at: 3000, text: "Downloading song.mp3 to Downloads — 99%" },
      { at: 4500, text: "Downloading song.mp3 to Downloads — done" },
    ]);
  });

  // Cancelling adds no sentence but does not withdraw the start already queued, so "c" is still
  // heard.
  it("a failure names its reason, a cancel says nothing", () => {
    TransferFeedback.start({ label: "a", verb: "Sending", toName: "Phone" }).fail("No connection.");
    TransferFeedback.start({ label: "b", verb: "Sending", toName: "Phone" }).fail();
    TransferFeedback.start({ label: "c", verb: "Sending", toName: "Phone" }).cancel();
    vi.advanceTimersByTime(20_000);
    expect(heard.map((h) => h.text)).toEqual([
      "Sending a to Phone",
      "Sending a to Phone — failed: No connection.",
      "Sending b to Phone",
      "Sending b to Phone — failed",
      "Sending c to Phone",
    ]);
  });

  it("names the destination by the place, its tab label, or 'its destination'", () => {
    const tabs = document.createElement("div");
    tabs.className = "tabs";
    const tab = document.createElement("button");
    tab.className = "tab";
    tab.dataset.tab = "download";
    tab.innerHTML = '<span class="tab-l">Download</span>';
    tabs.append(tab);
    placeAt(tabs, 0, 0, 400, 30);
    // Mocked directly because placeAt would move the tab out of its ".tabs" parent, which the
    // place lookup requires.
    vi.spyOn(tab, "getBoundingClientRect").mockReturnValue(new DOMRect(10, 0, 80, 30));
    // "files" has a fixed name and needs no element, "download" is found through the tab and takes
    // its label, and "#nowhere" matches nothing.
    void TransferFeedback.flash({ x: 1, y: 1 }, "files", "clip.mov", "Imported");
    void TransferFeedback.flash({ x: 1, y: 1 }, "download", "page.html");
    void TransferFeedback.flash({ x: 1, y: 1 }, "#nowhere", "x");
    vi.advanceTimersByTime(5000);
    expect(heard.map((h) => h.text)).toEqual(["Imported clip.mov to Project Files", "Sent page.html to Download", "Sent x to its destination"]);
  });
});

describe("track", () => {
  // While the first transfer runs, the second call's spec is dropped: "two" is never announced.
  it("the same key continues the same transfer until it ends", () => {
    const a = TransferFeedback.track("k", { label: "one" });
    expect(TransferFeedback.track("k", { label: "two" })).toBe(a);
    expect(TransferFeedback.tracked("k")).toBe(a);
    a.done();
    expect(TransferFeedback.tracked("k")).toBeUndefined();
    expect(TransferFeedback.track("k", { label: "three" })).not.toBe(a);
  });
});

describe("the flashed line", () => {
  // The detached element is skipped, so the line starts at the centre of src, (20, 10). The centre
  // of dst is (320, 410), making the length hypot(300, 400) = 500.
  it("runs from the first source on screen to the destination, and is gone when the promise settles", async () => {
    const hidden = document.createElement("div"); // not in the page
    const src = placeAt(document.createElement("div"), 0, 0);
    const dst = placeAt(document.createElement("div"), 300, 400);
    const done = TransferFeedback.flash([hidden, src], dst, "x");
    const line = document.querySelector<HTMLElement>(".xfer-line")!;
    expect(line.style.left).toBe("20px");
    expect(parseFloat(line.style.width)).toBe(500);
    // The line lasts 650 ms of fake time, so the clock must move before the promise is awaited, or
    // it would never settle.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(document.querySelector(".xfer-line")).toBeNull();
  });

  // At x = 300 the boxes are apart, leaving reduced motion as the only reason for no line; at x =
  // 10 they share 10 to 40 across and 5 to 20 down.
  it.each([
    ["motion is reduced", true, 300],
    ["the places overlap", false, 10],
  ])("is not drawn when %s", (_what, reduce, x) => {
    if (reduce) document.documentElement.classList.add("a11y-motion");
    const src = placeAt(document.createElement("div"), 0, 0);
    const dst = placeAt(document.createElement("div"), x, 5);
    void TransferFeedback.flash(src, dst, "x");
    expect(document.querySelector(".xfer-line")).toBeNull();
  });
});
