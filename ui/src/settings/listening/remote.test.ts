/*
 * Drives a voice remote from both ends: commands are passed straight to the runner and the answer
 * text is compared, or server events are dispatched and the panel, the page and the announcements
 * are inspected. Everything outside the page is replaced by recorders: HTTP posts, the browser's
 * speech, the accessibility helper and the tools for another app's window. These recorders and the
 * remote's own state are shared by the whole module, so they are set before and cleared after each
 * test. Layout is faked as well: tests give elements their sizes and boxes by hand before asking
 * what would scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setFrameStepHook } from "../../platform/timeline/frame-step";
import { HUD_HINT, HUD_KEY, resetHud } from "./remote-hud";
import { findByLabel, findScroller, scrollDistance, textToRead } from "./remote-page";
import { answerRemoteCommand, installVoiceRemote, type RemoteCommand, NOTHING_TO_GO_BACK_TO, NOTHING_TO_SCROLL, PRIVATE_FIELD, resetRemote, runRemoteCommand, SAY_A_FRAME, setRemoteDeps } from "./remote";
import { dispatchServerEvent } from "../../core/events";
import { resetPrefs } from "../../core/prefs";
import { currentAppearance, initAppearance, resetAppearanceRuntime } from "../look/runtime";

/**
 * The recorders are constants that the stubs below close over, so cleanup empties them in place
 * with `length = 0`; a new array would leave the stubs writing to the old one.
 */
const posts: Array<[string, unknown]> = [];
const said: string[] = [];
const announced: string[] = [];
let cancels = 0;

beforeEach(() => {
  // Recording the post keeps the tests off the network and lets them prove that a command sent
  // nothing. Tests that need front-window tools call this again with their own set.
  setRemoteDeps({ post: async (path, body) => void posts.push([path, body]) });
  // The list of voices has one entry, so speech looks available. Speaking only stores the
  // utterance's text, and `cancel` only counts, which is how a test sees that reading was cut off.
  vi.stubGlobal("speechSynthesis", { speaking: false, pending: false, getVoices: () => [{}], speak: (u: { text: string }) => void said.push(u.text), cancel: () => void cancels++ });
  vi.stubGlobal("SpeechSynthesisUtterance", class { rate = 1; constructor(readonly text: string) {} });
  // Reduced motion is answered with true, and the scrolls recorded further down are expected to
  // carry `behavior: "auto"`. `open` is a spy made anew for each test, so its call counts start at
  // zero.
  window.qmrA11y = { announce: (t: string) => void announced.push(t), reducedMotion: () => true, open: vi.fn() } as unknown as typeof window.qmrA11y;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Null takes back the injected functions; otherwise the tools one test hands in would still
  // answer the commands of the next.
  setRemoteDeps(null);
  resetRemote();
  resetHud();
  setFrameStepHook(null);
  localStorage.clear();
  posts.length = 0;
  said.length = 0;
  announced.length = 0;
  cancels = 0;
  document.body.replaceChildren();
  delete window.qmrA11y;
});

/**
 * Replaces the whole body, so elements made earlier in the same test, with their listeners and
 * recorded sizes, are gone from the document. Listeners have to be added after this call.
 */
const page = (html: string) => {
  document.body.innerHTML = html;
  return document.body;
};

/** Gives an element a scrolling box of `visible` pixels showing part of `content`, and records its scrolls. */
function scroller(el: HTMLElement, visible: number, content: number, axis: "y" | "x" = "y") {
  // Both directions are styled as scrollable whatever the axis. Only the sizes of the chosen axis
  // are given, so what tells the axes apart in these tests is content larger than the visible
  // part.
  el.style.overflowY = el.style.overflowX = "auto";
  const [client, scroll] = axis === "y" ? ["clientHeight", "scrollHeight"] : ["clientWidth", "scrollWidth"];
  // The DOM offers these sizes as read-only accessors, so they are shadowed by a property on the
  // element itself. `configurable` allows a second call to give the same element new sizes.
  Object.defineProperty(el, client, { value: visible, configurable: true });
  Object.defineProperty(el, scroll, { value: content, configurable: true });
  const moves: Array<ScrollToOptions> = [];
  // Records the request instead of moving, so the scroll position stays as it was and later
  // scrolls in a test are not cut short by reaching an end.
  el.scrollBy = ((o: ScrollToOptions) => void moves.push(o)) as typeof el.scrollBy;
  return moves;
}

/**
 * The box sits at the window's top left corner, so any size above zero is in view. Tests that need
 * another position write their own rectangle.
 */
const box = (el: Element, w: number, h: number) => (el.getBoundingClientRect = () => ({ left: 0, top: 0, right: w, bottom: h, width: w, height: h, x: 0, y: 0, toJSON() {} }));

