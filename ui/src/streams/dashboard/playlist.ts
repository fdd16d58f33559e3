/**
 * The "Playlist" tab: what the selected stream plays, in which order, whether
 * it repeats, and what is on screen while audio plays. Every change goes to
 * the service at once and the view is drawn again from the service's answer,
 * so it keeps no copy of the playlist.
 */
import type { LiveApi } from "../client/live-api";
import type { LiveMedia, LiveStream, StreamPlaylist, StreamPlaylistItem } from "../client/records";
import { lvClear, lvElement } from "../../platform/lv-kit/element";
import { lvDuration } from "../../platform/lv-kit/format";
import { liveIcon } from "../../platform/lv-kit/icons";
import { lvErrorToast, lvToast } from "../../platform/lv-kit/toast";
import type { StreamView, StreamViewHooks } from "./dashboard";
import { button, failureToast, iconButton } from "./forms";
import { mediaName, pickLiveMedia } from "./library";

/** A visual's name: the library file's title or file name, else "a file" when the library no longer has it. */
export function visualName(id: string, media: LiveMedia[]): string {
  const m = media.find((x) => x.id === id);
  return m ? mediaName(m) : "a file";
}

/**
 * Works from the stream that the hooks hold: draw builds the whole view, tick renews the state
 * lines in place, and the handlers that change the playlist send their request and end in draw.
 * Between draws, states move on only when tick is called from outside.
 */
export class PlaylistView implements StreamView {
  readonly api: LiveApi;
  readonly hooks: StreamViewHooks;
  readonly root: HTMLElement;
  private list: HTMLElement | null = null;
  /**
   * Set from the press on a grip to its release. tick does nothing meanwhile, so the row under the
   * pointer is not replaced in the middle of a move.
   */
  dragging = false;

  constructor(api: LiveApi, hooks: StreamViewHooks) {
    this.api = api;
    this.hooks = hooks;
    this.root = lvElement("div", { class: "lv-pl" });
  }

  show(): void {
    this.draw();
  }

  hide(): void {}

  /**
   * Read from the hooks on each call, so a draw after hooks.changed() sees the new record. Null
   * stands both for no selected stream and for a stream without a playlist.
   */
  private playlist(): StreamPlaylist | null {
    return this.hooks.stream()?.playlist ?? null;
  }

