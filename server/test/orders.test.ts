/*
 * Takes orders from placing to receipt or refund and checks what the shopper sees in the list, the
 * detail, the shipping trace and the notices. Shopper actions go through the API; shipping is done
 * by a command in a child process or through the operator API, and putInState sets up states that
 * a test does not reach by requests. All of it runs on one app and database, so each test makes
 * its own shoppers, and its counts and lists concern only their orders. Where a reply is not
 * enough, orderRow reads the stored order.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderState } from '../src/db/schema.ts';
import { orderShipping, TRACE_TTL_MS } from '../src/modules/orders/lifecycle.ts';
import { createLogisticsProvider } from '../src/providers/logistics.ts';
import { buyer, skuGoods, subCategory } from './checkout-fixtures.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { orderRow, payBalance, payer, placed, putInState } from './pay-fixtures.ts';

const OPERATOR_TOKEN = 'operator-test-token';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ env: { OPERATOR_TOKEN } });
});
afterAll(() => t.close());

const list = (token: string, status: number, start = 0) =>
  t.call('order/getOrderList', { body: { status, type: 2, start, amount: 10, keywords: '' }, token });
const detail = (token: string, orderId: number) =>
  t.call('order/getOrderDetails', { body: { order_id: orderId }, token });

/**
 * The order of this list matters: oneOfEach places orders in it and the order list shows newest
 * first, so a tab expects its texts back to front.
 */
const STATES: [OrderState, string][] = [
  ['unpaid', '待付款'],
  ['to_ship', '待发货'],
  ['to_receive', '待收货'],
  ['completed', '交易完成'],
  ['cancelled', '已取消'],
  ['refunding', '退款中'],
  ['refund_rejected', '退款不通过'],
  ['refunded', '退款完成'],
];

/** A shopper with one order in each state, by state. */
async function oneOfEach() {
  const s = await payer(t);
  const orders = {} as Record<OrderState, number>;
  for (const [state] of STATES) {
    const o = await placed(t, s);
    await putInState(t, o.order_id, state);
    orders[state] = o.order_id;
  }
  return { s, orders };
}

describe('the order list', () => {
  it('selects each tab by its states, with the state texts', async () => {
    const { s } = await oneOfEach();
    const tabs: [number, string[]][] = [
      [0, STATES.map(([, text]) => text).reverse()],
      [1, ['待付款']],
      [2, ['待发货']],
      [3, ['待收货']],
      [4, ['交易完成']],
      [5, ['退款完成', '退款不通过', '退款中']],
    ];
    for (const [tab, texts] of tabs) {
      const r = await list(s.token, tab);
      expect(
        r.body.data.order_list.map((o: any) => o.status),
        `tab ${tab}`,
      ).toEqual(texts);
      expect(r.body.data.count).toBe(texts.length);
    }
    expect(await list(s.token, 6)).toMatchObject({ status: 200, body: { code: 0, msg: expect.any(String) } });
  });

  it('pages ten at a time, newest first, and answers an empty tab with code 0', async () => {
    const s = await buyer(t);
    const ids: number[] = [];
    // Prices run from 100 to 124 cents and quantities go 1, 2, 3 in turn, so a row can be told by
    // its sum. The last row of page three is i = 0, 1 × 1.00; the second of page one is i = 23, 3
    // × 1.23 = 3.69.
    for (let i = 0; i < 25; i++) ids.push((await placed(t, s, { price: 100 + i, n: 1 + (i % 3) })).order_id);
    const pages = await Promise.all([0, 10, 20].map((start) => list(s.token, 1, start)));
    expect(pages.map((p) => p.body.data.count)).toEqual([25, 25, 25]);
    expect(pages.flatMap((p) => p.body.data.order_list.map((o: any) => o.order_id))).toEqual(ids.reverse());
    const last = pages[2].body.data.order_list[4];
    expect(last).toMatchObject({
      status: '待付款',
      amount: 1,
      order_amount: '1.00',
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      log_id: expect.any(Number),
      goods: [{ goods_name: expect.any(String), goods_price: '1.00', goods_number: 1 }],
    });
    expect(pages[0].body.data.order_list[1]).toMatchObject({ amount: 3, order_amount: '3.69' });
    expect((await list(s.token, 2)).body).toMatchObject({ code: 0, data: { order_list: [], count: 0 } });
    // Paging past the end is not the same as an empty tab: it keeps code 1 and the full count.
    expect((await list(s.token, 1, 30)).body).toMatchObject({ code: 1, data: { order_list: [], count: 25 } });
  });
});

