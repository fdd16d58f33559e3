/*
 * Checks the Depop CSV sheet in two steps: its helpers for labels, counts and searches on plain
 * values, then the mounted sheet and its combo box, driven by clicks, keys and typing. load()
 * hands the sheet a draft, and spies on uploadApi stand in for the service, so a test can see what
 * would be saved or make a call fail. Toasts, modals and option lists are looked up in the whole
 * document, so the page, the spies and the clock are reset after each sheet test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { blankDepopRow, type DepopCsvRow } from "../../../model/depop";
import { categoryMatches, comboBox, depopCounter, depopLabel, depopSelect, depopStatus, mountDepopCsv, placeMatches, thumbOf } from "./depop-sheet";
import { uploadApi } from "../platform/upload-api";
import { depopAddedToast } from "./upload-tab";
import { fakeUploadContext } from "./view-context-fixture";

describe("the sheet's words and counts", () => {
  // The codes in brackets at the end are dropped and ">>" becomes "›". Text that is nothing but
  // brackets stays, as its label would otherwise be empty.
  it.each([
    ["Everything else >> Music >> CDs and vinyl (everything-else, music, cds-and-vinyl)", "Everything else › Music › CDs and vinyl"],
    ["Brand new (brand_new)", "Brand new"],
    ["(only codes)", "(only codes)"],
    ["Levi's", "Levi's"],
  ])("labels %s as %s", (value, label) => expect(depopLabel(value)).toBe(label));

  it("counts whole characters and hashtags of any script", () => {
    // Each of these is two units long in JavaScript, so a plain length would give 2,000 and call a
    // full but allowed text too long.
    expect(depopCounter("😀".repeat(1000))).toEqual({ text: "1,000/1,000 · 0/5 #", bad: false });
    // 970 letters and six tags of three characters, space included, make 988. The length fits, so
    // it is the sixth tag that makes it bad, and "#ü" has to count as one.
    expect(depopCounter(`${"a".repeat(970)} #a #b #c #d #e #ü`)).toEqual({ text: "988/1,000 · 6/5 #", bad: true });
    expect(depopCounter("a".repeat(1001)).bad).toBe(true);
  });

  it("counts files of 100 listings and the rows to fix", () => {
    const ok = { issues: [], sizes: [] };
    const bad = { issues: [{ level: "error" as const, field: "price", msg: "Set a price." }], sizes: [] };
    const note = { issues: [{ level: "warn" as const, field: "brand", msg: "?" }], sizes: [] };
    // Files are rounded up: 101 listings need a second file for the last one, while exactly 100
    // still fit in one.
    expect(depopStatus(Array(101).fill(ok), 101).text).toBe("101 listings → 2 files · all ready");
    expect(depopStatus(Array(100).fill(ok), 100).text).toBe("100 listings → 1 file · all ready");
    // Only an error makes a row one "to fix"; a warning is counted apart as a note and stays out
    // of errors.
    expect(depopStatus([bad, note, ok], 3)).toEqual({ text: "3 listings → 1 file · 1 to fix · 1 with notes", errors: 1 });
    expect(depopStatus([], 0).text).toBe("");
  });

  // A select can only hold a value it has an option for. Without the added option the row's "Mint"
  // could not be shown or kept.
  it("keeps a value the list no longer holds, marked", () => {
    const select = depopSelect("Mint (mint)", ["Brand new (brand_new)"], () => {});
    expect([...select.options].map((o) => o.textContent)).toEqual(["—", "Brand new", "Mint (not a Depop choice)"]);
    expect(select.value).toBe("Mint (mint)");
  });

  it("finds categories holding every word and places that begin with the query first", () => {
    const cats = ["Men >> Bottoms >> Jeans (m)", "Women >> Bottoms >> Jeans (w)", "Men >> Tops >> Shirts (m)"];
    // Each word is looked for anywhere in the text, so "men" is also found in "Women" and both
    // jeans categories match.
    expect(categoryMatches(cats, "men jeans")).toEqual(cats.slice(0, 2));
    // Case and the doubled space make no difference.
    expect(categoryMatches(cats, "Women  JEANS")).toEqual([cats[1]]);
    expect(placeMatches(["Georgia, United States", "Germany", "New York, United States"], "ge")).toEqual(["Georgia, United States", "Germany"]);
    expect(placeMatches(["United States", "New York, United States"], "united")).toEqual(["United States", "New York, United States"]);
    expect(thumbOf("https://media.example/p/1/P0.jpg")).toBe("https://media.example/p/1/P2.jpg");
  });

  it("tells how many products went to the sheet and how many were already on Depop", () => {
    // The first number is all the products chosen and the second those among them already on
    // Depop: 3 - 1 = 2 were added.
    expect(depopAddedToast(3, 1)).toEqual(["Added to the Depop CSV", "2 products — check each row, then Save CSV. 1 already on Depop was left out, so nothing is listed twice.", "ok"]);
    expect(depopAddedToast(1, 0)).toEqual(["Added to the Depop CSV", "1 product — check each row, then Save CSV.", "ok"]);
    // 2 - 2 leaves none, so the title changes and the toast is no longer of the "ok" kind.
    expect(depopAddedToast(2, 2)).toEqual(["Nothing added", " 2 already on Depop were left out, so nothing is listed twice.", ""]);
  });
});

/** A context whose links are watched, with every view on offer. */
const context = () => fakeUploadContext({ openURL: vi.fn(), has: () => true });