  /**
   * Empties the root and builds bar, visual line and rows again, then lets tick fill in the
   * states. tick may call draw in turn, but not from here: the keys just written to the list match
   * the stream it reads.
   */
  draw(): void {
    lvClear(this.root);
    // Cleared before the early returns below, or tick and ids would go on working with rows that
    // are no longer in the page.
    this.list = null;
    const s = this.hooks.stream();
    const pl = this.playlist();
    if (!s || !pl) return;
    const group = (label: string, options: Array<[string, LvIcon, boolean, () => void]>) =>
      lvElement(
        "div",
        { class: "lv-seg", role: "group", "aria-label": label },
        options.map(([text, icon, on, run]) =>
          lvElement(
            "button",
            { type: "button", class: on ? "lv-seg-b on" : "lv-seg-b", "aria-pressed": on ? "true" : "false", onclick: () => !on && run() },
            icon ? lvElement("span", { html: liveIcon(icon) }) : null,
            text,
          ),
        ),
      );
    this.root.append(
      lvElement(
        "div",
        { class: "lv-pl-bar" },
        group("Order", [
          ["In order", "", pl.mode !== "shuffle", () => void this.put({ mode: "order" })],
          ["Shuffle", "shuffle", pl.mode === "shuffle", () => void this.put({ mode: "shuffle" })],
        ]),
        group("When the list ends", [
          ["Repeat 24/7", "", pl.loop, () => void this.put({ loop: true })],
          ["Stop at the end", "", !pl.loop, () => void this.put({ loop: false })],
        ]),
        lvElement("span", { class: "lv-grow" }),
        button([lvElement("span", { html: liveIcon("plus") }), "Add"], { class: "lv-btn lv-btn-primary" }, () => void this.add()),
      ),
    );
    const media = this.hooks.media();
    // A default visual keeps this line up even when no audio is left in the list, so it can still
    // be seen and changed.
    if (pl.items.some((i) => i.kind === "audio") || pl.default_visual) {
      this.root.append(
        lvElement(
          "div",
          { class: "lv-pl-visual" },
          lvElement("span", { html: liveIcon("image") }),
          lvElement("span", null, "On screen while audio plays"),
          lvElement("b", null, pl.default_visual ? visualName(pl.default_visual, media) : "A plain dark frame with the title"),
          button("Choose", { class: "lv-btn lv-btn-sm" }, () => void this.defaultVisual()),
        ),
      );
    }
    if (pl.items.length === 0) {
      this.root.append(
        lvElement(
          "div",
          { class: "lv-empty" },
          lvElement("b", null, "The playlist is empty"),
          lvElement("p", null, "Add videos or audio from your library."),
          button("Open the library", { class: "lv-btn" }, () => this.hooks.goLibrary()),
        ),
      );
      // The list stays null here. tick takes a null list with no items as already drawn, so the
      // empty view is not rebuilt on each tick.
      return;
    }
    // Must stay the same test as in playableKey: row offers "Play next" by this value, and tick
    // decides by that key whether the buttons are out of date.
    const live = s.status?.state === "live" || s.status?.state === "reconnecting";
    // The two keys record what the rows were drawn from. With ids "a,b,c", removing b gives "a,c"
    // and moving it gives another order; either differs from the stored text and makes tick draw
    // anew.
    this.list = lvElement(
      "div",
      { class: "lv-pl-list", dataset: { ids: pl.items.map((i) => i.id).join(","), playable: playableKey(s) } },
      pl.items.map((item, at) => this.row(item, at, live, media)),
    );
    this.root.append(this.list, lvElement("p", { class: "lv-hint" }, `${pl.items.length === 1 ? "1 item" : `${pl.items.length} items`} · ${lvDuration(pl.total_duration)} in all`));
    this.tick();
  }

  private row(item: StreamPlaylistItem, at: number, live: boolean, media: LiveMedia[]): HTMLElement {
    const grip = lvElement("button", { type: "button", class: "lv-grip", title: "Drag to reorder", "aria-label": `Move ${item.title}`, html: liveIcon("grip") }) as HTMLButtonElement;
    const facts = [item.kind === "audio" ? "Audio" : "Video"];
    if (typeof item.duration === "number" && item.duration > 0) facts.push(lvDuration(item.duration));
    if (item.kind === "audio" && item.visual) facts.push(`shows ${visualName(item.visual, media)}`);
    const node = lvElement(
      "div",
      { class: "lv-pl-row", dataset: { id: item.id } },
      grip,
      lvElement("span", { class: "lv-pl-n" }, String(at + 1)),
      lvElement("span", { class: "lv-pl-k", html: liveIcon(item.kind === "audio" ? "note" : "film") }),
      lvElement("div", { class: "lv-pl-t" }, lvElement("b", null, item.title), lvElement("span", { class: "lv-hint" }, facts.join(" · ")), lvElement("span", { class: "lv-state-l", hidden: true })),
      lvElement(
        "div",
        { class: "lv-pl-acts" },
        live && item.state === "ready" ? button("Play next", { class: "lv-btn lv-btn-sm" }, () => void this.playNext(item)) : null,
        item.kind === "audio" ? iconButton(liveIcon("image"), "Choose what is on screen", () => void this.itemVisual(item)) : null,
        iconButton(liveIcon("trash"), "Remove", () => void this.remove(item)),
      ),
    );
    grip.addEventListener("pointerdown", (e) => this.drag(e, node));
    grip.addEventListener("keydown", (e) => {
      if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return;
      e.preventDefault();
      const ids = this.ids();
      const from = ids.indexOf(item.id);
      // For a, b, c with b focused, ArrowDown gives from 1 and to 2: taking b out leaves a, c, and
      // inserting at 2 gives a, c, b. ArrowUp on the first row gives -1 and ends below without a
      // request.
      const to = from + (e.key === "ArrowUp" ? -1 : 1);
      if (from < 0 || to < 0 || to >= ids.length) return;
      ids.splice(from, 1);
      ids.splice(to, 0, item.id);
      // put draws the rows anew, which drops the focused grip. The new row's grip is found by id
      // and focused, so the arrow key can be pressed again.
      void this.put({ items: ids.map((id) => ({ id })) }).then(() => {
        this.root.querySelector<HTMLElement>(`.lv-pl-row[data-id="${CSS.escape(item.id)}"] .lv-grip`)?.focus();
      });
    });
    return node;
  }

