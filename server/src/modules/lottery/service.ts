import { randomInt } from 'node:crypto';
import type { DB } from '../../db/index.ts';
import { lockUser } from '../../db/locks.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { centsToText } from '../../lib/money.ts';
import { formatDate, formatDateTime } from '../../lib/time.ts';
import { limitRate } from '../account/service.ts';
import { parameterTexts } from '../common/service.ts';
import { entry, post, takeBackAll } from '../ledger/service.ts';
import { pointsRules } from '../points/service.ts';
import * as q from './queries.ts';

// The server alone decides a draw: prize table weights, the day's cash-back budget and, for an
// order draw, the order's amount as the cap. The client only shows the digits it is sent.

/** An integer in [0, n); a cryptographic source unless a test hands in a seeded one. */
export type Rand = (n: number) => number;
export const secureRand: Rand = (n) => randomInt(n);

export interface Prize {
  prize_level_id: number;
  prize_level: string;
  prize_title: string;
  prize_discount: number;
  money_cents: number;
  weight: number;
}

export const NO_PRIZE: Prize = {
  prize_level_id: 0,
  prize_level: '谢谢参与',
  prize_title: '',
  prize_discount: 0,
  money_cents: 0,
  weight: 0,
};

/** Picks by weight; cash beyond the cap is cut to it and cash beyond what the budget has left is no prize. */
export function decide(prizes: readonly Prize[], rand: Rand, o: { capCents: number; budgetLeftCents: number }): Prize {
  const total = prizes.reduce((s, p) => s + Math.max(0, p.weight), 0);
  if (total <= 0) return NO_PRIZE;
  let x = rand(total);
  let pick = NO_PRIZE;
  for (const p of prizes) {
    x -= Math.max(0, p.weight);
    if (x < 0) {
      pick = p;
      break;
    }
  }
  if (pick.money_cents <= 0) return pick.prize_level_id === 0 ? { ...NO_PRIZE, ...pick } : pick;
  const money = Math.min(pick.money_cents, o.capCents);
  if (money <= 0 || money > o.budgetLeftCents) return NO_PRIZE;
  return { ...pick, money_cents: money };
}

/** Three reel digits: a prize of level k shows k three times; no prize never shows three alike. */
export function reelDigits(prizeLevelId: number, rand: Rand): number[] {
  if (prizeLevelId > 0) {
    const d = prizeLevelId % 10;
    return [d, d, d];
  }
  const a = rand(10);
  const b = rand(10);
  let c = rand(10);
  if (a === b && b === c) c = (c + 1 + rand(9)) % 10;
  return [a, b, c];
}

export interface LotteryRules {
  dailyBudgetCents: number;
  lines: string[];
}

export async function lotteryRules(db: DB): Promise<LotteryRules> {
  const p = await parameterTexts(db, ['lottery_daily_budget', 'lottery_rules']);
  const budget = /^\d{1,12}$/.test(p.lottery_daily_budget ?? '') ? Number(p.lottery_daily_budget) : 0;
  return {
    dailyBudgetCents: budget,
    lines: (p.lottery_rules ?? '')
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean),
  };
}

export const NO_CHANCE = '抽奖次数不足';
export const DRAW_WINDOW_MS = 60_000;
export const DRAWS_PER_WINDOW = 30;

/** Inside the paying transaction: the order's one draw chance. */
export function grantOrderChance(trx: DB, userId: number, orderId: number, amountCents: number, now: number) {
  return q.insertChance(trx, userId, orderId, amountCents, now);
}

/** A refund takes back the order's chance while it is unused; true when one was taken. */
export function revokeOrderChance(db: DB, orderId: number, now: number) {
  return q.revokeChance(db, orderId, now);
}

/**
 * Inside the refund's transaction: cash back the order's draw paid is taken back once (its row
 * moves first), as far as the balance holds it; the ledger keeps the rest as owed. The day's budget
 * is not given back.
 */
