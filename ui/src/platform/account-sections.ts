/**
 * What tabs show in the Account view. A tab registers a section when its code loads;
 * the pane makes the section's cards the first time it shows, and tells every section
 * when the account is read again (a sign-in or sign-out changes where a tab keeps
 * what the account holds).
 */
export interface AccountSection {
  /**
   * Makes the section's cards, each from `card(title)`; answers the views to tell each
   * time the pane shows. `nav` goes to another view.
   */
  build(card: (title: string) => HTMLElement, nav: (view: string) => void): Array<{ onShow(): void }>;
  /** The account state was read again. */
  accountChanged?(): void;
}

const sections: AccountSection[] = [];

/** A tab adds its section to the Account view; answers the remover. */
export function registerAccountSection(section: AccountSection): () => void {
  sections.push(section);
  return () => {
    const at = sections.indexOf(section);
    if (at >= 0) sections.splice(at, 1);
  };
}

/** The sections, in the order they were registered. */
export function accountSections(): readonly AccountSection[] {
  return sections;
}
