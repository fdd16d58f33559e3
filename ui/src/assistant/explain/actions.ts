/**
 * What the user can do with a shown explanation besides watching it: read what it was made from,
 * have a picture generated for the current step, narrate it, save it as a clip or a GIF into
 * Project files, and remove it. Saving draws every frame here with the window's own renderer and
 * streams them to the app service one at a time, which encodes the file.
 */
import { api, apiPost, ServiceError } from "../../core/api";
import { el } from "../../core/dom";
import { setPref } from "../../core/prefs";
import { toast, toastError, undoToast } from "../../core/toast";
import { announce } from "../../core/transfer";
import { drawExplainerFrame, drawExportFrame } from "./draw";
import type { ExplainerAssets } from "./assets";
import { beatAt, beatStart, readExplainer, type Explainer, type ExplainerSource } from "./record";
import type { ExplainerWindow } from "./window";

export const CLIP_FORMATS = {
  mp4: { width: 1280, height: 800, fps: 30 },
  gif: { width: 800, height: 500, fps: 12 },
} as const;
export type ClipFormat = keyof typeof CLIP_FORMATS;

export interface SavedClip {
  path: string;
  bytes: number;
  seconds: number;
}

export const KIND_NAMES: Record<string, string> = {
  script: "Script",
  diagram: "Diagram",
  image: "Picture",
  video: "Footage",
  page: "Page",
  project: "Project",
  sim: "Simulation",
  tour: "Recording",
  generated: "Generated",
  reference: "Reference",
  narration: "Narration",
};

const NO_GENERATOR = "No image generator is connected, so this explanation is made from diagrams and public-domain pictures only. Generated pictures are optional.";
const VIDEO_SEEK_MS = 800;
export const THUMB_DELAY_MS = 900;

/** Frames of a clip: at least two, one per frame time up to the end. */
export function frameCount(duration: number, fps: number): number {
  return Math.max(2, Math.ceil(duration * fps - 1e-6));
}

const isWebAddress = (url: unknown): url is string => typeof url === "string" && /^https?:\/\/[^\s]+$/i.test(url);

/** One "Made from" line: kind, label, detail, licence (once) and a plain link to a web source. */
export function sourceLine(s: ExplainerSource): HTMLElement {
  const kind = s.kind ?? "";
  const label = kind.toLowerCase() === "script" ? (s.label ?? "").replace(/^Script by /, "") : (s.label ?? "");
  const parts: Array<string | HTMLElement> = [el("b", {}, `${KIND_NAMES[kind.toLowerCase()] ?? kind}: `), label];
  if (s.detail) parts.push(` — ${s.detail}`);
  if (s.licence && !(s.detail ?? "").includes(s.licence)) parts.push(` · ${s.licence}`);
  if (isWebAddress(s.url)) parts.push(" ", el("a", { href: s.url, target: "_blank", rel: "noopener noreferrer", referrerpolicy: "no-referrer" }, "source"));
  return el("li", {}, ...parts);
}

/** Fills the more panel: the answer as text, the sources, the notes, the chips and the status area. */
export function renderMore(w: ExplainerWindow): void {
  const ex = w.ex;
  if (!ex) return w.moreEl.replaceChildren();
  const status = el("div", { class: "ptl-status", "aria-live": "polite" });
  const chip = (cls: string, label: string, onclick: () => void) => el("button", { type: "button", class: `btn ghost ptl-chip ${cls}`, onclick }, label);
  const chips: HTMLElement[] = [];
  if (ex.tier !== "tour") {
    if (w.abilities?.generate) chips.push(chip("ptl-generate", "Generate a picture for this step…", () => void generate(w, status)));
    chips.push(
      chip("ptl-gif-save", "Save as GIF", () => void saveClip(w, "gif").catch((err) => toast("Could not save the GIF", (err as Error)?.message ?? String(err), "bad"))),
    );
  }
  chips.push(chip("ptl-remove", "Remove this explanation", () => void remove(w)));
  w.moreEl.replaceChildren(
    el("h3", { class: "ptl-more-head" }, "The answer as text"),
    el("p", { class: "ptl-answer" }, ex.answer),
    el("h3", { class: "ptl-more-head" }, "Made from"),
    el("ul", { class: "ptl-sources" }, ...ex.madeFrom.map(sourceLine)),
    ...(ex.notes ?? []).map((n) => el("p", { class: "ptl-note" }, n)),
    el("div", { class: "ptl-chips" }, ...chips),
    status,
  );
}

