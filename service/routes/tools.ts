import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { checkDeviceEncoders } from "../tools";
import type { ToolsReply } from "../../model/wire/tools";

/** The longest one request is held while the check runs; the page asks again after it. */
export const TOOLS_WAIT_MS = 20_000;

export function toolsRoutes(ctx: ServiceContext): Route[] {
  // The quick look happened before the service listens; encoders that need a device are tried now.
  ctx.machine.checked ??= checkDeviceEncoders(ctx.machine, async (name) => {
    try {
      await ctx.media.run("ffmpeg", [
        "-hide_banner", "-loglevel", "error", "-nostdin", "-f", "lavfi", "-i", "color=c=black:s=256x144:r=10:d=0.3",
        "-frames:v", "2", "-c:v", name, "-f", "null", "-",
      ], { timeoutMs: 15_000 });
      return true;
    } catch {
      return false;
    }
  });

  // No checkout here: plans are not sold on this machine.
  const reply = (): ToolsReply => ({
    tools: ctx.machine.tools,
    native: false,
    fonts: ctx.machine.fonts,
    checkout: false,
    uploadCheck: ctx.config.uploadCheckUrl ?? "",
    debug: ctx.config.debug,
  });

  return [
    {
      method: "GET",
      path: "/tools",
      handler: async ({ query }) => {
        const wait = query.get("wait");
        // Without "wait" the answer is what is known now ("checking" while the encoders are tried).
        if (wait === null) return reply();
        if (wait !== "found" && wait !== "done") {
          throw new HttpError(400, '"wait" must be "found" or "done".');
        }
        const tools = ctx.machine.tools;
        // "found" is over once the tools are there; "done" once the check ended.
        const over = () => !tools.checking || (wait === "found" && tools.found);
        if (!over()) {
          let timer: NodeJS.Timeout | undefined;
          await Promise.race([
            ctx.machine.checked,
            new Promise<void>((resolve) => (timer = setTimeout(resolve, TOOLS_WAIT_MS))),
          ]);
          clearTimeout(timer);
        }
        return reply();
      },
    },
  ];
}
