/**
 * Gives TypeScript importers the types of the build script's exports.
 */
export function buildAll(opts?: { quiet?: boolean }): Promise<void>;
export const PAGE_BUNDLES: string;
export function pageStyleSheet(): Promise<string>;
