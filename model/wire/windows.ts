/** The app's Windows and their tabs ("/win"). */

/** The id of the main Window, the one the app opens with. */
export const MAIN_WINDOW = "main";

/** Which tabs and which panel one Window shows. */
export interface WindowEntry {
  id: string;
  /** A secondary Window's own tabs (always empty for the main Window, which shows every tab not `away`). */
  tabs: string[];
  /** The main Window's tabs that live in other Windows (always empty elsewhere). */
  away: string[];
  /** The one panel a panel Window shows, else "". */
  panel: string;
  /** A secondary Window left with nothing to show. */
  parked: boolean;
}

export interface WindowLayout {
  windows: WindowEntry[];
  /**
   * The service run that sent the layout and its place in that run's order. A
   * reply to "/win/layout" and a "winLayout" event travel on different
   * connections, so an older one can arrive after a newer one; a window keeps
   * the newest of a run.
   */
  run?: string;
  rev?: number;
}

/** A tab, or one browser tab of the Internet tab, handed from one Window to another. */
export interface HandoffNote {
  from: string;
  tab: string;
  handoff: { kind?: string; desc?: unknown; [field: string]: unknown };
}

/** Why the service hands a tab's state to a Window: it arrived from another Window, another Window changed it, or two states were merged. */
export type TabStateReason = "arrive" | "remote" | "merge";
