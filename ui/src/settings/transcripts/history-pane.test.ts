/*
 * Draws the dictation history section against a mocked request function and checks rows, defaults,
 * saving, the model's row and failures. Each test queues the service's answers before the step
 * that uses them, because the pane asks as soon as it is built. Later checks wait for the redraw
 * and look rows up afresh. The snapshots toast is tested as a plain function from event data to
 * title and text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest moves these mocks above the imports, so the pane under test gets the fakes although its
// import is written further down.
vi.mock("./transcripts-request", () => ({ transcriptsRequest: vi.fn() }));
vi.mock("../../core/toast", () => ({ toast: vi.fn() }));

import { toast } from "../../core/toast";
import { TRANSCRIPT_KEYS, type TranscriptSettingsReply } from "../../../../model/wire/transcript-settings";
import { dictationHistoryPane, snapshotsToast } from "./dictation";
import { transcriptsRequest } from "./transcripts-request";

const request = vi.mocked(transcriptsRequest);
const vision = { ready: false, model: "", missing: "", size: 0, installing: false };
/**
 * The overrides replace whole fields: passing settings drops the default save entry instead of
 * adding to it.
 */
const reply = (over: Partial<TranscriptSettingsReply> = {}): TranscriptSettingsReply => ({ settings: { save: true }, vision, dir: "/home/u/history", absent: [], ...over });

/**
 * Builds the pane with its first reply and waits until a row exists, since the rows are drawn only
 * after the request resolves.
 */
async function shown(first: TranscriptSettingsReply) {
  request.mockResolvedValueOnce(first);
  const [pane] = dictationHistoryPane();
  document.body.replaceChildren(pane!);
  await vi.waitFor(() => expect(pane!.querySelector(".as-set-row")).not.toBeNull());
  // A function and not a stored element, because each draw replaces all the rows and an old
  // reference would show outdated values.
  const rowOf = (title: string) => [...pane!.querySelectorAll<HTMLElement>(".as-set-row")].find((r) => r.querySelector(".as-set-t")?.textContent === title)!;
  return { pane: pane!, rowOf };
}

// Resetting also drops answers that were queued but not used, which could otherwise reach the next
// test.
afterEach(() => {
  request.mockReset();
  vi.mocked(toast).mockReset();
});

