/**
 * The Playlists and Clips views of the episode library, the small dialogs and
 * the popover the library's screens share, and the wiring of the library to the
 * app service and the preferences. Titles, notes and names go in as text.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { episodeArt, podcastGlyphs } from "../core/episode-art";
import { icons } from "../core/icons";
import { openDropdownMenu } from "../core/menu";
import { modal } from "../core/modal";
import { platform } from "../core/platform";
import { getPref, setPref } from "../core/prefs";
import { attachSwipeDismiss } from "../core/swipe";
import { toastError, undoToast } from "../core/toast";
import type { EpisodeClip, EpisodePlaylist } from "./library/local";
import { formatEpisodeDate, parseClock, span, clock, type EpisodeRef } from "./library/refs";
import {
  addToPlaylist,
  createPlaylist,
  deleteClip,
  deletePlaylist,
  dismissShared,
  library,
  loadLibrary,
  onLibrary,
  removeFromPlaylist,
  renamePlaylist,
  saveClip,
  setLibraryStorage,
  setLibraryTransport,
  updateClip,
} from "./library/store";

/** What a library view is given by the screen that shows it. Without a player the rows only show. */
export interface LibraryViewDeps {
  play?: (ref: EpisodeRef) => void;
  playAt?: (ref: EpisodeRef, seconds: number) => void;
  playClip?: (clip: EpisodeClip) => void;
  nav: (view: string) => void;
}

/** The library reaches the service through `api` (always the local library on the phone app) and keeps its local copy in the preferences. */
export function wireLibrary(): void {
  // On the phone `get` answers "not signed in" by itself and sends no request; `post` has no such
  // branch.
  setLibraryTransport({
    get: (path) => (platform === "phone" ? Promise.resolve({ signed_in: false }) : api(path)),
    post: (path, body) => apiPost(path, body),
  });
  setLibraryStorage({ get: () => getPref<string | null>("libraryLocal", null), set: (text) => setPref("libraryLocal", text) });
}

/**
 * Keeps typing away from key handlers further up the page. Listeners on the node itself still run,
 * so the prompt can add its own Enter and Escape handling after this.
 */
const stopKeys = (node: HTMLElement) => node.addEventListener("keydown", (e) => e.stopPropagation());

/** A one-field prompt: resolves the trimmed text, or null for nothing, Cancel or closing. */
export function askLibraryText(title: string, label: string, value: string, button = "Save"): Promise<string | null> {
  return new Promise((resolve) => {
    // The first answer wins. Enter, a button and the closing of the dialog can each call finish,
    // and the later calls must change nothing.
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      resolve(v && v.trim() ? v.trim() : null);
    };
    const input = el("input", { class: "lib-in wide", type: "text", "aria-label": label, placeholder: label, maxlength: 60 }) as HTMLInputElement;
    input.value = value;
    stopKeys(input);
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        // Answered before closing, because onClose answers null and would otherwise be first.
        // `close` is declared further down, which works since this handler runs after the dialog
        // is made.
        finish(input.value);
        close();
      } else if (e.key === "Escape") {
        finish(null);
        close();
      }
    });
    const close = modal(title, el("div", { class: "lib-ask" }, input), [
      { label: "Cancel", onClick: () => finish(null) },
      { label: button, primary: true, onClick: () => finish(input.value) },
    ], { cls: "ui-episodes", onClose: () => finish(null) });
    setTimeout(() => {
      input.focus();
      input.select();
    }, 30);
  });
}

/** A yes-or-no dialog: true for the button, false for Cancel or closing. */
export function confirmLibrary(title: string, sentence: string, button: string): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: boolean) => {
      if (!done) resolve(v);
      done = true;
    };
    modal(title, el("p", { class: "lib-confirm" }, sentence), [
      { label: "Cancel", onClick: () => finish(false) },
      { label: button, primary: true, onClick: () => finish(true) },
    ], { cls: "ui-episodes", onClose: () => finish(false) });
  });
}

/**
 * Closes the popover now on screen; null when there is none. It is what keeps the popovers to one
 * at a time.
 */
let openPopover: (() => void) | null = null;

