/**
 * Repairs made once when the service starts, before it answers anything: what a
 * crash (a kill, a power cut) left half done is finished or undone, and what it
 * left lying about is removed.
 */
import type { DataDirs } from "./context";
import { sweepLeftovers } from "./leftovers";
import { finishInterruptedRename } from "./rename";

export async function repairAtStart(dirs: DataDirs): Promise<void> {
  const rename = await finishInterruptedRename(dirs.state).catch((err) => {
    console.error("An interrupted rename could not be finished:", err);
    return null;
  });
  if (rename) console.warn(`A rename interrupted by the last exit was ${rename}.`);
  // After the rename: a file it moved back may have had scratch files beside it.
  await sweepLeftovers(dirs).catch((err) => console.error("Files left by the last exit could not all be removed:", err));
}
