/**
 * Short spoken timeline commands read without a model: one clause gives at most one call of the
 * timeline family ("move the music track down" → `move_track`, "loop 0:30 to 0:45" →
 * `preview_loop`). The rules are tried in a fixed order and the first that gives a call wins.
 */
import type { ToolCall } from "../../platform/tools/tool-call";
import { WORD_END, WORD_START, findFrom, followedBy, wordPattern } from "../../platform/tools/words";
import { AMOUNT_PHRASE, TIME_PHRASE, amountValue, pickClipPhrase, parseSeconds, trackPhraseAt } from "./spoken-refs";

/**
 * Sources, not compiled patterns: they are spliced into the longer expressions below, which carry
 * the `u` flag because `\p{L}` is only understood with it.
 */
const B = WORD_START;
const E = WORD_END;
const word = (source: string) => wordPattern(source);
const call = (name: string, args: Record<string, unknown> = {}): ToolCall => ({ name, args });

/** Where the first match of `re` at or after `from` ends, or −1. */
const endOf = (re: RegExp, text: string, from = 0): number => findFrom(re, text, Math.max(0, from))?.end ?? -1;
const then = followedBy;

/** Lower case, plain apostrophes, one blank between words and at each end; "to seconds" heard as "two seconds". */
export function normaliseClause(clause: string): string {
  // The first trim has to come before the punctuation is cut, since that pattern is tied to the
  // end of the text. The second removes a blank that stood before the mark: "stop the loop !"
  // becomes "stop the loop". Straight apostrophes let "don’t" match the "don't" in `LISTEN_OFF`.
  const t = String(clause ?? "")
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[.!?]+$/, "")
    .trim();
  // The blanks at both ends let a pattern ask for a literal space even beside the first or last
  // word. The lookahead leaves the unit in place, so " to seconds " becomes " two seconds ", while
  // "to 5 seconds" is untouched because a digit follows.
  return ` ${t} `.replace(/ (?:to|too) (?=(?:seconds?|frames?) )/g, " two ");
}

/** Every rule below needs one of these words: a clause without any is passed over at once. */
const ANY_RULE = word(
  "listen|listening|always-listening|hands free|hands-free|wake word|stop|end|kill|cancel|turn off|quit|exit|no more|loop|preview|repeat|cycle|play|watch|show|run|let me|over and over|on repeat|keep playing|keep repeating|move|put|drag|bring|shift|push|raise|lower|reorder|bump|take|swap|switch|flip|exchange|trade|reverse|shorter|longer|shorten|lengthen|extend|trim|tighten|cut down|chop|make|nudge|slide|pull|place",
);

// 1. A title with given words is not a timeline command.
const ADD_WORDS = word("add|put|insert|type|write|make");
const TITLE_WORDS = word("text|title|caption|word|words|heading|lower third");
const SAY_WORDS = word("say|says|saying|reading");

// 2. Always listening.
const LISTEN = word(
  "always listening|always-listening|(?:listen|listening) (?:all the time|always|continuously|constantly)|(?:hands free|hands-free)(?: mode)?|wake word mode",
);
const LISTEN_OFF = word("stop|turn off|switch off|disable|end|quit|no more|don't|do not|pause");

// 3. Stopping the loop.
const STOP = word("stop|end|kill|cancel|turn off|quit|exit");
const LOOP_NOUN = word("loop|looping|repeat|repeating|cycle|cycling");
const NO_MORE_LOOP = new RegExp(`${B}no more loop`, "u");

// 4–6. Loops.
const LOOP_VERB = word("loop|preview|repeat|cycle|play|watch|show me");
const LOOP_WORD = word("loop|over and over|on repeat|repeat|again and again|cycle|preview");
/**
 * Tied to the start of the text, because `loopRange` runs it on what follows the loop verb. The
 * end is read as group 2, so `TIME_PHRASE` must not bring a capturing group of its own.
 */
