/**
 * The explanation window's edge: "glass" redraws the 2D canvas each frame through a refracting
 * lens with a wobbling rim (WebGL 1), "soft" shows the canvas through a soft elliptical mask, and
 * "still" is the soft look without motion. Every step down from glass carries its reason.
 */

export type EdgeTier = "glass" | "soft" | "still";

/**
 * `why` is empty when `chooseEdgeTier` picks glass and holds the reason in its other answers.
 */
export interface EdgeChoice {
  tier: EdgeTier;
  why: string;
}

/** What the tier choice reads of the device (the page's own by default). */
export interface DeviceFacts {
  userAgent: string;
  shortSide: number;
  touchPoints: number;
  memory?: number;
  cores?: number;
}

function deviceFacts(): DeviceFacts {
  const nav = typeof navigator === "undefined" ? ({} as Navigator) : navigator;
  const scr = typeof screen === "undefined" ? { width: 1920, height: 1080 } : screen;
  return {
    userAgent: nav.userAgent ?? "",
    shortSide: Math.min(scr.width, scr.height),
    touchPoints: nav.maxTouchPoints ?? 0,
    memory: (nav as { deviceMemory?: number }).deviceMemory,
    cores: nav.hardwareConcurrency,
  };
}

/**
 * The size test catches phones whose agent string matches neither pattern: a 390 by 844 touch
 * screen has a short side of 390 and counts. It reads the screen, not the window, so a narrow
 * desktop window does not count.
 */
export function isPhone(facts: DeviceFacts = deviceFacts()): boolean {
  return /iPhone/.test(facts.userAgent) || /Android.*Mobile/.test(facts.userAgent) || (facts.shortSide < 500 && facts.touchPoints > 0);
}

/**
 * The first matching line wins. Reduced motion beats even an explicit "glass", while an explicit
 * "glass" skips the device checks below. A preference that is neither "soft" nor "glass",
 * undefined included, means automatic.
 */
export function chooseEdgeTier(pref: unknown, reduced: boolean, facts: DeviceFacts = deviceFacts()): EdgeChoice {
  if (reduced) return { tier: "still", why: "reduced motion is on" };
  if (pref === "soft") return { tier: "soft", why: "the simple edge is chosen in Settings" };
  if (pref !== "glass") {
    if (isPhone(facts)) return { tier: "soft", why: "a phone: the simple edge saves battery" };
    // Unknown memory passes this test; a reported 2 gives soft and 4 goes on to the next check.
    if (facts.memory !== undefined && facts.memory <= 2) return { tier: "soft", why: "little memory on this device" };
    // An unreported core count is taken as 4, so missing data alone does not cost a device the
    // glass edge.
    if ((facts.cores ?? 4) <= 2) return { tier: "soft", why: "a small processor" };
  }
  return { tier: "glass", why: "" };
}

export const SOFTWARE_RENDERER = /swiftshader|llvmpipe|software|basic render/i;

