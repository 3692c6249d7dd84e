// The chat: the socket's frames, binding, pushing to the recipient's connections only, the rules
// of sending, and the message centre's lists and counts.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectChat, noFrame, proofFrame, rawChat, type ChatClient } from './chat-helpers.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { newShopper } from './shoppers.ts';

/**
 * The one staff credential of these tests. It travels two ways: as operator_token in a staff
 * socket's first frame, and as the OPERATOR_TOKEN header of each operator request. The app must be
 * started with the same value, or every staff helper below is refused.
 */
const STAFF = 'staff-secret-token';
/**
 * The account the staff speak as. `say` writes to it unless given another recipient, and staff
 * replies are expected to reach shoppers with this id as from_user_id.
 */
const SERVICE = -31;

/**
 * Shared by all the tests but the last, so rows pile up from test to test. That is why tests make
 * new shoppers, filter rows by their ids, and compare counts with a value read beforehand rather
 * than with zero.
 */
let t: TestApp;
let base: string;
/**
 * The time the app is told. Tests only move it forward and never set it back: six steps of 1 ms,
 * then 60 s and 31 s, leave it 91,006 ms ahead of where real time would have put it at the start.
 * Real timers, such as the waits in these tests, do not follow it.
 */
let clock = Date.now();
/**
 * What the app's logger wrote, one entry per chunk. It is never emptied, so a test that wants only
 * its own lines remembers the length first and slices from there.
 */
const logged: string[] = [];
/**
 * Sockets to hang up after the last test. The helpers add a socket before asserting anything about
 * it, so a failed bind does not leave it out.
 */
const open: ChatClient[] = [];

// The log stream has to exist before the app that writes to it. Calling `done` is required: a
// Writable holds back later chunks until the current one is acknowledged, and `logged` would stop
// after the first.
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      logged.push(chunk.toString());
      done();
    },
  });
  // Trace is the lowest log level, so the check that no token is logged covers the most detailed
  // output too. The 300 ms proof limit keeps short the wait for a socket that never sends its
  // proof.
  t = await makeTestApp({
    env: { OPERATOR_TOKEN: STAFF },
    // A function, not a value: it reads `clock` at each call, so `clock += 31_000` in a test
    // reaches the running app at once.
    now: () => clock,
    logger: { level: 'trace', stream },
    chatLimits: { proofMs: 300 },
  });
  // The chat needs a real listening port, since a WebSocket client cannot go through `inject`.
  // Port 0 lets the system pick a free one, and the address that comes back is the base for
  // `rawChat`.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
// Open sockets are cut first, so the app does not have to wait on them while closing. `t` is
// undefined if the setup failed, hence the optional call.
afterAll(async () => {
  for (const c of open) c.ws.terminate();
  await t?.close();
});

/**
 * A shopper's socket, ready to receive. It is proven by its first frame inside `connectChat` and
 * then also bound over HTTP, as a second step that must succeed for the same shopper.
 */
async function chatOf(token: string): Promise<ChatClient> {
  const c = await connectChat(base, { token });
  open.push(c);
  // user_id goes empty because the token of the call says who is binding.
  expect((await t.call('apimsg/bind', { token, body: { client_id: c.clientId, user_id: '' } })).body.code).toBe(1);
  return c;
}

/**
 * The staff's counterpart of `chatOf`. It calls `inject` directly because the operator routes want
 * the OPERATOR_TOKEN header instead of a shopper's token. Open it before the message under test is
 * sent, or there is no connection to push to.
 */
async function staffChat(): Promise<ChatClient> {
  const c = await connectChat(base, { operator: STAFF });
  open.push(c);
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/operator/chatBind',
    headers: { OPERATOR_TOKEN: STAFF },
    payload: { client_id: c.clientId },
  });
  expect(r.json().code).toBe(1);
  return c;
}

/**
 * Sends as a shopper and returns the whole response without judging it, so refusals can be tested
 * as well. `content` is a string for text (type 1) and pictures (type 2), but an object with url
 * and length for voice (type 3). The message itself is JSON inside the JSON body, hence the
 * stringify.
 */
const say = (token: string, content: unknown, o: { to?: number; type?: number } = {}) =>
  t.call('apimsg/send_message', {
    token,
    body: {
      to_user_id: o.to ?? SERVICE,
      type: o.type ?? 1,
      user_id: '',
      // the JSON's user_id and head_img are the client's and are ignored
      message: JSON.stringify({ type: 'say', user_id: '999', content, msg_type: o.type ?? 1, head_img: 'x' }),
    },
  });

/**
 * Resolves to the parsed body, so callers read `.code` directly, where results of `say` need
 * `.body.code`.
 */
const staffSays = (userId: number, content: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/operator/chatSend',
      headers: { OPERATOR_TOKEN: STAFF },
      payload: { user_id: userId, content },
    })
    .then((r) => r.json());

