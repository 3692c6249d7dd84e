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
  expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
  await putInState(t, o.order_id, 'refunding');
  const row = await orderRow(t, o.order_id);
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
    expect(await balanceOf(t, s.id)).toBe(before + (await orderRow(t, o.order_id)).order_amount_cents);
    expect(
      (await staff.service.call('POST', `/aftersales/${refundId}/review`, { body: { approve: true, note: '' } }))
        .status,
    ).toBe(409);
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'aftersale.review').execute();
    expect(audit).toMatchObject([{ staff_name: staff.service.name, record_id: String(refundId) }]);
  });

  it('refuses only with a note, which the shopper is told', async () => {
    const { o, refundId } = await requested();
    expect(
      (await staff.finance.call('POST', `/aftersales/${refundId}/review`, { body: { approve: false, note: ' ' } }))
        .status,
    ).toBe(422);
    const r = await staff.finance.call('POST', `/aftersales/${refundId}/review`, {
      body: { approve: false, note: '商品已拆封' },
    });
    expect(r.body.status).toBe('refused');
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
    expect(list.body.rows[0]).toMatchObject({ id: pending.id, fee: '1.00', payout: '99.00', status: 'pending' });
    expect(list.body.rows.map((r: any) => r.id)).toContain(old.id);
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
    expect(r.body.days.at(-1).orders).toBeGreaterThanOrEqual(1);
    expect(r.body.open.toShip).toBeGreaterThanOrEqual(1);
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
