/*
 * Checks how the account pane treats the sections that tabs register: when it builds them, shows
 * them and tells them of a changed account. Each test registers counting sections through
 * `section`, drives a real `AccountPane` on a detached element and compares the counts. The
 * registry outlives a test, so `afterEach` has to empty it again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerAccountSection } from "../platform/account-sections";
import { AccountPane } from "./account";

const removers: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no remover runs again after a later test.
  for (const remove of removers.splice(0)) remove();
  vi.unstubAllGlobals();
});

/** A section like a tab's: one card, counting its showings and the account's changes. */
function section(title: string) {
  const seen = { built: 0, shown: 0, changed: 0, nav: [] as string[] };
  removers.push(
    registerAccountSection({
      build: (card, nav) => {
        seen.built += 1;
        // The button stands for a control inside a card that leads to another view; the first test
        // clicks it to prove that `nav` reaches the pane's callback.
        card(title).append(Object.assign(document.createElement("button"), { onclick: () => nav("playlists") }));
        return [{ onShow: () => void (seen.shown += 1) }];
      },
      accountChanged: () => void (seen.changed += 1),
    }),
  );
  return seen;
}

describe("the Account view's sections", () => {
  it("makes each tab's cards once, in the order they registered, tells them at every showing, and tells every tab when the account is read again", async () => {
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ signed_in: true, email: "ada@example.org" }), { headers: { "content-type": "application/json" } }));
    const lists = section("Playlists");
    const clips = section("Clips");
    const went: string[] = [];
    const root = document.createElement("div");
    const pane = new AccountPane(root, (view) => went.push(view));
    // Constructing the pane must not build the sections; that waits for the first `onShow`.
    expect([lists.built, root.querySelectorAll(".account-lib-card").length]).toEqual([0, 0]);

    pane.onShow();
    pane.onShow();
    expect([...root.querySelectorAll(".account-lib-card h2")].map((h) => h.textContent)).toEqual(["Playlists", "Clips"]);
    // Two showings give one build and two `onShow` calls for each section.
    expect([lists.built, lists.shown, clips.built, clips.shown]).toEqual([1, 2, 1, 2]);
    root.querySelector<HTMLButtonElement>(".account-lib-card button")!.click();
    expect(went).toEqual(["playlists"]);

    // Each showing reads the account again.
    await vi.waitFor(() => expect([lists.changed, clips.changed]).toEqual([2, 2]));
    expect(root.querySelector(".account-who strong")?.textContent).toBe("ada@example.org");
  });

  it("leaves the sections out where the pane cannot go to another view", () => {
    const lists = section("Playlists");
    const root = document.createElement("div");
    new AccountPane(root).onShow();
    // `onShow` handles the sections synchronously, so the counts can be checked without waiting
    // for the account's reply.
    expect([lists.built, root.querySelectorAll(".account-lib-card").length]).toEqual([0, 0]);
  });
});