describe('the chat socket', () => {
  // Both sockets use the same token at the same moment, so differing ids show that an id belongs
  // to a connection and not to a shopper.
  it('greets each connection with its own random client_id', async () => {
    const { token } = await newShopper(t);
    const [a, b] = await Promise.all([connectChat(base, { token }), connectChat(base, { token })]);
    open.push(a, b);
    expect(a.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(a.clientId).not.toBe(b.clientId);
  });

  it('holds a socket only once a session proves who holds it, and writes nothing before', async () => {
    // Counts the whole table, whoever the rows belong to, so only a comparison with `before` means
    // anything.
    const rows = async () => (await t.db.selectFrom('chat_bindings').select('client_id').execute()).length;
    const before = await rows();
    // One entry per socket. An entry that is falsy makes the loop below send nothing, which leaves
    // that socket to run into the 300 ms proof limit; the others must be refused for what they
    // send.
    const frames = ['', '{"type":"ping","user_id":""}', '{"type":"ping","user_id":"not-a-session"}', 'hello'];
    const sockets = frames.map(() => rawChat(base));
    for (const [i, c] of sockets.entries()) {
      // The upgrade is accepted even without proof; the refusal comes later, as a close. Waiting
      // here is also needed because `ws` throws when `send` is called while still connecting.
      expect(await c.opened).toBe(true);
      if (frames[i]) c.ws.send(frames[i]);
      // a later ping with a live session comes too late: only the first frame counts
      if (frames[i]) c.ws.send(proofFrame({ token: (await newShopper(t)).token }));
    }
    // refused at once or, sending nothing, at the deadline; never greeted
    expect(await Promise.all(sockets.map((c) => c.closed))).toEqual([4001, 4001, 4001, 4001]);
    // Not even an `init` went out, so an unproven socket never learns a client_id it could bind.
    expect(sockets.flatMap((c) => c.frames)).toEqual([]);
    expect(await rows()).toBe(before);

    // a session in the upgrade request needs no frame
    const alice = await newShopper(t);
    // The token goes in a header of the upgrade and no frame is sent. `init` cannot be missed by
    // asking late: `rawChat` keeps every frame from the start and `next` looks through those
    // first.
    const c = rawChat(base, { USER_TOKEN: alice.token });
    // The id is left blank because this entry exists only so that the socket is cut at the end.
    open.push({ ...c, clientId: '' });
    const init = await c.next('init');
    // Read straight after `init`, so the row has to be in place by the time the client learns its
    // id.
    const row = await t.db
      .selectFrom('chat_bindings')
      .select('user_id')
      .where('client_id', '=', String(init.client_id))
      .executeTakeFirst();
    expect(row).toEqual({ user_id: alice.id });
  });

  // Six sockets for a limit of five: the sixth pushes out held[0], and held[1] to held[5] stay.
  it('keeps five sockets per shopper, closing the oldest when another is proven', async () => {
    const alice = await newShopper(t);
    const held: ChatClient[] = [];
    for (let i = 0; i < 6; i++) {
      held.push(await chatOf(alice.token));
      // Gives each socket a moment of its own. With the clock standing still all six would carry
      // the same time, and which one is the oldest would be undecided.
      clock += 1;
    }
    // Waiting for the close comes before reading the rows, since the eviction reaches this client
    // through the network.
    expect(await held[0].closed).toBe(4002);
    const rows = await t.db.selectFrom('chat_bindings').select('client_id').where('user_id', '=', alice.id).execute();
    // Both sides are sorted because the query states no order and the ids are random.
    expect(rows.map((r) => r.client_id).sort()).toEqual(
      held
        .slice(1)
        .map((c) => c.clientId)
        .sort(),
    );
    // Once evicted, an id cannot be bound again, not even by the shopper it belonged to.
    const bind = await t.call('apimsg/bind', { token: alice.token, body: { client_id: held[0].clientId } });
    expect(bind.body.code).toBe(0);
    expect(held.slice(1).every((c) => c.ws.readyState === c.ws.OPEN)).toBe(true);
  });

  it('refuses a 51st socket waiting for its proof from one address', async () => {
    // Fifty sockets from the same local address, none sending a first frame, so all count as
    // waiting. They are opened together because each lives only 300 ms without proof: opened one
    // by one, the first could be gone, and its place free, before the 51st is tried.
    const waiting = Array.from({ length: 50 }, () => rawChat(base));
    try {
      expect(await Promise.all(waiting.map((c) => c.opened))).toEqual(Array(50).fill(true));
      // Here the upgrade itself fails, unlike a bad proof, which is answered by closing a socket
      // that had opened.
      expect(await rawChat(base).opened).toBe(false);
    } finally {
      // In `finally`, so that a failed assertion does not leave the places of this address taken
      // for the tests that follow.
      for (const c of waiting) c.ws.terminate();
    }
    // The places must be given back: once the fifty are gone, a shopper from the same address
    // connects normally.
    await Promise.all(waiting.map((c) => c.closed));
    const { token } = await newShopper(t);
    open.push(await connectChat(base, { token }));
  });

  it('refuses a client_id bound to another shopper and one that does not exist', async () => {
    const alice = await newShopper(t);
    const bob = await newShopper(t);
    const c = await chatOf(alice.token);
    // binding again to the same shopper is fine
    expect((await t.call('apimsg/bind', { token: alice.token, body: { client_id: c.clientId } })).body.code).toBe(1);
    // Knowing the id is not enough. Bob holds a live session of his own, yet the connection
    // already belongs to Alice.
    expect((await t.call('apimsg/bind', { token: bob.token, body: { client_id: c.clientId } })).body).toMatchObject({
      code: 0,
      msg: '该连接已属于其他用户',
    });
    // Well formed, 32 hex digits, but no connection has it, so the refusal comes from the lookup
    // and not from the id's shape.
    const unknown = await t.call('apimsg/bind', { token: bob.token, body: { client_id: 'f'.repeat(32) } });
    expect(unknown.body.code).toBe(0);
    // Without any token the exact code is left open; it just must not be success.
    expect((await t.call('apimsg/bind', { body: { client_id: c.clientId } })).body.code).not.toBe(1);
  });

  // Alice has two connections to show that a push reaches all of them, and Bob has one to show
  // that it goes no further. The staff socket is opened before anything is said, since it is the
  // recipient of the first two messages.
  it('pushes a stored message to every connection of the recipient and to no one else', async () => {
    const alice = await newShopper(t);
    const bob = await newShopper(t);
    const staff = await staffChat();
    const [aliceA, aliceB, bobC] = await Promise.all([chatOf(alice.token), chatOf(alice.token), chatOf(bob.token)]);

    expect((await say(alice.token, '你好')).body.code).toBe(1);
    const sent = await say(alice.token, '<b>你好</b>');
    expect(sent.body.code).toBe(1);
    // the frame carries the stored id; the sender gets the stored copy back
    const first = await staff.next('say');
    // `toEqual` allows no extra field, so this is the complete shape of a pushed text frame.
    expect(first).toEqual({
      type: 'say',
      id: expect.any(Number),
      content: '你好',
      msg_type: 1,
      from_user_id: alice.id,
    });
    // The second message must get the very next id after the first. That holds because nothing
    // else stores a message between the two sends. The sender also gets the escaped text back, the
    // same as is stored.
    expect(sent.body.data).toEqual({ id: (first.id as number) + 1, content: '&lt;b&gt;你好&lt;/b&gt;' });
    const stored = await t.db.selectFrom('chat_messages').selectAll().where('from_user_id', '=', alice.id).execute();
    expect(stored).toMatchObject([
      { to_user_id: SERVICE, content: '你好', type: 1, is_read: 0 },
      { content: '&lt;b&gt;你好&lt;/b&gt;' },
    ]);

    expect((await staffSays(alice.id, '您好，请问有什么可以帮您')).code).toBe(1);
    // `next` waits for each connection separately, so one frame delivered twice to a single socket
    // would not satisfy both.
    for (const c of [aliceA, aliceB])
      expect(await c.next('say')).toMatchObject({ content: '您好，请问有什么可以帮您', from_user_id: SERVICE });
    // Absence can only be shown by waiting: `noFrame` gives a stray frame 300 ms to turn up. By
    // now both of Alice's sockets have theirs, so a push to Bob would have been sent as well.
    expect(await noFrame(bobC, 'say')).toBe(true);
    // the sender's own connections do not get its message back
    expect(aliceA.frames.filter((f) => f.type === 'say')).toHaveLength(1);
  });

  // Three sockets of one shopper, told apart only by what they send after 60 s: a good ping, a
  // ping with a bad token, or nothing.
  it('closes connections silent for 90 s and keeps those that ping with a live session', async () => {
    const alice = await newShopper(t);
    const pinging = await chatOf(alice.token);
    const silent = await chatOf(alice.token);
    const badToken = await chatOf(alice.token);
    clock += 60_000;
    pinging.ws.send(JSON.stringify({ type: 'ping', user_id: alice.token }));
    badToken.ws.send(JSON.stringify({ type: 'ping', user_id: 'not-a-session' }));
    // The pings cross a real socket, so they need real time to be handled. Without this wait the
    // sweep could run before the good ping has counted.
    await new Promise((r) => setTimeout(r, 200));
    // At the sweep the good ping is 31 s old, while the other two were last heard from 91 s ago,
    // just past the limit of 90 s. The ping with the bad token must not count as a sign of life.
    clock += 31_000;
    // Called directly instead of waiting for it to run by itself; it works with `clock`, which has
    // just been moved.
    await t.app.chat.sweep();
    // Any close code will do here; the test is about being closed, not about the reason given.
    expect(await silent.closed).toBeGreaterThan(0);
    expect(await badToken.closed).toBeGreaterThan(0);
    expect(pinging.ws.readyState).toBe(pinging.ws.OPEN);
    // its binding row goes with it
    await new Promise((r) => setTimeout(r, 100));
    const rows = await t.db
      .selectFrom('chat_bindings')
      .select('client_id')
      .where('client_id', '=', silent.clientId)
      .execute();
    expect(rows).toEqual([]);
  });

  it('deletes the rows no process stamped within 90 s, and stamps those this process holds', async () => {
    const alice = await newShopper(t);
    const held = await chatOf(alice.token);
    // Writes last_ping_at behind the chat's back, directly in the table, so the row and the
    // process's own knowledge of the socket can be made to disagree.
    const stamp = (id: string, at: number) =>
      t.db.updateTable('chat_bindings').set({ last_ping_at: at }).where('client_id', '=', id).execute();
    // a crashed process's row, another live process's row, and this one's row stamped long ago
    await t.db
      .insertInto('chat_bindings')
      .values([
        { client_id: 'c'.repeat(32), user_id: alice.id, bound_at: clock, last_ping_at: clock - 91_000 },
        { client_id: 'a'.repeat(32), user_id: alice.id, bound_at: clock, last_ping_at: clock - 20_000 },
      ])
      .execute();
    // The row now looks 200 s silent although its socket is open in this process. If the sweep
    // judged its own sockets by their rows, it would delete this one.
    await stamp(held.clientId, clock - 200_000);
    await t.app.chat.sweep();
    const rows = await t.db
      .selectFrom('chat_bindings')
      .select(['client_id', 'last_ping_at'])
      .where('client_id', 'in', ['c'.repeat(32), 'a'.repeat(32), held.clientId])
      .orderBy('client_id')
      .execute();
    // Three outcomes: the row 91 s old is gone, the one 20 s old is kept with its stamp untouched,
    // and the held one is brought up to `clock`. The expected list is sorted in code because a
    // random client_id may come before or after the row of a's.
    expect(rows).toEqual(
      [
        { client_id: 'a'.repeat(32), last_ping_at: clock - 20_000 },
        { client_id: held.clientId, last_ping_at: clock },
      ].sort((x, y) => x.client_id.localeCompare(y.client_id)),
    );
    expect(held.ws.readyState).toBe(held.ws.OPEN);
    // a row of a crashed process is gone, so a bind naming it is refused as unknown
    const bind = await t.call('apimsg/bind', { token: alice.token, body: { client_id: 'c'.repeat(32) } });
    expect(bind.body.code).toBe(0);
    // No socket stands behind this row, so no close will take it away; it is removed here to keep
    // it from later tests.
    await t.db.deleteFrom('chat_bindings').where('client_id', '=', 'a'.repeat(32)).execute();
  });

  it('closes a socket sending a frame over 4 KB, with one line at info and no stack', async () => {
    // Remembered before connecting, so lines logged by earlier tests are not counted.
    const before = logged.length;
    const c = await chatOf((await newShopper(t)).token);
    // One byte per character makes 5,000 bytes, over the 4 KB limit. The socket is already proven,
    // so the size is the only thing wrong with the frame.
    c.ws.send('x'.repeat(5000));
    // 1009 is the WebSocket protocol's own code for a message too big to process, not one of the
    // chat's 4000 codes.
    expect(await c.closed).toBe(1009);
    // The client can see the close before the server has written its log line.
    await new Promise((r) => setTimeout(r, 50));
    const lines = logged.slice(before).filter((l) => l.includes('Max payload'));
    expect(lines).toHaveLength(1);
    // Each entry is parsed as one JSON object, which relies on the logger writing a line per
    // chunk. Level 30 is info.
    expect(JSON.parse(lines[0])).toMatchObject({ level: 30, code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
    expect(lines[0]).not.toContain('stack');
  });

  // These two calls carry the session token in the payload, under names that look like plain ids:
  // user_id in the ping and from_user_id in the receipt. Hiding a token header would therefore not
  // cover them.
  it('never writes the token of a ping or of the read receipt into the log', async () => {
    const alice = await newShopper(t);
    const c = await chatOf(alice.token);
    c.ws.send(JSON.stringify({ type: 'ping', user_id: alice.token }));
    await t.call('apimsg/msg_callback', {
      token: alice.token,
      body: { from_user_id: alice.token, to_user_id: SERVICE },
    });
    await new Promise((r) => setTimeout(r, 200));
    // Without this the next check would also pass if nothing had been captured at all.
    expect(logged.length).toBeGreaterThan(0);
    // Searches the full log, so connecting and binding with this token are covered too.
    expect(logged.join('\n')).not.toContain(alice.token);
  });
});

describe('sending', () => {
  // Each row holds the label, what is sent and what must be stored. The emoji is U+1F600, 128512
  // in decimal, hence its reference. In the last row the ampersand that starts a numeric reference
  // stays as it is, while the one standing alone is escaped, so a reference sent by a client is
  // not escaped a second time.
  it.each([
    ['markup made inert', '<img src=x onerror=alert(1)>hi', '&lt;img src=x onerror=alert(1)&gt;hi'],
    ['characters beyond U+FFFF as references', '好😀', '好&#128512;'],
    ['numeric references kept', '&#128512; & co', '&#128512; &amp; co'],
  ])('stores text with %s', async (_what, sent, stored) => {
    const alice = await newShopper(t);
    expect((await say(alice.token, sent)).body.code).toBe(1);
    const row = await t.db
      .selectFrom('chat_messages')
      .select('content')
      .where('from_user_id', '=', alice.id)
      .executeTakeFirstOrThrow();
    expect(row.content).toBe(stored);
  });

  it('refuses what a shopper may not send', async () => {
    const alice = await newShopper(t);
    const bob = await newShopper(t);
    // Answered with code 0, not with an error: three bad recipients, then text of 501 characters,
    // text of spaces only, and a voice clip whose url was never uploaded.
    const refusals = [
      await say(alice.token, 'hi', { to: 987654 }), // a random user id
      await say(alice.token, 'hi', { to: bob.id }), // a shopper never in conversation with her
      await say(alice.token, 'hi', { to: alice.id }),
      await say(alice.token, 'x'.repeat(501)),
      await say(alice.token, '   '),
      await say(alice.token, { url: 'uploads/a.webm', length: '00:03' }, { type: 3 }),
    ];
    for (const r of refusals) expect(r.body.code).toBe(0);
    // A lone brace is not valid JSON, so the inner message cannot be parsed. That must end in an
    // ordinary refusal rather than a failed request.
    const bad = await t.call('apimsg/send_message', {
      token: alice.token,
      body: { to_user_id: SERVICE, type: 1, message: '{' },
    });
    expect(bad.body.code).toBe(0);
    // Refused means not stored either, whoever the recipient was.
    expect(await t.db.selectFrom('chat_messages').select('id').where('from_user_id', '=', alice.id).execute()).toEqual(
      [],
    );
  });

  it('lets a shopper write to a shop’s service account, and that account answer', async () => {
    const alice = await newShopper(t);
    const service = await newShopper(t, 'shop service');
    const now = Date.now();
    // This row is what makes the account reachable. Without a shop naming it as service_user_id it
    // would be just another shopper, and writing to it would be refused as in the test above.
    await t.db
      .insertInto('shops')
      .values({ shop_name: '测试店', service_user_id: service.id, created_at: now, updated_at: now })
      .execute();
    // The order matters: the account's answer is allowed only because she wrote first.
    expect((await say(alice.token, '有货吗', { to: service.id })).body.code).toBe(1);
    // now in conversation, the service account may write back to her
    expect((await say(service.token, '有的', { to: alice.id })).body.code).toBe(1);
  });

  it('takes a picture only from the shopper’s own uploads', async () => {
    const alice = await newShopper(t);
    const bob = await newShopper(t);
    const now = Date.now();
    const path = `uploads/img/202612/${'a'.repeat(32)}.jpg`;
    // Only the table row is made, no file on disk, and Bob's send still succeeds below. What
    // decides is whose upload the path is recorded as.
    await t.db
      .insertInto('uploads')
      .values({
        path,
        user_id: bob.id,
        mime: 'image/jpeg',
        bytes: 10,
        width: 1,
        height: 1,
        purpose: 'img',
        created_at: now,
        updated_at: now,
      })
      .execute();
    expect((await say(alice.token, path, { type: 2 })).body.code).toBe(0);
    expect((await say(alice.token, 'https://evil.example/x.jpg', { type: 2 })).body.code).toBe(0);
    // Opened after the two refusals. The one successful send follows, so the first "say" here must
    // be Bob's.
    const staff = await staffChat();
    expect((await say(bob.token, path, { type: 2 })).body.code).toBe(1);
    expect(await staff.next('say')).toMatchObject({ content: path, msg_type: 2, from_user_id: bob.id });
  });

  it('lets the staff reply with a picture they uploaded, never with a shopper’s or a non-picture', async () => {
    const alice = await newShopper(t);
    // Builds the multipart body by hand, as `inject` is given raw bytes.
    const staffUpload = async (file: Buffer, token = STAFF) => {
      // The random tail keeps the boundary from turning up inside the file, which would cut the
      // part short.
      const boundary = '----morvi' + Math.random().toString(16).slice(2);
      // The pieces have to follow the multipart format exactly: CRLF line ends, a blank line
      // between the part's headers and the file, and two extra dashes after the last boundary. The
      // part always claims to be image/png, whatever bytes are passed.
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/operator/upLoadImageFile',
        payload: body,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, OPERATOR_TOKEN: token },
      });
      return r.json() as { code: number; data: string };
    };
    const staffPicture = (content: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/operator/chatSend',
          headers: { OPERATOR_TOKEN: STAFF },
          payload: { user_id: alice.id, content, type: 2 },
        })
        .then((r) => r.json());
    // A real PNG, because the upload is decoded; its unequal sides of 20 and 10 also let the
    // stored copy's dimensions be checked.
    const png = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();

    expect((await staffUpload(png, 'wrong-token')).code).not.toBe(1);
    // SVG markup sent under a .png name and type, so the refusal has to come from looking at the
    // content.
    expect((await staffUpload(Buffer.from('<svg onload="x"></svg>'.repeat(4)))).code).toBe(0);
    const up = await staffUpload(png);
    expect(up.code).toBe(1);
    expect(up.data).toMatch(/^uploads\/img\/\d{6}\/[0-9a-f]{32}\.\w+$/);
    // the stored copy is re-encoded, not the bytes sent
    const stored = await sharp(`${t.settings.dataDir}/${up.data}`).metadata();
    // Encoding again must not change the size of the picture.
    expect([stored.width, stored.height]).toEqual([20, 10]);

    // a shopper's upload and a made-up path are refused for staff
    const shopperPath = `uploads/img/202612/${'d'.repeat(32)}.jpg`;
    const now = Date.now();
    await t.db
      .insertInto('uploads')
      .values({
        path: shopperPath,
        user_id: alice.id,
        mime: 'image/jpeg',
        bytes: 10,
        width: 1,
        height: 1,
        purpose: 'img',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Connected before the refused attempts, so that a wrongly pushed one would be counted at the
    // end.
    const aliceChat = await chatOf(alice.token);
    // A shopper's picture, a path nobody uploaded, and two paths joined by a comma: content must
    // be exactly one picture, even when both halves are acceptable.
    for (const bad of [shopperPath, `uploads/img/202612/${'e'.repeat(32)}.jpg`, `${up.data},${up.data}`])
      expect((await staffPicture(bad)).code).toBe(0);
    // nor may a shopper cite the staff's picture
    expect((await say(alice.token, up.data, { type: 2 })).body.code).toBe(0);

    expect((await staffPicture(up.data)).code).toBe(1);
    expect(await aliceChat.next('say')).toEqual({
      type: 'say',
      id: expect.any(Number),
      content: up.data,
      msg_type: 2,
      from_user_id: SERVICE,
    });
    // the refused ones were never pushed
    expect(aliceChat.frames.filter((f) => f.type === 'say')).toHaveLength(1);
    // The history must agree with the push: the newest entry is last and carries the staff's
    // account as its sender.
    const h = await t.call('apimsg/msgView', { token: alice.token, body: { to_user_id: SERVICE } });
    expect(h.body.data.at(-1)).toMatchObject({ type: 2, content: up.data, user_id: SERVICE });
  });

  it('lets the staff reply with a voice clip they uploaded, pushed to the shopper as a voice "say"', async () => {
    const alice = await newShopper(t);
    // The field name also picks the route: "voice" goes to the voice upload, anything else to the
    // image upload. The declared type stays audio/webm in both cases, so the PNG below is sent
    // under a type that does not match it.
    const upload = async (field: string, file: Buffer, token = STAFF) => {
      const boundary = '----morvi' + Math.random().toString(16).slice(2);
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="v.webm"\r\nContent-Type: audio/webm\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const url = field === 'voice' ? '/api/operator/upLoadVoiceFile' : '/api/operator/upLoadImageFile';
      const r = await t.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, OPERATOR_TOKEN: token },
      });
      // Keeps the HTTP status next to the body, since a wrong token shows as 401 and a bad file as
      // code 0.
      return { status: r.statusCode, ...(r.json() as { code: number; data: string; msg: string }) };
    };
    const staffSend = (payload: Record<string, unknown>) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/operator/chatSend',
          headers: { OPERATOR_TOKEN: STAFF },
          payload: { user_id: alice.id, ...payload },
        })
        .then((r) => r.json() as { code: number });
    // Four leading bytes and 400 of filler are enough to be taken as a webm clip; the HTML sent
    // below under the same name and type lacks them and is refused.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(400, 1)]);

    expect((await upload('voice', webm, 'wrong-token')).status).toBe(401);
    expect((await upload('voice', Buffer.from('<html><script>x</script></html>'))).code).toBe(0);
    // The clip's 404 bytes come on top of a full 2 MB, so the file is just over the limit. The
    // message is compared, not only the code, to show that size was the reason.
    expect((await upload('voice', Buffer.concat([webm, Buffer.alloc(2 * 1024 * 1024)]))).msg).toBe('语音不能超过2MB');
    const clip = await upload('voice', webm);
    expect(clip.code).toBe(1);
    expect(clip.data).toMatch(/^uploads\/voice\/\d{6}\/[0-9a-f]{32}\.webm$/);

    // a staff picture is no clip, a staff clip no picture, and a shopper's clip is not the staff's
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const picture = (await upload('img', png)).data;
    const shopperClip = `uploads/voice/202612/${'a'.repeat(32)}.webm`;
    const at = Date.now();
    await t.db
      .insertInto('uploads')
      .values({
        path: shopperClip,
        user_id: alice.id,
        mime: 'audio/webm',
        bytes: 10,
        width: 0,
        height: 0,
        purpose: 'voice',
        created_at: at,
        updated_at: at,
      })
      .execute();
    const aliceChat = await chatOf(alice.token);
    // In turn: a picture sent as voice, a shopper's clip, a length of 61 s, a length not written
    // as mm:ss, and a clip sent as a picture. The payload is given to `expect` as its message, so
    // a failure names the case.
    for (const bad of [
      { type: 3, content: picture, length: '00:02' },
      { type: 3, content: shopperClip, length: '00:02' },
      { type: 3, content: clip.data, length: '01:01' },
      { type: 3, content: clip.data, length: '2' },
      { type: 2, content: clip.data },
    ])
      expect((await staffSend(bad)).code, JSON.stringify(bad)).toBe(0);
    // nor may a shopper cite the staff's clip, or their own clip as a picture
    expect((await say(alice.token, { url: clip.data, length: '00:02' }, { type: 3 })).body.code).toBe(0);
    // Owning the upload is not enough; its purpose has to match the type of the message.
    expect((await say(alice.token, shopperClip, { type: 2 })).body.code).toBe(0);

    // Staff send the path and the length as separate fields, but the shopper's frame and the
    // history carry them together as one object with url and length.
    expect((await staffSend({ type: 3, content: clip.data, length: '00:02' })).code).toBe(1);
    expect(await aliceChat.next('say')).toEqual({
      type: 'say',
      id: expect.any(Number),
      content: { url: clip.data, length: '00:02' },
      msg_type: 3,
      from_user_id: SERVICE,
    });
    expect(aliceChat.frames.filter((f) => f.type === 'say')).toHaveLength(1);
    const h = await t.call('apimsg/msgView', { token: alice.token, body: { to_user_id: SERVICE } });
    expect(h.body.data.at(-1)).toMatchObject({
      type: 3,
      content: { url: clip.data, length: '00:02' },
      user_id: SERVICE,
    });
  });

  it('takes a voice clip only from the shopper’s own voice uploads, up to 60 s', async () => {
    const alice = await newShopper(t);
    const now = Date.now();
    // Writes the upload's row directly. Owner and purpose are the parameters because those are
    // what the checks below turn on.
    const upload = (path: string, userId: number, purpose: string) =>
      t.db
        .insertInto('uploads')
        .values({
          path,
          user_id: userId,
          mime: 'audio/webm',
          bytes: 10,
          width: 0,
          height: 0,
          purpose,
          created_at: now,
          updated_at: now,
        })
        .execute();
    const clip = `uploads/voice/202612/${'b'.repeat(32)}.webm`;
    const picture = `uploads/img/202612/${'c'.repeat(32)}.jpg`;
    await upload(clip, alice.id, 'voice');
    await upload(picture, alice.id, 'img');
    // The shopper's form of a voice message: content is already the object, unlike the flat fields
    // of the staff route.
    const voice = (url: string, length: string) => say(alice.token, { url, length }, { type: 3 });
    // Each attempt has one thing wrong: the purpose, then 61 s, then a length not in mm:ss. The
    // same clip with 00:03 is accepted afterwards.
    expect((await voice(picture, '00:03')).body.code).toBe(0);
    expect((await voice(clip, '01:01')).body.code).toBe(0);
    expect((await voice(clip, '3s')).body.code).toBe(0);
    const staff = await staffChat();
    expect((await voice(clip, '00:03')).body.code).toBe(1);
    expect(await staff.next('say')).toMatchObject({ msg_type: 3, content: { url: clip, length: '00:03' } });
    const view = await t.call('apimsg/msgView', { token: alice.token, body: { to_user_id: SERVICE } });
    expect(view.body.data.at(-1)).toMatchObject({ type: 3, content: { url: clip, length: '00:03' } });
    // The conversation list shows a fixed label for a clip, since its content is an object and not
    // text to preview.
    expect((await t.call('apimsg/msgList', { token: alice.token })).body.p_chat.content).toBe('[语音]');
  });

  it('limits the rate per shopper', async () => {
    const alice = await newShopper(t);
    const codes: number[] = [];
    // Sent one after another, so the codes come in sending order: m0 to m29 pass, m30 and m31 are
    // refused. A new shopper is needed, as messages sent earlier would use up part of the thirty.
    for (let i = 0; i < 32; i++) codes.push((await say(alice.token, `m${i}`)).body.code);
    expect(codes.slice(0, 30).every((c) => c === 1)).toBe(true);
    expect(codes.slice(30)).toEqual([0, 0]);
  });
});

