// A test page: the stream plans sheet opened over an empty page, as the Record tab's
// servers button will open it, talking to the real app service.
import { openStreamPlans } from "../../ui/src/streams/plans-sheet";

const sheet = document.createElement("link");
sheet.rel = "stylesheet";
sheet.href = "/app.css";
document.head.append(sheet);
(window as unknown as { openPlans: typeof openStreamPlans }).openPlans = openStreamPlans;
sheet.addEventListener("load", () => {
  const opened = openStreamPlans();
  void opened.ready.then(() => document.body.classList.add("plans-ready"));
});
