// The made-up answers of the writer stand-ins (the llama server program and
// the cloud service's "write"): JSON that follows a request's schema, with
// the to-dos taken from the transcript in the messages: a line
// "Priya: I will send the deck" gives the to-do {text "Send the deck", owner
// "Priya"}. Plain JavaScript, so the server program runs it without a build.

/** The to-dos of the transcript: each "I will …" said, with who said it. */
export function todosIn(messages) {
  const todos = [];
  for (const message of messages) {
    if (message?.role !== 'user') continue;
    for (const raw of String(message.content ?? '').split(/\r?\n/)) {
      const line = raw.replace(/^\s*(?:-\s*)?(?:\[[^\]]*\]\s*)*/, '');
      const found = /^(?:([^:]{1,40}):\s*)?.*?\bI(?: will|'ll)\s+([^.!?]+)/i.exec(line);
      if (!found) continue;
      const task = found[2].trim();
      todos.push({ text: task.charAt(0).toUpperCase() + task.slice(1), owner: (found[1] ?? '').trim() });
    }
  }
  return todos;
}

export function transcriptLines(messages) {
  const last = [...messages].reverse().find((message) => message?.role === 'user');
  return String(last?.content ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('[fake:'));
}

/** A value that follows the schema; to-dos from the transcript. */
export function valueOf(schema, key, context) {
  if (!schema || typeof schema !== 'object') return null;
  if ('const' in schema) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'object' || schema.properties) {
    const out = {};
    for (const [name, inner] of Object.entries(schema.properties ?? {})) out[name] = valueOf(inner, name, context);
    return out;
  }
  if (type === 'array') {
    if (key === 'todos') {
      return context.todos.map((todo) => {
        const item = valueOf(schema.items, '', context);
        return item && typeof item === 'object' ? { ...item, ...todo } : todo;
      }).slice(0, schema.maxItems ?? Infinity);
    }
    const count = Math.max(1, schema.minItems ?? 0);
    return Array.from({ length: Math.min(count, schema.maxItems ?? count) }, () => valueOf(schema.items, key, context));
  }
  if (type === 'string') {
    const text =
      key === 'title' ? 'Fake meeting' :
      key === 'summary' ? `A meeting of ${context.lines.length} lines.` :
      context.lines[0] ?? key;
    return schema.maxLength ? text.slice(0, schema.maxLength) : text;
  }
  if (type === 'integer' || type === 'number') return schema.minimum ?? 0;
  if (type === 'boolean') return false;
  return null;
}

/** What the made-up answer is made from: the to-dos and the lines of the last user message. */
export function schemaContext(messages) {
  const list = Array.isArray(messages) ? messages : [];
  return { todos: todosIn(list), lines: transcriptLines(list) };
}

/** The JSON text of a made-up answer that follows the schema. */
export function schemaAnswer(messages, schema) {
  return JSON.stringify(valueOf(schema, '', schemaContext(messages)));
}
