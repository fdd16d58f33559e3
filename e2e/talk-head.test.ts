// The talking-head rig view in Chromium on a page of its own, drawing the default cast's pictures:
// a jaw rig moves only its piece and a lift rig its head, a transparent picture has no opaque box,
// a change of mouth settings keeps the elements and re-poses, an unshaped rig asks nothing of the
// service, and a frame whose level barely moved writes nothing.
import { describe, expect, it } from "vitest";
import { e2eSession, type OpenedPage } from "./harness";

const app = e2eSession({ testPage: "e2e/pages/talk-head-page.ts" });

type Rig = Record<string, unknown>;

async function openWithCast(): Promise<{ o: OpenedPage; tamsel: Rig }> {
  const o = await app.openTestPage("", { ready: () => Boolean((window as any).qmrTalkHead && (window as any).qmrSheet) });
  const reply = await (await fetch(new URL("/characters/templates", app.service.url))).json();
  const tamsel = reply.templates[0].cast[0].rig as Rig;
  return { o, tamsel: { ...tamsel, wiggle: null, motionBlur: false } };
}

const th = (o: OpenedPage) => ({
  make: (rig: Rig) => o.page.evaluate((r) => (window as any).qmrTalkHead.make(r) as Promise<number>, rig),
  drive: (i: number, level: number, t: number) => o.page.evaluate(([i, l, t]) => (window as any).qmrTalkHead.drive(i, l, t), [i, level, t] as const),
  state: (i: number) => o.page.evaluate((i) => (window as any).qmrTalkHead.state(i), i),
  settled: () => o.page.evaluate(() => (window as any).qmrTalkHead.settled() as Promise<number>),
});

describe("the talking-head rig view", () => {
  it("moves the jaw rig's piece and the lift rig's head, each alone, fitted inside its box", async () => {
    const { o, tamsel } = await openWithCast();
    const h = th(o);
    const jaw = await h.make(tamsel);
    const lift = await h.make({ ...tamsel, mode: "lift", open: 0.05 });
    await h.drive(jaw, 1, 0.1);
    await h.drive(lift, 1, 0.1);
    const [a, b] = [await h.state(jaw), await h.state(lift)];
    const moved = (s: any) => s.parts.filter(([, t]: string[]) => t && !/^translate\(0px, 0px\)/.test(t)).map(([c]: string[]) => c);
    expect(moved(a)).toEqual(["th-part th-piece th-moving"]);
    expect(moved(b)).toEqual(["th-part th-head th-moving"]);
    // The jaw drops 0.22 of its 80 pixels at level 1.
    expect(a.parts.find(([c]: string[]) => c.includes("th-piece"))[1]).toBe("translate(0px, 17.6px) rotate(0deg)");
    expect(a.parts.map(([c]: string[]) => c)).toEqual(["th-part th-body", "th-part th-cavity", "th-part th-piece th-moving", "th-part th-head"]);
    // The measured pictures narrow the bounds to what is drawn.
    expect(a.bounds.x0).toBeGreaterThan(0);
    expect(a.layer).toMatch(/^translate\([\d.]+px, [\d.]+px\) scale\(0\.\d+\)$/);
    expect(o.errors).toEqual([]);
    await o.page.close();
  });

  it("gives a transparent picture no opaque box, and sends no shaping ask for an unshaped rig", async () => {
    const { o, tamsel } = await openWithCast();
    const clear = await o.page.evaluate(() => (window as any).qmrTalkHead.clearPicture());
    expect(await o.page.evaluate((src) => (window as any).qmrTalkHead.opaqueBox(src), clear)).toBeNull();
    const box = await o.page.evaluate((src) => (window as any).qmrTalkHead.opaqueBox(src), tamsel.piece as string);
    expect(box[0]).toBeGreaterThanOrEqual(0);
    expect(box[2]).toBeLessThanOrEqual(160);
    const shapes = () => o.requests.filter((r) => r.url().includes("/characters/shape")).length;
    expect(await o.page.evaluate((r) => (window as any).qmrTalkHead.shaped(r), tamsel)).toMatchObject({ ok: true });
    expect(shapes()).toBe(0);
    // A rig that wants shaping asks the service, which cannot here; the failure is not kept.
    const unshaped = { ...tamsel, raw: false };
    for (let i = 0; i < 2; i++) {
      expect(await o.page.evaluate((r) => (window as any).qmrTalkHead.shaped(r), unshaped)).toEqual({ ok: false, error: "Shaping a character rig is not implemented on this machine." });
    }
    expect(shapes()).toBe(2);
    await o.page.close();
  });

  it("keeps its elements when only the mouth changes, re-posing at the next drive, and writes nothing for a level that barely moved", async () => {
    const { o, tamsel } = await openWithCast();
    const h = th(o);
    const i = await h.make(tamsel);
    await h.drive(i, 0.5, 0.1);
    const piece = async () => (await h.state(i)).parts.find(([c]: string[]) => c.includes("th-piece"))[1];
    expect(await piece()).toBe("translate(0px, 8.8px) rotate(0deg)");
    await o.page.evaluate((i) => (window as any).qmrTalkHead.tag(i), i);
    await o.page.evaluate(([i, r]) => (window as any).qmrTalkHead.setRig(i, r), [i, { ...tamsel, open: 0.4 }] as const);
    expect(await o.page.evaluate((i) => (window as any).qmrTalkHead.tagged(i), i)).toBe(4);
    await h.drive(i, 0.5, 0.2);
    expect(await piece()).toBe("translate(0px, 16px) rotate(0deg)");
    const before = await h.settled();
    await h.drive(i, 0.5009, 0.3);
    await h.drive(i, 0.4995, 0.4);
    expect(await h.settled()).toBe(before);
    await o.page.close();
  });

  it("sways the whole character with its wiggle and blurs it while the mouth snaps open, and lets the blur fall once the mouth is still", async () => {
    const { o, tamsel } = await openWithCast();
    const h = th(o);
    const i = await h.make({ ...tamsel, wiggle: { pos: 1.2, rot: 1.5, speed: 1.4 }, motionBlur: true });
    await h.drive(i, 0, 0.5);
    await h.drive(i, 1, 0.52);
    const moving = await h.state(i);
    expect(moving.wig).toMatch(/^translate\(-?[\d.]+px, -?[\d.]+px\) rotate\(-?[\d.]+deg\)$/);
    expect(moving.filter).toMatch(/^blur\([\d.]+px\)$/);
    // The same level a moment later: only the slow sway moves, so the blur falls to a trace or none.
    await h.drive(i, 1, 0.6);
    await h.drive(i, 1, 0.7);
    const px = (f: string) => (f ? Number(/blur\(([\d.]+)px\)/.exec(f)![1]) : 0);
    expect(px((await h.state(i)).filter)).toBeLessThan(Math.min(0.5, px(moving.filter)));
    await o.page.close();
  });
});
