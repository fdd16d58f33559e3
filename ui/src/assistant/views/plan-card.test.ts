/*
 * Checks the plan card and the usage meter by building them directly and reading their text,
 * classes and hidden flags. Step rows are driven through set() and suggest(), the same handles the
 * card returns to its caller, and clicks are checked through the callbacks passed in. The cases
 * centre on the edges: clamped bar widths, missing or empty text, capped chip lists and figures
 * that are left out when they are zero. Several also make sure that markup or script addresses
 * from outside never become live elements.
 */
import { describe, expect, it, vi } from "vitest";
import type { Pick } from "../panel/panel-api";
import { BUILT_IN_LINE, planCard, tokenCount, usageMeter } from "./plan-card";

const step = (label: string) => ({ tool: "find_media", args: {}, label });
/**
 * The non-null assertion makes a missing element fail the test at once, so a wrong selector cannot
 * pass as empty text.
 */
const text = (root: Element, sel: string) => root.querySelector<HTMLElement>(sel)!.textContent;
/**
 * Reads the hidden property of the element itself, so a hidden parent is not noticed.
 */
const shown = (root: Element, sel: string) => !root.querySelector<HTMLElement>(sel)!.hidden;

describe("planCard", () => {
  it("heads one step as 'step' and more as 'steps', with the source", () => {
    // textContent joins the title, source and button without spaces, and it includes "Stop"
    // although the button is still hidden.
    expect(text(planCard([step("A")], "parser", () => {}, () => {}).root, ".as-plan-head")).toBe("Plan · 1 stepbuilt-inStop");
    expect(text(planCard([step("A"), step("B")], "model", () => {}, () => {}).root, ".as-plan-head")).toBe("Plan · 2 stepsby NimbraStop");
  });

  it("draws a step's state, detail, bar and mark", () => {
    const card = planCard([step("Find dogs"), step("Build")], "parser", () => {}, () => {});
    const [row] = card.steps;
    expect(row.el.className).toBe("as-pstep as-ps-queued");
    expect(text(row.el, ".as-ps-word")).toBe("Queued");
    expect(shown(row.el, ".as-ps-detail")).toBe(false);

    // 0.013 is 1.3 per cent, which is raised to the 2 per cent minimum so that a bar that has just
    // started can be seen.
    row.set("run", "Downloading 2 of 5", 0.013);
    expect(row.el.className).toBe("as-pstep as-ps-run");
    expect(row.el.querySelector<HTMLElement>(".as-ps-fill")!.style.width).toBe("2.0%");
    expect(text(row.el, ".as-ps-detail")).toBe("Downloading 2 of 5");
    // 1.4 would be 140 per cent and is cut to 100. Leaving the text undefined keeps the earlier
    // detail.
    row.set("run", undefined, 1.4);
    expect(row.el.querySelector<HTMLElement>(".as-ps-fill")!.style.width).toBe("100.0%");
    // A fraction that is not a finite number hides the bar instead of producing an invalid width.
    row.set("run", undefined, Number.NaN);
    expect(shown(row.el, ".as-ps-bar")).toBe(false);

    row.set("ok", "Found 3");
    expect(shown(row.el, ".as-ps-bar")).toBe(false);
    expect(row.el.querySelector(".as-ps-mark svg")).not.toBeNull();
    expect(text(row.el, ".as-ps-word")).toBe("Done");

    // Without a text argument the detail from the earlier state stays, while the mark changes from
    // the icon back to the step number.
    row.set("skip");
    expect(text(row.el, ".as-ps-detail")).toBe("Found 3");
    expect(text(row.el, ".as-ps-mark")).toBe("1");
    // An empty string, unlike undefined, clears the detail and hides it.
    row.set("wait", "");
    expect(shown(row.el, ".as-ps-detail")).toBe(false);
    expect(text(row.el, ".as-ps-word")).toBe("Needs a choice");
  });

  it("shows Stop and 'running' only while running, and a foot only with text", () => {
    const stop = vi.fn();
    const card = planCard([step("A")], "parser", stop, () => {});
    expect(shown(card.root, ".as-plan-stop")).toBe(false);
    card.setRunning(true);
    expect(card.root.classList.contains("running")).toBe(true);
    card.root.querySelector<HTMLButtonElement>(".as-plan-stop")!.click();
    expect(stop).toHaveBeenCalledOnce();
    card.setRunning(false);
    expect(shown(card.root, ".as-plan-stop")).toBe(false);
    card.setFoot("1 of 1 steps done in 2 s");
    expect(text(card.root, ".as-plan-foot")).toBe("1 of 1 steps done in 2 s");
    card.setFoot("");
    expect(shown(card.root, ".as-plan-foot")).toBe(false);
  });

  // Only item 0 is a video. The script address stands in every item as its thumb, so any picture
  // drawn from it would show up in the tests below.
  const item = (i: number) => ({ title: `Dog ${i}`, source: "Archive", kind: i === 0 ? "video" : "image", duration: 65, width: 640, height: 360, thumb: "javascript:alert(1)" });
  // The summary names matches when there are items and searches when there are only chips. In the
  // last row 10 chips are cut to 8.
  it.each([
    { items: 4, chips: 3, summary: "Other matches (4)", chipsShown: 3 },
    { items: 0, chips: 3, summary: "Other searches", chipsShown: 3 },
    { items: 0, chips: 10, summary: "Other searches", chipsShown: 8 },
  ])("closes $items items and $chips chips in '$summary'", ({ items, chips, summary, chipsShown }) => {
    const picks: Array<[number, Pick]> = [];
    // The second step is used on purpose: the recorded index 1 proves that a pick carries its own
    // step's position and not a constant 0.
    const card = planCard([step("A"), step("B")], "parser", () => {}, (i, p) => picks.push([i, p]));
    const row = card.steps[1];
    row.suggest({ subject: "dog", chips: Array.from({ length: chips }, (_, i) => `pup ${i}`), items: Array.from({ length: items }, (_, i) => item(i)) });
    // The selector matches only a details element without the open attribute, so it checks that
    // the box starts closed as well as its wording.
    expect(row.el.querySelector("details:not([open]) > summary")!.textContent).toBe(summary);
    expect(row.el.querySelectorAll(".as-chip")).toHaveLength(chipsShown);
    row.el.querySelector<HTMLButtonElement>(".as-chip")!.click();
    expect(picks).toEqual([[1, { term: "pup 0" }]]);
    expect(row.el.querySelector(".as-chip")!.getAttribute("title")).toBe("Search for pup 0 instead");
  });

  it("shows waiting suggestions directly with the question; result cards pick the item and never load a script address", () => {
    const picks: Pick[] = [];
    const card = planCard([step("A")], "parser", () => {}, (_, p) => picks.push(p));
    const row = card.steps[0];
    // Waiting puts the box straight into the row, because the user has to answer before the step
    // can go on.
    row.suggest({ subject: "dog", chips: [], items: [item(0), item(1)], waiting: true });
    expect(row.el.querySelector("details")).toBeNull();
    expect(text(row.el, ".as-sugg-q")).toBe("Pick the closest to “dog”:");
    const first = row.el.querySelector<HTMLButtonElement>(".as-sugg-card")!;
    expect(first.title).toBe("Dog 0 — Archive. Use this one.");
    expect(text(first, ".as-sugg-facts")).toBe("640×360 · 1:05");
    // The address begins with neither http, https nor an image data prefix, so no img element is
    // made.
    expect(first.querySelector("img")).toBeNull();
    first.click();
    // item(0) builds a fresh object here, so the comparison is by value.
    expect(picks[0]).toEqual({ item: item(0) });
    // Passing null empties the suggestions and hides their container.
    row.suggest(null);
    expect(shown(row.el, ".as-ps-sugg")).toBe(false);
  });
});

