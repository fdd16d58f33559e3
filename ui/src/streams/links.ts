/**
 * Addresses of the maker's site that the stream screens point to. They are
 * settings of the build: a build for another site changes them here.
 */

/** The stream service's terms. */
export const liveTermsUrl = "https://quillmoor.com/live/terms";

/** Where plans are bought when this app offers no checkout. */
export const liveSiteUrl = "https://quillmoor.com/live";
