/*
 * Runs the listening module's reads, posts and pushed events against a mocked service and checks
 * the ring, the pane and the wording that follow. A status reaches the page by a read of
 * "/voice/listen", by the answer to a post or by dispatchServerEvent; listenInfo returns the one
 * result and onListenChange tells subscribers. That status is module state which outlives a test,
 * so it is reset before each, and serve must be called before anything that reads. The look and
 * wording functions are called directly on plain values, with no service behind them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn(), apiPost: vi.fn() }));
// Only `toast` is replaced; the rest of the toast module stays real for whatever else imports it.
vi.mock("../../core/toast", async (original) => ({ ...(await original<object>()), toast: vi.fn() }));
import { api, apiPost } from "../../core/api";
import { dispatchServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import { resetDictationState } from "./dictation";
import {
  boot,
  costLine,
  distanceAbout,
  lastHeardLine,
  listenButton,
  listenInfo,
  listenPane,
  onListenChange,
  refreshListen,
  resetListenState,
  ringLook,
  setAlwaysListening,
  sureLabel,
  type ListenStatus,
} from "./listen";

const getMock = vi.mocked(api);
const postMock = vi.mocked(apiPost);
/**
 * Keeps the first argument of each call, the toast's title; a test that cares about the reason or
 * the tone looks at the mock itself.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
/**
 * A zero timeout runs after the microtasks already queued, so a chain of awaited mock answers has
 * settled by then. It needs the real clock: under fake timers this promise would wait until
 * someone advanced them, which is why the timer tests advance by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The service answers `listening` to every read, and each post with the status merged with the change. */
function serve(listening: ListenStatus, settings: Record<string, unknown> = {}) {
  // A copy, so posted changes pile up here and leave the shared LISTENING constant as it was.
  // Calling serve again in the same test starts from a fresh copy and changes only what the
  // service will answer next; the status the page already holds stays until something reads.
  let current = { ...listening };
  getMock.mockImplementation(async (path: string) => (path === "/voice/settings" ? { settings } : current));
  postMock.mockImplementation(async (path: string, change: any) => {
    // The merge is shallow: posting `{ on: false }` keeps the other fields, while posting
    // `distance: "far"` puts a bare string where the status had an object.
    if (path === "/voice/listen") current = { ...current, ...change };
    return path === "/voice/listen" ? current : { settings };
  });
}

const LISTENING: ListenStatus = { on: true, armed: true, hearing: true, level: 0.5, wake: ["nimbra"], threshold: 0.6, distance: { mode: "auto", profile: "near" } };

beforeEach(() => {
  resetListenState();
  resetDictationState();
  vi.mocked(toast).mockClear();
  getMock.mockReset();
  postMock.mockReset();
});
afterEach(() => {
  // Runs after tests that never faked the clock too. Left faked, the next test's flush would never
  // resolve.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the listening ring's states", () => {
  // The rows also fix which state wins. Not hearing needs `armed` and an explicit `hearing:
  // false`: the choppy and far rows leave `hearing` out and are not errors. Its text beats
  // "Dictating" when both apply, though both classes are kept, `err` first. Choppiness counts only
  // while armed. An `error` leaves the text at "Listening" and shows in the class and the tip.
  it.each<[string, ListenStatus, string, string[], RegExp]>([
    ["on, not armed", { on: true }, "Listening", [], /^Nimbra is listening for “Nimbra, …” — click to stop$/],
    ["armed and hearing", { on: true, armed: true, hearing: true }, "Listening", [], /listening for/],
    ["armed, not hearing", { on: true, armed: true, hearing: false, hearingWhy: "The microphone is muted" }, "Not hearing the mic", ["err"], /^The microphone is muted — click to turn off$/],
    ["tapped", { on: true, tapped: true }, "Dictating", ["tapped"], /listening for/],
    ["not hearing while tapped", { on: true, armed: true, tapped: true, hearing: false }, "Not hearing the mic", ["err", "tapped"], /^Not hearing the microphone — click/],
    ["choppy", { on: true, armed: true, health: { choppy: true, cause: "USB hub" } }, "Choppy audio", ["choppy"], /^Choppy microphone audio — USB hub — click to turn off$/],
    ["choppy but not armed", { on: true, health: { choppy: true } }, "Listening", [], /listening for/],
    ["paused", { on: true, paused: true }, "Listening", ["paused"], /paused while you dictate/],
    ["an error", { on: true, error: "No microphone" }, "Listening", ["err"], /^Always listening: No microphone — click to turn off$/],
    ["far", { on: true, armed: true, distance: { profile: "far" }, wake: ["computer"] }, "Listening", ["far"], /“Computer, …”/],
  ])("%s", (_what, s, text, classes, tip) => {
    const look = ringLook(s);
    // toMatchObject ignores extra fields of the look but compares the array in full, so an
    // additional class, or the same ones in another order, fails.
    expect(look).toMatchObject({ shown: true, text, classes });
    expect(look.tip).toMatch(tip);
  });

  // Only an explicit `available: false` hides the ring of a listener that is on; the rows above
  // leave `available` out and are shown.
  it.each<[ListenStatus | null]>([[null], [{ on: false }], [{ on: true, available: false }]])("%j shows no ring", (s) => {
    expect(ringLook(s).shown).toBe(false);
  });

  it("names the ring by what is wrong, and sizes its dot by the level", () => {
    expect(ringLook({ on: true, armed: true, hearing: false }).name).toBe("Not hearing the microphone");
    expect(ringLook({ on: true }).name).toBe("Stop always listening");
    // The radius grows from 2.2 by 2.4 times the level, with the level capped at 1: 0.5 gives 2.2
    // + 1.2 = 3.40, and 2 is drawn like 1, at 4.60.
    expect([0, 0.5, 2].map((level) => ringLook({ on: true, level }).dot)).toEqual(["2.20", "3.40", "4.60"]);
  });
});

