/**
 * The Time Machine by voice: going back, showing, branching, naming and comparing versions of
 * the project's history. Going back is a jump within the history, never a removal: the later
 * versions stay in the Time Machine, and the next edit after a jump starts a branch.
 */
import { historyHooks } from "../../core/history";
import { defineTool, numberParam, stringParam, type ParamSchema } from "../../platform/tools/define";
import { findVersion, setLastShownVersion, type FoundVersion } from "./history-voice";
import type { ToolContext, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/**
 * Shared by the tools that look for a version. None of these is required, since leaving all of
 * them out has a meaning too. The handlers also understand `steps`, which the phrase reader gives
 * for "the previous version" but which is not offered here.
 */
const versionParams: Record<string, ParamSchema> = {
  before: stringParam('Words for the edit to go back BEFORE: "before you added the explosions" → "explosions"'),
  minutes_ago: numberParam("How the project was N minutes ago"),
  version: stringParam("A version's name"),
  said: stringParam(
    'Words from something the person SAID/asked Nimbra earlier: "revert what I said about the music" → "music"; "" = the last thing they said',
  ),
};

/**
 * The names must match the keys of the labels and of the handlers below, since the three are
 * joined by name alone.
 */
export const historyVoiceToolSchemas = [
  defineTool(
    "history_go_back",
    'Time Machine: go back to an earlier version of the project — "go back to before you added the explosions", "restore how it was 10 minutes ago". Nothing is lost.',
    versionParams,
  ),
  defineTool(
    "history_show",
    'Time Machine: SHOW an earlier version (or the whole history) without changing anything — "show me the version from 10 minutes ago".',
    versionParams,
  ),
  defineTool(
    "history_branch",
    'Time Machine: branch from a version to try something different, keeping the current one — "branch from there". No arguments = the version shown last.',
    { ...versionParams, name: stringParam("Name for the new branch") },
  ),
  defineTool("history_name", 'Time Machine: name the current version ("call this version rough cut").', { name: stringParam("The name") }, ["name"]),
  defineTool("history_compare", "Time Machine: compare an earlier version with the current one side by side.", versionParams),
];

export const historyVoiceToolLabels: Record<string, string> = {
  history_go_back: "Going back in time",
  history_show: "Opening the Time Machine",
  history_branch: "Branching",
  history_name: "Naming the version",
  history_compare: "Comparing versions",
};

const DRAG = "Finish the drag in progress, then ask again.";
/**
 * Blank text counts as not given, but 0 does count: `String(0)` is "0". An empty `said`, which
 * means the last thing said, would therefore not pass this test.
 */
const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== "";

/** Makes the found version the open project; a drag in progress refuses and nothing changes. */
function jumpTo(ctx: ToolContext, found: FoundVersion): void {
  // Callers jump before they write anything else, so a refusal leaves the version shown last and
  // the pending branch as they were.
  if (!ctx.host.store.jump(found.version.id)) throw new Error(DRAG);
}

/**
 * Finds the version, jumps, then moves the playhead, in that order: the seek only makes sense once
 * the older project is open.
 */
async function goBack(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const tm = ctx.host.store.tm;
  const found = findVersion(tm, args);
  // Nothing is reported as changed here, and the version shown last is not touched.
  if (found.version.id === tm.head) return { text: `Already at ${found.how}.` };
  jumpTo(ctx, found);
  // The restored version also becomes the one shown last, so a following "branch from there"
  // starts from it.
  setLastShownVersion(tm, found.version.id);
  // Compared with undefined because a playhead of 0 is a real position, the start.
  if (found.version.ph !== undefined) {
    try {
      ctx.host.editor.seek(found.version.ph);
    } catch {
      // The project is back; where the playhead stands does not matter enough to fail for.
    }
  }
  return {
    text: `Went back to ${found.how}. Nothing is lost — the later version is still in the Time Machine.`,
    changed: true,
    data: { version: found.version.id, desc: found.version.desc },
  };
}

/**
 * Never moves the head. It only remembers the version and hands its id to the view.
 */
async function show(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const tm = ctx.host.store.tm;
  const asked = ["before", "minutes_ago", "version", "steps"].some((k) => given(args[k]));
  // A `said` alone is not looked at: showing the whole history is the safer reading.
  const { said: _said, ...rest } = args;
  // `rest` leaves `said` out even when other words are given, so it cannot steer the search. With
  // nothing asked for, the head stands in and the answer describes the whole history.
  const found = asked ? findVersion(tm, rest) : { version: tm.get(tm.head)!, how: "the current version" };
  // This is what makes "go back there" work afterwards. Opening the whole history sets it as well,
  // to the current version.
  setLastShownVersion(tm, found.version.id);
  // The hook is optional: with no view listening, the spoken answer is still given.
  historyHooks.show?.(found.version.id);
  const v = found.version;
  const text = asked
    ? `Showing ${found.how}: ${v.name ? `“${v.name}” · ${v.desc}` : v.desc}. Say “go back there” to restore it, or “branch from there”.`
    : `Opened the Time Machine: ${tm.size} versions, ${tm.branchCount} branches.`;
  return { text, data: { version: v.id } };
}

async function branch(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const tm = ctx.host.store.tm;
  // `name` is for the new branch, while `version` is the name of an existing version, so `name` is
  // kept out of the search.
  const { name: _name, ...where } = args;
  const found = findVersion(tm, where);
  if (found.version.id !== tm.head) jumpTo(ctx, found);
  // " jazz " becomes "jazz"; without a name, a history that has one branch gives "Branch 2".
  const name = given(args.name) ? String(args.name).trim() : `Branch ${tm.branchCount + 1}`;
  // No version is recorded yet. The name waits here until the next commit, which starts the branch
  // from the head.
  tm.pendingBranch = name;
  // Listeners are told even when the head was already in place and no jump was made.
  tm.changed();
  setLastShownVersion(tm, found.version.id);
  return {
    text: `Branching from ${found.how}: the next edit starts “${name}”, and the version you were on is kept.`,
    changed: true,
    data: { version: found.version.id, branch: name },
  };
}

async function nameVersion(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const store = ctx.host.store;
  const tm = store.tm;
  const name = given(args.name) ? String(args.name).trim() : "";
  if (!name) throw new Error("What should this version be called?");
  // Without `before` or `minutes_ago` this names the head directly and does not search, because a
  // search without words could return the version shown last instead of the open one.
  const id = given(args.before) || given(args.minutes_ago) ? findVersion(tm, { before: args.before, minutes_ago: args.minutes_ago }).version.id : tm.head;
  tm.setName(id, name);
  // Saved after the name is set, so that the written history contains it; the answer waits for the
  // save to finish.
  await store.saveHistory();
  return { text: id === tm.head ? `Named the current version “${name}”.` : `Named the version “${name}”.`, data: { version: id } };
}

async function compare(ctx: ToolContext, args: Record<string, unknown>): Promise<ToolResult> {
  const tm = ctx.host.store.tm;
  const found = findVersion(tm, args);
  // Also reached when no words are given and no other version was shown before.
  if (found.version.id === tm.head) return { text: "That is the current version — nothing to compare." };
  setLastShownVersion(tm, found.version.id);
  // The second id asks for a side-by-side view, with the found version first and the current one
  // second. The head does not move.
  historyHooks.show?.(found.version.id, tm.head);
  return { text: `Comparing ${found.how} with now, side by side in the Time Machine.`, data: { version: found.version.id } };
}

/**
 * Keyed by the tool names of the schemas; a new tool needs an entry here, a definition and a
 * label.
 */
export const historyVoiceTools: Record<string, ToolHandler> = {
  history_go_back: goBack,
  history_show: show,
  history_branch: branch,
  history_name: nameVersion,
  history_compare: compare,
};

/**
 * Bundles definitions, handlers and labels, so the tools can be registered as one unit.
 */
export const historyVoiceFamily: ToolFamily = {
  name: "Time Machine by voice",
  definitions: historyVoiceToolSchemas,
  handlers: historyVoiceTools,
  labels: historyVoiceToolLabels,
};
