/**
 * The "Destinations" tab: where the selected stream is sent, each place with
 * its key (shown only by its hint: the service keeps the key itself), its
 * servers and its push states; adding, editing, switching, testing and
 * removing them.
 */
import type { LiveApi } from "../client/live-api";
import type { LiveStream, PushState, StreamDestination, StreamPlatform } from "../client/records";
import { lvDialog } from "../../platform/lv-kit/dialog";
import { lvClear, lvElement } from "../../platform/lv-kit/element";
import { lvWhen } from "../../platform/lv-kit/format";
import { liveIcon } from "../../platform/lv-kit/icons";
import { lvErrorToast, lvToast } from "../../platform/lv-kit/toast";
import type { StreamView, StreamViewHooks } from "./dashboard";
import { button, confirmDialog, dialogFailure, errorLine, iconButton, lvField } from "./forms";

export const destinationStateLabels: Readonly<Record<PushState, string>> = {
  idle: "Ready",
  connecting: "Connecting",
  live: "Live",
  retrying: "Reconnecting",
  failed: "Failed",
  off: "Off",
};

/**
 * Ids that have an icon of their own. Any other id is drawn with the "custom" icon, so a platform
 * the service adds later still gets a picture.
 */
const ICONED = new Set(["youtube", "twitch", "instagram", "custom"]);
const platformIcon = (id: string, size: number) => liveIcon(ICONED.has(id) ? id : "custom", size);

/** The hint line of the add and edit dialog, or "" for none. */
export function platformHint(p: Pick<StreamPlatform, "id" | "max_hours"> | undefined): string {
  // The edit dialog passes undefined when it has neither a platform record nor an id; the empty
  // string then leaves the hint paragraph out.
  if (!p) return "";
  // A missing or null limit reads as 48 hours, while a number from the service replaces it:
  // max_hours 24 gives "at 24 hours".
  if (p.id === "twitch") return `Twitch ends every broadcast at ${p.max_hours ?? 48} hours. Yours restarts on its own.`;
  // Without a numeric limit the sentence drops the hours instead of assuming a figure, unlike the
  // Twitch line above.
  if (p.id === "instagram") return typeof p.max_hours === "number" ? `Instagram ends a live after ${p.max_hours} hours and needs a new key each time.` : "Instagram needs a new key each time you go live.";
  if (p.id === "youtube") return "Built for 24/7 channels. A backup link is included.";
  return "";
}

/**
 * Held once because the address is used twice: its host is named in the first step's text, and the
 * whole of it is the page the button opens.
 */
const INSTAGRAM = "https://www.instagram.com/";

/**
 * Built-in fallback for keySteps, looked up by platform id. There is no "custom" entry, so that
 * dialog shows no steps.
 */
export const platformKeySteps: Readonly<Record<string, { steps: [string, string]; label: string; page: string }>> = {
  youtube: { steps: ["In YouTube Studio press Create, then Go live.", "On the Stream tab, copy the Stream key."], label: "Open YouTube Studio", page: "https://studio.youtube.com/" },
  twitch: { steps: ["In your Creator Dashboard open Settings, then Stream.", "Copy the Primary Stream key."], label: "Open Twitch settings", page: "https://dashboard.twitch.tv/settings/stream" },
  instagram: {
    steps: [`On ${new URL(INSTAGRAM).host} press Create, then Live video.`, "Enter a title, press Next, and copy the Stream key."],
    label: "Open Instagram",
    page: INSTAGRAM,
  },
};

/** The key steps for a platform: the service's own when it gives two and a page, else the built-in ones, else none. */
export function keySteps(id: string, p: StreamPlatform | undefined): { steps: [string, string]; label: string; page: string } | null {
  const own = platformKeySteps[id];
  // The service's steps count only as a full set: with one step, or with no page, the built-in
  // entry is used whole, never a mix of both texts. Steps beyond the second are dropped, since the
  // dialog draws exactly two.
  if (p && Array.isArray(p.key_steps) && p.key_steps.length >= 2 && p.key_page) {
    // The service sends no button label, so the built-in one is kept where there is one; otherwise
    // the label is "Open" and the platform's name.
    return { steps: [String(p.key_steps[0]), String(p.key_steps[1])], label: own?.label ?? `Open ${p.name}`, page: p.key_page };
  }
  return own ?? null;
}

