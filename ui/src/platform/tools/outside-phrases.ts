/**
 * Short, fixed requests about the computer read without a model: the screen recording, key
 * presses, scrolling, undoing outside actions, full screen, the mouse pointer, the Team, the
 * set-up report, the person's terminal, Claude Code and other apps. Each gives tool calls, never
 * runs anything itself: whatever would type, press or send still waits for the person's click in
 * the tool it calls.
 */
import type { ToolCall } from "./tool-call";

/**
 * Order matters where one entry contains another: "hey nimbra" and "nimbra," come before "nimbra",
 * and "right now" before "now". With "now" first, "right now" would leave a stray "right" that
 * breaks the anchored patterns.
 */
const DROPPED = ["please", "for me", "can you", "could you", "would you", "hey nimbra", "nimbra,", "nimbra", "real quick", "right now", "now"];

/**
 * Lower case, straight apostrophes, the polite and filler words blanked, closing punctuation off,
 * single blanks, and one blank at each end. `keepNow` leaves "right now" and "now" in place.
 */
export function normaliseOutsideRequest(text: string, keepNow = false): string {
  // The blank added at each end gives a word at the very start or end the border that the removal
  // below looks for.
  let s = ` ${String(text ?? "").toLowerCase().replace(/[’‘]/g, "'")} `;
  for (const word of DROPPED) {
    if (keepNow && (word === "right now" || word === "now")) continue;
    // Escapes characters with a meaning in patterns, so an entry is matched literally.
    const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    // A word ending in a comma takes the comma with it; the others stand between blanks or punctuation.
    s = s.replace(new RegExp(`(?<=[\\s,])${escaped}${word.endsWith(",") ? "" : "(?=[\\s,.!?])"}`, "g"), " ");
  }
  // A comma left at the start by a blanked greeting ("hey nimbra, …") goes too.
  s = s.replace(/[.!?]+\s*$/, "").replace(/\s+/g, " ").trim().replace(/^,\s*/, "");
  // The readers below use the blanks as word borders, even for the first and last word. "Hey
  // Nimbra, start the screen recording please." becomes " start the screen recording ". Text with
  // nothing left gives just blanks, which `parseOutsideAction` turns into null.
  return ` ${s} `;
}

/**
 * Wraps one call in a list, the form in which the readers answer. Null, not an empty list, means a
 * reader does not recognise the request.
 */
const call = (name: string, args: Record<string, unknown> = {}): ToolCall[] => [{ name, args }];

// ── 1. Screen recording ────────────────────────────────────────────────────

const NOT_THE_SCREEN = /\b(camera|face ?cam|webcam|mic|microphone|voice ?over|audio|track|clip|everything|quality|tab)\b/;
/**
 * Anchored at both ends, so the whole request has to be the command; "start the screen recording
 * at noon" does not match. The bare "record" it also accepts is stopped earlier, by the check for
 * the word "screen".
 */
const START_RECORDING = /^ (?:(?:start|begin|turn on|switch on|kick off)(?: (?:the|a|my))?(?: screen)? recording|(?:start|begin) recording(?: (?:the|my))? screen|record) $/;
const STOP_RECORDING = /^ (?:(?:stop|end|finish|turn off|switch off|cut)(?: (?:the|my))?(?: screen)? recording|stop recording(?: (?:the|my))? screen) $/;

/**
 * Only a sentence that names the screen: "start recording", "stop the recording" and "record" are
 * the Record tab's own recording, read by its reader further on.
 */
function screenRecording(s: string): ToolCall[] | null {
  // Runs before the patterns because they treat "screen" as optional. A request that also mentions
  // a camera, microphone or clip is left to other readers even if it names the screen.
  if (NOT_THE_SCREEN.test(s) || !/ screen /.test(s)) return null;
  if (START_RECORDING.test(s)) return call("screen_record", { op: "start" });
  if (STOP_RECORDING.test(s)) return call("screen_record", { op: "stop" });
  return null;
}

