import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so the export module also receives the spy. Spreading the
// original keeps the module's other exports real.
vi.mock("../../core/toast", async (original) => ({ ...(await original<object>()), toast: vi.fn() }));

import { toast } from "../../core/toast";
import { setCanvasFactory } from "../model/canvas";
import { PhotoDocument } from "../model/document";
import { softCanvas } from "../model/soft-canvas-fixture";
import { defaultExportOptions, exportDialog, exportFormats, exportImage, exportNote, saveQuery } from "./export";
import type { PhotoEditor } from "./photo-editor";

beforeEach(() => setCanvasFactory(softCanvas));
// The factory, the document body and the toast spy outlive a test: a leftover dialog or recorded
// toast would otherwise be found by the next one.
afterEach(() => {
  setCanvasFactory(null);
  document.body.replaceChildren();
  vi.mocked(toast).mockClear();
});

/**
 * Holds only the fields the export code reads, hence the cast. The default tools have ok set,
 * which lets the import after a written file go ahead; outO is built anew for each editor because
 * the dialog writes into it.
 */
function editorWith(doc: PhotoDocument | null, tools: Record<string, unknown> = { ok: true }) {
  const importPaths = vi.fn(async () => []);
  const ed = {
    doc,
    outO: defaultExportOptions(),
    env: { tools, native: false },
    editor: { importPaths },
    brush: { flushStroke: vi.fn() },
  } as unknown as PhotoEditor;
  return { ed, importPaths };
}

/** A document whose flattening is a plain software canvas of its size (compositing is the view's tests' matter). */
const docOf = (w: number, h: number) => {
  const d = new PhotoDocument(w, h, "Harbour");
  d.newEmptyLayer();
  d.flatten = () => softCanvas(w, h);
  return d;
};

describe("the export's words and query", () => {
  it("notes the size and megapixels", () => {
    // 1920 × 1080 is 2,073,600 pixels, or 2.07 million, which one decimal turns into 2.1.
    expect(exportNote(1920, 1080)).toBe("1920 × 1080 · 2.1 MP · every layer and effect flattened into one image");
  });

  it("sends the document's resolution, 72 without one, and asks for a path only inside the app", () => {
    // The query is parsed back, so the values are compared and not their URL encoding.
    const q = (dpi: number, native: boolean, name = "Harbour") => new URLSearchParams(saveQuery({ w: 10, h: 20, dpi, name }, { format: "jpg", quality: 80 }, native));
    expect(Object.fromEntries(q(300, false))).toEqual({ w: "10", h: "20", format: "jpg", dpi: "300", quality: "80", name: "Harbour", askPath: "0", library: "1" });
    expect(q(0, true).get("dpi")).toBe("72");
    expect(q(0, true).get("askPath")).toBe("1");
    expect(q(72, false, "").get("name")).toBe("photo");
  });

  // Only a known picture extension is cut, in either letter case: "notes.v2" stays whole because
  // v2 is not one, and a name of blanks trims to nothing and becomes "photo".
  it.each([
    ["pic.jpg", "pic"],
    ["Harbour.JPEG", "Harbour"],
    ["scan.tiff", "scan"],
    ["notes.v2", "notes.v2"],
    ["Harbour at dusk", "Harbour at dusk"],
    ["  ", "photo"],
  ])("a document named %j exports as %j, with the format's own extension", (name, stem) => {
    expect(new URLSearchParams(saveQuery({ w: 1, h: 1, dpi: 72, name }, { format: "png", quality: 80 }, false)).get("name")).toBe(stem);
  });

  it("offers WebP only where the service writes it", () => {
    expect(exportFormats({ webp: true })).toEqual(["png", "jpg", "webp"]);
    expect(exportFormats({})).toEqual(["png", "jpg"]);
  });
});

