/** The disc store's own outline icons (24-unit grid, stroke 1.8, round ends), each at its own size. */

interface Def {
  size: number;
  body: string;
}

const defs: Record<string, Def> = {
  basket: { size: 20, body: '<path d="M3.5 9.5h17l-1.8 9.2a1.8 1.8 0 0 1-1.8 1.5H7.1a1.8 1.8 0 0 1-1.8-1.5z"/><path d="M8 9.5l3-5.5M16 9.5l-3-5.5M9.5 13v3.5M14.5 13v3.5"/>' },
  minus: { size: 16, body: '<path d="M5 12h14"/>' },
  plus: { size: 16, body: '<path d="M12 5v14M5 12h14"/>' },
  trash: { size: 16, body: '<path d="M4.5 7h15M9.5 7V4.5h5V7"/><path d="M6.5 7l1 12.5a1.5 1.5 0 0 0 1.5 1.4h6a1.5 1.5 0 0 0 1.5-1.4l1-12.5"/>' },
  check: { size: 16, body: '<path d="M5 12.5l4.5 4.5L19 7.5"/>' },
  bigCheck: { size: 44, body: '<circle cx="12" cy="12" r="9.5"/><path d="M7.5 12.3l3 3 6-6.3"/>' },
  truck: { size: 18, body: '<path d="M2.5 6.5h11v9.5h-11zM13.5 10h4l3 3v3h-7z"/><circle cx="6.5" cy="17.5" r="1.8"/><circle cx="17" cy="17.5" r="1.8"/>' },
  folder: { size: 16, body: '<path d="M3.5 6.5a1.5 1.5 0 0 1 1.5-1.5h4l2 2.2h8a1.5 1.5 0 0 1 1.5 1.5v9.3a1.5 1.5 0 0 1-1.5 1.5H5a1.5 1.5 0 0 1-1.5-1.5z"/>' },
  storefront: { size: 18, body: '<path d="M4 10v9.5h16V10"/><path d="M3 5.5h18l-1 4.5a2.6 2.6 0 0 1-5 0 2.6 2.6 0 0 1-5 0 2.6 2.6 0 0 1-5 0z"/><path d="M10 19.5v-5h4v5"/>' },
};

/** The icon's inline picture at its own size, or at `size` pixels. */
export function storeIcon(name: string, size?: number): string {
  const def = defs[name];
  if (!def) return "";
  const px = size ?? def.size;
  return (
    `<svg viewBox="0 0 24 24" width="${px}" height="${px}" fill="none" stroke="currentColor" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${def.body}</svg>`
  );
}

/** The storefront outline alone, for the rail's icon table. */
export const STOREFRONT_BODY = defs.storefront!.body;
