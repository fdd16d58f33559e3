import { afterEach, describe, expect, it, vi } from "vitest";
import { apiPost, ServiceError } from "../../core/api";
import { parseRequest } from "../read/phrase-parser";
import { cleanLinkName, linkQuestion, parseLinkRequest, parseRecallRequest } from "./answers";
import { toolDefinitions, toolHandlers, toolLabels } from "./registry";
import { testContext, testHost } from "./test-host";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), apiPost: vi.fn() }));
const postMock = vi.mocked(apiPost);

afterEach(() => {
  postMock.mockReset();
  delete (window as { qmrBrowser?: unknown }).qmrBrowser;
});

const run = (name: string, args: Record<string, unknown>) => {
  const host = testHost();
  return { host, result: toolHandlers[name]!(testContext(host), args) };
};

describe("parseLinkRequest", () => {
  it.each<[string, Record<string, unknown> | null]>([
    ["add a title that says read this page", null],
    ["what is example.com about?", { url: "example.com" }],
    ["example.com/a", { url: "example.com/a", question: "example.com/a" }],
    ["Explain https://Example.org/Post?id=3.", { url: "https://Example.org/Post?id=3" }],
    ["what does example.com say about their pricing plans", { url: "example.com", question: "what does example.com say about their pricing plans" }],
    ["I like example.com", null],
    ["explain example dot com", { url: "example dot com" }],
    ["look up the channel called garden tools weekly on youtube", { query: "garden tools weekly", kind: "channel" }],
    ["look up the youtuber mark rober", { query: "mark rober", kind: "channel" }],
    ["check out garden tools weekly's channel", { query: "garden tools weekly", kind: "channel" }],
    ["explain this tab's channel", { on_screen: true, kind: "channel" }],
    ["tell me about this channel", null],
    ["summarise the video called “how to prune roses”", { query: "how to prune roses", kind: "video" }],
    ["explain the article titled gardening in winter", { query: "gardening in winter", kind: "page" }],
    ["explain this video", { on_screen: true, kind: "video" }],
    ["what's on my screen about the weather forecast for tomorrow", { on_screen: true, kind: "page", question: "what's on my screen about the weather forecast for tomorrow" }],
    ["summarize this page", { on_screen: true, kind: "page" }],
    ["explain how batteries work", null],
    ["split the clip at 5 seconds", null],
  ])("%j", (text, args) => {
    expect(parseLinkRequest(text)).toEqual(args ? [{ name: "explain_link", args }] : []);
  });

  it("cleans names and keeps a question only beyond a short plain ask", () => {
    expect(cleanLinkName("the Garden Tools Weekly on youtube please!")).toBe("Garden Tools Weekly");
    expect(cleanLinkName("an it")).toBe("it");
    expect(linkQuestion("what is example.com about?")).toEqual({});
    expect(linkQuestion("explain this video to me in simple words please")).toEqual({ question: "explain this video to me in simple words please" });
    expect(linkQuestion("why is this video so long")).toEqual({ question: "why is this video so long" });
  });
});

describe("parseRecallRequest", () => {
  it.each<[string, Record<string, unknown> | null]>([
    ["how many shirts sold this week?", { question: "how many shirts sold this week?" }],
    ["how do I export the orders list?", null],
    ["what do my notes say about the garage", { question: "the garage" }],
    ["Hey Nimbra, search my notes for Bin A3", { question: "bin a3" }],
    ["recall x", null],
    ["ask chatgpt how stripe webhooks work", { question: "how stripe webhooks work", cloud: true }],
    ["What's in bin B4 on the shelf", { question: "What's in bin B4 on the shelf" }],
    ["which orders are left to ship in this clip", null],
    ["is the depop order in this clip shipped?", { question: "is the depop order in this clip shipped?" }],
    ["the garage door is open", null],
    ["split the clip at 5 seconds", null],
    ["", null],
  ])("%j", (text, args) => {
    expect(parseRecallRequest(text)).toEqual(args ? [{ name: "recall", args }] : []);
  });

  it("is asked by the phrase parser in its place", () => {
    expect(parseRequest("what do my notes say about the garage")).toEqual([{ name: "recall", args: { question: "the garage" } }]);
    expect(parseRequest("how many shirts sold this week?")).toEqual([{ name: "recall", args: { question: "how many shirts sold this week?" } }]);
    expect(parseRequest("look up the channel called garden tools weekly on youtube")).toEqual([{ name: "explain_link", args: { query: "garden tools weekly", kind: "channel" } }]);
    expect(parseRequest("explain this video")).toEqual([{ name: "explain_link", args: { on_screen: true, kind: "video" } }]);
  });
});

