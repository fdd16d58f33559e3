/*
 * Drives whole runs of a code to-do on a web project kept in memory, with a scripted model and a
 * project check whose findings each test supplies. A run's writes land in a map, the check can
 * look at that map, and its findings decide whether another pass follows. Requests are recorded,
 * so tests can examine what the model was asked as well as the outcome. The last group checks the
 * small functions that word failures, steps, model names and changes.
 */
import { describe, expect, it } from "vitest";
import type { ChatRequest, ModelAnswer } from "../../../../model/assistant-stream";
// Nimbra's agent runs the model turns, as it does in the window.
import "../../assistant/agent/offer";
import { askForFailure, changeLine, runCodeTodo, shortModelName, stepsFromText, type CodeServiceAccess } from "./code-run";

type Reply = ModelAnswer["message"];
/**
 * The id defaults to the tool name, so a script that calls one tool several times passes its own
 * ids to keep them apart.
 */
const call = (name: string, args: Record<string, unknown>, id = name): Reply => ({
  content: "",
  tool_calls: [{ id, type: "function", function: { name, arguments: JSON.stringify(args) } }],
});
const words = (content: string): Reply => ({ content });

/** A service of one web project in memory, a scripted model and a check that reports what the test says. */
function fakeAccess(script: Reply[], problems: () => string[], onChat?: (body: ChatRequest) => void | Promise<void>) {
  const files = new Map<string, string>();
  const bodies: ChatRequest[] = [];
  const access: CodeServiceAccess = {
    chat: async (body) => {
      // Recorded before anything can fail, so a call that is aborted or finds the script empty
      // still counts as made.
      bodies.push(body);
      // Runs before a reply is taken from the script; if it throws, the chat call rejects and the
      // script stays as it was.
      await onChat?.(body);
      const message = script.shift();
      // One reply is used up per request, so a run that asks the model more often than planned
      // gets an error rather than an endless loop.
      if (!message) throw new Error("the script ran out");
      return { message, modelName: "qwen3.5-9b-instruct" };
    },
    get: async (path) => {
      // The base is a dummy, needed because `URL` does not accept a bare path; only the path and
      // query are used.
      const url = new URL(path, "http://x");
      if (url.pathname === "/code/files") return { files: [...files].map(([p, c]) => ({ path: p, size: c.length })) };
      if (url.pathname === "/code/file") return { path: url.searchParams.get("path"), content: files.get(url.searchParams.get("path")!) };
      // Asked afresh on every check, so the findings can change as files are written.
      if (url.pathname === "/code/check") return { problems: problems() };
      throw new Error("unexpected " + path);
    },
    post: async (path, body: any) => {
      if (path === "/code/file") {
        files.set(body.path, body.content);
        return { path: body.path, size: body.content.length };
      }
      throw new Error("unexpected " + path);
    },
  };
  return { access, files, bodies };
}

/**
 * Keeps the labels in the order the steps begin. The other callbacks do nothing, so their calls
 * are not tested.
 */
const sink = () => {
  const steps: string[] = [];
  return {
    steps,
    view: {
      step: (label: string) => {
        steps.push(label);
        return { done: () => {} };
      },
      thinking: () => {},
      turnDone: () => {},
    },
  };
};
const project = { kind: "web" as const, name: "my-app", phone: false };
const input = (text: string) => ({ text, rounds: [], media: [], texts: {} });
const userText = (body: ChatRequest) => String(body.messages[body.messages.length - 1].content);