export class DestinationsView implements StreamView {
  readonly api: LiveApi;
  readonly hooks: StreamViewHooks;
  readonly root: HTMLElement;
  /** What the rows were drawn from. */
  private drawn = "";

  /**
   * Builds only the empty root. Nothing is read from the hooks until show or tick runs.
   */
  constructor(api: LiveApi, hooks: StreamViewHooks) {
    this.api = api;
    this.hooks = hooks;
    this.root = lvElement("div", { class: "lv-dest" });
  }

  show(): void {
    this.draw();
  }

  /**
   * Nothing to stop: the view starts no timer of its own, and tick is called from outside.
   */
  hide(): void {}

  /**
   * Looked up afresh on each call, so a platform list that arrives late is picked up. The result
   * can be undefined, and callers then fall back to the destination's own platform id.
   */
  private platform(id: string): StreamPlatform | undefined {
    return this.hooks.platforms().find((p) => p.id === id);
  }

  /**
   * Rebuilds the whole tab from the hooks' current stream. With no stream the root stays empty and
   * `drawn` is "", which no stream's key equals (an empty list gives "[]"), so the next tick with
   * a stream draws.
   */
  draw(): void {
    lvClear(this.root);
    const s = this.hooks.stream();
    // Must be set before the tick at the end of this method: tick calls draw when the keys differ,
    // so a stale value here would make the two call each other without end.
    this.drawn = s ? rowsKey(s) : "";
    if (!s) return;
    const list = s.destinations ?? [];
    if (list.length === 0) {
      this.root.append(lvElement("div", { class: "lv-empty" }, lvElement("b", null, "No destinations yet"), lvElement("p", null, "Choose where this stream goes. You can add more than one.")));
    } else {
      this.root.append(lvElement("div", { class: "lv-rows" }, list.map((d) => this.row(d))));
    }
    // The limit replaces the add buttons altogether: with a maximum of 3 and 3 destinations, only
    // the hint line is shown. "custom" gets no add button either, though edit can handle it.
    const max = this.hooks.maxDestinations();
    this.root.append(
      lvElement("h3", { class: "lv-sub" }, "Add a destination"),
      list.length >= max
        ? lvElement("p", { class: "lv-hint" }, `This plan sends each stream to ${max} places.`)
        : lvElement(
            "div",
            { class: "lv-dest-add" },
            this.hooks
              .platforms()
              .filter((p) => p.id !== "custom")
              .map((p) =>
                button(
                  [lvElement("span", { html: platformIcon(p.id, 20) }), lvElement("b", null, p.name), lvElement("span", { class: "lv-hint" }, "Paste your stream key")],
                  { class: "lv-btn lv-dest-new", dataset: { platform: p.id } },
                  () => this.edit(p.id),
                ),
              ),
          ),
    );
    // The rows come out of row() with blank pills and a hidden note; this call fills them in
    // before the user sees them.
    this.tick();
  }

