/*
 * Exercises the request reader, the tool handlers and the status sentence without a network. The
 * handlers run through the family's table against a fake service that answers with fixed data and
 * records the body of every action posted. Both that service and the click confirmation are state
 * shared by the whole module, so they are reset after each test. The assertions on the recorded
 * bodies show whether an action really went out or was held back by a question.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clickConfirmation } from "../../platform/tools/click-confirm";
import { gameServerStatusText, gameServerToolFamily, NO_GAME_SERVER, parseGameServerRequest, setGameServerApi, type GameServerStatus } from "./game-servers";
import { testContext, testHost } from "./test-host";

const run = (name: string, args: Record<string, unknown> = {}) => gameServerToolFamily.handlers[name]!(testContext(testHost()), args);

/**
 * Both servers run the same game, so naming only the game picks the first, Survival; Creative has
 * to be named.
 */
const SERVERS = [
  { id: "s1", name: "Survival", game: "minecraft", machine: "tower" },
  { id: "s2", name: "Creative", game: "minecraft", machine: "attic" },
];

/**
 * Installs a fake service and returns the live list of posted bodies, so a test can look at it
 * before and after a click. With no options the server is running with nobody on, the case in
 * which a stop needs no question.
 */
function fakeServers(opts: { servers?: unknown[]; status?: GameServerStatus; action?: { status: number; reply: any } } = {}) {
  const actions: unknown[] = [];
  setGameServerApi({
    get: async (path) => (path === "/gameservers" ? { servers: opts.servers ?? SERVERS } : (opts.status ?? { state: "running", players_online: 0 })),
    post: async (_path, body) => {
      // The body is recorded before the reply is chosen, so an action that the service refuses is
      // listed too.
      actions.push(body);
      return opts.action ?? { status: 200, reply: { says: "Stopped Survival.", undo: { inverse: "start" } } };
    },
  });
  return actions;
}

afterEach(() => {
  setGameServerApi(null);
  clickConfirmation.forgetGesture();
});

describe("parseGameServerRequest", () => {
  // "who's on the server" gives null because it names neither a game nor a "game server", while
  // "how many players are on" is accepted through the word "players" alone.
  it.each<[string, unknown]>([
    ["is the minecraft server up?", [{ name: "game_server_status", args: { game: "minecraft", ask: "up" } }]],
    ["how many players are on", [{ name: "game_server_status", args: { ask: "players" } }]],
    ["is anyone on the minecraft server", [{ name: "game_server_status", args: { game: "minecraft", ask: "who" } }]],
    ["restart the rust server", [{ name: "game_server_restart", args: { game: "rust" } }]],
    ["back up the minecraft server", [{ name: "game_server_backup", args: { game: "minecraft" } }]],
    ["start the minecraft server", [{ name: "game_server_start", args: { game: "minecraft" } }]],
    ["who's on the server", null],
    ["restore the minecraft backup", null],
    ["stop the recording", null],
  ])("%j", (sentence, calls) => {
    expect(parseGameServerRequest(sentence)).toEqual(calls);
  });
});

describe("the game-server tools", () => {
  it("picks the server named, or says which there are", async () => {
    fakeServers();
    // "surv" is no full name, so it is found by the second, looser search as part of "Survival".
    expect((await run("game_server_status", { server: "surv" })).data).toMatchObject({ server: "s1" });
    expect((await run("game_server_status", { server: "creative" })).data).toMatchObject({ server: "s2" });
    expect((await run("game_server_status", { server: "lobby" })).text).toBe("I don't see a game server called “lobby”. You have: Survival, Creative.");
    fakeServers({ servers: [] });
    expect((await run("game_server_status")).text).toBe(NO_GAME_SERVER);
  });

  it("asks before stopping with players on, and stops only after a real click", async () => {
    const actions = fakeServers({ status: { state: "running", players_online: 3, players: ["a", "b", "c"] } });
    // The bare `confirm: true` is what a model could send by itself; without the button's key and
    // nonce it must still lead to the question.
    const asked = await run("game_server_stop", { server: "Survival", confirm: true });
    expect(asked.text).toBe("3 players are on Survival and will be disconnected. Stop it anyway?");
    expect(asked.choices?.map((c) => c.label)).toEqual(["Stop Survival"]);
    expect(actions).toEqual([]);
    // Stands for the person's click. The next call then passes the button's own arguments, and
    // only that combination reaches the service.
    clickConfirmation.noteGesture();
    const done = await run(asked.choices![0]!.tool, asked.choices![0]!.args);
    expect(done).toMatchObject({ text: "Stopped Survival. Say “undo that” to put it back.", changed: true });
    expect(actions).toEqual([{ id: "s1", action: "stop", actor: "nimbra", confirm: true }]);
  });

  it("stops at once when nobody is on, and always asks before a restart", async () => {
    // The default status has zero players, so the stop is posted at once.
    const actions = fakeServers();
    await run("game_server_stop");
    expect(actions).toHaveLength(1);
    const asked = await run("game_server_restart", { confirm: true });
    expect(asked.text).toBe("Restart Survival? Everyone playing is disconnected for a minute, and a restart cannot be undone.");
    // The count is still the one from the stop: the restart only asked, although `confirm` was
    // true.
    expect(actions).toHaveLength(1);
  });

  it("reads a reply that is not a success instead of throwing it away", async () => {
    fakeServers({ action: { status: 409, reply: { error: "the world is still saving" } } });
    // The full comparison also shows that a failed action carries no `changed` flag.
    expect(await run("game_server_backup")).toEqual({ text: "Survival: that did not work — the world is still saving.", data: { error: "the world is still saving" } });
    // With no readable reply there is no reason to quote, so the HTTP status takes its place.
    fakeServers({ action: { status: 502, reply: null } });
    expect((await run("game_server_start")).text).toBe("Survival: that did not work — HTTP 502.");
    fakeServers({ action: { status: 200, reply: { says: "Backed up.", undo: { irreversible: true } } } });
    expect((await run("game_server_backup")).text).toBe("Backed up. (This one cannot be undone.)");
  });

  // The last row has 15 players: the count shows all of them, but only 12 names are listed before
  // the ellipsis. It gives no maximum, so the "(of …)" part is left out.
  it.each<[GameServerStatus | null, string]>([
    [null, "I could not check Survival yet."],
    [{ state: "unreachable" }, "I can't reach tower, the machine Survival runs on."],
    [{ state: "not_installed" }, "Survival is not installed on tower."],
    [{ state: "error" }, "Survival has a problem: unknown."],
    [{ state: "stopped" }, "Survival is stopped."],
    [{ state: "running", players_online: null }, "Survival is up. The player count is not available."],
    [{ state: "running", players_online: 1, players_max: 20, players: ["ann"] }, "Survival is up. 1 player is on (of 20): ann."],
    [
      { state: "running", players_online: 15, players: Array.from({ length: 15 }, (_, i) => `p${i + 1}`) },
      "Survival is up. 15 players are on: p1, p2, p3, p4, p5, p6, p7, p8, p9, p10, p11, p12….",
    ],
  ])("the status %j", (status, sentence) => {
    expect(gameServerStatusText(SERVERS[0]!, status)).toBe(sentence);
  });
});
