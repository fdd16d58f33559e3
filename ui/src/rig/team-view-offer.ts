/** The rig offers its team view to the rest of the window; the view's code loads when first opened. */
import { offerTeamView } from "../platform/team-view";

offerTeamView(async (opts) => (await import("./team-view")).openRigView(opts).open());
