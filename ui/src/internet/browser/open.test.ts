import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (real) => ({ ...(await real<typeof import("../../core/api")>()), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));

import { apiPost } from "../../core/api";
import { receiveWinSync, setKnownTabs, setWindowLayout, useWindowId } from "../../platform/windows";
import { bindBrowserGoTab, openInBrowser, setWindowBrowser } from "./open";

const opened: Array<[string, boolean]> = [];
const went: string[] = [];
const layout = (windows: Array<{ id: string; tabs?: string[]; away?: string[] }>) =>
  setWindowLayout({ windows: windows.map((w) => ({ id: w.id, tabs: w.tabs ?? [], away: w.away ?? [], panel: "", parked: false })) });

beforeEach(() => {
  opened.length = 0;
  went.length = 0;
  vi.mocked(apiPost).mockClear();
  useWindowId("main");
  setKnownTabs(() => ["studio", "internet"]);
  setWindowBrowser({ openURL: async (url, opts) => void opened.push([url, opts?.background === true]) });
  bindBrowserGoTab({ goTab: (id) => void went.push(id) });
});
afterEach(() => {
  setWindowBrowser(null);
});

describe("opening an address in the Internet tab", () => {
  it.each(["", "   ", "javascript:alert(1)", " VBScript:x"])("refuses %j", (text) => {
    expect(openInBrowser(text)).toBe(false);
    expect(opened).toEqual([]);
  });

  it("opens in this window's browser, bringing the tab forward unless in the background", () => {
    layout([{ id: "main" }]);
    expect(openInBrowser(" example.org ")).toBe(true);
    expect(openInBrowser("b.example", { background: true })).toBe(true);
    expect(opened).toEqual([
      ["example.org", false],
      ["b.example", true],
    ]);
    expect(went).toEqual(["internet"]);
  });

  it("asks the window that shows the Internet tab when this one does not, and nobody when none does", () => {
    layout([{ id: "main", away: ["internet"] }, { id: "w2", tabs: ["internet"] }]);
    expect(openInBrowser("example.org")).toBe(true);
    expect(opened).toEqual([]);
    expect(vi.mocked(apiPost).mock.calls[0]).toEqual(["/win/sync", { t: "inetOpen", to: "w2", url: "example.org", background: false, from: "main" }]);
    layout([{ id: "main", away: ["internet"] }, { id: "w2", tabs: ["video"] }]);
    expect(openInBrowser("example.org")).toBe(false);
  });

  it("an address asked for while the browser panel is still being built brings the tab forward and opens once the panel stands", () => {
    layout([{ id: "main" }]);
    setWindowBrowser(null);
    expect(openInBrowser("first.example")).toBe(true);
    receiveWinSync({ t: "inetOpen", from: "w2", to: "main", url: "second.example", background: true });
    expect([went, opened]).toEqual([["internet"], []]);
    const later: Array<[string, boolean]> = [];
    setWindowBrowser({ openURL: async (url, opts) => void later.push([url, opts?.background === true]) });
    expect(later).toEqual([
      ["first.example", false],
      ["second.example", true],
    ]);
  });

  it("a window told by another opens the address when it is meant and shows the tab", () => {
    layout([{ id: "main" }]);
    receiveWinSync({ t: "inetOpen", from: "w2", to: "w3", url: "not-for-us.example" });
    receiveWinSync({ t: "inetOpen", from: "w2", to: "main", url: "for-us.example", background: true });
    expect(opened).toEqual([["for-us.example", true]]);
  });
});
