/** The line over the preview that shows the running effect job, with its Stop button. */
import { el } from "../../core/dom";
import { runningFxJob, stopFxJob } from "../effects/fx-jobs";
import type { VideoEditor } from "../editor";

/**
 * Meant to be called again as the job moves on: it updates the line in place, and hides and
 * empties it once no job runs.
 */
export function paintStageJob(ed: VideoEditor): void {
  const line = ed.stageJob;
  if (!line) return;
  const job = runningFxJob();
  if (!job) {
    line.hidden = true;
    line.replaceChildren();
    return;
  }
  const pct = Math.round(job.frac * 100);
  const text = `${job.name} · ${job.stopping ? "stopping…" : job.stage || "Working…"}`;
  let label = line.querySelector<HTMLElement>(".stage-job-text");
  // The parts are built again just when another job takes over. Otherwise the same Stop button
  // stays in the page, so a repaint does not break a press or take its focus.
  if (!label || line.dataset.key !== job.key) {
    line.dataset.key = job.key;
    const key = job.key;
    label = el("span", { class: "stage-job-text" });
    line.replaceChildren(
      label,
      el("span", { class: "stage-job-pct" }),
      el("span", { class: "stage-job-bar" }, el("span", { class: "stage-job-fill" })),
      el("button", { type: "button", class: "stage-job-stop", title: "Stop", "aria-label": "Stop", onclick: () => stopFxJob(key) }, "Stop"),
    );
  }
  label.textContent = text;
  line.querySelector(".stage-job-pct")!.textContent = `${pct}%`;
  // The bar is at least 3% wide, so a job at 0% still shows a sliver beside the text "0%".
  line.querySelector<HTMLElement>(".stage-job-fill")!.style.width = `${Math.max(3, pct)}%`;
  line.querySelector<HTMLButtonElement>(".stage-job-stop")!.disabled = Boolean(job.stopping);
  line.hidden = false;
}
