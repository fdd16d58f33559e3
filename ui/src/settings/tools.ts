/** The settings' tool families (transcripts, log review, appearance, layout), registered with the window's tool table when the window starts. */
import { registerToolFamily } from "../platform/tools/table";
import { logReviewFamily } from "./logs/review-tool";
import { appearanceToolFamily } from "./look/tool";
import { layoutToolFamily } from "./profile/requests";
import { transcriptToolFamily } from "./transcripts/dictation";

for (const family of [transcriptToolFamily, logReviewFamily, appearanceToolFamily, layoutToolFamily]) registerToolFamily(family);
