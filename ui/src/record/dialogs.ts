/** The Record tab's dialogs: the add-source menu, creating a source, its properties, renaming a scene. */
import { el } from "../core/dom";
import { openDropdownMenu } from "../core/menu";
import { modal } from "../core/modal";
import { askName } from "../core/name-dialog";
import { toastError } from "../core/toast";
import { deviceLabel, select } from "./canvas";
import { makeBubble, toCircle } from "./geometry";
import type { RecordPanel } from "./panel";
import {
  SOURCE_KINDS, audioList, type AudioDevice, type CaptureDevice, granted, hasScreen, isAudioKind, newItem, permFor, sourceKindLabels, videoList, type RecordSource,
  type SourceKind, type SourceShape,
} from "./studio";

/**
 * An id that no longer matches a scene opens nothing. A blank name keeps the old one, though the
 * save and the redraw still run.
 */
export function renameScene(p: RecordPanel, id: string): void {
  const scene = p.studio.scenes.find((s) => s.id === id);
  if (!scene) return;
  void askName({
    title: "Rename scene",
    value: scene.name,
    button: "Rename",
    label: "Scene name",
    act: async (name) => {
      if (name.trim()) scene.name = name.trim();
      p.save();
      p.renderScenes();
      return true;
    },
  });
}

export function addMenu(p: RecordPanel, anchor: HTMLElement): void {
  openDropdownMenu(
    anchor,
    SOURCE_KINDS.map((kind) => ({ label: sourceKindLabels[kind], onClick: () => void createSource(p, kind) })),
  );
}

/**
 * `dev` carries the whole device record, so that adding a source can hand it to `newItem` and
 * `fitItem` without a second lookup.
 */
type Choice = { id: string; label: string; dev: CaptureDevice | AudioDevice };

function choicesFor(p: RecordPanel, kind: SourceKind): Choice[] {
  if (isAudioKind(kind)) return audioList(p.inv, kind).map((d) => ({ id: d.id, label: `${d.name}${d.default ? " (default)" : ""}`, dev: d }));
  return videoList(p.inv, kind).map((d) => ({ id: d.id, label: deviceLabel(d), dev: d }));
}

function field(label: string, control: HTMLElement): HTMLElement {
  return el("label", { class: "rec-field" }, el("span", null, label), control);
}

/**
 * The value is set once the options are in place. A select given a value that none of its options
 * has shows nothing as chosen, so callers must pass an id from the list.
 */
function selectOf(choices: Array<{ id: string; label: string }>, chosen: string, label: string): HTMLSelectElement {
  const s = el("select", { class: "field", "aria-label": label }, ...choices.map((c) => el("option", { value: c.id }, c.label))) as HTMLSelectElement;
  s.value = chosen;
  return s;
}

/**
 * Loads the device inventory before it builds the list, then adds the item to the scene only when
 * Add is pressed. With no device to choose from, `list` stays null: the dialog then shows the
 * reason, and Add does nothing.
 */
export async function createSource(p: RecordPanel, kind: SourceKind): Promise<void> {
  await p.ensureInventory();
  const choices = choicesFor(p, kind);
  // The suggested name counts items of the same kind in this scene: the first gets the plain
  // label, and with two there already the next one ends in 3.
  const count = p.scene.items.filter((s) => s.kind === kind).length;
  const label = sourceKindLabels[kind];
  const name = el("input", { type: "text", class: "field", value: count ? `${label} ${count + 1}` : label, "aria-label": "Name" }) as HTMLInputElement;
  const body = el("div", { class: "rec-form" }, field("Name", name));
  let list: HTMLSelectElement | null = null;
  let preview: { close: () => void } | null = null;
  if (choices.length) {
    const title = kind === "window" ? "Window" : kind === "display" ? "Display" : "Device";
    list = selectOf(choices, choices[0]!.id, title);
    body.append(field(title, list));
    // The preview opens the camera itself, so it is made only once the permission is granted;
    // otherwise opening the dialog could raise the browser's prompt.
    if (kind === "camera" && granted(p.inv, "camera")) preview = cameraPreview(p, list, body);
  } else {
    // The permission is tested first, so the other two messages appear only when access is granted
    // and the list is still empty.
    const note = !granted(p.inv, permFor(kind))
      ? "Press Grant above the preview first."
      : kind === "system"
        ? "This computer has no way to record its own sound here."
        : "Nothing to choose from right now.";
    body.append(el("p", { class: "rec-note-text" }, note));
  }
  modal(`Create ${label}`, body, [
    { label: "Cancel" },
    {
      label: "Add",
      primary: true,
      onClick: async () => {
        if (!list) return;
        const choice = choices.find((c) => c.id === list!.value) ?? choices[0]!;
        const src = newItem(kind, choice.id, name.value.trim() || label, choice.dev);
        const scene = p.scene;
        // Only pictures get a place on the canvas. A camera joining a scene that already has a
        // screen becomes a bubble, whose size and position replace the fitted ones.
        if (!isAudioKind(kind)) {
          p.fitItem(src, choice.dev as CaptureDevice);
          if (kind === "camera" && hasScreen(scene)) makeBubble(src, p.cfg.canvasW, p.cfg.canvasH, "circle");
        }
        // The item joins the scene and is saved before the window picker opens, so a refused
        // picker shows a toast but leaves the source in place.
        scene.items.push(src);
        if (!isAudioKind(kind)) p.selected = src.id;
        p.save();
        // A window is chosen in the browser's own picker; this press is the gesture it needs.
        if (kind === "window") await p.bank.shareScreen("window").catch((err: unknown) => toastError("Could not capture a window", err));
        await p.syncStreams();
        p.renderAll();
      },
    },
  ], { cls: "ui-record", onClose: () => preview?.close() });
  name.focus();
  name.select();
}

