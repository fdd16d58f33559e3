/*
 * Builds elements with `el`, reads the results back from the DOM, and exercises the small helpers
 * around it. Where the result alone would not prove the point, the tests count the work done: a
 * MutationObserver records each attribute write, and a stubbed `matchMedia` counts how many lists
 * are asked for. Tests that touch the document root or globals undo it themselves.
 */
import { describe, expect, it, vi } from "vitest";
import { clearChildren, el, escapeHtml, query, reducedMotion, setAttr } from "./dom";

describe("el", () => {
  it("applies every kind of attribute and skips null ones", () => {
    const f = vi.fn();
    const node = el(
      "div",
      { class: "a", style: { color: "red", "--fill": "40%" }, dataset: { x: "1" }, disabled: true, title: null, hidden: false, onclick: f },
      null,
      "t",
    );
    expect(node.className).toBe("a");
    expect(node.style.color).toBe("red");
    expect(node.style.getPropertyValue("--fill")).toBe("40%");
    expect(node.getAttribute("data-x")).toBe("1");
    // `true` is written as an empty attribute, not as the text "true".
    expect(node.getAttribute("disabled")).toBe("");
    expect(node.hasAttribute("title")).toBe(false);
    expect(node.hasAttribute("hidden")).toBe(false);
    // The null child leaves no node behind, so the text "t" is the only one.
    expect(node.childNodes.length).toBe(1);
    expect(node.childNodes[0]!.nodeType).toBe(Node.TEXT_NODE);
    expect(node.textContent).toBe("t");
    node.click();
    expect(f).toHaveBeenCalledTimes(1);
  });

  it("puts strings in as text and only `html` as markup", () => {
    const evil = '<img src=x onerror="alert(1)">';
    const node = el("p", { title: evil }, evil, 3, el("b", { html: "<i>ok</i>" }));
    expect(node.querySelector("img")).toBeNull();
    expect(node.getAttribute("title")).toBe(evil);
    expect(node.querySelector("b i")?.textContent).toBe("ok");
    // The number 3 becomes a text node like the strings, and the markup given by `html` adds only
    // its inner "ok".
    expect(node.textContent).toBe(`${evil}3ok`);
  });
});

describe("small helpers", () => {
  it("clearChildren empties an element and query finds the first match", () => {
    const root = el("div", null, el("span", { class: "k" }, "1"), el("span", { class: "k" }, "2"));
    expect(query(".k", root)?.textContent).toBe("1");
    clearChildren(root);
    expect(root.childNodes.length).toBe(0);
  });

  it("escapeHtml escapes the five markup characters", () => {
    expect(escapeHtml(`a & b < c > d " e ' f`)).toBe("a &amp; b &lt; c &gt; d &quot; e &#39; f");
  });

  it("setAttr writes an attribute only when its value changes", () => {
    const node = el("div");
    const seen: string[] = [];
    const watch = new MutationObserver((list) => list.forEach((m) => seen.push(m.attributeName!)));
    watch.observe(node, { attributes: true });
    // The second "a" equals the current value and is skipped, so three calls leave two mutation
    // records.
    for (const v of ["a", "a", "b"]) setAttr(node, "title", v);
    // Observer callbacks arrive in a microtask queued by the first write, ahead of this one, so
    // `seen` is filled before the observer is disconnected.
    return Promise.resolve().then(() => {
      watch.disconnect();
      expect([seen, node.title]).toEqual([["title", "title"], "b"]);
    });
  });

  it("reducedMotion asks the system through one query list that follows its setting, and the look's switch wins", () => {
    // The stub hands out this one object each time, so changing `matches` below acts like a live
    // list following the system.
    const list = { matches: false } as MediaQueryList;
    const ask = vi.fn(() => list);
    vi.stubGlobal("matchMedia", ask);
    try {
      expect(reducedMotion()).toBe(false);
      (list as { matches: boolean }).matches = true;
      expect(reducedMotion()).toBe(true);
      // Two answers from one call show that the list was kept and read again, not asked for anew.
      expect(ask).toHaveBeenCalledTimes(1);
      (list as { matches: boolean }).matches = false;
      document.documentElement.classList.add("a11y-motion");
      expect(reducedMotion()).toBe(true);
    } finally {
      // The root element outlives the test; left there, the class would make every later
      // `reducedMotion` answer true.
      document.documentElement.classList.remove("a11y-motion");
      vi.unstubAllGlobals();
    }
  });
});
