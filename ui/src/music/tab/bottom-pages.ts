/**
 * The Audio tab's bottom pane and its pages: which page shows (the preference
 * "muBottom"), the views of the piano roll, the mixer, the instrument and the
 * effects, the computer keys' view, and whether the mixer grew the pane.
 */
import { getPref, setPref } from "../../core/prefs";
import { EffectsPanel } from "../views/effects-panel";
import { InstrumentPanel } from "../views/instrument-panel";
import { MixerPanel } from "../views/mixer-panel";
import { PianoRoll } from "../views/piano-roll";
import type { AudioTab } from "./audio-tab";
import { BottomPaneView, defaultPaneHeight, MAX_PANE_SHARE } from "./bottom-pane";
import { inPaneWindow } from "./pane-window";
import { TypingView } from "./typing-view";

/** The bottom pane's pages: the piano roll, the mixer, the instrument and the effects. */
export const BOTTOM_PANES = ["roll", "mixer", "inst", "fx"] as const;
export type BottomPane = (typeof BOTTOM_PANES)[number];
export const isBottomPane = (v: unknown): v is BottomPane => (BOTTOM_PANES as readonly unknown[]).includes(v);
const bottomPaneOf = (v: unknown): BottomPane => (isBottomPane(v) ? v : "roll");

export class BottomPages {
  /** Which page the bottom pane shows (the preference "muBottom"). */
  bottom: BottomPane = bottomPaneOf(getPref<unknown>("muBottom", "roll"));
  /** The bottom pane was grown for the mixer, not by the user: leaving the mixer brings back the kept height. */
  bottomGrown = false;
  pane: BottomPaneView | null = null;
  roll: PianoRoll | null = null;
  private instPanel: InstrumentPanel | null = null;
  private fxPanel: EffectsPanel | null = null;
  mixer: MixerPanel | null = null;
  typingView: TypingView | null = null;

  constructor(private readonly tab: AudioTab) {}

  /** Makes the pane and its pages (once, when the tab is built). */
  build(): { pane: BottomPaneView; typingView: TypingView } {
    const tab = this.tab;
    const pane = (this.pane = new BottomPaneView(tab));
    this.roll = new PianoRoll(tab);
    this.instPanel = new InstrumentPanel(tab);
    this.fxPanel = new EffectsPanel(tab);
    this.mixer = new MixerPanel(tab);
    const typingView = (this.typingView = new TypingView(tab));
    return { pane, typingView };
  }

  /**
   * Chooses the page and keeps the choice (the UI profile sets it too). A name
   * that is no page changes nothing. The pages draw from `bottom` when they are
   * built; until then only the choice is kept.
   */
  setBottom(pane: string): void {
    if (!isBottomPane(pane)) return;
    if (this.bottom === "mixer" && pane !== "mixer" && this.bottomGrown && this.pane) {
      this.bottomGrown = false;
      const kept = Number(getPref<unknown>("muBottomH", defaultPaneHeight()));
      this.pane.root.style.height = `${Number.isFinite(kept) && kept > 0 ? kept : defaultPaneHeight()}px`;
    }
    if (pane === "mixer" && this.bottom !== "mixer") this.mixer?.opening();
    this.bottom = pane;
    setPref("muBottom", pane);
    this.render();
  }

  /** Whether the piano roll shows: its element stands in the pane only while its page is chosen. */
  rollShows(): boolean {
    return Boolean(this.roll?.el.isConnected);
  }

  /** Marks the page and mounts it: the roll keeps its element in the body, and its tools are rebuilt. */
  render(): void {
    if (!this.pane || !this.roll) return;
    this.typingView?.update();
    if (this.bottom === "mixer" && this.mixer) return this.mixer.mount(this.pane.body, this.pane.show("mixer"));
    if (this.bottom === "inst" && this.instPanel) return this.instPanel.mount(this.pane.body, this.pane.show("inst"));
    if (this.bottom === "fx" && this.fxPanel) return this.fxPanel.mount(this.pane.body, this.pane.show("fx"));
    this.roll.mount(this.pane.body, this.pane.show("roll"));
  }

  /** The mixer asks for more room: the pane grows (up to 70% of the window), not in its own window. */
  roomForMixer(px: number): void {
    const pane = this.pane?.root;
    if (!(px > 0) || !pane || inPaneWindow() || pane.classList.contains("dock-grow")) return;
    const h = pane.getBoundingClientRect().height;
    const next = Math.min(innerHeight * MAX_PANE_SHARE, h + px);
    if (next <= h + 0.5) return;
    pane.style.height = `${Math.round(next)}px`;
    this.bottomGrown = true;
  }

  /** The least height the split bar leaves the pane: on the mixer page, room for its shortest faders. */
  leastPane(current: number): number {
    return this.bottom === "mixer" && this.mixer ? this.mixer.minPane(current) : 0;
  }
}
