/*
 * Runs the points screens (change records, detail list, cash-out, draw history and daily sign-in)
 * against a test host whose server replies are scripted in each test. A test registers the replies
 * first, because opening a screen may already send a request, then opens the screen and calls its
 * methods as the view would. flush lets pending replies arrive before anything is checked. The
 * checks read the screen's fields and what the host recorded: request bodies, toasts and
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost, loggedIn } from '../../host/test';
import IntegralRecordScreen from './integral_record';
import IntegralDhScreen from './integral_dh';
import MingxiJifenScreen from './mingxi_jifen';
import WinningRecordScreen from './winning_record';
import QiandaoScreen, { lunarText, monthGrid } from './qiandao';

/**
 * The index goes into the id and the texts, so a row shows which offset it was served from.
 */
const change = (i: number) => ({
  id: i,
  title: `t${i}`,
  remark: `t${i}`,
  tag: '+',
  change_money: '+10',
  point_money: '',
  add_time: '2026-12-24 10:00:00',
});
const order = (i: number) => ({
  order_id: i,
  goods_name: `g${i}`,
  points: 100,
  paypoints: 200,
  add_time: '2026-12-24 10:00:00',
});

/**
 * Serves both lists in pages of 15, whatever size is asked for. With 40 changes, start 0 and 15
 * give 15 rows each, 30 gives 10, and 45 would give none because the negative remainder is raised
 * to 0.
 */
function records(host: TestHost, total: { changes: number; orders: number }) {
  host.server
    .on('integral_goods/getMyPointsRecord', (b) => {
      const start = Number(b.start);
      const n = Math.max(0, Math.min(15, total.changes - start));
      return {
        code: 1,
        msg: '',
        data: { points: Array.from({ length: n }, (_, i) => change(start + i)), count: total.changes },
      };
    })
    .on('integral_goods/getUserIntegralGoodsOrders', (b) => {
      const start = Number(b.start);
      const n = Math.max(0, Math.min(15, total.orders - start));
      // Here the rows are data itself and count stands beside it, whereas the changes reply nests
      // points and count inside data. The screen has to read both shapes.
      return { code: 1, msg: '', data: Array.from({ length: n }, (_, i) => order(start + i)), count: total.orders };
    });
}

describe('points records', () => {
  it('after 30 changes the orders tab starts at 0 and pages at 15; back on tab 0 it reloads from the first page', async () => {
    const host = loggedIn(createTestHost());
    records(host, { changes: 40, orders: 20 });
    const { screen } = openScreen(host, IntegralRecordScreen);
    await flush();
    screen.onReachBottom();
    await flush();
    // Two pages of 15 of the 40, so the first tab's offset has moved on before the switch.
    expect(screen.integralList).toHaveLength(30);
    screen.tabSwitch(1);
    await flush();
    screen.onReachBottom();
    await flush();
    // The orders tab begins at 0 rather than carrying on from the other tab's offset of 15.
    expect(host.server.sent('integral_goods/getUserIntegralGoodsOrders').map((r) => r.body.start)).toEqual([0, 15]);
    // 15 and then 5 rows make up the count of 20, so no further page is expected.
    expect([screen.orderList.length, screen.hasData]).toEqual([20, false]);
    screen.tabSwitch(0);
    await flush();
    // The third request starts at 0 again, and the 15 rows checked next show that the list was
    // replaced: appending would have given 45.
    expect(host.server.sent('integral_goods/getMyPointsRecord').map((r) => r.body.start)).toEqual([0, 15, 0]);
    expect(screen.integralList).toHaveLength(15);
  });

  it('a first reply without `points` shows the empty state', async () => {
    const host = loggedIn(createTestHost());
    // The rows field is left out altogether rather than sent as an empty array.
    host.server.on('integral_goods/getMyPointsRecord', { code: 1, msg: '', data: { count: 0 } });
    const { screen } = openScreen(host, IntegralRecordScreen);
    await flush();
    expect([screen.noData, screen.hasData]).toEqual([true, false]);
  });

  it('the detail list pages the proposed log path', async () => {
    const host = loggedIn(createTestHost());
    // The count of 16 is one more than a page: start 0 gets 15 rows and any other start gets the
    // single last one, after which hasData must be false.
    host.server.on('integral_goods/getPointsLog', (b) =>
      Number(b.start) === 0
        ? { code: 1, msg: '', data: { list: Array.from({ length: 15 }, (_, i) => change(i)), count: 16 } }
        : { code: 1, msg: '', data: { list: [change(15)], count: 16 } },
    );
    const { screen } = openScreen(host, MingxiJifenScreen);
    await flush();
    screen.onReachBottom();
    await flush();
    expect([screen.dataList.length, screen.hasData]).toEqual([16, false]);
  });
});

