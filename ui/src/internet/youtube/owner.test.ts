/*
 * Drives the owner's side of the YouTube panel through a real panel on canned replies: downloads,
 * sharing, backing up a channel and the list of download jobs. A test builds the panel, acts on
 * its buttons and checkboxes or feeds it job updates, then compares the posts recorded by the
 * fixture with the toasts and rows in the document. Panels and page content are shared through the
 * one document, so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TransferFeedback } from "../../core/transfer";
import { readJob } from "./feed";
import { SHARING_NEEDS_ACCOUNT, download, drawJobs, onJob } from "./owner";
import { destroyPanels, settle, testYouTube, type Replies } from "./panel-fixture";

const CH = { id: "UCqmrFixtureChannel00001", title: "My boats", thumb: "" };
/**
 * The two cards are opposites: the first is backed up but not shared, the second shared but not
 * backed up. Tests rely on this order when they pick a card by its position.
 */
const MINE = {
  kind: "mine",
  title: "Your channel",
  channel: CH,
  extra: { allVideos: false },
  items: [
    { id: "aqz-KE-bpKQ", title: "Building a boat", local: true, shared: false },
    { id: "dQw4w9WgXcQ", title: "Rivers", local: false, shared: true },
  ],
};
/**
 * Overrides are spread last and win. Without any, the account is signed in and no claim error is
 * set, so mineTools has no notice to show on the status's account.
 */
const status = (over: Record<string, unknown> = {}) => ({ available: true, connected: true, channels: [CH], client: { configured: true }, qmrSignedIn: true, ...over });
/**
 * Goes through readJob, so tests use jobs in the shape the panel gets. The defaults describe a
 * queued backup at 0%.
 */
const job = (id: string, over: Record<string, unknown> = {}) => readJob({ id, state: "queued", percent: 0, title: `Video ${id}`, videoId: "aqz-KE-bpKQ", source: "backup", ...over })!;

/**
 * A test's own replies replace the defaults for the same path. The fixture drops the query before
 * looking up a reply, so one "/yt/feed" entry answers for every feed. Without an ask function each
 * question is answered yes.
 */
async function panel(replies: Replies, ask?: (q: string) => boolean) {
  const t = testYouTube({ "/yt/status": status(), "/yt/feed": { items: [] }, ...replies }, { ask });
  t.p.onShow();
  await t.p.build();
  return t;
}

/**
 * A toast's title and detail are joined without a space, which is why expected texts look like
 * "Downloading 2 videos/backups".
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((n) => n.textContent);
/**
 * The label must match exactly, so "Back up" does not find "Backed up ✓".
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === text) ?? null;
/**
 * Setting checked from a script fires no event, so the change event is dispatched by hand. The box
 * is set first because the handler reads its new state.
 */
const tick = (box: HTMLInputElement, on: boolean) => {
  box.checked = on;
  box.dispatchEvent(new Event("change"));
};

afterEach(() => {
  destroyPanels();
  document.body.replaceChildren();
});

describe("downloading", () => {
  it("says how many were queued and the first reason of a refusal", async () => {
    // Two reasons come back but just the first is shown, so a long list of refusals does not
    // become a pile of toasts.
    const t = await panel({ "POST /yt/download": { queued: ["a", "b"], dir: "/backups", refused: { c: "Its owner does not share it.", d: "Private." } } });
    await download(t.p, ["a", "b", "c"]);
    expect(t.posts.at(-1)).toEqual({ path: "/yt/download", body: { ids: ["a", "b", "c"] } });
    expect(toasts()).toEqual(["Downloading 2 videos/backups", "Not downloadedIts owner does not share it."]);
  });

  it.each([
    [{ queued: ["a"], dir: "/b" }, ["Downloading at the best quality/b"]],
    [new Error("No space left."), ["DownloadNo space left."]],
  ])("answer %j → %j", async (reply, said) => {
    // An Error given as the reply is thrown by the fixture's send, which takes download into its
    // catch branch and skips the success toasts.
    const t = await panel({ "POST /yt/download": reply });
    await download(t.p, ["a"]);
    expect(toasts()).toEqual(said);
  });
});