/**
 * Passed with most drafts below because a sheet loaded without its value lists asks the service
 * for them, which would disturb the other checks.
 */
const LISTS = { conditions: ["Brand new (brand_new)"], colors: ["Red"], sources: [], ages: [], styles: [] };
/**
 * The overrides come last, so they win over the blank row and over the numbered description.
 */
const row = (n: number, over: Partial<DepopCsvRow> = {}): DepopCsvRow => ({ ...blankDepopRow(), description: `Listing ${n}`, ...over });

describe("the sheet", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("pages 41 rows by 20, keeps an unknown condition and goes to the page before when the last row of the last page goes", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    // 41 rows make pages of 20, 20 and 1, and the single row on page three is the one with the
    // unknown condition.
    const rows = Array.from({ length: 41 }, (_, i) => row(i + 1, i === 40 ? { condition: "Mint" } : {}));
    vi.spyOn(uploadApi, "saveDepopDraft").mockResolvedValue({ checked: [] });
    const sheet = mountDepopCsv(host, context());
    sheet.load({ draft: { rows, defaults: { condition: "", location: "United States", shipDomestic: "", shipIntl: "", skuPrefix: "" } }, checked: [], ...LISTS });
    // No checks came with the draft, so nothing counts as "to fix", not even the row with "Mint".
    expect(host.querySelector(".up-ds-status")!.textContent).toBe("41 listings → 1 file · all ready");
    expect([...host.querySelectorAll(".up-ds-pg")].map((b) => b.textContent)).toEqual(["1", "2", "3"]);
    host.querySelectorAll<HTMLButtonElement>(".up-ds-pg")[2]!.click();
    // Reads the page anew on each call, because turning a page or removing a row changes which
    // rows are drawn.
    const shown = () => [...host.querySelectorAll(".up-ds-rh b")].map((b) => b.textContent);
    expect(shown()).toEqual(["41."]);
    const condition = [...host.querySelectorAll<HTMLElement>(".up-ds-row .up-ds-f")].find((f) => f.querySelector(".up-ds-l")!.textContent === "Condition")!.querySelector("select")!;
    expect(condition.selectedOptions[0]!.textContent).toBe("Mint (not a Depop choice)");
    host.querySelector<HTMLButtonElement>('[aria-label="Remove this row"]')!.click();
    // With 40 rows left there is no third page, so the sheet must show page two, rows 21 to 40,
    // instead of an empty one.
    expect(shown()[0]).toBe("21.");
    expect(host.querySelector(".up-ds-pg.on")!.textContent).toBe("2");
    expect(document.querySelector(".toast")!.textContent).toContain("Row removed");
    // Hiding the sheet saves what is pending at once.
    sheet.onHide();
    expect(uploadApi.saveDepopDraft).toHaveBeenCalledTimes(1);
  });

  it("disables the size without sizes, fills empty cells from the defaults and refuses a picture link that is not on the web", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const saved: any[] = [];
    // Each draft is cloned as it is sent, so later changes to the same rows cannot alter what the
    // checks see.
    vi.spyOn(uploadApi, "saveDepopDraft").mockImplementation(async (d: any) => (saved.push(structuredClone(d)), { checked: [] }));
    const sheet = mountDepopCsv(host, context());
    // The second row has its own domestic price, which the defaults must not overwrite. The checks
    // cover the first row only and bring no sizes.
    sheet.load({ draft: { rows: [row(1), row(2, { shipDomestic: "4" })], defaults: { condition: "Brand new (brand_new)", location: "United States", shipDomestic: "6.24", shipIntl: "", skuPrefix: "" } }, checked: [{ issues: [{ level: "error", field: "shipIntl", msg: "Write it as a number." }], sizes: [] }], ...LISTS });
    const size = [...host.querySelectorAll<HTMLSelectElement>(".up-ds-row select")].find((s) => s.options[0]!.textContent === "No size for this category");
    expect(size?.disabled).toBe(true);
    // The Shipping field collects the international shipping's issue too.
    const shipping = [...host.querySelectorAll<HTMLElement>(".up-ds-row .up-ds-f")].find((f) => f.querySelector(".up-ds-l")!.textContent === "Shipping")!;
    expect(shipping.classList.contains("err")).toBe(true);
    expect(host.querySelector(".up-ds-row")!.classList.contains("has-err")).toBe(true);
    expect(host.querySelector(".up-ds-issue.error")!.textContent).toBe("Intl shipping: Write it as a number.");
    [...host.querySelectorAll("button")].find((b) => b.textContent === "Fill empty cells")!.click();
    // Two conditions, two locations and one domestic price make 5; the second row's "4" is kept
    // and the empty default fills nothing.
    expect(document.querySelector(".toast")!.textContent).toContain("5 cells");
    // The save follows after a delay, so the test waits for it.
    await vi.waitFor(() => expect(saved.length).toBe(1));
    // An empty default (the international shipping) leaves its cells empty.
    expect(saved[0].rows.map((r: DepopCsvRow) => [r.condition, r.location, r.shipDomestic, r.shipIntl])).toEqual([
      ["Brand new (brand_new)", "United States", "6.24", ""],
      ["Brand new (brand_new)", "United States", "4", ""],
    ]);
    host.querySelector<HTMLButtonElement>(".up-ds-pic-add")!.click();
    const field = document.querySelector<HTMLInputElement>(".modal input")!;
    expect(document.activeElement).toBe(field);
    field.value = "ftp://x/y.jpg";
    [...document.querySelectorAll<HTMLButtonElement>(".modal button")].find((b) => b.textContent === "Add")!.click();
    expect(document.body.textContent).toContain("Not a web link");
    // The refused link was not added to the row either.
    expect(host.querySelector(".up-ds-pic-n")!.textContent).toBe("0/8 pictures");
  });

  it("opens Depop's bulk upload at the address the Upload state names, else at the drafts page, and reveals a saved file", async () => {
    const host = document.createElement("div");
    const ctx = context();
    // The call fails on purpose, to show that its message reaches the page.
    const reveal = vi.spyOn(uploadApi, "reveal").mockRejectedValue(new Error("No file manager here."));
    const sheet = mountDepopCsv(host, ctx);
    sheet.load({ draft: { rows: [], defaults: {} as any, lastSaved: { files: ["/data/Downloads/depop-listings.csv"], at: "2026-12-31T17:40:00Z" } }, checked: [], ...LISTS });
    expect(host.querySelector(".up-ds-empty b")!.textContent).toBe("No listings in the CSV yet");
    expect(host.querySelector<HTMLButtonElement>(".up-ds-tools .btn.primary")!.disabled).toBe(true);
    [...host.querySelectorAll("button")].find((b) => b.textContent === "Open Depop bulk upload ↗")!.click();
    // The context's state names no address yet, so the drafts page is used.
    expect(ctx.openURL).toHaveBeenLastCalledWith("https://www.depop.com/sellinghub/drafts/");
    ctx.state = { conns: [], dryRun: true, depopBulkUrl: "https://www.depop.com/bulk/", depopBrowser: "Firefox" };
    // Loaded again so that the button is drawn with the browser's name from the new state.
    sheet.load({ draft: { rows: [], defaults: {} as any, lastSaved: { files: ["/data/Downloads/depop-listings.csv"], at: "2026-12-31T17:40:00Z" } }, checked: [], ...LISTS });
    [...host.querySelectorAll("button")].find((b) => b.textContent === "Open Depop bulk upload in Firefox ↗")!.click();
    expect(ctx.openURL).toHaveBeenLastCalledWith("https://www.depop.com/bulk/");
    host.querySelector<HTMLButtonElement>(".up-ds-file")!.click();
    await vi.waitFor(() => expect(document.body.textContent).toContain("No file manager here."));
    expect(reveal).toHaveBeenCalledWith("/data/Downloads/depop-listings.csv");
  });

  it("picks with the keys, puts the value back on Escape, and closes the list when the page scrolls", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const picked: string[] = [];
    const box = comboBox({ value: "Germany", placeholder: "", load: async (q) => placeMatches(["Georgia", "Germany", "New Germany"], q), onPick: (v) => picked.push(v), label: (v) => v });
    host.append(box.root);
    box.input.focus();
    // All three places show although the box holds "Germany", which would match only two: opening
    // the list does not search for the current value.
    await vi.waitFor(() => expect(document.querySelectorAll(".up-ds-opt")).toHaveLength(3));
    box.input.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    box.input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    // One step down from the first place, "Georgia", is "Germany".
    expect(picked).toEqual(["Germany"]);
    expect(document.querySelector(".up-ds-list")).toBeNull();
    box.input.value = "ne";
    box.input.dispatchEvent(new Event("input"));
    await vi.waitFor(() => expect([...document.querySelectorAll(".up-ds-opt")].map((o) => o.textContent)).toEqual(["New Germany"]));
    box.input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // Typed text is not a choice, so Escape goes back to the last value instead of keeping "ne".
    expect(box.input.value).toBe("Germany");
    // The box must lose the focus first, since focusing a field that already has it fires no
    // event.
    box.input.blur();
    box.input.focus();
    await vi.waitFor(() => expect(document.querySelector(".up-ds-list")).not.toBeNull());
    // This event does not bubble, like the scroll of a real element, so an ordinary listener on
    // the document would not hear it.
    host.dispatchEvent(new Event("scroll"));
    expect(document.querySelector(".up-ds-list")).toBeNull();
  });

  it("asks for the value lists once when an answer comes without them", async () => {
    const host = document.createElement("div");
    // This answer has no lists either. A sheet that asked again after each such answer would never
    // stop reading.
    const read = vi.spyOn(uploadApi, "depopDraft").mockResolvedValue({ draft: { rows: [row(1, { condition: "Brand new (brand_new)" })], defaults: {} }, checked: [] });
    const sheet = mountDepopCsv(host, context());
    sheet.load({ draft: { rows: [], defaults: {} as any }, checked: [] });
    await vi.waitFor(() => expect(host.querySelectorAll(".up-ds-row")).toHaveLength(1));
    // A short wait, so that a wrong second read would have time to show up in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("tries a failed draft save again after 1, 2, 4 … seconds, saying so until it lands", async () => {
    // Switched on before the sheet is mounted, so that its timers run on the fake clock.
    vi.useFakeTimers();
    const host = document.createElement("div");
    document.body.append(host);
    // The first three saves fail and the fourth lands.
    let fails = 3;
    const save = vi.spyOn(uploadApi, "saveDepopDraft").mockImplementation(async () => {
      if (fails-- > 0) throw new Error("The app service is not answering.");
      return { checked: [] };
    });
    const sheet = mountDepopCsv(host, context());
    sheet.load({ draft: { rows: [row(1)], defaults: { condition: "", location: "", shipDomestic: "", shipIntl: "", skuPrefix: "" } }, checked: [], ...LISTS });
    const desc = host.querySelector<HTMLTextAreaElement>(".up-ds-desc")!;
    desc.value = "Changed";
    desc.dispatchEvent(new Event("input"));
    const note = () => [...document.querySelectorAll(".toast")].some((t) => t.textContent!.includes("Draft not saved — trying again"));
    // The first save falls exactly at the end of these 500 ms. The steps below depend on that, as
    // the first wait of one second is counted from here.
    await vi.advanceTimersByTimeAsync(500);
    expect(save).toHaveBeenCalledTimes(1);
    expect(note()).toBe(true);
    // Stops one millisecond short of the second, then crosses it, which pins the wait to exactly
    // 1,000 ms. The third wait is pinned the same way with 3,999 + 1.
    await vi.advanceTimersByTimeAsync(999);
    expect(save).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(save).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(3999);
    // The note has to stay through all the waiting and go only with the save that succeeds.
    expect(note()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(4);
    // The change typed before the first failure is still in the draft that finally lands.
    expect(save.mock.calls[3]![0]).toMatchObject({ rows: [{ description: "Changed" }] });
    expect(note()).toBe(false);
  });
});
