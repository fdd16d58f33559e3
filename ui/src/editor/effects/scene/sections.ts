/**
 * The scene's inspector sections: "3D Motion Tracking" on a tracked clip (the
 * solve, showing it in the preview, the layers standing in it with their
 * coordinates and size, and the zone that drops new ones in) and "Locked to
 * scene" on a placed layer; and adding media to a tracked scene.
 */
import { api } from "../../../core/api";
import { el } from "../../../core/dom";
import { icons } from "../../../core/icons";
import { onServerEvent } from "../../../core/events";
import { toast } from "../../../core/toast";
import { clipMedia, findClip } from "../../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../../model/records";
import type { CameraSolve } from "../../../../../model/scene/geometry";
import { sceneLockOf as lockOf, type SceneLockRecord } from "../../../../../model/scene/drive";
import { track3dOf } from "../../../../../model/scene/host-view";
import { cleanLayerName } from "../../../../../model/scene/real-sizes";
import { defaultLayerHeight, defaultScenePoint, sceneLayerGroups, sceneSizeText, trackSolveId } from "../../../../../model/scene/scene-layers";
import { fxNote, fxSectionHead, fxSlider, mpuOf, sceneMeasure, type FxHost } from "./kit";
import type { SceneOverlay } from "./overlay";
import { track3dAnalysis } from "./track3d";

const section = (cls: string) => el("div", { class: `insp-sec ${cls}` });

/**
 * The explicit button type keeps a click from submitting a form, which is the HTML default for a
 * button.
 */
const btn = (label: string, title: string, onclick: () => void) => el("button", { type: "button", class: "btn", title, onclick }, label);

/** Whether a media item has a picture that can stand in a scene. */
const hasPicture = (m: MediaItem) => m.kind === "image" || m.kind === "model3d" || (m.kind === "video" && m.hasVideo !== false);

// ---- coordinates ----

/** A number field for one coordinate; its key presses stay away from the editor's shortcuts. */
export function coordField(name: string, tip: string, value: number, set: (v: number) => void): HTMLElement {
  const input = el("input", { type: "number", step: "0.05", class: "qm-num fx-coord-in", title: tip, "aria-label": tip });
  // Only the display is rounded, so 1.2345 shows as 1.23 while the stored coordinate keeps its
  // full precision until the user enters a new one.
  input.value = String(Math.round(value * 100) / 100);
  input.addEventListener("keydown", (e) => {
    e.stopPropagation();
    // Leaving the field makes the browser fire change if the text was edited, so Enter commits
    // through the same handler as clicking elsewhere.
    if (e.key === "Enter") input.blur();
  });
  input.addEventListener("change", () => {
    const v = Number(input.value);
    // Number of an empty text is 0, so without the trim test clearing the field would move the
    // layer to 0. Text that is no finite number is ignored as well.
    if (input.value.trim() !== "" && Number.isFinite(v)) set(v);
  });
  return el("label", { class: "fx-coord" }, el("span", {}, name), input);
}

/** Gives each clip of a group the lock at `point` with one coordinate replaced: one commit "move layer in scene". */
function moveGroup(host: FxHost, group: readonly string[], hostTrack: string, fallback: number[], axis: number, value: number): void {
  // Each clip keeps its own other two coordinates, so halves standing at different points do not
  // collapse onto one. An unplaced clip starts from the fallback: with [1, 1.73, 0], axis 1 and
  // value 7 it lands at [1, 7, 0].
  host.commit("move layer in scene", (p) => {
    for (const id of group) {
      const clip = findClip(p, id)?.clip;
      if (!clip) continue;
      const old = lockOf(clip);
      // The point is copied in both cases, because the next line writes into it and the fallback
      // array is shared by the clips of the group and by the other rows.
      const point = Array.isArray(old?.point) ? [...old!.point] : [...fallback];
      point[axis] = value;
      // A height that is missing or not positive is replaced by the default for the clip, so
      // typing a coordinate is enough to place a layer with a usable size.
      const lock: SceneLockRecord = { host: hostTrack, point, height: old?.height && old.height > 0 ? old.height : defaultLayerHeight(p, clip), plane: old?.plane ?? 0 };
      if (clip.group) lock.group = clip.group;
      clip.sceneLock = lock as never;
      // The effect id is added once, however often the layer is moved.
      const fx = (clip.fx ??= []);
      if (!fx.includes("scene-lock")) fx.push("scene-lock");
    }
  });
}

