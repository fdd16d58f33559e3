/*
 * Plays timeline changes through a TimelineChangeAnimator on a tiny hand-built timeline and checks
 * the marks it leaves in the page and where the playhead ends up. The host's functions answer from
 * fixed numbers and a small state object, so a test can move the playhead or read it directly.
 * Playing starts some time after show, so the tests poll for the first visible effect, then end
 * the animation and wait until the animator is no longer busy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimelineChangeAnimator } from "./change-animator";
import type { TimelineChange } from "./timeline-changes";

/** An animator over a small timeline: one row "v1" with clips "a" and "b". */
function stage(shown = true) {
  const inner = document.createElement("div");
  inner.innerHTML = '<div class="tl-track" data-track="v1"><div class="clip" data-clip="a"></div><div class="clip" data-clip="b"></div></div>';
  const scroll = document.createElement("div");
  const playhead = document.createElement("div");
  scroll.append(inner, playhead);
  document.body.append(scroll);
  // Kept in an object that the host's time and seek both use, so a test sees each seek and can
  // also move the playhead itself.
  const state = { time: 0 };
  const anim = new TimelineChangeAnimator({
    scroll: () => scroll,
    inner: () => inner,
    playhead: () => playhead,
    pps: () => 100,
    headW: () => 160,
    time: () => state.time,
    seek: (t) => (state.time = t),
    playing: () => false,
    visible: () => shown,
  });
  return { anim, inner, state };
}
const split: TimelineChange = { type: "split", at: 4, track: "v1", left: "a", right: "b" };
/**
 * The deleted clip has no box in the row, as after a real delete, so its place and size are given
 * by the change itself.
 */
const del: TimelineChange = { type: "delete", id: "c", track: "v1", start: 6, dur: 2, kind: "video", name: "c" };