/** The chosen camera, live under its list while the dialog is open; it follows the choice. */
function cameraPreview(p: RecordPanel, list: HTMLSelectElement, body: HTMLElement): { close: () => void } {
  // Video only plays by itself reliably when muted. On an element built by script the `muted`
  // attribute gives just the default, so the property is set as well.
  const video = el("video", { class: "rec-create-preview", muted: true, autoplay: true, playsinline: true }) as HTMLVideoElement;
  video.muted = true;
  body.append(video);
  let closed = false;
  // Holds only a stream that this preview opened. One borrowed from the bank is never stored here,
  // because `stop` would end it for the scene too.
  let stream: MediaStream | null = null;
  const stop = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
  };
  // Runs at opening and on each change of the list. The preview's own stream is stopped first,
  // then the bank's stream is reused if it has one for this camera, and only otherwise is the
  // camera opened.
  const show = async () => {
    stop();
    const id = list.value;
    const held = p.bank.get("camera", id);
    if (held) {
      video.srcObject = held;
      return;
    }
    try {
      // "default" stands for no particular device id, so an exact match on it is avoided and the
      // browser picks the camera.
      const own = await navigator.mediaDevices.getUserMedia({ video: id === "default" ? true : { deviceId: { exact: id } } });
      // Opening a camera takes time. If the dialog was closed or another camera chosen meanwhile,
      // this late stream is stopped at once; otherwise nothing would hold it and the camera would
      // stay on.
      if (closed || list.value !== id) {
        for (const t of own.getTracks()) t.stop();
        return;
      }
      stream = own;
      video.srcObject = own;
    } catch {
      // A camera that will not open leaves the picture empty.
      video.srcObject = null;
    }
  };
  list.addEventListener("change", () => void show());
  void show();
  return {
    close: () => {
      // Set before `stop`, so that a request still waiting for its camera sees it and stops its
      // own stream when it arrives.
      closed = true;
      video.srcObject = null;
      stop();
    },
  };
}

export const VOLUME_ASK = "Enter a volume from 0 to 150 %.";

/**
 * The fields are copied to the source only on OK, through `applyProps`. The two layout buttons
 * differ: they change the source, save and redraw at once, so Cancel does not take their changes
 * back.
 */
