/**
 * Requests about the computer itself (an app, Spotify, the volume, the brightness, Bluetooth,
 * Wi-Fi, a window, a folder, a web address) read without a model into one `computer_action`
 * call. The call is planned and approved like any other, so this module only reads sentences.
 *
 * Every capture is bounded in length, so that a long line costs time in proportion to its length.
 */
import { normaliseOutsideRequest } from "../platform/tools/outside-phrases";
import type { ToolCall } from "../platform/tools/tool-call";

/** The spoken app names and the name sent for each. */
export const spokenAppNames: Readonly<Record<string, string>> = {
  spotify: "Spotify",
  chrome: "Google Chrome",
  "google chrome": "Google Chrome",
  safari: "Safari",
  firefox: "Firefox",
  terminal: "Terminal",
  iterm: "iTerm",
  finder: "Finder",
  messages: "Messages",
  mail: "Mail",
  notes: "Notes",
  "apple music": "Music",
  photos: "Photos",
  calendar: "Calendar",
  "system settings": "System Settings",
  xcode: "Xcode",
  slack: "Slack",
  discord: "Discord",
  zoom: "zoom.us",
  "vs code": "Visual Studio Code",
  vscode: "Visual Studio Code",
  "visual studio code": "Visual Studio Code",
  claude: "Claude",
  facetime: "FaceTime",
  maps: "Maps",
  preview: "Preview",
  textedit: "TextEdit",
  "activity monitor": "Activity Monitor",
  "app store": "App Store",
  quicktime: "QuickTime Player",
  "quicktime player": "QuickTime Player",
  reminders: "Reminders",
  whatsapp: "WhatsApp",
  telegram: "Telegram",
  obs: "OBS",
  "obs studio": "OBS",
  notion: "Notion",
  figma: "Figma",
  steam: "Steam",
  word: "Microsoft Word",
  excel: "Microsoft Excel",
  powerpoint: "Microsoft PowerPoint",
  outlook: "Microsoft Outlook",
  teams: "Microsoft Teams",
};

/** Every spoken name, longest first (a stable sort keeps the table's order among equals). */
export const appNamePattern = Object.keys(spokenAppNames)
  .sort((a, b) => b.length - a.length)
  .map((n) => n.replace(/ /g, " +"))
  .join("|");

/**
 * Gives an empty string for a name that is not in the table, which callers take as no match.
 * Blanks are folded first, because `appNamePattern` lets several stand between words while the
 * table's keys hold one.
 */
export function appNameFor(words: string): string {
  return spokenAppNames[words.toLowerCase().replace(/\s+/g, " ").trim()] ?? "";
}

export const knownFolderWords = ["downloads", "desktop", "documents", "pictures", "photos folder", "movies", "music folder", "home folder", "applications", "public"];

/**
 * Only these words count as numbers: “eleven” is not here, so “volume to eleven” sets nothing.
 */
const NUMBER_WORDS: Record<string, number> = {
  zero: 0, ten: 10, twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, seventy: 70, eighty: 80, ninety: 90,
  hundred: 100, half: 50, max: 100, maximum: 100, full: 100,
};

/**
 * NaN stands for “no number”, and callers test for it with `Number.isFinite`, so that “zero” still
 * counts as a level of 0.
 */
export function numberWord(word: string): number {
  if (word in NUMBER_WORDS) return NUMBER_WORDS[word]!;
  const m = /^\d+(?:\.\d+)?/.exec(word);
  return m ? Number(m[0]) : NaN;
}

export function computerCall(action: string, args: Record<string, unknown> = {}): ToolCall[] {
  return [{ name: "computer_action", args: { action, ...args } }];
}

/** A phrase standing as whole words anywhere; `$` in it ends the sentence. */
const B = "(?<![\\w'])";
/**
 * The apostrophe counts as part of a word, here and in `B`, so “what” does not match inside
 * “what's”. Neither takes up characters, which leaves the blanks to the pattern itself.
 */
const E = "(?![\\w'])";
/** Each pattern is compiled once, however often a rule asks for it. */
const compiled = new Map<string, RegExp>();
/**
 * The patterns carry no `g` flag, so a shared one keeps no position between calls; with that flag
 * the same sentence could match once and then fail.
 */
const once = (source: string) => compiled.get(source) ?? compiled.set(source, new RegExp(source)).get(source)!;
const re = (p: string) => once(`${B}(?:${p})${E}`);
/**
 * Ties the phrase to the end of the line. The blank before `$` is the one `normalise` leaves
 * there, so a line without that padding would not match.
 */
