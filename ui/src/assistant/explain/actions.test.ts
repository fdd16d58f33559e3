import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../../core/api";
import { getPref, setPref } from "../../core/prefs";
import { frameCount, saveClip, sendThumb, sourceLine } from "./actions";
import { readExplainer, type Explainer } from "./record";
import { ExplainerWindow, type PortalHost, type WindowDeps } from "./window";

const calls: Array<{ path: string; body: unknown }> = [];
let answer: (path: string, body: unknown) => unknown;
vi.mock("../../core/api", async (original) => {
  const real = await original<typeof import("../../core/api")>();
  const reply = async (path: string, body: unknown) => {
    calls.push({ path, body });
    return answer(path, body);
  };
  return { ...real, api: (path: string, opts: { body?: unknown } = {}) => reply(path, opts.body ?? null), apiPost: (path: string, body: unknown) => reply(path, body) };
});

const made = (over: Record<string, unknown> = {}): Explainer =>
  readExplainer({
    id: "e1",
    question: "How does a battery work?",
    answer: "Chemistry.",
    tier: "diagram",
    dir: "",
    madeFrom: [{ kind: "script", label: "Script by Nimbra" }],
    madeFromLine: "a diagram",
    beats: [
      { dur: 5, caption: "One", visual: { kind: "card" } },
      { dur: 5, caption: "Two", visual: { kind: "card" } },
    ],
    ...over,
  })!;

const fakeCtx = (canvas: HTMLCanvasElement): CanvasRenderingContext2D => {
  const gradient = { addColorStop: () => undefined };
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (_t, n) => (n === "canvas" ? canvas : n === "measureText" ? () => ({ width: 10 }) : () => gradient),
    set: () => true,
  }) as unknown as CanvasRenderingContext2D;
};

let win: ExplainerWindow;
let host: PortalHost & { imported: string[][]; settings: string[] };
let chipTexts: string[];
let encodable: boolean;
const deps: Partial<WindowDeps> = {
  raf: () => 0,
  caf: () => {},
  reduced: () => true,
  context2d: (canvas) => fakeCtx(canvas),
  railRight: () => null,
  canvas: (width, height) => Object.assign(document.createElement("canvas"), { width, height }),
  encode: async () => (encodable ? new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }) : null),
  dataUrl: () => "data:image/jpeg;base64,/9j/",
  abilities: async () => ({ generate: true, narrate: true }),
};

/** The service's answers for a save that goes well, noting the chip's text as each frame is sent. */
const exportAnswers = (refuse = -1) => (path: string) => {
  if (path === "/explain/export/begin") return { job: "j1" };
  const n = /[?&]n=(\d+)/.exec(path);
  if (n) {
    chipTexts[Number(n[1])] = win.saveBtn.textContent ?? "";
    if (Number(n[1]) === refuse) throw new ServiceError("That frame is not a JPEG picture.", 415);
    return { ok: true };
  }
  if (path === "/explain/export/end") return { path: "/data/Exports/How a battery works.mp4", bytes: 10, seconds: 10 };
  return {};
};

