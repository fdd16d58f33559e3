/** The one error of the stream service client, and the reading of every answer. */
import type { ToastAction } from "../../platform/lv-kit/toast";

type Details = Record<string, unknown> | null | undefined;

export class LiveError extends Error {
  /** The HTTP status, or 0 when the service could not be reached. */
  readonly status: number;
  /** The plan limit that refused the request ("capacity" is none). */
  readonly limit?: string;
  /** On an upload chunk: the offset the machine holds. */
  readonly offset?: number;
  readonly field?: string;
  readonly help_url?: string;
  readonly feature?: string;
  /** The refusal concerns a subscription the user already has and can manage. */
  readonly manage?: string;
  /** Set by the stream app: a button offered with the message. */
  action?: ToastAction;

  constructor(status: number, message: string, details?: Details) {
    super(message);
    this.name = "Error";
    this.status = status;
    const text = (key: string) => (typeof details?.[key] === "string" ? (details[key] as string) : undefined);
    this.limit = text("limit");
    this.field = text("field");
    this.help_url = text("help_url");
    this.feature = text("feature");
    this.manage = text("manage");
    if (typeof details?.offset === "number" && Number.isFinite(details.offset)) this.offset = details.offset;
  }
}

/** A refusal because of the plan: every screen then opens the plans instead of showing the message. */
export function isPlanLimit(err: unknown): boolean {
  return err instanceof LiveError && typeof err.limit === "string" && err.limit !== "" && err.limit !== "capacity";
}

export const UNREACHABLE = "Could not reach the stream service. Check your connection.";

function refusalText(status: number): string {
  if (status === 401) return "Sign in again.";
  if (status === 404) return "The stream service is not available here yet.";
  return `The stream service answered ${status}.`;
}

/**
 * Reads an answer of the service (or of a machine, or of the preview address):
 * nothing for 204; a refusal fails with the service's own `error` text, else a
 * sentence of ours; a success gives its record, or an empty one.
 */
export async function read(response: Response): Promise<any> {
  if (response.status === 204) return undefined;
  let record: unknown = null;
  if ((response.headers.get("Content-Type") ?? "").includes("json")) {
    try {
      record = JSON.parse(await response.text());
    } catch {
      record = null;
    }
  }
  const details = record !== null && typeof record === "object" && !Array.isArray(record) ? (record as Record<string, unknown>) : null;
  if (!response.ok) {
    const own = details?.error;
    throw new LiveError(response.status, typeof own === "string" && own.trim() ? own : refusalText(response.status), details ?? {});
  }
  return record ?? {};
}
