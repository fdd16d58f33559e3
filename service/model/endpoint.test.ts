import { inspect } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ModelServer } from "../../e2e/model-server";
import { modelSetupFromEnv, modelStartLine } from "./endpoint";

let server: ModelServer;
beforeAll(async () => {
  server = await ModelServer.start();
});
afterAll(async () => {
  await server.close();
});

describe("the model setting read at start", () => {
  it.each([
    { env: {}, line: "Nimbra’s model: none (set QMR_MODEL_URL to use one)" },
    { env: { QMR_MODEL_URL: "ftp://127.0.0.1/v1" }, line: "Nimbra’s model: none (QMR_MODEL_URL must be an http or https address)" },
    { env: { QMR_MODEL_URL: "file:///etc/passwd" }, line: "Nimbra’s model: none (QMR_MODEL_URL must be an http or https address)" },
    { env: { QMR_MODEL_URL: "not a web address" }, line: "Nimbra’s model: none (QMR_MODEL_URL is not a web address)" },
    {
      env: { QMR_MODEL_URL: "http://me:hunter2@127.0.0.1:9/v1" },
      line: "Nimbra’s model: none (QMR_MODEL_URL must not carry a user name or password; give the key in QMR_MODEL_KEY)",
    },
    { env: { QMR_MODEL_URL: "http://127.0.0.1:9/v1", QMR_MODEL_KEY: "a\nb" }, line: "Nimbra’s model: none (QMR_MODEL_KEY holds characters a request header cannot carry)" },
  ])("$env gives “$line”", async ({ env, line }) => {
    const setup = modelSetupFromEnv(env);
    expect(setup.endpoint).toBeUndefined();
    expect(await modelStartLine(setup)).toBe(line);
    // Whatever was wrong, the address with its password is not repeated.
    expect(line).not.toContain("hunter2");
  });

  it.each([
    ["https://models.example:8443/v1", "https://models.example:8443/v1/chat/completions", "https://models.example:8443/v1/models", "remote:models.example:8443"],
    ["http://127.0.0.1:8080/v1/chat/completions", "http://127.0.0.1:8080/v1/chat/completions", "http://127.0.0.1:8080/v1/models", "local:endpoint"],
    ["http://localhost:11434/v1/", "http://localhost:11434/v1/chat/completions", "http://localhost:11434/v1/models", "local:endpoint"],
    ["http://[::1]:8080", "http://[::1]:8080/chat/completions", "http://[::1]:8080/models", "local:endpoint"],
  ])("%s asks %s", (url, chat, models, hop) => {
    const { endpoint } = modelSetupFromEnv({ QMR_MODEL_URL: url, QMR_MODEL_NAME: "m" });
    expect(endpoint!.chatUrl.href).toBe(chat);
    expect(endpoint!.modelsUrl.href).toBe(models);
    expect(endpoint!.hop).toBe(hop);
  });

  it("names the model from the setting, else the endpoint's first, else “default”, asking with the key", async () => {
    const key = "sk-endpoint-key-1";
    const named = modelSetupFromEnv({ QMR_MODEL_URL: server.base, QMR_MODEL_NAME: "qwen2.5:7b", QMR_MODEL_KEY: key });
    expect(await modelStartLine(named)).toBe(`Nimbra’s model: qwen2.5:7b at ${new URL(server.origin).host}`);
    expect(server.requests).toHaveLength(0);

    server.models = ["llama-3.1-8b", "other"];
    const listed = modelSetupFromEnv({ QMR_MODEL_URL: server.base, QMR_MODEL_KEY: key });
    expect(await listed.endpoint!.name()).toBe("llama-3.1-8b");
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([["/v1/models", `Bearer ${key}`]]);

    server.models = [];
    expect(await modelSetupFromEnv({ QMR_MODEL_URL: server.base }).endpoint!.name()).toBe("default");
    expect(server.requests[1]!.headers.authorization).toBeUndefined();
    expect(await modelSetupFromEnv({ QMR_MODEL_URL: "http://127.0.0.1:9/v1" }).endpoint!.name()).toBe("default");
  });

  it("never shows the key when printed, inspected or written as JSON", () => {
    const key = "sk-never-shown-7";
    const setup = modelSetupFromEnv({ QMR_MODEL_URL: server.base, QMR_MODEL_KEY: key });
    for (const text of [inspect(setup, { depth: 9, showHidden: true }), JSON.stringify(setup), String(setup.endpoint)]) {
      expect(text).not.toContain(key);
    }
    expect(setup.endpoint!.redact(`bad key ${key}, bad key ${key}`)).toBe("bad key …, bad key …");
  });
});