const ending = (p: string) => once(`${B}(?:${p}) $`);
const whole = (p: string) => once(`^ (?:${p}) $`);
const any = (s: string, ...patterns: RegExp[]) => patterns.some((p) => p.test(s));

const APP = `(${appNamePattern})`;
const MUSIC_OBJECT = "(?:the )?(?:music|song|songs|track|spotify|tunes|playlist)";
/** A taken-out name: the shortest that fits, and never longer than a name could be. */
const NAME = `(.{1,60}?)`;
/**
 * One group that takes up to three digits or a single word, with the percent left outside it. A
 * word that is no number still matches here and is sorted out by `numberWord`.
 */
const LEVEL = "(\\d{1,3}|[a-z]+)(?:%| ?%| percent)?";

const DEVICE_WORDS =
  "air ?pods(?: pro| max)?|headphones|earbuds|ear buds|buds|beats|speaker|magic keyboard|magic mouse|magic trackpad|keyboard|mouse|trackpad|controller|headset";
const DEVICE_HINT = /airpods|air pods|headphones|earbuds|ear buds|buds|beats|speaker|keyboard|mouse|trackpad|controller|headset/;
const NOT_BLUETOOTH = re("wifi|internet|network|hotspot|server|vpn|printer");

const REFUSE_PLACING = [re("add|put|insert|type|write"), re("says|say|saying|reading")];
const PLACING_OBJECT = new RegExp(`${B}(?:add|put|insert|type|write)${E}.*${B}(?:title|text|caption|word|words)${E}`);
const SCREENSHOT = /screenshot|screen shot|screen grab/;
const PROJECT_WORDS = re("track|clip|timeline|project|layer|keyframe");
const MUSIC_WORDS = re("spotify|song|songs|music|(?:next|previous|last|skip|skip this|skip the) track");

/** Lower case, the fillers out, closing punctuation off, one blank at each end, Wi-Fi and Bluetooth in one spelling. */
function normalise(text: string): string {
  // The two replacements know lower case only, so they come after this step. “wi-fi”, “wi fi” and
  // “wifi” all become “wifi”, the one form the later patterns look for.
  return normaliseOutsideRequest(text)
    .replace(/(?<![\w'])wi[- ]?fi(?![\w'])/g, "wifi")
    .replace(/(?<![\w'])blue tooth(?![\w'])/g, "bluetooth");
}

function unquote(name: string): string {
  return name.replace(/^["“”]+|["“”]+$/g, "").trim();
}

function refused(s: string): boolean {
  // Both halves are needed: “add a title that says mute” is text to place, not a request for the
  // sound. The index picks the “says” entry, so the order of `REFUSE_PLACING` matters.
  if (PLACING_OBJECT.test(s) && REFUSE_PLACING[1]!.test(s)) return true;
  if (SCREENSHOT.test(s)) return true;
  // “Skip this track” holds the project word “track” but also a music phrase, so it goes on;
  // “delete this clip” has no music word and stops here.
  return PROJECT_WORDS.test(s) && !MUSIC_WORDS.test(s);
}

/**
 * The name is group 1 when it follows the word “playlist” and group 2 when it comes before. The
 * tie to the end makes the name stretch just far enough: “play the playlist called road trip on
 * spotify” gives “road trip”.
 */
const PLAYLIST = ending(`(?:play|put on) (?:(?:my|the) )?(?:playlist (?:(?:called|named) )?${NAME}|${NAME} playlist)(?: on spotify)?`);
const SPOTIFY_LINK = re("play ((?:https?://open\\.spotify\\.com/|spotify:)\\S{1,200})");

/**
 * The first wording that fits wins, so special requests such as recent or liked songs stand before
 * the wide play pattern. `S` is true when Spotify is named, and only then do bare verbs such as
 * “pause” or “play” count.
 */