const RANGE = new RegExp(`^ ?(?:from )?(${TIME_PHRASE}) ?(?:to|-|–|through|until|till) ?(${TIME_PHRASE})`, "u");
const LOOP = word("loop");
const STRETCH = new RegExp(`${B}the (first|last) (${TIME_PHRASE})`, "u");
const KEEP_LOOPING = word("loop|on repeat|over and over|keep playing|keep repeating");
const A_PART = word("(?:this|that|the) (?:part|bit|section|piece|moment|clip|shot|scene)|loop it|loop this|loop that|over and over|on repeat");
const CLIP_NOUN = word("clip|shot|scene");

// 7. Replay.
const SHOW = word("play|show|run|let me see|let me hear|let me watch");
const AGAIN = word("again|one more time|once more|back");
const FROM_START = word("from the start|from the beginning");

// 8. Moving a track.
const TRACK_VERB = word("move|put|drag|bring|shift|push|raise|lower|reorder|bump|take");
const TRACK_WORD = word("track");
/**
 * Recognises "move the clip to the music track", which mentions a track but moves a clip;
 * `moveTrack` steps aside for it. At most one word may stand between "the" and "track".
 */
const CLIP_ONTO_TRACK = new RegExp(`${B}(?:clip|shot)${E}.*${B}(?:to|onto|on)(?: the)?(?: [\\p{L}\\p{N}]+)? track${E}`, "u");
const TRACK_VERB_AT = new RegExp(`${B}(?:move|put|drag|bring|shift|push|raise|lower|bump|take) (?:it |that )?`, "gu");
const TRACK_IT = new RegExp(`${B}(?:move|put|drag|bring|shift|push|raise|lower|bump) (?:it|that|this)${E}`, "u");
const CLIP_OR_SHOT = word("clip|shot");
const ONTO_TRACK = new RegExp(`${B}(?:on|onto|to|into)(?: the)?(?: [\\p{L}\\p{N}]+)? track${E}`, "u");
const BESIDE = new RegExp(`${B}(above|over|on top of|below|under|beneath|underneath) `, "gu");
const TO_TOP = word("to the top|all the way up|to the very top|on top");
const TO_BOTTOM = word("to the bottom|all the way down|to the very bottom|at the bottom");
const UP_DOWN = new RegExp(
  `${B}(up|down)(?: (?:by )?(\\d+|one|two|three|four)(?: (?:place|places|track|tracks|spot|spots|slot|slots|lane|lanes|level|levels))?)?${E}`,
  "u",
);
const RAISE = word("raise");
const LOWER = word("lower");
const TO_PLACE = new RegExp(`${B}to (?:position|track|slot) (\\d+)${E}`, "u");
/**
 * Must hold each number word that `UP_DOWN` accepts: a word missing here would go through `Number`
 * and give NaN steps.
 */
const STEP_WORDS: Record<string, number> = { one: 1, two: 2, three: 3, four: 4 };

// 9. Swapping.
const SWAP = word("swap|switch|flip|exchange|trade|reverse the order of");
const SWAP_OBJECT = word("shot|shots|clip|clips|them|these|those|order|place|places|position|positions|around|two");
const NOT_SWAP = word("tab|tabs|horizontal|horizontally|vertical|vertically|mirror|upside|camera|on|off");
const PLACES = "first|second|third|fourth|fifth|last";
const SWAP_PLACES = new RegExp(`${B}(${PLACES})(?: (?:clip|shot))? (?:and|with) (?:the )?(${PLACES})${E}`, "u");
const SWAP_NUMBERS = new RegExp(`${B}(?:clip|clips|shot|shots) (\\d+) (?:and|with) (\\d+)${E}`, "u");
const SWAP_NAMES = new RegExp(
  `${B}swap (?:the )?([\\p{L}\\p{N}-]+) (?:clip|shot) (?:and|with) (?:the )?([\\p{L}\\p{N}-]+) (?:clip|shot)${E}`,
  "u",
);
const SWAP_NEIGHBOUR = new RegExp(`${B}(?:it|that|this)(?: (?:clip|shot))? with the (next|previous) (?:one|clip|shot)${E}`, "u");

