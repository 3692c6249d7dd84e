import { expect, type APIRequestContext } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** POSTs an API path of the e2e server as a shopper (or logged out) and answers the envelope. */
export async function api(request: APIRequestContext, path: string, body: unknown, token = ''): Promise<any> {
  const res = await request.post('/api/' + path, { data: body, headers: { USER_TOKEN: token } });
  expect(res.ok()).toBe(true);
  return res.json();
}

/** The latest code the SMS sandbox wrote for this number and purpose (sent at `after` or later). */
export async function smsCode(mobile: string, type: string, after = 0): Promise<string> {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set (playwright.config.ts sets it)');
  const outbox = join(dir, 'sms-outbox.jsonl');
  let code = '';
  await expect
    .poll(() => {
      if (!existsSync(outbox)) return '';
      const hit = readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { mobile: string; type: string | number; code: string; at?: string })
        .filter((m) => m.mobile === mobile && String(m.type) === type && (!after || Date.parse(m.at ?? '') >= after))
        .pop();
      code = hit?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}