beforeEach(async () => {
  calls.length = 0;
  chipTexts = [];
  encodable = true;
  answer = () => ({});
  host = {
    store: { project: {} as never },
    run: () => {},
    where: () => ({ view: "editor", tab: "video" }),
    asker: () => null,
    imported: [],
    settings: [],
    importPaths: async (paths) => (host.imported.push(paths), [{ name: "How a battery works.mp4" }]),
    openSettings: (section) => host.settings.push(section),
  };
  win = new ExplainerWindow(host, () => {}, deps);
  win.open("How does a battery work?");
  await win.show(made(), false);
});
afterEach(() => {
  win.close(false);
  win.layer.remove();
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

const frameCalls = () => calls.filter((c) => c.path.startsWith("/explain/export/frame"));
const endCalls = () => calls.filter((c) => c.path === "/explain/export/end").map((c) => c.body);

describe("saving a clip", () => {
  it.each<[number, "mp4" | "gif", number, Record<string, number>]>([
    [10, "mp4", 300, { fps: 30, width: 1280, height: 800 }],
    [10, "gif", 120, { fps: 12, width: 800, height: 500 }],
    [0.05, "mp4", 2, { fps: 30, width: 1280, height: 800 }],
  ])("a %s s explanation exports as %s in %s frames", async (duration, format, frames, size) => {
    await win.show(made({ duration, beats: [{ dur: duration, caption: "All", visual: { kind: "card" } }] }), false);
    answer = exportAnswers();
    const saved = await saveClip(win, format);
    expect(saved.path).toBe("/data/Exports/How a battery works.mp4");
    expect(calls[0]).toEqual({ path: "/explain/export/begin", body: { id: "e1", format, ...size } });
    expect(frameCalls().map((c) => c.path)).toEqual(Array.from({ length: frames }, (_, n) => `/explain/export/frame?job=j1&n=${n}`));
    expect(endCalls()).toEqual([{ job: "j1", frames }]);
    expect(host.imported).toEqual([["/data/Exports/How a battery works.mp4"]]);
    expect(frameCount(3.6, 30)).toBe(108);
  });

  it("shows the percentage every tenth frame, then gives the chip its text back and imports the clip with a toast", async () => {
    answer = exportAnswers();
    await saveClip(win);
    // The text a frame is sent under is the one the frame before it left.
    expect(chipTexts[1]).toBe("Saving 0%");
    expect(new Set(chipTexts.slice(1, 11))).toEqual(new Set(["Saving 0%"]));
    expect(chipTexts[11]).toBe("Saving 3%");
    expect([win.saveBtn.textContent, win.saveBtn.disabled]).toEqual(["Save as clip", false]);
    expect(document.querySelector(".toast")?.textContent).toContain("“How a battery works.mp4” is in PROJECT FILES.");
  });

  it("encodes each frame while the one before it is on its way, and sends one frame at a time in order", async () => {
    await win.show(made({ duration: 0.1, beats: [{ dur: 0.1, caption: "All", visual: { kind: "card" } }] }), false);
    const order: string[] = [];
    let arrive: (() => void) | null = null;
    const encode = win.deps.encode;
    win.deps.encode = (canvas, quality) => {
      order.push("encode");
      arrive?.();
      return encode(canvas, quality);
    };
    const well = exportAnswers();
    let onTheWay = 0;
    answer = async (path) => {
      const n = /[?&]n=(\d+)/.exec(path)?.[1];
      if (n === undefined) return well(path);
      order.push(`send ${n}`);
      onTheWay++;
      expect(onTheWay).toBe(1);
      // A frame is in once the next one is being encoded (the last one at once).
      if (n !== "2") await new Promise<void>((done) => (arrive = done));
      arrive = null;
      onTheWay--;
      order.push(`in ${n}`);
      return well(path);
    };
    await saveClip(win);
    expect(order).toEqual(["encode", "send 0", "encode", "in 0", "send 1", "encode", "in 1", "send 2", "in 2"]);
    expect(endCalls()).toEqual([{ job: "j1", frames: 3 }]);
  });

  it("a refused frame cancels the save at the service, restores the chip and plays on", async () => {
    win.toggle();
    expect(win.playing).toBe(true);
    answer = exportAnswers(12);
    await expect(saveClip(win)).rejects.toThrow("a frame was refused");
    expect(endCalls()).toEqual([{ job: "j1", cancel: true }]);
    expect(frameCalls()).toHaveLength(13);
    expect([win.saveBtn.textContent, win.saveBtn.disabled, win.playing, win.beat]).toEqual(["Save as clip", false, true, -1]);
    expect(host.imported).toEqual([]);
  });

  it("a frame that cannot be encoded cancels too; a refused beginning sends no end", async () => {
    answer = exportAnswers();
    encodable = false;
    await expect(saveClip(win)).rejects.toThrow("the frame could not be encoded");
    expect(endCalls()).toEqual([{ job: "j1", cancel: true }]);
    calls.length = 0;
    answer = () => {
      throw new ServiceError("Two clips are being saved already: try again when one has finished.", 429);
    };
    await expect(saveClip(win)).rejects.toThrow("Two clips are being saved already");
    expect(endCalls()).toEqual([]);
    expect([win.saveBtn.textContent, win.saveBtn.disabled, win.playing]).toEqual(["Save as clip", false, false]);
  });

  it("a second save while one runs is refused and leaves the first one's chip text alone", async () => {
    answer = exportAnswers();
    const first = saveClip(win);
    await expect(saveClip(win, "gif")).rejects.toThrow("a clip is being saved already");
    await first;
    expect(calls.filter((c) => c.path === "/explain/export/begin")).toHaveLength(1);
    expect([win.saveBtn.textContent, win.saveBtn.disabled, win.saving]).toEqual(["Save as clip", false, false]);
  });

  it("a tour has neither the picture nor the GIF chip, and saving it imports the recording itself", async () => {
    await win.show(made({ tier: "tour", dir: "/rec/tour-1", beats: [{ dur: 4, caption: "Here", visual: { kind: "screen", src: "screen.mp4" } }] }), false);
    const chips = [...win.moreEl.querySelectorAll(".ptl-chip")].map((c) => c.textContent);
    expect(chips).toEqual(["Remove this explanation"]);
    expect(await saveClip(win)).toEqual({ path: "/rec/tour-1/screen.mp4", bytes: 0, seconds: 4 });
    expect(host.imported).toEqual([["/rec/tour-1/screen.mp4"]]);
    expect(calls.filter((c) => c.path !== "/explain/thumb")).toEqual([]);
    await win.show(made({ tier: "tour", dir: "C:\\rec", beats: [{ dur: 4, caption: "Here", visual: { kind: "screen" } }] }), false);
    await expect(saveClip(win)).rejects.toThrow("this recording has no file to save");
  });

  it("sends a JPEG thumbnail and names it, once; nothing without an explanation", async () => {
    let changed = 0;
    const w = new ExplainerWindow(host, () => changed++, deps);
    await sendThumb(w);
    expect(calls).toEqual([]);
    w.open("q");
    await w.show(made(), false);
    changed = 0;
    await sendThumb(w);
    expect(calls.at(-1)).toEqual({ path: "/explain/thumb", body: { id: "e1", data: "data:image/jpeg;base64,/9j/" } });
    expect([w.ex?.thumb, changed]).toEqual(["thumb.jpg", 1]);
    w.close(false);
    w.layer.remove();
  });
});

describe("the more panel", () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ["a script without its “Script by ”", { kind: "script", label: "Script by Nimbra" }, "Script: Nimbra", false],
    ["a secure web source with a link", { kind: "image", label: "A cell", url: "https://example.org/cell.jpg" }, "Picture: A cell source", true],
    ["a plain web source with a link", { kind: "video", label: "Waves", url: "http://example.org/w" }, "Footage: Waves source", true],
    ["no link for a script address", { kind: "page", label: "Notes", url: "javascript:alert(1)" }, "Page: Notes", false],
    ["no link for a file", { kind: "project", label: "Clip", url: "file:///etc/passwd" }, "Project: Clip", false],
    ["a licence once when the detail names it", { kind: "image", label: "A cell", detail: "Wikimedia, CC BY 4.0", licence: "CC BY 4.0" }, "Picture: A cell — Wikimedia, CC BY 4.0", false],
    ["a licence after the detail", { kind: "image", label: "A cell", detail: "Wikimedia", licence: "CC0" }, "Picture: A cell — Wikimedia · CC0", false],
    ["an unknown kind as it is", { kind: "poem", label: "Ode" }, "poem: Ode", false],
  ])("shows %s", (_what, source, text, linked) => {
    const line = sourceLine(source as never);
    expect(line.textContent).toBe(text);
    const link = line.querySelector("a");
    expect(Boolean(link)).toBe(linked);
    if (link) expect([link.target, link.rel]).toEqual(["_blank", "noopener noreferrer"]);
  });

  it("lists the answer, the sources, the notes and the chips", async () => {
    await win.show(made({ notes: ["Pictures are not available here, so this explanation is drawn."] }), false);
    win.toggleMore();
    expect(win.moreEl.textContent).toContain("The answer as textChemistry.Made fromScript: NimbraPictures are not available here");
    expect([...win.moreEl.querySelectorAll(".ptl-chip")].map((c) => c.textContent)).toEqual(["Generate a picture for this step…", "Save as GIF", "Remove this explanation"]);
  });

  it("offers no picture chip when no generator is connected, and no Narrate chip when the service cannot speak", async () => {
    const plain = new ExplainerWindow(host, () => {}, { ...deps, abilities: async () => ({ generate: false, narrate: false }) });
    plain.open("q");
    await plain.show(made(), false);
    expect([...plain.moreEl.querySelectorAll(".ptl-chip")].map((c) => c.textContent)).toEqual(["Save as GIF", "Remove this explanation"]);
    expect(plain.narrBtn.hidden).toBe(true);
    // An explanation that is narrated already can still be made quiet.
    await plain.show(made({ beats: [{ dur: 2, caption: "One", visual: { kind: "card" }, audio: "b0.wav" }] }), false);
    expect([plain.narrBtn.hidden, plain.narrBtn.getAttribute("aria-pressed")]).toEqual([false, "true"]);
    plain.close(false);
    plain.layer.remove();
  });
});