describe('points cash-out', () => {
  it('sends the reported figure again after a failure; success shows "去看看", which opens the wallet', async () => {
    const host = loggedIn(createTestHost());
    let n = 0;
    // n counts the requests, so the first is refused and the second succeeds.
    host.server.on('lottery/pointDoMoney', () =>
      ++n === 1 ? { code: 0, msg: '积分已变动，请刷新后再试' } : { code: 1, msg: '兑换成功', data: {} },
    );
    const { screen } = openScreen(host, IntegralDhScreen, { money: '12.34', points: '1234' });
    await screen.pointDoMoney();
    expect(host.toasts.map((t) => t.title)).toEqual(['积分已变动，请刷新后再试']);
    await screen.pointDoMoney();
    // Both bodies hold the figure from the opening query as the same text. A refusal neither
    // changes nor clears it, and the points value is not sent.
    expect(host.server.sent('lottery/pointDoMoney').map((r) => r.body)).toEqual([
      { money: '12.34' },
      { money: '12.34' },
    ]);
    expect(screen.isSuccess).toBe(true);
    screen.toIntegral();
    expect(host.navCalls).toEqual([{ op: 'redirectTo', url: '/pages/user/wallet' }]);
  });

  it('"取消" sends nothing; no answer toasts 兑换失败', async () => {
    const host = loggedIn(createTestHost());
    // The status of 500 makes the request fail although the body carries code 1, so the body must
    // not be taken for a success.
    host.server.on('lottery/pointDoMoney', { code: 1, msg: '', data: {} }, { status: 500 });
    const { screen } = openScreen(host, IntegralDhScreen, { money: '1.00', points: '100' });
    // Answers the first dialog with a refusal. The second call finds no queued answer and goes
    // through, so the host confirms by default; the earlier cash-out test relies on that too.
    host.modalAnswers.push(false);
    await screen.pointDoMoney();
    expect(host.server.sent('lottery/pointDoMoney')).toHaveLength(0);
    await screen.pointDoMoney();
    expect(host.toasts.map((t) => t.title)).toEqual(['兑换失败']);
  });
});

describe('draw history', () => {
  it('an order draw shows the goods and the order amount; a points draw 积分抽奖 and the cash back', async () => {
    const host = loggedIn(createTestHost());
    host.server.on('lottery/getLotteryLog', {
      code: 1,
      msg: '',
      data: {
        count: 2,
        list: [
          {
            type: 'order',
            goods: { goods_name: '耳机' },
            order_money: '199.00',
            money: '5.00',
            prize_discount: 1,
            prize_level: '二等奖',
            prize_title: '返现金5元',
            addtime: 'x',
          },
          {
            type: 'balance',
            goods: null,
            order_money: '0.00',
            money: '1.00',
            prize_discount: 0,
            prize_level: '谢谢参与',
            prize_title: '',
            addtime: 'y',
          },
        ],
      },
    });
    const { screen } = openScreen(host, WinningRecordScreen);
    await flush();
    const [a, b] = screen.lotteryList;
    // An order row takes its title from the goods and its amount from order_money, 199.00, not
    // from the 5.00 in money. Level and prize title are joined by a colon.
    expect([screen.title(a!), screen.amount(a!), screen.prize(a!)]).toEqual(['耳机', '￥199.00', '二等奖:返现金5元']);
    // Without goods the title falls back to 积分抽奖 and the amount comes from money, as order_money
    // is 0.00 here. An empty prize title leaves the level alone, with no trailing colon.
    expect([screen.title(b!), screen.amount(b!), screen.prize(b!)]).toEqual(['积分抽奖', '￥1.00', '谢谢参与']);
    expect(screen.hasData).toBe(false);
  });
});

