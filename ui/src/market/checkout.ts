/**
 * The disc store's checkout: the sign-in gate, the shipping address with the
 * order summary, the store service's checkout call (one idempotency key per
 * basket and address), the hand-over to a payment page or, in test mode, a
 * test order placed here, the confirmation, and the check of an order when the
 * page is reached again from the payment page.
 */
import type { LiveHost } from "../platform/live/hosts";
import { lvDialog, type LvDialogHandle } from "../platform/lv-kit/dialog";
import { lvElement, lvErrorText } from "../platform/lv-kit/element";
import { lvToast } from "../platform/lv-kit/toast";
import { discCount, discShortLabel, findDiscTitle, formatCents, formatLabel, quoteBasket, shippingLabel, type BasketLine } from "./catalogue";
import { storeIcon } from "./icons";

/**
 * All fields are strings and may be empty; `addressProblem` decides what is acceptable. The same
 * object is saved in the browser and sent as `ship`.
 */
export interface ShippingAddress {
  name: string;
  email: string;
  line1: string;
  line2: string;
  city: string;
  state: string;
  postal: string;
  country: "US";
}

/**
 * Taken from store replies by a cast, without a check at run time, so readers give missing amounts
 * and ids a fallback.
 */
export interface DiscOrder {
  order: string;
  quote?: { discs?: number; shipping_cents?: number; total_cents?: number };
  label?: string;
  mode?: string;
  status?: string;
}

export const SHIP_KEY = "qmrDiscShip";

/**
 * Serves both as the options of the state field and as the list of accepted values, so the form
 * cannot offer a code that the check refuses.
 */
export const STATE_CODES = (
  "AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY PR"
).split(" ");

/**
 * Checks the shape only: something, an at sign, and a dot with text on both sides after it.
 * "ada@example" fails for lack of the dot.
 */
const EMAIL = /^\S+@\S+\.\S+$/;
const ZIP = /^\d{5}(-\d{4})?$/;
/**
 * The names match the keys of the form's `inputs`, which is how a problem found in the address
 * leads back to its input.
 */
const FIELDS = ["name", "email", "line1", "line2", "city", "state", "postal"] as const;
type Field = (typeof FIELDS)[number];
/**
 * The order follows the form from top to bottom, so the first problem reported is the highest one
 * on the page. The second address line is absent because it is optional.
 */
const REQUIRED: Field[] = ["name", "email", "line1", "city", "state", "postal"];

/** The first field that fails its rule, with the sentence shown for it; none when all pass. */
export function addressProblem(ship: ShippingAddress): { field: Field; text: string } | null {
  for (const field of REQUIRED) {
    const value = ship[field];
    // Comes before the general empty check, so an empty email gets the sentence about the receipt.
    if (field === "email" && !EMAIL.test(value)) return { field, text: "Enter an email address for the receipt." };
    if (field === "postal" && !ZIP.test(value)) return { field, text: "Enter a 5-digit ZIP code." };
    // The empty choice is not among the codes, so it is refused here together with unknown ones.
    if (field === "state" && !STATE_CODES.includes(value)) return { field, text: "Fill in the highlighted field." };
    if (!value) return { field, text: "Fill in the highlighted field." };
  }
  return null;
}

/**
 * Answers an empty object for missing, broken or non-object data. The single fields are not
 * checked, so a caller must expect values of another type.
 */
export function readSavedAddress(): Partial<ShippingAddress> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(SHIP_KEY) ?? "{}");
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Partial<ShippingAddress>) : {};
  } catch {
    return {};
  }
}

function saveAddress(ship: ShippingAddress): void {
  try {
    localStorage.setItem(SHIP_KEY, JSON.stringify(ship));
  } catch {
    // Without storage the address is asked again next time.
  }
}

