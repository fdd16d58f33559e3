/*
 * Exercises the to-do document as plain data: stored values go through the repair, to-dos are
 * moved from state to state by the functions under test, and the resulting objects and texts are
 * compared. Times are passed in as small numbers or parsed ISO strings, and the texts with dates
 * are rendered in UTC, so results do not depend on the machine's clock or zone. Most functions
 * change the object they get, so the order of calls inside a test matters.
 */
import { describe, expect, it } from "vitest";
import {
  addCodeMedia,
  continueTodo,
  describeMedia,
  linkPieces,
  mediaKindOf,
  newTodo,
  newTodoDoc,
  nextQueuedTodo,
  normalizeTodoDoc,
  parseReply,
  queueTodo,
  removeCodeMedia,
  repliedRounds,
  replyTodo,
  rerunTodo,
  resolveHandles,
  stampRange,
  startTodo,
  askTodo,
  stopTodo,
  threadHeading,
  threadLines,
  todoTitle,
  type TodoTask,
} from "./todo-doc";

const UTC = "UTC";
const at = (iso: string) => Date.parse(iso);

describe("normalizeTodoDoc", () => {
  // None of these values passes as a record, an array included, so the repair starts from an empty
  // one and appends the blank line.
  it.each([undefined, 5, []])("gives one empty to-do line for %j", (value) => {
    const doc = normalizeTodoDoc(value);
    expect(doc.tasks).toHaveLength(1);
    expect(doc.tasks[0]).toMatchObject({ text: "", state: "todo" });
    expect(doc.media).toEqual([]);
    expect(doc.seq).toEqual({ image: 0, video: 0, text: 0, file: 0 });
  });

  it("raises counters to stored handles and never reuses a number", () => {
    const doc = normalizeTodoDoc({
      seq: { image: 2 },
      media: [
        { id: "m1", handle: "image7", file: "/a.png", kind: "image" },
        { id: "m2", handle: "file1", kind: "image" },
        { id: "m3", handle: "file3", file: "/b.wav", kind: "audio", w: 0 },
      ],
    });
    // The second entry has no file path and is dropped. The kind “audio” is not a known one, so
    // the third is kept as a plain file.
    expect(doc.media.map((m) => [m.handle, m.kind])).toEqual([["image7", "image"], ["file3", "file"]]);
    expect(doc.media[1]).not.toHaveProperty("w");
    // The stored image counter of 2 gives way to the 7 found in a handle, and the file counter
    // comes from file3 alone.
    expect(doc.seq).toMatchObject({ image: 7, file: 3 });
    expect(addCodeMedia(doc, { kind: "image", name: "x.png", size: 1, file: "/x.png" }).handle).toBe("image8");
    // Removing the newest file does not lower its counter, so the next image is image9 and not a
    // second image8.
    removeCodeMedia(doc, "image8");
    expect(addCodeMedia(doc, { kind: "image", name: "y.png", size: 1, file: "/y.png" }).handle).toBe("image9");
  });

  it("drops unknown states and ids, and brings an interrupted run back stopped", () => {
    const doc = normalizeTodoDoc({
      tasks: [
        { id: "t1", text: "half done", state: "progress", started: 100 },
        { id: "t2", text: "x", state: "running" },
        { text: "no id", state: "todo" },
        { id: "t3", text: "asked", state: "input", rounds: [{ ask: ["sign in", 4], reply: null }] },
      ],
    });
    // The unknown state “running” drops t2, and the entry without an id goes too. What remains
    // ends with a to-do in “input”, so a blank one is appended, whose generated id has to be read
    // back from the document.
    expect(doc.tasks.map((t) => [t.id, t.state])).toEqual([["t1", "stopped"], ["t3", "input"], [doc.tasks[2].id, "todo"]]);
    // The interrupted run had no end time, so its start time of 100 is used.
    expect(doc.tasks[0].ended).toBe(100);
    expect(doc.tasks[1].rounds[0]).toEqual({ ask: ["sign in", "4"], reply: null, at: 0 });
    expect(rerunTodo(doc.tasks[0])).toBe(true);
    expect(doc.tasks[0].state).toBe("queued");
  });
});

