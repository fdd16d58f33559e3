/*
 * Checks episode names, the episode list, transcript search, audio streaming and library answers,
 * most of it by sending HTTP requests to a running service. The service blocks differ in what they
 * start it on: a folder of sound files with transcripts, a JSON list of episodes, no catalogue,
 * and a folder without transcripts. The tests of a block share one service and its temporary
 * files, which they read but do not change. Where a block has a folder, it is filled before the
 * service starts and removed after the service is disposed.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { episodeFromName } from "../episodes/catalogue";
import { makeTestEpisodes, TEST_EPISODES } from "../test-media";
import { peaksEnd, postJson, rawRequest, startTestService, type TestService } from "../test-service";

/**
 * The body is parsed as JSON whatever the status, so this suits error replies such as a 404 with
 * its sentence as well as lists. Audio goes through bytesRequest instead.
 */
const get = async (svc: TestService, p: string) => {
  const reply = await rawRequest(svc, "GET", p);
  return { status: reply.status, json: reply.json() };
};

/** A request whose answer is kept as bytes. */
function bytesRequest(svc: TestService, method: string, p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // The promise settles once: with the whole body when the reply ends, or with the error when the
  // request fails.
  return new Promise((resolve, reject) => {
    // Caller headers are spread last, so a test can add Range or replace the Host given here.
    const req = request({ host: "127.0.0.1", port: svc.port, method, path: p, headers: { Host: `127.0.0.1:${svc.port}`, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      // A HEAD reply ends without data, so joining no parts gives a buffer of length 0, which the
      // range test relies on.
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on("error", reject);
    // The request is not finished until it is ended; without this no reply would come and the
    // promise would stay pending.
    req.end();
  });
}

describe("an episode's name", () => {
  // No single position gives the id: the second row wants the last number, 7 and not 3, while the
  // fourth wants the first, 201703121 and not 5. That fourth number has nine digits, so its first
  // eight must not be cut off as a date. In the second row the date leaves the middle of the title
  // together with one of its separators.
  it.each([
    ["20170312 Quillmoor 41 – Fog.mp3", { id: 41, date: "20170312", title: "Quillmoor 41 – Fog" }],
    ["Bonus 3 - 20190101 - extra 7.m4a", { id: 7, date: "20190101", title: "Bonus 3 - extra 7" }],
    ["Quillmoor 12.ogg", { id: 12, date: "", title: "Quillmoor 12" }],
    ["201703121 long number 5.mp3", { id: 201703121, date: "", title: "201703121 long number 5" }],
  ])("%s", (name, want) => {
    expect(episodeFromName(name)).toEqual(want);
  });
});

describe("the episodes of a catalogue folder", () => {
  let svc: TestService;
  let root: string;
  let outside: string;
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-episodes-"));
    // A separate temporary folder, not one inside root, so a path into it really leaves the
    // catalogue.
    outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-outside-"));
    await makeTestEpisodes(root);
    // A sidecar renames one; a link out of the catalogue and a transcript outside it are never read.
    await fs.writeFile(path.join(root, "20180105 Quillmoor 52 – Tides.mp3.json"), JSON.stringify({ title: "Tides, retold" }));
    // The copy is a real episode file under a well-formed name, so its absence from the list
    // cannot be put down to a bad name or unreadable sound.
    await fs.copyFile(path.join(root, "20180105 Quillmoor 52 – Tides.mp3"), path.join(outside, "20200101 Secret 9.mp3"));
    await fs.writeFile(path.join(outside, "20200101 Secret 9.mp3.transcript.json"), JSON.stringify({ segments: [{ s: 1, t: "lighthouse secret" }] }));
    // The link's name reads as id 9 on 20200101. If it were followed, it would be the newest
    // episode and head the list, shifting the uids the search tests count on.
    await fs.symlink(path.join(outside, "20200101 Secret 9.mp3"), path.join(root, "20200101 Secret 9.mp3"));
    await fs.writeFile(path.join(root, "notes.txt"), "not an episode");
    svc = await startTestService({ episodes: root });
  });
  afterAll(async () => {
    // The service is undefined if the setup failed before starting it; the optional call lets the
    // folders still be removed.
    await svc?.dispose();
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(outside, { recursive: true, force: true });
  });

  it("lists ids, dates, titles and durations, newest first, a sidecar's title first", async () => {
    // A limit of 0 means no limit: the route cuts the list for a non-zero limit alone.
    const { status, json } = await get(svc, "/episodes?q=&limit=0");
    expect(status).toBe(200);
    const eps = json.episodes as Array<{ id: number; date: string; title: string; duration: number; audio: string }>;
    expect(eps.map((e) => [e.id, e.date, e.title])).toEqual([
      [52, "20180105", "Tides, retold"],
      [44, "20170820", "Quillmoor 44 – Harbour"],
      [41, "20170312", "Quillmoor 41 – Fog"],
    ]);
    // Lengths are compared by position, so TEST_EPISODES must stay in the same newest-first order
    // as the reply. The tolerance of 0.1 seconds allows for an encoded file not being exactly as
    // long as asked.
    eps.forEach((e, i) => expect(Math.abs(e.duration - TEST_EPISODES[i]!.seconds)).toBeLessThan(0.1));
    expect(eps[2]!.audio).toBe("2017/20170312 Quillmoor 41 – Fog.mp3");
  });

  it("narrows by title and date, case aside, and cuts to a limit", async () => {
    expect((await get(svc, "/episodes?q=HARBOUR&limit=0")).json.episodes.map((e: any) => e.id)).toEqual([44]);
    // The titles hold no date, so 2017 matches through the dates 20170820 and 20170312, and
    // 20180105 drops out.
    expect((await get(svc, "/episodes?q=2017&limit=0")).json.episodes.map((e: any) => e.id)).toEqual([44, 41]);
    expect((await get(svc, "/episodes?q=&limit=1")).json.episodes.map((e: any) => e.id)).toEqual([52]);
  });

  it("finds a word said in one transcript, with its timed line, and nothing outside the catalogue", async () => {
    // The terms come back in lower case. The uid 1 is a position in the full "/episodes" list,
    // here the episode with id 44, and not an id.
    const found = await get(svc, "/episodes/search?q=Lighthouse");
    expect(found.json).toEqual({ available: true, terms: ["lighthouse"], uids: [1] });
    // Giving uids turns the answer from a list of matches into rows. Rows keep the order asked, 1
    // before 0; an episode without a match still gets an empty row, while 99 is dropped because
    // the list has three entries.
    const hits = await get(svc, "/episodes/search?q=lighthouse&uids=1,0,99");
    expect(hits.json.rows).toEqual([
      { uid: 1, snippet: "The old lighthouse keeper rang at noon.", matches: [{ s: 65.4, t: "The old lighthouse keeper rang at noon." }] },
      { uid: 0, snippet: "", matches: [] },
    ]);
    expect((await get(svc, "/episodes/search?q=secret")).json.uids).toEqual([]);
    // Every word must be there; a word finds the words it begins.
    expect((await get(svc, "/episodes/search?q=light%20noon")).json.uids).toEqual([1]);
    // Both words occur, but in different episodes: lighthouse in uid 1 and fog in uid 2. Neither
    // has both, so nothing is found.
    expect((await get(svc, "/episodes/search?q=lighthouse%20fog")).json.uids).toEqual([]);
    expect((await get(svc, "/episodes/search?q=fog")).json.uids).toEqual([2]);
  });

  it("streams an episode's own file by byte ranges, HEAD alike", async () => {
    const file = await fs.readFile(path.join(root, "2017", "20170820 Quillmoor 44 – Harbour.mp3"));
    // The range below needs at least 2000 bytes; a shorter file would give a cut-off part and a
    // misleading failure.
    expect(file.length).toBeGreaterThan(2000);
    const at = "/episodes/audio?id=44&date=20170820";
    const whole = await bytesRequest(svc, "GET", at);
    expect([whole.status, whole.headers["content-type"], whole.headers["accept-ranges"], whole.body.equals(file)]).toEqual([200, "audio/mpeg", "bytes", true]);
    // Both ends of a byte range are included, so 1000-1999 is 1000 bytes. The subarray it is
    // compared with excludes its end, hence 2000 there.
    const part = await bytesRequest(svc, "GET", at, { Range: "bytes=1000-1999" });
    expect([part.status, part.headers["content-range"], part.body.length]).toEqual([206, `bytes 1000-1999/${file.length}`, 1000]);
    expect(part.body.equals(file.subarray(1000, 2000))).toBe(true);
    // An open range runs to the last byte, leaving the file's length minus 1000. HEAD must
    // announce that length yet send no body.
    const head = await bytesRequest(svc, "HEAD", at, { Range: "bytes=1000-" });
    expect([head.status, head.headers["content-length"], head.body.length]).toEqual([206, String(file.length - 1000), 0]);
    // The start lies past the end of this small file, so the reply is 416 and its Content-Range
    // gives just the full size.
    const past = await bytesRequest(svc, "GET", at, { Range: "bytes=9999999-" });
    expect([past.status, past.headers["content-range"]]).toEqual([416, `bytes */${file.length}`]);
    // Without a date the first episode of that id plays.
    expect((await bytesRequest(svc, "GET", "/episodes/audio?id=41")).body.length).toBeGreaterThan(0);
  });

  // A wrong date must not fall back to the id alone, which is why id 44 with 20990101 is refused
  // although 44 exists. The id abc is not a number and so matches no entry.
  it.each([
    ["/episodes/audio?id=44&date=20990101", "No such episode."],
    ["/episodes/audio?id=9", "No such episode."],
    ["/episodes/audio?id=abc", "No such episode."],
    // A link out of the catalogue is not one of its episodes.
    ["/episodes/audio?id=9&date=20200101", "No such episode."],
  ])("answers 404 for %s", async (p, error) => {
    expect(await get(svc, p)).toEqual({ status: 404, json: { error } });
  });

  it("gives an episode's transcript, none for another, and no voices", async () => {
    // The duration of 3600 comes from the transcript sidecar; the route does not look at the sound
    // file for it.
    expect((await get(svc, "/podcast/transcript?id=41&date=20170312&key=")).json).toEqual({
      segments: [{ s: 0, t: "Fog rolled in over the moor." }, { s: 30, t: "Nobody saw the boats." }],
      duration: 3600,
    });
    // This path gives the same empty answer for an episode without a transcript and for an unknown
    // id. The captions' path below tells them apart, with an empty list for 52 and a 404 for 1.
    expect((await get(svc, "/podcast/transcript?id=52&date=20180105")).json).toEqual({ segments: [], duration: 0 });
    expect((await get(svc, "/podcast/transcript?id=1")).json).toEqual({ segments: [], duration: 0 });
    // The captions' own path reads the same sidecar: lines only; an unknown episode is refused.
    expect((await get(svc, "/a11y/transcript?id=41")).json).toEqual({ segments: [{ s: 0, t: "Fog rolled in over the moor." }, { s: 30, t: "Nobody saw the boats." }] });
    expect((await get(svc, "/a11y/transcript?id=52")).json).toEqual({ segments: [] });
    expect((await get(svc, "/a11y/transcript?id=1")).status).toBe(404);
    expect((await get(svc, "/podcast/voices?id=41&date=20170312&at=3&peek=1")).json).toEqual({ state: "unavailable" });
    for (const p of ["/podcast/voices/name?id=41", "/podcast/voices/setup"]) {
      const reply = await postJson(svc, p, { line: 0, name: "Guest" });
      expect([reply.status, reply.json().error]).toEqual([501, "Speaker voices are not implemented on this machine."]);
    }
    expect((await get(svc, "/episodes/hosts?refresh=1")).json).toEqual({ ok: true });
  });

  it("lets media paths name an episode's address: probe, the file reader and the waveform read the file behind it", async () => {
    const address = "/episodes/audio?id=44&date=20170820";
    // One good and one bad address go in a single request: each gets its own item in the order
    // sent, so a missing file does not fail the other.
    const probe = await postJson(svc, "/probe", { paths: [address, "/episodes/audio?id=1&date=20990101"] });
    const items = probe.json().items;
    expect(Math.abs(items[0].duration - 2)).toBeLessThan(0.1);
    expect(items[1].error).toBe("There is no file at /episodes/audio?id=1&date=20990101.");
    // The address has its own ? and &, so it must be encoded; otherwise its date would be read as
    // a parameter of "/file".
    const file = await bytesRequest(svc, "GET", `/file?path=${encodeURIComponent(address)}`, { Range: "bytes=0-99" });
    expect([file.status, file.body.length]).toEqual([206, 100]);
    const read = await peaksEnd(svc, address);
    expect([read.done, read.failed]).toEqual([true, false]);
    // A count above zero rules out a waveform that finished without making anything.
    expect(read.made).toBeGreaterThan(0);
    // An address that is not one of the episodes is no file.
    expect((await bytesRequest(svc, "GET", `/file?path=${encodeURIComponent("/episodes/audio?id=9&date=20200101")}`)).status).toBe(404);
  });

  it("refuses over-long searches and too many uids", async () => {
    // One character over the limit of 200, so a change to the limit shows up here.
    expect((await get(svc, `/episodes/search?q=${"a".repeat(201)}`)).status).toBe(400);
    // The numbers 0 to 200 are 201 different uids. They must differ, because the route removes
    // duplicates before counting; it counts before dropping those out of range, so a catalogue of
    // three still refuses them.
    const many = Array.from({ length: 201 }, (_, i) => i).join(",");
    expect((await get(svc, `/episodes/search?q=fog&uids=${many}`)).status).toBe(400);
  });
});

describe("a catalogue file", () => {
  let svc: TestService;
  let root: string;
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-catalogue-"));
    await fs.mkdir(path.join(root, "audio"));
    // An empty file is enough, as the expected length of 30 comes from the list and not from the
    // sound.
    await fs.writeFile(path.join(root, "audio", "b.mp3"), "");
    await fs.writeFile(path.join(root, "audio", "b.mp3.transcript.json"), JSON.stringify({ segments: [{ s: 3, t: "a bonus about tides" }], duration: 9 }));
    await fs.writeFile(path.join(root, "secret.txt.transcript.json"), JSON.stringify({ segments: [{ s: 1, t: "tides" }] }));
    // The dates run oldest first, the reverse of a folder's order, so keeping the list's order can
    // be told from sorting. Two records share id 7, and the last two entries are not episodes.
    const list = [
      { id: 7, title: "Quillmoor 7", date: "20160101", audio: "https://archive.example/7.mp3", duration: 60.5 },
      { id: 7, title: "Bonus 7", date: "20160102", audio: "audio/b.mp3", duration: 30 },
      { id: 8, title: "Quillmoor 8", date: "20160201", audio: "../secret.txt", duration: 10 },
      { title: "no id" },
      "not a record",
    ];
    await fs.writeFile(path.join(root, "episodes.json"), JSON.stringify(list));
    // The setting names the JSON file itself here; "audio/b.mp3" in it is found relative to the
    // folder that holds the file.
    svc = await startTestService({ episodes: path.join(root, "episodes.json") });
  });
  afterAll(async () => {
    await svc?.dispose();
    await fs.rm(root, { recursive: true, force: true });
  });

  it("serves its episodes in its own order, leaving out what is not one", async () => {
    const { json } = await get(svc, "/episodes?q=&limit=0");
    expect(json.episodes).toEqual([
      { id: 7, title: "Quillmoor 7", date: "20160101", audio: "https://archive.example/7.mp3", duration: 60.5 },
      { id: 7, title: "Bonus 7", date: "20160102", audio: "audio/b.mp3", duration: 30 },
      { id: 8, title: "Quillmoor 8", date: "20160201", audio: "../secret.txt", duration: 10 },
    ]);
  });

  it("says a web-address episode's audio is not here, and plays the bonus of the same id by its date", async () => {
    // The record is found but has no local file behind it, so the sentence differs from the one
    // for an unknown episode.
    expect(await get(svc, "/episodes/audio?id=7&date=20160101")).toEqual({ status: 404, json: { error: "This episode's audio is not on this computer." } });
    expect(await get(svc, "/episodes/audio?id=8&date=20160201")).toEqual({ status: 404, json: { error: "This episode's audio is not on this computer." } });
    // Without the date, the first record with id 7 would be taken, the one with a web address. A
    // file of no bytes still answers 200.
    const bonus = await bytesRequest(svc, "GET", "/episodes/audio?id=7&date=20160102");
    expect([bonus.status, bonus.body.length]).toEqual([200, 0]);
    // Its transcript's lines that are not lines are left out.
    expect((await get(svc, "/podcast/transcript?id=7&date=20160102")).json).toEqual({ segments: [{ s: 3, t: "a bonus about tides" }], duration: 9 });
  });

  it("reads the transcript beside a local episode, never one outside its folder", async () => {
    // The uid 1 is the bonus, second in the list; its id 7 would not tell it from the first
    // record.
    expect((await get(svc, "/episodes/search?q=tides")).json).toEqual({ available: true, terms: ["tides"], uids: [1] });
  });
});