describe("the export dialog", () => {
  const dialog = () => document.querySelector<HTMLElement>(".modal")!;
  const press = (label: string) => [...dialog().querySelectorAll("button")].find((b) => b.textContent === label)!.click();

  it("hides Quality for PNG yet stores its number, and a blank name keeps the old one", async () => {
    const doc = docOf(40, 30);
    const { ed } = editorWith(doc);
    const sent = vi.fn(async () => new Response(JSON.stringify({ cancelled: true, path: "", size: 0 })));
    // The dialog calls exportImage without a sender, so the request goes through the global fetch.
    vi.stubGlobal("fetch", sent);
    exportDialog(ed);
    const format = dialog().querySelector<HTMLSelectElement>('select[aria-label="Format"]')!;
    const quality = dialog().querySelector<HTMLInputElement>('input[aria-label="Quality"]')!;
    expect(quality.closest("label")!.hidden).toBe(true);
    format.value = "jpg";
    // Setting a value from script fires no event, so the change the dialog listens for is
    // dispatched by hand.
    format.dispatchEvent(new Event("change"));
    expect(quality.closest("label")!.hidden).toBe(false);
    quality.value = "55";
    quality.dispatchEvent(new Event("input"));
    expect(dialog().querySelector(".ph-exp-qv")!.textContent).toBe("55");
    format.value = "png";
    format.dispatchEvent(new Event("change"));
    expect(quality.closest("label")!.hidden).toBe(true);
    dialog().querySelector<HTMLInputElement>('input[aria-label="Name"]')!.value = "   ";
    press("Export");
    await vi.waitFor(() => expect(document.querySelector(".modal")).toBeNull());
    expect(ed.outO).toEqual({ format: "png", quality: 55 });
    expect(doc.name).toBe("Harbour");
    // The request leaves only after a zero-delay timer in exportImage, later than the dialog
    // closes; the stub must stay until then.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    vi.unstubAllGlobals();
  });
});

describe("exporting", () => {
  const reply = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } }));

  it("says nothing and imports nothing when the save dialog was dismissed", async () => {
    const { ed, importPaths } = editorWith(docOf(8, 8));
    const send = reply(200, { cancelled: true, path: "", size: 0 });
    await exportImage(ed, send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(String((send.mock.calls[0] as unknown[])[0])).toMatch(/^\/photo\/save\?w=8&h=8&format=png&dpi=72&quality=92&name=Harbour&askPath=0&library=1$/);
    // The body is raw RGBA, four bytes a pixel: 8 × 8 × 4 = 256 bytes.
    expect(((send.mock.calls[0] as unknown[])[1] as Blob).size).toBe(8 * 8 * 4);
    expect(toast).not.toHaveBeenCalled();
    expect(importPaths).not.toHaveBeenCalled();
  });

  it("names the path and size, then brings the file into the project's media", async () => {
    const { ed, importPaths } = editorWith(docOf(8, 8));
    await exportImage(ed, reply(200, { cancelled: false, path: "/x/Exports/Harbour.png", size: 2048 }));
    expect(toast).toHaveBeenCalledWith("Exported", "/x/Exports/Harbour.png\n2.0 KB", "ok", 10_000);
    expect(importPaths).toHaveBeenCalledWith(["/x/Exports/Harbour.png"], { stills: true });
  });

  it("imports nothing without the service's media tools, and reads a refusal's sentence", async () => {
    // With ok, found and checking all false the import is skipped, though the file itself was
    // written.
    const { ed, importPaths } = editorWith(docOf(8, 8), { ok: false, found: false, checking: false });
    await exportImage(ed, reply(200, { cancelled: false, path: "/x/a.png", size: 10 }));
    expect(importPaths).not.toHaveBeenCalled();
    await exportImage(ed, reply(400, { error: "The format must be png, jpg or webp." }));
    expect(toast).toHaveBeenLastCalledWith("Export failed", "The format must be png, jpg or webp.", "bad");
  });

  it("does nothing without a document", async () => {
    const { ed } = editorWith(null);
    const send = vi.fn();
    await exportImage(ed, send);
    expect(send).not.toHaveBeenCalled();
  });
});
