// The benchmark's page: the Video tab's editor with generated projects. Builds are
// timed here to the end of their frame's paint; the nudge keys and the drags are
// driven from outside by real key presses and pointer events and timed here: a key
// from its arrival through its handler and the frame it asks for to the end of that
// frame's paint, a move from the frame that handles it to the end of its paint.
import { findClip } from "../../model/project";
import { timelineProject } from "../fixtures/timeline-project";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { tick } from "../../ui/src/editor/preview/clock";
import { TimelineView } from "../../ui/src/editor/timeline/view";
import { stats, time, type Row } from "./page-timing";
import { paintRuler } from "../../ui/src/editor/timeline/ruler-canvas";
import * as zooming from "../../ui/src/editor/timeline/zooming";

/** Runs `op` at the start of a frame and answers the milliseconds from there to the end of that frame's paint. */
function toPaint(op: () => void): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const t0 = performance.now();
      op();
      // A message posted in a frame is taken after that frame's style, layout and paint.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t0);
      ch.port2.postMessage(0);
    }),
  );
}

async function paintCosts(runs: number, op: (i: number) => void): Promise<number[]> {
  const out: number[] = [];
  await toPaint(() => op(-1));
  for (let i = 0; i < runs; i++) out.push(await toPaint(() => op(i)));
  return out;
}

let ed: VideoEditor;
let store: ProjectStore;
let pane: HTMLElement;

/** A fresh page with the editor of an N-clip project; `shown` false leaves its panel hidden, as behind the start page. */
function mount(n: number, shown = true): void {
  ed?.dispose();
  const app = document.getElementById("app")!;
  app.replaceChildren();
  pane = document.createElement("section");
  pane.className = shown ? "panel on" : "panel";
  pane.dataset.panel = "video";
  app.append(pane);
  store = new ProjectStore(timelineProject(n, 12), { idle: () => {} });
  ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
}

function fitPps(n: number): number {
  return Math.max(zooming.minPps(ed), (ed.tlScroll.clientWidth - ed.headW) / ((n / 12) * 2 + 2));
}

async function builds(n: number): Promise<Row[]> {
  mount(n);
  const rows: Row[] = [];
  const rebuild = (pps: number) => {
    ed.view.pps = pps;
    for (const r of [...ed.tlInner.querySelectorAll(".tl-track, .tl-end, .tl-end-grip")]) r.remove();
    (ed as unknown as { timeline: TimelineView }).timeline = new TimelineView(ed);
    ed.renderTimeline();
  };
  rows.push(stats(`${n} clips: build at 80 px/s, to paint`, await paintCosts(7, () => rebuild(80))));
  const fit = fitPps(n);
  // The overlay tracks at the top put the lanes holding clips more than a view's height down, where a build
  // leaves them without boxes: this row builds the view the project opens with, not its clips.
  const belowCosts = await paintCosts(5, () => rebuild(fit));
  const belowBoxes = ed.tlInner.querySelectorAll(".clip").length;
  rows.push(stats(`${n} clips: build zoomed to fit (${((1.9 * fit) | 0) || "<1"} px a clip), clip lanes below the view (${belowBoxes} boxes), to paint`, belowCosts));
  // The same build with the first video lanes holding clips at the top of the view. The inner element keeps
  // its height while the rows are rebuilt, so that the scroll position holds.
  const inner = ed.tlInner;
  inner.style.minHeight = `${inner.offsetHeight}px`;
  const firstLane = ed.timeline.laneOf("v7")!;
  ed.tlScroll.scrollTop += firstLane.getBoundingClientRect().top - ed.rulerEl.getBoundingClientRect().bottom;
  const inViewCosts = await paintCosts(5, () => rebuild(fit));
  const inViewBoxes = ed.tlInner.querySelectorAll(".clip").length;
  rows.push(stats(`${n} clips: build zoomed to fit, clip lanes in view (${inViewBoxes} boxes), to paint`, inViewCosts));
  ed.tlScroll.scrollTop = 0;
  inner.style.minHeight = "";
  rebuild(80);
  rows.push(...scripted(n));
  return rows;
}

