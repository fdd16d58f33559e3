/*
 * Mounts the panel in the test DOM against a fake API and drives it by typing into named fields
 * and clicking buttons found by their text. Requests made through apiPost land in calls, and
 * replies are looked up by path in answers; both are shared by the whole module, so the setup
 * before each test empties the one and refills the other. The panel is imported after the mock is
 * declared and therefore talks to the fakes. Its handlers start promises that they do not hand
 * back, so tests flush before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls: { path: string; body: any }[] = [];
const answers: Record<string, unknown> = {};
vi.mock("../core/api", () => ({
  api: async (p: string) => answers[p],
  apiPost: async (p: string, body: unknown) => {
    calls.push({ path: p, body });
    const a = answers[p];
    // An answer can be a plain value, a function of the body, or an Error, which is thrown as a
    // failed request would be.
    if (a instanceof Error) throw a;
    return typeof a === "function" ? a(body) : a;
  },
}));

const { mountKunakiOrders, orderTotal, quantityOf } = await import("./kunaki");

/**
 * A zero timeout runs after the pending promise callbacks, and the fake API answers without
 * timers, so one flush sees a whole request through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const button = (label: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement;
const type = (name: string, value: string) => {
  // The field is looked up on every call because a redraw replaces the inputs; the event is sent
  // by hand since setting value fires none.
  const i = document.querySelector<HTMLInputElement>(`[name="k-${name}"]`)!;
  i.value = value;
  i.dispatchEvent(new Event("input"));
};

describe("the Kunaki orders panel", () => {
  beforeEach(() => {
    document.body.replaceChildren();
    localStorage.clear();
    calls.length = 0;
    answers["/upload/kunaki/orders"] = { orders: [], products: [{ id: "PX1", title: "Live" }], countries: ["United States", "Canada"], live: true };
    answers["/upload/kunaki/shipping"] = { options: [{ description: "USPS", deliveryTime: "5 days", price: 4.5 }] };
    answers["/upload/kunaki/order"] = { orders: [], order: { id: "9" } };
  });
  afterEach(() => document.querySelectorAll(".modal-wrap").forEach((m) => m.remove()));

  const priced = async () => {
    mountKunakiOrders(document.body);
    await flush();
    type("name", "Ann");
    type("city", "Albany");
    type("state", "ny");
    type("qty", "3");
    button("Get shipping prices").click();
    await flush();
  };

  it("prices the order, sends the state in capitals and confirms a real order of 3 at $7.50 only through the dialog's click", async () => {
    await priced();
    // The first recorded call is the pricing one, because the initial load goes through api, which
    // is not recorded.
    expect(calls[0]).toMatchObject({ path: "/upload/kunaki/shipping", body: { address: { state: "NY", city: "Albany" }, lines: [{ productId: "PX1", quantity: 3 }] } });
    expect(button("Send a TEST order").disabled).toBe(false);
    button("Order for real…").click();
    const dialog = document.querySelector(".modal")!;
    expect(dialog.textContent).toContain("This presses and ships 3 discs of PX1 to Ann, Albany via USPS.");
    expect(dialog.textContent).toContain("About $7.50");
    expect(calls.some((c) => c.path === "/upload/kunaki/order")).toBe(false);
    button("Press and ship — $7.50").click();
    await flush();
    expect(calls.at(-1)).toMatchObject({ path: "/upload/kunaki/order", body: { mode: "LIVE", confirm: true, shippingPrice: 4.5 } });
  });

  it.each([["country", "Canada"], ["address1", "1 Main St"], ["qty", "2"]])("clears the options when the %s changes and disables both order buttons", async (field, value) => {
    await priced();
    expect(button("Order for real…").disabled).toBe(false);
    if (field === "country") {
      const s = document.querySelector<HTMLSelectElement>('[name="k-country"]')!;
      s.value = value;
      s.dispatchEvent(new Event("change"));
      // Queried again because the change redrew the panel: the new select must show the choice
      // kept in its state.
      expect(document.querySelector<HTMLSelectElement>('[name="k-country"]')!.value).toBe("Canada");
    } else type(field, value);
    expect(button("Send a TEST order").disabled).toBe(true);
    expect(button("Order for real…").disabled).toBe(true);
    expect(document.querySelectorAll(".kunaki-option").length).toBe(0);
  });

  it("reads quantities as whole numbers from 1, and totals a dollar a disc plus shipping", () => {
    // An empty text becomes 0 and is raised to 1, 2.7 is cut to 2, and 12000 stops at the upper
    // limit.
    expect(["0", "-2", "", "2.7", "12000"].map(quantityOf)).toEqual([1, 1, 1, 2, 9999]);
    expect(orderTotal(3, 4.5)).toBe(7.5);
  });
});
