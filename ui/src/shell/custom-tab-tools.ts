/** The hidden tool that answers a request for a tab of one's own, registered with the window's tool table when the window starts. */
import { registerToolFamily } from "../platform/tools/table";
import { customTabToolLabels, customTabTools } from "./custom-tabs";

registerToolFamily({
  name: "custom tabs",
  definitions: [],
  handlers: { create_custom_tab: (_ctx, args) => customTabTools.create_custom_tab!(args) },
  labels: customTabToolLabels,
});
