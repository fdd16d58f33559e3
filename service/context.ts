import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { EventBus } from "./bus";
import type { ServiceConfig } from "./config";
import { PathGuard } from "./confine";
import { MediaRunner, openInputsFolder } from "./ffmpeg";
import { BodyBudget } from "./http";
import { FxJobTable } from "./jobs";
import { DEFAULT_LIMITS, type ServiceLimits } from "./limits";
import { ProgressRegistry } from "./progress";
import { repairAtStart } from "./startup";
import { detectMachine, type MachineInfo } from "./tools";

/** The layout of the data folder. */
export interface DataDirs {
  root: string;
  projects: string;
  autosaved: string;
  downloads: string;
  exports: string;
  media: string;
  state: string;
  /** Made-once pictures, waveforms and preview videos of media (any of it may be dropped). */
  cache: string;
}

/** What every route module is given: the settings, the folders, the path checker and the event bus. */
export interface ServiceContext {
  config: ServiceConfig;
  /** The bounds every request is held to. */
  limits: ServiceLimits;
  /** The port the service listens on, once it listens. */
  port: number;
  /** The port of the code preview origin, once it listens (0 before). */
  previewPort: number;
  /**
   * Every port the service listens on, as each starts to listen (its own, the previews', the
   * download guard's and the aria2 program's control port): nothing the service fetches goes to them.
   */
  ownPorts: Set<number>;
  /** Room for request bodies, shared by every request. */
  bodies: BodyBudget;
  dirs: DataDirs;
  guard: PathGuard;
  bus: EventBus;
  /** The tools and fonts found on this machine at start. */
  machine: MachineInfo;
  /** The one runner of ffmpeg and ffprobe. */
  media: MediaRunner;
  /** Progress of the service's own long jobs, by key. */
  progress: ProgressRegistry;
  /** The effect jobs, by "{kind}:{id}", each with its processes. */
  jobs: FxJobTable;
  /** A fresh id per run of the service. */
  runId: string;
  /** Work to finish before the service exits (pending writes). */
  beforeExit: Array<() => Promise<void>>;
  /** Ends the service; set by whoever started it. */
  quit: () => void;
}

export async function createContext(config: ServiceConfig): Promise<ServiceContext> {
  const root = config.dataDir;
  const dirs: DataDirs = {
    root,
    projects: path.join(root, "Projects"),
    autosaved: path.join(root, "Autosaved"),
    downloads: path.join(root, "Downloads"),
    exports: path.join(root, "Exports"),
    media: path.join(root, "Media"),
    state: path.join(root, "state"),
    cache: path.join(root, "cache"),
  };
  for (const dir of Object.values(dirs)) await fs.mkdir(dir, { recursive: true });
  // The state folder may come to hold keys in preferences: keep it private.
  await fs.chmod(dirs.state, 0o700);
  for (const key of Object.keys(dirs) as (keyof DataDirs)[]) dirs[key] = await fs.realpath(dirs[key]);
  await repairAtStart(dirs);
  const guard = await PathGuard.create(dirs.root, config.mediaRoots, dirs.exports);
  for (const p of config.pendingPaths) await guard.allowRead(p).catch(() => {});
  // Every file ffmpeg reads is opened and checked here first, then handed over open.
  const media = new MediaRunner({
    confine: { linkFolder: await openInputsFolder(path.join(dirs.state, "open-inputs")), opensAs: (named, opened) => guard.opensAs(named, opened, [dirs.state]) },
  });
  const jobs = new FxJobTable();
  const limits = { ...DEFAULT_LIMITS, ...config.limits };
  return {
    config,
    limits,
    port: 0,
    previewPort: 0,
    ownPorts: new Set(),
    bodies: new BodyBudget(limits.bodyBudget),
    dirs,
    guard,
    bus: new EventBus(),
    machine: await detectMachine(),
    media,
    progress: new ProgressRegistry(),
    jobs,
    runId: randomBytes(8).toString("hex"),
    beforeExit: [async () => jobs.stopAll(), async () => media.stop()],
    quit: () => {},
  };
}