export function openProperties(p: RecordPanel, id: string): void {
  const src = p.scene.items.find((s) => s.id === id);
  if (!src) return;
  const W = p.cfg.canvasW, H = p.cfg.canvasH;
  const choices: Array<{ id: string; label: string }> = choicesFor(p, src.kind);
  // A device that is gone still gets an entry, so the list can show the current choice, and OK
  // leaves the source's device as it was.
  if (!choices.some((c) => c.id === src.ref)) choices.unshift({ id: src.ref, label: `${src.devName || src.ref} (not available)` });
  const name = el("input", { type: "text", class: "field", value: src.name, "aria-label": "Name" }) as HTMLInputElement;
  const device = selectOf(choices, src.ref, "Device");
  const body = el("div", { class: "rec-form" }, field("Name", name), field("Device", device));
  // Each call also appends its checkbox to the form, so the order of the calls is the order on
  // screen.
  const box = (label: string, on: boolean) => {
    const input = el("input", { type: "checkbox" }) as HTMLInputElement;
    input.checked = on;
    body.append(el("label", { class: "rec-check" }, input, label));
    return input;
  };
  // Controls that do not apply to the kind stay null and reach `applyProps` as undefined, which
  // leaves those settings alone.
  const cursor = src.kind === "display" || src.kind === "window" ? box("Capture cursor", src.cursor) : null;
  let volume: HTMLInputElement | null = null;
  const volumeError = el("p", { class: "rec-field-error", role: "alert", hidden: true });
  if (isAudioKind(src.kind)) {
    volume = el("input", { type: "number", class: "field", min: "0", max: "150", step: "1", value: String(Math.round(src.volume * 100)), "aria-label": "Volume (%)" }) as HTMLInputElement;
    body.append(field("Volume (%)", volume), volumeError);
  }
  let shape: HTMLSelectElement | null = null;
  let shadow: HTMLInputElement | null = null;
  let border: HTMLInputElement | null = null;
  if (!isAudioKind(src.kind)) {
    shape = selectOf([{ id: "rect", label: "Rectangle" }, { id: "rounded", label: "Rounded rectangle" }, { id: "circle", label: "Circle" }], src.shape, "Shape");
    body.append(field("Shape", shape));
    shadow = box("Drop shadow", src.shadow);
    border = box("Border", src.border);
    const act = (label: string, run: () => void) =>
      el("button", { type: "button", class: "rec-btn", onclick: () => { run(); p.save(); p.renderAll(); } }, label);
    body.append(
      el(
        "div",
        { class: "rec-form-acts" },
        act("Fit to canvas", () => p.fitItem(src, videoList(p.inv, src.kind).find((d) => d.id === src.ref))),
        act("Face bubble (bottom-right)", () => {
          // A plain rectangle becomes a circle, while a rounded or circular choice is kept. The
          // form controls are then brought in line, since OK writes them back and old values would
          // undo the bubble's shape and shadow.
          const chosen = shape!.value === "rect" ? "circle" : (shape!.value as SourceShape);
          makeBubble(src, W, H, chosen);
          shape!.value = chosen;
          shadow!.checked = true;
        }),
      ),
    );
  }
  const closeIt: () => void = modal(`Properties for '${src.name}'`, body, [
    { label: "Cancel" },
    {
      label: "OK",
      primary: true,
      close: false,
      onClick: () => {
        let gain = src.volume;
        if (volume) {
          // `Number("")` is 0, so a blank field is turned into NaN by hand; otherwise clearing it
          // would silence the source.
          const n = volume.value.trim() === "" ? NaN : Number(volume.value);
          if (!Number.isFinite(n)) {
            volumeError.textContent = VOLUME_ASK;
            volumeError.hidden = false;
            volume.focus();
            return;
          }
          // The field is in percent and the source keeps a factor: 80 gives 0.8, 200 is held at
          // 1.5 and -10 at 0.
          gain = Math.min(1.5, Math.max(0, n / 100));
        }
        applyProps(p, src, {
          name: name.value,
          ref: device.value,
          cursor: cursor?.checked,
          shape: shape?.value as SourceShape | undefined,
          shadow: shadow?.checked,
          border: border?.checked,
          volume: gain,
        });
        closeIt();
      },
    },
  ], { cls: "ui-record" });
}

/**
 * Writes the form's values to the source, then saves and redraws. Undefined means the dialog had
 * no such control; the volume is always given, and for a picture it is the source's own value
 * unchanged.
 */
function applyProps(
  p: RecordPanel,
  src: RecordSource,
  v: { name: string; ref: string; cursor?: boolean; shape?: SourceShape; shadow?: boolean; border?: boolean; volume: number },
): void {
  if (v.name.trim()) src.name = v.name.trim();
  if (v.ref !== src.ref) {
    // If the chosen id is in neither list, the reference, device name and app all stay as they
    // were, so the three never describe different devices.
    const dev = [...videoList(p.inv, src.kind), ...audioList(p.inv, src.kind)].find((d) => d.id === v.ref);
    if (dev) {
      src.ref = dev.id;
      src.devName = dev.name;
      src.app = "app" in dev ? (dev.app ?? "") : "";
    }
  }
  if (v.cursor !== undefined) src.cursor = v.cursor;
  if (v.shape) {
    // Must run before the shape is assigned, as it compares with the old one. At 1920×1080 a 0.5 ×
    // 0.3 source is 960 × 324 px, so it becomes 324 px square: 0.16875 × 0.3.
    if (v.shape === "circle" && src.shape !== "circle") Object.assign(src, toCircle(src, p.cfg.canvasW, p.cfg.canvasH));
    src.shape = v.shape;
  }
  if (v.shadow !== undefined) src.shadow = v.shadow;
  if (v.border !== undefined) src.border = v.border;
  src.volume = v.volume;
  p.save();
  // Streams may take a while to open, so the canvas is redrawn now with the new settings and again
  // once they are in step.
  void p.syncStreams().then(() => p.renderAll());
  p.renderAll();
  select(p, p.selected);
}
