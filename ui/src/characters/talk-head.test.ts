/*
 * Checks which picture paths srcURL leaves as they are (blob, data and https URLs, and the app's
 * own routes) and that a plain disk path becomes a /file request with its slashes percent-encoded
 * too.
 */
import { describe, expect, it } from "vitest";
import { srcURL } from "../platform/rig-pictures";

describe("srcURL", () => {
  it.each([
    ["", ""],
    [null, ""],
    ["blob:http://x/1", "blob:http://x/1"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["https://example.com/a.png", "https://example.com/a.png"],
    ["/file?path=%2Fa.png", "/file?path=%2Fa.png"],
    ["/episodes/art?episode=1", "/episodes/art?episode=1"],
    ["/home/me/Cast/tamsel head.png", "/file?path=%2Fhome%2Fme%2FCast%2Ftamsel%20head.png"],
  ])("loads %j from %j", (path, url) => expect(srcURL(path)).toBe(url));
});
