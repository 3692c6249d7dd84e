/*
 * Follows money and goods back through an after-sale request: a shopper pays, asks for a refund,
 * staff approve or refuse it, and balance, points, stock, coupon, commission and lottery cash are
 * compared before and after. The helpers build on each other, from payer and placed through
 * payBalance and putInState to askWithPictures, after which a review can run. Service functions
 * are called directly where a test sets the time or watches the provider, and over HTTP where
 * access or the reply matters. Many steps are fired in parallel and must take effect once. The
 * tests share one database, so they mostly look at rows of their own shopper or order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OrderState } from '../src/db/schema.ts';
import {
  confirmDueOrders,
  owedAfterRefunds,
  retryProviderRefunds,
  reviewRefund,
} from '../src/modules/orders/aftersale.ts';
import { REFUND_RETRY_GAP_MS } from '../src/modules/pay/service.ts';
import { draw } from '../src/modules/lottery/service.ts';
import { creditSettledCommissions } from '../src/modules/promotion/service.ts';
import { setBalance, setPoints } from './ledger-fixtures.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { balanceOf, orderRow, payBalance, payer, placed, putInState, sandboxOf } from './pay-fixtures.ts';
import { cartRow, giveCoupon, plainGoods, subCategory } from './checkout-fixtures.ts';

/**
 * Given to the app as its setting and sent back by `operator` as a header; the two must match for
 * staff calls to pass.
 */
const OPERATOR_TOKEN = 'operator-test-token';
const DAY = 86_400_000;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ env: { OPERATOR_TOKEN } });
});
afterAll(() => t.close());

/**
 * Counts across the whole run, so no two calls of uploadsOf produce the same path, even for
 * different shoppers.
 */
let uploadNo = 0;
/** Picture paths as the upload endpoint would have issued them to this shopper. */
async function uploadsOf(userId: number, n: number): Promise<string[]> {
  // Makes database rows and no picture files, which is enough for the ownership checks made on a
  // request.
  const paths: string[] = [];
  for (let i = 0; i < n; i++) {
    const path = `uploads/img/2026-12/test${++uploadNo}.jpg`;
    await t.db
      .insertInto('uploads')
      .values({
        path,
        user_id: userId,
        mime: 'image/jpeg',
        bytes: 10,
        width: 1,
        height: 1,
        purpose: 'img',
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    paths.push(path);
  }
  return paths;
}

type Shopper = Awaited<ReturnType<typeof payer>>;

/**
 * The default `img` is empty, which is itself refused, so a call meant to succeed must pass
 * pictures. `over` is spread last and wins over the defaults.
 */
const ask = (s: Shopper, orderId: number, over: Record<string, unknown> = {}) =>
  t.call('order/saveOrderRefund', {
    body: { order_id: orderId, goods_status: 1, cancel_reason: '不想要了', content: '尺码不合适', img: '', ...over },
    token: s.token,
  });

/**
 * Uploads two new pictures for the shopper on each call. An `img` in `over` would still replace
 * them.
 */
async function askWithPictures(s: Shopper, orderId: number, over: Record<string, unknown> = {}) {
  return ask(s, orderId, { img: (await uploadsOf(s.id, 2)).join(','), ...over });
}

/** A paid (balance) order in `state`, with its money really taken. */
async function paidOrder(s: Shopper, state: OrderState = 'to_ship', price = 1230) {
  const o = await placed(t, s, { price });
  // Paying goes through the real endpoint before the state is changed, so a later refund finds a
  // payment and a lowered balance to work from.
  expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
  // Moves the order on directly, without the shipping or confirmation calls that would lead there;
  // tests that need the effects of confirming call saveOrderConfirm instead.
  if (state !== 'to_ship') await putInState(t, o.order_id, state);
  return o;
}

const detail = (s: Shopper, orderId: number) =>
  t.call('order/getOrderDetails', { body: { order_id: orderId }, token: s.token });

/**
 * Resolves to the parsed reply itself, so callers read `.code`, where results of t.call need
 * `.body.code`.
 */
const operator = (path: string, body: Record<string, unknown>) =>
  t.app
    .inject({ method: 'POST', url: `/api/${path}`, headers: { OPERATOR_TOKEN }, payload: body })
    .then((r) => r.json());

describe('an after-sale request', () => {
  it('refuses what the rules do not allow, field by field', async () => {
    const s = await payer(t);
    const o = await paidOrder(s);
    const other = await payer(t);
    const [mine] = await uploadsOf(s.id, 1);
    const [theirs] = await uploadsOf(other.id, 1);
    // Each row breaks one rule and keeps the rest valid by using the shopper's own picture, so the
    // message can be tied to that rule. The climbing path comes second in its list, which shows
    // that entries after the first are checked too.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no picture', { img: '' }, '请上传退款凭证'],
      ['no description', { img: mine, content: '  ' }, '请输入退货说明'],
      ['too long', { img: mine, content: '长'.repeat(241) }, '问题描述不能超过240字'],
      ['a reason not offered', { img: mine, cancel_reason: '随便写的' }, '请选择正确的申请原因'],
      ["another shopper's picture", { img: theirs }, '图片不存在，请重新上传'],
      ['a full address', { img: 'https://evil.example/a.jpg' }, '图片不存在，请重新上传'],
      ['a climbing path', { img: `${mine},uploads/../secret.jpg` }, '图片不存在，请重新上传'],
    ];
    // One order serves for all the rows, which works because a refusal leaves it open to a further
    // request. The label is passed to expect so that a failure names its row.
    for (const [what, over, msg] of cases)
      expect((await ask(s, o.order_id, over)).body, what).toEqual({ code: 0, msg });
    // Seven pictures that are the shopper's own, one over the limit, so ownership cannot be the
    // reason for the refusal.
    const seven = await uploadsOf(s.id, 7);
    expect((await ask(s, o.order_id, { img: seven.join(',') })).body.msg).toBe('最多上传6张图片');
    // Still as it was paid: none of the refused requests moved the order to refunding.
    expect((await orderRow(t, o.order_id)).state).toBe('to_ship');
    // no reason chosen is fine
    expect((await ask(s, o.order_id, { img: mine, cancel_reason: '' })).body).toMatchObject({ code: 1 });
  });

  it('is taken only from the states that allow it, once per open request', async () => {
    const s = await payer(t);
    const refused: [OrderState, string][] = [
      ['unpaid', '订单尚未支付，无法申请退款'],
      ['cancelled', '订单已取消，无法申请退款'],
      ['refunding', '退款申请处理中，请勿重复提交'],
      ['refunded', '订单已退款'],
    ];
    for (const [state, msg] of refused) {
      // Not paid for, since the state alone decides the answer here and no refund is carried out.
      const o = await placed(t, s);
      await putInState(t, o.order_id, state);
      expect((await askWithPictures(s, o.order_id)).body, state).toEqual({ code: 0, msg });
    }
    for (const state of ['to_ship', 'to_receive', 'completed', 'refund_rejected'] as OrderState[]) {
      const o = await placed(t, s);
      await putInState(t, o.order_id, state);
      expect((await askWithPictures(s, o.order_id)).body.code, state).toBe(1);
      // Each allowed state ends in refunding, the same state the table above refuses, which is
      // what stops a second open request.
      expect((await orderRow(t, o.order_id)).state).toBe('refunding');
    }
    // two at the same time: one request
    const o = await paidOrder(s);
    // Either request may win, so the codes are sorted before comparing: one 0 and one 1 in any
    // order.
    const both = await Promise.all([askWithPictures(s, o.order_id), askWithPictures(s, o.order_id)]);
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1]);
    // The replies alone would not show a duplicate row written by the losing request, so the table
    // is counted as well.
    expect(await t.db.selectFrom('refunds').select('id').where('order_id', '=', o.order_id).execute()).toHaveLength(1);
  });

  it("answers another shopper's order as missing, and shows the detail's refund block to its owner only", async () => {
    const s = await payer(t);
    const other = await payer(t);
    const o = await paidOrder(s);
    // The picture belongs to the asking stranger, so it would pass the upload check and the
    // refusal has to come from the order's owner.
    const img = (await uploadsOf(other.id, 1))[0];
    expect((await ask(other, o.order_id, { img })).body).toEqual({ code: 0, msg: '订单不存在' });
    expect((await detail(other, o.order_id)).body.code).toBe(0);
    const [pic] = await uploadsOf(s.id, 1);
    // The spaces around the text are there on purpose: the detail below must show it trimmed.
    expect((await ask(s, o.order_id, { img: pic, content: '  少发了一件  ' })).body).toMatchObject({
      code: 1,
      msg: '提交成功，请等待平台审核',
    });
    // The review fields are present but empty until staff decide; the approval test below expects
    // them filled.
    expect((await detail(s, o.order_id)).body.data).toMatchObject({
      status: '退款中',
      cancel_reason: '不想要了',
      cancel_content: '少发了一件',
      img: [pic],
      back_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d/),
      admin_note: '',
      cancel_time: '',
    });
  });
});