describe('history and the message centre', () => {
  it('counts the staff’s answers as unread until the history is read', async () => {
    const alice = await newShopper(t);
    const num = async () => (await t.call('apimsg/getMsgNum', { token: alice.token })).body.data.num as number;
    // Not necessarily zero, because unread notices count in this number as well, broadcasts
    // included.
    const before = await num();
    await say(alice.token, '在吗');
    await staffSays(alice.id, '在的');
    await staffSays(alice.id, '<b>请讲</b>');
    // Three messages were stored but only the two from the staff count; her own is not unread to
    // her.
    expect(await num()).toBe(before + 2);
    const list = await t.call('apimsg/msgList', { token: alice.token });
    expect(list.body.p_chat).toMatchObject({ content: '&lt;b&gt;请讲&lt;/b&gt;', num: 2, user: { id: SERVICE } });

    // Asks for far more than there is and gets the three that exist. The call has a side effect
    // the next checks depend on: reading the history marks the staff's messages read.
    const view = await t.call('apimsg/msgView', {
      token: alice.token,
      body: { to_user_id: SERVICE, user_id: '', start: 0, amount: 999 },
    });
    expect(view.body).toMatchObject({ code: 1, count: 3 });
    expect(view.body.data.map((m: { content: string; user_id: number }) => [m.user_id, m.content])).toEqual([
      [alice.id, '在吗'],
      [SERVICE, '在的'],
      [SERVICE, '&lt;b&gt;请讲&lt;/b&gt;'],
    ]);
    // Back to the starting number and no lower, so reading the chat leaves other unread items
    // alone.
    expect(await num()).toBe(before);
    expect((await t.call('apimsg/msgList', { token: alice.token })).body.p_chat.num).toBe(0);
  });

  it('pages a conversation from its newest end, each page oldest first', async () => {
    const alice = await newShopper(t);
    for (let i = 1; i <= 5; i++) await staffSays(alice.id, `m${i}`);
    // `start` counts messages to skip from the newest end, not from the first one.
    const page = async (start: number) =>
      (
        await t.call('apimsg/msgView', { token: alice.token, body: { to_user_id: SERVICE, start, amount: 2 } })
      ).body.data.map((m: { content: string }) => m.content);
    // Of m1 to m5, start 0 gives the last two, start 2 skips those and gives the two before, and
    // start 4 leaves only m1. A short page is the end of the history.
    expect(await page(0)).toEqual(['m4', 'm5']);
    expect(await page(2)).toEqual(['m2', 'm3']);
    expect(await page(4)).toEqual(['m1']);
  });

  it('answers what came after a given message, oldest first, for a chat that reconnected', async () => {
    const alice = await newShopper(t);
    const bob = await newShopper(t);
    await staffSays(alice.id, 'held');
    const held = (await t.call('apimsg/msgView', { token: alice.token, body: { to_user_id: SERVICE } })).body.data;
    const last = held.at(-1).id as number;
    // Falls between Alice's messages in time, so an answer that went by id alone would wrongly
    // include it.
    await staffSays(bob.id, 'for bob');
    for (const m of ['A', 'B']) await staffSays(alice.id, m);
    await say(alice.token, 'C');
    // With `amount` undefined the field drops out of the JSON, so the first call goes without a
    // limit of its own.
    const after = async (id: number, amount?: number) =>
      (await t.call('apimsg/msgView', { token: alice.token, body: { to_user_id: SERVICE, after_id: id, amount } }))
        .body;
    const r = await after(last);
    // Her own message C is included: a reconnecting chat needs both sides of the conversation.
    expect(r.data.map((m: { content: string }) => m.content)).toEqual(['A', 'B', 'C']);
    expect(r.count).toBe(3);
    // A limit keeps the oldest here, the reverse of paging by `start`. The client can then go on
    // from the last id it got without leaving a gap.
    expect((await after(last, 2)).data.map((m: { content: string }) => m.content)).toEqual(['A', 'B']);
    expect((await after(r.data.at(-1).id)).data).toEqual([]);
    // reading them marks them read
    expect((await t.call('apimsg/msgList', { token: alice.token })).body.p_chat.num).toBe(0);
  });

  it('lists, reads and hides notices, a broadcast hidden for one shopper only', async () => {
    const alice = await newShopper(t);
    const bob = await newShopper(t);
    const post = (body: Record<string, unknown>) =>
      t.app
        .inject({ method: 'POST', url: '/api/operator/postNotice', headers: { OPERATOR_TOKEN: STAFF }, payload: body })
        .then((r) => r.json());
    // Without a user_id the notice goes to everyone; the next one names Alice and must stay hers.
    const broadcast = (await post({ title: '系统维护', content: '今晚维护' })).data.id as number;
    await post({ user_id: alice.id, title: '只给你', content: '' });
    const list = async (token: string) =>
      (await t.call('apimsg/getSystemMsgList', { token, body: { start: 0, page_size: 10 } })).body.data;
    const num = async (token: string) => (await t.call('apimsg/getMsgNum', { token })).body.data.num as number;

    const a = await list(alice.token);
    // Newest first, both unread. Only the first two are compared, as notices from elsewhere may
    // follow them.
    expect(a.list.slice(0, 2).map((n: { msg: { title: string }; status: number }) => [n.msg.title, n.status])).toEqual([
      ['只给你', 0],
      ['系统维护', 0],
    ]);
    expect((await list(bob.token)).list.some((n: { msg: { title: string } }) => n.msg.title === '只给你')).toBe(false);

    const before = await num(alice.token);
    // Opening the detail is what marks a notice read: the count drops by one and its status turns
    // from 0 to 1.
    const detail = await t.call('apimsg/getMsgDetail', { token: alice.token, body: { id: broadcast } });
    expect(detail.body.data).toMatchObject({ title: '系统维护', content: '今晚维护' });
    expect(await num(alice.token)).toBe(before - 1);
    expect((await list(alice.token)).list.find((n: { id: number }) => n.id === broadcast).status).toBe(1);

    expect((await t.call('user/getSystemMsgDel', { token: alice.token, body: { id: broadcast } })).body.code).toBe(1);
    expect((await list(alice.token)).list.some((n: { id: number }) => n.id === broadcast)).toBe(false);
    // Hiding is kept per shopper, so the shared notice must survive for Bob.
    expect((await list(bob.token)).list.some((n: { id: number }) => n.id === broadcast)).toBe(true);
    // another shopper's own notice is not found
    const alicesOwn = a.list[0].id as number;
    // Bob can neither hide nor open it, even with the right id. The id is list[0], which the order
    // checked above shows to be the notice addressed to Alice.
    expect((await t.call('user/getSystemMsgDel', { token: bob.token, body: { id: alicesOwn } })).body.code).toBe(0);
    expect((await t.call('apimsg/getMsgDetail', { token: bob.token, body: { id: alicesOwn } })).body.code).toBe(0);
  });

  it('sends the old staff page to the console’s 客服, and keeps the operator paths behind the token', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/staff/chat' });
    expect(page.statusCode).toBe(301);
    expect(page.headers.location).toBe('/admin/chat');
    // Sent without the header, so the refusal must be an HTTP 401 rather than a body with code 0.
    const refused = await t.app.inject({ method: 'POST', url: '/api/operator/chatConversations', payload: {} });
    expect(refused.statusCode).toBe(401);
  });
});

