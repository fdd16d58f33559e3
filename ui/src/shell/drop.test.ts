import { afterEach, describe, expect, it, vi } from "vitest";
import { DROP_NEEDS_APP, DropOverlay, installDropGuard, routePaths, type DropHost } from "./drop";

afterEach(() => document.body.replaceChildren());

function dragEvent(type: string, types: string[]): DragEvent {
  const e = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(e, "dataTransfer", { value: { types, dropEffect: "" } });
  return e;
}

describe("the drop guard", () => {
  it("a dropped file in a browser is kept from the page and shows “Drop needs the app”", () => {
    const remove = installDropGuard();
    const drop = dragEvent("drop", ["Files"]);
    document.body.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(document.querySelector(".toast-t")?.textContent).toBe(DROP_NEEDS_APP);
    remove();
  });

  it("leaves drags that carry no files (tab moves, text) alone", () => {
    const remove = installDropGuard();
    const drop = dragEvent("drop", ["text/x-qmr-tab"]);
    document.body.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(false);
    expect(document.querySelector(".toast")).toBeNull();
    remove();
  });
});

describe("routePaths", () => {
  const hostWith = (importer: ((p: string[]) => unknown) | null) => {
    const h: DropHost & { opened: string[] } = { opened: [], importer: () => importer, openProject: (p) => h.opened.push(p), overlayAllowed: () => true };
    return h;
  };

  it("opens the first project file and imports nothing else", () => {
    const imp = vi.fn();
    const h = hostWith(imp);
    routePaths(["/a/clip.mp4", "/a/Cut.nimbra", "/a/Other.qmrproj"], h);
    expect(h.opened).toEqual(["/a/Cut.nimbra"]);
    expect(imp).not.toHaveBeenCalled();
  });

  it("imports media when an importer is there, and drops junk entries", () => {
    const imp = vi.fn();
    routePaths(["/a/clip.mp4", 3, ""], hostWith(imp));
    expect(imp).toHaveBeenCalledWith(["/a/clip.mp4"]);
    expect(() => routePaths("not a list", hostWith(null))).not.toThrow();
  });
});

describe("the drop overlay's drop", () => {
  it("leaves a drop that a tab places itself, and imports the others", () => {
    const imp = vi.fn();
    let taken = true;
    const seen: number[][] = [];
    const host: DropHost = {
      importer: () => imp,
      openProject: () => {},
      overlayAllowed: () => true,
      takenElsewhere: (x, y) => (seen.push([x, y]), taken),
    };
    const overlay = new DropOverlay(host);
    overlay.drop({ paths: ["/a/clip.mp4"], x: 4, y: 5 });
    overlay.drop({ paths: ["/a/clip.mp4"] });
    expect(imp).not.toHaveBeenCalled();
    expect(seen).toEqual([
      [4, 5],
      [-1, -1],
    ]);
    taken = false;
    overlay.drop({ paths: ["/a/clip.mp4"], x: 4, y: 5 });
    expect(imp).toHaveBeenCalledWith(["/a/clip.mp4"]);
  });
});
