/**
 * A disc's art kept in the app's intake folder, one batch named after the disc and the day, and copied on
 * to the intake computer when asked: what is sent, and the note that says where the art ended up.
 */
import { discBatch } from "../../../../model/disc";
import { INTAKE_COMPUTER, INTAKE_COPY_FIELD } from "../../../../model/intake";

export interface DiscArt {
  /** The disc's title; the type id stands in when there is none. */
  name: string;
  type: string;
  files: string[];
  /** One name per file, the name its copy is given ("" keeps the file's own). */
  names: string[];
  price: number;
  /** Whether the art is also copied to the intake computer. */
  copy: boolean;
}

export type Post = (path: string, body: unknown) => Promise<any>;

export interface ArtNote {
  title: string;
  text: string;
  kind: "ok" | "bad";
}

/** Saves the art and answers what to tell the person; a failed call throws. */
export async function saveDiscArt(art: DiscArt, post: Post, now = new Date()): Promise<ArtNote> {
  const name = art.name.trim() || art.type;
  const asked = discBatch(name, now);
  const saved = await post("/upload/intake/save", { batch: asked, products: [{ id: "disc", name, files: art.files, names: art.names }] });
  const dir = String(saved?.products?.[0]?.dir ?? "");
  const synced = await post("/upload/intake/sync", {
    batch: typeof saved?.batch === "string" ? saved.batch : asked,
    [INTAKE_COPY_FIELD]: art.copy,
    meta: [{ dir: dir.split(/[/\\]/).pop() ?? "", title: name, description: art.type, price: art.price ? String(art.price) : "", places: [] }],
  });
  if (!art.copy) return { title: "Art kept", text: "In the app’s intake folder on this computer.", kind: "ok" };
  const copy = synced?.[INTAKE_COPY_FIELD];
  if (copy?.ok === true) return { title: `Saved to ${INTAKE_COMPUTER}`, text: String(copy.dir ?? ""), kind: "ok" };
  return { title: `Kept here, not on ${INTAKE_COMPUTER}`, text: typeof copy?.error === "string" && copy.error ? copy.error : `${INTAKE_COMPUTER} did not answer — the copy on this computer is safe.`, kind: "bad" };
}
