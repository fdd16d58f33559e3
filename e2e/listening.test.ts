// The listening panes in Chromium against the stand-in. This machine has no listener on the
// microphone: "/voice/listen" says so, and the ring, the chrome's switch and both QM forever panes
// stay hidden. The second check plays a listener by answering "/voice/listen" in the browser (the
// rest is the real service, its voice settings and its event stream), so that what the page draws
// for a listener is seen as a user sees it.
import path from "node:path";
import type { Request, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openForever } from "./qm-forever";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

/**
 * Both cases share this session, but the played listener is a route on the second case's page
 * alone. The first case therefore gets the service's own answer from "/voice/listen".
 */
const app = e2eSession();


/**
 * No console error but the browser's own line for each 501 answer, and those only from the paths
 * named (the Settings window's Computer actions section, which this machine does not have).
 */
async function noErrorsBut501s(errors: string[], requests: Request[], paths: string[]) {
  // A set, so a path refused several times counts once. Awaiting `response()` lets unfinished
  // requests end first, and one that failed gives null, which is passed over.
  const refused = new Set<string>();
  for (const r of requests) if ((await r.response())?.status() === 501) refused.add(new URL(r.url()).pathname);
  // The match is exact in both directions: an unexpected 501 fails, and so does a named path that
  // did not answer 501. The found paths are sorted, so callers must pass theirs in sorted order.
  expect([...refused].sort()).toEqual(paths);
  expect(errors.filter((e) => !e.includes("status of 501 (Not Implemented)"))).toEqual([]);
}

/**
 * Sends an event through the service's debug address and requires a 200. That proves the service
 * took it, not that the page has drawn it, so callers wait for the effect themselves.
 */
const emit = async (name: string, data: unknown) => expect((await app.post("/debug/emit", { name, data })).status).toBe(200);

