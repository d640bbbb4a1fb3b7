/*
 * Encodes bodies into a text frame and binary frames, feeds such frames to a reader and checks
 * that the body comes back equal or that the message is refused. The first groups aim byte paths
 * at prototypes and at places the sender did not leave. The later ones compare a value or list
 * that keeps its JSON with a plain twin, whose frames must be the same. A hook after each test
 * compares Object.prototype with a snapshot taken at load, so a write that leaks out of any test
 * is noticed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeMessage, encodeMessageBytes, keepJson, keepListJson, MessageReader, putBytes, type Header, type Path, type Received, type Refused } from './bridgeWire';

const UNSAFE = ['__proto__', 'constructor', 'prototype'] as const;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The own keys of Object.prototype and their values, to compare before and after. */
function prototypeNow(): [string, unknown][] {
  // The built-in members are not enumerable, so Object.keys would give an empty list here and a
  // replaced toString would go unnoticed.
  return Object.getOwnPropertyNames(Object.prototype).map((key) => [key, (Object.prototype as Record<string, unknown>)[key]]);
}
/**
 * Taken while the file loads, before any test has run; inside a hook it could record a prototype
 * that is already changed.
 */
const prototypeBefore = prototypeNow();

afterEach(() => {
  expect(prototypeNow()).toEqual(prototypeBefore);
  // The ordinary paths end in "account", so a write through [0, "__proto__", "account"] would show
  // up on this fresh object.
  expect(({} as Record<string, unknown>).account).toBeUndefined();
});

/** Every path of the given length with the unsafe key at each place, the other steps ordinary. */
function pathsWith(key: string): Path[] {
  // For "prototype" this gives ["prototype", "a", "account"], [0, "prototype", "account"] and [0,
  // "a", "prototype"].
  const plain: Path = [0, 'a', 'account'];
  return plain.map((_step, at) => plain.map((step, i) => (i === at ? key : step)));
}
/**
 * The one-step path [key] is added to the three, where the unsafe key is itself the place to
 * write. Three keys with four paths each make 12 rows, each named by its path as JSON.
 */
const unsafePaths: [string, Path][] = UNSAFE.flatMap((key) => [...pathsWith(key), [key]].map((path): [string, Path] => [JSON.stringify(path), path]));

/**
 * A new reader for each test, with the messages it hands on and those it refuses gathered in two
 * lists. The lists fill as frames are fed, so a test may take them out first and look at them
 * later.
 */
function reader() {
  const got: Received[] = [];
  const refused: Refused[] = [];
  const read = new MessageReader('args', (bytes) => decoder.decode(bytes), (m) => got.push(m), (r) => refused.push(r));
  return { read, got, refused };
}

describe('putBytes', () => {
  it('puts bytes back at their places', () => {
    const bytes = new Uint8Array([1, 2]);
    // Entries and parts are matched by position, and a path starts at the argument list: [1, 0] is
    // the first item of the second argument. The nulls are the places the sender left.
    const body = putBytes([{ a: { account: null } }, [null]], [{ at: [0, 'a', 'account'], size: 2 }, { at: [1, 0], size: 2 }], [bytes, bytes]);
    expect(body).toEqual([{ a: { account: bytes } }, [bytes]]);
  });

  it.each(unsafePaths)('refuses the path %s and changes nothing', (_name, path) => {
    const body = [{ a: { account: null } }];
    expect(() => putBytes(body, [{ at: path, size: 1 }], [new Uint8Array([7])])).toThrow('Message unreadable');
    // The path is checked before the walk begins, so the refusal comes before anything is written.
    expect(body).toEqual([{ a: { account: null } }]);
  });

  // The walk needs an own property at every step: "toString" is only inherited, index 3 lies past
  // a list of one, "b" is missing and the text "x" cannot be stepped into. The last two rows fail
  // earlier, as their steps are neither a key nor an index from 0 up.
  it.each([
    ['a step into an inherited property', [0, 'toString', 'x']],
    ['a step past the end of a list', [3]],
    ['a place the sender did not leave', [0, 'b']],
    ['a step into a text', [0, 'a', 'account', 0]],
    ['a step that is neither a key nor an index', [0, { a: 1 }]],
    ['a negative index', [-1]],
  ])('refuses %s', (_name, path) => {
    const body = [{ a: { account: 'x' } }];
    expect(() => putBytes(body, [{ at: path as Path, size: 1 }], [new Uint8Array([7])])).toThrow('Message unreadable');
  });
});

