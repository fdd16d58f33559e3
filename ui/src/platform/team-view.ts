/**
 * The team view of the agent rig, which the rig offers when the window starts and Nimbra's gear
 * opens while the Code tab is in front. Its code loads on first use.
 */
export interface TeamViewOptions {
  goal: (text: string) => unknown;
  openSettings?: () => void;
}

type Opener = (opts: TeamViewOptions) => Promise<void>;

let opener: Opener | null = null;

export function offerTeamView(open: Opener): void {
  opener = open;
}

/** Opens the team view; false, opening nothing, in a window without the rig. */
export function openTeamView(opts: TeamViewOptions): boolean {
  if (!opener) return false;
  void opener(opts);
  return true;
}
