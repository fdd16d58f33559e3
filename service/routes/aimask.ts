import { readSubjectQuery, type SubjectPrompt } from "../../model/photo/subject-prompt";
import type { ServiceContext } from "../context";
import { HttpError, notImplemented, type Route } from "../http";
import { isRecord } from "../window-fields";
import { pictureBody, pictureSize } from "./photo";

/**
 * Subject selection: what the cut-out model can do here ("/aimask/capability", one answer for the
 * Photo tab, the video inspector and the assistant) and still detections ("/aimask/still"). This
 * machine has no subject model, so a detection answers 501. With `QMR_DEBUG=1`, POST
 * "/debug/aimask" {on} puts in a stand-in detector for tests: it takes a box or points on a
 * still picture and answers a mask that is 255 inside the box, or inside a disc of a quarter of
 * the picture's smaller side round each point on the subject. The rest of "/aimask" (video mattes,
 * their status and cancel) stays with the unavailable features.
 */
const NO_MODEL = {
  capability: {
    available: false,
    where: "",
    still: false,
    video: false,
    text: false,
    box: false,
    point: false,
    maxFrames: 0,
    provider: "",
    reason: "Cutting out subjects needs a subject model, which this machine does not have.",
    notes: [],
  },
  pro: false,
};

const STAND_IN = {
  capability: { ...NO_MODEL.capability, available: true, where: "this machine (test detector)", still: true, box: true, point: true, provider: "cpu", reason: "" },
  pro: false,
};

/** The stand-in detector's milliseconds "in the model", as a real detector reports its own time. */
export const STAND_IN_MS = 3;

/** The stand-in detector's answer: one byte a pixel, 255 on the subject. */
export function standInMask(w: number, h: number, p: SubjectPrompt): Uint8Array {
  const out = new Uint8Array(w * h);
  if (p.box) {
    const [x0, y0, x1, y1] = p.box as [number, number, number, number];
    for (let y = Math.max(0, Math.min(y0, y1)); y < Math.min(h, Math.max(y0, y1)); y++) out.fill(255, y * w + Math.max(0, Math.min(x0, x1)), y * w + Math.min(w, Math.max(x0, x1)));
    return out;
  }
  const r = Math.min(w, h) / 4;
  for (const [cx = 0, cy = 0, on = 1] of p.points ?? []) {
    if (!on) continue;
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(h, Math.ceil(cy + r + 1)); y++)
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(w, Math.ceil(cx + r + 1)); x++) if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) out[y * w + x] = 255;
  }
  return out;
}

export function aimaskRoutes(ctx: ServiceContext): Route[] {
  let standIn = false;
  const routes: Route[] = [
    { method: "GET", path: "/aimask/capability", handler: () => (standIn ? STAND_IN : NO_MODEL) },
    {
      method: "POST",
      path: "/aimask/still",
      rawBody: true,
      changes: true,
      handler: async ({ req, res, query }) => {
        if (!standIn) {
          req.resume();
          throw notImplemented("Subject selection");
        }
        const { w, h } = pictureSize(query);
        const prompt = readSubjectQuery(query, w, h);
        if (typeof prompt === "string") {
          req.resume();
          throw new HttpError(400, prompt);
        }
        if (prompt.text) {
          req.resume();
          throw new HttpError(400, "This detector cannot take a text prompt — click the subject or drag a box round it.");
        }
        await pictureBody(ctx, req, res, w * h * 4, `A ${w} × ${h} picture`);
        const mask = standInMask(w, h, prompt);
        res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": mask.length, "Cache-Control": "no-store", "X-Aimask-Ms": String(STAND_IN_MS) });
        res.end(mask);
        return undefined;
      },
    },
  ];
  if (ctx.config.debug) {
    routes.push({
      method: "POST",
      path: "/debug/aimask",
      handler: async ({ body }) => {
        const given = await body();
        if (!isRecord(given) || typeof given.on !== "boolean") throw new HttpError(400, 'Send {"on": true} or {"on": false}.');
        standIn = given.on;
        return { ok: true, on: standIn };
      },
    });
  }
  return routes;
}
