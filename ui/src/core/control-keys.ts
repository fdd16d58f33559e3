/**
 * Whether a key pressed on the control that has the focus belongs to that control: Enter or Space on a
 * button, tab or link, Space on a check box or switch. A tab's own keys (Space plays, Enter goes to the
 * start) then wait, so a keyboard user can press what they reached. A control focused by a click (its
 * focus not showing) leaves those keys to the tab, as a pointer user expects Space to play after
 * pressing Shuffle.
 */

const PRESSED = "button, summary, a[href], [role=button], [role=tab], [role=link], [role=menuitem], [role=option], input[type=button], input[type=submit], input[type=reset], input[type=file], input[type=color]";
const TOGGLED = "input[type=checkbox], input[type=radio], [role=checkbox], [role=switch], [role=radio], [role=menuitemcheckbox], [role=menuitemradio]";

export function keyBelongsToControl(target: EventTarget | null, e: Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "altKey">): boolean {
  if (!(target instanceof HTMLElement) || e.metaKey || e.ctrlKey || e.altKey) return false;
  const space = e.key === " ";
  if (!space && e.key !== "Enter") return false;
  if (!target.matches(":focus-visible")) return false;
  if (target.matches(TOGGLED)) return space;
  if (!target.matches(PRESSED)) return false;
  // A link answers Enter only; Space scrolls the page under it.
  return space ? !target.matches("a[href], [role=link]") : true;
}
