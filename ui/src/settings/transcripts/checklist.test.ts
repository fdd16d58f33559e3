/*
 * Checks the to-do checklist in three stages: the reader that turns a line into a tool call, the
 * follower that copies the service's list into a project, and the tools run against a real test
 * service. The follower tests replace the fetch with a hand-held one, so a second event can arrive
 * in the middle of a copy. The service tests swap the module's request function for one that calls
 * the test service, and they share that service and its list, so what one test adds is still there
 * for the next. The bare import at the end of the imports is there for its side effect of filling
 * the tool table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, startTestService, type TestService } from "../../../../service/test-service";
import { createAssistantState } from "../../platform/tools/state";
import { testHost } from "../../assistant/tools/test-host";
import type { ToolContext } from "../../platform/tools/types";
import { ProjectStore } from "../../core/store";
import { newProject } from "../../../../model/project";
import { parseRequest } from "../../assistant/read/phrase-parser";
import { checklistOf, followChecklist, parseTodoRequest, setChecklistProject, setTodoRequest, todoTools, type ChecklistReply } from "./checklist";
import { parseTranscriptRequest } from "./dictation";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../shell/tool-families";

describe("reading to-do requests", () => {
  // The two null rows guard against reading too much: "archive the video" names no to-do word, and
  // "what's left to do" fits none of the list patterns.
  it.each([
    ["add fix the export to my to-do list", { name: "add_todo", args: { text: "fix the export" } }],
    ["remind me to update the readme", { name: "add_todo", args: { text: "update the readme" } }],
    ["check off the preview from my to-do list", { name: "check_todo", args: { text: "the preview" } }],
    ["tick everything off", { name: "check_todo", args: { text: "*" } }],
    ["mark the preview as not done", { name: "check_todo", args: { text: "the preview", done: false } }],
    ["archive the readout to-do", { name: "archive_todo", args: { text: "the readout" } }],
    ["what is left on my to-do list", { name: "list_todos", args: {} }],
    ["what do i still have to do", { name: "list_todos", args: {} }],
    ["show my done tasks", { name: "list_todos", args: { archived: true } }],
    ["attach the to-do list to this project", { name: "attach_todos", args: {} }],
    ["archive the video", null],
    ["what's left to do", null],
  ])("%s", (line, call) => {
    expect(parseTodoRequest(line)).toEqual(call);
  });

  it("comes before the transcript phrases and the planner", () => {
    // The spaces around this line must make no difference, because the to-do reader trims and pads
    // the text itself.
    expect(parseTranscriptRequest(" add fix the export to my to-do list ")).toEqual({ name: "add_todo", args: { text: "fix the export" } });
    expect(parseRequest("add fix the export to my to-do list")).toEqual([{ name: "add_todo", args: { text: "fix the export" } }]);
  });
});

/**
 * Ids come from the position and the time is fixed, so two replies with the same texts compare as
 * equal and only a changed text or length counts as a change.
 */
const reply = (...texts: string[]): ChecklistReply => ({ items: texts.map((text, i) => ({ id: `t${i}`, text, done: false, archived: false, at: "2026-12-31T10:00:00.000Z", mentions: 1 })), open: texts.length, archived: 0 });

describe("following the attached checklist", () => {
  it("commits nothing for an unchanged list or an unattached project, and copies once more after an event during a copy", async () => {
    const project = newProject("Demo");
    const store = new ProjectStore(project, { idle: () => {} });
    let list = reply("one");
    let release: (() => void) | null = null;
    let fetches = 0;
    const follower = followChecklist(
      async () => {
        fetches++;
        // The list is captured before the wait, so the held second fetch returns what the service
        // had when it was asked, not what was added meanwhile.
        const now = list;
        if (fetches === 2) await new Promise<void>((r) => (release = r));
        return now;
      },
      () => store,
    );
    // With no checklist attached yet, the event is dropped before any fetch.
    await follower.onEvent({ last: { op: "add", text: "one" } });
    expect(fetches).toBe(0);
    store.commit("To-dos: attached the checklist", (p) => void (p.checklist = checklistOf(list)));
    const versions = store.tm.size;
    await follower.onEvent({ last: { op: "add", text: "one" } });
    expect(store.tm.size).toBe(versions);

    list = reply("one", "two");
    // Not awaited: this copy hangs in fetch two until release is called, so waiting here would
    // never end.
    const first = follower.onEvent({ last: { op: "add", text: "two" } });
    await new Promise((r) => setTimeout(r, 0));
    list = reply("one", "two", "three");
    // This event finds a copy under way, is only remembered and returns at once, which is why it
    // can be awaited while the first is still held.
    await follower.onEvent({ last: { op: "add", text: "three" } });
    release!();
    await first;
    // One fetch for the unchanged list, one held, and one repeat for the event that came during
    // it.
    expect(fetches).toBe(3);
    expect((store.project.checklist as any).items.map((i: any) => i.text)).toEqual(["one", "two", "three"]);
    expect(store.tm.get(store.tm.head)?.label).toBe("To-dos: added “three”");
    // Stepping back once lands on the held copy's own commit, which shows that the two changes
    // became two history entries.
    store.undo();
    expect(store.tm.get(store.tm.head)?.label).toBe("To-dos: added “two”");
  });
});

