/*
 * Checks how the browser, the phone app and the window's width are recognised, and how commands
 * reach a native host. The platform constant is computed once, when its module loads, so tests
 * that depend on it stub the navigator first and import the module afterwards. Tests share the
 * window, the root element and the module cache, and the cleanup after each test restores them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { detectPlatform, revealLabel } from "./platform";

/**
 * The samples overlap on purpose-relevant words: the iPhone string contains "Mac" and the Android
 * string contains "Linux", so they get the right answer only because the phone pattern is tried
 * first.
 */
const UA = {
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
  linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
};

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, a later dynamic import would return the cached module, with the platform worked
  // out for an earlier user agent.
  vi.resetModules();
  document.documentElement.className = "";
  // A bridge left on the window would make the next test see a phone app or a native shell from
  // the start.
  delete window.QMRNative;
  delete window.webkit;
});

describe("platform", () => {
  // The first two rows share one user agent: 0 touch points give "mac", while 5 is more than 1 and
  // gives "phone".
  it.each([
    [UA.mac, 0, "mac"],
    [UA.mac, 5, "phone"],
    [UA.iphone, 5, "phone"],
    [UA.android, 5, "phone"],
    [UA.windows, 0, "win"],
    [UA.linux, 0, "linux"],
  ])("reads %s with %i touch points", (ua, touch, expected) => {
    expect(detectPlatform(ua, touch)).toBe(expected);
  });

  it.each([
    [UA.mac, "mac", "plat-mac"],
    [UA.iphone, "phone", "plat-phone"],
  ])("takes the platform from the browser and marks the root", async (ua, expected, cls) => {
    // Must run before the import below, because the module reads the navigator while it loads.
    vi.stubGlobal("navigator", { userAgent: ua, maxTouchPoints: expected === "phone" ? 5 : 0 });
    const mod = await import("./platform");
    expect(mod.platform).toBe(expected);
    mod.applyPlatformClass();
    expect(document.documentElement.classList.contains(cls)).toBe(true);
  });

  it("tells the phone app by its bridge or its marker class", async () => {
    const { isPhoneApp, isDesktop } = await import("./platform");
    expect(isPhoneApp()).toBe(false);
    expect(isDesktop()).toBe(true);
    document.documentElement.classList.add("qmr-phone-app");
    expect(isPhoneApp()).toBe(true);
    // The class is removed before the bridge is set, so each sign is shown to be enough alone.
    document.documentElement.classList.remove("qmr-phone-app");
    window.QMRNative = { command: () => {} };
    expect(isDesktop()).toBe(false);
  });
});

describe("the native bridge", () => {
  it("sends a command record as JSON to the Android bridge", async () => {
    const { hasNativeShell, nativeCommand } = await import("./native");
    expect(hasNativeShell()).toBe(false);
    expect(nativeCommand("reveal", { path: "/a" })).toBe(false);
    const command = vi.fn();
    window.QMRNative = { command };
    expect(hasNativeShell()).toBe(true);
    expect(nativeCommand("reveal", { path: "/a" })).toBe(true);
    // The comparison is on text, so key order counts: "cmd" comes first, then the fields of the
    // record.
    expect(command).toHaveBeenCalledExactlyOnceWith('{"cmd":"reveal","path":"/a"}');
  });

  it("posts the record itself to the Apple message handler", async () => {
    const { nativeCommand } = await import("./native");
    const postMessage = vi.fn();
    window.webkit = { messageHandlers: { qmr: { postMessage } } };
    nativeCommand("pageZoom", { factor: 1.25 });
    expect(postMessage).toHaveBeenCalledExactlyOnceWith({ cmd: "pageZoom", factor: 1.25 });
  });
});

describe("the phone width", () => {
  /** A stand-in for the window's media query: one list per query text, changed by `cross`. */
  function stubMatchMedia() {
    const asked: string[] = [];
    const listeners = new Set<(e: { matches: boolean }) => void>();
    // Each matchMedia call returns this same object, so a change made by `cross` shows in later
    // reads and reaches listeners added earlier.
    const list = {
      matches: false,
      addEventListener: (_type: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
      removeEventListener: (_type: string, fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
    };
    vi.stubGlobal("matchMedia", (query: string) => {
      asked.push(query);
      return list;
    });
    const cross = (narrow: boolean) => {
      list.matches = narrow;
      // Looping over a copy fixes who is told of this crossing, even if a listener adds or removes
      // others meanwhile.
      for (const fn of [...listeners]) fn({ matches: narrow });
    };
    return { asked, cross };
  }

  it("reads 760 px as the limit and tells each crossing until removed", async () => {
    const { isNarrow, onNarrowChange } = await import("./platform");
    const media = stubMatchMedia();
    expect(isNarrow()).toBe(false);
    const seen: boolean[] = [];
    const remove = onNarrowChange((narrow) => seen.push(narrow));
    media.cross(true);
    expect(isNarrow()).toBe(true);
    media.cross(false);
    remove();
    // This third crossing comes after removal, so `seen` stays at [true, false].
    media.cross(true);
    expect(seen).toEqual([true, false]);
    // Sets are compared because only the query text matters, not how often it was asked.
    expect(new Set(media.asked)).toEqual(new Set(["(max-width: 760px)"]));
  });
});

describe("revealLabel", () => {
  it.each([
    ["plat-mac", "Show in Finder"],
    ["plat-win", "Show in Explorer"],
    ["plat-linux", "Show in folder"],
    ["plat-phone", "Show in folder"],
  ])("names the file manager of %s “%s”", (cls, label) => {
    // A detached element keeps the platform class off the real document.
    const root = document.createElement("html");
    root.classList.add(cls);
    expect(revealLabel(root)).toBe(label);
  });
});