/**
 * Slider for the height of all the given clips, in scene units, with metres used only in the text.
 * The range is taken from the height at build time and stays put while dragging: 1.7 gives 0.425
 * to 5.1 in steps of 0.0085. It recentres on the new height when the inspector is rebuilt.
 */
const heightSlider = (host: FxHost, ids: readonly string[], label: string, lock: SceneLockRecord | null, solveId: string | undefined) => {
  const M = lock?.height && lock.height > 0 ? lock.height : 1.7;
  const mpu = mpuOf(solveId);
  return fxSlider(
    host,
    ids,
    label,
    () => M,
    (c, v) => {
      // The lock is read from the clip passed in, not from the one captured at build time, so each
      // clip of the group gets the value. A clip without a lock is left alone.
      const l = lockOf(c);
      if (l) l.height = v;
    },
    M / 4,
    M * 3,
    M / 200,
    (v) => sceneSizeText(mpu, lock, v),
  );
};

// ---- the layers of a scene ----

function layerRows(host: FxHost, overlay: SceneOverlay, clip: Clip, track: Track, data: CameraSolve): HTMLElement[] {
  // Builds one row per group of layers, then the placing buttons. The first clip found in a group
  // speaks for it: its lock, name and coordinates are shown, while edits go to every id in the
  // group.
  const p = host.project();
  const groups = sceneLayerGroups(p, track.id, clip);
  if (groups.length === 0) return [fxNote("Nothing in the scene yet. Add a picture or a video above, or put one on a track above this clip.")];
  const fallback = defaultScenePoint(data);
  const solveId = track3dOf(clip)?.solve as string | undefined;
  const rows: HTMLElement[] = [];
  for (const group of groups) {
    // Ids that no longer resolve are dropped, and a group with no clip left gets no row.
    const clips = group.map((id) => findClip(p, id)?.clip).filter((c): c is Clip => !!c);
    const first = clips[0];
    if (!first) continue;
    const lock = lockOf(first);
    // A group is recognised by its first id, so the targets given to the overlay must keep the
    // order in which the group is listed.
    const placing = !!overlay.mode?.targets.some((t) => t[0] === first.id);
    const name = cleanLayerName(first.name || "layer") + (group.length > 1 ? ` (${group.length})` : "");
    // An unplaced group shows the default point although nothing is stored yet. Typing one
    // coordinate stores it together with the other two shown.
    const point = Array.isArray(lock?.point) ? lock!.point : fallback;
    const field = (axis: number, label: string, tip: string) => coordField(label, tip, point[axis] ?? 0, (v) => {
      // The commit comes first, since the redraws after it read the project. Rebuilding the
      // inspector then turns a newly placed row's button into "Move" and adds its size slider.
      moveGroup(host, group, track.id, fallback, axis, v);
      host.refresh();
      overlay.draw();
      host.renderInspector();
    });
    const row = el(
      "div",
      { class: `fx-layer${lock ? " placed" : ""}${placing ? " placing" : ""}`, dataset: { layer: first.id } },
      el(
        "div",
        { class: "fx-layer-head" },
        el("span", { class: "fx-dot", "aria-hidden": "true" }),
        el("span", { class: "fx-layer-name", title: clips.map((c) => c.name || "layer").join(" + ") }, name),
        btn(lock ? "Move" : "Place", "Click the spot in the preview where it should stand", () => overlay.start({ kind: "one", hostTrack: track.id, targets: [group] })),
      ),
      el(
        "div",
        { class: "fx-coords" },
        field(0, "Sideways", "Sideways position in metres (left is negative, right is positive)"),
        field(1, "Away", "Distance away from the camera's start, in metres"),
        field(2, "Up", "Height above the ground, in metres"),
      ),
    );
    // The slider can only write into an existing lock, so an unplaced group gets none.
    if (lock) row.append(heightSlider(host, group, "Size", lock, solveId));
    rows.push(row);
  }
  const controls: HTMLElement[] = [];
  if (groups.length > 1) {
    // Both buttons pass the same groups and differ only in the mode. With a single group they
    // would add nothing to the row's own button, so they need at least two.
    controls.push(
      btn("Place all in a row", "", () => overlay.start({ kind: "row", hostTrack: track.id, targets: groups })),
      btn("Place one by one", "", () => overlay.start({ kind: "one", hostTrack: track.id, targets: groups })),
    );
  }
  if (overlay.mode) controls.push(btn("Done placing", "", () => overlay.stop()));
  if (controls.length) rows.push(el("div", { class: "fx-buttons" }, ...controls));
  return rows;
}

