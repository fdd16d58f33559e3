/**
 * The "Library" tab: the files the user's streams play and show, uploaded
 * once in resumable chunks, followed while the service prepares them, renamed
 * and deleted; and the small file picker that the playlist and the overlay use.
 */
import { TransferFeedback, type TransferHandle } from "../../core/transfer";
import { liveUploadTypes, type LiveApi } from "../client/live-api";
import type { LiveMedia } from "../client/records";
import { startUpload, type UploadJob } from "../client/upload";
import { lvDialog } from "../../platform/lv-kit/dialog";
import { lvClear, lvElement, lvErrorText } from "../../platform/lv-kit/element";
import { lvBytes, lvDuration } from "../../platform/lv-kit/format";
import { liveIcon } from "../../platform/lv-kit/icons";
import { lvErrorToast, lvToast } from "../../platform/lv-kit/toast";
import type { StreamView } from "./dashboard";
import { button, confirmDialog, failureToast, iconButton, lvField } from "./forms";

/**
 * The wait, in milliseconds, between the end of one read and the start of the next while a file is
 * still processing. Because load sets the timer only after it has its answer, a slow service
 * stretches the interval instead of piling up requests.
 */
export const PROCESSING_POLL_MS = 2000;

export const mediaKindLabels: Readonly<Record<LiveMedia["kind"], string>> = { video: "Video", audio: "Audio", image: "Image" };

/**
 * Each entry must keep its leading dot and be lower-case, because isLiveUploadName looks up the
 * end of a name with the dot included.
 */
const UPLOAD_EXTENSIONS = new Set(liveUploadTypes.split(",").map((e) => e.trim().toLowerCase()));

/** Whether a file's name ends in one of the extensions the streams can use. */
export function isLiveUploadName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  // Above 0, not 0 or more: a name without a dot gives -1 and a bare ".mp4" gives 0, and both are
  // refused. "Clip.final.MP4" is cut at its last dot and looked up as ".mp4".
  return dot > 0 && UPLOAD_EXTENSIONS.has(name.slice(dot).toLowerCase());
}

/** A file's title, else its file name. */
export const mediaName = (m: Pick<LiveMedia, "title" | "filename">) => m.title || m.filename;

/** "Video · 1 min · 1920 × 1080 · 20 MB": the facts a file has. */
export function mediaFacts(m: LiveMedia): string {
  const parts = [mediaKindLabels[m.kind] ?? "Video"];
  if (m.kind !== "image" && typeof m.duration === "number" && m.duration > 0) parts.push(lvDuration(m.duration));
  if (m.kind !== "audio" && m.width > 0 && m.height > 0) parts.push(`${m.width} × ${m.height}`);
  if (m.bytes > 0) parts.push(lvBytes(m.bytes));
  return parts.join(" · ");
}

/** A file's small picture: its kind's icon, replaced by its thumbnail once that has loaded. */
export function mediaThumb(m: LiveMedia, cls = "lv-thumb"): HTMLElement {
  const icon = m.kind === "audio" ? "note" : m.kind === "image" ? "image" : "film";
  const box = lvElement("span", { class: `${cls} k-${m.kind}`, html: liveIcon(icon) });
  if (m.state === "ready" && m.thumb) {
    const img = lvElement("img", { alt: "", hidden: true, draggable: "false" }) as HTMLImageElement;
    // The icon gives way only here, after the image has loaded while still outside the page, so a
    // slow or broken thumbnail leaves the icon standing.
    img.addEventListener("load", () => {
      lvClear(box);
      img.hidden = false;
      box.append(img);
    });
    img.addEventListener("error", () => img.remove());
    img.src = m.thumb;
  }
  return box;
}

export interface LibraryHooks {
  openPlans: () => void;
  addToPlaylist: (m: LiveMedia) => Promise<void>;
}

/**
 * Keeps the last answer of the service and the running uploads, and redraws from those fields.
 * Every change to a file (a finished upload, a rename, a delete) goes through the service and then
 * load, which replaces the list, redraws, tells the listeners and decides whether to read again;
 * no method edits a record in place.
 */
export class LiveLibrary implements StreamView {
  readonly api: LiveApi;
  readonly hooks: LibraryHooks;
  readonly root: HTMLElement;
  media: LiveMedia[] = [];
  used = 0;
  /**
   * In bytes; -1 stands for no limit, while 0 is a real limit of nothing.
   */
  quota = -1;
  loaded = false;
  loadErr = "";
  poll: ReturnType<typeof setTimeout> | undefined;
  /**
   * Uploads not yet settled, plus failed ones, which stay until the user dismisses them. The array
   * is changed in place.
   */
  readonly jobs: UploadJob[] = [];
  private shown = false;
  private readonly input: HTMLInputElement;
  private readonly jobsBox: HTMLElement;
  private readonly head: HTMLElement;
  private readonly body: HTMLElement;
  /** Listeners told after every read (the dashboard redraws the tabs that name files). */
  private readonly listeners = new Set<() => void>();

