/**
 * `app_guide`: what the app and Nimbra can do, answered from a fixed table of the tabs (what each
 * is, what to ask there, what is not possible yet) and four lines on how Nimbra works. It reads
 * nothing from the app service; besides the topic it looks only at the tab in front.
 */
import { wordPattern, wordsPattern } from "../../platform/tools/words";
import { defineTool, stringParam } from "../../platform/tools/define";
import type { ToolFamily, ToolHandler } from "../../platform/tools/types";

/**
 * One row of the guide. It is chosen by id, name or words, and the other texts are printed as they
 * stand, so their punctuation has to fit the joins in appGuide.
 */
export interface AppGuideEntry {
  /**
   * Compared with lower-cased text, so it must be lower case itself. With no topic it is also
   * matched against the host's current tab, so it should equal the id the host uses for that tab.
   */
  id: string;
  /**
   * Matched whatever its case, and printed as written at the head of the row's answer and in the
   * overview's list.
   */
  name: string;
  /** What selects this row in a topic: any of these as whole words, case-blind. */
  words: RegExp;
  /**
   * Follows the name and a dash on the first line; it brings its own full stop, since none is
   * added.
   */
  what: string;
  /**
   * Joined with a middle dot. An item carries its own quotation marks and may hold several sample
   * requests.
   */
  can: readonly string[];
  /**
   * Leave it out when there is nothing to say: an empty array is truthy and would print “Not
   * possible yet: .”. Items are joined with semicolons and a full stop is added, so they end
   * without one.
   */
  notYet?: readonly string[];
}

/**
 * Without limits the notYet key is absent from the row, not present as undefined.
 */
const entry = (id: string, name: string, words: RegExp, what: string, can: string[], notYet?: string[]): AppGuideEntry =>
  notYet ? { id, name, words, what, can, notYet } : { id, name, words, what, can };

/**
 * Pattern text, not a regular expression, hence the doubled backslashes; the download row puts it
 * into its own pattern. It allows “me” and then “a” or “some” before the medium: “find me some
 * footage” fits, “find a good video” does not.
 */
const FIND_MEDIA = "find(?:\\s+me)?(?:\\s+(?:a|some))?\\s+(?:video|footage|photo|picture|music|sound)";

/**
 * Order matters, because the first row whose words occur wins: “schedule a podcast” gives the
 * podcast row although “schedule” belongs to upload. The bare word “video” is left to the id match
 * and is not among the video row's words, so “find a video” gets past that row and reaches
 * download. Check a new word against the rows above and below it.
 */
export const guideEntries: readonly AppGuideEntry[] = [
  entry(
    "studio",
    "RI Roreze",
    wordsPattern(["studio", "home", "start video", "start a video", "start project", "start a project", "preset", "presets"]),
    "The front door: start a video at a size (8K, 4K, 1080p, vertical, custom), reopen a recent project, and ask Nimbra.",
    ["“start a 4K video”", "“open my last project”", "“go to the Photo tab”"],
  ),
  entry(
    "video",
    "Video tab",
    wordsPattern(["video tab", "video editor", "timeline", "clip", "clips", "track", "tracks", "edit", "editing", "cut", "split", "trim", "effect", "effects", "transition", "transitions", "export"]),
    "The timeline editor: clips on video and audio tracks, effects, keyframes, titles, 3D motion tracking and the preview.",
    [
      "“split at 5 seconds”, “delete that clip”, “move the music down”",
      "“add a title that says Hello”",
      "“add a 1 second fade in to the first clip”",
      "“make it black and white”, “speed this up 2x”",
      "“cut out the silences”, “smooth the audio cuts”",
      "“3D motion track it”, “put a transparent horse on the donkey”",
      "“export the video”, “save the project”, “undo”",
    ],
  ),
  entry(
    "photo",
    "Photo tab",
    wordsPattern(["photo tab", "photo editor", "layer", "layers", "canvas", "brush", "retouch", "picture editor"]),
    "The picture editor: layers, a brush, masks, effects; a downloaded or imported picture can become a layer.",
    ["“import an image of a 4k flower” (it becomes a layer, never a clip)", "“place the flower onto the layer and composition”"],
    ["painting with the brush by voice — the brush is used by hand"],
  ),
  entry(
    "audio",
    "Audio tab",
    wordsPattern(["audio tab", "music", "song", "beat", "piano roll", "mixer", "instrument", "midi", "bpm"]),
    "The music maker: tracks, regions, a piano roll, a mixer and instruments.",
    ["“add Episode 1’s audio”", "“go to the Audio tab”"],
    ["composing notes by voice — the piano roll and the keys are played by hand"],
  ),
  entry(
    "podcast",
    "Podcast tab",
    wordsPattern(["podcast", "episode", "episodes", "playlist", "playlists", "caption", "captions"]),
    "All 617 episodes, playlists, clips and live captions; playing an episode or cutting a clip from it.",
    ["“put episode 1’s audio on the timeline”", "“jump to where Tamsel says hello” (in the clips you imported)"],
    ["playing an episode or cutting a clip out of it by voice — use the player and the scissors for now"],
  ),
  entry(
    "record",
    "Record tab",
    wordsPattern(["record", "recording", "face cam", "facecam", "web cam", "webcam", "screen record"]),
    "Record the screen or the camera, with the voice, into the project.",
    ["“start recording”, “stop recording”", "“add a face cam”"],
  ),
  entry(
    "internet",
    "Internet tab",
    wordsPattern(["internet", "browser", "web site", "website", "web page", "webpage", "bookmark", "bookmarks"]),
    "A browser inside the app, with its own tabs and bookmarks.",
    ["“explain this page”", "“go to the Internet tab”"],
    ["reading a video you are watching in Chrome needs Chrome’s own permission — Nimbra never needs it to find and download footage"],
  ),
  entry(
    "download",
    "Download tab",
    wordPattern(`${["download", "downloads", "download\\s+tab", "public\\s+domain", "public-domain", "cc0", "stock", "footage"].join("|")}|${FIND_MEDIA}`),
    "Public-domain and CC0 video, photos, music, sound effects and 3D models, searched and downloaded straight into the project’s files.",
    [
      "“download a video of a goat”",
      "“find 4K footage of Los Angeles and put it on the timeline”",
      "“get a picture of a horse” (a poor result is passed over, but if every one is poor the best is used)",
    ],
  ),
  entry(
    "upload",
    "Upload tab",
    wordsPattern(["upload", "upload tab", "publish", "post", "posting", "schedule", "depop", "ebay", "etsy", "shopify", "youtube", "instagram", "list", "lists", "listing", "listings", "disc", "kunaki"]),
    "Where finished work goes out: products from photos (dropped photos are sorted into products by the tab itself), discs, YouTube and Instagram posts and a schedule.",
    ["“go to the Upload tab”"],
    [
      "sending anything to Depop, eBay, Etsy or a Shopify store, and cross-listing / cross-deleting between them — those connections are still in preview mode: nothing is sent, and Nimbra will say so instead of pretending",
      "organising, scheduling or posting from this chat — the tab does that by hand for now",
    ],
  ),
  entry(
    "code",
    "Code tab",
    wordsPattern(["code tab", "coding", "program", "app that", "website that", "bug", "function", "repo"]),
    "Nimbra writes and changes code in a folder you choose; every change is backed up, shown and can be undone.",
    ["“fix the bug in the checkout page”", "“build a todo app with due dates”"],
  ),
  entry(
    "characters",
    "Characters",
    wordsPattern(["character", "characters", "talking head", "talking heads", "tamsel", "dovric", "wendal", "cast", "template", "templates"]),
    "Talking-head characters whose mouths follow a voice; they can stand in a 3D-tracked scene.",
    ["“place Tamsel and Dovric in the tracked scene with episode 1”"],
  ),
];

