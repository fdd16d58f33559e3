/**
 * Start-up of the amount looks and one-shot effects: their icons, the RGB split
 * as an animatable parameter, the preview's filters, the catalogue groups, the
 * applied ids. Their inspector sections belong to the Video tab's own code
 * (`editor/inspector/look-sections.ts`).
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { icons, outlineIcon } from "../../../core/icons";
import { onStartStep } from "../../../platform/start-steps";
import { addAnimatableParams, setParamLabel } from "../../../../../model/params";
import { addAppliedLooks } from "../../../../../model/effects/applied";
import { ABERRATION_PATH, addAmountLookIds } from "../../../../../model/effects/amount-looks";
import { registerEffectGroups } from "../../../../../model/effects/catalogue";
import { looksCatalogueGroups } from "../../../../../model/effects/looks-catalogue";
import { registerLookProvider } from "../../effects-view/filters";
import { amountLookFilters } from "./amount-filters";

export const amountLookIcons: Readonly<Record<string, string>> = {
  // A four-pointed sparkle.
  fxMore: outlineIcon('<path d="M12 3c.8 4.6 2.4 6.2 7 7-4.6.8-6.2 2.4-7 7-.8-4.6-2.4-6.2-7-7 4.6-.8 6.2-2.4 7-7z"/>'),
  // A lightning bolt.
  fxBolt: outlineIcon('<path d="M13.5 2.5L5 13.5h6l-1 8 8.5-11h-6z"/>'),
  // Two wavy lines, one above the other.
  fxShake: outlineIcon('<path d="M3 9c1.5-2.5 3-2.5 4.5 0s3 2.5 4.5 0 3-2.5 4.5 0 3 2.5 4.5 0M3 15c1.5-2.5 3-2.5 4.5 0s3 2.5 4.5 0 3-2.5 4.5 0 3 2.5 4.5 0"/>'),
  // Four short bars at staggered offsets.
  fxGlitch: outlineIcon('<path d="M4 6h9M8 10.5h11M3 15h8M10 19.5h10"/>'),
};

let installed = false;

export function installAmountLooks(): void {
  if (installed) return;
  installed = true;
  Object.assign(icons, amountLookIcons);
  addAnimatableParams(ABERRATION_PATH);
  setParamLabel(ABERRATION_PATH, "RGB split");
  registerLookProvider(amountLookFilters);
  registerEffectGroups(looksCatalogueGroups());
  addAppliedLooks(addAmountLookIds);
}

onStartStep("made", "The looks", installAmountLooks);
