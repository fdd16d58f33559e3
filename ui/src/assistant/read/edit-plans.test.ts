/*
 * Checks the path from a request's words to an ordered list of edit steps, then to their labels
 * and the links between them. Whole requests go through the built-in planner first, and its plans
 * are compared step by step, order included. Hand-made steps then test the labels and the links on
 * their own. The last group sends model answers through reading and mending, where the built-in
 * plan of the same request decides what changes, so a change in the planner's output can fail
 * those cases too.
 */
import { describe, expect, it } from "vitest";
import { planFromRequest } from "./built-in-plan";
import { historyRequest } from "./family-readers";
import { readModelPlan, reconcilePlan } from "./model-plan";
import { stepDependencies, stepLabel, type PlanStep } from "./plan-steps";

const tools = (plan: PlanStep[] | null) => plan?.map((s) => s.tool) ?? null;
/**
 * The label comes from `stepLabel`, as it does in `readModelPlan`, so a step made here can be
 * compared whole with one that was read.
 */
const step = (tool: string, args: Record<string, unknown> = {}): PlanStep => ({ tool, args, label: stepLabel(tool, args) });

describe("planFromRequest", () => {
  it("reads footage, accents and an edit, with each step's needs", () => {
    const plan = planFromRequest("find dog footage, add some explosions and make an edit")!;
    expect(plan).toEqual([
      { tool: "find_media", args: { subject: "dog", kind: "video", count: 1, purpose: "footage" }, label: "Find dog footage" },
      { tool: "find_media", args: { subject: "explosion", kind: "visual", count: 3, purpose: "accent" }, label: "Find explosion overlays ×3" },
      { tool: "build_montage", args: { media_ids: ["dog"], style: "pro" }, label: "Build the clean and professional edit" },
      { tool: "place_accents", args: { media_ids: ["explosion"], count: 4, timing: "on_cuts" }, label: "Place explosions on the beat" },
      { tool: "polish_edit", args: { style: "pro" }, label: "Apply the editing rules" },
    ]);
    // The inner list at each position holds the indexes of the steps that step waits for: the
    // montage at 2 needs the dog search at 0, and the polish at 4 needs the montage at 2.
    expect(stepDependencies(plan)).toEqual([[], [], [0], [2], [2]]);
  });

  it("names the style, and puts a format step first", () => {
    const hype = planFromRequest("find dog footage and make a hype montage")!;
    expect(hype.map((s) => s.label)).toEqual(["Find dog footage", "Build the fast and fun edit", "Apply the editing rules"]);
    expect(stepDependencies(hype)).toEqual([[], [0], [1]]);
    // The format is said last, inside the edit clause, yet its step must come out ahead of both
    // searches.
    const vertical = planFromRequest("get 3 clips of surfers in 4k, find some beach photos and make a vertical edit")!;
    expect(vertical.map((s) => [s.tool, s.label])).toEqual([
      ["set_format", "Set up for Short / TikTok / Reel (9:16)"],
      ["find_media", "Find surfer footage ×3"],
      ["find_media", "Find beach photos"],
      ["build_montage", "Build the clean and professional edit"],
      ["polish_edit", "Apply the editing rules"],
    ]);
    // "4k" leaves the subject and becomes a preferred height of 2160. The argument keeps the
    // plural "surfers", while the label above says "surfer ×3".
    expect(vertical[1]!.args).toEqual({ subject: "surfers", kind: "video", count: 3, purpose: "footage", prefer: { min_height: 2160 } });
  });

  // Null means no built-in plan. One search alone gets none, but two searches make a plan even
  // without an edit; an opening that only gives context cancels a request that would otherwise
  // have one.
  it.each<[string, string[] | null]>([
    ["find dog footage", null],
    ["find dog footage and get some cat photos", ["find_media", "find_media"]],
    ["just so you know, find dog footage and make an edit", null],
    ["split the clip and make an edit", null],
  ])("%j", (request, expected) => {
    expect(tools(planFromRequest(request))).toEqual(expected);
  });

  it("times accents at random only when the clause says random and not on the beat", () => {
    const random = planFromRequest("find dog footage, add some random explosions and make an edit")!;
    expect(random.find((s) => s.tool === "place_accents")).toMatchObject({ args: { timing: "random_on_beat" }, label: "Place explosions on random beats" });
    // The same request with "on the beat" added: those words win over "random", and the timing
    // goes back to `on_cuts`.
    const onBeat = planFromRequest("find dog footage, add some random explosions on the beat and make an edit")!;
    expect(onBeat.find((s) => s.tool === "place_accents")).toMatchObject({ args: { timing: "on_cuts" }, label: "Place explosions on the beat" });
  });

  it("makes a cut-out subject's search a subject search of at most two, kept out of the montage and cut out after it", () => {
    const plan = planFromRequest("find 5 dog videos, cut out the dog and make an edit")!;
    // Five videos are asked for, but the search is held to 2. The montage's `media_ids` is empty
    // because the only search is for the subject, which is not footage.
    expect(plan.map((s) => [s.tool, s.args])).toEqual([
      ["find_media", { subject: "dog", kind: "video", count: 2, purpose: "subject" }],
      ["build_montage", { media_ids: [], style: "pro" }],
      ["cut_out_subject", { clip_or_media_id: "dog", prompt: "dog" }],
      ["polish_edit", { style: "pro" }],
    ]);
    // The cut-out at 2 stands after the montage but waits only for the search at 0; the polish at
    // 3 waits for the montage at 1.
    expect(stepDependencies(plan)).toEqual([[], [], [0], [1]]);
    // "it" is the subject of the last media clause.
    expect(tools(planFromRequest("find a cat video and make it transparent, then find beach footage and make a montage"))).toEqual([
      "find_media",
      "find_media",
      "build_montage",
      "cut_out_subject",
      "polish_edit",
    ]);
  });

  it("has no plan for a history request", () => {
    // This sentence also holds "added the dog footage" and "make an edit", so it shows that
    // history wins over words that could be read as a plan.
    expect(historyRequest.test("go back to before you added the dog footage and make an edit")).toBe(true);
    expect(planFromRequest("go back to before you added the dog footage and make an edit")).toBeNull();
    // The control case: without the "go back" opening, similar words do give a plan.
    expect(planFromRequest("find dog footage and make an edit")).not.toBeNull();
  });
});

