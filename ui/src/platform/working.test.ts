/*
 * Checks the working indicator through what it leaves behind: the pill and chip in the document,
 * the bodies it posts and the states its listeners get. The fetch dependency is replaced by one
 * that records each body in `sent` and answers with the current `native` flag. Time is faked, so a
 * test must advance it: 0 ms lets the first post and its reply settle, and 150 ms releases a post
 * that was held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchServerEvent } from "../core/events";
import { setProgressViewMode } from "../core/progress";
import { resetPrefs } from "../core/prefs";
import { clearWorking, onWorkingChange, resetWorking, showWorking, verbForTool, workingDeps, workingState } from "./working";

let sent: Array<Record<string, unknown>>;
/**
 * Read when a post is answered, so changing it in the middle of a test takes effect with the next
 * post.
 */
let native = false;

/**
 * A pill that is fading out is still in the document, so it is excluded here; the test of the fade
 * queries for it directly.
 */
const pill = () => document.querySelector<HTMLElement>(".working-pill:not(.fs-out)");
const chip = () => document.querySelector<HTMLElement>('[data-chip="nimbra"]');

beforeEach(() => {
  vi.useFakeTimers();
  resetPrefs({});
  sent = [];
  native = false;
  workingDeps.fetch = async (_url, init) => {
    sent.push(JSON.parse(String(init.body)));
    return new Response(JSON.stringify({ native }), { status: 200, headers: { "Content-Type": "application/json" } });
  };
});

