/*
 * Drives the New document dialog through the page's own elements: each test opens it on a fake
 * editor, changes fields with the events a user would cause, and reads back the fields, the note,
 * the toasts and the calls to `create`. Field changes take effect at once and are checked
 * directly, while Create is asynchronous and is waited for. Preferences are emptied before each
 * test because the dialog takes its starting size and DPI from them, and the page is cleared
 * afterwards so no dialog is left for the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { resetPrefs } from "../../core/prefs";
import { press } from "../../core/modal-fixture";
import { openNewDialog } from "./new-dialog";
import type { PhotoEditor } from "./photo-editor";

const field = (label: string) => document.querySelector<HTMLInputElement>(`.ph-new input[aria-label="${label}"]`)!;
const list = () => document.querySelector<HTMLSelectElement>(".ph-new-preset")!;
const note = () => document.querySelector(".ph-new-note")!.textContent;
/**
 * Setting `value` from script fires no event, so the `input` the dialog listens for is sent by
 * hand.
 */
const type = (label: string, value: string) => {
  const f = field(label);
  f.value = value;
  f.dispatchEvent(new Event("input"));
};

/**
 * Holds just the members the dialog uses. `create` resolves to true, which is what lets the dialog
 * close.
 */
function fakeEditor(media: unknown[] = []) {
  const ed = {
    store: { project: { media } },
    newDlg: null,
    closeNewDlg: null,
    create: vi.fn(async () => true),
    importDialog: vi.fn(async () => {}),
  };
  return ed as typeof ed & PhotoEditor;
}

beforeEach(() => resetPrefs({}));
afterEach(() => {
  document.body.replaceChildren();
});

describe("the New document dialog", () => {
  test("opens at 1920 × 1080, 72 dpi, with the memory and print note", () => {
    openNewDialog(fakeEditor());
    expect([field("Width").value, field("Height").value, field("DPI").value, list().value]).toEqual(["1920", "1080", "72", "1920x1080"]);
    // 1920 × 1080 at 4 bytes a pixel is 8,294,400 bytes, or 7.9 MB; 1920 / 72 is 26.67 in.
    expect(note()).toBe("2,073,600 pixels — 2.1 megapixels, 7.9 MB per layer in memory. At 72 dpi it prints 26.67 × 15.00 in (67.7 × 38.1 cm).");
  });

  test("typed sizes move the list, the A4 preset sets 300 dpi, and an empty DPI counts as 72", () => {
    openNewDialog(fakeEditor());
    type("Width", "1080");
    type("Height", "1350");
    expect([list().value, field("DPI").value]).toEqual(["1080x1350", "72"]);
    type("Width", "1081");
    expect(list().value).toBe("");
    list().value = "2480x3508";
    list().dispatchEvent(new Event("change"));
    expect(field("DPI").value).toBe("300");
    expect(note()).toMatch(/At 300 dpi it prints 8\.27 × 11\.69 in \(21\.0 × 29\.7 cm\)\.$/);
    type("DPI", "");
    expect(note()).toMatch(/At 72 dpi/);
  });

  test("a bad size says so and keeps the dialog and what was typed; a good one creates with the trimmed name", async () => {
    const ed = fakeEditor();
    openNewDialog(ed);
    type("Width", "20001");
    press("Create");
    await vi.waitFor(() => expect(document.querySelector(".toasts")?.textContent).toContain("Bad size"));
    expect(document.querySelector(".toasts")!.textContent).toContain("Width and height must be between 1 and 20000 pixels.");
    expect([field("Width").value, ed.create.mock.calls.length]).toEqual(["20001", 0]);
    expect(document.querySelector(".ph-new")).not.toBeNull();

    // Each side is within 20000 here, but the product, 108 million pixels, is over the limit.
    type("Width", "12000");
    type("Height", "9000");
    press("Create");
    await vi.waitFor(() => expect(document.querySelector(".toasts")!.textContent).toContain("12000 × 9000 is 108.0 megapixels — a document holds at most 100."));

    // A side of exactly 20000 is accepted, and a name of spaces falls back to "Untitled".
    type("Width", "20000");
    type("Height", "20");
    document.querySelector<HTMLInputElement>('.ph-new input[aria-label="Name"]')!.value = "   ";
    document.querySelector<HTMLButtonElement>('.ph-new-bg[data-bg="white"]')!.click();
    press("Create");
    await vi.waitFor(() => expect(ed.create).toHaveBeenCalledWith(20000, 20, "white", "Untitled", 72));
    await vi.waitFor(() => expect(document.querySelector(".ph-new")).toBeNull());
  });

  test("the project's first picture joins the list, and leaves the DPI alone", () => {
    openNewDialog(fakeEditor([{ id: "m1", kind: "image", name: "sky.png", width: 640, height: 360, path: "/m/sky.png" }]));
    // 150 must survive, since the picture's entry carries no DPI.
    type("DPI", "150");
    list().value = "media:m1";
    list().dispatchEvent(new Event("change"));
    expect([list().selectedOptions[0]!.textContent, field("Width").value, field("Height").value, field("DPI").value]).toEqual(["640 × 360 — sky.png", "640", "360", "150"]);
  });
});