// ── 2. Key presses ─────────────────────────────────────────────────────────

const MOD = "(?:cmd|command|ctrl|control|alt|option|opt|shift)";
const KEY =
  "(?:forward delete|page up|pageup|page down|pagedown|enter|return|escape|esc|tab|spacebar|space|backspace|delete|home|end|(?:arrow )?(?:up|down|left|right)(?: arrow)?|f1[0-2]|f[1-9]|comma|period|slash|minus|plus|[a-z0-9])";
const APP = "([a-z0-9][a-z0-9 .'-]{1,29})";
/**
 * Group 1 is the key combination and group 2 the app, if one is named. "press cmd shift 4 in
 * finder" gives "cmd shift 4" and "finder". Both ends are anchored, so a longer sentence with a
 * key name in it does not match.
 */
const KEY_PRESS = new RegExp(
  `^ (?:press|hit|tap|push|send|do|use|type)(?: the)?(?: (?:key|keyboard)(?: shortcut)?)? ((?:${MOD}[ +-])*${KEY})(?: (?:key|shortcut))?(?: (?:(?:in|on) )?(?:the )?${APP})? $`,
);
const STARTS_WITH_MOD = new RegExp(`^${MOD}[ +-]`);

/** The keys as the call writes them: "cmd shift 4" → "cmd+shift+4", "up arrow" → "up". */
export function keysOf(combo: string): string {
  // "arrow" has to go before the blanks are joined. The joining also splits two-word keys, which
  // the last three steps repair: "ctrl-page down" becomes "ctrl+page+down" and then
  // "ctrl+pagedown".
  return combo
    .replace(/arrow /, "")
    .replace(/ arrow$/, "")
    .replace(/[\s-]+/g, "+")
    .replace(/page\+up/, "pageup")
    .replace(/page\+down/, "pagedown")
    .replace(/forward\+delete/, "forwarddelete");
}

function keyPress(s: string): ToolCall[] | null {
  const m = KEY_PRESS.exec(s);
  if (!m) return null;
  const combo = m[1]!;
  // A single letter or digit without a modifier is refused, so "type a" presses nothing, while
  // "press enter", "press f5" and "press cmd c" go through.
  if (!STARTS_WITH_MOD.test(combo) && combo.length <= 1) return null;
  return call("computer_action", { action: "keypress", keys: keysOf(combo), ...(m[2] ? { app: m[2].trim() } : {}) });
}

// ── 3. Scrolling ───────────────────────────────────────────────────────────

const SCROLL = new RegExp(
  `^ (scroll|go|jump|page)(?: all the way)?(?: to the| to)? (top|bottom|up|down)(?: of)?(?: (?:(?:the|this) )?(page|window|document|list))?(?: (a bit|a little|a lot))?(?: (?:(?:in|on) )?(?:the )?${APP})? $`,
);

function scroll(s: string): ToolCall[] | null {
  const m = SCROLL.exec(s);
  if (!m) return null;
  const [, verb, direction, surface, amount, app] = m;
  // "go" and "jump" are everyday words, so they count only with top or bottom and a named surface:
  // "go to the top of the page" scrolls, "go to the top" and "go down" do not. "scroll" and "page"
  // are clear enough alone.
  const counts = verb === "scroll" || verb === "page" || ((direction === "top" || direction === "bottom") && Boolean(surface));
  if (!counts) return null;
  // `amount` and `app` are left out when they were not said, and the amount stays in words such as
  // "a bit".
  return call("computer_action", { action: "scroll", direction, ...(amount ? { amount } : {}), ...(app ? { app: app.trim() } : {}) });
}

// ── 4. Undoing outside actions ─────────────────────────────────────────────

const UNDO_WORDS = / (?:undo|revert|put back|put (?:it|that|them|things) back|take (?:that|it) back) /;
/**
 * Has to list every number word that `UNDO_LAST` accepts, since the lookup there assumes a hit.
 */
const COUNTS: Record<string, number> = { two: 2, three: 3, four: 4, five: 5 };