afterEach(() => {
  resetWorking();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("verbForTool", () => {
  // The same tool can give different verbs: `find_media` is "Coding…" on the code tab and
  // "Downloading…" on video. A tool can also outweigh its tab, as `youtube_search` does on photo,
  // and an empty name leaves the choice to the tab.
  it.each([
    ["find_media", "code", "Coding…"],
    ["find_media", "video", "Downloading…"],
    ["add_text", "video", "Editing…"],
    ["", "settings", "Working…"],
    ["", "video", "Editing…"],
    ["youtube_search", "photo", "Downloading…"],
    ["start_recording", "video", "Recording…"],
    ["set_volume", "video", "Audioing…"],
    ["", "photo", "Photoing…"],
    ["", "internet", "Downloading…"],
    ["", "record", "Recording…"],
  ])("%j on %j → %s", (tool, tab, verb) => {
    expect(verbForTool(tool, tab)).toBe(verb);
  });
});

describe("the pill", () => {
  it("posts the first state at once, and three more within 150 ms as one more post with the last", async () => {
    showWorking("add_text", "Adding a title", "video");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ verb: "Editing…", detail: "Adding a title", mini: false }]);
    showWorking("add_text", "one", "video");
    showWorking("add_text", "two", "video");
    showWorking("find_media", "three", "video");
    // The clock has not moved since the first post, so 149 ms is still inside the interval and the
    // next millisecond ends it. "one" and "two" are never posted.
    await vi.advanceTimersByTimeAsync(149);
    expect(sent.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ verb: "Editing…", detail: "Adding a title", mini: false }, { verb: "Downloading…", detail: "three", mini: false }]);
    expect(pill()!.querySelector(".wp-verb")!.textContent).toBe("Downloading…");
  });

  it("shows one line of at most 90 characters, as text", async () => {
    showWorking("add_text", `<b>${"x".repeat(200)}</b>\n  more`, "video");
    await vi.advanceTimersByTimeAsync(0);
    const detail = pill()!.querySelector(".wp-detail")!;
    // The limit counts the literal tag: 3 characters of `<b>` plus 87 of the x's make 90, and the
    // rest, with its line break, is cut off.
    expect(detail.textContent).toBe(`<b>${"x".repeat(87)}`);
    expect(detail.querySelector("b")).toBeNull();
    expect(workingState()).toEqual({ verb: "Editing…", detail: `<b>${"x".repeat(87)}` });
  });

  it("after Hide the same detail stays hidden, a new one brings the pill back", async () => {
    showWorking("add_text", "Adding", "video");
    await vi.advanceTimersByTimeAsync(0);
    pill()!.querySelector<HTMLButtonElement>(".wp-hide")!.click();
    expect(pill()).toBeNull();
    // Hiding is tied to the detail text, so repeating "Adding" keeps the pill away and "Adding
    // more" ends the hiding.
    showWorking("add_text", "Adding", "video");
    expect(pill()).toBeNull();
    showWorking("add_text", "Adding more", "video");
    expect(pill()!.querySelector(".wp-detail")!.textContent).toBe("Adding more");
  });

  it("minimised, it is a progress chip; the chip brings it back until the spell ends", async () => {
    showWorking("add_text", "Adding", "video");
    await vi.advanceTimersByTimeAsync(0);
    pill()!.querySelector<HTMLButtonElement>(".wp-min")!.click();
    expect(pill()).toBeNull();
    expect(chip()!.textContent).toBe("Editing…Adding");
    // Minimising is posted too, but it falls within 150 ms of the first post and so has to wait
    // its turn.
    await vi.advanceTimersByTimeAsync(150);
    expect(sent.at(-1)).toEqual({ verb: "Editing…", detail: "Adding", mini: true });
    chip()!.click();
    expect(chip()).toBeNull();
    expect(pill()).not.toBeNull();
  });

  it("the service's “nimbraStatus” with mini minimises the pill while something runs", async () => {
    // Nothing is running yet, so this first event must not carry over: the pill still opens in
    // full afterwards. The same event sent later does minimise it.
    dispatchServerEvent({ name: "nimbraStatus", data: { mini: true } });
    showWorking("add_text", "Adding", "video");
    await vi.advanceTimersByTimeAsync(0);
    expect(pill()).not.toBeNull();
    dispatchServerEvent({ name: "nimbraStatus", data: { mini: true } });
    expect(pill()).toBeNull();
    expect(chip()).not.toBeNull();
  });

  it("with the progress view at the top the pill never shows; a native shell shows none either", async () => {
    setProgressViewMode("top");
    showWorking("add_text", "Adding", "video");
    await vi.advanceTimersByTimeAsync(0);
    expect(pill()).toBeNull();
    expect(chip()).not.toBeNull();
    // Switching the view swaps chip and pill at once, without another `showWorking` call.
    setProgressViewMode("full");
    expect(chip()).toBeNull();
    expect(pill()).not.toBeNull();
    native = true;
    showWorking("add_text", "Native", "video");
    // The page learns of the native shell from the reply, so its own pill goes once the held post
    // has been answered.
    await vi.advanceTimersByTimeAsync(150);
    expect(pill()).toBeNull();
  });

  it("clearWorking fades the pill, posts clear, tells the listeners; with nothing running it sends nothing", async () => {
    const seen: unknown[] = [];
    const off = onWorkingChange((s) => seen.push(s));
    clearWorking();
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([]);
    showWorking("add_text", "Adding", "video");
    await vi.advanceTimersByTimeAsync(0);
    clearWorking();
    await vi.advanceTimersByTimeAsync(150);
    expect(sent.at(-1)).toEqual({ clear: true });
    // Two entries also show that the earlier clear, made with nothing running, told the listener
    // nothing.
    expect(seen).toEqual([{ verb: "Editing…", detail: "Adding" }, null]);
    expect(document.querySelector(".working-pill.fs-out")).not.toBeNull();
    // At 150 ms after the clear the pill is still fading; by 800 ms it has left the document.
    await vi.advanceTimersByTimeAsync(650);
    expect(document.querySelector(".working-pill")).toBeNull();
    off();
  });

  it("a failing or refused post leaves the page's own pill", async () => {
    workingDeps.fetch = async () => {
      // Rejects the way a real `fetch` does when the network fails, so no reply ever says whether
      // a native shell shows the state.
      throw new TypeError("Failed to fetch");
    };
    showWorking("add_text", "Adding", "video");
    await vi.advanceTimersByTimeAsync(0);
    expect(pill()).not.toBeNull();
  });
});
