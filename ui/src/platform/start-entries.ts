import type { ShellHost } from "./shell-host";

/** What a creative tab offers on the start page. */
export interface StartEntry {
  id: string;
  label: string;
  text: string;
  icon: string;
  run: (shell: ShellHost) => unknown;
}

/** Filled by the creative tabs as they load; the start page lists them in that order. */
export const startEntries: StartEntry[] = [];
