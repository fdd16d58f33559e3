/**
 * The panel table: one row per tab or view. A row says when its panel is built
 * ("start": once the first screen is painted, or sooner when its tab is asked
 * for; on its "first-visit"; or "prefetch" when the pointer rests on its
 * tab button), what its tab button looks like, and how the shell shows and
 * hides it. A new tab adds its row here and nothing else in the start-up.
 */
import type { PanelRow } from "../platform/panel-row";
import type { AppShell } from "./app-shell";
import { startPageRow } from "./start-page";
import { accountRow } from "./account";
import { videoRow } from "../editor/tab/video-row";
import { photoRow } from "../photo/photo-row";
import { internetRow } from "../internet/browser/internet-row";
import { liveRow } from "../streams/live-row";
import { marketRow } from "../market/market-row";
import { podcastRow } from "../podcast/podcast-row";
import { recordRow } from "../record/record-row";
import { codeRow } from "../rig/code/code-row";
import { uploadRow } from "../upload/upload-row";
import { depopOrdersRow } from "../upload/depop-orders-row";
import { downloadRow } from "../podcast/download/download-row";
import { audioRow } from "../music/tab/audio-row";
// The start page's entry for the skill recorder.
import "../settings/skills/start-entry";

/** The rows of this build, in the order their panels are made. */
export const PANEL_TABLE: PanelRow<AppShell>[] = [startPageRow, videoRow, photoRow, audioRow, podcastRow, recordRow, codeRow, internetRow, downloadRow, uploadRow, depopOrdersRow, liveRow, marketRow, accountRow];
