// The Photo tab's own icons, drawn like the shared table's.
import { outlineIcon } from "../../core/icons";

/** The magic wand: the Wand tool and the "Remove background" card. */
const WAND = outlineIcon('<path d="M4 20l10.5-10.5M14.5 9.5l1.6-1.6"/><path d="M15 3.5v2M18.5 5.5l-1.4 1.4M20.5 9h-2M12 2.5l.6 1.3M19.5 12.5l-1.3-.6"/>');

/**
 * Icon markup by name, built once when the module loads, so `WAND` has to be declared above it.
 * `magic` and `wand` hold the same string, and a change to `WAND` alters both. `eyeOff` repeats
 * the shapes of `eye` and adds a slash: redraw one and the other must follow, or the icon jumps
 * when toggled. In `layerAdjust` the filled half must match its circle: centre 12 less radius 8.5
 * gives the top at 3.5, and the arc ends 17 lower at 20.5; `currentColor` makes the fill follow
 * the text colour. Strokes of length .01 are dots, which need round line caps to show.
 */
export const photoIcons: Record<string, string> = {
  pointer: outlineIcon('<path d="M6 3.5l12 8.2-5.3 1.2 3 6.1-2.4 1.2-3-6.1L6 18z"/>'),
  magic: WAND,
  brush: outlineIcon('<path d="M19.5 3.5c-3 1.6-7.3 5.7-9.4 8.6l1.8 1.8c2.9-2.1 7-6.4 8.6-9.4z"/><path d="M9.6 13.2c-2.1-.2-3.8 1.3-4.1 3.4-.2 1.4-.8 2.3-2 2.9 2.6 1 6.4.6 7.6-1.6.8-1.4.4-3-.9-3.9"/>'),
  eraser: outlineIcon('<path d="M8.5 19.5h11"/><path d="M4.4 14.6l8.9-8.9a2 2 0 0 1 2.8 0l3.2 3.2a2 2 0 0 1 0 2.8l-7.7 7.8H9.2z"/><path d="M9 10l5.6 5.6"/>'),
  fit: outlineIcon('<path d="M4 9V5.5A1.5 1.5 0 0 1 5.5 4H9M15 4h3.5A1.5 1.5 0 0 1 20 5.5V9M20 15v3.5a1.5 1.5 0 0 1-1.5 1.5H15M9 20H5.5A1.5 1.5 0 0 1 4 18.5V15"/>'),
  actual: outlineIcon('<rect x="3.5" y="5" width="17" height="14" rx="2"/><path d="M8 10l1.5-1v6M14.5 10l1.5-1v6M12 10.5v.01M12 13.5v.01"/>'),
  keyboard: outlineIcon('<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6 10h.01M9.3 10h.01M12.6 10h.01M15.9 10h.01M18 10h.01M6 13.6h.01M18 13.6h.01M9 14h6"/>'),
  layerNew: outlineIcon('<path d="M12 3.5l8.5 4.3-8.5 4.3-8.5-4.3z"/><path d="M3.5 12l4 2M20.5 12l-8.5 4.3-2-1"/><path d="M17.5 15.5v5M15 18h5"/>'),
  eye: outlineIcon('<path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>'),
  eyeOff: outlineIcon('<path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/><path d="M4 20L20 4"/>'),
  layerAdjust: outlineIcon('<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5a8.5 8.5 0 0 1 0 17z" fill="currentColor"/>'),
  subject: outlineIcon('<path d="M3.5 8V4.5h3.5M17 4.5h3.5V8M20.5 16v3.5H17M7 19.5H3.5V16"/><circle cx="12" cy="9.5" r="2.6"/><path d="M7.5 17.5c.6-2.6 2.3-4 4.5-4s3.9 1.4 4.5 4"/>'),
  person: outlineIcon('<circle cx="12" cy="8" r="3.6"/><path d="M4.5 20.5c.9-4.3 3.8-6.6 7.5-6.6s6.6 2.3 7.5 6.6"/>'),
  wand: WAND,
  reset: outlineIcon('<path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3"/><path d="M4.5 4.5v3.8h3.8"/>'),
};
