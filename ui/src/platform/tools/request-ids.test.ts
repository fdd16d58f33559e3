/*
 * Checks that requests get distinct ids and that the stored preferences, the hop and an earlier
 * answer together decide the routing fields of a request body. Preferences are set first, then a
 * request is built, then its body is compared whole, so an extra field fails too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetPrefs } from "../../core/prefs";
import { AssistantRequest } from "./request-ids";

afterEach(() => resetPrefs());

describe("AssistantRequest", () => {
  it("makes distinct ids of the time and a counter in base 36", () => {
    const a = new AssistantRequest(1_700_000_000_000);
    const b = new AssistantRequest(1_700_000_000_000);
    expect(a.id).toMatch(/^rq-[0-9a-z]+-[0-9a-z]+$/);
    expect(a.id.split("-")[1]).toBe((1_700_000_000_000).toString(36));
    // Both share one time, so only the module's counter, stepped by each construction, tells them
    // apart.
    expect(b.id).not.toBe(a.id);
  });

  // A local runtime is sent on either hop, while a provider is named on the primary hop alone, so
  // the gemini row expects no extra fields.
  it.each([
    ["no preference", {}, "primary", {}],
    ["auto", { assistantRuntime: "auto", assistantApiModel_auto: "x" }, "primary", {}],
    ["openai with a model", { assistantRuntime: "openai", assistantApiModel_openai: "gpt-4o" }, "primary", { provider: "openai", providerModel: "gpt-4o" }],
    ["anthropic without a model", { assistantRuntime: "anthropic" }, "primary", { provider: "anthropic", providerModel: "" }],
    ["gemini on the fallback hop", { assistantRuntime: "gemini", assistantApiModel_gemini: "g" }, "fallback", {}],
    ["ollama", { assistantRuntime: "ollama:llama3" }, "primary", { localModel: "ollama:llama3" }],
    ["gguf on the fallback hop", { assistantRuntime: "gguf:small.gguf" }, "fallback", { localModel: "gguf:small.gguf" }],
    ["an unknown runtime", { assistantRuntime: "mystery" }, "primary", {}],
    ["a runtime that is not text", { assistantRuntime: 7 }, "primary", {}],
  ] as const)("the model choice for %s", (_name, prefs, hop, extra) => {
    // Must come before the constructor, which reads the runtime and its model once; `body` uses
    // only those saved values.
    resetPrefs({ ...prefs });
    const r = new AssistantRequest();
    expect(r.body(hop)).toEqual({ stream: r.id, ...extra });
  });

  it("asks the fallback to pass by the hop that answered the primary request", () => {
    resetPrefs({ assistantRuntime: "openai", assistantApiModel_openai: "m" });
    const r = new AssistantRequest();
    expect(r.body("fallback")).toEqual({ stream: r.id });
    // An answer that names no hop leaves nothing to skip.
    r.answered(undefined);
    expect(r.body("fallback")).toEqual({ stream: r.id });
    r.answered("cloud");
    expect(r.body("fallback")).toEqual({ stream: r.id, skip: ["cloud"] });
    // The provider choice is tested before the skip, so a remembered hop leaves the primary body
    // unchanged.
    expect(r.body("primary")).toEqual({ stream: r.id, provider: "openai", providerModel: "m" });
  });
});
