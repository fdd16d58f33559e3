/*
 * Mounts a whole editor on a small project and drives the effects browser through its page
 * elements: tiles, search, marks, double-clicks, hover notes and previews. Results are read back
 * from the tiles, the toasts, the project's history and the effect note. The service is replaced
 * by a mock, so each test chooses the cut-out answer it needs. The last groups replace the frame
 * clock to test how previews are spread over frames, and try the strip's wheel handling on a bare
 * element.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
// Vitest lifts this call above the imports, so the factory may run before `api` has a value. The
// arrow reads `api` only when a request is made, and that also lets a test change the answer
// later.
vi.mock("../../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
import type { ProjectStore } from "../../../core/store";
import { clip, media, timeline, track } from "../../edit/timeline-fixture";
import type { VideoEditor } from "../../editor";
import { mountEditor, unmountEditors } from "../../editor-fixture";
import { catalogGroups } from "../../../../../model/effects/catalogue";
import { forgetCutoutCapability } from "../../../platform/cutout-capability";
import { fxInfo, resetFxJobs } from "../fx-jobs";
import type { EffectsBrowser, EffectTile } from "./browser";
import { wheelScrollStrip } from "./strip";

/**
 * The first node of the ancestry is dropped, so a project without edits gives an empty list and
 * each applied effect adds its label.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
const tiles = (ed: VideoEditor) => [...ed.fxList.querySelectorAll<HTMLElement>(".fx-tile")];
/**
 * Search can hide a tile itself or the whole group around it, so a tile counts as shown only when
 * neither is hidden.
 */
const shown = (ed: VideoEditor) => tiles(ed).filter((t) => !t.hidden && !(t.closest(".fxt-group") as HTMLElement).hidden).map((t) => t.dataset.fx ?? "");
const tileOf = (ed: VideoEditor, id: string) => ed.fxList.querySelector<HTMLElement>(`.fx-tile[data-fx="${id}"]`)!;
const browser = (ed: VideoEditor) => ed.tiles as EffectsBrowser;

/**
 * Setting `value` from code fires no event, so the input event is sent by hand to make the browser
 * filter.
 */
function search(ed: VideoEditor, text: string): void {
  ed.fxSearch.value = text;
  ed.fxSearch.dispatchEvent(new Event("input"));
}

/**
 * The clips differ in what the tests need: "lin" has fades without a curve, "cur" a fade with one,
 * "plain" no effects, and "tone" lies on an audio track with sound-only media. Pass ids to start
 * with a selection.
 */
function open(ids: string[] = []) {
  const p = timeline(
    [
      track("v1", [
        clip("lin", 0, 4, { name: "Linear", effects: { fadeIn: 1, fadeOut: 0.5 } }),
        clip("cur", 5, 4, { name: "Curved", effects: { fadeIn: 1, fadeInCurve: "ease" } as object }),
        clip("plain", 10, 4, { name: "Plain" }),
      ]),
      track("a1", [clip("tone", 0, 4, { name: "Tone", mediaId: "m2" })], { kind: "audio" }),
    ],
    [media("m1"), media("m2", { kind: "audio", hasVideo: false, hasAudio: true })],
  );
  const { ed, store } = mountEditor(p, { visible: true });
  for (const id of ids) ed.select(id);
  return { ed, store };
}

// The effect note and the cut-out answer outlive an editor, as do toasts and dialogs on the page.
// Without this clearing, one test's leftovers would show up in the next one's checks.
afterEach(() => {
  unmountEditors();
  resetFxJobs();
  forgetCutoutCapability();
  api.mockReset();
  document.querySelectorAll(".toast, .modal-wrap").forEach((t) => t.remove());
});

