/*
 * Starts the loopback HTTP service and takes each request from arrival to reply. The route modules
 * receive one shared context, and their routes go into one router. A request passes the caller
 * check, the route lookup and the reading of its JSON body before its handler runs; an error
 * thrown on the way is turned into a reply in one place. The ports are known only after listening,
 * so they are filled in afterwards and read anew for each request. Closing ends the event streams,
 * then both servers, and runs the exit tasks last.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServiceConfig } from "./config";
import { createContext, type ServiceContext } from "./context";
import { replyFor } from "./errors";
import { DEFAULT_BODY_LIMIT, HttpError, readBody, sendError, sendJson, type Route, type RouteContext } from "./http";
import { JsonTextError, parseJsonBytes } from "./json-text";
import { Router } from "./router";
import { accountRoutes } from "./routes/account";
import { accentKeyRoutes } from "./routes/accent-key";
import { aimaskRoutes } from "./routes/aimask";
import { aimaskVideoRoutes } from "./routes/aimask-video";
import { appsRoutes } from "./routes/apps";
import { assistantRoutes } from "./routes/assistant";
import { audioRoutes } from "./routes/audio";
import { silencesRoutes } from "./routes/silences";
import { skillsRoutes } from "./routes/skills";
import { skillRecordingRoutes } from "./routes/skill-recordings";
import { mediaIndexRoutes } from "./routes/media-index";
import { musicRoutes } from "./routes/music";
import { musicExportRoutes } from "./routes/music-export";
import { binRoutes } from "./routes/bin";
import { browserRoutes } from "./routes/browser";
import { browserImportRoutes } from "./routes/browser-import";
import { imgsearchRoutes } from "./routes/imgsearch";
import { captureRoutes } from "./routes/capture";
import { codeRoutes } from "./routes/code";
import { startPreviewServer } from "./code/preview";
import { derivativeRoutes } from "./routes/derivatives";
import { devicesRoutes } from "./routes/devices";
import { devlightsRoutes } from "./routes/devlights";
import { downloadRoutes } from "./routes/download";
import { fastDownloadRoutes } from "./routes/fast-download";
import { addonsRoutes } from "./routes/addons";
import { episodesRoutes } from "./routes/episodes";
import { charactersRoutes } from "./routes/characters";
import { eventsRoutes } from "./routes/events";
import { explainRoutes } from "./routes/explain";
import { exportRoutes } from "./routes/export";
import { filesRoutes } from "./routes/files";
import { mediaDetailsRoutes } from "./routes/media-details";
import { fxRoutes } from "./routes/fx";
import { fxSceneRoutes } from "./routes/fx-scene";
import { fxSoundRoutes } from "./routes/fx-sound";
import { fxTrack3dRoutes } from "./routes/fx-track3d";
import { overlayRoutes } from "./routes/overlay";
import { pagehookRoutes } from "./routes/pagehook";
import { photoRoutes } from "./routes/photo";
import { plannerRoutes } from "./routes/planner";
import { pickRoutes } from "./routes/pick";
import { historyRoutes } from "./routes/history";
import { intentRoutes } from "./routes/intent";
import { knowledgeRoutes } from "./routes/knowledge";
import { libraryRoutes } from "./routes/library";
import { logsRoutes } from "./routes/logs";
import { usageRoutes } from "./routes/usage";
import { marketRoutes } from "./routes/market";
import { prefsRoutes } from "./routes/prefs";
import { progressRoutes } from "./routes/progress";
import { projectRoutes } from "./routes/project";
import { quitRoutes } from "./routes/quit";
import { recordRoutes } from "./routes/record";
import { recordStreamRoutes } from "./routes/record-stream";
import { researchRoutes } from "./routes/research";
import { rigRoutes } from "./routes/rig";
import { staticFiles } from "./routes/static";
import { stockRoutes } from "./routes/stock";
import { ytdlRoutes } from "./routes/ytdl";
import { tabstateRoutes } from "./routes/tabstate";
import { toolsRoutes } from "./routes/tools";
import { setupRoutes } from "./routes/setup";
import { undoRoutes } from "./routes/undo";
import { unavailableRoutes } from "./routes/unavailable";
import { computerRoutes } from "./routes/computer";
import { profileRoutes } from "./routes/profile";
import { screenRoutes } from "./routes/screen";
import { screenshotRoutes } from "./routes/screenshot";
import { screenrecRoutes } from "./routes/screenrec";
import { devtestRoutes } from "./routes/devtest";
import { permissionsRoutes } from "./routes/permissions";
import { vaultRoutes } from "./routes/vault";
import { netfailRoutes } from "./routes/netfail";
import { uploadRoutes } from "./routes/upload";
import { uploadDeskRoutes } from "./routes/upload-desk";
import { uploadDepopRoutes } from "./routes/upload-depop";
import { uploadKunakiRoutes } from "./routes/upload-kunaki";
import { depopOrdersRoutes } from "./routes/depop-orders";
import { uploadInventoryRoutes } from "./routes/upload-inventory";
import { uploadIntakeRoutes } from "./routes/upload-intake";
import { voiceRoutes } from "./routes/voice";
import { captionRoutes } from "./routes/captions";
import { webRoutes } from "./routes/web";
import { voiceApprovalRoutes } from "./routes/voice-approvals";
import { winRoutes } from "./routes/win";
import { youtubeRoutes } from "./routes/youtube";
import { ytrefRoutes } from "./routes/ytref";

/** Every feature group's routes; a new group adds one line here. */
const ROUTE_MODULES: Array<(ctx: ServiceContext) => Route[]> = [
  toolsRoutes,
  prefsRoutes,
  projectRoutes,
  eventsRoutes,
  quitRoutes,
  filesRoutes,
  mediaDetailsRoutes,
  mediaIndexRoutes,
  derivativeRoutes,
  audioRoutes,
  musicRoutes,
  musicExportRoutes,
  silencesRoutes,
  uploadRoutes,
  uploadDeskRoutes,
  uploadInventoryRoutes,
  uploadDepopRoutes,
  uploadKunakiRoutes,
  depopOrdersRoutes,
  uploadIntakeRoutes,
  plannerRoutes,
  pickRoutes,
  downloadRoutes,
  fastDownloadRoutes,
  addonsRoutes,
  progressRoutes,
  historyRoutes,
  undoRoutes,
  setupRoutes,
  winRoutes,
  tabstateRoutes,
  accountRoutes,
  binRoutes,
  overlayRoutes,
  exportRoutes,
  fxRoutes,
  fxSceneRoutes,
  fxSoundRoutes,
  fxTrack3dRoutes,
  accentKeyRoutes,
  assistantRoutes,
  devicesRoutes,
  devlightsRoutes,
  logsRoutes,
  skillsRoutes,
  skillRecordingRoutes,
  usageRoutes,
  browserRoutes,
  browserImportRoutes,
  imgsearchRoutes,
  episodesRoutes,
  charactersRoutes,
  libraryRoutes,
  marketRoutes,
  photoRoutes,
  aimaskRoutes,
  aimaskVideoRoutes,
  pagehookRoutes,
  captureRoutes,
  recordRoutes,
  recordStreamRoutes,
  codeRoutes,
  youtubeRoutes,
  explainRoutes,
  voiceApprovalRoutes,
  voiceRoutes,
  captionRoutes,
  intentRoutes,
  stockRoutes,
  ytdlRoutes,
  computerRoutes,
  appsRoutes,
  ytrefRoutes,
  screenRoutes,
  screenshotRoutes,
  screenrecRoutes,
  devtestRoutes,
  permissionsRoutes,
  vaultRoutes,
  netfailRoutes,
  profileRoutes,
  knowledgeRoutes,
  webRoutes,
  researchRoutes,
  rigRoutes,
  unavailableRoutes,
];

