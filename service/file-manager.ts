/**
 * Showing a folder in the desktop's file manager. Only a desktop session has one to show it in: the
 * folder goes to xdg-open, else to `gio open`, started apart from the service so that closing the
 * file manager never touches it. Without a session, or without either program, the refusal names
 * what is missing.
 */
import { spawn } from "node:child_process";
import { HttpError } from "./http";
import { findProgram } from "./tools";

/** What the person asked for, in the words the refusals use. */
export const SHOWING_FILES = "Showing files in the file manager";
export const SHOWING_A_FOLDER = "Showing a folder in the file manager";
export const OPENING_FOLDERS = "Opening folders";

/** The programs that hand a folder to the session's file manager, with the arguments before the folder. */
const OPENERS: ReadonlyArray<readonly [program: string, args: readonly string[]]> = [
  ["xdg-open", []],
  ["gio", ["open"]],
];

/** Opens `folder` (a real, already confined path) in the file manager, or refuses with 501 saying what this machine lacks. */
export async function showInFileManager(folder: string, what: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) throw new HttpError(501, `${what} needs a desktop session, which this machine does not have.`);
  for (const [name, args] of OPENERS) {
    const program = await findProgram(name, env.PATH ?? "");
    if (!program) continue;
    await new Promise<void>((resolve, reject) => {
      const child = spawn(program, [...args, folder], { detached: true, stdio: "ignore", shell: false, env });
      child.once("spawn", () => resolve());
      child.once("error", () => reject(new HttpError(500, "The file manager could not be opened.")));
      child.unref();
    });
    return;
  }
  throw new HttpError(501, `${what} needs xdg-open or gio, which this machine does not have.`);
}
