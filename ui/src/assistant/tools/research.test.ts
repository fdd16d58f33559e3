import { afterEach, describe, expect, it, vi } from "vitest";
import { api, apiPost, ServiceError } from "../../core/api";
import { parseRequest } from "../read/phrase-parser";
import { toolDefinitions, toolHandlers, toolLabels } from "./registry";
import { CHROME_QUESTION, formatGeminiAnswer, minutesSeconds, parseGeminiRequest, type GeminiReply } from "./research";
import { testContext, testHost } from "./test-host";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));
const getMock = vi.mocked(api);
const postMock = vi.mocked(apiPost);

afterEach(() => {
  getMock.mockReset();
  postMock.mockReset();
  vi.unstubAllGlobals();
  delete (window as { qmrBrowser?: unknown }).qmrBrowser;
});

const research = (args: Record<string, unknown>) => toolHandlers.gemini_research!(testContext(testHost()), args);

describe("parseGeminiRequest", () => {
  it.each<[string, Record<string, unknown> | null]>([
    ["ask gemini when in this video does he mention the budget", { question: "when in this video does he mention the budget", on_screen: true }],
    ["when does the budget come up in this video", { question: "when does the budget come up in this video", on_screen: true }],
    ["stop this video when she starts talking", null],
    ["Hey Nimbra, can you ask Gemini about the best soil for roses?", { question: "the best soil for roses?" }],
    ["what is the tallest tree in the world, use gemini.", { question: "what is the tallest tree in the world" }],
    ["research with gemini: the history of the bicycle", { question: "the history of the bicycle" }],
    ["look up on gemini whether bees sleep", { question: "whether bees sleep" }],
    ["ask gemini when he talks about soil in https://www.youtube.com/watch?v=dQw4w9WgXcQ.", { question: "when he talks about soil", url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ" }],
    ["at what point does the drop happen in youtu.be/abcdefghijk", { question: "at what point does the drop happen", url: "youtu.be/abcdefghijk" }],
    ["when does it start in youtu.be/short", null],
    ["when does the drop come in M.YouTube.com/shorts/abcdefghijk?", { question: "when does the drop come", url: "M.YouTube.com/shorts/abcdefghijk" }],
    ["ask gemini", null],
    ["grab a frame when he mentions the budget in this video", null],
    ["jump to 2 minutes in this video", null],
    ["add a title that says ask gemini", null],
    ["when is the next full moon", null],
  ])("%j", (text, args) => {
    expect(parseGeminiRequest(text)).toEqual(args ? [{ name: "gemini_research", args }] : []);
  });

  it("is asked by the phrase parser in its place", () => {
    expect(parseRequest("ask gemini when in this video does he mention the budget")).toEqual([
      { name: "gemini_research", args: { question: "when in this video does he mention the budget", on_screen: true } },
    ]);
  });
});

describe("formatGeminiAnswer", () => {
  const reply: GeminiReply = {
    result: {
      answer: "He talks money twice.\n- [1:05] budget first\n  02:00 budget again\nThat is all.",
      moments: [
        { seconds: 65, clock: "1:05", text: "The budget", url: "https://youtu.be/abcdefghijk?t=65" },
        { seconds: 100, clock: "1:40", end: 119.6, text: "The budget again" },
        { seconds: 130, clock: "2:10", text: "Unchecked" },
      ],
      by: "Gemini",
      model: "2.5 Flash",
      videoUrl: "https://youtu.be/abcdefghijk",
      links: [
        { text: "The channel", url: "https://www.youtube.com/channel/UC123" },
        { text: "Budget speech\nmore", url: "https://a.example/1" },
        { text: "", url: "https://b.example/2" },
        { text: "Third", url: "https://c.example/3" },
        { text: "Fourth", url: "https://d.example/4" },
      ],
    },
    verified: [
      { moment: { seconds: 65 }, verdict: "off", found: 65.2 },
      { moment: { seconds: 100 }, verdict: "ok", found: 100 },
    ],
    note: "Research/budget.md",
  };

  it("lists the moments with their caption checks, the answer without its timestamp lines, three sources and the note", () => {
    expect(formatGeminiAnswer(reply)).toBe(
      [
        "Moments (Gemini, 2.5 Flash):",
        "• 1:05 — The budget — https://youtu.be/abcdefghijk?t=65 ⚠ captions say 1:05",
        "• 1:40–2:00 — The budget again ✓ captions agree",
        "• 2:10 — Unchecked",
        "",
        "He talks money twice.\nThat is all.",
        "",
        "Sources:",
        "• Budget speech — https://a.example/1",
        "• https://b.example/2 — https://b.example/2",
        "• Third — https://c.example/3",
        "",
        "Saved as a research note: Research/budget.md",
      ].join("\n"),
    );
  });

  it("says when a video answer has no moments, and words a failure with what came back", () => {
    expect(formatGeminiAnswer({ result: { answer: " No idea. ", videoUrl: "https://youtu.be/abcdefghijk" } })).toBe("No idea.\n(No timestamps in the answer.)");
    expect(formatGeminiAnswer({ result: { answer: "Bees do sleep." } })).toBe("Bees do sleep.");
    const long = "x".repeat(200);
    expect(formatGeminiAnswer({ result: { failed: true, answer: long, videoUrl: "v", links: [{ text: "S", url: "https://s.example" }] } })).toBe(
      `Gemini could not answer that one (it said: “${"x".repeat(140)}”).\n\nSources:\n• S — https://s.example`,
    );
    expect([minutesSeconds(65), minutesSeconds(119.6), minutesSeconds(3599.5)]).toEqual(["1:05", "2:00", "60:00"]);
  });
});

describe("gemini_research", () => {
  it("answers an empty question with a question of its own", async () => {
    expect(await research({ question: " " })).toEqual({ text: "What should I ask Gemini?" });
    expect(getMock).not.toHaveBeenCalled();
  });

  it("asks before using the person's Chrome only when it is ready, and uses the private browser on a no", async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    (window as { qmrBrowser?: unknown }).qmrBrowser = { panel: { visiblePage: () => ({ url: "https://youtu.be/abcdefghijk", title: "v" }) } };
    getMock.mockResolvedValueOnce({ chrome: { ready: true } });
    postMock.mockResolvedValueOnce({ result: { answer: "At 1:05." } });
    const done = await research({ question: "when is the budget", on_screen: true });
    expect(confirm).toHaveBeenCalledWith(CHROME_QUESTION);
    expect(postMock).toHaveBeenCalledWith(
      "/research/gemini",
      { question: "when is the budget", url: "https://youtu.be/abcdefghijk", onScreen: false, driver: "private", confirmed: false, verify: true },
      expect.anything(),
    );
    expect(done).toEqual({ text: "At 1:05.", data: { result: { answer: "At 1:05." } } });

    confirm.mockReturnValueOnce(true);
    getMock.mockResolvedValueOnce({ chrome: { ready: true } });
    postMock.mockResolvedValueOnce({ result: { answer: "ok" } });
    await research({ question: "q", browser: "chrome" });
    expect(postMock.mock.calls[1]![1]).toMatchObject({ driver: "chrome", confirmed: true, url: "", onScreen: false });
  });

  it("goes on unasked when Chrome is not ready, unless Chrome was asked for", async () => {
    const confirm = vi.fn(() => true);
    vi.stubGlobal("confirm", confirm);
    getMock.mockResolvedValueOnce({ chrome: { ready: false, why: "no browser is driven on this machine" } });
    postMock.mockRejectedValueOnce(new ServiceError("Research with Gemini is not implemented on this machine.", 501));
    await expect(research({ question: "when in this video does he mention the budget", on_screen: true })).rejects.toThrow("Research with Gemini is not implemented on this machine.");
    expect(postMock.mock.calls[0]![1]).toMatchObject({ driver: "auto", confirmed: false, url: "", onScreen: true });

    getMock.mockResolvedValueOnce({ chrome: { ready: false, why: "no browser is driven on this machine" } });
    expect((await research({ question: "q", browser: "chrome" })).text).toBe(
      'Your Chrome isn\'t ready for this yet: no browser is driven on this machine. I can use a private browser instead (signed out) — say "use the private browser".',
    );
    getMock.mockRejectedValueOnce(new ServiceError("boom", 500));
    expect((await research({ question: "q", browser: "chrome" })).text).toContain("yet: unknown.");
    postMock.mockResolvedValueOnce({ result: { answer: "ok" } });
    await research({ question: "q", browser: "private" });
    expect(getMock).toHaveBeenCalledTimes(3);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("is offered to the model with its label", () => {
    expect(toolDefinitions.find((d) => d.function.name === "gemini_research")!.function.parameters).toMatchObject({ required: ["question"] });
    expect(toolLabels.gemini_research).toBe("Research");
  });
});