/** A store error's text as a sentence: first letter capitalised, one full stop at the end. */
export function storeErrorText(record: Record<string, unknown>, status: number): string {
  const own = typeof record.error === "string" ? record.error.trim() : "";
  if (!own) return `The store answered ${status}.`;
  // The first character exists because an empty text has already returned above.
  const text = own[0]!.toUpperCase() + own.slice(1);
  // A question or exclamation mark also counts as an ending: "card declined" becomes "Card
  // declined.", and a text with its own mark is unchanged.
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/**
 * Does not reject: a body that cannot be read, is not JSON or is not an object becomes an empty
 * record. Callers can then judge the reply by its status and still build an error sentence.
 */
async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** What the checkout needs of the store page. */
export interface CheckoutPage {
  host: LiveHost;
  cart: BasketLine[];
  catalog: { mode?: string; label?: string };
  /**
   * The last known state; `refreshSession` updates it, and a 401 from the store sets it to false.
   */
  signedIn: boolean;
  email: string;
  /**
   * Remembers the text of the last basket and address with the key made for it. It has to live on
   * the page, since a key held in a dialog would be lost when that dialog closes.
   */
  idem: { cart: string; key: string };
  /** Empties, stores and renders the basket. */
  emptyBasket: () => void;
  say: (text: string) => void;
}

/**
 * Only the exact value "live" counts, so a catalogue without a mode shows the test notices.
 */
const isLive = (page: CheckoutPage) => page.catalog.mode === "live";
const testHeadline = (label: unknown) => (typeof label === "string" && label ? label : "Test mode — no card is charged");

/**
 * Joins the time in base 36 with 8 random characters, so two keys made in the same millisecond
 * still differ in practice. A random byte of 71 gives 71 % 36 = 35, which is "z".
 */
export function newIdemKey(): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => (b % 36).toString(36)).join("");
  return `ds_${Date.now().toString(36)}${random}`;
}

/** The key of a checkout: the same basket to the same address keeps it; any change makes a new one. */
export function idemKey(page: Pick<CheckoutPage, "cart" | "idem">, makeKey = newIdemKey): string {
  // The address comes from storage, so the submit handler has to save it before it asks for the
  // key. The order of the lines matters too: the same lines in another order make another text.
  const text = JSON.stringify(page.cart) + JSON.stringify(readSavedAddress());
  // Pressing the button again after a failed request sends the same key, which lets the store
  // recognise the repeat.
  if (text !== page.idem.cart || !page.idem.key) {
    page.idem.cart = text;
    page.idem.key = makeKey();
  }
  return page.idem.key;
}

/**
 * Asks the host for the current session, since the user may have signed in or out since the page
 * last looked.
 */
async function refreshSession(page: CheckoutPage): Promise<void> {
  try {
    const session = await page.host.session();
    page.signedIn = session.signedIn;
    page.email = session.email;
  } catch {
    // The last known state stands.
  }
}

/**
 * Leads to the address form or the sign-in gate, depending on a freshly read session.
 */
export async function checkout(page: CheckoutPage): Promise<void> {
  // Counts sellable discs, not lines, so a basket holding only unavailable titles does not open a
  // checkout.
  if (quoteBasket(page.cart).discs === 0) return;
  await refreshSession(page);
  if (page.signedIn) addressDialog(page);
  else signInFirst(page);
}

/**
 * The explicit type matters because a button without one submits the form it belongs to.
 */
function button(label: string, primary: boolean, onclick: () => void): HTMLButtonElement {
  return lvElement("button", { type: "button", class: primary ? "lv-btn lv-btn-primary" : "lv-btn", onclick }, label);
}

export function signInFirst(page: CheckoutPage): LvDialogHandle {
  const dlg = lvDialog("Sign in to check out", [
    lvElement("p", null, "Browsing and the basket work without an account. Checking out needs one, so the order has somewhere to live and you can find it again."),
    lvElement("p", { class: "lv-hint" }, "Your basket is kept while you sign in."),
  ], { cls: "ui-discs" });
  dlg.body.closest(".lv-dlg")?.classList.add("ds-gate");
  dlg.foot.append(
    button("Not now", false, () => dlg.close()),
    button("Sign in", true, async () => {
      // The gate closes before the host's sign-in starts, so it is not left open behind it.
      dlg.close();
      await page.host.signIn();
      await refreshSession(page);
      // Reads the session rather than assuming success; a user who is still signed out returns to
      // the page with the basket intact.
      if (page.signedIn) addressDialog(page);
    }),
  );
  return dlg;
}

