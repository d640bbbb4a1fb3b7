/*
 * Checks that copying parsed JSON never lets a prototype-reaching key through, at any of three
 * depths, and that ordinary data survives. The cases are JSON strings run through JSON.parse,
 * which makes "__proto__" an own key, whereas an object literal would set the prototype instead.
 * The copy is then assigned to a fresh object to show that no prototype changed.
 */
import { describe, expect, it } from 'vitest';
import { isUnsafeKey, safeCopy, safeKeys } from './safeRecords';

const UNSAFE = ['__proto__', 'constructor', 'prototype'];
/**
 * Taken at load, before a copy is made, so a name added to Object.prototype later shows up as a
 * difference.
 */
const prototypeKeys = Object.getOwnPropertyNames(Object.prototype);

/** A JSON record with the key at one depth: at the top, in a nested record, in a record inside a list. */
function withKeyAt(key: string, depth: 'top' | 'nested' | 'in a list'): string {
  const inner = `{"${key}": {"account": "acc-x", "polluted": true}, "title": "kept"}`;
  if (depth === 'top') return inner;
  if (depth === 'nested') return `{"voiceNames": ${inner}}`;
  return `{"todos": [${inner}]}`;
}

const cases = UNSAFE.flatMap((key) => (['top', 'nested', 'in a list'] as const).map((depth): [string, string, string] => [key, depth, withKeyAt(key, depth)]));

describe('safeCopy', () => {
  it.each(cases)('leaves "%s" out %s and keeps the rest', (key, _depth, json) => {
    const copy = safeCopy(JSON.parse(json) as unknown);
    const text = JSON.stringify(copy);
    expect(text).not.toContain(key);
    expect(text).toContain('"title":"kept"');
    // Copying into a fresh record touches no prototype.
    const target: Record<string, unknown> = {};
    // Object.assign sets keys the ordinary way, so an own "__proto__" left at the top of the copy
    // would replace the target's prototype here.
    Object.assign(target, copy);
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).account).toBeUndefined();
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(prototypeKeys);
  });

  it('copies lists and records all the way down and takes other values as they are', () => {
    const bytes = new Uint8Array([1]);
    const value = { a: [1, 'x', null, { b: bytes }], c: true };
    const copy = safeCopy(value);
    expect(copy).toEqual(value);
    expect(copy).not.toBe(value);
    expect(copy.a).not.toBe(value.a);
    // A Uint8Array is not a plain record, so the copy holds the very same array, not a clone.
    expect((copy.a[3] as { b: Uint8Array }).b).toBe(bytes);
  });
});

describe('safeKeys', () => {
  it('answers own keys only, never the unsafe ones', () => {
    const record = JSON.parse('{"a": 1, "__proto__": 2, "constructor": 3, "prototype": 4}') as object;
    expect(safeKeys(record)).toEqual(['a']);
    expect(safeKeys(Object.create({ inherited: 1 }) as object)).toEqual([]);
  });

  // 'proto' shows that only whole names match, and 0 that a key which is not text is never unsafe.
  it.each([...UNSAFE.map((key) => [key, true] as const), ['proto', false] as const, [0, false] as const])('isUnsafeKey(%j) is %s', (key, unsafe) => {
    expect(isUnsafeKey(key)).toBe(unsafe);
  });
});
