/** An in-process service on a free port with a fresh data folder, for the service's own tests. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startService, type RunningService } from "./server";

export interface InProcessService {
  service: RunningService;
  /** "http://127.0.0.1:{port}" without the closing slash, so that `${base}/file` reads naturally. */
  base: string;
  stop: () => Promise<void>;
}

export async function startInProcess(opts: { debug?: boolean } = {}): Promise<InProcessService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "qmr-service-"));
  const uiDir = await mkdtemp(path.join(os.tmpdir(), "qmr-ui-"));
  const service = await startService({
    port: 0,
    dataDir,
    mediaRoots: [],
    debug: opts.debug ?? true,
    uiDir,
    pendingPaths: [],
  });
  return {
    service,
    base: service.url.replace(/\/$/, ""),
    stop: async () => {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(uiDir, { recursive: true, force: true });
    },
  };
}

/** POSTs a JSON body and answers the status and the parsed reply. */
export async function postJson(url: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}
