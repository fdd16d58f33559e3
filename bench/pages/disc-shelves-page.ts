// The benchmark's page: the disc store with its hero and shelves, against a host that answers nothing.
import type { LiveHost } from "../../ui/src/platform/live/hosts";
import { DiscStore } from "../../ui/src/market/store";

const refuse = async () => new Response("{}", { status: 501, headers: { "Content-Type": "application/json" } });
const host: LiveHost = {
  kind: "bench",
  session: async () => ({ signedIn: false, email: "" }),
  signIn: async () => {},
  fetch: refuse,
  url: (p) => p,
  origin: location.origin,
  open: () => {},
  leave: () => {},
  client: () => "web",
  canBuy: async () => true,
  manage: async () => {},
};

const mount = document.getElementById("m")!;
const store = new DiscStore(host, mount, { location: { search: "", hash: "", pathname: "/" } });
void store.show().then(() => {
  (window as unknown as { runBench: boolean }).runBench = true;
});
