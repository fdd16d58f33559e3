/**
 * Panels rebuild their faders and knobs whenever the song changes, so a control that the user has just
 * dragged, double-clicked or keyed would lose the focus the moment its change is recorded. This finds the
 * focused control's row before the rebuild and gives the focus back to the same control of the new row.
 */
export function holdControlFocus(within: HTMLElement | null, row: string, attr: string): (rebuilt: ParentNode) => void {
  const active = document.activeElement as HTMLElement | null;
  if (!within || !active || !within.contains(active)) return () => {};
  const id = active.closest<HTMLElement>(row)?.getAttribute(attr);
  const control = active.closest(".mu-fad") ? ".mu-fad" : active.closest(".mu-knob2") ? ".mu-knob2" : null;
  if (id == null || !control) return () => {};
  return (rebuilt) => rebuilt.querySelector<HTMLElement>(`${row}[${attr}="${CSS.escape(id)}"] ${control}`)?.focus({ preventScroll: true });
}
