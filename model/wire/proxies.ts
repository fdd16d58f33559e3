/** Proxies: the light copies of media files the Video tab plays while editing ("/proxy"). */

export type ProxyStateName = "none" | "queued" | "running" | "ready" | "error" | "unneeded";

/** Where a file's proxy stands: `frac` is how far it is made, `proxy` its path once ready. */
export interface ProxyReply {
  state: ProxyStateName;
  proxy?: string;
  frac?: number;
  error?: string;
}
