/**
 * The Podcast tab's row of the panel table: the view "episodes", built at start;
 * "playlists" and "clips" open its library panes. Resting on its button warms the
 * episode list the tab asks for first, and loads it into the tab in an idle moment.
 *
 * @registration The shell lists this row in its panel table.
 */
import type { PanelRow } from "../platform/panel-row";
import { registerAccountSection } from "../platform/account-sections";
import { loadLibrary } from "./library/store";
import { EpisodeClipsView, EpisodePlaylistsView, type LibraryViewDeps } from "./library-views";
import type { PodcastPlayer } from "./player";
import type { PodcastTab } from "./tab";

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
  // The tab's code is its own bundle, fetched when the panel is built: the first screen holds none of it.
  create: async (panel, shell) => {
    const { buildPodcastTab } = await import("./podcast-tab");
    const { tab, handle } = buildPodcastTab(panel, shell);
    podcastTab = tab;
    return handle;
  },
};
