/**
 * What the Video tab's scene engine answers the tools and agents of other tabs: a camera solve,
 * the view of a tracked host, a pose driven by the scene, and the Simulate physics effect's steps.
 * The engine keeps its caches and jobs in the Video tab, which fills these slots as its tool
 * families register; until then there is no scene: no solve, no view, a pose as it was.
 */
import type { Project } from "../../../model/project";
import type { Clip } from "../../../model/records";
import type { SceneLockRecord, ScenePose } from "../../../model/scene/drive";
import type { CameraSolve } from "../../../model/scene/geometry";
import type { HostView } from "../../../model/scene/host-view";
import type { PhysicsRecon, PhysicsRecord, ThrowResult } from "../../../model/scene/physics";

export interface SceneEngine {
  /** A solve's data, or null while it loads or after a failure (the first call asks the service). */
  solveFor(id: string, spacing?: number): CameraSolve | null;
  /** The message of a failed solve-data request, or null. */
  solveError(id: string, spacing?: number): string | null;
  hostView(p: Project, trackId: string, time: number): HostView | null;
  drive(p: Project, clip: Clip, time: number, pose: ScenePose, width: number, height: number, lock?: SceneLockRecord | null): ScenePose;
}

/** What the physics steps take of a host. */
export interface PhysicsHost {
  project(): Project;
  commit(label: string, change: (p: Project) => void): unknown;
  time(): number;
}

export interface ScenePhysics {
  reconstructScene(host: PhysicsHost, clipId: string, onProgress: () => void): Promise<PhysicsRecon>;
  simulateThrow(host: PhysicsHost, clipId: string, changes: Partial<PhysicsRecord> | null, onProgress: () => void): Promise<ThrowResult>;
  updatePhysics(host: PhysicsHost, clipId: string, label: string, change: (s: PhysicsRecord) => void): void;
}

const NO_SCENE: SceneEngine = {
  solveFor: () => null,
  solveError: () => null,
  hostView: () => null,
  drive: (_p, _clip, _time, pose) => pose,
};

const NO_PHYSICS_TEXT = "Simulate physics is not available until the Video tab has started.";
const NO_PHYSICS: ScenePhysics = {
  reconstructScene: () => Promise.reject(new Error(NO_PHYSICS_TEXT)),
  simulateThrow: () => Promise.reject(new Error(NO_PHYSICS_TEXT)),
  updatePhysics: () => {
    throw new Error(NO_PHYSICS_TEXT);
  },
};

let engine: SceneEngine = NO_SCENE;
let physics: ScenePhysics = NO_PHYSICS;

/** The Video tab sets its engine and physics once, as its tool families register. */
export function setSceneEngine(provider: SceneEngine, steps: ScenePhysics): void {
  engine = provider;
  physics = steps;
}

/** The scene engine, read at each call so that a caller made before the Video tab started sees it. */
export const sceneEngine: SceneEngine = {
  solveFor: (id, spacing) => engine.solveFor(id, spacing),
  solveError: (id, spacing) => engine.solveError(id, spacing),
  hostView: (p, trackId, time) => engine.hostView(p, trackId, time),
  drive: (p, clip, time, pose, width, height, lock) => engine.drive(p, clip, time, pose, width, height, lock),
};

export const scenePhysics: ScenePhysics = {
  reconstructScene: (host, clipId, onProgress) => physics.reconstructScene(host, clipId, onProgress),
  simulateThrow: (host, clipId, changes, onProgress) => physics.simulateThrow(host, clipId, changes, onProgress),
  updatePhysics: (host, clipId, label, change) => physics.updatePhysics(host, clipId, label, change),
};
