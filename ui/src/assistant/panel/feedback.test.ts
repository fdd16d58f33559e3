import { afterEach, describe, expect, it, vi } from "vitest";
import { ServiceError, apiPost } from "../../core/api";
import { logEvent, newCorrelationId } from "../../core/event-log";
import { feedbackThumbs, parseWrongFeedback, sendFeedback } from "./feedback";

vi.mock("../../core/api", async (real) => ({ ...(await real<typeof import("../../core/api")>()), apiPost: vi.fn() }));

type Sent = { path: string; body: Record<string, unknown>; keepalive?: boolean };
/** The service's answer to every post, or the error it fails with. */
function serve(reply: unknown | ServiceError): Sent[] {
  const sent: Sent[] = [];
  vi.mocked(apiPost).mockImplementation(async (path, body, opts) => {
    sent.push({ path, body: body as Record<string, unknown>, keepalive: opts?.keepalive });
    if (reply instanceof ServiceError) throw reply;
    return reply;
  });
  return sent;
}
const json = (v: unknown, status = 200) => (status === 200 ? v : new ServiceError(String((v as { error?: string }).error), status));

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("parseWrongFeedback", () => {
  it.each([
    ["That was wrong because it cut the wrong clip", { kind: "assistant", reason: "it cut the wrong clip" }],
    ["that’s not right", { kind: "assistant", reason: "" }],
    ["No, that is incorrect, the picture is upside down.", { kind: "picture", reason: "the picture is upside down" }],
    ["wrong picture, I wanted a dog", { kind: "picture", reason: "i wanted a dog" }],
    ["wrong gif", { kind: "gif", reason: "" }],
    ["that was wrong: the export has no sound", { kind: "export", reason: "the export has no sound" }],
  ])("reads %j", (line, want) => expect(parseWrongFeedback(line)).toEqual(want));

  it.each(["split the clip at 2 seconds", "what is wrong with this clip", "delete the wrong take"])("leaves %j alone", (line) =>
    expect(parseWrongFeedback(line)).toBeNull(),
  );
});

describe("feedback posts", () => {
  it("sendFeedback files a bad verdict and answers the service's id, or empty", async () => {
    const sent = serve(json({ id: "asst-x-0001" }));
    expect(await sendFeedback({ kind: "picture", reason: "blurry", corr: "asst-x-0001", source: "voice" })).toBe("asst-x-0001");
    expect(sent[0]).toMatchObject({ path: "/logs/feedback", body: { verdict: "bad", source: "voice", kind: "picture", reason: "blurry", corr: "asst-x-0001" } });
    serve(json({}));
    expect(await sendFeedback({})).toBe("");
  });

  it("the thumbs say thanks, post the verdict with the id, and 'wrong' re-checks", async () => {
    const sent = serve(json({ id: "asst-1" }));
    const recheck = vi.fn();
    const up = feedbackThumbs("asst-1", recheck);
    up.querySelector<HTMLButtonElement>('[aria-label="That was right"]')!.click();
    expect(up.textContent).toBe("Noted — thanks.");
    expect(recheck).not.toHaveBeenCalled();
    const down = feedbackThumbs("asst-2", recheck);
    down.querySelector<HTMLButtonElement>('[aria-label="That was wrong"]')!.click();
    expect(down.textContent).toBe("Noted — checking it again.");
    expect(recheck).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map((s) => [s.body.verdict, s.body.corr])).toEqual([["good", "asst-1"], ["bad", "asst-2"]]);
  });

  it("a verdict that cannot be saved says so", async () => {
    serve(json({ error: "disk full" }, 500));
    document.body.append(feedbackThumbs("asst-3", () => {}));
    document.querySelector<HTMLButtonElement>('[aria-label="That was right"]')!.click();
    await vi.waitFor(() => expect(document.body.textContent).toContain("Could not save that"));
  });
});

describe("event log", () => {
  it("correlation ids are the prefix, the time in base 36 and 4 hex digits", () => {
    expect(newCorrelationId("asst", 36 ** 3)).toMatch(/^asst-1000-[0-9a-f]{4}$/);
  });

  it("logEvent posts with keep-alive and survives a failed post", async () => {
    const sent = serve(json({ error: "x" }, 500));
    logEvent({ level: "info", area: "assistant", event: "assistant.request", message: "split", corr: "asst-1", durMs: 12.4, data: { n: 1 } });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ path: "/logs/event", keepalive: true, body: { level: "info", area: "assistant", event: "assistant.request", msg: "split", corr: "asst-1", dur_ms: 12, data: { n: 1 } } });
  });
});
