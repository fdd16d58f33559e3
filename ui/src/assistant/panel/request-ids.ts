/** The ids that tie a request's events, feedback and model stream together. */

/** "asst-{time in base 36}-{4 hex digits}": the id that a request's events and feedback carry. */
export function newCorrelationId(prefix = "asst", now: number = Date.now()): string {
  const hex = Math.floor(Math.random() * 0x10000).toString(16).padStart(4, "0");
  return `${prefix}-${now.toString(36)}-${hex}`;
}

let counter = 0;

/** One model stream of a request: its id ("rq-{time}{counter}", both base 36) is what Stop names. */
export class AssistantRequest {
  readonly id: string;
  readonly startedAt: number;

  constructor(now: number = Date.now()) {
    counter = (counter + 1) % 1_679_616;
    this.startedAt = now;
    this.id = `rq-${now.toString(36)}${counter.toString(36)}`;
  }
}