describe('the reader', () => {
  it.each(unsafePaths)('refuses a message with the byte path %s as unreadable', (_name, path) => {
    const { read, got, refused } = reader();
    const header: Header = { id: 1, channel: 'notes:update', args: [{ a: { account: null } }], bytes: [{ at: path, size: 1 }] };
    // The header alone is enough for the refusal. The byte that follows finds no message in
    // progress and is dropped, which is why only one reason is recorded.
    read.text(JSON.stringify(header));
    read.binary(new Uint8Array([7]));
    expect(got).toEqual([]);
    expect(refused.map((r) => r.reason)).toEqual(['Message unreadable']);
    // The connection goes on: the next message is read.
    const next = encodeMessage({ id: 2, channel: 'settings:get' }, 'args', [], (text) => encoder.encode(text));
    read.text(next.text);
    expect(got.map((m) => m.header.id)).toEqual([2]);
  });

  it('refuses bytes placed into an own "__proto__" record of the JSON as well', () => {
    const { read, got, refused } = reader();
    // Written as text because JSON.parse makes "__proto__" an own property, while an object
    // literal would set the prototype. The own-property check alone would let this path through;
    // the check of the key refuses it.
    read.text('{"id":1,"channel":"x","args":[{"__proto__":{"account":null}}],"bytes":[{"at":[0,"__proto__","account"],"size":1}]}');
    read.binary(new Uint8Array([7]));
    expect(got).toEqual([]);
    expect(refused.map((r) => r.reason)).toEqual(['Message unreadable']);
  });

  it('hands over a message whose bytes sit in own places', () => {
    const { read, got } = reader();
    const bytes = new Uint8Array([1, 2, 3]);
    const frames = encodeMessage({ id: 1, channel: 'rec:attach' }, 'args', ['n1', bytes, 'mp3'], (text) => encoder.encode(text));
    read.text(frames.text);
    // Binary frames carry no label, so they must follow their text frame in order. The message is
    // handed on once the announced 3 bytes are in.
    for (const frame of frames.binary) read.binary(frame);
    expect(got.map((m) => m.body)).toEqual([['n1', bytes, 'mp3']]);
  });
});

