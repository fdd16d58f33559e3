/**
 * The Kunaki orders panel under the disc maker: the tracked Kunaki products, Kunaki's pictures of the
 * chosen one, shipping prices for an address, a TEST order and, only when the connection is live and
 * after a confirmation clicked by the person, a real one; and the orders sent from here.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { modal } from "../core/modal";
import { toast, toastError } from "../core/toast";

export interface KunakiProduct {
  id: string;
  title?: string;
}
export interface KunakiShippingOption {
  /**
   * An order names the chosen option by this text, sent back as its shipping field.
   */
  description: string;
  deliveryTime: string;
  price: number;
}
export interface KunakiLine {
  productId: string;
  quantity: number;
}
export interface KunakiOrderEntry {
  id: string;
  mode: "TEST" | "LIVE";
  name: string;
  city: string;
  country: string;
  lines: KunakiLine[];
  status?: string;
  tracking?: string;
}
/**
 * The panel's picture of the server's state. It is filled by the first load, and later replies
 * replace its orders or products as whole lists.
 */
export interface KunakiOverview {
  orders: KunakiOrderEntry[];
  products: KunakiProduct[];
  countries: string[];
  live: boolean;
  /**
   * Shown as the tooltip of the real order button while live is false.
   */
  liveBlocker?: string;
}

/**
 * The localStorage key under which the form's values are kept as one JSON object.
 */
const STORE = "qmr.kunaki.recipient";
/**
 * The code goes into the picture's address and into the key that marks it as missing; the name is
 * the caption and the alternative text.
 */
const VIEWS: [code: string, name: string][] = [["FO", "Front"], ["BO", "Back"], ["FS", "Front spine"], ["BS", "Back spine"], ["LI", "Inside left"], ["RI", "Inside right"], ["BX", "Box shot"]];
/**
 * The Field type and the keys of the form's values both come from this list. Inputs carry the same
 * names with k- in front, which is how a redraw finds the field to focus.
 */
const FIELDS = ["name", "company", "address1", "address2", "city", "state", "postalCode", "country", "qty"] as const;
type Field = (typeof FIELDS)[number];

export const money = (n: number) => `$${n.toFixed(2)}`;

/** The quantity field as a whole number from 1 to 9999 (1 when it is not one). */
export function quantityOf(text: string): number {
  // Text that is no number gives NaN and falls to 1, as do an empty field (0) and negatives. "2.7"
  // gives 2 and "12000" gives 9999.
  const n = Math.floor(Number(text));
  return Number.isFinite(n) && n >= 1 ? Math.min(9999, n) : 1;
}

/** What a real order costs: $1.00 a unit plus the shipping. */
export const orderTotal = (qty: number, shipping: number) => qty * 1 + shipping;

/**
 * Gives an empty object when nothing is stored, when the text does not parse or when storage
 * throws, so the form can always start. The field values are not checked here; the caller picks
 * the known keys and turns each into a string.
 */
function storedRecipient(): Partial<Record<Field, string>> {
  try {
    const r = JSON.parse(localStorage.getItem(STORE) ?? "{}");
    // The first test is for a stored null, which parses without error and has the type "object".
    return r && typeof r === "object" ? r : {};
  } catch {
    return {};
  }
}

/**
 * Appends the section and returns it at once; it stays empty until the first load answers, and if
 * that load fails only a toast appears. All state lives in the variables below. Handlers change
 * that state and then call draw(), which rebuilds the section from it, so anything that must
 * outlive a redraw has to be kept here and not in the elements.
 */
