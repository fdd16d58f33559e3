/**
 * Reading other apps' screens aloud and pressing, focusing, typing and scrolling in them, done by
 * the app service through the system's accessibility interface. Here: the screen tool family
 * (with the about-me tools), the plan → confirm → run protocol under "/screen/", where pressing,
 * typing and setting a value wait for the person's own click (scrolling and focusing may be
 * said), and the section "Nimbra reads the screen".
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { clickConfirmation } from "../platform/tools/click-confirm";
import { booleanParam, defineTool, numberParam, stringParam } from "../platform/tools/define";
import type { ToolDefinition, ToolHandler, ToolResult } from "../platform/tools/types";
import { adaptations, addAboutMeFact, currentAdaptations, forgetAboutMe, kindLabel, loadAboutMe, NEED_KINDS } from "../platform/about-me";
import { addPendingSource } from "../platform/pending-answers";
import { stopSpeech } from "../platform/speech";

/**
 * Requests and time in this module go through these three variables, so that a test can replace
 * them. The clock counts from page load and does not jump when the computer's time is changed,
 * which keeps the waiting time of a plan right.
 */
let post: (path: string, body: unknown) => Promise<any> = (path, body) => apiPost(path, body);
let getJson: (path: string) => Promise<any> = (path) => api(path);
let clock: () => number = () => performance.now();

/** For tests: the service calls and the monotonic clock. */
export function setScreenService(next: { post?: (path: string, body: unknown) => Promise<any>; get?: (path: string) => Promise<any>; now?: () => number } | null): void {
  // Each part left out goes back to the real one, it does not keep an earlier replacement: a
  // second call with just `post` also restores the real clock. `null` restores all three.
  post = next?.post ?? ((path, body) => apiPost(path, body));
  getJson = next?.get ?? ((path) => api(path));
  clock = next?.now ?? (() => performance.now());
}

/**
 * How long a spoken answer counts, measured from the moment the plan is stored in `act`. The
 * buttons do not test this time; they depend on their nonce.
 */
export const SPOKEN_ANSWER_MS = 85_000;
export const NOT_DONE = "Not done — this needs your click on “Do it” or a spoken “yes”.";
export const NEEDS_CLICK = "This one needs your click on “Do it” — it cannot be undone.";
export const SCREEN_CANCELLED = "Cancelled — nothing was done.";
const PERMISSION_ADVICE = "Nimbra needs permission to read other apps: System Settings ▸ Privacy & Security ▸ Accessibility ▸ turn on Quillmoor.";
export const NOT_AVAILABLE = "Reading other apps is not available here.";

/** Pressing, typing and setting a value change another app for good; scrolling and focusing do not. */
const CLICK_ONLY_OPS = new Set(["press", "type_text", "set_value"]);

/**
 * What is kept of the service's answer to "/screen/act". `says` tells what will happen and
 * `prompt` is the question read aloud. `clickOnly` does not come from the service: `act` derives
 * it from the operation that was asked for.
 */
interface ScreenPlan {
  id: string;
  says: string;
  prompt: string;
  clickOnly: boolean;
}

/**
 * One plan waits at a time, and a newer one takes its place. `until` is a time on `clock()`, not a
 * time of day.
 */
let pending: { plan: ScreenPlan; until: number } | null = null;
let lastSpoken = "";

/**
 * Turns any argument or reply field into trimmed text, with a missing one as "". Tool arguments
 * and replies are untyped, so nearly everything passes through here, including text to be typed,
 * which loses the spaces at its ends.
 */
const txt = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());

/**
 * Does not wait for the service and ignores its failure, so a missing voice cannot make a tool
 * fail. The text is kept first, so `sayAgain` can try it again even then.
 */
export function speak(text: string): void {
  lastSpoken = text;
  post("/screen/speak", { text }).catch(() => {});
}

/**
 * Stops the service's voice alone; the `stop_speaking` tool also stops the browser's. The last
 * text is kept, so it can still be repeated.
 */
export function stopSpeaking(): void {
  post("/screen/stop", {}).catch(() => {});
}

