/** Where a links list is kept when the page is given no store of its own: this computer's local storage. */

export interface LinkStore {
  load: (account: string) => Promise<unknown>;
  save: (account: string, value: unknown) => Promise<void>;
}

const keyOf = (account: string) => `qmrHwLinks:${account.toLowerCase()}`;

export const localLinkStore: LinkStore = {
  load: async (account) => {
    try {
      const text = localStorage.getItem(keyOf(account));
      return text === null ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  },
  save: async (account, value) => {
    try {
      if (value === null || value === undefined) localStorage.removeItem(keyOf(account));
      else localStorage.setItem(keyOf(account), JSON.stringify(value));
    } catch {
      // A storage that refuses keeps the list on screen only.
    }
  },
};
