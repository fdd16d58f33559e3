/** The device-to-device file tools, registered with the window's tool table when the window starts. */
import { registerToolFamily } from "../platform/tools/table";
import type { ToolHandler } from "../platform/tools/types";
import { nimbraFileToolLabels, nimbraFileToolSchemas, nimbraFileTools, type NimbraFileToolContext } from "./nimbra-file";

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
