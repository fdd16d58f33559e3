/**
 * Lets an action that leaves the app (a web page, the mail program) run only from
 * a person's own click or key press: never from a script's `.click()`.
 */
export class KeyActivationGuard {
  private readonly keys = new WeakMap<Element, number>();

  /** Remembers a trusted, unrepeated Enter or Space press on `target`. */
  noteKey(e: KeyboardEvent, target: Element): void {
    if (!e.isTrusted || e.repeat || (e.key !== "Enter" && e.key !== " ")) return;
    this.keys.set(target, e.timeStamp);
  }

  /** A trusted pointer click, or a click within a second of a noted key press on the same element. */
  allows(e: MouseEvent, target: Element, at: number = e.timeStamp): boolean {
    if (!e.isTrusted) return false;
    if (e.detail >= 1) return true;
    const key = this.keys.get(target);
    this.keys.delete(target);
    if (key === undefined) return false;
    const gap = at - key;
    return gap >= 0 && gap < 1000;
  }

  /** Wires a button: its key presses are noted and `run` goes only when the click is allowed. */
  guard(button: HTMLElement, run: () => void): void {
    button.addEventListener("keydown", (e) => this.noteKey(e, button));
    button.addEventListener("click", (e) => {
      if (this.allows(e, button)) run();
    });
  }
}