const EDGE = 8;
const PHONE_MIN_MS = 6000;

/** Shows the one library popover (a bottom sheet on the phone) and answers its close function. */
export function openLibraryPopover(anchor: HTMLElement, content: Node, timeoutMs = 0): () => void {
  openPopover?.();
  const phone = platform === "phone";
  const pop = el("div", { class: phone ? "lib-pop lib-sheet lib-in ui-episodes" : "lib-pop ui-episodes", role: "dialog" }, phone ? el("div", { class: "lib-grab" }) : null, content);
  document.body.append(pop);
  // Makes close harmless to call twice: the timer, a press outside, Escape, a swipe and the caller
  // can all reach it.
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let removeSwipe = () => {};
  // A press on the anchor does not close the popover here, so the anchor's own click handler can
  // decide what happens.
  const outside = (e: Event) => {
    const t = e.target as Node | null;
    if (t && (pop.contains(t) || anchor.contains(t))) return;
    close();
  };
  // Heard in the capture phase and stopped there, so the same Escape does not also reach handlers
  // on elements in the page.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };
  const downEvent = phone ? "pointerdown" : "mousedown";
  const close = () => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    document.removeEventListener(downEvent, outside, true);
    document.removeEventListener("keydown", onKey, true);
    removeSwipe();
    if (openPopover === close) openPopover = null;
    // On the phone the sheet gets its starting class back and stays in the page for 280 ms, time
    // for it to move out. A sheet swiped away is removed at once. One opened for 4500 ms is thus
    // closed at 6000 ms and gone at 6280 ms.
    if (phone && !pop.classList.contains("lib-swiping")) {
      pop.classList.add("lib-in");
      setTimeout(() => pop.remove(), 280);
    } else pop.remove();
  };
  if (phone) {
    // Two frames pass before the class goes, so the browser has painted the starting state and has
    // something to animate from.
    requestAnimationFrame(() => requestAnimationFrame(() => pop.classList.remove("lib-in")));
    removeSwipe = attachSwipeDismiss(pop, () => {
      // Set before close, which reads this class to skip the closing movement.
      pop.classList.add("lib-swiping");
      close();
    }, { distance: 60 });
  } else place(pop, anchor);
  // Added after the current event is over, otherwise the press that opened the popover could close
  // it. The check matters when the popover is closed before this runs: close has then done its
  // clean-up already, and nothing would take the listener off again.
  setTimeout(() => {
    if (!closed) document.addEventListener(downEvent, outside, true);
  }, 0);
  document.addEventListener("keydown", onKey, true);
  // Zero means no time limit. On the phone the limit is at least PHONE_MIN_MS: 4500 becomes 6000,
  // 8000 stays 8000.
  if (timeoutMs > 0) timer = setTimeout(close, phone ? Math.max(PHONE_MIN_MS, timeoutMs) : timeoutMs);
  openPopover = close;
  return close;
}

/** Under the anchor, right edges aligned, kept inside the window; above it when it would reach the bottom. */
function place(pop: HTMLElement, anchor: HTMLElement): void {
  // The popover must already be in the document, or its width and height would read 0.
  const a = anchor.getBoundingClientRect();
  const w = pop.offsetWidth;
  const h = pop.offsetHeight;
  // With the anchor's right edge at 1000, a width of 300 and a window of 1200 this gives min(700,
  // 892) = 700. An anchor ending at 200 would give -100 and is held at 8; the outer max also wins
  // when the popover is wider than the window.
  const left = Math.max(EDGE, Math.min(a.right - w, window.innerWidth - EDGE - w));
  let top = a.bottom + EDGE;
  // In a window 800 high, take an anchor from 730 to 760 and a popover 120 high: 768 + 120 is past
  // 792, so it goes above, to 730 - 8 - 120 = 602. Too little room above pins it at 8.
  if (top + h > window.innerHeight - EDGE) top = Math.max(EDGE, a.top - EDGE - h);
  pop.style.left = `${left}px`;
  pop.style.top = `${top}px`;
}

export const ADDED_MS = 4500;

