// Values that arrive from a window or a file are plain JSON, yet a record may
// carry the keys "__proto__", "constructor" or "prototype", which lead to an
// object's prototype when they are walked or assigned. Whatever copies such a
// value into a record of its own goes through here: own keys only, never those
// three.

const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Whether a key leads to a prototype when it is walked or assigned. */
export function isUnsafeKey(key: unknown): boolean {
  return typeof key === 'string' && UNSAFE_KEYS.has(key);
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The own enumerable keys of a record, the three unsafe ones left out. */
export function safeKeys(record: object): string[] {
  return Object.keys(record).filter((key) => !UNSAFE_KEYS.has(key));
}

/**
 * A copy of the value in which every plain record and list is copied all the
 * way down, with own keys only and never the unsafe ones. Other values (text,
 * numbers, byte arrays) are taken as they are.
 */
export function safeCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item: unknown) => safeCopy(item)) as T;
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  for (const key of safeKeys(record)) out[key] = safeCopy(record[key]);
  return out as T;
}
