/**
 * Hands the scene engine and the physics steps to the platform's slots, where the assistant's
 * tools and agents reach them without importing this tab.
 */
import { setSceneEngine } from "../../../platform/scene-engine";
import { drive, hostView, solveError, solveFor } from "./engine";
import { reconstructScene, simulateThrow, updatePhysics } from "./physics";

setSceneEngine({ drive, hostView, solveError, solveFor }, { reconstructScene, simulateThrow, updatePhysics });