describe("finding controls by what they are called", () => {
  // The rows fix the ranking. An exact name beats one that starts with the words ("Export" over
  // "Export video"), and that beats one that merely contains them ("Export video" over the earlier
  // "Quick export"). A leading "the" and punctuation do not count, part of a word is enough
  // ("Exports"), and empty words find nothing rather than everything.
  it.each([
    // labels on the page, words said, the one found
    [["Quick export", "Export video"], "export", "Export video"],
    [["Quick export", "Export video", "Export"], "export", "Export"],
    [["Quick export"], "the export", "Quick export"],
    [["Exports"], "export", "Exports"],
    [["Re-export"], "export", "Re-export"],
    [["Library", "Open library"], "Library!", "Library"],
    [["Save"], "", null],
    [["Save"], "load", null],
  ])("among %j, %j finds %j", (labels, words, found) => {
    page(labels.map((l) => `<button>${l}</button>`).join(""));
    expect(findByLabel(words)?.textContent ?? null).toBe(found);
  });

  it("a tab wins a tie; hidden, disabled and the remote's own panel are never found", () => {
    // Besides the tab, four buttons are named exactly "Audio": one hidden, one disabled, one in
    // the remote's panel and one inside a plain `panel` element.
    page(`<button>Audio mix</button><div role="tab">Audio</div><div hidden><button>Audio</button></div><button disabled>Audio</button>
      <div class="rm-hud"><button>Audio</button></div><div class="panel"><button>Audio</button></div><button aria-label="Audio settings">⚙</button>`);
    expect(findByLabel("audio")?.getAttribute("role")).toBe("tab");
    // With the tab gone, an exact "Audio" from any of those four buttons would outrank "Audio
    // mix". Getting "Audio mix" therefore shows that all four are passed over, the one in `panel`
    // included.
    document.querySelector("[role=tab]")!.remove();
    // "Audio mix" starts with the words (3), as does the named gear; the first in page order wins.
    expect(findByLabel("audio")?.textContent).toBe("Audio mix");
    // The gear's text is only a symbol, so it can be found by its `aria-label` alone.
    expect(findByLabel("settings")?.getAttribute("aria-label")).toBe("Audio settings");
  });
});

