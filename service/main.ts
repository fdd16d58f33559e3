import { configFromEnv } from "./config";
import { modelStartLine } from "./model/endpoint";
import { pageHookToken } from "./routes/pagehook";
import { startService } from "./server";
import { sttStartLine } from "./voice/stt-endpoint";

async function main(): Promise<void> {
  const config = configFromEnv(process.env, process.argv.slice(2));
  const [service, modelLine] = await Promise.all([startService(config), modelStartLine(config.model)]);
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await service.close();
    process.exit(code);
  };
  service.ctx.quit = () => void stop(0);
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
  if (!service.ctx.machine.tools.ok) console.warn(service.ctx.machine.tools.advice);
  console.log(modelLine);
  console.log(sttStartLine(config.stt));
  // Test hooks only: the token a test set-up sends with the scripts it hands the page.
  if (config.debug) console.log(`Test page hook token: ${pageHookToken(service.ctx)}`);
  // The previews' own origin: a second port of the service's, beside the app's (QMR_PREVIEW_PORT sets it).
  console.log(`Code previews are served at ${service.previewOrigin}/code/preview/ (port ${service.ctx.previewPort}, set with QMR_PREVIEW_PORT)`);
  console.log(`Quillmoor is running at ${service.url}`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