describe("the page's one listening status", () => {
  it("a level move of 0.02 redraws nothing, one of 0.04 redraws once; the ring follows", async () => {
    serve(LISTENING);
    listenButton();
    await flush();
    const ring = document.querySelector(".ls-ring")!;
    expect(ring.querySelector(".ls-ring-t")!.textContent).toBe("Listening");
    let heard = 0;
    onListenChange(() => heard++);
    // The level is stored at once but not drawn: listenInfo already says 0.52 while the dot keeps
    // the radius of 0.5. Drawn, 0.52 would give 3.45.
    dispatchServerEvent({ name: "voiceListenLevel", data: { level: 0.52, hearing: true, armed: true } });
    expect([heard, listenInfo()!.level]).toEqual([0, 0.52]);
    expect(ring.querySelector(".ls-dot")!.getAttribute("r")).toBe("3.40");
    // Measured from the 0.5 last drawn, this is a move of 0.06, not the 0.04 since the previous
    // event. The dot becomes 2.2 + 2.4 × 0.56 = 3.54.
    dispatchServerEvent({ name: "voiceListenLevel", data: { level: 0.56, hearing: true, armed: true } });
    expect(heard).toBe(1);
    expect(ring.querySelector(".ls-dot")!.getAttribute("r")).toBe("3.54");
    // Small moves add up: 0.58 and 0.60 are within 0.03 of each other, but 0.60 is 0.04 from the level last drawn.
    dispatchServerEvent({ name: "voiceListenLevel", data: { level: 0.58, hearing: true, armed: true } });
    expect(heard).toBe(1);
    dispatchServerEvent({ name: "voiceListenLevel", data: { level: 0.6, hearing: true, armed: true } });
    expect(heard).toBe(2);
    // The level stands still here, so it is the change of `hearing` alone that redraws. The reason
    // given becomes the ring's accessible name.
    dispatchServerEvent({ name: "voiceListenLevel", data: { level: 0.6, hearing: false, hearingWhy: "Muted", armed: true } });
    expect(heard).toBe(3);
    expect([ring.querySelector(".ls-ring-t")!.textContent, ring.getAttribute("aria-label"), ring.classList.contains("err")]).toEqual(["Not hearing the mic", "Muted", true]);
  });

  it("a state event before any status only loads one; later ones keep the distance and choppiness they do not carry", async () => {
    serve({ ...LISTENING, on: false });
    boot();
    // Forgets the calls boot made but keeps the answers, so the read expected below can only come
    // from the event.
    getMock.mockClear();
    dispatchServerEvent({ name: "voiceListenState", data: { on: true, armed: true } });
    expect(listenInfo()).toBeNull();
    expect(getMock).toHaveBeenCalledWith("/voice/listen");
    await flush();
    // The read's `on: false` stands: the event's `on: true` was used as a prompt to load and was
    // not kept for merging afterwards.
    expect(listenInfo()!.on).toBe(false);
    // With a status in hand the event is merged into it. The empty error is stored as null, the
    // distance from the read survives, and the `choppy` flag makes no `health` object where the
    // status had none.
    dispatchServerEvent({ name: "voiceListenState", data: { on: true, armed: true, choppy: true, error: "" } });
    expect(listenInfo()).toMatchObject({ on: true, armed: true, error: null, distance: { profile: "near" } });
    expect(listenInfo()!.health).toBeUndefined();
    dispatchServerEvent({ name: "voiceDistance", data: { mode: "auto", profile: "far", class: "across", metresApprox: 3.26 } });
    expect(document.querySelector(".ls-ring")!.classList.contains("far")).toBe(true);
  });

  it("a failed read keeps the old status and still tells the listeners", async () => {
    serve(LISTENING);
    await refreshListen();
    getMock.mockRejectedValue(new Error("down"));
    let heard = 0;
    onListenChange(() => heard++);
    await refreshListen();
    // One notice although nothing changed: subscribers hear that a read has ended, even when it
    // failed.
    expect([heard, listenInfo()!.on]).toEqual([1, true]);
  });
});

