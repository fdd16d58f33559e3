/** For tests of the YouTube panel: a panel on a hand clock, answers the test controls and a record of what the player was sent. */
import { YouTubePanel, type YouTubeDeps } from "./panel";

export interface TestYouTube {
  p: YouTubePanel;
  /** Messages posted to the player's frames, parsed. */
  sent: Array<{ event: string; func?: string; args?: unknown[] }>;
  opened: string[];
  gets: string[];
  /** Records posted to the service, with their paths. */
  posts: Array<{ path: string; body: any }>;
  clock: { now: number };
  net: { online: boolean };
  /** The questions the panel asked. */
  asked: string[];
}

/** A reply per path (without its query; "POST /path" for posts), a function of the full path (of the body for posts), or an error to throw. */
export type Replies = Record<string, unknown>;

export function testYouTube(replies: Replies = {}, opts: { phone?: boolean; ask?: (question: string) => boolean } = {}): TestYouTube {
  const sent: TestYouTube["sent"] = [];
  const opened: string[] = [];
  const gets: string[] = [];
  const posts: TestYouTube["posts"] = [];
  const asked: string[] = [];
  const clock = { now: 100_000 };
  const net = { online: true };
  const deps: YouTubeDeps = {
    get: async (path) => {
      gets.push(path);
      const reply = replies[path.split("?")[0]!];
      if (reply === undefined) throw new Error(`no reply for ${path}`);
      const value = typeof reply === "function" ? await (reply as (path: string) => unknown)(path) : reply;
      if (value instanceof Error) throw value;
      return structuredClone(value);
    },
    send: async (path, body) => {
      posts.push({ path, body: structuredClone(body) });
      const reply = replies[`POST ${path}`];
      if (reply === undefined) throw new Error(`no reply for POST ${path}`);
      const value = typeof reply === "function" ? await (reply as (body: unknown) => unknown)(body) : reply;
      if (value instanceof Error) throw value;
      return structuredClone(value);
    },
    now: () => clock.now,
    online: () => net.online,
    openOutside: (url) => void opened.push(url),
    post: (_frame, message) => void sent.push(JSON.parse(message)),
    fromFrame: () => true,
    phone: opts.phone === true,
    ask: (question) => (asked.push(question), opts.ask?.(question) ?? true),
  };
  const root = document.createElement("div");
  document.body.append(root);
  const p = new YouTubePanel(root, deps);
  made.push(p);
  return { p, sent, opened, gets, posts, clock, net, asked };
}

const made: YouTubePanel[] = [];

/** Ends the panels the tests made: no player's timer outlives its test. */
export function destroyPanels(): void {
  for (const p of made.splice(0)) p.destroy();
}

/** A report of the player, as YouTube's embed posts it. */
export function playerMessage(info: Record<string, unknown>, origin = "https://www.youtube-nocookie.com"): MessageEvent {
  return new MessageEvent("message", { origin, data: JSON.stringify({ event: "infoDelivery", info }) });
}

/** Waits until the microtasks and timers of one turn have run. */
export const settle = () => new Promise((done) => setTimeout(done, 0));