describe('the staff review', () => {
  it('gives a balance payment back once, even when approved twice at the same time', async () => {
    const s = await payer(t, 100_000);
    const o = await paidOrder(s, 'to_ship', 2500);
    // Read after the order was placed and before the review, so it already lacks the ordered piece
    // and the return shows as plus one.
    const stockBefore = await t.db
      .selectFrom('goods')
      .select('stock')
      .where(
        'id',
        '=',
        (
          await t.db
            .selectFrom('order_goods')
            .select('goods_id')
            .where('order_id', '=', o.order_id)
            .executeTakeFirstOrThrow()
        ).goods_id,
      )
      .executeTakeFirstOrThrow();
    expect(await balanceOf(t, s.id)).toBe(100_000 - 2500);
    await askWithPictures(s, o.order_id);
    const provider = sandboxOf(t);
    // Two approvals call the service and one goes through the endpoint, so the guard has to hold
    // between both ways in.
    const results = await Promise.allSettled([
      reviewRefund(t.db, provider, o.order_sn, 'approve', '同意退款'),
      reviewRefund(t.db, provider, o.order_sn, 'approve', '同意退款'),
      operator('operator/reviewRefund', { order_sn: o.order_sn, decision: 'approve', note: '同意' }),
    ]);
    // The two ways in fail differently: a losing service call rejects, while a losing HTTP call
    // fulfils with code 0. A winning service result has no `code`, and undefined differs from 0,
    // so it counts as well.
    const okCount = results.filter((r) => r.status === 'fulfilled' && (r.value as any).code !== 0).length;
    expect(okCount).toBe(1);
    expect(await balanceOf(t, s.id)).toBe(100_000);
    const log = await t.db
      .selectFrom('money_log')
      .selectAll()
      .where('user_id', '=', s.id)
      .where('kind', '=', 'refund')
      .execute();
    // The array must match in length too, so a second refund entry would fail here: 97 500 + 2 500
    // gives the 100 000 in the entry.
    expect(log).toMatchObject([{ change_cents: 2500, ref_id: o.order_id, balance_after_cents: 100_000 }]);
    const d = (await detail(s, o.order_id)).body.data;
    // Matches the part both notes have in common, because any of the three approvals may have won.
    expect(d).toMatchObject({ status: '退款完成', _status: '退款已完成', admin_note: expect.stringMatching(/同意/) });
    expect(d.cancel_time).not.toBe('');
    // the goods had not been shipped: their stock is back
    const goodsId = (
      await t.db
        .selectFrom('order_goods')
        .select('goods_id')
        .where('order_id', '=', o.order_id)
        .executeTakeFirstOrThrow()
    ).goods_id;
    const stockAfter = await t.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();
    expect(stockAfter.stock).toBe(stockBefore.stock + 1);
    // and a refunded order takes no new request
    expect((await askWithPictures(s, o.order_id)).body.msg).toBe('订单已退款');
  });

  it('gives back the points an order spent once, like a cancelled unpaid order does', async () => {
    const s = await payer(t);
    const pointsOf = async () =>
      (await t.db.selectFrom('users').select('points').where('id', '=', s.id).executeTakeFirstOrThrow()).points;
    // Set before the order is placed, so that useScore has something to spend.
    await setPoints(t.db, s.id, 3000);
    const o = await placed(t, s, { price: 10_000, useScore: true });
    const row = await orderRow(t, o.order_id);
    // On 100.00 of goods the whole 3000 points are used, worth 3000 cents, which leaves 70.00 to
    // pay.
    expect(row.score_used).toBe(3000);
    expect(await pointsOf()).toBe(0);
    expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
    await askWithPictures(s, o.order_id);
    const provider = sandboxOf(t);
    // Ten direct calls, so the losers reject and counting the fulfilled ones is enough.
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, () => reviewRefund(t.db, provider, o.order_sn, 'approve', '同意')),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await pointsOf()).toBe(3000);
    // Entries of kind admin are left out, so the comparison holds the order's own movements.
    const log = await t.db
      .selectFrom('points_log')
      .select(['change', 'kind', 'points_after', 'point_money_cents'])
      .where('user_id', '=', s.id)
      .where('kind', '!=', 'admin')
      .orderBy('id')
      .execute();
    // The return mirrors the deduction in points and in cents, and the two rows in id order prove
    // that it was written once.
    expect(log).toEqual([
      { change: -3000, kind: 'order_deduct', points_after: 0, point_money_cents: 3000 },
      { change: 3000, kind: 'order_return', points_after: 3000, point_money_cents: 3000 },
    ]);
  });

  it('refuses with a note; the shopper may ask again', async () => {
    const s = await payer(t);
    // Already to_receive, so the refusal is tested on an order whose goods are on their way.
    const o = await paidOrder(s, 'to_receive');
    await askWithPictures(s, o.order_id);
    const r = await operator('operator/reviewRefund', {
      order_sn: o.order_sn,
      decision: 'refuse',
      note: '已签收，不支持退款',
    });
    expect(r).toMatchObject({ code: 1, data: { status: 'refused' } });
    expect((await detail(s, o.order_id)).body.data).toMatchObject({
      status: '退款不通过',
      admin_note: '已签收，不支持退款',
    });
    // A refusal moves no money: the 12.30 paid stays off the balance.
    expect(await balanceOf(t, s.id)).toBe(100_000 - 1230);
    // The refusal closed the request, so a later approval finds nothing open. Staff cannot turn a
    // refusal around without a new request.
    expect((await operator('operator/reviewRefund', { order_sn: o.order_sn, decision: 'approve', note: '' })).msg).toBe(
      '该订单没有待审核的退款申请',
    );
    expect((await askWithPictures(s, o.order_id)).body.code).toBe(1);
    // The new request appears in the staff list again. The list covers other orders as well, so
    // the test looks for its own number in it.
    const open = await operator('operator/refunds', {});
    expect(open.data.list.map((c: any) => c.order_sn)).toContain(o.order_sn);
  });

  it('leaves an unshipped order whose request was refused to be shipped, and a shipped one not twice', async () => {
    const s = await payer(t);
    const o = await paidOrder(s, 'to_ship');
    await askWithPictures(s, o.order_id);
    // A function, because the same shipment is tried at three points and the answer depends on
    // what happened in between.
    const ship = () =>
      operator('operator/shipOrder', { order_sn: o.order_sn, company: 'SF', express_sn: 'SF3000000001' });
    // An open request holds shipping back, so goods do not leave while their money may be
    // returned.
    expect((await ship()).msg).toBe('订单退款中，不能发货');
    await operator('operator/reviewRefund', { order_sn: o.order_sn, decision: 'refuse', note: '已安排发货' });
    // After the refusal the order goes on from where it was: it can be shipped and moves to
    // to_receive.
    expect((await ship()).code).toBe(1);
    expect((await orderRow(t, o.order_id)).state).toBe('to_receive');
    await askWithPictures(s, o.order_id);
    await operator('operator/reviewRefund', { order_sn: o.order_sn, decision: 'refuse', note: '' });
    // The same refusal now gives a different answer, because the order was shipped in between. The
    // refusal alone is therefore not enough to allow shipping.
    expect((await ship()).msg).toBe('订单退款不通过，不能发货');
  });

  it('needs the operator token', async () => {
    for (const path of ['refunds', 'owed']) {
      // No token header is sent, and `operator` is not used because it would add one.
      const r = await t.app.inject({ method: 'POST', url: `/api/operator/${path}`, payload: {} });
      expect(r.json(), path).toMatchObject({ code: 0, msg: '无权操作' });
    }
  });

  it('asks the provider again by the sweep when the refund failed, once across processes', async () => {
    const s = await payer(t);
    const o = await placed(t, s, { price: 3210 });
    // Starts a provider payment instead of a balance one, so that the later refund has to go
    // through the provider.
    const prep = await t.call('pay/saveOrderPay', {
      body: { pay_pass: '', log_id: o.log_id, pay_id: 'alipay' },
      token: s.token,
    });
    // `pay` is a JSON string; it carries the trade number and the cashier token that the
    // confirmation must present.
    const order = JSON.parse(prep.body.pay);
    await t.call('pay/sandbox/confirm', {
      body: { out_trade_no: order.out_trade_no, cashier_token: order.cashier_token, result: 'paid' },
    });
    await askWithPictures(s, o.order_id);
    const provider = sandboxOf(t);
    // Fails one call and then falls back to the real method, so the approval's own attempt is the
    // one that is lost.
    const refused = vi.spyOn(provider, 'refund').mockRejectedValueOnce(new Error('provider down'));
    const r = await reviewRefund(t.db, provider, o.order_sn, 'approve', '同意');
    // The approval itself still goes through. The provider's failure is reported as pending and
    // not thrown back at staff.
    expect(r.payback).toBe('provider (pending, retried by the sweep)');
    // Removed before the next spy is set, so that one starts counting at zero on the real method.
    refused.mockRestore();
    const asked = vi.spyOn(provider, 'refund');
    // Read after the failed attempt, so the gap measured from it has not passed yet and the sweep
    // on the next line must find nothing due.
    const now = Date.now();
    expect(await retryProviderRefunds(t.db, provider, now)).toBe(0);
    // One millisecond past the gap, given as an argument, so nothing has to wait.
    const later = now + REFUND_RETRY_GAP_MS + 1;
    const runs = await Promise.all([1, 2, 3].map(() => retryProviderRefunds(t.db, provider, later)));
    // The three results are added up because any of the parallel runs may be the one that claims
    // the refund.
    expect(runs.reduce((a, b) => a + b)).toBe(1);
    // The returned count could hide a second request that reached the provider, so the calls for
    // this trade are counted too.
    expect(asked.mock.calls.filter(([, req]) => req.outTradeNo === order.out_trade_no)).toHaveLength(1);
    asked.mockRestore();
    // Two records must agree in the end: the shopper's request is paid back, and the provider
    // refund below is done.
    expect(await t.db.selectFrom('refunds').select('status').where('order_id', '=', o.order_id).execute()).toEqual([
      { status: 'paid_back' },
    ]);
    expect(
      await t.db.selectFrom('payment_refunds').select('status').where('order_id', '=', o.order_id).execute(),
    ).toEqual([{ status: 'done' }]);
  });

  it('gives a provider payment back through the provider once, its repeated refund notification applied once', async () => {
    const s = await payer(t);
    const o = await placed(t, s, { price: 4560 });
    const prep = await t.call('pay/saveOrderPay', {
      body: { pay_pass: '', log_id: o.log_id, pay_id: 'alipay' },
      token: s.token,
    });
    const order = JSON.parse(prep.body.pay);
    const paid = await t.call('pay/sandbox/confirm', {
      body: { out_trade_no: order.out_trade_no, cashier_token: order.cashier_token, result: 'paid' },
    });
    // Checked here because everything after it rests on a payment that the provider really took.
    expect(paid.body.code).toBe(1);
    await askWithPictures(s, o.order_id);
    const provider = sandboxOf(t);
    const r = await reviewRefund(t.db, provider, o.order_sn, 'approve', '同意');
    // The amount comes back as text in yuan, so 4560 cents read 45.60.
    expect(r).toMatchObject({ status: 'approved', payback: 'provider', amount: '45.60' });
    const trade = await t.db
      .selectFrom('sandbox_pay_trades')
      .selectAll()
      .where('out_trade_no', '=', order.out_trade_no)
      .executeTakeFirstOrThrow();
    expect(trade.status).toBe('refunded');
    const refunds = await t.db.selectFrom('payment_refunds').selectAll().where('order_id', '=', o.order_id).execute();
    // The refund number is the same in the shop's row and in the provider's trade, which is what
    // lets a repeated request be recognised as the same refund.
    expect(refunds).toMatchObject([
      { status: 'done', amount_cents: 4560, reason: 'after_sale', refund_no: trade.refund_no },
    ]);
    expect(await t.db.selectFrom('refunds').select('status').where('order_id', '=', o.order_id).execute()).toEqual([
      { status: 'paid_back' },
    ]);
    // a repeated refund with the same number is the same refund at the provider
    await expect(
      provider.refund(
        'alipay',
        { outTradeNo: order.out_trade_no, tradeNo: trade.trade_no!, amountCents: 4560, refundNo: trade.refund_no! },
        Date.now(),
      ),
    ).resolves.toBeUndefined();
    // the sandbox signed a refund notification, applied once; sent again it changes nothing
    const outcomes = () =>
      t.db
        .selectFrom('payment_notifications')
        .select('outcome')
        .where('out_trade_no', '=', order.out_trade_no)
        .where('outcome', 'like', '%refund%')
        .orderBy('id')
        .execute();
    // One entry already exists before anything is sent by hand, because the provider's own
    // notification came with the refund.
    expect(await outcomes()).toEqual([{ outcome: 'refund_applied' }]);
    // Built from the same trade and refund numbers as the first notification, so it must be taken
    // for a repeat.
    const notice = provider.refundNotification(
      'alipay',
      { outTradeNo: order.out_trade_no, tradeNo: trade.trade_no!, amountCents: 4560, refundNo: trade.refund_no! },
      Date.now(),
    );
    const again = await Promise.all(
      [1, 2].map(() => t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', payload: notice })),
    );
    // Repeats are acknowledged like the first one, even though they change nothing.
    expect(again.map((r) => r.body)).toEqual(['success', 'success']);
    // The amount is changed after the notice was built and its other fields are kept, so the
    // content no longer fits what was signed.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      payload: { ...notice, refund_amount: '999.00' },
    });
    expect(forged.body).toBe('fail');
    // Two repeats were added and nothing for the altered notice, so it left no refund outcome
    // behind.
    expect(await outcomes()).toEqual([
      { outcome: 'refund_applied' },
      { outcome: 'refund_repeat' },
      { outcome: 'refund_repeat' },
    ]);
    // the balance was never touched
    expect(await balanceOf(t, s.id)).toBe(100_000);
  });
});