/** How Nimbra works, after every answer of the guide. */
export const guideFooter: readonly string[] = [
  "Nimbra’s tools run on this computer; its model runs on the model server named in its settings, and web look-ups and downloads use the internet.",
  "Anything Nimbra changes in a project can be undone (“undo”, or the Time Machine); things outside the project (files moved, settings) are in the actions journal and can be undone too.",
  "Nimbra checks its own work: after a plan it says what it verified on the project, and after any other request it says what changed — or that nothing did.",
  "What Nimbra does on your computer outside the project (other apps, files, settings) is shown first and needs a “yes”: say it, type it or click the button. Nothing irreversible runs on a guess.",
];

/** The row a text names: by id, by name, else the first row whose words occur in it. */
export function guideTopic(text: string): AppGuideEntry | null {
  // A missing text is handled like an empty one, and both give null.
  const t = String(text ?? "").toLowerCase().trim();
  if (!t) return null;
  // Two passes over the table: an exact id or name anywhere in it beats a word match in an earlier
  // row. Only when no row is named exactly does the order of the rows decide.
  return guideEntries.find((e) => e.id === t || e.name.toLowerCase() === t) ?? guideEntries.find((e) => e.words.test(t)) ?? null;
}

/** The guide's answer for a topic; with no topic, for the tab in front. */
export function appGuide(topic: string, currentTab: string): string {
  // The tab in front is used only for a blank topic. A topic that is given but unknown does not
  // fall back to it: “weather” with the photo tab in front leads to the overview.
  const row = String(topic ?? "").trim() ? guideTopic(topic) : guideTopic(currentTab);
  const lines: string[] = [];
  if (row) {
    lines.push(`${row.name} — ${row.what}`, `You can ask: ${row.can.join(" · ")}`);
    // Stands between the requests and the footer, so the footer begins one line later for rows
    // that have limits.
    if (row.notYet) lines.push(`Not possible yet: ${row.notYet.join("; ")}.`);
  } else {
    // Taken from the table, so a new row shows up in the overview by itself.
    const names = guideEntries.map((e) => e.name).join(", ");
    // The tab is printed as the host names it, for example “photo”, and an empty one becomes
    // “Video”.
    lines.push(`Nimbra works in every tab: ${names}. Ask “what can you do in the ${currentTab || "Video"} tab?” or about any one of them.`);
  }
  // The footer closes both kinds of answer, a row and the overview.
  return [...lines, ...guideFooter].join("\n");
}

/**
 * Arguments may arrive with another type, so a topic that is not a string is treated as not given.
 */
const appGuideTool: ToolHandler = async (ctx, args) => {
  const topic = typeof args.topic === "string" ? args.topic.trim() : "";
  let tab = "";
  // The guide still answers when the host cannot tell its tab: a throw or a null becomes an empty
  // tab, which matters only without a topic and then gives the overview.
  try {
    tab = ctx.host.currentTab() ?? "";
  } catch {
    tab = "";
  }
  return { text: appGuide(topic, tab) };
};

/** Joins the registry last, when the panel's road is built (see attach-road). */
export const appGuideFamily: ToolFamily = {
  name: "app guide",
  definitions: [
    defineTool(
      "app_guide",
      'What Quillmoor and Nimbra can do — every tab, what to ask in it, and what is not possible yet. Use for "what can you do", "how do I …", "where do I …", "can you …" about the app itself.',
      { topic: stringParam("A tab or thing: video, photo, audio, podcast, record, internet, download, upload, code, characters, studio") },
    ),
  ],
  handlers: { app_guide: appGuideTool },
  labels: { app_guide: "Looking it up" },
};
