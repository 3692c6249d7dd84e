// The staff's coupons: made, issued to one shopper or to all through the shopper's own taking rule, stopped.
import type { CouponDraft } from '@morvi/contract/admin';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import type { Audit } from '../../lib/audit.ts';
import { centsToText, textToCents } from '../../lib/money.ts';
import { hasControl } from '../../lib/text.ts';
import { findShopper, shopperIdsAfter } from '../account/service.ts';
import * as cq from './consoleQueries.ts';
import { takeCoupon } from './service.ts';

export type { CouponDraft };

interface Options {
  now: number;
  audit?: Audit;
}

/**
 * Builds the error but leaves the throw to the caller, so TypeScript sees the flow end there and
 * narrows what follows. Bad input keeps the default 422; a missing coupon passes 404 and a refused
 * issue 409.
 */
function refused(message: string, status = 422): ApiError {
  return new ApiError(message, 0, undefined, status);
}

/**
 * Zero, negatives, fractions and NaN all fail, so an unfilled time sent as 0 is refused.
 */
function isTime(n: number): boolean {
  return Number.isSafeInteger(n) && n > 0;
}

/**
 * Reads the coupons and their targets in two queries and joins them in memory by coupon id. A
 * coupon without target rows is absent from the map and gets an empty list.
 */
export async function staffCoupons(db: DB) {
  const rows = await cq.listCouponsWithUse(db);
  const targets = await cq.targetsOf(
    db,
    rows.map((r) => r.coupon_id),
  );
  return rows.map((c) => ({
    id: c.coupon_id,
    name: c.ticket_name,
    amount: centsToText(c.ticket_price_cents),
    minimum: centsToText(c.limit_price_cents),
    scope: c.target_type,
    targets: targets.get(c.coupon_id) ?? [],
    useFrom: Number(c.use_start_time),
    useTo: Number(c.use_end_time),
    validDays: c.valid_days,
    issueFrom: Number(c.issue_start_time),
    issueTo: Number(c.issue_end_time),
    total: c.total,
    perUser: c.per_user_limit,
    enabled: c.is_enabled === 1,
    sort: c.sort,
    taken: c.taken,
    used: Number(c.used ?? 0),
  }));
}

/**
 * A null id creates, any other id overwrites. The draft is checked first without the database,
 * then the targets are looked up, and only then does the transaction open, so a bad draft costs no
 * writes. Resolves to the coupon's id in both cases.
 */
export async function saveCoupon(
  db: DB,
  d: CouponDraft,
  id: number | null,
  opts: Options & { targetsExist: (scope: number, ids: number[]) => Promise<number[]> },
): Promise<number> {
  const name = d.name.trim();
  // Spreading counts code points rather than UTF-16 units, so an emoji that has length 2 as a
  // string counts here as one character.
  if (name === '' || [...name].length > 30 || hasControl(name)) throw refused('名称须为 1 到 30 个字');
  const amount = textToCents(d.amount);
  if (amount === null || amount <= 0) throw refused(`面额不正确：${d.amount}`);
  // An empty minimum is read as 0, which means no spending threshold.
  const minimum = textToCents(d.minimum || '0');
  if (minimum === null || minimum < 0) throw refused(`使用门槛不正确：${d.minimum}`);
  // Amounts are compared in cents: 1000 off with a minimum of 500 is refused, 500 off with 500
  // passes. A minimum of 0 skips the check, since it sets no threshold.
  if (minimum > 0 && amount > minimum) throw refused('面额不能大于使用门槛');
  if (![0, 1, 2].includes(d.scope)) throw refused('适用范围不正确');
  // Duplicates are dropped here so that each coupon and target pair is inserted only once.
  const targets = [...new Set(d.targets)];
  if (d.scope !== 0 && targets.length === 0) throw refused(d.scope === 1 ? '请选择适用分类' : '请选择适用商品');
  if (![d.useFrom, d.useTo, d.issueFrom, d.issueTo].every(isTime)) throw refused('请填写领取和使用时间');
  if (d.useFrom >= d.useTo) throw refused('使用结束时间须晚于开始时间');
  if (d.issueFrom >= d.issueTo) throw refused('领取结束时间须晚于开始时间');
  if (d.validDays !== null && (!Number.isInteger(d.validDays) || d.validDays < 1 || d.validDays > 3650))
    throw refused('领取后有效天数须为 1 到 3650');
  // Null means no cap. Zero is accepted, and then nobody can take the coupon, because taking needs
  // taken to be below total.
  if (d.total !== null && (!Number.isInteger(d.total) || d.total < 0)) throw refused('发放总量须为非负整数');
  if (!Number.isInteger(d.perUser) || d.perUser < 1 || d.perUser > 100) throw refused('每人限领须为 1 到 100');
  if (d.scope !== 0) {
    const missing = await opts.targetsExist(d.scope, targets);
    if (missing.length) throw refused(`${d.scope === 1 ? '分类' : '商品'} ${missing.join('、')} 不存在`);
  }
  return withTx(db, async (trx) => {
    const before = id === null ? undefined : await cq.findCoupon(trx, id);
    if (id !== null && !before) throw refused('优惠券不存在', 404);
    // With 12 already taken, a total of 10 is refused while 12 is accepted and simply ends further
    // taking.
    if (before && d.total !== null && d.total < before.taken) throw refused(`已领取 ${before.taken} 张，总量不能更少`);
    // The taken counter is left out on purpose of this row, so saving a coupon never resets it.
    // Both insert and update use the row; only the insert adds created_at.
    const row = {
      ticket_name: name,
      ticket_price_cents: amount,
      limit_price_cents: minimum,
      target_type: d.scope,
      use_start_time: d.useFrom,
      use_end_time: d.useTo,
      valid_days: d.validDays,
      issue_start_time: d.issueFrom,
      issue_end_time: d.issueTo,
      total: d.total,
      per_user_limit: d.perUser,
      is_enabled: d.enabled ? 1 : 0,
      sort: d.sort,
      updated_at: opts.now,
    };
    const saved = id ?? (await cq.insertCoupon(trx, { ...row, created_at: opts.now }));
    if (id !== null) await cq.updateCoupon(trx, id, row);
    // Scope 0 covers everything, so an empty list is passed and targets left from an earlier,
    // narrower scope are deleted.
    await cq.replaceTargets(trx, saved, d.scope === 0 ? [] : targets);
    // Read again after the writes, so the audit entry holds the stored row, including columns the
    // draft does not carry.
    const after = await cq.findCoupon(trx, saved);
    await opts.audit?.(trx, {
      action: id === null ? 'coupon.create' : 'coupon.save',
      kind: 'coupon',
      id: saved,
      before: before ?? null,
      after: { ...after, targets },
    });
    return saved;
  });
}

