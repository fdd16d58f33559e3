/*
 * Drives chatWithModel and stopModelStream against a stubbed fetch and a mocked apiPost, with no
 * server. fakeFetch turns a list of pieces into a streamed body, so a test decides exactly where
 * the bytes are split, and it records the requests and whether the reader cancelled. The cases
 * cover reading the record stream, plain JSON replies, the way failures become ModelCallError, and
 * errors that must come through unwrapped. The global fetch and the recorded apiPost calls are
 * shared state, reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Rejects on each call, so the stop test also shows that a failed post goes no further.
 */
const apiPost = vi.fn(() => Promise.reject(new Error("service gone")));
vi.mock("../../core/api", () => ({ apiPost }));

/**
 * Imported dynamically, after apiPost has its value: vi.mock is hoisted, and its factory reads
 * apiPost when the mocked module is first loaded, which a static import would do too early.
 */
const { chatWithModel, stopModelStream, ModelCallError, CLOSED_EARLY } = await import("../../platform/model-chat/chat");

const encoder = new TextEncoder();

interface FakeReply {
  status?: number;
  statusText?: string;
  type?: string;
  /** The body in pieces, as bytes (strings are encoded). */
  pieces?: Array<string | Uint8Array>;
}

/** A fetch whose reply streams the given pieces, one read each; records what it was asked. */
function fakeFetch(reply: FakeReply) {
  const asked: Array<{ url: string; init: RequestInit }> = [];
  let cancelled = false;
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    asked.push({ url, init });
    const pieces = (reply.pieces ?? []).map((p) => (typeof p === "string" ? encoder.encode(p) : p));
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      // Hands out one piece per pull, so the boundaries between pieces are also the boundaries
      // between reads.
      pull(controller) {
        if (i < pieces.length) controller.enqueue(pieces[i++]!);
        else controller.close();
      },
      // Runs only if the reader cancels before the stream has closed, so it tells an early end
      // from reading to the end.
      cancel() {
        cancelled = true;
      },
    });
    const status = reply.status ?? 200;
    // A plain object with just these members of Response; a member not listed here is undefined in
    // the tests.
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: reply.statusText ?? "OK",
      headers: new Headers({ "content-type": reply.type ?? "application/x-ndjson" }),
      body,
      // Built from the pieces rather than the body, so text and json work whether or not the
      // stream has been read.
      text: async () => new TextDecoder().decode(concat(pieces)),
      json: async () => JSON.parse(new TextDecoder().decode(concat(pieces))),
    } as unknown as Response;
  });
  vi.stubGlobal("fetch", fetch);
  return { asked, cancelled: () => cancelled };
}

function concat(pieces: Uint8Array[]): Uint8Array {
  // Joined as bytes before decoding, because a piece may end in the middle of a character.
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const line = (record: unknown) => JSON.stringify(record) + "\n";
const answer = { message: { content: "done ✂" }, modelName: "m" };
/**
 * Turns an expected rejection into a value to inspect. The second handler sees only the call's own
 * rejection, so the throw from expect.unreachable is not swallowed and fails the test.
 */
const failure = (call: Promise<unknown>) => call.then(() => expect.unreachable("the call should fail"), (err: unknown) => err);

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls but keeps the rejecting implementation.
  apiPost.mockClear();
});

