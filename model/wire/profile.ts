/** What the user told the app about their needs ("/profile/needs"). */

/** One thing the user said about what they need, and whether it may go to a cloud model. */
export interface AboutMeFact {
  id: string;
  kind: string;
  said: string;
  shareCloud: boolean;
}
