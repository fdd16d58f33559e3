/**
 * What the service can do with a picture beyond keeping it: search the web
 * engines with it (which needs Quillmoor's remote search service) and describe
 * it with a local vision model. Each is asked once per page and remembered, so
 * that no control offers what the service answers it cannot do.
 */
import type { PictureApi } from "./types";

export interface PictureCaps {
  /** Null when the web engines can be used; else the service's sentence saying why not. */
  web: string | null;
  /** The local vision model's name, or null when the service has none. */
  vision: string | null;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const notHere = (err: unknown) => (err as { status?: number } | null)?.status === 501;

let asked: { web?: Promise<string | null>; vision?: Promise<string | null> } = {};
let known: Partial<PictureCaps> = {};

/** Whether the engines can be used: one probe of "/imgsearch/form" for the page's life. */
export function webSearch(api: PictureApi, id = ""): Promise<string | null> {
  return (asked.web ??= api.get(`/imgsearch/form?id=${encodeURIComponent(id)}&engine=lens&q=`).then(
    () => (known.web = null),
    (err) => (known.web = notHere(err) ? message(err) : null),
  ));
}

/** The vision model the service reports, or null: asked once without a picture. */
export function visionModel(api: PictureApi): Promise<string | null> {
  return (asked.vision ??= api.post("/imgsearch/understand", { id: "", text: "", what: "vision" }).then(
    (reply) => (known.vision = typeof reply?.by === "string" && reply.by ? reply.by : typeof reply?.model === "string" && reply.model ? reply.model : null),
    () => (known.vision = null),
  ));
}

/** What is known so far (undefined: not yet asked, or the answer has not come). */
export const knownCaps = (): Partial<PictureCaps> => known;

/** Forgets the answers (tests). */
export function forgetCaps(): void {
  asked = {};
  known = {};
}
