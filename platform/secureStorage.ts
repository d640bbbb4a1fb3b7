// Secure storage for short strings (sign-in sessions and tokens): AES-256-GCM
// with a key bound to the user's login. The key lives in the desktop keyring
// through `secret-tool` when a keyring answers, else in a key file of mode
// 0600 in the user's configuration folder, outside the data folder; in test
// mode the key file sits in the data folder. Nothing is ever kept in plain
// text: without a key, encrypting fails and `isEncryptionAvailable` says so.
// A key that was made once and cannot be read now is never replaced by a new
// one, since that would make every kept sign-in unreadable for good.
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fchmodSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { writeTextAtomic } from './files';

/** What a run of `secret-tool` gave. `missing` is true when the program is not installed. */
export interface ToolRun {
  status: number | null;
  stdout: string;
  stderr: string;
  missing: boolean;
}

/** The outside world of this module; tests replace parts of it. */
export interface SecureStorageSeam {
  /** Runs `secret-tool` with the arguments (no shell), giving it the input on stdin. */
  secretTool(args: string[], input?: string): ToolRun;
  /** The folder of the key file and of the note that says where the key is kept. */
  keyFolder(): string;
  /** Whether the keyring is tried at all (not in test mode). */
  useKeyring(): boolean;
}

const APP_FOLDER = 'Quillbrook';
const KEY_NOTE = 'secure-storage.json';
const MAGIC = Buffer.from('QKS1', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const LOOKUP = ['application', 'quillbrook', 'purpose', 'secure-storage'];

function runSecretTool(args: string[], input?: string): ToolRun {
  const run = spawnSync('secret-tool', args, { input: input ?? '', encoding: 'utf8', timeout: 10_000, shell: false });
  const missing = (run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  return { status: run.status, stdout: run.stdout ?? '', stderr: run.stderr ?? String(run.error?.message ?? ''), missing };
}

function defaultKeyFolder(): string {
  const test = process.env.QK_DATA_DIR?.trim();
  if (test) return test;
  // The data folder is under the roaming profile there; the key stays on this computer.
  if (process.platform === 'win32') return join(process.env.LOCALAPPDATA || join(homedir(), 'AppData', 'Local'), APP_FOLDER);
  const config = process.env.XDG_CONFIG_HOME?.trim();
  return join(config || join(homedir(), '.config'), APP_FOLDER);
}

const realSeam: SecureStorageSeam = {
  secretTool: runSecretTool,
  keyFolder: defaultKeyFolder,
  useKeyring: () => !process.env.QK_DATA_DIR?.trim(),
};

let seam: SecureStorageSeam = realSeam;
let key: Buffer | null = null;
let lastComplaint = '';

/** Replaces parts of the outside world (tests only); call with no argument to restore. Forgets the key. */
export function useSecureStorageSeam(patch?: Partial<SecureStorageSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
  key = null;
  lastComplaint = '';
}

function complain(why: string): void {
  if (why === lastComplaint) return;
  lastComplaint = why;
  console.warn(`[secure] ${why}`);
}

/** Where the key is kept, as noted beside the key file: {where: "keyring"} or {where: "file", key}. */
interface KeyNote {
  where: 'keyring' | 'file';
  key?: string;
}

function keyOf(text: string | undefined): Buffer | null {
  if (typeof text !== 'string') return null;
  const bytes = Buffer.from(text.trim(), 'base64');
  return bytes.length === KEY_BYTES ? bytes : null;
}

/** Writes a file only the user can read: its temporary file is made with mode 0600 before the atomic write. */
function writePrivate(file: string, text: string): void {
  const folder = seam.keyFolder();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const fd = openSync(`${file}.tmp`, 'w', 0o600);
  try {
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
  writeTextAtomic(file, text);
  chmodSync(file, 0o600);
}

type NoteRead = { state: 'none' } | { state: 'broken'; why: string } | { state: 'read'; note: KeyNote };

function readNote(file: string): NoteRead {
  if (!existsSync(file)) return { state: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    return { state: 'broken', why: `the key file ${file} could not be read (${(error as Error).message})` };
  }
  const note = parsed as KeyNote | null;
  if (!note || (note.where !== 'keyring' && note.where !== 'file')) return { state: 'broken', why: `the key file ${file} is not in a known form` };
  return { state: 'read', note };
}

/** The key in the keyring: a key, "absent" when the keyring answered without one, or "silent" when no keyring answered. */
function keyringKey(): Buffer | 'absent' | 'silent' {
  const run = seam.secretTool(['lookup', ...LOOKUP]);
  if (run.missing) return 'silent';
  if (run.status === 0) return keyOf(run.stdout) ?? 'silent';
  // secret-tool says nothing and ends with 1 when the keyring holds no such entry.
  return run.status === 1 && !run.stderr.trim() && !run.stdout.trim() ? 'absent' : 'silent';
}

function makeKey(): Buffer | null {
  const file = join(seam.keyFolder(), KEY_NOTE);
  const fresh = randomBytes(KEY_BYTES);
  if (seam.useKeyring()) {
    const stored = seam.secretTool(['store', '--label=Quillbrook secure storage', ...LOOKUP], fresh.toString('base64'));
    const back = !stored.missing && stored.status === 0 ? keyringKey() : 'silent';
    if (back instanceof Buffer && back.equals(fresh)) {
      writePrivate(file, JSON.stringify({ where: 'keyring' }));
      return fresh;
    }
  }
  writePrivate(file, JSON.stringify({ where: 'file', key: fresh.toString('base64') }));
  return fresh;
}

function loadKey(): Buffer | null {
  if (key) return key;
  const file = join(seam.keyFolder(), KEY_NOTE);
  try {
    const read = readNote(file);
    if (read.state === 'broken') {
      complain(`${read.why}; kept sign-ins stay unread until it is mended`);
      return null;
    }
    if (read.state === 'read') {
      if (read.note.where === 'file') {
        key = keyOf(read.note.key);
        if (!key) complain(`the key file ${file} holds no usable key; kept sign-ins stay unread until it is mended`);
        return key;
      }
      const found = keyringKey();
      if (found instanceof Buffer) return (key = found);
      complain(
        found === 'absent'
          ? 'the keyring no longer holds the storage key; kept sign-ins cannot be read'
          : 'the keyring that holds the storage key does not answer; kept sign-ins stay unread until it does',
      );
      return null;
    }
    // Nothing noted yet: a key already in the keyring is taken, else one is made.
    if (seam.useKeyring()) {
      const found = keyringKey();
      if (found instanceof Buffer) {
        writePrivate(file, JSON.stringify({ where: 'keyring' }));
        return (key = found);
      }
    }
    key = makeKey();
    return key;
  } catch (error) {
    complain(`the storage key could not be had: ${(error as Error).message}`);
    return null;
  }
}

/** Whether strings can be encrypted now. */
export function isEncryptionAvailable(): boolean {
  return loadKey() !== null;
}

/** The text encrypted: a mark, the nonce, the tag and the cipher text. Throws when no key can be had. */
export function encryptString(text: string): Buffer {
  const k = loadKey();
  if (!k) throw new Error('Encryption is not available on this computer');
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', k, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

/** The text of bytes made by `encryptString`. Throws when no key can be had or the bytes do not open with it. */
export function decryptString(data: Uint8Array): string {
  const bytes = Buffer.from(data);
  if (bytes.length < MAGIC.length + IV_BYTES + TAG_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('The data was not encrypted by this storage');
  }
  const k = loadKey();
  if (!k) throw new Error('Encryption is not available on this computer');
  const iv = bytes.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = bytes.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', k, iv);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(bytes.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('The data does not open with this computer’s key');
  }
}
