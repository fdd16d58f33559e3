/**
 * What the user sees of each source before and while recording: the live stream in its layer,
 * the note over a layer that shows nothing (why, in the user's words), and the strip of
 * permissions still withheld, each with a Grant button that has the browser ask.
 */
import { el, clearChildren } from "../core/dom";
import { keepFocus } from "../core/keep-focus";
import { modal } from "../core/modal";
import { toast, toastError } from "../core/toast";
import type { CaptureLayer } from "./canvas";
import type { RecordPanel } from "./panel";
import { exists, granted, missingPerms, permFor, type PermissionId, type RecordSource, type SourceKind } from "./studio";

export interface PreviewProblem {
  title: string;
  sentence: string;
  detail: string;
}

const PERM_NAMES: Record<PermissionId, string> = { screen: "Screen Recording", microphone: "Microphone", camera: "Camera" };

/** The user's sentence for a preview's failure, with the whole text kept as its detail. */
export function previewError(text: string, kind: SourceKind): PreviewProblem {
  const t = text.trim();
  if (t === "recording") return { title: "Recording", sentence: "The camera is busy with the recording; its picture comes back when you stop.", detail: "" };
  const cut = t.indexOf("\n");
  const first = (cut < 0 ? t : t.slice(0, cut)).trim();
  const low = first.toLowerCase();
  const plain =
    first !== "" &&
    !/^\[[^\]]*\]/.test(first) &&
    !low.includes("error opening input") &&
    !low.includes("input/output error") &&
    !low.includes("could not set video options") &&
    first.length <= 220;
  if (plain) return { title: "No preview", sentence: first, detail: cut < 0 ? "" : t.slice(cut + 1).trim() };
  const all = t.toLowerCase();
  const subject = kind === "camera" ? "The camera" : kind === "display" || kind === "window" ? "The screen capture" : "This source";
  let sentence = `${subject} could not be opened.`;
  if (/not supported by the device|could not set video options|supported modes/.test(all)) sentence = `${subject} would not start in the picture size or frame rate it was asked for.`;
  else if (/busy|already in use/.test(all)) sentence = "Another app is using the camera. Close it and the picture comes back.";
  return { title: "No preview", sentence, detail: t };
}

/** Shows the source's live stream in its layer, when it has one. */
export function attachPreview(p: RecordPanel, src: RecordSource, layer: CaptureLayer): void {
  const stream = granted(p.inv, permFor(src.kind)) && src.visible ? p.bank.get(src.kind, src.ref) : null;
  if (layer.video.srcObject !== stream) {
    layer.video.srcObject = stream;
    if (stream) void layer.video.play().catch(() => {});
  }
  layer.box.classList.toggle("live", !!stream);
}

export function layerNote(p: RecordPanel, src: RecordSource, layer: CaptureLayer, widthPx: number): void {
  const locked = !granted(p.inv, permFor(src.kind));
  const missing = !locked && !!p.inv && !exists(p.inv, src);
  const live = layer.box.classList.contains("live");
  const err = !locked && !missing && !live ? p.bank.error(src.kind, src.ref) : "";
  const state = locked ? "locked" : missing ? "missing" : err ? "err" : live ? "live" : "plain";
  const key = `${state}|${src.name}|${err}|${widthPx < 150}`;
  layer.note.hidden = live;
  if (key === layer.noteKey) return;
  layer.noteKey = key;
  clearChildren(layer.note);
  layer.note.classList.toggle("bad", state === "err");
  layer.box.title = "";
  if (state === "locked") layer.note.append(`${src.name} — press Grant to see it`);
  else if (state === "missing") layer.note.append(`${src.name}: not available`);
  else if (state === "err") {
    const problem = previewError(err, src.kind);
    if (widthPx >= 150) layer.note.append(el("b", null, problem.title), " ");
    layer.note.append(problem.sentence);
    layer.box.title = problem.sentence;
    if (problem.detail) {
      layer.note.append(
        " ",
        el("button", { type: "button", class: "rec-details", onpointerdown: (e: Event) => e.stopPropagation(), onclick: () => showPreviewDetails(src.name, problem) }, "Details"),
      );
    }
  } else layer.note.append(src.name);
}

export function showPreviewDetails(name: string, problem: PreviewProblem): void {
  const pre = el("pre", { class: "rec-detail-text", tabindex: "0" }, problem.detail);
  modal(`${name} — no preview`, el("div", null, el("p", null, problem.sentence), pre), [
    {
      label: "Copy details",
      close: false,
      onClick: async () => {
        try {
          await navigator.clipboard.writeText(`${problem.sentence}\n\n${problem.detail}`);
          toast("Copied", "The details are on the clipboard.", "ok");
        } catch {
          getSelection()?.selectAllChildren(pre);
        }
      },
    },
    { label: "Close", primary: true },
  ], { cls: "rec-modal-wide ui-record" });
}

export function renderPerms(p: RecordPanel): void {
  const missing = missingPerms(p.inv, p.scene).map((perm) => ({ perm, name: p.inv?.permissions.find((q) => q.id === perm)?.name ?? PERM_NAMES[perm] }));
  // The panel draws itself again whenever the devices are read: an unchanged strip keeps its buttons,
  // so a Grant button being pressed is never swapped for a copy under the key; a changed one keeps the focus.
  const drawn = JSON.stringify(missing);
  if (p.permStrip.dataset.drawn === drawn) return;
  p.permStrip.dataset.drawn = drawn;
  keepFocus(p.permStrip, () => drawPerms(p, missing));
}

function drawPerms(p: RecordPanel, missing: { perm: PermissionId; name: string }[]): void {
  const strip = p.permStrip;
  clearChildren(strip);
  strip.hidden = missing.length === 0;
  for (const { perm, name } of missing) {
    strip.append(
      el(
        "div",
        { class: "rec-perm", dataset: { perm } },
        el("span", null, `${name} is not allowed yet`),
        el("button", { type: "button", class: "rec-btn rec-grant", onclick: () => void grant(p, perm) }, "Grant"),
      ),
    );
  }
}

/** Has the browser ask for a permission (this press is the user's gesture it needs), then reads the devices again. */
export async function grant(p: RecordPanel, perm: PermissionId): Promise<void> {
  try {
    if (perm === "screen") {
      const stream = await p.bank.shareScreen("display");
      const set = stream.getVideoTracks()[0]?.getSettings();
      if (set?.width && set.height) p.screenSize = { width: set.width, height: set.height };
    } else await p.bank.ask(perm);
  } catch (err) {
    toastError(`Could not ask for ${PERM_NAMES[perm]}`, err);
  }
  p.bank.retry();
  await p.loadInventory();
}