const VERTEX = `
attribute vec2 a_pos;
varying vec2 v;
void main() {
  v = a_pos * 0.5 + 0.5;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

/**
 * `o` eases `u_open`: 0.5 stays 0.5, but 0.25 becomes about 0.16. At `o` 0 the lens is a tenth of
 * full size around `u_org`; at 1 it fills the canvas from the centre. `r` measures a
 * rounded-square distance, with a wobble that shrinks to a faint ripple once open. Bending starts
 * at `r` 0.52 and alpha reaches zero at 1. Red and blue are sampled slightly apart for a colour
 * fringe. The colour is multiplied by alpha because the context is created with premultiplied
 * alpha.
 */
const FRAGMENT = `
precision mediump float;
varying vec2 v;
uniform sampler2D u_tex;
uniform float u_open;
uniform float u_time;
uniform float u_warp;
uniform vec2 u_org;
void main() {
  vec2 p = v * 2.0 - 1.0;
  float o = u_open * u_open * (3.0 - 2.0 * u_open);
  vec2 c = u_org * (1.0 - o);
  vec2 q = (p - c) / mix(0.10, 1.0, o);
  float th = atan(q.y, q.x);
  float w = (1.0 - o) * 0.14 * sin(3.0 * th + 5.0 * u_time) + 0.010 * sin(5.0 * th - 1.1 * u_time);
  float r = pow(pow(abs(q.x), 3.2) + pow(abs(q.y), 3.2), 1.0 / 3.2) * (1.0 + w);
  float e = smoothstep(0.52, 1.0, r);
  vec2 d = q / max(length(q), 0.0001);
  float bend = u_warp * e * e;
  vec2 s = q * (1.0 + 0.30 * bend) + d * 0.05 * bend;
  s = mix(q, s, o);
  vec2 uv = s * 0.5 * 1.045 + 0.5;
  vec2 k = d * 0.010 * bend;
  vec3 col = vec3(
    texture2D(u_tex, clamp(uv + k, 0.0, 1.0)).r,
    texture2D(u_tex, clamp(uv, 0.0, 1.0)).g,
    texture2D(u_tex, clamp(uv - k, 0.0, 1.0)).b);
  col += 0.10 * u_warp * smoothstep(0.70, 0.92, r) * (1.0 - smoothstep(0.92, 1.0, r)) * (0.6 + 0.4 * sin(th - 2.2));
  float g = max(r - 0.74, 0.0) / 0.26;
  float a = exp(-4.2 * g * g) * (1.0 - smoothstep(0.93, 1.0, r)) * smoothstep(0.0, 0.25, u_open);
  gl_FragColor = vec4(col * a, a);
}`;

/**
 * Sent from `out` by `step`, and it bubbles, so a listener on an element that holds the canvas
 * hears it too.
 */
export const TIER_EVENT = "ptl-tier";

/**
 * Owns the output canvas and its WebGL context. The constructor does all the setup, then `resize`
 * and `render` may be called for any tier, since both leave WebGL alone without a context. Within
 * the class the tier moves only from glass to soft, never back.
 */
export class GlassEdgeRenderer {
  readonly out: HTMLCanvasElement;
  tier: EdgeTier;
  why = "";
  renderer = "";
  /**
   * Nothing here sets this back to false, so `render` stays idle even if the browser restores the
   * context.
   */
  lost = false;
  private gl: WebGLRenderingContext | null = null;
  private loc: Record<"u_tex" | "u_open" | "u_time" | "u_warp" | "u_org", WebGLUniformLocation | null> | null = null;

  constructor(
    readonly src: HTMLCanvasElement,
    tier: EdgeTier,
  ) {
    this.out = document.createElement("canvas");
    this.out.className = "ptl-glass";
    this.out.setAttribute("aria-hidden", "true");
    this.tier = tier;
    if (tier === "glass") this.setUp();
  }

  /**
   * Runs only during construction, so it sends no event: nobody can listen on `out` yet. The
   * creator reads `tier` and `why` afterwards instead.
   */
  private fail(why: string): void {
    this.tier = "soft";
    this.why = why;
    this.gl = null;
  }

  /**
   * `this.gl` is assigned only near the end, after every check has passed, so `render` cannot draw
   * with a half-built program.
   */
  private setUp(): void {
    let gl: WebGLRenderingContext | null = null;
    try {
      gl = this.out.getContext("webgl", { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false, powerPreference: "low-power", preserveDrawingBuffer: false });
    } catch {
      gl = null;
    }
    if (!gl) return this.fail("this computer has no WebGL");
    try {
      // The renderer name is informative only: without the extension the general name is read, and
      // an error leaves it empty without giving up glass.
      const info = gl.getExtension("WEBGL_debug_renderer_info");
      this.renderer = String((info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)) ?? "");
    } catch {
      this.renderer = "";
    }
    const stage = (type: number, source: string) => {
      const s = gl.createShader(type);
      if (!s) return null;
      gl.shaderSource(s, source);
      gl.compileShader(s);
      return gl.getShaderParameter(s, gl.COMPILE_STATUS) ? s : null;
    };
    const vs = stage(gl.VERTEX_SHADER, VERTEX);
    const fs = stage(gl.FRAGMENT_SHADER, FRAGMENT);
    if (!vs || !fs) return this.fail("the edge shader did not compile on this GPU");
    const program = gl.createProgram()!;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return this.fail("the edge shader did not link on this GPU");
    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    // One oversized triangle covers the whole -1 to 1 square, and the parts outside are clipped.
    // `render` therefore draws three vertices.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    const pos = gl.getAttribLocation(program, "a_pos");
    gl.enableVertexAttribArray(pos);
    gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
    const texture = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    // A canvas rarely has power-of-two sides. WebGL 1 samples such a texture only with clamped
    // edges and without mipmaps; otherwise it reads as black.
    for (const [name, value] of [
      [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
      [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
      [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
      [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
    ] as const) {
      gl.texParameteri(gl.TEXTURE_2D, name, value);
    }
    // Canvas rows run from the top while texture coordinates run upwards; without the flip the
    // picture would be upside down.
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    const at = (n: string) => gl.getUniformLocation(program, n);
    this.loc = { u_tex: at("u_tex"), u_open: at("u_open"), u_time: at("u_time"), u_warp: at("u_warp"), u_org: at("u_org") };
    gl.uniform1i(this.loc.u_tex, 0);
    gl.disable(gl.DEPTH_TEST);
    gl.clearColor(0, 0, 0, 0);
    this.gl = gl;
    this.out.addEventListener("webglcontextlost", (ev) => {
      ev.preventDefault();
      this.lost = true;
      this.step("the graphics context was lost");
    });
  }

  info(): { tier: EdgeTier; renderer: string; why: string } {
    return { tier: this.tier, renderer: this.renderer, why: this.why };
  }

  /**
   * Sizes are device pixels, at least 2: a width of 300.4 at ratio 1.5 gives 451. Assigning a
   * canvas size clears it even when the value is unchanged, hence the comparisons. The viewport
   * does not follow the canvas by itself.
   */
  resize(width: number, height: number, ratio: number): void {
    const w = Math.round(Math.max(2, width * ratio));
    const h = Math.round(Math.max(2, height * ratio));
    if (this.out.width !== w) this.out.width = w;
    if (this.out.height !== h) this.out.height = h;
    this.gl?.viewport(0, 0, w, h);
  }

  /**
   * `open` runs from 0 to 1. `origin` is in clip space, with (0, 0) the centre and y upwards. A
   * `warp` of 0 removes the bending, the colour fringe and the rim light. The program, buffer and
   * texture bound in `setUp` are expected to be bound still.
   */
  render(open: number, time: number, origin: readonly [number, number], warp = 1): void {
    const gl = this.gl;
    if (this.tier !== "glass" || !gl || this.lost || !this.loc) return;
    try {
      // The source canvas is uploaded anew each frame. A canvas tainted by cross-origin content
      // makes this throw, which the catch turns into a step down to soft.
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.src);
      gl.uniform1f(this.loc.u_open, open);
      gl.uniform1f(this.loc.u_time, time);
      gl.uniform1f(this.loc.u_warp, warp);
      gl.uniform2f(this.loc.u_org, origin[0], origin[1]);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
    } catch (err) {
      this.step(`drawing the edge failed: ${(err as Error)?.message ?? err}`);
    }
  }

  /**
   * Only the first call on a glass edge counts: later ones return early, so the first reason is
   * kept and the event is sent once.
   */
  step(reason: string): void {
    if (this.tier !== "glass") return;
    this.tier = "soft";
    this.why = reason;
    this.out.dispatchEvent(new Event(TIER_EVENT, { bubbles: true }));
  }

  /**
   * Dropping `gl` turns later `render` calls into no-ops; `tier` and `why` keep their values.
   */
  dispose(): void {
    try {
      this.gl?.getExtension("WEBGL_lose_context")?.loseContext();
    } catch {
      // Released anyway once the canvas goes.
    }
    this.gl = null;
  }
}