describe("to-do states", () => {
  it("queues only words, and runs the topmost queued one while none is in progress", () => {
    const doc = newTodoDoc();
    doc.tasks[0].text = "   ";
    expect(queueTodo(doc.tasks[0])).toBe(false);
    const [a, b] = [newTodo("a"), newTodo("b")];
    doc.tasks = [a, b, newTodo()];
    queueTodo(b);
    queueTodo(a);
    // Position in the document decides, not the order of queueing: b was queued first but stands
    // below a.
    expect(nextQueuedTodo(doc)).toBe(a);
    startTodo(a, 1, "web:my-app");
    expect(a).toMatchObject({ state: "progress", started: 1, project: "web:my-app" });
    expect(nextQueuedTodo(doc)).toBeNull();
  });

  it("takes replies as the person typed them and gives the model the bare words", () => {
    const task: TodoTask = newTodo("deploy");
    // Sets the state directly instead of queueing and starting, because askTodo ignores a to-do
    // that is not in progress.
    const ask = (t: TodoTask) => {
      t.state = "progress";
      askTodo(t, [" sign in ", ""], 5);
    };
    ask(task);
    expect(task.rounds[0].ask).toEqual(["sign in"]);
    expect(replyTodo(task, "   ", 6).ok).toBe(false);
    expect(task.state).toBe("input");
    expect(continueTodo(task, 6)).toBe(true);
    expect(task.rounds[0].reply).toBe("*");
    // The accepted star moved the to-do to “queued”, so a second reply to the same round is
    // refused.
    expect(replyTodo(task, "more", 7).ok).toBe(false);
    ask(task);
    // The returned info has lost its stars, while the stored reply is only trimmed at its ends.
    expect(replyTodo(task, "  * fixed it *  ", 8)).toEqual({ ok: true, info: "fixed it" });
    expect(task.rounds[1].reply).toBe("* fixed it *");
    // The bare star of the first round strips to nothing and is passed on as “done”.
    expect(repliedRounds(task).map((r) => r.reply)).toEqual(["done", "fixed it"]);
    expect(parseReply("use the blue logo*")).toEqual({ send: true, info: "use the blue logo" });
    expect(parseReply("use the blue logo").send).toBe(false);
    expect(parseReply("use the blue logo", true).send).toBe(true);
  });

  it("stops active to-dos only, and reruns stopped ones with their rounds kept", () => {
    const task = newTodo("x", "done");
    expect(stopTodo(task, 1)).toBe(false);
    expect(rerunTodo(task)).toBe(false);
    const asked: TodoTask = { ...newTodo("y", "input"), rounds: [{ ask: ["a"], reply: null, at: 3 }] };
    expect(stopTodo(asked, 9)).toBe(true);
    expect(rerunTodo(asked)).toBe(true);
    // A queued to-do that already has rounds stays a thread and takes the same heading as one
    // waiting for input. Without rounds, as below, it is drawn as a plain line and has no heading.
    expect(threadHeading(asked, UTC)?.[0].text).toBe("REQUIRES INPUT ");
    const plain = newTodo("z", "stopped");
    rerunTodo(plain);
    expect(threadHeading(plain, UTC)).toBeNull();
  });
});

describe("handles and titles", () => {
  it("titles, resolves and describes", () => {
    expect(todoTitle(newTodo("[image1]"))).toBe("this request");
    const long = todoTitle(newTodo("x".repeat(80)));
    // 71 characters of the text plus the ellipsis make exactly 72.
    expect(long).toHaveLength(72);
    expect(long.endsWith("…")).toBe(true);
    const doc = newTodoDoc();
    addCodeMedia(doc, { kind: "image", name: "a.png", size: 1, file: "/a" });
    addCodeMedia(doc, { kind: "image", name: "logo.png", size: 1, file: "/l", w: 512, h: 512 });
    // The second image added got number 2, and its size appears because both width and height are
    // set.
    expect(resolveHandles("put [image2] on top", doc.media)).toBe("put (image2: image “logo.png” 512×512) on top");
    removeCodeMedia(doc, "image2");
    expect(resolveHandles("put [image2] on top", doc.media)).toBe("put (image2: no longer in the list) on top");
    // 75.4 seconds round to 75, and without a width and height no size is written.
    expect(describeMedia({ ...doc.media[0], kind: "video", dur: 75.4 })).toBe("video “a.png” 75 s");
  });

  // The name is lower-cased before matching, a MIME type can decide for a name without an
  // extension, and a type found in no list, such as audio, falls back to “file”.
  it.each([
    ["logo.svg", "", "image"],
    ["main.ts", "", "text"],
    ["clip.MOV", "", "video"],
    ["blob", "image/png", "image"],
    ["song.wav", "", "file"],
  ])("mediaKindOf(%j, %j) is %s", (path, mime, kind) => {
    expect(mediaKindOf(path, mime)).toBe(kind);
  });
});

describe("thread texts", () => {
  it("ranges times on one day and across midnight", () => {
    expect(stampRange(at("2026-01-05T15:07:00Z"), at("2026-01-05T15:15:00Z"), UTC)).toBe("JAN. 5 3:07 PM-3:15 PM");
    // The end falls on another day, so it repeats the month and day; on the same day the time
    // alone is enough.
    expect(stampRange(at("2026-01-05T23:50:00Z"), at("2026-01-06T00:10:00Z"), UTC)).toBe("JAN. 5 11:50 PM-JAN. 6 12:10 AM");
    expect(stampRange(at("2026-05-01T12:00:00Z"), undefined, UTC)).toBe("MAY 1 12:00 PM-");
  });

  it("heads and lines a thread of two rounds", () => {
    const task: TodoTask = {
      ...newTodo("ship it", "input"),
      started: at("2026-01-05T15:07:00Z"),
      rounds: [
        { ask: ["sign in"], reply: "*", at: 1 },
        { ask: ["pick a name", "then press go"], reply: null, at: 2 },
      ],
    };
    expect(threadHeading(task, UTC)).toEqual([
      { text: "REQUIRES INPUT ", italic: false },
      { text: "JAN. 5 3:07 PM-", italic: true },
      { text: ": ‘", italic: false },
    ]);
    const lines = threadLines(task, UTC);
    // The second round opens with a tagged line for its first step, and its other step is an
    // ordinary ask line.
    expect(lines.map((l) => l.kind)).toEqual(["head", "ask", "type", "ri", "ask", "type"]);
    expect(lines[3]).toMatchObject({ tag: "RI2:", text: "pick a name" });
    expect(lines[2]).toMatchObject({ label: "Type ‘*’ when complete or any additional info you want provide:" });
    // The short label needs both the first round and a missing reply, so clearing the reply
    // changes it.
    task.rounds[0].reply = null;
    expect(threadLines(task, UTC)[2]).toMatchObject({ label: "Type ‘*’ here when that is complete:" });
  });

  it("cuts links without a trailing full stop", () => {
    expect(linkPieces("Open https://example.com/a?b=1.")).toEqual([
      { text: "Open " },
      { text: "https://example.com/a?b=1", href: "https://example.com/a?b=1" },
      { text: "." },
    ]);
    // An empty text still yields one piece, so a caller has something to draw.
    expect(linkPieces("")).toEqual([{ text: "" }]);
  });
});
