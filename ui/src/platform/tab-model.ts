/** The built-in tabs and views the shell knows, and how a tab names the view it shows. */
import { platform } from "../core/platform";

export interface BuiltinTab {
  id: string;
  label: string;
  icon: string;
}

/** The built-in tabs in their default order. */
export const BUILTIN_TABS: readonly BuiltinTab[] = [
  { id: "studio", label: "RI Roreze", icon: "home" },
  { id: "video", label: "Video", icon: "video" },
  { id: "photo", label: "Photo", icon: "photo" },
  { id: "audio", label: "Audio", icon: "audio" },
  { id: "podcast", label: "Podcast", icon: "podcast" },
  { id: "record", label: "Record", icon: "record" },
  { id: "internet", label: "Internet", icon: "globe" },
  { id: "download", label: "Download", icon: "download" },
  { id: "upload", label: "Upload", icon: "upload" },
  { id: "depop", label: "Depop", icon: "depop" },
  { id: "code", label: "Code", icon: "code" },
  { id: "docs", label: "Docs", icon: "docs" },
];

/** The tabs a new profile keeps out of the bar. */
export const DEFAULT_HIDDEN_TABS: readonly string[] = ["code", "docs", "depop"];

/** The root's class when the page is the owner's: tabs only the owner sees (`ownerOnly` rows) show then. */
export const OWNER_CLASS = "qmr-owner";

/** The tab shown first and by the back action. */
export const DEFAULT_TAB = "studio";

/** The view that shows the tab panels. */
export const EDITOR_VIEW = "editor";

/** Tabs that show a top-level view of their own rather than a panel of the editor view. */
export const TAB_VIEWS: Readonly<Record<string, string>> = { podcast: "episodes", code: "code" };

/**
 * View names that lead to another view under another name. A name that shows a
 * part of a view ("playlists" of the episodes) is the row's own `aliases`, so
 * that the row is told which part.
 */
export const VIEW_ALIASES: Readonly<Record<string, string>> = { store: "discs" };

/**
 * Tabs whose id leads to another tab. A name that shows a part of a tab
 * ("youtube": the Internet tab on YouTube's home page) is the row's own `aliases`.
 */
export const TAB_ALIASES: Readonly<Record<string, string>> = {};

export function builtinTab(id: string): BuiltinTab | undefined {
  return BUILTIN_TABS.find((t) => t.id === id);
}

/** A built-in tab's own label on this platform ("Home" for the start page on a phone). */
export function builtinLabel(tab: BuiltinTab, plat = platform): string {
  return tab.id === "studio" && plat === "phone" ? "Home" : tab.label;
}

/** The tab whose view this is, if any. */
export function tabOfView(view: string): string | null {
  for (const [tab, v] of Object.entries(TAB_VIEWS)) if (v === view) return tab;
  return null;
}
