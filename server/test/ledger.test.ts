/*
 * Runs the ledger against a test database: posting each kind of entry, refusing what is not
 * covered, taking back with a remainder owed, and finding differences. MONEY and POINTS pair an
 * entry with the texts its log row must carry, and the first test makes sure that no kind lacks a
 * row. Each test makes its own shoppers, but check looks at the whole shared database, so a test
 * has to leave balances and logs in agreement. The last one breaks that on purpose and puts it
 * right again.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTx } from '../src/db/tx.ts';
import { check, entry, post, takeBack, type Entry } from '../src/modules/ledger/service.ts';
import { MONEY_SIGN, POINTS_SIGN } from '../src/modules/ledger/entries.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { newShopper } from './shoppers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * No order is created for it; the entries only carry its id and number.
 */
const order = { orderId: 77, orderSn: '20270105120000123' };
const commission = { id: 5, level: 2 as const, orderSn: order.orderSn };

// every movement, with the title and remark its log row must carry
const MONEY: [Entry, string][] = [
  [entry.recharge(3, '支付宝', 5000), '余额充值（支付宝）'],
  [entry.orderPay(order, 1200), `订单支付（${order.orderSn}）`],
  [entry.refund(order, 1200), `订单退款（${order.orderSn}）`],
  [entry.withdraw(9, '支付宝', 'a<b>@x.cn', 1000), '提现至支付宝（a&lt;b&gt;@x.cn）'],
  [entry.withdrawReturn(9, '账号有误', 1000), '提现未通过，退回余额（账号有误）'],
  [entry.commission({ ...commission, level: 1 }, 300), `一级推广佣金（订单 ${order.orderSn}）`],
  [entry.commission(commission, 200), `二级推广佣金（订单 ${order.orderSn}）`],
  [entry.commissionBack(commission, 200), `订单退款，扣回二级推广佣金（订单 ${order.orderSn}）`],
  [entry.cashBack(11, 150), '抽奖返现'],
  [entry.cashBackBack(11, 150), '订单退款，扣回抽奖返现'],
  [entry.pointsCash(1, 88), '积分兑换'],
  [entry.staffCredit('补偿', 500), '客服调整（补偿）'],
  [entry.staffDebit('多付', 100), '客服调整（多付）'],
];
/**
 * The rows are posted in this order to one shopper who starts at zero, so credits must come before
 * the debits they cover: 60 + 10 + 2000 gives 2070 points before any are spent. MONEY works the
 * same way, where 5000 recharged less 1200 paid leaves 3800.
 */
const POINTS: [Entry, string, string][] = [
  [entry.signIn(7, 60), '连续签到7天', '连续签到第7天'],
  [entry.signIn(2, 10), '每日签到', '连续签到第2天'],
  [entry.staffPoints('活动奖励', 2000), '客服调整', '活动奖励'],
  [entry.orderPoints(order, 300, 300), '购物抵扣', `订单 ${order.orderSn}`],
  [entry.orderPointsBack(order, 'timeout', 300, 300), '订单超时退回', `订单 ${order.orderSn}`],
  [entry.orderPointsBack(order, 'refund', 100, 100), '订单退款退回', `订单 ${order.orderSn}`],
  [entry.pointsGoods(4, '台灯', 500), '兑换 台灯', '积分商城兑换 台灯'],
  [entry.cashOut(1000, 1000), '积分兑换现金', '积分兑换现金'],
  [entry.drawCost(100), '积分抽奖', '积分抽奖'],
  [entry.orderReward(order, 70), '订单完成奖励', `订单 ${order.orderSn}`],
  [entry.orderRewardBack(order, 70), '订单退款，扣回奖励积分', `订单 ${order.orderSn}`],
  [entry.staffPointsDebit('误发', 50), '客服调整', '误发'],
];