export function sayAgain(): void {
  if (lastSpoken) speak(lastSpoken);
}

/**
 * The end is exclusive: a plan stored at 0 can be answered at 84,999 ms but not at 85,000.
 * `answerPending` uses the same limit.
 */
export function hasPendingAnswer(): boolean {
  return pending !== null && clock() < pending.until;
}

/**
 * The cause is recognised by the wording of the error. If the service words it differently, the
 * person gets the plain error instead of the advice with its button.
 */
const isPermission = (err: unknown) => err instanceof Error && err.message.includes("Accessibility permission");

/**
 * The nonce is issued for "screen:perm" and redeemed in `screenPermission`; the two names must
 * match.
 */
function advice(): ToolResult {
  return { text: PERMISSION_ADVICE, choices: [{ label: "Open Settings", tool: "screen_permission", args: { nonce: clickConfirmation.issue("screen:perm") } }] };
}

/**
 * Serves both the window reader and "what is under the mouse", which differ in `scope`. A missing
 * permission becomes advice with a button; any other error is passed on to the caller, unlike in
 * `act`, which turns it into text.
 */
async function read(scope: string, app: string): Promise<ToolResult> {
  let reading: any;
  try {
    reading = await post("/screen/read", app ? { scope, app } : { scope });
  } catch (err) {
    if (isPermission(err)) return advice();
    throw err;
  }
  const treeApp = txt(reading?.tree?.app);
  let text = txt(reading?.summary?.text);
  // Tested for the start of the app's name, so longer variants of a browser's name match too. The
  // hint is added before speaking, so it is heard as well as read.
  if (scope === "window" && /^(?:Google Chrome|Safari|Arc|Brave Browser|Microsoft Edge|Firefox)/.test(treeApp)) text += " Say “explain this page” for what the page itself says.";
  const a = currentAdaptations();
  // Either adaptation is enough to have the reading spoken. The result carries the number of
  // controls and not the list itself.
  if (a.speakResults || a.describeScreens) speak(text);
  return { text, data: { app: treeApp, controls: Array.isArray(reading?.summary?.controls) ? reading.summary.controls.length : 0 } };
}

/**
 * The last step of every action. The token is sent when there was a confirmation and left out for
 * a plan that needed none. A failed request is not caught here: `act` turns it into text, while
 * the confirming callers pass it on.
 */
async function runPlan(plan: ScreenPlan, token?: string): Promise<ToolResult> {
  const done = (await post("/screen/run", token ? { id: plan.id, token } : { id: plan.id })) ?? {};
  // Anything but a plain `true` counts as failed, including an empty reply, so success is not
  // claimed without the service's word.
  const ok = done.ok === true;
  const sentence = ok ? txt(done.says) : `That did not work: ${txt(done.error) || "unknown error"}`;
  const a = currentAdaptations();
  if (a.speakResults || a.spokenConfirm) speak(sentence);
  return { text: sentence, changed: ok, data: { plan: plan.id, ok } };
}

/**
 * The first step of every action: the service makes a plan from the request and nothing has
 * happened yet. If the plan needs no confirmation it runs at once. Otherwise it is stored in
 * `pending`, and the result offers two buttons; from there `screenConfirm`, `screenCancel` or
 * `answerPending` carries on.
 */
async function act(request: Record<string, unknown>): Promise<ToolResult> {
  try {
    const reply = (await post("/screen/act", request)) ?? {};
    const plan: ScreenPlan = { id: txt(reply.id), says: txt(reply.says), prompt: txt(reply.prompt), clickOnly: CLICK_ONLY_OPS.has(String(request.op)) };
    // The `await` matters: without it, a failure inside `runPlan` would slip past this `try` and
    // reach the caller as an exception instead of a sentence.
    if (!reply.needsConfirm) return await runPlan(plan);
    // The time starts after the service has answered, so a slow reply does not shorten the time to
    // answer.
    pending = { plan, until: clock() + SPOKEN_ANSWER_MS };
    const a = currentAdaptations();
    if (a.spokenConfirm || a.speakResults) speak(plan.prompt);
    // Bound to this plan's id, so the button of one plan cannot confirm another.
    const nonce = clickConfirmation.issue(`screen:${plan.id}`);
    return {
      text: `Nimbra will: ${plan.says}\n${plan.clickOnly ? "Use the buttons: this cannot be undone." : "Say “yes” or “no”, or use the buttons."}`,
      data: { plan: plan.id, waiting: true },
      choices: [
        { label: "Do it", title: plan.says, tool: "screen_confirm", args: { plan: plan.id, nonce } },
        { label: "Cancel", tool: "screen_cancel", args: { plan: plan.id } },
      ],
    };
  } catch (err) {
    if (isPermission(err)) return advice();
    const message = err instanceof Error ? err.message : String(err);
    if (currentAdaptations().speakResults) speak(message);
    return { text: message };
  }
}