// ---- the drop zone ----

interface DropTarget {
  /**
   * The host that imports the dropped paths and whose project is searched for files already
   * present.
   */
  host: FxHost;
  /**
   * Adds the items to the scene of the track and clip the zone was built for.
   */
  take: (items: MediaItem[]) => void;
}

/**
 * Keyed weakly by the zone element: the inspector builds new zones again and again, and an entry
 * can be collected along with its discarded element.
 */
const dropTargets = new WeakMap<HTMLElement, DropTarget>();
let dropEventOn = false;

function nothingToAdd(text: string): void {
  toast("Nothing to add", text, "bad", 4000);
}

/** Files from outside, reported by the desktop app: they go to the drop zone under the point. */
function listenForDrops(): void {
  // Every zone that is built calls this, so the flag keeps a single listener for the whole page; a
  // second one would import each drop twice.
  if (dropEventOn) return;
  dropEventOn = true;
  onServerEvent("drop", (data) => {
    const d = (data ?? {}) as { x?: unknown; y?: unknown; paths?: unknown };
    const x = Number(d.x), y = Number(d.y);
    // A missing coordinate turns into NaN, and the report is then ignored because no zone can be
    // found for it.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    // The element under the point is often the icon or a text line inside the zone, hence the
    // climb to the marked ancestor.
    const zone = document.elementFromPoint?.(x, y)?.closest<HTMLElement>("[data-drop-scene]");
    const target = zone ? dropTargets.get(zone) : undefined;
    if (!zone || !target) return;
    // The highlight is cleared before the import starts, so it does not linger while files are
    // being read.
    zone.classList.remove("over");
    const paths = Array.isArray(d.paths) ? d.paths.filter((p): p is string => typeof p === "string") : [];
    void target.host.importPaths(paths).then((fresh) => {
      // A file already in Project files is not imported again: it is used as it stands there.
      const known = target.host.project().media.filter((m) => paths.includes(m.path) && !fresh.some((f) => f.id === m.id));
      // New files come first, then those already in the project, so dropping a known file still
      // adds a layer. Unusable kinds are dropped silently as long as one usable item remains.
      const usable = [...fresh, ...known].filter(hasPicture);
      if (usable.length === 0) nothingToAdd("Drop a picture, a video or a 3D object.");
      else target.take(usable);
    });
  });
}

/**
 * Items reach the scene in three ways: dragged from within the app, dropped from outside through
 * the desktop report, or chosen by click or key. Each ends in the same take function, so adding
 * and placing behave alike.
 */
