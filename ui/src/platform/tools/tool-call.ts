/** One tool call found without a model: a tool name as the registry knows it, and its arguments. */
export interface ToolCall {
  name: string;
  /** Named arguments; empty when the call has none. */
  args: Record<string, unknown>;
}
