/**
 * The small scene beside the model's progress: Nimbra's figure takes a folder from a pile, reads
 * it, and throws it in the bin or files it on the shelf, over and over while the model works.
 * Every element is made once; a pose only changes transforms and a few attributes.
 */
import { reducedMotion } from "../../core/dom";
import { clamp } from "../../../../model/values";

const SVG_NS = "http://www.w3.org/2000/svg";
/**
 * Lengths are in viewBox units and y grows downwards, so a height above the floor is subtracted
 * from this.
 */
const FLOOR = 60;
const HOME_X = 36;
/**
 * Where the figure's origin stands to throw or file; the distance from HOME_X also sets how long
 * the walk takes.
 */
const SPOT = { bin: 66, shelf: 95 } as const;
const ACT_MS = { bin: 650, shelf: 750 } as const;
const WALK_MS_PER_UNIT = 15;
const TAKE_MS = 700;
const OPEN_MS = 600;
const READ_MS = 1900;
const CLOSE_MS = 300;
/** At most 25 poses a second. */
const POSE_GAP_MS = 40;
const SHELF_X = 104;
const SLOTS_PER_ROW = 6;
/**
 * Six slots put their centres at 107 to 125, inside the shelf's 104 to 129, and leave 1.4 between
 * spines 2.2 wide.
 */
const SLOT_GAP = 3.6;
/** The middle compartment first, then the bottom one. */
const ROW_TOPS = [32, 46];
export const SHELF_SLOTS = SLOTS_PER_ROW * ROW_TOPS.length;
const BIN_X = 86;
const BIN_TOP = 47;
const PILE_X = 6;

type Destination = keyof typeof SPOT;

/**
 * The plan of one round, fixed when it starts. All but `shelved` stay as planned; that flag keeps
 * a folder from being filed twice when more than one pose falls in the last tenth of the act.
 */
interface Cycle {
  to: Destination;
  start: number;
  walk: number;
  act: number;
  length: number;
  shelved: boolean;
}

export interface SceneClock {
  request: (step: (now: number) => void) => number;
  cancel: (id: number) => void;
}

/**
 * Slow at both ends for c from 0 to 1: 0.25 gives 0.125, 0.75 gives 0.875, and both halves meet at
 * 0.5.
 */
const eased = (c: number) => (c < 0.5 ? 2 * c * c : 1 - (2 - 2 * c) ** 2 / 2);

/**
 * The namespace is needed: elements made with plain createElement would not be drawn as SVG.
 */
function svg(tag: string, attrs: Record<string, string | number> = {}, ...children: SVGElement[]): SVGElement {
  const node = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  node.append(...children);
  return node;
}

/** The length of a cycle to a destination: take, open, read and close, two walks and the act. */
export function cycleLength(to: Destination): number {
  // Must match the walk in plan(), since pose() adds up the same phases. For the bin it is 15 × 30
  // = 450 ms, and 3500 + 900 + 650 makes 5050.
  const walk = WALK_MS_PER_UNIT * (SPOT[to] - HOME_X);
  return TAKE_MS + OPEN_MS + READ_MS + CLOSE_MS + 2 * walk + ACT_MS[to];
}

/**
 * Builds the drawing once, then lets step() choose a cycle and pose() work out the whole picture
 * from the time since that cycle began. A pose depends on that time and the shelf count rather
 * than on the pose before, so skipped frames do no harm to the movement.
 */
export class FilingScene {
  readonly root: SVGElement;
  /** Folders on the shelf now. */
  shelved = 0;
  private cycle: Cycle | undefined;
  /**
   * Doubles as the running flag, so it is compared with undefined and an id of 0 would still count
   * as running.
   */
  private frameId: number | undefined;
  /**
   * Lets the first step pose at once, whatever time the clock starts from.
   */
  private lastPose = -Infinity;
  private readonly random: () => number;
  private readonly clock: SceneClock;

