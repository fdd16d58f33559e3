/*
 * Exercises the pricing page in a real DOM tree, pressing its buttons and reading back the text,
 * classes and choice that result. The helper `page` builds a page with recording hooks, so a test
 * can check both what is shown and what reaches the hooks. Text tests set a choice, by query or by
 * writing `p.choice` and calling `update()`, then compare whole strings, so a change of wording or
 * price breaks them. Fetch is stubbed before each test and the document is emptied after it, so no
 * page or stub carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PricingPage, presetChoice, type PricingHooks } from "./pricing-page";
import { forgetLiveSettings } from "../platform/live/settings";
import type { StreamChoice } from "./tiers";

interface Bought {
  choice: StreamChoice;
  key: string;
}

/**
 * The defaults describe a signed-in user without a plan who may buy. `opts.hooks` is spread last
 * and so replaces single defaults; a test that passes its own `onBuy` must record calls itself,
 * because `bought` then stays empty.
 */
function page(opts: { free: boolean; query?: string; hooks?: Partial<PricingHooks> }) {
  const bought: Bought[] = [];
  const hooks: PricingHooks = {
    signedIn: () => true,
    canBuy: () => true,
    currentPlan: () => "",
    onFree: async () => {},
    onBuy: async (choice, key) => void bought.push({ choice, key }),
    openTerms: () => {},
    ...opts.hooks,
  };
  // A query is passed even when the test gives none, which keeps the page from reading
  // `location.search`.
  const p = new PricingPage(hooks, { free: opts.free, query: new URLSearchParams(opts.query ?? "") });
  document.body.append(p.root);
  const $ = (selector: string) => p.root.querySelector<HTMLElement>(selector)!;
  // Matches the start of the label because update() and the yearly tag add to it: "60 fps" may
  // read "60 fps · Coming soon".
  const pill = (label: string) => [...p.root.querySelectorAll<HTMLButtonElement>(".lv-pill")].find((b) => b.textContent!.startsWith(label))!;
  // Compares the bold title alone, since the card's whole text also runs on into its price and
  // hint.
  const card = (title: string) => [...p.root.querySelectorAll<HTMLButtonElement>(".lv-qty-c")].find((c) => c.querySelector("b")!.textContent === title)!;
  return { p, $, pill, card, bought };
}

