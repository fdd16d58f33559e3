/*
 * Checks the step that asks a shared router where a request line belongs, through its true or
 * false answer and its side effects. The fake dependencies look up a canned reply by request path
 * and record posts, tab changes, busy changes and one ordered list of visible effects. True means
 * the line was dealt with here; false lets it go on, even after a tab switch. The last case wires
 * the step into a request road, so a computer action runs through the real tool handlers.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../../core/api";
import { setComputerPost } from "../../computer/computer-actions";
import { routeFirst, type RouteDeps } from "./route-first";
import { testPanel, testRoad } from "./test-panel";

/**
 * Toasts, store views, events and log lines all go into the one seen list, so a test can check
 * their order against each other. The tab is returned as a function because it can change after
 * setup returns.
 */
function setup(answers: Record<string, unknown | Error>, tab = "video") {
  const posts: Array<{ path: string; body: unknown }> = [];
  const seen: string[] = [];
  let shown = tab;
  const busy: boolean[] = [];
  const deps: RouteDeps = {
    post: async (path, body) => {
      posts.push({ path, body });
      // A path with no entry gives undefined, and an Error entry is thrown. The post is recorded
      // before this, so failed requests are listed too.
      const a = answers[path];
      if (a instanceof Error) throw a;
      return a;
    },
    currentTab: () => shown,
    goTab: (t) => {
      if (t === "missing") throw new Error("no such tab");
      shown = t;
    },
    toast: (title, text, ms) => void seen.push(`toast ${title}|${text}|${ms}`),
    showStore: () => void seen.push("view discs"),
    logEvent: (event, _m, data) => void seen.push(`${event} ${String(data["handler"] ?? data["tab"])}`),
    // Replacing a plain string changes the first match only, which is enough to tell the fixed
    // line from the spoken one.
    fixed: (l) => l.replace("cue em", "QM"),
    calls: [],
    runCalls: async () => true,
    setBusy: (on) => void busy.push(on),
    addLog: (kind, text) => void seen.push(`${kind} ${text}`),
  };
  return { deps, posts, seen, busy, tab: () => shown };
}

