// Signing in where no browser can be opened: the system's opener is a
// stand-in `xdg-open` that fails as the real one does on a machine without a
// browser (status 4). The sign-in screen shows the address with "Copy link",
// the terminal prints it once, and the copied address signs in through the
// application's own account service.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountState } from '../main/library/store/accounts';
import { signInThroughPage } from '../test/fakes/accountService';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue } from './helpers/mainPage';

const fakes = join(import.meta.dirname, '..', 'test', 'fakes', 'opener');
const logFolder = mkdtempSync(join(tmpdir(), 'qk-opener-'));
const log = join(logFolder, 'opened');

let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startApp({
    env: { QK_SIGNIN_REQUIRED: '1', QK_TEST_OPENER: '1', PATH: `${fakes}:${process.env.PATH ?? ''}`, QK_FAKE_OPENER_LOG: log },
  });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  rmSync(logFolder, { recursive: true, force: true });
});

describe('signing in when the browser does not open', () => {
  it('shows the address with "Copy link", prints it once, and the copied address signs in', async () => {
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    const box = page.getByRole('textbox', { name: 'Sign-in address' });
    await box.waitFor();
    const address = await box.inputValue();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/auth\/google\?challenge=[\w-]{43}&state=[\w-]{43}$/);
    await expect.poll(() => page.getByText('Your browser did not open. Open this address in a browser to sign in:').count()).toBe(1);
    // The opener program really was asked, with the address alone.
    expect(readFileSync(log, 'utf8')).toBe(`${address}\n`);
    expect(app.output().split(address).length - 1).toBe(1);

    await page.getByRole('button', { name: 'Copy link' }).click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(address);

    await app.hook('qkTest.openLink', await signInThroughPage(copied, 'Ada Lovelace', 'ada@example.com'));
    const state = await qkValue<AccountState>(page, 'account.get');
    expect(state).toMatchObject({ signedIn: true, email: 'ada@example.com', waiting: false, signInLink: null });
    await box.waitFor({ state: 'detached' });
    expect(app.output().split(address).length - 1).toBe(1);
  });
});