export function sceneDropZone(host: FxHost, overlay: SceneOverlay, track: Track, clip: Clip): HTMLElement {
  listenForDrops();
  const zone = el(
    "div",
    {
      class: "fx-drop",
      role: "button",
      tabindex: "0",
      dataset: { dropScene: "" },
      "aria-label": "Drop a picture, a video or a 3D object here to put it in the scene, or press Enter to choose a file",
    },
    el("span", { class: "fx-drop-icon", html: icons.plus ?? "" }),
    el("div", { class: "fx-drop-line" }, "Drop a picture, video or 3D object here"),
    el("div", { class: "fx-drop-sub" }, "It stands in the scene and follows the camera. Or click to choose a file."),
  );
  const take = (items: MediaItem[]) => void addToScene(host, overlay, track, clip, items);
  // Registered under the element itself, so the shared drop listener can get from a screen
  // position back to this track and clip.
  dropTargets.set(zone, { host, take });
  const carries = (e: DragEvent) => {
    // While a drag is still moving the browser reveals the types but not the data, so the decision
    // to accept rests on type names alone.
    const types = [...(e.dataTransfer?.types ?? [])];
    return types.includes("text/qmr-media") || types.includes("Files");
  };
  zone.addEventListener("dragover", (e) => {
    if (!carries(e)) return;
    // Without this the browser refuses the drop and no drop event follows.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
    zone.classList.add("over");
  });
  zone.addEventListener("dragleave", () => zone.classList.remove("over"));
  zone.addEventListener("drop", (e) => {
    // Keeps the browser from opening a dropped file in place of the page; stopping propagation
    // keeps drop handlers further out from handling the same items.
    e.preventDefault();
    e.stopPropagation();
    zone.classList.remove("over");
    const data = e.dataTransfer;
    let ids: string[] = [];
    try {
      // A drag of several items carries a JSON list of ids. When the list is absent, malformed or
      // holds no strings, the single id read further down is used.
      const list: unknown = JSON.parse(data?.getData("text/qmr-media-list") || "[]");
      if (Array.isArray(list)) ids = list.filter((x): x is string => typeof x === "string");
    } catch {
      ids = [];
    }
    if (ids.length === 0) {
      const one = data?.getData("text/qmr-media") ?? "";
      if (one) ids = [one];
    }
    if (ids.length === 0) {
      // Files from outside arrive through the desktop app's own drop report; a browser cannot hand over their paths.
      if ((data?.files?.length ?? 0) > 0 && !host.native()) toast("Drop needs the app", "Files from outside the window can be dropped here in the desktop app. Click the zone to choose a file instead.", "bad", 6000);
      // In the desktop app an outside drop ends here without a message, because the same files
      // arrive through the drop report.
      return;
    }
    const media = host.project().media;
    // The dragged order is kept and ids unknown to the project fall away. Sounds are not filtered
    // out here, since addToScene turns them away with a message naming the item.
    const items = ids.map((id) => media.find((m) => m.id === id)).filter((m): m is MediaItem => !!m);
    if (items.length) take(items);
  });
  const choose = () =>
    void host.importFiles().then((items) => {
      // A result without items is treated as an empty list and gives the same message as picking
      // only unusable files.
      const usable = (items ?? []).filter(hasPicture);
      if (usable.length === 0) nothingToAdd("Pick a picture, a video or a 3D object.");
      else take(usable);
    });
  zone.addEventListener("click", choose);
  zone.addEventListener("keydown", (e) => {
    // A div with the button role gets no key handling from the browser, so Enter and Space are
    // wired by hand. Cancelling the default also stops Space from scrolling the panel.
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    e.stopPropagation();
    choose();
  });
  return zone;
}

// ---- adding media ----

interface ModelSprite {
  /**
   * Path of the rendered picture, imported like any other file to stand in for the object.
   */
  png?: string;
  /**
   * The object's height in metres; zero, negative or absent counts as unknown.
   */
  heightMetres?: number;
}

/**
 * Adds the items one after another, then places all that succeeded in one step. An item that fails
 * shows its own message and does not stop the rest. Heights are gathered in metres first and
 * converted only at the end.
 */
