/**
 * A row of the panel table: one tab or view. A row says when its panel is built
 * ("start": once the first screen is painted, or sooner when its tab is asked
 * for; on its "first-visit"; or "prefetch" when the pointer rests on its
 * tab button), what its tab button looks like, and how the shell shows and
 * hides it. Each tab declares its row beside its code; the shell lists them.
 */
import type { ShellHost } from "./shell-host";

/** What a built panel answers: the calls the shell makes when it shows or hides it. */
export interface PanelHandle {
  onShow?: () => void;
  onHide?: () => void;
  /** The row was reached by one of its `aliases` ("playlists"): show that part of it. Called after `onShow`. */
  show?: (name: string) => void;
  /** The tab's button was pressed while the tab shows. */
  again?: () => void;
  /** The pointer or focus rests on the tab's button: get ready to show quickly. */
  warm?: () => void;
}

/** A row; the shell's own rows take the shell itself, every tab's row takes the host tabs see. */
export interface PanelRow<Host extends ShellHost = ShellHost> {
  id: string;
  /** "tab": a tab panel inside the editor view; "view": a top-level view of its own. */
  kind: "tab" | "view";
  build: "start" | "first-visit" | "prefetch";
  /** The button of a tab that is not one of the built-in tabs (those have their own). */
  label?: string;
  icon?: string;
  /** A view listed among the rail's places, with its label and icon; `goTab` opens it as well. */
  place?: { label: string; icon: string };
  /** Other names that `go` and `goTab` take for this row; the name reached by goes to the handle's `show`. */
  aliases?: string[];
  /**
   * What to do when the pointer rests on the row's tab button or rail place:
   * replies to fetch ahead (`warm`), and whether to build the panel in the next
   * idle moment (`mount`; a "prefetch" row always is).
   */
  prefetch?: { warm?: string[]; mount?: boolean };
  /** The tab's button shows only when the page is marked as the owner's (class "owner-only"). */
  ownerOnly?: boolean;
  /** The tab is not offered on a phone. */
  notOnPhone?: boolean;
  /** Builds the panel into its element; may load its module first. */
  create: (panel: HTMLElement, shell: Host) => PanelHandle | void | Promise<PanelHandle | void>;
}