  constructor(api: LiveApi, hooks: LibraryHooks) {
    this.api = api;
    this.hooks = hooks;
    this.input = lvElement("input", { type: "file", multiple: true, accept: liveUploadTypes, hidden: true }) as HTMLInputElement;
    this.input.addEventListener("change", () => {
      const files = [...(this.input.files ?? [])];
      // Emptied so that choosing the same file again still fires a change event. The files are
      // copied to an array first, since clearing the value also empties the input's own list.
      this.input.value = "";
      this.add(files);
    });
    this.jobsBox = lvElement("div", { class: "lv-jobs" });
    this.head = lvElement("div", { class: "lv-lib-h" });
    this.body = lvElement("div", { class: "lv-lib-b" });
    this.root = lvElement("div", { class: "lv-lib" }, this.head, this.jobsBox, this.body, this.input);
    this.root.addEventListener("dragover", (e) => {
      if (!e.dataTransfer?.types.includes("Files")) return;
      e.preventDefault();
      this.root.classList.add("drop");
    });
    this.root.addEventListener("dragleave", (e) => {
      // dragleave also fires when the pointer passes from one child to another; a related target
      // still inside the root means the drag has not left. If the class goes while the pointer is
      // still over the tab, the next dragover puts it back.
      if (e.target === this.root || !this.root.contains(e.relatedTarget as Node | null)) this.root.classList.remove("drop");
    });
    this.root.addEventListener("drop", (e) => {
      if (!e.dataTransfer?.files.length) return;
      e.preventDefault();
      this.root.classList.remove("drop");
      this.drop([...e.dataTransfer.files]);
    });
    this.draw();
  }

  /** The files of the last read. */
  list(): LiveMedia[] {
    return this.media;
  }

  onChange(run: () => void): () => void {
    this.listeners.add(run);
    return () => this.listeners.delete(run);
  }

  show(): void {
    this.shown = true;
    void this.load();
  }

  /**
   * Stops the polling but not a read already under way: when that ends, load finds shown false and
   * sets no timer. Uploads go on.
   */
  hide(): void {
    this.shown = false;
    clearTimeout(this.poll);
    this.poll = undefined;
  }

  tick(): void {}

  /**
   * Reads the whole library, redraws, and polls itself while files are being prepared. A failed
   * request does not reject it, so callers may use it without a catch; the error text is kept in
   * loadErr for draw.
   */
  async load(): Promise<void> {
    try {
      const answer = await this.api.media();
      this.media = answer?.media ?? [];
      this.used = Number(answer?.storage_used) || 0;
      this.quota = typeof answer?.storage_bytes === "number" ? answer.storage_bytes : -1;
      this.loaded = true;
      this.loadErr = "";
    } catch (err) {
      this.loadErr = lvErrorText(err);
    }
    this.draw();
    for (const run of this.listeners) run();
    // Uploads, renames and deletes also call load, so a timer may be waiting already; without
    // clearing it, each would start a polling chain of its own.
    clearTimeout(this.poll);
    this.poll = undefined;
    // After a failed read this tests the old list, so polling carries on through a passing error
    // as long as a file was processing. It ends once none is, or the tab is hidden or out of the
    // page.
    if (this.shown && this.root.isConnected && this.media.some((m) => m.state === "processing")) {
      this.poll = setTimeout(() => void this.load(), PROCESSING_POLL_MS);
    }
  }

  draw(): void {
    this.drawHead();
    this.drawJobs();
    lvClear(this.body);
    if (this.loadErr) this.body.append(lvElement("p", { class: "lv-err" }, this.loadErr));
    else if (!this.loaded) this.body.append(lvElement("div", { class: "lv-empty" }, "Loading…"));
    else if (this.media.length === 0) {
      this.body.append(
        lvElement(
          "div",
          { class: "lv-empty lv-drop" },
          lvElement("span", { html: liveIcon("upload", 32) }),
          lvElement("b", null, "Nothing uploaded yet"),
          lvElement("p", null, "Add videos, audio, images or GIFs. Drop them here or press Upload."),
        ),
      );
    } else this.body.append(lvElement("div", { class: "lv-rows" }, this.media.map((m) => this.row(m))));
  }

