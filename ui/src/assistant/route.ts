/**
 * The app service keeps one intent router for the whole app; before the panel prepares a line for
 * its own tools it asks whether the line belongs to the phone, the computer, the Code tab or
 * another tab. This maps the router's answer to what the panel does, and words the result of a
 * command handed to the phone or the computer.
 */
import type { RouterAnswer } from "../../../model/wire/router";

export type { RouterAnswer };

export type RouteOutcome =
  | { kind: "continue" }
  | { kind: "switch"; tab: string; caption: string }
  | { kind: "code"; tab: "code"; caption: string }
  | { kind: "phone"; caption: string }
  | { kind: "control"; caption: string };

/** The tabs a switch may go to. */
export const routerTabs: readonly string[] = ["video", "photo", "audio", "code", "podcast", "record", "download", "internet", "youtube", "store"];

/** The reply of "/phone/command" or "/control/run". */
export interface CommandReply {
  ok?: boolean;
  error?: string;
  /** The command waits for the user's confirmation. */
  held?: boolean;
  /** The phone's answer. */
  result?: string;
  /** What the computer controller says it did. */
  said?: string;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** What the panel does with the router's answer on the tab shown now. */
export function routeOutcome(answer: RouterAnswer | null | undefined, tab: string): RouteOutcome {
  const a = answer && typeof answer === "object" ? answer : {};
  const handler = text(a.handler);
  if (!handler) return { kind: "continue" };
  const caption = text(a.caption);
  if (handler === "phone") return { kind: "phone", caption: caption || "→ iPhone" };
  if (handler === "control") return { kind: "control", caption: caption || "→ your Mac" };
  if (handler === "code") return { kind: "code", tab: "code", caption: tab === "code" ? "" : caption || "→ Code tab" };
  const to = text(a.tab);
  if (to && a.switch === true && to !== tab && routerTabs.includes(to)) return { kind: "switch", tab: to, caption: caption || `→ ${to} tab` };
  return { kind: "continue" };
}

/** The line shown after a command went to the phone or the computer. */
export function routeResultLine(kind: "phone" | "control", reply: CommandReply | null | undefined): string {
  const phone = kind === "phone";
  if (!reply) return phone ? "The phone did not answer." : "Your Mac did not answer.";
  if (reply.held) return text(reply.error) || "Waiting for your confirmation — say “QM confirm” or press Control.";
  if (reply.ok === false && reply.error) return phone ? `Phone: ${reply.error}` : reply.error;
  if (phone) return reply.result ? `Phone: ${reply.result}` : "→ iPhone — working on it (captions show each step).";
  return reply.said ? `✓ ${reply.said}` : "✓ Done on your Mac.";
}

/** A phone's refusal of a line it does not take, in words that say what it can do. */
export function phoneCommandMessage(message: string): string {
  return /not a phone command/i.test(message)
    ? "That’s for your phone, but I know: open an app, show or play your videos, next video, pause, full screen, swipe or scroll, go back, and go home."
    : message;
}
