/*
 * Drives the devices button and its picker through the page's DOM, with the service's snapshot
 * faked at the api module. buttonWith loads a fresh picker module, lets the first snapshot arrive
 * under fake timers and returns the button, after which a case reads its title, classes and glyph
 * or clicks it and reads the popup. The fake clock and the matchMedia stub are set before each
 * case, so they are in place when the picker module first runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn(), apiPost: vi.fn() }));

/** A fresh devices feature whose service answers `snapshot`, and one button for the preview in the page. */
async function buttonWith(snapshot: unknown) {
  // Makes the next import evaluate the picker again. Without it, import() would return the same
  // instance, with whatever it kept from the case before.
  vi.resetModules();
  const api = await import("../../core/api");
  // Set before the picker is imported, so that even its first request gets this snapshot.
  vi.mocked(api.api).mockReset().mockResolvedValue(snapshot);
  const picker = await import("./picker");
  const button = picker.devicesButton("preview");
  document.body.append(button);
  // Advancing by 0 ms passes no time but lets the settled promises run, so the snapshot has
  // reached the button before a case reads it.
  await vi.advanceTimersByTimeAsync(0);
  // Passes on the exports of this same module instance, so that toggleDevicePicker and the button
  // share one picker.
  return { ...picker, button };
}

const pickerEl = () => document.querySelector<HTMLElement>(".dev-picker");
/**
 * Stands for the window's width: when true, media queries that mention 760 match. Queries without
 * it never do.
 */
let narrow = false;

