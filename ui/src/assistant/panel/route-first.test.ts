import { describe, expect, it } from "vitest";
import { ServiceError } from "../../core/api";
import { routeFirst, routeOutcome, routeStatusLine, type RouteDeps } from "./route-first";

function setup(answers: Record<string, unknown | Error>, tab = "video") {
  const posts: Array<{ path: string; body: unknown }> = [];
  const seen: string[] = [];
  let shown = tab;
  const busy: boolean[] = [];
  const deps: RouteDeps = {
    post: async (path, body) => {
      posts.push({ path, body });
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
    fixed: (l) => l.replace("cue em", "QM"),
    parse: () => [],
    runCalls: async () => true,
    setBusy: (on) => void busy.push(on),
    addLog: (kind, text) => void seen.push(`${kind} ${text}`),
  };
  return { deps, posts, seen, busy, tab: () => shown };
}

describe("the router's reply", () => {
  it.each([
    [{}, "video", { kind: "continue" }],
    [{ handler: "phone" }, "video", { kind: "phone", caption: "→ iPhone" }],
    [{ handler: "control", caption: "→ the Mac" }, "video", { kind: "control", caption: "→ the Mac" }],
    [{ handler: "code" }, "video", { kind: "code", caption: "→ Code tab" }],
    [{ handler: "code" }, "code", { kind: "code", caption: "" }],
    [{ tab: "photo", switch: true }, "video", { kind: "switch", tab: "photo", caption: "→ photo tab" }],
    [{ tab: "photo", switch: true }, "photo", { kind: "continue" }],
    [{ tab: "photo", switch: false }, "video", { kind: "continue" }],
    [{ tab: "settings", switch: true }, "video", { kind: "continue" }],
  ])("%j on %s → %j", (reply, tab, outcome) => {
    expect(routeOutcome(reply, tab)).toEqual(outcome);
  });

  it.each([
    [null, "phone", "The phone did not answer."],
    [null, "control", "Your Mac did not answer."],
    [{ held: true }, "control", "Waiting for your confirmation — say “QM confirm” or press Control."],
    [{ ok: false, error: "No phone paired." }, "phone", "Phone: No phone paired."],
    [{ ok: true, result: "Opened Photos" }, "phone", "Phone: Opened Photos"],
    [{ ok: true }, "phone", "→ iPhone — working on it (captions show each step)."],
    [{ ok: true, said: "Opened Safari" }, "control", "✓ Opened Safari"],
    [{ ok: true }, "control", "✓ Done on your Mac."],
  ] as const)("the status line of %j for the %s", (reply, to, line) => {
    expect(routeStatusLine(reply, to)).toBe(line);
  });
});

describe("the router step", () => {
  it("asks with the fixed line and the tab; a reply that names nothing, or a failing router, lets the line go on", async () => {
    const quiet = setup({ "/intent/route": {} });
    expect(await routeFirst("cue em split at 2", quiet.deps)).toBe(false);
    expect(quiet.posts).toEqual([{ path: "/intent/route", body: { text: "QM split at 2", tab: "video" } }]);
    const broken = setup({ "/intent/route": new ServiceError("The shared router is not implemented on this machine.", 501) });
    expect(await routeFirst("split at 2", broken.deps)).toBe(false);
    expect([quiet.seen, broken.seen]).toEqual([[], []]);
  });

  it("switches tabs with the caption as a short toast and lets the line go on; the store tab is the discs view", async () => {
    const photo = setup({ "/intent/route": { tab: "photo", switch: true, caption: "→ Photo" } });
    expect(await routeFirst("make it brighter", photo.deps)).toBe(false);
    expect([photo.tab(), photo.seen]).toEqual(["photo", ["assistant.route photo", "toast → Photo||1800"]]);
    const store = setup({ "/intent/route": { tab: "store", switch: true } });
    expect(await routeFirst("buy the disc", store.deps)).toBe(false);
    expect([store.tab(), store.seen]).toEqual(["video", ["assistant.route store", "view discs", "toast → store tab||1800"]]);
    const code = setup({ "/intent/route": { handler: "code" } });
    expect(await routeFirst("write a script", code.deps)).toBe(false);
    expect(code.tab()).toBe("code");
  });

  it("hands a phone line over with its caption and shows the phone's refusal in words that say what it can do", async () => {
    const t = setup({ "/intent/route": { handler: "phone", domain: "phone" }, "/phone/command": new ServiceError("that is not a phone command", 400) });
    expect(await routeFirst("open my banking app", t.deps)).toBe(true);
    expect(t.posts.at(-1)).toEqual({ path: "/phone/command", body: { said: "open my banking app" } });
    expect(t.seen).toEqual([
      "assistant.route phone",
      "user open my banking app",
      "note → iPhone",
      "err Phone: That’s for your phone, but I know: open an app, show or play your videos, next video, pause, full screen, swipe or scroll, go back, and go home.",
    ]);
    expect(t.busy).toEqual([true, false]);
  });

  it("hands a computer line to “/control/run” and shows its answer as a note", async () => {
    const t = setup({ "/intent/route": { handler: "control" }, "/control/run": { ok: true, said: "Opened Safari" } });
    expect(await routeFirst("open safari", t.deps)).toBe(true);
    expect(t.posts.at(-1)).toEqual({ path: "/control/run", body: { text: "open safari" } });
    expect(t.seen.slice(-1)).toEqual(["note ✓ Opened Safari"]);
  });

  it("runs a computer line's computer actions here; with none it lets the line go on", async () => {
    const ran: string[] = [];
    const t = setup({ "/intent/route": { domain: "computer" } });
    expect(await routeFirst("open safari", t.deps)).toBe(false);
    t.deps.parse = () => [{ name: "computer_action", args: { app: "Safari" } }, { name: "split_clip", args: {} }];
    t.deps.runCalls = async (calls) => (ran.push(...calls.map((c) => c.name)), true);
    expect(await routeFirst("open safari", t.deps)).toBe(true);
    expect(ran).toEqual(["computer_action"]);
    expect(t.seen).toEqual(["user open safari"]);
  });
});
