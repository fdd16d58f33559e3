/**
 * The device-to-device file tools and their request reader, registered with the platform's tables when the window starts.
 *
 * @registration The shell loads this module with the tool families.
 */
import { registerRequestReaders } from "../platform/tools/readers";
import { registerToolFamily } from "../platform/tools/table";
import type { ToolHandler } from "../platform/tools/types";
import { nimbraFileToolLabels, nimbraFileToolSchemas, nimbraFileTools, parseNimbraFileRequest, type NimbraFileToolContext } from "./nimbra-file";

registerToolFamily({
  name: "device-to-device files",
  definitions: nimbraFileToolSchemas,
  handlers: Object.fromEntries(
    Object.entries(nimbraFileTools).map(([name, run]): [string, ToolHandler] => [
      name,
      (ctx, args) => run({ signal: ctx.signal, editor: ctx.host.editor as unknown as NimbraFileToolContext["editor"] }, args),
    ]),
  ),
  labels: nimbraFileToolLabels,
});

registerRequestReaders({ whole: [{ name: "parseNimbraFileRequest", read: parseNimbraFileRequest }] });
