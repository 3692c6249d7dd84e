import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { maskMobile } from '../../lib/html.ts';
import { centsToText, ofRate, rateToMillionths } from '../../lib/money.ts';
import { formatDateTime } from '../../lib/time.ts';
import { uploadsDir, type Settings } from '../../settings.ts';
import { entry, post, takeBackAll } from '../ledger/service.ts';
import { tellShopper } from '../messages/service.ts';
import { drawPoster, POSTER_VERSION } from './poster.ts';
import * as q from './queries.ts';
import { countLimit } from '../../lib/paging.ts';

// Two-level commission: the buyer's inviter earns level 1, that inviter's inviter level 2, on the
// goods amount after coupon and points (not the freight). Booked pending when the order is paid,
// credited to the balance once the after-sale window (`commission_settle_days`, default 7) has
// passed since "交易完成", cancelled when the order is refunded before that and taken back from the
// balance when it is refunded after.

const levelOf = (level: number): 1 | 2 => (level === 2 ? 2 : 1);

/** What an order's commission is figured from: its amounts and its buyer's two inviters. */
export interface CommissionSource {
  order_id: number;
  user_id: number;
  goods_amount_cents: number;
  bonus_cents: number;
  score_money_cents: number;
  parent_id: number | null;
  grandparent_id: number | null;
}

/** Books the order's pending commissions, inside the payment's transaction; once per order and level. */
export async function bookOrderCommission(trx: DB, o: CommissionSource, now: number): Promise<void> {
  if (o.parent_id === null && o.grandparent_id === null) return;
  const base = Math.max(0, o.goods_amount_cents - o.bonus_cents - o.score_money_cents);
  const rates = await q.commissionRates(trx);
  const levels = [
    { level: 1, beneficiary: o.parent_id, rate: rateToMillionths(rates.level1) ?? 0 },
    { level: 2, beneficiary: o.grandparent_id, rate: rateToMillionths(rates.level2) ?? 0 },
  ];
  const rows = levels
    // a shopper never earns from their own orders
    .filter((l) => l.beneficiary !== null && l.beneficiary !== o.user_id)
    .map((l) => ({
      user_id: l.beneficiary!,
      cost_user_id: o.user_id,
      order_id: o.order_id,
      level: l.level,
      base_cents: base,
      change_cents: ofRate(base, l.rate, 'down'),
    }))
    .filter((r) => r.change_cents > 0);
  await q.insertCommissions(trx, rows, now);
}

export const DEFAULT_SETTLE_DAYS = 7;
const DAY_MS = 86_400_000;

/** Days after completion before an order's commission is credited (the `commission_settle_days` parameter). */
export async function settleDays(db: DB): Promise<number> {
  const n = Number(await q.parameterValue(db, 'commission_settle_days'));
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_SETTLE_DAYS;
}

/**
 * The sweep: orders completed at least the after-sale window ago have their pending commissions
 * credited, each once by its conditional change (an order on its way back is left). Answers how many.
 */
export async function creditSettledCommissions(db: DB, now = Date.now()): Promise<number> {
  const before = now - (await settleDays(db)) * DAY_MS;
  let credited = 0;
  for (;;) {
    const due = await q.ordersWithCommissionDue(db, before, 100);
    for (const { order_id } of due) credited += await creditOrderCommission(db, order_id, before, now);
    if (due.length < 100) return credited;
  }
}

/** The order's pending commissions go to the balances, each with its "+" row, while it stands completed since `before`. */
async function creditOrderCommission(db: DB, orderId: number, before: number, now: number): Promise<number> {
  return withTx(db, async (trx) => {
    const moved = await q.moveDue(trx, orderId, before, now);
    if (moved.length === 0) return 0;
    const sn = (await q.orderSn(trx, orderId))?.order_sn ?? '';
    for (const c of moved) {
      await post(
        trx,
        c.user_id,
        entry.commission({ id: c.id, level: levelOf(c.level), orderSn: sn }, c.change_cents),
        now,
      );
      await tellShopper(
        trx,
        c.user_id,
        '佣金已到账',
        `您推广的订单 ${sn} 已完成，佣金 ¥${centsToText(c.change_cents)} 已存入您的余额。`,
        now,
      );
    }
    return moved.length;
  });
}