describe("Settings ▸ Dictation history", () => {
  it("shows every setting in order, each missing one as its default, and marks the ones the service cannot act on", async () => {
    // Only save is stored and only save can be acted on, so this one reply covers both the
    // defaults and the marking of absent settings.
    const { pane, rowOf } = await shown(reply({ absent: TRANSCRIPT_KEYS.filter((k) => k !== "save") }));
    const titles = [...pane.querySelectorAll(".as-set-t")].map((t) => t.textContent);
    expect(titles).toEqual([
      "Keep a history",
      "Show the words when nothing can take them",
      "“Paste that”",
      "Snapshots",
      "Pictures per dictation",
      "Let the assistant choose and crop",
      "Use a cloud model for snapshots",
      "Pick pictures while I talk",
      "…with the local model too",
      "GIFs of what moved",
      "High-resolution GIFs",
      "Send pictures after my words",
      "Attach pictures",
      "Folder paths",
      "Paste folder paths for assistant CLIs",
      "Paste folder paths on web pages",
      "Screenshots you ask for",
      "Paste pictures with",
      "History",
    ]);
    const on = (title: string) => rowOf(title).querySelector<HTMLInputElement>("input[role=switch]")!.checked;
    // On unless false, off unless true, as stored.
    expect([on("Pick pictures while I talk"), on("GIFs of what moved"), on("Screenshots you ask for"), on("Paste folder paths for assistant CLIs")]).toEqual([true, true, true, true]);
    expect([on("…with the local model too"), on("High-resolution GIFs"), on("Paste folder paths on web pages"), on("Snapshots")]).toEqual([false, false, false, false]);
    expect(rowOf("Attach pictures").querySelector("select")!.value).toBe("auto");
    expect(rowOf("Folder paths").querySelector("select")!.value).toBe("first");
    // The vision state is neither ready, installing nor missing its projector, so the control is
    // null and the row has no control element.
    expect(rowOf("Let the assistant choose and crop").querySelector(".as-set-c")).toBeNull();
    expect(rowOf("Let the assistant choose and crop").textContent).toContain("Without a local model, pictures are picked by what you said and what changed.");
    // What works here is a live control; what does not says so and cannot be changed.
    expect(rowOf("Keep a history").querySelector("input")!.disabled).toBe(false);
    expect(rowOf("Keep a history").textContent).not.toContain("Not available here.");
    for (const title of ["Snapshots", "Pictures per dictation", "GIFs of what moved", "Paste pictures with"]) {
      expect(rowOf(title).textContent).toContain("Not available here.");
      expect(rowOf(title).querySelector<HTMLInputElement>("input, select")!.disabled).toBe(true);
    }
    expect(rowOf("History").textContent).toContain("/home/u/history");
  });

  it("posts the whole record with the change merged in, numbers as numbers, and draws the answer", async () => {
    const { pane, rowOf } = await shown(reply({ settings: { save: true, gifs: false, attachMode: "never" } }));
    request.mockResolvedValueOnce(reply({ settings: { save: true, gifs: false, attachMode: "never", maxSnapshots: 6 } }));
    const select = rowOf("Pictures per dictation").querySelector("select")!;
    // Setting the value from code fires no event, so the change is dispatched by hand.
    select.value = "6";
    select.dispatchEvent(new Event("change"));
    // Can be checked without waiting: the request is made before the first await in the change
    // handler. The 6 must be a number here although the select holds "6".
    expect(request).toHaveBeenLastCalledWith("/transcripts/settings", { settings: { save: true, gifs: false, attachMode: "never", maxSnapshots: 6 } });
    await vi.waitFor(() => expect(pane.querySelector<HTMLSelectElement>(".as-set-row:nth-child(5) select")!.value).toBe("6"));

    request.mockRejectedValueOnce(new Error("These settings have values they cannot take: gifs."));
    // Starts off, as stored. The click turns it on in the page, the save is rejected, and the
    // redraw has to turn it off again.
    const gifs = rowOf("GIFs of what moved").querySelector<HTMLInputElement>("input")!;
    gifs.click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("Could not save", "These settings have values they cannot take: gifs.", "bad"));
    // Drawn again from the record it had.
    expect(rowOf("GIFs of what moved").querySelector<HTMLInputElement>("input")!.checked).toBe(false);
  });

  // The sizes check the rounding: 851,400,000 bytes read as 851 MB. The last case has the part
  // both missing and installing, and must show "Downloading…" instead of the button.
  it.each([
    ["ready", { ...vision, ready: true, model: "" }, "On this computer (Gemma). Waits on battery and when memory is tight.", "switch"],
    ["missing its vision part", { ...vision, missing: "projector", size: 851_400_000 }, "Needs the vision part of Gemma (851 MB).", "Download"],
    ["downloading", { ...vision, missing: "projector", installing: true, size: 1e6 }, "Needs the vision part of Gemma (1 MB).", "Downloading…"],
  ])("the local model's row when the model is %s", async (_name, v, sub, control) => {
    const { rowOf } = await shown(reply({ vision: v }));
    const r = rowOf("Let the assistant choose and crop");
    // Takes the first such element, the row's description. The "Downloading…" text has the same
    // class, so the description has to come before the control.
    expect(r.querySelector(".as-set-sub")!.textContent).toContain(sub);
    const c = r.querySelector(".as-set-c")!;
    if (control === "switch") expect(c.querySelector("input[role=switch]")).not.toBeNull();
    else expect(c.textContent).toBe(control);
  });

  it("a failed download says so and loads the settings again", async () => {
    const { rowOf } = await shown(reply({ vision: { ...vision, missing: "projector", size: 2e6 } }));
    // Used in order: the install request is refused, then the load that follows it gets the new
    // state.
    request.mockRejectedValueOnce(new Error("No room on the disk.")).mockResolvedValueOnce(reply({ vision: { ...vision, missing: "projector", installing: true } }));
    rowOf("Let the assistant choose and crop").querySelector("button")!.click();
    await vi.waitFor(() => expect(rowOf("Let the assistant choose and crop").textContent).toContain("Downloading…"));
    expect(toast).toHaveBeenCalledWith("Could not download", "No room on the disk.", "bad");
    // The third call is the point: the settings are requested again even though the install
    // failed.
    expect(request.mock.calls.map((c) => c[0])).toEqual(["/transcripts/settings", "/transcripts/vision/install", "/transcripts/settings"]);
  });

  it("a failed load shows the service's message", async () => {
    // The shown helper cannot be used here, as it waits for a row and a failed load draws none.
    request.mockRejectedValueOnce(new Error("The transcripts service needs its token."));
    const [pane] = dictationHistoryPane();
    await vi.waitFor(() => expect(pane!.textContent).toBe("The transcripts service needs its token."));
  });
});

describe("the snapshots toast", () => {
  // Covers the singular and plural wording, and the cases without a toast: no pictures, a state
  // other than "done", and no data.
  it.each([
    [{ state: "done", count: 3, dir: "/h/snaps/2027-01-01 10.00" }, ["Snapshots ready", "3 pictures in “2027-01-01 10.00”"]],
    [{ state: "done", count: 1, dir: "/h/snaps/a" }, ["Snapshots ready", "1 picture in “a”"]],
    [{ state: "done", count: 0, dir: "/h/a" }, null],
    [{ state: "picking", count: 2, dir: "/h/a" }, null],
    [null, null],
  ])("%j", (data, said) => {
    expect(snapshotsToast(data)).toEqual(said);
  });
});
