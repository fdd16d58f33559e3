/**
 * The owner's Depop order desk: the orders Parcelwright keeps (what is to ship, what came in this week),
 * and each order's shipping label printed with one press. Everything is read through the service's
 * "/depop/…" paths; when Parcelwright is not set up here the tab says so and shows nothing else.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { onServerEvent } from "../core/events";
import { icons, outlineIcon } from "../core/icons";
import { modal } from "../core/modal";
import { toast, toastError } from "../core/toast";

// Runs once, when the module loads; an icon already kept under this name stays.
icons.depop ??= outlineIcon('<path d="M4 8.5 12 5l8 3.5v8L12 20l-8-3.5z"/><path d="M4 8.5 12 12l8-3.5M12 12v8"/><path d="M8 6.7l8 3.5"/>');

export interface DepopOrderItem {
  title?: string;
  size?: string;
  brand?: string;
  code?: string;
  price?: string;
  image?: string;
}
/**
 * Only id is certain. The texts are optional, and the card leaves out a missing one or puts
 * something in its place.
 */
export interface DepopOrder {
  id: string | number;
  items?: DepopOrderItem[];
  /**
   * This alone decides between the two lists: an order without it falls under "Shipped", whatever
   * its other fields say.
   */
  toShip?: boolean;
  /**
   * May be text that is no time: it is then shown as it stands and left out of the week's sums.
   */
  soldAt?: string;
  shipBy?: string;
  shippedAt?: string;
  deliveredAt?: string;
  status?: string;
  parcel?: string;
  name?: string;
  city?: string;
  state?: string;
  buyer?: string;
  sellerAmount?: string;
  hasLabel?: boolean;
  /**
   * When the label was printed; once set, print() asks before it sends another copy.
   */
  printed?: string;
}
/**
 * When available is false only reason is used. load() also makes such an answer itself when the
 * read fails.
 */
export interface DepopOrdersAnswer {
  available: boolean;
  reason?: string;
  orders?: DepopOrder[];
  /**
   * The head shows this number as it comes; it is not counted from orders.
   */
  toShip?: number;
  at?: string;
  printer?: { ok?: boolean; name?: string; note?: string };
  dry?: boolean;
}

/**
 * A rolling seven days back from now, not a calendar week.
 */
const WEEK_MS = 7 * 86_400_000;
const ZONE = "America/Los_Angeles";

/** "12.50" → "$12.50"; any other text unchanged; none → "". */
export function moneyText(v: string | number | undefined | null): string {
  if (v === undefined || v === null) return "";
  const s = String(v);
  // Only bare digits and dots get the sign, so "$7" does not become "$$7" and "12 USD" keeps its
  // own currency.
  return /^[\d.]+$/.test(s) ? `$${s}` : s;
}

/** A time in the seller's zone: the clock alone when it is today there, else "Mar 5, 3:07 PM"; not a time → unchanged. */
export function pacificTime(t: string, now = new Date()): string {
  const d = new Date(t);
  if (!t || Number.isNaN(d.getTime())) return t;
  // Both times are turned into dates of the seller's zone before they are compared, so the
  // computer's own zone does not matter: 06:30 UTC on June 11 is still June 10 there. The year is
  // included, so the same day of another year is not taken for today.
  const day = (x: Date) => new Intl.DateTimeFormat("en-US", { timeZone: ZONE, year: "numeric", month: "numeric", day: "numeric" }).format(x);
  const clock = new Intl.DateTimeFormat("en-US", { timeZone: ZONE, hour: "numeric", minute: "2-digit" }).format(d);
  if (day(d) === day(now)) return clock;
  return `${new Intl.DateTimeFormat("en-US", { timeZone: ZONE, month: "short", day: "numeric" }).format(d)}, ${clock}`;
}

/** The orders sold less than seven days ago, and what the seller gets from them. */
export function weekOf(orders: readonly DepopOrder[], now: number): { count: number; money: number } {
  const week = orders.filter((o) => {
    const at = Date.parse(o.soldAt ?? "");
    // A missing or unreadable time parses to NaN and drops out here. The limit itself is out too:
    // exactly seven days is no longer this week.
    return Number.isFinite(at) && now - at < WEEK_MS;
  });
  const money = week.reduce((sum, o) => {
    // Keeps digits and dots only: "$1,234.50" gives 1234.5. "n/a" leaves an empty text, which
    // parses to NaN and adds 0, though the order still counts as sold.
    const n = Number.parseFloat(String(o.sellerAmount ?? "").replace(/[^\d.]/g, ""));
    return sum + (Number.isFinite(n) ? n : 0);
  }, 0);
  return { count: week.length, money };
}

/** The head's line: what is to ship, what sold this week and when it was read. */
export function ordersSubtitle(a: DepopOrdersAnswer, now: Date): string {
  const w = weekOf(a.orders ?? [], now.getTime());
  // With a sum of 0 the money part is left out rather than shown as "$0.00".
  const money = w.money ? ` · $${w.money.toFixed(2)} to you` : "";
  return `${a.toShip ?? 0} to ship · ${w.count} sold this week${money} · checked ${pacificTime(a.at ?? now.toISOString(), now)}`;
}