/** Who a piece of the sentence names. */
function actorIn(words: string): string | undefined {
  // Padded like the request itself, so a name that fills the whole piece still has a blank on both
  // sides. "the agents" gives "agents" and "you" gives "nimbra".
  const w = ` ${words} `;
  if (/ (claude code|claudecode|claude) /.test(w)) return "claude code";
  if (/ (?:the )?(agent|agents|team|seat|seats) /.test(w)) return "agents";
  if (/ (you|nimbra|assistant) /.test(w)) return "nimbra";
  return undefined;
}

const UNDO_BY_WHO =
  / undo (?:everything|all the things|all|whatever|what) (you|nimbra|claude code|claudecode|the agents|the agent|the team|the assistant) (?:did|changed|have done|has done)(?: since (.+?))? $/;
/**
 * Reached when the sentence does not fit the pattern with an actor: "undo everything since lunch"
 * gives only a `since`, passed on in the person's words.
 */
const UNDO_SINCE = / undo (?:everything you did|the things you did|what you did|everything|all) (?:since|from|after) (.+?) $/;
const UNDO_LAST = / undo(?: the)? last (\d+|two|three|four|five) (?:things you did|actions you took|things|actions) /;
/**
 * Not tied to the end of the sentence, unlike `UNDO_BY_WHO`. It catches "undo what the team did to
 * my files", where words follow the verb.
 */
const UNDO_AGENTS = / undo (?:what|whatever|everything|all) (claude code|claudecode|the agents|the agent|the team) (?:did|changed|has done) /;
const UNDO_THAT =
  / (?:undo that|undo it|undo the last thing|undo the last action|undo the last one|undo what you just did|take that back|take it back|put it back|put that back|put them back|put things back) /;
/**
 * Words that point at the video project. "undo that cut" contains "undo that" but is not taken
 * here because of "cut".
 */
const PROJECT_WORDS = /\b(edit|cut|clip|track|title)\b/;

function undoOutside(s: string): ToolCall[] | null {
  if (!UNDO_WORDS.test(s)) return null;
  // Goes from the most detailed pattern to the vaguest. "undo everything you did since lunch" fits
  // the first and gives both the actor "nimbra" and the time "lunch"; a looser pattern tried first
  // would lose the actor.
  let m = UNDO_BY_WHO.exec(s);
  if (m) {
    const actor = actorIn(m[1]!);
    return call("undo_actions", { ...(actor ? { actor } : {}), ...(m[2] ? { since: m[2].trim() } : {}) });
  }
  m = UNDO_SINCE.exec(s);
  if (m) return call("undo_actions", { since: m[1]!.trim() });
  m = UNDO_LAST.exec(s);
  // Digits are converted and number words looked up, so "undo the last three things" and "undo the
  // last 3 things" both give 3.
  if (m) return call("undo_actions", { last: /^\d+$/.test(m[1]!) ? Number(m[1]) : COUNTS[m[1]!]! });
  m = UNDO_AGENTS.exec(s);
  if (m) return call("undo_actions", { actor: actorIn(m[1]!) });
  // "undo that four times" is the project's undo, repeated.
  if (UNDO_THAT.test(s) && !PROJECT_WORDS.test(s) && !/ times /.test(s)) return call("undo_actions", { last: 1 });
  return null;
}

// ── 5, 6. Full screen ──────────────────────────────────────────────────────