/** The popover after an episode went into Likes: where it went, and a way back. */
export function showAddedToPlaylist(anchor: HTMLElement, ref: EpisodeRef, deps: Pick<LibraryViewDeps, "nav">): () => void {
  const name = library.playlists[0]?.name ?? "Playlist";
  // The buttons are built before the popover exists, so they call this variable, which gets the
  // real close function below.
  let close = () => {};
  const body = el(
    "div",
    { class: "lib-added" },
    el("div", { class: "lib-added-h" }, el("span", { class: "lib-check", html: icons.check }), `Added to ${name}`),
    el("div", { class: "lib-added-t" }, ref.title),
    el(
      "div",
      { class: "lib-added-b" },
      el("button", { type: "button", class: "btn primary", onclick: () => (close(), deps.nav("playlists")) }, "View playlist"),
      el("button", {
        type: "button",
        class: "btn",
        // Closes without waiting for the removal. No playlist id is passed here, so the store's
        // default decides which playlist is meant.
        onclick: () => {
          close();
          removeFromPlaylist(ref).catch((err) => toastError("Could not undo", err));
        },
      }, "Undo"),
    ),
  );
  close = openLibraryPopover(anchor, body, ADDED_MS);
  return close;
}

/**
 * "Kept on this computer." for a local library, with the way to the account; inside the
 * Account pane (`embed`) the line alone, since its own Sign in stands right there.
 */
export function librarySyncLine(deps: Pick<LibraryViewDeps, "nav">, embed = false): HTMLElement | null {
  if (!library.local || library.unavailable) return null;
  return el(
    "p",
    { class: "lib-sync" },
    "Kept on this computer.",
    embed ? null : " ",
    embed ? null : el("button", { type: "button", class: "lib-link", onclick: () => deps.nav("account") }, "Sign in to keep them on every device"),
  );
}

function offlineNote(): HTMLElement | null {
  return library.offline ? el("p", { class: "lib-offline" }, "You are offline — this is what was there last time.") : null;
}

const art = (title: string) => el("img", { class: "lib-art", src: episodeArt(title), alt: "", loading: "lazy", draggable: "false" });

/** A row's main part: a button that plays when there is a player, else plain text. */
function rowMain(onPlay: (() => void) | null, ...children: Array<Node | null>): HTMLElement {
  if (!onPlay) return el("div", { class: "lib-main" }, ...children);
  return el("button", { type: "button", class: "lib-main", onclick: onPlay }, ...children, el("span", { class: "lib-playmark", html: podcastGlyphs.play }));
}

const isNode = <T,>(n: T | null): n is T => n !== null;

/**
 * The base of both views. It owns a root inside the host, redraws it from the shared `library`
 * state when the store reports a change, and leaves the content to `draw`. Drawing replaces the
 * root's children, so anything a view must remember, such as the chosen playlist, lives in a field
 * and not in the page.
 */
abstract class LibraryView {
  readonly root: HTMLElement;
  protected readonly off: () => void;

  constructor(host: HTMLElement, readonly deps: LibraryViewDeps, readonly embed = false) {
    this.root = el("div", { class: embed ? "lib-view lib-embed" : "lib-view" });
    host.append(this.root);
    this.off = onLibrary(() => {
      // Hidden panes catch up when they are shown again (`onShow` draws).
      if (this.root.isConnected && !this.root.closest("[hidden]")) this.redrawOnChange();
    });
    // Runs before the subclass's own field initialisers, so `cur` and `editing` are still
    // undefined in this first draw. Both draws cope, as undefined equals no id; a new field read
    // in `draw` has to allow for the same.
    this.draw();
  }

  protected redrawOnChange(): void {
    this.draw();
  }

  /**
   * Draws what is held now, without waiting for the load; changes the store reports later come
   * through the listener.
   */
  onShow(): void {
    void loadLibrary();
    this.draw();
  }

  abstract draw(): void;

  dispose(): void {
    this.off();
  }
}

export class EpisodePlaylistsView extends LibraryView {
  cur = "";

  playlist(): EpisodePlaylist | undefined {
    // An id that no longer exists, as after a deletion, falls back to the first playlist.
    // Undefined comes back just when there are no playlists.
    return library.playlists.find((p) => p.id === this.cur) ?? library.playlists[0];
  }