type Filter = "toship" | "shipped" | "all";

/**
 * Draws the tab from one kept answer. load() fetches it and calls paint(), which rebuilds the list
 * from the answer and the chosen filter, so a filter button needs no new read. Between onShow()
 * and onHide() a timer reads again a minute after each read; a server event also loads while the
 * tab is hidden, but then plans no further read.
 */
export class DepopOrdersTab {
  private filter: Filter = "toship";
  /**
   * Null until the first read has ended; until then paint() leaves the "Reading your orders…" line
   * alone.
   */
  private answer: DepopOrdersAnswer | null = null;
  /**
   * 0 means that no reread is waiting.
   */
  private timer: ReturnType<typeof setTimeout> | 0 = 0;
  private visible = false;
  private readonly sub = el("p", { class: "dpo-sub muted" }, "Reading your orders…");
  private readonly chip = el("span", { class: "dpo-chip", hidden: true });
  private readonly seg = el("div", { class: "dpo-seg", role: "tablist", "aria-label": "Orders" });
  private readonly list = el("div", { class: "dpo-list" });

  constructor(panel: HTMLElement) {
    panel.classList.add("dp-host");
    for (const [id, label] of [["toship", "To ship"], ["shipped", "Shipped"], ["all", "All"]] as const) {
      const b = el("button", { type: "button", role: "tab", dataset: { f: id } }, label);
      b.addEventListener("click", () => {
        this.filter = id;
        this.paint();
      });
      this.seg.append(b);
    }
    const refresh = el("button", { class: "btn", type: "button" }, "Refresh");
    refresh.addEventListener("click", () => void this.load());
    panel.append(el("div", { class: "dpo-top" }, el("div", {}, el("h2", {}, "Depop"), this.sub), el("span", { class: "dpo-space" }), this.chip, this.seg, refresh), this.list);
    // onHide() does not end this subscription, so new orders are announced while another tab is
    // open. Each tab made adds one more, which is why the panel should build it once.
    onServerEvent("depop", (data: any) => {
      toast("New Depop order", typeof data?.title === "string" ? data.title : "", "ok", 9000);
      void this.load();
    });
  }

  onShow(): void {
    this.visible = true;
    void this.load();
  }

  onHide(): void {
    // A read still under way finishes and paints, but then finds this false and plans no next one.
    this.visible = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
  }

  async load(): Promise<void> {
    // Refresh, a print or a server event may come before the minute is up; the waiting reread is
    // dropped because this one takes its place.
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
    try {
      this.answer = (await api("/depop/orders")) as DepopOrdersAnswer;
    } catch (err) {
      // A failed read takes the same path as "not set up": the orders leave the screen and the
      // message is shown in their place. While the tab is visible the timer below still tries
      // again.
      this.answer = { available: false, reason: err instanceof Error ? err.message : String(err) };
    }
    this.paint();
    // Counted from the end of this read, so a slow answer pushes the next read back.
    if (this.visible) this.timer = setTimeout(() => void this.load(), 60_000);
  }

  paint(): void {
    for (const b of this.seg.querySelectorAll<HTMLButtonElement>("button")) {
      const on = b.dataset.f === this.filter;
      b.classList.toggle("on", on);
      b.setAttribute("aria-selected", String(on));
    }
    // List and chip are cleared before the early returns below, so nothing from the previous
    // answer stays behind.
    this.list.replaceChildren();
    this.chip.hidden = true;
    const a = this.answer;
    if (!a) return;
    if (!a.available) {
      this.sub.textContent = "Not available here";
      this.list.append(
        el("p", {}, el("b", {}, "Depop orders are not available on this computer")),
        el("p", {}, a.reason || "Parcelwright is not set up here."),
        el("p", { class: "muted" }, "This tab is the owner's own: it reads the orders Parcelwright keeps and prints the shipping label it downloaded."),
      );
      return;
    }
    const now = new Date();
    const orders = a.orders ?? [];
    const shown = this.filter === "all" ? orders : orders.filter((o) => (this.filter === "toship" ? o.toShip : !o.toShip));
    this.sub.textContent = ordersSubtitle(a, now);
    if (a.printer) {
      // The first case that fits wins: test mode hides the printer's state, then comes ready, then
      // the printer's own note or a general text.
      const [cls, text] = a.dry ? ["dry", "Test copy — nothing is printed"] : a.printer.ok ? ["ok", `Label printer ready · ${a.printer.name ?? ""}`] : ["warn", a.printer.note || "Label printer not ready"];
      // Sets the whole class anew, which also removes the colour class of the state before.
      this.chip.className = `dpo-chip ${cls}`;
      this.chip.textContent = text;
      this.chip.hidden = false;
    }
    if (!shown.length) {
      const ship = this.filter === "toship";
      this.list.append(el("p", {}, el("b", {}, ship ? "Nothing to ship" : "No orders here")), el("p", { class: "muted" }, ship ? "When an order comes in on Depop it appears here, and the app tells you." : "Orders of the last 60 days show here."));
      return;
    }
    for (const o of shown) this.list.append(this.card(o, now));
  }

