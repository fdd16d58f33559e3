import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { modelSetupFromEnv, type ModelSetup } from "./model/endpoint";
import type { ServiceLimits } from "./limits";
import { sttSetupFromEnv, type SttSetup } from "./voice/stt-endpoint";

export interface ServiceConfig {
  /** 0 picks any free port. */
  port: number;
  /** The port of the code previews' origin (QMR_PREVIEW_PORT); 0 or none picks any free port. */
  previewPort?: number;
  /** The one folder the service writes to. */
  dataDir: string;
  /** Extra folders whose media may be read. */
  mediaRoots: string[];
  /** Folders (besides the data folder's "Code/") that Nimbra may edit as project folders. */
  codeRoots?: string[];
  /** Enables the test hooks under /debug. */
  debug: boolean;
  /** The built page and its assets. */
  uiDir: string;
  /** Project files passed on the command line, handed to the page once. */
  pendingPaths: string[];
  /** The upload-speed test endpoint of the stream screens (an http or https address), "" for none. */
  uploadCheckUrl?: string;
  /** Nimbra's model endpoint, when one is set up. */
  model?: ModelSetup;
  /** The speech-to-text endpoint recordings are relayed to, when one is set up. */
  stt?: SttSetup;
  /** The episode catalogue (a JSON list or a folder of audio files); "Podcast/" in the data folder when not set. */
  episodes?: string;
  /** The folder of public-domain media that media search reads; "Catalogue/" in the data folder when not set. */
  pdCatalogue?: string;
  /** The person's notes that Nimbra answers from (read only); "Notes/" in the data folder when not set. */
  notes?: string;
  /** "builtin" keeps the fast downloader on the service's own engine even where aria2 is installed. */
  fastDownloader?: "builtin" | "auto";
  /** Bounds other than the defaults (tests shorten them). */
  limits?: Partial<ServiceLimits>;
  /** QMR_LOG: the event log's detail per area at start ("dictation=debug,ui=warn"). */
  logLevels?: string;
  /** The keys the service was given (model, speech): the event log blanks them wherever they appear. */
  secrets?: string[];
  /** Seconds without use after which the password vault forgets its key (QMR_VAULT_IDLE_SEC). */
  vaultIdleSec?: number;
  /** With the test hooks on: "/yt/…" answers from a small fixture, as a service that offers YouTube would (tests only). */
  ytFixture?: boolean;
}

const here = path.dirname(fileURLToPath(import.meta.url));

export function configFromEnv(env: NodeJS.ProcessEnv, args: string[]): ServiceConfig {
  const portOf = (name: "QMR_PORT" | "QMR_PREVIEW_PORT") => {
    const port = Number(env[name] ?? 0);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${env[name]}".`);
    return port;
  };
  const port = portOf("QMR_PORT");
  const previewPort = portOf("QMR_PREVIEW_PORT");
  if (port !== 0 && previewPort === port) throw new Error("QMR_PREVIEW_PORT must be another port than QMR_PORT.");
  return {
    port,
    previewPort,
    dataDir: path.resolve(env.QMR_DATA || path.join(os.homedir(), "Quillmoor")),
    mediaRoots: (env.QMR_MEDIA_ROOTS ?? "")
      .split(path.delimiter)
      .filter(Boolean)
      .map((p) => path.resolve(p)),
    codeRoots: (env.QMR_CODE_ROOTS ?? "")
      .split(path.delimiter)
      .filter(Boolean)
      .map((p) => path.resolve(p)),
    debug: env.QMR_DEBUG === "1",
    // The bundle lives in build/service/; the page beside it in build/ui/.
    uiDir: path.resolve(env.QMR_UI_DIR || path.join(here, "..", "ui")),
    pendingPaths: args.map((p) => path.resolve(p)),
    uploadCheckUrl: uploadCheckFromEnv(env.QMR_UPLOAD_CHECK_URL),
    model: modelSetupFromEnv(env),
    logLevels: env.QMR_LOG,
    secrets: [env.QMR_MODEL_KEY ?? "", env.QMR_STT_KEY ?? ""].filter(Boolean),
    stt: sttSetupFromEnv(env),
    episodes: env.QMR_EPISODES ? path.resolve(env.QMR_EPISODES) : undefined,
    pdCatalogue: env.QMR_PD_CATALOGUE ? path.resolve(env.QMR_PD_CATALOGUE) : undefined,
    notes: env.QMR_NOTES ? path.resolve(env.QMR_NOTES) : undefined,
    ytFixture: env.QMR_YT_FIXTURE === "1",
    vaultIdleSec: vaultIdleFromEnv(env.QMR_VAULT_IDLE_SEC),
  };
}

/** How long the vault stays unlocked without use: five minutes unless set, never more than a day. */
export function vaultIdleFromEnv(raw: string | undefined): number {
  const text = (raw ?? "").trim();
  if (!text) return 300;
  const sec = Number(text);
  if (!Number.isFinite(sec) || sec < 1 || sec > 86_400) throw new Error(`QMR_VAULT_IDLE_SEC must be a number of seconds from 1 to 86400, not "${text}".`);
  return sec;
}

/**
 * The upload check's endpoint: an http or https address with no user name or
 * password in it. Without one the page measures nothing and sends nothing.
 */
export function uploadCheckFromEnv(raw: string | undefined): string {
  const text = (raw ?? "").trim();
  if (!text) return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`QMR_UPLOAD_CHECK_URL must be a web address, not "${text}".`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("QMR_UPLOAD_CHECK_URL must be an http or https address.");
  if (url.username || url.password) throw new Error("QMR_UPLOAD_CHECK_URL must not carry a user name or password.");
  return url.href;
}