describe("the effects browser's tiles", () => {
  it("shows every visible catalogue entry once, in the catalogue's groups and order, and never a hidden one", () => {
    const { ed } = open();
    const groups = [...ed.fxList.querySelectorAll<HTMLElement>(".fxt-group")].map((g) => g.getAttribute("aria-label"));
    const visible = catalogGroups()
      .map((g) => ({ name: g.name, ids: g.items.filter((i) => !i.hidden).map((i) => i.id) }))
      .filter((g) => g.ids.length > 0);
    expect(groups).toEqual(visible.map((g) => g.name));
    expect(tiles(ed).map((t) => t.dataset.fx)).toEqual(visible.flatMap((g) => g.ids));
    // The expected lists above come from the catalogue itself and would follow any change in it.
    // These ids, and the group names below, are written out so that unhiding an entry or
    // reordering the first groups fails here.
    for (const hidden of ["fade", "transform", "scene-lock", "audio", "physics"]) expect(tileOf(ed, hidden)).toBeNull();
    expect(groups.slice(0, 4)).toEqual(["Transitions", "Tracking", "Cut Out", "Masking"]);
  });

  // Each row pairs a search text with its own check of the tiles left. "fire" finds a tile whose
  // id does not contain the word, so matching reaches beyond ids.
  it.each<[string, (ids: string[], ed: VideoEditor) => void]>([
    ["fire", (ids) => expect(ids).toEqual(["blend-screen"])],
    [
      "colour",
      (ids) => {
        const colour = catalogGroups().find((g) => g.name === "Colour")!.items.filter((i) => !i.hidden).map((i) => i.id);
        // An empty list would let the loop below pass without checking anything, so the group must
        // first prove to have more than three visible entries.
        expect(colour.length).toBeGreaterThan(3);
        for (const id of colour) expect(ids).toContain(id);
      },
    ],
    [
      "  XYZ ",
      (ids, ed) => {
        expect(ids).toEqual([]);
        const empty = ed.fxList.querySelector<HTMLElement>(".fxt-empty")!;
        expect([empty.hidden, empty.textContent]).toEqual([false, "No effect matches that."]);
      },
    ],
  ])("filters by the search text %j", (text, check) => {
    const { ed } = open();
    const before = tiles(ed);
    search(ed, text);
    check(shown(ed), ed);
    // Filtering hides tiles; it makes none.
    expect(tiles(ed)).toEqual(before);
    search(ed, "");
    expect(shown(ed)).toHaveLength(before.length);
    expect(ed.fxList.querySelector<HTMLElement>(".fxt-empty")!.hidden).toBe(true);
  });

  it("marks the tiles of the inspected clip's effects and moves the marks with the selection, without remaking a tile", () => {
    const { ed } = open(["lin"]);
    const made = tiles(ed);
    const marked = () => tiles(ed).filter((t) => t.classList.contains("applied")).map((t) => t.dataset.fx);
    // A fade without a curve marks the linear tile, and one with `fadeInCurve` marks the curved
    // tile instead; the two marks never stand together here.
    expect(marked()).toEqual(["fade-linear"]);
    ed.select("cur");
    expect(marked()).toEqual(["fade-curved"]);
    ed.select("plain");
    expect(marked()).toEqual([]);
    ed.select(null);
    expect(marked()).toEqual([]);
    expect(tiles(ed)).toEqual(made);
    expect(tileOf(ed, "fade-linear").querySelector(".fxt-check svg")).not.toBeNull();
  });
});

