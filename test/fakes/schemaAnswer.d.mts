// Types of the writer stand-ins' made-up answers.
export interface SchemaMessage {
  role: string;
  content: string;
}
export interface SchemaContext {
  /**
   * The owner is an empty string when the line names no speaker.
   */
  todos: { text: string; owner: string }[];
  lines: string[];
}
export function todosIn(messages: readonly SchemaMessage[]): SchemaContext['todos'];
export function transcriptLines(messages: readonly SchemaMessage[]): string[];
export function valueOf(schema: unknown, key: string, context: SchemaContext): unknown;
export function schemaContext(messages: unknown): SchemaContext;
export function schemaAnswer(messages: unknown, schema: unknown): string;
