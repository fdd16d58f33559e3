/*
 * Tests the day planner, the Upload desk, game servers and the vault through one running service,
 * over HTTP as a page would use them. Planner requests carry a token fetched once at the start,
 * while the other requests are sent without it. What the tests store stays in the service's state
 * folder until the end, so the planner tests delete their to-dos, and the steps inside a test
 * build on each other in order. Two tests also read the JSON files on disk, to see that what was
 * answered was kept too.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayKey, plannerDay } from "../model/planner-days";
import { rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;
let token = "";

beforeAll(async () => {
  svc = await startTestService();
  token = (await rawRequest(svc, "GET", "/transcripts/token")).json().token;
});
afterAll(async () => {
  // If the service failed to start, `svc` is still undefined; the `?.` keeps this hook from adding
  // a second error to the first.
  await svc?.dispose();
});

/**
 * The token goes along unless the caller passes headers of its own, so `{}` means a request
 * without it. The content type is set only when there is a body.
 */
const send = (method: string, pathname: string, body?: unknown, headers: Record<string, string> = { "X-QMR-Transcripts": token }) =>
  rawRequest(svc, method, pathname, {
    headers: { ...headers, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
const say = async (text: string) => (await send("POST", "/planner/say", { text, by: "voice" })).json();
const tomorrow = () => {
  const d = new Date();
  // Noon stays clear of the hour that clock changes skip or repeat, and Date carries a day past
  // the month's end over: 31 January + 1 becomes 1 February.
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12));
};

describe("the day planner", () => {
  it.each([
    ["POST", "/planner/say", { text: "what's on today" }],
    ["GET", "/planner/day?d=2026-01-01", undefined],
    ["POST", "/planner/undo", {}],
  ])("refuses %s %s without its token", async (method, pathname, body) => {
    for (const headers of [{}, { "X-QMR-Transcripts": "guess" }] as Array<Record<string, string>>) {
      const reply = await send(method, pathname, body, headers);
      expect([reply.status, reply.json()]).toEqual([401, { error: "The planner needs its token." }]);
    }
  });

  it("files a to-do under the day said, lists it, marks it done, carries it over and deletes it, kept on disk", async () => {
    const added = await say("add to tomorrow: Call the printer shop");
    expect(added).toMatchObject({ understood: true, ok: true, reply: { text: "Added “Call the printer shop” to tomorrow." } });
    expect(added.reply.item.day).toBe(tomorrow());
    // The file is read as soon as the reply is in, so the planner has to have written the to-do
    // before it answers.
    const onDisk = JSON.parse(await fs.readFile(path.join(svc.ctx.dirs.state, "planner.json"), "utf8"));
    expect(onDisk.items.map((i: any) => i.title)).toContain("Call the printer shop");

    expect((await say("What's on tomorrow?")).reply.text).toBe("Tomorrow:\n• Call the printer shop");
    // The title is found whatever its case, and the reply gives it as it was first written.
    expect((await say("mark call the printer shop done")).reply.text).toBe("Marked “Call the printer shop” done.");
    expect((await say("what's on tomorrow")).reply.text).toBe("Tomorrow:\n✓ Call the printer shop");
    // "that" is the to-do the commands before it dealt with. The new day depends on when the test
    // runs, so only its form is checked, such as "Sunday 3 January"; the next line shows that it
    // left tomorrow.
    expect((await say("carry that over")).reply.text).toMatch(/^Carried “Call the printer shop” over to \w+day \d+ \w+\.$/);
    expect((await say("what's on tomorrow")).reply.text).toBe("Nothing is planned for tomorrow.");
    expect((await say("delete call the printer shop")).reply.text).toBe("Deleted “Call the printer shop”.");
    // A command that was read but cannot be carried out is `understood` with `ok` false; text that
    // is no command at all has both false, as a test below expects.
    expect(await say("archive the dentist")).toEqual({ understood: true, ok: false, error: "there is no to-do called “the dentist”" });
  });

  it.each<[string, string, string]>([
    ["remind me tomorrow to Send the invoice", "Send the invoice", "tomorrow"],
    ["Remind me on tomorrow to call Ana.", "call Ana", "tomorrow"],
  ])("files %j as a to-do under its day, its words as said", async (text, title, when) => {
    // The words keep their case, but the full stop ending the sentence is not part of the title:
    // "call Ana." is filed as "call Ana".
    const added = await say(text);
    expect(added).toMatchObject({ understood: true, ok: true, reply: { text: `Added “${title}” to ${when}.` } });
    expect(added.reply.item.day).toBe(tomorrow());
    expect((await say(`delete ${title.toLowerCase()}`)).reply.text).toBe(`Deleted “${title}”.`);
  });

  it.each(["banana", "what's up", "add milk", ""])("does not read %j as a planner command", async (text) => {
    expect(await say(text)).toEqual({ understood: false, ok: false });
  });

  it("reads the day words as the page does", () => {
    // A fixed day makes the answers exact. Said on a Friday, "friday" is that same day and "next
    // friday" a week later, while "monday" is the next one to come, 4 January. "feb 30" names no
    // real date and gives null.
    const friday = new Date(2027, 0, 1, 10); // a Friday
    expect(
      ["today", "tomorrow", "the day after tomorrow", "friday", "next friday", "monday", "jan 3rd", "on dec 24", "the 5th", "the 31st", "feb 30"].map((w) =>
        plannerDay(w, friday),
      ),
    ).toEqual(["2027-01-01", "2027-01-02", "2027-01-03", "2027-01-01", "2027-01-08", "2027-01-04", "2027-01-03", "2027-12-24", "2027-01-05", "2027-01-31", null]);
  });
});

describe("the Upload desk's drafts", () => {
  const add = (post: unknown) => send("POST", "/upload/queue/add", { post }, {});

  it("keeps a checked draft on the Schedule and refuses a bad one", async () => {
    const state = (await send("GET", "/upload/state", undefined, {})).json();
    expect(state.dryRun).toBe(true);
    expect(state.conns.find((c: any) => c.id === "youtube")).toMatchObject({ platform: "youtube", name: "YouTube", state: "needs-keys", live: false });
    const good = await add({ target: "youtube", kind: "video", title: " Launch ", body: "", path: "api", extra: { placeholder: "1" }, when: "2027-01-02T01:00:00.000Z" });
    expect(good.status).toBe(200);
    // A voice draft still waits for its video: it stays a draft even with a time.
    expect(good.json()).toMatchObject({ target: "youtube", kind: "video", title: "Launch", path: "api", extra: { placeholder: "1" }, when: "2027-01-02T01:00:00.000Z", status: "draft" });
    const untimed = (await add({ target: "youtube", kind: "photo", title: "No time" })).json();
    // A post without a time is stored with this earliest date in place of null or a missing field,
    // so code reading `when` must take it as "no time".
    expect(untimed.when).toBe("0001-01-01T00:00:00Z");

    // Each post breaks a single rule, so the error shows which check refused it; the long title,
    // at 201 characters, is just one over the limit.
    for (const [post, error] of [
      [{ target: "yt1", kind: "video", title: "x" }, "That post is for a place that is not in Upload."],
      [{ target: "youtube", kind: "story", title: "x" }, 'A post\'s kind is "video", "photo" or "product".'],
      [{ target: "youtube", kind: "video", title: "x".repeat(201) }, "A post's title has at most 200 characters."],
      [{ target: "youtube", kind: "video", title: "x", when: "tomorrow at 5" }, "A post's time must be an ISO date-time."],
      [{ target: "youtube", kind: "video", title: "" }, "A post needs a title."],
    ] as const) {
      const reply = await add(post);
      expect([reply.status, reply.json().error]).toEqual([400, error]);
    }
    const queue = (await send("GET", "/upload/queue", undefined, {})).json();
    // None of the five refused posts was queued. The order is that of adding: by time, "No time"
    // with its year 1 would come first.
    expect(queue.posts.map((p: any) => p.title)).toEqual(["Launch", "No time"]);
    const stored = JSON.parse(await fs.readFile(path.join(svc.ctx.dirs.state, "upload.json"), "utf8"));
    expect(stored.posts).toHaveLength(2);
  });

  it("answers game servers honestly (none set up, their status and actions not on this machine) and an empty vault", async () => {
    // Having no servers is an ordinary empty list, whereas asking for the status of one gets 501,
    // so a page can tell "none" from "not available here".
    expect((await send("GET", "/gameservers", undefined, {})).json()).toEqual({ servers: [] });
    const status = await send("GET", "/gameservers/status?id=x", undefined, {});
    expect([status.status, status.json()]).toEqual([501, { error: "Game servers are not implemented on this machine." }]);
    // The vault is the person's own: with none made yet, nothing is saved in it.
    const vault = await send("GET", "/vault/items", undefined, {});
    expect([vault.status, vault.json()]).toEqual([200, []]);
  });
});
