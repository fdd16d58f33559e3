import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { isRecord, jsonRecord, tabId, windowId } from "../window-fields";
import { MAIN_WINDOW } from "../../model/wire/windows";
import { windowsOf } from "../windows";

/** One tab's view state: a browser tab list with its icons is the largest, well under this. */
export const TAB_STATE_LIMIT = 1024 * 1024;

/** Keys a window may ask a copy of, at once. */
const COPY_KEYS_MAX = 8;

function copyKeys(raw: string | null): string[] {
  const keys = (raw ?? "").split(",").filter(Boolean);
  if (keys.length > COPY_KEYS_MAX) throw new HttpError(400, `A window may ask copies of up to ${COPY_KEYS_MAX} tabs at once.`);
  return keys.map((key) => tabId(key, "copies"));
}

export function tabstateRoutes(ctx: ServiceContext): Route[] {
  const windows = windowsOf(ctx);
  return [
    {
      method: "GET",
      path: "/tabstate",
      handler: async ({ query }) => {
        const win = windowId(query.get("win") || MAIN_WINDOW, "win");
        const states = await windows.states.of(win);
        // Tabs that several windows show at once (the browser's tabs): a window new to one starts from another's copy.
        for (const key of copyKeys(query.get("copies"))) {
          const copy = await windows.states.copyFor(win, key);
          if (copy) states[key] = copy;
        }
        return { run: ctx.runId, states };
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