const FULL = "(?:full screen|fullscreen)";
const ENTER_FULL = new RegExp(
  ` (?:go|make it|make this|make (?:the|that) (?:video|player|app|window)|put it|put this|put me|put that|put the (?:video|player|app|window)|take me|take it|enter|switch to|turn on)(?: (?:into|in|to))? ${FULL} |^ ${FULL} $| ${FULL} (?:this|it|the app|nimbra) `,
);
const OTHER_APPS_ENTER = /\b(chrome|safari|spotify|finder|firefox|terminal|vlc|quicktime|music|notes|xcode|slack|discord)\b/;
const FRONT_ENTER = / (this|that|it|the app|the window|the player|the video|what's in front|what is in front|the front app|the front window) /;
const SELF_WORDS = / (nimbra|the app itself|this app) /;
const LEAVE_FULL = new RegExp(
  ` (?:leave|exit|get out of|stop|turn off|end|quit)(?: the)? ${FULL} | un-?full ?screen | un-full screen | back to (?:a )?window | back to (?:a )?normal | ${FULL} off `,
);
const OTHER_APPS_LEAVE = /\b(chrome|safari|spotify|finder|firefox|terminal|vlc)\b/;
const FRONT_LEAVE = / (the player|the video|that|it) /;

function fullScreen(s: string): ToolCall[] | null {
  // Entering is tried before leaving. A request that names one of the listed apps is not claimed
  // here, as the call can aim only at "front" or "self".
  if (ENTER_FULL.test(s) && !OTHER_APPS_ENTER.test(s)) {
    // Pointing words choose the front window: "make it full screen" gives "front", while "go full
    // screen" points at nothing and gives "self".
    const target = FRONT_ENTER.test(s) && !SELF_WORDS.test(s) ? "front" : "self";
    return call("computer_action", { action: "fullscreen", op: "enter", target });
  }
  if (LEAVE_FULL.test(s) && !OTHER_APPS_LEAVE.test(s)) {
    // The same choice when leaving: "exit full screen" gives "self", and "exit full screen on the
    // video" gives "front".
    return call("computer_action", { action: "fullscreen", op: "leave", target: FRONT_LEAVE.test(s) ? "front" : "self" });
  }
  return null;
}

// ── 7–9. The mouse pointer ─────────────────────────────────────────────────

const POINTER = "(?:mouse pointer|mouse cursor|mouse|cursor|pointer)";
const HIDE_POINTER = new RegExp(
  ` (?:hide|get rid of|remove|lose)(?: (?:the|my))? ${POINTER} | make(?: (?:the|my))? ${POINTER} (?:disappear|go away) | ${POINTER} (?:away|gone|off) `,
);
const SHOW_POINTER = new RegExp(` (?:show|bring back|unhide|give me back|restore)(?: (?:the|my))? ${POINTER} | ${POINTER} (?:back|on) `);
/**
 * Takes questions as well as complaints: "where did my cursor go", "can't find my mouse" and "the
 * pointer has vanished" in the form "pointer vanished".
 */
const FIND_POINTER = new RegExp(
  ` (?:where's|where is|where did)(?: (?:the|my))? (?:mouse|cursor|pointer)(?: go)? | (?:i )?(?:(?:can't|cannot|can not) )?(?:see|find)(?: (?:the|my))? ${POINTER} | ${POINTER}(?: is)? (?:missing|gone|disappeared|vanished) `,
);

function pointer(s: string): ToolCall[] | null {
  // The order decides phrases that fit two patterns. "mouse gone" is read as a request to hide it,
  // but "the mouse is gone" has "is" in between, misses the hide pattern and ends up as "where".
  if (HIDE_POINTER.test(s)) return call("computer_action", { action: "cursor", op: "hide" });
  if (SHOW_POINTER.test(s)) return call("computer_action", { action: "cursor", op: "show" });
  if (FIND_POINTER.test(s)) return call("computer_action", { action: "cursor", op: "where" });
  return null;
}

// ── 10, 11. The Team ───────────────────────────────────────────────────────

const TEAM_SHAPES = [
  /^ (?:ask|tell|have|get|let)(?: (?:the|my))? (?:team|agents|rig|seats|crew)(?: to)? (.+) $/,
  /^ (?:team|agents|rig)[,:] (.+) $/,
  /^ (?:give|hand)(?: (?:the|my))? (?:team|agents|rig)(?: (?:a|this|the))? (?:goal|task|job)[,:]?(?: (?:to|of))? (.+) $/,
];
/**
 * Runs on the person's own text, which still has its capitals, so it ignores case. It takes the
 * team word and the filler after it, up to where the goal begins.
 */
const TEAM_LEAD = /(team|agents|rig|seats|crew)(?:\s+(?:a|this|the))?(?:\s+(?:goal|task|job))?\s*[,:]?\s*(?:(?:to|of)\s+)?/i;

/** The goal as the person said it: their words after the lead-in, case kept. */
function teamGoalAsSaid(said: string, matched: string): string {
  const text = said.trim().replace(/[.!?]+$/, "").trim();
  const lead = TEAM_LEAD.exec(text);
  // With no team word, or with a comma or colon ahead of it, the lead-in cannot be cut off by
  // position, so the whole sentence becomes the goal.
  if (!lead || /[,:]/.test(text.slice(0, lead.index))) return text || matched;
  // "Ask the team to Draft a Blog Post." gives "Draft a Blog Post", with capitals that the
  // normalised match has lost. If nothing follows the lead-in, the normalised match is used.
  const rest = text.slice(lead.index + lead[0].length).trim();
  return rest || matched;
}

/**
 * Needs both forms of the request: `s` to recognise the shape and `said` to quote the goal.
 */
function team(s: string, said: string): ToolCall[] | null {
  for (const shape of TEAM_SHAPES) {
    const m = shape.exec(s);
    // A goal of three characters or fewer is not sent, so "ask the team to go" starts nothing.
    if (m && m[1]!.trim().length > 3) return call("team_goal", { goal: teamGoalAsSaid(said, m[1]!.trim()) });
  }
  // Tried after the goals, for requests that want to see the team at work without giving it a
  // task, such as "test the team" or "show me the agents working".
  if (/^ (?:try|test|demo)(?: (?:the|my))? (?:team|agents|rig)\b/.test(s) || /^ show me(?: (?:the|my))? (?:team|agents|rig) (?:working|doing something)\b/.test(s)) {
    return call("team_goal", { demo: true });
  }
  return null;
}

// ── 12. The set-up report ──────────────────────────────────────────────────

const SETUP = / (?:what's|what is) (?:my|the) (?:setup|set up|set-up|situation) | what am i running | what do (?:i|you) have open | describe (?:my|the) (?:setup|set-up|desktop) | what apps are open /;
/**
 * Tested against text normalised with `keepNow`, because the usual form blanks the "right now"
 * that this pattern needs in "what's open right now".
 */
const OPEN_NOW = / (?:what's|what is) (?:open|running) (?:right now|on (?:my|this) (?:mac|computer|machine)) /;

// ── 13, 14. The terminal and Claude Code ───────────────────────────────────

const JOIN =
  / (?:join|attach to|hook into|connect to|work with|work in|work from|use|take over|pick up)(?: (?:my|the|this))?(?: (?:open|existing|current|running))? (?:terminal(?: (?:session|window))?|claude code(?: session)?|claude(?: session)?|codex(?: session)?|cli session|ai session|ai cli) | (?:continue|carry on|keep going) (?:in|with) (?:my|the) (?:terminal|claude code|claude)(?: session)? /;
/**
 * Picks up a task added to a join: "join my terminal and ask it to run the tests" gives "run the
 * tests".
 */
const JOIN_GOAL = / (?:and|then|to) (?:ask|tell|have|get) (?:it|claude code|claude)(?: to)? (.+) $/;
const CLAUDE_SHAPES = [
  / (?:ask|tell|have|get|let|make) (?:claude code|claude)(?: to)? (.+) $/,
  / (?:claude code|claude)[,:] (.+) $/,
  / (?:send|give|hand)(?: (?:this|that|it))? to (?:claude code|claude)(?::| -)? (.+) $/,
];
/**
 * Accepts only a path that starts with "/" or "~/" and ends it at the first blank or quote, so a
 * folder mentioned by name alone gives no `cwd`.
 */
const FOLDER = /\bin (?:the )?(?:folder|directory|repo|repository) ((?:\/|~\/)[^\s"'“”]*)/;

function terminalOrClaude(s: string): ToolCall[] | null {
  // Goes before the Claude shapes because a sentence can fit both. "join my terminal and ask
  // claude to fix the build" has to become one join with a goal, not a separate `claude_code`
  // call.
  if (JOIN.test(s)) {
    const goal = JOIN_GOAL.exec(s)?.[1]?.trim();
    return call("join_terminal", goal ? { goal } : {});
  }
  for (const shape of CLAUDE_SHAPES) {
    const m = shape.exec(s);
    const goal = m?.[1]?.trim();
    if (goal && goal.length > 2) {
      // The folder is read from the goal but not cut out of it: "run the tests in the folder
      // ~/site" stays whole and also gives "~/site" as `cwd`.
      const cwd = FOLDER.exec(goal)?.[1];
      return call("claude_code", { goal, ...(cwd ? { cwd } : {}) });
    }
  }
  return null;
}

// ── 15. Other apps ─────────────────────────────────────────────────────────

const APPS = "(google chrome|chrome|safari|firefox|apple music|music|spotify|vlc|quicktime player|quicktime|tv|podcasts|textedit|preview|pages|numbers|keynote|notes|xcode|terminal|finder)";
const APP_TALK = new RegExp(` (?:work with|talk to|connect me to|connect to|use|control|drive) ${APPS} `);
const APP_STATE = new RegExp(` (?:(?:what's|what is) (?:playing|on|open) (?:in|on) ${APPS}|(?:what|document|file|page) is(?: open)? in ${APPS}) `);
const APP_PLAY = new RegExp(` (pause|play|resume|unpause|next|previous|skip)(?: the)?(?: (?:song|track|music|video))? (?:in|on|from) ${APPS} `);
/**
 * Pause, play, resume and unpause share one toggle, so the result depends on whether the app is
 * playing at that moment.
 */
const PLAY_OPS: Record<string, string> = { pause: "playpause", play: "playpause", resume: "playpause", unpause: "playpause", next: "next", skip: "next", previous: "previous" };

function otherApps(s: string): ToolCall[] | null {
  let m = APP_TALK.exec(s);
  if (m) return call("app_bridge", { app: m[1], op: "state" });
  m = APP_STATE.exec(s);
  // The pattern contains the app list twice, so the name is in group 1 or group 2 depending on the
  // wording. "what document is open in pages" fills the second and asks for "document"; "what's
  // playing in music" fills the first and asks for "state".
  if (m) return call("app_bridge", { app: m[1] ?? m[2], op: /\b(document|file|page)\b/.test(s) ? "document" : "state" });
  m = APP_PLAY.exec(s);
  // Playback requests that name spotify are not answered here and give null, though `APP_TALK` and
  // `APP_STATE` above do accept that name.
  if (m && m[2] !== "spotify") return call("app_bridge", { app: m[2], op: PLAY_OPS[m[1]!] });
  return null;
}

/** The tool calls a request about the computer asks for, or null when it is not one. */
export function parseOutsideAction(text: string): ToolCall[] | null {
  // Keeps the original wording beside the normalised one, for the team's goal and the "right now"
  // check. Anything that is not a string counts as empty and gives null.
  const said = typeof text === "string" ? text : "";
  const s = normaliseOutsideRequest(said);
  if (s.trim() === "") return null;
  // The first reader that answers wins and the later ones do not run, so moving a line changes how
  // overlapping phrases are read. "use the terminal" has to meet `terminalOrClaude` before
  // `otherApps`, which also lists the terminal among its apps.
  return (
    screenRecording(s) ??
    keyPress(s) ??
    scroll(s) ??
    undoOutside(s) ??
    fullScreen(s) ??
    pointer(s) ??
    team(s, said) ??
    (SETUP.test(s) || OPEN_NOW.test(normaliseOutsideRequest(said, true)) ? call("setup_report") : null) ??
    terminalOrClaude(s) ??
    otherApps(s)
  );
}