/**
 * Uses the same quote as the total on the submit button, so the two agree. It is built once, when
 * the dialog opens.
 */
function summaryRows(page: CheckoutPage): HTMLElement {
  const quote = quoteBasket(page.cart);
  const row = (label: string, value: string, cls = "") => lvElement("div", { class: `ds-sum-row ${cls}` }, lvElement("span", null, label), lvElement("b", null, value));
  return lvElement(
    "aside",
    { class: "ds-sum", "aria-label": "Order summary" },
    lvElement("h3", null, discCount(quote.discs)),
    quote.lines.map((line) => {
      const title = findDiscTitle(line.episode);
      return row(`${title ? discShortLabel(title) : line.episode} · ${formatLabel(line.format)} × ${line.qty}`, formatCents(line.total));
    }),
    row(shippingLabel(), formatCents(quote.shipping)),
    row("Total", formatCents(quote.total), "total"),
  );
}

function testBar(label: unknown, line: string): HTMLElement {
  return lvElement("div", { class: "ds-testbar" }, lvElement("b", null, testHeadline(label)), " ", lvElement("span", null, line));
}

/**
 * The label wraps its input, which ties the two together without an id.
 */
function field(label: string, input: HTMLElement, cls = ""): HTMLElement {
  return lvElement("label", { class: `ds-field ${cls}` }, lvElement("span", null, label), input);
}

/**
 * Builds the form from the saved address, checks and saves it on submit, and then follows the
 * store's answer to the sign-in gate, a payment page or the test order. On a failure the dialog
 * stays open with what the user typed.
 */
