/*
 * Runs the other-apps tools against an in-memory service, so the route from a request to a button,
 * a click and a grant can be followed without a real app. A test first installs the fake with
 * `fakeApps`, calls a tool, then feeds the returned buttons to `press`, which plays the person's
 * click. The fake records its requests, and that record shows what was sent and what was held
 * back. The service in use and the remembered gesture are module-wide state, so both are reset
 * after each test. The advice lookup and the sentence reader are pure and are checked from tables.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceError } from "../../core/api";
import { clickConfirmation } from "../../platform/tools/click-confirm";
import { ANY_APP_SKILL, APP_SKILLS, defaultAppSkill, otherAppsFamily, parseAppRequest, setOtherAppsApi, surfaceName, type OtherAppsApi } from "./other-apps";
import { toolDefinitions, toolHandlers } from "./registry";
import { testContext, testHost } from "./test-host";
import type { ToolResult } from "../../platform/tools/types";

/**
 * Calls the family's handler directly with a fresh context and host, so nothing carries over
 * between two runs except the module-wide service and click state.
 */
const run = (name: string, args: Record<string, unknown> = {}) => otherAppsFamily.handlers[name]!(testContext(testHost()), args);
/**
 * Finds the advice by the entry's exact name, so the expected texts follow the table when its
 * wording changes. An unknown name throws here instead of comparing with undefined.
 */
const advice = (app: string) => APP_SKILLS.find(([a]) => a === app)![1];

/** A service with Audacity installed: grants ask first, and a granted script answers `script`. */
function fakeApps(script: Record<string, unknown> = { ok: true, output: "" }) {
  // Each request in order as path and body; a GET is stored with null for the body. Tests read it
  // to prove that a step did or did not reach the service.
  const calls: Array<[string, any]> = [];
  // Handed out to the tests as the live set: adding a name here skips the permission step, and its
  // size shows whether a withdrawal arrived.
  const granted = new Set<string>();
  // Maps each outstanding token to the app it would allow. An entry is removed when it is
  // presented, which makes the token one-use.
  const tokens = new Map<string, string>();
  let n = 0;
  // Builds the reply that stands in for a result when no grant exists. Tokens are numbered from
  // tok-1, so two questions in one test never share one.
  const ask = (name: string, what: string) => {
    const grantToken = `tok-${++n}`;
    tokens.set(grantToken, name);
    return { needsGrant: true, name, what, grantToken };
  };
  const api: OtherAppsApi = {
    get: async (path) => {
      calls.push([path, null]);
      // The id is the lower-cased name, so a test can tell the id a button passes from the name
      // the person reads.
      if (path === "/apps/grants") return { grants: [...granted].map((name) => ({ app: name.toLowerCase(), name, granted: "2026-12-30T10:00:00Z" })) };
      if (path === "/apps/list")
        return {
          apps: [
            { name: "Audacity", path: "/usr/bin/audacity", surfaces: [{ kind: "cli", ready: true }] },
            { name: "Notes", path: "/usr/bin/notes", surfaces: [{ kind: "docs", ready: true }] },
            { name: "Maps", path: "/usr/bin/maps", surfaces: [] },
          ],
        };
      // Any other GET path gets Audacity's details, whatever app the query names. The pipe is not
      // ready while the command line is, so both wordings of a surface line appear.
      return {
        app: { name: "Audacity", version: "3.4", path: "/usr/bin/audacity", surfaces: [{ kind: "audacity-pipe", ready: false, note: "module off" }, { kind: "cli", ready: true }] },
        audacity: { moduleState: "disabled", listening: false, setup: "Enable mod-script-pipe." },
        allowed: granted.has("Audacity"),
        notes: [{ title: "Scripting reference" }, { title: "Menus" }],
      };
    },
    post: async (path, body: any) => {
      calls.push([path, body]);
      // The grant is looked up at the moment of the call, so the same request asks first and
      // succeeds once the grant has been stored.
      if (path === "/apps/open") return granted.has("Audacity") ? { app: "Audacity" } : ask("Audacity", "open Audacity in the background");
      if (path === "/apps/script") return granted.has("Audacity") ? script : ask("Audacity", "send commands to Audacity");
      if (path === "/apps/grant") {
        const name = tokens.get(body.token);
        // The token is deleted before it is checked, so presenting it again finds no name and ends
        // in the 403 below.
        tokens.delete(body.token);
        if (!name) throw new ServiceError("That permission button has expired — ask again.", 403);
        granted.add(name);
        return { grant: { app: name.toLowerCase(), name } };
      }
      if (path === "/apps/revoke") {
        // The fake removes Audacity whatever the body holds, and answers with the display name, as
        // opposed to the id that the button sent.
        granted.delete("Audacity");
        return { grants: [], revoked: "Audacity" };
      }
      if (path === "/apps/learn") return { app: "Audacity", notes: [{ title: "Scripting", source: "manual.audacityteam.org" }], problems: ["one page did not load"] };
      return {};
    },
  };
  setOtherAppsApi(api);
  return { calls, granted };
}

