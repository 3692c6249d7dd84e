/*
 * Calls the account and message-count endpoints of a test app and compares the replies with rows
 * read or written directly in its database. One app, opened in beforeAll, serves the first two
 * suites, so rows left by one test are still there for the next; the fault suite opens its own
 * because it destroys the database connection. A refused request still answers HTTP 200 with code
 * 0, while an internal fault answers 500. Session tests reach the stored row through the hash of
 * the token they were given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/lib/crypto.ts';
import { DAY_MS } from '../src/lib/time.ts';
import { createSession, findSessionUser } from '../src/modules/account/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Hashes the token first, since the table is keyed by the hash. Throws when no row matches, so a
 * lost session fails the test here instead of surfacing later as undefined.
 */
async function sessionRow(token: string) {
  return t.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
}

describe('user/getUserInfo', () => {
  it('gives the session user their record, without secrets', async () => {
    const token = await t.login();
    const { status, body } = await t.call('user/getUserInfo', { token });
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    expect(body.data.userinfo).toMatchObject({
      user_nickname: 'Morvi小店主',
      head_img: '',
      invitation_code: expect.stringMatching(/.+/),
      mobile: t.settings.demoPhone,
      sex: 0,
      birthday: '0',
    });
    // Searching the serialised body catches a leaked field name or token at whatever depth it
    // sits, not just inside userinfo.
    const text = JSON.stringify(body);
    expect(text).not.toMatch(/hash|openid|scrypt|user_token/);
    expect(text).not.toContain(token);
  });

  // Each case carries a function that makes its token, because this table is built while tests are
  // collected, before beforeAll has assigned `t`.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'not-a-real-token'],
    [
      'an expired session',
      async () => {
        const token = await t.login();
        // Puts the expiry one second in the past but leaves the row in place, so the refusal has
        // to come from the time comparison.
        await t.db
          .updateTable('sessions')
          .set({ expires_at: Date.now() - 1000 })
          .where('token_hash', '=', hashToken(token))
          .execute();
        return token;
      },
    ],
    [
      'a revoked session',
      async () => {
        const token = await t.login();
        // The expiry stays in the future here, so revoked_at alone must end the session.
        await t.db
          .updateTable('sessions')
          .set({ revoked_at: Date.now() })
          .where('token_hash', '=', hashToken(token))
          .execute();
        return token;
      },
    ],
  ])('answers code 0 "请先登录" for %s', async (_name, makeToken) => {
    const { status, body } = await t.call('user/getUserInfo', { token: await makeToken() });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: '请先登录' });
  });

  it('takes the user only from the USER_TOKEN header, never from fields', async () => {
    // The token in the body is a valid one; only its place is wrong, so a reply of code 1 would
    // mean that body fields can log a user in.
    const { body } = await t.call('user/getUserInfo', { body: { user_id: 1, id: 1, user_token: await t.login() } });
    expect(body.code).toBe(0);
  });

  it('stores only the hash of a token and slides its expiry on use', async () => {
    const user = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    // With a start ten days back, the first expiry is t0 + 30 days, 20 days from now; use on day 5
    // moves it to t0 + 35 days. Passing the time in makes these sums exact.
    const t0 = Date.now() - 10 * DAY_MS;
    const token = await createSession(t.db, user.id, { days: 30, now: t0 });
    const row = await sessionRow(token);
    expect(row.token_hash).not.toBe(token);
    expect(row.expires_at).toBe(t0 + 30 * DAY_MS);

    const later = t0 + 5 * DAY_MS;
    expect(await findSessionUser(t.db, token, 30, later)).toEqual({ id: user.id, sessionId: row.id });
    expect((await sessionRow(token)).expires_at).toBe(later + 30 * DAY_MS);
  });
});

describe('apimsg/getMsgNum', () => {
  it('refuses without a session and sends no data, so the badge keeps its value', async () => {
    const { body } = await t.call('apimsg/getMsgNum');
    expect(body).toEqual({ code: 0, msg: '请先登录' });
  });

  it('counts unread notices (own and broadcast) and unread chat messages', async () => {
    const token = await t.login();
    const me = (await t.call('user/getUserInfo', { token })).body.data.userinfo.user_id as number;
    expect((await t.call('apimsg/getMsgNum', { token })).body).toEqual({ code: 1, msg: '', data: { num: 0 } });

    const now = Date.now();
    const stamps = { created_at: now, updated_at: now, add_time: now };
    const other = await t.db
      .insertInto('users')
      .values({ mobile: '13900000001', invitation_code: 'OTHER001', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Of these four, the broadcast (null user_id) and the unread own notice count, which makes 2.
    const notices = await t.db
      .insertInto('notices')
      .values([
        { user_id: null, kind: 'system', title: 'broadcast', ...stamps },
        { user_id: me, kind: 'order', title: 'mine, unread', ...stamps },
        { user_id: me, kind: 'order', title: 'mine, read', ...stamps },
        { user_id: other.id, kind: 'order', title: 'someone else', ...stamps },
      ])
      .returning('id')
      .execute();
    // Index 2 is 'mine, read', so the ids must come back in the order of the values above.
    await t.db.insertInto('notice_reads').values({ notice_id: notices[2].id, user_id: me, read_at: now }).execute();
    // A chat message carries its read flag itself. Just the first row is both unread and addressed
    // to `me`, which brings the total to 3.
    await t.db
      .insertInto('chat_messages')
      .values([
        { from_user_id: -31, to_user_id: me, content: 'unread', is_read: 0, ...stamps },
        { from_user_id: -31, to_user_id: me, content: 'read', is_read: 1, ...stamps },
        { from_user_id: me, to_user_id: -31, content: 'sent by me', is_read: 0, ...stamps },
      ])
      .execute();

    expect((await t.call('apimsg/getMsgNum', { token })).body.data).toEqual({ num: 3 });
  });
});

describe('internal faults', () => {
  it('answer HTTP 500 with a generic msg, so the app does not log the user out', async () => {
    const broken = await makeTestApp({ seed: false });
    try {
      // With the connection gone, looking up the session fails inside the server. That must not
      // look like the HTTP 200 refusal given to someone who is not logged in.
      await broken.db.destroy();
      const { status, body } = await broken.call('user/getUserInfo', { token: 'some-token' });
      expect(status).toBe(500);
      expect(body).toEqual({ code: 0, msg: expect.stringMatching(/.+/) });
      expect(JSON.stringify(body)).not.toMatch(/destroy|kysely|\.ts/i);
    } finally {
      await broken.close();
    }
  });
});
