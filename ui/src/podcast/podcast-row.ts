/**
 * The Podcast tab's row of the panel table: the view "episodes", built at start;
 * "playlists" and "clips" open its library panes. Resting on its button warms the
 * episode list the tab asks for first, and loads it into the tab in an idle moment.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { Episode } from "../../../model/wire/episodes";
import { isNarrow, platform } from "../core/platform";
import { discItemId, focusDiscItem } from "../platform/disc-focus";
import { toast } from "../core/toast";
import type { PanelRow } from "../platform/panel-row";
import { registerAccountSection } from "../platform/account-sections";
import { loadLibrary } from "./library/store";
import { EpisodeClipsView, EpisodePlaylistsView, wireLibrary, type LibraryViewDeps } from "./library-views";
import type { PodcastPlayer } from "./player";
import { registerEpisodeSurface } from "./surface";
import { PodcastTab } from "./tab";

let podcastTab: PodcastTab | null = null;

/** The window's Podcast player, once the tab stands (the Account pane's library plays through it). */
function podcastPlayer(): PodcastPlayer | null {
  return podcastTab?.player ?? null;
}

// The Account view shows the listener's playlists and clips; their cards play in the Podcast tab, shown first.
registerAccountSection({
  build: (card, nav) => {
    const inPodcast = (f: (player: PodcastPlayer) => unknown) => {
      nav("episodes");
      const player = podcastPlayer();
      if (player) void f(player);
    };
    const deps: LibraryViewDeps = {
      nav,
      play: (ref) => inPodcast((p) => p.playByRef(ref)),
      playAt: (ref, s) => inPodcast((p) => p.playMomentByRef(ref, s)),
      playClip: (clip) => inPodcast((p) => p.playClip(clip)),
    };
    return [new EpisodePlaylistsView(card("Playlists"), deps, true), new EpisodeClipsView(card("Clips"), deps, true)];
  },
  // A sign-in or sign-out changes where the library is kept (and a sign-in copies this computer's into the account).
  accountChanged: () => void loadLibrary(),
});

export const podcastRow: PanelRow = {
  id: "episodes",
  kind: "view",
  build: "start",
  aliases: ["playlists", "clips"],
  prefetch: { warm: ["/episodes?q=&limit=0"], mount: true },
  create: (panel, shell) => {
    wireLibrary();
    const tab = new PodcastTab(panel);
    podcastTab = tab;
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
    return {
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
  },
};
