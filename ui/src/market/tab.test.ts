/*
 * These tests run `readFolderArt` and `prefLinkStore` against a stubbed global `fetch`, so the
 * real request and preference modules take part and only the network is replaced. A test sets the
 * reply first and then calls the function, since the stub must be in place when the request goes
 * out. Preferences are state shared between tests, so both the stub and the stored values are
 * cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getPref, resetPrefs } from "../core/prefs";
import { fakeHost } from "./test-host";
import { prefLinkStore, readFolderArt } from "./tab";

afterEach(() => {
  vi.unstubAllGlobals();
  resetPrefs();
});

/**
 * Builds a new Response per request, because a body can be read only once. Calling it again
 * replaces the stub for later requests.
 */
function answer(status: number, record: unknown) {
  vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify(record), { status, headers: { "Content-Type": "application/json" } })));
}

describe("the art folder", () => {
  it("takes the four roles, a later entry of a role winning, and ignores others", async () => {
    // The second `front` overwrites the first, `poster` is not among the known roles, and the null
    // entry is read as an empty object instead of throwing.
    answer(200, {
      dir: "/data/Market art",
      exists: true,
      files: [
        { role: "front", url: "/file?path=a" },
        { role: "front", url: "/file?path=b" },
        { role: "disc", url: "/file?path=c" },
        { role: "poster", url: "/file?path=d" },
        null,
      ],
    });
    expect(await readFolderArt()).toEqual({ dir: "/data/Market art", exists: true, front: "/file?path=b", disc: "/file?path=c" });
  });

  it("answers a folder without pictures when the service fails", async () => {
    answer(500, { error: "Broken." });
    expect(await readFolderArt()).toEqual({ dir: "", exists: false });
  });
});

describe("links kept in the preferences", () => {
  it("keeps each account's list under its own key, null included, and asks the account service for the key", async () => {
    const links = prefLinkStore(fakeHost(), false);
    await links.save!("user-1", [{ id: "a" }] as never);
    await links.save!("user-2", null);
    expect(getPref("hwLinks.user-1", null)).toEqual([{ id: "a" }]);
    expect(await links.load!("user-2")).toBeNull();
    answer(200, { signed_in: true, user: { id: "u-42", email: "ada@example.com" } });
    expect(await links.account!()).toBe("u-42");
    // The signed-in flag is checked before any address, so the email in this reply must not become
    // a key.
    answer(200, { signed_in: false, email: "ada@example.com" });
    expect(await links.account!()).toBe("");
    expect(prefLinkStore(fakeHost(), true).account).toBeUndefined();
  });

  it("sends the preference batch at once when the page goes away", async () => {
    const posts: string[] = [];
    vi.stubGlobal("fetch", vi.fn(async (path: string, init: RequestInit) => {
      posts.push(`${path} ${String(init?.body ?? "")}`);
      return new Response("{}", { status: 200, headers: { "Content-Type": "application/json" } });
    }));
    const links = prefLinkStore(fakeHost(), false);
    await links.save!("u-1", null);
    links.saveNow!();
    // `saveNow` returns no promise to await, so a turn of the timer queue lets the request go out
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(posts).toEqual(['/prefs {"hwLinks.u-1":null}']);
  });

  it("refuses a list too large for the service's batch of preferences", async () => {
    const links = prefLinkStore(fakeHost(), false);
    // 6,291,456 characters exceed the limit of 5,767,168. The size is checked before the
    // preference is set, so nothing is stored.
    await expect(links.save!("u", [{ image: "x".repeat(6 * 1024 * 1024) }] as never)).rejects.toThrow("Those links are too large to keep.");
    expect(getPref("hwLinks.u", null)).toBeNull();
  });
});
