/*
 * Checks the sums and texts of the Depop orders tab first, then the tab itself, drawn into a panel
 * of the test page. The service is a fake: a read returns whatever answer holds at that moment,
 * and each post is kept in posts. Both are filled afresh before each test of the tab. The first
 * group works from a fixed time, while the second uses the real clock, because the tab reads the
 * time itself.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const posts: { path: string; body: any }[] = [];
let answer: unknown = null;
// Vitest moves this call to the top of the file. That works because the fakes touch answer and
// posts only when called, when both exist.
vi.mock("../core/api", () => ({
  api: async () => answer,
  apiPost: async (p: string, body: unknown) => (posts.push({ path: p, body }), { dry: true, printer: "Zebra" }),
}));
/**
 * Loaded after the fake is in place, so the tab never reaches the real service.
 */
const { DepopOrdersTab, moneyText, ordersSubtitle, pacificTime, weekOf } = await import("./depop-orders");

/**
 * 20:00 UTC in June is 1:00 PM in Los Angeles, the time the head's line must show.
 */
const now = Date.parse("2026-06-10T20:00:00Z");
const ago = (ms: number) => new Date(now - ms).toISOString();
const H = 3_600_000;

describe("the Depop orders' sums and texts", () => {
  it("sums what the week brought, 6 days 23 hours counting and 7 days not", () => {
    const orders = [
      { id: 1, soldAt: ago(H), sellerAmount: "12.50" },
      { id: 2, soldAt: ago(6 * 24 * H + 23 * H), sellerAmount: "$7" },
      { id: 3, soldAt: ago(2 * H), sellerAmount: "n/a" },
      { id: 4, soldAt: ago(7 * 24 * H), sellerAmount: "100" },
      { id: 5, soldAt: "soon", sellerAmount: "100" },
    ];
    // Orders 1, 2 and 3 count: 12.50 + 7 = 19.50, as "n/a" adds nothing but is still a sale. Order
    // 4 is exactly seven days old and order 5 has no readable time, so their 100 stays out.
    expect(weekOf(orders, now)).toEqual({ count: 3, money: 19.5 });
    const sub = ordersSubtitle({ available: true, toShip: 2, orders, at: new Date(now).toISOString() }, new Date(now));
    expect(sub).toBe("2 to ship · 3 sold this week · $19.50 to you · checked 1:00 PM");
    expect(ordersSubtitle({ available: true, orders: [], at: new Date(now).toISOString() }, new Date(now))).not.toContain("to you");
  });

  it.each([["12.50", "$12.50"], ["12", "$12"], ["12 USD", "12 USD"], [undefined, ""]])("shows money %j as %j", (v, out) => expect(moneyText(v)).toBe(out));

  it("shows seller time in Los Angeles: the clock alone for today there, else the date too", () => {
    // 06:30 UTC on the 11th is still the 10th in Los Angeles.
    expect(pacificTime("2026-06-11T06:30:00Z", new Date("2026-06-11T06:45:00Z"))).toBe("11:30 PM");
    // In early March the zone is eight hours behind UTC, not seven as in June, so 23:07 becomes
    // 3:07 PM.
    expect(pacificTime("2026-03-05T23:07:00Z", new Date(now))).toBe("Mar 5, 3:07 PM");
    expect(pacificTime("not a time", new Date(now))).toBe("not a time");
  });
});

describe("the Depop orders tab", () => {
  // A zero timeout runs after the promises already settled, so the fake read and the drawing that
  // follows it are done.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const button = (root: ParentNode, label: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement;
  /** The tab in a panel of the page, shown until its orders have been drawn and then hidden again. */
  const shownOnce = async () => {
    const panel = document.createElement("section");
    document.body.append(panel);
    const tab = new DepopOrdersTab(panel);
    tab.onShow();
    await flush();
    // Hiding stops the reread planned for a minute later, which would otherwise outlive the test.
    tab.onHide();
    return panel;
  };
  beforeEach(() => {
    document.body.replaceChildren();
    posts.length = 0;
    answer = {
      available: true,
      toShip: 1,
      dry: true,
      printer: { ok: false, note: "Out of labels" },
      orders: [
        { id: 7, toShip: true, soldAt: new Date().toISOString(), name: "Ann", city: "Austin", state: "TX", buyer: "ann", sellerAmount: "12.50", hasLabel: true, items: [{ title: "Jeans", size: "32", code: "A1", price: "30" }] },
        { id: 8, toShip: false, shippedAt: new Date().toISOString(), soldAt: "yesterday-ish", hasLabel: false, items: [] },
        { id: 9, toShip: true, soldAt: new Date().toISOString(), name: "Bo", hasLabel: true, printed: new Date().toISOString(), items: [] },
      ],
    };
  });

  it("lists the orders to ship, with their items, buyer and labels, and the test-mode chip", async () => {
    const panel = await shownOnce();
    // Order 8 is missing because the tab opens on what is to ship.
    expect([...panel.querySelectorAll(".dp-card")].map((c) => (c as HTMLElement).dataset.id)).toEqual(["7", "9"]);
    const first = panel.querySelector('.dp-card[data-id="7"]')!;
    expect(first.textContent).toContain("To ship");
    expect(first.textContent).toContain("Size 32 · #A1 · $30");
    expect(first.textContent).toContain("Ann · Austin, TX · @ann · you get $12.50");
    // The test mode goes before the printer's state, so "Out of labels" is not shown.
    expect(panel.querySelector(".dpo-chip")!.textContent).toBe("Test copy — nothing is printed");
    button(panel, "Shipped").click();
    const shipped = panel.querySelector('.dp-card[data-id="8"]')!;
    expect(shipped.textContent).toContain("Shipped");
    expect(shipped.textContent).toContain("Sold yesterday-ish");
    expect(shipped.textContent).toContain("Order 8");
    expect(button(shipped, "Print shipping label").disabled).toBe(true);
  });

  it("prints at once when never printed, and asks first when it was", async () => {
    const panel = await shownOnce();
    button(panel.querySelector('.dp-card[data-id="7"]')!, "Print shipping label").click();
    await flush();
    expect(posts).toEqual([{ path: "/depop/print", body: { id: 7 } }]);
    expect(document.querySelector(".toast")?.textContent).toContain("Test copy: nothing was printed");
    // Looked up again, since the reload after a print replaces each card with a new one.
    button(panel.querySelector('.dp-card[data-id="9"]')!, "Print shipping label").click();
    await flush();
    expect(document.querySelector(".modal-title")!.textContent).toBe("Print this label again?");
    // Still only order 7's post: the question alone must send nothing.
    expect(posts).toHaveLength(1);
    button(document, "Print another copy").click();
    // Two turns leave time for the modal's answer, then the post and the reload.
    await flush();
    await flush();
    expect(posts.at(-1)).toEqual({ path: "/depop/print", body: { id: 9 } });
  });
});