  /**
   * Builds the fixed part of one row. The data-id on the row and the data-pill on the two pills
   * are what tick searches for, so they have to keep these names.
   */
  private row(d: StreamDestination): HTMLElement {
    const p = this.platform(d.platform);
    const name = p?.name ?? d.platform;
    const toggle = lvElement("input", { type: "checkbox", role: "switch", "aria-label": "Send to this destination", title: d.enabled ? "On" : "Off" }) as HTMLInputElement;
    toggle.checked = d.enabled;
    toggle.addEventListener("change", async () => {
      // The browser has already flipped the box when "change" fires, so this is the state the user
      // wants, not the old one.
      const want = toggle.checked;
      // The stream is read when the switch is used, not when the row was drawn.
      const s = this.hooks.stream();
      if (!s) return;
      toggle.disabled = true;
      try {
        await this.api.patchDestination(s.id, d.id, { enabled: want });
        await this.hooks.changed();
        // Drawn only after changed() has settled, so the new rows come from what the hooks hold by
        // then. This row and its switch are replaced.
        this.draw();
      } catch (err) {
        // A failed change does not redraw the row, so the switch is put back by hand. Setting
        // `checked` from code fires no "change" event, so this sends no second request.
        toggle.checked = !want;
        lvErrorToast("Could not change that", err);
      } finally {
        toggle.disabled = false;
      }
    });
    const test = button("Test", { class: "lv-btn lv-btn-sm" }, async (b) => {
      const s = this.hooks.stream();
      if (!s) return;
      // Disabled for the length of the test, so that a second press cannot start another one
      // beside it.
      b.disabled = true;
      b.textContent = "Testing…";
      try {
        const answer = await this.api.testDestination(s.id, d.id);
        // A refused connection is a normal answer without `ok`, reported with the answer's own
        // reason. Only a request that itself fails reaches the catch below.
        if (answer?.ok) lvToast("Connection works", d.label || p?.name || d.platform, "ok");
        else lvToast("Connection failed", answer?.error || "The platform refused the connection.", "bad");
      } catch (err) {
        lvErrorToast("Could not test", err);
      } finally {
        b.disabled = false;
        b.textContent = "Test";
      }
    });
    return lvElement(
      "div",
      { class: d.enabled ? "lv-dest-row" : "lv-dest-row off", dataset: { id: d.id } },
      lvElement("span", { class: "lv-dest-ic", html: platformIcon(d.platform, 24) }),
      lvElement(
        "div",
        { class: "lv-dest-main" },
        lvElement("b", { class: "lv-dest-t" }, d.label || p?.name || d.platform),
        lvElement("span", { class: "lv-hint" }, name, " · ", d.key_set ? `key ${d.key_hint}` : "no key"),
        lvElement("div", { class: "lv-dest-pills" }, lvElement("span", { class: "lv-pill-s", dataset: { pill: "primary" } }), lvElement("span", { class: "lv-pill-s", dataset: { pill: "backup" } })),
        lvElement("p", { class: "lv-dest-note", hidden: true }),
      ),
      lvElement(
        "div",
        { class: "lv-dest-acts" },
        lvElement("label", { class: "lv-switch" }, toggle, lvElement("span", { class: "lv-switch-k", "aria-hidden": "true" })),
        test,
        iconButton(liveIcon("key"), "Edit", () => this.edit(d.platform, d)),
        iconButton(liveIcon("trash"), "Remove", () => this.remove(d)),
      ),
    );
  }

