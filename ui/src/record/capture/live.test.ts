/*
 * Checks which failures `postPiece` tries again and how long it waits between them, using a post
 * that fails by script and a wait that records its delays instead of sleeping.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../../core/api";
import { postPiece } from "./live";

describe("a stream piece's post", () => {
  const failing = (statuses: number[], answer = { offset: 42 }) => {
    const tries: number[] = [];
    const post = async () => {
      // The number of calls so far picks the status. Past the end of the list it is `undefined`
      // and the call answers, so [0, 0] fails twice and succeeds on the third call; 0 itself still
      // counts as a failure.
      const status = statuses[tries.length];
      tries.push(status ?? 200);
      if (status !== undefined) throw new ServiceError(`failed with ${status}`, status);
      return answer;
    };
    return { post, tries };
  };
  const waits: number[] = [];
  const wait = async (ms: number) => void waits.push(ms);

  it.each([
    ["a busy service, then taken", [503], { offset: 42 }, [250]],
    ["a dropped connection twice, then taken", [0, 0], { offset: 42 }, [250, 1000]],
  ])("tries again after %s", async (_what, statuses, answer, waited) => {
    waits.length = 0;
    const { post } = failing(statuses);
    expect(await postPiece(post, wait)).toEqual(answer);
    expect(waits).toEqual(waited);
  });

  it.each([
    ["a refusal that is final (the stream ended)", [410], 1],
    ["a piece out of order", [409], 1],
    ["a service busy past every try", [503, 503, 503, 503], 4],
  ])("gives up on %s", async (_what, statuses, tries) => {
    waits.length = 0;
    const f = failing(statuses);
    await expect(postPiece(f.post, wait)).rejects.toBeInstanceOf(ServiceError);
    expect(f.tries).toHaveLength(tries);
  });
});
