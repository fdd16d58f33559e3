/**
 * The page's uncaught errors and unhandled failures, written to the event log. A budget of 20
 * records, shared by both kinds, is filled again every 60 s (fixed periods counted from the
 * install): a page stuck in an error loop writes 20 records a minute, not thousands.
 */
import { logEvent } from "../../core/event-log";

export const ERROR_BUDGET = 20;
export const BUDGET_PERIOD_MS = 60_000;

/** Installs the two listeners and the refill; answers the remover (tests, a window closing). */
export function installErrorCapture(target: Window = window): () => void {
  let budget = ERROR_BUDGET;
  const refill = setInterval(() => (budget = ERROR_BUDGET), BUDGET_PERIOD_MS);
  const take = () => budget-- > 0;
  const onError = (e: ErrorEvent) => {
    if (!take()) return;
    const err = e.error as { message?: unknown; stack?: unknown } | null | undefined;
    logEvent({
      level: "error",
      area: "ui",
      event: "ui.error",
      message: String((typeof err?.message === "string" && err.message) || e.message || "error"),
      data: { source: e.filename ?? "", line: e.lineno ?? 0, col: e.colno ?? 0, stack: typeof err?.stack === "string" ? err.stack : "" },
    });
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    if (!take()) return;
    const reason = e.reason as unknown;
    const isError = reason instanceof Error;
    logEvent({
      level: "error",
      area: "ui",
      event: "ui.unhandled_rejection",
      message: isError ? reason.message : String(reason),
      data: { stack: isError && typeof reason.stack === "string" ? reason.stack : "" },
    });
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    clearInterval(refill);
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