  draw(): void {
    const actions = el("div", { class: "lib-actions" }, el("button", { type: "button", class: "btn", onclick: () => void this.newPlaylist() }, "+ New playlist"));
    const head = this.embed
      ? actions
      : el(
          "div",
          { class: "lib-head" },
          el("span", { class: "lib-ic", html: icons.playlist }),
          el("div", { class: "lib-head-t" }, el("h2", null, "Playlists"), el("p", null, "Whole episodes you saved. Press + next to an episode to add it.")),
          actions,
        );
    if (!library.loaded) {
      this.root.replaceChildren(head, el("p", { class: "lib-loading" }, "Loading…"));
      return;
    }
    const chosen = this.playlist();
    const chips = el("div", { class: "lib-chips", role: "group", "aria-label": "Your playlists" });
    for (const pl of library.playlists) {
      // Compared with the playlist shown, not with `cur`, so the first chip is marked while
      // nothing has been picked.
      const on = pl === chosen;
      const chip = el("button", {
        type: "button",
        class: on ? "lib-chip on" : "lib-chip",
        "aria-pressed": String(on),
        onclick: () => {
          this.cur = pl.id;
          this.draw();
        },
      }, el("span", null, pl.name), el("span", { class: "lib-chip-n" }, String(pl.items.length)));
      if (on) chip.addEventListener("contextmenu", (e) => (e.preventDefault(), this.menu(chip, pl)));
      chips.append(chip);
    }
    if (chosen) {
      // The button names itself in its handler, which works because a click comes after the
      // assignment; the written type is needed because the compiler cannot infer one from such a
      // reference.
      const more: HTMLElement = el("button", { type: "button", class: "lib-more", "aria-label": "Playlist options", "data-tip": "Rename or delete", onclick: () => this.menu(more, chosen) }, "⋯");
      chips.append(more);
    }
    const list = el("div", { class: "lib-list" });
    if (!chosen || !chosen.items.length) {
      list.append(el("div", { class: "lib-empty" }, el("strong", null, "Nothing here yet"), el("p", null, "Press + next to an episode in the Podcast tab to add it to this playlist.")));
    } else {
      for (const item of chosen.items) {
        const play = this.deps.play;
        list.append(
          el(
            "div",
            { class: "lib-row" },
            rowMain(play ? () => play(item) : null, art(item.title), el("span", { class: "lib-t" }, el("span", { class: "lib-title" }, item.title), el("span", { class: "lib-sub" }, formatEpisodeDate(item.date)))),
            el("button", {
              type: "button",
              class: "lib-x",
              "aria-label": `Remove ${item.title}`,
              "data-tip": "Remove",
              html: icons.x,
              onclick: () => {
                // The same id goes to the removal and to Undo, so the episode returns to the
                // playlist it left even when another is chosen by then.
                const plId = chosen.id;
                removeFromPlaylist(item, plId)
                  .then(() => undoToast(`Removed from ${chosen.name}`, item.title, () => addToPlaylist(item, plId)))
                  .catch((err) => toastError("Could not remove it", err));
              },
            }),
          ),
        );
      }
    }
    this.root.replaceChildren(...[head, librarySyncLine(this.deps, this.embed), this.shared(), chips, offlineNote(), list].filter(isNode));
  }

  private shared(): HTMLElement | null {
    if (!library.inbox.length) return null;
    const box = el("div", { class: "lib-shared" }, el("h3", null, "Shared with you"));
    for (const m of library.inbox) {
      // Two ids meet here: `ep_id` names the episode and becomes the reference's `id`, while
      // `m.id` names the shared entry and is what dismissing needs.
      const ref = { id: m.ep_id, date: m.date, title: m.title };
      const playAt = this.deps.playAt;
      box.append(
        el(
          "div",
          { class: "lib-row" },
          rowMain(
            playAt ? () => playAt(ref, m.at) : null,
            el("span", { class: "lib-t" }, el("span", { class: "lib-title" }, m.title), el("span", { class: "lib-sub" }, `from ${m.from} · at ${clock(m.at)}`), m.quote ? el("span", { class: "lib-quote" }, `“${m.quote}”`) : null),
          ),
          el("button", {
            type: "button",
            class: "lib-x",
            "aria-label": "Dismiss",
            "data-tip": "Dismiss",
            html: icons.x,
            onclick: () => dismissShared(m.id).catch((err) => toastError("Could not dismiss it", err)),
          }),
        ),
      );
    }
    return box;
  }

