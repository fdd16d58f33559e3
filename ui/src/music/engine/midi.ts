/**
 * MIDI keyboards: the service's own MIDI backend first (its messages arrive as
 * service events), else the browser's Web MIDI. One instance for the page; the
 * Audio tab starts it when the studio shows and is its only listener.
 */
import { apiPost } from "../../core/api";
import { onServerEvent } from "../../core/events";

/**
 * What is known of the MIDI source. An empty `backend` means none is running; the index signature
 * lets further fields of a service reply be kept.
 */
export interface MidiState {
  backend: string;
  devices: string[];
  error?: string;
  [field: string]: unknown;
}

/**
 * One message as raw bytes: the status (kind and channel together) and two data bytes, 0 where the
 * message is shorter.
 */
export interface MidiMessage {
  status: number;
  d1: number;
  d2: number;
  /** Page clock, milliseconds. */
  t: number;
  /** Service to page delay, ms; -1 when the service gave no send time; 0 from Web MIDI. */
  lag: number;
}

interface MidiPortLike {
  name?: string | null;
  onmidimessage: ((e: { data: Uint8Array | null; timeStamp?: number }) => void) | null;
}
interface MidiAccessLike {
  inputs: { forEach(fn: (input: MidiPortLike) => void): void };
  onstatechange: (() => void) | null;
}
/**
 * What `MidiInput` needs from its surroundings, so tests can replace it. `now` stamps messages;
 * `wallNow` is compared with the service's send time, so it must count from the same epoch in
 * milliseconds.
 */
export interface MidiPlatform {
  requestMIDIAccess?: (opts: { sysex: boolean }) => Promise<MidiAccessLike>;
  now: () => number;
  wallNow: () => number;
  /** Posts "/music/midi/start" and answers its JSON reply. */
  startService: () => Promise<unknown>;
  listen: (name: string, handler: (data: unknown) => void) => void;
}

const MAX_LAGS = 50;
/**
 * Folds a value from the service into 0 to 255: 300 gives 44, and a missing or non-numeric entry
 * gives 0.
 */
const byte = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v & 0xff : 0);

export function browserMidiPlatform(): MidiPlatform {
  const nav = navigator as Navigator & { requestMIDIAccess?: MidiPlatform["requestMIDIAccess"] };
  return {
    requestMIDIAccess: typeof nav.requestMIDIAccess === "function" ? (opts) => nav.requestMIDIAccess!(opts) : undefined,
    now: () => performance.now(),
    wallNow: () => Date.now(),
    startService: () =>
      apiPost("/music/midi/start", {}).catch((err: unknown) => {
        // A refusal that still carries a JSON record is read like an answer.
        const body = (err as { body?: unknown } | null)?.body;
        if (body && typeof body === "object") return body;
        throw err;
      }),
    listen: (name, handler) => void onServerEvent(name, handler),
  };
}

/**
 * Picks the MIDI source and passes its messages to `onMsg`. `start` asks the service and turns to
 * Web MIDI when the service fails or names no backend. `state` is sometimes replaced and sometimes
 * changed in place, so read it afresh at each `onState` instead of keeping a reference.
 */
export class MidiInput {
  state: MidiState = { backend: "", devices: [] };
  onMsg: ((m: MidiMessage) => void) | null = null;
  onState: (() => void) | null = null;
  /**
   * Service delays in milliseconds, oldest first, at most `MAX_LAGS` of them; negative ones are
   * left out.
   */
  readonly lags: number[] = [];
  private started = false;
  private access: MidiAccessLike | null = null;

