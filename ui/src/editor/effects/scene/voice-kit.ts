/** The voice-driven motion kit, as the page's effects and characters reach it. */
export * from "../../../../../model/scene/voice-kit";
