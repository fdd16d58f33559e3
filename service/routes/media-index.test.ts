/*
 * Runs the index, search and rank routes on a real test service with clips that ffmpeg makes, and
 * checks the subtitle parser by itself. Three clips cover the sources of words: a subtitle file
 * beside the clip, a subtitle stream inside it, and neither. The service and its index are shared
 * and fill up as the tests run, so their order matters. Later tests copy the quiet clip when they
 * need a new file.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseSubtitles } from "../subtitles";
import { ffmpeg } from "../test-media";
import { postJson, startTestService, type TestService } from "../test-service";

let svc: TestService;
const files = { talk: "", inner: "", quiet: "" };

const SRT = ["1", "00:00:02,500 --> 00:00:04,000", "Welcome <i>back</i>, everyone", "", "2", "00:00:12,000 --> 00:00:13,500", "hello there, thanks for watching", ""].join("\r\n");

beforeAll(async () => {
  svc = await startTestService();
  const dir = path.join(svc.dataDir, "Media");
  files.talk = path.join(dir, "talk.mp4");
  files.inner = path.join(dir, "inner.mkv");
  files.quiet = path.join(dir, "quiet.mp4");
  // The name must not be "inner.srt" or "inner.{lang}.srt": a subtitle file beside the clip wins,
  // and the stream inside would not be read.
  const inner = path.join(dir, "inner-source.srt");
  await fs.writeFile(path.join(dir, "talk.srt"), SRT);
  await fs.writeFile(inner, ["1", "00:00:01,000 --> 00:00:02,000", "goodbye for now", ""].join("\n"));
  const video = ["-f", "lavfi", "-i", "testsrc=size=160x90:rate=10:duration=15", "-f", "lavfi", "-i", "sine=frequency=440:duration=15"];
  await Promise.all([
    ffmpeg([...video, "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", files.talk]),
    ffmpeg([...video, "-i", inner, "-map", "0", "-map", "1", "-map", "2", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-c:s", "srt", "-shortest", files.inner]),
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=160x90:rate=10:duration=2", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", files.quiet]),
  ]);
}, 90_000);

afterAll(async () => {
  await svc?.dispose();
});

const index = (items: unknown) => postJson(svc, "/media/index", { items });
const search = (body: unknown) => postJson(svc, "/media/index/search", body);

describe("parseSubtitles", () => {
  it("reads SubRip and WebVTT cues, leaving markup, cue settings and numbering out", () => {
    expect(parseSubtitles(SRT)).toEqual([
      { start: 2.5, end: 4, text: "Welcome back, everyone" },
      { start: 12, end: 13.5, text: "hello there, thanks for watching" },
    ]);
    // The last cue has hours: 1:02:03.5 is 3600 + 120 + 3.5 = 3723.5 seconds. The first has two
    // lines, joined by a space, and a voice tag that is dropped.
    const vtt = "WEBVTT\n\nNOTE a comment\n\n00:01.200 --> 00:03.000 align:start\n<v Sam>First line\nsecond line\n\n1:02:03.5 --> 1:02:04.000\nlate\n";
    expect(parseSubtitles(vtt)).toEqual([
      { start: 1.2, end: 3, text: "First line second line" },
      { start: 3723.5, end: 3724, text: "late" },
    ]);
    expect(parseSubtitles("not subtitles at all\n\n-->\n")).toEqual([]);
  });
});

describe("the media index", () => {
  it("indexes a file's words from the subtitle file beside it and finds them", async () => {
    // Only `path` and `kind` are read from an item; the length and sound in the reply come from
    // the probe, hence the loose match on 15.
    const reply = await index([{ path: files.talk, kind: "video", duration: 15, hasAudio: true }]);
    expect(reply.status).toBe(200);
    expect(reply.json().entries[files.talk]).toEqual({
      path: files.talk,
      kind: "video",
      duration: expect.closeTo(15, 0),
      hasAudio: true,
      summary: "A 15 s video, 160×90, with sound. Said: “Welcome back, everyone hello there, thanks for watching”",
    });
    const found = await search({ q: "hello", kind: "said", paths: [files.talk] });
    expect(found.json()).toEqual({ hits: [{ path: files.talk, start: 12, kind: "said", text: "hello there, thanks for watching" }], pending: 0, kinds: ["said"] });
    // The route waits for its save before it answers, so the index is already on disk.
    const kept = JSON.parse(await fs.readFile(path.join(svc.dataDir, "state", "media-index.json"), "utf8"));
    // Holds only while no other file has been indexed, so this test has to come before those that
    // index more.
    expect(Object.keys(kept.entries)).toEqual([files.talk]);
  });

  it("reads the first subtitle stream inside a file, and puts whole-phrase hits first", async () => {
    await index([{ path: files.inner, kind: "video" }, { path: files.talk, kind: "video" }]);
    // An empty `kind` searches like "any", and the capital letter makes no difference.
    const inner = await search({ q: "Goodbye", kind: "", paths: [files.inner, files.talk] });
    expect(inner.json().hits).toEqual([{ path: files.inner, start: expect.closeTo(1, 1), kind: "said", text: "goodbye for now" }]);
    // All the words, in any order, in one cue.
    const words = await search({ q: "watching thanks", kind: "any", paths: [files.talk] });
    expect(words.json().hits.map((h: { start: number }) => h.start)).toEqual([12]);
    // A single word found in a cue is also the whole phrase, so both hits rank alike and keep the
    // order of `paths`.
    const phrase = await search({ q: "for", kind: "said", paths: [files.talk, files.inner] });
    expect(phrase.json().hits.map((h: { path: string }) => path.basename(h.path))).toEqual(["talk.mp4", "inner.mkv"]);
  });

  it("describes a file without words, skips paths outside the read roots and refuses bad asks", async () => {
    // The guard refuses the second path, and the last two items have no string as path; all three
    // are left out without failing the request.
    const reply = await index([{ path: files.quiet, kind: "video" }, { path: "/etc/passwd", kind: "video" }, { path: 7 }, null]);
    expect(reply.json().entries).toEqual({
      [files.quiet]: { path: files.quiet, kind: "video", duration: 2, hasAudio: false, summary: "A 2 s video, 160×90, without sound." },
    });
    // Search tries to index a path it does not know, so this one meets the guard here too.
    expect((await search({ q: "hello", kind: "said", paths: ["/etc/passwd"] })).json().hits).toEqual([]);
    // A subtitle "file" beside the media that links into the service's own state is not read.
    const linked = path.join(path.dirname(files.quiet), "linked.mp4");
    const secret = path.join(svc.dataDir, "state", "secret.srt");
    await fs.copyFile(files.quiet, linked);
    await fs.writeFile(secret, "1\n00:00:00,000 --> 00:00:01,000\nprivate words\n");
    await fs.symlink(secret, path.join(path.dirname(files.quiet), "linked.srt"));
    // The link is picked by its name; the refusal comes when the guard reads it, and that counts
    // as no words.
    expect((await index([{ path: linked, kind: "video" }])).json().entries[linked].summary).toBe("A 2 s video, 160×90, without sound.");
    // The kind is checked before any file is looked at, so the answer is the same for every path.
    const shown = await search({ q: "a dog", kind: "shown", paths: [files.talk] });
    expect(shown.status).toBe(501);
    expect(shown.json().error).toBe("Searching what clips show is not implemented on this machine.");
    expect((await search({ q: " ", paths: [] })).status).toBe(400);
    expect((await index("nope")).status).toBe(400);
  });
});

describe("summaries", () => {
  it("cuts the first words at eight with an ellipsis", async () => {
    const dir = path.join(svc.dataDir, "Media");
    const long = path.join(dir, "long.mp4");
    await fs.copyFile(files.quiet, long);
    // Found by its language tag, "en", as there is no plain "long.srt" or "long.vtt". Nine words,
    // one over the limit, bring out the ellipsis.
    await fs.writeFile(path.join(dir, "long.en.vtt"), "WEBVTT\n\n00:00.000 --> 00:01.000\none two three four five six seven eight nine\n");
    const reply = await index([{ path: long, kind: "video" }]);
    expect(reply.json().entries[long].summary).toBe("A 2 s video, 160×90, without sound. Said: “one two three four five six seven eight…”");
  });
});

describe("POST /media/index/rank", () => {
  it("ranks files by the query's words in their names, summaries and what is said, best first", async () => {
    const dir = path.join(svc.dataDir, "Media");
    const named = path.join(dir, "thanks-reel.mp4");
    await fs.copyFile(files.quiet, named);
    // Unlike search, rank does not index unknown files: one not indexed before is scored by its
    // name alone.
    await index([{ path: files.talk, kind: "video" }, { path: files.quiet, kind: "video" }, { path: named, kind: "video" }]);
    // A word counts 1 in the name and 0.8 in the summary or speech, divided by the number of query
    // words. The talk clip says both: 1.6 / 2 = 0.8. The reel has "thanks" in its name: 1 / 2 =
    // 0.5. The other two score 0 and keep the asked order, so the limit of 3 cuts the last. The
    // baseline is taken before that cut: of 0, 0, 0.5, 0.8 it is the item at index 2, 0.5.
    const reply = await postJson(svc, "/media/index/rank", { q: "thanks watching", paths: [files.quiet, files.talk, named, "/etc/passwd"], limit: 3 });
    expect(reply.json()).toEqual({
      clips: [
        { path: files.talk, score: 0.8 },
        { path: named, score: 0.5 },
        { path: files.quiet, score: 0 },
      ],
      baseline: 0.5,
    });
    expect((await postJson(svc, "/media/index/rank", { q: "", paths: [] })).status).toBe(400);
  });
});