describe("the user's channel", () => {
  it("offers backing up all after a yes, shares a card, and a card already here still backs up again", async () => {
    const t = await panel({ "/yt/feed": MINE, "POST /yt/download": { queued: ["a", "b", "c"], dir: "/backups" }, "POST /yt/share": { updated: 1 } });
    t.p.go("mine");
    // The feed arrives asynchronously, so the cards are awaited before any button is looked up.
    await vi.waitFor(() => expect(document.querySelectorAll(".yt-card")).toHaveLength(2));
    button(t.p.root, "Back up all my videos")!.click();
    await settle();
    expect(t.asked).toEqual(["Back up every upload of “My boats” at the best quality YouTube has? This can take a lot of disk space."]);
    // The full backup names the channel and sends no ids; which videos that covers is left to the
    // service.
    expect(t.posts.at(-1)).toEqual({ path: "/yt/download", body: { all: true, channelId: CH.id } });
    expect(toasts()).toContain("Backing up 3 videos/backups");
    const first = document.querySelector(".yt-card")!;
    const again = button(first, "Backed up ✓")!;
    expect(button(document.querySelectorAll(".yt-card")[1]!, "Back up")).not.toBeNull();
    // The label changes with item.local but the click handler does not, so a backed-up card sends
    // the same download request.
    again.click();
    await settle();
    expect(t.posts.at(-1)).toEqual({ path: "/yt/download", body: { ids: ["aqz-KE-bpKQ"] } });
    tick(first.querySelector<HTMLInputElement>(".yt-share input")!, true);
    await settle();
    expect(t.posts.at(-1)).toEqual({ path: "/yt/share", body: { ids: ["aqz-KE-bpKQ"], allowed: true } });
    expect(toasts()).toContain("Shared with Quillmoor usersBuilding a boat");
  });

  it("a refused confirmation of sharing everything leaves the box clear and posts nothing; a failed share puts the box back", async () => {
    const t = await panel({ "/yt/feed": MINE, "POST /yt/share": new Error("Offline.") }, () => false);
    t.p.go("mine");
    await vi.waitFor(() => expect(document.querySelector(".yt-toggle")).not.toBeNull());
    const all = document.querySelector<HTMLInputElement>(".yt-toggle input")!;
    tick(all, true);
    await settle();
    // The handler clears the box and returns before sending. Clearing it from code fires no change
    // event, so the question is asked once.
    expect([all.checked, t.posts, t.asked.length]).toEqual([false, [], 1]);
    // The second card starts out shared, so unticking it asks to stop sharing. The failed post
    // sets the box to the opposite of what was asked, which is ticked again.
    const one = document.querySelectorAll<HTMLInputElement>(".yt-share input")[1]!;
    tick(one, false);
    await vi.waitFor(() => expect(toasts()).toContain("SharingOffline."));
    expect(one.checked).toBe(true);
  });

  // The notices have an order: a missing sign-in comes first, then a claim error, then a sharing
  // error. Each row sets one cause, and the backup button depends on the channel's id alone.
  it.each([
    [{ qmrSignedIn: false }, {}, SHARING_NEEDS_ACCOUNT],
    [{ claimError: "Your channel is not verified yet." }, {}, "Your channel is not verified yet."],
    [{}, { sharingError: "timed out" }, "Sharing status unavailable: timed out"],
  ])("without what sharing needs (%j, %j) says %j and still offers the backup", async (st, extra, notice) => {
    const t = await panel({ "/yt/status": status(st), "/yt/feed": { ...MINE, extra } });
    t.p.go("mine");
    await vi.waitFor(() => expect(document.querySelector(".yt-mine-tools")).not.toBeNull());
    expect([document.querySelector(".yt-mine-tools .yt-notice")?.textContent, button(document, "Back up all my videos") !== null]).toEqual([notice, true]);
  });
});

