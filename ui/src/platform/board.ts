/**
 * Board commands: the actions a board tab offers as buttons. One registry,
 * also reachable as the window global `qmrCommands`.
 */

export interface BoardCommand {
  id: string;
  label: string;
  /** An icon name of the icon table. */
  icon: string;
  help: string;
  /** What the argument is, when the command takes one (shown as the field's placeholder). */
  arg?: string;
  run: (arg: string) => unknown;
}

const registry: BoardCommand[] = [];
let builtinCount = 0;

/** Registers a command; a second one with the same id replaces the first in its place. */
export function registerBoardCommand(cmd: BoardCommand): () => void {
  const at = registry.findIndex((c) => c.id === cmd.id);
  if (at >= 0) registry[at] = cmd;
  else registry.push(cmd);
  return () => {
    const i = registry.indexOf(cmd);
    if (i >= 0) {
      registry.splice(i, 1);
      if (i < builtinCount) builtinCount -= 1;
    }
  };
}

/** Registers one of the shell's own commands, kept ahead of every other. */
export function registerBuiltinBoardCommand(cmd: BoardCommand): void {
  const at = registry.findIndex((c) => c.id === cmd.id);
  // A built-in registered again (a shell started anew) keeps its place among the built-ins.
  if (at >= 0 && at < builtinCount) {
    registry[at] = cmd;
    return;
  }
  if (at >= 0) registry.splice(at, 1);
  registry.splice(builtinCount, 0, cmd);
  builtinCount += 1;
}

/** Every registered command, built-ins first, then in registration order. */
export function listBoardCommands(): BoardCommand[] {
  return [...registry];
}

export function boardCommand(id: string): BoardCommand | undefined {
  return registry.find((c) => c.id === id);
}

/** Only web addresses may be opened from a board: nothing that runs script or reads local files. */
export function webAddress(text: string): string | null {
  const raw = text.trim();
  if (!raw) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(raw) ? raw : `https://${raw}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

export const boardCommands = {
  list: listBoardCommands,
  register: registerBoardCommand,
  get: boardCommand,
};

declare global {
  interface Window {
    qmrCommands?: typeof boardCommands;
  }
}
