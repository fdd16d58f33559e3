/**
 * Gives TypeScript callers the signature; the promise settles when esbuild does.
 */
export function bundleForNode(entry: string, outfile: string): Promise<void>;