// 10. Trimming.
const TRIM = word("shorter|longer|shorten|lengthen|extend|trim|tighten|cut down|chop");
const MAKE = word("make");
const SECONDS = "(?:seconds|second|secs|sec|s)";
const NUM = "\\d+(?:\\.\\d+)?";
const SECONDS_LONG = new RegExp(`${B}${NUM} ?${SECONDS} long${E}`, "u");
const SILENCE = new RegExp(`${B}(?:silen[\\p{L}]*|pause|pauses|dead air|dead hair|boring|filler|gap|gaps)${E}`, "u");
const WHOLE = word("video|edit|whole thing|project|timeline|it all");
const TO_SECONDS = new RegExp(`${B}(?:down )?to ${NUM} ?${SECONDS}${E}`, "u");
const FORMAT_WORDS = word("ad|short|reel|tiktok");
const LONGER = word("longer|lengthen|extend");
const LENGTH_TO = new RegExp(
  `${B}(?:to|be|make(?: (?:it|that|this|the [\\p{L}\\p{N}_-]+ (?:clip|shot)))?) (${NUM}) ?${SECONDS}(?: long)?${E}`,
  "u",
);
/**
 * Tells a target length from an amount. "long" must be a whole word, so "longer" does not count.
 */
const LONG_OR_TO_DIGIT = new RegExp(`${B}long${E}|${B}to \\d`, "u");
const TRIM_AMOUNT = new RegExp(`${B}(?:by )?(${AMOUNT_PHRASE}) ?${SECONDS}${E}`, "u");
const TRIM_PART = new RegExp(`${B}(?:by )?(?:a )?(half|quarter)(?: of)?(?: a)? second${E}`, "u");
const START_SIDE = word("start|beginning|front|head|top");
const END_SIDE = word("end|tail|back");

// 11. Moving a clip.
const NUDGE = word("nudge|move|shift|slide|push|pull|bump|drag|put|place");
const NOT_CLIP_MOVE = word("timeline|playhead");
const CLIP_THING = word("clip|shot|video|layer|one|piece|it|that|this|music|song");
const DIRECTION = "later|earlier|forwards|forward|backwards|back|to the right|to the left|right|left";
const AMOUNT_DIRECTION = new RegExp(`${B}(${AMOUNT_PHRASE}) ?(?:(seconds|second|secs|sec|s|frames|frame) )?(${DIRECTION})${E}`, "u");
const BARE_DIRECTION = new RegExp(
  `${B}(later|earlier|forward|backwards|back|to the right|to the left)(?: (?:by )?(\\d+(?:\\.\\d+)?|a|one|two|three|half a) ?${SECONDS})?${E}`,
  "u",
);
const TRACK_DIGIT = new RegExp(`${B}track \\d`, "u");
const MOVE_TO_TIME = new RegExp(`${B}(?:to|at) (?:the )?(${TIME_PHRASE})(?: mark)?`, "u");
const ONTO = new RegExp(`${B}(?:to|onto|on|into) `, "gu");
const LANE = new RegExp(`${B}(up|down)(?: (?:a|one) (?:track|lane|layer|level))?${E}`, "u");
const IT_WORDS = word("clip|shot|it|that|this");
const TO_START = word("to the start|to the beginning");
/**
 * Compared with the exact words captured, which is why both "left" and "to the left" are listed.
 * Anything absent counts as later, so a new backward word in `DIRECTION` or `BARE_DIRECTION` has
 * to be added here too.
 */
const NEGATIVE = new Set(["earlier", "back", "backwards", "left", "to the left"]);
/**
 * Needs an entry for each word in the count group of `BARE_DIRECTION`, since other text is passed
 * to `Number`.
 */
