// Every screen built so far at 1440, 1024, 760 and 390 px, and on phones: nothing wider than the window,
// no text cut off by a box that hides its overflow, no control drawn by the browser.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession, watchErrors } from "./harness";
import { LOOK_SCREENS, LOOK_SIZES, PHONE_SCREENS, PHONE_SIZES, lookFaults, lookPage, type LookEnv } from "./look-screens";

let media: TestMedia;
const app = e2eSession({
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});
const env = (): LookEnv => ({ url: app.service.url, dataDir: app.service.dataDir, media, post: app.post });

describe.each(LOOK_SCREENS.map((s) => [s.name, s] as const))("the look of %s", (_name, screen) => {
  it.each(LOOK_SIZES.map((s) => [s.width, s] as const))("at %i px", async (_w, size) => {
    const page = await lookPage(app.context, env(), size);
    const errors = watchErrors(page);
    await screen.open(page, env());
    expect(await page.evaluate(lookFaults)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.each(PHONE_SCREENS.map((s) => [s.name, s] as const))("the look of %s on a phone", (_name, screen) => {
  it.each(PHONE_SIZES.map((s) => [`${s.width} × ${s.height}`, s] as const))("at %s", async (_w, size) => {
    const page = await lookPage(app.context, env(), size, true);
    const errors = watchErrors(page);
    await screen.open(page, env());
    expect(await page.evaluate(lookFaults)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