/** Steps timed as script alone: a zoom step, a ruler paint, a fade drag's move, a playback frame. */
function scripted(n: number): Row[] {
  const rows: Row[] = [];
  rebuildAt80();
  const box = ed.tlScroll.getBoundingClientRect();
  const x = box.left + ed.headW + 300;
  rows.push(
    stats(
      `${n} clips: one zoom step without rebuild (script and layout)`,
      time(40, (i) => {
        zooming.zoomAt(ed, i % 2 ? 80 : 84, x);
        void ed.tlInner.offsetHeight;
      }),
    ),
  );
  clearTimeout(ed.view.zoomSettle);
  rebuildAt80();
  rows.push(
    stats(
      `${n} clips: one ruler paint on scroll (script)`,
      time(40, (i) => {
        ed.view.waveLeft = 40 + (i % 20) * 13;
        paintRuler(ed);
      }),
    ),
  );
  ed.view.waveLeft = 0;
  // The fade drag's live change and repaint, on a clip in view, its controls there as once the pointer is over it.
  const target = store.project.tracks[2]!.clips[1]!;
  shownBox(target.id).dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
  ed.drag.gesture = true;
  store.begin();
  rows.push(
    stats(
      `${n} clips: one move of a fade drag (script and layout)`,
      time(30, (i) => {
        store.live(() => (target.effects.fadeIn = 0.2 + (i % 40) * 0.03));
        ed.paintDraggedClips();
        void ed.tlInner.offsetHeight;
      }),
    ),
  );
  ed.drag.gesture = false;
  store.cancelGesture();
  // Back to the top, where the rows before the fade drag were timed.
  ed.tlScroll.scrollTop = 0;
  ed.renderTimeline();
  // A playback frame with 20 layers showing (12 lanes of clips, 8 overlay tracks).
  ed.seek(1);
  ed.renderAll();
  ed.playback.playing = true;
  let now = performance.now();
  rows.push(
    stats(
      `${n} clips: script of one playback frame, 20 layers`,
      time(60, () => {
        now += 16.7;
        ed.playback.playT0 = 1;
        ed.playback.wallT0 = now - 16.7;
        tick(ed, now);
        cancelAnimationFrame(ed.playback.rafId);
      }),
    ),
  );
  ed.playback.playing = false;
  rebuildAt80();
  return rows;
}

/**
 * A clip's box, its lane first scrolled to the middle of the timeline and the
 * timeline redrawn there: a lane far from the view has no clip boxes.
 */
function shownBox(id: string): HTMLElement {
  const { track } = findClip(store.project, id)!;
  const row = ed.timeline.laneOf(track.id)!.parentElement!;
  const box = ed.tlScroll;
  box.scrollTop = Math.max(0, row.offsetTop - (box.clientHeight - row.offsetHeight) / 2);
  ed.renderTimeline();
  return ed.timeline.clipEl(id)!;
}

function rebuildAt80(): void {
  ed.view.pps = 80;
  ed.tlScroll.scrollLeft = 0;
  ed.view.waveLeft = 0;
  ed.renderTimeline();
}

// ——— Real keys and pointer drags, driven from outside ———

let frameStart = 0;
let frameLoop = 0;
const inputCosts: number[] = [];
let onCost: (() => void) | null = null;

/** Each frame's start, noted before any other frame callback of a drag runs. */
function noteFrames(): void {
  frameLoop = requestAnimationFrame(noteFrames);
  frameStart = performance.now();
}

/**
 * Times every pointer move from when its work can start (the move's arrival or
 * the start of the frame that handles it, whichever is later) to the end of that
 * frame's paint.
 */
addEventListener(
  "pointermove",
  () => {
    const arrived = performance.now();
    requestAnimationFrame(() => {
      const from = Math.max(arrived, frameStart);
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        inputCosts.push(performance.now() - from);
        onCost?.();
      };
      ch.port2.postMessage(0);
    });
  },
  true,
);

/**
 * Times every key press from its arrival through the page's handlers (the editor's own, on the document)
 * and the frame they ask for, to the end of that frame's paint; the wait between them for the frame is left
 * out. A frame callback asked for before the handlers runs first in that frame and notes its start; one
 * asked for after them runs last and posts a message, which the browser runs once the frame has painted.
 */
let keyAt = 0;
let frameFrom = 0;
addEventListener(
  "keydown",
  () => {
    keyAt = performance.now();
    requestAnimationFrame(() => (frameFrom = performance.now()));
  },
  true,
);
addEventListener("keydown", () => {
  const handled = performance.now() - keyAt;
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      inputCosts.push(handled + (performance.now() - frameFrom));
      onCost?.();
    };
    ch.port2.postMessage(0);
  });
});

const pageApi = {
  builds,
  /** An N-clip project on screen at 80 px/s with one clip selected, for the nudge keys. */
  nudgeSetup(n: number): void {
    mount(n);
    rebuildAt80();
    ed.select("c36");
    (document.activeElement as HTMLElement | null)?.blur();
  },
  /** An N-clip project on screen at 80 px/s, the frame clock running, for the drags. */
  dragSetup(n: number): void {
    mount(n);
    rebuildAt80();
    cancelAnimationFrame(frameLoop);
    noteFrames();
  },
  /** Where to press: the middle of a clip's box, or its trim handle on one side. */
  pointAt(id: string, part: "mid" | "l" | "r"): { x: number; y: number } {
    const box = shownBox(id);
    box.scrollIntoView({ block: "center", inline: "nearest" });
    const target = part === "mid" ? box : box.querySelector<HTMLElement>(`.clip-h.${part}`)!;
    const r = target.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  },
  /** Resolves once `count` pointer moves have been timed. */
  costsReach(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (inputCosts.length >= count) {
          onCost = null;
          resolve();
        }
      };
      onCost = check;
      check();
    });
  },
  takeCosts(name: string, skip: number): Row {
    const all = inputCosts.splice(0);
    return stats(name, all.slice(skip));
  },
  moving: () => ed.drag.gesture,
  done(): void {
    cancelAnimationFrame(frameLoop);
    ed?.dispose();
  },
  isolated: () => crossOriginIsolated,
};

(window as unknown as { bench: typeof pageApi }).bench = pageApi;
