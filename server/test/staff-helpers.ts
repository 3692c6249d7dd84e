/*
 * Gives a test a logged-in console account in one call. staffOfRole creates the account through
 * the staff service, puts a known password straight into the database and hands over to
 * loginStaff, which uses the real session endpoint and wraps cookie and CSRF token in a client.
 */
import type { Role } from '@morvi/contract/admin';
import { hashPassword } from '../src/lib/crypto.ts';
import { auditFor, createStaff } from '../src/modules/staff/service.ts';
import type { TestApp } from './helpers.ts';

export interface StaffClient {
  id: number;
  name: string;
  csrf: string;
  cookie: string;
  /** a console API call; writes carry the CSRF header unless `csrf: false` */
  call: (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    o?: { body?: unknown; query?: Record<string, string>; csrf?: boolean },
  ) => Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
}

export const STAFF_PASSWORD = 'console-pass-2027';
const cli = auditFor({ id: null, name: 'cli', address: '' }, Date.now);
/**
 * Shared by the accounts made here, which all get STAFF_PASSWORD. Keeping the promise and not the
 * string lets overlapping calls wait for one hash.
 */
let hashed: Promise<string> | undefined;

export async function loginStaff(t: TestApp, name: string, password: string): Promise<StaffClient> {
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password } });
  if (res.statusCode !== 200) throw new Error(`login of ${name}: ${res.statusCode} ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === 'morvi_staff')!;
  const body = res.json();
  const client: StaffClient = {
    id: body.staff.id,
    name,
    csrf: body.csrfToken,
    cookie: cookie.value,
    // Cookie and token are read from client at each call, so a test that overwrites client.csrf
    // changes what the next write sends.
    call: async (method, path, o = {}) => {
      const r = await t.app.inject({
        method,
        url: '/admin/api' + path,
        query: o.query,
        cookies: { morvi_staff: client.cookie },
        headers: o.csrf === false ? {} : { 'x-csrf-token': client.csrf },
        ...(o.body !== undefined ? { payload: o.body as object } : {}),
      });
      // r.json() throws on a body that is not JSON, so other content types come back as text.
      const json = String(r.headers['content-type'] ?? '').startsWith('application/json');
      return { status: r.statusCode, body: json ? r.json() : r.body, headers: r.headers };
    },
  };
  return client;
}

/** A staff account of the role whose password is already changed, logged in. */
export async function staffOfRole(t: TestApp, role: Role, name = `${role}${Math.random().toString(36).slice(2, 8)}`) {
  const { staff } = await createStaff(t.db, { name, role }, Date.now(), cli);
  hashed ??= hashPassword(STAFF_PASSWORD);
  // Has to finish before the login below, which sends the password stored here.
  await t.db
    .updateTable('staff')
    .set({ password_hash: await hashed, must_change_password: 0 })
    .where('id', '=', staff.id)
    .execute();
  return loginStaff(t, name, STAFF_PASSWORD);
}
