/*
 * Exercises console accounts over HTTP: sessions and CSRF, the forced first password change, idle
 * expiry, login limits and the audit log. The tests share one app and one owner, whose client
 * makes the writes, so no test may end that owner's session or leave its token changed. Accounts
 * that get disabled, re-roled or timed out are created within the test that does it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaff, auditFor } from '../src/modules/staff/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { loginStaff, staffOfRole, type StaffClient } from './staff-helpers.ts';

let t: TestApp;
let owner: StaffClient;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  owner = await staffOfRole(t, 'owner', 'boss');
});
afterAll(() => t.close());

const cli = auditFor({ id: null, name: 'cli', address: '' }, Date.now);

describe('staff sessions', () => {
  it('sets an HTTP-only strict cookie, answers who is logged in and ends at logout', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      payload: { name: 'boss', password: 'console-pass-2027' },
    });
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === 'morvi_staff')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    expect(cookie.secure).toBeFalsy();
    // The table must not hold the cookie's value as sent, so that reading its rows does not yield
    // a usable session.
    const stored = await t.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie.value);
    // A second session of the same account: the logout below ends this one and leaves the shared
    // owner logged in.
    const s = await loginStaff(t, 'boss', 'console-pass-2027');
    const me = await s.call('GET', '/session');
    expect(me.body).toEqual({
      staff: { id: s.id, name: 'boss', role: 'owner' },
      csrfToken: s.csrf,
      mustChangePassword: false,
      timeZone: 'Asia/Shanghai',
    });
    expect((await s.call('DELETE', '/session')).status).toBe(200);
    expect((await s.call('GET', '/session')).status).toBe(401);
  });

  it('refuses a write without the CSRF header, or with another session’s', async () => {
    const other = await staffOfRole(t, 'owner');
    const body = { name: 'csrf-check', role: 'service' };
    expect((await owner.call('POST', '/staff', { body, csrf: false })).status).toBe(403);
    // Borrows a token that is valid, but for another session. It is put back before the status is
    // checked, so a failed expectation cannot leave the shared owner with the wrong token.
    const mine = owner.csrf;
    owner.csrf = other.csrf;
    const wrong = await owner.call('POST', '/staff', { body });
    owner.csrf = mine;
    expect(wrong.status).toBe(403);
    // The status alone would not show it: neither refused write may have left a row.
    expect(await t.db.selectFrom('staff').where('name', '=', 'csrf-check').selectAll().execute()).toEqual([]);
  });

  it('makes a one-time password change first, then refuses the old one', async () => {
    const made = await owner.call('POST', '/staff', { body: { name: 'partner', role: 'owner' } });
    expect(made.status).toBe(200);
    const otp: string = made.body.password;
    // The lookaheads ask for at least one digit and one letter anywhere, the rest for 10
    // characters or more.
    expect(otp).toMatch(/^(?=.*\d)(?=.*[a-zA-Z]).{10,}$/);
    const s = await loginStaff(t, 'partner', otp);
    expect((await s.call('GET', '/session')).body.mustChangePassword).toBe(true);
    // While the change is pending the session can ask about itself but gets nothing from the staff
    // list; the same call answers 200 once the password is changed.
    expect((await s.call('GET', '/staff')).status).toBe(403);
    // One fault each: short1 has letters and a digit but only 6 characters, the second has no
    // digit, the third no letter. A refusal must leave the one-time password valid, since the
    // change after the loop sends it again.
    for (const [newPassword, status] of [
      ['short1', 422],
      ['onlyletterslong', 422],
      ['1234567890123', 422],
    ] as const) {
      expect((await s.call('POST', '/session/password', { body: { oldPassword: otp, newPassword } })).status).toBe(
        status,
      );
    }
    const changed = await s.call('POST', '/session/password', {
      body: { oldPassword: otp, newPassword: 'partner-2027-ok' },
    });
    expect(changed.status).toBe(200);
    expect((await s.call('GET', '/session')).body.mustChangePassword).toBe(false);
    expect((await s.call('GET', '/staff')).status).toBe(200);
    // Sent by hand because loginStaff throws on any status other than 200.
    const again = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      payload: { name: 'partner', password: otp },
    });
    expect(again.statusCode).toBe(401);
    await loginStaff(t, 'partner', 'partner-2027-ok');
  });

  it('ends a live session at once when its account is disabled or re-roled', async () => {
    // Each change gets a new account, as the first one ends the session it is tried on. The 200
    // before the change shows that the 401 after it comes from the change.
    for (const change of [{ disabled: true }, { role: 'service' }]) {
      const s = await staffOfRole(t, 'warehouse');
      expect((await s.call('GET', '/session')).status).toBe(200);
      expect((await owner.call('PATCH', `/staff/${s.id}`, { body: change })).status).toBe(200);
      expect((await s.call('GET', '/session')).status).toBe(401);
    }
  });

  it('ends a session after 8 hours idle', async () => {
    const s = await staffOfRole(t, 'finance');
    // Backdates the session by 28,801,000 ms, one second more than 8 hours, instead of waiting.
    await t.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: Date.now() - 8 * 3600_000 - 1000 })
      .where('staff_id', '=', s.id)
      .execute();
    expect((await s.call('GET', '/session')).status).toBe(401);
  });

  it('limits logins per name and address', async () => {
    await createStaff(t.db, { name: 'guessed', role: 'service' }, Date.now(), cli);
    const codes: number[] = [];
    // No other test here uses this name or this address, so the count starts at zero: five wrong
    // passwords get 401 and the sixth is the first to get 429.
    for (let i = 0; i < 7; i++) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        payload: { name: 'guessed', password: `wrong-pass-${i}` },
        remoteAddress: '10.0.0.9',
      });
      codes.push(r.statusCode);
    }
    expect(codes).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // another address still may try
    const other = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      payload: { name: 'guessed', password: 'wrong-pass' },
      remoteAddress: '10.0.0.10',
    });
    expect(other.statusCode).toBe(401);
  });
});

describe('the audit log', () => {
  it('records an owner’s change with the fields before and after, and nothing for a refused one', async () => {
    const s = await staffOfRole(t, 'service', 'helper1');
    await owner.call('PATCH', `/staff/${s.id}`, { body: { role: 'finance' } });
    expect((await owner.call('PATCH', `/staff/${owner.id}`, { body: { disabled: true } })).status).toBe(409);
    // The record filter matters: boss has also updated accounts in an earlier test on the same
    // database, and without it those rows would be counted too.
    const log = await owner.call('GET', '/audit', {
      query: { staff: 'boss', action: 'staff.update', kind: 'staff', record: String(s.id) },
    });
    expect(log.status).toBe(200);
    expect(log.body.rows).toHaveLength(1);
    expect(log.body.rows[0]).toMatchObject({
      staffName: 'boss',
      kind: 'staff',
      record: String(s.id),
      before: { role: 'service' },
      after: { role: 'finance' },
    });
  });
});