describe("the timers", () => {
  it("polls the level each second while the event stream is closed and the ring shows; reads again every 5 s while a pane shows", async () => {
    // Has to come before boot, so that the timers started from there on run on the fake clock.
    vi.useFakeTimers();
    serve(LISTENING);
    boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector(".ls-ring")).not.toBeNull();
    let heard = 0;
    onListenChange(() => heard++);
    // The new answer differs in three ways at once: a level 0.01 away, new stats and the switch
    // off. That shows in one poll which fields are taken over and which are not.
    serve({ ...LISTENING, level: 0.51, stats: { heard: 3 }, on: false });
    getMock.mockClear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getMock).toHaveBeenCalledTimes(1);
    // The poll takes the readings, never the switch, and a small level move tells no one.
    expect(listenInfo()).toMatchObject({ on: true, level: 0.51, stats: { heard: 3 } });
    expect(heard).toBe(0);
    serve({ ...LISTENING, level: 0.9 });
    await vi.advanceTimersByTimeAsync(1000);
    // From 0.51 to 0.9 is well past the redraw step, so this poll does tell the subscriber: 2.2 +
    // 2.4 × 0.9 = 4.36.
    expect(heard).toBe(1);
    expect(document.querySelector(".ls-dot")!.getAttribute("r")).toBe("4.36");
    // Not armed: no level poll. No pane: no 5-second read either; with one it runs.
    serve({ ...LISTENING, armed: false });
    await refreshListen();
    getMock.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(getMock).not.toHaveBeenCalled();
    // A bare element with the class is enough: the five-second read looks for a pane in the
    // document, not for one that listenPane built.
    document.body.append(Object.assign(document.createElement("div"), { className: "ls-pane" }));
    await vi.advanceTimersByTimeAsync(5000);
    // Exactly one call in five seconds, because the unarmed listener keeps the one-second poll
    // from adding its own.
    expect(getMock).toHaveBeenCalledTimes(1);
  });

  it("reads the status again 900 ms after the microphone changed", async () => {
    vi.useFakeTimers();
    serve(LISTENING);
    boot();
    await vi.advanceTimersByTimeAsync(0);
    serve({ ...LISTENING, device: "USB mic" });
    dispatchServerEvent({ name: "voiceMicDevice", data: {} });
    // Stops one millisecond short to pin the delay. The whole 900 ms also ends before the first
    // one-second poll, so the new device can only have come from the delayed read.
    await vi.advanceTimersByTimeAsync(899);
    expect(listenInfo()!.device).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(listenInfo()!.device).toBe("USB mic");
  });
});

describe("switching always listening", () => {
  it("on with an error in the answer says it could not start, and never that it listens", async () => {
    serve({ on: false });
    // Replaces the post answer serve installed: the service claims `on: true` and reports an error
    // in the same answer, and the error decides the result.
    postMock.mockResolvedValue({ on: true, error: "No microphone found" });
    expect(await setAlwaysListening(true)).toEqual({ ok: false, reason: "No microphone found" });
    expect(toasts()).toEqual(["Could not start listening"]);
    expect(document.querySelector(".ls-ring")).toBeNull();
  });

  it("clicking the ring switches listening off and says so", async () => {
    serve(LISTENING);
    listenButton();
    await flush();
    (document.querySelector(".ls-ring") as HTMLButtonElement).click();
    await flush();
    expect(postMock).toHaveBeenCalledWith("/voice/listen", { on: false });
    expect(toasts()).toEqual(["Stopped listening"]);
    expect(document.querySelector(".ls-ring")).toBeNull();
  });

  it("with no listener the ring, the button and the panes are all hidden", async () => {
    serve({ available: false });
    const button = listenButton();
    // Hidden even before the service has answered, so a page without a listener never flashes the
    // button.
    expect(button.hidden).toBe(true);
    await refreshListen();
    expect(button.hidden).toBe(true);
    expect(listenPane()).toEqual([]);
    // The event says on and armed but carries no `available`; the false from the earlier read
    // still holds and keeps the ring away.
    dispatchServerEvent({ name: "voiceListenState", data: { on: true, armed: true } });
    expect(document.querySelector(".ls-ring")).toBeNull();
  });
});

