/*
 * Turns the windows' requests into changes of one layout and into messages between windows. Drop
 * and move first check every window and tab named, then change the layout, hand the tab's state
 * over unless the tab is kept, and publish the result. A hand-off sent along is left with the
 * receiving window's id and collected when that window asks for the layout. Sync, focus and
 * project saves leave the layout alone and only pass a message on.
 */
import type { ServiceContext } from "../context";
import { HttpError, requireString, type Route } from "../http";
import { isProjectPath } from "../names";
import {
  isRecord,
  jsonRecord,
  messageType,
  optionalFlag,
  optionalNumber,
  tabId,
  windowId,
  type JsonRecord,
} from "../window-fields";
import { MAIN_WINDOW } from "../../model/wire/windows";
import { windowsOf, type Windows } from "../windows";
import { PROJECT_BODY_LIMIT } from "./project";

/** A browser tab's hand-over carries an address, a title and an icon: small. */
const HANDOFF_LIMIT = 64 * 1024;

export function winRoutes(ctx: ServiceContext): Route[] {
  const windows = windowsOf(ctx);
  const { layout } = windows;

  // An id can pass windowId and still name no window, so the layout is asked as well. Drop and
  // move rely on this before they change anything.
  const knownWindow = (value: unknown, field: string) => {
    const id = windowId(value, field);
    if (!layout.has(id)) throw new HttpError(400, `There is no window “${id}”.`);
    return id;
  };
  // Runs before the first layout change, so a request based on an outdated layout ends in a 400
  // with nothing half moved.
  const mustShow = (win: string, tab: string) => {
    if (!layout.shows(win, tab)) throw new HttpError(400, `The window “${win}” does not show the tab “${tab}”.`);
  };

  return [
    {
      method: "POST",
      path: "/win/sync",
      // The project itself travels this way to the secondary windows.
      bodyLimit: PROJECT_BODY_LIMIT,
      handler: async ({ body }) => {
        const message = await body();
        if (!isRecord(message)) throw new HttpError(400, `A window message must be a record with "t" and "from".`);
        // Called for its check alone; the message is published whole, just as it came.
        messageType(message.t);
        const from = windowId(message.from, "from");
        ctx.bus.publishOthers("winsync", message, from);
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/win/drop",
      handler: async ({ body }) => {
        const request = record(await body());
        const from = knownWindow(request.from, "from");
        const keep = optionalFlag(request.keep, "keep");
        // Both positions are checked and then dropped: layout.open is given only the tab or panel.
        optionalNumber(request.screenX, "screenX");
        optionalNumber(request.screenY, "screenY");
        const handoff = optionalHandoff(request.handoff);
        const what = tabOrPanel(request);

        // A panel has at most one window of its own, so a second drop of it is refused. This
        // branch uses neither keep nor the hand-off.
        if ("panel" in what) {
          const holder = layout.windowOfPanel(what.panel);
          if (holder) throw new HttpError(400, `The panel “${what.panel}” already has a window of its own (“${holder}”).`);
          const win = layout.open(what);
          return opened(windows, win, `/?win=${win}&panel=${encodeURIComponent(what.panel)}`);
        }

        const { tab } = what;
        mustShow(from, tab);
        // A window's only tab torn off is the window itself being moved.
        if (!keep && from !== MAIN_WINDOW && layout.tabsOf(from).length === 1) return { action: "move", win: from };
        // Opened first because the state, the hand-off and the answer all need the new window's
        // id.
        const win = layout.open(what);
        if (!keep) {
          layout.removeTab(from, tab);
          // The last argument says whether the target already showed the tab; a window opened just
          // now did not, hence false.
          await windows.handOverState(from, win, tab, false);
        }
        // Stored before the layout is published, so it is already waiting when the new window
        // asks.
        if (handoff) windows.handOff(win, { from, tab, handoff });
        return opened(windows, win, `/?win=${win}`);
      },
    },
    {
      method: "POST",
      path: "/win/move",
      handler: async ({ body }) => {
        const request = record(await body());
        const from = knownWindow(request.from, "from");
        const to = knownWindow(request.to, "to");
        if (from === to) throw new HttpError(400, `“${from}” is already the window it would move to.`);
        const keep = optionalFlag(request.keep, "keep");
        const handoff = optionalHandoff(request.handoff);
        const what = tabOrPanel(request);

        if ("panel" in what) {
          // A panel only ever docks back into the main window.
          if (to !== MAIN_WINDOW) throw new HttpError(400, "A panel can only dock back into the main window.");
          if (layout.windowOfPanel(what.panel) !== from) {
            throw new HttpError(400, `The window “${from}” does not show the panel “${what.panel}”.`);
          }
          // The window alone is enough here, since the check above has tied the panel to it.
          layout.dockPanel(from);
          windows.publishLayout();
          return { ok: true };
        }

        const { tab } = what;
        mustShow(from, tab);
        if (layout.isPanelWindow(to)) throw new HttpError(400, `The window “${to}” shows one panel and cannot take a tab.`);
        // Must be read before addTab, after which the answer would be true either way. With the
        // tab already in both windows this is true, and handOverState is told so.
        const toShowed = layout.shows(to, tab);
        // Added before it is removed, so the tab is in at least one window at every step.
        layout.addTab(to, tab);
        if (!keep) {
          layout.removeTab(from, tab);
          await windows.handOverState(from, to, tab, toShowed);
        }
        windows.publishLayout();
        if (handoff) windows.handOff(to, { from, tab, handoff });
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/win/project",
      // The record that was saved travels with it, for the main window to tell what the file holds.
      bodyLimit: PROJECT_BODY_LIMIT,
      handler: async ({ body }) => {
        const request = record(await body());
        const from = windowId(request.from, "from");
        if (from === MAIN_WINDOW) throw new HttpError(400, "The main window records its own saves.");
        const file = await ctx.guard.readable(requireString(request, "path"));
        // Tests the path the guard returned, not the one sent, and that same path goes into the
        // message.
        if (!isProjectPath(file)) throw new HttpError(400, `“${file}” is not a Quillmoor project file.`);
        const { project } = request;
        if (project !== undefined && !isRecord(project)) throw new HttpError(400, `"project" must be the project record that was saved.`);
        // Without a project the key is left out altogether instead of being sent as undefined.
        const saved = project === undefined ? { t: "projectSaved", from, path: file } : { t: "projectSaved", from, path: file, project };
        // The main window owns the history: without it the save stays unrecorded, and the caller must know.
        if (!windows.tell(MAIN_WINDOW, saved)) {
          throw new HttpError(409, "The main window is not open, so the save could not be recorded in its history.");
        }
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/win/focus",
      handler: async ({ body }) => {
        const request = record(await body());
        // "win" is read only when "id" is null or absent; an empty "id" does not fall back to it.
        const id = windowId(request.id ?? request.win, "id");
        ctx.bus.publish("winFocus", { id });
        return { ok: true };
      },
    },
    {
      method: "GET",
      path: "/win/layout",
      // Asked with "win", it hands that window's waiting hand-overs out once.
      changes: true,
      handler: ({ query }) => {
        const current = windows.stampedLayout();
        const asking = query.get("win");
        // An absent or empty "win" makes this a plain read that takes no hand-offs.
        if (!asking) return current;
        return { ...current, handoffs: windows.takeHandoffs(windowId(asking, "win")) };
      },
    },
  ];
}

function record(value: unknown): JsonRecord {
  if (!isRecord(value)) throw new HttpError(400, "The request must be a record of named values.");
  return value;
}

/**
 * Null and absent both mean no hand-off; any other value has to be a record within the limit.
 */
function optionalHandoff(value: unknown): JsonRecord | undefined {
  return value === undefined || value === null ? undefined : jsonRecord(value, "The hand-over", HANDOFF_LIMIT);
}

/** A drop or a move names either a tab or a panel. */
function tabOrPanel(request: JsonRecord): { tab: string } | { panel: string } {
  // Only undefined counts as not named: a tab sent together with a null panel is refused as both.
  if (request.tab !== undefined && request.panel !== undefined) {
    throw new HttpError(400, `Name either a "tab" or a "panel", not both.`);
  }
  if (request.panel !== undefined) return { panel: tabId(request.panel, "panel") };
  // A request naming neither ends here too, so its error is about "tab".
  return { tab: tabId(request.tab, "tab") };
}

/**
 * The last step of both kinds of drop. The window is marked as expected before the layout is
 * published, so nobody hears of it earlier than that; "open" is the address the caller loads into
 * it.
 */
function opened(windows: Windows, win: string, open: string) {
  windows.expectConnection(win);
  windows.publishLayout();
  return { action: "tear", win, open };
}
