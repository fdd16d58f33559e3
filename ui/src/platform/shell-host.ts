/**
 * What a tab may ask of the window's shell. Tabs type against this, not against the
 * shell's class: the shell sits above every tab and implements it, so a tab reaches
 * the window's store, commands, rail and places without importing the shell.
 */
import type { MediaCapabilities, ToolsRecord } from "../core/media";
import type { ProjectStore } from "../core/store";
import type { CommandTable } from "./commands";
import type { PhoneTabsApi } from "./phone-tabs";
import type { RailMode, RailState } from "./rail-state";

/** The service's environment: its tools record, whether a native shell hosts the page, the fonts. */
export interface AppEnv {
  tools: ToolsRecord & Record<string, unknown>;
  native: boolean;
  fonts: Array<{ family: string }>;
}

/** What the assistant panel offers the shell, once it exists. */
export interface ShellAssistant {
  run(text: string, opts?: { voice?: boolean }): unknown;
  focusInput?(): void;
}

/** Where the window is: the top-level view and the tab in front (null on a view of no tab). */
export interface ViewPlace {
  view: string;
  tab: string | null;
}

/** One switch of view or tab, as `onViewChange` listeners get it. */
export interface ViewChange {
  from: ViewPlace;
  to: ViewPlace;
}

/** The parts of the rail a tab adds to: its middle (under the places) and the bar beside undo and redo. */
export interface ShellRail {
  readonly middle: HTMLElement;
  readonly undoBar: HTMLElement;
}

/** What a tab asks of the tab bar: the names the user gave the tabs, and the layout dialog's opener. */
export interface ShellTabBar {
  readonly root: HTMLElement;
  ownLabels(): Record<string, string>;
  rename(id: string, name: string): void;
  registerLayoutDialog(opener: () => void): void;
}

/** The phone's shell, where there is one: its actions row and the browser's tab sheet. */
export interface ShellPhone {
  readonly actions: HTMLElement;
  setBrowserTabs(api: PhoneTabsApi | null): void;
}

/** The window's picture of the agent rig, once the first screen shows. */
export interface ShellRig {
  redraw(): void;
  goal(text: string): Promise<unknown>;
  openDock(): void;
  tryGoal: string;
}

/** A panel the back action closes first while it is open (the Time Machine). */
export interface ShellClosable {
  isOpen(): boolean;
  close(): void;
}

export interface ShellHost {
  readonly store: ProjectStore;
  /** The Video tab's editor, once its panel stands. */
  editor: unknown;
  /** The Podcast tab's player, once it stands: the episode's media element that captions follow. */
  audioPanel: { audio: HTMLMediaElement | null } | null;
  assistant: ShellAssistant | null;
  env: AppEnv | null;
  caps: MediaCapabilities | null;
  /** The top-level view in front. */
  readonly view: string;
  readonly commands: CommandTable;
  /** The window's URL query. */
  readonly query: URLSearchParams;
  readonly windowId: string;
  /** Where the shell draws. */
  readonly root: HTMLElement;
  readonly rail: ShellRail;
  readonly tabBar: ShellTabBar;
  readonly phone: ShellPhone | null;
  /** The Audio tab, once it stands: which page its bottom shows. */
  musicStudio: { setBottom(pane: string): void } | null;
  rig: ShellRig | null;
  tmPanel: ShellClosable | null;
  /** Tabs whose own history the undo and redo buttons follow while they show. */
  readonly undoSources: Array<() => { canUndo: boolean; canRedo: boolean } | null>;
  /** Tabs that take a drop of files at a point of the window before the shell does. */
  readonly dropTakers: Array<(x: number, y: number) => boolean>;
  /** Brings the undo and redo buttons up to date. */
  refreshUndo: () => void;
  isMainWindow(): boolean;
  currentTab(): string | null;
  hasTab(id: string): boolean;
  goTab(tabId: string): void;
  go(viewId: string): void;
  /** Calls `listener` after every switch of view or tab; answers the remover. */
  onViewChange(listener: (change: ViewChange) => void): () => void;
  railState(): RailState;
  railSet(change: { mode?: RailMode; width?: number }): void;
  currentTabOrder(): { order: string[]; hidden: string[] };
  setTabOrder(order: string[], hidden: string[]): void;
}