  private drawHead(): void {
    lvClear(this.head);
    const limited = this.quota >= 0;
    // The zero case avoids dividing by zero, and the cap keeps the bar inside its track when more
    // is used than allowed. With 950 MB used of 1000 MB the share is 95, which is over 90 and
    // turns the meter to its warning style.
    const share = limited ? (this.quota === 0 ? 0 : Math.min(100, (this.used / this.quota) * 100)) : 0;
    this.head.append(
      lvElement(
        "div",
        { class: "lv-lib-store" },
        lvElement("b", null, "Storage"),
        this.loaded ? lvElement("span", { class: "lv-hint" }, limited ? `${lvBytes(this.used)} of ${lvBytes(this.quota)}` : `${lvBytes(this.used)} used`) : null,
        this.loaded && limited ? lvElement("div", { class: share > 90 ? "lv-meter warn" : "lv-meter" }, lvElement("span", { style: { width: `${share}%` } })) : null,
      ),
      button([lvElement("span", { html: liveIcon("upload") }), "Upload"], { class: "lv-btn lv-btn-primary" }, () => this.input.click()),
    );
  }

  private row(m: LiveMedia): HTMLElement {
    const state =
      m.state === "processing"
        ? lvElement("span", { class: "lv-state-l" }, `Preparing ${Math.round((m.progress || 0) * 100)}%`)
        : m.state === "failed"
          ? lvElement("span", { class: "lv-state-l bad" }, m.error || "This file could not be used.")
          : null;
    const add =
      m.state === "ready" && m.kind !== "image"
        ? button("Add to playlist", { class: "lv-btn lv-btn-sm" }, async (b) => {
            // Blocks a second press while the request runs, which would ask for the same file
            // twice.
            b.disabled = true;
            try {
              await this.hooks.addToPlaylist(m);
              lvToast("Added to the playlist", mediaName(m), "ok");
            } catch (err) {
              failureToast("That did not work", err, this.hooks.openPlans);
            } finally {
              b.disabled = false;
            }
          })
        : null;
    return lvElement(
      "div",
      { class: "lv-media", dataset: { id: m.id } },
      mediaThumb(m),
      lvElement("div", { class: "lv-media-t" }, lvElement("b", null, mediaName(m)), lvElement("span", { class: "lv-hint" }, mediaFacts(m)), state),
      lvElement("div", { class: "lv-media-acts" }, add, iconButton(liveIcon("text"), "Rename", () => this.rename(m)), iconButton(liveIcon("trash"), "Delete", () => this.remove(m))),
    );
  }

  private drawJobs(): void {
    lvClear(this.jobsBox);
    for (const job of this.jobs) {
      const size = job.file.size;
      // Rounded down so that 100% appears only when every byte is sent: 1999 of 2000 bytes shows
      // 99%. An empty file would divide by zero and shows 0%.
      const p = size > 0 ? Math.min(100, Math.floor((job.sent / size) * 100)) : 0;
      const failed = job.state === "failed";
      const line = failed ? job.error : job.state === "finishing" ? "Finishing…" : `${lvBytes(job.sent)} of ${lvBytes(size)} · ${p}%`;
      this.jobsBox.append(
        lvElement(
          "div",
          { class: failed ? "lv-job bad" : "lv-job" },
          lvElement("div", { class: "lv-job-t" }, lvElement("b", null, job.file.name), lvElement("span", { class: failed ? "lv-err" : "lv-hint" }, line)),
          lvElement("div", { class: failed ? "lv-meter bad" : "lv-meter" }, lvElement("span", { style: { width: `${failed ? 100 : p}%` } })),
          iconButton(liveIcon("x"), failed ? "Dismiss" : "Cancel upload", () => {
            // A failed job has nothing left to cancel and is just dropped. A running one is only
            // told to cancel; the handler in add takes it off the list once its promise settles.
            if (failed) {
              this.forget(job);
              this.drawJobs();
            } else job.cancel();
          }),
        ),
      );
    }
  }

  private forget(job: UploadJob): void {
    const at = this.jobs.indexOf(job);
    // The check matters: splice(-1, 1) would remove the last job, an unrelated one.
    if (at >= 0) this.jobs.splice(at, 1);
  }

  /** Dropped files: only those of the kinds the streams use are uploaded; the others are named with the reason. */
  drop(files: File[]): void {
    const refused = files.filter((f) => !isLiveUploadName(f.name));
    if (refused.length) {
      lvToast(
        refused.length === 1 ? "One file was left out" : `${refused.length} files were left out`,
        `${refused.map((f) => f.name).join(", ")}: streams take only videos, audio, pictures and GIFs.`,
        "bad",
      );
    }
    this.add(files.filter((f) => isLiveUploadName(f.name)));
  }