describe("the router step", () => {
  // Neither case leaves anything in seen: a failed post returns before the reply is judged, and an
  // empty reply returns before the route event is logged.
  it("asks with the fixed line and the tab; a reply that names nothing, or a failing router, lets the line go on", async () => {
    const quiet = setup({ "/intent/route": {} });
    expect(await routeFirst("cue em split at 2", quiet.deps)).toBe(false);
    expect(quiet.posts).toEqual([{ path: "/intent/route", body: { text: "QM split at 2", tab: "video" } }]);
    const broken = setup({ "/intent/route": new ServiceError("The shared router is not implemented on this machine.", 501) });
    expect(await routeFirst("split at 2", broken.deps)).toBe(false);
    expect([quiet.seen, broken.seen]).toEqual([[], []]);
  });

  // False is expected in all three cases, since a switch only moves the view. The store reply
  // leaves the tab at video because showStore runs in place of goTab, and its toast text comes
  // from routeOutcome, as the reply has no caption.
  it("switches tabs with the caption as a short toast and lets the line go on; the store tab is the discs view", async () => {
    const photo = setup({ "/intent/route": { handler: "photo", tab: "photo", switch: true, caption: "→ Photo" } });
    expect(await routeFirst("make it brighter", photo.deps)).toBe(false);
    expect([photo.tab(), photo.seen]).toEqual(["photo", ["assistant.route photo", "toast → Photo||1800"]]);
    const store = setup({ "/intent/route": { handler: "store", tab: "store", switch: true } });
    expect(await routeFirst("buy the disc", store.deps)).toBe(false);
    expect([store.tab(), store.seen]).toEqual(["video", ["assistant.route store", "view discs", "toast → store tab||1800"]]);
    const code = setup({ "/intent/route": { handler: "code" } });
    expect(await routeFirst("write a script", code.deps)).toBe(false);
    expect(code.tab()).toBe("code");
  });

  // The router gets the fixed words but the phone gets the raw ones, so the two bodies differ.
  // Busy goes on once and is cleared in a finally block, even though the phone command fails.
  it("hands a phone line over as it was said, with its caption, and shows the phone's refusal in words that say what it can do", async () => {
    const t = setup({ "/intent/route": { handler: "phone", domain: "phone" }, "/phone/command": new ServiceError("that is not a phone command", 400) });
    expect(await routeFirst("cue em open my banking app", t.deps)).toBe(true);
    expect(t.posts.map((p) => p.body)).toEqual([{ text: "QM open my banking app", tab: "video" }, { said: "cue em open my banking app" }]);
    expect(t.seen).toEqual([
      "assistant.route phone",
      "user cue em open my banking app",
      "note → iPhone",
      "err Phone: That’s for your phone, but I know: open an app, show or play your videos, next video, pause, full screen, swipe or scroll, go back, and go home.",
    ]);
    expect(t.busy).toEqual([true, false]);
  });

  // The computer's body carries the line under text, where the phone's uses said.
  it("hands a computer line to “/control/run” and shows its answer as a note", async () => {
    const t = setup({ "/intent/route": { handler: "control" }, "/control/run": { ok: true, said: "Opened Safari" } });
    expect(await routeFirst("open safari", t.deps)).toBe(true);
    expect(t.posts.at(-1)).toEqual({ path: "/control/run", body: { text: "open safari" } });
    expect(t.seen.slice(-1)).toEqual(["note ✓ Opened Safari"]);
  });

  // Both answers have ok false; held is what turns the second into a note instead of an error
  // line. The 501 message passes through unchanged, unlike the refusal of an unknown phone
  // command.
  it("shows a phone that is not there as an error line, and a held command as a note", async () => {
    const gone = setup({ "/intent/route": { handler: "phone" }, "/phone/command": new ServiceError("Phone control is not implemented on this machine.", 501) });
    expect(await routeFirst("next video", gone.deps)).toBe(true);
    expect(gone.seen.at(-1)).toBe("err Phone: Phone control is not implemented on this machine.");
    const held = setup({ "/intent/route": { handler: "control" }, "/control/run": { ok: false, held: true, error: "Say yes to send the mail." } });
    expect(await routeFirst("send the mail", held.deps)).toBe(true);
    expect(held.seen.at(-1)).toBe("note Say yes to send the mail.");
  });

  it("speaks the hand-over's result line, and nothing for a switch or a line that goes on", async () => {
    const spoken: string[] = [];
    const speak = (text: string) => void spoken.push(text);
    const phone = setup({ "/intent/route": { handler: "phone" }, "/phone/command": new ServiceError("Phone control is not implemented on this machine.", 501) });
    const computer = setup({ "/intent/route": { handler: "control" }, "/control/run": { ok: true, said: "Opened Safari" } });
    const tab = setup({ "/intent/route": { handler: "photo", tab: "photo", switch: true, caption: "→ Photo" } });
    const quiet = setup({ "/intent/route": {} });
    // The const assertion keeps each pair a tuple, so t and line get their own types when
    // destructured.
    for (const [t, line] of [[phone, "next video"], [computer, "open safari"], [tab, "make it brighter"], [quiet, "split at 2"]] as const) {
      t.deps.speak = speak;
      await routeFirst(line, t.deps);
    }
    expect(spoken).toEqual(["Phone: Phone control is not implemented on this machine.", "✓ Opened Safari"]);
  });

  // This reply names a domain but no handler, so the outcome is to continue and no route event is
  // logged. With no calls the step returns before it touches busy or the log; with two, split_clip
  // is filtered out and only computer_action runs.
  it("runs a computer line's computer actions here; with none it lets the line go on", async () => {
    const ran: string[] = [];
    const t = setup({ "/intent/route": { domain: "computer" } });
    expect(await routeFirst("open safari", t.deps)).toBe(false);
    t.deps.calls = [{ name: "computer_action", args: { app: "Safari" } }, { name: "split_clip", args: {} }];
    t.deps.runCalls = async (calls) => (ran.push(...calls.map((c) => c.name)), true);
    expect(await routeFirst("open safari", t.deps)).toBe(true);
    expect(ran).toEqual(["computer_action"]);
    expect(t.seen).toEqual(["user open safari"]);
  });

  it("runs the computer's actions only through the tool registry, whose tool says the machine cannot act", async () => {
    // The computer's post function is shared module state, so it is set back to null once the road
    // has run; otherwise later tests would inherit this failing one.
    setComputerPost(async () => {
      throw new ServiceError("Acting on the computer is not implemented on this machine.", 501);
    });
    const panel = testPanel();
    const road = testRoad(
      {
        // Calls read by the road replace the empty list from setup and run on the road's own
        // runner, while log lines go to the test panel. Null tells the road that the line was not
        // handled.
        router: async (line, r, calls) => {
          const t = setup({ "/intent/route": { domain: "computer" } });
          t.deps.calls = calls;
          t.deps.runCalls = (calls) => r.runner.runCalls(calls);
          t.deps.addLog = (kind, text) => void panel.addLog(kind, text);
          return (await routeFirst(line, t.deps)) ? { handled: true } : null;
        },
      },
      panel,
    );
    await road.run("click OK in the other app");
    setComputerPost(null);
    // The user line appears once, added by the router step, and the failed tool adds a step entry
    // with state bad.
    expect(panel.lines()).toEqual(["user click OK in the other app", "step:bad Acting on the computer is not implemented on this machine."]);
    expect(road.busy).toBe(false);
  });
});