function spotify(s: string): ToolCall[] | null {
  const S = re("spotify").test(s);
  const op = (o: string, extra: Record<string, unknown> = {}) => computerCall("spotify", { op: o, ...extra });
  // “Play music” on its own asks for what was played recently, while “play the music” does not fit
  // here and reaches the play step below.
  if (
    any(s, re("(?:most recent|recently played|recent) (?:song|songs|music|track|tracks|stuff|listening)"), re("what i was (?:last )?listening to"), re("pick up (?:where i left off|my music)")) ||
    (S && re("play (?:some )?(?:my )?(?:music|song|songs)").test(s)) ||
    whole("(?:open spotify and )?play (?:(?:some|my) )?music").test(s)
  )
    return op("recent");
  if (re("(?:play|put on) (?:my )?(?:liked|saved|favourite|favorite) songs").test(s)) return op("liked");
  const pl = PLAYLIST.exec(s);
  const name = pl ? unquote(pl[1] ?? pl[2] ?? "") : "";
  if (name) return op("playlist", { name });
  const link = SPOTIFY_LINK.exec(s);
  if (link) return op("playlist", { uri: link[1] });
  if (re(`(?:pause|stop) ${MUSIC_OBJECT}`).test(s) || (S && re("pause|stop").test(s))) return op("pause");
  // “Start spotify” plays, because Spotify is one of the music objects. A line that ends in “open
  // spotify” is kept out of the bare-verb half, so that `apps` can still open it.
  if (re(`(?:resume|unpause|play|start) ${MUSIC_OBJECT}(?: again)?`).test(s) || (S && re("resume|unpause|play").test(s) && !/ open spotify $/.test(s)))
    return op("play");
  if (re("(?:next|skip|skip this|skip the) (?:song|track)").test(s)) return op("next");
  if (any(s, re("(?:previous|last) (?:song|track)"), re("go back a (?:song|track)"), re("play the (?:previous|last) (?:song|track)"))) return op("previous");
  if (any(s, re("(?:what's|what is) (?:this song|playing|the song)"), re("what song is (?:this|playing)"))) return op("status");
  return null;
}

/** On and off of Bluetooth and Wi-Fi, which read alike. */
function switchOf(s: string, word: string, on: boolean): boolean {
  const state = on ? "on" : "off";
  const verb = on ? "enable" : "disable";
  const turnedOn = on ? [re(`(?:turn|switch|put) (?:on )?(?:the )?${word} on`)] : [re(`(?:turn|switch) (?:the )?${word} off`)];
  return any(s, ...turnedOn, re(`(?:turn|switch) ${state} (?:the )?${word}`), re(`${word} ${state}`), re(`${verb} (?:the )?${word}`));
}

/**
 * Known devices are tried first, then any name of 2 to 40 characters. The tail takes up “via
 * bluetooth” or “to my mac”: “disconnect the headphones via bluetooth” gives “disconnect” and
 * “headphones”.
 */
const DEVICE = ending(
  `(connect|pair|disconnect|unpair) (?:(?:to|with) )?(?:(?:my|the) )?(${DEVICE_WORDS}|[a-z0-9_' -]{2,40}?)(?: (?:(?:via|over|with|on) bluetooth|to (?:(?:my|the|this) )?(?:mac|computer)))?`,
);

function bluetooth(s: string): ToolCall[] | null {
  const has = re("bluetooth").test(s);
  if (has && switchOf(s, "bluetooth", true)) return computerCall("bluetooth", { op: "on" });
  if (has && switchOf(s, "bluetooth", false)) return computerCall("bluetooth", { op: "off" });
  const m = DEVICE.exec(s);
  if (m) {
    const device = m[2]!.replace(/ (?:via|over) bluetooth$/, "").trim();
    // An unknown name needs the word Bluetooth somewhere in the line. “Connect to my iphone
    // hotspot” has neither that word nor a known device, so it passes on to `wifi`.
    if ((has || DEVICE_HINT.test(device)) && !NOT_BLUETOOTH.test(s) && device)
      return computerCall("bluetooth", { op: m[1] === "disconnect" || m[1] === "unpair" ? "disconnect" : "connect", device });
  }
  if (any(s, re("(?:what's|what is|show|list) (?:my )?(?:(?:connected|paired) )?bluetooth(?: devices)?"), re("bluetooth (?:status|devices)")))
    return computerCall("bluetooth", { op: "list" });
  return null;
}

/**
 * One of four groups is filled: 1 for a hotspot, 2 for a name after “wifi”, 3 for a name before it
 * (“join home wifi”), 4 for a name after “network”.
 */
const JOIN = ending(
  `(?:join|connect to|switch to|get on) (?:the )?(?:(?:my )?(iphone hotspot|iphone's hotspot|personal hotspot|hotspot)|wifi (?:network )?(?:(?:called|named) )?${NAME}|${NAME} wifi(?: network)?|network (?:(?:called|named) )?${NAME})(?: wifi)?`,
);