export function mountKunakiOrders(host: HTMLElement): HTMLElement {
  const section = el("section", { class: "kunaki-orders", "aria-label": "Preview and try an order" });
  host.append(section);
  let view: KunakiOverview = { orders: [], products: [], countries: [], live: false };
  // The id of the product to price, picture and order, or an empty string when there is none.
  let selected = "";
  let options: KunakiShippingOption[] = [];
  // An index into options, or -1 when nothing is chosen. It has to be reset together with options:
  // both order buttons and order() take a value of 0 or more to mean that an option exists at that
  // index.
  let chosen = -1;
  // Held while a price or order request runs, so that neither can start during the other. Status
  // checks and product changes do not look at it.
  let busy = false;
  /** The views of a product whose picture did not load, by product id and view code: a redraw does not ask again. */
  const noPicture = new Set<string>();
  const stored = storedRecipient();
  // Building from FIELDS gives every field a string and drops stored keys that are not in the
  // list.
  const values: Record<Field, string> = Object.fromEntries(FIELDS.map((f) => [f, String(stored[f] ?? "")])) as Record<Field, string>;
  values.country ||= "United States";
  // Set after the stored values are read, so a quantity from an earlier visit does not carry over.
  values.qty = "1";

  const remember = () => {
    try {
      localStorage.setItem(STORE, JSON.stringify(values));
    } catch {
      // Not remembered; the form still works.
    }
  };
  // Does not redraw; callers do that once their other changes are made.
  const clearOptions = () => {
    options = [];
    chosen = -1;
  };
  // Trimming and capitals are applied only to what is sent: typing "ny " sends "NY", while values
  // keeps the text as typed so that a redraw does not alter the field.
  const address = () => ({
    name: values.name.trim(),
    company: values.company.trim(),
    address1: values.address1.trim(),
    address2: values.address2.trim(),
    city: values.city.trim(),
    state: values.state.trim().toUpperCase(),
    postalCode: values.postalCode.trim(),
    country: values.country.trim(),
  });
  const line = (): KunakiLine => ({ productId: selected, quantity: quantityOf(values.qty) });

  async function saveProducts(list: KunakiProduct[]): Promise<void> {
    try {
      // Sends the complete list for adding and removing alike. The chips then follow the list in
      // the reply, not the one sent, and a failed request leaves them as they were.
      const r = await apiPost("/upload/kunaki/products", { products: list });
      view.products = Array.isArray(r?.products) ? r.products : [];
      if (!view.products.some((p) => p.id === selected)) selected = view.products[0]?.id ?? "";
      draw();
    } catch (err) {
      toastError("Kunaki products", err);
    }
  }

  async function prices(): Promise<void> {
    if (busy) return;
    if (!selected) return void toast("Pick a product", "Choose which product to order first.", "bad");
    busy = true;
    // This redraw shows the busy label and disables the buttons before the request starts.
    draw();
    try {
      const r = await apiPost("/upload/kunaki/shipping", { address: address(), lines: [line()] });
      options = Array.isArray(r?.options) ? r.options : [];
      // The first option is preselected, so the order buttons become usable as soon as prices
      // arrive. An empty list gives -1 and keeps them off.
      chosen = options.length ? 0 : -1;
      if (!options.length) toast("No shipping options", "Kunaki returned none for that address.", "bad");
    } catch (err) {
      // Prices from an earlier request are dropped too, so a failed one leaves nothing to order
      // with.
      clearOptions();
      toastError("Shipping prices", err);
    } finally {
      // Must come before draw(), which reads busy to decide what is disabled; the other way round
      // the buttons would stay off.
      busy = false;
      draw();
    }
  }

  async function order(mode: "TEST" | "LIVE"): Promise<void> {
    // Checked here as well as on the buttons, because a LIVE order arrives from the dialog, whose
    // button draw() does not control.
    if (busy || chosen < 0) return;
    const opt = options[chosen]!;
    busy = true;
    draw();
    try {
      // TEST and LIVE take the same path and differ only in mode and confirm. The shipping text
      // and price are those of the option on screen, while address and quantity are read from the
      // form at this moment.
      const r = await apiPost("/upload/kunaki/order", { mode, address: address(), lines: [line()], shipping: opt.description, shippingPrice: opt.price, confirm: mode === "LIVE" });
      // A reply without a list leaves the orders already shown in place.
      if (Array.isArray(r?.orders)) view.orders = r.orders;
      const id = String(r?.order?.id ?? "");
      if (mode === "TEST") toast("TEST order accepted", `Kunaki accepted it as order ${id}. Nothing is pressed or billed.`, "ok", 7000);
      else toast("Order placed", `Order ${id} — the discs will be pressed and shipped.`, "ok", 7000);
    } catch (err) {
      toastError(mode === "TEST" ? "The TEST order was not accepted" : "The order was not placed", err);
    } finally {
      busy = false;
      draw();
    }
  }

  function confirmLive(): void {
    if (busy || chosen < 0 || !view.live) return;
    const opt = options[chosen]!;
    const q = quantityOf(values.qty);
    // Worked out once so that the text and the button show the same sum: 3 discs with $4.50
    // shipping give 3 × 1 + 4.5, shown as $7.50.
    const total = money(orderTotal(q, opt.price));
    // The button's handler needs this function before modal() has returned it, so it starts as one
    // that does nothing.
    let close = () => {};
    const body = el(
      "div",
      {},
      el("p", {}, `This presses and ships ${q} disc${q > 1 ? "s" : ""} of ${selected} to ${values.name.trim()}, ${values.city.trim()} via ${opt.description}.`),
      el("p", {}, "About ", el("b", {}, total), ` — $1.00 per unit plus ${money(opt.price)} shipping — billed to the Kunaki account.`),
    );
    // The dialog's own button is the only road to a LIVE order, and only a click the person made
    // (a mouse press or a key on the focused button) counts: a scripted click places nothing.
    let trusted = false;
    const seen = (e: Event) => {
      if (e.target instanceof Element && e.target.closest(".kunaki-live-go")) trusted = e.isTrusted;
    };
    // Listening in the capture phase on the document runs this before the button's own handler,
    // which reads the flag it sets. The listener is removed when the dialog closes; otherwise each
    // opening would leave another one behind.
    document.addEventListener("click", seen, true);
    close = modal(
      "Order real discs?",
      body,
      [
        { label: "Cancel" },
        {
          label: `Press and ship — ${total}`,
          primary: true,
          close: false,
          onClick: () => {
            if (!trusted) return;
            // The dialog goes first and the order runs on without being awaited; its outcome is
            // told by a toast.
            close();
            void order("LIVE");
          },
        },
      ],
      { cls: "ui-upload", onClose: () => document.removeEventListener("click", seen, true) },
    );
    // Takes the last primary button in document order, which is the newly opened dialog's when
    // dialogs are added at the end. The class added to it is what the click listener looks for:
    // without it the flag stays false and the button does nothing.
    const go = [...document.querySelectorAll<HTMLButtonElement>(".modal .btn.primary")].at(-1);
    go?.classList.add("kunaki-live-go");
  }

  async function status(id: string): Promise<void> {
    try {
      const r = await apiPost("/upload/kunaki/status", { orderId: id });
      if (Array.isArray(r?.orders)) view.orders = r.orders;
      draw();
      // An empty status also reads as unknown, since the test is for any falsy value.
      toast(`Order ${id}`, String(r?.status || "status unknown"), "ok", 4000);
    } catch (err) {
      toastError("Order status", err);
    }
  }

  // Called anew on every draw, with the text restored from values. The attrs come last in the
  // spread, so the quantity field can replace the type "text" with "number".
  const input = (key: Field, label: string, attrs: Record<string, unknown> = {}) => {
    const i = el("input", { type: "text", name: `k-${key}`, value: values[key], ...attrs });
    i.addEventListener("input", () => {
      // Stored before any redraw, because draw() fills the new input from values and would
      // otherwise bring back the old text.
      values[key] = i.value;
      if (key !== "qty") remember();
      // Options were priced for the address, product and quantity they were asked for.
      if (options.length) {
        clearOptions();
        draw();
        // The redraw has replaced the very input being typed in, so its successor is found by name
        // and focused. Without options there is no redraw, and ordinary typing keeps its element.
        section.querySelector<HTMLInputElement>(`[name="k-${key}"]`)?.focus();
      }
    });
    return el("label", { class: "disc-field" }, el("span", {}, label), i);
  };

  // Rebuilds the whole section and its listeners from the state. Elements from an earlier draw are
  // then detached, so code that waits for a reply must change the state and draw again instead of
  // holding on to them.
  function draw(): void {
    const chips = el(
      "div",
      { class: "kunaki-chips", role: "list", "aria-label": "Your Kunaki products" },
      ...view.products.map((p) => {
        const chip = el("button", { class: `chip${p.id === selected ? " on" : ""}`, type: "button", role: "listitem" }, p.title || p.id, el("span", { class: "muted" }, ` ${p.id}`));
        chip.addEventListener("click", () => {
          selected = p.id;
          // The prices were asked for the product selected before.
          clearOptions();
          draw();
        });
        const x = el("button", { class: "chip-x", type: "button", title: `Stop tracking ${p.id}`, "aria-label": `Remove ${p.title || p.id}` }, "×");
        x.addEventListener("click", () => void saveProducts(view.products.filter((q) => q.id !== p.id)));
        return el("span", { class: "kunaki-chip" }, chip, x);
      }),
    );
    const pid = el("input", { type: "text", placeholder: "Product id (PX…)", style: { width: "150px" } });
    const ptitle = el("input", { type: "text", placeholder: "Title (optional)", style: { width: "190px" } });
    const add = el("button", { class: "btn small", type: "button" }, "Add");
    add.addEventListener("click", () => {
      const id = pid.value.trim();
      if (!id) return;
      void saveProducts([...view.products, { id, title: ptitle.value.trim() }]);
    });
    chips.append(pid, ptitle, add);

    const pics = el("div", { class: "kunaki-pics" });
    if (!selected) pics.append(el("p", { class: "muted" }, "Add a product id to see how it looks."));
    else {
      const product = selected;
      const none = el("p", { class: "muted" }, `No pictures of ${product} came from Kunaki.`);
      // Runs after the loop, for when every view is already known to be missing, and after each
      // failed picture. If all seven views fail, the note appears with the seventh. It works on
      // the box of its own draw, so a late failure from an older draw leaves the current one
      // alone.
      const saySoWhenEmpty = () => {
        if (!pics.querySelector("figure")) pics.replaceChildren(none);
      };
      for (const [code, name] of VIEWS) {
        // The line break keeps the id and the view code apart in the key.
        const key = `${product}\n${code}`;
        if (noPicture.has(key)) continue;
        const src = `/upload/kunaki/image?pid=${encodeURIComponent(product)}&view=${encodeURIComponent(code)}`;
        const img = el("img", { src, alt: name, loading: "lazy", style: { height: "150px" } });
        const fig = el("figure", {}, img, el("figcaption", {}, name));
        img.addEventListener("error", () => {
          noPicture.add(key);
          fig.remove();
          saySoWhenEmpty();
        });
        img.addEventListener("click", () => modal(`${name} — ${product}`, el("img", { src, alt: name, style: { maxWidth: "80vw", maxHeight: "70vh" } }), [{ label: "Done", primary: true }], { cls: "ui-upload" }));
        pics.append(fig);
      }
      saySoWhenEmpty();
    }

    // Falls back to a single country when the reply brought no list, so the select is not left
    // empty.
    const country = el("select", { name: "k-country" }, ...(view.countries.length ? view.countries : ["United States"]).map((c) => el("option", { value: c, selected: c === values.country }, c)));
    country.addEventListener("change", () => {
      values.country = country.value;
      remember();
      clearOptions();
      draw();
    });
    const get = el("button", { class: "btn", type: "button", disabled: busy || !selected }, busy ? "Asking Kunaki…" : "Get shipping prices");
    get.addEventListener("click", () => void prices());
    const test = el("button", { class: "btn primary", type: "button", disabled: busy || chosen < 0 }, "Send a TEST order");
    test.addEventListener("click", () => void order("TEST"));
    const real = el("button", { class: "btn", type: "button", disabled: busy || chosen < 0 || !view.live, title: view.live ? "Press and ship real discs" : view.liveBlocker || "Switch the Kunaki connection live first" }, "Order for real…");
    real.addEventListener("click", confirmLive);
    const opts = el(
      "div",
      { role: "radiogroup", "aria-label": "Shipping options", class: "kunaki-options" },
      ...options.map((o, i) => {
        const b = el("button", { type: "button", role: "radio", "aria-checked": String(i === chosen), class: "kunaki-option" }, el("b", {}, o.description), el("span", { class: "muted" }, ` · ${o.deliveryTime}`), el("span", { class: "kunaki-price" }, money(o.price)));
        b.addEventListener("click", () => {
          chosen = i;
          draw();
        });
        return b;
      }),
    );
    // At most the first 12 orders are drawn, in the order the server gave them. The empty string
    // stands in for the list when there are none, as replaceChildren accepts text.
    const list = view.orders.length
      ? el(
          "div",
          { class: "kunaki-list" },
          el("h4", {}, "Orders sent from here"),
          ...view.orders.slice(0, 12).map((o) => {
            const check = el("button", { class: "btn small", type: "button" }, "Check status");
            check.addEventListener("click", () => void status(o.id));
            // A status and a tracking number are joined by a dot, and one alone stands by itself.
            // With neither, a TEST order says it was checked and a LIVE one shows a dash.
            const st = [o.status, o.tracking].filter(Boolean).join(" · ") || (o.mode === "TEST" ? "checked, not pressed" : "—");
            return el(
              "div",
              { class: "kunaki-order" },
              el("span", { class: `badge${o.mode === "LIVE" ? " strong" : ""}` }, o.mode),
              ` #${o.id}`,
              el("span", { class: "muted" }, ` ${o.name} · ${o.city}, ${o.country} · ${o.lines.map((l) => `${l.quantity}× ${l.productId}`).join(", ")}`),
              el("span", {}, ` ${st}`),
              check,
            );
          }),
        )
      : "";
    section.replaceChildren(
      el("div", { class: "disc-bar" }, el("h3", {}, "Preview & try an order"), el("span", { class: "muted" }, "Kunaki’s own pictures and prices · a TEST order is checked like a live one but nothing is pressed or billed")),
      chips,
      pics,
      el("div", { class: "disc-row" }, input("name", "Recipient"), input("company", "Company (optional)")),
      el("div", { class: "disc-row" }, input("address1", "Street address"), input("address2", "Apt, suite (optional)")),
      el("div", { class: "disc-row" }, input("city", "City"), input("state", "State", { placeholder: "NY", size: 4 }), input("postalCode", "ZIP / postal code"), el("label", { class: "disc-field" }, el("span", {}, "Country"), country), input("qty", "Quantity", { type: "number", min: 1, max: 99 })),
      el("div", { class: "disc-row" }, get, test, real, el("span", { class: "muted" }, view.live ? "Live is on: real orders need one more confirmation." : "Real orders stay off until the Kunaki connection is switched live.")),
      opts,
      list,
    );
  }

  // Loading in an inner async function lets the mount return its section without waiting.
  void (async () => {
    try {
      const r = (await api("/upload/kunaki/orders")) ?? {};
      // Every list is checked, so a malformed reply gives empty ones that draw() can walk. Only a
      // literal true turns live on.
      view = { orders: Array.isArray(r.orders) ? r.orders : [], products: Array.isArray(r.products) ? r.products : [], countries: Array.isArray(r.countries) ? r.countries : [], live: r.live === true, liveBlocker: typeof r.liveBlocker === "string" ? r.liveBlocker : undefined };
      if (!view.products.some((p) => p.id === selected)) selected = view.products[0]?.id ?? "";
      draw();
    } catch (err) {
      toastError("Kunaki orders", err);
    }
  })();
  return section;
}
