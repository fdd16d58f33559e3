/**
 * "Your computers": the inventory of the account's computers, as the app
 * service reports it, reloaded every 10 seconds while the page shows.
 */
import { api, type ApiOptions } from "../../core/api";
import { accountApi } from "../../core/service-api";
import { el } from "../../core/dom";

/** What the page that places the panel offers it; the panel itself reads only the app service. */
export interface ComputersHost {
  fetchApi: (path: string, opts?: ApiOptions) => Promise<unknown>;
  local: boolean;
  signedIn: () => boolean;
  signIn: () => unknown;
  openUrl: (url: string) => unknown;
}

interface Computer {
  name: string;
  system: string;
  online: boolean;
  self: boolean;
}

const RELOAD_MS = 10_000;
const UNAVAILABLE = "Device connections are unavailable here.";

/** The host on the app service's relay to the account service. */
function relayHost(): ComputersHost {
  return {
    fetchApi: (path, opts) => api(`/api${path.startsWith("/") ? "" : "/"}${path}`, opts),
    local: true,
    signedIn: () => false,
    signIn: () => accountApi.portal(),
    openUrl: (url) => accountApi.openExternal(url),
  };
}

function readInventory(reply: unknown): Computer[] | null {
  const list = (reply as { computers?: unknown } | null)?.computers;
  if (!Array.isArray(list)) return null;
  return list
    .filter((c): c is Record<string, unknown> => typeof c === "object" && c !== null)
    .map((c) => ({
      name: typeof c.name === "string" && c.name ? c.name.slice(0, 200) : "Unnamed computer",
      system: typeof c.os === "string" ? c.os.slice(0, 80) : "",
      online: c.online === true,
      self: c.self === true,
    }));
}

export class ComputersPanel {
  readonly host: ComputersHost;
  private readonly content: HTMLElement;
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the loads, so that one left over from an earlier showing schedules nothing. */
  private round = 0;

  constructor(panel: HTMLElement, host?: ComputersHost) {
    this.host = host ?? relayHost();
    this.content = el("div", { class: "pc-content", "aria-live": "polite" });
    panel.replaceChildren(el("section", { class: "pc-page" }, el("h2", { class: "pc-title" }, "Your computers"), this.content));
  }

  onShow(): void {
    if (this.shown) return;
    this.shown = true;
    void this.load(++this.round);
  }

  onHide(): void {
    this.shown = false;
    this.round += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async load(round: number): Promise<void> {
    let computers: Computer[] | null = null;
    let problem = UNAVAILABLE;
    try {
      computers = readInventory(await api("/device-inventory"));
    } catch (err) {
      const status = (err as { status?: number }).status;
      // "Not here" is said in the page's own words; anything else as the service put it.
      if (status !== 501 && status !== 404 && err instanceof Error && err.message) problem = err.message;
    }
    if (round !== this.round) return;
    this.content.replaceChildren(computers ? this.table(computers) : el("p", { class: "pc-note" }, problem));
    this.timer = setTimeout(() => void this.load(round), RELOAD_MS);
  }

  private table(computers: Computer[]): HTMLElement {
    if (computers.length === 0) return el("p", { class: "pc-note" }, "No computers are connected to your account yet.");
    return el(
      "table",
      { class: "pc-table" },
      el("thead", null, el("tr", null, el("th", null, "Computer"), el("th", null, "System"), el("th", null, "Status"))),
      el(
        "tbody",
        null,
        ...computers.map((c) =>
          el("tr", { class: c.online ? "" : "offline" }, el("td", null, c.name), el("td", null, c.system), el("td", null, c.self ? "This computer" : c.online ? "Online" : "Offline")),
        ),
      ),
    );
  }
}
