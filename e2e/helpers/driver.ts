// Calls the application's test hooks the way an outside driver does: over
// HTTP, with the token of "test-driver.json".

export interface DriverInfo {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  token: string;
  /** Window role → address with the window's secret. */
  windows: Record<string, string>;
}

export async function callHook(driver: DriverInfo, name: string, ...args: unknown[]): Promise<unknown> {
  const response = await fetch(new URL(`__test/${encodeURIComponent(name)}`, driver.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  const text = await response.text();
  let body: { value?: unknown; error?: string };
  try {
    body = JSON.parse(text) as { value?: unknown; error?: string };
  } catch {
    throw new Error(`Hook ${name} answered ${response.status}: ${text.slice(0, 200)}`);
  }
  if (!response.ok || body.error !== undefined) throw new Error(`Hook ${name} failed (${response.status}): ${body.error ?? text}`);
  return body.value;
}