  private readonly figure: SVGElement;
  private readonly body: SVGElement;
  private readonly eyes: SVGElement;
  private readonly legs: [SVGElement, SVGElement];
  private readonly freeArm: SVGElement;
  private readonly holdArm: SVGElement;
  private readonly held: SVGElement;
  private readonly closedFolder: SVGElement;
  private readonly openFolder: SVGElement;
  private readonly cover: SVGElement;
  private readonly scan: SVGElement;
  private readonly flyer: SVGElement;
  private readonly pileTop: SVGElement;
  private readonly lid: SVGElement;
  private readonly spines: SVGElement;

  constructor(opts: { random?: () => number; clock?: SceneClock } = {}) {
    this.random = opts.random ?? Math.random;
    this.clock = opts.clock ?? {
      request: (step) => requestAnimationFrame(step),
      cancel: (id) => cancelAnimationFrame(id),
    };
    // Centred on its own origin, so that a transform moves, spins and narrows it about its middle.
    const folder = (cls = "fs-folder") => svg("rect", { class: cls, x: -5, y: -3.5, width: 10, height: 7, rx: 1 });

    this.pileTop = svg("rect", { class: "fs-folder", x: PILE_X, y: FLOOR - 12, width: 14, height: 4, rx: 1 });
    const pile = svg(
      "g",
      { class: "fs-pile" },
      svg("rect", { class: "fs-folder", x: PILE_X, y: FLOOR - 4, width: 14, height: 4, rx: 1 }),
      svg("rect", { class: "fs-folder alt", x: PILE_X + 0.6, y: FLOOR - 8, width: 14, height: 4, rx: 1 }),
      this.pileTop,
    );

    this.lid = svg("rect", { class: "fs-lid", x: BIN_X - 0.5, y: BIN_TOP - 2, width: 13, height: 2, rx: 0.8 });
    const bin = svg("g", { class: "fs-bin" }, svg("path", { d: `M${BIN_X} ${BIN_TOP}h12l-1.2 ${FLOOR - BIN_TOP}h-9.6z` }), this.lid);

    this.spines = svg("g", { class: "fs-spines" });
    const shelf = svg(
      "g",
      { class: "fs-shelf" },
      svg("rect", { x: SHELF_X, y: FLOOR - 42, width: 25, height: 42, rx: 1 }),
      svg("line", { x1: SHELF_X, y1: 32, x2: SHELF_X + 25, y2: 32 }),
      svg("line", { x1: SHELF_X, y1: 46, x2: SHELF_X + 25, y2: 46 }),
      svg("rect", { class: "fs-book", x: SHELF_X + 3, y: 21, width: 2.6, height: 11 }),
      svg("rect", { class: "fs-book alt", x: SHELF_X + 6.2, y: 22, width: 2.6, height: 10 }),
      svg("rect", { class: "fs-book", x: SHELF_X + 9.4, y: 21.5, width: 2.6, height: 10.5, transform: `rotate(12 ${SHELF_X + 10.7} 32)` }),
      this.spines,
    );

    // The figure, drawn around its own origin: feet on the floor, facing right.
    this.eyes = svg("g", { class: "fs-eyes" }, svg("circle", { cx: -2.4, cy: -16, r: 0.9 }), svg("circle", { cx: 2.4, cy: -16, r: 0.9 }));
    this.body = svg(
      "g",
      {},
      svg("path", { class: "fs-page", d: "M-6 -22h8l4 4v13h-12z" }),
      svg("path", { class: "fs-corner", d: "M2 -22v4h4" }),
      this.eyes,
      svg("path", { class: "fs-smile", d: "M-2.6 -12.6q2.6 2.2 5.2 0" }),
    );
    this.legs = [svg("line", { class: "fs-limb", x1: -2, y1: -5, x2: -2, y2: 0 }), svg("line", { class: "fs-limb", x1: 2, y1: -5, x2: 2, y2: 0 })];
    this.freeArm = svg("line", { class: "fs-limb", x1: -6, y1: -12, x2: -9, y2: -7 });
    this.scan = svg("line", { class: "fs-scan", x1: -3.5, x2: 3.5, y1: -3, y2: -3 });
    this.cover = svg("rect", { class: "fs-folder", x: 0, y: -3.5, width: 5, height: 7, rx: 1 });
    this.openFolder = svg(
      "g",
      { class: "fs-open" },
      svg("rect", { class: "fs-folder", x: -5, y: -3.5, width: 10, height: 7, rx: 1 }),
      svg("rect", { class: "fs-sheet", x: -4, y: -4.5, width: 8, height: 8.5 }),
      this.scan,
      this.cover,
    );
    this.closedFolder = folder();
    this.held = svg("g", { class: "fs-held" }, this.closedFolder, this.openFolder);
    // The held folder sits inside the arm's group and so swings with it when the arm is rotated.
    this.holdArm = svg("g", {}, svg("line", { class: "fs-limb", x1: 6, y1: -12, x2: 9, y2: -9 }), this.held);
    this.figure = svg("g", { class: "fs-figure" }, ...this.legs, this.freeArm, this.body, this.holdArm);
    // Kept outside the figure, because a flying folder is placed in scene coordinates and must not
    // follow the figure's position or mirroring.
    this.flyer = folder("fs-folder fs-flyer");

    this.root = svg(
      "svg",
      { class: "filing-scene", viewBox: "0 0 132 66", "aria-hidden": "true", focusable: "false" },
      svg("line", { class: "fs-floor", x1: 0, y1: FLOOR, x2: 132, y2: FLOOR }),
      pile,
      bin,
      shelf,
      this.figure,
      this.flyer,
    );
    // Gives the drawing a sensible look before the first frame, which is also what stays on show
    // if start() declines to run.
    this.poseReading();
  }

