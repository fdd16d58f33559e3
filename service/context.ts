import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { EventBus } from "./bus";
import type { ServiceConfig } from "./config";
import { PathGuard } from "./confine";
import { CHECKED_AT_START, DataFolders, type DataFolder } from "./data-folders";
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
  /** The folders of the data folder, each used only while it is no link (see data-folders.ts). */
  folders: DataFolders;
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
  await fs.mkdir(config.dataDir, { recursive: true });
  // The data folder itself may be named through a link; its folders are its own (see data-folders.ts).
  const root = await fs.realpath(config.dataDir);
  const folders = new DataFolders(root);
  const named: Record<Exclude<keyof DataDirs, "root">, DataFolder> = {
    projects: "Projects", autosaved: "Autosaved", downloads: "Downloads", exports: "Exports", media: "Media", state: "state", cache: "cache",
  };
  const dirs = { root } as DataDirs;
  for (const [key, name] of Object.entries(named) as Array<[keyof typeof named, DataFolder]>) {
    dirs[key] = path.join(root, name);
    // A folder that is a link is refused where it is used; the state and the cache are used everywhere, all the time.
    await folders.use(name).catch((err) => {
      if (CHECKED_AT_START.includes(name)) throw new Error(err instanceof Error ? err.message : String(err));
    });
  }
  // The state folder may come to hold keys in preferences: keep it private.
  await fs.chmod(dirs.state, 0o700);
  await repairAtStart(dirs);
  const guard = await PathGuard.create(dirs.root, config.mediaRoots, dirs.exports, folders);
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
    folders,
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
