/** `change_appearance`: Nimbra changes the look from the person's own words. */
import { defineTool, stringParam } from "../../platform/tools/define";
import type { ToolFamily, ToolHandler } from "../../platform/tools/types";
import { runAppearanceRequest } from "./runtime";

/**
 * Returned as the tool's answer when neither reading understands the request.
 */
export const APPEARANCE_HELP = "I can change colours, contrast, font, spacing, corners and size — say for example “make the accent pink” or “reset to defaults”.";

const changeAppearance: ToolHandler = async (ctx, args) => {
  // `request` wins whenever it is a string, even an empty one; `text` is looked at only when
  // `request` is not a string. Anything else becomes an empty request.
  const given = typeof args.request === "string" ? args.request : typeof args.text === "string" ? args.text : "";
  const request = given.trim();
  // A spoken request is read with the spoken phrases first ("bigger", "undo that").
  const spokenFirst = Boolean(ctx.host?.store?.actor?.voice);
  // Both readings are tried, and the flag only decides which goes first. The second runs only when
  // the first returns null, so one request is not applied twice.
  const said = runAppearanceRequest(request, spokenFirst) ?? runAppearanceRequest(request, !spokenFirst);
  // `changed` is set only when a reading answered; the help text goes out without it.
  return said === null ? { text: APPEARANCE_HELP } : { text: said, changed: true };
};

/**
 * The key in `handlers` and `labels` must equal the name given to `defineTool`.
 */
export const appearanceToolFamily: ToolFamily = {
  name: "appearance",
  definitions: [
    defineTool(
      "change_appearance",
      'Change how the app LOOKS — never its layout: accent / text / background / transcript colours, high contrast, font size and weight, spacing, corner roundness, the whole interface size (Normal, Large, Extra large, Huge, bigger, smaller), speaker colours in transcripts; or undo / reset those ("reset to defaults", "reset colours", "reset size"). Pass the person\'s words.',
      { request: stringParam('The request in plain words, e.g. "make the accent pink", "high contrast", "make everything bigger", "reset colours", "undo the colour change"') },
      ["request"],
    ),
  ],
  handlers: { change_appearance: changeAppearance },
  labels: { change_appearance: "Appearance" },
};
