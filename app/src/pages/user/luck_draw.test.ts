/*
 * Drives the lucky-draw screen against a fake host with a scripted server, hand-advanced timers
 * and recorded toasts and dialogs. `shop` scripts the replies and `open` registers them before the
 * screen loads, then flushes so that the reads begun on opening have landed. A draw passes through
 * the dialog, the server reply and the reels, and the reels move only when a case advances the
 * timers. The scripted chance count drops with a draw, so a later read sees the new value.
 */
import { describe, expect, it } from 'vitest';
import { replyOf } from '@morvi/contract/fixtures';
import { createTestHost, flush, openScreen, type TestHost, loggedIn } from '../../host/test';
import LuckDrawScreen, { RESULT_MS, SETTLE_MS } from './luck_draw';

/**
 * Overrides for one case; an omitted field falls back in `shop` to 0 chances, 0 points, a price of
 * 100, a stop time of 3000 ms and the `WIN` draw.
 */
interface Shop {
  count?: number;
  points?: number;
  lotteryPoint?: number;
  lotteryTime?: number;
  draw?: object;
}

/**
 * The prize number splits into 3, 7 and 1 for reels 1 to 3, and the non-zero level makes the
 * screen set a prize picture.
 */
const WIN = {
  prize_level_id: 2,
  prize_level: '二等奖',
  prize_title: '返现金5元',
  money: '5.00',
  prize_number: '3、7、1',
};

function shop(host: TestHost, s: Shop) {
  // Shared by two handlers: the count reply is a function, so it reads the current value at each
  // request instead of the one at set-up.
  let count = s.count ?? 0;
  host.server
    .on('lottery/getLotteryRuleInfo', replyOf('lottery/getLotteryRuleInfo', ['每笔订单一次机会']))
    .on('lottery/getUserLotteryCount', () => replyOf('lottery/getUserLotteryCount', { count }))
    .on(
      'integral_goods/getPointsExplain',
      replyOf('integral_goods/getPointsExplain', { lottery_point: s.lotteryPoint ?? 100 }),
    )
    .on('user/getSystemMobile', replyOf('user/getSystemMobile', { lottery_time: s.lotteryTime ?? 3000 }))
    .on('lottery/getUserPointMoney', replyOf('lottery/getUserPointMoney', { point: s.points ?? 0, money: '0.00' }))
    .on('lottery/getOrderLotteryRand', () => {
      // A balance draw passes here too, so the floor keeps a shopper without chances at 0 instead
      // of -1.
      count = Math.max(0, count - 1);
      return s.draw ?? replyOf('lottery/getOrderLotteryRand', WIN);
    });
}

async function open(s: Shop, query: Record<string, string> = {}) {
  const host = loggedIn(createTestHost());
  shop(host, s);
  const opened = openScreen(host, LuckDrawScreen, query);
  // The screen does not await the reads it starts on load; without this flush it would still hold
  // 0 chances and refuse an order draw.
  await flush();
  return { host, ...opened };
}

const digits = (s: LuckDrawScreen) => [s.numberOne, s.numberTwo, s.numberThree];

