/**
 * The timeline's wheel and trackpad: a pinch zooms about the pointer, Alt
 * zooms about the playhead, Control scrolls sideways, Shift changes the track
 * heights; and the speed at which a drag held near an edge scrolls.
 */

/** A wheel delta in pixels: lines count 16 px, pages `page` px. */
export function wheelDelta(event: { deltaMode: number }, delta: number, page: number): number {
  if (event.deltaMode === 1) return delta * 16;
  if (event.deltaMode === 2) return delta * page;
  return delta;
}

/**
 * The signed scroll speed in px per second for a pointer at x between the
 * edges: 0 outside the zones, rising with the depth into a zone (past the edge
 * counts too), gently at first and then fast.
 */
export function edgeScrollSpeed(x: number, left: number, right: number, zone = 28, ramp = 260, slowest = 80, fastest = 1900): number {
  const depth = x < left + zone ? left + zone - x : x > right - zone ? x - (right - zone) : 0;
  if (!(depth > 0)) return 0;
  const speed = slowest * Math.min(1, depth / zone) + (fastest - slowest) * Math.min(1, depth / (zone + ramp)) ** 2;
  return x < left + zone ? -speed : speed;
}

/** What the wheel drives: the scroll box and the zoom members. */
export interface WheelHost {
  box: HTMLElement;
  pps: () => number;
  zoomAt: (zoom: number, clientX: number) => void;
  zoomCentered: (zoom: number, clientX: number | null) => void;
  heightBy: (factor: number, clientY: number) => void;
}

interface GestureEvent extends UIEvent {
  scale: number;
  clientX?: number;
}

/** Wires the wheel and the trackpad's gesture events to the host; answers the function that unwires them. */
export function timelineWheel(host: WheelHost): () => void {
  const { box } = host;
  // The Ctrl flag without the Control key held is how a trackpad pinch arrives.
  let control = false;
  let gesture: { pps: number; x: number } | null = null;
  const keys = (e: KeyboardEvent) => {
    if (e.key === "Control") control = e.type === "keydown";
  };
  const blur = () => (control = false);
  const wheel = (e: WheelEvent) => {
    const dx = wheelDelta(e, e.deltaX, box.clientWidth);
    const dy = wheelDelta(e, e.deltaY, box.clientHeight);
    const u = Math.abs(dy) >= Math.abs(dx) ? dy : dx;
    if (e.ctrlKey && !control) {
      e.preventDefault();
      if (!gesture) host.zoomAt(host.pps() * Math.exp(-dy * 0.01), e.clientX);
    } else if (e.altKey) {
      e.preventDefault();
      host.zoomCentered(host.pps() * Math.exp(u * 0.0025), e.clientX);
    } else if (control) {
      e.preventDefault();
      box.scrollLeft += u;
    } else if (e.shiftKey) {
      e.preventDefault();
      host.heightBy(Math.exp(-u * 0.002), e.clientY);
    }
  };
  const start = (e: Event) => {
    e.preventDefault();
    const r = box.getBoundingClientRect();
    const x = (e as GestureEvent).clientX;
    gesture = { pps: host.pps(), x: typeof x === "number" ? x : r.left + r.width / 2 };
  };
  const change = (e: Event) => {
    e.preventDefault();
    if (gesture) host.zoomAt(gesture.pps * (e as GestureEvent).scale, gesture.x);
  };
  const end = () => (gesture = null);
  addEventListener("keydown", keys, true);
  addEventListener("keyup", keys, true);
  addEventListener("blur", blur);
  box.addEventListener("wheel", wheel, { passive: false });
  box.addEventListener("gesturestart", start);
  box.addEventListener("gesturechange", change);
  box.addEventListener("gestureend", end);
  return () => {
    removeEventListener("keydown", keys, true);
    removeEventListener("keyup", keys, true);
    removeEventListener("blur", blur);
    box.removeEventListener("wheel", wheel);
    box.removeEventListener("gesturestart", start);
    box.removeEventListener("gesturechange", change);
    box.removeEventListener("gestureend", end);
  };
}