describe("the downloads list", () => {
  it("shows the 50 newest of 60 jobs, a bar never under 2%, and cancels a queued one", async () => {
    const t = await panel({
      "/yt/feed": { kind: "library", title: "On this computer", items: [], extra: { cacheBytes: 1048576, cacheCap: 1073741824, backupDir: "/backups" }, jobs: [job("j0", { state: "done", percent: 100 })] },
      "POST /yt/jobs/cancel": new Error("gone"),
    });
    // Jobs are fed in before the library is opened, so they must be kept while no list is drawn.
    // Only j59 is downloading; the others from this loop stay queued.
    for (let i = 1; i < 60; i++) onJob(t.p, job(`j${i}`, i === 59 ? { state: "downloading", percent: 1, speed: "2 MiB/s", eta: "00:12" } : {}));
    t.p.go("library");
    await vi.waitFor(() => expect(document.querySelector(".yt-jobs h3")?.textContent).toBe("Downloads"));
    // The sizes are 1024-based: 1,048,576 bytes read as 1.0 MB. On a Mac a "Show" link would
    // follow the folder, so this text expects another platform.
    expect(document.querySelector(".yt-lib-line")?.textContent).toBe("Watch cache: 1.0 MB of 1.0 GB · Backups folder: /backups");
    const rows = [...document.querySelectorAll<HTMLElement>(".yt-job")];
    // The list is the job map reversed and cut at 50, so j59 leads, j10 is last and j0 to j9 are
    // left out.
    expect([rows.length, rows[0]!.dataset.id, rows.at(-1)!.dataset.id]).toEqual([50, "j59", "j10"]);
    expect(rows[0]!.className).toBe("yt-job downloading");
    expect(rows[0]!.querySelector(".yt-job-t")!.textContent).toBe("Video j59 — backup");
    expect(rows[0]!.querySelector(".yt-job-s")!.textContent).toBe("downloading · 2 MiB/s · ETA 00:12Cancel");
    // The bar takes the larger of 2 and the percentage, so a job at 1% still shows a sliver.
    expect(rows[0]!.querySelector<HTMLElement>(".yt-job-bar span")!.style.width).toBe("2%");
    // In a queued row the first link is Cancel. The fixture records the post before throwing, and
    // the panel swallows the failure, so a post is seen but no toast.
    rows[1]!.querySelector("a")!.click();
    await settle();
    expect([t.posts.at(-1), toasts()]).toEqual([{ path: "/yt/jobs/cancel", body: { id: "j58" } }, []]);
    // An update keeps the job where it first came.
    onJob(t.p, job("j58", { state: "failed", error: "HTTP 403" }));
    // The rows are rebuilt on each update, so the row is looked up afresh. j58 stays second
    // because setting an existing map key keeps its place, and a failed job shows its error
    // instead of its state.
    expect(document.querySelectorAll<HTMLElement>(".yt-job")[1]!.querySelector(".yt-job-s")!.textContent).toBe("HTTP 403");
  });

  it("follows a job with the transfer feedback from downloading to done, and a queued job that fails ends none", async () => {
    const t = await panel({});
    // The spy counts calls but still runs the real track, so tracked below reports true state.
    const spy = vi.spyOn(TransferFeedback, "track");
    onJob(t.p, job("a", { state: "downloading", percent: 40 }));
    expect(spy).toHaveBeenCalledWith("ytjob:a", { from: "youtube", to: ['youtube:.yt-chip[data-v="library"]', "youtube"], label: "Video a", verb: "Backing up", toName: "On this computer" });
    expect(TransferFeedback.tracked("ytjob:a")?.ended).toBe(false);
    onJob(t.p, job("a", { state: "done", percent: 100, path: "/backups/a.mp4" }));
    expect(TransferFeedback.tracked("ytjob:a")).toBeUndefined();
    // A queued job starts no tracking, so when b fails there is nothing to end and track has been
    // called just once, for a. The failure toast does not depend on tracking and still appears.
    onJob(t.p, job("b"));
    onJob(t.p, job("b", { state: "failed", error: "Private video" }));
    expect([spy.mock.calls.length, toasts()]).toEqual([1, ["SavedVideo a", "Download failedVideo b: Private video"]]);
    // Without the list on screen the jobs are only kept.
    drawJobs(t.p);
    // Four updates leave two jobs, because each replaces the one with its id. With no list element
    // in the body drawJobs returns early.
    expect([t.p.jobs.size, document.querySelector(".yt-jobs")]).toEqual([2, null]);
    spy.mockRestore();
  });
});