describe('announcements and system messages from staff', () => {
  // Merges the HTTP status into the body, because a wrong token is told by the status and a broken
  // rule by the code. The last argument lets a test send another token.
  const operator = (url: string, payload: Record<string, unknown>, token = STAFF) =>
    t.app.inject({ method: 'POST', url: `/api/${url}`, headers: { OPERATOR_TOKEN: token }, payload }).then((r) => ({
      status: r.statusCode,
      ...(r.json() as { code: number; msg: string; data: { id: number } }),
    }));
  // Called without a token, as anyone may read announcements. It asks for 50 at most, so
  // comparisons of the whole list hold only while there are no more than that.
  const announcements = async () =>
    (await t.call('article/getNoticeList', { body: { start: 0, page_size: 50 } })).body.data.list as {
      id: number;
      title: string;
      img_url: string;
    }[];

  it('lists the announcements newest first by their date', async () => {
    // The expected order is worked out here from the raw rows: latest add_time first, and for
    // equal times the higher id first.
    const times = (await t.db.selectFrom('articles').select(['id', 'add_time']).where('kind', '=', 'gg').execute())
      .sort((a, b) => b.add_time - a.add_time || b.id - a.id)
      .map((a) => a.id);
    // With fewer rows the order check would prove little.
    expect(times.length).toBeGreaterThan(2);
    expect((await announcements()).map((a) => a.id)).toEqual(times);
  });

  it('publishes an announcement with its body cut down to the allow-list, the title kept as text', async () => {
    expect((await operator('operator/postAnnouncement', { title: 'x', content: '<p>x</p>' }, 'wrong')).status).toBe(
      401,
    );
    const r = await operator('operator/postAnnouncement', {
      title: '  春节 & 元宵 <发货> 安排 ',
      content:
        '<p onclick="steal()">正常发货</p><script>alert(1)</script><img src="x.jpg" onerror="x()">' +
        '<a href="javascript:alert(1)">链接</a><iframe src="https://evil.example"></iframe>',
    });
    expect(r.code).toBe(1);
    // The title loses its outer spaces but keeps its ampersand and angle brackets as typed,
    // neither escaped nor removed. It is first in the list because it was stamped with the newest
    // time.
    expect((await announcements())[0]).toMatchObject({ id: r.data.id, title: '春节 & 元宵 <发货> 安排', img_url: '' });
    const article = await t.call('article/getArticleInfo', { body: { id: r.data.id, type: 'gg' } });
    // What the filter leaves: the script goes with its text, the iframe goes entirely, and event
    // attributes are dropped while their elements stay. The link keeps its text but loses its
    // javascript: address.
    expect(article.body.data.content).toBe('<p>正常发货</p><img src="x.jpg" /><a>链接</a>');
  });

  it('refuses announcements past the caps and pictures that are not the staff’s own', async () => {
    const alice = await newShopper(t);
    const shopperPicture = `uploads/img/202612/${'f'.repeat(32)}.jpg`;
    const at = Date.now();
    await t.db
      .insertInto('uploads')
      .values({
        path: shopperPicture,
        user_id: alice.id,
        mime: 'image/jpeg',
        bytes: 9,
        width: 1,
        height: 1,
        purpose: 'img',
        created_at: at,
        updated_at: at,
      })
      .execute();
    const before = (await announcements()).length;
    // One broken rule per entry: empty title, 101 characters, a line break in the title, 20,001
    // characters of body, a body with nothing left after filtering, a shopper's picture, and a
    // path never uploaded.
    for (const bad of [
      { title: '', content: '<p>x</p>' },
      { title: '长'.repeat(101), content: '<p>x</p>' },
      { title: '换行\n标题', content: '<p>x</p>' },
      { title: '正文过长', content: 'a'.repeat(20_001) },
      { title: '只有脚本', content: '<script>alert(1)</script>' },
      { title: '别人的图', content: '<p>x</p>', img_url: shopperPicture },
      { title: '编造的图', content: '<p>x</p>', img_url: `uploads/img/202612/${'0'.repeat(32)}.jpg` },
    ])
      expect((await operator('operator/postAnnouncement', bad)).code, bad.title).toBe(0);
    expect(await announcements()).toHaveLength(before);
    // The longest title that passes, so the cap lies exactly between 100 and 101.
    expect((await operator('operator/postAnnouncement', { title: '长'.repeat(100), content: 'a' })).code).toBe(1);
  });

  it('removes an announcement, never another article', async () => {
    const { data } = await operator('operator/postAnnouncement', { title: '临时公告', content: '<p>稍后撤下</p>' });
    expect((await operator('operator/deleteAnnouncement', { id: data.id })).code).toBe(1);
    expect((await announcements()).some((a) => a.id === data.id)).toBe(false);
    // Deleting the same id again is refused, so success means that something was really removed.
    expect((await operator('operator/deleteAnnouncement', { id: data.id })).code).toBe(0);
    // article 18 is the registration agreement
    expect((await operator('operator/deleteAnnouncement', { id: 18 })).code).toBe(0);
    // The refused delete left the article readable.
    expect((await t.call('article/getArticleInfo', { body: { id: 18 } })).body.code).toBe(1);
  });

  it('publishes both from the command line through the same rules', async () => {
    const alice = await newShopper(t);
    const dir = mkdtempSync(join(tmpdir(), 'morvi-notice-'));
    const html = join(dir, 'body.html');
    writeFileSync(html, '<h3>售后</h3><p style="color:red" onmouseover="x()">七天无理由</p>');
    // Runs the real command in a process of its own, pointed at this app's data by DATA_DIR and
    // DATABASE_URL. `execFile` uses no shell, so arguments arrive exactly as written, and its
    // promise rejects when the command exits with an error.
    const shop = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'notice', ...args], {
        cwd: resolve(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '' },
      });
    const out = await shop('announce', '售后说明', html);
    // If the output has no such line the id becomes NaN, which matches no announcement, so the
    // next check fails.
    const id = Number(/announcement (\d+) published/.exec(out.stdout)?.[1]);
    // the command writes at the real time, behind this app's clock: not first by date
    expect((await announcements()).find((a) => a.id === id)).toMatchObject({ title: '售后说明' });
    const article = await t.call('article/getArticleInfo', { body: { id, type: 'gg' } });
    expect(article.body.data.content).toBe('<h3>售后</h3><p>七天无理由</p>');

    await shop('system', String(alice.id), '账户提醒', '请完善资料');
    const list = await t.call('apimsg/getSystemMsgList', { token: alice.token, body: { start: 0, page_size: 10 } });
    expect(list.body.data.list[0].msg).toEqual({ title: '账户提醒', content: '请完善资料' });
    // The empty title is refused here as over HTTP, and the reason, naming the title, has to reach
    // stderr.
    await expect(shop('announce', '', html)).rejects.toMatchObject({ stderr: expect.stringContaining('标题') });
  });
});

