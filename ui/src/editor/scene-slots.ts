/**
 * Hands the Video tab's scene engine and physics steps to the platform's slots, where the
 * assistant's tools and agents reach them without importing this tab.
 *
 * @registration The shell loads this module with the tool families.
 */
import { setSceneEngine } from "../platform/scene-engine";
import { drive, hostView, solveError, solveFor } from "./effects/scene/engine";
import { reconstructScene, simulateThrow, updatePhysics } from "./effects/scene/physics";

setSceneEngine({ drive, hostView, solveError, solveFor }, { reconstructScene, simulateThrow, updatePhysics });
