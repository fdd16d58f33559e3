/** A request to one of the service's "/transcripts/" paths with the run's token: GET without a body, POST with one. */
import { plannerRequest } from "../../platform/planner";

export const transcriptsRequest: (path: string, body?: unknown) => Promise<any> = plannerRequest;