  get running(): boolean {
    return this.frameId !== undefined;
  }

  /** Runs the animation, unless it runs already or motion is to be kept still. */
  start(): void {
    if (this.running || reducedMotion()) return;
    this.frameId = this.clock.request(this.step);
  }

  /** Stops at the current pose. */
  stop(): void {
    if (this.frameId !== undefined) this.clock.cancel(this.frameId);
    this.frameId = undefined;
  }

  /**
   * An arrow function held in a field, so `this` survives when it is handed to the clock as a
   * callback.
   */
  private readonly step = (now: number): void => {
    this.frameId = this.clock.request(this.step);
    // The next frame is already requested, so a skipped pose does not end the loop. With frames 16
    // ms apart, two are skipped and the third, at 48 ms, is drawn.
    if (now - this.lastPose < POSE_GAP_MS) return;
    this.lastPose = now;
    // The new cycle starts at the present time, not at the old one's planned end, so a long pause
    // leads to one fresh cycle instead of a run of missed ones.
    if (!this.cycle || now - this.cycle.start >= this.cycle.length) this.cycle = this.plan(now);
    this.pose(now - this.cycle.start);
  };

  private plan(now: number): Cycle {
    const to: Destination = this.random() < 0.5 ? "bin" : "shelf";
    const walk = WALK_MS_PER_UNIT * (SPOT[to] - HOME_X);
    return { to, start: now, walk, act: ACT_MS[to], length: cycleLength(to), shelved: false };
  }

