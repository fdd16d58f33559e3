/** The agent rig's records, shared with the app service. */
export * from "../../../model/rig";