  private ids(): string[] {
    return [...(this.list?.querySelectorAll<HTMLElement>(".lv-pl-row") ?? [])].map((r) => r.dataset.id!);
  }

  private drag(e: PointerEvent, row: HTMLElement): void {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const list = this.list;
    if (!list) return;
    e.preventDefault();
    const before = this.ids().join(",");
    this.dragging = true;
    row.classList.add("drag");
    const grip = e.currentTarget as HTMLElement;
    // Capture keeps the moves and the release coming to the grip after the pointer has left it.
    // The call is optional for environments without the method.
    grip.setPointerCapture?.(e.pointerId);
    const move = (m: PointerEvent) => {
      if (m.pointerId !== e.pointerId) return;
      const others = [...list.querySelectorAll<HTMLElement>(".lv-pl-row")].filter((r) => r !== row);
      // The first other row whose middle lies below the pointer becomes the next neighbour. With
      // rows 40 px high from 0, the first one dragged and the pointer at 70, the others' middles
      // are 60 and 100, so it goes before the third.
      const next = others.find((r) => {
        const box = r.getBoundingClientRect();
        return box.top + box.height / 2 > m.clientY;
      });
      if (next) {
        if (row.nextElementSibling !== next) list.insertBefore(row, next);
      } else if (list.lastElementChild !== row) list.append(row);
    };
    const end = (u: PointerEvent) => {
      if (u.pointerId !== e.pointerId) return;
      grip.removeEventListener("pointermove", move);
      grip.removeEventListener("pointerup", end);
      grip.removeEventListener("pointercancel", end);
      row.classList.remove("drag");
      // Must come before put: its draw ends in tick, which would leave the new rows without their
      // states while this is true.
      this.dragging = false;
      const after = this.ids();
      if (after.join(",") !== before) void this.put({ items: after.map((id) => ({ id })) });
    };
    grip.addEventListener("pointermove", move);
    grip.addEventListener("pointerup", end);
    grip.addEventListener("pointercancel", end);
  }

  /** Updates the rows' states in place; a changed set of items draws anew. Nothing while a row is dragged. */
  tick(): void {
    if (this.dragging) return;
    const pl = this.playlist();
    if (!pl) return;
    const s = this.hooks.stream();
    // A changed set of items, or of the items "Play next" is offered for, draws the rows anew.
    if (!this.list || this.list.dataset.ids !== pl.items.map((i) => i.id).join(",") || this.list.dataset.playable !== (s ? playableKey(s) : "")) {
      // Without a list there is something to draw only once items exist. With a list, an emptied
      // playlist must still be drawn to show the empty view.
      if (this.list || pl.items.length) this.draw();
      return;
    }
    const now = s?.status?.current?.item_id;
    for (const item of pl.items) {
      const row = this.list.querySelector<HTMLElement>(`.lv-pl-row[data-id="${CSS.escape(item.id)}"]`);
      if (!row) continue;
      row.classList.toggle("now", item.id === now);
      const line = row.querySelector<HTMLElement>(".lv-state-l")!;
      // Failure and preparation take precedence over "Playing now". A progress of 0.456 reads
      // "Preparing 46%", a missing one 0%; a ready item that is not playing has no text and its
      // line is hidden.
      const [text, cls] =
        item.state === "failed"
          ? [item.error || "This item could not be prepared.", "bad"]
          : item.state === "preparing"
            ? [`Preparing ${Math.round((item.progress || 0) * 100)}%`, ""]
            : item.id === now
              ? ["Playing now", "live"]
              : ["", ""];
      line.textContent = text;
      line.className = cls ? `lv-state-l ${cls}` : "lv-state-l";
      line.hidden = !text;
    }
  }