describe('money a refunded order had paid out', () => {
  const moneyLog = (userId: number, kind: string) =>
    t.db
      .selectFrom('money_log')
      .select(['change_cents', 'balance_after_cents'])
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .orderBy('id')
      .execute();

  /** A buyer invited two levels deep, a completed balance order of 100.00 and its draw's cash back. */
  async function completedWithPayouts() {
    // The buyer starts with the default 1000.00 and both inviters with nothing, so any balance
    // they have later is commission.
    const s = await payer(t);
    const inviter = await payer(t, 0);
    const grand = await payer(t, 0);
    // Linked before the order exists, so both levels are in place whenever the commission is
    // worked out.
    await t.db
      .updateTable('users')
      .set({ parent_id: inviter.id, grandparent_id: grand.id })
      .where('id', '=', s.id)
      .execute();
    const o = await paidOrder(s, 'to_ship', 10_000);
    const last = (n: number) => n - 1; // the last prize of the table, a cash one
    // Drawn while the order is still to_ship; the state is moved on afterwards so that the
    // confirmation can follow.
    const prize = await draw(t.db, 'Asia/Shanghai', s.id, { type: 'order', orderId: o.order_id }, Date.now(), last);
    // Dropping the point turns yuan into cents, for instance 1.88 into 188. This works because the
    // text has two decimals.
    const cashBack = Number(prize.money.replace('.', ''));
    expect(cashBack).toBeGreaterThan(0);
    await putInState(t, o.order_id, 'to_receive');
    // Confirmed through the endpoint instead of putInState, because completing an order is what
    // creates the commission the tests take back.
    const confirmed = await t.call('order/saveOrderConfirm', { body: { order_id: o.order_id }, token: s.token });
    expect(confirmed.body.code).toBe(1);
    // the after-sale window passes
    await creditSettledCommissions(t.db, Date.now() + 7 * 86_400_000);
    // 5 % and 2 % of the goods amount
    expect([await balanceOf(t, inviter.id), await balanceOf(t, grand.id)]).toEqual([500, 200]);
    // The order cost 100.00 and the draw has already paid out, so the buyer holds 900.00 plus the
    // cash back before any refund.
    expect(await balanceOf(t, s.id)).toBe(100_000 - 10_000 + cashBack);
    return { s, inviter, grand, o, cashBack };
  }

  it('takes back credited commission and the cash back once under parallel approvals; what a balance lacks stays owed', async () => {
    const { s, inviter, grand, o, cashBack } = await completedWithPayouts();
    // the level-2 inviter spent 1.50 of the 2.00 meanwhile
    await setBalance(t.db, grand.id, 50);
    // A completed order can still be refunded, after its commission has been credited.
    expect((await askWithPictures(s, o.order_id)).body.code).toBe(1);
    const provider = sandboxOf(t);
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, () => reviewRefund(t.db, provider, o.order_sn, 'approve', '同意')),
    );
    const done = results.filter((r) => r.status === 'fulfilled').map((r) => r.value);
    expect(done).toHaveLength(1);
    // In cents, 500 come from the first inviter, 50 from the second and the cash back from the
    // buyer. The second inviter's entry was 200, so 150 stay owed. With a cash back of 188 the
    // total would read 7.38.
    expect(done[0]).toMatchObject({
      status: 'approved',
      taken_back: ((550 + cashBack) / 100).toFixed(2),
      owed: '1.50',
    });

    // the buyer has the order's money back, less the cash back it had brought
    expect(await balanceOf(t, s.id)).toBe(100_000);
    // The entry ends at 100 000, so the cash back was taken after the 100.00 had returned; that
    // order is what makes it recoverable in full.
    expect(await moneyLog(s.id, 'lottery_back')).toEqual([{ change_cents: -cashBack, balance_after_cents: 100_000 }]);
    // The second inviter ends at zero and not below: what is missing becomes a debt on record, not
    // a negative balance.
    expect([await balanceOf(t, inviter.id), await balanceOf(t, grand.id)]).toEqual([0, 0]);
    expect(await moneyLog(inviter.id, 'commission_back')).toEqual([{ change_cents: -500, balance_after_cents: 0 }]);
    expect(await moneyLog(grand.id, 'commission_back')).toEqual([{ change_cents: -50, balance_after_cents: 0 }]);
    const rows = await t.db
      .selectFrom('commission_log')
      .select(['user_id', 'status', 'owed_cents'])
      .where('order_id', '=', o.order_id)
      .orderBy('level')
      .execute();
    // Ordered by level, so the first row is the direct inviter. The status tells a full recovery
    // from a partial one, and the debt is kept on the entry itself.
    expect(rows).toEqual([
      { user_id: inviter.id, status: 'recovered', owed_cents: 0 },
      { user_id: grand.id, status: 'partly_recovered', owed_cents: 150 },
    ]);
    const draws = await t.db
      .selectFrom('lottery_logs')
      .select(['taken_back', 'owed_cents'])
      .where('order_id', '=', o.order_id)
      .execute();
    expect(draws).toEqual([{ taken_back: 'recovered', owed_cents: 0 }]);

    // staff see the owed part; the earners see what became of their entries
    const owed = await operator('operator/owed', {});
    // The staff list spans orders, so it is narrowed to this one. The fully recovered commission
    // and cash back are absent from it; `amount` is the whole entry and `owed` what is left of it.
    expect(owed.data.list.filter((e: any) => e.order_sn === o.order_sn)).toMatchObject([
      { kind: 'commission', user_id: grand.id, level: 2, amount: '2.00', owed: '1.50' },
    ]);
    const shown = async (token: string) =>
      (await t.call('user/getUserCostLog', { body: { type: 0, start: 0, page_size: 15 }, token })).body.data[0].status;
    expect([await shown(inviter.token), await shown(grand.token)]).toEqual(['已追回', '部分追回']);
  });

  it('leaves cash back owed when the buyer has spent it and the payback went to the provider', async () => {
    const { s, o, cashBack } = await completedWithPayouts();
    // as if paid by a provider: nothing comes back to the balance, which the buyer has emptied
    await t.db.updateTable('payment_logs').set({ pay_id: 'none' }).where('order_id', '=', o.order_id).execute();
    // One cent is left, so the recovery is partial and the debt is the prize less that cent.
    await setBalance(t.db, s.id, 1);
    await askWithPictures(s, o.order_id);
    const r = await reviewRefund(t.db, sandboxOf(t), o.order_sn, 'approve', '同意');
    // No refund reaches the balance this time, so the one cent is all there is to take: a cash
    // back of 188 leaves 1.87 owed.
    expect(r.owed).toBe(((cashBack - 1) / 100).toFixed(2));
    expect(await balanceOf(t, s.id)).toBe(0);
    // The third argument is set high so that this order is not cut off by entries other tests left
    // behind.
    const owed = await owedAfterRefunds(t.db, 'Asia/Shanghai', 1000);
    expect(owed.filter((l) => l.order_sn === o.order_sn)).toMatchObject([
      {
        kind: 'cash_back',
        user_id: s.id,
        amount: (cashBack / 100).toFixed(2),
        owed: ((cashBack - 1) / 100).toFixed(2),
      },
    ]);
  });

  describe('settling what was owed', () => {
    it('moves each owed row once by staff, leaving every balance as it was; a second time is refused', async () => {
      const { s, grand, o } = await completedWithPayouts();
      // Keeps the refund off the balance. Otherwise the returned 100.00 would cover the cash back,
      // and only the commission would stay owed.
      await t.db.updateTable('payment_logs').set({ pay_id: 'none' }).where('order_id', '=', o.order_id).execute();
      // One cent each, so both recoveries take something and both leave a debt to settle.
      for (const id of [s.id, grand.id]) await setBalance(t.db, id, 1);
      await askWithPictures(s, o.order_id);
      await reviewRefund(t.db, sandboxOf(t), o.order_sn, 'approve', '同意');
      // Read anew on each call, since the same question is asked before and after settling.
      const mine = async () =>
        (await owedAfterRefunds(t.db, 'Asia/Shanghai', 1000)).filter((e) => e.order_sn === o.order_sn);
      const owed = await mine();
      expect(owed.map((e) => e.kind).sort()).toEqual(['cash_back', 'commission']);
      const balances = async () => [await balanceOf(t, s.id), await balanceOf(t, grand.id)];
      // Taken after the refund, so the comparison below isolates what settling does.
      const before = await balances();

      for (const e of owed) {
        // Each debt is settled twice at once, so the guard is tested against a race and not just
        // against a later repeat.
        const twice = await Promise.all(
          [1, 2].map(() => operator('operator/settleOwed', { kind: e.kind, id: e.id, note: '线下已收回' })),
        );
        // Both sides are sorted, because either call may win and the order of the texts is of no
        // interest.
        expect(twice.map((r) => r.msg).sort()).toEqual(['已结清', '该笔欠款已结清，请勿重复操作'].sort());
      }
      expect(await mine()).toEqual([]);
      // Settling marks a debt as dealt with outside the shop. The money was not taken from a
      // balance here, so none may change.
      expect(await balances()).toEqual(before);
      const settled = await t.db
        .selectFrom('ledger_owed')
        .select(['source', 'user_id', 'owed', 'status', 'settle_note'])
        .where('order_id', '=', o.order_id)
        .orderBy('source')
        .execute();
      // `owed` keeps the 199 (200 less the one cent taken) after settling, so the record still
      // tells how much was outstanding. The cash back's sum is left out because it depends on the
      // prize.
      expect(settled).toMatchObject([
        { source: 'cash_back', user_id: s.id, status: 'settled', settle_note: '线下已收回' },
        { source: 'commission', user_id: grand.id, owed: 199, status: 'settled', settle_note: '线下已收回' },
      ]);
      // the earner's entry still tells that the balance gave back only part
      const shown = await t.call('user/getUserCostLog', {
        body: { type: 0, start: 0, page_size: 15 },
        token: grand.token,
      });
      expect(shown.body.data[0].status).toBe('部分追回');
    });

    // The rows cover a well-formed entry that does not exist, a kind outside the three allowed, a
    // note of spaces and an id that is not a number. The message for the missing entry also covers
    // one that was never owed.
    it.each([
      [{ kind: 'commission', id: 999_999, note: '说明' }, '没有这笔待结清的欠款'],
      [{ kind: 'gift', id: 1, note: '说明' }, '请选择 commission、cash_back 或 points'],
      [{ kind: 'commission', id: 1, note: '  ' }, '请填写结清说明'],
      [{ kind: 'cash_back', id: 'x', note: '说明' }, '参数 id 应为整数'],
    ])('refuses %o', async (body, msg) => {
      expect(await operator('operator/settleOwed', body)).toMatchObject({ code: 0, msg });
    });

    it('is refused without the operator token', async () => {
      const r = await t.app.inject({ method: 'POST', url: '/api/operator/settleOwed', payload: {} });
      expect(r.json()).toMatchObject({ code: 0, msg: '无权操作' });
    });
  });
});

