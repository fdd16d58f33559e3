/**
 * The head at the start of each track row: its name (double-click renames it
 * in place), the mute, solo and, on video tracks, motion-blur buttons, the
 * track menu (rename, duplicate, delete), selecting tracks, and reordering
 * them by dragging a head among the tracks of its kind.
 */
import { el } from "../../core/dom";
import { platformKeys } from "../../core/keys";
import { modal } from "../../core/modal";
import { toast } from "../../core/toast";
import { trackAudible, type Project } from "../../../../model/project";
import type { Track } from "../../../../model/records";
import { moveTrackIn, trackDisplayOrder } from "../../platform/timeline/tracks";
import type { VideoEditor } from "../editor";
import { showSimpleMenu } from "../../platform/simple-menu";
import * as commands from "../tab/commands";

/** A head's drag reorders tracks once the pointer has moved this far up or down. */
const REORDER_PX = 4;

const BLUR_ICON =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true"><circle cx="16" cy="12" r="4.5"/><path d="M3 9h6M2 12h7M3 15h6"/></svg>';

interface Toggle {
  cls: string;
  field: "muted" | "solo" | "motionBlur";
  shows: string;
  off: string;
  on: string;
}

const TOGGLES: readonly Toggle[] = [
  { cls: "mute", field: "muted", shows: "M", off: "Mute this track", on: "Unmute this track" },
  { cls: "solo", field: "solo", shows: "S", off: "Solo this track (silences the others)", on: "Un-solo this track" },
  {
    cls: "mblur",
    field: "motionBlur",
    shows: BLUR_ICON,
    off: "Motion blur: things that move on this track are blurred along their path in the export",
    on: "Motion blur is on for this track — click to turn it off",
  },
];

const labelOf = (t: Toggle, turningOn: boolean) => (t.field === "motionBlur" ? (turningOn ? "motion blur on" : "motion blur off") : t.cls);

/** What a head shows of its track; a head is drawn again when it changes. */
export function headSig(project: Pick<Project, "tracks">, track: Track): string {
  return `${track.kind}|${track.name}|${track.muted ? 1 : 0}${track.solo ? 1 : 0}${track.motionBlur ? 1 : 0}${trackAudible(project, track) ? 1 : 0}`;
}

/** Flips one of the track's switches in a commit. */
export function toggleTrack(ed: VideoEditor, trackId: string, field: Toggle["field"]): void {
  const t = TOGGLES.find((x) => x.field === field)!;
  const track = ed.p.tracks.find((x) => x.id === trackId);
  if (!track) return;
  const on = !track[field];
  ed.store.commit(labelOf(t, on), (p) => {
    const target = p.tracks.find((x) => x.id === trackId);
    if (!target) return;
    if (on) target[field] = true;
    else if (field === "motionBlur") delete target.motionBlur;
    else target[field] = false;
  });
}

export function buildHead(ed: VideoEditor, track: Track): HTMLElement {
  const name = el("span", { class: "tl-head-name tl-name", title: `${track.name} — double-click to rename` }, track.name);
  name.addEventListener("dblclick", (e) => {
    e.stopPropagation();
    renameTrack(ed, track.id, name);
  });
  const buttons = el("div", { class: "tl-head-btns" });
  for (const t of TOGGLES) {
    if (t.field === "motionBlur" && track.kind !== "video") continue;
    const on = Boolean(track[t.field]);
    const b = el("button", {
      type: "button",
      class: `tl-hbtn ${t.cls}${on ? " on" : ""}`,
      title: on ? t.on : t.off,
      "aria-label": on ? t.on : t.off,
      html: t.shows,
      onclick: () => toggleTrack(ed, track.id, t.field),
    });
    if (t.field === "motionBlur") b.setAttribute("aria-pressed", String(on));
    buttons.append(b);
  }
  const head = el("div", { class: trackAudible(ed.p, track) ? "tl-head" : "tl-head dim" }, name, buttons);
  head.addEventListener("contextmenu", (e) => {
    e.preventDefault();
    e.stopPropagation();
    trackMenu(ed, e, track.id);
  });
  head.addEventListener("pointerdown", (e) => {
    // The buttons and the rename field keep their presses.
    if ((e.target as Element).closest("button, input")) {
      e.stopPropagation();
      return;
    }
    if (e.button !== 0) return;
    e.stopPropagation();
    commands.selectTrack(ed, track.id, e);
    if (!e.shiftKey && !e.ctrlKey && !e.metaKey) dragTrackOrder(ed, e, track.id);
  });
  return head;
}

export function trackMenu(ed: VideoEditor, e: MouseEvent, trackId: string): void {
  const track = ed.p.tracks.find((t) => t.id === trackId);
  if (!track) return;
  showSimpleMenu(e, track.name, [
    {
      label: "Rename…",
      action: () => {
        const name = ed.timeline.laneOf(trackId)?.parentElement?.querySelector<HTMLElement>(".tl-head-name");
        if (name) renameTrack(ed, trackId, name);
      },
    },
    { label: "Duplicate", action: () => commands.duplicateTrack(ed, trackId) },
    { label: "-" },
    { label: "Delete track", danger: true, action: () => deleteTrack(ed, trackId) },
  ]);
}