describe("recall", () => {
  it("needs a question", async () => {
    await expect(run("recall", { question: "  " }).result).rejects.toThrow("What should I look up?");
    expect(postMock).not.toHaveBeenCalled();
  });

  it("asks the knowledge service and lists the sources as paths, then the notes", async () => {
    postMock.mockResolvedValueOnce({
      answer: " Bin A3 holds the winter tyres. ",
      cites: ["file:///home/me/Notes/garage.md", "file:///home/me/Notes/shop.txt"],
      cloudNote: "No cloud model was asked.",
      indexing: true,
      by: "your notes",
      passages: Array.from({ length: 7 }, (_, i) => ({ source: `n${i}.md`, title: `N${i}`, url: `file:///n${i}.md`, text: "x" })),
    });
    const { host, result } = run("recall", { q: "the garage", cloud: true });
    const done = await result;
    expect(postMock).toHaveBeenCalledWith("/knowledge/answer", { q: "the garage", cloud: true }, expect.anything());
    expect(host.progressLines).toEqual(["Looking it up…"]);
    expect(done.text).toBe(
      [
        "Bin A3 holds the winter tyres.",
        "",
        "Sources:",
        "/home/me/Notes/garage.md",
        "/home/me/Notes/shop.txt",
        "",
        "No cloud model was asked.",
        "",
        "(Still indexing — ask again in a minute for fuller results.)",
      ].join("\n"),
    );
    expect(done.data).toEqual({ by: "your notes", sources: [0, 1, 2, 3, 4].map((i) => ({ source: `n${i}.md`, title: `N${i}`, url: `file:///n${i}.md` })) });
    expect(done.changed).toBeUndefined();
  });

  it("ends with the service's sentence when the look-up fails", async () => {
    postMock.mockRejectedValueOnce(new ServiceError("Notes could not be read.", 500));
    await expect(run("recall", { question: "garage" }).result).rejects.toThrow("Notes could not be read.");
  });
});

describe("explain_link", () => {
  const browser = (visible: { url: string; title: string } | null) => {
    const calls: string[] = [];
    (window as { qmrBrowser?: unknown }).qmrBrowser = {
      panel: {
        visiblePage: () => visible,
        aiOpen: (url: string, title: string) => (calls.push(`open ${url} ${title}`), "t9"),
        aiDone: (id: string) => void calls.push(`done ${id}`),
      },
    };
    return calls;
  };

  it("passes the page on screen, opens it in a background tab and words the explanation", async () => {
    const calls = browser({ url: "https://youtu.be/abc", title: "Pruning" });
    postMock
      .mockResolvedValueOnce({ url: "https://youtu.be/abc", title: "Pruning roses", how: "screen" })
      .mockResolvedValueOnce({
        page: { kind: "video", title: "Pruning roses", channel: "Garden Tools Weekly", hasTranscript: false },
        answer: "How to cut back roses in March.",
        links: Array.from({ length: 6 }, (_, i) => ({ title: `L${i}`, url: `https://l${i}.com` })),
        extra: 1,
      });
    const done = await run("explain_link", { on_screen: "true", question: "when to prune" }).result;
    expect(postMock.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ["/web/resolve", { url: "https://youtu.be/abc", query: "", kind: "", onScreen: false }],
      ["/web/explain", { url: "https://youtu.be/abc", question: "when to prune" }],
    ]);
    expect(calls).toEqual(["open https://youtu.be/abc Pruning roses", "done t9"]);
    expect(done.text).toBe(
      [
        "“Pruning roses” — Garden Tools Weekly",
        "",
        "How to cut back roses in March.\n(No captions were available, so this is from the title and description.)",
        "",
        "• L0 — https://l0.com",
        "• L1 — https://l1.com",
        "• L2 — https://l2.com",
        "• L3 — https://l3.com",
      ].join("\n"),
    );
    expect(done.data).toMatchObject({ extra: 1, how: "screen", answer: "How to cut back roses in March." });
    expect(done.changed).toBeUndefined();
  });

  it("names a channel as such, and clears the tab's mark when the reading fails", async () => {
    const calls = browser(null);
    postMock.mockResolvedValueOnce({ url: "https://www.youtube.com/@gtw", title: "Garden Tools Weekly", how: "search" }).mockResolvedValueOnce({ page: { kind: "channel", title: "Garden Tools Weekly" }, answer: "Tools." });
    expect((await run("explain_link", { query: "garden tools weekly", kind: "channel" }).result).text).toBe("Garden Tools Weekly (YouTube channel)\n\nTools.");
    postMock.mockResolvedValueOnce({ url: "https://example.com", title: "", how: "given" }).mockRejectedValueOnce(new ServiceError("Reading web pages is not implemented on this machine.", 501));
    await expect(run("explain_link", { url: "example.com" }).result).rejects.toThrow("Reading web pages is not implemented on this machine.");
    expect(calls.slice(2)).toEqual(["open https://example.com ", "done t9"]);
  });

  it("works without the Internet tab: an on-screen request is left to the service", async () => {
    postMock.mockResolvedValueOnce({ url: "https://example.com/", title: "Example", how: "screen" }).mockResolvedValueOnce({ page: { title: "Example" }, answer: "A page." });
    expect((await run("explain_link", { on_screen: true }).result).text).toBe("“Example”\n\nA page.");
    expect(postMock.mock.calls[0]![1]).toEqual({ url: "", query: "", kind: "", onScreen: true });
  });

  it("ends with the service's web-search sentence for a named page", async () => {
    postMock.mockRejectedValueOnce(new ServiceError("Web search is not implemented on this machine.", 501));
    await expect(run("explain_link", { query: "garden tools weekly" }).result).rejects.toThrow("Web search is not implemented on this machine.");
  });
});

describe("the answer tools in the registry", () => {
  it("are offered with their labels", () => {
    const names = toolDefinitions.map((d) => d.function.name);
    expect(names).toEqual(expect.arrayContaining(["explain_link", "recall", "explain_visual"]));
    expect(toolDefinitions.find((d) => d.function.name === "recall")!.function.parameters).toMatchObject({ required: ["question"] });
    expect(toolDefinitions.find((d) => d.function.name === "explain_link")!.function.parameters).toMatchObject({ required: [] });
    expect([toolLabels.explain_link, toolLabels.recall]).toEqual(["Internet", "Remembering"]);
  });
});