const COUNT_WORDS: Record<string, number> = { a: 1, one: 1, two: 2, three: 3, "half a": 0.5 };

/** A track phrase right after `at` in the clause. */
function trackAfter(t: string, at: number): { word: string; end: number } | null {
  // The phrase is measured from the start of the slice, so `at` is added back to make `end` an
  // index into the whole clause, which `moveTrack` uses to cut off the rest.
  const found = trackPhraseAt(t.slice(at));
  return found ? { word: found.word, end: at + found.length } : null;
}

/**
 * Finds the track being moved first, then reads the destination only from the words after it.
 * "move track two above track one" gives track "2" and the rest " above track one", from which
 * `above: "1"` is read.
 */
function moveTrack(t: string): ToolCall | null {
  if (!TRACK_VERB.test(t) || !TRACK_WORD.test(t) || CLIP_ONTO_TRACK.test(t)) return null;
  let track: { word: string; end: number } | null = null;
  // Each verb in the clause is tried until one has a track phrase right behind it, so an earlier
  // verb that leads nowhere does not end the search.
  for (const m of t.matchAll(TRACK_VERB_AT)) {
    track = trackAfter(t, m.index + m[0].length);
    if (track) break;
  }
  // Without a named track, "it" may still mean a track, but only if no clip or shot is mentioned
  // and the track is not the destination. "move it to track 2" therefore returns null here and
  // reaches `moveClip`.
  if (!track && !(TRACK_IT.test(t) && !CLIP_OR_SHOT.test(t) && !ONTO_TRACK.test(t))) return null;
  const rest = track ? t.slice(track.end) : t;
  const args: Record<string, unknown> = { track: track ? track.word : "that" };
  // Has to run before the `TO_TOP` test: "on top of track one" also contains "on top" and would
  // otherwise send the track to the very top.
  for (const m of rest.matchAll(BESIDE)) {
    const other = trackPhraseAt(rest.slice(m.index + m[0].length));
    if (other) {
      args[/^(?:above|over|on top of)$/.test(m[1]!) ? "above" : "below"] = other.word;
      return call("move_track", args);
    }
  }
  if (TO_TOP.test(rest)) return call("move_track", { ...args, direction: "top" });
  if (TO_BOTTOM.test(rest)) return call("move_track", { ...args, direction: "bottom" });
  // Tried before the bare verbs so that a spoken count is kept: "down 2 places" gives direction
  // "down" and steps 2, and without a count `steps` is left out.
  const ud = UP_DOWN.exec(rest);
  if (ud) {
    args.direction = ud[1];
    if (ud[2]) args.steps = STEP_WORDS[ud[2]] ?? Number(ud[2]);
    return call("move_track", args);
  }
  // Tested on the whole clause, because the verb stands before the track phrase and is no longer
  // in `rest`.
  if (RAISE.test(t)) return call("move_track", { ...args, direction: "up" });
  if (LOWER.test(t)) return call("move_track", { ...args, direction: "down" });
  const place = TO_PLACE.exec(rest);
  if (place) return call("move_track", { ...args, to: Number(place[1]) });
  return null;
}

/**
 * Goes from the most exact way of naming two clips to the vaguest. The first guard needs a swap
 * verb and something to swap, and refuses words such as "horizontally", so "flip the clip
 * horizontally" is not taken as a swap.
 */
function swap(t: string): ToolCall | null {
  if (!SWAP.test(t) || !SWAP_OBJECT.test(t) || NOT_SWAP.test(t)) return null;
  let m = SWAP_PLACES.exec(t);
  if (m) return call("swap_clips", { a: m[1], b: m[2] });
  m = SWAP_NUMBERS.exec(t);
  if (m) return call("swap_clips", { a: `clip ${m[1]}`, b: `clip ${m[2]}` });
  m = SWAP_NAMES.exec(t);
  if (m) return call("swap_clips", { a: m[1], b: m[2] });
  m = SWAP_NEIGHBOUR.exec(t);
  // The earlier clip is put first in both cases: "this clip with the previous one" gives a
  // "previous" and b "that".
  if (m) return call("swap_clips", m[1] === "next" ? { a: "that", b: "next" } : { a: "previous", b: "that" });
  // A swap was asked for but no pair was understood; "these" leaves the choice of the two clips to
  // the tool.
  return call("swap_clips", { a: "these" });
}

