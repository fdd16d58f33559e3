/*
 * Checks how dropped files travel from a DOM event or a service report to the host's project
 * opener or importer. The guard's tests dispatch on the body and let the event bubble to the
 * document, where the guard listens; the upload is replaced by a spy, and the resulting report is
 * caught through the event bus. The routing and overlay tests skip DOM events and hand paths
 * straight to a fake host.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DropOverlay, installDropGuard, routePaths, type DropHost } from "./drop";
import * as upload from "../core/upload";
import { onServerEvent } from "../core/events";

afterEach(() => document.body.replaceChildren());

function dragEvent(type: string, types: string[]): DragEvent {
  const e = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  // A plain Event has no dataTransfer, so it is defined by hand; the guard reads its types and may
  // write its dropEffect.
  Object.defineProperty(e, "dataTransfer", { value: { types, dropEffect: "" } });
  return e;
}

describe("the drop guard", () => {
  it("files dropped in a browser are kept from the page, uploaded, and reported as a drop at the same point", async () => {
    const files = [new File(["a"], "a.mp4"), new File(["b"], "b.wav")];
    const sent = vi.spyOn(upload, "uploadFiles").mockResolvedValue({ paths: ["/m/a.mp4", "/m/b.wav"], cancelled: false });
    const reports: unknown[] = [];
    const off = onServerEvent("drop", (d) => reports.push(d));
    const remove = installDropGuard();
    const drop = new Event("drop", { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(drop, "dataTransfer", { value: { types: ["Files"], files, dropEffect: "" } });
    Object.defineProperty(drop, "clientX", { value: 40 });
    Object.defineProperty(drop, "clientY", { value: 50 });
    document.body.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    // The default is prevented during the dispatch, but the report waits for the upload's promise,
    // so it is polled for.
    await vi.waitFor(() => expect(reports).toEqual([{ x: 40, y: 50, paths: ["/m/a.mp4", "/m/b.wav"] }]));
    expect(sent).toHaveBeenCalledWith(files);
    off();
    remove();
    sent.mockRestore();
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
    // The media comes first in the list, yet the project wins: routePaths returns before it asks
    // for the importer. The second project is passed over too.
    routePaths(["/a/clip.mp4", "/a/Cut.nimbra", "/a/Other.qmrproj"], h);
    expect(h.opened).toEqual(["/a/Cut.nimbra"]);
    expect(imp).not.toHaveBeenCalled();
  });

  it("imports media when an importer is there, and drops junk entries", () => {
    const imp = vi.fn();
    // 3 fails the string test and the empty string is filtered out, which leaves one path to
    // import.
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
    // Without a point the host is still asked, with -1 for both coordinates.
    overlay.drop({ paths: ["/a/clip.mp4"] });
    expect(imp).not.toHaveBeenCalled();
    expect(seen).toEqual([
      [4, 5],
      [-1, -1],
    ]);
    // takenElsewhere reads this variable on each call, so the same drop now goes on to the
    // importer.
    taken = false;
    overlay.drop({ paths: ["/a/clip.mp4"], x: 4, y: 5 });
    expect(imp).toHaveBeenCalledWith(["/a/clip.mp4"]);
  });
});
