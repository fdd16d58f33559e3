/**
 * The Podcast player as the playback surface "episode" of the devices feature:
 * what it reports (the episode by its uid, the place, whether it plays, the
 * volume) and the four calls with which another device plays, stops or steers it.
 */
import { episodeArt } from "../core/episode-art";
import { registerPlaybackSurface, type PlaybackSurface, type SurfaceState } from "../platform/devices/surfaces";
import { formatEpisodeDate } from "./library/refs";
import type { PodcastPlayer } from "./player";

const LIST_TRIES = 100;
const PAUSE_LOOK_MS = 150;
/**
 * After this long the watch for a playback start gives up.
 */
const PAUSE_LOOK_FOR_MS = 20_000;
const VOLUME_STEP = 0.005;

export class EpisodeSurface implements PlaybackSurface {
  constructor(readonly player: PodcastPlayer) {}

  /**
   * Null when nothing is loaded or the episode has no uid. A seek still pending wins over the
   * audio's own place, and an episode still loading counts as playing if it is meant to play.
   */
  devicesState(): SurfaceState | null {
    const p = this.player;
    const e = p.current;
    const uid = e ? p.tab.uid.get(e) : undefined;
    if (!e || uid === undefined) return null;
    return {
      media: { surface: "episode", ref: `u:${uid}`, title: e.title, sub: formatEpisodeDate(e.date), art: episodeArt(e.title), dur: p.duration() },
      pos: p.pendingSeek ?? (p.audio.currentTime || 0),
      playing: !p.audio.paused || (p.loading && p.wantPlay),
      vol: p.mutedFlag ? 0 : p.vol,
    };
  }

  /**
   * The number in the ref is an index into the tab's list, so the list must be there first: "u:3"
   * is `episodes[3]`. Answers false when no episode has that index.
   */
  async devicesPlay(ref: string, pos: number, play: boolean, vol: number): Promise<boolean> {
    const p = this.player;
    await p.ensureEpisodes(LIST_TRIES);
    const index = Number(ref.replace(/^u:/, ""));
    const e = Number.isInteger(index) ? p.tab.episodes[index] : undefined;
    if (!e) return false;
    // A volume of 0 is not taken over: `devicesState` reports 0 for a muted player, which says
    // nothing of its level.
    if (vol > 0 && Math.abs(vol - p.vol) > VOLUME_STEP) p.setVolume(vol);
    if (e === p.current && !p.loading) {
      p.seekTo(pos);
      // Equal flags mean the player is in the wrong state: asked to play while paused, or to pause
      // while playing.
      if (play === p.audio.paused) p.togglePlay();
      return true;
    }
    p.playAt(e, pos);
    // To arrive paused, the episode is watched every 150 ms until its audio runs, and paused then.
    if (!play) {
      const started = Date.now();
      const look = () => {
        if (!p.audio.paused) {
          p.wantPlay = false;
          p.audio.pause();
          p.paintTransport();
        } else if (Date.now() - started < PAUSE_LOOK_FOR_MS) setTimeout(look, PAUSE_LOOK_MS);
      };
      setTimeout(look, PAUSE_LOOK_MS);
    }
    return true;
  }

  /**
   * The state is read first, so a repeated "play" or "pause" changes nothing; an unknown op is
   * ignored.
   */
  devicesCmd(op: string, v: number): void {
    const p = this.player;
    const playing = p.isPlaying();
    switch (op) {
      case "play":
        if (!playing) p.togglePlay();
        break;
      case "pause":
      case "stop":
        if (playing) p.togglePlay();
        break;
      case "toggle":
        p.togglePlay();
        break;
      case "seek":
        p.seekTo(Math.max(0, v));
        p.tick();
        break;
      case "volume":
        p.setVolume(v);
        break;
      case "next":
        p.advance(true);
        break;
      case "prev":
        p.retreat();
        break;
    }
  }

  devicesStop(): void {
    const p = this.player;
    // Paused audio may still be about to start, so `wantPlay` has to be off as well before there
    // is nothing to stop.
    if (p.audio.paused && !p.wantPlay) return;
    p.wantPlay = false;
    p.audio.pause();
    p.paintTransport();
    p.paintRows();
  }
}

/** Registers the player as the surface "episode"; a remote play plays it without switching views. */
export function registerEpisodeSurface(player: PodcastPlayer): EpisodeSurface {
  const surface = new EpisodeSurface(player);
  registerPlaybackSurface("episode", () => surface);
  return surface;
}
