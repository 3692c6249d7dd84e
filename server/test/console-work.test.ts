/*
 * Takes the staff's daily work through the console API: after-sale reviews, withdrawals, the
 * dashboard, feedback, complaints, announcements and chat. Tests set up their own starting point,
 * often by inserting rows directly, then act as a staff member and check the reply together with
 * the stored row or the shopper's view. A case that has been dealt with answers 409 when the same
 * action is repeated. The database is shared, so rows are mostly looked up by id, but the approval
 * test expects a single review in the audit log and so has to run before the refusal test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { balanceOf, orderRow, payBalance, payer, placed, putInState } from './pay-fixtures.ts';
import { staffOfRole, type StaffClient } from './staff-helpers.ts';

let t: TestApp;
const staff: Record<string, StaffClient> = {};

beforeAll(async () => {
  t = await makeTestApp();
  for (const role of ['owner', 'warehouse', 'finance', 'service'] as const) staff[role] = await staffOfRole(t, role);
});
afterAll(() => t.close());

/** A balance-paid order with an open after-sale request for all of it. */
async function requested() {
  const s = await payer(t);
  const o = await placed(t, s);
  // The order is really paid from the balance, so that an approval has a payment to give back
  // there.
  expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
  // The order's state and the pending refunds row inserted below belong together: both are set by
  // hand to make one open request.
  await putInState(t, o.order_id, 'refunding');
  const row = await orderRow(t, o.order_id);
  // The refund covers the full order amount in cents. The img column holds a JSON array as text,
  // which the console returns as a list of pictures.
  const r = await t.db
    .insertInto('refunds')
    .values({
      order_id: o.order_id,
      user_id: s.id,
      cancel_content: '不想要了',
      img: '["uploads/img/a.jpg"]',
      back_time: Date.now(),
      refund_amount_cents: row.order_amount_cents,
      status: 'pending',
      created_at: Date.now(),
      updated_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { s, o, refundId: r.id };
}

describe('after-sale review', () => {
  it('approves a request through the refund rules, writing the review; a second review is refused', async () => {
    const { s, o, refundId } = await requested();
    // Read after the payment and before the review, so the difference afterwards is the refund
    // alone.
    const before = await balanceOf(t, s.id);
    const list = await staff.service.call('GET', '/aftersales', { query: { status: 'pending' } });
    expect(list.body.rows.find((r: any) => r.id === refundId)).toMatchObject({
      orderSn: o.order_sn,
      pictures: ['uploads/img/a.jpg'],
    });
    const r = await staff.service.call('POST', `/aftersales/${refundId}/review`, {
      body: { approve: true, note: '同意' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: 'approved', payback: 'balance' });
    // The shopper gets back exactly the order amount, compared in cents.
    expect(await balanceOf(t, s.id)).toBe(before + (await orderRow(t, o.order_id)).order_amount_cents);
    expect(
      (await staff.service.call('POST', `/aftersales/${refundId}/review`, { body: { approve: true, note: '' } }))
        .status,
    ).toBe(409);
    // The array match also fixes the length, so the rejected second review must have written no
    // row.
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'aftersale.review').execute();
    expect(audit).toMatchObject([{ staff_name: staff.service.name, record_id: String(refundId) }]);
  });

  it('refuses only with a note, which the shopper is told', async () => {
    const { o, refundId } = await requested();
    // A note of one space counts as empty. The request stays pending after this 422, which is why
    // the next call can still refuse it.
    expect(
      (await staff.finance.call('POST', `/aftersales/${refundId}/review`, { body: { approve: false, note: ' ' } }))
        .status,
    ).toBe(422);
    const r = await staff.finance.call('POST', `/aftersales/${refundId}/review`, {
      body: { approve: false, note: '商品已拆封' },
    });
    expect(r.body.status).toBe('refused');
    // The newest notice is taken, since an order may have gathered others before the refusal.
    const notice = await t.db
      .selectFrom('notices')
      .select('content')
      .where('order_id', '=', o.order_id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice.content).toContain('商品已拆封');
  });
});

describe('withdrawals', () => {
  it('lists pending ones first with the fee and payout, and pays one out once', async () => {
    const s = await payer(t);
    const now = Date.now();
    // The two withdrawals differ only in status. The results keep the order of the input array, so
    // old is the paid one and pending the other.
    const [old, pending] = await Promise.all(
      ['paid', 'pending'].map((status) =>
        t.db
          .insertInto('withdrawals')
          .values({
            user_id: s.id,
            acc_type: 2,
            account: 'a@b.c',
            account_name: '张三',
            amount_cents: 10_000,
            fee_cents: 100,
            status,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
    const list = await staff.finance.call('GET', '/withdrawals');
    // 10,000 cents less a fee of 100 cents leaves 9,900, shown as fee 1.00 and payout 99.00. Being
    // first in the list also requires that no other pending withdrawal ranks ahead of this one.
    expect(list.body.rows[0]).toMatchObject({ id: pending.id, fee: '1.00', payout: '99.00', status: 'pending' });
    expect(list.body.rows.map((r: any) => r.id)).toContain(old.id);
    // The ids serve as the measure of age: they must fall for "newest" and rise for "oldest".
    const ids = async (sort: string) =>
      (await staff.finance.call('GET', '/withdrawals', { query: { sort } })).body.rows.map((r: any) => r.id);
    const newest = await ids('newest');
    expect(newest).toEqual([...newest].sort((x, y) => y - x));
    const oldest = await ids('oldest');
    expect(oldest).toEqual([...oldest].sort((x, y) => x - y));
    // Kept as a function so that the identical request can be sent twice; the second must
    // conflict, or the same money could be paid out again.
    const pay = () =>
      staff.finance.call('POST', `/withdrawals/${pending.id}/handle`, { body: { paid: true, note: '' } });
    expect((await pay()).body).toMatchObject({ status: 'paid' });
    expect((await pay()).status).toBe(409);
  });
});

describe('概览', () => {
  it('counts today’s orders and the open work', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    await putInState(t, o.order_id, 'to_ship');
    const r = await staff.warehouse.call('GET', '/dashboard');
    expect(r.status).toBe(200);
    expect(r.body.days).toHaveLength(30);
    // The last of the thirty days is today. The bounds are "at least one" because other tests here
    // add orders to the same database.
    expect(r.body.days.at(-1).orders).toBeGreaterThanOrEqual(1);
    expect(r.body.open.toShip).toBeGreaterThanOrEqual(1);
    // Comparing the key list with toEqual checks the order of the keys as well as their names.
    expect(Object.keys(r.body.open)).toEqual([
      'toShip',
      'afterSales',
      'withdrawals',
      'chats',
      'complaints',
      'cancellations',
    ]);
  });
});

describe('cases, complaints and messages', () => {
  it('marks a feedback handled once', async () => {
    const s = await payer(t);
    const now = Date.now();
    const f = await t.db
      .insertInto('feedback')
      .values({
        user_id: s.id,
        type: null,
        feedback_content: '希望多一些水果',
        feedback_imgs: '',
        status: 'open',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = await staff.service.call('GET', '/feedback', { query: { status: 'open' } });
    // The list may hold other open feedback, so only the presence of this one is checked.
    expect(list.body.rows.map((r: any) => r.id)).toContain(f.id);
    expect((await staff.service.call('POST', `/feedback/${f.id}/handle`)).status).toBe(200);
    expect((await staff.service.call('POST', `/feedback/${f.id}/handle`)).status).toBe(409);
  });

  it('shows a complaint with its post, hides the post (closing the complaint) and shows it again', async () => {
    // Author and complainant are two shoppers, so the complaint comes from somebody other than the
    // post's owner.
    const author = await payer(t);
    const by = await payer(t);
    const now = Date.now();
    const post = await t.db
      .insertInto('posts')
      .values({
        user_id: author.id,
        cat_id: 1,
        title: '标题',
        content: '广告内容',
        img_url: '[]',
        status: 'shown',
        time: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A complaint needs the id of a type, so any existing one is borrowed.
    const type = await t.db.selectFrom('complaint_types').select('id').executeTakeFirstOrThrow();
    const c = await t.db
      .insertInto('complaints')
      .values({
        user_id: by.id,
        cat_id: type.id,
        content: '这是广告',
        post_id: post.id,
        status: 'open',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = await staff.service.call('GET', '/complaints', { query: { status: 'open' } });
    expect(list.body.rows.find((r: any) => r.id === c.id).post).toMatchObject({
      id: post.id,
      content: '广告内容',
      state: 'shown',
    });
    // One endpoint works both ways: hidden true takes the post down, false shows it again.
    const hide = (hidden: boolean) =>
      staff.service.call('POST', '/moderation', { body: { kind: 'post', id: post.id, hidden } });
    expect((await hide(true)).status).toBe(200);
    // The post is already hidden, so hiding it again is a conflict and not a silent success.
    expect((await hide(true)).status).toBe(409);
    // Nobody handled the complaint itself; hiding the post it is about is what closed it.
    expect(
      (await t.db.selectFrom('complaints').select('status').where('id', '=', c.id).executeTakeFirstOrThrow()).status,
    ).toBe('handled');
    expect((await hide(false)).status).toBe(200);
  });

  it('publishes an announcement with its body cut down to the allow-list, and takes it down', async () => {
    const r = await staff.service.call('POST', '/announcements', {
      body: { title: '春节发货安排', content: '<p onclick="x()">除夕停发<script>alert(1)</script></p>' },
    });
    expect(r.status).toBe(200);
    // An announcement is stored as a row of articles, and the id in the reply is that row's id.
    const stored = await t.db
      .selectFrom('articles')
      .select('content')
      .where('id', '=', r.body.id)
      .executeTakeFirstOrThrow();
    // The script goes together with the text inside it, while the paragraph stays and loses only
    // its onclick.
    expect(stored.content).toBe('<p>除夕停发</p>');
    expect((await staff.service.call('DELETE', `/announcements/${r.body.id}`)).status).toBe(200);
    // The announcement was taken down by the first call, so the second has nothing left to remove
    // and conflicts.
    expect((await staff.service.call('DELETE', `/announcements/${r.body.id}`)).status).toBe(409);
    // With userId null the notice is addressed to no particular shopper.
    const sent = await staff.service.call('POST', '/notices', {
      body: { userId: null, title: '系统维护', content: '今晚维护' },
    });
    expect(sent.status).toBe(200);
  });
});

describe('客服', () => {
  it('answers a shopper as the service account, each answer named by the staff member who wrote it', async () => {
    // The shopper writes to user -31, and the message turns up in the staff inbox, so that id is
    // the service account.
    const s = await payer(t);
    expect(
      (
        await t.call('apimsg/send_message', {
          token: s.token,
          body: { to_user_id: -31, type: 1, message: JSON.stringify({ content: '在吗' }) },
        })
      ).body.code,
    ).toBe(1);
    const inbox = await staff.service.call('GET', '/chat/conversations');
    // The shopper's message was sent as JSON, but the inbox shows the plain text taken out of it.
    expect(inbox.body.rows.find((c: any) => c.shopper.id === s.id)).toMatchObject({ unread: 1, last: '在吗' });
    const sent = await staff.service.call('POST', `/chat/conversations/${s.id}`, {
      body: { type: 1, content: '您好，请讲' },
    });
    expect(sent.status).toBe(200);
    const h = await staff.service.call('GET', `/chat/conversations/${s.id}`);
    // The history runs from oldest to newest. The shopper's own line has an empty staff name, and
    // the answer carries the name of whoever wrote it.
    expect(h.body.rows.map((m: any) => [m.fromShopper, m.text, m.staffName])).toEqual([
      [true, '在吗', ''],
      [false, '您好，请讲', staff.service.name],
    ]);
    // The shopper finds the answer in the conversation with -31, not with the staff member.
    // Searching the serialized reply keeps the check free of its exact shape.
    const shopperSide = await t.call('apimsg/msgView', {
      token: s.token,
      body: { to_user_id: -31, start: 0, amount: 10 },
    });
    expect(JSON.stringify(shopperSide.body.data)).toContain('您好，请讲');
    // By now the conversation has been answered and opened by staff, so the one unread message is
    // cleared.
    expect(
      (await staff.service.call('GET', '/chat/conversations')).body.rows.find((c: any) => c.shopper.id === s.id).unread,
    ).toBe(0);
  });
});
