/*
 * Checks the room picture, the room card, the offer card for an unsent draft and the dictation
 * rows against a DOM, with the two API calls and the toast replaced by mocks. Picture and wording
 * tests call the exported functions directly, while card tests either call them or dispatch server
 * events after installDictationEvents. The module under test keeps its card, flags, timers and
 * event registrations between calls, so they are reset before each test and the page is emptied
 * after it. Tests of timing move a fake clock, and tests of requests let pending promises run
 * before they look at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts these mocks above the imports, so the module under test gets the mocked functions
// when it loads. The toast module keeps its other exports and loses just toast.
vi.mock("../../core/api", () => ({ api: vi.fn(), apiPost: vi.fn() }));
vi.mock("../../core/toast", async (original) => ({ ...(await original<object>()), toast: vi.fn() }));
import { api, apiPost } from "../../core/api";
import { dispatchServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import {
  dictationPane,
  draftLine,
  habitLine,
  installDictationEvents,
  resetDictationState,
  roomDetails,
  roomViewOn,
  roomViewSvg,
  setRoomView,
  showRoomCard,
  type RoomReading,
} from "./dictation";

const getMock = vi.mocked(api);
const postMock = vi.mocked(apiPost);
/**
 * Lets promise callbacks run without any timer. One round gives four microtask turns, enough for a
 * short chain such as a mocked answer, its then and the redraw; longer chains take two rounds.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

/** Parses the room picture and answers its parts by class. */
function picture(reading: RoomReading, far = false) {
  // The box is never put into the page, so a picture can be examined without a card or a listening
  // ring. A part or attribute that is absent answers null, which is how the tests tell a solid
  // outline from a dashed one.
  const box = document.createElement("div");
  box.innerHTML = roomViewSvg(reading, far);
  const one = (cls: string) => box.querySelector(`.${cls}`);
  return { box, one, attr: (cls: string, name: string) => one(cls)?.getAttribute(name) ?? null };
}

beforeEach(() => {
  // The module is loaded once for the whole file, so a card, a running timer or a registered event
  // would otherwise reach the next test. Dropping the registrations also matters because
  // installDictationEvents returns early while it holds some.
  resetDictationState();
  vi.mocked(toast).mockClear();
  getMock.mockReset();
  postMock.mockReset();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes away the listening ring as well as the cards. showRoomCard looks for the ring in the
  // page, so one left behind would spoil the test that expects no card without it.
  document.body.replaceChildren();
});