/** Asks for a generated picture for the step at the current time; the outcome shows in `status`. */
export async function generate(w: ExplainerWindow, status: HTMLElement, approved = false, provider = ""): Promise<void> {
  const ex = w.ex;
  if (!ex) return;
  const beat = beatAt(ex, w.t).i;
  status.replaceChildren(el("p", {}, "Generating…"));
  let code = 200;
  let body: Record<string, any> = {};
  try {
    body = (await apiPost("/explain/generate", { id: ex.id, beat, provider, approved })) ?? {};
  } catch (err) {
    code = err instanceof ServiceError ? err.status : 0;
    const given = err instanceof ServiceError ? err.body : null;
    body = given && typeof given === "object" ? (given as Record<string, any>) : { error: err instanceof ServiceError ? err.message : "" };
  }
  status.replaceChildren();
  const chip = (label: string, onclick: () => void, main = false) => el("button", { type: "button", class: main ? "btn ptl-chip" : "btn ghost ptl-chip", onclick }, label);
  if (code === 424) {
    const providers: Array<Record<string, any>> = Array.isArray(body.providers) ? body.providers : [];
    status.append(
      el("p", {}, NO_GENERATOR),
      el("ul", { class: "ptl-providers" }, ...providers.map((p) => el("li", {}, el("b", {}, `${String(p?.name ?? "")}: `), String(p?.state?.reason || "not connected")))),
      el("div", { class: "ptl-chips" }, chip("Connect a provider…", () => w.host.openSettings?.("Visual answers"))),
    );
    return;
  }
  if (code === 409 && body.needsApproval) {
    const name = String(body.provider ?? "");
    const usd = Number(body.cost?.usd);
    const amount = (Number.isFinite(usd) ? usd : 0).toFixed(2);
    const unit = typeof body.cost?.unit === "string" ? body.cost.unit : "";
    const yes = chip(`Yes, generate it (about $${amount})`, () => void generate(w, status, true, name), true);
    status.append(
      el("p", {}, `${name} is a paid service: about $${amount}${unit ? ` ${unit}` : ""}. Generate one picture for this step?`),
      el("div", { class: "ptl-chips" }, yes, chip("No", () => status.replaceChildren())),
    );
    yes.focus();
    return;
  }
  if (code !== 200) {
    status.append(el("p", { class: "ptl-fail", role: "alert" }, typeof body.error === "string" && body.error ? body.error : "That did not work."));
    return;
  }
  const updated = readExplainer(body);
  if (!updated) {
    status.append(el("p", { class: "ptl-fail", role: "alert" }, "That did not work."));
    return;
  }
  const at = w.t;
  await w.show(updated, false);
  w.seekTo(at);
  w.showMore(true);
}

/** Turns narration off for this showing, or asks the service for it. */
export async function narrate(w: ExplainerWindow): Promise<void> {
  const ex = w.ex;
  if (!ex) return;
  if (ex.beats.some((b) => b.audio)) {
    for (const b of ex.beats) delete b.audio;
    w.bag?.quiet();
    w.narrBtn.setAttribute("aria-pressed", "false");
    return;
  }
  w.narrBtn.disabled = true;
  w.narrBtn.textContent = "Preparing…";
  try {
    const narrated = readExplainer(await apiPost("/explain/narrate", { id: ex.id }));
    if (!narrated) throw new Error("The narrated explanation came back damaged.");
    await w.show(narrated, true);
    setPref("portalNarrate", true);
  } catch (err) {
    toast("No narration", (err as Error)?.message ?? String(err), "bad");
  } finally {
    w.narrBtn.disabled = false;
    w.narrBtn.textContent = "Narrate";
  }
}

/** Moves a beat's video to where the frame at `t` shows it, waiting at most 800 ms for the move. */
async function placeVideo(bag: ExplainerAssets, ex: Explainer, t: number): Promise<void> {
  const { i, tb } = beatAt(ex, t);
  const src = ex.beats[i]?.visual.src;
  const video = src && ex.beats[i]!.visual.kind === "video" ? bag.video(src) : null;
  if (!video || !(video.duration > 0) || !Number.isFinite(video.duration)) return;
  const want = tb % video.duration;
  if (Math.abs(video.currentTime - want) <= 0.02) return;
  await new Promise<void>((done) => {
    const timer = setTimeout(finish, VIDEO_SEEK_MS);
    function finish() {
      clearTimeout(timer);
      video!.removeEventListener("seeked", finish);
      done();
    }
    video.addEventListener("seeked", finish);
    video.currentTime = want;
  });
}

const yieldToPage = () => new Promise<void>((done) => setTimeout(done, 0));