  constructor(private readonly platform: MidiPlatform) {}

  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so an overlapping call returns at once and the listeners are
    // registered once. It is not reset after a failure.
    this.started = true;
    // Listening begins before the request, so messages that arrive while the reply is pending
    // still reach `onMsg`.
    this.platform.listen("midi", (data) => this.batch(data));
    this.platform.listen("midiDevices", (data) => {
      if (data && typeof data === "object" && !Array.isArray(data)) {
        // Only the fields the event carries change; the others keep their values.
        Object.assign(this.state, data);
        if (!Array.isArray(this.state.devices)) this.state.devices = [];
      }
      this.onState?.();
    });
    try {
      const reply = await this.platform.startService();
      const fields = reply && typeof reply === "object" && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
      // Defaults first, then the reply's fields over them; the lines below repair a backend or
      // device list of the wrong type.
      this.state = { backend: "", devices: [], ...fields } as MidiState;
      if (typeof this.state.backend !== "string") this.state.backend = "";
      if (!Array.isArray(this.state.devices)) this.state.devices = [];
      this.state.devices = this.state.devices.map(String);
      if (!this.state.backend) await this.startPlatform();
    } catch (err) {
      // The error outlives a missing Web MIDI, is overwritten by a refusal and is removed once
      // access succeeds.
      this.state = { backend: "", devices: [], error: err instanceof Error ? err.message : String(err) };
      await this.startPlatform();
    }
    // With Web MIDI running, the refresh has already called this once, so a listener must bear
    // repeated notices.
    this.onState?.();
  }

  /** A batch of messages from the service. */
  private batch(data: unknown): void {
    const d = (data ?? {}) as { m?: unknown; ts?: unknown };
    // Taken once, so all messages of a batch share one time.
    const now = this.platform.now();
    let lag = -1;
    if (typeof d.ts === "number" && Number.isFinite(d.ts)) {
      // Negative when the send time lies ahead of the page's wall clock: 50 000 - 50 010 = -10 is
      // not recorded and goes out as -1.
      lag = this.platform.wallNow() - d.ts;
      if (lag >= 0) {
        this.lags.push(lag);
        if (this.lags.length > MAX_LAGS) this.lags.shift();
      }
    }
    if (!Array.isArray(d.m)) return;
    for (const m of d.m) {
      if (!Array.isArray(m) || !m.length) continue;
      this.emit({ status: byte(m[0]), d1: byte(m[1]), d2: byte(m[2]), t: now, lag: lag >= 0 ? lag : -1 });
    }
  }

  private emit(m: MidiMessage): void {
    this.onMsg?.(m);
  }

  private async startPlatform(): Promise<void> {
    // Called below without its object, so a platform's function can't rely on `this`.
    const request = this.platform.requestMIDIAccess;
    if (!request) {
      this.state.error ??= "This browser has no Web MIDI.";
      return;
    }
    try {
      this.access = await request({ sysex: false });
    } catch (err) {
      this.state.error = err instanceof Error ? err.message : String(err);
      return;
    }
    // Rebuilds the device list at the start and on each state change. Assigning `onmidimessage`
    // replaces the earlier handler, so a known input doesn't deliver a message twice.
    const refresh = () => {
      const devices: string[] = [];
      this.access!.inputs.forEach((input) => {
        devices.push(input.name || "MIDI input");
        input.onmidimessage = (e) => {
          const bytes = e.data;
          if (!bytes || !bytes.length) return;
          // A missing or zero time stamp falls back to the page clock.
          const t = typeof e.timeStamp === "number" && e.timeStamp > 0 ? e.timeStamp : this.platform.now();
          this.emit({ status: bytes[0]!, d1: bytes[1] ?? 0, d2: bytes[2] ?? 0, t, lag: 0 });
        };
      });
      this.state = { ...this.state, backend: "webmidi", devices };
      // Otherwise `midiLabel` would go on showing an old error while no input is connected.
      delete this.state.error;
      this.onState?.();
    };
    refresh();
    this.access.onstatechange = refresh;
  }
}

export type MidiAction =
  | { kind: "on"; note: number; velocity: number }
  | { kind: "off"; note: number }
  | { kind: "sustain"; down: boolean }
  | { kind: "panic" }
  | { kind: "other" };

/** What a MIDI message asks of the live notes; the channel plays no part. */
export function midiAction(m: Pick<MidiMessage, "status" | "d1" | "d2">): MidiAction {
  // Drops the channel in the low four bits: 147 (note on, fourth channel) becomes 144.
  const kind = m.status & 0xf0;
  // A note on with velocity 0 is a release by MIDI convention, so it falls through to "off" on the
  // next line.
  if (kind === 144 && m.d2 > 0) return { kind: "on", note: m.d1, velocity: m.d2 };
  if (kind === 128 || kind === 144) return { kind: "off", note: m.d1 };
  // Controller 64 is the sustain pedal; a value of 63 is up, 64 is down.
  if (kind === 176 && m.d1 === 64) return { kind: "sustain", down: m.d2 >= 64 };
  // Controllers 123 (all notes off) and 120 (all sound off) are treated alike.
  if (kind === 176 && (m.d1 === 123 || m.d1 === 120)) return { kind: "panic" };
  return { kind: "other" };
}

/** The MIDI indicator's text and tooltip. */
export function midiLabel(state: MidiState): { on: boolean; text: string; title: string } {
  const n = state.devices.length;
  if (n) {
    return {
      on: true,
      text: n === 1 ? `MIDI · ${state.devices[0]}` : `MIDI · ${n} inputs`,
      title: `MIDI in (${state.backend}): ${state.devices.join(", ")}`,
    };
  }
  // The final full stop goes because the title adds its own after the backend.
  const why = (state.error || "No MIDI keyboard connected").replace(/\.$/, "");
  return { on: false, text: "No MIDI keyboard", title: `${why}${state.backend ? ` (${state.backend})` : ""}. Plug one in; it is picked up automatically.` };
}
