import { describe, expect, it } from "vitest";
import { moneyText, ordersSubtitle, pacificTime, weekOf } from "./depop-orders";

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
    expect(weekOf(orders, now)).toEqual({ count: 3, money: 19.5 });
    const sub = ordersSubtitle({ available: true, toShip: 2, orders, at: new Date(now).toISOString() }, new Date(now));
    expect(sub).toBe("2 to ship · 3 sold this week · $19.50 to you · checked 1:00 PM");
    expect(ordersSubtitle({ available: true, orders: [], at: new Date(now).toISOString() }, new Date(now))).not.toContain("to you");
  });

  it.each([["12.50", "$12.50"], ["12", "$12"], ["12 USD", "12 USD"], [undefined, ""]])("shows money %j as %j", (v, out) => expect(moneyText(v)).toBe(out));

  it("shows seller time in Los Angeles: the clock alone for today there, else the date too", () => {
    // 06:30 UTC on the 11th is still the 10th in Los Angeles.
    expect(pacificTime("2026-06-11T06:30:00Z", new Date("2026-06-11T06:45:00Z"))).toBe("11:30 PM");
    expect(pacificTime("2026-03-05T23:07:00Z", new Date(now))).toBe("Mar 5, 3:07 PM");
    expect(pacificTime("not a time", new Date(now))).toBe("not a time");
  });
});
