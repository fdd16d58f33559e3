/**
 * Nimbra File's chooser, which Project files opens: the user's other devices
 * that can take the files, or why none can. Sending is the app service's
 * ("/nimbrafile/…"), and its answer, failure included, is shown as it stands.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { toast, toastError } from "../../core/toast";
import { openPopover, type Popover } from "./popover";

let chooser: Popover | null = null;

/** Whether the Nimbra File panel shows; meanwhile the Video tab leaves the files dropped on the window alone. */
export function isNimbraFilePanelOn(): boolean {
  return chooser !== null;
}

const MAX_FILES = 200;
const PATH_LIMIT = 4096;

/** The paths as given, strings within the length limit, at most MAX_FILES of them. */
export function cleanPaths(paths: unknown): string[] {
  const list = Array.isArray(paths) ? paths : typeof paths === "string" ? [paths] : [];
  return list.filter((p): p is string => typeof p === "string" && p !== "" && p.length <= PATH_LIMIT).slice(0, MAX_FILES);
}

/** "name.ext" for one file, else "N files". */
export const fileWords = (paths: readonly string[]) => (paths.length === 1 ? (paths[0]!.split(/[\\/]/).pop() ?? paths[0]!) : `${paths.length} files`);

/** Opens the chooser at the point: the user's devices that can take these files, or why none can. */
export function chooseNimbraFileDevice(paths: readonly string[], point: { x: number; y: number }): void {
  chooser?.close();
  const files = cleanPaths(paths);
  if (files.length === 0) return;
  const pop: Popover = openPopover({
    label: "Nimbra File to…",
    cls: "nf-chooser",
    at: { left: point.x, right: point.x, top: point.y, bottom: point.y },
    onClose: () => {
      if (chooser === pop) chooser = null;
    },
  });
  chooser = pop;
  pop.body.append(el("p", { class: "dev-note", role: "status" }, "Looking for your devices…"));
  pop.place();
  void fillChooser(pop, files);
}

async function fillChooser(pop: Popover, files: string[]): Promise<void> {
  let rows: HTMLElement[];
  try {
    const devices = readDevices(await api("/nimbrafile/devices"));
    rows = devices.length
      ? devices.map((d) =>
          el("button", { type: "button", class: "ctx-item dev-pick", onclick: () => void send(pop, files, d) }, el("span", { class: "dev-name" }, d.name)),
        )
      : [el("p", { class: "dev-note" }, "None of your other devices can take files right now.")];
  } catch (err) {
    rows = [el("p", { class: "dev-note bad", role: "alert" }, err instanceof Error ? err.message : String(err))];
  }
  if (chooser !== pop) return;
  pop.body.replaceChildren(el("p", { class: "dev-files" }, fileWords(files)), ...rows);
  pop.place();
}

function readDevices(reply: unknown): Array<{ id: string; name: string }> {
  const list = (reply as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(list)) return [];
  return list
    .filter((d): d is Record<string, unknown> => typeof d === "object" && d !== null && typeof d.id === "string" && d.id !== "")
    .map((d) => ({ id: String(d.id), name: typeof d.name === "string" && d.name ? d.name.slice(0, 120) : "Unnamed device" }));
}

async function send(pop: Popover, paths: string[], device: { id: string; name: string }): Promise<void> {
  pop.close();
  try {
    await apiPost("/nimbrafile/send", { paths, device: device.id });
    toast("Sent with Nimbra File", `${fileWords(paths)} to ${device.name}`, "ok");
  } catch (err) {
    toastError("Could not send with Nimbra File", err);
  }
}