describe("generating a picture", () => {
  const generateChip = () => [...win.moreEl.querySelectorAll<HTMLButtonElement>(".ptl-chip")].find((c) => c.textContent?.startsWith("Generate"))!;
  const status = () => win.moreEl.querySelector(".ptl-status")!;
  const settle = () => vi.waitFor(() => expect(status().textContent).not.toBe("Generating…"));

  it("424: says no generator is connected, lists why, and “Connect a provider…” opens Visual answers", async () => {
    answer = () => {
      throw new ServiceError("No image generator is connected.", 424, { providers: [{ name: "Gemini", state: { reason: "outside services are not reachable" } }, { name: "Local" }] });
    };
    win.seekTo(6);
    generateChip().click();
    await settle();
    expect(calls[0]).toEqual({ path: "/explain/generate", body: { id: "e1", beat: 1, provider: "", approved: false } });
    expect(status().textContent).toBe(
      "No image generator is connected, so this explanation is made from diagrams and public-domain pictures only. Generated pictures are optional.Gemini: outside services are not reachableLocal: not connectedConnect a provider…",
    );
    status().querySelector("button")!.click();
    expect(host.settings).toEqual(["Visual answers"]);
  });

  it("409: asks before a paid picture (0.00 without a cost); Yes repeats it approved, No clears the question", async () => {
    answer = () => {
      throw new ServiceError("Approve first.", 409, { needsApproval: true, provider: "Gemini" });
    };
    generateChip().click();
    await settle();
    expect(status().querySelector("p")!.textContent).toBe("Gemini is a paid service: about $0.00. Generate one picture for this step?");
    const [yes] = [...status().querySelectorAll("button")];
    expect([yes!.textContent, document.activeElement]).toEqual(["Yes, generate it (about $0.00)", yes]);
    answer = () => made({ beats: [{ dur: 5, caption: "One", visual: { kind: "card" } }, { dur: 5, caption: "Drawn", visual: { kind: "card" } }] });
    win.seekTo(7);
    yes!.click();
    await vi.waitFor(() => expect(win.ex?.beats[1]?.caption).toBe("Drawn"));
    expect(calls.at(-1)!.body).toEqual({ id: "e1", beat: 1, provider: "Gemini", approved: true });
    expect([win.t, win.moreEl.hidden, win.playing]).toEqual([7, false, false]);
    answer = () => {
      throw new ServiceError("Approve first.", 409, { needsApproval: true, provider: "Gemini", cost: { usd: 0.04, unit: "per picture" } });
    };
    generateChip().click();
    await settle();
    expect(status().querySelector("p")!.textContent).toBe("Gemini is a paid service: about $0.04 per picture. Generate one picture for this step?");
    [...status().querySelectorAll("button")][1]!.click();
    expect(status().textContent).toBe("");
  });

  it("another failure shows the service's sentence, or “That did not work.”", async () => {
    answer = () => {
      throw new ServiceError("The generator is busy.", 503, { error: "The generator is busy." });
    };
    generateChip().click();
    await settle();
    expect(status().textContent).toBe("The generator is busy.");
    answer = () => {
      throw new ServiceError("500 Internal Server Error", 500);
    };
    generateChip().click();
    await settle();
    expect(status().textContent).toBe("500 Internal Server Error");
  });
});

