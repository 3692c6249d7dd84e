/*
 * Turns stored withdrawals into console rows, with cents written as text and the payout derived
 * from amount and fee: 10000 cents with a fee of 60 pays out 9940.
 */
import type { DB } from '../../db/index.ts';
import { centsToText } from '../../lib/money.ts';
import * as cq from './consoleQueries.ts';
import { ACC_NAMES } from './service.ts';

/** Withdrawals for the console: the fee and what is paid out beside the amount. */
export async function consoleWithdrawals(
  db: DB,
  status: string | undefined,
  page: number,
  size: number,
  sort?: string,
) {
  // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. Page 0 would make the
  // offset negative.
  const { rows, total } = await cq.withdrawalPage(db, status, (page - 1) * size, size, sort);
  return {
    total,
    rows: rows.map((w) => ({
      id: w.id,
      shopper: { id: w.user_id, mobile: w.mobile ?? '', nickname: w.user_nickname, avatar: w.head_img },
      channel: ACC_NAMES[w.acc_type] ?? String(w.acc_type),
      account: w.account,
      accountName: w.account_name,
      amount: centsToText(w.amount_cents),
      fee: centsToText(w.fee_cents),
      payout: centsToText(w.amount_cents - w.fee_cents),
      status: w.status,
      note: w.admin_note,
      at: w.created_at,
      handledAt: w.handled_at,
    })),
  };
}

export function pendingWithdrawals(db: DB) {
  return cq.countWithdrawals(db, 'pending');
}
