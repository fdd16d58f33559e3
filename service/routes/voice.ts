/**
 * The voice layer's status, settings and speech recognition. Listening itself happens in the
 * page (this machine has no native recogniser): "/voice/start" and "/voice/stop" only answer,
 * and a recording the page made is relayed to the speech-to-text server named by QMR_STT_URL.
 */
import path from "node:path";
import type { ServiceContext } from "../context";
import { readHeldBody } from "../held-body";
import { HttpError, notImplemented, type Route } from "../http";
import { JsonFile } from "../json-file";
import type { SttEndpoint } from "../voice/stt-endpoint";
import { transcriptsRoutes } from "./transcripts";
import { voiceFeedbackRoutes } from "./voice-feedback";
import { historyLength, voiceHistoryRoutes } from "./voice-history";

const SETTINGS_LIMIT = 16 * 1024;
/** Largest recording relayed, as OpenAI-compatible servers take. */
export const AUDIO_LIMIT = 25 * 1024 * 1024;
/** Largest reply read: a two-hour file's words with their times fit. */
const REPLY_LIMIT = 16 * 1024 * 1024;
const TEXT_LIMIT = 10_000;
const SETTING_TEXT_MAX = 500;
const RELAY_MS = 120_000;
const NO_STT = "Speech recognition needs a speech-to-text server: start the app service with QMR_STT_URL set to its address.";

/** The audio types a recording may be sent as, with the file ending the endpoint is told. */
const AUDIO_TYPES: Record<string, string> = {
  "audio/webm": "webm",
  "audio/ogg": "ogg",
  "audio/wav": "wav",
  "audio/x-wav": "wav",
  "audio/wave": "wav",
  "audio/mpeg": "mp3",
  "audio/mp4": "m4a",
  "audio/x-m4a": "m4a",
  "audio/flac": "flac",
};

export type VoiceSettings = Record<string, string | number | boolean>;

/** The speaker colours and size mode the page asks live transcripts to use. */
export interface LiveTranscriptLook {
  speakers: Record<string, string>;
  mode: string;
}

/** The voice file: the settings, and the live transcripts' look apart from them. */
type VoiceFile = Record<string, string | number | boolean | LiveTranscriptLook>;

const LIVE_MODES = new Set(["auto", "normal", "big", "large", "larger", "huge", "off"]);
const BAD_LIVE = "Speakers are numbered 1 to 99 with colours like #FF8800.";

/** Checks the live transcripts' look a page sent: speakers 1 to 99, each a #RRGGBB colour, and a known mode. */
export function readLiveLook(body: unknown): LiveTranscriptLook {
  const rec = body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  const speakers = rec?.speakers;
  if (!rec || typeof rec.mode !== "string" || !LIVE_MODES.has(rec.mode) || !speakers || typeof speakers !== "object" || Array.isArray(speakers)) throw new HttpError(400, BAD_LIVE);
  const out: Record<string, string> = {};
  for (const [key, colour] of Object.entries(speakers as Record<string, unknown>)) {
    if (!/^[1-9]\d?$/.test(key) || typeof colour !== "string" || !/^#[0-9A-Fa-f]{6}$/.test(colour)) throw new HttpError(400, BAD_LIVE);
    out[key] = colour.toUpperCase();
  }
  return { speakers: out, mode: rec.mode };
}

/** The settings a fresh machine starts with: no listening tone, the last 100 dictations kept. */
const DEFAULT_SETTINGS: VoiceSettings = { sounds: false, soundVolume: 0.6, historyLimit: 100 };

/** Checks and copies the settings a page sent: plain values only, `hotkey` and `mode` as text. */
export function readSettings(body: unknown): VoiceSettings {
  if (!body || typeof body !== "object" || Array.isArray(body)) throw new HttpError(400, "The settings must be a record.");
  const out: VoiceSettings = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (!/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(key)) throw new HttpError(400, `“${key.slice(0, 40)}” is not a setting.`);
    if (key === "hotkey" && typeof value !== "string") throw new HttpError(400, 'The setting "hotkey" must be text.');
    if (key === "mode" && value !== "toggle" && value !== "push") throw new HttpError(400, 'The setting "mode" is "toggle" or "push".');
    if (typeof value === "string") out[key] = value.slice(0, SETTING_TEXT_MAX);
    else if (typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))) out[key] = value;
    else throw new HttpError(400, `The setting "${key}" must be text, a number or true or false.`);
  }
  return out;
}

