/**
 * The one command table: the page's menus, its keys and the native menu bar
 * (through `qmrMenu`) all run commands by their dotted ids here.
 */
import { parseShortcut } from "../core/keys";
import { platform as currentPlatform, type Platform } from "../core/platform";

export type MenuName = "file" | "composition" | "window";
export type CommandSource = "key" | "menu" | "native";

export interface Command {
  id: string;
  label: string;
  /** The shortcut as written on a Mac ("⌘S"); shown in each platform's notation. */
  hint?: string;
  /** The page menu that lists it. */
  menu?: MenuName;
  /** The group it stands in within its menu; a line parts one group from the next. */
  section?: string;
  /** Whether it can run now; menus and keys leave it out otherwise. */
  available?: () => boolean;
  run: () => unknown;
}

/**
 * A route answers a more specific action for a command (the Time Machine's
 * undo, a tab's own clipboard), or null to let the next route decide.
 */
export type CommandRoute = (id: string, source: CommandSource) => (() => unknown) | null;

export interface KeyBinding {
  /** As written on a Mac: ⌘ is Ctrl elsewhere. */
  keys: string;
  command: string;
  /** Only on these platforms. */
  only?: Platform[];
}

/** Commands that a focused text field keeps for itself. */
export const FIELD_COMMANDS: ReadonlySet<string> = new Set([
  "edit.undo",
  "edit.redo",
  "edit.cut",
  "edit.copy",
  "edit.paste",
  "edit.pastePush",
  "edit.duplicate",
]);

const FIELD_EXEC: Readonly<Record<string, string>> = {
  "edit.undo": "undo",
  "edit.redo": "redo",
  "edit.cut": "cut",
  "edit.copy": "copy",
  "edit.paste": "paste",
};

/** Play or pause: the transport's command, which the tab in front answers (Space, the menus). */
export const TOGGLE_PLAY = "transport.togglePlay";

/** A native menu command that repeats a key the page itself handled this recently is the same press. */
export const MENU_REPEAT_MS = 900;

/**
 * The commands the page's own key handlers performed, with when. Every handler
 * that acts on a key says here which command it performed (the shell's table,
 * the Video tab's key map, the Time Machine, a focused text field keeping its
 * Edit keys), so that the native menu bar's echo of that key is dropped
 * whichever handler took it.
 */
const performed = new Map<string, number>();

/** A key handler performed the command `id` now. */
export function notePerformed(id: string, at: number = performance.now()): void {
  performed.set(id, at);
}

/** Takes the note of `id` when it was made less than `MENU_REPEAT_MS` before `now`; answers whether there was one. */
export function takePerformed(id: string, now: number = performance.now()): boolean {
  const at = performed.get(id);
  if (at === undefined) return false;
  performed.delete(id);
  return now - at >= 0 && now - at < MENU_REPEAT_MS;
}

/** Forgets every note (tests). */
export function clearPerformed(): void {
  performed.clear();
}

export const KEY_BINDINGS: KeyBinding[] = [
  { keys: "⌘Z", command: "edit.undo" },
  { keys: "⇧⌘Z", command: "edit.redo" },
  { keys: "⌘Y", command: "edit.redo", only: ["win", "linux"] },
  { keys: "⌘S", command: "file.save" },
  { keys: "⇧⌘S", command: "file.saveAs" },
  { keys: "⌘O", command: "file.open" },
  { keys: "⌘E", command: "file.export" },
];

/** The Edit keys a focused text field performs itself (the shell's own bindings aside). */
const FIELD_KEYS: KeyBinding[] = [
  { keys: "⌘X", command: "edit.cut" },
  { keys: "⌘C", command: "edit.copy" },
  { keys: "⌘V", command: "edit.paste" },
  { keys: "⇧⌘V", command: "edit.pastePush" },
];

const TEXT_INPUTS = new Set(["text", "search", "url", "tel", "email", "password", "number", "date", "time", "datetime-local", "month", "week", ""]);

/** Whether an element takes typed text (a text input, a text area, editable content). */
export function isTextField(node: Element | null): boolean {
  if (!node) return false;
  if (node instanceof HTMLTextAreaElement) return !node.readOnly;
  if (node instanceof HTMLInputElement) return TEXT_INPUTS.has(node.type) && !node.readOnly;
  return node instanceof HTMLElement && node.isContentEditable;
}

