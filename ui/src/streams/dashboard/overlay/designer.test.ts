/*
 * Runs the real OverlayDesigner in a DOM against a mocked service and checks when it asks for the
 * exact picture, how editing changes the elements, and what a save or a switch of stream does to
 * unsaved work. One helper builds, mounts and shows a designer; the tests then press its buttons
 * or dispatch events and read its fields, its elements and the mock's calls. Showing already asks
 * for one picture, so request counts start at 1. Promises are run forward by a short helper, and
 * the delay between edits by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveApi } from "../../client/live-api";
import type { LiveStream } from "../../client/records";
import type { StreamViewHooks } from "../dashboard";
import { OverlayDesigner, reprepareText, sampleTitle } from "./designer";
import { newOverlayElement, type OverlayElement } from "./overlay-geometry";

function stream(elements: OverlayElement[], preview_url = "http://127.0.0.1:9/v1/live/streams/s1/overlay/preview"): LiveStream {
  return {
    id: "s1",
    name: "Lofi",
    res: "1080p",
    status: { state: "idle", uptime: null },
    playlist: { mode: "order", loop: true, default_visual: null, items: [], total_duration: 0 },
    overlay: { elements, preview_url },
  } as unknown as LiveStream;
}

let pictures = 0;
/**
 * An empty preview_url reaches the stream as it is, while an omitted one takes the default
 * address, since default parameters apply only to undefined.
 */
function designer(elements: OverlayElement[] = [], opts: { preview_url?: string } = {}) {
  let s = stream(elements, opts.preview_url);
  const api = {
    fonts: vi.fn(async () => [
      { id: "sans", name: "Sans" },
      { id: "sans-bold", name: "Sans Bold" },
    ]),
    overlayPreview: vi.fn(async () => `blob:picture-${++pictures}`),
    putOverlay: vi.fn(async (_id: string, els: unknown[]) => ({ overlay: { elements: els, preview_url: "" }, reprepare: { items: 1, estimated_seconds: 95 } })),
    media: vi.fn(async () => ({ media: [], storage_used: 0, storage_bytes: -1 })),
  } as unknown as LiveApi & Record<"fonts" | "overlayPreview" | "putOverlay", ReturnType<typeof vi.fn>>;
  const hooks: StreamViewHooks = {
    stream: () => s,
    platforms: () => [],
    media: () => [],
    changed: vi.fn(async () => {}),
    openPlans: vi.fn(),
    maxDestinations: () => 3,
    goLibrary: vi.fn(),
    open: () => true,
  };
  const d = new OverlayDesigner(api, hooks);
  // The designer redraws its side panel when the fonts arrive, and everything after a save, only
  // while its root is in the page.
  document.body.append(d.root);
  // A stage of 1600 × 900 pixels.
  d.stage.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1600, height: 900, right: 1600, bottom: 900, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  d.show();
  return { d, api, hooks, setStream: (next: LiveStream) => (s = next) };
}

const press = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === text)!.click();
const exactImg = (d: OverlayDesigner) => d.stage.querySelector<HTMLImageElement>(".lv-ov-exact")!;
/**
 * Lets the chained promises of the mocks run on. It waits for no timer, so it also works while
 * timers are faked.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
/**
 * The designer listens for moves and releases on the window, and ignores those whose pointerId
 * differs from the press; hence the fixed 1.
 */
const pointer = (target: EventTarget, type: string, x: number, y: number) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: "mouse", button: 0, clientX: x, clientY: y }));

beforeEach(() => {
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
});

