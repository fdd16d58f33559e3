import { notImplemented, type Route } from "../http";

/**
 * The agent's media asks this machine cannot answer: finding a thing in a frame, a podcast
 * episode's audio and its speakers' voices. Each says so in the form its caller reads: the
 * locator and the episode paths refuse, the voices answer that none are known.
 */
export function charactersRoutes(): Route[] {
  const episodes = () => {
    throw notImplemented("Podcast episodes", "are");
  };
  return [
    { method: "POST", path: "/assistant/locate", handler: () => { throw notImplemented("Finding a thing in a picture"); } },
    { method: "GET", path: "/characters/preview", handler: episodes },
    { method: "POST", path: "/assistant/episode/fetch", handler: episodes },
    { method: "GET", path: "/characters/voices", handler: () => ({ state: "none", speakers: [] }) },
    { method: "POST", path: "/characters/voices/import", handler: () => { throw notImplemented("Speaker voices", "are"); } },
  ];
}
