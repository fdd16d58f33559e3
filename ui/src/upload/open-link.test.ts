/*
 * Checks which addresses count as Depop links and which opener each is handed to. The openers are
 * passed in as fakes that only note their names in a list, so the order of attempts can be
 * compared without opening a browser.
 */
import { describe, expect, it, vi } from "vitest";
import { isDepopLink, openUploadLink } from "./open-link";

describe("opening a link from the Upload tab", () => {
  // The host must be depop.com itself or end in .depop.com, so notdepop.com fails for want of the
  // dot.
  it.each([
    ["https://www.depop.com/sellinghub/drafts/", true],
    ["https://depop.com/products/x", true],
    ["https://depop.com.evil.example/", false],
    ["https://notdepop.com/", false],
    ["javascript:alert(1)//depop.com", false],
    ["not an address", false],
  ])("%s is a Depop link: %s", (address, want) => {
    expect(isDepopLink(address)).toBe(want);
  });

  it.each([
    ["another address goes to the Internet tab", "https://www.youtube.com/", true, ["internet"]],
    ["a Depop link goes to the service's browser", "https://www.depop.com/x", true, ["service"]],
    ["a Depop link the service cannot open goes to the system's browser", "https://www.depop.com/x", false, ["service", "external"]],
  ])("%s", async (_what, address, serviceOpens, calls) => {
    const seen: string[] = [];
    const internet = vi.fn(() => void seen.push("internet"));
    await openUploadLink(address, internet, {
      service: async () => {
        seen.push("service");
        // The name is noted before the throw, so a fall-back shows as service followed by
        // external.
        if (!serviceOpens) throw new Error("Opening pages in another browser is not implemented on this machine.");
      },
      external: async () => void seen.push("external"),
    });
    expect(seen).toEqual(calls);
  });
});
