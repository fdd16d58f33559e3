/**
 * Start-up of the effects in the page: the looks' icons, the colour looks as a
 * look provider, and the hooks through which the timeline and the preview draw
 * every clip's filters, crop, pose, shadow, blend mode and badges.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { colourAt } from "../../../../model/effects/colour";
import { slowmoMutes } from "../../../../model/effects/looks";
import { lookBadges } from "../../../../model/effects/look-items";
import { connectEffects } from "../tab/fx-link";
import { onStartStep } from "../../platform/start-steps";
import { blendCss, cropCss, cssFilters, lookFilters, registerLookProvider, transformCss } from "./filters";
import { installLookIcons } from "./icons";
import { colourLookFilter, dropShadowFilter, wigglePose } from "./look-filters";

let installed = false;

/** Once per page; every window's start asks for it before its panels stand. */
export function installEffects(): void {
  if (installed) return;
  installed = true;
  installLookIcons();
  registerLookProvider((clip, time) => {
    const ref = colourLookFilter(clip, time);
    return ref ? [ref] : null;
  });
  connectEffects({
    clipFilters: (clip, local, ctx) => cssFilters(ctx.defs, ctx.id, colourAt(clip, local), ctx.px, lookFilters(clip, local, ctx)),
    transformCss,
    wigglePose,
    cropCss,
    dropShadowFilter,
    slowmoMutes,
    lookBadges,
    blendCss,
  });
}

onStartStep("made", "The effects", installEffects);
