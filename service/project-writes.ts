import { WriteQueue } from "./atomic";
import type { ServiceContext } from "./context";
import { exists } from "./file-facts";

/**
 * Every write that names or moves a project's files runs in one queue, in the order
 * the requests arrive: saves and autosaves (two new files must not take one free
 * name), renames (a name looked at free must still be free when the file moves to
 * it) and history saves (a history written while its project moves would stay
 * behind under the old name).
 */
export class ProjectWrites {
  readonly queue = new WriteQueue();
  /** Project files renamed during this run: old path to new. */
  private readonly renamed = new Map<string, string>();

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task);
  }

  movedTo(from: string, to: string): void {
    this.renamed.set(from, to);
  }

  /**
   * Where a project named by an older path is now: a request sent just before a rename
   * (a history save on its way) follows the project to its new name.
   */
  async current(file: string): Promise<string> {
    let at = file;
    for (let hops = 0; hops < 100 && this.renamed.has(at) && !(await exists(at)); hops++) at = this.renamed.get(at)!;
    return at;
  }
}

const perService = new WeakMap<ServiceContext, ProjectWrites>();

/** The one `ProjectWrites` of a running service, shared by the project and history routes. */
export function projectWritesOf(ctx: ServiceContext): ProjectWrites {
  let writes = perService.get(ctx);
  if (!writes) {
    perService.set(ctx, (writes = new ProjectWrites()));
    const queue = writes.queue;
    ctx.beforeExit.push(() => queue.idle());
  }
  return writes;
}
