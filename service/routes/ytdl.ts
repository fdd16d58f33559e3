/**
 * The video-link downloader ("/ytdl/…") and the episode editor ("/edit/episode"): this machine
 * has neither. The downloader's status says so in a sentence the Download tab shows, its job
 * list is empty, and every action answers 501.
 */
import { HttpError, type Route } from "../http";

export const DOWNLOADER_UNAVAILABLE = "The video-link downloader is not implemented on this machine.";
export const EPISODE_EDITOR_UNAVAILABLE = "The episode editor is not implemented on this machine.";

export function ytdlRoutes(): Route[] {
  const refuse = (): never => {
    throw new HttpError(501, DOWNLOADER_UNAVAILABLE);
  };
  return [
    { method: "GET", path: "/ytdl/status", handler: () => ({ available: false, reason: DOWNLOADER_UNAVAILABLE }) },
    { method: "GET", path: "/ytdl/jobs", handler: () => ({ jobs: [] }) },
    { method: "POST", path: "/ytdl/start", handler: refuse },
    { method: "POST", path: "/ytdl/cancel", handler: refuse },
    { method: "POST", path: "/ytdl/dir", handler: refuse },
    {
      method: "POST",
      path: "/edit/episode",
      handler: () => {
        throw new HttpError(501, EPISODE_EDITOR_UNAVAILABLE);
      },
    },
  ];
}
