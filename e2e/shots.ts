/**
 * `npm run shots`: the look screens at every width, and the phone layout on phones, as PNG files in
 * test-results/shots/ ("video-clips-1024.png", "phone-start-390.png"), so anyone can look before and after.
 */
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { makeTestMedia } from "../service/test-media";
import { ARTEFACTS, launchBrowser, startTestService } from "./harness";
import { LOOK_SCREENS, LOOK_SIZES, PHONE_SCREENS, PHONE_SIZES, lookPage, type LookEnv, type LookScreen } from "./look-screens";

const OUT = path.join(ARTEFACTS, "shots");
/** `npm run shots -- export start`: only the screens whose names hold one of these words. */
const only = process.argv.slice(2);
const wanted = (s: LookScreen) => only.length === 0 || only.some((w) => s.name.includes(w));

async function main(): Promise<void> {
  if (only.length === 0) await rm(OUT, { recursive: true, force: true });
  await mkdir(OUT, { recursive: true });
  const service = await startTestService();
  const browser = await launchBrowser();
  try {
    const env: LookEnv = {
      url: service.url,
      dataDir: service.dataDir,
      media: await makeTestMedia(path.join(service.dataDir, "Media")),
      post: (pathname, body) =>
        fetch(new URL(pathname, service.url), { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
    };
    const shoot = async (screen: LookScreen, size: { width: number; height: number }, phone: boolean) => {
      const page = await lookPage(browser.context, env, size, phone);
      try {
        await screen.open(page, env);
        // Let pictures that load lazily (thumbnails, filmstrips) arrive before the picture is taken.
        await page.waitForLoadState("networkidle").catch(() => {});
        const name = `${phone ? "phone-" : ""}${screen.name}-${size.width}.png`;
        await page.screenshot({ path: path.join(OUT, name) });
        console.log(name);
      } catch (err) {
        console.error(`${screen.name} at ${size.width} px: ${(err as Error).message}`);
        process.exitCode = 1;
      } finally {
        await page.close();
      }
    };
    for (const screen of LOOK_SCREENS.filter(wanted)) for (const size of LOOK_SIZES) await shoot(screen, size, false);
    for (const screen of PHONE_SCREENS.filter(wanted)) for (const size of PHONE_SIZES) await shoot(screen, size, true);
    console.log(`Screenshots are in ${path.relative(process.cwd(), OUT) || OUT}.`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
