import { afterEach, describe, expect, it, vi } from "vitest";
import type { BasketLine } from "./catalogue";
import { addressProblem, checkout, idemKey, SHIP_KEY, showReturnedOrder, storeErrorText, type CheckoutPage, type ShippingAddress } from "./checkout";
import { fakeHost, json, type FakeHost } from "./test-host";

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  // Dialogs are added to the document, so one left open would be found by the next case's
  // selectors.
  document.body.replaceChildren();
});

/**
 * Passes every rule, so a case that changes one field shows the effect of that field alone.
 */
const address: ShippingAddress = { name: "Ada", email: "ada@example.com", line1: "1 Way", line2: "", city: "Portland", state: "OR", postal: "97201", country: "US" };

/**
 * The default basket is 2 DVDs of Episode 1, which quotes at 3000 plus 775 shipping. `said`
 * collects the page's announcements in order.
 */
function checkoutPage(host: FakeHost, cart: BasketLine[] = [{ episode: "s1e1", format: "dvd", qty: 2 }]) {
  const said: string[] = [];
  const page: CheckoutPage & { emptied: number } = {
    host,
    cart,
    catalog: {},
    signedIn: host.signedIn,
    email: "",
    idem: { cart: "", key: "" },
    emptied: 0,
    // Refers to `page` by name because the checkout calls it later, when the object already
    // exists; the counter shows a double or missing call.
    emptyBasket: () => {
      page.emptied += 1;
      page.cart = [];
    },
    say: (t) => said.push(t),
  };
  return { page, said };
}

/**
 * Takes the last dialog, which is the one a step has just opened.
 */
const dialog = () => document.querySelector<HTMLElement>(".lv-dlg:last-of-type")!;
/**
 * Lists the headings of all open dialogs, so a single entry also proves that the previous dialog
 * was closed.
 */
const title = () => Array.from(document.querySelectorAll(".lv-dlg h2"), (h) => h.textContent);
/**
 * A timer runs after the promise callbacks already queued, which gives the submit handler time to
 * pass its awaits.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Sets fields by name and skips those the form lacks: `country` has no named input, since the form
 * always sends US.
 */
async function fillAndSubmit(values: Partial<ShippingAddress>) {
  const dlg = dialog();
  for (const [name, value] of Object.entries(values)) {
    const field = dlg.querySelector<HTMLInputElement | HTMLSelectElement>(`[name=${name}]`);
    if (field) field.value = value;
  }
  // Fires a real submit event, unlike `submit()`, so the form's own handler runs.
  dlg.querySelector<HTMLFormElement>("form")!.requestSubmit();
  await settle();
  await settle();
}

