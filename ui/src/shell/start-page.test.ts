/*
 * Drives a StartPage built on a real ProjectStore and a stubbed shell, to pin down when it asks
 * for the recent projects and what its rows then show. Each test changes the saved list first and
 * the store or the page's visibility after, because the reload copies the list as it stands at
 * that moment. It then waits for the page to settle before reading the rows or the count of
 * requests.
 */
import { describe, expect, it } from "vitest";
import { newProject } from "../../../model/project";
import { ProjectStore } from "../core/store";
import type { AppShell } from "./app-shell";
import type { RecentProject } from "./project-actions";
import { StartPage } from "./start-page";

/** A shell with a real store whose recent projects are whatever the test has saved. */
function pageWithShell() {
  const store = new ProjectStore(newProject(), { idle: () => {} });
  const saved: RecentProject[] = [];
  let asked = 0;
  const shell = {
    store,
    caps: null,
    // Without a Video tab, showProject does nothing, so the stub needs no goTab.
    hasTab: () => false,
    project: {
      recent: async () => {
        asked += 1;
        // A copy, so that a later unshift in a test cannot alter a list the page already holds.
        return [...saved];
      },
    },
  } as unknown as AppShell;
  const root = document.createElement("div");
  // The page must be in the document for the test that queries `document`; replacing the children
  // also drops the previous test's page.
  document.body.replaceChildren(root);
  const page = new StartPage(root, shell);
  const names = () => [...root.querySelectorAll(".start-recent-n")].map((n) => n.textContent);
  // A zero timeout runs after the pending promise callbacks, so loadRecent has drawn its rows by
  // then.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  return { store, saved, page, names, settled, asked: () => asked, root: () => root.textContent ?? "" };
}

describe("the start page's recent projects", () => {
  it("lists a project saved while the page shows, without a visit elsewhere", async () => {
    const t = pageWithShell();
    t.page.onShow();
    await t.settled();
    expect(t.root()).toContain("No recent projects yet");
    t.saved.unshift({ name: "Trip", path: "/p/Trip.nimbra" });
    await t.store.markSaved("/p/Trip.nimbra");
    await t.settled();
    expect(t.names()).toEqual(["Trip"]);
    // Saved again after a change: asked again, so the order follows the latest save.
    t.store.commit("retitle", (p) => void (p.name = "Trip 2"));
    t.saved.unshift({ name: "Other", path: "/p/Other.nimbra" });
    // The path is the same as before, yet it counts as fresh: the commit left the store dirty,
    // which reset the page's savedAt to null.
    await t.store.markSaved("/p/Trip.nimbra");
    await t.settled();
    expect(t.names()).toEqual(["Other", "Trip"]);
  });

  it("each row says when the project was last saved or opened; a row the service gave no time says nothing", async () => {
    const t = pageWithShell();
    t.saved.push({ name: "Now", path: "/p/Now.nimbra", at: Date.now() - 5_000 }, { name: "Hours", path: "/p/Hours.nimbra", at: Date.now() - 3 * 3600_000 }, { name: "Undated", path: "/p/U.nimbra" });
    t.page.onShow();
    await t.settled();
    const dates = [...document.querySelectorAll(".start-recent-d")].map((d) => d.textContent);
    expect(dates).toEqual(["just now", "3 hours ago", ""]);
  });

  it("asks nothing for edits, nor while another tab shows", async () => {
    const t = pageWithShell();
    t.page.onShow();
    await t.settled();
    const before = t.asked();
    t.store.commit("retitle", (p) => void (p.name = "Draft"));
    await t.settled();
    expect(t.asked()).toBe(before);
    t.page.onHide();
    // The page still notes the new path while hidden, but asks for nothing; the onShow below loads
    // the list whatever was noted.
    await t.store.markSaved("/p/Draft.nimbra");
    await t.settled();
    expect(t.asked()).toBe(before);
    t.saved.unshift({ name: "Draft", path: "/p/Draft.nimbra" });
    t.page.onShow();
    await t.settled();
    expect(t.names()).toEqual(["Draft"]);
  });
});