describe('the automatic confirmation', () => {
  it('completes shipped orders (also refused refunds) once the period has passed, once', async () => {
    const s = await payer(t);
    // Fixed once and passed to each run, so they judge the orders against the same moment.
    const now = Date.now();
    const old = await paidOrder(s, 'to_receive');
    const rejected = await paidOrder(s, 'refund_rejected');
    // In the same state as `old` but not backdated, so it shows that the time decides and not the
    // state alone.
    const fresh = await paidOrder(s, 'to_receive');
    const unshipped = await paidOrder(s, 'to_ship');
    // Eleven days back, which puts the two orders past the confirmation period; the other two keep
    // their ship time.
    const shippedAt = now - 11 * DAY;
    await t.db
      .updateTable('orders')
      .set({ ship_time: shippedAt })
      .where('order_id', 'in', [old.order_id, rejected.order_id])
      .execute();
    const runs = await Promise.all([confirmDueOrders(t.db, now), confirmDueOrders(t.db, now)]);
    // A lower bound, because orders left by other tests may fall due in the same run. The states
    // below check this test's own four.
    expect(runs.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(2);
    expect((await orderRow(t, old.order_id)).state).toBe('completed');
    expect((await orderRow(t, rejected.order_id)).state).toBe('completed');
    expect((await orderRow(t, fresh.order_id)).state).toBe('to_receive');
    expect((await orderRow(t, unshipped.order_id)).state).toBe('to_ship');
    // Completed orders no longer qualify, so a repeat at the same moment finds nothing.
    expect(await confirmDueOrders(t.db, now)).toBe(0);
  });
});

describe('evaluations', () => {
  async function completedRow(s: Shopper) {
    const o = await paidOrder(s, 'completed');
    const row = await t.db
      .selectFrom('order_goods')
      .select(['id', 'goods_id'])
      .where('order_id', '=', o.order_id)
      .executeTakeFirstOrThrow();
    // `rec_id` is the order's row and `goods_id` the product. Evaluations are written against the
    // row and listed by product, so the tests need both.
    return { o, rec_id: row.id, goods_id: row.goods_id };
  }
  // The defaults are valid apart from the missing `rec_id`, so a row in a table of refusals needs
  // to change one field.
  const evaluate = (s: Shopper, over: Record<string, unknown>) =>
    t.call('order/saveOrderEvaluateAdd', {
      body: { content: '很好用，推荐', fenshu: 4, photo: '', is_anonymity: 0, ...over },
      token: s.token,
    });
  // The token is optional: the list is readable without one, while the like test passes it to see
  // the shopper's own mark.
  const list = (goodsId: number, token?: string) =>
    t.call('goods/getGoodsEvaluateList', {
      body: { start: 0, page_size: 15, comment_type: '0', goods_id: goodsId },
      token,
    });

  it('takes one evaluation per row of a completed order, and lists it masked when anonymous', async () => {
    const s = await payer(t);
    const { rec_id, goods_id } = await completedRow(s);
    const [pic] = await uploadsOf(s.id, 1);
    // The text is one character once trimmed, the stars are just outside 1 to 5 on both sides, and
    // the picture has no upload row.
    const refused: [Record<string, unknown>, string][] = [
      [{ rec_id, content: ' 好 ' }, '购物体验过短'],
      [{ rec_id, fenshu: 0 }, '请选择评价星级'],
      [{ rec_id, fenshu: 6 }, '请选择评价星级'],
      [{ rec_id, photo: 'uploads/img/not-mine.jpg' }, '图片不存在，请重新上传'],
    ];
    // None of these refusals may use up the row, or the evaluations below would not get through.
    for (const [over, msg] of refused) expect((await evaluate(s, over)).body, msg).toEqual({ code: 0, msg });
    // Sent twice at once with the same content, so just one of them can be the row's evaluation.
    const both = await Promise.all([
      evaluate(s, { rec_id, photo: pic, is_anonymity: 1 }),
      evaluate(s, { rec_id, photo: pic, is_anonymity: 1 }),
    ]);
    expect(both.map((r) => r.body.msg).sort()).toEqual(['该商品已评价', '评价成功'].sort());
    expect((await evaluate(s, { rec_id })).body.msg).toBe('该商品已评价');
    const r = await list(goods_id);
    // One listed evaluation confirms that the losing request left nothing behind; the count is
    // given at the top level and inside `data`.
    expect(r.body).toMatchObject({ code: 1, count: 1, data: { count: 1 } });
    // Anonymous applies to the person, not to the content: the picture and text stay, the portrait
    // is emptied and the name masked.
    expect(r.body.data.list[0]).toMatchObject({
      comment_fraction: 4,
      comment_content: '很好用，推荐',
      comment_img: [pic],
      head_img: '',
      user_name: expect.stringContaining('***'),
    });
    // The helper's result was taken apart without the order, so its id is looked up through the
    // row.
    const d = await detail(
      s,
      (await t.db.selectFrom('order_goods').select('order_id').where('id', '=', rec_id).executeTakeFirstOrThrow())
        .order_id,
    );
    expect(d.body.data.goods[0].comment_status).toBe(1);
  });

  it("refuses rows of orders not completed and other shoppers' rows", async () => {
    const s = await payer(t);
    const other = await payer(t);
    const { rec_id } = await completedRow(s);
    // Another shopper's row is answered as missing, so the reply does not confirm that it exists.
    expect((await evaluate(other, { rec_id })).body.msg).toBe('订单商品不存在');
    // The shopper's own row, so the state of the order is the one reason left to refuse.
    const o = await paidOrder(s, 'to_receive');
    const row = await t.db
      .selectFrom('order_goods')
      .select('id')
      .where('order_id', '=', o.order_id)
      .executeTakeFirstOrThrow();
    expect((await evaluate(s, { rec_id: row.id })).body.msg).toBe('订单尚未完成，暂不能评价');
  });

  it('counts one like per shopper', async () => {
    const s = await payer(t);
    const { rec_id, goods_id } = await completedRow(s);
    await evaluate(s, { rec_id });
    const id = (await list(goods_id)).body.data.list[0].id;
    const like = () => t.call('goods/getGoodsEvaluateListZan', { body: { fc_id: id }, token: s.token });
    const [a, b] = await Promise.all([like(), like()]);
    // Asks for at least one success and leaves the other reply open, because what must hold is the
    // count below.
    expect([a.body.code, b.body.code]).toContain(1);
    const e = await t.db.selectFrom('evaluations').select('likes').where('id', '=', id).executeTakeFirstOrThrow();
    // The stored counter is read directly, so two increments from the parallel likes would show as
    // 2.
    expect(e.likes).toBe(1);
    // Listed with the token this time, since the mark depends on who is looking.
    expect((await list(goods_id, s.token)).body.data.list[0].is_hymn).toBe(1);
  });
});

describe('reward points of a completed order', () => {
  const pointsOf = async (userId: number) =>
    (await t.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points;

  it('are given once at completion, by the buyer or by the sweep, and an approved refund takes them back', async () => {
    const s = await payer(t);
    // 250.00 gives 250 points, and the 123.45 of the next order gives 123, as the fraction is
    // dropped. Both are paid from the same balance.
    const confirmed = await paidOrder(s, 'to_receive', 25_000);
    const swept = await paidOrder(s, 'to_receive', 12_345);
    // Only the second order is backdated, so the sweep has a due order while the first is left to
    // the buyer.
    await t.db
      .updateTable('orders')
      .set({ ship_time: Date.now() - 11 * DAY })
      .where('order_id', '=', swept.order_id)
      .execute();
    const confirm = () => t.call('order/saveOrderConfirm', { body: { order_id: confirmed.order_id }, token: s.token });
    // Each way of completing runs twice in parallel. A second grant from either would push the sum
    // over 373.
    await Promise.all([confirm(), confirm()]);
    await Promise.all([confirmDueOrders(t.db), confirmDueOrders(t.db)]);
    // one point per yuan paid, whole points only
    expect(await pointsOf(s.id)).toBe(250 + 123);

    expect((await askWithPictures(s, confirmed.order_id)).body.code).toBe(1);
    await reviewRefund(t.db, sandboxOf(t), confirmed.order_sn, 'approve', '同意');
    // 373 less the 250 of the refunded order; the points of the other order are not touched.
    expect(await pointsOf(s.id)).toBe(123);
    const log = await t.db
      .selectFrom('points_log')
      .select('change')
      .where('user_id', '=', s.id)
      .orderBy('id')
      .execute();
    // The order of entries follows the steps: bought, swept, taken back. There is no fourth entry
    // from the doubled calls.
    expect(log.map((r) => r.change)).toEqual([250, 123, -250]);
  });

  it('come out of the points a refund gives back when the shopper has spent them', async () => {
    const s = await payer(t);
    await setPoints(t.db, s.id, 3000);
    const o = await placed(t, s, { price: 10_000, useScore: true });
    expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
    await putInState(t, o.order_id, 'to_receive');
    await t.call('order/saveOrderConfirm', { body: { order_id: o.order_id }, token: s.token });
    // 70.00 paid after the points: 70 reward points, spent at once
    expect(await pointsOf(s.id)).toBe(70);
    // Stands for spending them: with nothing left, the take-back depends on what the refund itself
    // returns.
    await setPoints(t.db, s.id, 0);
    await askWithPictures(s, o.order_id);
    await reviewRefund(t.db, sandboxOf(t), o.order_sn, 'approve', '同意');
    // The 3000 spent points return and the 70 are taken from them, leaving 2930. Taking back first
    // would find an empty account and leave 70 owed.
    expect(await pointsOf(s.id)).toBe(3000 - 70);
  });

  it('spent and cashed out before the refund are taken back as far as they are left, the rest owed for staff', async () => {
    const s = await payer(t, 200_000);
    // Two orders of 807.00 earn 807 points each, 1614 together, and cost 1614.00 of the 2000.00
    // balance.
    const orders = [await paidOrder(s, 'to_receive', 80_700), await paidOrder(s, 'to_receive', 80_700)];
    for (const o of orders) await t.call('order/saveOrderConfirm', { body: { order_id: o.order_id }, token: s.token });
    expect(await pointsOf(s.id)).toBe(1614);
    // all of them cashed out: 16.14 to the balance
    const cash = await t.call('lottery/pointDoMoney', { body: { money: '16.14' }, token: s.token });
    // Checked because the rest depends on it: without the cash-out the points would still be there
    // to take back.
    expect(cash.body.code).toBe(1);
    expect(await pointsOf(s.id)).toBe(0);
    // Neither order was paid with points, so its refund returns none and each take-back finds an
    // empty account. The cashed-out 16.14 does not settle the debt by itself.
    for (const o of orders) {
      await askWithPictures(s, o.order_id);
      await reviewRefund(t.db, sandboxOf(t), o.order_sn, 'approve', '同意');
    }
    // Filtered by shopper rather than by order, because two orders are expected in the list.
    const owed = (await operator('operator/owed', {})).data.list.filter((e: any) => e.user_id === s.id);
    // Points are shown as whole numbers, without the two decimals used for money. Nothing was
    // recovered, so amount and debt are equal.
    expect(owed).toMatchObject(
      orders.map((o) => ({ kind: 'points', order_sn: o.order_sn, amount: '807', owed: '807' })),
    );
    // One of the two debts is settled, to show that points can be cleared by staff like money.
    const settled = await operator('operator/settleOwed', { kind: 'points', id: owed[0].id, note: '已从下次积分扣除' });
    expect(settled).toMatchObject({ code: 1 });
    // Settling is bookkeeping here too: the points stay at zero and do not go below.
    expect(await pointsOf(s.id)).toBe(0);
  });
});

describe('commission in the after-sale window', () => {
  it('waits as 待结算 after completion and is cancelled, never credited, when the order is refunded meanwhile', async () => {
    const s = await payer(t);
    const inviter = await payer(t, 0);
    // A single level is linked, so the order produces one commission and the rows below can be
    // compared exactly.
    await t.db.updateTable('users').set({ parent_id: inviter.id }).where('id', '=', s.id).execute();
    const o = await paidOrder(s, 'to_receive', 10_000);
    await t.call('order/saveOrderConfirm', { body: { order_id: o.order_id }, token: s.token });
    const wallet = async () => (await t.call('user/getUserMoneyCount', { token: inviter.token })).body.data;
    // 5 % of 100.00 shows as pending and stays out of the usable money until the window has
    // passed.
    expect(await wallet()).toMatchObject({ money: '0.00', pending: '5.00' });
    const shown = await t.call('user/getUserCostLog', {
      body: { type: 0, start: 0, page_size: 15 },
      token: inviter.token,
    });
    expect(shown.body.data[0]).toMatchObject({ change_money: '5.00', status: '待结算' });
    // a withdrawal cannot reach it
    expect(
      (
        await t.call('user/saveUserMoneyWithdraw', {
          body: { acc_type: 2, account: 'a@b.cn', account_name: '张三', change_money: '5.00' },
          token: inviter.token,
        })
      ).body.code,
    ).toBe(0);
    // The request is made inside the window, while the commission is still uncredited; that is
    // what sets this case apart from the take-backs above.
    expect((await askWithPictures(s, o.order_id)).body.code).toBe(1);
    // a request open past the window holds the commission back
    expect(await creditSettledCommissions(t.db, Date.now() + 8 * DAY)).toBe(0);
    await reviewRefund(t.db, sandboxOf(t), o.order_sn, 'approve', '同意');
    // Tried again past the window after the approval, because closing the request also ends what
    // held the commission back.
    expect(await creditSettledCommissions(t.db, Date.now() + 8 * DAY)).toBe(0);
    expect(await wallet()).toMatchObject({ money: '0.00', pending: '0.00' });
    const rows = await t.db.selectFrom('commission_log').select('status').where('order_id', '=', o.order_id).execute();
    // Cancelled and not recovered: nothing was paid out, so there is nothing to take back.
    expect(rows).toEqual([{ status: 'cancelled' }]);
    // No entry of any kind, which rules out a credit followed by a take-back that would also end
    // at zero.
    expect(await t.db.selectFrom('money_log').select('id').where('user_id', '=', inviter.id).execute()).toEqual([]);
  });
});

describe('the coupon of a refunded order', () => {
  // Stops once the refund has been requested, so each test makes the review itself and can choose
  // its time. `expiresIn` is in milliseconds from now.
  async function withCoupon(expiresIn?: number) {
    const s = await payer(t);
    const ticket = await giveCoupon(t, s.id, { price: 500, expiresIn });
    const goodsId = await plainGoods(t, { price: 3_000, catId: await subCategory(t, 1) });
    const row = await cartRow(t, s.token, goodsId);
    // Ordered through the real endpoint, since that is what marks the coupon as used and ties it
    // to the order.
    const r = await t.call('goods/saveOrderAdd', {
      body: { cart_id: String(row), address_id: s.addressId, coupons_id: ticket, is_use_score: 0 },
      token: s.token,
    });
    expect(r.body.code).toBe(1);
    const o = r.body.data;
    expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
    await askWithPictures(s, o.order_id);
    return { s, o, ticket };
  }
  const held = (ticket: number) =>
    t.db
      .selectFrom('user_coupons')
      .select(['is_use', 'used_order_id'])
      .where('ticket_id', '=', ticket)
      .executeTakeFirstOrThrow();
  // The newest notice by id, so it has to be read right after the step that sends it.
  const lastNotice = async (userId: number) =>
    (
      await t.db
        .selectFrom('notices')
        .select('content')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).content;

  it('is given back once by the approval, as a cancelled order gives it back, and the refund says so', async () => {
    const { s, o, ticket } = await withCoupon();
    // Three approvals race; a coupon handled outside the guarded part could be returned by a call
    // that then fails.
    const results = await Promise.allSettled(
      [1, 2, 3].map(() => reviewRefund(t.db, sandboxOf(t), o.order_sn, 'approve', '同意')),
    );
    const done = results.filter((r) => r.status === 'fulfilled');
    expect(done).toHaveLength(1);
    expect((done[0] as PromiseFulfilledResult<{ coupon: string }>).value.coupon).toBe('returned');
    // Both fields are reset: the mark is cleared and the link to the order removed, so the coupon
    // is free for another order.
    expect(await held(ticket)).toEqual({ is_use: 0, used_order_id: null });
    // 30.00 of goods less the 5.00 coupon were paid, so 25.00 is refunded; the value of the coupon
    // comes back as the coupon, not as money.
    expect(await lastNotice(s.id)).toBe(`您的订单 ${o.order_sn} 已退款 25.00 元。订单使用的优惠券已退回您的账户。`);
    // Checks the shopper's own list as well, as a reset row would be of little use if the coupon
    // were not offered again.
    const list = await t.call('user/getCouponsList', { body: { type: 1 }, token: s.token });
    expect(list.body.data.coupons_list.map((c: { ticket_id: number }) => c.ticket_id)).toContain(ticket);
  });

  it('stays used when it has expired meanwhile, and the refund says that', async () => {
    // Valid for one minute, long enough to place the order with it.
    const { s, o, ticket } = await withCoupon(60_000);
    // The review's clock is set two minutes ahead, so the coupon has expired at approval although
    // hardly any time has passed.
    const r = await reviewRefund(t.db, sandboxOf(t), o.order_sn, 'approve', '同意', Date.now() + 120_000);
    expect(r.coupon).toBe('expired');
    // Still tied to its order, so the expired coupon stays on record as used there.
    expect(await held(ticket)).toEqual({ is_use: 1, used_order_id: o.order_id });
    expect(await lastNotice(s.id)).toMatch(/订单使用的优惠券已过期，无法退回。$/);
  });
});