beforeEach(() => {
  forgetLiveSettings();
  // The app service names no upload check here: nothing is measured and nothing is sent.
  vi.stubGlobal("fetch", async (url: string) => {
    // Only `/tools` gets an answer; a request to another address rejects, so a test cannot reach
    // the network unnoticed.
    if (url === "/tools") return new Response(JSON.stringify({ checkout: true }), { headers: { "Content-Type": "application/json" } });
    throw new Error(`unexpected request to ${url}`);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the page's preset", () => {
  // The preset itself yields 60 fps. The page's first update() then moves 4K to 30 fps, the rate
  // on sale, while the interval and the 12 streams stay as asked.
  it("opens livechoice=4k,60,year,12 on 4K at 30 fps, yearly, 12 streams", () => {
    const { p, pill, $ } = page({ free: false, query: "livechoice=4k,60,year,12" });
    expect(p.choice).toEqual({ res: "4k", fps: 30, interval: "year", streams: 12 });
    expect(pill("4K").getAttribute("aria-pressed")).toBe("true");
    expect(pill("60 fps").disabled).toBe(true);
    expect(pill("60 fps").textContent).toBe("60 fps · Coming soon");
    expect(pill("Yearly").classList.contains("on")).toBe(true);
    expect($(".lv-count").textContent).toBe("12 streams");
  });

  // Three parts instead of four give nothing, and unknown values are dropped one by one. A count
  // is floored and capped: 150 becomes 99 and 2.9 becomes 2.
  it.each([
    ["4k,60,year", {}],
    ["8k,24,week,0", {}],
    ["1080p,60,month,150", { res: "1080p", fps: 60, interval: "month", streams: 99 }],
    ["4k,30,year,2.9", { res: "4k", fps: 30, interval: "year", streams: 2 }],
  ])("reads %s as %j", (value, choice) => {
    expect(presetChoice(new URLSearchParams({ livechoice: value }))).toEqual(choice);
  });
});

describe("prices and discounts", () => {
  // Three streams cost $90 in full and $70 with the bulk discount: 70 / 3 is 23.33 each, and 20 /
  // 90 rounds to 22%. Paid yearly it is $672, or $56 a month, and 34 / 90 rounds to 38%.
  it("reads 3 monthly streams of 1080p30 as $70, Save $20 a month, 22% off · bulk", () => {
    const { $, p } = page({ free: false, query: "livechoice=1080p,30,month,3" });
    expect($(".lv-price-n").textContent).toBe("$70");
    expect($(".lv-per").textContent).toBe("$23.33 per stream");
    expect($(".lv-disc").textContent).toBe("$90 Save $20 a month 22% off · bulk");
    expect($(".lv-bar-note").textContent).toBe("One more stream brings each down to $20.");
    expect($(".lv-buy").textContent).toBe("Get 3 streams · $70/mo");
    expect($(".lv-billed").textContent).toBe("Billed monthly. Cancel any time.");
    expect($(".lv-pill-tag").textContent).toBe("−20%");
    // Writing to `choice` directly shows nothing until update() runs; the pills and the stepper
    // call it themselves.
    p.choice.interval = "year";
    p.update();
    expect($(".lv-off").textContent).toBe("38% off · bulk + yearly");
    expect($(".lv-billed").textContent).toBe("Billed $672 once a year. Cancel any time.");
  });

  it("reads $0 everywhere while streams are free, hides the yearly tag and shows the upload needed", () => {
    const { $, p, card } = page({ free: true, query: "livechoice=1080p,30,year,3" });
    const amounts = [...p.root.querySelectorAll(".lv-price-n, .lv-qty-p, .lv-buy, .lv-per")].map((n) => n.textContent).join(" ");
    // If no amount were found, `match` would give null and the expression undefined, so an empty
    // page fails here instead of passing.
    expect(amounts.match(/\$[\d.,]+/g)?.every((a) => a === "$0")).toBe(true);
    expect($(".lv-pill-tag").hidden).toBe(true);
    expect($(".lv-disc").textContent).toBe("Free. Runs on your own computers — keep one on and connected.");
    expect($(".lv-billed").textContent).toBe("No card needed.");
    // The upload grows with the count: 4.7 Mbps for one stream, 14.1 for the chosen three and 47
    // for ten. The best-price card states the need of a single stream.
    expect(card("4+ streams").textContent).toBe("4+ streams$0 each≈4.7 Mbps upload each");
    expect(card("10 streams").querySelector(".lv-hint")!.textContent).toBe("≈47 Mbps upload");
    expect($(".lv-up-note").textContent).toBe("Needs about 14.1 Mbps of upload.");
  });

  it("marks the card of 10 for 10 streams and the card of 4+ for 7", () => {
    const { p, card } = page({ free: false });
    card("10 streams").click();
    expect(p.choice.streams).toBe(10);
    expect(card("10 streams").classList.contains("on")).toBe(true);
    expect(card("4+ streams").classList.contains("on")).toBe(false);
    // Seven has no card of its own, so the 4+ card stands for it, whereas ten lights only its own
    // card.
    p.choice.streams = 7;
    p.update();
    expect(card("4+ streams").classList.contains("on")).toBe(true);
    expect(card("4+ streams").textContent).toBe("4+ streams$20 each33% off · from $80/mo");
    expect(card("2 streams").textContent).toBe("2 streams$50/mo$25 each · 17% off");
  });

  // Choosing 4K must change the frame rate in the same press, as the page would otherwise hold a
  // pair that is not on sale.
  it("moves 1080p at 60 fps to 4K at 30 fps when 4K is chosen, and stops the stepper at its ends", () => {
    const { p, pill, $ } = page({ free: false, query: "livechoice=1080p,60,month,1" });
    pill("4K").click();
    expect(p.choice).toMatchObject({ res: "4k", fps: 30 });
    expect(($('[aria-label="One stream fewer"]') as HTMLButtonElement).disabled).toBe(true);
    p.choice.streams = 99;
    p.update();
    expect(($('[aria-label="One stream more"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it("offers no buy button where checkout is not offered: the subscribe note instead", () => {
    const { $ } = page({ free: true, hooks: { canBuy: () => false, signedIn: () => false } });
    expect($(".lv-buy").hidden).toBe(true);
    expect($(".lv-billed").hidden).toBe(true);
    expect($(".lv-subscribe").hidden).toBe(false);
    expect($(".lv-free .lv-btn").textContent).toBe("Sign in to start free");
  });
});

describe("buying and starting free", () => {
  // The purchases are awaited in turn, because one started while another runs would be dropped.
  it("sends the same key for the same choice bought twice, and a new one for another choice", async () => {
    const { p, bought, pill } = page({ free: false });
    await p.buy();
    await p.buy();
    pill("Yearly").click();
    await p.buy();
    expect(bought).toHaveLength(3);
    expect(bought[0]!.key).toMatch(/^lv_[0-9a-z]+$/);
    expect(bought[1]!.key).toBe(bought[0]!.key);
    expect(bought[2]!.key).not.toBe(bought[0]!.key);
    expect(bought[2]!.choice).toEqual({ res: "1080p", fps: 30, interval: "year", streams: 1 });
  });

  it("ignores a second press while the first runs", async () => {
    let finish = () => {};
    const bought: string[] = [];
    // The promise stays open until `finish()` is called, which holds the first purchase in its
    // busy state while the second press arrives.
    const { p, $ } = page({ free: false, hooks: { onBuy: (_c, key) => new Promise<void>((r) => ((finish = r), bought.push(key))) } });
    const first = p.buy();
    await Promise.resolve();
    await p.buy();
    expect($(".lv-buy").classList.contains("busy")).toBe(true);
    finish();
    await first;
    expect(bought).toHaveLength(1);
    expect($(".lv-buy").classList.contains("busy")).toBe(false);
  });

  // With fetch limited to `/tools` the measurement yields nothing, yet the purchase still goes
  // through and the note explains the missing result.
  it("checks the upload before buying while streams are free, and says plainly when it could not", async () => {
    const { p, $, bought } = page({ free: true });
    await p.buy();
    expect(bought).toHaveLength(1);
    expect($(".lv-up-note").textContent).toBe("Upload could not be checked. You need about 4.7 Mbps.");
  });

  it("shows a hook's failure with its action as a link, until the next hook runs", async () => {
    const runs: string[] = [];
    const failing = Object.assign(new Error("You already have a plan."), { action: { label: "Manage subscription", run: () => runs.push("manage") } });
    const { p, $ } = page({ free: true, hooks: { onFree: async () => Promise.reject(failing) } });
    await p.free();
    expect($(".lv-err").hidden).toBe(false);
    expect($(".lv-err").textContent).toBe("You already have a plan. Manage subscription");
    $(".lv-err .lv-link").click();
    expect(runs).toEqual(["manage"]);
    // Starting another hook clears the old error before its own work begins; pressing the link
    // alone does not.
    await p.buy();
    expect($(".lv-err").hidden).toBe(true);
  });

  it("says what the Terms link does, through the hook", () => {
    const opened: string[] = [];
    const { $ } = page({ free: true, hooks: { openTerms: () => opened.push("terms") } });
    const link = $(".lv-rights a") as HTMLAnchorElement;
    expect(link.textContent).toBe("Read the Terms");
    // `dispatchEvent` returns false when a listener cancelled the event, which shows that the
    // browser will not follow the link itself.
    expect(link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }))).toBe(false);
    expect(opened).toEqual(["terms"]);
  });
});
