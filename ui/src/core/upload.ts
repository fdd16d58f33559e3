/**
 * Files the browser hands the page (its own picker, a drop from the desktop) carry
 * bytes but no path. Each is streamed to the service, which keeps it in the data
 * folder's Media folder and answers the path the rest of the app imports. The
 * browser reads the file from disk as it sends: the page never holds it whole.
 */
import { api, ServiceError } from "./api";
import { el } from "./dom";
import { serviceApi } from "./service-api";
import { removeToast, toast, toastError, toastStack } from "./toast";
import { TransferFeedback } from "./transfer";
import { MEDIA_EXTENSIONS, isMediaName } from "../../../model/media-types";

/** What an upload needs of a file: a `File` or any blob with a name. */
export interface UploadFile {
  readonly name: string;
  readonly size: number;
}

export interface UploadOutcome {
  /** The paths the service kept the files under, in the order given. */
  paths: string[];
  /** Whether the user stopped the uploads. */
  cancelled: boolean;
}

const percent = (sent: number, total: number) => (total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0);

/** "12.5 MB of 300 MB". */
export function bytesText(n: number): string {
  const units: Array<[number, string]> = [[1024 ** 3, "GB"], [1024 ** 2, "MB"], [1024, "KB"]];
  for (const [size, unit] of units) if (n >= size) return `${Math.round((n / size) * 10) / 10} ${unit}`;
  return `${n} bytes`;
}

/**
 * Sends the files one after another, with one notice that shows the progress and
 * offers Cancel. Files of a kind the app does not import are named and left out;
 * a failure of one file is told and the others still go.
 */
export async function uploadFiles(files: readonly (UploadFile & Blob)[], destination = "Project files"): Promise<UploadOutcome> {
  const wanted = files.filter((f) => isMediaName(f.name));
  const refused = files.filter((f) => !isMediaName(f.name));
  if (refused.length) {
    toast("Some files were not imported", `${refused.map((f) => f.name).join(", ")}: Quillmoor imports only media files (${MEDIA_EXTENSIONS.join(", ")}).`, "bad");
  }
  const outcome: UploadOutcome = { paths: [], cancelled: false };
  if (!wanted.length) return outcome;
  const total = wanted.reduce((sum, f) => sum + f.size, 0);
  const stop = new AbortController();
  const title = el("div", { class: "toast-t" });
  const line = el("div", { class: "toast-x" });
  const bar = el("progress", { class: "upload-bar", max: "100", value: "0" });
  const cancel = el("button", { type: "button", class: "toast-act" }, "Cancel");
  const notice = el("div", { class: "toast upload-toast", role: "status" }, el("div", { class: "toast-body" }, title, line, bar), cancel);
  cancel.addEventListener("click", (e) => {
    e.stopPropagation();
    outcome.cancelled = true;
    stop.abort(new DOMException("The upload was cancelled.", "AbortError"));
  });
  toastStack().append(notice);
  let before = 0;
  const failures: string[] = [];
  try {
    for (const [i, file] of wanted.entries()) {
      if (outcome.cancelled) break;
      title.textContent = wanted.length === 1 ? `Uploading ${file.name}` : `Uploading ${file.name} (${i + 1} of ${wanted.length})`;
      const feedback = TransferFeedback.start({ verb: "Uploading", label: file.name, toName: destination, bytes: file.size });
      const show = (sent: number) => {
        const done = before + Math.min(sent, file.size);
        bar.value = percent(done, total);
        line.textContent = `${bytesText(done)} of ${bytesText(total)}`;
        feedback.progress(file.size > 0 ? sent / file.size : 1);
      };
      show(0);
      try {
        const reply = await api(`/media/upload?name=${encodeURIComponent(file.name)}`, {
          method: "POST",
          headers: { "Content-Type": "application/octet-stream" },
          body: file,
          signal: stop.signal,
          onUploadProgress: (sent) => show(sent),
        });
        if (typeof reply?.path !== "string" || !reply.path) throw new ServiceError("The service did not say where it kept the file.", 500);
        outcome.paths.push(reply.path);
        feedback.done();
      } catch (err) {
        if (outcome.cancelled) {
          feedback.cancel();
          break;
        }
        const why = err instanceof Error ? err.message : String(err);
        feedback.fail(why);
        failures.push(`${file.name}: ${why}`);
      }
      before += file.size;
    }
  } finally {
    removeToast(notice);
  }
  if (outcome.cancelled) toast("Upload cancelled", outcome.paths.length ? `The files sent before the cancel are imported.` : "Nothing was imported.");
  if (failures.length) toast("Some files could not be uploaded", failures.join("\n"), "bad");
  return outcome;
}

/**
 * The browser's own file picker, for a page without a system chooser. Resolves with
 * the chosen files, or none when the user closes it.
 */
export function browserPicker(extensions: readonly string[], multiple = true, camera = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = el("input", { type: "file", "aria-hidden": "true", tabindex: "-1", style: { display: "none" } });
    input.multiple = multiple;
    input.accept = extensions.map((e) => `.${e}`).join(",");
    // A phone's browser offers its camera for an input that asks for one.
    if (camera) input.setAttribute("capture", "environment");
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => settle([...(input.files ?? [])]));
    input.addEventListener("cancel", () => settle([]));
    document.body.append(input);
    input.click();
  });
}

export interface PickOptions {
  /** The file types offered, without dots. */
  extensions: readonly string[];
  multiple?: boolean;
  /** Where the service's chooser opens ("desktop"). */
  dir?: string;
  /** Whether the service has a chooser (its tools record says so); unknown, it is asked, and a 501 means none. */
  canPick?: boolean;
  /** What the upload's progress names as where the files go. */
  destination?: string;
  /** On a phone: where a picture comes from, the photo library or the camera. */
  source?: "library" | "camera";
  /** The kind of file the phone's chooser shows ("image"). */
  kind?: string;
  /** The title of the notice when the chooser fails. */
  failure?: string;
}

/**
 * The one road by which a tab asks the user for files, answering paths the service reads: the
 * service's chooser where there is one, else the browser's own picker, whose files are streamed into
 * the data folder's Media folder first. Nothing chosen answers an empty list; a chooser that fails
 * says so and answers an empty list too.
 */
export async function pickPaths(opts: PickOptions): Promise<string[]> {
  const multiple = opts.multiple ?? true;
  const fromBrowser = async () => {
    const files = await browserPicker(opts.extensions, multiple, opts.source === "camera");
    return files.length ? (await uploadFiles(multiple ? files : files.slice(0, 1), opts.destination)).paths : [];
  };
  if (opts.canPick === false) return fromBrowser();
  try {
    return (await serviceApi.pick({ multiple, dir: opts.dir, extensions: [...opts.extensions], source: opts.source, kind: opts.kind })).paths;
  } catch (err) {
    if (err instanceof ServiceError && err.status === 501) return fromBrowser();
    toastError(opts.failure ?? "Could not open the file picker", err);
    return [];
  }
}