  async newPlaylist(): Promise<void> {
    const name = await askLibraryText("New playlist", "Playlist name", "", "Create");
    if (!name) return;
    try {
      const state = await createPlaylist(name);
      // The new playlist is expected last in the returned state and becomes the chosen one. The
      // view then draws itself, since a redraw by the store could have come before `cur` was set.
      this.cur = state.playlists[state.playlists.length - 1]?.id ?? "";
      this.draw();
    } catch (err) {
      toastError("Could not make the playlist", err);
    }
  }

  menu(anchor: HTMLElement, pl: EpisodePlaylist): void {
    // Likes is known by its id or by standing first, and the menu lets it be neither renamed nor
    // deleted.
    const likes = pl.id === "likes" || pl === library.playlists[0];
    openDropdownMenu(anchor, [
      { head: pl.name },
      {
        label: "Rename…",
        disabled: likes,
        hint: likes ? "always Likes" : undefined,
        onClick: async () => {
          const name = await askLibraryText("Rename playlist", "Playlist name", pl.name);
          if (!name || name === pl.name) return;
          await renamePlaylist(pl.id, name).catch((err) => toastError("Could not rename it", err));
        },
      },
      {
        label: "Delete this playlist",
        danger: true,
        disabled: likes,
        hint: likes ? "always kept" : undefined,
        onClick: async () => {
          const n = pl.items.length;
          const yes = await confirmLibrary("Delete this playlist?", `“${pl.name}” and the ${n} episode${n === 1 ? "" : "s"} in it. The episodes themselves are not deleted.`, "Delete");
          if (!yes) return;
          try {
            await deletePlaylist(pl.id);
            // Cleared so that `playlist()` falls back to the first one.
            this.cur = "";
            this.draw();
          } catch (err) {
            toastError("Could not delete it", err);
          }
        },
      },
    ], "right");
  }
}

export class EpisodeClipsView extends LibraryView {
  /**
   * Id of the clip whose editor is open, empty for none. Being one field, it allows one clip to be
   * edited at a time.
   */
  editing = "";

  /**
   * A redraw would replace the input fields and lose what is being typed, so store changes are not
   * drawn while an editor is open.
   */
  protected override redrawOnChange(): void {
    if (!this.editing) this.draw();
  }

  override onShow(): void {
    this.editing = "";
    super.onShow();
  }

  draw(): void {
    const head = this.embed
      ? null
      : el(
          "div",
          { class: "lib-head" },
          el("span", { class: "lib-ic", html: icons.scissors }),
          el("div", { class: "lib-head-t" }, el("h2", null, "Clips"), el("p", null, "Stretches of episodes you cut. Press the scissors while an episode plays to keep the last 30 seconds.")),
        );
    if (!library.loaded) {
      this.root.replaceChildren(...[head, el("p", { class: "lib-loading" }, "Loading…")].filter(isNode));
      return;
    }
    const list = el("div", { class: "lib-list" });
    if (!library.clips.length) {
      list.append(el("div", { class: "lib-empty" }, el("strong", null, "No clips yet"), el("p", null, "Play an episode and press the scissors in the player: the last 30 seconds are kept here, and you can move where they start and end.")));
    } else for (const clip of library.clips) list.append(this.row(clip));
    this.root.replaceChildren(...[head, librarySyncLine(this.deps, this.embed), offlineNote(), list].filter(isNode));
  }