describe("QM forever's listening rows", () => {
  const mount = async () => {
    const nodes = listenPane();
    // Put into the page before waiting, so the answers find the pane connected; a pane that has
    // left the page stops following the status.
    document.body.append(...nodes);
    await flush();
    await flush();
    return document.querySelector(".ls-pane")!;
  };
  // `:scope >` takes only rows that are direct children of the pane, so rows nested deeper would
  // not count.
  const rowTitles = (root: Element) => [...root.querySelectorAll(":scope > .as-set-row .as-set-t")].map((t) => t.textContent);

  it("shows Checking… until a status comes, then the rows; an empty wake list names Nimbra", async () => {
    serve({ ...LISTENING, on: false, wake: [] });
    const [pane] = listenPane();
    expect(pane!.textContent).toBe("Checking…");
    document.body.append(pane!);
    await flush();
    expect(rowTitles(pane!)).toEqual(["Always listening", "Hands-free", "Wake words", "How sure, without the wake word", "Distance", "Keep a transcript"]);
    expect(pane!.textContent).toContain("acts only on “Nimbra, …”");
    expect(pane!.textContent).not.toContain("Right now:");
  });

  it("saves the wake words as typed, split at commas with the empty pieces dropped", async () => {
    serve(LISTENING);
    const pane = await mount();
    const field = pane.querySelector<HTMLInputElement>("input[aria-label='Wake words']")!;
    expect(field.value).toBe("nimbra");
    // Splits into four pieces, "nimbra", " computer ", " " and ""; trimming leaves the last two
    // empty, and they are dropped.
    field.value = "nimbra, computer , ,";
    field.dispatchEvent(new Event("change"));
    await flush();
    expect(postMock).toHaveBeenCalledWith("/voice/listen", { wake: ["nimbra", "computer"] });
    expect(listenInfo()!.wake).toEqual(["nimbra", "computer"]);
  });

  it("keeps words typed and not yet saved through a status change, and the focus through a redraw", async () => {
    serve(LISTENING);
    const pane = await mount();
    const field = pane.querySelector<HTMLInputElement>("input[aria-label='Wake words']")!;
    field.focus();
    field.value = "nimbra, comp";
    dispatchServerEvent({ name: "voiceListenState", data: { on: true, armed: true, error: "Mic busy" } });
    // The status now holds the error, but drawing it would replace the field being typed in, so
    // the redraw is held back and the field stays the same element.
    expect(pane.querySelector(".ls-err")).toBeNull();
    expect(pane.querySelector<HTMLInputElement>("input[aria-label='Wake words']")).toBe(field);
    pane.querySelector<HTMLInputElement>("input[aria-label='Hands-free']")!.focus();
    // The same status again: with the focus out of the text field it is drawn this time, and the
    // focus has to end up on the Hands-free switch in the page.
    dispatchServerEvent({ name: "voiceListenState", data: { on: true, armed: true, error: "Mic busy" } });
    expect(pane.querySelector(".ls-err")!.textContent).toBe("Mic busy");
    expect(document.activeElement!.getAttribute("aria-label")).toBe("Hands-free");
    expect(document.activeElement!.isConnected).toBe(true);
  });

  it("says how sure while dragging and saves the threshold when let go; the distance list saves its mode", async () => {
    serve(LISTENING);
    const pane = await mount();
    const slider = pane.querySelector<HTMLInputElement>("input[type=range]")!;
    expect(pane.querySelector(".ls-thr")!.textContent).toBe("sure (60%)");
    slider.value = "0.85";
    // Dragging fires `input`, which only rewrites the words beside the slider; `change`, on
    // letting go, is what saves. A drag thus costs one post, not one for each step.
    slider.dispatchEvent(new Event("input"));
    expect(pane.querySelector(".ls-thr")!.textContent).toBe("very sure (85%)");
    expect(postMock).not.toHaveBeenCalled();
    slider.dispatchEvent(new Event("change"));
    await flush();
    expect(postMock).toHaveBeenCalledWith("/voice/listen", { threshold: 0.85 });
    // Looked up afresh from the document, since the save before it may have redrawn the pane and
    // replaced its controls.
    const dist = document.querySelector<HTMLSelectElement>(".ls-pane select.ls-dist")!;
    dist.value = "far";
    dist.dispatchEvent(new Event("change"));
    await flush();
    expect(postMock).toHaveBeenLastCalledWith("/voice/listen", { distance: "far" });
  });

  it("a failed save says Could not save with the reason and keeps the status", async () => {
    serve(LISTENING);
    const pane = await mount();
    // Set only after mounting, so the pane loads normally and just the save fails.
    postMock.mockRejectedValue(new Error("The listener is busy."));
    pane.querySelector<HTMLInputElement>("input[aria-label='Hands-free']")!.click();
    await flush();
    expect(vi.mocked(toast)).toHaveBeenCalledWith("Could not save", "The listener is busy.", "bad");
    // The switch was clicked, yet the status has no `handsFree`: a change enters it with the
    // service's answer, not ahead of it.
    expect(listenInfo()!.handsFree).toBeUndefined();
  });

  it("stops following the status once it has left the page", async () => {
    serve(LISTENING);
    const pane = await mount();
    pane.remove();
    let heard = 0;
    onListenChange(() => heard++);
    await refreshListen();
    // Taken after the refresh, so the comparison covers the event alone. The count of two below
    // proves that the event did go out, and that the unchanged pane is not due to a lost notice.
    const before = pane.innerHTML;
    dispatchServerEvent({ name: "voiceListenState", data: { on: true, armed: true, error: "Gone" } });
    expect(pane.innerHTML).toBe(before);
    expect(heard).toBe(2);
  });
});

