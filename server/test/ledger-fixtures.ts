import type { DB } from '../src/db/index.ts';
import { balanceOf, check, entry, pointsOf, post } from '../src/modules/ledger/service.ts';

// Tests set a shopper's balance or points through the ledger, as staff would, so that every
// balance still equals its log when the file's app closes.

export async function setBalance(db: DB, userId: number, cents: number, now = Date.now()) {
  const d = cents - (await balanceOf(db, userId));
  if (d !== 0) await post(db, userId, d > 0 ? entry.staffCredit('测试', d) : entry.staffDebit('测试', -d), now);
}

export async function setPoints(db: DB, userId: number, points: number, now = Date.now()) {
  const d = points - (await pointsOf(db, userId));
  if (d !== 0) await post(db, userId, d > 0 ? entry.staffPoints('测试', d) : entry.staffPointsDebit('测试', -d), now);
}

/** Fails when a balance or points total differs from its log. */
export async function expectLedgerBalanced(db: DB) {
  const diffs = await check(db);
  if (diffs.length) throw new Error(`the ledger differs from its logs: ${JSON.stringify(diffs)}`);
}
