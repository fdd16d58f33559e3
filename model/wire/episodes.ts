/** The show's archive of episodes ("/episodes"). */

/** One episode of the show's archive as "/episodes" lists it; `date` is YYYYMMDD, `duration` in seconds. */
export interface Episode {
  id: number;
  title: string;
  date: string;
  /** A path relative to the catalogue's folder, or a web address that is listed but never fetched. */
  audio: string;
  duration: number;
}

/** "/episodes/search?q=": whether transcripts exist, the words to highlight, and the matching uids (indexes into "/episodes"). */
export interface EpisodeSearchAnswer {
  available: boolean;
  terms?: string[];
  uids?: number[];
}

/** "/episodes/search?q=&uids=": one matching episode's snippet and its timed matches. */
export interface EpisodeSearchHit {
  uid: number;
  snippet: string;
  matches: { s: number; t: string }[];
}