  /** Starts an upload of each file, in order. */
  add(files: File[]): void {
    for (const file of files) {
      const transfer: TransferHandle = TransferFeedback.start({
        from: [this.jobsBox, this.root],
        to: ["computers", this.jobsBox],
        label: file.name,
        bytes: file.size,
        verb: "Uploading",
        toName: "your streaming computer",
      });
      // The callback takes the job as j because the constant is not yet assigned while startUpload
      // runs, and reading it then would throw.
      const job = startUpload(this.api, file, (j) => {
        if (j.file.size > 0) transfer.progress(j.sent / j.file.size);
        this.drawJobs();
      });
      this.jobs.push(job);
      // The promise gives the new file on success and nothing otherwise, so the job's state has to
      // tell a cancel from a failure. A failed job is not forgotten, which keeps its error on
      // show.
      void job.done.then((media) => {
        if (media) {
          transfer.done();
          this.forget(job);
          void this.load();
        } else if (job.state === "cancelled") {
          transfer.cancel();
          this.forget(job);
          this.drawJobs();
        } else {
          transfer.fail(job.error);
          this.drawJobs();
        }
      });
    }
    this.drawJobs();
  }

  private rename(m: LiveMedia): void {
    // Starts from the shown name, so saving a file that has no title unchanged makes its file name
    // the title.
    const title = lvElement("input", { class: "lv-in", name: "title", maxlength: 200, value: mediaName(m) }) as HTMLInputElement;
    const save = async () => {
      const text = title.value.trim();
      if (!text) return;
      try {
        await this.api.renameMedia(m.id, text);
        dlg.close();
        await this.load();
      } catch (err) {
        // The dialog stays open, so the typed title is kept for another try.
        lvErrorToast("Could not rename", err);
      }
    };
    title.addEventListener("keydown", (e) => {
      if (e.key === "Enter") void save();
    });
    const dlg = lvDialog("Rename", lvField("Title", title), { cls: "ui-live" });
    dlg.foot.append(button("Cancel", {}, () => dlg.close()), button("Save", { class: "lv-btn lv-btn-primary" }, () => void save()));
    setTimeout(() => {
      title.focus();
      title.select();
    }, 30);
  }

  private remove(m: LiveMedia): void {
    const n = Array.isArray(m.used_by) ? m.used_by.length : 0;
    const text =
      n > 0
        ? `"${mediaName(m)}" is used by ${n === 1 ? "one stream" : `${n} streams`}. It will be taken out of every playlist and overlay.`
        : `"${mediaName(m)}" will be removed from your library.`;
    confirmDialog("Delete this file?", text, "Delete", async (dlg, b) => {
      b.disabled = true;
      try {
        await this.api.deleteMedia(m.id);
        dlg.close();
        await this.load();
      } catch (err) {
        dlg.close();
        lvErrorToast("Could not delete", err);
      }
    });
  }
}

export interface PickOptions {
  /** The label of a button that chooses "none". */
  none?: string;
}

/** Lets the user choose a ready library file of the given kinds: the file, "none", or null when closed. */
export function pickLiveMedia(api: LiveApi, title: string, kinds: ReadonlyArray<LiveMedia["kind"]>, opts: PickOptions = {}): Promise<LiveMedia | "none" | null> {
  // The promise does not reject: a failed read is written into the dialog, and the answer is then
  // null or "none" once the user closes it or picks that button.
  return new Promise((resolve) => {
    let settled = false;
    // The first answer wins. The buttons settle before they close the dialog, because closing can
    // run onClose, which answers null.
    const settle = (value: LiveMedia | "none" | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const list = lvElement("div", { class: "lv-pick" }, lvElement("div", { class: "lv-empty" }, "Loading…"));
    const dlg = lvDialog(title, list, { cls: "ui-live", wide: true, onClose: () => settle(null) });
    if (opts.none) {
      dlg.foot.append(
        button(opts.none, {}, () => {
          settle("none");
          dlg.close();
        }),
      );
    }
    api.media().then(
      (answer) => {
        lvClear(list);
        const files = (answer?.media ?? []).filter((m) => m.state === "ready" && kinds.includes(m.kind));
        if (files.length === 0) {
          const what = kinds.length === 1 && kinds[0] === "image" ? "images" : "files";
          list.append(lvElement("p", { class: "lv-empty" }, `No ${what} in your library yet. Upload one in the Library tab.`));
          return;
        }
        list.append(
          ...files.map((m) =>
            button([mediaThumb(m), lvElement("b", null, mediaName(m)), lvElement("span", { class: "lv-hint" }, mediaFacts(m))], { class: "lv-pick-f", dataset: { id: m.id } }, () => {
              settle(m);
              dlg.close();
            }),
          ),
        );
      },
      (err) => {
        lvClear(list);
        list.append(lvElement("p", { class: "lv-err" }, lvErrorText(err)));
      },
    );
  });
}
