/** The builders of tool definitions that every family shares. */
import type { ToolDefinition } from "./types";

export interface ParamSchema {
  type: "string" | "number" | "boolean" | "array" | "object";
  description?: string;
  enum?: string[];
  items?: ParamSchema;
  properties?: Record<string, ParamSchema>;
  required?: string[];
}

/**
 * A definition. A description given as a function is read afresh each time the definition is
 * read or serialised, so it can list what exists at that moment.
 */
export function defineTool(
  name: string,
  description: string | (() => string),
  properties: Record<string, ParamSchema> = {},
  required: string[] = [],
): ToolDefinition {
  const parameters = { type: "object", properties, required };
  if (typeof description === "string") return { type: "function", function: { name, description, parameters } };
  const fn = { name, parameters } as ToolDefinition["function"];
  Object.defineProperty(fn, "description", { get: description, enumerable: true });
  return { type: "function", function: fn };
}

export function stringParam(description: string, choices?: readonly string[]): ParamSchema {
  return choices ? { type: "string", description, enum: [...choices] } : { type: "string", description };
}

export const numberParam = (description: string): ParamSchema => ({ type: "number", description });
export const booleanParam = (description: string): ParamSchema => ({ type: "boolean", description });

export const clipRefText =
  'Clip id from PROJECT STATE, "selected", "last_added", or "first_in_time" / "last_in_time" (the clip that starts / ends the edit)';

export const editStyleNames: readonly string[] = ["pro", "hype", "documentary", "tour", "vlog", "glitch", "calm", "cinematic"];