  /** Sends a change, reads the streams again whatever came of it, and draws what the service holds. */
  async put(record: Record<string, unknown>): Promise<void> {
    const s = this.hooks.stream();
    if (!s) return;
    try {
      await this.api.putPlaylist(s.id, record);
    } catch (err) {
      failureToast("Could not change the playlist", err, this.hooks.openPlans);
    }
    // A failed reading is swallowed: the draw below then shows what the hooks last held.
    await this.hooks.changed().catch(() => {});
    this.draw();
  }

  async add(): Promise<void> {
    // Taken before the picker opens, so the item goes to the stream for which Add was pressed even
    // if another is selected meanwhile.
    const s = this.hooks.stream();
    if (!s) return;
    const chosen = await pickLiveMedia(this.api, "Add to the playlist", ["video", "audio"]);
    if (!chosen || chosen === "none") return;
    try {
      await this.api.addItem(s.id, chosen.id);
      await this.hooks.changed();
    } catch (err) {
      failureToast("Could not add that", err, this.hooks.openPlans);
    }
    this.draw();
  }

  async defaultVisual(): Promise<void> {
    const chosen = await pickLiveMedia(this.api, "On screen while audio plays", ["image", "video"], { none: "Use the plain frame" });
    if (!chosen) return;
    await this.put({ default_visual: chosen === "none" ? null : chosen.id });
  }

  async itemVisual(item: StreamPlaylistItem): Promise<void> {
    const s = this.hooks.stream();
    if (!s) return;
    const chosen = await pickLiveMedia(this.api, `On screen during "${item.title}"`, ["image", "video"], { none: "Same as the rest" });
    if (!chosen) return;
    try {
      // Null takes away the item's own visual, so that it shows the same as the rest.
      await this.api.patchItem(s.id, item.id, chosen === "none" ? null : chosen.id);
      await this.hooks.changed();
    } catch (err) {
      lvErrorToast("Could not change that", err);
    }
    this.draw();
  }

  /**
   * Neither reads the streams again nor draws. The row gets its mark when a later tick finds the
   * item in the status.
   */
  private async playNext(item: StreamPlaylistItem): Promise<void> {
    const s = this.hooks.stream();
    if (!s) return;
    try {
      await this.api.playNext(s.id, item.id);
      lvToast("Playing next", item.title, "ok");
    } catch (err) {
      lvErrorToast("Could not do that", err);
    }
  }

  private async remove(item: StreamPlaylistItem): Promise<void> {
    const s = this.hooks.stream();
    if (!s) return;
    try {
      await this.api.deleteItem(s.id, item.id);
      await this.hooks.changed();
    } catch (err) {
      lvErrorToast("Could not remove", err);
    }
    this.draw();
  }
}

type LvIcon = "" | "shuffle";

/** The items that can be pushed to play next: ready ones, only while the stream is live or reconnecting. */
function playableKey(s: LiveStream): string {
  const live = s.status?.state === "live" || s.status?.state === "reconnecting";
  // "" when off air and when nothing is ready, as no row has the button in either case. Live with
  // a and c ready gives "a,c"; once b is ready too, "a,b,c" makes tick draw its button.
  return live ? (s.playlist?.items ?? []).filter((i) => i.state === "ready").map((i) => i.id).join(",") : "";
}