  /** Writes the push states into the rows in place. */
  /** Updates the push states in place; rows drawn from an older read of the destinations are drawn anew. */
  tick(): void {
    const s = this.hooks.stream();
    if (!s) return;
    // Push states are not part of the key, so a change of state alone keeps the row elements,
    // along with focus and a running test's button. A renamed or switched destination changes the
    // key and redraws; draw then calls tick again, this time with equal keys.
    if (rowsKey(s) !== this.drawn) {
      this.draw();
      return;
    }
    const states = s.status?.destinations ?? [];
    for (const d of s.destinations ?? []) {
      // Ids are compared as plain strings instead of being put into a selector, so an id with
      // quotes or other special characters needs no escaping.
      const row = [...this.root.querySelectorAll<HTMLElement>(".lv-dest-row")].find((r) => r.dataset.id === d.id);
      if (!row) continue;
      const live = states.find((x) => x.id === d.id);
      // The stream's live status wins, then the state stored with the destination, then "idle".
      // Each pill falls back on its own, so a status entry with only a primary state still leaves
      // the backup to the stored one.
      const primary = live?.primary ?? d.state?.primary ?? "idle";
      const backup = live?.backup ?? d.state?.backup ?? "idle";
      // Not a `??` chain like the two above: once there is a live entry its error is final, even
      // when empty. Otherwise an old stored error would stay on the row after the push had
      // recovered.
      const error = live ? live.last_error : d.state?.last_error;
      const restart = live?.restart_due;
      const pill = (which: string, word: string, state: PushState) => {
        const node = row.querySelector<HTMLElement>(`[data-pill="${which}"]`)!;
        // A state without a label here is shown as "Ready" instead of "undefined". Object.hasOwn
        // also keeps inherited names such as "toString" from passing as states.
        const known = Object.hasOwn(destinationStateLabels, state) ? state : "idle";
        node.className = `lv-pill-s s-${known}`;
        node.textContent = `${word}: ${destinationStateLabels[known]}`;
      };
      pill("primary", "Primary", primary);
      pill("backup", "Backup", backup);
      const note = row.querySelector<HTMLElement>(".lv-dest-note")!;
      note.classList.toggle("bad", Boolean(error));
      // An error takes precedence over the planned restart, and with neither the text is empty,
      // which hides the note on the next line.
      note.textContent = error ? error : restart ? `Restarts ${lvWhen(restart)}` : "";
      note.hidden = !note.textContent;
    }
  }