/** Presses a result's button as the panel does: the person's own click first. */
async function press(result: ToolResult, label: string): Promise<ToolResult> {
  // Buttons are looked up by their visible label, so a changed label fails with the list of
  // buttons that were offered.
  const choice = result.choices?.find((c) => c.label === label);
  if (!choice) throw new Error(`No button “${label}” in ${JSON.stringify(result.choices)}`);
  // The gesture must be noted before the handler runs, because the grant handler refuses at once
  // when it finds no recent click.
  clickConfirmation.noteGesture();
  return toolHandlers[choice.tool]!(testContext(testHost()), choice.args);
}

// Without this reset a click noted in one test could let the next test's scripted press through,
// and a fake service would keep answering for later tests.
afterEach(() => {
  setOtherAppsApi(null);
  clickConfirmation.forgetGesture();
});

describe("defaultAppSkill and surface names", () => {
  // "Pro" shows that a partial name takes the first entry containing it: Premiere Pro stands
  // before Logic Pro. "Music" is contained in no entry and contains none, so it gets the general
  // advice.
  it.each([
    ["Adobe Photoshop 2025", advice("Photoshop")],
    ["Microsoft Word", advice("Word")],
    ["Pro", advice("Premiere Pro")],
    ["Music", ANY_APP_SKILL],
    ["Antigravity IDE", advice("Antigravity")],
    ["Manus Studio", advice("Manus")],
    ["WhatsApp", advice("Telegram")],
  ])("%s", (app, expected) => {
    expect(defaultAppSkill(app)).toBe(expected);
  });

  // "constructor" is in the list because a plain object inherits a property of that name; the
  // lookup must give back the word itself, not the inherited function.
  it("names the kinds it knows and shows any other by its own name", () => {
    expect(["applescript", "audacity-pipe", "blender-python", "docs", "cli", "dbus", "constructor"].map(surfaceName)).toEqual([
      "AppleScript dictionary", "Audacity scripting pipe", "Blender Python", "docs", "command line", "dbus", "constructor",
    ]);
  });
});

describe("parseAppRequest", () => {
  // The null rows mark the limits of the patterns: "python" fits no slot between the app and
  // "docs", and neither "the project" nor "gimp" is among the known app names.
  it.each<[string, unknown]>([
    ["learn how to script Audacity", [{ name: "app_learn", args: { app: "Audacity" } }]],
    ["read the Blender Python docs", null],
    ["read the docs for blender", [{ name: "app_learn", args: { app: "Blender" } }]],
    ["Hey Nimbra, study photoshop's scripting api.", [{ name: "app_learn", args: { app: "Photoshop" } }]],
    ["stop using apple music", [{ name: "app_permissions", args: { revoke: "Music" } }]],
    ["don’t use audacity", [{ name: "app_permissions", args: { revoke: "Audacity" } }]],
    ["open logic pro in the background", [{ name: "app_open", args: { app: "Logic Pro" } }]],
    ["launch logic pro x", [{ name: "app_open", args: { app: "Logic Pro X" } }]],
    ["open audacity in the background", [{ name: "app_open", args: { app: "Audacity" } }]],
    ["which apps can you script", [{ name: "app_find", args: {} }]],
    ["what of my apps can nimbra automate?", [{ name: "app_find", args: {} }]],
    ["open the project", null],
    ["open gimp", null],
  ])("%j", (sentence, calls) => {
    expect(parseAppRequest(sentence)).toEqual(calls);
  });
});

