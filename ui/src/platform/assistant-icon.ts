/** Nimbra's face: a page with a folded corner and a smile, as inline vector markup. */

let made = 0;

/**
 * The icon at `size` pixels. Each icon has gradient ids of its own, so that many on one page
 * never borrow each other's.
 */
export function assistantIcon(size = 16): string {
  const n = ++made;
  const fill = `qmr-ai-fill-${n}`;
  const line = `qmr-ai-line-${n}`;
  return (
    `<svg class="assistant-icon" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
    `<defs>` +
    `<linearGradient id="${fill}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#d6f5ff"/></linearGradient>` +
    `<linearGradient id="${line}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7cc8ff"/><stop offset="1" stop-color="#a27cff"/></linearGradient>` +
    `</defs>` +
    `<path d="M6.5 2.5h8l4.5 4.5v13.5a1 1 0 0 1-1 1h-11.5a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1z" fill="url(#${fill})" stroke="url(#${line})" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<path d="M14.5 2.5v4.5h4.5" fill="none" stroke="url(#${line})" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<circle cx="9.6" cy="12.2" r="1.15" fill="#33415f"/><circle cx="14.4" cy="12.2" r="1.15" fill="#33415f"/>` +
    `<path d="M9.2 15.6q2.8 2.4 5.6 0" fill="none" stroke="#33415f" stroke-width="1.4" stroke-linecap="round"/>` +
    `</svg>`
  );
}
