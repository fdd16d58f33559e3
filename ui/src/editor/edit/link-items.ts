/**
 * The link rows of a clip's menu: switch a clip's link group off or on, or,
 * for a clip without a link, link it with the other selected clips. Each row
 * names the change and the history label it is committed under.
 */
import { isAvLinkPair, linkClips, setLinkEnabled } from "../../../../model/links";
import type { Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";

export interface LinkRow {
  label: string;
  /** The history label of its commit. */
  commit: string;
  change: (p: Project) => void;
}

/** The rows for a clip, given the ids selected now (ids no longer found are skipped). */
export function linkRows(project: Project, clip: Clip, selection: readonly string[]): LinkRow[] {
  const link = clip.link;
  if (link) {
    const pair = isAvLinkPair(project, link);
    const on = !clip.linkOff;
    const word = on ? "Unlink" : "Link";
    return [
      {
        label: pair ? `${word} audio` : word,
        commit: pair ? `${word.toLowerCase()} audio` : word.toLowerCase(),
        change: (p) => setLinkEnabled(p, link, !on),
      },
    ];
  }
  const present = new Set(project.tracks.flatMap((t) => t.clips.map((c) => c.id)));
  const others = [...new Set(selection)].filter((id) => id !== clip.id && present.has(id));
  if (others.length === 0) return [];
  return [
    {
      label: others.length === 1 ? "Link with the other selected clip" : `Link with the ${others.length} other selected clips`,
      commit: "link",
      change: (p) => void linkClips(p, [clip.id, ...others]),
    },
  ];
}