/**
 * Handed back only once the app's port and the previews' port are both known, so its addresses can
 * be used at once.
 */
export interface RunningService {
  ctx: ServiceContext;
  server: Server;
  /** "http://127.0.0.1:{port}/" */
  url: string;
  port: number;
  /** "http://127.0.0.1:{port}": the origin that serves only the code projects' previews. */
  previewOrigin: string;
  /** Finishes pending writes, ends the event streams and stops listening. */
  close: () => Promise<void>;
}

/**
 * Listening on the loopback address keeps other machines from connecting. The Host and Origin
 * checks and the URLs built here use the same constant, so they change together.
 */
export const HOST = "127.0.0.1";

/**
 * Rejects when the context cannot be built or the port cannot be bound.
 */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  const ctx = await createContext(config);
  const router = new Router(ROUTE_MODULES.flatMap((make) => make(ctx)));
  const serveStatic = staticFiles(ctx);
  // Stays 0 until the server listens. handle reads the variable at each request, so it sees the
  // later value.
  let port = 0;

  const server = createServer((req, res) => {
    // handle is async, so whatever it or a route's handler throws arrives here as a rejection;
    // left uncaught, it would by default end the Node process.
    handle(req, res).catch((err) => fail(req, res, err));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Comes before anything of the request is parsed. The preview port is read from the context
    // each time because it is set only after this server listens.
    const refusal = refuseCaller(req, port, ctx.previewPort);
    if (refusal) return sendError(res, 403, refusal);
    let url: URL;
    try {
      // req.url is normally just a path, so it needs a base. Some paths still cannot be read: "//"
      // names an empty host and throws.
      url = new URL(req.url ?? "/", `http://${HOST}:${port}`);
    } catch {
      return sendError(res, 400, "The address of that request could not be read.");
    }
    const method = req.method ?? "GET";
    // `known` tells a path that exists under another method (405) from one that does not exist at
    // all (404).
    const { route, known } = router.find(method, url.pathname);
    let body: unknown = {};
    let bodyBytes: Buffer | null = null;
    // `body` and `bodyBytes` are functions over the two variables above, so this object can be
    // made before the body is read. A request without a body gives {} and null.
    const rc: RouteContext = { req, res, url, query: url.searchParams, body: async () => body, bodyBytes: () => bodyBytes };
    if (!route) {
      // Static files are tried only for a GET or HEAD on a path that no route knows, so a file can
      // never hide a route. When serveStatic has not answered, the request goes on to the 404.
      if ((method === "GET" || method === "HEAD") && !known && (await serveStatic(rc))) return;
      if (known) return sendError(res, 405, `${method} is not supported for ${url.pathname}.`);
      return sendError(res, 404, `no such endpoint: ${url.pathname}`);
    }
    // Must stand before the body is read and the handler runs. It covers the GETs that
    // refuseCaller lets through because they carry no Origin.
    if ((route.changes || route.ownPagesOnly) && sentByOtherSite(req)) return sendError(res, 403, FOREIGN);
    // A rawBody route takes the stream from `req` itself; for it the type check, the limit and the
    // parsing below are all skipped.
    if (!route.rawBody && hasBody(req)) {
      // Browsers let a page post form or plain text types to another origin without asking first;
      // a JSON type makes them send a preflight.
      if (!isJson(req)) return sendError(res, 415, JSON_ONLY);
      // The whole body is read and checked before the handler runs: a slow or stalled sender
      // never holds a queue that the handler joins, and a record too deep to walk never
      // reaches anything the service holds.
      let held = 0;
      // The bytes go back to the shared budget when the response closes, not after parsing, since
      // the handler still holds the body. Registered before the read, so a read that fails halfway
      // also returns what it took.
      res.once("close", () => ctx.bodies.give(held));
      const bytes = await readBody(req, {
        limit: route.bodyLimit ?? DEFAULT_BODY_LIMIT,
        idleMs: ctx.limits.bodyIdleMs,
        budget: ctx.bodies,
        // Adds up what was really taken: amounts of 10 and then 20 leave `held` at 30, and the
        // close listener gives back 30.
        took: (n) => (held += n),
      });
      body = parseBody(bytes, route.bodyDepth ?? ctx.limits.jsonDepth);
      bodyBytes = bytes;
    }
    const reply = await route.handler(rc);
    // A handler that writes its own reply returns undefined. Any other value, null included, is
    // sent as JSON unless headers have already gone out.
    if (reply !== undefined && !res.headersSent) sendJson(res, 200, reply);
  }

  function fail(req: IncomingMessage, res: ServerResponse, err: unknown): void {
    // An HttpError is an expected refusal and is not logged. For the rest only the path is logged,
    // without the query: /file?path=x appears as /file.
    if (!(err instanceof HttpError)) console.error(`${req.method} ${String(req.url).split("?")[0]}:`, err);
    const reply = replyFor(err);
    // A header can no longer be set once the headers are out; setHeader would throw inside the
    // error path.
    if (reply.closeConnection && !res.headersSent) res.setHeader("Connection", "close");
    sendError(res, reply.status, reply.message);
  }

  await new Promise<void>((resolve, reject) => {
    // A port that is already taken is reported as an "error" event, not thrown by listen, so this
    // is what makes the start fail.
    server.once("error", reject);
    server.listen(config.port, HOST, () => resolve());
  });
  // With 0 in the configuration the system picks a free port, so the real one is read back from
  // the socket.
  port = (server.address() as AddressInfo).port;
  ctx.port = port;
  ctx.ownPorts.add(port);
  // Started after the port is set, because its second function builds the app's origin from it.
  // Folder and origin are passed as functions, to be asked for when needed.
  const preview = await startPreviewServer(() => ctx.folders.use("Code"), () => `http://${HOST}:${port}`, ctx.config.previewPort ?? 0);
  ctx.previewPort = preview.port;
  ctx.ownPorts.add(preview.port);

  // Holds the one shutdown under way: a second call gets the same promise, so the steps run once.
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      // Event streams do not end by themselves, so they are ended before the server waits for its
      // connections.
      ctx.bus.close();
      await new Promise<void>((resolve) => {
        // close() stops new connections and calls back once the open ones are gone;
        // closeAllConnections then cuts those, idle keep-alive ones included, so that the callback
        // is not held up.
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await preview.close();
      // Runs after both servers have stopped, one task at a time. A task that rejects is passed
      // over so that the later ones still run.
      for (const finish of ctx.beforeExit) await finish().catch(() => {});
    })());

  return { ctx, server, url: `http://${HOST}:${port}/`, port, previewOrigin: preview.origin, close };
}