function wifi(s: string): ToolCall[] | null {
  const has = re("wifi").test(s);
  // Switching, listing and status need the word Wi-Fi and come before joining; a hotspot or a
  // “network” name can be joined without it.
  if (has) {
    if (switchOf(s, "wifi", true)) return computerCall("wifi", { op: "on" });
    if (switchOf(s, "wifi", false)) return computerCall("wifi", { op: "off" });
    if (any(s, re("(?:list|show|scan|what) (?:the )?(?:(?:available|nearby) )?wifi networks"), re("wifi networks"))) return computerCall("wifi", { op: "list" });
    if (any(s, re("what wifi"), re("which wifi"), re("wifi status"), re("am i (?:on|connected to) wifi"))) return computerCall("wifi", { op: "status" });
  }
  const m = JOIN.exec(s);
  if (m) {
    if (m[1]) return computerCall("wifi", { op: "join", ssid: "hotspot" });
    const ssid = unquote(m[2] ?? m[3] ?? m[4] ?? "");
    if (ssid) return computerCall("wifi", { op: "join", ssid });
  }
  return null;
}

const VOLUME_TO = re(`(?:(?:set|turn|put) )?(?:the )?(?:volume|sound) (?:to|at) ${LEVEL}`);
const VOLUME_DIGITS = re("volume (\\d{1,3})(?:%| ?%| percent)?");

function volume(s: string): ToolCall[] | null {
  for (const p of [VOLUME_TO, VOLUME_DIGITS]) {
    const m = p.exec(s);
    const n = m ? numberWord(m[1]!) : NaN;
    if (Number.isFinite(n)) return computerCall("volume", { op: "set", level: Math.min(100, Math.max(0, n)) });
  }
  if (any(s, re("turn (?:it|the volume|the sound|the music) up"), re("volume up"), re("louder"), re("raise the volume"), re("increase the volume")))
    return computerCall("volume", { op: "up" });
  if (any(s, re("turn (?:it|the volume|the sound|the music) down"), re("volume down"), re("quieter"), re("softer"), re("lower the volume"), re("decrease the volume")))
    return computerCall("volume", { op: "down" });
  // The computer's sound only when the line asks for it as a whole: "mute audio 1" names a track.
  for (const word of ["mute", "unmute"]) {
    // Whole-word matching keeps “mute” from being found in “unmute”, so the order of the loop does
    // not matter. “Mute the sound on my mac” fits the last pattern, which allows up to 40
    // characters before “on my mac”.
    if (any(s, whole(word), ending(`${word} (?:the )?(?:sound|volume|computer|mac|speakers)`), ending(`${word} my (?:computer|mac)`), re(`${word} .{0,40}?(?:on|of) (?:my|the) (?:computer|mac)`)))
      return computerCall("volume", { op: word });
  }
  if (re("(?:what's|what is) the volume").test(s)) return computerCall("volume", { op: "get" });
  return null;
}

const BRIGHTNESS_TO = re(`brightness (?:(?:to|at) )?${LEVEL}`);

function brightness(s: string): ToolCall[] | null {
  const m = BRIGHTNESS_TO.exec(s);
  const n = m ? numberWord(m[1]!) : NaN;
  // “Brightness up” also fits `BRIGHTNESS_TO`, with “up” as the level; that gives NaN and leaves
  // the line to the tests below. Unlike the volume, the number is not cut: 150 goes out as 150.
  if (Number.isFinite(n)) return computerCall("brightness", { op: "set", level: n });
  if (any(s, whole("brighter"), re("make (?:the |my )?screen brighter"), re("turn (?:the )?brightness up"), re("brightness up"), re("increase (?:the )?brightness")))
    return computerCall("brightness", { op: "up" });
  if (
    any(s, whole("dimmer|darker"), re("make (?:the |my )?screen (?:dimmer|darker)"), re("dim (?:the |my )?screen"), re("turn (?:the )?brightness down"), re("brightness down"), re("lower (?:the )?brightness"), re("decrease (?:the )?brightness"))
  )
    return computerCall("brightness", { op: "down" });
  return null;
}

const FULL = "(?:full screen|fullscreen)";
/**
 * Leaving full screen must stand before entering it: “exit full screen safari” also contains “full
 * screen safari”, which the entering rule would take. Group 1 is the app in each pattern, and a
 * null op means that group 2, the side, is the op.
 */
