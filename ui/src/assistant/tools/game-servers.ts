/**
 * The person's self-hosted game servers (Minecraft, Rust) as the app service knows them: their
 * state and players, and start, stop, restart and backup. Stopping with players on and every
 * restart first answer with a button that passes only the person's own click
 * (`clickConfirmation`); a `confirm` argument from the model never stands in for it. Also the
 * reader of game-server requests without a model.
 */
import { api, apiPost, ServiceError } from "../../core/api";
import type { ToolCall } from "../../platform/tools/tool-call";
import { clickConfirmation } from "../../platform/tools/click-confirm";
import { booleanParam, defineTool, stringParam } from "../../platform/tools/define";
import type { ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/**
 * One entry of the service's list. The reply is not checked field by field, which is why the
 * search below guards `name`, `game` and `machine` before comparing them.
 */
export interface GameServer {
  id: string;
  name: string;
  game: string;
  machine: string;
}

/**
 * All fields are optional because an empty reply is turned into an empty object. For
 * `players_online`, null or a missing value means the count is unknown, which differs from 0.
 */
export interface GameServerStatus {
  state?: string;
  error?: string;
  players_online?: number | null;
  players_max?: number | null;
  players?: string[];
}

/** What this family asks of the service; tests hand in their own. */
export interface GameServerApi {
  /**
   * A rejection is not caught by the handlers here, so a failed list or status request rejects the
   * whole tool call.
   */
  get: (path: string) => Promise<any>;
  /** Answers the HTTP status and the reply's JSON (null when it could not be read); never throws for an error status. */
  post: (path: string, body: unknown) => Promise<{ status: number; reply: any }>;
}

const pageApi: GameServerApi = {
  get: (path) => api(path),
  post: async (path, body) => {
    try {
      // A call that resolves counts as a success and is reported as 200.
      return { status: 200, reply: await apiPost(path, body) };
    } catch (err) {
      // Only an error that carries an HTTP status becomes a result. Status 0 and other kinds of
      // error have no service answer to show, so they are thrown on.
      if (!(err instanceof ServiceError) || err.status === 0) throw err;
      // The service's own sentence is the error's message; the reply is read back as a record.
      return { status: err.status, reply: { error: err.message } };
    }
  },
};
/**
 * Shared by the whole module and read at each request, so a replacement takes effect from the next
 * call on.
 */
let service: GameServerApi = pageApi;

/**
 * Passing null puts the page's own service back.
 */
export function setGameServerApi(next: GameServerApi | null): void {
  service = next ?? pageApi;
}

/**
 * Anything that is not a string becomes empty, so a missing argument and one of the wrong type are
 * treated alike.
 */
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
/**
 * Both halves are required: the flag must be exactly true, and the click check must accept the
 * arguments. Without the flag the click check is not consulted at all.
 */
const confirmed = (args: Record<string, unknown>) => args.confirm === true && clickConfirmation.passes(args);

export const NO_GAME_SERVER =
  "No game server is set up yet. Open Servers ▸ Game servers to set one up on one of your machines, or add one that is already installed.";

/** The server a call means, or the sentence that answers instead. */
export async function findGameServer(game: string, server: string): Promise<GameServer | string> {
  const reply = await service.get("/gameservers");
  // A reply without a list counts as having no servers and leads to the set-up sentence.
  const servers: GameServer[] = Array.isArray(reply?.servers) ? reply.servers : [];
  if (servers.length === 0) return NO_GAME_SERVER;
  const g = game.trim().toLowerCase();
  // The game must match in full, apart from case and outer blanks; with no game given, every
  // server stays a candidate.
  const candidates = g ? servers.filter((s) => String(s.game ?? "").trim().toLowerCase() === g) : servers;
  const name = server.trim().toLowerCase();
  // An exact name wins over a partial one, so "survival" finds "Survival" even when "Survival 2"
  // comes first in the list. Only then does part of a name or a full machine name count, such as
  // "attic" for Creative. With no name, the first candidate is taken.
  const found = name
    ? (candidates.find((s) => String(s.name ?? "").toLowerCase() === name) ??
      candidates.find((s) => String(s.name ?? "").toLowerCase().includes(name) || String(s.machine ?? "").toLowerCase() === name))
    : candidates[0];
  if (found) return found;
  const called = name ? ` called “${server.trim()}”` : "";
  // Lists all servers, not just those of the game asked for, so the person sees what can be named
  // instead.
  return `I don't see a ${g || "game"} server${called}. You have: ${servers.map((s) => s.name).join(", ")}.`;
}

const MOST_NAMES = 12;
/**
 * Includes the verb so that it agrees with the number: 1 gives "1 player is", 3 gives "3 players
 * are". Callers add the "on".
 */
const players = (n: number) => `${n} ${n === 1 ? "player is" : "players are"}`;

/**
 * Turns a status into one or two sentences. The four states in the switch return at once; the code
 * after it words the player count for a server that is up.
 */
export function gameServerStatusText(server: GameServer, status: GameServerStatus | null | undefined): string {
  const { name, machine } = server;
  if (!status) return `I could not check ${name} yet.`;
  switch (status.state) {
    case "unreachable":
      return `I can't reach ${machine}, the machine ${name} runs on.`;
    case "not_installed":
      return `${name} is not installed on ${machine}.`;
    case "error":
      return `${name} has a problem: ${status.error || "unknown"}.`;
    case "stopped":
      return `${name} is stopped.`;
  }
  const count = status.players_online;
  let who: string;
  // Tested before 0, so that an unknown count is not reported as "Nobody is on".
  if (count === null || count === undefined) who = "The player count is not available";
  else if (count === 0) who = "Nobody is on";
  else {
    who = `${players(count)} on`;
    if (typeof status.players_max === "number") who += ` (of ${status.players_max})`;
    const names = Array.isArray(status.players) ? status.players : [];
    // The names are cut at the limit while the count stays whole: 15 names give the first 12 and
    // an ellipsis, and exactly 12 give no ellipsis.
    if (names.length > 0) who += `: ${names.slice(0, MOST_NAMES).join(", ")}${names.length > MOST_NAMES ? "…" : ""}`;
  }
  return `${name} is up. ${who}.`;
}

async function statusOf(server: GameServer): Promise<GameServerStatus> {
  // The id is encoded because it becomes part of a query string. The empty object lets callers
  // read `players_online` without a null check.
  return (await service.get(`/gameservers/status?id=${encodeURIComponent(server.id)}`)) ?? {};
}

/** Performs an action; a reply that is not a success is read and answered, not thrown away. */
export async function gameServerAction(server: GameServer, action: string, more: Record<string, unknown> = {}): Promise<ToolResult> {
  // `more` is spread last, so its fields are added to the body and would replace one of the same
  // name.
  const { status, reply } = await service.post("/gameservers/action", { id: server.id, action, actor: "nimbra", ...more });
  const record = reply && typeof reply === "object" ? reply : null;
  // A success status is not enough: without a readable record there is no sentence to show, so
  // that case is answered as a failure too.
  if (status < 200 || status >= 300 || !record) {
    const why = text(record?.error) || `HTTP ${status}`;
    // `changed` is left out here; only the success path below sets it.
    return { text: `${server.name}: that did not work — ${why}.`, ...(record ? { data: record } : {}) };
  }
  let says = text(record.says);
  // Tested first, so a record marked irreversible never offers an undo, even if it also names an
  // inverse.
  if (record.undo?.irreversible) says += " (This one cannot be undone.)";
  else if (record.undo?.inverse) says += " Say “undo that” to put it back.";
  return { text: says, data: record, changed: true };
}

/**
 * Either the server to act on or a finished answer. Handlers test for `answer` first and return it
 * unchanged, so nothing is posted when no server was found.
 */
type Chosen = { server: GameServer } | { answer: ToolResult };

async function choose(args: Record<string, unknown>): Promise<Chosen> {
  const found = await findGameServer(text(args.game), text(args.server));
  return typeof found === "string" ? { answer: { text: found } } : { server: found };
}

/** A button that runs `tool` again with the person's click. */
function confirmChoice(label: string, tool: string, server: GameServer) {
  // Ties the confirmation to one tool and one server, for example "game_server_stop:s1". The nonce
  // is issued for that same key.
  const key = `${tool}:${server.id}`;
  // The click starts the tool from the beginning, so the server is looked up again by its name and
  // game; the exact-name search leads back to it.
  return { label, tool, args: { server: server.name, game: server.game, confirm: true, key, nonce: clickConfirmation.issue(key) } };
}

const status: ToolHandler = async (_ctx, args) => {
  const chosen = await choose(args);
  if ("answer" in chosen) return chosen.answer;
  const st = await statusOf(chosen.server);
  return { text: gameServerStatusText(chosen.server, st), data: { server: chosen.server.id, status: st } };
};

const start: ToolHandler = async (_ctx, args) => {
  const chosen = await choose(args);
  return "answer" in chosen ? chosen.answer : gameServerAction(chosen.server, "start");
};

/**
 * Asks for a click only when the status reports players. The status is fetched only while the call
 * is unconfirmed; a confirmed call goes straight to the action.
 */
const stop: ToolHandler = async (_ctx, args) => {
  const chosen = await choose(args);
  if ("answer" in chosen) return chosen.answer;
  const { server } = chosen;
  if (!confirmed(args)) {
    const count = (await statusOf(server)).players_online;
    if (typeof count === "number" && count > 0) {
      return {
        text: `${players(count)} on ${server.name} and will be disconnected. Stop it anyway?`,
        choices: [confirmChoice(`Stop ${server.name}`, "game_server_stop", server)],
      };
    }
  }
  return gameServerAction(server, "stop", { confirm: true });
};

/**
 * Asks on every unconfirmed call without looking at the player count, because a restart cannot be
 * undone even when nobody is on.
 */
const restart: ToolHandler = async (_ctx, args) => {
  const chosen = await choose(args);
  if ("answer" in chosen) return chosen.answer;
  const { server } = chosen;
  if (!confirmed(args)) {
    return {
      text: `Restart ${server.name}? Everyone playing is disconnected for a minute, and a restart cannot be undone.`,
      choices: [confirmChoice(`Restart ${server.name}`, "game_server_restart", server)],
    };
  }
  return gameServerAction(server, "restart", { confirm: true });
};

/**
 * Runs without a question, like a start.
 */
const backup: ToolHandler = async (_ctx, args) => {
  const chosen = await choose(args);
  return "answer" in chosen ? chosen.answer : gameServerAction(chosen.server, "backup");
};

const shared = {
  game: stringParam('"minecraft" (default) or "rust"'),
  server: stringParam("Server name, when the person has more than one"),
};
/**
 * Only a hint to the model: the flag alone does not satisfy `confirmed`, which also needs the
 * click.
 */
const confirmParam = booleanParam("Only true after the person agreed");

/**
 * The tool names tie the parts together: definitions, handlers and labels use the same keys, and
 * the request reader below returns them in its calls. A renamed tool has to change in all of these
 * places, and in the confirmation buttons.
 */
export const gameServerToolFamily: ToolFamily = {
  name: "game servers",
  definitions: [
    defineTool(
      "game_server_status",
      'Say whether the person\'s self-hosted game server (Minecraft) is up, how many players are on and who. Use for "is the Minecraft server up", "how many players are on", "who\'s on the server".',
      { ...shared, ask: stringParam('"up", "players" or "who"') },
    ),
    defineTool("game_server_start", 'Start the person\'s self-hosted game server. Use for "start the Minecraft server".', shared),
    defineTool("game_server_stop", "Stop the person's self-hosted game server (the world is saved first). Asks before disconnecting players.", {
      ...shared,
      confirm: confirmParam,
    }),
    defineTool("game_server_restart", "Restart the person's self-hosted game server. Always asks first: players are disconnected and it cannot be undone.", {
      ...shared,
      confirm: confirmParam,
    }),
    defineTool("game_server_backup", 'Make a backup of the game server\'s world now. Use for "back up the Minecraft server".', shared),
  ],
  handlers: {
    game_server_status: status,
    game_server_start: start,
    game_server_stop: stop,
    game_server_restart: restart,
    game_server_backup: backup,
  },
  labels: {
    game_server_status: "Game server",
    game_server_start: "Game server",
    game_server_stop: "Game server",
    game_server_restart: "Game server",
    game_server_backup: "Game server",
  },
};

// ── Requests read without a model ───────────────────────────────────────────

const has = (s: string, re: RegExp) => re.test(s);
/** Whether `a` occurs and `b` occurs after it. */
const later = (s: string, a: string, b: string) => new RegExp(` (?:${a}) (?:.* )?(?:${b}) `).test(s);

const PEOPLE = / (?:player|players|people|anyone|anybody|someone|somebody|who) /;
/**
 * Lets a sentence that mentions people still count as a command, as in "tell the players and stop
 * the minecraft server".
 */
const ACTION_WORDS = / (?:start|stop|restart|reboot|backup|back up|shutdown|shut down|turn on|turn off) /;

/**
 * Reads a sentence into one call, or null when it is not clearly about a game server. Questions
 * are tried before commands and the first match wins, so the order of the tests decides mixed
 * sentences.
 */
export function parseGameServerRequest(sentence: string): ToolCall[] | null {
  // Punctuation becomes blanks, runs of blanks shrink to one and a blank is put at each end. The
  // patterns rely on this: they find whole words by the blanks around them, even at the start or
  // end of the sentence.
  const s = ` ${String(sentence ?? "").toLowerCase().replace(/[’‘]/g, "'").replace(/[?!.,]/g, " ").replace(/\s+/g, " ").trim()} `;
  // "minecraft" is enough by itself, but "rust" counts only directly before "server" or "game
  // server", since it is also an ordinary word.
  const game = has(s, / (?:minecraft|mine craft) /) ? "minecraft" : has(s, / rust (?:game )?server /) ? "rust" : "";
  const aboutServer = Boolean(game) || has(s, / game server /);
  // The game is passed on only when the sentence named one; otherwise the server search considers
  // all games.
  const call = (name: string, args: Record<string, unknown> = {}): ToolCall[] => [{ name, args: { ...(game ? { game } : {}), ...args } }];

  // The word "players" can stand in for the server: "how many players are on" is accepted, while
  // "how many people are on" needs a game or "game server" as well.
  if (later(s, "how many players|how many people", "on|online|playing|in|connected") && (aboutServer || has(s, / players /))) {
    return call("game_server_status", { ask: "players" });
  }
  // Must come before the next test, because "is anyone on the minecraft server" also fits its "is
  // … on" pattern and would be read as asking whether the server is up.
  if (aboutServer && later(s, "who's|who is|is anyone|is anybody|is someone|is somebody|anyone|anybody", "on|online|playing|in")) {
    return call("game_server_status", { ask: "who" });
  }
  // The last condition leaves commands to the tests below: "restart the minecraft server it is
  // down" contains "is down" but is read as a restart.
  if (
    aboutServer &&
    (later(s, "is", "up|running|online|on|down|working|alive") || has(s, / (?:status|state|how's|how is) /)) &&
    !later(s, "start|stop|restart|backup|back up", "server")
  ) {
    return call("game_server_status", { ask: "up" });
  }
  // A sentence about people with no action word, such as "who owns the minecraft server", is left
  // alone.
  if (!aboutServer || (has(s, PEOPLE) && !has(s, ACTION_WORDS))) return null;
  // "restore the minecraft backup" contains "backup" but asks for the opposite, so it is kept out
  // and ends as null.
  if (has(s, / (?:backup|back up|make a backup|save a backup|take a backup) /) && !has(s, / (?:restore|rollback|roll back) /)) {
    return call("game_server_backup");
  }
  // Only one call is returned, so "stop and start the minecraft server" becomes a stop. "restart"
  // cannot match as "start", since the patterns need a blank before the word.
  if (has(s, / (?:restart|reboot|bounce) /)) return call("game_server_restart");
  if (has(s, / (?:stop|shutdown|shut down|turn off|kill|take down) /)) return call("game_server_stop");
  if (has(s, / (?:start|boot|launch|turn on|bring up|spin up|fire up|run) /)) return call("game_server_start");
  return null;
}
