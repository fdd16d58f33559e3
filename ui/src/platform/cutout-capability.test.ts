/*
 * Runs cutoutCapability against a faked service reply and a faked people detector, then puts the
 * one answer to the three reason functions that different callers use. An empty string means that
 * caller may cut out. Each row sets both sources first, because the answer is worked out once,
 * when it is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock moves above the imports, and its factory needs this object to exist. The
 * detector reads `cap` at each call, so a case can change it after the import.
 */
const people = vi.hoisted(() => ({ cap: null as null | Record<string, unknown> }));
vi.mock("./people-detector", () => ({ peopleCapability: () => people.cap }));

import { cutoutCapability, cutoutUnavailableReason, forgetCutoutCapability, matteUnavailableReason, serviceCutoutReason } from "./cutout-capability";

const NO_MODEL = "Cutting out subjects needs a subject model, which this machine does not have.";
const PEOPLE = { available: true, where: "this computer (people only)", still: true, video: false, text: true, box: true, point: true, provider: "WebAssembly SIMD with WebGL 2", reason: "" };

function serviceSays(capability: Record<string, unknown>): void {
  // Builds a Response per call, since a body can be read only once.
  vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ capability, pro: false }), { headers: { "Content-Type": "application/json" } }));
}

// The answer is kept at module level and would otherwise pass from one case to the next.
beforeEach(() => forgetCutoutCapability());
afterEach(() => {
  vi.unstubAllGlobals();
  people.cap = null;
});

describe("who answers for cutting out, and what each caller is told", () => {
  const table: [string, Record<string, unknown>, Record<string, unknown> | null, { still: string; matte: string; service: string; where: string }][] = [
    ["no model anywhere", { available: false, reason: NO_MODEL }, null, { still: NO_MODEL, matte: NO_MODEL, service: NO_MODEL, where: "" }],
    // The page's people detector does stills; a clip and the assistant's cut-outs still need the service's model.
    ["people in the page, no service model", { available: false, reason: NO_MODEL }, PEOPLE, { still: "", matte: NO_MODEL, service: NO_MODEL, where: "this computer (people only)" }],
    // The service's own model answers first, for stills and clips alike.
    ["a service model", { available: true, video: true, where: "this machine", reason: "" }, PEOPLE, { still: "", matte: "", service: "", where: "this machine" }],
  ];
  it.each(table)("%s", async (_name, service, page, expected) => {
    serviceSays(service);
    people.cap = page;
    const answer = await cutoutCapability(true);
    expect({ still: cutoutUnavailableReason(answer), matte: matteUnavailableReason(answer), service: serviceCutoutReason(answer), where: answer.capability.where ?? "" }).toEqual(expected);
  });
});
