/*
 * Checks the transcript search end to end: a test service over a temporary folder of generated
 * episodes answers the tab's requests, and the results are read from the drawn rows. The folder is
 * filled before the service starts on it, and the service is disposed of before the folder is
 * deleted.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestEpisodes } from "../../../service/test-media";
import { rawRequest, startTestService, type TestService } from "../../../service/test-service";
import * as lib from "./library/store";
import { PodcastTab, type PodcastApi } from "./tab";

let svc: TestService;
let catalogue: string;
beforeAll(async () => {
  catalogue = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-tab-episodes-"));
  await makeTestEpisodes(catalogue);
  svc = await startTestService({ episodes: catalogue });
});
afterAll(async () => {
  // `svc` is still unset when the setup failed before the service came up; the folder is removed
  // even then.
  await svc?.dispose();
  await fs.rm(catalogue, { recursive: true, force: true });
});

/** The tab's calls answered by the stand-in itself. */
const get = async (p: string) => (await rawRequest(svc, "GET", p)).json();
const standIn: PodcastApi = {
  episodes: () => get("/episodes?q=&limit=0"),
  searchEpisodes: (text) => get(`/episodes/search?q=${encodeURIComponent(text)}`),
  episodeHits: (text, uids) => get(`/episodes/search?q=${encodeURIComponent(text)}&uids=${uids.join(",")}`),
};

describe("the search against the stand-in over two transcripts", () => {
  it("lists only the episode that says “lighthouse”, and its moment asks to play at 65 s", async () => {
    lib.forgetLibrary();
    const root = document.body.appendChild(document.createElement("section"));
    const tab = new PodcastTab(root, { api: standIn });
    const asked: Array<[string, number]> = [];
    tab.onPlayAt = (ep, s) => asked.push([ep.title, s]);
    tab.onShow();
    // The first reading of the folder asks ffprobe for each file's length, which a busy machine makes slow.
    await expect.poll(() => tab.countEl.textContent, { timeout: 20_000 }).toBe("3 episodes");
    // Setting the value fires no event, so the input event is sent by hand. The request then
    // leaves after the 160 ms wait.
    tab.searchEl.value = "lighthouse";
    tab.searchEl.dispatchEvent(new Event("input"));
    await expect.poll(() => [...tab.list.querySelectorAll(".ep .ep-t")].map((t) => t.textContent), { timeout: 10_000 }).toEqual(["Quillmoor 44 – Harbour"]);
    const at = tab.list.querySelector<HTMLElement>(".ep-tx button.ep-tx-at")!;
    expect(at.textContent).toBe("[00:01:05]");
    at.click();
    // A moment may carry a fraction of a second, which the label drops, so both are compared in
    // whole seconds: 65 s reads 00:01:05.
    expect(asked.map(([t, s]) => [t, Math.floor(s)])).toEqual([["Quillmoor 44 – Harbour", 65]]);
  });
});
