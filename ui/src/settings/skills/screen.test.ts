/*
 * Checks how skill text is drawn and how the skills screen keeps drafts and filters its list. The
 * text tests read the elements that `renderSkillText` returns. The screen tests set the public
 * fields of a fresh `SkillsScreen` directly and then look at its filtered skills or its DOM. Only
 * the draft test needs a service, so it replaces `fetch`, and the cleanup after each test takes
 * that replacement and the page's content away again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderSkillText, SkillsScreen } from "./screen";

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("skill text", () => {
  it("shows markup as text and formats bold and code", () => {
    const box = renderSkillText("**a** <b>");
    expect(box.querySelector("strong")?.textContent).toBe("a");
    expect(box.textContent).toBe("a <b>");
    // The typed tag must not become an element; only the bold marks are turned into one.
    expect(box.querySelector("b")).toBeNull();
  });

  it("reads a heading, one list with a continued item, and a paragraph", () => {
    const box = renderSkillText("# Rules\n- one\n  more\n2) two `x`\n\nA closing line.");
    expect(box.querySelector("h5")?.textContent).toBe("Rules");
    expect([...box.querySelectorAll("ul")].length).toBe(1);
    // The indented "more" joins the first item, and the number before "two" is dropped like a
    // dash.
    expect([...box.querySelectorAll("li")].map((l) => l.textContent)).toEqual(["one more", "two x"]);
    expect(box.querySelector("p")?.textContent).toBe("A closing line.");
    expect(renderSkillText("").textContent).toBe("—");
  });
});

describe("the screen", () => {
  it("keeps a draft while the user types when a new library arrives", async () => {
    const lib = { version: 1, skills: [{ id: "1", name: "One", category: "audio", when: "w", technique: "", applies: "", source: "user" as const }] };
    vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify(lib), { status: 200, headers: { "Content-Type": "application/json" } })));
    const screen = new SkillsScreen();
    document.body.append(screen.root);
    screen.list = lib;
    screen.editing = { category: "audio" };
    screen.render();
    const name = screen.root.querySelector<HTMLInputElement>(".qms-edit input[type=text]")!;
    name.focus();
    name.value = "My draft";
    // Setting a value from code fires no event, and the draft object is filled by the input
    // listener.
    name.dispatchEvent(new Event("input"));
    // A library from elsewhere is taken but does not redraw over the typing.
    const { loadSkills } = await import("../../platform/skills");
    await loadSkills(true);
    // Compares the node itself, so a redraw that merely copied the text would fail too.
    expect(screen.root.querySelector<HTMLInputElement>(".qms-edit input[type=text]")).toBe(name);
    expect(name.value).toBe("My draft");
    // Drawn again later, the draft is still there.
    name.blur();
    // `render` builds new fields, so the text can only come from the draft object.
    screen.render();
    expect(screen.root.querySelector<HTMLInputElement>(".qms-edit input[type=text]")!.value).toBe("My draft");
  });

  it("filters by search, category and favourites", () => {
    const screen = new SkillsScreen();
    screen.list = {
      version: 1,
      skills: [
        { id: "1", name: "J-cut", category: "audio", when: "dialogue", technique: "", applies: "", source: "user", favourite: true },
        { id: "2", name: "Hold wide", category: "framing", when: "", technique: "dial it in", applies: "", source: "user" },
        { id: "3", name: "Beat", category: "pacing", when: "", technique: "", applies: "", source: "user" },
      ],
    };
    screen.q = "dial";
    // The first matches through "dialogue" in `when`, the second through "dial it in" in its
    // technique.
    expect(screen.filtered().map((s) => s.id)).toEqual(["1", "2"]);
    screen.favOnly = true;
    expect(screen.filtered().map((s) => s.id)).toEqual(["1"]);
    screen.q = "";
    screen.favOnly = false;
    screen.cat = "pacing";
    expect(screen.filtered().map((s) => s.id)).toEqual(["3"]);
    screen.render();
    // One category is chosen, yet the counts still cover the whole library.
    expect([...screen.root.querySelectorAll(".qms-chip")].map((c) => c.textContent)).toEqual(["All 3", "Audio 1", "Pacing 1", "Framing 1", "★ Favourites 1"]);
  });
});