  /** The scene at `t` ms into the current cycle. */
  private pose(t: number): void {
    const c = this.cycle!;
    let x = HOME_X;
    let facing = 1;
    let bob = 0;
    let swing = 0;
    let reach = 0;
    let holding = true;
    let open = 0;
    let look = 0;
    let scanAt = -1;
    let flying: { x: number; y: number; spin: number; width: number } | undefined;
    let lid = 0;
    // Bob and swing share one angle; the absolute value makes the body rise twice per full leg
    // swing, about every 300 ms.
    const walking = (ms: number) => {
      bob = -1.1 * Math.abs(Math.sin(ms / 95));
      swing = 22 * Math.sin(ms / 95);
    };

    // The order matches the case numbers below, and the sum matches cycleLength().
    const phases = [TAKE_MS, OPEN_MS, READ_MS, CLOSE_MS, c.walk, c.act, c.walk];
    let phase = 0;
    let start = 0;
    // Moves on while the current phase is over, but stays in the last one. For the bin at t =
    // 4200, the phases before the act take 3950 ms, so phase is 5 and p is 250 / 650, about 0.38.
    while (phase < phases.length - 1 && t >= start + phases[phase]!) start += phases[phase++]!;
    const p = clamp((t - start) / phases[phase]!, 0, 1);
    switch (phase) {
      case 0: // take: reach out to the pile; at half the phase the top folder is in the hand
        facing = -1;
        // The arm goes out and back in the first 71% of the take, furthest out at about p = 0.36,
        // and the folder appears while it is on its way back.
        reach = p < 0.71 ? Math.sin((p / 0.71) * Math.PI) : 0;
        holding = p >= 0.5;
        break;
      case 1: // open
        // The figure stays turned to the pile for the first quarter and the cover begins to move
        // at 0.3, after the turn.
        facing = p < 0.25 ? -1 : 1;
        open = p < 0.3 ? 0 : eased((p - 0.3) / 0.7);
        break;
      case 2: // read: the scan line sweeps the sheet twice, the eyes swing twice
        open = 1;
        scanAt = (p * 2) % 1;
        look = Math.sin(p * 4 * Math.PI);
        break;
      case 3: // close
        open = 1 - eased(p);
        break;
      case 4: // walk out
        x = HOME_X + (SPOT[c.to] - HOME_X) * eased(p);
        walking(t - start);
        break;
      case 5: // act
        x = SPOT[c.to];
        // From here the separate flyer stands in for the held folder; showing both would double
        // it.
        holding = false;
        if (c.to === "bin") {
          reach = Math.sin(Math.min(1, p / 0.4) * Math.PI);
          // The lid rises to 38 degrees in the first fifth and begins to fall at 0.85, after the
          // folder has vanished at 0.75. At p = 0.1 it stands at 19 degrees.
          lid = p < 0.2 ? (38 * p) / 0.2 : p > 0.85 ? (38 * (1 - p)) / 0.15 : 38;
          if (p < 0.75) {
            const q = p / 0.75;
            // The throw starts at (75, 48), rises to y = 38 halfway, and ends at (92, 52), below
            // the bin's rim at 47, by when it has turned 300 degrees.
            flying = { x: x + 9 + (BIN_X + 6 - x - 9) * q, y: FLOOR - 12 - 12 * Math.sin(q * Math.PI) + 4 * q, spin: 400 * p, width: 1 };
          }
        } else {
          // The modulo sends the thirteenth folder towards slot 0, the same slot shelve() uses
          // once it has emptied the full shelf.
          const slot = this.shelved % SHELF_SLOTS;
          const q = eased(Math.min(1, p / 0.85));
          const [sx, sy] = slotCentre(slot);
          // The width shrinks to 0.22, which makes the folder of 10 units 2.2 wide, the width of
          // the spine that replaces it. It arrives at p = 0.85 and rests there until 0.9.
          if (p < 0.9) flying = { x: x + 9 + (sx - x - 9) * q, y: FLOOR - 12 + (sy - FLOOR + 12) * q, spin: 0, width: 1 - 0.78 * q };
          else if (!c.shelved) {
            c.shelved = true;
            this.shelve();
          }
        }
        break;
      default: // walk back
        x = SPOT[c.to] - (SPOT[c.to] - HOME_X) * eased(p);
        facing = -1;
        holding = false;
        walking(t - start);
    }

    // Translating before scaling mirrors the figure about its own feet, so turning round does not
    // shift it.
    this.figure.setAttribute("transform", `translate(${x.toFixed(2)} ${(FLOOR + bob).toFixed(2)}) scale(${facing} 1)`);
    this.legs[0].setAttribute("transform", `rotate(${swing.toFixed(1)} -2 -5)`);
    this.legs[1].setAttribute("transform", `rotate(${(-swing).toFixed(1)} 2 -5)`);
    this.freeArm.setAttribute("transform", `rotate(${(-swing * 0.8).toFixed(1)} -6 -12)`);
    // A negative angle lifts the arm, by 50 degrees at full reach; mirroring makes the same angle
    // work on the left.
    this.holdArm.setAttribute("transform", `rotate(${(-50 * reach).toFixed(1)} 6 -12)`);
    this.eyes.setAttribute("transform", `translate(${(look * 0.9 + (open > 0 ? 0.4 : 0)).toFixed(2)} ${open > 0 ? 0.5 : 0})`);
    this.setHeld(holding, open, scanAt);
    // The pile is refilled for every cycle; its top folder is in the hand from half the take on.
    this.pileTop.setAttribute("display", phase === 0 && p < 0.5 ? "inline" : "none");
    // Turns about the lid's lower left corner, so its right end lifts.
    this.lid.setAttribute("transform", `rotate(${(-lid).toFixed(1)} ${BIN_X - 0.5} ${BIN_TOP})`);
    if (flying) {
      this.flyer.setAttribute("display", "inline");
      this.flyer.setAttribute(
        "transform",
        `translate(${flying.x.toFixed(2)} ${flying.y.toFixed(2)}) rotate(${flying.spin.toFixed(1)}) scale(${flying.width.toFixed(3)} 1)`,
      );
    } else this.flyer.setAttribute("display", "none");
  }