// Emptying the page keeps a toast of one test from being found by the next, which searches the
// whole document.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the exact picture", () => {
  it("two edits 200 ms apart make one request, 450 ms after the second", async () => {
    vi.useFakeTimers();
    const { d, api } = designer([newOverlayElement("text")]);
    await settle();
    expect(api.overlayPreview).toHaveBeenCalledTimes(1);
    d.select(0);
    const text = d.root.querySelector<HTMLInputElement>('.lv-ov-props input[name="text"]')!;
    text.value = "Lofi";
    text.dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(200);
    text.value = "Lofi radio";
    text.dispatchEvent(new Event("input"));
    // The second edit came at 200 ms, so its request is due at 650. At 649 the first edit's timer,
    // due at 450, would have shown itself had it not been cleared.
    await vi.advanceTimersByTimeAsync(449);
    expect(api.overlayPreview).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.overlayPreview).toHaveBeenCalledTimes(2);
    expect(api.overlayPreview.mock.calls[1]![1]).toEqual([expect.objectContaining({ text: "Lofi radio" })]);
    expect(api.overlayPreview.mock.calls[1]![2]).toBe("Title of what is playing");
    // The text field kept its place (the side panel was not drawn again).
    expect(d.root.querySelector('.lv-ov-props input[name="text"]')).toBe(text);
  });

  it("replaces the rough picture once it has loaded; an older answer that comes late is dropped", async () => {
    const answers: Array<(url: string) => void> = [];
    const { d, api } = designer([newOverlayElement("text")]);
    // Showing has already sent its own request to the old mock, so answers holds just the two
    // asked for below, in order.
    api.overlayPreview.mockImplementation(() => new Promise<string>((resolve) => answers.push(resolve)));
    d.askExact(0);
    d.askExact(0);
    // The second ask aborted the first one's signal, so the older address, coming last, is revoked
    // instead of shown.
    answers[1]!("blob:newer");
    await settle();
    answers[0]!("blob:older");
    await settle();
    expect(exactImg(d).getAttribute("src")).toBe("blob:newer");
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:older");
    expect(exactImg(d).hidden).toBe(true);
    exactImg(d).dispatchEvent(new Event("load"));
    expect(exactImg(d).hidden).toBe(false);
    expect(d.stage.classList.contains("exact")).toBe(true);
    expect(d.dirtyPicture).toBe(false);
  });

  it("a picture of elements that changed meanwhile is thrown away", async () => {
    let answer: (url: string) => void = () => {};
    const { d, api } = designer([newOverlayElement("text")]);
    await settle();
    api.overlayPreview.mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
    d.askExact(0);
    // Written straight into the element, without touched, so no request is aborted; only the
    // comparison of the elements before and after the wait can reject the answer.
    d.els[0]!.text = "changed";
    answer("blob:stale");
    await settle();
    expect(exactImg(d).getAttribute("src")).not.toBe("blob:stale");
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:stale");
  });

  it("without a preview address, or when it fails, the rough picture stays and the foot says so", async () => {
    // With no address fetchExact throws before it calls the service, and takes the same path as a
    // failed request.
    const { d } = designer([newOverlayElement("badge")], { preview_url: "" });
    await settle();
    expect(d.stage.classList.contains("approx")).toBe(true);
    expect(exactImg(d).hidden).toBe(true);
    expect(d.root.querySelector(".lv-ov-foot .lv-hint")?.textContent).toBe("Rough preview. The exact picture is not available right now.");
    expect(d.stage.querySelector<HTMLElement>(".lv-ov-c")!.textContent).toBe("Listen on Spotify");
  });
});

