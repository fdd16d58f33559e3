/**
 * The Audio tab's road into the project: the song read from the project (or the
 * blank song while it has none), discrete edits committed as "Audio: …", and the
 * gesture of in-place changes that one version closes.
 */
import { newSong, normalizeSong, type Song } from "../../../../model/music/song";
import type { Project } from "../../../../model/project";
import { plain } from "../../../../model/views";
import type { ProjectStore } from "../../core/store";

export const LABEL_PREFIX = "Audio: ";
/** A plain copy of a song record: what its stored form keeps. */
export const deep = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

const hasSongIn = (p: Project): boolean => {
  const m = p.music as unknown;
  return m !== null && typeof m === "object" && !Array.isArray(m);
};

export class SongCommits {
  readonly blank: Song = newSong();
  /** The records already repaired in place: a song read from outside is repaired once. */
  private readonly repaired = new WeakSet<object>();
  /** The label a live gesture closes with, while one is open. */
  private gestureLabel: string | null = null;

  constructor(private readonly store: ProjectStore) {}

  get hasSong(): boolean {
    return hasSongIn(this.store.project);
  }

  /** The project's song (repaired once, in place, when read from outside), or the blank song. */
  get song(): Song {
    if (!this.hasSong) return this.blank;
    const m = this.store.project.music!;
    if (!this.repaired.has(m)) {
      normalizeSong(m);
      this.repaired.add(m);
    }
    return m;
  }

  /** Whether a gesture opened by `liveChange` is open. */
  get inGesture(): boolean {
    return this.store.gesture && this.gestureLabel !== null;
  }

  /** One discrete edit, committed as "Audio: {label}"; the song is made from the blank one when the project has none. */
  edit(label: string, change: (song: Song) => void): boolean {
    const blank = this.blank;
    return this.store.commit(LABEL_PREFIX + label, (p: Project) => {
      if (!hasSongIn(p)) p.music = deep(blank);
      // Repaired in the plain record: through the view, the lists the repair filters would hold views.
      normalizeSong(plain(p.music!));
      change(p.music!);
    });
  }

  /** An in-place change during a gesture: the gesture opens at the first one; a throw puts the song back. */
  liveChange(label: string, change: (song: Song) => void): void {
    if (!this.store.gesture) this.store.begin();
    this.gestureLabel = label;
    try {
      this.store.live((p) => {
        if (!hasSongIn(p)) p.music = deep(this.blank);
        change(p.music!);
      });
    } catch (err) {
      this.gestureLabel = null;
      this.store.cancelGesture();
      throw err;
    }
  }

  /** Closes the gesture with one version under "Audio: {label}"; a gesture that changed nothing leaves none. */
  closeGesture(label: string): void {
    this.gestureLabel = null;
    if (this.store.gesture) this.store.end(LABEL_PREFIX + label);
  }

  /** The label the open gesture ends under, or null. */
  get openLabel(): string | null {
    return this.gestureLabel;
  }
}
