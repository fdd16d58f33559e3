/** The hidden tool that answers a request for a tab of one's own, and its reader, registered with the platform's tables when the window starts. */
import { registerRequestReaders } from "../platform/tools/readers";
import { registerToolFamily } from "../platform/tools/table";
import { customTabToolLabels, customTabTools, parseCustomTabRequest } from "./custom-tabs";

registerToolFamily({
  name: "custom tabs",
  definitions: [],
  handlers: { create_custom_tab: (_ctx, args) => customTabTools.create_custom_tab!(args) },
  labels: customTabToolLabels,
});

registerRequestReaders({
  whole: [
    {
      name: "parseCustomTabRequest",
      read: (text) => {
        const found = parseCustomTabRequest(text);
        return found ? [found] : null;
      },
    },
  ],
});
