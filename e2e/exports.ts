/** Exports as the end-to-end checks make them: a project sent to the service's "/export" and waited for. */
import { expect } from "vitest";
import type { E2eSession } from "./harness";

export interface ExportSize {
  width: number;
  height: number;
  fps: number;
}

/** The path of a project's finished export: H.264 in MP4 at that size, made fast. */
export async function exportedFile(app: E2eSession, project: unknown, size: ExportSize): Promise<string> {
  const started = await app.post("/export", { project, options: { ...size, crf: 30, preset: "ultrafast", encoder: "libx264", format: "mp4" }, askPath: true });
  expect(started.status).toBe(200);
  const { jobId, path: file } = (await started.json()) as { jobId: string; path: string };
  // An export of drawn layers (the characters' rigs) takes over a minute beside a full parallel run:
  // the checks that make one give themselves room for it.
  await expect
    .poll(async () => ((await (await fetch(new URL(`/export/status?job=${jobId}`, app.service.url))).json()) as { stage: string }).stage, { timeout: 150_000 })
    .toBe("done");
  return file;
}