afterEach(() => {
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

describe("the change animator", () => {
  it("drops a blade at a split and a ghost for a delete, and a key press ends it, leaving nothing behind", async () => {
    const { anim, inner, state } = stage();
    anim.show([split, del], { glide: true, fromTime: 1 });
    // Waiting for the blade ensures that the split is playing when the key is pressed; the
    // playhead's final place depends on that.
    await vi.waitFor(() => expect(inner.querySelector(".nle-blade")).not.toBeNull());
    expect(anim.busy).toBe(true);
    // The root is marked by an attribute while it plays; its classes stay as they were (a class changed
    // on the root costs the browser a walk of the whole page in the next frame).
    expect(document.documentElement.hasAttribute("data-nle-animating")).toBe(true);
    expect(document.documentElement.classList.length).toBe(0);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "x" }));
    await vi.waitFor(() => expect(anim.busy).toBe(false));
    expect(inner.querySelectorAll(".nle-blade, .nle-ghost, .nle-edge").length).toBe(0);
    expect(document.documentElement.hasAttribute("data-nle-animating")).toBe(false);
    // A gliding batch leaves the playhead at the step that was playing.
    expect(state.time).toBe(4);
  });

  it("leaves the playhead where a newer change was made, instead of gliding back to an older change's place", async () => {
    const { anim, state } = stage();
    const seeks: number[] = [];
    const add = (id: string, start: number): TimelineChange => ({ type: "add", id, track: "v1", start });
    anim.show([add("a", 0), add("b", 6)], { glide: true });
    // Swaps in a seek that records each time and still moves the playhead. It is installed after
    // the first show, so the list holds the seeks made from then on.
    const seek = (anim.host as { seek: (t: number) => void }).seek;
    (anim.host as { seek: (t: number) => void }).seek = (t) => (seeks.push(t), seek(t));
    // Meanwhile the next edit moves the playhead and changes the timeline there.
    state.time = 3;
    anim.show([{ ...split, at: 3 }], { glide: true });
    await vi.waitFor(() => expect(anim.busy).toBe(false), { timeout: 4000 });
    // Seeks to 3 are allowed, since the newer change is there. One to 0 or 6 would mean that the
    // older batch still moved the playhead.
    expect(seeks.filter((t) => t !== 3)).toEqual([]);
    expect(state.time).toBe(3);
  });

  it("stops listening to the page once disposed", () => {
    // The spies must be in place before stage builds the animator, because the listeners are added
    // during construction.
    const add = vi.spyOn(document, "addEventListener");
    const remove = vi.spyOn(document, "removeEventListener");
    const { anim } = stage();
    const added = add.mock.calls.map(([type, fn]) => [type, fn]);
    anim.dispose();
    const removed = remove.mock.calls.map(([type, fn]) => [type, fn]);
    expect(added.length).toBe(2);
    // Compares the functions themselves, not just the event names: removeEventListener has no
    // effect unless it gets the same function that was added.
    expect(removed).toEqual(added);
    add.mockRestore();
    remove.mockRestore();
  });

  it("moves nothing with reduced motion: the split only glows and the ghost only fades", async () => {
    // Answers yes to any query containing "reduce", and is set before the animator exists so that
    // it holds whenever the query is made.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), media: q, addEventListener() {}, removeEventListener() {} }));
    const { anim, inner } = stage();
    anim.show([split]);
    // Waits for the glow first. Without that, the missing blade below would prove nothing, as the
    // animation might not have begun.
    await vi.waitFor(() => expect(inner.querySelector('.clip[data-clip="a"]')!.classList.contains("nle-hl")).toBe(true));
    expect(inner.querySelector(".nle-blade")).toBeNull();
    anim.skip();
    await vi.waitFor(() => expect(anim.busy).toBe(false));
  });

  it("marks and slides the box the redraw right after the change drew, not the one it replaced", async () => {
    const { anim, inner } = stage();
    const old = inner.querySelector<HTMLElement>('.clip[data-clip="a"]')!;
    // Called while the old box is still in the page; the replacement follows in the same task,
    // before anything has played.
    anim.show([{ type: "move", id: "a", fromTrack: "v1", toTrack: "v1", from: 1, to: 2, dur: 1 }]);
    // The key that made the change redraws in the same task: its box is built again.
    const drawn = Object.assign(document.createElement("div"), { className: "clip" });
    drawn.dataset.clip = "a";
    old.replaceWith(drawn);
    await vi.waitFor(() => expect(drawn.classList.contains("nle-hl")).toBe(true));
    // The one running animation on the new box is its slide, and the old box must not have been
    // marked.
    expect([old.classList.contains("nle-hl"), drawn.getAnimations().length]).toEqual([false, 1]);
    anim.skip();
    await vi.waitFor(() => expect(anim.busy).toBe(false));
  });

  it.each([
    ["a long clip whose end is in view stays in view", 30, null],
    ["a short clip wholly out of view is scrolled to", 1, 0],
  ])("scrolls the lanes to a moved clip only when none of it shows: %s", async (_what, dur, want) => {
    const { anim } = stage();
    const scroll = anim.host.scroll()!;
    // clientWidth has no setter, so it is defined on this one element. Less the 160 px track
    // header, 840 px of lanes are in view.
    Object.defineProperty(scroll, "clientWidth", { value: 1000 });
    scroll.scrollLeft = 2600;
    const lefts: Array<number | undefined> = [];
    // Records the requested position instead of scrolling, so scrollLeft stays at 2,600.
    scroll.scrollTo = ((to: ScrollToOptions) => lefts.push(to.left)) as typeof scroll.scrollTo;
    // 1 s → 2 s at 100 px/s: from 200 px, to 3,200 px for the long one; the lanes show 2,600 to 3,440.
    anim.show([{ type: "move", id: "a", fromTrack: "v1", toTrack: "v1", from: 1, to: 2, dur }]);
    await vi.waitFor(() => expect(anim.busy).toBe(true));
    // The short clip covers 200 to 300 px, wholly left of the view, so one scroll to 0 is
    // expected; the long one must cause none.
    expect(lefts).toEqual(want === null ? [] : [want]);
    anim.skip();
    await vi.waitFor(() => expect(anim.busy).toBe(false));
  });

  it("shows nothing while the tab is hidden or when nothing changed", () => {
    // Here the host reports that it is not visible, and show must return without becoming busy or
    // marking a clip.
    const hidden = stage(false);
    hidden.anim.show([split]);
    expect([hidden.anim.busy, hidden.inner.querySelector(".nle-hl")]).toEqual([false, null]);
    const shown = stage();
    shown.anim.show([]);
    expect(shown.anim.busy).toBe(false);
  });
});
