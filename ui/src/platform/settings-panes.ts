/**
 * What other tabs show in the Settings window: each registers its panes under a section's title
 * when the window starts, and the Settings window, which owns the sections and their order,
 * shows them there. Several panes under one title follow one another in the order they came.
 */

/** Where the pane is drawn. */
export interface SettingsPaneWhere {
  /** The page runs inside the phone app. */
  phone: boolean;
  mac: boolean;
}

export type SettingsPane = (where: SettingsPaneWhere) => Array<HTMLElement | null | undefined>;

const panes = new Map<string, SettingsPane[]>();

export function registerSettingsPane(title: string, pane: SettingsPane): void {
  panes.set(title, [...(panes.get(title) ?? []), pane]);
}

/** The elements the tabs' panes under a title draw now. */
export function settingsPaneContent(title: string, where: SettingsPaneWhere): Array<HTMLElement | null | undefined> {
  return (panes.get(title) ?? []).flatMap((pane) => pane(where));
}