/**
 * Any web page the user visits can send requests to a loopback port. Refuse a
 * foreign Host (DNS rebinding) and a non-GET whose Origin is foreign.
 */
export function refuseCaller(req: IncomingMessage, port: number, previewPort = 0): string | null {
  const own = [`${HOST}:${port}`, `localhost:${port}`];
  if (!own.includes(String(req.headers.host ?? "").toLowerCase())) {
    return "This service answers only to its own address.";
  }
  const origin = req.headers.origin;
  // Model-written pages run on the preview origin: nothing they send is answered here.
  if (previewPort && origin !== undefined && [`http://${HOST}:${previewPort}`, `http://localhost:${previewPort}`].includes(origin.toLowerCase())) {
    return FOREIGN;
  }
  const method = req.method ?? "GET";
  // A missing Origin passes, as with callers that are not browsers. GET and HEAD pass as well;
  // routes marked `changes` or `ownPagesOnly` are guarded in handle.
  if (origin !== undefined && method !== "GET" && method !== "HEAD") {
    // The whole origin is compared, scheme included. The "null" that a sandboxed frame sends
    // matches neither address and is refused.
    if (!own.some((host) => origin.toLowerCase() === `http://${host}`)) {
      return FOREIGN;
    }
  }
  return null;
}

const FOREIGN = "Requests from other sites are not accepted.";

