import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../../core/api";
import { resetPrefs } from "../../core/prefs";
import { newProject } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import { approvalDeps, approvalPrefs, resetApprovals } from "../../platform/approvals/approvals";
import { splitClipAt } from "../../editor/edit/split";
import { testHost } from "../tools/test-host";
import { onWorkingChange, resetWorking, workingDeps } from "../../platform/working";
import { attachRequestRoad } from "./attach-road";
import { resetUiProfileRuntime, setUiProfileField } from "../../settings/profile/apply";
import type { AssistantHost } from "./panel-api";
import { AssistantPanel } from "./panel";
// The Settings window offers its hooks, as it does when the app starts.
import "../../settings/tools";

vi.mock("../../core/api", async (real) => ({
  ...(await real<typeof import("../../core/api")>()),
  api: vi.fn(async () => {
    throw new ServiceError("Voice is not implemented on this machine.", 501);
  }),
  apiPost: vi.fn(async (path: string) => {
    if (path === "/intent/route") return {};
    throw new ServiceError("Not here.", 501);
  }),
}));

function pictureProject() {
  const p = newProject();
  p.media = [{ id: "m1", name: "card.png", path: "/m/card.png", kind: "image" } as MediaItem];
  p.tracks[0]!.clips = [{ id: "c1", type: "media", mediaId: "m1", start: 0, duration: 5, in: 0, speed: 1, effects: {} } as unknown as Clip];
  return p;
}

let panel: AssistantPanel;
let statusPosts: unknown[];

beforeEach(() => {
  vi.stubGlobal("matchMedia", () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  resetPrefs({});
  approvalDeps.post = async () => ({ native: false });
  approvalPrefs.timeoutS = 20;
  statusPosts = [];
  workingDeps.fetch = async (_u, init) => (statusPosts.push(JSON.parse(String(init.body))), new Response('{"native":false}', { status: 200 }));
  const host = Object.assign(testHost(pictureProject()), { exitGuidedCreate: vi.fn() }) as unknown as AssistantHost;
  // The editor's split, as the Video tab does it: one commit at the playhead.
  let time = 0;
  const editor = host.editor as unknown as Record<string, unknown>;
  editor.seek = (t: number) => void (time = t);
  editor.splitAtPlayhead = () =>
    void host.store.commit("split", (p) => {
      const track = p.tracks[0]!;
      const at = track.clips.find((c) => c.start < time && c.start + c.duration > time)!;
      track.clips.push(splitClipAt(at, time));
    });
  Object.defineProperty(editor, "time", { get: () => time });
  panel = new AssistantPanel(host, { panelHost: () => document.body, editorArea: () => null });
  panel.setHome(document.body.appendChild(document.createElement("div")));
  attachRequestRoad(panel);
});

afterEach(() => {
  resetUiProfileRuntime();
  panel.dispose();
  resetApprovals();
  resetWorking();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

const notes = () => panel.log.filter((e) => e.kind !== "custom").map((e) => `${e.kind} ${e.text}`);
const spans = () => panel.host.store.project.tracks[0]!.clips.map((c) => [c.start, c.duration]).sort((a, b) => a[0]! - b[0]!);
const rows = () => [...panel.pinFb.querySelectorAll(".as-approval")].map((r) => r.querySelector(".as-approval-q")!.textContent);

describe("the panel's questions", () => {
  it("shows open questions as one “Approve?” group of rows; a typed yes answers the newest, a click the other", async () => {
    const first = panel.approve("Replace the clip?");
    const second = panel.approve("Go ahead?", "Step 2 of the plan");
    const group = panel.pinFb.querySelector('[role="group"]')!;
    expect(group.getAttribute("aria-label")).toBe("Approve?");
    expect(rows()).toEqual(["Replace the clip?", "Go ahead?Step 2 of the plan"]);
    expect([...group.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Yes, go ahead", "No", "Yes, go ahead", "No"]);
    await panel.run("yes please");
    await expect(second).resolves.toBe("yes");
    expect(notes()).toEqual(["note You said: yes please"]);
    expect(rows()).toEqual(["Replace the clip?"]);
    panel.pinFb.querySelector<HTMLButtonElement>(".as-approval-no")!.click();
    await expect(first).resolves.toBe("no");
    expect(panel.pinFb.querySelector(".as-approvals")).toBeNull();
    expect(panel.pinWrap.hidden).toBe(true);
  });
});

describe("Keep this? through the panel", () => {
  it("a spoken split is asked about; a typed yes keeps it and says so; the pill worked during it", async () => {
    const working: string[] = [];
    onWorkingChange((s) => working.push(s ? s.verb : "done"));
    await panel.run("split the clip at 2 seconds", { voice: true });
    expect(spans()).toEqual([[0, 2], [2, 3]]);
    await vi.waitFor(() => expect(document.querySelector(".apv-box .apv-q")?.textContent).toMatch(/^Keep this\? Added “card\.png”/));
    await panel.run("yes");
    expect(notes().at(-1)).toBe("note You said: yes");
    await vi.waitFor(() => expect(document.querySelector(".apv-box .apv-title")?.textContent).toBe("DONE"));
    expect(spans()).toEqual([[0, 2], [2, 3]]);
    expect(working).toEqual(["Editing…", "done"]);
    await vi.waitFor(() => expect(statusPosts.at(-1)).toEqual({ clear: true }));
  });

  it("a typed request is not asked about, nor a spoken one with “Ask before keeping spoken edits” off", async () => {
    await panel.run("split the clip at 2 seconds");
    setUiProfileField("overlay.askVoiceEdits", false, false);
    await panel.run("split the clip at 1 second", { voice: true });
    expect(spans()).toEqual([[0, 1], [1, 1], [2, 3]]);
    expect(document.querySelector(".apv-box")).toBeNull();
  });
});
