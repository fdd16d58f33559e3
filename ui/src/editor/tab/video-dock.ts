/**
 * The Video tab's panes that can move into windows of their own: the preview
 * (with its transport), the effects column, the timeline, Project files and
 * the Effects panel of the rail ("Effect preview"). In the main window a pane that went away steps aside; in a pane's own
 * window the other parts of the tab step aside and the pane fills the window.
 */
import { fxInfoPanel } from "../effects/fx-panel";
import { panelsAway, registerDockPanel } from "../../platform/dock";
import type { VideoEditor } from "../editor";

export const VIDEO_PANELS = ["video.preview", "video.effects", "video.timeline", "video.files", "video.fxcards"] as const;
export type VideoPanelId = (typeof VIDEO_PANELS)[number];

/** The editor's parts as the dock sees them. */
function parts(ed: VideoEditor) {
  return {
    preview: ed.stageWrap.parentElement as HTMLElement,
    effects: ed.inspEl,
    timeline: ed.tlScroll.parentElement as HTMLElement,
    top: ed.inspEl.parentElement as HTMLElement,
    phoneBar: ed.mBar,
    files: ed.binPane,
    fxcards: fxInfoPanel(),
  };
}

/** The Effects panel as this window's dock holds it; null while it shows in a window of its own. */
export function dockedFxCards(): HTMLElement | null {
  return panelsAway().includes("video.fxcards") ? null : fxInfoPanel();
}

/**
 * Registers the panes; `solo` is the pane this window shows on its own ("" in
 * a window with tabs). Answers the removers.
 */
export function registerVideoPanels(ed: VideoEditor, solo: string): () => void {
  const p = parts(ed);
  // Back in the main window a pane takes its measure again (the stage is fitted, the ruler redrawn).
  const onAway = (away: boolean) => {
    if (!away) ed.onShow();
  };
  const panes: Record<VideoPanelId, { label: string; pane: HTMLElement; others: HTMLElement[] }> = {
    "video.preview": { label: "Preview", pane: p.preview, others: [p.effects, p.phoneBar, p.timeline] },
    "video.effects": { label: "Effects", pane: p.effects, others: [p.preview, p.phoneBar, p.timeline] },
    "video.timeline": { label: "Timeline", pane: p.timeline, others: [p.top, p.phoneBar] },
    "video.files": { label: "Project files", pane: p.files, others: [p.top, p.phoneBar, p.timeline] },
    "video.fxcards": { label: "Effect preview", pane: p.fxcards, others: [p.top, p.phoneBar, p.timeline] },
  };
  // A panel window hides the rail, where Project files and the Effects panel normally sit: the pane takes the tab's place.
  if (solo === "video.files") ed.root.prepend(p.files);
  if (solo === "video.fxcards") ed.root.prepend(p.fxcards);
  const offs = VIDEO_PANELS.map((id) => {
    const { label, pane, others } = panes[id];
    return registerDockPanel({ id, tab: "video", label, pane: () => pane, split: () => pane, others: () => others, onAway });
  });
  return () => offs.forEach((off) => off());
}

/**
 * Brings one pane forward for the keyboard: in sight and focused, so that the
 * keys go where the user asked to be ("video.timeline" …).
 */
export function focusVideoPanel(ed: VideoEditor, id: string): void {
  if (!(VIDEO_PANELS as readonly string[]).includes(id)) return;
  const p = parts(ed);
  const pane = { "video.preview": p.preview, "video.effects": p.effects, "video.timeline": p.timeline, "video.files": p.files, "video.fxcards": p.fxcards }[id as VideoPanelId];
  if (!pane.hasAttribute("tabindex")) pane.tabIndex = -1;
  pane.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  pane.focus({ preventScroll: true });
}
