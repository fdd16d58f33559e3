/*
 * Drives the problem row through the DOM with the feedback call replaced by a stub. The stub
 * records its fields in `sent` and answers through `reply`, which each test sets before it clicks.
 * One test follows a report that is taken, the other a report that fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const sent: unknown[] = [];
let reply: () => Promise<string> = async () => "fb-1";
// Vitest hoists this call above the other statements. The factory touches `sent` and `reply` only
// when `sendFeedback` is called, and by then both are initialised.
vi.mock("../../assistant/panel/feedback", () => ({
  sendFeedback: (fields: unknown) => {
    sent.push(fields);
    return reply();
  },
}));
const { reportProblemRow } = await import("./report-problem");

afterEach(() => {
  // Emptied in place because the stub holds the same array. `reply` is not reset here.
  sent.length = 0;
  document.body.replaceChildren();
});

describe("Report a problem", () => {
  it("files the chosen kind and the trimmed reason from Settings, empties the field and says where it is linked", async () => {
    reply = async () => "fb-1";
    const row = document.body.appendChild(reportProblemRow());
    const select = row.querySelector("select")!;
    select.value = "export";
    // Setting `value` from a script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event("change"));
    const field = row.querySelector<HTMLInputElement>("input")!;
    field.value = "  the file was silent ";
    row.querySelector("button")!.click();
    await vi.waitFor(() => expect(document.querySelector(".toast")?.textContent).toContain("Linked to fb-1."));
    expect(sent).toEqual([{ kind: "export", reason: "the file was silent", source: "settings" }]);
    expect(field.value).toBe("");
  });

  it("keeps the words and says so when the log cannot take them", async () => {
    reply = async () => {
      throw new Error("The event log is full.");
    };
    const row = document.body.appendChild(reportProblemRow());
    const field = row.querySelector<HTMLInputElement>("input")!;
    field.value = "wrong clip";
    row.querySelector("button")!.click();
    await vi.waitFor(() => expect(document.querySelector(".toast")?.textContent).toContain("Could not save"));
    expect(field.value).toBe("wrong clip");
    // The button is enabled in the `finally`, after the toast, hence a second wait.
    await vi.waitFor(() => expect(row.querySelector("button")!.disabled).toBe(false));
  });
});
