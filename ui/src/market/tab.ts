/**
 * The "Market" view's entry: it picks the host through which the disc store
 * reaches the account and the store service (the developer host when the page
 * names one, else the app's relay), keeps each account's links in the
 * preferences, reads the "Market art/" folder, and refreshes the page at every
 * showing.
 */
import { api } from "../core/api";
import { isPhoneApp, platform } from "../core/platform";
import { flushPrefs, getPref, setPref } from "../core/prefs";
import { accountApi } from "../core/service-api";
import { listBoardCommands } from "../platform/board";
import { appLiveHost, devLiveHost, type LiveHost } from "../platform/live/hosts";
import { lvElement } from "../platform/lv-kit/element";
import type { LinksHost } from "./links/links-page";
import { DiscStore, type FolderArt } from "./store";

/** Room for one links list inside the service's 6 MB batch of preferences. */
const LINKS_MAX_CHARS = 5.5 * 1024 * 1024;

const ROLES = new Set(["front", "spine", "disc", "bg"]);

/** The pictures of the art folder; any failure answers a folder without pictures. */
export async function readFolderArt(): Promise<FolderArt> {
  try {
    const reply = (await api("/market/art")) as Record<string, unknown> | null;
    const art: FolderArt = { dir: typeof reply?.dir === "string" ? reply.dir : "", exists: reply?.exists === true };
    const files = Array.isArray(reply?.files) ? reply.files : [];
    for (const entry of files) {
      const { role, url } = (entry ?? {}) as Record<string, unknown>;
      if (typeof role === "string" && ROLES.has(role) && typeof url === "string" && url) art[role as "front"] = url;
    }
    return art;
  } catch {
    return { dir: "", exists: false };
  }
}

/** The links' storage in the preferences, per account, and how a card's address opens. */
export function prefLinkStore(host: LiveHost, developer: boolean): Partial<LinksHost> {
  const links: Partial<LinksHost> = {
    load: async (account) => getPref<unknown>(`hwLinks.${account}`, null),
    save: async (account, value) => {
      // The service takes preference batches of at most 6 MB; a list that could not go is not kept.
      if (JSON.stringify(value).length > LINKS_MAX_CHARS) throw new Error("Those links are too large to keep.");
      setPref(`hwLinks.${account}`, value);
    },
    open: (address, newWindow) => {
      const board = listBoardCommands().find((c) => c.id === "open_url");
      if (!isPhoneApp() && !newWindow && board) board.run(address);
      else host.open(address);
    },
    inApp: platform !== "phone",
    saveNow: () => void flushPrefs(true),
  };
  if (!developer) {
    links.account = async () => {
      const state = await accountApi.state();
      if (!state?.signed_in) return "";
      return state.user?.id || state.user?.email || state.email || "";
    };
  }
  return links;
}

export class DiscsTab {
  readonly root: HTMLElement;
  readonly store: DiscStore;

  constructor(panel: HTMLElement, openLive: () => void) {
    this.root = panel;
    const mount = lvElement("div");
    panel.append(mount);
    const dev = devLiveHost();
    const host = dev ?? appLiveHost;
    this.store = new DiscStore(host, mount, {
      openLive,
      // No "Art folder" button: this machine cannot open folders for the user, so the hero names the folder.
      links: prefLinkStore(host, dev !== null),
    });
  }

  onShow(): void {
    void this.store.show();
    void readFolderArt().then((art) => this.store.setFolderArt(art));
  }
}