/** Whether a key press matches a binding on this platform. */
export function keyMatches(e: KeyboardEvent, binding: KeyBinding, plat: Platform = currentPlatform): boolean {
  if (binding.only && !binding.only.includes(plat)) return false;
  const sc = parseShortcut(binding.keys);
  if (!sc) return false;
  const mac = plat === "mac";
  const wantMeta = mac ? sc.meta : false;
  const wantCtrl = mac ? sc.ctrl : sc.ctrl || sc.meta;
  if (e.metaKey !== wantMeta || e.ctrlKey !== wantCtrl || e.altKey !== sc.alt || e.shiftKey !== sc.shift) return false;
  const key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
  return key === sc.key;
}

/**
 * The keys that run a command where a tab takes the press before the shell's bindings (the Video tab
 * imports with ⌘O and opens a project with ⇧⌘O), or null to keep the command's own hint.
 */
export type HintRoute = (id: string) => string | null;

export class CommandTable {
  private readonly commands = new Map<string, Command>();
  private readonly routes: Array<{ rank: number; route: CommandRoute }> = [];
  private readonly hintRoutes: HintRoute[] = [];

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly plat: Platform = currentPlatform,
    readonly bindings: KeyBinding[] = KEY_BINDINGS,
  ) {}

  /** Adds or replaces a command; answers its remover. */
  register(cmd: Command): () => void {
    this.commands.set(cmd.id, cmd);
    return () => {
      if (this.commands.get(cmd.id) === cmd) this.commands.delete(cmd.id);
    };
  }

  get(id: string): Command | undefined {
    return this.commands.get(id);
  }

  /** The keys a menu shows for the command: what runs it now, so that the menus say what the keys do. */
  hintOf(id: string): string | undefined {
    for (const route of this.hintRoutes) {
      const keys = route(id);
      if (keys !== null) return keys;
    }
    return this.commands.get(id)?.hint;
  }

  /** Adds a route for the keys the menus show; answers its remover. */
  addHintRoute(route: HintRoute): () => void {
    this.hintRoutes.push(route);
    return () => {
      const at = this.hintRoutes.indexOf(route);
      if (at >= 0) this.hintRoutes.splice(at, 1);
    };
  }

  /** Whether the command exists and can run now. */
  available(id: string): boolean {
    const cmd = this.commands.get(id);
    return Boolean(cmd && (cmd.available?.() ?? true));
  }

  /** The available commands of a page menu, in registration order (grouped by `section` by the menu). */
  inMenu(menu: MenuName): Command[] {
    return [...this.commands.values()].filter((c) => c.menu === menu && (c.available?.() ?? true));
  }

  /** Adds a route; lower ranks are asked first. */
  addRoute(rank: number, route: CommandRoute): () => void {
    const entry = { rank, route };
    this.routes.push(entry);
    this.routes.sort((a, b) => a.rank - b.rank);
    return () => {
      const at = this.routes.indexOf(entry);
      if (at >= 0) this.routes.splice(at, 1);
    };
  }

  /**
   * Runs a command: a focused text field keeps the Edit commands, then the
   * routes in rank order, then the command itself. Answers whether anything ran.
   */
  run(id: string, source: CommandSource = "menu"): boolean {
    if (FIELD_COMMANDS.has(id) && isTextField(document.activeElement)) {
      // A key reaches the field by itself; a menu has to ask the page to do it.
      if (source !== "key" && FIELD_EXEC[id]) document.execCommand(FIELD_EXEC[id]!);
      return source !== "key";
    }
    for (const { route } of this.routes) {
      const action = route(id, source);
      if (action) {
        settle(action);
        return true;
      }
    }
    const cmd = this.commands.get(id);
    if (!cmd || !(cmd.available?.() ?? true)) return false;
    settle(cmd.run);
    return true;
  }

  /**
   * The page's key handler: runs the bound command and notes it as performed
   * (also when a focused text field keeps the key: the field performs it).
   */
  handleKey(e: KeyboardEvent): boolean {
    if (e.defaultPrevented || e.isComposing) return false;
    const binding = this.bindings.find((b) => keyMatches(e, b, this.plat));
    if (!binding) {
      const fieldKey = FIELD_KEYS.find((b) => keyMatches(e, b, this.plat));
      if (fieldKey && isTextField(document.activeElement)) notePerformed(fieldKey.command, this.now());
      return false;
    }
    notePerformed(binding.command, this.now());
    const ran = this.run(binding.command, "key");
    if (ran) e.preventDefault();
    return ran;
  }

  /** A command from the native menu bar; the echo of a key a page handler just performed is dropped. */
  native(id: string): boolean {
    if (takePerformed(id, this.now())) return false;
    return this.run(id, "native");
  }
}

function settle(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch((err) => console.error("command", err));
  } catch (err) {
    console.error("command", err);
  }
}
