/*
 * Drives the destinations view through a real DOM and checks both what it draws and which API
 * calls it makes. Each test mounts a fresh view over one mutable stream object with mocked API
 * methods and dashboard hooks, then clicks, types or calls tick() as the dashboard would. Dialogs
 * and toasts are looked up from the document rather than the view's root, so the body has to be
 * emptied between tests. Clicks that lead to a request settle later, which is why those results
 * are awaited with vi.waitFor, while form refusals are checked straight after the click.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LiveApi } from "../client/live-api";
import type { LiveStream, StreamDestination, StreamPlatform } from "../client/records";
import type { StreamViewHooks } from "./dashboard";
import { DestinationsView, platformHint } from "./destinations";

/**
 * YouTube alone has a backup server, and custom has no server of its own. The key steps and key
 * page are empty throughout, so the steps and the settings address that later tests expect come
 * from the view's own fallbacks.
 */
const PLATFORMS: StreamPlatform[] = [
  { id: "youtube", name: "YouTube", ingest_url: "rtmp://a.yt/live2", backup_ingest_url: "rtmp://b.yt/live2", supports_backup: true, key_steps: [], key_page: "", max_hours: null },
  { id: "twitch", name: "Twitch", ingest_url: "rtmp://live.twitch.tv/app", backup_ingest_url: "", supports_backup: false, key_steps: [], key_page: "", max_hours: null },
  { id: "custom", name: "Custom", ingest_url: "", backup_ingest_url: "", supports_backup: false, key_steps: [], key_page: "", max_hours: null },
];

/**
 * The defaults describe an enabled YouTube place with a saved key. Since extra is spread last, a
 * test names just the fields it cares about.
 */
function dest(id: string, extra: Partial<StreamDestination> = {}): StreamDestination {
  return { id, platform: "youtube", label: "", enabled: true, key_set: true, key_hint: "…k9x2", ingest_url: "rtmp://a.yt/live2", backup_ingest_url: "", ...extra };
}

/**
 * Returns the same stream object that hooks.stream() hands to the view, so a test can change s in
 * place and call tick() to deliver an update. Without opts.status the stream has no push states at
 * all.
 */
function view(destinations: StreamDestination[], opts: { max?: number; status?: LiveStream["status"]["destinations"] } = {}) {
  const s = { id: "s1", name: "Lofi", destinations, status: { state: "idle", uptime: null, destinations: opts.status } } as unknown as LiveStream;
  const api = {
    addDestination: vi.fn(async () => ({})),
    patchDestination: vi.fn(async () => ({})),
    deleteDestination: vi.fn(async () => {}),
    testDestination: vi.fn(async () => ({ ok: false })),
  } as unknown as LiveApi & Record<"addDestination" | "patchDestination" | "testDestination" | "deleteDestination", ReturnType<typeof vi.fn>>;
  const hooks: StreamViewHooks = {
    stream: () => s,
    platforms: () => PLATFORMS,
    media: () => [],
    changed: vi.fn(async () => {}),
    openPlans: vi.fn(),
    // The limit is 3 unless a test sets one, which leaves room to add in the tests that start with
    // an empty list.
    maxDestinations: () => opts.max ?? 3,
    goLibrary: () => {},
    open: vi.fn(() => true),
  };
  const v = new DestinationsView(api, hooks);
  document.body.append(v.root);
  v.show();
  return { v, api, hooks, s };
}

/**
 * Looked up afresh on every call, because the dialog comes and goes. The "!" silences the type
 * checker only: with no dialog open this is null and the next property access throws.
 */
const dialog = () => document.querySelector<HTMLElement>(".lv-dlg")!;
/**
 * Matches the button's whole text exactly and clicks the first hit, so a missing or renamed button
 * throws here. The root matters when the page and the dialog could both hold a match.
 */