describe("usageMeter", () => {
  it("writes large counts in thousands", () => {
    expect(tokenCount(12_345)).toBe("12.3k");
    // The expected text is made with the same locale call, so the test does not depend on the
    // machine's grouping sign.
    expect(tokenCount(9_999)).toBe((9999).toLocaleString());
  });

  it("says the built-in commands answered, or the failure, without figures", () => {
    expect(usageMeter(null, "", null, null).textContent).toBe(BUILT_IN_LINE);
    // With no usage figures the failure text takes the place of the built-in line and adds the
    // warning class.
    const bad = usageMeter(null, "", null, null, "Nimbra’s model timed out — the built-in commands did this instead");
    expect(bad.classList.contains("as-meter-bad")).toBe(true);
    expect(bad.textContent).toContain("timed out");
  });

  it("sums up an answer with totals and shows the model's text as text", () => {
    const m = usageMeter(
      { prompt: 12_345, output: 678, tps: 21.37, secs: 3.25, cached: 0 },
      "<b>hi</b>",
      { prompt: 20_000, output: 1_000, tps: 0, secs: 7.04 },
      { name: "Qwen 7B", note: "It was asked once more." },
    );
    expect(m.tagName).toBe("DETAILS");
    expect((m as HTMLDetailsElement).open).toBe(false);
    // The rounding in numbers: 3.25 s gives 3.3, a speed of 21.37 gives 21.4, and 20,000 plus
    // 1,000 tokens give 21.0k. A cached count of 0 adds no bracket.
    expect(text(m, "summary")).toBe(`Nimbra Qwen 7B · 3.3 s · 12.3k in · ${(678).toLocaleString()} out · 21.4 tok/s · total 21.0k tokens, 7.0 s`);
    expect(text(m, ".as-meter-who")).toBe("Answered by Qwen 7B. It was asked once more.");
    expect(m.querySelector("b")).toBeNull();
    expect(text(m, "pre")).toBe("<b>hi</b>");
  });

  it("names 'the model' without a name and leaves out speed 0", () => {
    // The counterpart of the case above: a non-zero cached count appears in brackets, and a speed
    // of 0 drops that part entirely.
    const m = usageMeter({ prompt: 10, output: 2, tps: 0, secs: 1, cached: 4 }, "", null, null);
    expect(text(m, "summary")).toBe("Nimbra the model · 1.0 s · 10 in (4 cached) · 2 out");
    expect(m.querySelector(".as-meter-who")).toBeNull();
    expect(text(m, "pre")).toBe("(no text)");
  });
});
