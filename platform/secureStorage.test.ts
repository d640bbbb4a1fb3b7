/*
 * Checks the encryption of strings and where its key is kept: in the system keyring when one
 * answers, otherwise in a private file. Each test sets the seam to a folder and keyring of its
 * own, and setting it again over the same folder plays the part of a restart. The note file in
 * that folder records which place holds the key, so several tests write or read it directly.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decryptString, encryptString, isEncryptionAvailable, useSecureStorageSeam, type ToolRun } from './secureStorage';

const NOTE = 'secure-storage.json';

/** A keyring that answers like `secret-tool`, or not at all. */
function keyring(answers = true) {
  const entries = new Map<string, string>();
  const calls: string[][] = [];
  // Calls are recorded before the answer is chosen, so a silent keyring still shows what it was
  // asked.
  const run = (args: string[], input?: string): ToolRun => {
    calls.push(args);
    if (!answers) return { status: 1, stdout: '', stderr: 'Cannot autolaunch D-Bus without X11 $DISPLAY', missing: false };
    // Options starting with "--" and the command itself are dropped, so a store and a lookup with
    // the same attributes meet at one key: "store --label=L a b" and "lookup a b" both give "a b".
    // A label passed as a separate argument would end up in the key and break the match.
    const key = args.filter((a) => !a.startsWith('--')).slice(1).join(' ');
    if (args[0] === 'lookup') {
      const value = entries.get(key);
      // An absent entry answers status 1 with empty error output, while the silent keyring gives
      // status 1 with a message. That difference separates a lost key from a keyring that cannot
      // be reached.
      return value === undefined ? { status: 1, stdout: '', stderr: '', missing: false } : { status: 0, stdout: value, stderr: '', missing: false };
    }
    // Whatever is not a lookup counts as a store, and the secret arrives as input rather than
    // among the arguments.
    entries.set(key, input ?? '');
    return { status: 0, stdout: '', stderr: '', missing: false };
  };
  return { entries, calls, run };
}

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'qk-keys-'));
}

afterEach(() => {
  // Without this the next test would inherit the folder and keyring of the last one.
  useSecureStorageSeam();
  vi.restoreAllMocks();
});

describe('secure storage', () => {
  it('encrypts so that the text is not in the bytes, and opens them again', () => {
    const dir = folder();
    useSecureStorageSeam({ keyFolder: () => dir, useKeyring: () => false });
    const secret = 'session-token-abc123@example.com';
    const sealed = encryptString(secret);
    expect(sealed.includes(Buffer.from(secret))).toBe(false);
    expect(sealed.includes(Buffer.from('session'))).toBe(false);
    expect(decryptString(sealed)).toBe(secret);
    // Sealing the same text twice gives different bytes, so sealed values cannot be compared to
    // find equal texts.
    expect(encryptString(secret).equals(sealed)).toBe(false);
  });

  it('keeps the key file private and the key survives a restart', () => {
    const dir = folder();
    useSecureStorageSeam({ keyFolder: () => dir, useKeyring: () => false });
    const sealed = encryptString('x');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(join(dir, NOTE)).mode & 0o777).toBe(0o600);
    useSecureStorageSeam({ keyFolder: () => dir, useKeyring: () => false });
    expect(decryptString(sealed)).toBe('x');
  });

  it('refuses bytes that were changed or made with another key', () => {
    const dir = folder();
    useSecureStorageSeam({ keyFolder: () => dir, useKeyring: () => false });
    const sealed = encryptString('hello');
    const changed = Buffer.from(sealed);
    // Flipping one bit of the last byte is enough to be refused. Altered bytes and bytes that were
    // never sealed fail with different messages.
    changed[changed.length - 1] ^= 1;
    expect(() => decryptString(changed)).toThrow(/does not open/);
    expect(() => decryptString(Buffer.from('hello'))).toThrow(/not encrypted/);
    // The function itself is passed, so a new empty folder is made and with it another key.
    useSecureStorageSeam({ keyFolder: folder, useKeyring: () => false });
    expect(() => decryptString(sealed)).toThrow(/does not open/);
  });

  it('keeps the key in the keyring when one answers, and only a note in the file', () => {
    const dir = folder();
    const ring = keyring();
    useSecureStorageSeam({ keyFolder: () => dir, useKeyring: () => true, secretTool: ring.run });
    const sealed = encryptString('kept');
    expect(ring.entries.size).toBe(1);
    const note = JSON.parse(readFileSync(join(dir, NOTE), 'utf8'));
    // The exact match matters: a key written beside "where" would fail here.
    expect(note).toEqual({ where: 'keyring' });
    expect(ring.calls.every((args) => !args.join(' ').includes(';'))).toBe(true);
    useSecureStorageSeam({ keyFolder: () => dir, useKeyring: () => true, secretTool: ring.run });
    expect(decryptString(sealed)).toBe('kept');
  });

  it('falls back to a key file when no keyring answers, and to none when secret-tool is missing', () => {
    // The two runs differ in kind: the first tool starts but reports an error, the second cannot
    // be started at all and has no status.
    for (const run of [keyring(false).run, (): ToolRun => ({ status: null, stdout: '', stderr: '', missing: true })]) {
      const dir = folder();
      useSecureStorageSeam({ keyFolder: () => dir, useKeyring: () => true, secretTool: run });
      expect(isEncryptionAvailable()).toBe(true);
      expect(JSON.parse(readFileSync(join(dir, NOTE), 'utf8')).where).toBe('file');
    }
  });

  it('never replaces a key it cannot read: encryption is then unavailable and the log says why', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // In each case a note is already there, so something may have been sealed with the key it
    // speaks of. Making a new key would leave that unreadable for good, so the note must stay as
    // it was and nothing may be stored in the keyring.
    const cases: { name: string; prepare(dir: string): void; ring?: ReturnType<typeof keyring> }[] = [
      { name: 'keyring silent', prepare: (dir) => writeFileSync(join(dir, NOTE), '{"where":"keyring"}'), ring: keyring(false) },
      { name: 'keyring lost the key', prepare: (dir) => writeFileSync(join(dir, NOTE), '{"where":"keyring"}'), ring: keyring(true) },
      { name: 'broken key file', prepare: (dir) => writeFileSync(join(dir, NOTE), '{"where":"file","key":"short"}') },
      { name: 'unreadable note', prepare: (dir) => writeFileSync(join(dir, NOTE), 'not json') },
    ];
    for (const c of cases) {
      const dir = folder();
      c.prepare(dir);
      const before = readFileSync(join(dir, NOTE), 'utf8');
      // Cases without a ring of their own get a silent one, so no keyring can supply a key in
      // place of the broken file.
      useSecureStorageSeam({ keyFolder: () => dir, useKeyring: () => true, secretTool: (c.ring ?? keyring(false)).run });
      expect(isEncryptionAvailable(), c.name).toBe(false);
      expect(() => encryptString('x'), c.name).toThrow(/not available/);
      expect(readFileSync(join(dir, NOTE), 'utf8'), c.name).toBe(before);
      expect(c.ring?.entries.size ?? 0, c.name).toBe(0);
    }
    expect(warn).toHaveBeenCalled();
    for (const [line] of warn.mock.calls) expect(String(line)).toMatch(/^\[secure\] /);
  });

  it('in test mode keeps its key file in the data folder', () => {
    // With no settings given the seam falls back to its defaults, and QK_DATA_DIR has to be set by
    // the test environment.
    useSecureStorageSeam();
    encryptString('x');
    expect(existsSync(join(process.env.QK_DATA_DIR!, NOTE))).toBe(true);
  });
});