export function addressDialog(page: CheckoutPage): LvDialogHandle {
  const saved = readSavedAddress();
  // Saved values may be of any type, and those that are not text become empty instead of showing
  // up in a field.
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  // `extra` is spread last so it can replace the saved value; the email field uses this to fall
  // back on the account's address.
  const input = (name: Field, autocomplete: string, extra: Record<string, unknown> = {}) =>
    lvElement("input", { name, autocomplete, value: text(saved[name]), ...extra }) as HTMLInputElement;
  // The keys are the field names, so `inputs[problem.field]` finds the right element. The country
  // is left out because it is fixed.
  const inputs = {
    name: input("name", "shipping name"),
    email: input("email", "email", { type: "email", value: text(saved.email) || page.email }),
    line1: input("line1", "shipping address-line1"),
    line2: input("line2", "shipping address-line2"),
    city: input("city", "shipping address-level2"),
    state: lvElement(
      "select",
      { name: "state", autocomplete: "shipping address-level1" },
      lvElement("option", { value: "" }, "State"),
      STATE_CODES.map((code) => lvElement("option", { value: code, selected: code === saved.state }, code)),
    ) as HTMLSelectElement,
    postal: input("postal", "shipping postal-code", { inputmode: "numeric", maxlength: 10 }),
  };
  const alert = lvElement("p", { class: "lv-err", role: "alert", hidden: true });
  const total = formatCents(quoteBasket(page.cart).total);
  // The button sits in the dialog's foot, outside the form, and its `form` attribute is what makes
  // it submit that form. The id must match the one given to the form below.
  const submit = lvElement("button", { type: "submit", class: "lv-btn lv-btn-primary", form: "ds-ship" }, isLive(page) ? `Continue to payment · ${total}` : `Continue · ${total}`);
  // The browser's own validation is switched off so that `addressProblem` alone decides, and its
  // sentence appears in the alert.
  const form = lvElement(
    "form",
    { id: "ds-ship", class: "ds-ship", novalidate: true },
    lvElement("h3", { class: "ds-step" }, lvElement("span", null, "1"), " Where should we send them?"),
    field("Full name", inputs.name),
    field("Email (receipt and tracking)", inputs.email),
    field("Address", inputs.line1),
    field("Apartment, suite (optional)", inputs.line2),
    lvElement("div", { class: "ds-pair" }, field("City", inputs.city), field("State", inputs.state)),
    lvElement("div", { class: "ds-pair" }, field("ZIP code", inputs.postal), field("Country", lvElement("input", { value: "United States", readonly: true, tabindex: -1 }))),
    alert,
  );
  const content: HTMLElement[] = [];
  if (!isLive(page)) content.push(testBar(page.catalog.label, "Nothing is charged and nothing ships until real payments are switched on."));
  content.push(lvElement("div", { class: "ds-co" }, form, summaryRows(page)));
  const dlg = lvDialog("Checkout", content, { cls: "ui-discs", wide: true });
  dlg.foot.append(button("Back to the shelf", false, () => dlg.close()), submit);
  // At once: a focus moved on a timer (which a busy page runs late) took the caret from a field the user
  // had already gone to, and what they typed next went into another field.
  (inputs.name.value ? inputs.line1 : inputs.name).focus();

  const showAlert = (message: string) => {
    alert.textContent = message;
    alert.hidden = false;
  };
  form.addEventListener("submit", async (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // The disabled button marks a request on its way, so a second submit event does not send the
    // order again.
    if (submit.disabled) return;
    const ship: ShippingAddress = {
      name: inputs.name.value.trim(),
      email: inputs.email.value.trim(),
      line1: inputs.line1.value.trim(),
      line2: inputs.line2.value.trim(),
      city: inputs.city.value.trim(),
      state: inputs.state.value.trim(),
      postal: inputs.postal.value.trim(),
      country: "US",
    };
    // Clears the marks of the last attempt, because only one field is reported at a time.
    for (const node of Object.values(inputs)) node.removeAttribute("aria-invalid");
    const problem = addressProblem(ship);
    if (problem) {
      inputs[problem.field].setAttribute("aria-invalid", "true");
      inputs[problem.field].focus();
      showAlert(problem.text);
      return;
    }
    alert.hidden = true;
    // Must come before the request: `idemKey` reads the saved address, and a changed city would
    // otherwise go out under the old key.
    saveAddress(ship);
    submit.disabled = true;
    submit.setAttribute("aria-busy", "true");
    try {
      // Only the episode, format and quantity of each line are sent, with no prices. The body is
      // built at this moment, so it holds the basket as it stands now.
      const response = await page.host.fetch("/v1/discs/checkout", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ items: page.cart.map(({ episode, format, qty }) => ({ episode, format, qty })), ship, client: page.host.client(), idempotency_key: idemKey(page) }),
      });
      const reply = await readJson(response);
      // Tested before the general failure, so an expired session leads to the sign-in gate instead
      // of an error text. The address is already saved and fills the form again afterwards.
      if (response.status === 401) {
        dlg.close();
        page.signedIn = false;
        signInFirst(page);
      } else if (!response.ok) {
        showAlert(storeErrorText(reply, response.status));
      } else if (typeof reply.url === "string" && reply.url) {
        dlg.close();
        lvToast("Opening the payment page", reply.mode === "live" ? "" : "Test mode: use the card 4242 4242 4242 4242.");
        // The basket is not emptied here, because leaving for the payment page does not mean that
        // the order is paid; `showReturnedOrder` settles that.
        page.host.leave(reply.url);
      } else {
        dlg.close();
        // A successful reply without a payment address is taken as a test order. If the order
        // itself is missing, the dialog opens with an empty id and zero amounts.
        payMockDialog(page, (reply.order ?? {}) as DiscOrder);
      }
    } catch (err) {
      showAlert(lvErrorText(err));
    } finally {
      // Runs on every way out, so a refused or failed request leaves the button usable again.
      submit.disabled = false;
      submit.removeAttribute("aria-busy");
    }
  });
  // The mark goes away as soon as the user changes the field, without waiting for the next submit.
  for (const node of Object.values(inputs)) node.addEventListener("input", () => node.removeAttribute("aria-invalid"));
  return dlg;
}

/**
 * A missing or unusable amount reads as $0 rather than $NaN.
 */