/** Swaps the name for a field; Enter or leaving it saves a changed, non-empty name, Escape keeps the old one. */
export function renameTrack(ed: VideoEditor, trackId: string, nameEl: HTMLElement): void {
  const track = ed.p.tracks.find((t) => t.id === trackId);
  if (!track || nameEl.querySelector("input")) return;
  const old = track.name;
  const input = el("input", { type: "text", class: "tl-head-edit", spellcheck: "false", value: old, "aria-label": "Track name" });
  const head = nameEl.closest(".tl-head");
  nameEl.replaceChildren(input);
  head?.classList.add("renaming");
  input.focus();
  input.select();
  let done = false;
  // A press elsewhere finishes too, even where it keeps the focus from moving (the preview's stage does).
  const pressedElsewhere = (e: Event) => {
    if (e.target !== input) finish(true);
  };
  const finish = (save: boolean) => {
    if (done) return;
    done = true;
    document.removeEventListener("pointerdown", pressedElsewhere, true);
    head?.classList.remove("renaming");
    const text = input.value.trim();
    if (save && text && text !== old) {
      ed.store.commit("rename track", (p) => {
        const t = p.tracks.find((x) => x.id === trackId);
        if (t) t.name = text;
      });
      return;
    }
    nameEl.replaceChildren(old);
    ed.renderTimeline();
  };
  input.addEventListener("keydown", (e) => {
    e.stopPropagation();
    if (e.key === "Enter") {
      e.preventDefault();
      finish(true);
    } else if (e.key === "Escape") {
      e.preventDefault();
      finish(false);
    }
  });
  input.addEventListener("blur", () => finish(true));
  document.addEventListener("pointerdown", pressedElsewhere, true);
  for (const type of ["pointerdown", "mousedown", "dblclick", "contextmenu"]) input.addEventListener(type, (e) => e.stopPropagation());
}

const clipsWord = (n: number) => `${n} clip${n === 1 ? "" : "s"}`;

/** Deletes a track, asking first when it holds clips; the only track stays. */
export function deleteTrack(ed: VideoEditor, trackId: string): void {
  const track = ed.p.tracks.find((t) => t.id === trackId);
  if (!track) return;
  if (ed.p.tracks.length <= 1) {
    toast("That is the only track", "A project needs at least one track.", "bad");
    return;
  }
  const n = track.clips.length;
  if (n === 0) {
    removeTrack(ed, trackId);
    return;
  }
  modal(`Delete ${track.name}?`, `It has ${clipsWord(n)} on it. They are removed with the track — undo puts them back.`, [
    { label: "Cancel" },
    { label: "Delete track", primary: true, onClick: () => removeTrack(ed, trackId) },
  ], { cls: "ui-video" });
}

function removeTrack(ed: VideoEditor, trackId: string): void {
  const track = ed.p.tracks.find((t) => t.id === trackId);
  if (!track) return;
  const { name } = track;
  const n = track.clips.length;
  const gone = new Set(track.clips.map((c) => c.id));
  ed.store.commit("delete track", (p) => {
    p.tracks = p.tracks.filter((t) => t.id !== trackId);
  });
  ed.selection = ed.selection.filter((id) => !gone.has(id));
  // The stage lets go of the layers and elements of clips that are gone.
  ed.renderAll();
  toast(`${name} deleted`, n ? `${clipsWord(n)} went with it — ${platformKeys("⌘Z")} puts it back.` : "", "ok", 3500);
}

/** Drags a head up or down among the tracks of its kind; the drop moves the track there. */
export function dragTrackOrder(ed: VideoEditor, press: PointerEvent, trackId: string): void {
  const track = ed.p.tracks.find((t) => t.id === trackId);
  if (!track) return;
  const kind = track.kind;
  if (ed.p.tracks.filter((t) => t.kind === kind).length < 2) return;
  const row = ed.timeline.laneOf(trackId)?.parentElement ?? null;
  let indicator: HTMLElement | null = null;
  let slot = -1;
  const rows = () =>
    trackDisplayOrder(ed.p.tracks)
      .filter((t) => t.kind === kind)
      .map((t) => ed.timeline.laneOf(t.id)?.parentElement)
      .filter((r): r is HTMLElement => Boolean(r));
  const move = (e: MouseEvent) => {
    if (!indicator) {
      if (Math.abs(e.clientY - press.clientY) < REORDER_PX) return;
      document.body.classList.add("track-dragging");
      row?.classList.add("lifting");
      indicator = el("div", { class: "tl-drop-ind", "aria-hidden": "true" });
      ed.tlInner.append(indicator);
    }
    const list = rows();
    const boxes = list.map((r) => r.getBoundingClientRect());
    const found = boxes.findIndex((b) => b.top + b.height / 2 > e.clientY);
    slot = found < 0 ? list.length : found;
    const inner = ed.tlInner.getBoundingClientRect();
    const y = found < 0 ? boxes[boxes.length - 1]!.bottom : boxes[found]!.top;
    ed.preview.styles.set(indicator, "top", `${(y - inner.top).toFixed(1)}px`);
  };
  const up = () => {
    document.removeEventListener("mousemove", move);
    document.removeEventListener("mouseup", up);
    if (!indicator) return;
    indicator.remove();
    document.body.classList.remove("track-dragging");
    row?.classList.remove("lifting");
    moveTrack(ed, trackId, kind, slot);
  };
  document.addEventListener("mousemove", move);
  document.addEventListener("mouseup", up);
}

/** Moves the track to the slot among its kind in one commit; its own slot or the next one changes nothing. */
export function moveTrack(ed: VideoEditor, trackId: string, kind: "video" | "audio", slot: number): void {
  let moved = false;
  ed.store.commit("reorder tracks", (p) => {
    moved = moveTrackIn(p, trackId, kind, slot);
  });
  if (moved) ed.renderAll();
}