describe("scrolling", () => {
  // A page is 85 per cent of the visible size and a bit is 25 per cent, which leaves some of the
  // old content in sight. For 40 px a page would come to 34, so the 60 expected here is a lower
  // limit that keeps tiny scrollers moving.
  it.each([
    [1000, "page", 850],
    [1000, "bit", 250],
    [40, "page", 60],
  ] as const)("a %s px scroller moves %s by %s px", (visible, amount, by) => {
    expect(scrollDistance(visible, amount)).toBe(by);
  });

  it("takes the scroller round the focus, else the largest one in view, else none", () => {
    page(`<div id="small"><button id="inside">x</button></div><div id="big"><p>rows</p></div><div id="flat"><p>rows</p></div>`);
    const small = document.getElementById("small")!;
    const big = document.getElementById("big")!;
    scroller(small, 100, 400);
    scroller(big, 300, 1200);
    // Content is just 2 px taller than the visible part.
    scroller(document.getElementById("flat")!, 300, 302);
    box(small, 100, 100);
    box(big, 500, 300);
    // Nothing has the focus yet, so area decides: 500 by 300 against 100 by 100.
    expect(findScroller("y")).toBe(big);
    document.getElementById("inside")!.focus();
    expect(findScroller("y")).toBe(small);
    // The focused scroller has no sideways sizes set, and its `overflow-x: auto` alone does not
    // make it a sideways scroller.
    expect(findScroller("x")).toBeNull();
    (document.activeElement as HTMLElement).blur();
    box(big, 0, 0);
    box(small, 0, 0);
    // The right edge at -400 lies left of the window, so the large area counts for nothing.
    // `small` is taken even though its own box is empty by now: having no visible area does not
    // rule a scroller out when nothing better is there.
    big.getBoundingClientRect = () => ({ left: -900, top: 0, right: -400, bottom: 300, width: 500, height: 300, x: -900, y: 0, toJSON() {} });
    expect(findScroller("y")).toBe(small);
  });

  it("looks where the user is first: a focused scroller wins, the one under the window's centre next, the page walk last; a modal dialog keeps it inside", () => {
    page(`<div id="side"><button id="inside">x</button></div><div id="big"><p>rows</p></div>
      <div id="centre"><div><p id="mid">rows</p></div></div><div class="rm-hud"><p id="hud">panel</p></div><div id="cover"><p>dialog</p><ul id="choices"><li>a</li></ul></div>`);
    const [side, big, centre] = ["side", "big", "centre"].map((id) => document.getElementById(id)!);
    for (const [el, visible] of [[side, 100], [big, 400], [centre, 200]] as const) scroller(el, visible, 1200);
    box(side, 100, 100);
    box(big, 800, 400);
    box(centre, 300, 200);
    // Ids of the elements at a point, topmost first. The stub reads this variable at each call, so
    // assigning it changes what lies under the window without rebuilding the page.
    let under: string[] = ["hud", "mid"];
    // The same stack is returned for every point, so whatever covers the centre covers the rest of
    // the window too.
    const atPoint = vi.fn((_x: number, _y: number) => under.map((id) => document.getElementById(id)!));
    document.elementsFromPoint = atPoint as typeof document.elementsFromPoint;
    document.elementFromPoint = (x: number, y: number) => atPoint(x, y)[0] ?? null;
    try {
      document.getElementById("inside")!.focus();
      expect(findScroller("y")).toBe(side);
      // A scroller round the focus settles the matter before any point of the window is tested.
      expect(atPoint).not.toHaveBeenCalled();
      (document.activeElement as HTMLElement).blur();
      // The remote's panel at the centre is looked past, to the scroller under it.
      expect(findScroller("y")).toBe(centre);
      // The centre is also the last point asked about, because a scroller found there ends the
      // search.
      expect(atPoint).toHaveBeenLastCalledWith(window.innerWidth / 2, window.innerHeight / 2);
      // A dialog at the centre that does not scroll hides what it covers: the largest scroller in view moves.
      under = ["cover", "mid"];
      // `cover` is on top at every point and does not scroll, so testing points finds nothing and
      // the walk over the page decides by area: 800 by 400 for `big` against 300 by 200 for
      // `centre`.
      expect(findScroller("y")).toBe(big);
      // A modal dialog there: only what is in it scrolls, never the page it covers.
      document.getElementById("cover")!.setAttribute("aria-modal", "true");
      // Nothing inside the dialog scrolls yet, and the answer is null rather than `big`: the
      // attribute alone turns the fallback to the page off.
      expect(findScroller("y")).toBeNull();
      const choices = document.getElementById("choices")!;
      scroller(choices, 100, 300);
      box(choices, 200, 100);
      expect(findScroller("y")).toBe(choices);
      under = [];
      // The modal dialog is still in the document, but no point reports it now. It confines the
      // search only when it is found under a point.
      expect(findScroller("y")).toBe(big);
      // Sideways nothing scrolls, neither at the centre nor anywhere else.
      under = ["mid"];
      expect(findScroller("x")).toBeNull();
    } finally {
      delete (document as { elementsFromPoint?: unknown }).elementsFromPoint;
      delete (document as { elementFromPoint?: unknown }).elementFromPoint;
    }
  });

  it("with nothing scrolling at the centre, takes the scroller showing most under a grid over the window, and walks the page only when no point is over one", () => {
    page(`<div id="list"><p>a</p></div><div id="panel"><p>b</p></div><div id="thin"><p>c</p></div><div id="cover"><p>card</p></div>`);
    const [list, panel, thin, cover] = ["list", "panel", "thin", "cover"].map((id) => document.getElementById(id)!);
    // Unlike `box`, this places the element as well. The layout is a list down the left, a panel
    // at the right, a strip along the top and a card over the middle that does not scroll.
    const at = (el: Element, left: number, top: number, w: number, h: number) =>
      (el.getBoundingClientRect = () => ({ left, top, right: left + w, bottom: top + h, width: w, height: h, x: left, y: top, toJSON() {} }));
    for (const el of [list, panel, thin]) scroller(el, 100, 1200);
    at(list, 0, 100, 300, 668);
    at(panel, 724, 100, 300, 400);
    // Wider than the list but only 40 px high, between the grid's rows.
    at(thin, 0, 0, 1024, 40);
    at(cover, 362, 234, 300, 300);
    // The window's hit test: the last element over a point is the topmost.
    const hits = vi.fn((x: number, y: number) =>
      [list, panel, thin, cover].filter((el) => {
        const r = el.getBoundingClientRect();
        // Removed elements keep their faked rectangle, so without the `isConnected` test the list
        // would still be hit after its removal. Right and bottom edges are exclusive, so boxes
        // that touch do not share a point.
        return el.isConnected && x >= r.left && x < r.right && y >= r.top && y < r.bottom;
      }).reverse());
    document.elementsFromPoint = hits as typeof document.elementsFromPoint;
    document.elementFromPoint = (x: number, y: number) => hits(x, y)[0] ?? null;
    // Watches for the walk over all elements, so the test can tell which of the two searches gave
    // the answer.
    const walks = vi.spyOn(document.body, "querySelectorAll");
    try {
      // The card hides the centre, so the other points decide. The list shows 300 by 668 px and
      // the panel 300 by 400, so more points fall on the list.
      expect(findScroller("y")).toBe(list);
      expect(hits.mock.calls.length).toBeGreaterThan(1);
      expect(walks).not.toHaveBeenCalled();
      list.remove();
      expect(findScroller("y")).toBe(panel);
      panel.remove();
      expect(findScroller("y")).toBe(thin);
      // The strip ends 40 px down, above every tested point, so only the walk can find it. This is
      // the first time in the test that the walk is allowed to run.
      expect(walks).toHaveBeenCalledWith("*");
    } finally {
      delete (document as { elementsFromPoint?: unknown }).elementsFromPoint;
      delete (document as { elementFromPoint?: unknown }).elementFromPoint;
    }
  });

  it("“continue” goes the last way, down at first; a 40 px scroller moves 60 px; nothing to scroll is said", async () => {
    page(`<div id="s"><p>rows</p></div>`);
    const moves = scroller(document.getElementById("s")!, 40, 400);
    // No direction has been used yet, so "continue" means down. A page of 40 px would be 34 and is
    // raised to 60.
    expect(await runRemoteCommand({ kind: "scroll", arg: "continue", frontmost: true })).toBe("Scrolled down");
    expect(await runRemoteCommand({ kind: "scroll", dir: "up", amount: "bit", frontmost: true })).toBe("Scrolled up a bit");
    // Only the direction is remembered, not the amount: after "up a bit" the answer no longer says
    // "a bit". The distance is 60 px either way, since both amounts fall below the lower limit
    // here.
    expect(await runRemoteCommand({ kind: "scroll", arg: "continue", frontmost: true })).toBe("Scrolled up");
    // An unknown direction counts as down, and it replaces the remembered "up".
    expect(await runRemoteCommand({ kind: "scroll", dir: "sideways", frontmost: true })).toBe("Scrolled down");
    expect(moves).toEqual([{ top: 60, behavior: "auto" }, { top: -60, behavior: "auto" }, { top: -60, behavior: "auto" }, { top: 60, behavior: "auto" }]);
    page("<p>short</p>");
    expect(await runRemoteCommand({ kind: "scroll", dir: "down", frontmost: true })).toBe(NOTHING_TO_SCROLL);
  });
});

