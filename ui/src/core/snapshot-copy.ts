/**
 * A copy of a project made a part at a time: a long project's snapshot copied
 * in one go is a long task of its own (tens of milliseconds at tens of
 * thousands of clips). The source must not change while the copy is made:
 * the history copies from a snapshot, which nothing writes once it is taken.
 */
import { deepClone } from "./patch";
import type { Project } from "../../../model/project";

/** A copy of the project whose tracks hold no clips yet: everything else is copied. */
export function copyWithoutClips(src: Project): Project {
  const { tracks, ...rest } = src;
  return { ...deepClone(rest), tracks: tracks.map(({ clips: _clips, ...track }) => ({ ...deepClone(track), clips: [] })) } as Project;
}

/** Clips copied between looks at the clock. */
const CLIPS_PER_LOOK = 256;

export class SnapshotCopy {
  readonly out: Project;
  private track = 0;
  private clip = 0;

  constructor(readonly src: Project) {
    this.out = copyWithoutClips(src);
  }

  /** Copies clips until `ms` have passed; answers whether the copy is whole. */
  run(ms: number, now: () => number = () => performance.now()): boolean {
    const until = now() + ms;
    const { tracks } = this.src;
    while (this.track < tracks.length) {
      const from = tracks[this.track]!.clips;
      const to = this.out.tracks[this.track]!.clips;
      while (this.clip < from.length) {
        const end = Math.min(from.length, this.clip + CLIPS_PER_LOOK);
        for (let i = this.clip; i < end; i++) to.push(deepClone(from[i]!));
        this.clip = end;
        if (now() >= until && !(this.clip >= from.length && this.track === tracks.length - 1)) return false;
      }
      this.track++;
      this.clip = 0;
    }
    return true;
  }
}