describe("the other-apps tools", () => {
  // The handler count is one above the definition count because of the grant, which a button must
  // still be able to reach through the registry.
  it("publishes five definitions and six handlers; the grant has no definition, so no model can call it", () => {
    expect(otherAppsFamily.definitions.map((d) => d.function.name)).toEqual(["app_find", "app_learn", "app_open", "app_script", "app_permissions"]);
    expect(Object.keys(otherAppsFamily.handlers)).toHaveLength(6);
    expect(toolDefinitions.some((d) => d.function.name === "app_grant")).toBe(false);
    expect(toolHandlers.app_grant).toBeTypeOf("function");
  });

  it("asks permission to open, grants with a real click and opens; a second press finds the button spent", async () => {
    const { calls, granted } = fakeApps();
    const asked = await run("app_open", { app: "Audacity" });
    expect(asked.text).toBe("Nimbra needs your permission to open Audacity in the background. Nothing was done.");
    expect(asked.choices!.map((c) => [c.label, c.title])).toEqual([
      ["Allow Nimbra to use Audacity", 'Lets Nimbra open Audacity in the background. You can withdraw it any time ("stop using Audacity").'],
    ]);

    // A script's press (no gesture) grants nothing and sends nothing.
    const grant = asked.choices![0]!;
    // This press is refused before the nonce is taken, so the same button still works for the real
    // click further down.
    expect((await toolHandlers.app_grant!(testContext(testHost()), grant.args)).text).toMatch(/^Nothing was allowed/);
    expect(calls.some(([p]) => p === "/apps/grant")).toBe(false);

    const done = await press(asked, "Allow Nimbra to use Audacity");
    expect(done.text).toBe("Allowed Nimbra to use Audacity.\nAudacity is open in the background.");
    expect(granted.has("Audacity")).toBe(true);
    // The second press has a gesture but its nonce is gone, so the handler answers by itself and
    // the service is not asked again.
    expect((await press(asked, "Allow Nimbra to use Audacity")).text).toBe("That permission button has expired — ask again.");
  });

  it("answers the service's sentence for a token it no longer knows", async () => {
    fakeApps();
    const asked = await run("app_open", { app: "Audacity" });
    // Only the token is swapped; key and nonce stay valid. The press therefore passes the click
    // check and fails at the service, whose error comes through without an "Allowed" line in
    // front.
    const copy = { ...asked.choices![0]!, args: { ...asked.choices![0]!.args, token: "tok-stale" } };
    await expect(press({ text: "", choices: [copy] }, copy.label)).rejects.toThrow("That permission button has expired — ask again.");
  });

  it("shows a command before sending it, sends only after “Send it”, and after the grant runs the same command", async () => {
    // 4990 letters and 10 digits make 5000 characters. The answer keeps the first 2000, so the
    // digits at the end must not show up.
    const { calls } = fakeApps({ ok: true, output: `${"x".repeat(4990)}0123456789` });
    // The arguments claim a confirmation with an invented nonce, as a model could. The tool must
    // still show the command, trimmed, and send nothing.
    const shown = await run("app_script", { app: "Audacity", command: "  Normalize: PeakLevel=-1 ", confirm: true, key: "app_script:audacity", nonce: "guessed" });
    expect(shown.text).toBe("Nimbra would send this to Audacity: “Normalize: PeakLevel=-1”. Send it?");
    expect(shown.choices!.map((c) => c.label)).toEqual(["Send it", "Not now"]);
    expect(calls.some(([p]) => p === "/apps/script")).toBe(false);

    const asked = await press(shown, "Send it");
    expect(asked.text).toBe("Nimbra needs your permission to send commands to Audacity. Nothing was done.");
    const done = await press(asked, "Allow Nimbra to use Audacity");
    expect(done.text.startsWith("Allowed Nimbra to use Audacity.\nAudacity answered:\n")).toBe(true);
    expect(done.text.split("\n")[2]).toBe("x".repeat(2000));
    // The first request was answered with a permission question, the second ran after the grant.
    // Equal bodies prove the command was carried unchanged through both buttons.
    expect(calls.filter(([p]) => p === "/apps/script").map(([, b]) => b)).toEqual([
      { app: "Audacity", command: "Normalize: PeakLevel=-1" },
      { app: "Audacity", command: "Normalize: PeakLevel=-1" },
    ]);
  });

  it.each<[Record<string, unknown>, string, string[]]>([
    [{ ok: false, error: "the pipe is closed", audacity: true }, "Audacity did not do it: the pipe is closed", ["Open Audacity in the background"]],
    [{ ok: false, error: "unknown command" }, "Audacity did not do it: unknown command", []],
    [{ ok: true, output: "  " }, "Audacity did it.", []],
  ])("a granted script replying %j answers %j", async (reply, said, buttons) => {
    const { granted } = fakeApps(reply);
    // Granting directly leaves "Send it" as the only click, so the rows test just how a reply is
    // put into words.
    granted.add("Audacity");
    const shown = await run("app_script", { app: "Audacity", command: "Select: Start=0" });
    const answer = await press(shown, "Send it");
    expect(answer.text).toBe(said);
    expect((answer.choices ?? []).map((c) => c.label)).toEqual(buttons);
    if (buttons.length) expect(answer.choices![0]).toMatchObject({ tool: "app_open", args: { app: "Audacity" } });
  });

  // Blank text counts as missing, and the app is checked before the command: the last row has a
  // command and still fails on the app.
  it.each([
    ["app_open", { app: " " }, "Which app?"],
    ["app_learn", {}, "Which app?"],
    ["app_script", { app: "Audacity", command: "" }, "What command should I send?"],
    ["app_script", { name: "", command: "x" }, "Which app?"],
  ])("%s %j fails with %j", async (tool, args, sentence) => {
    fakeApps();
    await expect(run(tool, args)).rejects.toThrow(sentence);
  });

  it("lists the apps and their surfaces, and one app's details", async () => {
    fakeApps();
    const all = await run("app_find");
    // Notes has a docs surface only, so it is listed but not counted as scriptable; Maps has none
    // and gets the on-screen wording. That leaves 1 of 3.
    expect(all.text).toBe(
      "3 apps installed; 1 can be scripted:\n- Audacity: command line\n- Notes: docs\n- Maps: inspect on-screen controls; availability depends on permissions",
    );
    expect(all.data).toEqual({ scriptable: ["Audacity"] });
    const one = await run("app_find", { app: "Audacity" });
    expect(one.text).toBe(
      [
        "Audacity 3.4 — /usr/bin/audacity",
        "- Audacity scripting pipe: not ready — module off",
        "- command line: ready",
        "- mod-script-pipe: disabled — Enable mod-script-pipe.",
        "Nimbra has not been allowed to open or drive it.",
        "Notes kept: Scripting reference; Menus",
      ].join("\n"),
    );
    expect(one.data).toMatchObject({ notes: 2 });
  });

  it("learns with the default advice and the notes kept", async () => {
    const { calls } = fakeApps();
    const learnt = await run("app_learn", { app: "Audacity", urls: ["https://a.example/", " ", 7] });
    // The blank entry is dropped and the number 7 becomes "7". The query is sent as an empty
    // string even though the call gave none.
    expect(calls.at(-1)).toEqual(["/apps/learn", { app: "Audacity", urls: ["https://a.example/", "7"], query: "" }]);
    expect(learnt.text).toBe(
      [
        `Default app skill: ${advice("Audacity")}`,
        "Kept 1 note about Audacity:",
        "- Scripting (manual.audacityteam.org)",
        "",
        "Could not read: one page did not load",
        "",
        "Ask me about it any time — the notes are in my recall now.",
      ].join("\n"),
    );
    expect(learnt.changed).toBe(true);
  });

  it("lists the grants with a button each to withdraw, and withdraws", async () => {
    const { granted } = fakeApps();
    expect((await run("app_permissions")).text).toBe("Nimbra has not been allowed to open or drive any other app.");
    granted.add("Audacity");
    const listed = await run("app_permissions");
    // The date is printed in the machine's locale, so the pattern accepts any text after "since".
    expect(listed.text).toMatch(/^Nimbra may open and drive: Audacity \(since .+\)$/);
    const gone = await press(listed, "Stop using Audacity");
    expect(gone.text).toBe("Nimbra may no longer open or drive Audacity.");
    expect(granted.size).toBe(0);
  });
});