  /** The add dialog for a platform, or the edit dialog of a destination. */
  edit(platformId: string, d?: StreamDestination): void {
    const p = this.platform(platformId);
    const editing = Boolean(d);
    // The field starts empty even when a key is saved; the placeholder carries only its hint. An
    // empty field on saving therefore means "unchanged", not "delete the key".
    const keyField = lvElement("input", {
      class: "lv-in",
      type: "password",
      name: "stream_key",
      autocomplete: "off",
      spellcheck: "false",
      autocapitalize: "off",
      placeholder: d?.key_set ? `Saved (${d.key_hint}). Leave empty to keep it.` : "Paste your stream key",
    }) as HTMLInputElement;
    const label = lvElement("input", { class: "lv-in", name: "label", maxlength: 80, placeholder: p?.name ?? "Name", value: d?.label ?? "" }) as HTMLInputElement;
    // Prefills the server field when adding, and is compared with the field on submit to tell
    // whether the user changed it.
    const primaryDefault = p?.ingest_url ?? "";
    const primary = lvElement("input", { class: "lv-in", name: "ingest_url", placeholder: "rtmp://…", value: d ? d.ingest_url : primaryDefault }) as HTMLInputElement;
    // Null when the platform takes no backup or is not in the list. No field is shown then, and
    // the request leaves backup_ingest_url out instead of clearing it.
    const backup = p?.supports_backup
      ? (lvElement("input", { class: "lv-in", name: "backup_ingest_url", placeholder: "rtmp://… (optional)", value: d ? d.backup_ingest_url : (p.backup_ingest_url ?? "") }) as HTMLInputElement)
      : null;
    const err = errorLine();
    // Only for adding.
    const steps = editing ? null : keySteps(platformId, p);
    // If the platform list lacks this id, a stub record still gives the built-in hint: "twitch"
    // with max_hours null reads 48 hours.
    const hint = platformHint(p ?? (platformId ? { id: platformId as StreamPlatform["id"], max_hours: null } : undefined));
    const more = lvElement(
      "details",
      { class: "lv-more", open: platformId === "custom" || editing },
      lvElement("summary", null, "More options"),
      lvField("Name", label),
      lvField("Primary server", primary),
      backup ? lvField("Backup server", backup) : null,
    );
    const stepNode = steps
      ? lvElement(
          "ol",
          { class: "lv-steps" },
          lvElement(
            "li",
            null,
            steps.steps[0],
            " ",
            button(steps.label, { class: "lv-link" }, () => {
              // A refused page is reported in the dialog's own error line, so what has been typed
              // stays in place.
              if (!this.hooks.open(steps.page)) err.set("That page’s address is not a secure one, so it was not opened.");
            }),
          ),
          lvElement("li", null, steps.steps[1]),
        )
      : null;
    const who = p?.name ?? "";
    const dlg = lvDialog(editing ? `Edit ${who || "destination"}` : `Add ${who || "a destination"}`, [
      stepNode,
      lvField("Stream key", keyField),
      hint ? lvElement("p", { class: "lv-hint" }, hint) : null,
      more,
      err.node,
    ], { cls: "ui-live" });
    const submit = button(editing ? "Save" : "Add", { class: "lv-btn lv-btn-primary" }, async (b) => {
      const key = keyField.value.trim();
      const record: Record<string, unknown> = { platform: platformId, label: label.value.trim() };
      // When editing, an empty key is left out of the patch. When adding, it is sent as "", which
      // after the checks below can happen only for "custom".
      if (key) record.stream_key = key;
      else if (!editing) record.stream_key = "";
      const server = primary.value.trim();
      // Adding a listed platform with its prefilled address untouched sends no ingest_url. An edit
      // sends the field as it stands, even when it equals the default or is blank.
      if (platformId === "custom" || server !== primaryDefault || editing) record.ingest_url = server;
      if (backup) record.backup_ingest_url = backup.value.trim();
      // A custom server may be added without a key; every other platform needs one. When editing,
      // a blank key passes, because it means no change.
      if (!editing && platformId !== "custom" && !key) {
        err.set("Paste the stream key first.");
        keyField.focus();
        return;
      }
      if (platformId === "custom" && !server) {
        err.set("Enter the server address.");
        // Opened before the focus call, because a field inside a closed details element cannot
        // take focus.
        more.open = true;
        primary.focus();
        return;
      }
      const s = this.hooks.stream();
      if (!s) return;
      err.set("");
      b.disabled = true;
      try {
        // `enabled` is set only on a new destination, which starts switched on. An edit leaves the
        // switch as it was.
        if (d) await this.api.patchDestination(s.id, d.id, record);
        else await this.api.addDestination(s.id, { ...record, enabled: true });
        // The key leaves the page only in that one request.
        keyField.value = "";
        dlg.close();
        await this.hooks.changed();
        this.draw();
      } catch (e) {
        // Unless it is a plan limit, the failure leaves the dialog open with its fields filled,
        // and the button is enabled again below for another try.
        dialogFailure(e, dlg, err, this.hooks.openPlans);
      } finally {
        b.disabled = false;
      }
    });
    dlg.foot.append(button("Cancel", {}, () => dlg.close()), submit);
    // At once, not on a timer: a focus that comes later would pull typing that has begun in another field into this one.
    keyField.focus();
  }

  remove(d: StreamDestination): void {
    confirmDialog("Remove this destination?", `The stream will stop going to "${d.label || d.platform}".`, "Remove", async (dlg, b) => {
      const s = this.hooks.stream();
      if (!s) return;
      b.disabled = true;
      try {
        await this.api.deleteDestination(s.id, d.id);
        dlg.close();
        await this.hooks.changed();
        this.draw();
      } catch (e) {
        // The question has no error line, so a failure closes it and is told in a toast. The
        // button is not enabled again, since the dialog closes either way.
        dlg.close();
        lvErrorToast("Could not remove", e);
      }
    });
  }
}

/** What a destination's row shows besides its push states. */
function rowsKey(s: LiveStream): string {
  // Holds the destination fields the row draws, in list order, so a reorder also counts as a
  // change. The server addresses are left out because no row shows them. A missing list gives the
  // same key as an empty one.
  return JSON.stringify((s.destinations ?? []).map((d) => [d.id, d.platform, d.label, d.enabled, d.key_set, d.key_hint]));
}