describe("the room picture", () => {
  // The margin is half of what the side leaves of 96: a closet gives (96 − 36) / 2 = 30. A size
  // the table lacks, such as "cathedral", is drawn like "unknown", with side 62, a dashed outline
  // and the lowest sureness.
  it.each<[string, number, number, string, string | null]>([
    ["closet", 36, 30, "0.8", null],
    ["small", 50, 23, "0.8", null],
    ["large", 76, 10, "0.8", null],
    ["unknown", 62, 17, "0.3", "3 3"],
    ["cathedral", 62, 17, "0.3", "3 3"],
  ])("a %s room is a %s-unit square at margin %s with sureness %s", (size, side, margin, alpha, dash) => {
    // A sureness of 5/6 gives 0.3 + 0.6 × 5/6 = 0.8 for a known size. For the unknown sizes the
    // same value is ignored and the outline stays at 0.3.
    const p = picture({ size, sizeConf: 5 / 6 });
    expect(p.attr("rv-room", "width")).toBe(String(side));
    expect(p.attr("rv-room", "x")).toBe(String(48 - side / 2));
    expect(p.attr("rv-room", "y")).toBe(String(96 - margin - side));
    expect(p.attr("rv-room", "stroke-opacity")).toBe(alpha);
    expect(p.attr("rv-room", "stroke-dasharray")).toBe(dash);
    expect(p.attr("rv-mic", "y")).toBe(String(96 - margin - 14));
    expect(p.box.querySelector("#rv-clip rect")!.getAttribute("width")).toBe(String(side));
  });

  // The limit of 0.35 counts as sure enough, so the second case draws an arrow and the first does
  // not. However high the confidence, a facing that is "unknown" or absent draws none.
  it.each<[string | undefined, number, boolean]>([
    ["toward", 0.3, false],
    ["toward", 0.35, true],
    ["away", 0.9, true],
    ["unknown", 0.9, false],
    [undefined, 0.9, false],
  ])("a talker facing %s at %s draws an arrow: %s", (facing, facingConf, arrow) => {
    const p = picture({ size: "small", talker: { estimate: 0.5, confidence: 1, facing, facingConf } });
    expect(p.one("rv-facing") !== null).toBe(arrow);
  });

  it("places the talker and another person by depth, and the arrow below a talker facing the microphone", () => {
    // small: side 50, margin 23, microphone at 66, depth span 32: y(0.5) = 66 − 6 − 16 = 44.
    const p = picture({ size: "small", talker: { estimate: 0.5, confidence: 0.5, facing: "toward", facingConf: 1 }, others: [{ estimate: 0 }] });
    // With another person in the room the talker moves right of the middle, to 48 + 0.16 × 50 =
    // 56. A confidence of 0.5 gives the opacity 0.4 + 0.6 × 0.5 = 0.7.
    expect([p.attr("rv-talker", "cx"), p.attr("rv-talker", "cy"), p.attr("rv-talker", "fill-opacity")]).toEqual(["56", "44", "0.7"]);
    // The other person stands left, at 48 − 0.22 × 50 = 37. The estimate 0 is raised to 0.05, so
    // the height is 66 − 6 − 32 × 0.05 = 58.4 and not 60.
    expect([p.attr("rv-other", "cx"), p.attr("rv-other", "cy")]).toEqual(["37", "58.4"]);
    // The arrow runs from 6 to 12 units off the talker's centre at 44. Facing the microphone means
    // downwards here, hence 50 to 56.
    const line = p.box.querySelector(".rv-facing line")!;
    expect([line.getAttribute("y1"), line.getAttribute("y2")]).toEqual(["50", "56"]);
    // The radius is 6 plus half the depth span of 32, the same distance from the microphone as an
    // estimate of 0.5.
    expect(p.attr("rv-ring", "r")).toBe("22");
    expect(picture({ size: "small" }, true).attr("rv-ring", "class")).toBe("rv-ring far");
  });

  it("shows a moved microphone, and only numbers go into the picture", () => {
    // The cast lets the reading carry fields freely. The text belongs to the card and not to the
    // picture, so none of it may turn up in the markup.
    const p = picture({ size: "small", mic: { state: "moved", confidence: 0.5 }, text: "<b>room</b>" } as RoomReading);
    expect(p.attr("rv-moved", "stroke-opacity")).toBe("0.7");
    expect(p.box.innerHTML).not.toContain("room</b>");
    // A string that is no number becomes 0 before it is used, so the outline takes the lowest
    // sureness and the string itself never reaches the markup.
    expect(picture({ size: "small", sizeConf: '"><script>' as unknown as number }).box.querySelector("script")).toBeNull();
  });

  it("writes the details it has", () => {
    // The parts come in a fixed order whatever the order of the fields. 0.412 is cut to two
    // decimals and 1.26 to one, and a chirp names the room map in place of a count of decays.
    expect(roomDetails({ rt60: 0.412, source: "chirp", probe: { ok: true, nearestMetres: 1.26 }, mic: { learning: true }, conversation: true })).toBe(
      "echo 0.41 s (room map) · nearest surface ≈ 1.3 m · learning the room tone · two people talking",
    );
    expect(roomDetails({ rt60: 0.3, decays: 7 })).toBe("echo 0.30 s (7 speech decays)");
    // An echo of 0 counts as not measured, and a probe that is not ok is left out even though it
    // carries a distance.
    expect(roomDetails({ rt60: 0, probe: { ok: false, nearestMetres: 2 } })).toBe("");
  });
});