/** Stops (or restarts) the taking of a coupon; the coupons held stay usable. */
export async function setCouponEnabled(db: DB, id: number, enabled: boolean, opts: Options): Promise<void> {
  await withTx(db, async (trx) => {
    // The old state is read in the same transaction as the update, both to answer 404 for an
    // unknown id and to give the audit its before value.
    const before = await cq.findCoupon(trx, id);
    if (!before) throw refused('优惠券不存在', 404);
    await cq.updateCoupon(trx, id, { is_enabled: enabled ? 1 : 0, updated_at: opts.now });
    await opts.audit?.(trx, {
      action: enabled ? 'coupon.start' : 'coupon.stop',
      kind: 'coupon',
      id,
      before: { enabled: before.is_enabled === 1 },
      after: { enabled },
    });
  });
}

const ISSUE_BATCH = 500;

/**
 * Gives the coupon by the shopper's own taking rule (issue window, total, per-shopper limit): to one
 * shopper (id or phone), or to every shopper in one transaction. Shoppers the rule refuses are counted.
 */
export async function issueCoupon(
  db: DB,
  id: number,
  to: { shopper: string } | { all: true },
  opts: Options,
): Promise<{ issued: number; refused: number; reason: string }> {
  return withTx(db, async (trx) => {
    const before = await cq.findCoupon(trx, id);
    if (!before) throw refused('优惠券不存在', 404);
    let issued = 0;
    let skipped = 0;
    let reason = '';
    // Tries one shopper. An ApiError is the rule saying no, so it is counted and the run goes on;
    // anything else is rethrown and ends the whole issue.
    const give = async (userId: number) => {
      try {
        await takeCoupon(trx, userId, id, opts.now);
        issued += 1;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        skipped += 1;
        // Keeps the first non-empty reason only; later refusals add to the count but not to the
        // text.
        reason ||= e.message;
      }
    };
    if ('shopper' in to) {
      const s = await findShopper(trx, to.shopper);
      if (!s) throw refused('找不到该用户');
      await give(s.id);
      // For a single shopper a refusal becomes an error with the rule's own message, thrown before
      // the audit call. In the run over all shoppers, refusals are only reported in the result.
      if (issued === 0) throw refused(reason, 409);
    } else {
      // Pages by the last id seen instead of an offset, which relies on the ids coming in
      // ascending order. With 1200 shoppers the batches are 500, 500 and 200, and the short one
      // ends the loop; with exactly 1000 a third, empty batch ends it.
      for (let after = 0; ;) {
        const ids = await shopperIdsAfter(trx, after, ISSUE_BATCH);
        for (const u of ids) await give(u);
        if (ids.length < ISSUE_BATCH) break;
        after = ids[ids.length - 1];
      }
    }
    // The new count is worked out rather than read again: 40 taken before and 7 issued is logged
    // as 47.
    await opts.audit?.(trx, {
      action: 'coupon.issue',
      kind: 'coupon',
      id,
      before: { taken: before.taken },
      after: { taken: before.taken + issued, to: 'shopper' in to ? to.shopper : 'all', refused: skipped },
    });
    return { issued, refused: skipped, reason };
  });
}
