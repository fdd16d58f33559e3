/**
 * The assistant's tools search and import public-domain media through the Download tab's
 * client; it is handed to them once the first screen shows, so the first screen's script stays small.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { onStartStep } from "../platform/start-steps";

onStartStep("opened", "public-domain media", async () => {
  const [{ setPdBridge }, { importPublicDomainItem, searchStockItems }] = await Promise.all([
    import("../platform/pd-bridge"),
    import("./pd-client"),
  ]);
  setPdBridge({
    pdSearch: (query, kind) => searchStockItems(query, kind),
    pdImport: (editor, item) => importPublicDomainItem(editor as Parameters<typeof importPublicDomainItem>[0], { ...item, id: String(item.id ?? "") }),
  });
});