beforeEach(() => {
  vi.useFakeTimers();
  narrow = false;
  // A query list answers for the window as it is now, as the browser's does.
  vi.stubGlobal("matchMedia", (q: string) => ({ get matches() { return narrow && q.includes("760"); }, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the devices button", () => {
  it("shows while playing elsewhere is not available for a reason, and its picker gives the reason", async () => {
    const { button } = await buttonWith({ available: false, reason: "Playing on other devices is not available here." });
    // Unavailable alone does not hide the button: the reason keeps it in view, and the next table
    // shows the same snapshot without a reason hiding it.
    expect(button.hidden).toBe(false);
    expect([button.className, button.dataset.surface, button.title, button.getAttribute("aria-label"), button.getAttribute("aria-haspopup")]).toEqual([
      "dev-btn",
      "preview",
      "Play on another device",
      "Choose where this plays",
      "dialog",
    ]);
    button.click();
    expect(pickerEl()?.textContent).toContain("Playing on other devices is not available here.");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    button.click();
    expect(pickerEl()).toBeNull();
    expect(button.getAttribute("aria-expanded")).toBe("false");
  });

  it.each([
    ["not available and no reason", { available: false }],
    ["not a snapshot", "Bad gateway"],
  ])("is hidden when the snapshot is %s", async (_what, snapshot) => {
    const { button } = await buttonWith(snapshot);
    expect(button.hidden).toBe(true);
  });

  it("keeps its press from the elements around it", async () => {
    const { button } = await buttonWith({ available: false, reason: "Not here." });
    const row = document.createElement("div");
    // Appending moves the button out of the body into the row, so the row is now an ancestor that
    // a bubbling press would reach.
    row.append(button);
    document.body.append(row);
    const heard = vi.fn();
    row.addEventListener("click", heard);
    row.addEventListener("pointerdown", heard);
    // A constructed Event does not bubble unless told to. Without the flag the row would hear
    // nothing whatever the button did, and the check would prove nothing.
    button.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    button.click();
    expect(heard).not.toHaveBeenCalled();
  });

  // The rows fix which fact wins. An active device elsewhere comes before the sound's route, so
  // Den is named although AirPods are connected. A built-in route changes nothing, and `both`
  // takes the "away" mark off again, since this device is playing too.
  it.each([
    ["another device plays, by name", { active_name: "Den", state: { media: { surface: "episode" }, active: "tv" } }, "Playing on Den", "away", "devices"],
    ["another device plays, without a name", { state: { media: { surface: "episode" }, active: "tv" } }, "Playing on another device", "away", "devices"],
    ["the sound goes to Bluetooth", { route: { name: "AirPods", kind: "bluetooth" } }, "Playing on AirPods", "routed", "headphones"],
    ["the sound goes to a car", { route: { name: "Car audio", kind: "car" } }, "Playing on Car audio", "routed", "headphones"],
    [
      "another device plays while the sound goes to Bluetooth",
      { active_name: "Den", state: { media: { surface: "episode" }, active: "tv" }, route: { name: "AirPods", kind: "bluetooth" } },
      "Playing on Den",
      "away",
      "devices",
    ],
    ["the sound stays on the speakers", { route: { name: "Speakers", kind: "builtin" } }, "Play on another device", "", "devices"],
    ["both devices play", { active_name: "Den", state: { media: { surface: "episode" }, active: "tv", both: true } }, "Play on another device", "", "devices"],
  ])("reads where it plays when %s", async (_what, fields, title, mark, glyph) => {
    const { button } = await buttonWith({ available: true, self: { id: "me" }, ...fields });
    expect(button.title).toBe(title);
    // Joins whichever of the two marks are present, so a button carrying both would read
    // "away,routed" and fail: the marks exclude each other.
    expect(["away", "routed"].filter((c) => button.classList.contains(c)).join()).toBe(mark);
    expect(button.dataset.glyph).toBe(glyph);
  });

  it("is marked while another of the account's devices is online, and follows each new snapshot", async () => {
    const offline = { available: true, self: { id: "me" }, devices: [{ self: true, online: true }, { name: "Den", online: false }] };
    const { button } = await buttonWith(offline);
    // This device is online in the list but is marked as self, so it does not count as another
    // one.
    expect(button.classList.contains("others")).toBe(false);
    // No module reset has happened since buttonWith, so this is the mock that the picker is
    // already using.
    const api = await import("../../core/api");
    vi.mocked(api.api).mockResolvedValue({ ...offline, devices: [{ self: true, online: true }, { name: "Den", online: true }] });
    // Long enough for the picker to ask again by itself; nothing here reloads it or makes a new
    // button.
    await vi.advanceTimersByTimeAsync(5000);
    expect(button.classList.contains("others")).toBe(true);
  });
});

describe("the device picker", () => {
  it("lists the account's devices with this one first as it comes", async () => {
    const { button } = await buttonWith({
      available: true,
      self: { id: "me" },
      route: { name: "Speakers", kind: "builtin" },
      devices: [{ name: "Studio Mac", self: true, online: true }, { name: "Den", online: true }, { name: "Old phone", online: false }],
    });
    button.click();
    const rows = [...pickerEl()!.querySelectorAll(".dev-row")].map((r) => r.textContent);
    // textContent joins name and status without a space. This device reads "This device" in place
    // of "Online", though it is online too.
    expect(rows).toEqual(["Studio MacThis device", "DenOnline", "Old phoneOffline"]);
    // Nothing in it pretends to move playback: no control stands there.
    expect(pickerEl()!.querySelectorAll("button")).toHaveLength(0);
  });

  it("closes with Escape and with a press outside, giving the focus back to its button", async () => {
    const { button } = await buttonWith({ available: false, reason: "Not here." });
    // click() does not move the focus as a user's press can, so the button is focused by hand to
    // give Escape somewhere to return it.
    button.focus();
    button.click();
    // Opening moves the focus to the picker element itself.
    expect(document.activeElement).toBe(pickerEl());
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(pickerEl()).toBeNull();
    expect(document.activeElement).toBe(button);
    button.click();
    // Dispatched on the body, which is outside both picker and button, and bubbling so that
    // listeners higher up, on the document or window, hear it too.
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(pickerEl()).toBeNull();
  });

  it("is a bottom sheet in a window 760 px wide or narrower", async () => {
    const { button, toggleDevicePicker } = await buttonWith({ available: false, reason: "Not here." });
    button.click();
    expect(pickerEl()!.classList.contains("dev-sheet")).toBe(false);
    // Closes the wide picker, so that the next toggle opens a new one under the narrow width.
    toggleDevicePicker(button);
    narrow = true;
    toggleDevicePicker(button);
    expect(pickerEl()!.classList.contains("dev-sheet")).toBe(true);
  });
});

describe("routeGlyph", () => {
  it("draws one 14 px glyph per kind of output: headphones for wired, USB and car, the devices glyph for another device", async () => {
    const { routeGlyph, devicesButton } = await import("./picker");
    const g = routeGlyph;
    // USB and car outputs share the wired drawing, which is why the count of distinct glyphs below
    // leaves them out.
    expect([g("usb"), g("car")]).toEqual([g("wired"), g("wired")]);
    expect(g("builtin")).toBe(g(""));
    // A set drops equal strings, so a size of 5 means that no two of these kinds draw alike.
    expect(new Set([g("bluetooth"), g("airplay"), g("wired"), g("remote"), g("builtin")]).size).toBe(5);
    for (const kind of ["bluetooth", "airplay", "wired", "remote", "builtin"]) expect(g(kind)).toContain('width="14" height="14"');
    // Parses the markup and returns only what is inside the svg, so two glyphs can be compared by
    // their shapes even where the size or other attributes of the svg element differ.
    const drawing = (svg: string) => {
      const box = document.createElement("div");
      box.innerHTML = svg;
      return box.querySelector("svg")!.innerHTML;
    };
    expect(drawing(g("remote"))).toBe(devicesButton("x").querySelector("svg")!.innerHTML);
  });
});
