/**
 * A take's picture and sound: the scene's picture sources drawn onto one canvas of the output's
 * size at its frame rate, each cropped to cover its place, rounded or round, with its shadow and
 * ring, bottom layer first; its sound sources mixed at their volumes. A source whose stream is
 * gone is left out of the next frame, and the take goes on without it.
 */
import { isAudioKind, type RecordSceneBody, type RecordSceneItem } from "../studio";
import { cornerRadius } from "../geometry";

export interface ComposeSources {
  /** The live stream of an item's device, or nothing when it has none (now). */
  stream(item: RecordSceneItem): MediaStream | null;
}

/** Draws one frame of the scene: shared by the take and the benchmark. */
export function drawScene(
  g: CanvasRenderingContext2D,
  body: Pick<RecordSceneBody, "canvasW" | "canvasH" | "items">,
  picture: (item: RecordSceneItem) => CanvasImageSource & { videoWidth?: number; videoHeight?: number } | null,
): void {
  const W = body.canvasW, H = body.canvasH;
  g.fillStyle = "#000";
  g.fillRect(0, 0, W, H);
  for (const item of body.items) {
    if (isAudioKind(item.kind)) continue;
    const pic = picture(item);
    const sw = pic?.videoWidth ?? 0, sh = pic?.videoHeight ?? 0;
    if (!pic || !sw || !sh) continue;
    const x = item.x * W, y = item.y * H, w = item.w * W, h = item.h * H;
    const r = cornerRadius(item.shape, w, h);
    g.save();
    const path = new Path2D();
    if (r > 0) path.roundRect(x, y, w, h, r);
    else path.rect(x, y, w, h);
    if (item.shadow) {
      g.save();
      g.shadowColor = "rgba(0,0,0,0.45)";
      g.shadowBlur = Math.max(8, Math.min(w, h) * 0.06);
      g.shadowOffsetY = Math.max(2, Math.min(w, h) * 0.02);
      g.fillStyle = "#000";
      g.fill(path);
      g.restore();
    }
    g.clip(path);
    // Cropped to cover its place, never letterboxed.
    const s = Math.max(w / sw, h / sh);
    const cw = w / s, ch = h / s;
    g.drawImage(pic, (sw - cw) / 2, (sh - ch) / 2, cw, ch, x, y, w, h);
    g.restore();
    if (item.border) {
      g.save();
      g.lineWidth = Math.max(2, Math.min(w, h) * 0.02);
      g.strokeStyle = "rgba(255,255,255,0.9)";
      g.stroke(path);
      g.restore();
    }
  }
}

export { takeBitrate } from "../../../../model/record-bitrate";

/**
 * One composition shared by the take and the live stream: the first to start it draws the scene,
 * later ones record the same picture and sound, and the last to let go stops it.
 */
export class ComposerShare {
  private composer: SceneComposer | null = null;
  private stream: MediaStream | null = null;
  private users = 0;

  acquire(body: RecordSceneBody, sources: ComposeSources): MediaStream {
    if (!this.composer || !this.stream) {
      const composer = new SceneComposer(body, sources);
      this.stream = composer.start();
      this.composer = composer;
    }
    this.users++;
    return this.stream;
  }

  release(): void {
    if (this.users === 0 || --this.users > 0) return;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.composer?.stop();
    this.composer = null;
    this.stream = null;
  }
}

export class SceneComposer {
  readonly canvas: HTMLCanvasElement;
  private readonly g: CanvasRenderingContext2D;
  private readonly videos = new Map<MediaStream, HTMLVideoElement>();
  private timer = 0;
  private audio: AudioContext | null = null;
  private readonly gains = new Map<string, GainNode>();

  constructor(
    private readonly body: RecordSceneBody,
    private readonly sources: ComposeSources,
  ) {
    this.canvas = document.createElement("canvas");
    this.canvas.width = body.canvasW;
    this.canvas.height = body.canvasH;
    this.g = this.canvas.getContext("2d")!;
  }

  /** Starts drawing and mixing; answers the stream to record. */
  start(): MediaStream {
    this.draw();
    const out = this.canvas.captureStream(this.body.fps);
    this.timer = window.setInterval(() => this.draw(), 1000 / this.body.fps);
    const sounds = this.body.items.filter((i) => isAudioKind(i.kind));
    if (sounds.length) {
      const ctx = (this.audio = new AudioContext());
      const mix = ctx.createMediaStreamDestination();
      for (const item of sounds) {
        const stream = this.sources.stream(item);
        if (!stream || stream.getAudioTracks().length === 0) continue;
        const gain = ctx.createGain();
        gain.gain.value = item.volume;
        ctx.createMediaStreamSource(stream).connect(gain).connect(mix);
        this.gains.set(item.key, gain);
      }
      for (const t of mix.stream.getAudioTracks()) out.addTrack(t);
    }
    return out;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = 0;
    for (const v of this.videos.values()) v.srcObject = null;
    this.videos.clear();
    void this.audio?.close().catch(() => {});
    this.audio = null;
  }

  private draw(): void {
    drawScene(this.g, this.body, (item) => {
      const stream = this.sources.stream(item);
      if (!stream || !stream.getVideoTracks().some((t) => t.readyState === "live")) return null;
      return this.videoOf(stream);
    });
  }

  private videoOf(stream: MediaStream): HTMLVideoElement {
    let v = this.videos.get(stream);
    if (!v) {
      v = document.createElement("video");
      v.muted = true;
      v.playsInline = true;
      v.srcObject = stream;
      void v.play().catch(() => {});
      this.videos.set(stream, v);
    }
    return v;
  }
}
