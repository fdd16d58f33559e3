// A test page: the stream plans sheet opened over an empty page, as the Record tab's
// servers button will open it, talking to the real app service.
import { openStreamPlans } from "../../ui/src/streams/plans-sheet";
import { addAppSheet } from "./app-sheet";

const sheet = addAppSheet();
(window as unknown as { openPlans: typeof openStreamPlans }).openPlans = openStreamPlans;
sheet.addEventListener("load", () => {
  const opened = openStreamPlans();
  void opened.ready.then(() => document.body.classList.add("plans-ready"));
});
