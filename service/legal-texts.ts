/**
 * The legal texts the Settings dialog shows: the app's own licence agreement
 * and the notices of the separate programs the service runs, each under its
 * own licence.
 */

export const EULA_TEXT = `Quillmoor — licence agreement

Quillmoor's interface and its local app service are provided to you to use on
your own computers. You may install and run them, and make the copies you need
to do so. You may not sell them or pass them off as your own.

What you make with Quillmoor — projects, pictures, songs, documents and exports —
is yours. Quillmoor keeps your files on this computer; nothing is sent anywhere
unless you ask for it (a download, a publish, a model you set up).

Quillmoor is provided "as is", without warranty of any kind. To the extent the
law allows, its makers are not liable for any loss that comes from using it.

Open-source components keep their own licences; see Third-party notices.
`;

/** The programs the service runs on this machine, each with its licence. */
export function thirdPartyNotices(found: { ffmpeg: boolean; aria2: string | null }): string {
  const lines = [
    "Quillmoor — third-party notices",
    "",
    "The app service runs these programs as separate processes. Each is free software",
    "under its own licence; none of them is part of Quillmoor.",
    "",
    "Node.js — MIT licence. https://nodejs.org/ — runs the app service.",
    `FFmpeg and FFprobe — LGPL-2.1-or-later (GPL-2.0-or-later in builds with GPL parts). https://ffmpeg.org/ — media work${found.ffmpeg ? "" : " (not found on this computer)"}.`,
    `aria2 — GPL-2.0-or-later. https://aria2.github.io/ — the fast downloader, used when it is on this computer${found.aria2 ? ` (found at ${found.aria2})` : " (not found on this computer)"}.`,
    "",
    "The interface itself uses no third-party code at run time.",
    "",
  ];
  return lines.join("\n");
}
