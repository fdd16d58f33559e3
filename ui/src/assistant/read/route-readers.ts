/**
 * The assistant's readers on the one road of a request (`platform/request-route.ts`): follow-ups on
 * the last result, the exact commands, the selected clip's sound, the phrase parser with every
 * family's readers, and the fixed reply to a test phrase. What each reading stands on decides a
 * conflict: a request that names the object of an app-level tool ("to my to-do list", "where I
 * said", "my set-up") beats a follow-up verb inside it and an exact command that reads it too.
 */
import { registerRouteReaders, type RouteContext } from "../../platform/request-route";
import type { ToolCall } from "../../platform/tools/tool-call";
import { parseFollowUp } from "../agent/follow-ups";
import { parseFindMoment } from "../tools/find-moment";
import { fadeCommand } from "./fade-command";
import { parseRequest } from "./phrase-parser";
import { appLevelCommand, isAppLevelTool, quickCommand } from "./quick-commands";
import { triageUtterance } from "./triage";

type FadeProject = Parameters<typeof fadeCommand>[1];

/**
 * Whether the parser's calls name what they act on. The computer's volume and keys are read from
 * bare verbs ("make it louder", "turn it up"), so they name nothing.
 */
const namesItsObject = (calls: readonly ToolCall[], text: string) =>
  calls.every((c) => (isAppLevelTool(c.name) && c.name !== "computer_action") || (PROJECT_TOOLS.has(c.name) && NAMES_PROJECT.test(text)));

/**
 * Starting or opening a project reads the same when the line says "project" ("new project", "open
 * the preview project"), so that word, not the follow-up's "a new one", decides.
 */
const PROJECT_TOOLS: ReadonlySet<string> = new Set(["new_project", "open_project"]);
const NAMES_PROJECT = /\bprojects?\b|\.nimbra\b|\.qmrproj\b/i;

/** "make it louder", "turn this down a bit": the sound of what "it" points at. */
const POINTED_SOUND = /^(?:(?:please|can you|could you) )*(?:make|turn|get) (?:it|this|that|this clip|the clip|the selected clip)(?: (?:a bit|a little|a lot|much|way|even))? (louder|quieter|softer|up|down)(?: (?:a bit|a little|a lot))?(?: please)?$/;

/** The sound of the selected clip, when the Video tab shows a selected clip and the line points at it. */
export function pointedSound(text: string, context: Pick<RouteContext, "clipSelected" | "tab">): ToolCall[] | null {
  // On another tab the Video tab's selection is out of sight: "it" is not that clip there.
  if (!context.clipSelected || (context.tab !== "" && context.tab !== "video")) return null;
  const line = text.toLowerCase().replace(/[.!?,]+/g, " ").replace(/\s+/g, " ").trim();
  const m = POINTED_SOUND.exec(line);
  if (!m) return null;
  const up = m[1] === "louder" || m[1] === "up";
  return [{ name: "apply_effect", args: { effect: up ? "louder" : "quieter", clip: "selected" } }];
}

registerRouteReaders(
  {
    name: "follow-up",
    stage: "follow-up",
    read: (text) => {
      const followUp = parseFollowUp(text);
      return followUp ? { kind: "follow-up", followUp } : null;
    },
  },
  {
    name: "find-moment",
    stage: "exact",
    read: (text) => {
      const calls = parseFindMoment(text);
      return calls?.length ? { kind: "tools", calls, direct: true, stands: "plain" } : null;
    },
  },
  {
    name: "fade",
    stage: "exact",
    read: (text, context) => {
      const calls = fadeCommand(text, (context.project ?? null) as FadeProject);
      return calls?.length ? { kind: "tools", calls, direct: true, stands: "plain" } : null;
    },
  },
  {
    name: "selected-sound",
    stage: "pointed",
    read: (text, context) => {
      const calls = pointedSound(text, context);
      return calls ? { kind: "tools", calls, direct: true, stands: "pointed" } : null;
    },
  },
  {
    name: "phrase-parser",
    stage: "parser",
    read: (text) => {
      // Quick commands and app-level requests run at once; any other reading waits for the model first.
      const quick = quickCommand(text) ?? appLevelCommand(text);
      const calls = quick ?? parseRequest(text);
      if (!calls.length) return null;
      return { kind: "tools", calls, direct: quick !== null, stands: namesItsObject(calls, text) ? "named" : "plain" };
    },
  },
  {
    name: "test-phrase",
    stage: "local",
    read: (text) => {
      const verdict = triageUtterance(text);
      return verdict.kind === "noise" ? { kind: "local", text: verdict.reply } : null;
    },
  },
);