describe('the ledger', () => {
  it('has a case below for every kind of entry', () => {
    const kinds = [...MONEY, ...POINTS].map(([e]) => e.kind);
    // Compared both ways: a kind added to a sign table without a row here fails, and so does a row
    // whose kind has no sign.
    expect(new Set(kinds)).toEqual(new Set([...Object.keys(MONEY_SIGN), ...Object.keys(POINTS_SIGN)]));
  });

  it('posts every kind with its sign, title and remark, each balance after it equal to its log', async () => {
    const s = await newShopper(t);
    let balance = 0;
    let points = 0;
    for (const [e, title] of MONEY) {
      // Amounts are positive in every entry, and the direction comes from the sign table alone.
      // The cast is needed because e.kind also covers the points kinds.
      const change = MONEY_SIGN[e.kind as keyof typeof MONEY_SIGN] * e.amount;
      balance += change;
      // post returns the new total, so a debit refused with null would fail here, before the log
      // row is read.
      expect(await post(t.db, s.id, e, Date.now())).toBe(balance);
      const row = await t.db
        .selectFrom('money_log')
        .selectAll()
        .where('user_id', '=', s.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ kind: e.kind, change_cents: change, name_type: title, balance_after_cents: balance });
    }
    for (const [e, title, remark] of POINTS) {
      const change = POINTS_SIGN[e.kind as keyof typeof POINTS_SIGN] * e.amount;
      points += change;
      expect(await post(t.db, s.id, e, Date.now())).toBe(points);
      const row = await t.db
        .selectFrom('points_log')
        .selectAll()
        .where('user_id', '=', s.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ kind: e.kind, change, title, remark, points_after: points });
    }
    const user = await t.db
      .selectFrom('users')
      .select(['balance_cents', 'points'])
      .where('id', '=', s.id)
      .executeTakeFirstOrThrow();
    // The totals kept on the user's row must equal the sums this test added up itself, not just
    // the last log rows.
    expect(user).toEqual({ balance_cents: balance, points });
    expect(await check(t.db)).toEqual([]);
  });

  it('refuses a debit the balance or points lack, changing nothing, and amounts that are not whole and positive', async () => {
    const s = await newShopper(t);
    await post(t.db, s.id, entry.staffCredit('测试', 100), Date.now());
    // One cent more than the 100 held is already refused. Having too little gives null, while the
    // malformed amounts below throw.
    expect(await post(t.db, s.id, entry.orderPay(order, 101), Date.now())).toBeNull();
    expect(await post(t.db, s.id, entry.drawCost(1), Date.now())).toBeNull();
    for (const amount of [0, -5, 1.5]) {
      // The amount is laid over a valid entry, so the bad value reaches post itself instead of
      // going through the entry's builder.
      await expect(post(t.db, s.id, { ...entry.cashBack(1, 1), amount }, Date.now())).rejects.toThrow();
    }
    const rows = await t.db.selectFrom('money_log').select('change_cents').where('user_id', '=', s.id).execute();
    // Only the first credit left a row; neither the refused debit nor the amounts that threw wrote
    // to the money log.
    expect(rows).toEqual([{ change_cents: 100 }]);
    expect(await check(t.db)).toEqual([]);
  });

  it('takes back as far as the balance or points hold and records the rest as owed', async () => {
    const s = await newShopper(t);
    const now = Date.now();
    await post(t.db, s.id, entry.staffCredit('测试', 120), now);
    await post(t.db, s.id, entry.staffPoints('测试', 30), now);
    // Both calls share one transaction and run in turn. Of 200 cents asked, 120 are there, so 80
    // stay owed; of 50 points, 30 are there, so 20 stay owed.
    const r = await withTx(t.db, async (trx) => [
      await takeBack(trx, s.id, entry.cashBackBack(41, 200), { source: 'cash_back', sourceId: 41, orderId: null }, now),
      await takeBack(trx, s.id, entry.orderRewardBack(order, 50), { source: 'points', sourceId: 77, orderId: 77 }, now),
    ]);
    expect(r).toEqual([
      { taken: 120, owed: 80 },
      { taken: 30, owed: 20 },
    ]);
    const owed = await t.db
      .selectFrom('ledger_owed')
      .select(['source', 'amount', 'owed', 'status'])
      .where('user_id', '=', s.id)
      .orderBy('id')
      .execute();
    // amount keeps the full sum asked for and owed the part still missing, so the part taken is
    // the difference: 200 - 80 = 120.
    expect(owed).toEqual([
      { source: 'cash_back', amount: 200, owed: 80, status: 'owed' },
      { source: 'points', amount: 50, owed: 20, status: 'owed' },
    ]);
    // Still balanced, because only the part taken left the balance and reached the log; the owed
    // part is in neither.
    expect(await check(t.db)).toEqual([]);
  });

  it('lists every difference with "ledger check", which then exits 1', async () => {
    const cli = promisify(execFile);
    // Starts a new process on each call, from the server folder so that src/cli.ts is found, with
    // the test's own data settings laid over the current environment. A non-zero exit makes the
    // promise reject with an error that carries code and stdout.
    const run = () =>
      cli(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'ledger', 'check'], {
        cwd: resolve(import.meta.dirname, '..'),
        env: {
          ...process.env,
          DATA_DIR: t.settings.dataDir,
          DATABASE_URL: t.settings.databaseUrl ?? '',
          LOG_LEVEL: 'silent',
        },
      });
    // Run before anything is broken, so the differences found later can only come from the two
    // updates below.
    expect((await run()).stdout).toMatch(/every balance and every points total equals/);
    const a = await newShopper(t);
    const b = await newShopper(t);
    // Writes the column directly, past the ledger, so no log row goes with it: the command must
    // show 10.50 against 0.00.
    await t.db.updateTable('users').set({ balance_cents: 1050 }).where('id', '=', a.id).execute();
    await t.db.updateTable('users').set({ points: 7 }).where('id', '=', b.id).execute();
    try {
      // [\s\S]* also crosses line breaks, so the two users may stand on separate lines, but a must
      // come before b.
      await expect(run()).rejects.toMatchObject({
        code: 1,
        stdout: expect.stringMatching(
          new RegExp(`user ${a.id} .*balance 10\\.50, money log 0\\.00[\\s\\S]*user ${b.id} .*points 7, points log 0`),
        ),
      });
      expect((await check(t.db)).map((d) => d.userId)).toEqual([a.id, b.id]);
    } finally {
      // Neither shopper has a log row, so zero is the only total that agrees. It runs even when an
      // expectation fails, so a later check does not report these two.
      await t.db.updateTable('users').set({ balance_cents: 0, points: 0 }).where('id', 'in', [a.id, b.id]).execute();
    }
  });
});