/**
 * Builds the sign-in reply. signed also decides is_sign_off, 3 when signed and 2 when not, and
 * days are the dates already signed.
 */
const INFO = (signed: number, days: string[]) => ({
  code: 1,
  msg: '',
  data: {
    is_sign_off: signed ? 3 : 2,
    signed,
    signed_count: days,
    sign_total: 40,
    sign_points: 10,
    sign_rule: '<p>规则</p>',
    today: '2026-12-24',
  },
});

describe('daily sign-in', () => {
  it('"签到" turns into "已签到" and the calendar marks today; "积分管理" opens the detail list either way', async () => {
    const host = loggedIn(createTestHost());
    let signed = 0;
    // A function rather than a fixed reply: it reads signed at each request, so a load after
    // saveSign reports the new state and has the 24th among the signed dates.
    host.server
      .on('user/getSignInfo', () => INFO(signed, signed ? ['2026-12-23', '2026-12-24'] : ['2026-12-23']))
      .on('user/saveSign', () => {
        signed = 1;
        return { code: 1, msg: '签到成功，获得10积分', data: { points: 10, streak: 3 } };
      });
    const { screen } = openScreen(host, QiandaoScreen);
    await flush();
    expect([screen.signed, screen.month, screen.is_sign_off]).toEqual([false, '2026-12', 2]);
    screen.toDetail();
    await screen.UserSign();
    await screen.UserSign();
    // UserSign was called twice, and the second call sent nothing because the day was already
    // signed.
    expect(host.server.sent('user/saveSign')).toHaveLength(1);
    // Signing also sets is_sign in the shared store, not just the fields of this screen.
    expect([screen.signed, screen.is_sign_off, host.core.store.state.is_sign]).toEqual([true, 3, true]);
    // The weeks hold empty cells around the month, hence the optional access on d.
    const today = screen.weeks.flat().find((d) => d?.date === '2026-12-24');
    expect(today).toMatchObject({ signed: true, today: true });
    screen.toDetail();
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/user/mingxi_jifen' },
      { op: 'navigateTo', url: '/pages/user/mingxi_jifen' },
    ]);
    expect(host.toasts.map((t) => t.title)).toEqual(['签到成功，获得10积分']);
  });

  it('a calendar month change asks for that month', async () => {
    const host = loggedIn(createTestHost());
    // The same December reply answers both requests, so the month of 2026-11 checked below comes
    // from the screen's own step back, not from today in the reply.
    host.server.on('user/getSignInfo', INFO(0, []));
    const { screen } = openScreen(host, QiandaoScreen);
    await flush();
    screen.prevMonth();
    await flush();
    // The opening request names no month; only the change of month sends one.
    expect(host.server.sent('user/getSignInfo').map((r) => r.body)).toEqual([{}, { month: '2026-11' }]);
    expect(screen.month).toBe('2026-11');
  });

  it('the month grid starts on its weekday and names lunar days', () => {
    const weeks = monthGrid('2026-02', ['2026-02-17'], '2026-02-17');
    // 1 February 2026 is a Sunday; 17 February 2026 is the lunar new year
    expect(weeks[0]![0]).toMatchObject({ date: '2026-02-01', day: 1 });
    // Filtering removes the empty padding cells, which leaves the 28 days of February 2026.
    expect(weeks.flat().filter(Boolean)).toHaveLength(28);
    // The first day of a lunar month shows the month's name. 3 March is 14 days later, so it is
    // the fifteenth day and shows 十五.
    expect(lunarText('2026-02-17')).toBe('正月');
    expect(lunarText('2026-03-03')).toBe('十五');
  });
});