describe('the order detail', () => {
  it('gives an unpaid order with its countdown and no payment, and a paid one with its way and time', async () => {
    const s = await payer(t);
    const { goodsId, attrs } = await skuGoods(t, {
      price: 1500,
      stock: 5,
      catId: await subCategory(t, 1),
      shipping: 0,
    });
    // Two at 1500 cents with no shipping fee give the 30.00 expected for both amounts.
    const o = await placed(t, s, { goodsId, attrs, n: 2 });
    const r = await detail(s.token, o.order_id);
    expect(r.body).toMatchObject({
      code: 1,
      is_score_pay: 1,
      data: {
        status: '待付款',
        _status: '',
        pay_time: '',
        payway: 0,
        goods_amount: '30.00',
        shipping_fee: '0.00',
        score_money: '0.00',
        order_amount: '30.00',
        shipping_name: '',
        express_sn: '',
        log_id: o.log_id,
        order_sn: o.order_sn,
        img: [],
        goods: [{ goods_id: goodsId, goods_attr: attrs, attr_name: '颜色：黑色', goods_number: 2, comment_status: 0 }],
      },
    });
    // unix_add_time holds the seconds left to pay. The five seconds allow for time spent since the
    // order was placed: with a limit of 30 minutes it must be above 1795 and at most 1800.
    expect(r.body.data.unix_add_time).toBeGreaterThan(t.settings.payDeadlineMinutes * 60 - 5);
    expect(r.body.data.unix_add_time).toBeLessThanOrEqual(t.settings.payDeadlineMinutes * 60);

    expect((await payBalance(t, s.token, o.log_id, s.pass)).body.code).toBe(1);
    const paid = (await detail(s.token, o.order_id)).body.data;
    expect(paid).toMatchObject({ status: '待发货', payway: 4, unix_add_time: 0 });
    expect(paid.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    await putInState(t, o.order_id, 'refunded');
    expect((await detail(s.token, o.order_id)).body.data).toMatchObject({ status: '退款完成', _status: '退款已完成' });
  });
});

describe('state changes', () => {
  it('apply only from the states that allow them, and answer a clear message otherwise', async () => {
    type Action = 'saveOrderCancel' | 'saveOrderConfirm' | 'saveOrderDel';
    // For each action, the state it leads to and its success message. Deleting is checked by
    // hidden_by_user instead of by state, since the row stays and is only marked.
    const done: Record<Action, [OrderState, string]> = {
      saveOrderCancel: ['cancelled', '取消成功'],
      saveOrderConfirm: ['completed', '确认收货成功'],
      saveOrderDel: ['cancelled', '删除成功'],
    };
    const allowed: Record<Action, OrderState[]> = {
      saveOrderCancel: ['unpaid'],
      saveOrderConfirm: ['to_receive'],
      saveOrderDel: ['cancelled', 'completed'],
    };
    // Lists the refusals whose wording matters; for a state not named here, a message with some
    // visible text is enough.
    const refusals: Record<Action, Partial<Record<OrderState, string>>> = {
      saveOrderCancel: { to_ship: '订单已支付，无法取消', completed: '订单已支付，无法取消', cancelled: '订单已取消' },
      saveOrderConfirm: {
        unpaid: '订单尚未支付，无法确认收货',
        to_ship: '订单尚未发货，无法确认收货',
        completed: '订单已确认收货',
        refunding: '订单退款处理中，无法确认收货',
      },
      saveOrderDel: { unpaid: '待付款订单不能删除，请先取消订单', to_receive: '订单尚未完成，暂不能删除' },
    };
    for (const action of Object.keys(done) as Action[]) {
      // A new set for each action, because the calls change the orders: after a cancel, the unpaid
      // order is no longer unpaid for the next action.
      const { s, orders } = await oneOfEach();
      for (const [state] of STATES) {
        const r = await t.call(`order/${action}`, { body: { order_id: orders[state] }, token: s.token });
        const why = `${action} from ${state}`;
        if (allowed[action].includes(state)) {
          expect(r.body, why).toEqual({ code: 1, msg: done[action][1], data: {} });
          const after = await orderRow(t, orders[state]);
          if (action === 'saveOrderDel') expect(after.hidden_by_user, why).toBe(1);
          else expect(after.state, why).toBe(done[action][0]);
        } else {
          expect(r.body.code, why).toBe(0);
          expect(r.body.msg, why).toEqual(refusals[action][state] ?? expect.stringMatching(/\S/));
          // A refusal must leave the state as it was, not just answer with code 0.
          expect((await orderRow(t, orders[state])).state, why).toBe(state);
        }
      }
    }
  });

  it('hides a deleted order from the list and the detail', async () => {
    const s = await buyer(t);
    const o = await placed(t, s);
    await putInState(t, o.order_id, 'completed');
    await t.call('order/saveOrderDel', { body: { order_id: o.order_id }, token: s.token });
    // The deleted order was the shopper's only one, so the tab for everything is empty and answers
    // code 0.
    expect((await list(s.token, 0)).body.code).toBe(0);
    expect((await detail(s.token, o.order_id)).body).toEqual({ code: 0, msg: '订单不存在' });
  });

  it("refuses another user's order ids everywhere, as unknown ones", async () => {
    const { orders } = await oneOfEach();
    const other = await buyer(t);
    const paths = [
      'order/getOrderDetails',
      'order/saveOrderCancel',
      'order/saveOrderConfirm',
      'order/saveOrderDel',
      'order/getOrderShipping',
    ];
    for (const path of paths) {
      for (const [state] of STATES) {
        const theirs = await t.call(path, { body: { order_id: orders[state] }, token: other.token });
        // The reply for another shopper's order is compared with the reply for an id that no order
        // has, so nothing in it may tell that the order exists. The check for code 0 is needed as
        // well: two equal successes would pass the comparison.
        const unknown = await t.call(path, { body: { order_id: 99_999_999 }, token: other.token });
        expect(theirs.body, `${path} ${state}`).toEqual(unknown.body);
        expect(theirs.body.code).toBe(0);
      }
    }
    // The cancel, confirm and delete calls above included states that allow them for the owner, so
    // the stored states are checked too.
    for (const [state] of STATES) expect((await orderRow(t, orders[state])).state).toBe(state);
  });
});

describe('shipping', () => {
  // The promise rejects when the command exits with an error, and that error carries stderr, from
  // which the refusals below are read.
  const cli = promisify(execFile);
  // Runs the operator command from its source in a child process. The working directory is the
  // folder above the tests, because src/cli.ts is a relative path, and the data folder and
  // database address are those of t, so both processes work on the same orders. The entries after
  // process.env override inherited ones.
  const ship = (...args: string[]) =>
    cli(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'ship', ...args], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: t.settings.dataDir,
        DATABASE_URL: t.settings.databaseUrl ?? '',
        LOG_LEVEL: 'silent',
      },
    });
  const shipping = (token: string, orderId: number) =>
    t.call('order/getOrderShipping', { body: { order_id: orderId }, token });

  it('ships a paid order with the operator command, traces it, and completes it on confirmation', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    await expect(ship(o.order_sn, 'SF', 'SF1000200030')).rejects.toMatchObject({
      stderr: expect.stringContaining('订单待付款，不能发货'),
    });
    expect((await shipping(s.token, o.order_id)).body).toEqual({ code: 0, msg: '暂无物流信息' });

    await payBalance(t, s.token, o.log_id, s.pass);
    await expect(ship(o.order_sn, 'NOPE', 'SF1000200030')).rejects.toMatchObject({
      stderr: expect.stringContaining('未知的快递公司'),
    });
    const { stdout } = await ship(o.order_sn, 'SF', 'SF1000200030');
    expect(stdout).toContain('顺丰速运');
    expect((await detail(s.token, o.order_id)).body.data).toMatchObject({
      status: '待收货',
      shipping_name: '顺丰速运',
      express_sn: 'SF1000200030',
    });

    const r = await shipping(s.token, o.order_id);
    expect(r.body).toMatchObject({
      code: 1,
      status: 200,
      shipping_name: '顺丰速运',
      express_sn: 'SF1000200030',
      shipping_tel: '95338',
      state_name: '已揽收',
      data: [{ time: expect.stringMatching(/^\d{4}-/), context: expect.stringContaining('已揽收') }],
    });

    // a day and more later the parcel is out for delivery
    const row = await orderRow(t, o.order_id);
    // Calls the function directly because it takes the time as an argument. The time is 31 hours
    // after shipping, with TRACE_TTL_MS added so that a trace kept from the request above is too
    // old to be used again.
    const later = await orderShipping(
      t.db,
      createLogisticsProvider(t.settings),
      s.id,
      o.order_id,
      row.ship_time! + 31 * 3600_000 + TRACE_TTL_MS,
    );
    expect(later?.state_name).toBe('派送中');
    expect(later?.data.length).toBe(5);

    expect((await t.call('order/saveOrderConfirm', { body: { order_id: o.order_id }, token: s.token })).body.code).toBe(
      1,
    );
    // Confirming receipt is enough for the parcel to read as signed for; no later time is passed
    // here.
    expect((await shipping(s.token, o.order_id)).body).toMatchObject({ status: 200, state_name: '已签收' });
    expect((await detail(s.token, o.order_id)).body.data.status).toBe('交易完成');
  });

  it('ships through the operator API only with the operator token', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    await payBalance(t, s.token, o.log_id, s.pass);
    // The company is given by name here, where the command took a code; the order stores the code
    // ZTO for it.
    const body = { order_sn: o.order_sn, company: '中通快递', express_sn: 'ZT778899001' };
    const call = (token?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/operator/shipOrder',
        payload: body,
        headers: token ? { OPERATOR_TOKEN: token } : {},
      });
    // A missing or wrong token is answered with HTTP status 401, unlike the shopper refusals
    // above, which come as code 0 in the body.
    expect((await call()).statusCode).toBe(401);
    expect((await call('wrong')).statusCode).toBe(401);
    expect((await orderRow(t, o.order_id)).state).toBe('to_ship');
    expect((await call(OPERATOR_TOKEN)).json()).toMatchObject({ code: 1, msg: '发货成功' });
    expect((await call(OPERATOR_TOKEN)).json()).toEqual({ code: 0, msg: '订单待收货，不能发货' });
    expect((await orderRow(t, o.order_id)).carrier_code).toBe('ZTO');
  });

  it('tells the shopper what happened to the order, each notice naming it; listing them reads them', async () => {
    const s = await payer(t);
    const o = await placed(t, s);
    await payBalance(t, s.token, o.log_id, s.pass);
    await t.app.inject({
      method: 'POST',
      url: '/api/operator/shipOrder',
      payload: { order_sn: o.order_sn, company: '中通快递', express_sn: 'ZT778899002' },
      headers: { OPERATOR_TOKEN },
    });
    const unread = async () => (await t.call('apimsg/msgList', { token: s.token })).body.mymsg.num;
    // One notice each for placing, paying and shipping.
    expect(await unread()).toBe(3);
    const list = async () =>
      (await t.call('apimsg/getOrderMsgList', { token: s.token, body: { start: 0, page_size: 10 } })).body.data.list;
    // The first listing still shows the notices as unread, status 0, though it marks them: the
    // second shows 1, and the unread number drops to 0.
    const first = await list();
    expect(
      first.map((n: { msg: { title: string }; order_id: number; status: number }) => [
        n.msg.title,
        n.order_id,
        n.status,
      ]),
    ).toEqual([
      ['订单已发货', o.order_id, 0],
      ['订单支付成功', o.order_id, 0],
      ['订单提交成功', o.order_id, 0],
    ]);
    expect(await unread()).toBe(0);
    expect((await list()).map((n: { status: number }) => n.status)).toEqual([1, 1, 1]);
    expect((await t.call('apimsg/getMsgNum', { token: s.token })).body.data.num).toBe(0);
  });
});