describe("stepLabel", () => {
  // Rows with empty arguments fix the fallback wording, such as "×?" for a missing speed. The
  // `query` rows show it standing in for `subject`, with outer blanks trimmed, and the last row
  // shows a label that is just the tool's name with a blank for the underscore.
  it.each<[string, Record<string, unknown>, string]>([
    ["find_media", { query: "goats", count: 3, purpose: "footage" }, "Find goat footage ×3"],
    ["find_media", { subject: "owl", kind: "image", purpose: "subject" }, "Find owl photos"],
    ["find_media", {}, "Find media footage"],
    ["cut_out_subject", { clip_or_media_id: "c7" }, "Cut out the c7"],
    ["cut_out_subject", {}, "Cut out the subject"],
    ["build_montage", { style: "fun" }, "Build the fast and fun edit"],
    ["build_montage", {}, "Build the clean and professional edit"],
    ["place_accents", { media_ids: ["firework"], timing: "random_on_beat" }, "Place fireworks on random beats"],
    ["overlay_clip", {}, "Overlay a clip"],
    ["download_public_domain", { query: " rain " }, "Download rain"],
    ["set_speed", { speed: 2 }, "Set speed ×2"],
    ["set_speed", {}, "Set speed ×?"],
    ["go_to_tab", { tab: "photo" }, "Open the photo tab"],
    ["open_project", { name: "Trip" }, "Open the “Trip” project"],
    ["set_format", { format: "short" }, "set format"],
  ])("%s %j", (tool, args, label) => {
    expect(stepLabel(tool, args)).toBe(label);
  });
});

describe("stepDependencies", () => {
  it("links cut-outs, montages, accents and placements to the searches they use", () => {
    const steps = [
      step("find_media", { subject: "horses", purpose: "footage" }),
      step("find_media", { subject: "fire", purpose: "footage" }),
      step("find_media", { subject: "dog", purpose: "subject" }),
      step("build_montage", { media_ids: ["whale"] }),
      step("cut_out_subject", { prompt: "cat" }),
      step("place_accents"),
      step("download_public_domain", { query: "rain" }),
      step("overlay_clip"),
      step("go_to_tab", { tab: "video" }),
    ];
    // The montage names "whale" and the cut-out "cat", which no search here finds; they still link
    // to the footage search at 0 and the subject search at 2. The accents wait for the montage at
    // 3, the overlay for the download at 6, and the tab step for nothing.
    expect(stepDependencies(steps)).toEqual([[], [], [], [0], [2], [3], [], [6], []]);
  });
});