const press = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === text)!.click();
const field = (name: string) => dialog().querySelector<HTMLInputElement>(`input[name=${name}]`)!;

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the destinations list", () => {
  it("shows each place by its key's hint, never offers custom, and stops offering at the plan's limit", () => {
    // Two destinations against a limit of 2 put the list exactly at the limit, and the second
    // label carries markup to see how it is drawn.
    const { v } = view([dest("d1"), dest("d2", { platform: "twitch", label: "<i>Backup</i>", key_set: false, enabled: false })], { max: 2 });
    const rows = [...v.root.querySelectorAll<HTMLElement>(".lv-dest-row")];
    expect(rows.map((r) => r.querySelector(".lv-dest-t")!.textContent)).toEqual(["YouTube", "<i>Backup</i>"]);
    expect(rows.map((r) => r.querySelector(".lv-hint")!.textContent)).toEqual(["YouTube · key …k9x2", "Twitch · no key"]);
    expect(rows[1]!.classList.contains("off")).toBe(true);
    // An <i> element would exist if the label had been inserted as HTML, so finding none shows it
    // went in as text.
    expect(v.root.querySelector("i")).toBeNull();
    expect(v.root.textContent).toContain("This plan sends each stream to 2 places.");
    expect(v.root.querySelector(".lv-dest-new")).toBeNull();
  });

  it("offers every platform but custom below the limit, and invites a first one when empty", () => {
    const { v } = view([]);
    // textContent joins the heading and the sentence under it with no space, hence "yetChoose".
    // The toast texts below run together for the same reason.
    expect(v.root.querySelector(".lv-empty")?.textContent).toBe("No destinations yetChoose where this stream goes. You can add more than one.");
    expect([...v.root.querySelectorAll<HTMLElement>(".lv-dest-new")].map((b) => b.dataset.platform)).toEqual(["youtube", "twitch"]);
  });

  it("shows the status's push states, else the destination's own with no restart time", () => {
    // d1 has an entry in the stream's status and d2 has none, so d2 must fall back to the state
    // stored on the destination itself.
    const { v } = view([dest("d1"), dest("d2", { state: { primary: "failed", backup: "off", last_error: "Key refused." } })], {
      status: [{ id: "d1", primary: "live", backup: "retrying", restart_due: "2026-06-01T10:00:00Z" }],
    });
    const rows = [...v.root.querySelectorAll<HTMLElement>(".lv-dest-row")];
    const pills = (r: HTMLElement) => [...r.querySelectorAll(".lv-pill-s")].map((p) => `${p.className}|${p.textContent}`);
    expect(pills(rows[0]!)).toEqual(["lv-pill-s s-live|Primary: Live", "lv-pill-s s-retrying|Backup: Reconnecting"]);
    // The pattern stops after the day, leaving the time that follows unchecked.
    expect(rows[0]!.querySelector(".lv-dest-note")!.textContent).toMatch(/^Restarts Jun 1/);
    expect(pills(rows[1]!)).toEqual(["lv-pill-s s-failed|Primary: Failed", "lv-pill-s s-off|Backup: Off"]);
    expect(rows[1]!.querySelector(".lv-dest-note.bad")!.textContent).toBe("Key refused.");
  });

  it("an update keeps the rows and moves only the pills, unless the destinations themselves changed", () => {
    const { v, s } = view([dest("d1")]);
    const row = v.root.querySelector(".lv-dest-row");
    // Only the status changes here, so the row must survive the tick.
    s.status.destinations = [{ id: "d1", primary: "live", backup: "idle" }] as never;
    v.tick();
    // toBe compares identity: an equal but rebuilt row would fail. Keeping the element keeps
    // whatever the user is doing in it.
    expect(v.root.querySelector(".lv-dest-row")).toBe(row);
    expect(v.root.querySelector(".lv-pill-s")?.textContent).toBe("Primary: Live");
    // A new label and switch state change the destination itself, so this time the row's content
    // has to follow.
    s.destinations = [dest("d1", { label: "Main channel", enabled: false })];
    v.tick();
    expect(v.root.querySelector(".lv-dest-t")?.textContent).toBe("Main channel");
    expect(v.root.querySelector(".lv-dest-row.off")).not.toBeNull();
  });

  it("a test refused without a reason says the platform refused", async () => {
    const { v } = view([dest("d1")]);
    // The default mock resolves to ok: false with no reason, so the toast must supply its own
    // sentence.
    press(v.root, "Test");
    await vi.waitFor(() => expect(document.querySelector(".lv-toast.bad")?.textContent).toBe("Connection failedThe platform refused the connection."));
    // The button has its original label again once the test has finished.
    expect(v.root.querySelector<HTMLButtonElement>(".lv-dest-acts .lv-btn")!.textContent).toBe("Test");
  });

  it("a switch that could not change goes back", async () => {
    const { v, api } = view([dest("d1")]);
    api.patchDestination.mockRejectedValue(new Error("Nope."));
    const sw = v.root.querySelector<HTMLInputElement>("input[role=switch]")!;
    sw.checked = false;
    // Setting checked from script fires no event, so the change has to be dispatched by hand.
    sw.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(document.querySelector(".lv-toast.bad")?.textContent).toBe("Could not change thatNope."));
    expect(api.patchDestination).toHaveBeenCalledWith("s1", "d1", { enabled: false });
    // The rejected request left the destination enabled, so the switch must show on again by the
    // time the toast is up.
    expect(sw.checked).toBe(true);
  });
});

