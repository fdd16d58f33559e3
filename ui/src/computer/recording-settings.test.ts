import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({ ...(await original<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { api, apiPost } from "../core/api";
import { screenRecordingPane } from "./recording-settings";
import { setRecordingState } from "./screen-recording";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  document.body.replaceChildren();
});

const settings = { retentionDays: 7, autoStopHours: 2, folder: "" };
const status = { platform: "test", dir: "/rec" };

/** The pane with the recording's state shown and the disk's plan and the retention count still on their way. */
async function paneWaitingForAnswers() {
  const answers: Record<string, (v: unknown) => void> = {};
  vi.mocked(api).mockImplementation((path: string) => {
    if (path === "/screenrec/status") return Promise.resolve({ settings, status, presets: [] });
    return new Promise((resolve) => (answers[path] = resolve));
  });
  vi.mocked(apiPost).mockImplementation(async (_path: string, body: any) => ({ settings: body, status, presets: [] }));
  const [pane] = screenRecordingPane();
  document.body.append(pane!);
  await vi.waitFor(() => expect(answers["/screenrec/plan"] && answers["/screenrec/retention"]).toBeTruthy());
  const field = (label: string) => pane!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  const answer = async () => {
    answers["/screenrec/plan"]!({ auto: true, minutesLeft: 600, diskFree: 50e9, mbPerMin: 20 });
    answers["/screenrec/retention"]!({ deleted: 0 });
    await vi.waitFor(() => expect(pane!.textContent).toMatch(/fit on the disk.*Nothing is that old right now/s));
  };
  return { pane: pane!, field, answer };
}

describe("the screen recording pane keeps what is being typed", () => {
  it.each([
    ["Days to keep recordings", "2.6", { retentionDays: 3 }, "3"],
    ["Hours without input or speech", "0", { autoStopHours: 2 }, "2"],
    ["Save recordings to", "/Volumes/Big", { folder: "/Volumes/Big" }, "/Volumes/Big"],
  ])("%s typed as %j while the disk's plan and the retention count come stays typed, then saves", async (label, typed, saved, shown) => {
    const { pane, field, answer } = await paneWaitingForAnswers();
    const typedInto = field(label);
    typedInto.focus();
    typedInto.value = typed;
    typedInto.dispatchEvent(new Event("input", { bubbles: true }));
    // A field taken out of the page, even for a moment, is committed by the browser half typed.
    const takenOut: Node[] = [];
    new MutationObserver((records) => records.forEach((r) => takenOut.push(...r.removedNodes))).observe(pane, { childList: true, subtree: true });
    await answer();
    expect(takenOut.filter((n) => n.contains(typedInto))).toEqual([]);
    expect(field(label)).toBe(typedInto);
    expect(typedInto.value).toBe(typed);
    expect(document.activeElement).toBe(typedInto);
    field(label).dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(apiPost).toHaveBeenCalledWith("/screenrec/settings", expect.objectContaining(saved)));
    await vi.waitFor(() => expect(field(label).value).toBe(shown));
  });

  it("a field nobody typed into shows the saved value a new drawing brings; a focused one keeps its selection to be typed over", async () => {
    const { field, answer } = await paneWaitingForAnswers();
    const folder = field("Save recordings to");
    folder.focus();
    setRecordingState({ settings: { ...settings, retentionDays: 9, folder: "/rec" }, status, presets: [] });
    await answer();
    expect(field("Days to keep recordings").value).toBe("9");
    expect(field("Save recordings to")).toBe(folder);
    expect([document.activeElement, folder.value]).toEqual([folder, "/rec"]);
    folder.select();
    setRecordingState({ settings: { ...settings, retentionDays: 8, folder: "/rec" }, status, presets: [] });
    expect(field("Days to keep recordings").value).toBe("8");
    expect([field("Save recordings to"), folder.selectionStart, folder.selectionEnd]).toEqual([folder, 0, 4]);
  });
});
