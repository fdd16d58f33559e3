/** The looks' icons, added to the shared icon table at start. */
import { icons, outlineIcon } from "../../core/icons";

const FILL = 'fill="currentColor" stroke="none"';

export const lookIcons: Readonly<Record<string, string>> = {
  // A colour wheel: three spokes from the rim towards a filled centre.
  fxHue: outlineIcon(`<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5v6M4.6 16.3l5.2-3M19.4 16.3l-5.2-3"/><circle cx="12" cy="12" r="2" ${FILL}/>`),
  // A square casting a faded square down and to the right.
  fxShadow: outlineIcon(`<rect x="8" y="8" width="12" height="12" rx="2.2" ${FILL} opacity="0.35"/><rect x="4" y="4" width="12" height="12" rx="2.2"/>`),
  fxWiggle: outlineIcon('<path d="M2.5 12c1.6-4 3.2-4 4.8 0s3.2 4 4.8 0 3.2-4 4.8 0 3.2 4 4.6 0"/>'),
  // A frame half filled: black and white.
  fxBW: outlineIcon(`<rect x="3.5" y="5" width="17" height="14" rx="2.5"/><path d="M6 5h6v14H6a2.5 2.5 0 0 1-2.5-2.5v-9A2.5 2.5 0 0 1 6 5z" ${FILL}/>`),
  // A pen nib with its slit and breather hole.
  fxInk: outlineIcon('<path d="M12 21l-5.5-8.5L12 3l5.5 9.5z"/><path d="M12 21v-7.2"/><circle cx="12" cy="11.6" r="1.6"/>'),
  // A stopwatch.
  fxSlow: outlineIcon('<circle cx="12" cy="13.5" r="7.5"/><path d="M12 13.5V9.5M10 2.5h4M12 2.5V6M18.2 6.8l1.5-1.5"/>'),
};

export function installLookIcons(): void {
  Object.assign(icons, lookIcons);
}