describe("the listening lines in words", () => {
  // Each step includes its lower figure as shown: 0.8 already reads "very sure" and 0.6 "sure",
  // while 0.55 falls to "loose".
  it.each([
    [0.85, "very sure (85%)"],
    [0.8, "very sure (80%)"],
    [0.6, "sure (60%)"],
    [0.55, "loose (55%)"],
  ])("sureness %s reads %s", (p, words) => expect(sureLabel(p)).toBe(words));

  it("writes the cost with only the figures given", () => {
    expect(costLine({ stats: { cpuPct: 3.14, heard: 4, accepted: 2, maybe: 1 } })).toBe("Right now: 3.1% CPU · heard 4 · acted on 2 · asked 1");
    // A zero counts as a given figure, so "asked 0" is written, whereas the line above leaves out
    // dictations and music it was not given. Rounding differs by figure: CPU keeps one decimal,
    // memory and pre-roll go to whole numbers, so 41.6 reads 42 MB and 1.6 reads 2 s.
    expect(
      costLine({
        paused: true,
        modelResident: true,
        capture: "native",
        device: "USB mic",
        deviceFallback: true,
        wantedDevice: "Desk mic",
        preRollSec: 1.6,
        stats: { cpuPct: 2, rssMB: 41.6, procRssMB: 310.2, heard: 9, accepted: 3, dictations: 2, maybe: 0, music: 1 },
      }),
    ).toBe(
      "Right now: 2.0% CPU, 42 MB for the microphone · 310 MB in all (speech model resident) · heard 9 · acted on 3 · 2 dictations · asked 0 · 1 music skipped · paused while you dictate · native capture (USB mic — standing in for Desk mic, unplugged) · 2 s pre-roll",
    );
  });

  it("says where the listener stands now and what it held by voice", () => {
    // Built from local date parts (month 11 is December), so the 18:05 expected below holds in
    // whatever time zone the test runs.
    const until = new Date(2026, 11, 31, 18, 5).getTime();
    const about = distanceAbout({ on: true, wake: ["computer"], distance: { profile: "far", class: "across", metresApprox: 3.26, override: "far", overrideUntil: until } });
    expect(about).toContain("Say “Computer, far away”");
    expect(about).toMatch(/ Now: far-away listening \(talker across, ~3\.3 m\) — held far by voice until 18:05\.$/);
    // With listening off the "Now:" part is left out, although a profile is known, and the text
    // ends with the general explanation.
    expect(distanceAbout({ on: false, distance: { profile: "far" } })).toMatch(/30 minutes\.$/);
  });

  // The first row has only the required parts; the second shows the order of the optional ones:
  // speaker and distance share one group, and the reason follows in its own. 0.914 is rounded to
  // 91%.
  it.each<[object, string]>([
    [{ text: "split here", decision: "act", confidence: 0.914 }, "Last heard: “split here” — acted on (91%)"],
    [{ text: "hello", decision: "noise", confidence: 0.2, speaker: "Sam", distance: "near", why: "no request" }, "Last heard: “hello” — ignored (20%) · Sam, near · no request"],
  ])("the last phrase %j", (last, line) => expect(lastHeardLine(last)).toBe(line));
});
