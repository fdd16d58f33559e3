/** For tests of dialogs: answers the open dialog as a user would. */

/** Clicks the dialog button whose text is `label`; throws when no dialog offers it. */
export const press = (label: string): void =>
  [...document.querySelectorAll<HTMLButtonElement>(".modal-btns button")].find((b) => b.textContent === label)!.click();
