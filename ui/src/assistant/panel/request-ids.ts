/** The id of one model stream of a request, which Stop names. */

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
