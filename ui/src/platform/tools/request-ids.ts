/** The id and model-choice fields of one model stream of a request. */
import { getPref } from "../../core/prefs";

let counter = 0;

/** Runtimes that are outside providers: the primary hop names the provider and the user's model for it. */
const PROVIDERS = new Set(["openai", "anthropic", "gemini"]);

export type Hop = "primary" | "fallback";

/** The routing fields posted with a chat request; `stream` is what Stop names. */
export interface ModelChoice {
  stream: string;
  provider?: string;
  providerModel?: string;
  localModel?: string;
  skip?: string[];
}

/**
 * One model stream of a request: its id ("rq-{time}-{counter}", both base 36) and the model the
 * user chose for it (the preference "assistantRuntime", and "assistantApiModel_" + that runtime).
 */
export class AssistantRequest {
  readonly id: string;
  readonly startedAt: number;
  readonly runtime: string;
  readonly apiModel: string;
  /** The hop that gave the primary answer, when the answer named one. */
  private answeredHop = "";

  constructor(now: number = Date.now()) {
    counter = (counter + 1) % 1_679_616;
    this.startedAt = now;
    this.id = `rq-${now.toString(36)}-${counter.toString(36)}`;
    const runtime = getPref<unknown>("assistantRuntime", "auto");
    this.runtime = typeof runtime === "string" && runtime.trim() ? runtime.trim() : "auto";
    const model = getPref<unknown>(`assistantApiModel_${this.runtime}`, "");
    this.apiModel = typeof model === "string" ? model : "";
  }

  /** Remembers the hop that answered the primary request, so that a fallback request passes it by. */
  answered(hop: string | undefined): void {
    if (hop) this.answeredHop = hop;
  }

  /** The fields to send with a chat request for `hop`. */
  body(hop: Hop = "primary"): ModelChoice {
    const stream = this.id;
    if (this.runtime.startsWith("ollama:") || this.runtime.startsWith("gguf:")) return { stream, localModel: this.runtime };
    if (hop === "primary" && PROVIDERS.has(this.runtime)) return { stream, provider: this.runtime, providerModel: this.apiModel };
    if (hop === "fallback" && this.answeredHop) return { stream, skip: [this.answeredHop] };
    return { stream };
  }
}
