/** What was heard and said, as captions ("/voice/captions", "/a11y/captions"). */

/** One line the assistant said or heard, at a time in milliseconds; `silent` when it was shown but not spoken. */
export interface CaptionEntry {
  at: number;
  text: string;
  silent: boolean;
}

/** One heard word of a clip's sound, in seconds of the file. */
export interface CaptionWord {
  start: number;
  end: number;
  text: string;
}