describe("adding and editing a destination", () => {
  it("refuses YouTube without a key before anything is sent, then sends the key once with no unchanged server", async () => {
    const { v, api, hooks } = view([]);
    (v.root.querySelector('[data-platform="youtube"]') as HTMLButtonElement).click();
    expect(dialog().querySelector("h2")!.textContent).toBe("Add YouTube");
    expect(dialog().querySelector(".lv-steps")!.textContent).toContain("In YouTube Studio press Create, then Go live.");
    expect(field("stream_key").type).toBe("password");
    expect(field("stream_key").placeholder).toBe("Paste your stream key");
    press(dialog(), "Add");
    // Checked without waiting: the refusal has to happen within the click itself, before any
    // request.
    expect(dialog().querySelector(".lv-err")!.textContent).toBe("Paste the stream key first.");
    expect(api.addDestination).not.toHaveBeenCalled();
    field("stream_key").value = " live-key-1234 ";
    press(dialog(), "Add");
    await vi.waitFor(() => expect(document.querySelector(".lv-dlg")).toBeNull());
    // The whole object is compared. The key arrives trimmed, the backup server is filled in from
    // the platform, and the untouched main server is left out, so an added ingest_url would fail
    // this.
    expect(api.addDestination).toHaveBeenCalledWith("s1", { platform: "youtube", label: "", stream_key: "live-key-1234", backup_ingest_url: "rtmp://b.yt/live2", enabled: true });
    expect(hooks.changed).toHaveBeenCalled();
  });

  it("editing shows only the key's hint and, with no key typed, sends no key but always the server", async () => {
    const { v, api } = view([dest("d1", { label: "Main" })]);
    v.root.querySelector<HTMLButtonElement>('[title="Edit"]')!.click();
    expect(dialog().querySelector("h2")!.textContent).toBe("Edit YouTube");
    expect(field("stream_key").value).toBe("");
    expect(field("stream_key").placeholder).toBe("Saved (…k9x2). Leave empty to keep it.");
    // The server section starts open when editing.
    expect(dialog().querySelector<HTMLDetailsElement>("details")!.open).toBe(true);
    press(dialog(), "Save");
    await vi.waitFor(() => expect(api.patchDestination).toHaveBeenCalled());
    // An empty key field means keep the saved key, so no stream_key is sent. Unlike adding, the
    // server goes along even though it was not edited.
    expect(api.patchDestination).toHaveBeenCalledWith("s1", "d1", { platform: "youtube", label: "Main", ingest_url: "rtmp://a.yt/live2", backup_ingest_url: "" });
  });

  it("a custom destination must keep a server address", async () => {
    const { v, api } = view([dest("d1", { platform: "custom", ingest_url: "rtmp://mine/live" })]);
    v.root.querySelector<HTMLButtonElement>('[title="Edit"]')!.click();
    // Two spaces must count as empty, so the address is trimmed before it is checked.
    field("ingest_url").value = "  ";
    press(dialog(), "Save");
    expect(dialog().querySelector(".lv-err")!.textContent).toBe("Enter the server address.");
    expect(api.patchDestination).not.toHaveBeenCalled();
  });

  it("a plan limit closes the dialog and opens the plans", async () => {
    const { v, api, hooks } = view([]);
    const { LiveError } = await import("../client/error");
    // The limit detail marks this refusal as a plan limit, which should lead to the plans instead
    // of an error inside the dialog.
    api.addDestination.mockRejectedValue(new LiveError(403, "Your plan allows 1 destination.", { limit: "destinations" }));
    (v.root.querySelector('[data-platform="twitch"]') as HTMLButtonElement).click();
    field("stream_key").value = "k";
    press(dialog(), "Add");
    await vi.waitFor(() => expect(hooks.openPlans).toHaveBeenCalled());
    expect(document.querySelector(".lv-dlg")).toBeNull();
  });

  it.each([
    [{ id: "twitch", max_hours: null }, "Twitch ends every broadcast at 48 hours. Yours restarts on its own."],
    [{ id: "twitch", max_hours: 36 }, "Twitch ends every broadcast at 36 hours. Yours restarts on its own."],
    [{ id: "instagram", max_hours: 4 }, "Instagram ends a live after 4 hours and needs a new key each time."],
    [{ id: "instagram", max_hours: null }, "Instagram needs a new key each time you go live."],
    [{ id: "youtube", max_hours: null }, "Built for 24/7 channels. A backup link is included."],
    [{ id: "custom", max_hours: null }, ""],
  ] as const)("the hint of %j reads %j", (p, text) => {
    // Twitch falls back to 48 hours when max_hours is null, while 36 replaces that number.
    // Instagram has no fallback and drops the hours from its sentence. Custom gets an empty hint.
    expect(platformHint(p as Pick<StreamPlatform, "id" | "max_hours">)).toBe(text);
  });

  it("opens the key page only through the dashboard's guarded opener", () => {
    const { v, hooks } = view([]);
    (v.root.querySelector('[data-platform="twitch"]') as HTMLButtonElement).click();
    press(dialog(), "Open Twitch settings");
    expect(hooks.open).toHaveBeenCalledWith("https://dashboard.twitch.tv/settings/stream");
    // The opener now reports that it refused the address. The dialog is still open after the first
    // press, so the message can appear in it.
    (hooks.open as ReturnType<typeof vi.fn>).mockReturnValue(false);
    press(dialog(), "Open Twitch settings");
    expect(dialog().querySelector(".lv-err")!.textContent).toBe("That page’s address is not a secure one, so it was not opened.");
  });
});

describe("removing a destination", () => {
  it("asks first and names the place", async () => {
    const { v, api } = view([dest("d1", { label: "Main" })]);
    v.root.querySelector<HTMLButtonElement>('[title="Remove"]')!.click();
    // The question uses the destination's label, "Main", not the platform's name.
    expect(dialog().textContent).toContain('The stream will stop going to "Main".');
    // Pressed inside the dialog, since this confirmation is what sends the delete.
    press(dialog(), "Remove");
    await vi.waitFor(() => expect(api.deleteDestination).toHaveBeenCalledWith("s1", "d1"));
  });
});