/**
 * The "Do it" button. It asks for two things, a recent gesture by the person and the nonce issued
 * for this plan, so a call of the tool without a click does nothing. Then the service is asked for
 * a token, and the plan runs with it.
 */
const screenConfirm: ToolHandler = async (_ctx, args) => {
  const id = txt(args.plan);
  // The order matters: the gesture is tested first, and without one `take` is not reached. The
  // nonce then survives, and a real click can still use it.
  if (!clickConfirmation.recentGesture() || !clickConfirmation.take(`screen:${id}`, args.nonce)) return { text: NOT_DONE };
  // If the plan no longer waits, a bare one with the same id does, since `runPlan` reads nothing
  // but the id.
  const plan = pending?.plan.id === id ? pending.plan : { id, says: "", prompt: "", clickOnly: false };
  // Cleared before the first `await`, so that a "yes" spoken while the request is under way finds
  // no plan to run a second time.
  pending = null;
  const { token } = (await post("/screen/confirm", { id })) ?? {};
  return runPlan(plan, txt(token));
};

/**
 * Makes the plan unusable here first, by dropping its nonce and the waiting entry, and then tells
 * the service. It therefore counts as cancelled even when that request fails. A newer plan with
 * another id is left waiting.
 */
async function cancel(id: string): Promise<void> {
  clickConfirmation.drop(`screen:${id}`);
  if (pending?.plan.id === id) pending = null;
  await post("/screen/cancel", { id }).catch(() => {});
}

const screenCancel: ToolHandler = async (_ctx, args) => {
  await cancel(txt(args.plan));
  return { text: SCREEN_CANCELLED, changed: true };
};

/**
 * The same two tests as in `screenConfirm`, since this opens a window of the system. Without them
 * the person is just told where to find the setting.
 */
const screenPermission: ToolHandler = async (_ctx, args) => {
  if (!clickConfirmation.recentGesture() || !clickConfirmation.take("screen:perm", args.nonce)) return { text: "Open System Settings ▸ Privacy & Security ▸ Accessibility." };
  await post("/screen/permission", {});
  return { text: "Opened System Settings ▸ Accessibility. Turn on Quillmoor, then ask again." };
};

/**
 * The whole line must match, with at most one full stop or exclamation mark after it. "Stop." is
 * an answer, while "stop the music" is not and goes on to be understood as something else.
 */
