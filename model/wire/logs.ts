/** The review of the app's own event log ("/logs/review"). */

/** A fix the review proposes; the service can apply the "logging" and "setting" ones itself. */
export interface ReviewProposal {
  id: string;
  kind: "issue" | "logging" | "setting";
  title: string;
  why: string;
  applied: boolean;
  /** For a logging proposal: the area to log in detail. */
  area?: string;
}

/** What the review found in the period, with its proposals and the report it wrote. */
export interface LogReview {
  /** The last hour, day or week. */
  since: "1h" | "24h" | "7d";
  events: number;
  levels: { crash: number; error: number; warn: number };
  feedback: Array<{ t: string; kind?: string; reason?: string; corr?: string; verdict?: string }>;
  proposals: ReviewProposal[];
  wishlist: string[];
  files: string[];
  markdown: string;
}