const cents = (v: unknown) => formatCents(typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The step between a created test order and its confirmation. Closing it by Cancel sends nothing
 * and leaves the basket as it is.
 */
export function payMockDialog(page: CheckoutPage, order: DiscOrder): LvDialogHandle {
  const alert = lvElement("p", { class: "lv-err", role: "alert", hidden: true });
  const row = (label: string, value: string) => lvElement("div", { class: "ds-sum-row" }, lvElement("span", null, label), lvElement("b", null, value));
  // The amounts come from the store's order, not from a new quote of the basket, so the user sees
  // what was recorded.
  const total = cents(order.quote?.total_cents);
  const dlg = lvDialog("Place your order", [
    testBar(order.label, "This is a test order. No card is asked for and nothing is charged."),
    lvElement(
      "div",
      { class: "ds-sum" },
      row("Order", String(order.order ?? "")),
      row("Discs", String(order.quote?.discs ?? 0)),
      row("Shipping", cents(order.quote?.shipping_cents)),
      row("Total", total),
    ),
    alert,
  ], { cls: "ui-discs" });
  const place = button(`Place test order · ${total}`, true, async () => {
    // The handler may name `place` because it runs only on a click, after the constant has been
    // set.
    if (place.disabled) return;
    place.disabled = true;
    place.setAttribute("aria-busy", "true");
    try {
      const response = await page.host.fetch("/v1/discs/mock/complete", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ order: order.order }),
      });
      const reply = await readJson(response);
      // The dialog stays open on an error, so the same order can be tried again.
      if (!response.ok) {
        alert.textContent = storeErrorText(reply, response.status);
        alert.hidden = false;
      } else {
        dlg.close();
        // Falls back on the order from the checkout reply when this answer carries none, so the
        // confirmation still has an id and a total.
        done(page, (reply.order ?? order) as DiscOrder);
      }
    } catch (err) {
      alert.textContent = lvErrorText(err);
      alert.hidden = false;
    } finally {
      place.disabled = false;
      place.removeAttribute("aria-busy");
    }
  });
  dlg.foot.append(button("Cancel", false, () => dlg.close()), place);
  // Focus comes after the button has been put into the foot, since it cannot take the focus
  // before.
  place.focus();
  return dlg;
}

/**
 * The shared ending of a test order and of a paid order found on return. It expects the caller to
 * have established that the order went through, because it empties the basket at once.
 */
export function done(page: CheckoutPage, order: DiscOrder): LvDialogHandle {
  page.emptyBasket();
  const id = String(order.order ?? "");
  const dlg = lvDialog("Order placed", [
    lvElement("div", { class: "ds-done-ic", html: storeIcon("bigCheck") }),
    lvElement("h3", null, "Thank you — your discs are on the list"),
    lvElement("p", null, `Order ${id} · ${discCount(order.quote?.discs ?? 0)} · ${cents(order.quote?.total_cents)}`),
    order.mode === "live" ? null : testBar("Test order", "Recorded on the server. No card was charged and nothing ships."),
  ], { cls: "ui-discs" });
  dlg.foot.append(button("Back to the shelf", true, () => dlg.close()));
  page.say(`Order ${id} placed.`);
  return dlg;
}

/**
 * Back from the payment page: the basket is emptied only when the store says
 * this order is paid; the address alone is no proof, since anyone can type it.
 */
export async function showReturnedOrder(page: CheckoutPage, id: string): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    // The id is encoded because it comes from the caller and could hold characters such as & that
    // would change the query.
    const response = await page.host.fetch(`/v1/discs/order?order=${encodeURIComponent(id)}`);
    // A failed call says nothing and keeps the basket, as does a network error below.
    if (!response.ok) return;
    reply = await readJson(response);
  } catch {
    return;
  }
  const order = reply.order as DiscOrder | undefined;
  // The answer must name the order that was asked for; a paid order with another id must not empty
  // this basket.
  if (!order || typeof order !== "object" || String(order.order ?? "") !== id) return;
  // Any status other than paid, including a missing one, keeps the basket and shows the toast.
  if (order.status === "paid") done(page, order);
  else lvToast("Payment not finished", "Your basket is still here.");
}