describe('buying again', () => {
  it("puts each goods row back as a buy-now row with its specification, at today's price", async () => {
    const s = await payer(t);
    const { goodsId, skuId, attrs } = await skuGoods(t, { price: 800, stock: 9, catId: await subCategory(t, 2) });
    const o = await placed(t, s, { goodsId, attrs, n: 2 });
    await putInState(t, o.order_id, 'completed');
    // Raised after the order was placed at 8.00, so the 9.00 in the preview has to be the current
    // price.
    await t.db.updateTable('goods_skus').set({ price_cents: 900 }).where('id', '=', skuId).execute();
    const [row] = (await detail(s.token, o.order_id)).body.data.goods;
    // The order's own goods row is sent back as the detail gave it, so goods_attr has to be in the
    // form the cart takes. buy_type 2 makes it a buy-now row.
    const again = await t.call('goods/SaveCartGoodsAdd', {
      body: { goods_id: row.goods_id, attrs: row.goods_attr, goods_number: row.goods_number, buy_type: 2 },
      token: s.token,
    });
    expect(again.body.code).toBe(1);
    const preview = await t.call('goods/orderChecked', {
      body: { cart_id: String(again.body.data.cart_id), coupons_id: '' },
      token: s.token,
    });
    expect(preview.body.data.goods).toMatchObject([{ goods_price: '9.00', goods_number: 2, attr_name: '颜色：黑色' }]);
  });
});