  row(clip: EpisodeClip): HTMLElement {
    const open = this.editing === clip.id;
    // The fallback is for display. Undo below saves `clip.title` itself, so this text is not
    // stored as the title.
    const title = clip.title || `Episode ${clip.ep_id}`;
    const playClip = this.deps.playClip;
    // For a clip from 65 to 100 the second line reads "1:05 – 1:40 · 35 s". The note is left out
    // while the editor is open, which shows it in its own field.
    const row = el(
      "div",
      { class: open ? "lib-row lib-clip editing" : "lib-row lib-clip", dataset: { clip: clip.id } },
      rowMain(
        playClip ? () => playClip(clip) : null,
        el("span", { class: "lib-cut", html: icons.scissors }),
        el(
          "span",
          { class: "lib-t" },
          el("span", { class: "lib-title" }, title),
          el("span", { class: "lib-sub" }, `${span(clip)} · ${Math.round(clip.to - clip.from)} s`),
          clip.note && !open ? el("span", { class: "lib-note" }, clip.note) : null,
        ),
      ),
      el("button", {
        type: "button",
        class: open ? "lib-edit on" : "lib-edit",
        "aria-label": "Change this clip",
        "data-tip": "Change where it starts and ends",
        // `open` is from the time of drawing: a second press on the same clip closes its editor, a
        // press on another clip moves the editor there. Unsaved text is dropped either way.
        onclick: () => {
          this.editing = open ? "" : clip.id;
          this.draw();
        },
      }, "Edit"),
      el("button", {
        type: "button",
        class: "lib-x",
        "aria-label": "Delete this clip",
        "data-tip": "Delete",
        html: icons.trash,
        onclick: () => {
          // Undo does not revive the deleted record; it saves a clip afresh from the values this
          // row still holds.
          deleteClip(clip.id)
            .then(() => undoToast("Clip deleted", title, () => saveClip({ id: clip.ep_id, date: clip.date, title: clip.title }, clip.from, clip.to, clip.note)))
            .catch((err) => toastError("Could not delete it", err));
        },
      }),
    );
    if (!open) return row;
    const field = (label: string, name: string, value: string, width: number) => {
      const input = el("input", { class: "lib-in", type: "text", "aria-label": name, value, size: width }) as HTMLInputElement;
      input.value = value;
      return { input, wrap: el("label", { class: "lib-field" }, el("span", null, label), input) };
    };
    const from = field("From", "Starts at", clock(clip.from), 7);
    const to = field("To", "Ends at", clock(clip.to), 7);
    const note = el("input", { class: "lib-in wide", type: "text", "aria-label": "Note", placeholder: "A note (optional)", maxlength: 300 }) as HTMLInputElement;
    note.value = clip.note;
    const save = () => {
      const a = parseClock(from.input.value);
      const b = parseClock(to.input.value);
      // The same time twice is refused too: 1:40 to 1:40 gives 100 and 100. Returning here leaves
      // the editor open with the text as typed.
      if (Number.isNaN(a) || Number.isNaN(b) || !(b > a)) {
        toastError("Check the times", "Use minutes:seconds, like 12:05, and end after the start.");
        return;
      }
      // Emptied before the call so that the store's change can redraw the row, which
      // `redrawOnChange` refuses during editing. If saving fails the id is put back, and later
      // changes again leave the typed text alone.
      this.editing = "";
      updateClip(clip.id, { from: a, to: b, note: note.value }).catch((err) => {
        this.editing = clip.id;
        toastError("Could not save it", err);
      });
    };
    // Nothing changes in the store, so this has to draw by itself.
    const cancel = () => {
      this.editing = "";
      this.draw();
    };
    const editor = el(
      "div",
      { class: "lib-editor" },
      from.wrap,
      to.wrap,
      el("label", { class: "lib-field wide" }, el("span", null, "Note"), note),
      el("div", { class: "lib-editor-b" }, el("button", { type: "button", class: "btn primary", onclick: save }, "Save"), el("button", { type: "button", class: "btn", onclick: cancel }, "Cancel")),
    );
    for (const input of [from.input, to.input, note]) {
      input.addEventListener("keydown", (e) => {
        // Stopped first, so that letters, Enter and Escape typed here do not trigger key handlers
        // further up the page.
        e.stopPropagation();
        if (e.key === "Enter") {
          e.preventDefault();
          save();
        } else if (e.key === "Escape") {
          e.preventDefault();
          cancel();
        }
      });
    }
    row.append(editor);
    return row;
  }
}