export function voiceRoutes(ctx: ServiceContext): Route[] {
  const settings = new JsonFile<VoiceFile>(path.join(ctx.dirs.state, "voice.json"), () => ({}), { what: "Voice settings", maxBytes: 64 * 1024 });
  const stt = ctx.config.stt?.endpoint;

  // "Keep a history" is the transcripts' setting; they read the history it keeps.
  const transcripts = transcriptsRoutes(ctx, () => history.entries());
  const history = voiceHistoryRoutes(ctx, async () => historyLength((await settings.read()).historyLimit), Date.now, transcripts.keeping);

  /** The settings as they are applied: the defaults under what was saved, without the records kept beside them. */
  function settingsOf(saved: VoiceFile): VoiceSettings {
    const { hotkey: _hotkey, mode: _mode, a11yLive: _live, spoken: _spoken, rate: _rate, ...rest } = saved;
    // The history length as it is applied, whatever was stored.
    return { ...DEFAULT_SETTINGS, ...(rest as VoiceSettings), historyLimit: historyLength(rest.historyLimit) };
  }

  // What this machine can do: no start at login, no pill over other apps, no typing into other
  // apps, and a hotkey that works only while the window is in front.
  async function status(): Promise<Record<string, unknown>> {
    const saved = await settings.read();
    const model = ctx.config.model?.endpoint;
    const mode = saved.mode === "push" ? "push" : "toggle";
    const name = model ? await model.name() : "";
    const { a11yLive: _look, ...plain } = saved;
    return {
      ...plain,
      settings: settingsOf(saved),
      hotkey: { spec: typeof saved.hotkey === "string" ? saved.hotkey : "", mode, global: false, globalAvailable: false },
      autostart: { available: false },
      overlayAvailable: false,
      dictation: { available: false },
      listening: false,
      llm: model
        ? { ready: true, installed: true, relay: true, onThisComputer: model.loopback, model: name, models: [{ id: name, name, installed: true }], preload: false }
        : { ready: false, installed: false, model: "", models: [], preload: false },
      ...(stt ? { stt: { installed: true, engine: "service", model: stt.model, models: [{ id: stt.model, name: stt.model, installed: true }] } } : {}),
    };
  }

  return [
    { method: "GET", path: "/voice/status", handler: () => status() },
    { method: "GET", path: "/voice/settings", handler: async () => ({ settings: settingsOf(await settings.read()) }) },
    {
      method: "POST",
      path: "/voice/settings",
      bodyLimit: SETTINGS_LIMIT,
      handler: async ({ body }) => {
        const changed = readSettings(await body());
        await settings.update((saved) => Object.assign(saved, changed));
        if ("historyLimit" in changed) await history.trim();
        return status();
      },
    },
    {
      method: "POST",
      path: "/voice/transcribe",
      rawBody: true,
      changes: true,
      handler: async ({ req, res }) => {
        const type = String(req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
        const ending = AUDIO_TYPES[type];
        if (!ending) {
          req.resume();
          throw new HttpError(415, "Only a sound recording can be transcribed.");
        }
        if (!stt) {
          req.resume();
          throw new HttpError(501, NO_STT);
        }
        const audio = await readHeldBody(ctx, req, res, AUDIO_LIMIT);
        if (!audio.length) throw new HttpError(400, "The recording is empty.");
        return { text: await transcribe(stt, audio, type, `speech.${ending}`) };
      },
    },
    ...history.routes,
    ...voiceFeedbackRoutes(settings as JsonFile<Record<string, unknown>>),
    ...transcripts.routes,
    {
      method: "POST",
      path: "/a11y/live",
      bodyLimit: SETTINGS_LIMIT,
      handler: async ({ body }) => {
        const look = readLiveLook(await body());
        await settings.update((saved) => Object.assign(saved, { a11yLive: look }));
        return { ok: true };
      },
    },
    { method: "POST", path: "/voice/start", handler: () => ({}) },
    { method: "POST", path: "/voice/stop", handler: () => ({}) },
    // No listener on the microphone here: a plain "not available" hides every listening control,
    // where a failure would leave the panes waiting for a status.
    { method: "GET", path: "/voice/listen", handler: () => ({ available: false }) },
    {
      method: "POST",
      path: "/voice/listen",
      handler: () => {
        throw notImplemented("Always listening");
      },
    },
    // "/voice/install" falls to the unavailable paths' 501: nothing downloads here.
  ];
}

/** Relays one recording and answers the words heard; the endpoint's failures become sentences without its key. */
async function transcribe(stt: SttEndpoint, audio: Buffer, type: string, fileName: string): Promise<string> {
  const reply = await relayToStt(stt, audio, type, fileName);
  if (typeof reply.text !== "string") throw new HttpError(502, `The speech-to-text server at ${stt.host} gave no words.`);
  return stt.redact(reply.text).replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "").trim().slice(0, TEXT_LIMIT);
}

/** How a recording is asked for: the reply's format, timed segments or words, how long the endpoint may take. */
export interface RelayAsk {
  format?: string;
  granularity?: "segment" | "word";
  timeoutMs?: number;
}

/**
 * Relays one recording and answers the endpoint's parsed reply; an unreachable endpoint, an
 * oversized or refused reply become sentences without its key.
 */
export async function relayToStt(stt: SttEndpoint, audio: Buffer, type: string, fileName: string, ask: RelayAsk = {}): Promise<Record<string, unknown>> {
  let res;
  try {
    res = await stt.upload(audio, type, fileName, AbortSignal.timeout(ask.timeoutMs ?? RELAY_MS), ask.format ?? "json", ask.granularity);
  } catch (err) {
    throw new HttpError(502, `The speech-to-text server at ${stt.host} could not be reached: ${stt.redact(err instanceof Error ? err.message : String(err))}`);
  }
  let text = "";
  for await (const chunk of res) {
    text += chunk;
    if (text.length > REPLY_LIMIT) {
      res.destroy();
      throw new HttpError(502, `The speech-to-text server at ${stt.host} answered more than ${REPLY_LIMIT} bytes.`);
    }
  }
  const code = res.statusCode ?? 0;
  let reply: { text?: unknown; error?: { message?: unknown } | string } | null = null;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = null;
  }
  if (code < 200 || code >= 300) {
    const why = typeof reply?.error === "string" ? reply.error : typeof reply?.error?.message === "string" ? reply.error.message : `status ${code}`;
    throw new HttpError(502, `The speech-to-text server at ${stt.host} refused the recording: ${stt.redact(why).slice(0, 300)}`);
  }
  if (!reply || typeof reply !== "object") throw new HttpError(502, `The speech-to-text server at ${stt.host} gave no words.`);
  return reply as Record<string, unknown>;
}