describe("editing", () => {
  it("a background of #000000a0 shows its strength at 160/255; strength 1 writes #000000", () => {
    const { d } = designer([{ ...newOverlayElement("text"), background: "#000000a0" }]);
    d.select(0);
    const strength = d.root.querySelector<HTMLInputElement>('input[aria-label="Background strength"]')!;
    // a0 is 160 in decimal, and 160 / 255 is about 0.627; two digits leave room for a rounded
    // field value.
    expect(Number(strength.value)).toBeCloseTo(160 / 255, 2);
    strength.value = "1";
    strength.dispatchEvent(new Event("input"));
    expect(d.els[0]!.background).toBe("#000000");
    expect(d.unsaved()).toBe(true);
  });

  it("refuses a 25th element", () => {
    const { d } = designer(Array.from({ length: 24 }, () => newOverlayElement("text")));
    press(d.root, "Badge");
    expect(d.els).toHaveLength(24);
    expect(document.querySelector(".lv-toast")?.textContent).toBe("That is the most an overlay can hold24 layers.");
    expect(d.unsaved()).toBe(false);
  });

  it("a press without a real move changes nothing; a drag from a corner never leaves a box under 0.02", async () => {
    const { d, api } = designer([{ ...newOverlayElement("text"), x: 0.1, y: 0.1, w: 0.2, h: 0.1 }]);
    await settle();
    const box = () => d.stage.querySelector<HTMLElement>(".lv-ov-box")!;
    // The box spans 160 to 480 across and 90 to 180 down, so this is inside it. The move of 2 and
    // 1 pixels is about 0.001 of the stage each way, too little to count as a drag.
    pointer(box(), "pointerdown", 400, 150);
    pointer(window, "pointermove", 402, 151);
    pointer(window, "pointerup", 402, 151);
    expect(d.unsaved()).toBe(false);
    expect(box().classList.contains("sel")).toBe(true);
    const se = box().querySelector<HTMLElement>('[data-h="se"]')!;
    pointer(se, "pointerdown", 480, 180);
    // From the corner at 480, 180 this is -0.3 across and -0.2 down, which would make both sides
    // -0.1; they are held at 0.02.
    pointer(window, "pointermove", 0, 0);
    expect(box().style.width).toBe("2%");
    pointer(window, "pointerup", 0, 0);
    expect(d.els[0]).toMatchObject({ x: 0.1, y: 0.1, w: 0.02, h: 0.02 });
    expect(d.unsaved()).toBe(true);
    // Still the one from showing: the release has only started its 450 ms wait.
    expect(api.overlayPreview).toHaveBeenCalledTimes(1);
  });

  it("a move restyles only the moved box until the release", () => {
    const { d } = designer([newOverlayElement("text"), { ...newOverlayElement("badge"), x: 0.5 }]);
    const boxes = () => [...d.stage.querySelectorAll<HTMLElement>(".lv-ov-box")];
    pointer(boxes()[1]!, "pointerdown", 900, 800);
    // Taken after the press, because selecting a box draws all of them anew.
    const [first, second] = boxes();
    // 1000 pixels is 0.625 of the width, so x would be 1.125; it is held at 0.74.
    pointer(window, "pointermove", 1900, 800);
    expect(boxes()).toEqual([first, second]);
    expect(second!.style.left).toBe("74%");
    pointer(window, "pointerup", 1900, 800);
    expect(d.els[1]!.x).toBe(0.74);
  });

  it("layers swap with the selection following, and removing clears it", () => {
    const { d } = designer([newOverlayElement("text"), newOverlayElement("image")]);
    d.select(0);
    const layerNames = () => [...d.root.querySelectorAll(".lv-ov-layer-n")].map((n) => n.textContent);
    // The panel lists the front layer first, the reverse of the elements' order.
    expect(layerNames()).toEqual(["Image", "Your title"]);
    d.root.querySelector<HTMLButtonElement>('.lv-ov-layer.sel button[title="Bring forward"]')!.click();
    expect(layerNames()).toEqual(["Your title", "Image"]);
    expect(d.sel).toBe(1);
    d.root.querySelector<HTMLButtonElement>('.lv-ov-layer.sel button[title="Remove"]')!.click();
    expect(layerNames()).toEqual(["Image"]);
    expect(d.sel).toBe(-1);
  });
});

describe("saving", () => {
  it.each([
    [{ items: 1, estimated_seconds: 95 }, "1 item is being prepared again, about 1 min."],
    [{ items: 3 }, "3 items are being prepared again."],
    [{ items: 0 }, ""],
  ])("a save answered %j says %s", (reprepare, text) => {
    expect(reprepareText(reprepare)).toBe(text);
  });

  it("sends the elements, keeps the answer's and reads the streams; a failure keeps the changes", async () => {
    const { d, api, hooks } = designer();
    press(d.root, "Text");
    // Fails one call only; the save after it gets the helper's normal answer.
    api.putOverlay.mockRejectedValueOnce(new Error("The overlay is too big."));
    press(d.root, "Save overlay");
    await settle();
    expect(document.querySelector(".lv-toast.bad")?.textContent).toBe("Could not save the overlayThe overlay is too big.");
    expect(d.unsaved()).toBe(true);
    expect(await d.save()).toBe(true);
    expect(api.putOverlay).toHaveBeenLastCalledWith("s1", [expect.objectContaining({ type: "text", text: "Your title" })]);
    expect(hooks.changed).toHaveBeenCalled();
    expect(d.unsaved()).toBe(false);
    expect(d.root.querySelector(".lv-ov-foot .lv-hint")?.textContent).toBe("1920 × 1080 frame");
  });

  it("a show for the same stream keeps unsaved changes; for another stream it takes that stream's overlay", () => {
    const { d, setStream } = designer();
    press(d.root, "Now playing");
    d.show();
    expect(d.els).toHaveLength(1);
    // Another id makes show take the new stream's overlay even though the change is unsaved.
    setStream({ ...stream([]), id: "s2" });
    d.show();
    expect(d.els).toHaveLength(0);
    expect(d.unsaved()).toBe(false);
  });

  it("the now-playing line reads the title of what plays", () => {
    expect(sampleTitle(null)).toBe("Title of what is playing");
    const s = stream([]);
    s.playlist.items = [{ title: "First" } as never];
    expect(sampleTitle(s)).toBe("First");
    s.status.current = { item_id: "i", title: "Now", position: 0, duration: 1 };
    expect(sampleTitle(s)).toBe("Now");
  });
});