describe("chatWithModel", () => {
  it("posts the request with the progress stream asked for, and reads a record and a 3-byte character split over two pieces whole", async () => {
    const text = line({ t: "ev", kind: "text", text: "cut ✂ here" });
    const bytes = encoder.encode(text);
    // The scissors sign is E2 9C 82 in UTF-8; cutting after its first byte leaves two bytes for
    // the next read.
    const inside = bytes.indexOf(0xe2) + 1;
    // Blank lines, a line that isn't JSON and a record of an unknown type must be skipped without
    // an error, and the event after "done" must not be reported.
    const { asked, cancelled } = fakeFetch({
      pieces: [bytes.subarray(0, inside), bytes.subarray(inside), "\n \nnot json\n" + line({ t: "other" }), line({ t: "done", answer }), line({ t: "ev", kind: "text", text: "late" })],
    });
    const events: unknown[] = [];
    const signal = new AbortController().signal;
    const got = await chatWithModel({ messages: [{ role: "user", content: "hi" }], stream: "rq-1" }, signal, (e) => events.push(e));
    expect(got).toEqual(answer);
    expect(events).toEqual([{ t: "ev", kind: "text", text: "cut ✂ here" }]);
    // The late record is still waiting when "done" arrives, so the reader has to cancel the stream
    // instead of draining it.
    expect(cancelled()).toBe(true);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.url).toBe("/assistant/chat");
    expect(asked[0]!.init).toMatchObject({ method: "POST", cache: "no-store", signal, headers: { "Content-Type": "application/json" } });
    // The caller's fields go out unchanged, with progress added by chatWithModel.
    expect(JSON.parse(String(asked[0]!.init.body))).toEqual({ messages: [{ role: "user", content: "hi" }], stream: "rq-1", progress: true });
  });

  it("returns a last “done” without a line feed", async () => {
    // The record is split at its tenth character and has no line feed, so what is left in the
    // buffer must be parsed when the stream ends.
    fakeFetch({ pieces: [line({ t: "ev", kind: "gen", n: 3 }), JSON.stringify({ t: "done", answer }).slice(0, 10), JSON.stringify({ t: "done", answer }).slice(10)] });
    expect(await chatWithModel({ messages: [] })).toEqual(answer);
  });

  it("returns a plain JSON reply whole, reporting no event", async () => {
    fakeFetch({ type: "application/json", pieces: [JSON.stringify(answer)] });
    const onEvent = vi.fn();
    expect(await chatWithModel({ messages: [] }, undefined, onEvent)).toEqual(answer);
    expect(onEvent).not.toHaveBeenCalled();
  });

  // Where the message and status come from: a JSON error or a text body first, else the status
  // line. Text is trimmed and held to 800 characters, so 900 y's give 800. In an "error" record,
  // an absent status or 0 becomes 500 and an empty text gets a default, while 499 with stopped set
  // keeps both.
  it.each([
    { what: "only “ev” records", reply: { pieces: [line({ t: "ev", kind: "text", text: "a" })] }, message: CLOSED_EARLY, status: 500, stopped: false },
    { what: "a 502 with an empty body", reply: { status: 502, statusText: "Bad Gateway", pieces: [] }, message: "502 Bad Gateway", status: 502, stopped: false },
    { what: "a 500 with a JSON error", reply: { status: 500, statusText: "Internal Server Error", type: "application/json", pieces: ['{"error":"boom"}'] }, message: "boom", status: 500, stopped: false },
    { what: "a 500 with JSON but no error", reply: { status: 500, statusText: "Internal Server Error", type: "application/json", pieces: ['{"ok":false}'] }, message: "500 Internal Server Error", status: 500, stopped: false },
    { what: "a 502 with a text body", reply: { status: 502, statusText: "Bad Gateway", type: "text/plain", pieces: [`  ${"y".repeat(900)}  `] }, message: "y".repeat(800), status: 502, stopped: false },
    { what: "an “error” with status 0 and no text", reply: { pieces: [line({ t: "error", error: "", status: 0 })] }, message: "the model failed", status: 500, stopped: false },
    { what: "an “error” without a status", reply: { pieces: [line({ t: "error", error: "gone" })] }, message: "gone", status: 500, stopped: false },
    {
      what: "a stopped request",
      reply: { pieces: [line({ t: "ev", kind: "text", text: "a" }), line({ t: "error", error: "Nimbra’s model was stopped.", status: 499, stopped: true })] },
      message: "Nimbra’s model was stopped.",
      status: 499,
      stopped: true,
    },
  ])("fails $what with “$message”, $status", async ({ reply, message, status, stopped }) => {
    fakeFetch(reply);
    const err = await failure(chatWithModel({ messages: [] }));
    expect(err).toBeInstanceOf(ModelCallError);
    expect(err).toMatchObject({ message, status, stopped });
  });

  it("ends with the exception of an event handler", async () => {
    // An answer follows the event, so the call would succeed if the handler's exception were
    // dropped.
    fakeFetch({ pieces: [line({ t: "ev", kind: "text", text: "a" }), line({ t: "done", answer })] });
    const err = await failure(chatWithModel({ messages: [] }, undefined, () => {
      throw new Error("handler broke");
    }));
    expect(err).toEqual(new Error("handler broke"));
  });

  it("passes the platform's own failures through unchanged", async () => {
    const offline = new TypeError("Failed to fetch");
    vi.stubGlobal("fetch", vi.fn(() => Promise.reject(offline)));
    // toBe asks for the same object, so wrapping it in a ModelCallError would fail here.
    expect(await failure(chatWithModel({ messages: [] }))).toBe(offline);
  });
});

describe("stopModelStream", () => {
  it("posts the stream id and drops a failure; an empty id sends nothing", async () => {
    stopModelStream("");
    expect(apiPost).not.toHaveBeenCalled();
    stopModelStream("rq-2");
    expect(apiPost).toHaveBeenCalledWith("/assistant/stop", { stream: "rq-2" });
    // Gives the rejected post a turn to settle within the test; left unhandled, the rejection
    // would be reported as an error of the run.
    await Promise.resolve();
  });
});