export async function takeBackOrderCashBack(db: DB, orderId: number, now: number) {
  return withTx(db, async (trx) => {
    const rows = await q.markCashBackTaken(trx, orderId, now);
    const items = rows.map((l) => ({
      userId: l.user_id,
      entry: entry.cashBackBack(l.id, l.money_cents),
      ref: { source: 'cash_back' as const, sourceId: l.id, orderId },
    }));
    const { taken, owed } = await takeBackAll(trx, items, now);
    return { taken, owed };
  });
}

export const chanceCount = q.chanceCount;

export interface DrawRequest {
  type: 'order' | 'balance';
  orderId: number | null;
}

/** One draw: spends a chance or points, decides, pays any cash back and logs it, all in one transaction. */
export async function draw(
  db: DB,
  timeZone: string,
  userId: number,
  req: DrawRequest,
  now = Date.now(),
  rand: Rand = secureRand,
) {
  await limitRate(db, `draw:${userId}`, DRAW_WINDOW_MS, DRAWS_PER_WINDOW, '抽奖太频繁，请稍后再试', now);
  const [rules, points] = await Promise.all([lotteryRules(db), pointsRules(db)]);
  return withTx(db, async (trx) => {
    // one shopper's draws one at a time
    await lockUser(trx, userId);
    let orderId: number | null = null;
    let orderMoney = 0;
    let goodsName = '';
    let spent = 0;
    let capCents = Number.MAX_SAFE_INTEGER;
    if (req.type === 'order') {
      const c = await q.findChance(trx, userId, req.orderId);
      if (!c || !(await q.useChance(trx, c.id, now))) throw new ApiError(NO_CHANCE);
      orderId = c.order_id;
      orderMoney = c.order_money_cents;
      capCents = c.order_money_cents;
      goodsName = await q.firstGoodsName(trx, c.order_id);
    } else {
      spent = points.lotteryPoint;
      if (spent > 0) {
        const left = await post(trx, userId, entry.drawCost(spent), now);
        if (left === null) throw new ApiError('积分不足');
      }
    }
    const day = formatDate(now, timeZone);
    const prizes = await q.prizesOf(trx, req.type);
    let prize = decide(prizes, rand, { capCents, budgetLeftCents: rules.dailyBudgetCents });
    if (prize.money_cents > 0 && !(await q.bookBudget(trx, day, prize.money_cents, rules.dailyBudgetCents))) {
      prize = NO_PRIZE;
    }
    const digits = reelDigits(prize.prize_level_id, rand).join('、');
    const logId = await q.insertLog(
      trx,
      {
        user_id: userId,
        type: req.type,
        order_id: orderId,
        goods_name: goodsName,
        order_money_cents: orderMoney,
        prize_level_id: prize.prize_level_id,
        prize_level: prize.prize_level,
        prize_title: prize.prize_title,
        prize_discount: prize.prize_discount,
        money_cents: prize.money_cents,
        prize_number: digits,
        points_spent: spent,
      },
      now,
    );
    if (prize.money_cents > 0) {
      await post(trx, userId, entry.cashBack(logId, prize.money_cents), now);
    }
    return {
      prize_level_id: prize.prize_level_id,
      prize_level: prize.prize_level,
      prize_title: prize.prize_title,
      money: centsToText(prize.money_cents),
      prize_number: digits,
    };
  });
}

export async function drawLog(db: DB, timeZone: string, userId: number, start: number, size: number) {
  const [rows, total] = await Promise.all([q.logPage(db, userId, start, size), q.logCount(db, userId)]);
  return {
    count: total,
    list: rows.map((r) => ({
      type: r.type,
      goods: r.type === 'order' ? { goods_name: r.goods_name } : null,
      order_money: centsToText(r.order_money_cents),
      money: centsToText(r.money_cents),
      prize_discount: r.prize_discount,
      prize_level: r.prize_level,
      prize_title: r.prize_title,
      addtime: formatDateTime(r.addtime, timeZone),
    })),
  };
}
export * from './console.ts';
