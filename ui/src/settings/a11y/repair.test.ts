/*
 * Runs the repair pass over small pages built in the test and reads back the roles, names, states
 * and focus it leaves behind. The pass is called either with no argument or with a list of
 * elements that were just added or changed. Focus is part of what is checked, so in the dialog
 * cases the order of focusing, adding, repairing and removing matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cancelRepairs, dialogRemoved, repairAccessibility } from "./repair";

// The tests share one document, so an element left behind would turn up in the next test's queries
// and could still hold the focus.
afterEach(() => {
  cancelRepairs();
  document.body.replaceChildren();
});

/**
 * Replaces the whole body and runs one pass before returning, so the caller can assert at once.
 * What comes back is the live body, so the effects of a later pass show through it too.
 */
function page(html: string): HTMLElement {
  document.body.innerHTML = html;
  repairAccessibility();
  return document.body;
}

describe("the repair pass", () => {
  // An aria-label takes the place of a button's visible text for a screen reader, so "Tip" must
  // not be laid over "Save".
  it("names an icon button after its tooltip and hides its drawing; a button with words keeps its own name", () => {
    const body = page('<button data-tip="Export"><svg></svg></button><button data-tip="Tip">Save</button>');
    const [icon, worded] = body.querySelectorAll("button");
    expect(icon!.getAttribute("aria-label")).toBe("Export");
    expect(icon!.querySelector("svg")!.getAttribute("aria-hidden")).toBe("true");
    expect(worded!.hasAttribute("aria-label")).toBe(false);
  });

  // The rows show which source wins: a title beats the text beside the field (Level, not Volume),
  // and that text may sit in a neighbouring wrapper (Gain). With neither, the name follows the
  // input's type.
  it.each([
    ['<div><span>Volume</span><input type="range"></div>', "Volume"],
    ['<div><div><span>Gain</span></div><div><input type="number"></div></div>', "Gain"],
    ['<div><input type="range"></div>', "Adjust value"],
    ['<div><input type="search"></div>', "Search"],
    ['<div><span>Volume</span><input title="Level"></div>', "Level"],
  ])("names the field of %s %j", (html, name) => {
    expect(page(html).querySelector("input")!.getAttribute("aria-label")).toBe(name);
  });

  it("makes the tab bar a tab list named Workspace with one selected tab, kept in step after a switch", () => {
    const body = page('<div class="tabs-scroll"><div class="tab on">A</div><div class="tab">B</div></div>');
    const list = body.querySelector(".tabs-scroll")!;
    expect([list.getAttribute("role"), list.getAttribute("aria-label")]).toEqual(["tablist", "Workspace"]);
    const [a, b] = list.querySelectorAll(".tab");
    // Moves the class by hand, as a tab switch would. Both tabs go to the second pass, because the
    // old one has to lose its selected mark as well as the new one gain it.
    a!.classList.remove("on");
    b!.classList.add("on");
    repairAccessibility([a!, b!]);
    expect([...list.querySelectorAll("[role=tab][aria-selected=true]")]).toEqual([b]);
  });

  it("gives a dialog with a field its role and the focus, and removing it gives the focus back", () => {
    const opener = document.body.appendChild(document.createElement("button"));
    opener.textContent = "Open";
    // The opener must hold the focus before the dialog is repaired, since that is where the focus
    // has to return at the end.
    opener.focus();
    const dlg = document.body.appendChild(document.createElement("div"));
    dlg.className = "modal";
    dlg.innerHTML = '<h2>Rename</h2><p>Words</p><input class="name">';
    repairAccessibility([dlg]);
    expect([dlg.getAttribute("role"), dlg.getAttribute("aria-modal")]).toEqual(["dialog", "true"]);
    expect(dlg.getAttribute("aria-labelledby")).toBe(dlg.querySelector("h2")!.id);
    // The heading has no id in the markup, so aria-labelledby can only point at it if the pass
    // gives it one.
    expect(dlg.querySelector("h2")!.id).toMatch(/^dlg-[a-z0-9]{6}$/);
    expect(document.activeElement).toBe(dlg.querySelector("input"));
    // Taking out the element that holds the focus drops the focus to the body, so the last check
    // passes only if dialogRemoved moves it back to the opener.
    dlg.remove();
    dialogRemoved(dlg);
    expect(document.activeElement).toBe(opener);
  });

  it("leaves a dialog that set its own role alone", () => {
    const body = page('<button id="o">Open</button><div class="modal" role="dialog"><input></div>');
    // The pass inside page() ran before this focus, so the second pass is the one under test: it
    // must not pull the focus into the dialog's input.
    body.querySelector<HTMLElement>("#o")!.focus();
    repairAccessibility();
    expect(document.activeElement!.id).toBe("o");
  });

  it("names effects with their state and marks library and Project files items", () => {
    const body = page(
      '<div class="fx-item applied">Blur</div><div class="fx-item fx-action fx-off">Add</div>' +
        '<div class="nav-item on">Home<span class="nav-chev"></span></div><div class="bin-item sel"><span class="bin-name">clip.mp4</span> 3 s</div>' +
        '<div class="rail-edge"></div><div class="progress-w">Exporting video<div role="progressbar"></div></div><img title="Cover">',
    );
    const [fx, action] = body.querySelectorAll(".fx-item");
    // The name joins the effect's text, its state and what Enter does. The keyboard layer keeps
    // that promise by turning Enter on such an item into a double click.
    expect(fx!.getAttribute("aria-label")).toBe("Blur, applied to the selected clip. Enter applies it to the selected clip");
    expect([action!.getAttribute("aria-label"), action!.getAttribute("aria-disabled")]).toEqual(["Add", "true"]);
    const nav = body.querySelector(".nav-item")!;
    expect([nav.getAttribute("role"), nav.getAttribute("aria-current"), nav.getAttribute("aria-expanded")]).toEqual(["button", "page", "false"]);
    // Only the text of .bin-name becomes the name, so the length "3 s" beside it is left out.
    const bin = body.querySelector(".bin-item")!;
    expect([bin.getAttribute("aria-label"), bin.getAttribute("aria-pressed"), bin.getAttribute("tabindex")]).toEqual(["clip.mp4", "true", "0"]);
    expect(body.querySelector(".rail-edge")!.getAttribute("aria-label")).toBe("Show the Library");
    expect(body.querySelector("[role=progressbar]")!.getAttribute("aria-label")).toBe("Exporting video");
    expect(body.querySelector("img")!.getAttribute("alt")).toBe("Cover");
  });

  it("names episodes' numbers Play or Pause, scrolling areas, landmarks and toasts", () => {
    const body = page(
      '<aside class="rail"></aside><div class="work"></div><div class="eplist"><div class="ep playing"><div class="ep-num">1</div><div class="ep-t">Pilot</div></div></div>' +
        '<div class="toasts"><div class="toast bad">Failed</div></div>',
    );
    expect(body.querySelector(".ep-num")!.getAttribute("aria-label")).toBe("Pause Pilot");
    const list = body.querySelector(".eplist")!;
    expect([list.getAttribute("role"), list.getAttribute("aria-label"), list.getAttribute("tabindex")]).toEqual(["region", "Episodes", "0"]);
    expect([body.querySelector(".rail")!.getAttribute("role"), body.querySelector(".rail")!.getAttribute("aria-label")]).toEqual(["navigation", "Library"]);
    // A tabindex of -1 lets a script focus the main area without making it a Tab stop, while the
    // episode list's 0 lets keyboard users reach it to scroll.
    const work = body.querySelector(".work")!;
    expect([work.id, work.getAttribute("role"), work.getAttribute("tabindex")]).toEqual(["a11y-main", "main", "-1"]);
    expect(body.querySelector(".toasts")!.getAttribute("aria-live")).toBe("polite");
    expect(body.querySelector(".toast")!.getAttribute("role")).toBe("alert");
  });

  it("adds the Accessibility item to the phone drawer once", () => {
    page('<div class="drawer"><div class="drawer-scrim"></div><nav class="drawer-list"></nav></div>');
    // page() has already run one pass, so this is the second; a count of 1 shows that repeating it
    // adds no duplicate.
    repairAccessibility();
    expect(document.querySelectorAll(".dr-a11y").length).toBe(1);
    expect(document.querySelector(".dr-a11y")!.textContent).toBe("Accessibility");
  });
});