describe("the remote's commands on the page", () => {
  const tabs = () =>
    page(`<nav><button class="tab on" role="tab" aria-selected="true">Video</button><button class="tab" role="tab">Library</button><button class="tab" role="tab">Audio</button></nav>
      <main id="a11y-main"><button>Library shelf</button><input aria-label="Name"><button>Export</button></main>`);
  // Stands in for the app's own tab switching and keeps the class and `aria-selected` in step, so
  // the selected tab is the same whichever of the two is read.
  const select = (el: Element) => {
    for (const t of document.querySelectorAll(".tab")) {
      t.classList.toggle("on", t === el);
      t.setAttribute("aria-selected", String(t === el));
    }
  };

  it("opens a tab by name, goes back to the tab left, then has nothing to go back to", async () => {
    tabs();
    for (const t of document.querySelectorAll(".tab")) t.addEventListener("click", () => select(t));
    // The filler words "the" and "tab" are dropped before matching, leaving an exact "library"
    // that beats the button "Library shelf". The remote only presses the tab; the listeners above
    // do the switching.
    expect(await runRemoteCommand({ kind: "open", arg: "the library tab", frontmost: true })).toBe("Opened Library");
    expect(document.querySelector(".tab.on")?.textContent).toBe("Library");
    expect(await runRemoteCommand({ kind: "back", frontmost: true })).toBe("Back to Video");
    expect(document.querySelector(".tab.on")?.textContent).toBe("Video");
    // Going back uses up the remembered tab and does not remember the one it leaves, so a second
    // "back" does not bounce between the two.
    expect(await runRemoteCommand({ kind: "back", frontmost: true })).toBe(NOTHING_TO_GO_BACK_TO);
  });

  it("goes back to the tab left when the tab bar was built anew meanwhile, and never opens the page's body", async () => {
    // Each press rebuilds the bar, so the button that was left is no longer in the document when
    // "back" comes. Pressing a remembered element would do nothing; the tab has to be looked up
    // again in the new bar.
    const bar = (current: string) => {
      const nav = document.querySelector("nav")!;
      nav.innerHTML = ["video", "audio"].map((id) => `<button class="tab${id === current ? " on" : ""}" role="tab" data-tab="${id}" aria-selected="${id === current}">${id === "video" ? "Video" : "Audio"}</button>`).join("");
      for (const t of nav.querySelectorAll<HTMLElement>(".tab")) t.addEventListener("click", () => bar(t.dataset.tab!));
    };
    page(`<nav></nav><main id="a11y-main"><p>Recording settings live in the Record tab.</p></main>`);
    // Gives the body a `data-view`, while its text contains the word "settings". The last command
    // must not take the body for a match and has to reach the accessibility panel instead.
    document.body.dataset.view = "editor";
    bar("video");
    expect(await runRemoteCommand({ kind: "open", arg: "the audio tab", frontmost: true })).toBe("Opened Audio");
    expect(await runRemoteCommand({ kind: "back", frontmost: true })).toBe("Back to Video");
    expect(document.querySelector(".tab.on")?.getAttribute("data-tab")).toBe("video");
    expect(await runRemoteCommand({ kind: "open", arg: "settings", frontmost: true })).toBe("Accessibility settings");
    expect(window.qmrA11y!.open).toHaveBeenCalledTimes(1);
  });

  // "appearance" and "settings" match no control on the page and open the accessibility panel. An
  // unknown name is quoted back as it was said, with its "the", and opens nothing.
  it.each([
    ["appearance", "Accessibility"],
    ["settings", "Accessibility settings"],
    ["the Mixer", "No “the Mixer” on screen"],
  ])("“open %s” answers %j", async (arg, answer) => {
    tabs();
    expect(await runRemoteCommand({ kind: "open", arg, frontmost: true })).toBe(answer);
    expect(window.qmrA11y!.open).toHaveBeenCalledTimes(answer.startsWith("Accessibility") ? 1 : 0);
  });

  it("next tab wraps round; next and previous move the focus among the main content's stops", async () => {
    tabs();
    for (const t of document.querySelectorAll(".tab")) t.addEventListener("click", () => select(t));
    // Starts on the last of the three tabs, so "next" has to wrap round to the first.
    select(document.querySelectorAll(".tab")[2]!);
    expect(await runRemoteCommand({ kind: "next", arg: "tab" })).toBe("Next tab: Video");
    expect(await runRemoteCommand({ kind: "previous", arg: "tab" })).toBe("Previous tab: Audio");
    // Focus starts outside the main content, so the first stop there is taken; the tabs in the
    // `nav` are not stops. "Previous" from that first stop then wraps round to the last one,
    // Export.
    expect(await runRemoteCommand({ kind: "next" })).toBe("Next: library shelf");
    expect(await runRemoteCommand({ kind: "previous" })).toBe("Previous: export");
    expect(await runRemoteCommand({ kind: "previous" })).toBe("Previous: name");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Name");
    expect(document.documentElement.classList.contains("a11y-kbd")).toBe(true);
  });

  it("back with a dialog open sends Escape to it, and presses its close button when it stays", async () => {
    page(`<div role="dialog"><input id="f"><button class="a11y-x">×</button></div>`);
    const keys: string[] = [];
    const dlg = document.querySelector("[role=dialog]")!;
    // The dialog notes the key but does not react to it, so it is still there after Escape and the
    // close button has to be pressed. A dialog that closes by itself on Escape would not need the
    // press.
    dlg.addEventListener("keydown", (e) => void keys.push((e as KeyboardEvent).key));
    const closed = vi.fn(() => dlg.remove());
    dlg.querySelector(".a11y-x")!.addEventListener("click", closed);
    document.getElementById("f")!.focus();
    expect(await runRemoteCommand({ kind: "back", frontmost: true })).toBe("Closed");
    expect(keys).toEqual(["Escape"]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("select presses a control by name; play presses the play button when no media shows", async () => {
    page(`<button>Export video</button><button aria-label="Play">▶</button>`);
    const clicks: string[] = [];
    for (const b of document.querySelectorAll("button")) b.addEventListener("click", () => void clicks.push(b.textContent!));
    expect(await runRemoteCommand({ kind: "select", arg: "export", frontmost: true })).toBe("Pressed Export video");
    // The page has no video or audio, so both play and pause press the button named "Play". The
    // clicks are recorded by text, which is why they show as "▶" and not as that name.
    expect(await runRemoteCommand({ kind: "play", arg: "toggle" })).toBe("Play");
    expect(await runRemoteCommand({ kind: "pause" })).toBe("Paused");
    expect(clicks).toEqual(["Export video", "▶", "▶"]);
    page("<p>nothing</p>");
    expect(await runRemoteCommand({ kind: "play" })).toBe("Nothing to play here");
  });

  it("play and pause act on the media that plays, else the first shown; a refused start is still “Playing”", async () => {
    page(`<video id="a"></video><audio id="b"></audio>`);
    const calls: string[] = [];
    for (const m of document.querySelectorAll<HTMLMediaElement>("video, audio")) {
      // Each element gets its own flag behind a `paused` getter, so the remote sees a state that
      // follows the calls below even though nothing really plays.
      let paused = true;
      Object.defineProperty(m, "paused", { get: () => paused, configurable: true });
      // Marks the element as playing and then returns a rejected promise, as a browser does when
      // it refuses to start media. The remote has to handle the rejection and still answer
      // "Playing".
      m.play = () => (calls.push(`play ${m.id}`), (paused = false), Promise.reject(new Error("NotAllowedError")));
      m.pause = () => void (calls.push(`pause ${m.id}`), (paused = true));
    }
    expect(await runRemoteCommand({ kind: "play", arg: "toggle" })).toBe("Playing");
    expect(await runRemoteCommand({ kind: "play", arg: "toggle" })).toBe("Paused");
    // Starts the second element without the remote and swallows the refusal, so it does not
    // surface as an unhandled rejection. The pause that follows must then pick `b`, which plays,
    // over `a`, which merely comes first.
    void document.querySelector<HTMLMediaElement>("#b")!.play().catch(() => {});
    expect(await runRemoteCommand({ kind: "pause" })).toBe("Paused");
    expect(calls).toEqual(["play a", "pause a", "play b", "pause b"]);
  });

  // A frame count must be a non-zero number given as text, otherwise the answer asks for one. A
  // valid count with no editor hook set names the Video tab instead. Kinds that are unknown or not
  // text give an empty answer rather than an error.
  it.each([
    [{ kind: "frame", arg: "0" }, SAY_A_FRAME],
    [{ kind: "frame", arg: "three" }, SAY_A_FRAME],
    [{ kind: "frame", arg: "3" }, "Open the Video tab to step through frames"],
    [{ kind: "dance" }, ""],
    [{ kind: 5 }, ""],
    [{ kind: "frame", arg: 0 }, SAY_A_FRAME],
    [{ kind: "scroll", dir: "sideways", frontmost: true }, NOTHING_TO_SCROLL],
  ])("%j answers %j", async (command, answer) => {
    expect(await runRemoteCommand(command as RemoteCommand)).toBe(answer);
  });

  it("frame steps through the editor's hook when there is one", async () => {
    const steps: number[] = [];
    // The hook receives the count as a signed number, turned from the text "-5", and the string it
    // returns becomes the answer unchanged.
    setFrameStepHook((n) => (steps.push(n), `${n} frames back`));
    expect(await runRemoteCommand({ kind: "frame", arg: "-5" })).toBe("-5 frames back");
    expect(steps).toEqual([-5]);
  });
});

describe("the look by remote", () => {
  it.each([
    ["huge", 200],
    ["xl", 150],
    ["large", 125],
    ["tiny", 100],
  ])("size %s sets the interface to %s per cent, and undo takes the look back", async (arg, percent) => {
    resetPrefs({});
    delete window.qmrA11y;
    initAppearance();
    try {
      // Every row starts from large, which is 125 per cent, so `before` is known and differs from
      // the row's own result except in the "large" row.
      await runRemoteCommand({ kind: "size", arg: "large" });
      const before = currentAppearance().uiScale;
      await runRemoteCommand({ kind: "size", arg });
      expect(currentAppearance().uiScale).toBe(percent);
      // In the "large" row the second command changes nothing, so there is no step for undo to
      // show and the check is left out.
      if (percent !== before) {
        await runRemoteCommand({ kind: "undo" });
        expect(currentAppearance().uiScale).toBe(before);
      }
      await runRemoteCommand({ kind: "bigger" });
      // Whether undo ran or was left out, the scale is back at 125 here, so a single step up must
      // exceed `before`.
      expect(currentAppearance().uiScale).toBeGreaterThan(before);
      expect(await runRemoteCommand({ kind: "appearance", said: "sing a song" })).toBe("Didn’t catch that — try “make the accent pink” or “reset to defaults”");
    } finally {
      resetAppearanceRuntime();
    }
  });
});

describe("reading aloud and stopping", () => {
  // A field is private by its type or by its `autocomplete`. The third row shows that the
  // attribute is read as a list of words, with the private one found behind a section name, and
  // the fourth that one-time codes count as well.
  it.each([
    `<input type="password" value="hunter2">`,
    `<input type="text" autocomplete="current-password" value="hunter2">`,
    `<input autocomplete="section-a new-password" value="hunter2">`,
    `<input autocomplete="one-time-code" value="123456">`,
  ])("never reads a private field %s: it posts and speaks nothing", async (field) => {
    page(`<main id="a11y-main"><p>Hello</p>${field}</main>`);
    document.querySelector("input")!.focus();
    // Null, although the page has "Hello" to offer: a focused private field stops the reading
    // instead of falling back to the main text.
    expect(textToRead()).toBeNull();
    expect(await runRemoteCommand({ kind: "read", frontmost: true })).toBe(PRIVATE_FIELD);
    expect(said).toEqual([]);
    expect(posts).toEqual([]);
  });

  it("reads the focused field, else the page's main text without the remote's panel, with the browser's voice", async () => {
    page(`<main id="a11y-main"><h1>Title</h1>  <p>Some   words</p></main><div class="rm-hud">Remote 40 s</div><input aria-label="Find" value="goats">`);
    expect(await runRemoteCommand({ kind: "read", frontmost: true })).toBe("Reading aloud");
    document.querySelector("input")!.focus();
    expect(await runRemoteCommand({ kind: "read", frontmost: true })).toBe("Reading aloud");
    // Runs of white space are folded into single spaces and the heading is joined to the
    // paragraph. For the focused field its value is read, not its label "Find".
    expect(said).toEqual(["Title Some words", "goats"]);
    page("");
    expect(await runRemoteCommand({ kind: "read", frontmost: true })).toBe("Nothing to read here");
  });

  it("stop cuts the browser's voice off; with another app in front it asks the service to stop reading too", async () => {
    expect(await runRemoteCommand({ kind: "stop", frontmost: true })).toBe("Stopped");
    expect(cancels).toBe(1);
    expect(posts).toEqual([]);
    // The second "stop" carries no `frontmost`, so the document's focus tells whether another app
    // is in front.
    vi.spyOn(document, "hasFocus").mockReturnValue(false);
    expect(await runRemoteCommand({ kind: "stop" })).toBe("Stopped");
    expect(cancels).toBe(2);
    expect(posts).toEqual([["/screen/stop", {}]]);
  });
});

describe("another app in front", () => {
  it("scrolls, goes back, presses and reads through the front-window tools", async () => {
    vi.spyOn(document, "hasFocus").mockReturnValue(false);
    const calls: Array<[string, Record<string, unknown>]> = [];
    const tool = (name: string, text: string) => async (_ctx: unknown, args: Record<string, unknown>) => (calls.push([name, args]), { text });
    setRemoteDeps({
      post: async (path, body) => void posts.push([path, body]),
      tools: { computer: { computer_action: tool("computer_action", "ok") }, screen: { click_element: tool("click_element", "Pressed “Send” in Mail"), read_screen: tool("read_screen", "A mail to Sam") } },
    });
    expect(await runRemoteCommand({ kind: "scroll", dir: "up", amount: "bit" })).toBe("Scrolled up (front window)");
    expect(await runRemoteCommand({ kind: "bottom" })).toBe("Bottom (front window)");
    expect(await runRemoteCommand({ kind: "back" })).toBe("Back (front window)");
    // Here the tool's own text is the answer. For scrolling and going back the tool's "ok" is
    // dropped and the remote words the answer itself.
    expect(await runRemoteCommand({ kind: "select", arg: "send" })).toBe("Pressed “Send” in Mail");
    expect(await runRemoteCommand({ kind: "read" })).toBe("Reading the front window");
    expect(calls).toEqual([
      ["computer_action", { action: "scroll", direction: "up", amount: "bit" }],
      ["computer_action", { action: "scroll", direction: "bottom" }],
      ["computer_action", { action: "keypress", keys: "cmd+[" }],
      ["click_element", { name: "send" }],
      ["read_screen", { scope: "window" }],
    ]);
    // Text from another app is sent to the service to be spoken, and the browser's voice stays
    // silent.
    expect(posts).toEqual([["/screen/speak", { text: "A mail to Sam" }]]);
    expect(said).toEqual([]);
  });

  it("a tool that fails puts its message in the panel and announces nothing", async () => {
    vi.spyOn(document, "hasFocus").mockReturnValue(false);
    setRemoteDeps({ tools: { computer: {}, screen: { click_element: async () => Promise.reject(new Error("Reading other apps is not implemented on this machine.")) } } });
    // Goes through the function that also shows the answer; `runRemoteCommand` only returns it.
    // The rejection must end here as a line in the panel, without rejecting this call.
    await answerRemoteCommand({ kind: "select", arg: "send" });
    expect(document.querySelector(".rm-line.new")?.textContent).toBe("Reading other apps is not implemented on this machine.");
    expect(announced).toEqual([]);
  });
});

describe("the remote's panel", () => {
  // Runs once, while the tests are being collected, so the event handlers are in place before the
  // first test starts. The cleanup after each test resets the remote's state and does not install
  // it again.
  installVoiceRemote();
  const emit = (name: string, data: unknown) => dispatchServerEvent({ name, data });
  const hud = () => document.querySelector<HTMLElement>(".rm-hud");

  it("a session without an end counts down from 60 s; “said done” says “Remote off” and hides after 900 ms", async () => {
    // Has to come before the session starts, so that the countdown is set on the fake clock.
    vi.useFakeTimers();
    emit("voiceRemoteSession", { on: true });
    expect(hud()!.hidden).toBe(false);
    expect(hud()!.querySelector(".rm-left")!.textContent).toBe("60 s");
    expect(hud()!.querySelector(".rm-hint")!.textContent).toBe(HUD_HINT);
    expect(document.documentElement.classList.contains("remote-on")).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(hud()!.querySelector(".rm-left")!.textContent).toBe("57 s");
    emit("voiceRemoteSession", { on: false, why: "said done" });
    expect(hud()!.querySelector(".rm-line.new")!.textContent).toBe("Remote off");
    // Together with the next step this pins the delay to exactly 900 ms: still shown at 899,
    // hidden one later.
    vi.advanceTimersByTime(899);
    expect(hud()!.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hud()!.hidden).toBe(true);
    expect(document.documentElement.classList.contains("remote-on")).toBe(false);
  });

  it("the countdown's end hides the session; the close button ends it with the service", () => {
    vi.useFakeTimers();
    // `until` is a point in time in milliseconds, not a length. The fake clock also drives
    // `Date.now`, so advancing it by 2000 lands exactly on the end.
    emit("voiceRemoteSession", { on: true, until: Date.now() + 2000 });
    vi.advanceTimersByTime(2000);
    expect(hud()!.hidden).toBe(true);
    emit("voiceRemoteSession", { on: true });
    hud()!.querySelector<HTMLButtonElement>(".rm-x")!.click();
    expect(hud()!.hidden).toBe(true);
    // Just one post for two sessions: running out of time hides the panel without telling the
    // service, while the close button does tell it.
    expect(posts).toEqual([["/voice/remote", { end: true }]]);
  });

  it("answers show as lines (as many as the live line count) and are announced", async () => {
    page(`<div id="s"><p>rows</p></div>`);
    scroller(document.getElementById("s")!, 500, 2000);
    emit("voiceRemoteSession", { on: true });
    // Both values are out of range and get limited: the scale 7 becomes 4.00 and the 9 lines
    // become 6. The next event does the same at the lower end, raising the scale 0 to 1.00.
    emit("a11yLiveScale", { scale: 7, lines: 9 });
    expect(document.documentElement.style.getPropertyValue("--live-k")).toBe("4.00");
    expect(document.documentElement.dataset.liveLines).toBe("6");
    emit("a11yLiveScale", { scale: 0, lines: 2 });
    expect(document.documentElement.style.getPropertyValue("--live-k")).toBe("1.00");
    emit("voiceRemote", { kind: "scroll", dir: "down", frontmost: true });
    emit("voiceRemote", { kind: "scroll", dir: "up", frontmost: true });
    // A command without a kind is ignored: it leaves neither a line nor an announcement.
    emit("voiceRemote", { dir: "up" });
    // Commands finish asynchronously, so the test waits for both answers before sending the toast;
    // otherwise the order of the lines would not be certain.
    await vi.waitFor(() => expect(announced).toEqual(["Scrolled down", "Scrolled up"]));
    emit("voiceRemoteToast", { text: "Heard “scroll”" });
    // Three lines were added but the live line count is 2, so the oldest, "Scrolled down", has
    // dropped out. The newest carries the class `new`.
    expect([...hud()!.querySelectorAll(".rm-line")].map((l) => l.textContent)).toEqual(["Scrolled up", "Heard “scroll”"]);
    expect(hud()!.querySelector(".rm-line.new")!.textContent).toBe("Heard “scroll”");
  });

  it("switched off, no panel shows, but commands still run and are announced", async () => {
    // Stored before the session event, so the setting is already there when the panel would be
    // shown.
    localStorage.setItem(HUD_KEY, "0");
    page(`<div id="s"><p>rows</p></div>`);
    const moves = scroller(document.getElementById("s")!, 500, 2000);
    emit("voiceRemoteSession", { on: true });
    emit("voiceRemote", { kind: "scroll", frontmost: true });
    await vi.waitFor(() => expect(announced).toEqual(["Scrolled down"]));
    expect(moves).toHaveLength(1);
    // The panel is not merely hidden: no element for it is in the document.
    expect(hud()).toBeNull();
  });

  it("publishes the remote on the window", async () => {
    page(`<button>Export video</button>`);
    expect(window.qmrRemote!.findByLabel("export")?.textContent).toBe("Export video");
    expect(await window.qmrRemote!.run({ kind: "stop", frontmost: true })).toBe("Stopped");
  });
});
