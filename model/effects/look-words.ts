/** Which look a request's words name ("make it shaky", "a b&w look"), for the assistant's effect tool. */

/** Whole words or phrases, and word beginnings, that name a result; tested in order. */
const RULES: ReadonlyArray<{ result: string; whole: readonly string[]; begins?: readonly string[] }> = [
  { result: "slowmo", whole: ["slow mo", "slowmo", "slow motion", "slowmotion", "optical flow"], begins: ["frame blend"] },
  { result: "ink", whole: ["black on white", "ink", "threshold", "line art", "stencil"] },
  {
    result: "bw",
    whole: ["black and white", "b and w", "bw", "grayscale", "greyscale", "gray scale", "grey scale", "monochrome", "mono", "sepia", "noir"],
  },
  { result: "drop-shadow", whole: ["drop shadow", "dropshadow", "shadow"] },
  { result: "wiggle", whole: ["shaky", "handheld", "hand held"], begins: ["wiggle", "shake", "jitter", "wobble"] },
  { result: "hue", whole: ["hue", "color wheel", "colour wheel", "recolor", "recolour", "hue shift", "hue saturation"] },
];

const WIGGLES: ReadonlyArray<{ result: string; whole: readonly string[]; begins?: readonly string[] }> = [
  { result: "wiggle-rot", whole: ["tilt", "rock", "sway"], begins: ["rotat"] },
  { result: "wiggle-scale", whole: ["scale", "size", "zoom", "pulse"], begins: ["breath"] },
  { result: "wiggle-skew", whole: ["skew", "shear", "slant", "jelly", "lean"] },
];

function normalise(text: string): string {
  const plain = text
    .toLowerCase()
    .replace(/&/g, " and ")
    .replace(/[^a-z0-9 ]+/g, " ")
    .replace(/ +/g, " ");
  return ` ${plain} `;
}

const matches = (said: string, rule: { whole: readonly string[]; begins?: readonly string[] }) =>
  rule.whole.some((w) => said.includes(` ${w} `)) || (rule.begins ?? []).some((w) => said.includes(` ${w}`));

/** The look id a request names, or nothing. */
export function lookForWords(text: string): string | undefined {
  const said = normalise(String(text ?? ""));
  const rule = RULES.find((r) => matches(said, r));
  if (!rule) return undefined;
  if (rule.result !== "wiggle") return rule.result;
  return WIGGLES.find((r) => matches(said, r))?.result ?? "wiggle-pos";
}
