import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ServiceContext } from "../context";
import { HttpError, notImplemented, type Route } from "../http";

/** Where the default cast's pictures live: beside the source, or beside the built bundle. */
function castFolder(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.join(here, "assets", "characters"), path.join(here, "..", "assets", "characters")];
  return candidates.find((c) => existsSync(path.join(c, "templates.json"))) ?? candidates[0]!;
}

interface TemplateFile {
  templates: Array<{
    id: string;
    name: string;
    rig: Record<string, unknown>;
    cast: Array<{ id: string; name: string; voice?: string; pictures: string }>;
  }>;
}

/** A template with every character's rig and picture paths inside the cast folder. */
function templateOf(folder: string, t: TemplateFile["templates"][number]) {
  const picture = (stem: string, part: string) => path.join(folder, `${path.basename(stem)}-${part}.png`);
  return {
    id: t.id,
    name: t.name,
    cast: t.cast.map((c) => ({
      id: c.id,
      name: c.name,
      voice: c.voice ?? "",
      rig: { ...t.rig, head: picture(c.pictures, "head"), piece: picture(c.pictures, "jaw"), body: picture(c.pictures, "body") },
    })),
  };
}

/**
 * The cast's asks: the character templates that come with the app (the default cast), the episode
 * editor's cast (none here), and the agent's media asks this machine cannot answer: finding a thing
 * in a frame, a podcast episode's audio, its speakers' voices and shaping a rig from a picture.
 */
export function charactersRoutes(ctx: ServiceContext): Route[] {
  const folder = castFolder();
  // The cast's pictures are shown by the page and drawn by the export.
  const granted = ctx.guard.allowRead(folder).catch(() => {});
  let loaded: Promise<ReturnType<typeof templateOf>[]> | null = null;
  const templates = async () => {
    await granted;
    loaded ??= fs
      .readFile(path.join(folder, "templates.json"), "utf8")
      .then((text) => (JSON.parse(text) as TemplateFile).templates.map((t) => templateOf(folder, t)))
      .catch((err) => {
        loaded = null;
        throw err;
      });
    return loaded;
  };
  const episodes = () => {
    throw notImplemented("Podcast episodes", "are");
  };
  return [
    { method: "GET", path: "/characters/templates", handler: async () => ({ templates: await templates() }) },
    {
      method: "POST",
      path: "/characters/templates/use",
      handler: async ({ body }) => {
        const b = await body();
        const id = typeof b.id === "string" ? b.id : "";
        const found = (await templates()).find((t) => t.id === id);
        if (!found) throw new HttpError(404, "There is no character template with that id.");
        return { id: found.id, name: found.name, cast: found.cast };
      },
    },
    { method: "POST", path: "/characters/rig/import", handler: () => ({ cast: [] }) },
    { method: "POST", path: "/characters/shape", handler: () => { throw notImplemented("Shaping a character rig"); } },
    { method: "POST", path: "/assistant/locate", handler: () => { throw notImplemented("Finding a thing in a picture"); } },
    { method: "GET", path: "/characters/preview", handler: episodes },
    { method: "POST", path: "/assistant/episode/fetch", handler: episodes },
    { method: "GET", path: "/characters/voices", handler: () => ({ state: "none", speakers: [] }) },
    { method: "POST", path: "/characters/voices/import", handler: () => { throw notImplemented("Speaker voices", "are"); } },
  ];
}