  card(o: DepopOrder, now = new Date()): HTMLElement {
    const items = o.items ?? [];
    // At most three pictures, however many items there are. The path is encoded so that a "&" or
    // "#" in it stays inside the parameter.
    const thumbs = el("div", { class: "dpo-thumbs" }, ...items.slice(0, 3).map((it) => (it.image ? el("img", { src: `/depop/image?path=${encodeURIComponent(it.image)}`, loading: "lazy", draggable: "false", alt: "" }) : el("span", { class: "dpo-thumb-empty" }))));
    // The furthest step wins: an order with both deliveredAt and shippedAt reads "Delivered". The
    // status and parcel texts serve only when none of the three known states fits.
    const word = o.deliveredAt ? "Delivered" : o.shippedAt ? "Shipped" : o.toShip ? "To ship" : o.status || o.parcel || "";
    const head = el("div", { class: "dpo-card-head" }, el("span", { class: o.toShip ? "dpo-word hot" : "dpo-word" }, word), el("span", { class: "muted" }, `Sold ${pacificTime(o.soldAt ?? "", now)}${o.shipBy ? ` · ship by ${o.shipBy}` : ""}`));
    const lines = items.length
      ? items.map((it) => el("div", {}, el("b", {}, it.title || "Item"), " ", el("span", { class: "muted" }, [it.size && `Size ${it.size}`, it.brand, it.code && `#${it.code}`, it.price && moneyText(it.price)].filter(Boolean).join(" · "))))
      : [el("div", {}, el("b", {}, `Order ${o.id}`))];
    // Empty parts are filtered out before joining, so no stray separator is left: without a city,
    // "Austin, TX" becomes "TX", and without both the whole part goes.
    const buyer = el("div", { class: "muted" }, [o.name, [o.city, o.state].filter(Boolean).join(", "), o.buyer && `@${o.buyer}`, o.sellerAmount && `you get ${moneyText(o.sellerAmount)}`].filter(Boolean).join(" · "));
    const print = el("button", { class: "btn primary", type: "button", disabled: !o.hasLabel, title: o.hasLabel ? "Print the shipping label on the label printer" : "Depop has not produced a label for this order yet" }, "Print shipping label");
    print.addEventListener("click", () => void this.print(o));
    const viewBtn = el("button", { class: "btn", type: "button", disabled: !o.hasLabel }, "View label");
    viewBtn.addEventListener("click", () => this.view(o));
    const acts = el("div", { class: "dpo-acts" }, print, viewBtn);
    if (o.printed) acts.append(el("span", { class: "dpo-printed", title: "This app sent the label to the printer" }, `✓ Printed ${pacificTime(o.printed, now)}`));
    return el("article", { class: o.toShip ? "dp-card ship" : "dp-card", dataset: { id: String(o.id) } }, thumbs, el("div", { class: "dpo-card-body" }, head, ...lines, buyer, acts));
  }

  async print(o: DepopOrder): Promise<void> {
    if (o.printed) {
      // A promise keeps its first answer, so an onClose that follows the "Print another copy"
      // click changes nothing. Closing the question in another way counts as no, and print() never
      // hangs.
      const again = await new Promise<boolean>((resolve) => {
        modal("Print this label again?", `The label for ${o.name || `order ${o.id}`} was printed at ${pacificTime(o.printed!)}.`, [
          { label: "Cancel", onClick: () => resolve(false) },
          { label: "Print another copy", primary: true, onClick: () => resolve(true) },
        ], { cls: "ui-depop", onClose: () => resolve(false) });
      });
      if (!again) return;
    }
    try {
      const r = await apiPost("/depop/print", { id: o.id });
      if (r?.dry) toast("Test copy: nothing was printed", `It would go to ${r?.printer ?? ""}.`, "ok");
      else toast("Label sent to the printer", String(r?.printer ?? ""), "ok");
      // The printed mark comes from the service, so the orders are read again for it. load() deals
      // with a failed read itself, so the catch below does not report one as a failed print.
      await this.load();
    } catch (err) {
      toastError("The label did not print", err);
    }
  }

  view(o: DepopOrder): void {
    // The id goes into the address encoded, so an odd id cannot reach another path.
    const frame = el("iframe", { src: `/depop/label?id=${encodeURIComponent(String(o.id))}`, title: "Shipping label", style: { width: "100%", height: "70vh", border: "0" } });
    // Print goes through print() here too, so a label marked as printed is asked about first.
    modal(`Shipping label · ${o.name || o.id}`, frame, [{ label: "Close" }, { label: "Print", primary: true, close: false, onClick: () => this.print(o) }], { cls: "up-modal-wide ui-depop" });
  }
}