/**
 * A page elsewhere can make the browser send a GET (a picture, a frame, a no-cors
 * fetch) with no Origin at all; the browser still says where it came from. A
 * "same-site" request comes from another port of this machine, as foreign as
 * the Origin rule counts it. Typed addresses ("none") and the service's own
 * pages ("same-origin") pass, as do callers that are not browsers.
 */
function sentByOtherSite(req: IncomingMessage): boolean {
  // Browsers set this header themselves and do not let a page's script change it. When it is
  // absent, the result is false.
  const site = req.headers["sec-fetch-site"];
  return site === "cross-site" || site === "same-site";
}

const JSON_ONLY = "Send the request body as JSON (Content-Type: application/json).";

/**
 * A chunked body states no length, so Transfer-Encoding alone counts as having one, even if it
 * turns out empty.
 */
const hasBody = (req: IncomingMessage) =>
  Number(req.headers["content-length"] ?? 0) > 0 || req.headers["transfer-encoding"] !== undefined;

/**
 * Parameters may follow, as in "application/json; charset=utf-8"; a longer word such as
 * "application/jsonp" does not match.
 */
const isJson = (req: IncomingMessage) => /^application\/json\b/i.test(String(req.headers["content-type"] ?? ""));

/**
 * Turns the bytes into the value handlers receive. Whatever goes wrong leaves as an HttpError with
 * status 400, so fail does not log it.
 */
function parseBody(bytes: Buffer, maxDepth: number): unknown {
  // A chunked request with nothing in it gets this far; it is treated like one without a body
  // instead of as broken JSON.
  if (blank(bytes)) return {};
  let parsed: unknown;
  try {
    parsed = parseJsonBytes(bytes, maxDepth);
  } catch (err) {
    // Depth has its own message, so the sender learns the limit and does not look for a syntax
    // error.
    if (err instanceof JsonTextError && err.reason === "depth") {
      throw new HttpError(400, `The request body is nested more than ${maxDepth} levels deep.`);
    }
    throw new HttpError(400, "The request body is not valid JSON.");
  }
  // Handlers take fields from the body; null has none to take.
  if (parsed === null) throw new HttpError(400, "The request must be a record of named values.");
  // Lists, strings and numbers pass: [1] reaches the handler, which has to refuse it itself if it
  // needs a record.
  return parsed;
}

/** Only blanks (or nothing): a request without a body. */
function blank(bytes: Buffer): boolean {
  // Space, line feed, carriage return and tab are the blanks JSON allows between values. The loop
  // stops at the first other byte, so a real body costs little here; an empty one falls through to
  // true.
  for (const b of bytes) if (b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09) return false;
  return true;
}
