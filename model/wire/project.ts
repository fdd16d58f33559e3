/** Project files ("/project"). */

/** The reply of "/project/save": `cancelled` when the user closed the service's dialog. */
export interface SaveReply {
  cancelled?: boolean;
  path?: string;
  /** Pictures of the tab states that could not be stored beside the project. */
  missingParts?: string[];
}

/** The reply of "/project/open". */
export interface OpenReply {
  cancelled?: boolean;
  project?: unknown;
  path?: string;
  /** Lines naming media files that are no longer at their paths. */
  missing?: string[];
  /** Pictures that were not found in the ".parts" folder beside the project. */
  missingParts?: string[];
}

/** The reply of "/project/autosave/latest": the newest autosaved copy worth offering, if any. */
export interface LatestAutosave {
  found: boolean;
  path?: string;
  name?: string;
  /** ISO time. */
  savedAt?: string;
  /** The project's own file, "" for a project never saved. */
  original?: string;
}
