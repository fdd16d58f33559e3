/**
 * Builds the Podcast tab into its panel: the episode list and player, the library, the way an
 * episode goes onto the timeline or a disc, and the player other devices play through. Loaded
 * with the panel, not with the first screen.
 */
import type { Episode } from "../../../model/wire/episodes";
import { isNarrow, platform } from "../core/platform";
import { toast } from "../core/toast";
import { discItemId, focusDiscItem } from "../platform/disc-focus";
import type { PanelHandle } from "../platform/panel-row";
import type { ShellHost } from "../platform/shell-host";
import { wireLibrary } from "./library-views";
import { registerEpisodeSurface } from "./surface";
import { PodcastTab } from "./tab";

export function buildPodcastTab(panel: HTMLElement, shell: ShellHost): { tab: PodcastTab; handle: PanelHandle } {
  wireLibrary();
  const tab = new PodcastTab(panel);
  // The phone app's native player is no media element: nothing follows it.
  shell.audioPanel = { audio: tab.player.audio instanceof HTMLMediaElement ? tab.player.audio : null };
  tab.onNavigate = (view) => shell.go(view);
  tab.player.installMediaSession();
  tab.onTimeline = (e) => {
    const editor = shell.editor as { addEpisode?: (e: Episode) => void } | null;
    if (editor?.addEpisode) editor.addEpisode(e);
    else toast("The Video tab is still starting", "Try it again in a moment.");
  };
  tab.onDisc = (e) => {
    focusDiscItem(discItemId(e));
    shell.go("discs");
  };
  // Another device plays here in the background: the view stays as it is.
  if (shell.isMainWindow()) registerEpisodeSurface(tab.player);
  const handle: PanelHandle = {
    onShow: () => {
      tab.onShow();
      // In the phone layout the tab's own entry (drawer or rail) leads to all the episodes; its
      // "playlists" and "clips" names then open their pane (`show` comes after).
      if (platform === "phone" || isNarrow()) tab.showLibrary("all");
    },
    onHide: () => tab.onHide(),
    show: (name) => tab.showLibrary(name),
    warm: () => tab.warm(),
  };
  return { tab, handle };
}
