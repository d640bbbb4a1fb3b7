// The page interface as page code uses it: the bridge's `qk` with every
// answer, event payload and failure passed through the translations, so the
// English texts of the main part reach the user in the user's language.
import type { PageApi } from '../../main/library/common/pageChannels';
import { translate } from './translate';

type Dict = Record<string, unknown>;

function isRecord(value: unknown): value is Dict {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const TEXT_FIELDS = ['error', 'problem'] as const;
const FOLLOWED_FIELDS = ['state', 'account'] as const;

/**
 * A result or event payload with its `error` and `problem` texts translated,
 * following only the `state` and `account` records inside it. A record with
 * nothing to translate comes back as the very same object.
 */
export function translateResult<T>(value: T): T {
  if (!isRecord(value)) return value;
  let copy: Dict | null = null;
  const change = (key: string, next: unknown) => {
    copy ??= { ...value };
    copy[key] = next;
  };
  for (const key of TEXT_FIELDS) {
    const text = value[key];
    if (typeof text !== 'string' || text === '') continue;
    const translated = translate(text);
    if (translated !== text) change(key, translated);
  }
  for (const key of FOLLOWED_FIELDS) {
    const inner = value[key];
    if (inner === null || typeof inner !== 'object') continue;
    const translated = translateResult(inner);
    if (translated !== inner) change(key, translated);
  }
  return (copy ?? value) as T;
}

// The shell's prefix of a failed remote call, then an optional error class ("Error: ", "TypeError: ").
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:\w*Error: )?/;

/**
 * A failure as page code shows it: the same error object, its message without
 * the remote-call prefix and translated. Anything that is not an error passes
 * unchanged.
 */
export function translateError<T>(reason: T): T {
  if (!(reason instanceof Error)) return reason;
  reason.message = translate(reason.message.replace(REMOTE_PREFIX, ''));
  return reason;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function callWrapper(source: (...args: unknown[]) => unknown): (...args: unknown[]) => unknown {
  return (...args) => {
    let returned: unknown;
    try {
      returned = source(...args);
    } catch (error) {
      throw translateError(error);
    }
    if (isThenable(returned)) {
      const answer = returned;
      return new Promise((resolve, reject) => {
        answer.then(
          (value) => resolve(translateResult(value)),
          (error: unknown) => reject(translateError(error)),
        );
      });
    }
    return translateResult(returned);
  };
}

function subscriptionWrapper(source: (listener: unknown) => unknown): (listener: unknown) => unknown {
  return (listener) => {
    // Leave a listener that is not a function to the source, which refuses it.
    if (typeof listener !== 'function') return source(listener);
    return source((payload: unknown) => (listener as (payload: unknown) => unknown)(translateResult(payload)));
  };
}

/**
 * A copy of `source` with the same keys in the same order: functions become
 * translating call wrappers, except in the event group (`isEvents`, the group
 * named `on`), where they become translating subscriptions; nested records are
 * wrapped in turn; anything else is copied.
 */
export function wrapApi<T extends object>(source: T, isEvents = false): T {
  const out: Dict = {};
  for (const [key, member] of Object.entries(source)) {
    if (typeof member === 'function') out[key] = isEvents ? subscriptionWrapper(member as (listener: unknown) => unknown) : callWrapper(member as (...args: unknown[]) => unknown);
    else if (isRecord(member)) out[key] = wrapApi(member, key === 'on');
    else out[key] = member;
  }
  return Object.freeze(out) as T;
}

const shell = (globalThis as { qk?: PageApi }).qk;

/**
 * The page interface for page code, built once when the pages load. Outside
 * the desktop shell there is no `qk`, and `api` is that same missing value.
 */
export const api: PageApi = (shell ? wrapApi(shell) : shell) as PageApi;