describe("runCodeTodo on a web project", () => {
  it("fixes what the automatic check finds in a second pass and ends done", async () => {
    // The check closes over `files` from this very statement. That works because `fakeAccess` only
    // stores the function and calls it later, during the run.
    const { access, files, bodies } = fakeAccess(
      [
        call("write_file", { path: "index.html", content: '<link href="style.css">' }),
        words("I wrote the page."),
        call("write_file", { path: "style.css", content: "body{}" }),
        words("Added the style sheet."),
      ],
      () => (files.has("style.css") ? [] : ["index.html links style.css, which is missing."]),
    );
    const { view, steps } = sink();
    const outcome = await runCodeTodo(access, project, input("make a page"), view, new AbortController().signal);
    // `said` comes from the last pass alone, while `changes` gathers the files of both passes.
    expect(outcome).toEqual({
      kind: "done",
      said: "Added the style sheet.",
      changes: ["index.html — written", "style.css — written"],
    });
    // The findings come back to the model as the request of the second pass, which tells its calls
    // from those of the first.
    const second = bodies.find((b) => userText(b).includes("REQUEST\nThe project check found these problems. Fix them:"));
    expect(second && userText(second)).toContain("- index.html links style.css, which is missing.");
    expect(steps).toEqual(["Write index.html", "Check the project", "Write style.css", "Check the project"]);
  });

  it("asks the person after three passes whose check still finds problems", async () => {
    const script: Reply[] = [];
    // Three passes of two replies each, a write and a closing word. A fourth pass would find the
    // script empty.
    for (let i = 0; i < 3; i++) script.push(call("write_file", { path: "index.html", content: `<p>${i}</p>` }, `w${i}`), words("Done."));
    const { access } = fakeAccess(script, () => ["a.js is empty.", "b.js is empty.", "c.js is empty.", "d.js is empty."]);
    const outcome = await runCodeTodo(access, project, input("make a page"), sink().view, new AbortController().signal);
    expect(outcome.kind).toBe("input");
    const ask = (outcome as { ask: string[] }).ask;
    // All four problems are counted but only the first three are named. Each already ends in a
    // full stop, hence the ".;" between them and the two stops at the end.
    expect(ask[0]).toBe("Nimbra wrote the files but the check still finds 4 problems: a.js is empty.; b.js is empty.; c.js is empty..");
    expect(ask[0].startsWith("Nimbra wrote the files but the check still finds")).toBe(true);
  });

  it("ends stopped when aborted during the model call", async () => {
    const controller = new AbortController();
    const { access } = fakeAccess([words("never seen")], () => [], () => {
      // Aborts the signal and also rejects the way a cancelled request does, so the run meets both
      // at once and must end as stopped, not failed.
      controller.abort();
      throw new DOMException("aborted", "AbortError");
    });
    expect(await runCodeTodo(access, project, input("make a page"), sink().view, controller.signal)).toEqual({ kind: "stopped" });
  });

  it("answers a request the tab cannot do without calling the model", async () => {
    // With an empty script any model call would throw, and the empty `bodies` at the end confirms
    // that none was tried.
    const { access, bodies } = fakeAccess([], () => []);
    const outcome = await runCodeTodo(access, project, input("open the terminal and type ls"), sink().view, new AbortController().signal);
    expect(outcome).toEqual({
      kind: "input",
      ask: [expect.stringMatching(/^Nimbra can’t type into a terminal/), "Do it yourself, then type * here."],
    });
    expect(bodies).toHaveLength(0);
  });

  it("takes files from a reply of nothing but fenced blocks, and asks through need_input", async () => {
    const { access, files } = fakeAccess(
      [words("index.html\n```html\n<!doctype html><title>x</title><p>hello there</p>\n```"), call("check_project", {}), call("need_input", { instructions: "- sign in\n- press go" })],
      () => [],
    );
    const outcome = await runCodeTodo(access, project, input("build a page"), sink().view, new AbortController().signal);
    // The heading gives the path and the body ends in one line break, as in the salvage of fenced
    // blocks. The reply has no words outside its block, and the outcome's `said` is the change
    // line.
    expect(files.get("index.html")).toBe("<!doctype html><title>x</title><p>hello there</p>\n");
    expect(outcome).toEqual({ kind: "done", said: "index.html — written", changes: ["index.html — written"] });
  });
});

describe("run texts", () => {
  it("turns failures into steps and names models shortly", () => {
    expect(askForFailure("primary: Nimbra’s model is not installed")[0]).toMatch(/not on this computer yet/);
    expect(askForFailure(undefined, "x failed")[0]).toBe("Nimbra could not finish: x failed");
    // A failure text that is not recognised is quoted whole, so the person still sees the cause.
    expect(askForFailure("Chat relay is not implemented on this machine.")[0]).toBe(
      "Nimbra’s model did not give a usable answer: Chat relay is not implemented on this machine.",
    );
    // Dashes, numbers with a bracket and bullets are stripped alike, and the blank line gives no
    // step.
    expect(stepsFromText("- one\n\n2) two\n• three")).toEqual(["one", "two", "three"]);
    expect(shortModelName("gemma-4-e4b-it")).toBe("Gemma 4 E4B");
    expect(shortModelName("Llama 3 Instruct (Q4) · this computer")).toBe("Llama 3");
    // Two lines are counted, "-x" and "+y"; the file headers start with the same signs but are
    // left out, as is the "@@" line.
    expect(changeLine("edited", "a.go", "--- a/a.go\n+++ b/a.go\n@@ -1,1 +1,1 @@\n-x\n+y")).toBe("a.go — edited, 2 lines");
  });
});
