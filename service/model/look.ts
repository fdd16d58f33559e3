/**
 * The vision look: one picture and one short question sent to the model endpoint as a single user
 * message. The picture goes to the endpoint only and is never written anywhere. An endpoint that
 * refuses pictures turns the look off for the rest of the service's run.
 */
import { HttpError } from "../http";
import type { ModelEndpoint } from "./endpoint";

/** Base64 of a 4 MB picture, with room for the rest of the body. */
export const LOOK_LIMIT_BYTES = Math.ceil((4 * 1024 * 1024 * 4) / 3) + 16 * 1024;
const PICTURE_LIMIT = 4 * 1024 * 1024;
const MIMES = new Set(["image/jpeg", "image/png", "image/webp"]);
const MAX_TOKENS = 64;
const LOOK_TIMEOUT_MS = 120_000;
/**
 * Compared with the length of the decoded string, so it counts characters, not bytes.
 */
const REPLY_LIMIT = 256 * 1024;
const REFUSES_PICTURES = /image|vision|multimodal|multi-modal/i;

export interface LookRequest {
  image: string;
  mime: string;
  prompt: string;
  maxTokens: number;
}

/**
 * Checks the fields in order and throws at the first bad one, so a wrong type of picture is
 * reported before a bad question. A null or missing body is read as an empty object and fails on
 * `mime`.
 */
export function readLookRequest(body: unknown): LookRequest {
  const b = (body ?? {}) as Record<string, unknown>;
  const { image, mime, prompt } = b;
  if (typeof mime !== "string" || !MIMES.has(mime)) throw new HttpError(400, "The look takes a JPEG, PNG or WebP picture.");
  if (typeof image !== "string" || !image || !/^[A-Za-z0-9+/]+={0,2}$/.test(image)) throw new HttpError(400, "The look needs the picture as base64 text.");
  // The size is worked out from the text without decoding it, four characters for three bytes with
  // padding counted: 24 characters give 18.
  if (Math.floor((image.length * 3) / 4) > PICTURE_LIMIT) throw new HttpError(413, "The picture is larger than 4 MB.");
  if (typeof prompt !== "string" || !prompt.trim() || prompt.length > 2000) throw new HttpError(400, "The look needs a question of at most 2000 characters.");
  const asked = b.max_tokens;
  // A request for 500 gives 64 and one for 10 gives 10; a missing value, 0, 1.5 or a string falls
  // back to 24 without an error.
  const maxTokens = typeof asked === "number" && Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_TOKENS) : 24;
  return { image, mime, prompt, maxTokens };
}

export class VisionLook {
  /** Set once the endpoint refused a picture. */
  private refused = false;

  constructor(private readonly endpoint: ModelEndpoint) {}

  status(): Record<string, unknown> {
    return this.refused ? { ready: false, missing: "unsupported" } : { ready: true, warm: true };
  }

  async look(body: unknown, signal: AbortSignal): Promise<Record<string, unknown>> {
    const req = readLookRequest(body);
    // Comes after the body check, so a bad body still throws once the look is off.
    if (this.refused) return { ok: false, missing: "unsupported" };
    const model = await this.endpoint.name();
    const payload = JSON.stringify({
      model,
      stream: false,
      max_tokens: req.maxTokens,
      messages: [
        {
          role: "user",
          content: [
            { type: "text", text: req.prompt },
            { type: "image_url", image_url: { url: `data:${req.mime};base64,${req.image}` } },
          ],
        },
      ],
    });
    const res = await this.endpoint.request(this.endpoint.chatUrl, {
      method: "POST",
      body: payload,
      accept: "application/json",
      signal: AbortSignal.any([signal, AbortSignal.timeout(LOOK_TIMEOUT_MS)]),
    });
    // The whole body is read before the status is judged, because a refusal is recognised by its
    // words.
    let text = "";
    for await (const chunk of res) {
      text += chunk;
      if (text.length > REPLY_LIMIT) {
        res.destroy();
        throw new HttpError(502, "The model's answer to the look was too long.");
      }
    }
    const status = res.statusCode ?? 0;
    // Limited to the 400s: a 500 that mentions an image is a plain failure and leaves the look on.
    if (status >= 400 && status < 500 && REFUSES_PICTURES.test(text)) {
      this.refused = true;
      return { ok: false, missing: "unsupported" };
    }
    if (status < 200 || status >= 300) throw new HttpError(502, `The model could not look at the picture (it answered ${status}).`);
    let answer: unknown;
    try {
      // JSON without these fields gives undefined and ends as `ok: false` below; text that is not
      // JSON throws the 502.
      answer = (JSON.parse(text) as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]?.message?.content;
    } catch {
      throw new HttpError(502, "The model's answer to the look could not be read.");
    }
    if (typeof answer !== "string") return { ok: false };
    // Redacted before the cut, so that text to be hidden is still whole if it straddles character
    // 500.
    return { ok: true, text: this.endpoint.redact(answer).trim().slice(0, 500) };
  }
}
