/**
 * The panel table: one row per tab or view. A row says when its panel is built
 * ("start", on its "first-visit", or "prefetch" when the pointer rests on its
 * tab button), what its tab button looks like, and how the shell shows and
 * hides it. A new tab adds its row here and nothing else in the start-up.
 */
import type { AppShell } from "./app-shell";
import { startPageRow } from "./start-page";
import { accountRow } from "./account";
import { videoRow } from "../editor/tab/video-row";

/** What a built panel answers: the calls the shell makes when it shows or hides it. */
export interface PanelHandle {
  onShow?: () => void;
  onHide?: () => void;
}

export interface PanelRow {
  id: string;
  /** "tab": a tab panel inside the editor view; "view": a top-level view of its own. */
  kind: "tab" | "view";
  build: "start" | "first-visit" | "prefetch";
  /** The button of a tab that is not one of the built-in tabs (those have their own). */
  label?: string;
  icon?: string;
  /** A view listed among the rail's places, with its label and icon. */
  place?: { label: string; icon: string };
  /** Builds the panel into its element; may load its module first. */
  create: (panel: HTMLElement, shell: AppShell) => PanelHandle | void | Promise<PanelHandle | void>;
}

/** The rows of this build, in the order their panels are made. */
export const PANEL_TABLE: PanelRow[] = [startPageRow, videoRow, accountRow];