function trim(t: string): ToolCall | null {
  // "make" alone is too common to count as trimming, so it needs a length after it, as in "make it
  // 5 seconds long".
  const asks = TRIM.test(t) || then(t, MAKE, SECONDS_LONG);
  if (!asks || SILENCE.test(t)) return null;
  // The three searches run left to right, each starting where the one before ended. "trim the
  // video down to 30 seconds for a tiktok" passes all three and is declined; without the format
  // word the clause would go on as a trim.
  const whole = endOf(WHOLE, t);
  if (whole >= 0) {
    const to = endOf(TO_SECONDS, t, whole);
    if (to >= 0 && endOf(FORMAT_WORDS, t, to) >= 0) return null;
  }
  // "shorter" is the fallback, not a finding: "make it 5 seconds long" yields `change: "shorter"`
  // together with `to: 5`.
  const args: Record<string, unknown> = { clip: pickClipPhrase(t), change: LONGER.test(t) ? "longer" : "shorter" };
  const length = LENGTH_TO.exec(t);
  const amount = TRIM_AMOUNT.exec(t);
  const part = TRIM_PART.exec(t);
  // `LENGTH_TO` alone is not enough. In "make it 2 seconds longer" it matches "make it 2 seconds",
  // but there is no whole word "long" and no "to" before a digit, so the 2 becomes `by` and not
  // `to`.
  if (length && LONG_OR_TO_DIGIT.test(t)) args.to = Number(length[1]);
  else if (amount) args.by = amountValue(amount[1]!);
  else if (part) args.by = part[1] === "half" ? 0.5 : 0.25;
  // If a clause names both sides, the start wins; if it names neither, `side` is left out.
  if (START_SIDE.test(t)) args.side = "start";
  else if (END_SIDE.test(t)) args.side = "end";
  return call("trim_clip", args);
}

/**
 * Tries an amount with a direction, a direction first, a time, a track, a lane and finally the
 * start. The first reading that fits decides, so moving one of these steps changes what mixed
 * clauses mean.
 */
function moveClip(t: string): ToolCall | null {
  if (!NUDGE.test(t) || NOT_CLIP_MOVE.test(t) || !CLIP_THING.test(t)) return null;
  const clip = pickClipPhrase(t);
  const moved = (move: Record<string, unknown>) => call("move_clip", { clip, ...move });
  const m1 = AMOUNT_DIRECTION.exec(t);
  if (m1) {
    // Direction becomes the sign: "10 frames earlier" gives `frames: -10`. An amount without a
    // unit, as in "2 later", is counted in seconds.
    const value = amountValue(m1[1]!) * (NEGATIVE.has(m1[3]!) ? -1 : 1);
    return moved(m1[2]?.startsWith("frame") ? { frames: value } : { by: value });
  }
  // Skipped when a track is mentioned, or the "back" in "put it back on the music track" would be
  // read as one second earlier.
  const m2 = TRACK_WORD.test(t) ? null : BARE_DIRECTION.exec(t);
  if (m2) {
    // No count means one second. "back half a second" captures "half a", which the table turns
    // into 0.5, and the sign makes it -0.5.
    const count = m2[2] === undefined ? 1 : (COUNT_WORDS[m2[2]] ?? Number(m2[2]));
    return moved({ by: NEGATIVE.has(m2[1]!) ? -count : count });
  }
  // Skipped when a numbered track is named. Once a time phrase has matched, an unreadable time
  // ends the rule with null and the later readings are not tried.
  const m3 = TRACK_DIGIT.test(t) ? null : MOVE_TO_TIME.exec(t);
  if (m3) {
    const to = parseSeconds(m3[1]!);
    return to === undefined ? null : moved({ to });
  }
  // Every preposition gets a chance, since the first may not lead to a track; "to the start" finds
  // none here and is picked up at the end.
  for (const m of t.matchAll(ONTO)) {
    const track = trackPhraseAt(t.slice(m.index + m[0].length));
    if (track) return moved({ track: track.word });
  }
  const lane = LANE.exec(t);
  if (lane) return IT_WORDS.test(t) ? moved({ direction: lane[1] }) : null;
  if (TO_START.test(t)) return moved({ to: 0 });
  return null;
}