describe("model plans", () => {
  // `plan_edit` is in the set on purpose: the reading test shows that it is refused even when it
  // counts as known.
  const known = new Set(["find_media", "build_montage", "polish_edit", "place_accents", "set_speed", "plan_edit", "add_media_to_timeline", "cut_out_subject"]);

  it("reads known steps only, from JSON text too, at most twelve", () => {
    expect(readModelPlan("not json", known)).toEqual([]);
    expect(readModelPlan({ tool: "find_media" }, known)).toEqual([]);
    // Of five entries two survive. The first has its arguments as JSON text inside JSON text;
    // `plan_edit`, the unknown "explode" and the bare 7 are skipped; the last keeps its tool, but
    // its array of parameters becomes empty arguments.
    expect(readModelPlan('[{"tool":"set_speed","args":"{\\"speed\\":2}"},{"name":"plan_edit"},{"tool":"explode"},7,{"function":"polish_edit","parameters":[1]}]', known)).toEqual([
      step("set_speed", { speed: 2 }),
      step("polish_edit"),
    ]);
    const fifteen = Array.from({ length: 15 }, (_, i) => ({ tool: "set_speed", args: { speed: i + 1 } }));
    const read = readModelPlan(fifteen, known);
    expect(read).toHaveLength(12);
    expect(read.at(-1)!.args).toEqual({ speed: 12 });
  });

  it("leaves a plan alone when the request has no built-in plan", () => {
    const steps = [step("set_speed", { speed: 2 })];
    const mended = reconcilePlan(steps, "make it faster");
    expect(mended).toEqual({ steps, notes: [] });
    // Equal but not the same object: even an unmended plan comes back as copies.
    expect(mended.steps[0]).not.toBe(steps[0]);
  });

  it("sets counts back unless the request names a number, and adds what the model left out", () => {
    const model = [step("find_media", { subject: "dogs", count: 5 }), step("add_media_to_timeline"), step("build_montage", { media_ids: ["explosion"] })];
    // A deep copy taken beforehand, so that the check after the call also notices changes inside
    // nested arguments.
    const before = structuredClone(model);
    const { steps, notes } = reconcilePlan(model, "find dog footage, add some explosions and make a fun edit");
    expect(model).toEqual(before);
    // The montage named "explosion", which is an accent search, so its list is replaced by the
    // built-in `["dog"]`. That change, the filled-in style and the added polish step leave no
    // note, which is why only four notes are expected below.
    expect(steps.map((s) => [s.tool, s.args])).toEqual([
      ["find_media", { subject: "dogs", count: 1, purpose: "footage", kind: "video" }],
      ["find_media", { subject: "explosion", kind: "visual", count: 3, purpose: "accent" }],
      ["build_montage", { media_ids: ["dog"], style: "hype" }],
      ["place_accents", { media_ids: ["explosion"], count: 4, timing: "on_cuts" }],
      ["polish_edit", { style: "hype" }],
    ]);
    expect(notes).toEqual([
      "dropped a step the edit already does",
      "dog count 5 → 1",
      "added “Find explosion overlays ×3”",
      "added “Place explosions on the beat”",
    ]);
    expect(steps.map((s) => s.label)).toEqual([
      "Find dogs footage",
      "Find explosion overlays ×3",
      "Build the fast and fun edit",
      "Place explosions on the beat",
      "Apply the editing rules",
    ]);
    // "five" in the request turns count mending off, so the model's 5 stays.
    const five = reconcilePlan([step("find_media", { subject: "dogs", count: 5 }), step("build_montage")], "find five dog videos, add explosions and make an edit");
    expect(five.steps[0]!.args.count).toBe(5);
  });

  it("mends accent timing and count, and puts cut-outs after the montage with one polish at the end", () => {
    const model = [
      step("find_media", { subject: "dog", count: 1, purpose: "subject" }),
      step("cut_out_subject", { prompt: "dog" }),
      step("polish_edit", { style: "pro" }),
      step("build_montage", { media_ids: [], style: "glitch" }),
      step("place_accents", { media_ids: ["explosion"], timing: "random_on_beat" }),
    ];
    const { steps, notes } = reconcilePlan(model, "find dog footage, cut out the dog, add some explosions and make a calm edit");
    // The model had the cut-out and the polish before the montage. The missing explosion search
    // goes in just ahead of the montage, the cut-out moves to just behind it, and the polish is
    // made anew at the end.
    expect(steps.map((s) => s.tool)).toEqual(["find_media", "find_media", "build_montage", "cut_out_subject", "place_accents", "polish_edit"]);
    // "calm" in the request replaces the model's own "glitch", and the polish step takes the same
    // style.
    expect(steps.find((s) => s.tool === "build_montage")!.args.style).toBe("calm");
    expect(steps.at(-1)!.args).toEqual({ style: "calm" });
    expect(notes).toEqual(["added “Find explosion overlays ×3”", "timing → on cuts", "no accents → 4", "cut-outs placed after the edit is built"]);
  });
});
