import { afterEach, describe, expect, it } from 'vitest';
import { setSettings } from '../library/store/store';
import { cloudAsk, CloudError, OFFLINE_REASON, SIGN_IN_REASON } from './cloud';

afterEach(() => setSettings({ offline: false }));

describe('the cloud questions of this build', () => {
  it.each([
    [true, OFFLINE_REASON],
    [false, SIGN_IN_REASON],
  ])('fail at once with the cloud writer’s reason (offline %s) and write nothing', async (offline, reason) => {
    setSettings({ offline });
    const texts: string[] = [];
    const asked = cloudAsk('system', [{ role: 'user', content: 'q' }], 'fast', (text) => texts.push(text));
    await expect(asked).rejects.toBeInstanceOf(CloudError);
    await expect(asked).rejects.toThrow(reason);
    expect(texts).toEqual([]);
  });
});