describe('staff replies from the command line', () => {
  it('sends text and a picture as the service account, live where the bus crosses processes', async () => {
    const alice = await newShopper(t);
    // Connected before the commands run, so that pushes coming from another process can be seen at
    // the end.
    const aliceChat = await chatOf(alice.token);
    const dir = mkdtempSync(join(tmpdir(), 'morvi-chat-send-'));
    const file = join(dir, 'p.png');
    writeFileSync(
      file,
      await sharp({ create: { width: 6, height: 6, channels: 3, background: '#c00' } })
        .png()
        .toBuffer(),
    );
    const shop = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'chat-send', ...args], {
        cwd: resolve(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '' },
      });
    await shop(String(alice.id), '--text', '<b>您好</b>');
    // The command prints the stored path after a colon; it is needed to compare with the history.
    const picture = /: (uploads\/img\/\S+)/.exec((await shop(String(alice.id), '--picture', file)).stdout)?.[1];
    expect(picture).toMatch(/^uploads\/img\/\d{6}\/[0-9a-f]{32}\.png$/);
    await expect(shop('999999', '--text', 'x')).rejects.toMatchObject({
      stderr: expect.stringContaining('用户不存在'),
    });

    // Both commands were awaited in turn, so the last two entries are the text and then the
    // picture. The text is escaped just as it is when sent over HTTP.
    const h = await t.call('apimsg/msgView', { token: alice.token, body: { to_user_id: SERVICE } });
    expect(
      h.body.data
        .slice(-2)
        .map((m: { type: number; content: string; user_id: number }) => [m.type, m.content, m.user_id]),
    ).toEqual([
      [1, '&lt;b&gt;您好&lt;/b&gt;', SERVICE],
      [2, picture, SERVICE],
    ]);
    // on PostgreSQL the serving process hears the command's NOTIFY; SQLite's bus stays in its process
    if (t.settings.databaseUrl) {
      // Two calls for the same type give two different frames: `next` moves past the one it
      // returned, so the second call finds the picture.
      expect(await aliceChat.next('say')).toMatchObject({ content: '&lt;b&gt;您好&lt;/b&gt;', from_user_id: SERVICE });
      expect(await aliceChat.next('say')).toMatchObject({ content: picture, msg_type: 2, from_user_id: SERVICE });
    }
  });
});

describe('closing the server', () => {
  it('ends its connections and removes their rows before the database closes', async () => {
    // An app of its own, because closing the shared one would end the run for every other test.
    // Starting without seed data keeps it small.
    const own = await makeTestApp({ seed: false });
    try {
      const url = await own.app.listen({ port: 0, host: '127.0.0.1' });
      const c = await connectChat(url, { token: (await newShopper(own)).token });
      // The database is new, so the single row is this socket's.
      expect(await own.db.selectFrom('chat_bindings').select('client_id').execute()).toHaveLength(1);
      // Only the app is closed here, not the whole test setup, because the table still has to be
      // read afterwards.
      await own.app.close();
      expect(await c.closed).toBeGreaterThan(0);
      expect(await own.db.selectFrom('chat_bindings').select('client_id').execute()).toEqual([]);
    } finally {
      // Still needed after `app.close()`, and in `finally` so that the setup is released when an
      // assertion fails.
      await own.close();
    }
  });
});