/** Saves the explanation as an MP4 clip or a GIF and imports it into Project files. */
export async function saveClip(w: ExplainerWindow, format: ClipFormat = "mp4"): Promise<SavedClip> {
  const ex = w.ex;
  const bag = w.bag;
  if (!ex || !bag) throw new Error("nothing is open");
  if (ex.tier === "tour") return saveRecording(w, ex);
  // One save at a time: the chip shows its progress and gets its own text back at the end.
  if (w.saving) throw new Error("a clip is being saved already");
  const size = CLIP_FORMATS[format];
  const wasPlaying = w.playing;
  w.pause();
  const canvas = w.deps.canvas(size.width, size.height);
  const button = w.saveBtn;
  const label = button.textContent ?? "";
  button.disabled = true;
  w.saving = true;
  let job = "";
  try {
    ({ job } = await apiPost("/explain/export/begin", { id: ex.id, format, fps: size.fps, width: size.width, height: size.height }));
    const frames = frameCount(ex.duration, size.fps);
    const send = (n: number, picture: Blob) =>
      api(`/explain/export/frame?job=${encodeURIComponent(job)}&n=${n}`, { method: "POST", headers: { "Content-Type": "image/jpeg" }, body: picture }).then(
        () => {},
        () => {
          throw new Error("a frame was refused");
        },
      );
    // The service takes the frames one at a time and in order: each is drawn and encoded while the
    // one before it is on its way, and goes once that one is in.
    let sending: Promise<void> = Promise.resolve();
    try {
      const ctx = w.deps.context2d(canvas);
      for (let n = 0; n < frames; n++) {
        const t = n / size.fps;
        await placeVideo(bag, ex, t);
        // The explanation the save began with, whatever the window shows meanwhile.
        const picture = ctx ? (drawExportFrame(ctx, ex, bag, t), await w.deps.encode(canvas, 0.9)) : null;
        if (!picture) throw new Error("the frame could not be encoded");
        await sending;
        sending = send(n, picture);
        // Its refusal is heard at the next frame's turn, or at the end.
        sending.catch(() => {});
        if (n % 10 === 0) {
          button.textContent = `Saving ${Math.round((n / frames) * 100)}%`;
          await yieldToPage();
        }
      }
      await sending;
      button.textContent = "Encoding…";
      const saved: SavedClip = await apiPost("/explain/export/end", { job, frames });
      const items = await Promise.resolve(w.host.importPaths?.([saved.path])).catch(() => null);
      const name = items?.[0]?.name;
      toast(format === "gif" ? "Saved as a GIF" : "Saved as a clip", name ? `“${name}” is in PROJECT FILES. Say “undo that” to remove it.` : saved.path, "ok");
      announce("The explanation was saved as a clip in Project Files");
      return saved;
    } catch (err) {
      // A frame still on its way is let in first: the cancelling end comes after every frame sent.
      await sending.catch(() => {});
      await apiPost("/explain/export/end", { job, cancel: true }).catch(() => {});
      throw err;
    }
  } finally {
    w.saving = false;
    // Enabled again with the other controls (a new explanation may be on its way meanwhile).
    button.disabled = w.playBtn.disabled;
    button.textContent = label;
    if (wasPlaying && w.ex === ex) w.resume();
    w.kick();
  }
}

/** A screen recording is already a file: it is imported as it is. */
async function saveRecording(w: ExplainerWindow, ex: Explainer): Promise<SavedClip> {
  const src = ex.beats[0]?.visual.src;
  if (!ex.dir || !src) throw new Error("this recording has no file to save");
  const file = `${ex.dir}${ex.dir.includes("\\") ? "\\" : "/"}${src}`;
  const items = (await w.host.importPaths?.([file])) ?? [];
  const name = items[0]?.name;
  toast("Saved to PROJECT FILES", name ? `“${name}” — the screen recording.` : file, "ok");
  return { path: file, bytes: 0, seconds: ex.duration };
}

/** Sends the ask bar's small picture of the explanation; a failure changes nothing. */
export async function sendThumb(w: ExplainerWindow): Promise<void> {
  const ex = w.ex;
  const bag = w.bag;
  if (!ex || !bag) return;
  try {
    const canvas = w.deps.canvas(192, 120);
    const ctx = w.deps.context2d(canvas);
    if (!ctx) return;
    const second = beatStart(ex, Math.min(1, ex.beats.length - 1));
    drawExplainerFrame(ctx, ex, bag, Math.max(0, Math.min(ex.duration - 0.1, second + 1.6)), { reduced: true, textScale: 1.6 });
    const data = w.deps.dataUrl(canvas, 0.8);
    if (!data.startsWith("data:image/jpeg")) return;
    await apiPost("/explain/thumb", { id: ex.id, data });
    ex.thumb = "thumb.jpg";
    w.onChange();
  } catch {
    // The ask bar keeps its plain item.
  }
}

/** Moves the explanation to the service's trash and offers Undo, which brings it back. */
export async function remove(w: ExplainerWindow): Promise<void> {
  const ex = w.ex;
  if (!ex) return;
  try {
    await apiPost("/explain/remove", { id: ex.id });
  } catch (err) {
    toastError("Could not remove it", err);
    return;
  }
  w.close();
  w.onChange();
  undoToast("Explanation removed", "It is in the trash folder.", async () => {
    await apiPost("/explain/restore", { id: ex.id });
    w.onChange();
  });
}
