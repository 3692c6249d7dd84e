/*
 * Builds the dashboard from figures that other modules query, run side by side. Days are handled
 * as whole day numbers in the shop's time zone; the order and shopper queries get the same start
 * and offset, so their `day` values line up with the numbers counted here.
 */
import type { DB } from '../../db/index.ts';
import { centsToText } from '../../lib/money.ts';
import { DAY_MS, formatDate, zoneOffset } from '../../lib/time.ts';
import { dailyNewShoppers } from '../account/service.ts';
import { openComplaints } from '../community/service.ts';
import { pendingCancellationCount } from '../feedback/service.ts';
import { unansweredChats } from '../messages/service.ts';
import { orderFigures } from '../orders/service.ts';
import { pendingWithdrawals } from '../wallet/service.ts';

export const DAYS = 30;

/** 概览: the last 30 days' orders, paid amounts, refunds and new shoppers, and the open work of each list. */
export async function dashboard(db: DB, timeZone: string, now: number) {
  const offset = zoneOffset(now, timeZone);
  // Shifting by the offset before dividing makes the day change at local midnight: at UTC+8, 20:00
  // UTC on day 20000 is already day 20001.
  const today = Math.floor((now + offset) / DAY_MS);
  const first = today - DAYS + 1;
  // Local midnight of the first day as a UTC instant. Today counts as one of the 30 days, so
  // `first` is today minus 29.
  const since = first * DAY_MS - offset;
  const [orders, shoppers, withdrawals, chats, complaints, cancellations] = await Promise.all([
    orderFigures(db, since, offset),
    dailyNewShoppers(db, since, offset),
    pendingWithdrawals(db),
    unansweredChats(db),
    openComplaints(db),
    pendingCancellationCount(db),
  ]);
  // Counts and sums may arrive from the driver as strings, so "1250" becomes 1250 and a null sum
  // 0.
  const byDay = (rows: { day: number; [k: string]: unknown }[], key: string) =>
    new Map(rows.map((r) => [Number(r.day), Number(r[key] ?? 0)]));
  const placed = byDay(orders.placed, 'n');
  const paid = byDay(orders.paid, 'cents');
  const refunds = byDay(orders.refunds, 'cents');
  const joined = byDay(shoppers, 'n');
  return {
    days: Array.from({ length: DAYS }, (_, i) => {
      // Walking the day numbers rather than the rows keeps days without rows, as zeros, oldest
      // first. The date is formatted from local noon, so an offset an hour different on an older
      // day still gives the same date.
      const d = first + i;
      return {
        day: formatDate(d * DAY_MS - offset + 12 * 3600_000, timeZone),
        orders: placed.get(d) ?? 0,
        paid: centsToText(paid.get(d) ?? 0),
        refunds: centsToText(refunds.get(d) ?? 0),
        shoppers: joined.get(d) ?? 0,
      };
    }),
    open: { toShip: orders.toShip, afterSales: orders.afterSales, withdrawals, chats, complaints, cancellations },
  };
}