describe('lucky draw', () => {
  it('reads rules, chances, the draw price, the stop time and the points on open', async () => {
    const { screen } = await open({ count: 2, points: 340, lotteryPoint: 50, lotteryTime: 5000 });
    expect([screen.ruleList, screen.lotteryCount, screen.lotteryPoint, screen.lottery_time, screen.points]).toEqual([
      ['每笔订单一次机会'],
      2,
      50,
      5000,
      340,
    ]);
  });

  it.each([
    ['no chances', 'order' as const, { count: 0 }, '抽奖次数不足'],
    ['too few points', 'balance' as const, { points: 99, lotteryPoint: 100 }, '当前积分不足100'],
  ])('%s: a toast, no dialog and nothing sent', async (_n, kind, s, toast) => {
    // 99 points against a price of 100 is the nearest refusal, since equal values pass the check.
    const { host, screen } = await open(s);
    await screen.getOrderLotteryRand(kind);
    expect(host.toasts.map((t) => t.title)).toEqual([toast]);
    expect(host.modals).toHaveLength(0);
    expect(host.server.sent('lottery/getOrderLotteryRand')).toHaveLength(0);
  });

  it("stops on the server's digits by itself: 200 ms after lottery_time, the popup 1000 ms after it", async () => {
    const { host, screen } = await open({ count: 1 }, { orderid: '42' });
    await screen.getOrderLotteryRand('order');
    await flush();
    // The order id is in the body because the screen was opened with one; the balance case below
    // opens without it and sends the type alone.
    expect(host.server.sent('lottery/getOrderLotteryRand')[0]!.body).toEqual({ type: 'order', order_id: '42' });
    expect(screen.ifStop).toBe(true);
    host.timers.advance(1000);
    // 1000 ms of the default 3000 have passed, so the automatic stop has not fired.
    expect(screen.spin[1]).not.toBeNull();
    // This reaches 3200 ms: the automatic stop at 3000 plus 200 for the digits to land.
    host.timers.advance(2000 + SETTLE_MS);
    expect(digits(screen)).toEqual([3, 7, 1]);
    expect(screen.showZjpopup).toBe(false);
    // The popup delay runs from the stop, not from the settling, so 800 ms more reaches 4000.
    host.timers.advance(RESULT_MS - SETTLE_MS);
    expect([screen.showZjpopup, screen.ifStop]).toEqual([true, false]);
    // The query is random, so the pattern checks just the fixed part.
    expect(screen.bac).toMatch(/^\/static\/13\.svg\?v=/);
    // the chances were read again after the order draw
    expect(screen.lotteryCount).toBe(0);
    screen.closeZjpopup();
    expect([screen.showZjpopup, screen.bac]).toEqual([false, '']);
  });

  it('"停" per reel settles each on its digit; the automatic stop then finds nothing to stop', async () => {
    // With no chances and 500 points against the default price of 100, a balance draw is the one
    // that can pass.
    const { host, screen } = await open({ points: 500 });
    await screen.getOrderLotteryRand('balance');
    await flush();
    expect(host.server.sent('lottery/getOrderLotteryRand')[0]!.body).toEqual({ type: 'balance' });
    screen.ztBtn(2);
    expect(screen.down2).toBe(true);
    host.timers.advance(SETTLE_MS);
    // Reel 2 has landed while reel 1 still spins, so the popup countdown has not begun.
    expect([screen.down2, screen.numberTwo, screen.spin[1] !== null]).toEqual([false, 7, true]);
    screen.ztBtn(1);
    screen.ztBtn(3);
    host.timers.advance(SETTLE_MS);
    expect(digits(screen)).toEqual([3, 7, 1]);
    // The last two reels stopped at 200 ms, so the popup comes at 1200; this advance ends at 1400,
    // well before the automatic stop at 3000.
    host.timers.advance(RESULT_MS);
    expect(screen.showZjpopup).toBe(true);
    // Runs past the 3000 ms mark to show that the pending automatic stop was cancelled along with
    // the finished draw.
    host.timers.advance(5000);
    expect(digits(screen)).toEqual([3, 7, 1]);
    // "停" does nothing once the popup is up
    screen.ztBtn(1);
    expect(screen.down1).toBe(false);
  });

  it('a second tap while the reels spin, or while the first is asked, sends nothing more', async () => {
    const { host, screen } = await open({ count: 3 });
    // Left unawaited on purpose: the call marks itself as asking before its first await, so the
    // second call returns at once.
    const first = screen.getOrderLotteryRand('order');
    await screen.getOrderLotteryRand('order');
    await first;
    await flush();
    // By now the reels spin, so these two calls are turned away by `ifStop` rather than by
    // `asking`.
    await screen.getOrderLotteryRand('order');
    await screen.getOrderLotteryRand('balance');
    expect(host.server.sent('lottery/getOrderLotteryRand')).toHaveLength(1);
    expect(host.modals).toHaveLength(1);
  });

  it.each([
    ['refused', { code: 0, msg: '抽奖次数不足' }, '抽奖次数不足'],
    ['unanswered', null, '服务器开小差了~'],
  ])('a draw %s is toasted without any spin', async (_n, reply, toast) => {
    // Opened by hand instead of through `open`, because the failing reply has to replace the one
    // from `shop` before the screen loads.
    const host = loggedIn(createTestHost());
    // A null reply becomes undefined, so `shop` falls back to `WIN` until the next line overrides
    // it with a status of 500.
    shop(host, { count: 1, draw: reply ?? undefined });
    if (!reply) host.server.on('lottery/getOrderLotteryRand', { code: 1, msg: '', data: WIN }, { status: 500 });
    const { screen } = openScreen(host, LuckDrawScreen);
    await flush();
    await screen.getOrderLotteryRand('order');
    expect(host.toasts.map((t) => t.title)).toEqual([toast]);
    expect([screen.ifStop, screen.spin[1]]).toEqual([false, null]);
  });

  it('a cancelled dialog sends nothing; a no-prize result shows its text without a picture', async () => {
    const { host, screen } = await open({
      count: 1,
      draw: {
        code: 1,
        msg: '',
        data: {
          ...WIN,
          prize_level_id: 0,
          prize_level: '谢谢参与',
          prize_title: '',
          money: '0.00',
          prize_number: '1、2、3',
        },
      },
    });
    // One queued answer dismisses the first dialog; the second finds the queue empty and counts as
    // confirmed.
    host.modalAnswers.push(false);
    await screen.getOrderLotteryRand('order');
    expect(host.server.sent('lottery/getOrderLotteryRand')).toHaveLength(0);
    // A second try gets through only if the cancelled one released `asking`.
    await screen.getOrderLotteryRand('order');
    await flush();
    // 4000 ms in one go covers the automatic stop, the settling and the popup.
    host.timers.advance(3000 + RESULT_MS);
    expect([screen.showZjpopup, screen.prize_level_id, screen.bac]).toEqual([true, 0, '']);
    expect(digits(screen)).toEqual([1, 2, 3]);
  });

  it('closing the screen ends its timers', async () => {
    const { host, screen, close } = await open({ count: 1 });
    await screen.getOrderLotteryRand('order');
    await flush();
    close();
    const before = digits(screen);
    // A surviving automatic stop would fire at 3000 ms and set the reels to 3, 7 and 1, which the
    // comparison would catch.
    host.timers.advance(10_000);
    expect(digits(screen)).toEqual(before);
  });
});
