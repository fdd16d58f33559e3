import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { isRecord, jsonRecord, tabId, windowId } from "../window-fields";
import { MAIN_WINDOW } from "../../model/wire";
import { windowsOf } from "../windows";

/** One tab's view state: a browser tab list with its icons is the largest, well under this. */
export const TAB_STATE_LIMIT = 1024 * 1024;

export function tabstateRoutes(ctx: ServiceContext): Route[] {
  const windows = windowsOf(ctx);
  return [
    {
      method: "GET",
      path: "/tabstate",
      handler: async ({ query }) => {
        const win = windowId(query.get("win") || MAIN_WINDOW, "win");
        return { run: ctx.runId, states: await windows.states.of(win) };
      },
    },
    {
      method: "POST",
      path: "/tabstate",
      bodyLimit: 2 * TAB_STATE_LIMIT + 64 * 1024,
      handler: async ({ body }) => {
        const request = await body();
        if (!isRecord(request)) throw new HttpError(400, "The request must be a record of named values.");
        const win = windowId(request.win ?? MAIN_WINDOW, "win");
        const key = tabId(request.key, "key");
        const state = jsonRecord(request.state, "The tab state", TAB_STATE_LIMIT);
        const disk = request.disk === undefined ? undefined : jsonRecord(request.disk, "The stored form of the tab state", TAB_STATE_LIMIT);
        const copies = await windows.states.save(win, key, state, disk, windows.layout.shows(win, key));
        for (const other of copies) windows.tellState(other, win, key, { state, owner: win, run: ctx.runId }, "remote");
        return { ok: true };
      },
    },
  ];
}
