/*
 * Checks the reading of spoken draft requests and the two Upload tools end to end, with the
 * service stubbed out. The parser cases pass a fixed "now" and compare the tool call, including
 * its ISO time, so they depend neither on the day nor on the time zone they run in. The tool cases
 * spy on uploadApi, call a handler with a fake host, and look at the request sent, the sentence
 * told, the tab shown and the refresh event. The spies sit on one shared object, so they are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { uploadApi, type UploadPlace } from "../../platform/upload-api";
import { testContext, testHost } from "./test-host";
import { draftPlace, parseUploadDraft, plannedTime, shownWhen, uploadDraftToolFamily } from "./upload-drafts";

// A Friday evening and a Friday noon, on the local clock.
const FRIDAY_18 = new Date(2027, 0, 1, 18, 0, 30, 500);
/**
 * At noon the default 17:00 is still ahead; at 18:00:30 it has passed. The pair covers both sides
 * of the rule that moves an untimed draft to the next morning.
 */
const FRIDAY_12 = new Date(2027, 0, 1, 12, 0);
/**
 * Builds the expected time on the local clock and then converts it to ISO, the same route the
 * parser takes, so both shift together in any time zone. Days count within January 2027, where the
 * 1st is a Friday: local(4, 12, 30) is Monday at 12:30.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).toISOString();

afterEach(() => vi.restoreAllMocks());

describe("parseUploadDraft", () => {
  it.each<[string, Date, Record<string, unknown>]>([
    ["get a draft ready for youtube tomorrow at 5pm", FRIDAY_12, { platform: "youtube", when: local(2, 17) }],
    ["get a draft ready for youtube tomorrow at 5", FRIDAY_12, { platform: "youtube", when: local(2, 5) }],
    ["get a draft ready for youtube tomorrow", FRIDAY_12, { platform: "youtube", when: local(2, 17) }],
    ["draft an instagram post", FRIDAY_18, { platform: "instagram", when: local(2, 9) }],
    ["draft an instagram post at 9am", FRIDAY_18, { platform: "instagram", when: local(1, 9) }],
    ["schedule a youtube short for friday", FRIDAY_12, { platform: "youtube", when: local(8, 17) }],
    ["Hey Nimbra, draft an instagram post for friday called Summer Sale", FRIDAY_12, { platform: "instagram", when: local(8, 17), title: "Summer Sale" }],
    ["draft a youtube video called Great attitude at 6pm", FRIDAY_12, { platform: "youtube", when: local(1, 18), title: "Great attitude" }],
    ["plan a youtube short before the launch", FRIDAY_12, { platform: "youtube", when: local(1, 17), note: "before launch" }],
    ["draft a reel for monday at 12:30 pm", FRIDAY_12, { platform: "instagram", when: local(4, 12, 30) }],
    ["draft a youtube video at noon today", FRIDAY_18, { platform: "youtube", when: local(1, 12) }],
  ])("%j", (sentence, now, args) => {
    // The rows pin the less obvious choices: a bare "at 5" is 05:00 with no guess at the
    // afternoon, "friday" said on a Friday is the 8th and not the 1st, and a clock time already
    // past ("at 9am" at 18:00) stays on the same day. "Great attitude" must not be cut to "Great"
    // at the "at" inside its second word.
    expect(parseUploadDraft(sentence, now, false)).toEqual([{ name: "upload_draft", args }]);
  });

  it.each<[string, boolean, unknown]>([
    ["what is the best time to post on youtube", false, null],
    ["what's next", false, null],
    ["what's next", true, [{ name: "upload_status", args: {} }]],
    ["where are my drafts", true, [{ name: "upload_status", args: {} }]],
    ["what's on the schedule", true, [{ name: "upload_status", args: {} }]],
    ["split the clip", true, null],
  ])("%j on the Upload tab: %s", (sentence, uploadTab, calls) => {
    // "what's next" is too general to claim everywhere, so it gives a status call only with the
    // Upload tab flag set. A question that mentions YouTube and "post" must not become a draft.
    expect(parseUploadDraft(sentence, FRIDAY_12, uploadTab)).toEqual(calls);
  });

  it("reads an hour past the clock as no time", () => {
    // "at 25" matches the hour pattern but fails its range check, so the plan falls back to 17:00
    // the same day.
    expect(plannedTime("draft a post at 25", FRIDAY_12).toISOString()).toBe(local(1, 17));
  });
});

describe("the upload tools", () => {
  const places: UploadPlace[] = [
    { id: "b", platform: "youtube", state: "via-browser", name: "Browser channel" },
    { id: "c", platform: "youtube", state: "connected", name: "My channel" },
    { id: "i", platform: "instagram", state: "needs-keys", name: "Shop insta" },
  ];

  it("puts the draft on the connected place, shows the Schedule and says nothing is sent", async () => {
    vi.spyOn(uploadApi, "state").mockResolvedValue({ conns: places, dryRun: true });
    // The year 0001 in the reply stands for a post without a time, which the sentence must show as
    // "no time yet".
    const add = vi.spyOn(uploadApi, "queueAdd").mockResolvedValue({ id: "p1", target: "c", kind: "video", title: "Draft for YouTube", when: "0001-01-01T00:00:00Z" });
    const told: unknown[] = [];
    const listen = (e: Event) => told.push((e as CustomEvent).detail);
    window.addEventListener("qmr-upload-refresh", listen);
    const host = testHost(undefined, { tabs: ["video", "upload"] });
    const result = await uploadDraftToolFamily.handlers.upload_draft!(testContext(host), { platform: "YouTube", when: "nonsense" });
    // Event dispatch is synchronous, so the event has already been recorded once the handler
    // resolves. Removing the listener before the assertions keeps it from leaking when one of them
    // fails.
    window.removeEventListener("qmr-upload-refresh", listen);
    // The connected place "c" wins although "b" is listed first, which also makes the path "api".
    // The unreadable "nonsense" leaves the request without a `when` instead of failing it.
    expect(add).toHaveBeenCalledWith({ target: "c", kind: "video", title: "Draft for YouTube", body: "", path: "api", extra: { placeholder: "1" } });
    expect(result.text).toBe(
      'Draft ready on the Schedule: "Draft for YouTube" for My channel (no time yet). Nothing is sent - it waits in preview until you approve it. Open it on the Schedule to add the video and thumbnail.',
    );
    expect(result).toMatchObject({ data: { id: "p1", target: "c" }, changed: true, choices: [{ label: "What is next?", tool: "upload_status" }] });
    expect(host.shown).toEqual(["upload"]);
    expect(told).toEqual([{ id: "p1" }]);
  });

  it("fails with the sentence that says where to add a place", async () => {
    vi.spyOn(uploadApi, "state").mockResolvedValue({ conns: [], dryRun: true });
    await expect(uploadDraftToolFamily.handlers.upload_draft!(testContext(testHost()), { platform: "instagram" })).rejects.toThrow(
      'There is no Instagram place in Upload yet - add it from "Add a place" on the Upload tab.',
    );
    // With no usable Instagram place, the one that still needs keys is returned, so the error
    // above is kept for having no place at all.
    expect(draftPlace(places, "instagram")?.id).toBe("i");
  });

  it("says what is ready, what needs setting up and what waits", async () => {
    vi.spyOn(uploadApi, "state").mockResolvedValue({ conns: places, dryRun: true });
    vi.spyOn(uploadApi, "queue").mockResolvedValue({ posts: [{ id: "1", target: "c", kind: "video", title: "a", status: "draft" }, { id: "2", target: "c", kind: "video", title: "b", status: "sent" }] });
    const result = await uploadDraftToolFamily.handlers.upload_status!(testContext(testHost()), {});
    expect(result.text).toBe(
      [
        "Ready: Browser channel, My channel.",
        "Needs setting up: Shop insta.",
        "1 post waiting on the Schedule.",
        "Preview mode: nothing is posted anywhere until a place is switched live and you confirm.",
        "Next: drop photos on Physical products, art on Digital to physical, or a video on YouTube - or tell me what to draft.",
      ].join("\n"),
    );
    // Both the connected and the browser place count as ready, in the order the service lists
    // them. Only one of the two posts waits, because the other is already sent.
    expect(result.data).toEqual({ ready: ["Browser channel", "My channel"], needs: ["Shop insta"], waiting: 1 });
    expect(result.choices?.map((c) => [c.label, c.args])).toEqual([
      ["Draft a YouTube post", { platform: "youtube" }],
      ["Draft an Instagram post", { platform: "instagram" }],
    ]);
  });

  it("shows a planned time by weekday and clock, or no time yet", () => {
    expect(shownWhen("0001-01-01T00:00:00Z")).toBe("no time yet");
    expect(shownWhen(undefined)).toBe("no time yet");
    // Only the weekday is checked, which leaves the exact wording of the clock to weekdayTime.
    expect(shownWhen(local(1, 17))).toMatch(/Fri/);
  });
});