describe("the room card", () => {
  // Stands in for the listening ring: showRoomCard asks just whether an element of this class is
  // in the page.
  const ring = () => document.body.append(Object.assign(document.createElement("button"), { className: "ls-ring" }));
  const card = () => document.querySelector(".rv-card");
  const spoken = () => document.querySelector(".rv-live")!.textContent;

  it("draws nothing without the room view or without the listening ring", () => {
    // The first call fails on the flag, the second on the missing ring. Neither may build the
    // card, so there is nothing in the page until the ring is added.
    showRoomCard({ size: "small", text: "A small room" });
    setRoomView(true);
    showRoomCard({ size: "small", text: "A small room" });
    expect(card()).toBeNull();
    ring();
    showRoomCard({ size: "small", text: "A small <b>room</b>", limits: "Guessed from speech" });
    expect(card()!.classList.contains("on")).toBe(true);
    expect(card()!.querySelector(".rv-t")!.textContent).toBe("A small <b>room</b>");
    // The text is set through innerHTML, so this fails if the escaping is lost. The title is a
    // plain property and takes the same text unescaped.
    expect(card()!.querySelector("b")).toBeNull();
    expect(card()!.getAttribute("title")).toBe("A small <b>room</b>\nGuessed from speech");
    // Switching off hides the card by its class at once; the element itself stays in the page for
    // the next reading.
    setRoomView(false);
    expect(card()!.classList.contains("on")).toBe(false);
  });

  it("speaks a summary once, again only when it changed and ten seconds have passed", () => {
    vi.useFakeTimers();
    setRoomView(true);
    ring();
    // Distance and facing are the same in all readings, so the size alone decides whether the
    // summary counts as changed. The text is no part of that comparison.
    const reading = (size: string, text: string): RoomReading => ({ size, text, talker: { distance: "near", facing: "toward" } });
    showRoomCard(reading("small", "Small room"));
    expect(spoken()).toBe("Small room");
    // After 3 seconds the visible text follows the new reading, while the spoken one stays because
    // size, distance and facing are unchanged.
    vi.advanceTimersByTime(3000);
    showRoomCard(reading("small", "Small room, you are close"));
    expect(card()!.querySelector(".rv-t")!.textContent).toBe("Small room, you are close");
    expect(spoken()).toBe("Small room");
    // Now 15 seconds have passed since the last speech, more than the gap, yet an unchanged
    // summary still keeps quiet. Both conditions are needed.
    vi.advanceTimersByTime(12_000);
    showRoomCard(reading("small", "Small room again"));
    expect(spoken()).toBe("Small room");
    // At 27 seconds the gap is over and the size has changed from small to large, so the new text
    // is spoken.
    vi.advanceTimersByTime(12_000);
    showRoomCard(reading("large", "Large room"));
    expect(spoken()).toBe("Large room");
  });

  it.each([
    [true, 8000],
    [false, 5000],
  ])("with someone speaking %s the card stays %s ms after the last reading", (speaking, ms) => {
    vi.useFakeTimers();
    setRoomView(true);
    ring();
    showRoomCard({ size: "small", speaking });
    // One millisecond short of the time the card must still be up, and the next one hides it,
    // which pins the exact delay.
    vi.advanceTimersByTime(ms - 1);
    expect(card()!.classList.contains("on")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(card()!.classList.contains("on")).toBe(false);
  });

  it("follows voiceRoom once the events are in, with the room view the settings name", async () => {
    getMock.mockResolvedValue({ settings: { showRoomView: true } });
    installDictationEvents();
    // The setting is read without the caller waiting for it, and a reading that came before the
    // answer would find the room view still off.
    await flush();
    expect(roomViewOn()).toBe(true);
    ring();
    dispatchServerEvent({ name: "voiceRoom", data: { size: "closet", text: "A closet" } });
    expect(card()!.querySelector(".rv-room")!.getAttribute("width")).toBe("36");
  });
});

describe("the draft offer", () => {
  const offer = (seconds?: number) => dispatchServerEvent({ name: "voiceDraftOffer", data: { draft: { id: "d7" }, caption: "Paste the draft for Terminal?", seconds } });
  const card = () => document.querySelector<HTMLElement>(".vc-offer");
  // Throws when there is no card or no button with that label, so a missing button fails the test
  // and is not passed over.
  const press = (label: string) => [...card()!.querySelectorAll("button")].find((b) => b.textContent === label)!.click();

  beforeEach(() => {
    getMock.mockResolvedValue({ settings: {} });
    // The buttons call catch on what apiPost returns, so the mock has to answer with a promise;
    // after a plain reset it would return undefined and the click would throw.
    postMock.mockResolvedValue({});
    installDictationEvents();
  });

  it("shows nothing unless the card was asked for", () => {
    offer();
    expect(card()).toBeNull();
  });

  it("Show keeps the card and lists the parts; Restore posts and closes", () => {
    localStorage.setItem("qmr.draftCard", "1");
    offer();
    expect(card()!.getAttribute("role")).toBe("alertdialog");
    expect(card()!.getAttribute("aria-label")).toBe("Paste the draft for Terminal?");
    press("Show");
    expect(postMock).toHaveBeenLastCalledWith("/voice/listen", { draft: { id: "d7", action: "show" } });
    // Show has left the card open, and that is what lets the list in: parts that arrive without an
    // open card are dropped.
    dispatchServerEvent({ name: "voiceDraftShow", data: { items: [{ text: "first <i>part</i>", snapshots: [1, 2] }, { text: "second" }] } });
    expect([...card()!.querySelectorAll(".vc-offer-parts li")].map((li) => li.textContent)).toEqual(["first <i>part</i> (2 pictures)", "second"]);
    // The list must come directly before the buttons, so that they stay at the bottom of the card.
    expect(card()!.querySelector(".vc-offer-parts + .vc-offer-btns")).not.toBeNull();
    press("Restore");
    expect(postMock).toHaveBeenLastCalledWith("/voice/listen", { draft: { id: "d7", action: "restore" } });
    expect(card()).toBeNull();
  });

  it("closes by itself after its seconds, and a new offer replaces the old one", () => {
    vi.useFakeTimers();
    localStorage.setItem("qmr.draftCard", "1");
    offer(5);
    // The second offer closes the first and stops its timer. Otherwise two cards would stand in
    // the page.
    offer(5);
    expect(document.querySelectorAll(".vc-offer")).toHaveLength(1);
    vi.advanceTimersByTime(4999);
    expect(card()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(card()).toBeNull();
    offer();
    // An offer that names no seconds stays for 120, so it is still there at 119,999 ms and gone
    // one millisecond later.
    vi.advanceTimersByTime(119_999);
    expect(card()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(card()).toBeNull();
  });
});

describe("the dictation rows", () => {
  const mount = async (listening: Record<string, unknown>, settings: Record<string, unknown> = {}) => {
    // Answers by path, because the pane reads the voice settings first and the listener's status
    // after them. Two rounds of flush carry it through both reads and the drawing.
    getMock.mockImplementation(async (path: string) => (path === "/voice/settings" ? { settings } : listening));
    const pane = dictationPane();
    document.body.append(pane);
    await flush();
    await flush();
    return pane;
  };
  const select = (pane: HTMLElement, label: string) => pane.querySelector<HTMLSelectElement>(`select[aria-label='${label}']`)!;
  const selected = (s: HTMLSelectElement) => s.options[s.selectedIndex]!.textContent;

  it("defaults to holding a dictation and three quiet minutes", async () => {
    const pane = await mount({});
    expect([...pane.querySelectorAll(".as-set-t")].map((t) => t.textContent)).toEqual([
      "When you go quiet",
      "Stop listening after",
      "Live transcript at the top",
      "Big overlay",
      "The room",
      "Show room view",
      "Snapshot preview",
      "Learned habits",
      "Unsent drafts",
    ]);
    expect(selected(select(pane, "When you go quiet"))).toBe("Never paste on a pause (default)");
    expect(selected(select(pane, "Stop listening after"))).toBe("3 min of quiet");
    expect(pane.textContent).toContain("Not heard enough yet.");
    expect(pane.textContent).toContain("Nothing learnt yet.");
    expect(pane.textContent).toContain("No unsent drafts.");
    expect(select(pane, "Snapshot preview in the overlay").value).toBe("small");
  });

  it("lists only the first five open drafts, one part in the singular", async () => {
    // Built from local date parts, so the hour and minute expected below do not depend on the time
    // zone of the machine.
    const at = new Date(2026, 11, 31, 9, 5).getTime();
    const drafts = [
      { id: "a", status: "open", parts: 1, app: "Terminal", updated: at, building: true },
      { id: "sent", status: "sent", parts: 3, app: "Mail" },
      ...["b", "c", "d", "e", "f"].map((id) => ({ id, status: "open", parts: 2, target: `T-${id}`, updated: "not a time" })),
    ];
    const pane = await mount({ drafts });
    const lines = [...pane.querySelectorAll(".vc-draft span")].map((s) => s.textContent);
    expect(lines).toEqual(["1 part for Terminal · 9:05 · building", "2 parts for T-b", "2 parts for T-c", "2 parts for T-d", "2 parts for T-e"]);
    // The answer to the change is taken as the new status, so the empty list here is what makes
    // the rows redraw without drafts.
    postMock.mockResolvedValue({ drafts: [] });
    [...pane.querySelectorAll<HTMLButtonElement>(".vc-draft button")].find((b) => b.textContent === "Discard")!.click();
    await flush();
    expect(postMock).toHaveBeenCalledWith("/voice/listen", { draft: { id: "a", action: "discard" } });
    expect(pane.textContent).toContain("No unsent drafts.");
  });

  it("lists the habits that send or are learning, and turns one off", async () => {
    const pane = await mount({
      habits: [
        { key: "Terminal", autoSend: true, since: new Date(2026, 0, 1, 14, 7).getTime() },
        { key: "Mail", outcomes: ["sent", "held", "sent", "sent"] },
        { key: "Notes", outcomes: [] },
      ],
    });
    expect([...pane.querySelectorAll(".vc-habit span")].map((s) => s.textContent)).toEqual(["Terminal: auto-send on since 14:07", "Mail: learning (held, sent, sent)"]);
    postMock.mockResolvedValue({ habits: [] });
    (pane.querySelector(".vc-habit button") as HTMLButtonElement).click();
    await flush();
    expect(postMock).toHaveBeenCalledWith("/voice/listen", { resetAutoSend: "Terminal" });
    expect(habitLine({ key: "X", autoSend: true })).toBe("X: auto-send on");
    expect(draftLine({ parts: 0, app: "Y" })).toBe("0 parts for Y");
  });

  it("keeps the room view and the snapshot in the voice settings, and says when a save fails", async () => {
    const pane = await mount({ holdEndMin: 10, pasteOnSilence: "countdown" }, { showRoomView: true, overlayPicture: "off" });
    expect(selected(select(pane, "Stop listening after"))).toBe("10 min of quiet");
    expect(select(pane, "Snapshot preview in the overlay").value).toBe("off");
    postMock.mockResolvedValue({ settings: {} });
    const roomSwitch = pane.querySelector<HTMLInputElement>("input[aria-label='Show room view']")!;
    expect(roomSwitch.checked).toBe(true);
    roomSwitch.click();
    // Checked with no flush in between: the flag changes on the click, before the request has been
    // answered.
    expect(roomViewOn()).toBe(false);
    expect(postMock).toHaveBeenCalledWith("/voice/settings", { showRoomView: false });
    const snap = select(pane, "Snapshot preview in the overlay");
    snap.value = "small";
    snap.dispatchEvent(new Event("change"));
    expect(postMock).toHaveBeenLastCalledWith("/voice/settings", { overlayPicture: "" });
    // From here on a save fails, and the message of the error has to reach the toast as its second
    // line.
    postMock.mockRejectedValue(new Error("The listener is not running."));
    const hold = select(pane, "Stop listening after");
    hold.value = "30";
    hold.dispatchEvent(new Event("change"));
    await flush();
    // The select holds strings, and the listener must get the number 30.
    expect(postMock).toHaveBeenLastCalledWith("/voice/listen", { holdEndMin: 30 });
    expect(vi.mocked(toast)).toHaveBeenCalledWith("Could not save", "The listener is not running.", "bad");
  });

  it("stays empty when the listener cannot be read", async () => {
    // Both reads fail. The first is swallowed and leaves the flags alone, the second leaves the
    // pane without any rows.
    getMock.mockRejectedValue(new Error("down"));
    const pane = dictationPane();
    await flush();
    expect(pane.childNodes).toHaveLength(0);
  });
});
