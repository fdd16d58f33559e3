/**
 * The Podcast tab's row of the panel table: the view "episodes", built at start;
 * "playlists" and "clips" open its library panes. Resting on its button warms the
 * episode list the tab asks for first.
 */
import type { PanelRow } from "../shell/panels";
import { wireLibrary } from "./library-views";
import { PodcastTab } from "./tab";

export const podcastRow: PanelRow = {
  id: "episodes",
  kind: "view",
  build: "start",
  aliases: ["playlists", "clips"],
  prefetch: { warm: ["/episodes?q=&limit=0"], mount: true },
  create: (panel, shell) => {
    wireLibrary();
    const tab = new PodcastTab(panel);
    tab.onNavigate = (view) => shell.go(view);
    return { onShow: () => tab.onShow(), show: (name) => tab.showLibrary(name) };
  },
};
