/** The working memory that the tools of one conversation share. */
import type { AssistantState } from "./types";

/** The seed of a fresh conversation: two fresh conversations build the same edit. */
export const ASSISTANT_SEED = 20260928;

export function createAssistantState(): AssistantState {
  return {
    results: [],
    lastMedia: null,
    lastClip: null,
    subject: "",
    groups: {},
    accentGroups: [],
    montage: null,
    cutouts: 0,
    seed: ASSISTANT_SEED,
    request: "",
    style: null,
    resultsAge: 0,
    quality: {},
    termOf: {},
    used: [],
    cutoutSpans: [],
  };
}

/**
 * Called as each request begins: search results stay for the request that found them and the
 * two after it, and are gone when the third begins.
 */
export function ageSearchResults(state: AssistantState): void {
  if (state.results.length === 0) return;
  state.resultsAge += 1;
  if (state.resultsAge > 2) {
    state.results = [];
    state.resultsAge = 0;
  }
}