describe('a value that keeps its JSON', () => {
  // The 1,500,000 letters put the JSON over the inline limit of 1,398,101 characters, yet within
  // one binary frame of 4,194,304 bytes.
  const text = JSON.stringify({ theme: 'dark', shortcuts: { mark: 'Ctrl+B' }, lists: [[1], { a: null }], big: 'x'.repeat(1_500_000) });

  it('is sent as the same frames as its plain twin, and read back equal', () => {
    const kept = keepJson(JSON.parse(text) as object);
    const made = encodeMessage({ id: 7 }, 'value', kept, (t) => encoder.encode(t));
    const plain = encodeMessage({ id: 7 }, 'value', JSON.parse(text), (t) => encoder.encode(t));
    expect(made.text).toBe(plain.text);
    // Large enough to travel as a binary part.
    expect(made.binary).toHaveLength(1);
    expect(made.binary.map((b) => decoder.decode(b))).toEqual(plain.binary.map((b) => decoder.decode(b)));
    const got: Received[] = [];
    const read = new MessageReader('value', (bytes) => decoder.decode(bytes), (m) => got.push(m), () => undefined);
    read.text(made.text);
    for (const part of made.binary) read.binary(part);
    expect(got.map((m) => m.body)).toEqual([JSON.parse(text)]);
    // Sent again, its UTF-8 is not made again.
    let encoded = 0;
    // The text frame stays a string here, so the encoder could only be called for the body, whose
    // UTF-8 is kept from the first sending.
    const again = encodeMessage({ id: 8 }, 'value', kept, (t) => (encoded++, encoder.encode(t)));
    expect(encoded).toBe(0);
    expect(again.binary.map((b) => decoder.decode(b))).toEqual(plain.binary.map((b) => decoder.decode(b)));
  });

  it('is frozen all the way down', () => {
    const kept = keepJson(JSON.parse(text) as { shortcuts: Record<string, string>; lists: unknown[][] });
    // The kept JSON would no longer match if anything inside the value could still change, so
    // lists within lists are frozen too.
    expect([kept, kept.shortcuts, kept.lists, kept.lists[0]].every((v) => Object.isFrozen(v))).toBe(true);
    expect(() => {
      kept.shortcuts.mark = 'Ctrl+M';
    }).toThrow(TypeError);
  });

  it('may hold no byte values', () => {
    // The bytes are looked for before anything is frozen, so a refused value is left as it was.
    expect(() => keepJson({ sound: new Uint8Array(2) })).toThrow('without byte values');
  });

  it('is sent within an answer that wraps it as the same frames as the plain answer', () => {
    // The kept value sits between other fields, and an undefined one follows it. The text written
    // around it must leave that field out along with its comma, as JSON.stringify does.
    const fields = (lines: unknown) => ({ note: { id: 'n1', title: 'Sync', gone: undefined }, lines, skipped: undefined, count: 2 });
    const made = encodeMessage({ id: 8 }, 'value', fields(keepJson(JSON.parse(text) as object)), (t) => encoder.encode(t));
    const plain = encodeMessage({ id: 8 }, 'value', fields(JSON.parse(text)), (t) => encoder.encode(t));
    expect(made.text).toBe(plain.text);
    expect(made.binary.map((b) => decoder.decode(b))).toEqual(plain.binary.map((b) => decoder.decode(b)));
    // Bytes beside the kept value still travel as their own part.
    const bytes = new Uint8Array([4, 5]);
    const got: Received[] = [];
    const read = new MessageReader('value', (b) => decoder.decode(b), (m) => got.push(m), () => undefined);
    // A field with bytes sends the whole body the usual way, so the kept value beside it is
    // written again as ordinary JSON.
    const withBytes = encodeMessage({ id: 9 }, 'value', { lines: keepJson([{ a: 1 }]), sound: bytes }, (t) => encoder.encode(t));
    read.text(withBytes.text);
    for (const part of withBytes.binary) read.binary(part);
    expect(got.map((m) => m.body)).toEqual([{ lines: [{ a: 1 }], sound: bytes }]);
  });
});

