/*
 * Starts the service in process and checks the "/yt" paths over real HTTP, once with the test
 * hooks off and once with the fixture answering. Each group shares one service from `beforeAll` to
 * `afterAll`, so what one test leaves behind, such as a backup job or saved settings, is still
 * there for the tests after it. The expected ids, titles and error sentences repeat the fixture's
 * own data word for word, so a change there must be made here too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startInProcess, type InProcessService } from "../test-service";

/**
 * Returns the status beside the parsed body without throwing on an error status, so refusals can
 * be compared whole. An answer that is not JSON fails the test here.
 */
const get = async (svc: InProcessService, p: string) => {
  const res = await fetch(`${svc.base}${p}`);
  return { status: res.status, json: (await res.json()) as any };
};
const post = async (svc: InProcessService, p: string, body: unknown) => {
  const res = await fetch(`${svc.base}${p}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as any };
};

describe("YouTube's paths on this machine", () => {
  let svc: InProcessService;
  beforeAll(async () => {
    // The fixture switch does nothing without the test hooks.
    svc = await startInProcess({ debug: false, ytFixture: true });
  });
  // The optional call keeps a failed start from adding a second error on teardown, when `svc` was
  // never set.
  afterAll(() => svc?.stop());

  // Two paths that the fixture would answer and one made up: with `debug` off all of them must
  // reach the same refusal, even though `ytFixture` is on.
  it.each(["/yt/status", "/yt/feed?kind=home", "/yt/anything/else"])("%s answers 501 in the service's words", async (p) => {
    expect(await get(svc, p)).toEqual({ status: 501, json: { error: "YouTube is not implemented on this machine." } });
  });
});

describe("the YouTube fixture of the tests", () => {
  let svc: InProcessService;
  beforeAll(async () => {
    svc = await startInProcess({ ytFixture: true });
  });
  afterAll(() => svc?.stop());

  it("says YouTube is offered and no account is connected", async () => {
    const { status, json } = await get(svc, "/yt/status");
    expect(status).toBe(200);
    expect(json).toMatchObject({ available: true, connected: false, client: { configured: false } });
  });

  it("pages the home feed with a next token and searches with the words", async () => {
    const first = (await get(svc, "/yt/feed?kind=home")).json;
    // Three items, though one has an id that is not a video id: the service passes the broken card
    // on, and leaving it out is the page's job.
    expect([first.kind, first.items.length, first.next]).toEqual(["home", 3, "home-2"]);
    const second = (await get(svc, `/yt/feed?kind=home&page=${first.next}`)).json;
    // The last page has no `next`, which reads as `undefined` once the JSON is parsed.
    expect([second.items.map((i: { id: string }) => i.id), second.next]).toEqual([["M7lc1UVf-VE"], undefined]);
    const search = (await get(svc, "/yt/feed?kind=search&q=rivers")).json;
    expect([search.title, search.next]).toEqual(["Results for “rivers”", "search-2"]);
  });

  it("plays the other fixture videos in YouTube's own player, and takes the history without keeping it", async () => {
    // A partial match, since the answer also carries `live`, `watchUrl` and `download`. The
    // handler passes on only the id. The boat video's id would take the streaming path instead,
    // which makes its files with ffmpeg.
    expect(await post(svc, "/yt/play", { id: "dQw4w9WgXcQ", caps: "mp4:avc1", hdr: false, stream: false })).toMatchObject({
      status: 200,
      json: { id: "dQw4w9WgXcQ", embed: true, meta: { title: "A fixture video about rivers" } },
    });
    expect(await post(svc, "/yt/play", { id: "../etc/passwd" })).toEqual({ status: 400, json: { error: "That is not a YouTube video id." } });
    expect(await post(svc, "/yt/history", { videoId: "dQw4w9WgXcQ", position: 3 })).toEqual({ status: 200, json: { ok: true } });
  });

  it("keeps the settings without ever answering the key, and refuses a bad limit or region", async () => {
    expect(await post(svc, "/yt/settings", { cacheCapGB: 0, region: "US", cookies: "" })).toEqual({ status: 400, json: { error: "Enter a cache limit from 1 to 4096 GB." } });
    // The cache limit is valid here, so only the region can cause the refusal.
    expect(await post(svc, "/yt/settings", { cacheCapGB: 8, region: "usa", cookies: "" })).toEqual({ status: 400, json: { error: "Enter a two-letter region code, like US." } });
    expect((await post(svc, "/yt/settings", { cacheCapGB: 8, region: "DE", cookies: "brave", searchApi: true, apiKey: "k-secret" })).status).toBe(200);
    const read = await get(svc, "/yt/settings");
    // The key reads back as `true`, which tells the page that one is stored without giving its
    // text.
    expect(read.json.settings).toEqual({ cacheCapGB: 8, region: "DE", cookies: "brave", searchApi: true, apiKey: true });
    // Searches the whole answer, so the key would also be caught outside `settings`.
    expect(JSON.stringify(read.json)).not.toContain("k-secret");
  });

  it("queues backups of the channel's own videos only, lists their jobs in the library and takes sharing choices for its own videos", async () => {
    // A mixed request succeeds: the channel's own video is queued, and the other comes back with
    // its reason instead of failing both.
    expect(await post(svc, "/yt/download", { ids: ["dQw4w9WgXcQ", "aqz-KE-bpKQ"] })).toMatchObject({
      status: 200,
      json: { queued: ["dQw4w9WgXcQ"], refused: { "aqz-KE-bpKQ": "Its owner does not share it with Quillmoor users." } },
    });
    expect((await post(svc, "/yt/download", { ids: ["../../x"] })).status).toBe(400);
    const library = (await get(svc, "/yt/feed?kind=library")).json;
    // Exactly one job, because the refused id and the malformed request started none. State and
    // percent are left out of the comparison because timers move them on while the test runs.
    expect(library.jobs.map((j: { videoId: string; source: string }) => [j.videoId, j.source])).toEqual([["dQw4w9WgXcQ", "backup"]]);
    expect((await post(svc, "/yt/share", { ids: ["aqz-KE-bpKQ"], allowed: true })).status).toBe(403);
    // The count is 1 because the fixture gives the owner side a single video, whatever number the
    // channel's card shows.
    expect(await post(svc, "/yt/share", { channelId: "UCqmrFixtureChannel00001", all: true, allowed: true })).toEqual({ status: 200, json: { updated: 1 } });
  });

  // Holds only while no earlier test in this group plays the boat video, since the shared service
  // would then remember it as playing and report its streams.
  it("knows no streams before a video plays as streams", async () => {
    expect(await get(svc, "/yt/buffer?id=aqz-KE-bpKQ")).toEqual({ status: 200, json: { id: "aqz-KE-bpKQ", streams: [] } });
    // Format 136 is in the ladder, so the 404 shows that the playing video is checked before the
    // format.
    expect(await post(svc, "/yt/rung", { id: "aqz-KE-bpKQ", formatId: "136" })).toEqual({ status: 404, json: { error: "That video is not playing." } });
    expect(await get(svc, "/yt/fixture/stream?key=../../x")).toEqual({ status: 404, json: { error: "There is no such stream." } });
  });

  // The long search is 201 letters, one over the limit of 200. The last row asks for a path the
  // fixture does not offer and expects the ordinary 501 even with the fixture on.
  it.each([
    ["/yt/feed?kind=nope", 400, "That feed kind is not known."],
    ["/yt/feed?kind=search&q=", 400, "A search needs its words."],
    [`/yt/feed?kind=search&q=${"a".repeat(201)}`, 400, "Those search words are too long."],
    ["/yt/feed?kind=channel&id=UCunknown", 404, "That channel is not known."],
    ["/yt/channels/edit", 501, "YouTube is not implemented on this machine."],
  ])("%s answers %i", async (p, status, error) => {
    expect(await get(svc, p)).toEqual({ status, json: { error } });
  });
});