/** Commission the user has earned that waits for its order's after-sale window (待结算), in cents. */
export const pendingCommissionCents = (db: DB, userId: number) => q.pendingCents(db, userId);

/** The order was refunded: its commissions not credited yet never will be. */
export async function cancelOrderCommission(db: DB, orderId: number, now: number): Promise<number> {
  return (await q.movePending(db, orderId, 'cancelled', now)).length;
}

/**
 * Inside the refund's transaction: commissions already credited for the order are taken back, each
 * once (its row moves from credited first), as far as the earner's balance holds them; the rest
 * stays on the row as owed for staff to settle. Answers the cents taken and still owed.
 */
export async function recoverOrderCommission(db: DB, orderId: number, now: number) {
  return withTx(db, async (trx) => {
    const moved = await q.moveCredited(trx, orderId, now);
    if (moved.length === 0) return { taken: 0, owed: 0 };
    const sn = (await q.orderSn(trx, orderId))?.order_sn ?? '';
    const r = await takeBackAll(
      trx,
      moved.map((c) => ({
        userId: c.user_id,
        entry: entry.commissionBack({ id: c.id, level: levelOf(c.level), orderSn: sn }, c.change_cents),
        ref: { source: 'commission' as const, sourceId: c.id, orderId, level: c.level },
      })),
      now,
    );
    // the earner sees what the balance lacked as "部分追回"
    for (const [i, c] of moved.entries()) if (r.each[i]!.owed > 0) await q.markOwed(trx, c.id, r.each[i]!.owed, now);
    return { taken: r.taken, owed: r.owed };
  });
}

const STATUS_TEXT: Record<string, string> = {
  pending: '待结算',
  credited: '已到账',
  recovered: '已追回',
  partly_recovered: '部分追回',
  // what staff settled by hand is not the balance's take-back: the earner still sees it as partial
  settled: '部分追回',
};

const LIST_CAP = 200;

export async function commissionLog(db: DB, userId: number, level: number, start: number, size: number) {
  const [rows, count] = await Promise.all([
    q.commissionPage(db, userId, level, start, size),
    q.commissionCount(db, userId, level, countLimit(start, size)),
  ]);
  return {
    count,
    list: rows.map((r) => ({
      change_money: centsToText(r.change_cents),
      level: r.level,
      status: STATUS_TEXT[r.status] ?? '待结算',
      cost: { head_img: r.head_img, user_nickname: r.user_nickname, mobile: maskMobile(r.mobile) },
    })),
  };
}

export async function invited(db: DB, timeZone: string, userId: number, level: 1 | 2) {
  const rows = await q.invitedUsers(db, userId, level, LIST_CAP);
  return rows.map((u) => ({
    head_img: u.head_img,
    user_nickname: u.user_nickname,
    mobile: maskMobile(u.mobile),
    add_time: formatDateTime(u.created_at, timeZone),
  }));
}

export const POSTER_DIR = 'uploads/poster';

/** The registration page a poster's QR code opens, carrying the code. */
export function registerLink(settings: Settings, code: string): string {
  return `${settings.publicUrl}pages/public/register?invitation_code=${encodeURIComponent(code)}`;
}

/**
 * The shopper's invitation poster, drawn once per shopper, code and nickname and kept under the
 * uploads path; answers its path relative to the server root.
 */
export async function posterPath(db: DB, settings: Settings, userId: number): Promise<string> {
  const u = await q.posterOwner(db, userId);
  if (!u) throw new ApiError('用户不存在');
  const link = registerLink(settings, u.invitation_code);
  // hex names: relative paths must never contain "ttp", which the client takes for a full address
  const name = createHash('sha256')
    .update(`${POSTER_VERSION}\n${u.id}\n${u.invitation_code}\n${u.user_nickname}\n${link}`)
    .digest('hex')
    .slice(0, 32);
  const path = `${POSTER_DIR}/${name}.svg`;
  const file = join(uploadsDir(settings), 'poster', `${name}.svg`);
  if (!existsSync(file)) {
    mkdirSync(join(uploadsDir(settings), 'poster'), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, await drawPoster({ code: u.invitation_code, nickname: u.user_nickname, link }));
    renameSync(tmp, file);
  }
  return path;
}