describe('a list that keeps its JSON', () => {
  const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Note ${id}`, gone: undefined, todos: [{ done: false }], ...extra });
  const frames = (body: unknown) => {
    const made = encodeMessage({ id: 3 }, 'value', body, (t) => encoder.encode(t));
    return { text: made.text, binary: made.binary.map((b) => decoder.decode(b)) };
  };

  it.each([
    ['short', 3],
    ['long enough for binary parts', 6_000],
  ])('is sent as the same frames as the plain list when %s', (_what, count) => {
    const items = Array.from({ length: count }, (_, i) => record(`n${i}`, { body: 'w'.repeat(300) }));
    // keepListJson freezes the list it is given and keeps the JSON under that very object.
    // Separate copies leave the second one plain, so it is encoded the usual way. The long case
    // has 1.8 million characters in its bodies alone.
    expect(frames(keepListJson(items.slice()))).toEqual(frames(items.slice()));
  });

  it('makes the text anew for an item replaced by a new object, and is frozen', () => {
    const items = [record('a'), record('b')];
    // This stores a text for both items, so a stale one could be picked up below. The renamed item
    // is a new object and gets a new text, while the second item's text is used again.
    frames(keepListJson(items.slice()));
    const changed = [{ ...items[0], title: 'Renamed' }, items[1]];
    const kept = keepListJson(changed.slice());
    expect(frames(kept)).toEqual(frames(changed.slice()));
    expect(Object.isFrozen(kept)).toBe(true);
  });

  it('with an item holding bytes is sent the usual way, its bytes as their own part', () => {
    const sound = new Uint8Array([1, 2, 3]);
    const items = [record('a'), { id: 'b', sound }];
    const kept = keepListJson(items);
    // An item with bytes ends the keeping early: the same list comes back, not frozen and with no
    // JSON kept for it.
    expect(Object.isFrozen(kept)).toBe(false);
    const made = encodeMessage({ id: 4 }, 'value', kept, (t) => encoder.encode(t));
    const got: Received[] = [];
    const read = new MessageReader('value', (b) => decoder.decode(b), (m) => got.push(m), () => undefined);
    read.text(made.text);
    for (const part of made.binary) read.binary(part);
    expect(got.map((m) => m.body)).toEqual([[{ id: 'a', title: 'Note a', todos: [{ done: false }] }, { id: 'b', sound }]]);
  });
});

describe('a message whose text frame is sent from its UTF-8', () => {
  const lines = () => keepJson([{ start: 0, end: 1.5, speaker: 'me', text: 'Hallo, schön' }]);
  // Each body made with its values kept, and as its plain twin.
  type Make = (keep: <T extends object>(value: T) => T) => unknown;
  const line = [{ start: 0, end: 1.5, speaker: 'me', text: 'Hallo, schön' }];
  // Each é is one character but two bytes: 1,500,000 characters pass the inline limit, and about
  // 3,000,000 bytes still fit in one binary frame, so no character is split when that frame is
  // decoded by itself.
  const big = { text: 'é'.repeat(1_500_000) };
  // Each piece is encoded from a whole string, so it can be decoded alone before joining.
  const textOf = (frames: { text: Uint8Array[] }) => frames.text.map((piece) => decoder.decode(piece)).join('');
  // The rows copy the value before keeping it, since keeping marks and freezes that object.
  // Without the copy the plain twin would carry the same kept object and the comparison would
  // prove nothing.
  it.each<[string, Make]>([
    ['no body', () => undefined],
    ['a plain record', () => ({ a: [1, 'ü'], gone: undefined })],
    ['bytes beside the JSON', () => ['n1', new Uint8Array([1, 2]), { b: null }]],
    ['a kept value', (k) => k(structuredClone(line))],
    ['a kept value large enough for a binary part', (k) => k({ ...big })],
    ['an answer wrapping a kept value first', (k) => ({ transcript: k(structuredClone(line)), note: { id: 'n1' }, gone: undefined })],
    ['an answer wrapping a kept value last', (k) => ({ skipped: undefined, note: { id: 'n1' }, transcript: k(structuredClone(line)) })],
    ['an answer wrapping two kept values', (k) => ({ a: k(structuredClone(line)), b: k(structuredClone(line)), count: 2 })],
    ['an answer wrapping a large kept value', (k) => ({ note: { id: 'n1' }, big: k({ ...big }) })],
  ])('with %s is the same message as the plain text one', (_what, make) => {
    const made = encodeMessageBytes({ id: 5 }, 'value', make(keepJson), (t) => encoder.encode(t));
    const plain = encodeMessage({ id: 5 }, 'value', make((value) => value), (t) => encoder.encode(t));
    expect(textOf(made)).toBe(plain.text);
    expect(made.binary.map((b) => decoder.decode(b))).toEqual(plain.binary.map((b) => decoder.decode(b)));
  });

  it('encodes a kept value inside an answer only the first time it is sent, and sends that UTF-8 as it is', () => {
    const kept = lines();
    const texts: string[] = [];
    const encode = (t: string) => (texts.push(t), encoder.encode(t));
    const first = encodeMessageBytes({ id: 1 }, 'value', { note: { id: 'n1' }, transcript: kept }, encode);
    const second = encodeMessageBytes({ id: 2 }, 'value', { note: { id: 'n2' }, transcript: kept }, encode);
    // The text around the kept value is encoded for each message, so only calls that contain its
    // own words are counted.
    expect(texts.filter((t) => t.includes('schön'))).toHaveLength(1);
    // The lookup compares by identity: the one piece found in both messages is the same array, not
    // an equal copy.
    expect(first.text.filter((piece) => second.text.includes(piece))).toHaveLength(1);
    // Its text is still there for a sender of text frames.
    const plain = { note: { id: 'n3' }, transcript: [...kept] };
    expect(encodeMessage({ id: 3 }, 'value', { note: { id: 'n3' }, transcript: kept }, encode).text).toBe(encodeMessage({ id: 3 }, 'value', plain, encode).text);
    const got: Received[] = [];
    const read = new MessageReader('value', (b) => decoder.decode(b), (m) => got.push(m), () => undefined);
    // Both messages are small enough to travel inside their text frame, so each is handed on
    // without any binary frame.
    read.text(textOf(first));
    read.text(textOf(second));
    expect(got.map((m) => m.body)).toEqual([
      { note: { id: 'n1' }, transcript: [...kept] },
      { note: { id: 'n2' }, transcript: [...kept] },
    ]);
  });
});