export async function addToScene(host: FxHost, overlay: SceneOverlay, track: Track, clip: Clip, items: readonly MediaItem[]): Promise<void> {
  const added: Array<{ id: string; heightM: number }> = [];
  for (const original of items) {
    let item = original;
    let heightM = 0;
    if (item.kind === "model3d") {
      try {
        const sprite = (await api(`/model3d/sprite?path=${encodeURIComponent(item.path)}`)) as ModelSprite;
        // An empty reply or an import that yields nothing leaves the picture undefined, and the
        // throw below sends both cases to the same message.
        const [picture] = sprite?.png ? await host.importPaths([sprite.png]) : [];
        if (!picture) throw new Error("the picture of the object could not be added");
        item = picture;
        heightM = typeof sprite.heightMetres === "number" && sprite.heightMetres > 0 ? sprite.heightMetres : 0;
      } catch (err) {
        toast("Could not use that 3D object", err instanceof Error ? err.message : String(err), "bad", 7000);
        continue;
      }
    }
    // The picture made from a 3D object passes through this test too, so only an image or a video
    // with a picture ever becomes a layer.
    if (item.kind === "audio" || !(item.kind === "image" || (item.kind === "video" && item.hasVideo !== false))) {
      toast("Nothing to see in that", `${item.name} has no picture to put in the scene.`, "bad", 5000);
      continue;
    }
    // The new layer is tied to the tracked clip. When no id comes back, the item is left out of
    // the placing step.
    const id = host.addSceneLayer(item.id, track.id, clip.id);
    if (id) added.push({ id, heightM });
  }
  if (added.length === 0) return;
  const mpu = mpuOf(track3dOf(clip)?.solve as string | undefined);
  // Turns metres into scene units: 1.8 m at 0.9 m per unit gives 2 units. Without a known height
  // or a measured scale the entry is 0, marking the size as unknown.
  const heights = added.map((a) => (a.heightM > 0 && mpu > 0 ? a.heightM / mpu : 0));
  // Each added layer forms its own group of one, and the heights line up with the groups by index.
  if (!overlay.placeAt(added.map((a) => [a.id]), track.id, heights)) {
    toast("Not placed yet", "The camera has not been worked out at this moment of the clip. Move the playhead onto the tracked clip and drop it again.", "bad", 6000);
    return;
  }
  host.refresh();
  // A single layer goes straight into placing mode, so the next click in the preview moves it from
  // its first spot. Several layers stay where they were placed and only the list is rebuilt.
  if (added.length === 1) overlay.start({ kind: "one", hostTrack: track.id, targets: [[added[0]!.id]] });
  else host.renderInspector();
}

// ---- the sections ----

const check = (label: string, tip: string, on: boolean, change: (on: boolean) => void) => {
  const box = el("input", { type: "checkbox" });
  box.checked = on;
  box.addEventListener("change", () => change(box.checked));
  return el("label", { class: "fx-check", title: tip }, box, el("span", {}, label));
};

/**
 * Builds the section in stages, returning early at each: a clip that is not video gets a note, one
 * without tracking settings only the heading, and one without a usable solve the analysis controls
 * and options. The scene controls below may therefore count on solve data being there.
 */