describe("without a catalogue", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => svc?.dispose());

  it("answers 501 with the plain sentence", async () => {
    // Listing and searching both require a catalogue before reading the query, so they give the
    // same refusal.
    for (const p of ["/episodes?q=&limit=0", "/episodes/search?q=fog"]) {
      expect(await get(svc, p)).toEqual({ status: 501, json: { error: "The episode archive is not implemented on this machine." } });
    }
  });

  it("reads the library as signed out, and refuses the account's changes and shares", async () => {
    // Reading answers with empty lists and no error, whereas the changes below are refused with
    // 501.
    expect((await get(svc, "/library")).json).toEqual({ signed_in: false, offline: false, unavailable: false, playlists: [], clips: [], inbox: [] });
    for (const p of ["/library/playlist/add", "/library/clip", "/library/share"]) {
      const reply = await postJson(svc, p, { ep: { id: 1, date: "20170101", title: "x" } });
      expect([reply.status, reply.json().error]).toEqual([501, "The account library is not implemented on this machine."]);
    }
  });
});

describe("a catalogue folder without transcripts", () => {
  let svc: TestService;
  let root: string;
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-plain-"));
    await fs.writeFile(path.join(root, "20200202 Quillmoor 90.wav"), "");
    // Every Ogg ending is a sound file the folder lists.
    for (const name of ["Letters 7.oga", "Letters 6.ogg", "Letters 5.opus"]) await fs.writeFile(path.join(root, name), "");
    svc = await startTestService({ episodes: root });
  });
  afterAll(async () => {
    await svc?.dispose();
    await fs.rm(root, { recursive: true, force: true });
  });

  it("says the index is not there, and gives no rows", async () => {
    // A missing index is told apart from a search without matches, which would say available with
    // no uids. When uids are asked for, the answer keeps its rows shape and is empty.
    expect((await get(svc, "/episodes/search?q=quillmoor")).json).toEqual({ available: false });
    expect((await get(svc, "/episodes/search?q=quillmoor&uids=0")).json).toEqual({ rows: [] });
    // A file ffprobe cannot read is still listed, with no length.
    const listed = (await get(svc, "/episodes")).json.episodes;
    // The dated episode comes ahead of the undated ones, so it can be checked by position.
    expect(listed[0]).toEqual({ id: 90, date: "20200202", title: "Quillmoor 90", audio: "20200202 Quillmoor 90.wav", duration: 0 });
    // Sorting the paths first leaves the order among the undated files out of the check.
    expect(listed.map((e: { audio: string }) => e.audio).sort()).toEqual(["20200202 Quillmoor 90.wav", "Letters 5.opus", "Letters 6.ogg", "Letters 7.oga"]);
  });
});