function loopRange(t: string): ToolCall | null {
  // The clause must say it wants repetition: "play" is a loop verb below, yet "play 0:30 to 0:45"
  // stops here.
  if (!LOOP_WORD.test(t)) return null;
  const verb = endOf(LOOP_VERB, t);
  if (verb < 0) return null;
  const m = RANGE.exec(t.slice(verb));
  if (!m) return null;
  const start = parseSeconds(m[1]!);
  const end = parseSeconds(m[2]!);
  // The ends are passed on as spoken, even when the second is the smaller; the tool's own tests
  // show 45 to 30 being put in order there.
  return start === undefined || end === undefined ? null : call("preview_loop", { start, end });
}

function loopStretch(t: string): ToolCall | null {
  const loop = endOf(LOOP, t);
  if (loop < 0) return null;
  const m = STRETCH.exec(t.slice(loop));
  if (!m) return null;
  const seconds = parseSeconds(m[2]!);
  if (seconds === undefined) return null;
  // Negative values count from the end of the timeline, and an end of -1 stands for the end
  // itself. "the last 10 seconds" gives -10 and -1, which on a 60 s timeline is looped as 50 to
  // 60.
  return m[1] === "first" ? call("preview_loop", { start: 0, end: seconds }) : call("preview_loop", { start: -seconds, end: -1 });
}

function loopPart(t: string): ToolCall | null {
  if (!KEEP_LOOPING.test(t) || !A_PART.test(t)) return null;
  if (CLIP_NOUN.test(t)) {
    const part = pickClipPhrase(t);
    // "that" means no particular clip was named, so the call goes out without `part`, just as for
    // "play this part on repeat".
    if (part !== "that") return call("preview_loop", { part });
  }
  return call("preview_loop");
}

/** One clause's timeline command, or nothing. */
export function parseTimelineCommand(clause: string): ToolCall | null {
  const t = normaliseClause(clause);
  if (!ANY_RULE.test(t)) return null;
  // Leaves titles alone, because their wording may sound like a command: "add a title that says
  // stop the loop" must not stop anything. Each search starts after the previous match, so the
  // saying word has to follow the title word.
  if (then(t, ADD_WORDS, TITLE_WORDS) && endOf(SAY_WORDS, t, endOf(TITLE_WORDS, t, endOf(ADD_WORDS, t))) >= 0) return null;
  if (LISTEN.test(t)) return call("always_listening", { on: !LISTEN_OFF.test(t) });
  // Comes before the loop rules, because "stop the loop on that clip" also satisfies `loopPart`
  // and would start a loop.
  if (then(t, STOP, LOOP_NOUN) || NO_MORE_LOOP.test(t)) return call("stop_loop");
  const range = loopRange(t);
  if (range) return range;
  const stretch = loopStretch(t);
  if (stretch) return stretch;
  const part = loopPart(t);
  if (part) return part;
  if (then(t, SHOW, AGAIN) && !FROM_START.test(t)) return call("replay");
  // Tracks go before clips because both share verbs such as "move" and "put"; `moveTrack` hands
  // back the clauses that are about a clip. `??` stops at the first call, so the later rules do
  // not run.
  return moveTrack(t) ?? swap(t) ?? trim(t) ?? moveClip(t);
}
