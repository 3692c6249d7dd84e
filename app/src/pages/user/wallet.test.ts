/*
 * Checks the wallet screen's paging, balance, reload after a withdrawal, failure texts and
 * navigation against a scripted server. The server's replies are computed from a state object on
 * each request, so a test can change the total or the balance midway and see what the screen
 * fetches next. Each test flushes after an action, since the rows and figures arrive
 * asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost, loggedIn } from '../../host/test';
import { moneyLogRow } from '@morvi/contract/fixtures';
import WalletScreen from './wallet';

/**
 * Names are numbered from `from`, so rows of different pages differ; the signs alternate, starting
 * with + in each page.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) =>
    moneyLogRow({ name_type: `余额充值（支付宝）${from + i}`, tag: i % 2 ? '-' : '+' }),
  );

/** A log of `total` rows, and a balance. */
function shop(host: TestHost, state: { total: number; money: string; pending?: string }) {
  host.server.on('user/getUserMoneyCount', () => ({
    code: 1,
    msg: '',
    data: { money: state.money, withdraw: '10.00', withdraw_fee: '0.006', pending: state.pending ?? '0.00' },
  }));
  host.server.on('user/getUserMoneyLog', (body) => {
    const start = Number(body.start);
    // The rows left, capped at one page and never negative: with 40 in total, a page of 15 from 30
    // holds 10.
    const n = Math.max(0, Math.min(Number(body.page_size), state.total - start));
    // Only an empty first page is refused with code 0; a start past the end of a filled log gets
    // code 1 and no rows.
    if (!n && start === 0) return { code: 0, msg: '', data: [], count: 0 };
    return { code: 1, msg: '', data: rows(n, start), count: state.total };
  });
}

async function open(state: { total: number; money: string; pending?: string }) {
  const host = loggedIn(createTestHost());
  shop(host, state);
  const opened = openScreen(host, WalletScreen);
  await flush();
  return { host, ...opened };
}

/**
 * The start offsets of the log requests sent so far, in order, which show both paging and reloads.
 */
const starts = (host: TestHost) =>
  host.server.sent('user/getUserMoneyLog').map((r) => (r.body as { start: number }).start);

describe('wallet', () => {
  it('loads 15, 30, then 40 of 40 rows at the bottom, then shows no more', async () => {
    const { host, screen } = await open({ total: 40, money: '88.00' });
    expect([screen.money, screen.dataList.length, screen.hasData]).toEqual(['88.00', 15, true]);
    for (const n of [30, 40]) {
      screen.onReachBottom();
      // Read before the flush, while the page is still on its way.
      expect(screen.loadding).toBe(true);
      await flush();
      expect(screen.dataList.length).toBe(n);
    }
    expect([screen.hasData, screen.loadding, screen.noData]).toEqual([false, false, false]);
    // One more reach after the last page must send nothing, so the offsets below stop at 30.
    screen.onReachBottom();
    await flush();
    expect(starts(host)).toEqual([0, 15, 30]);
  });

  it('shows commission waiting for its after-sale window beside the balance, not in it', async () => {
    const { screen } = await open({ total: 0, money: '12.00', pending: '5.00' });
    expect([screen.money, screen.pending]).toEqual(['12.00', '5.00']);
  });

  it('an empty log shows the empty state', async () => {
    const { screen } = await open({ total: 0, money: '0.00' });
    expect([screen.noData, screen.hasData, screen.dataList]).toEqual([true, false, []]);
  });

  it('after a withdrawal reloads the balance and the log from its first row, and pages again', async () => {
    // Kept in a variable because the server reads this same object on each request; changing it
    // later changes the next replies.
    const state = { total: 20, money: '50.00' };
    const { host, screen } = await open(state);
    screen.onReachBottom();
    await flush();
    expect([screen.dataList.length, screen.hasData]).toEqual([20, false]);
    // showing it again does not reload
    screen.onShow();
    await flush();
    expect(starts(host)).toEqual([0, 15]);

    // With 21 rows the reloaded first page holds 15 and leaves 6, so hasData must turn true again
    // after having been false.
    state.total = 21;
    state.money = '40.00';
    host.core.events.emit('changeMoney', { msg: '页面更新' });
    await flush();
    expect([screen.money, screen.dataList.length, screen.hasData, screen.params.start]).toEqual(['40.00', 15, true, 0]);
    screen.onReachBottom();
    await flush();
    expect(screen.dataList.length).toBe(21);
    // The second 0 is the reload caused by changeMoney, and the 15 after it shows that paging
    // restarted from the first page.
    expect(starts(host)).toEqual([0, 15, 0, 15]);
  });

  it('tells transport failures with their own texts, and stops listening once closed', async () => {
    const host = loggedIn(createTestHost());
    host.server.fail('user/getUserMoneyCount').fail('user/getUserMoneyLog');
    const { screen, close } = openScreen(host, WalletScreen);
    await flush();
    // Sorted because the two requests may fail in either order.
    expect(host.toasts.map((t) => t.title).sort()).toEqual(['网络开小差了,请稍候再试', '网络开小差了,请稍后重试']);
    // The balance keeps its initial number 0; a loaded one would be a string such as "0.00".
    expect(screen.money).toBe(0);
    close();
    host.core.events.emit('changeMoney', { msg: '页面更新' });
    await flush();
    // The single request is the one from opening; the event emitted after closing added none.
    expect(host.server.sent('user/getUserMoneyCount')).toHaveLength(1);
  });

  it('leads to the withdrawal, the recharge and back to shopping', async () => {
    const { host, screen } = await open({ total: 0, money: '0.00' });
    screen.tixian();
    screen.chongzhi();
    screen.goBuy();
    // The index page is reached with switchTab, while the two money forms are pushed on top of the
    // wallet.
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/user/tixian' },
      { op: 'navigateTo', url: '/pages/user/chongzhi' },
      { op: 'switchTab', url: '/pages/index/index' },
    ]);
  });
});
