/** The browser's tabs as the phone shell's tab sheet and the narrow-window grid use them. */
import type { PhoneTabsApi } from "../../platform/phone-tabs";
import type { BrowserPanel } from "./panel";

export function phoneApi(p: BrowserPanel): PhoneTabsApi {
  return {
    tabs: () => p.tabs.map((t) => ({ id: t.id, title: t.title, url: t.url, favicon: t.favicon, priv: t.priv, active: t.id === p.active, thumb: t.thumb ?? "" })),
    newTab: () => void p.newTab(),
    activate: (id) => p.activate(id),
    close: (id) => p.closeTab(id),
    thumb: (id) => {
      if (p.mode === "mac") p.send({ op: "thumb", id });
    },
  };
}
