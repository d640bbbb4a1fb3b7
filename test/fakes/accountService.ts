// The account service for tests: the same loopback service the main part
// serves when no service address is set, and a browser's part of its sign-in
// page (fill in the form, follow the answer to the "quillbrook://auth" link).
export { startAccountService, type AccountService, type AccountServiceOptions } from '../../platform/accountService';

/** The calendar permissions left ticked on the page; both unless told otherwise. */
export interface PageTicks {
  calendarAll?: boolean;
  calendarEdit?: boolean;
}

/** Opens the sign-in address, sends its form with the name, the e-mail and the ticked boxes, and answers the link the browser is sent back to. */
export async function signInThroughPage(signInUrl: string, name: string, email: string, ticks: PageTicks = {}): Promise<string> {
  const url = new URL(signInUrl);
  const shown = await fetch(url);
  if (shown.status !== 200) throw new Error(`The sign-in page answered ${shown.status}`);
  const html = await shown.text();
  const field = (key: string): string => new RegExp(`name="${key}" value="([^"]*)"`).exec(html)?.[1] ?? '';
  const form = new URLSearchParams({ challenge: field('challenge'), state: field('state'), name, email });
  for (const box of ['calendarAll', 'calendarEdit'] as const) if (ticks[box] !== false) form.set(box, 'on');
  const sent = await fetch(new URL(url.pathname, url.origin), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const link = sent.headers.get('location');
  if (sent.status !== 303 || !link) throw new Error(`The sign-in form answered ${sent.status}`);
  return link;
}