const NO = /^(?:no|nope|cancel|stop|don't|do not|never mind|nevermind|abort|wait)[.!]?$/i;
const YES = /^(?:yes|yeah|yep|yup|sure|ok|okay|do it|go ahead|confirm|please do|correct|that's right|affirmative)[.!]?$/i;

/** A line as the answer to the screen plan that waits, or null when it is none. */
export async function answerPending(line: string, mayAnswer = true): Promise<ToolResult | null> {
  if (!pending || !mayAnswer) return null;
  // Dictation and keyboards often give a curly apostrophe, and the patterns use the straight one:
  // "don’t" becomes "don't" and then matches `NO`.
  const said = String(line ?? "").trim().replace(/[’‘]/g, "'");
  // A late "yes" must not set off an action that was offered long ago. The plan is dropped, and
  // `null` leaves the line free to mean something else.
  if (clock() >= pending.until) {
    pending = null;
    return null;
  }
  const plan = pending.plan;
  // A refusal is accepted by voice for every plan, also for those that need a click to go ahead.
  if (NO.test(said)) {
    await cancel(plan.id);
    if (currentAdaptations().spokenConfirm) speak(SCREEN_CANCELLED);
    return { text: SCREEN_CANCELLED, changed: true };
  }
  // Any other sentence is not an answer. The plan goes on waiting, so the person can say something
  // else in between.
  if (!YES.test(said)) return null;
  // Pressing, typing and setting a value wait for a click: a spoken yes leaves the plan waiting.
  if (plan.clickOnly) return { text: NEEDS_CLICK };
  // Both ways to run the plan are closed before the first `await`: the waiting entry is cleared
  // and the button's nonce dropped, so a click right after the spoken "yes" does not repeat the
  // action.
  pending = null;
  clickConfirmation.drop(`screen:${plan.id}`);
  const { token } = (await post("/screen/confirm", { id: plan.id })) ?? {};
  return runPlan(plan, txt(token));
}

// Runs when the module is loaded. From then on a plan that waits here is known to the shared list
// of pending answers, without that list importing this module.
addPendingSource({ has: hasPendingAnswer, answer: (line) => answerPending(line, true) });

/** For tests: nothing waits. */
export function clearScreenPending(): void {
  pending = null;
}

// ── The about-me tools ─────────────────────────────────────────────────────

const TURNED_ON: Array<[keyof ReturnType<typeof adaptations>, string]> = [
  ["speakResults", "read results aloud"],
  ["describeScreens", "describe what is on screen"],
  ["spokenConfirm", "ask “yes or no?” out loud before doing things"],
  ["keyboardOnly", "never ask you to click or drag"],
  ["captionAudio", "show every spoken reply as text"],
];

/**
 * Stores the sentence, then works out from the result which adaptations hold and tells the person
 * about them. Missing words are asked for, and nothing is stored.
 */
const rememberAboutMe: ToolHandler = async (_ctx, args) => {
  const kind = txt(args.kind) || "other";
  // Cut to 200 characters, so a long dictation does not become a single fact.
  const said = txt(args.said).slice(0, 200);
  if (!said) return { text: "What should Nimbra remember about you?" };
  const a = adaptations(await addAboutMeFact(kind, said, false));
  // Lists the adaptations that hold after this fact, which can include some that an earlier fact
  // had turned on.
  const on = TURNED_ON.filter(([k]) => a[k]).map(([, t]) => t);
  // The kind is named in the reply when it is one of the known kinds other than "other"; an
  // unknown kind is still passed on for storing, but not named.
  const known = kind !== "other" && NEED_KINDS.some((k) => k.kind === kind);
  const text = `Got it — I’ll remember that${known ? ` (${kindLabel(kind).toLowerCase()})` : ""}.${on.length ? ` From now on I’ll ${on.join(", ")}.` : ""} You can change this in Accessibility ▸ What Nimbra knows about you.`;
  if (a.speakResults || a.spokenConfirm) speak(text);
  return { text, changed: true };
};

const forgetAboutMeTool: ToolHandler = async (_ctx, args) => {
  const facts = await loadAboutMe();
  // The widest wish wins: everything, then a kind, then the latest fact. With `all` set, a `kind`
  // given beside it is ignored; a kind alone becomes "kind:" followed by its name. If none
  // applies, the target is empty and the person is asked.
  const target =
    args.all === true || args.all === "true" ? "all" : txt(args.kind) ? `kind:${txt(args.kind)}` : args.last === true && facts.length ? facts[facts.length - 1]!.id : "";
  if (!target) return { text: "What should Nimbra forget?" };
  const after = await forgetAboutMe(target);
  // Success is judged by the number of facts: the same number before and after means that nothing
  // matched.
  if (after.length === facts.length) return { text: "Nimbra did not have that remembered.", changed: true };
  return { text: target === "all" ? "Done — Nimbra forgot everything you told it about yourself." : "Done — forgotten.", changed: true };
};

const aboutMeTool: ToolHandler = async () => {
  const facts = await loadAboutMe();
  const text = facts.length ? `You told me: ${facts.map((f) => `“${f.said}”`).join("; ")}.` : "You haven’t told me anything about yourself yet.";
  if (adaptations(facts).speakResults) speak(text);
  return { text };
};

// ── The family ─────────────────────────────────────────────────────────────

const KINDS = NEED_KINDS.map((k) => k.kind);

/**
 * The descriptions tell the assistant when to use which tool. `screen_confirm`, `screen_cancel`
 * and `screen_permission` have handlers but no definition here: they are named in the buttons that
 * `act` and `advice` return.
 */
export const SCREEN_SCHEMAS: ToolDefinition[] = [
  defineTool(
    "read_screen",
    "Read what is on the person's screen in another app (not the video timeline) and say it: app, window, what has focus, headings, buttons, fields, links. Use for \"what's on my screen\", \"read this window\", \"where am I\", \"what's focused\". For the CONTENT of a web page or video use explain_link instead.",
    { scope: stringParam("window (default) | focus (just the focused control) | app", ["window", "focus", "app"]), app: stringParam("An app name when the person names one, e.g. Xcode; omit for the app in front") },
  ),
  defineTool("whats_under_mouse", "Say what control is under the mouse pointer (\"what am I pointing at\")."),
  defineTool(
    "click_element",
    "Press a button, link, tab or checkbox in another app by its name. The person is asked first.",
    {
      name: stringParam("The control's visible name, e.g. \"Build\""),
      role: stringParam("button | link | tab | checkbox | field | popup | menu", ["button", "link", "tab", "checkbox", "field", "popup", "menu", "radio", "item"]),
      ordinal: numberParam("2 for \"the second Delete button\""),
      app: stringParam("App name, if named"),
    },
    ["name"],
  ),
  defineTool("focus_element", "Move the keyboard focus to a control in another app (\"go to the search field\").", { name: stringParam("The control's name"), role: stringParam("Its kind, if said"), app: stringParam("App name, if named") }, ["name"]),
  defineTool(
    "type_text",
    "Type text where the keyboard focus is in another app (\"open Xcode and type hello world\" = computer_action open_app, then this). Always asks first. Never for passwords — those come from the password vault.",
    { text: stringParam("Exactly the words to type"), app: stringParam("App name, if named") },
    ["text"],
  ),
  defineTool(
    "set_field_text",
    "Put text into a named text field in another app (\"fill the search field with cats\"). Always asks first. Never for passwords.",
    { field: stringParam("The field's name, e.g. search"), text: stringParam("The text"), app: stringParam("App name, if named"), append: booleanParam("Add to what is there instead of replacing it") },
    ["field", "text"],
  ),
  defineTool("scroll_screen", "Scroll the front window of another app.", { direction: stringParam("up | down | left | right", ["up", "down", "left", "right"]), app: stringParam("App name, if named") }, ["direction"]),
  defineTool("stop_speaking", "Stop reading aloud."),
  defineTool(
    "remember_about_me",
    "Remember something the person told you about THEMSELVES that changes how you should help (\"I'm blind\", \"I can't use a mouse\", \"I'm hard of hearing\"). Kept on this computer.",
    { kind: stringParam(KINDS.join(" | "), KINDS), said: stringParam("Their words, short") },
    ["kind", "said"],
  ),
  defineTool("forget_about_me", "Forget something the person told you about themselves (\"forget that I'm blind\", \"forget everything about me\").", { kind: stringParam("The kind to forget"), all: booleanParam("Forget everything") }),
  defineTool("about_me", "Say what you remember about the person (\"what do you know about me\")."),
];

/**
 * "2" gives 2; "x" and a missing value give 0.
 */
const ordinalOf = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * Turns each tool's arguments into one request for `read` or `act`. The `op` chosen here also
 * decides, through `CLICK_ONLY_OPS`, whether a spoken "yes" is enough, so a new operation that
 * cannot be undone must be added to that set.
 */
export const SCREEN_TOOLS: Record<string, ToolHandler> = {
  read_screen: async (_ctx, a) => read(txt(a.scope) || "window", txt(a.app)),
  whats_under_mouse: async () => read("cursor", ""),
  click_element: async (_ctx, a) => act({ op: "press", query: txt(a.name), role: txt(a.role), ordinal: ordinalOf(a.ordinal), app: txt(a.app) }),
  focus_element: async (_ctx, a) => act({ op: "focus", query: txt(a.name), role: txt(a.role), app: txt(a.app) }),
  type_text: async (_ctx, a) => act({ op: "type_text", text: txt(a.text), app: txt(a.app) }),
  // The role is fixed to a field, so that a button of the same name is not asked for. `append`
  // must be true or the text "true"; anything else replaces what is there.
  set_field_text: async (_ctx, a) => act({ op: "set_value", query: txt(a.field), role: "field", text: txt(a.text), app: txt(a.app), append: a.append === true || a.append === "true" }),
  // The direction travels in the `text` field of the request, with "down" when none is given.
  scroll_screen: async (_ctx, a) => act({ op: "scroll", text: txt(a.direction) || "down", app: txt(a.app) }),
  stop_speaking: async () => {
    // Speech can come from the browser or from the service, and both have to be silenced.
    stopSpeech();
    stopSpeaking();
    return { text: "Quiet." };
  },
  screen_confirm: screenConfirm,
  screen_cancel: screenCancel,
  screen_permission: screenPermission,
  remember_about_me: rememberAboutMe,
  forget_about_me: forgetAboutMeTool,
  about_me: aboutMeTool,
};

export const SCREEN_LABELS: Record<string, string> = {
  read_screen: "Reading the screen",
  whats_under_mouse: "Under the mouse",
  click_element: "Press",
  focus_element: "Focus",
  type_text: "Type",
  set_field_text: "Fill in",
  scroll_screen: "Scroll",
  stop_speaking: "Quiet",
  screen_confirm: "Doing it",
  screen_cancel: "Cancelled",
  screen_permission: "Settings",
  remember_about_me: "Remembered",
  forget_about_me: "Forgot",
  about_me: "About you",
};

export const screenFamily = { name: "screen read-back and facts about the user", definitions: SCREEN_SCHEMAS, handlers: SCREEN_TOOLS, labels: SCREEN_LABELS };

// ── The section "Nimbra reads the screen" ──────────────────────────────────

const ACT_CHOICES: Array<[string, string]> = [
  ["ask", "Ask me first, every time"],
  ["safe", "Press and scroll without asking (typing still asks)"],
  ["off", "Only read — never press or type"],
];

/**
 * Returns the elements at once, with "Checking…" as status; the service's answer then fills them
 * in or disables them. Each control saves its own field as soon as it is changed, and a failed
 * save is not reported. `announce` speaks through the page's own announcer.
 */
export function screenSection(announce: (text: string, assertive?: boolean) => void): HTMLElement[] {
  const save = (field: Record<string, unknown>) => void post("/screen/settings", field).catch(() => {});
  const status = el("div", { class: "as-set-sub", role: "status", "aria-live": "polite" }, "Checking…");
  const readAloud = el("button", { type: "button" }, "Read the front window aloud");
  const openPerm = el("button", { type: "button", hidden: true }, "Open Accessibility settings");
  const row = (title: string, hint: string, control: HTMLElement, beside?: HTMLElement) => {
    // The hint's id is made from the title: "Speaking rate" gives "sa-hint-speaking-rate". Titles
    // must therefore differ, or a screen reader would read the wrong hint.
    const hintId = `sa-hint-${title.replace(/\W+/g, "-").toLowerCase()}`;
    control.setAttribute("aria-describedby", hintId);
    control.setAttribute("aria-label", title);
    return el("div", { class: "as-set-row" }, el("div", { class: "as-set-title" }, title), el("div", { class: "as-set-sub", id: hintId }, hint), control, beside ?? null);
  };
  const actChoice = el("select", null, ...ACT_CHOICES.map(([v, label]) => el("option", { value: v }, label)));
  actChoice.addEventListener("change", () => {
    save({ act: actChoice.value });
    announce(ACT_CHOICES.find(([v]) => v === actChoice.value)?.[1] ?? "");
  });
  const keys = el("input", { type: "checkbox", role: "switch" });
  keys.addEventListener("change", () => {
    save({ keys: keys.checked });
    announce(keys.checked ? "Type with key presses on" : "Type with key presses off");
  });
  const rate = el("input", { type: "range", min: "120", max: "360", step: "20", value: "200" });
  const rateShown = el("span", { class: "sa-rate" }, "200");
  // Sets the slider, the visible number and the spoken value together, so that a screen reader
  // says "200 words a minute" and not a bare number.
  const showRate = (n: number) => {
    rate.value = String(n);
    rateShown.textContent = String(n);
    rate.setAttribute("aria-valuetext", `${n} words a minute`);
  };
  showRate(200);
  // While the slider moves, just the display follows; the rate is saved once, on "change", when it
  // is let go.
  rate.addEventListener("input", () => showRate(Number(rate.value)));
  rate.addEventListener("change", () => save({ rate: Number(rate.value) }));
  const voice = el("select", null, el("option", { value: "" }, "System voice"));
  voice.addEventListener("change", () => save({ voice: voice.value }));
  // Posts directly instead of calling `read`, because this button always speaks, whatever the
  // adaptations say. The text is announced too, so it also reaches a person whose service has no
  // voice.
  readAloud.addEventListener("click", async () => {
    try {
      const r = await post("/screen/read", { scope: "window" });
      const text = txt(r?.summary?.text);
      speak(text);
      announce(text);
    } catch (err) {
      announce(err instanceof Error ? err.message : String(err));
    }
  });
  openPerm.addEventListener("click", () => void post("/screen/permission", {}).catch(() => {}));
  void getJson("/screen/status").then(
    (s) => {
      // Thrown to reach the `catch` below, so an unavailable service and a failed request end in
      // the same state.
      if (s?.available === false) throw new Error(txt(s.error) || NOT_AVAILABLE);
      const speech = txt(s?.speech) || "none found";
      status.textContent = `${s?.trusted ? "Nimbra can read other apps" : "Nimbra needs Accessibility permission to read other apps"} (${txt(s?.backend)}). Speech: ${speech}${s?.voiceOver ? " — VoiceOver is on, so Nimbra speaks through it." : "."}`;
      openPerm.hidden = Boolean(s?.trusted);
      const set = s?.settings ?? {};
      // A stored value that is not in the menu, or none at all, is shown as "ask", the most
      // careful of the choices that allow acting.
      actChoice.value = ACT_CHOICES.some(([v]) => v === set.act) ? set.act : "ask";
      keys.checked = set.keys === true;
      // A missing rate or 0 leaves the 200 that was set at the start.
      if (Number(set.rate)) showRate(Number(set.rate));
      // The voices must be added before the value is set, because a select can only take a value
      // that one of its options has.
      for (const name of Array.isArray(s?.voices) ? s.voices : []) voice.append(el("option", { value: String(name) }, String(name)));
      voice.value = txt(set.voice);
    },
  ).catch(
    () => {
      // Nothing here can read or drive other apps: no control is offered that would do nothing.
      status.textContent = NOT_AVAILABLE;
      readAloud.hidden = true;
      for (const c of [actChoice, keys, rate, voice]) c.disabled = true;
    },
  );
  return [
    el("h3", null, "Nimbra reads the screen"),
    el("p", { class: "as-set-sub" }, "Ask “what’s on my screen”, “what’s under my mouse”, “click Build”, or “open Notes and type hello”. Nimbra says what it will do before it presses or types, and never reads or types passwords."),
    status,
    el("div", { class: "sa-buttons" }, readAloud, openPerm),
    row("Pressing and typing in other apps", "Typing and replacing text always ask first.", actChoice),
    row("Type with key presses", "Only for apps that refuse typed text through Accessibility. Off by default.", keys),
    row("Speaking rate", "Words a minute when Nimbra reads aloud.", rate, rateShown),
    row("Voice", "Which voice reads aloud.", voice),
  ];
}