const WINDOW_RULES: Array<[op: string | null, patterns: RegExp[]]> = [
  ["minimize", [re(`(?:minimise|minimize|hide) (?:the )?${APP}(?: window)?`)]],
  ["exit_fullscreen", [re(`(?:exit|leave|get out of) ${FULL} (?:(?:in|on|for) )?(?:the )?${APP}`), re(`(?:take )?(?:the )?${APP}(?: window)? out of ${FULL}`)]],
  ["fullscreen", [re(`(?:(?:make|put|set) )?(?:the )?${APP}(?: window)? (?:go )?${FULL}`), re(`${FULL} (?:the )?${APP}`)]],
  ["maximize", [re(`(?:maximise|maximize|zoom) (?:the )?${APP}(?: window)?`), re(`make (?:the )?${APP}(?: window)? fill the screen`)]],
  [null, [re(`(?:put|move|snap) (?:the )?${APP}(?: window)? (?:on|to) (?:the )?(left|right)(?: half| side)?(?: of the screen)?`)]],
  ["center", [re(`(?:center|centre) (?:the )?${APP}(?: window)?`)]],
  ["restore", [re(`(?:restore|unminimise|unminimize|bring back) (?:the )?${APP}(?: window)?`)]],
];

function windows(s: string): ToolCall[] | null {
  for (const [op, patterns] of WINDOW_RULES) {
    for (const p of patterns) {
      const m = p.exec(s);
      const app = m ? appNameFor(m[1]!) : "";
      // “Snap the chrome window to the left half” comes from the rule with a null op, so the op
      // becomes “left” and the app “Google Chrome”.
      if (app) return computerCall("window", { op: op ?? m![2]!, app });
    }
  }
  return null;
}

const FOLDER = re(`(?:open|show me|show|go to) (?:(?:my|the) )?(${knownFolderWords.join("|")})(?: folder)?`);
const PATH = re("(?:open|show) (?:the )?(?:folder|file) ((?:/|~/)\\S{0,500})");
const SITE_ENDS = "com|org|net|io|be|tv|co|dev|app|ai|edu|gov|uk|me|gg|xyz|info|news";
const ADDRESS = re(`(?:open|go to|visit|pull up|load) (?:the )?(?:(?:website|site|page) )?((?:https?://)?(?:[a-z0-9-]{1,63}\\.){1,10}(?:${SITE_ENDS})(?:/\\S{0,500})?)`);
/**
 * Tied to the end of the line, so “close safari window” does not quit the app.
 */
const QUIT = ending(`(?:quit|close) (?:the )?${APP}(?: app)?`);
const OPEN = ending(`(?:open|launch|start|run) (?:the )?(?:app )?${APP}(?: app)?`);
const SWITCH = ending(`(?:switch to|switch over to|go to|bring up|activate|go back to) (?:the )?(?:app )?${APP}(?: app)?`);
const CALLED = ending("(?:launch|open) the app (?:(?:called|named) )?([a-z0-9][\\w .&'-]{1,40}?)");

function places(s: string): ToolCall[] | null {
  let m = FOLDER.exec(s);
  // “Open my photos folder” gives “photos”: the word “folder” was needed only to tell it from the
  // Photos app.
  if (m) return computerCall("open_path", { path: m[1]!.replace(/ folder$/, "") });
  m = PATH.exec(s);
  if (m) return computerCall("open_path", { path: m[1] });
  m = ADDRESS.exec(s);
  if (m) return computerCall("open_url", { url: m[1] });
  return null;
}

function apps(s: string): ToolCall[] | null {
  let m = QUIT.exec(s);
  if (m && appNameFor(m[1]!)) return computerCall("quit_app", { app: appNameFor(m[1]!) });
  for (const p of [OPEN, SWITCH]) {
    m = p.exec(s);
    if (m && appNameFor(m[1]!)) return computerCall("open_app", { app: appNameFor(m[1]!) });
  }
  m = CALLED.exec(s);
  // The line is in lower case by now, so each word gets its capital back: “foo bar” becomes “Foo
  // Bar”.
  if (m) return computerCall("open_app", { app: m[1]!.trim().replace(/(^|[ .&'-])([a-z0-9])/g, (_, lead: string, c: string) => lead + c.toUpperCase()) });
  return null;
}

/** The one `computer_action` call a sentence asks for, or null when it is not such a request. */
export function parseComputer(text: string): ToolCall[] | null {
  try {
    const s = normalise(typeof text === "string" ? text : "");
    if (s.trim() === "" || refused(s)) return null;
    // The first reader that gives a call wins, so the order settles shared words: `spotify` takes
    // “start spotify” before `apps` could open it, and `places` takes “open my photos folder”
    // before any app is looked for.
    return spotify(s) ?? bluetooth(s) ?? wifi(s) ?? volume(s) ?? brightness(s) ?? windows(s) ?? places(s) ?? apps(s);
  } catch {
    // A throw becomes the same answer as a line that asks for nothing here.
    return null;
  }
}