describe("the shipping address", () => {
  // Each row changes one field of the valid address. Nine digits without the hyphen fail, the
  // hyphenated ZIP+4 passes, and an empty second address line is no problem.
  it.each<[Partial<ShippingAddress>, string | null, string]>([
    [{ postal: "972011234" }, "postal", "Enter a 5-digit ZIP code."],
    [{ postal: "97201-1234" }, null, ""],
    [{ email: "ada@example" }, "email", "Enter an email address for the receipt."],
    [{ state: "" }, "state", "Fill in the highlighted field."],
    [{ state: "XX" }, "state", "Fill in the highlighted field."],
    [{ name: "" }, "name", "Fill in the highlighted field."],
    [{ line2: "" }, null, ""],
  ])("%j is refused at %s", (change, field, text) => {
    // No problem is turned into the pair of null and an empty text, so accepted and refused rows
    // share one comparison.
    const problem = addressProblem({ ...address, ...change });
    expect(problem ? [problem.field, problem.text] : [null, ""]).toEqual([field, text]);
  });

  it.each<[string, Partial<ShippingAddress>, string]>([
    ["the name", {}, "name"],
    ["the address once the name is kept", { name: "Ada" }, "line1"],
  ])("starts the keyboard in %s, and leaves it in a field the user goes to", async (_, saved, first) => {
    // A saved name moves the starting field on to the address line, which is what the second row
    // checks.
    localStorage.setItem(SHIP_KEY, JSON.stringify(saved));
    const { page } = checkoutPage(fakeHost(true));
    await checkout(page);
    expect((document.activeElement as HTMLInputElement).name).toBe(first);
    const email = dialog().querySelector<HTMLInputElement>("[name=email]")!;
    email.focus();
    // Waits long enough for a focus set on a short timer to show up; the caret must still be where
    // the user put it.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.activeElement).toBe(email);
  });

  it("marks and focuses the state choice when it is empty, and sends nothing", async () => {
    const host = fakeHost(true);
    const { page } = checkoutPage(host);
    await checkout(page);
    await fillAndSubmit({ ...address, state: "" });
    const state = dialog().querySelector("[name=state]")!;
    expect(state.getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(state);
    expect(dialog().querySelector(".lv-err")!.textContent).toBe("Fill in the highlighted field.");
    // The address is checked before any request is made, so a refused form leaves no trace at the
    // host.
    expect(host.requests).toEqual([]);
  });
});

describe("checking out", () => {
  it("stops at the sign-in gate while signed out, keeping the basket", async () => {
    const host = fakeHost(false);
    const { page } = checkoutPage(host);
    await checkout(page);
    expect(title()).toEqual(["Sign in to check out"]);
    expect(page.cart).toHaveLength(1);
  });

  it("sends the same key for the same basket and address, and a new one when the city changes", () => {
    const { page } = checkoutPage(fakeHost(true));
    // The key is built from the saved address rather than from the form, so the case changes the
    // address through storage.
    localStorage.setItem(SHIP_KEY, JSON.stringify(address));
    const first = idemKey(page);
    expect(first).toMatch(/^ds_[0-9a-z]{8,}$/);
    expect(idemKey(page)).toBe(first);
    localStorage.setItem(SHIP_KEY, JSON.stringify({ ...address, city: "Salem" }));
    const second = idemKey(page);
    expect(second).not.toBe(first);
    // The address is now the same as for the second key, so only the quantity can cause the new
    // one.
    page.cart = [{ episode: "s1e1", format: "dvd", qty: 3 }];
    expect(idemKey(page)).not.toBe(second);
  });

  // The first row gains a capital and a full stop, the second already has both and stays as it is,
  // and the third has no readable error, so the status is named.
  it.each<[number, unknown, string]>([
    [402, { error: "card declined" }, "Card declined."],
    [400, { error: "Opening folders needs a desktop session, which this machine does not have." }, "Opening folders needs a desktop session, which this machine does not have."],
    [500, "not json", "The store answered 500."],
  ])("answers %i %j with %j in the form", async (status, body, text) => {
    const host = fakeHost(true);
    // A string body is sent as it is, which gives the form a reply that cannot be parsed as JSON.
    host.replies.set("/v1/discs/checkout", () => (typeof body === "string" ? new Response(body, { status }) : json(status, body)));
    const { page } = checkoutPage(host);
    await checkout(page);
    await fillAndSubmit(address);
    expect(dialog().querySelector(".lv-err")!.textContent).toBe(text);
    // A failed attempt must release the button, or the user could not try again in the same
    // dialog.
    expect(dialog().querySelector<HTMLButtonElement>("button[type=submit]")!.disabled).toBe(false);
    // The address is saved before the request, so it survives an order that the store refuses.
    expect(JSON.parse(localStorage.getItem(SHIP_KEY)!)).toEqual(address);
    expect(storeErrorText({ error: "" }, 503)).toBe("The store answered 503.");
  });

  it("places a test order, empties the basket and says so", async () => {
    const host = fakeHost(true);
    // 2 × 1500 plus 775 is 3775 cents, shown as $37.75 in the confirmation.
    const order = { order: "ord_9", quote: { discs: 2, shipping_cents: 775, total_cents: 3775 }, mode: "test" };
    host.replies.set("/v1/discs/checkout", () => json(200, { order: { ...order, status: "pending" } }));
    host.replies.set("/v1/discs/mock/complete", () => json(200, { order: { ...order, status: "paid" } }));
    const { page, said } = checkoutPage(host);
    await checkout(page);
    await fillAndSubmit(address);
    // The address dialog has closed before this one opened, so only one heading is left.
    expect(title()).toEqual(["Place your order"]);
    // A partial match, because the body also carries an idempotency key that differs from run to
    // run.
    expect(host.requests[0]!.body).toMatchObject({ items: [{ episode: "s1e1", format: "dvd", qty: 2 }], ship: address, client: "web" });
    dialog().querySelector<HTMLButtonElement>(".lv-btn-primary")!.click();
    await settle();
    await settle();
    expect(title()).toEqual(["Order placed"]);
    expect(dialog().textContent).toContain("Order ord_9 · 2 discs · $37.75");
    // The basket is emptied once, on the completed order and not on the pending one.
    expect(page.emptied).toBe(1);
    expect(said).toEqual(["Order ord_9 placed."]);
  });

  it("hands a payment page to the host's leave", async () => {
    const host = fakeHost(true);
    host.replies.set("/v1/discs/checkout", () => json(200, { url: "https://pay.example/s/1", mode: "live" }));
    const { page } = checkoutPage(host);
    await checkout(page);
    await fillAndSubmit(address);
    // The address goes through the host unchanged, and the dialog is gone by then.
    expect(host.left).toEqual(["https://pay.example/s/1"]);
    expect(document.querySelector(".lv-dlg")).toBeNull();
  });
});

describe("coming back from the payment page", () => {
  // Only a paid order empties the basket and opens the confirmation; a pending one shows a toast
  // and leaves the basket alone.
  it.each([
    ["paid", 1, "Order placed"],
    ["pending", 0, null],
  ])("an order %s empties the basket %i times", async (status, emptied, heading) => {
    const host = fakeHost(true);
    host.replies.set("/v1/discs/order", () => json(200, { order: { order: "ord_3", status, quote: { discs: 1, total_cents: 2150 } } }));
    const { page } = checkoutPage(host);
    await showReturnedOrder(page, "ord_3");
    expect(page.emptied).toBe(emptied);
    expect(title()).toEqual(heading ? [heading] : []);
    if (!heading) expect(document.querySelector(".lv-toast b")!.textContent).toBe("Payment not finished");
    expect(host.requests[0]!.path).toBe("/v1/discs/order?order=ord_3");
  });

  it("does nothing for another order's answer or a failed call", async () => {
    const host = fakeHost(true);
    // The status is paid but the id differs from the one asked for, so it must not count as this
    // order.
    host.replies.set("/v1/discs/order", () => json(200, { order: { order: "ord_other", status: "paid" } }));
    const { page } = checkoutPage(host);
    await showReturnedOrder(page, "ord_3");
    // Replaces the first reply, so the same page also meets a failed call and must still show
    // nothing.
    host.replies.set("/v1/discs/order", () => json(404, { error: "no such order" }));
    await showReturnedOrder(page, "ord_3");
    expect(page.emptied).toBe(0);
    expect(document.querySelector(".lv-dlg, .lv-toast")).toBeNull();
  });
});
