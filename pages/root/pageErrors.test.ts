import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInQk } from '../foundation/testEntry/standInQk';

afterEach(() => vi.unstubAllGlobals());

async function withBridge(present: boolean) {
  // The reset makes the import below evaluate pageErrors and its api import again, after the
  // global is set. With a cached module, a test could meet the bridge of the test before it.
  vi.resetModules();
  const standIn = standInQk();
  if (present) vi.stubGlobal('qk', standIn.qk);
  else vi.stubGlobal('qk', undefined);
  return { standIn, module: await import('./pageErrors') };
}

describe('page error reporting', () => {
  it('sends a plain reason as an error named "Error"', async () => {
    const { standIn, module } = await withBridge(true);
    module.reportPageError('the disk is gone');
    const [message, name, stack] = standIn.seen.at(-1)?.args ?? [];
    expect(standIn.seen.at(-1)?.channel).toBe('usage:error');
    expect([message, name, typeof stack]).toEqual(['the disk is gone', 'Error', 'string']);
  });

  it('sends an error unchanged, with an empty stack when it has none', async () => {
    const { standIn, module } = await withBridge(true);
    const error = new TypeError('bad value');
    error.stack = undefined;
    module.reportPageError(error);
    expect(standIn.seen.at(-1)?.args).toEqual(['bad value', 'TypeError', '']);
  });

  it('reports uncaught errors and unhandled rejections of the window', async () => {
    const { standIn, module } = await withBridge(true);
    const target = new EventTarget() as Window;
    module.installPageErrorReporting(target);
    // A null error makes the handler fall back to the message, which is a string and so gets
    // wrapped in a plain Error; hence the name "Error" expected below.
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new RangeError('too far') }));
    expect(standIn.seen.map((entry) => entry.args.slice(0, 2))).toEqual([
      ['Script error.', 'Error'],
      ['too far', 'RangeError'],
    ]);
  });

  it('sends nothing without a bridge', async () => {
    const { standIn, module } = await withBridge(false);
    expect(() => module.reportPageError('x')).not.toThrow();
    expect(standIn.seen).toEqual([]);
  });
});

describe('the drop guard', () => {
  it.each(['dragover', 'drop'])('cancels a %s that reaches the document', async (type) => {
    const { module } = await withBridge(true);
    const target = new EventTarget() as Document;
    module.installDropGuard(target);
    // Without cancelable, preventDefault would leave defaultPrevented false.
    const event = new Event(type, { cancelable: true });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('fetching the Settings chunk ahead', () => {
  it.each([
    ['#/', [3000]],
    ['', [3000]],
    ['#/notes/n1', [3000]],
    ['#/float?kind=call', []],
    ['#/pill', []],
    ['#/signin-side', []],
  ])('at %j', async (hash, delays) => {
    const { startSettingsPrefetch } = await import('./chunks');
    const seen: number[] = [];
    // The scheduler here notes the delay and drops the callback, so no chunk is loaded and no time
    // passes.
    startSettingsPrefetch(hash, (_run, ms) => seen.push(ms));
    expect(seen).toEqual(delays);
  });
});
