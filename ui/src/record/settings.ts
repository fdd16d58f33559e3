/**
 * The Record tab's Settings dialog: the recording's name, container, quality and bitrate, the
 * stream's server and key, and the canvas size and frame rate. It edits a copy; OK keeps it,
 * reshaping circle sources when the canvas changes shape. The stream key is handed to the app
 * service's store on OK and never read back: the field shows only what was typed in this dialog.
 */
import { api } from "../core/api";
import { el, clearChildren } from "../core/dom";
import { modal } from "../core/modal";
import { fitCanvas } from "./canvas";
import { rescale } from "./geometry";
import type { RecordPanel } from "./panel";
import type { RecordFormat, RecordQuality, RecordSettings } from "./studio";

export const CANVAS_SIZES: ReadonlyArray<[string, string]> = [
  ["1920x1080", "1920 × 1080 (16:9)"],
  ["1280x720", "1280 × 720 (16:9)"],
  ["2560x1440", "2560 × 1440 (16:9)"],
  ["3840x2160", "3840 × 2160 (16:9)"],
  ["1080x1920", "1080 × 1920 (vertical)"],
  ["1080x1080", "1080 × 1080 (square)"],
];
export const FRAME_RATES = [24, 25, 30, 50, 60];

/** The canvas sizes offered, with a size not among them (the project's own) first as custom. */
export function canvasChoices(w: number, h: number): Array<[string, string]> {
  const value = `${w}x${h}`;
  return CANVAS_SIZES.some(([v]) => v === value) ? [...CANVAS_SIZES] : [[value, `${w} × ${h} (custom)`], ...CANVAS_SIZES];
}

/** The bitrate field's number: never below 0, 0 when it is not a number. */
export const readBitrate = (text: string): number => {
  const n = Number(text);
  return text.trim() === "" || !Number.isFinite(n) ? 0 : Math.max(0, Math.round(n));
};

export type SettingsSection = "output" | "stream" | "video";

/** The key field's placeholder for the key the service keeps. */
export const savedKeyText = (k: { set?: boolean; hint?: string } | null): string =>
  !k?.set ? "Paste the key from your channel's settings" : k.hint ? `Saved (…${k.hint})` : "Saved";

export function openSettings(p: RecordPanel, section: SettingsSection = "output"): void {
  const copy: RecordSettings = { ...p.cfg };
  let typedKey = "";
  let keyText = savedKeyText(null);
  let keyField: HTMLInputElement | null = null;
  void api("/record/stream/key").then(
    (k) => {
      keyText = savedKeyText(k);
      if (keyField) keyField.placeholder = keyText;
    },
    () => {},
  );
  const pane = el("div", { class: "rec-settings-pane" });
  const buttons = new Map<SettingsSection, HTMLElement>();
  const nav = el("div", { class: "rec-settings-nav" });
  for (const [id, label] of [["output", "Output"], ["stream", "Stream"], ["video", "Video"]] as const) {
    const b = el("button", { type: "button", class: "rec-settings-tab", onclick: () => show(id) }, label);
    buttons.set(id, b);
    nav.append(b);
  }
  const row = (label: string, control: HTMLElement) => el("label", { class: "rec-field" }, el("span", null, label), control);
  const list = (label: string, options: ReadonlyArray<readonly [string, string]>, value: string, set: (v: string) => void) => {
    const s = el("select", { class: "field", "aria-label": label }, ...options.map(([v, t]) => el("option", { value: v }, t))) as HTMLSelectElement;
    s.value = value;
    s.addEventListener("change", () => set(s.value));
    return row(label, s);
  };
  function show(id: SettingsSection): void {
    for (const [k, b] of buttons) b.classList.toggle("on", k === id);
    clearChildren(pane);
    if (id === "output") {
      const name = el("input", { type: "text", class: "field", value: copy.fileName, "aria-label": "Recording name" }) as HTMLInputElement;
      name.addEventListener("input", () => (copy.fileName = name.value));
      const bitrate = el("input", { type: "number", class: "field", min: "0", step: "100", value: String(copy.bitrate), "aria-label": "Bitrate (kbps, 0 = from quality)" }) as HTMLInputElement;
      bitrate.addEventListener("input", () => (copy.bitrate = readBitrate(bitrate.value)));
      pane.append(
        row("Recording name", name),
        list("Format", [["mp4", "MP4"], ["mov", "MOV"], ["mkv", "MKV"]], copy.format, (v) => (copy.format = v as RecordFormat)),
        list("Quality", [["high", "High"], ["medium", "Medium"], ["low", "Low (small files)"]], copy.quality, (v) => (copy.quality = v as RecordQuality)),
        row("Bitrate (kbps, 0 = from quality)", bitrate),
      );
    } else if (id === "stream") {
      const server = el("input", { type: "text", class: "field", value: copy.streamURL, placeholder: "rtmp://live.example.com/app", spellcheck: "false", "aria-label": "Server" }) as HTMLInputElement;
      server.addEventListener("input", () => (copy.streamURL = server.value));
      const key = el("input", { type: "password", class: "field", value: typedKey, placeholder: keyText, autocomplete: "off", spellcheck: "false", "aria-label": "Stream key" }) as HTMLInputElement;
      key.addEventListener("input", () => (typedKey = key.value));
      keyField = key;
      const toggle = el("button", { type: "button", class: "btn rec-key-toggle", onclick: () => (key.type = key.type === "password" ? "text" : "password") }, "Show / hide key");
      pane.append(row("Server", server), el("div", { class: "rec-field" }, el("span", null, "Stream key"), el("div", { class: "rec-key-row" }, key, toggle)));
    } else {
      pane.append(
        list("Canvas size", canvasChoices(copy.canvasW, copy.canvasH), `${copy.canvasW}x${copy.canvasH}`, (v) => {
          const [w, h] = v.split("x").map(Number);
          copy.canvasW = w!;
          copy.canvasH = h!;
        }),
        list("Frame rate", FRAME_RATES.map((f) => [String(f), String(f)] as const), String(copy.fps), (v) => (copy.fps = Number(v))),
      );
    }
  }
  show(section);
  modal("Settings", el("div", { class: "rec-settings" }, nav, pane), [
    { label: "Cancel" },
    {
      label: "OK",
      primary: true,
      onClick: async () => {
        // The key first: a key the service refuses keeps the dialog open with its sentence.
        if (typedKey.trim()) await p.storeStreamKey(typedKey.trim());
        copy.streamURL = copy.streamURL.trim();
        const old = p.cfg;
        if (old.canvasW !== copy.canvasW || old.canvasH !== copy.canvasH) rescale(p.studio, old.canvasW, old.canvasH, copy.canvasW, copy.canvasH);
        p.studio.cfg = copy;
        p.save();
        fitCanvas(p);
        p.renderAll();
      },
    },
  ], { cls: "rec-modal-wide ui-record" });
}
