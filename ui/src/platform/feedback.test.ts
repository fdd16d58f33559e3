import { afterEach, describe, expect, it, vi } from "vitest";
import { ServiceError, apiPost } from "../core/api";
import { feedbackThumbs, parseWrongFeedback, sendFeedback } from "./feedback";

vi.mock("../core/api", async (real) => ({ ...(await real<typeof import("../core/api")>()), apiPost: vi.fn() }));

type Sent = { path: string; body: Record<string, unknown> };
/** The service's answer to every post, or the error it fails with. */
function serve(reply: unknown | ServiceError): Sent[] {
  const sent: Sent[] = [];
  vi.mocked(apiPost).mockImplementation(async (path, body) => {
    sent.push({ path, body: body as Record<string, unknown> });
    if (reply instanceof ServiceError) throw reply;
    return reply;
  });
  return sent;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("parseWrongFeedback", () => {
  it.each([
    ["That's the wrong picture because the cursor is missing", { kind: "picture", reason: "the cursor is missing" }],
    ["it was bad", { kind: "assistant", reason: "it was bad" }],
    ["wrong paste", { kind: "paste", reason: "wrong paste" }],
    ["that went wrong", { kind: "assistant", reason: "that went wrong" }],
    ["bad answer", { kind: "assistant", reason: "bad answer" }],
    ["no, that was wrong — it went into the terminal", { kind: "paste", reason: "it went into the terminal" }],
    ["Hey Nimbra, that’s incorrect: the export has no sound", { kind: "export", reason: "the export has no sound" }],
    ["this is a mistake since the GIF loops badly", { kind: "gif", reason: "the GIF loops badly" }],
  ])("reads %j", (line, want) => expect(parseWrongFeedback(line)).toEqual(want));

  it.each(["split the clip at 2 seconds", "what is wrong with this clip", "delete the wrong take", "that was wrongly named"])("leaves %j alone", (line) =>
    expect(parseWrongFeedback(line)).toBeNull(),
  );
});

describe("feedback posts", () => {
  it("sendFeedback files a bad verdict from the page unless told, and answers the linked id or empty", async () => {
    const sent = serve({ ok: true, corr: "asst-x-0001" });
    expect(await sendFeedback({ kind: "picture", reason: "blurry", source: "voice" })).toBe("asst-x-0001");
    expect(sent[0]).toEqual({ path: "/logs/feedback", body: { verdict: "bad", source: "voice", kind: "picture", reason: "blurry" } });
    serve({ ok: true });
    expect(await sendFeedback({})).toBe("");
    serve(new ServiceError("disk full", 500));
    await expect(sendFeedback({ kind: "gif" })).rejects.toThrow("disk full");
  });

  it("the thumbs take one verdict, thank at once, post it with the id and kind, and 'wrong' re-checks after the post", async () => {
    const sent = serve({ ok: true, corr: "asst-1" });
    const recheck = vi.fn();
    const up = feedbackThumbs("asst-1", recheck);
    expect(up.getAttribute("role")).toBe("group");
    expect(up.getAttribute("aria-label")).toBe("Was that right?");
    expect([...up.querySelectorAll("button")].map((b) => b.className)).toEqual(["as-fb-btn as-fb-good", "as-fb-btn as-fb-bad"]);
    up.querySelector<HTMLButtonElement>('[aria-label="That was right"]')!.click();
    expect(up.querySelector('[role="status"]')!.textContent).toBe("Noted — thanks.");
    expect(up.querySelectorAll("button")).toHaveLength(0);
    const down = feedbackThumbs("paste-2", recheck, "paste");
    down.querySelector<HTMLButtonElement>('[aria-label="That was wrong"]')!.click();
    expect(down.textContent).toBe("Noted — checking it again.");
    expect(recheck).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(recheck).toHaveBeenCalledOnce());
    expect(sent.map((s) => s.body)).toEqual([
      { verdict: "good", source: "ui", kind: "assistant", corr: "asst-1", reason: "" },
      { verdict: "bad", source: "ui", kind: "paste", corr: "paste-2", reason: "" },
    ]);
  });

  it("a verdict that cannot be saved says so and still re-checks", async () => {
    serve(new ServiceError("disk full", 500));
    const recheck = vi.fn();
    document.body.append(feedbackThumbs("asst-3", recheck));
    document.querySelector<HTMLButtonElement>('[aria-label="That was wrong"]')!.click();
    await vi.waitFor(() => expect(document.body.textContent).toContain("Could not save that"));
    expect(document.body.textContent).toContain("disk full");
    expect(document.querySelector(".as-fb-done")!.textContent).toBe("Noted — checking it again.");
    await vi.waitFor(() => expect(recheck).toHaveBeenCalledOnce());
  });
});
