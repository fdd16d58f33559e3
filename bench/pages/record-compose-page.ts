// The benchmark's page: the Record tab's composition of a 1920×1080 scene (a screen, a round camera
// bubble with its shadow and ring, two microphones) from live video elements, beside the screen alone.
import { drawScene } from "../../ui/src/record/capture/compose";
import { makeBubble } from "../../ui/src/record/geometry";
import { newItem, sceneBody, loadStudio, type RecordInventory } from "../../ui/src/record/studio";

interface Row {
  name: string;
  nsPerOp: number;
  min: number;
  max: number;
}

/** A moving picture as a live video, as a shared screen or a camera gives one. */
async function liveVideo(w: number, h: number, hue: number): Promise<HTMLVideoElement> {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const g = c.getContext("2d")!;
  let t = 0;
  const paint = () => {
    g.fillStyle = `hsl(${hue}, 60%, 30%)`;
    g.fillRect(0, 0, w, h);
    g.fillStyle = "#fff";
    g.fillRect((t * 7) % w, h / 3, w / 8, h / 3);
    t++;
  };
  paint();
  setInterval(paint, 33);
  const v = document.createElement("video");
  v.muted = true;
  v.srcObject = c.captureStream(30);
  await v.play();
  while (!v.videoWidth) await new Promise((r) => setTimeout(r, 20));
  return v;
}

function time(name: string, frames: number, op: () => void): Row {
  const costs: number[] = [];
  for (let i = 0; i < 30; i++) op();
  for (let i = 0; i < frames; i++) {
    const t0 = performance.now();
    op();
    costs.push((performance.now() - t0) * 1e6);
  }
  costs.sort((a, b) => a - b);
  return { name, nsPerOp: costs[costs.length >> 1]!, min: costs[0]!, max: costs[Math.floor(costs.length * 0.99)]! };
}

(window as unknown as { runBench: () => Promise<Row[]> }).runBench = async () => {
  const [screenVideo, camVideo] = await Promise.all([liveVideo(1920, 1080, 210), liveVideo(1280, 720, 30)]);
  const studio = loadStudio(null);
  const screen = newItem("display", "screen", "Screen Capture");
  const cam = newItem("camera", "cam", "Face Cam");
  makeBubble(cam, 1920, 1080, "circle");
  cam.border = true;
  studio.scenes[0]!.items.push(screen, cam, newItem("mic", "m1", "Mic 1"), newItem("mic", "m2", "Mic 2"));
  const inv: RecordInventory = {
    displays: [{ id: "screen", name: "Screen" }],
    windows: [],
    cameras: [{ id: "cam", name: "Cam" }],
    audio: [{ id: "m1", name: "Mic 1" }, { id: "m2", name: "Mic 2" }],
    permissions: [],
    pause: true,
  };
  const body = sceneBody(studio, inv);
  const alone = { ...body, items: body.items.filter((i) => i.kind === "display") };
  const out = document.createElement("canvas");
  out.width = 1920;
  out.height = 1080;
  const g = out.getContext("2d")!;
  const pic = (item: { kind: string }) => (item.kind === "camera" ? camVideo : screenVideo);
  // Reading one pixel back waits for the frame's drawing to be done, as the recorder's capture does.
  const flush = () => g.getImageData(0, 0, 1, 1);
  return [
    time("scene: screen, camera bubble, two microphones", 300, () => {
      drawScene(g, body, pic);
      flush();
    }),
    time("the screen alone", 300, () => {
      drawScene(g, alone, pic);
      flush();
    }),
  ];
};