describe("the listening panes", () => {
  it("on a machine without a listener shows no ring, no switch and no listening rows", async () => {
    const { page, errors, requests } = await app.openPage("", { ready: shellStarted });
    // The page asks by itself while loading, so the request is looked up among those already
    // recorded. If there was none, the method check fails before the line that relies on it.
    const read = requests.find((r) => new URL(r.url()).pathname === "/voice/listen");
    expect(read?.method()).toBe("GET");
    expect(await (await read!.response())!.json()).toEqual({ available: false });
    const dlg = await openForever(page);
    await page.waitForFunction(() => !document.querySelector(".ls-pane"));
    expect(await dlg.locator(".as-set-t").first().textContent()).toBe("Spoken feedback");
    expect(await page.locator(".ls-btn").isHidden()).toBe(true);
    // A listener's state arriving anyway draws nothing.
    await emit("voiceListenState", { on: true, armed: true, hearing: true });
    await emit("voiceRoom", { size: "small", text: "A small room" });
    // There is no element to wait for when nothing should appear, so the counts are taken after
    // the page has flagged the end of its start. Counting at once could pass merely because the
    // page was not ready to draw.
    await page.waitForFunction(() => (window as any).qmrStartEnded);
    expect(await page.locator(".ls-ring, .rv-card").count()).toBe(0);
    expect(await page.locator(".ls-pane").count()).toBe(0);
    await noErrorsBut501s(errors, requests, ["/computer/actions"]);
    await page.close();
  });

  it("with a listener: the ring follows its state, QM forever shows and saves its rows, the room view and a draft offer show", async () => {
    // This object plays the listener's whole state, and the texts checked later are made from it.
    // It is replaced when the page posts a change, hence `let`.
    let listener: Record<string, unknown> = {
      on: true,
      armed: true,
      hearing: true,
      level: 0.1,
      wake: ["nimbra"],
      threshold: 0.6,
      handsFree: false,
      distance: { mode: "auto", profile: "near", class: "desk", metresApprox: 0.6 },
      stats: { cpuPct: 2.5, rssMB: 38, heard: 12, accepted: 4, maybe: 1 },
      capture: "native",
      device: "Desk mic",
      last: { text: "split here", decision: "act", confidence: 0.92 },
      room: { text: "A small room, you are close.", limits: "Read from speech only." },
      drafts: [{ id: "d1", status: "open", parts: 2, app: "Terminal", updated: Date.now() }],
    };
    const posted: unknown[] = [];
    const playListener = async (route: Route) => {
      if (route.request().method() === "POST") {
        const change = route.request().postDataJSON();
        posted.push(change);
        // A shallow merge: posting `{ on: false }` changes that one field, and posting `wake`
        // replaces the whole list. GET and POST both answer with the full state, so the page sees
        // its change as saved.
        listener = { ...listener, ...change };
      }
      await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(listener) });
    };
    const { page, errors, requests } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    // The first load has already asked the real service, so the route takes effect for the page's
    // start only through the reload below. The storage entry is also set before it, because it
    // survives a reload and is there when the page starts.
    await page.route((u) => u.pathname === "/voice/listen", playListener);
    await page.evaluate(() => localStorage.setItem("qmr.draftCard", "1"));
    await page.reload();
    await page.waitForFunction(shellStarted);

    const ring = page.locator(".ls-ring");
    await ring.waitFor();
    expect(await ring.locator(".ls-ring-t").textContent()).toBe("Listening");
    expect(await ring.getAttribute("aria-label")).toBe("Stop always listening");
    expect(await page.locator(".chrome-tr .ls-btn").getAttribute("aria-pressed")).toBe("true");
    await emit("voiceListenLevel", { level: 0.9, hearing: true, armed: true });
    // Events reach the page some time after `emit` returns, so the test waits for the dot's radius
    // to follow the level of 0.9. The attribute is compared as text, which makes its rounding to
    // two decimals part of the check.
    await page.waitForFunction(() => document.querySelector(".ls-ring .ls-dot")?.getAttribute("r") === "4.36");
    await emit("voiceListenState", { on: true, armed: true, hearing: false, hearingWhy: "The microphone gives no sound." });
    await page.locator(".ls-ring.err .ls-ring-t", { hasText: "Not hearing the mic" }).waitFor();
    await emit("voiceListenState", { on: true, armed: true, hearing: true });
    // Hearing again must clear the error look, not just change the words: the ring has to be there
    // without its `err` class.
    await page.locator(".ls-ring:not(.err)").waitFor();

    const dlg = await openForever(page);
    // The pane with drafts and the room text is kept out by `:not(.vc-pane)`, since reading text
    // from a locator that matches two elements throws.
    const pane = dlg.locator(".ls-pane:not(.vc-pane)");
    await pane.locator(".ls-cost").waitFor();
    // The line is put together from the played state: `accepted` 4 reads "acted on 4" and `maybe`
    // 1 reads "asked 1". In the next check a `confidence` of 0.92 becomes 92% and the decision
    // "act" becomes "acted on".
    expect(await pane.locator(".ls-cost").textContent()).toBe("Right now: 2.5% CPU, 38 MB for the microphone · heard 12 · acted on 4 · asked 1 · native capture (Desk mic)");
    expect(await pane.locator(".ls-last").textContent()).toBe("Last heard: “split here” — acted on (92%)");
    expect(await dlg.locator(".as-set-t").evaluateAll((ts) => ts.map((t) => t.textContent).slice(0, 7))).toEqual([
      "Always listening",
      "Hands-free",
      "Wake words",
      "How sure, without the wake word",
      "Distance",
      "Keep a transcript",
      "When you go quiet",
    ]);
    // Spoken feedback's rows that need a listener show with it; the service here cannot speak itself, and says so.
    expect(await dlg.locator(".ao-pane .as-set-t").allTextContents()).toEqual(["QM forever", "Spoken feedback", "Speech speed", "Captions", "Everything by voice"]);
    expect(await dlg.locator(".ao-pane").textContent()).toContain("(Only from the installed app.)");
    await dlg.locator(".ao-pane button", { hasText: "What can I say?" }).click();
    await dlg.locator(".ao-status", { hasText: "Speaking from the app service is not implemented on this machine." }).waitFor();
    const wake = pane.locator("input[aria-label='Wake words']");
    // The text is split at commas, trimmed, and its blank pieces dropped, so "nimbra, computer ,
    // ," gives two words. Leaving the field with Tab saves it, after which the field shows the
    // tidied list and the post carries an array.
    await wake.fill("nimbra, computer , ,");
    await wake.press("Tab");
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>(".ls-pane input[aria-label='Wake words']")?.value === "nimbra, computer");
    expect(posted).toContainEqual({ wake: ["nimbra", "computer"] });
    const drafts = dlg.locator(".vc-draft span");
    expect(await drafts.first().textContent()).toMatch(/^2 parts for Terminal · \d{1,2}:\d\d$/);
    expect(await dlg.locator(".vc-pane").textContent()).toContain("A small room, you are close. Read from speech only.");

    // The room view is the service's own voice setting.
    const [saved] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === "/voice/settings" && r.request().method() === "POST"),
      dlg.locator("input[aria-label='Show room view']").check({ force: true }),
    ]);
    // The wait for the response starts together with the click in one `Promise.all`, so a quick
    // answer cannot slip by before anyone listens. This path is not routed, so the value comes
    // back from the real service.
    expect((await saved.json()).settings.showRoomView).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "listening-settings-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    // The pane draws itself again for the phone's width (its rows are new elements): scrolled to once it holds.
    // A try that meets the old rows gives up and the next one looks again; on a busy machine one try may take seconds.
    await expect
      .poll(() => pane.locator(".as-set-row").first().scrollIntoViewIfNeeded({ timeout: 10_000 }).then(() => true, () => false), { timeout: 30_000 })
      .toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "listening-settings-390.png") });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.keyboard.press("Escape");
    await dlg.waitFor({ state: "detached" });

    await emit("voiceRoom", { size: "bedroom", sizeConf: 0.8, text: "A bedroom, <b>you</b> are about 1 m away.", talker: { estimate: 0.3, confidence: 0.9, facing: "toward", facingConf: 0.8 }, rt60: 0.35, decays: 6 });
    const card = page.locator(".rv-card.on");
    await card.waitFor();
    // The tags must appear as plain characters. Had the card put the text in as HTML,
    // `textContent` would give the sentence without `<b>`, and this comparison would fail.
    expect(await card.locator(".rv-t").textContent()).toBe("A bedroom, <b>you</b> are about 1 m away.");
    expect(await card.locator(".rv-d").textContent()).toBe("echo 0.35 s (6 speech decays)");
    expect(await card.locator("svg .rv-room").getAttribute("width")).toBe("62");
    expect(await card.locator("svg .rv-facing").count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "listening-ring-1440.png") });

    await emit("voiceDraftOffer", { draft: { id: "d1" }, caption: "Paste the 2 unsent parts into Terminal?" });
    const offer = page.locator(".vc-offer[role=alertdialog]");
    await offer.waitFor();
    await offer.locator("button", { hasText: "Show" }).click();
    // Pressing Show posts the draft's id with the action, and the answer to that post does not
    // hold the parts. They come as a separate event, which the test sends next in the service's
    // place.
    await expect.poll(() => posted).toContainEqual({ draft: { id: "d1", action: "show" } });
    await emit("voiceDraftShow", { items: [{ text: "fix the build", snapshots: ["a.png"] }, { text: "then run the tests" }] });
    // Waiting for the second item means both are drawn before the texts are read. The first has
    // one snapshot and gets "(1 pictures)"; the second has none and gets no ending.
    await page.locator(".vc-offer-parts li").nth(1).waitFor();
    expect(await offer.locator(".vc-offer-parts li").allTextContents()).toEqual(["fix the build (1 pictures)", "then run the tests"]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "listening-offer-390.png") });
    await offer.locator("button", { hasText: "Restore" }).click();
    await offer.waitFor({ state: "detached" });
    // Checked without polling, so the post must already have been recorded when the offer has left
    // the page.
    expect(posted).toContainEqual({ draft: { id: "d1", action: "restore" } });
    await page.setViewportSize({ width: 1440, height: 900 });

    // The ring is itself the off switch. Its click posts `{ on: false }`, the played listener
    // answers with that state, and the ring goes while the chrome's switch turns to "false".
    await ring.click();
    await ring.waitFor({ state: "detached" });
    expect(posted).toContainEqual({ on: false });
    await page.locator(".toast", { hasText: "Stopped listening" }).waitFor();
    expect(await page.locator(".chrome-tr .ls-btn").getAttribute("aria-pressed")).toBe("false");
    // The list of requests covers both loads of this page, before and after the reload. This case
    // meets one more refused path than the first, "/voice/alwayson".
    await noErrorsBut501s(errors, requests, ["/computer/actions", "/voice/alwayson"]);
    await page.close();
  });
});
