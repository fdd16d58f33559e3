/*
 * Checks the order of the command registry and the filter on web addresses. The registry is module
 * state shared by the cases: ordinary commands are taken out through their returned functions, but
 * the built-in has none and stays registered. The second case holds whether or not the first has
 * run.
 */
import { describe, expect, it } from "vitest";
import { listBoardCommands, registerBoardCommand, registerBuiltinBoardCommand, webAddress } from "./board";

describe("board commands", () => {
  it("lists built-ins first, then in registration order", () => {
    const run = () => {};
    const offA = registerBoardCommand({ id: "dictate", label: "Dictate", icon: "mic", help: "", run });
    // Registered after "dictate" yet listed before it, because a built-in is inserted at the
    // built-in count, here 0.
    registerBuiltinBoardCommand({ id: "open_url", label: "Open a website", icon: "globe", help: "Open a URL in the Internet tab.", run });
    const offB = registerBoardCommand({ id: "screenshot", label: "Screenshot", icon: "photo", help: "", run });
    expect(listBoardCommands().map((c) => c.id)).toEqual(["open_url", "dictate", "screenshot"]);
    offA();
    offB();
    expect(listBoardCommands().map((c) => c.id)).toEqual(["open_url"]);
  });

  it("a built-in registered again stays first and counts once", () => {
    const run = () => {};
    const off = registerBoardCommand({ id: "dictate", label: "Dictate", icon: "mic", help: "", run });
    const again = { id: "open_url", label: "Open a website", icon: "globe", help: "Open a URL in the Internet tab.", run };
    registerBuiltinBoardCommand(again);
    registerBuiltinBoardCommand(again);
    expect(listBoardCommands().map((c) => c.id)).toEqual(["open_url", "dictate"]);
    // Identity shows that the newest object replaced the earlier one with the same id.
    expect(listBoardCommands()[0]).toBe(again);
    off();
    // Still one built-in: a command registered now goes after it.
    const offLate = registerBoardCommand({ id: "screenshot", label: "Screenshot", icon: "photo", help: "", run });
    expect(listBoardCommands().map((c) => c.id)).toEqual(["open_url", "screenshot"]);
    offLate();
  });
});

describe("webAddress", () => {
  // A bare host gets https, and the parser adds the final slash. "javascript:" already counts as a
  // scheme, so it gets no prefix and is refused.
  it.each([
    ["example.com", "https://example.com/"],
    ["http://example.com/a?b=1", "http://example.com/a?b=1"],
    ["  https://example.com  ", "https://example.com/"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["data:text/html,hi", null],
    ["", null],
  ])("%s → %s", (text, url) => {
    expect(webAddress(text)).toBe(url);
  });
});