  /** The first pose: at home, holding an open folder. */
  private poseReading(): void {
    // Sets just what differs from the elements as built, so it suits a new scene; it does not undo
    // the limb, eye or lid transforms of a later pose.
    this.figure.setAttribute("transform", `translate(${HOME_X} ${FLOOR}) scale(1 1)`);
    this.pileTop.setAttribute("display", "none");
    this.flyer.setAttribute("display", "none");
    this.setHeld(true, 1, 0.3);
  }

  /**
   * Shared by the first pose and the running ones. Any `open` above 0 swaps the closed folder for
   * the open one, and a negative `scanAt` hides the scan line.
   */
  private setHeld(holding: boolean, open: number, scanAt: number): void {
    this.held.setAttribute("display", holding ? "inline" : "none");
    this.held.setAttribute("transform", "translate(10 -9)");
    this.closedFolder.setAttribute("display", open > 0 ? "none" : "inline");
    this.openFolder.setAttribute("display", open > 0 ? "inline" : "none");
    // The front cover swings from covering the sheet to lying open beside it.
    this.cover.setAttribute("transform", `scale(${(1 - 2 * open).toFixed(3)} 1)`);
    this.scan.setAttribute("display", scanAt >= 0 ? "inline" : "none");
    if (scanAt >= 0) {
      // Maps 0 to 1 onto y from -4 to 4 within the sheet; the first pose's 0.3 gives -1.60.
      const y = (-4 + 8 * scanAt).toFixed(2);
      this.scan.setAttribute("y1", y);
      this.scan.setAttribute("y2", y);
    }
  }

  /** Adds a spine in the next free slot; a full shelf is emptied first. */
  private shelve(): void {
    // Emptying waits until another folder arrives, so a full shelf stays visible for most of the
    // next cycle.
    if (this.shelved >= SHELF_SLOTS) {
      this.spines.replaceChildren();
      this.shelved = 0;
    }
    const [cx] = slotCentre(this.shelved);
    // Folder number eight finds `shelved` at 7, so it goes to row 1 with top 46; its spine runs
    // from 49 to 60 and stands on the floor.
    const top = ROW_TOPS[Math.floor(this.shelved / SLOTS_PER_ROW)]!;
    this.spines.append(
      svg("rect", { class: this.shelved % 2 ? "fs-spine alt" : "fs-spine", x: (cx - 1.1).toFixed(2), y: top + 3, width: 2.2, height: 11 }),
    );
    // Raised last, because the slot, the row and the alternating class are all taken from the old
    // count.
    this.shelved++;
  }
}

/** The centre of a shelf slot, from the left of its compartment. */
function slotCentre(slot: number): [number, number] {
  // Expects a slot from 0 to 11. Slot 7 gives x = 104 + 3 + 3.6 = 110.6 and y = 46 + 8.5 = 54.5,
  // the middle of its spine.
  const row = Math.floor(slot / SLOTS_PER_ROW);
  return [SHELF_X + 3 + (slot % SLOTS_PER_ROW) * SLOT_GAP, ROW_TOPS[row]! + 8.5];
}