describe("the to-do tools against the stand-in", () => {
  let svc: TestService;
  let token = "";
  beforeAll(async () => {
    svc = await startTestService();
    token = (await rawRequest(svc, "GET", "/transcripts/token")).json().token;
    // Follows the calling rule of the module: no body means GET, a body means POST. A status of
    // 400 or more throws the service's own message, since the tools show that message as their
    // answer.
    setTodoRequest(async (path, body) => {
      const headers: Record<string, string> = { "X-QMR-Transcripts": token };
      const r = body === undefined ? await rawRequest(svc, "GET", path, { headers }) : await rawRequest(svc, "POST", path, { headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
      const json = r.text ? r.json() : {};
      if (r.status >= 400) throw new Error(json.error ?? `HTTP ${r.status}`);
      return json;
    });
  });
  afterAll(async () => {
    // Both settings live in the module, so they are put back for whatever runs after these tests.
    setTodoRequest(null);
    setChecklistProject(null);
    await svc?.dispose();
  });

  it("attaches the checklist, records an added to-do in the history, and undo takes it out", async () => {
    const host = testHost(newProject("Demo"));
    const ctx: ToolContext = { host, state: createAssistantState(), progress: () => {} };
    const store = host.store;
    const attached = await todoTools.attach_todos!(ctx, {});
    expect(attached.text).toBe("Attached the to-do list (0 open, 0 archived) to “Demo”. Every change to it is now in the project's history.");
    expect(store.tm.get(store.tm.head)?.label).toBe("To-dos: attached the checklist");

    // Leaving out the fetch uses the default one, which goes through the request function swapped
    // in above.
    const follower = followChecklist(undefined, () => store);
    expect((await todoTools.add_todo!(ctx, { text: "fix the export" })).text).toBe("Added to the to-dos: “fix the export”.");
    // The event is handed over directly here instead of arriving through the server's event
    // stream.
    await follower.onEvent({ last: { op: "add", text: "fix the export" } });
    expect(store.tm.get(store.tm.head)?.label).toBe("To-dos: added “fix the export”");
    expect((store.project.checklist as any).items.map((i: any) => i.text)).toEqual(["fix the export"]);
    store.undo();
    expect((store.project.checklist as any).items).toEqual([]);

    // The undo emptied only the project's copy. The service still holds the item, so adding it
    // again in other capitals finds the old one and answers with its first wording.
    expect((await todoTools.add_todo!(ctx, { text: "Fix the export" })).text).toBe("Already on the list: “fix the export”.");
    expect((await todoTools.check_todo!(ctx, { text: "the banana" })).text).toBe("No to-do matches “the banana”.");
    expect((await todoTools.check_todo!(ctx, { text: "export" })).text).toBe("Ticked off “fix the export” (kept in the archive).");
    expect((await todoTools.list_todos!(ctx, {})).text).toBe("Nothing open.\n1 more in the archive.");
    expect((await todoTools.check_todo!(ctx, { text: "export", done: false })).text).toBe("Back on the list: “fix the export”.");
    // Adding does not catch a refusal, unlike ticking off, so the promise rejects and the test
    // turns the error into its message. 501 is the first length over the limit.
    expect((await todoTools.add_todo!(ctx, { text: "x".repeat(501) }).catch((e: Error) => e.message))).toBe("A to-do is at most 500 characters.");
  });

  it("counts a to-do said again on the one item, and sends every item with its count", async () => {
    const headers = { "X-QMR-Transcripts": token };
    const add = async (text: string): Promise<ChecklistReply> =>
      (await rawRequest(svc, "POST", "/transcripts/checklist/add", { headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify({ text }) })).json();
    expect((await add("sort the music")).items.map((i) => [i.text, i.mentions])).toEqual([["sort the music", 1]]);
    // The second wording differs only in its capital, so the count rises to 2 and the first text
    // stays.
    expect((await add("Sort the music")).items.map((i) => [i.text, i.mentions])).toEqual([["sort the music", 2]]);
    const all: ChecklistReply = (await rawRequest(svc, "GET", "/transcripts/checklist?archived=1", { headers })).json();
    // Without this, an empty list would let the next check pass without testing anything.
    expect(all.items.length).toBeGreaterThan(0);
    expect(all.items.filter((i) => !Number.isInteger(i.mentions) || i.mentions < 1)).toEqual([]);
  });
});