export function track3dSection(host: FxHost, overlay: SceneOverlay, clip: Clip, track: Track): HTMLElement {
  const sec = section("insp-track3d");
  sec.append(fxSectionHead(host, clip, "track3d", "3D Motion Tracking"));
  const media = clipMedia(host.project(), clip);
  if (!media || media.kind !== "video") {
    sec.append(fxNote("This works on a video clip with camera movement."));
    return sec;
  }
  const settings = track3dOf(clip);
  if (!settings) return sec;
  const analysis = track3dAnalysis(host, clip, media);
  sec.append(analysis.el);
  // Made before the solve is checked, because the advanced options are wanted in both outcomes; it
  // is appended last in each.
  const more = el("details", { class: "fx-more" }, el("summary", {}, "More options"), analysis.advanced);
  const data = analysis.data;
  if (!analysis.solved || !data || typeof settings.solve !== "string" || !settings.solve) {
    sec.append(more);
    return sec;
  }
  const measureRow = sceneMeasure.measureRow?.(host, settings.solve, media.path);
  // The row goes right behind the summary, making it the first thing seen when the options are
  // opened.
  if (measureRow) more.querySelector("summary")?.after(measureRow);
  const commitField = (label: string, field: string, value: unknown) => {
    host.commit(label, (p) => {
      // The clip is looked up again inside the commit, so the write lands in the project being
      // edited and not in the settings read when the section was built.
      const t = track3dOf(findClip(p, clip.id)?.clip);
      if (t) t[field] = value;
    });
    host.refresh();
  };
  const shows = el("div", { class: "fx-shows" }, el("span", { class: "insp-label" }, "Show in the preview"));
  // A solve may come without points, and the switch would then have nothing to show.
  if ((data.points?.length ?? 0) > 0)
    shows.append(check("Points", "The points the camera was worked out from, over the picture", settings.points === true, (on) => commitField("tracked points", "points", on)));
  shows.append(check("Ground grid", "A grid of spheres lying on the ground, to show where the floor is", settings.grid === true, (on) => commitField("ground grid", "grid", on)));
  sec.append(shows);
  if (settings.grid === true) {
    const g = data.grids?.[0]?.spacing ?? 0.5;
    // The user's spacing wins over the solve's, but the slider's range stays tied to the solve's.
    // With 0.5 it runs from 0.125 to 2 in steps of 0.025; with 0.1 the lower end is held at 0.05
    // instead of 0.025.
    const own = typeof settings.spacing === "number" && settings.spacing > 0 ? settings.spacing : g;
    sec.append(
      fxSlider(
        host,
        [clip.id],
        "Grid spacing",
        () => own,
        (c, v) => {
          const t = track3dOf(c);
          if (t) t.spacing = v;
        },
        Math.max(0.05, g / 4),
        g * 4,
        g / 20,
        (v) => `${v.toFixed(2)} m`,
        () => {
          // Spacing changes what is drawn over the preview, so the overlay is repainted along with
          // the inspector.
          overlay.draw();
          host.renderInspector();
        },
      ),
    );
  }
  sec.append(el("div", { class: "insp-label fx-sub" }, "Add to the scene"), sceneDropZone(host, overlay, track, clip));
  sec.append(...layerRows(host, overlay, clip, track, data));
  const notes = data.stats?.notes ?? [];
  // The solve's notes are joined into one line and appear only while the grid is switched on.
  if (notes.length && settings.grid === true) sec.append(fxNote(notes.join(" ")));
  sec.append(more);
  return sec;
}

/**
 * Builds the section for a placed layer: a height slider and a button to place it again. Both act
 * on the layer's whole group, so its halves stay the same size and move together.
 */
export function sceneLockSection(host: FxHost, overlay: SceneOverlay, clip: Clip): HTMLElement {
  const sec = section("insp-scene-lock");
  sec.append(fxSectionHead(host, clip, "scene-lock", "Locked to scene"));
  const p = host.project();
  const lock = lockOf(clip);
  // Members are collected from all tracks, since the halves of one group can lie on different
  // ones. A clip without a group stands alone.
  const group = clip.group ? p.tracks.flatMap((t) => t.clips).filter((c) => c.group === clip.group).map((c) => c.id) : [clip.id];
  const hostTrack = lock?.host ?? "";
  // The layer's lock names only its host track, so the solve, and with it the scale for the size
  // text, is found through that track.
  sec.append(heightSlider(host, group, "Height", lock, trackSolveId(p, hostTrack)));
  sec.append(btn("Move in scene", "", () => overlay.start({ kind: "one", hostTrack, targets: [group] })));
  return sec;
}
