import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestApp } from './helpers.ts';

/** The account rules' clock, moved by hand: hand `read` to the app (makeTestApp's `now`). */
export function manualClock(start = Date.now()) {
  let at = start;
  return {
    read: () => at,
    get now() {
      return at;
    },
    advance(ms: number) {
      at += ms;
    },
  };
}

let nextIp = 1;
/** A client address no other test used, so per-address limits do not leak between tests. */
export function freshIp(): string {
  const n = nextIp++;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

let nextMobile = 0;
/** A valid phone number no other test used. */
export function freshMobile(): string {
  return `1390000${String(nextMobile++).padStart(4, '0')}`;
}

/** POSTs a JSON body from a given client address. */
export async function post(
  t: TestApp,
  url: string,
  body: Record<string, unknown>,
  opts: { ip?: string; token?: string; cookie?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.USER_TOKEN = opts.token;
  if (opts.cookie) headers.cookie = opts.cookie;
  const res = await t.app.inject({
    method: 'POST',
    url: url.startsWith('/') ? url : '/api/' + url,
    payload: body,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers,
  });
  const setCookie = res.headers['set-cookie'];
  const cookie = (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0];
  return { status: res.statusCode, body: res.json(), raw: res.body, cookie };
}

export interface OutboxLine {
  mobile: string;
  type: string;
  code: string;
  at: string;
}

export function outbox(t: TestApp): OutboxLine[] {
  const file = join(t.settings.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine);
}

/** Asks for a code and returns the one the sandbox delivered. */
export async function sendCode(t: TestApp, mobile: string, type: string | number, ip = freshIp()): Promise<string> {
  const before = outbox(t).length;
  const { body } = await post(t, 'common/sendSmsCode', { mobile, type }, { ip });
  if (body.code !== 1) throw new Error(`sendSmsCode refused: ${body.msg}`);
  const sent = outbox(t).slice(before);
  if (sent.length !== 1) throw new Error(`expected one SMS, got ${sent.length}`);
  return sent[0].code;
}

export async function insertUser(t: TestApp, fields: { mobile: string; status?: string; wechat_openid?: string }) {
  const now = Date.now();
  return t.db
    .insertInto('users')
    .values({
      mobile: fields.mobile,
      status: fields.status,
      wechat_openid: fields.wechat_openid ?? null,
      invitation_code: 'T' + fields.mobile,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}
