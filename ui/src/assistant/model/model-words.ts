/** The model in plain words: the device's name, the label of an answer, and why nothing came back. */
import type { ModelAnswer } from "../../../../model/assistant-stream";
import { platform, type Platform } from "../../core/platform";

/** "this phone", "this iPad" or "this computer": the device the app runs on. */
export function deviceWordFor(where: Platform, root: Element | null): string {
  if (where === "phone") return "this phone";
  if (root?.classList.contains("qm-native-ios")) return "this iPad";
  return "this computer";
}

export const deviceWord: string = deviceWordFor(platform, typeof document === "undefined" ? null : document.documentElement);

/** A model's name without its parenthesised parts, the word "instruct" and a trailing device. */
export function cleanModelName(name: string | null | undefined): string {
  return String(name ?? "")
    .replace(/\s*\([^)]*\)/g, "")
    .replace(/\s+instruct\b/i, "")
    .replace(/\s*·\s*this computer$/, "")
    .trim();
}

/** Which model answered, and where: "Qwen 7B · this computer". */
export function modelLabel(answer: Pick<ModelAnswer, "modelName" | "hopName" | "hop" | "machine">, device = deviceWord): string {
  const name = cleanModelName(answer.modelName) || cleanModelName(answer.hopName) || "the model";
  const here = !answer.hop || answer.hop.startsWith("local:") || answer.machine === "local" || answer.machine === "this computer";
  return `${name} · ${here ? device : answer.machine || "your other computer"}`;
}

/**
 * What went wrong, as words to put after "Nimbra’s model", from the failure lines of a model
 * loop that produced nothing ("primary: …").
 */
export function modelFailureWords(lines: readonly string[], device = deviceWord): string {
  const first = lines.find((line) => line && line.trim() !== "");
  if (first === undefined) return "did not answer";
  const line = first.replace(/^[^:]{1,80}:\s*/, "").trim();
  const has = (...words: string[]) => words.some((w) => line.toLowerCase().includes(w.toLowerCase()));
  // The service answers "… is not implemented on this machine." when no model is set up: no
  // download is coming, so saying it installs by itself would be a promise nobody keeps.
  if (has("not implemented")) return `is not set up on ${device}`;
  if (has("not on this computer", "not installed", "ErrNotInstalled")) {
    return `is not on ${device} yet — it installs by itself (Settings › Models shows how far)`;
  }
  if (has("stopped responding")) return line.replace(/^the model /i, "");
  if (has("failed to start")) {
    const after = line.slice(line.toLowerCase().indexOf("failed to start") + "failed to start".length).replace(/^:?\s*/, "");
    return `could not start: ${after.slice(0, 160)}`;
  }
  if (has("did not become ready")) return "did not finish loading (15 minutes)";
  if (has("abort", "stopped", "canceled", "cancelled")) return "was stopped";
  if (has("closed before it answered", "failed to fetch", "load failed", "network")) {
    return `lost its connection to the app (${line.slice(0, 120)})`;
  }
  return `gave no usable answer (${line.slice(0, 160)})`;
}
