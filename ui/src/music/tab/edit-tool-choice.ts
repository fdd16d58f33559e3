/**
 * The Audio tab's edit tools: the tool of a plain click and the tool while the
 * tool key is held (the preference "muTools"), whether that key is held now, and
 * the tool bar's slots that show them.
 */
import { platform } from "../../core/platform";
import { getPref, setPref } from "../../core/prefs";
import { isToolKeyHeld, normalizeEditTools, toolForSlot, type EditToolId, type EditToolSlots } from "../views/edit-tools";
import { isPhonePlatform } from "../views/phone";
import type { AudioTab } from "./audio-tab";
import { buildToolSlots, type ToolSlots } from "./tool-slots";

type ToolKeys = { ctrlKey?: boolean; metaKey?: boolean };

export class EditToolChoice {
  /** The edit tools of a plain click and of a click with the tool key held (the preference "muTools"). */
  tools: EditToolSlots = normalizeEditTools(getPref<unknown>("muTools", null));
  /** Whether the tool key (Command on Apple systems, Ctrl elsewhere) is held now. */
  toolKeyHeld = false;
  private slots: ToolSlots | null = null;

  constructor(private readonly tab: AudioTab) {}

  /** Makes the tool bar's slots (once, when the tab is built). */
  build(): HTMLElement {
    this.slots = buildToolSlots(this, this.apple, isPhonePlatform());
    this.slots.render();
    return this.slots.root;
  }

  /** The tool for a pointer event by the tool key it carries; without one, by the held key. */
  toolFor(e?: ToolKeys): EditToolId {
    return toolForSlot(this.tools, e ? isToolKeyHeld(e, this.apple) : this.toolKeyHeld);
  }

  setTool(slot: "a" | "b", id: EditToolId): void {
    this.tools = normalizeEditTools({ ...this.tools, [slot]: id });
    setPref("muTools", { ...this.tools });
    this.slots?.render();
    this.tab.arr?.gestures.refreshCursor();
  }

  /** Every key press and release updates whether the tool key is held. */
  noteToolKey(e: ToolKeys | null): void {
    const held = e ? isToolKeyHeld(e, this.apple) : false;
    if (held === this.toolKeyHeld) return;
    this.toolKeyHeld = held;
    this.tab.root.classList.toggle("tool-alt", held);
    this.slots?.render();
    this.tab.arr?.gestures.refreshCursor();
  }

  private get apple(): boolean {
    return platform === "mac" || /iPhone|iPad|iPod/.test(typeof navigator === "undefined" ? "" : navigator.userAgent);
  }
}