describe("narration", () => {
  it("off then “Narrate” asks the service again and remembers narration as on; a failure says “No narration”", async () => {
    setPref("portalNarrate", false);
    await win.show(made({ beats: [{ dur: 2, caption: "One", visual: { kind: "card" }, audio: "b0.wav" }] }), false);
    win.narrBtn.click();
    expect(win.ex!.beats[0]!.audio).toBeUndefined();
    expect([win.narrBtn.getAttribute("aria-pressed"), calls]).toEqual(["false", []]);
    answer = () => made({ beats: [{ dur: 2, caption: "One", visual: { kind: "card" }, audio: "b0.wav" }] });
    win.narrBtn.click();
    expect([win.narrBtn.textContent, win.narrBtn.disabled]).toEqual(["Preparing…", true]);
    await vi.waitFor(() => expect(win.narrBtn.textContent).toBe("Narrate"));
    expect(calls).toEqual([{ path: "/explain/narrate", body: { id: "e1" } }]);
    expect([win.narrBtn.getAttribute("aria-pressed"), win.playing, getPref("portalNarrate", false)]).toEqual(["true", true, true]);
    win.narrBtn.click();
    answer = () => {
      throw new ServiceError("Narration is not implemented on this machine.", 501);
    };
    win.narrBtn.click();
    await vi.waitFor(() => expect(win.narrBtn.disabled).toBe(false));
    expect(document.querySelector(".toast")?.textContent).toContain("No narration");
    expect(document.querySelector(".toast")?.textContent).toContain("Narration is not implemented on this machine.");
  });
});