describe("applying from a tile", () => {
  it("applies a double-clicked effect to the selected clip and holds what received it; without a selection it says how", () => {
    // The note about an applied effect goes away on a timer, so the clock is faked before the
    // editor mounts and given back in `finally`, even when a check fails.
    vi.useFakeTimers();
    try {
      const { ed, store } = open();
      tileOf(ed, "blur").dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      expect(toasts().some((t) => t.includes("Select a clip first") && t.includes("Then double-click an effect, or drag it onto the clip."))).toBe(true);
      // The refused double-click must leave no history entry, or undo would step through an edit
      // that changed nothing.
      expect(labels(store)).toEqual([]);
      ed.select("plain");
      tileOf(ed, "blur").dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      expect(labels(store)).toEqual(["apply Gaussian blur"]);
      expect(fxInfo()).toEqual({ id: "blur", label: "Gaussian blur", hint: "Soften the picture", mode: "applied", target: "Plain" });
      expect(tileOf(ed, "blur").classList.contains("applied")).toBe(true);
      // The two steps bracket the note's life: it still stands after 5900 ms and is gone after
      // 5900 + 200 = 6100 ms.
      vi.advanceTimersByTime(5900);
      expect(fxInfo()?.mode).toBe("applied");
      vi.advanceTimersByTime(200);
      expect(fxInfo()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("claims nothing for a picture effect the audio lane refuses, and leaves a subject-selection tile's double-click alone", () => {
    const { ed, store } = open(["tone"]);
    tileOf(ed, "blur").dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(labels(store)).toEqual([]);
    expect(toasts().some((t) => t.includes("Not on an audio track"))).toBe(true);
    expect(fxInfo()).toBeNull();
    // The audio clip is still selected here; the double-click on this tile must add no history
    // entry either.
    tileOf(ed, "ai-remove-bg").dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(labels(store)).toEqual([]);
  });

  it("shows the pointed-at tile's name and hint, and clears them when the pointer leaves", () => {
    const { ed } = open();
    // The event is sent to the tile itself because `pointerenter` does not bubble, so one sent to
    // a child would not reach a listener on the tile.
    tileOf(ed, "brightness").dispatchEvent(new PointerEvent("pointerenter"));
    expect(fxInfo()).toEqual({ id: "brightness", label: "Brightness", hint: "Lighter or darker", mode: "hover" });
    expect(tileOf(ed, "brightness").classList.contains("fxt-linger")).toBe(true);
    tileOf(ed, "brightness").dispatchEvent(new PointerEvent("pointerleave"));
    expect(fxInfo()).toBeNull();
  });
});

describe("subject selection and previews", () => {
  it("greys the two subject-selection tiles with the service's reason; a failed request changes nothing", async () => {
    api.mockResolvedValue({ capability: { available: false, reason: "No cut-out model here." }, pro: false });
    const { ed } = open();
    // The tiles stand before the service has answered, so the grey state is waited for rather than
    // read at once.
    await vi.waitFor(() => expect(tileOf(ed, "ai-remove-bg").classList.contains("fx-off")).toBe(true));
    for (const id of ["ai-remove-bg", "ai-select-subject"]) {
      const t = tileOf(ed, id);
      expect([t.classList.contains("fx-off"), t.querySelector<HTMLElement>(".fxt-why")!.textContent, t.title]).toEqual([true, "No cut-out model here.", "No cut-out model here."]);
    }
    // The count over the whole list shows that the service's answer greys no other tile.
    expect(ed.fxList.querySelectorAll(".fx-off")).toHaveLength(2);
    unmountEditors();
    // The answer is kept between editors; unless it is forgotten, the second mount would show the
    // first reason again and never reach the rejected request.
    forgetCutoutCapability();
    api.mockRejectedValue(new Error("down"));
    const again = open().ed;
    await new Promise((r) => setTimeout(r, 10));
    // The request's failure is an unavailable answer with its own reason, which greys the tiles too.
    expect(tileOf(again, "ai-remove-bg").querySelector(".fxt-why")!.textContent).toBe("The cut-out model did not answer: down");
  });

  it("makes a filter tile's after picture with its colour filter, and the dimmed picture with the icon for an effect a filter cannot show", () => {
    const { ed } = open();
    const b = browser(ed);
    const find = (id: string) => b.recs.find((t) => t.it.id === id)!;
    // `fill` is called directly, so the preview is made at once, without waiting for the tile to
    // come into view or for a frame.
    b.fill(find("brightness"));
    const after = find("brightness").pv.querySelector<HTMLImageElement>(".fxt-after img.fxt-src")!;
    expect(after.getAttribute("style")).toContain("url(#fxt-brightness)");
    expect(b.defs.querySelector("filter#fxt-brightness")).not.toBeNull();
    expect(after.getAttribute("src")).toBe("/assets/fx/sample.jpg");
    b.fill(find("bw"));
    const pv = find("bw").pv;
    // Black and white gets no after picture: the sample is dimmed to 0.55 and the effect's icon is
    // laid over it.
    expect(pv.querySelector(".fxt-after")).toBeNull();
    expect(pv.querySelector<HTMLImageElement>("img.fxt-src")!.getAttribute("style")).toContain("brightness(0.55)");
    expect(pv.querySelector(".fxt-icon svg")).not.toBeNull();
    b.fill(find("blur"));
    expect(find("blur").pv.querySelector(".fxt-after.fxt-grow img")!.getAttribute("style")).toMatch(/blur\(\d/);
  });
});

describe("filling previews in frames", () => {
  it("ends a frame's filling before a preview that would run past 3 ms, and makes at least one a frame however slow", () => {
    const { ed } = open();
    const b = browser(ed);
    // The cast reaches members the class does not offer: the tile record of each node, and the
    // handler told which tiles came into view. Calling that handler stands in for real scrolling.
    const inner = b as unknown as { byNode: Map<Element, EffectTile>; seen(e: { target: Element; isIntersecting: boolean }[]): void };
    // Time moves only when the mocked `fill` adds `cost`, so the number of previews in a frame
    // depends on the budget and not on the machine's speed.
    let clock = 0;
    let cost = 1.2;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected instead of run, and the new length that `push` returns serves as the
    // frame's handle, which is never 0.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    vi.spyOn(b, "fill").mockImplementation((t) => {
      t.filled = true;
      t.queued = false;
      clock += cost;
    });
    // Tiles already filled during mounting would not count as new work, so nine unfilled ones are
    // taken: six for the cheap run and three for the slow one.
    const some = tiles(ed)
      .map((n) => inner.byNode.get(n)!)
      .filter((t) => !t.filled)
      .slice(0, 9);
    // Runs the collected frames one by one, including those a frame asks for while it runs, and
    // gives the number of previews each one made. The loop ends when a frame asks for no further
    // one.
    const run = (): number[] => {
      const per: number[] = [];
      while (frames.length) {
        const before = some.filter((t) => t.filled).length;
        frames.shift()!(clock);
        per.push(some.filter((t) => t.filled).length - before);
      }
      return per;
    };
    inner.seen(some.slice(0, 6).map((t) => ({ target: t.node, isIntersecting: true })));
    // Two previews of 1.2 ms fit in 3 ms; a third would end at 3.6 ms.
    expect(run()).toEqual([2, 2, 2]);
    // Two previews take 2.4 ms, so the worst frame stays within the limit.
    expect(b.fillStats.worstMs).toBeLessThanOrEqual(3);
    // One preview now costs more than the 3 ms limit. Each frame must still make one, otherwise
    // the queue would never empty.
    cost = 5;
    inner.seen(some.slice(6).map((t) => ({ target: t.node, isIntersecting: true })));
    expect(run()).toEqual([1, 1, 1]);
  });
});

describe("the strip's wheel", () => {
  function strip(scrollable: boolean) {
    const box = document.createElement("div");
    // Own properties hide the element's measured sizes, so the strip has a known scroll range of
    // 1000 - 300 = 700 px, or none at 300, without any layout.
    Object.defineProperty(box, "scrollWidth", { value: scrollable ? 1000 : 300 });
    Object.defineProperty(box, "clientWidth", { value: 300 });
    document.body.append(box);
    const stop = wheelScrollStrip(box);
    const turn = (init: WheelEventInit) => {
      // The event must be cancelable, since `defaultPrevented` stays false on one that is not. The
      // pair returned tells how far the strip moved and whether the page was kept from scrolling.
      const e = new WheelEvent("wheel", { cancelable: true, ...init });
      box.dispatchEvent(e);
      return [box.scrollLeft, e.defaultPrevented] as const;
    };
    return { box, stop, turn };
  }

  it("turns vertical wheel turns into sideways scrolling, held to the strip's ends", () => {
    const { turn, stop, box } = strip(true);
    expect(turn({ deltaY: 120 })).toEqual([120, true]);
    // Delta mode 1 counts lines, not pixels: 3 lines add 72 px, 24 px each, to the 120 already
    // there. The next turn would reach 5192 and is held at 700.
    expect(turn({ deltaY: 3, deltaMode: 1 })).toEqual([192, true]);
    expect(turn({ deltaY: 5000 })).toEqual([700, true]);
    // At the end nothing moves, and the page scrolls on.
    expect(turn({ deltaY: 50 })).toEqual([700, false]);
    expect(turn({ deltaY: 50, ctrlKey: true })).toEqual([700, false]);
    // The strip has room to the left here, so its position is not what stops it: the sideways
    // delta of 80 outweighs the vertical 50, and such a turn is left to the browser.
    expect(turn({ deltaY: -50, deltaX: -80 })).toEqual([700, false]);
    stop();
    box.remove();
  });

  it("leaves a strip that cannot scroll alone", () => {
    const { turn, stop, box } = strip(false);
    // With equal widths the range is 0, so the turn is not cancelled and the page can scroll with
    // it.
    expect(turn({ deltaY: 120 })).toEqual([0, false]);
    stop();
    box.remove();
  });
});
