// An end-to-end session with the tests' own model server behind the stand-in's relay. Kept apart from
// the server itself, which the service's own tests use without a browser.
import { afterAll } from "vitest";
import { e2eSession, type E2eSession } from "./harness";
import { ModelServer } from "./model-server";

type SessionOptions = Omit<NonNullable<Parameters<typeof e2eSession>[0]>, "service"> & {
  /** More of the service's environment, made once the model server listens (another scripted server's address). */
  env?: () => Promise<Record<string, string>>;
};

/**
 * An end-to-end session whose service relays to a scripted model server of the test file's own
 * (`QMR_MODEL_URL`), which stops after the file's tests.
 */
export function scriptedModelSession(opts: SessionOptions = {}): { app: E2eSession; model: ModelServer } {
  const model = new ModelServer();
  const { env, ...rest } = opts;
  const app = e2eSession({
    ...rest,
    service: async () => {
      await model.listen();
      return { env: { QMR_MODEL_URL: model.base, ...(await env?.()) } };
    },
  });
  afterAll(() => model.close());
  return { app, model };
}
