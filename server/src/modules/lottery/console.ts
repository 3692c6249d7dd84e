// The staff's prize tables, each with what a draw pays on average beside what it costs the shopper.
import type { DrawKind, PrizeDraft } from '@morvi/contract/admin';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import type { Audit } from '../../lib/audit.ts';
import { centsToText, textToCents } from '../../lib/money.ts';
import { hasControl } from '../../lib/text.ts';
import { formatDate, formatDateTime } from '../../lib/time.ts';
import { parameterTexts } from '../common/service.ts';
import { pointsRules } from '../points/service.ts';
import * as cq from './consoleQueries.ts';

/** "order": the draw an order grants; "balance": the draw paid with points. */
export const DRAW_KINDS: readonly DrawKind[] = ['order', 'balance'];
export type { DrawKind, PrizeDraft };

/** Cents a draw pays on average: the weights' share of each prize's cash. */
export function expectedCents(prizes: readonly { money_cents: number; weight: number }[]): number {
  // Negative weights count as zero, the same way `decide` sums them, so the average follows the
  // odds a draw really uses.
  const total = prizes.reduce((s, p) => s + Math.max(0, p.weight), 0);
  // With no weight at all `decide` gives no prize, so the average is 0; dividing would give NaN.
  if (total <= 0) return 0;
  // Weights 1 and 3 with 200 and 0 cents give (1 * 200 + 3 * 0) / 4 = 50. The result may be a
  // fraction, which the caller rounds. The order cap and the daily budget are not counted in, so
  // real payouts can average less.
  return prizes.reduce((s, p) => s + Math.max(0, p.weight) * p.money_cents, 0) / total;
}

/** The start of the shop day holding `now` (its clock time taken off). */
function shopMidnight(now: number, timeZone: string): number {
  // Characters 11 to 18 of the formatted text are read as the shop's clock, hours, minutes and
  // seconds.
  const [h, m, s] = formatDateTime(now, timeZone).slice(11, 19).split(':').map(Number);
  // The text carries no milliseconds, so they come off separately. At 08:30:15.250 this subtracts
  // 30,615,000 + 250 ms.
  return now - (((h * 60 + m) * 60 + s) * 1000 + (now % 1000));
}

/**
 * Builds the staff page: both prize tables with their average payout, the budget, and today's
 * draws and payout. Only the table paid with points also gets its price and what those points are
 * worth in cash.
 */
export async function prizeTables(db: DB, timeZone: string, now: number) {
  const [rules, params, today] = await Promise.all([
    pointsRules(db),
    parameterTexts(db, ['lottery_point', 'lottery_daily_budget']),
    cq.dayFigures(db, formatDate(now, timeZone), shopMidnight(now, timeZone)),
  ]);
  // The parameter is text: a missing one, or one that isn't a number, counts as 0 points.
  const drawPoints = Number(params.lottery_point ?? 0) || 0;
  const tables = await Promise.all(
    DRAW_KINDS.map(async (kind) => {
      const rows = await cq.prizesOf(db, kind);
      const expected = expectedCents(rows);
      // The average is rounded to a whole cent, the points' value down to one: 55 points at 100
      // points per yuan come to 55 cents, at 200 to 27.
      return {
        kind,
        prizes: rows.map((p) => ({
          level: p.prize_level_id,
          name: p.prize_level,
          title: p.prize_title,
          cash: centsToText(p.money_cents),
          weight: p.weight,
        })),
        expectedCost: centsToText(Math.round(expected)),
        ...(kind === 'balance'
          ? {
              drawPoints,
              // what the draw's points would fetch when cashed out instead
              drawPointsValue: centsToText(Math.floor((drawPoints * 100) / rules.cashPerYuan)),
            }
          : {}),
      };
    }),
  );
  return {
    tables,
    dailyBudget: centsToText(Number(params.lottery_daily_budget ?? 0) || 0),
    today: { draws: today.draws, paid: centsToText(today.paidCents) },
  };
}

/**
 * Status 422 marks a table refused for its content, as for the parameters in the admin routes.
 */
function refused(message: string): ApiError {
  return new ApiError(message, 0, undefined, 422);
}

/** Replaces one kind's prize table in one transaction, audited with both tables. */
export async function savePrizes(
  db: DB,
  kind: DrawKind,
  drafts: PrizeDraft[],
  opts: { now: number; audit?: Audit },
): Promise<void> {
  if (!DRAW_KINDS.includes(kind)) throw refused('抽奖类型不正确');
  // Levels run from 0 to 9 and may not repeat, so ten rows are the most a table can hold.
  if (drafts.length === 0 || drafts.length > 10) throw refused('奖项须为 1 到 10 个');
  // All drafts are checked and turned into rows before the transaction opens; the first bad one
  // throws and the stored table stays as it was.
  const rows = drafts.map((d) => {
    const name = d.name.trim();
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once, where `length` would say two.
    if (name === '' || [...name].length > 20 || hasControl(name)) throw refused('奖项名称须为 1 到 20 个字');
    if (!Number.isInteger(d.level) || d.level < 0 || d.level > 9) throw refused(`「${name}」的等级须为 0 到 9`);
    // An empty amount is read as 0, which only level 0 may keep; text that can't be read as money
    // comes back as null.
    const cash = textToCents(d.cash || '0');
    if (cash === null || cash < 0) throw refused(`「${name}」的返现金额不正确`);
    if (d.level === 0 && cash > 0) throw refused('等级 0 是“谢谢参与”，不能返现');
    // A level above 0 shows three equal digits on the reels, so it has to pay something.
    if (d.level > 0 && cash === 0) throw refused(`「${name}」须有返现金额`);
    // Weight 0 is allowed: the prize stays in the table but can't be drawn.
    if (!Number.isInteger(d.weight) || d.weight < 0 || d.weight > 1_000_000)
      throw refused(`「${name}」的权重须为非负整数`);
    const title = d.title.trim();
    if ([...title].length > 30 || hasControl(title)) throw refused(`「${name}」的说明最多30个字`);
    return {
      kind,
      prize_level_id: d.level,
      prize_level: name,
      prize_title: title,
      prize_discount: cash > 0 ? 1 : 0,
      money_cents: cash,
      weight: d.weight,
      created_at: opts.now,
      updated_at: opts.now,
    };
  });
  const levels = rows.map((r) => r.prize_level_id);
  if (new Set(levels).size !== levels.length) throw refused('奖项等级重复');
  // With all weights at 0 each draw would end without a prize, whatever the shopper spent on it.
  if (rows.every((r) => r.weight === 0)) throw refused('至少一个奖项的权重须大于 0');
  await withTx(db, async (trx) => {
    // Read before the replacement, as the old rows are deleted by it.
    const before = await cq.prizesOf(trx, kind);
    await cq.replacePrizes(trx, kind, rows);
    // The audit gets the same transaction and reads the new table back from it, so the entry and
    // the change are kept or dropped together.
    await opts.audit?.(trx, {
      action: 'prizes.save',
      kind: 'lottery_prizes',
      id: kind,
      before,
      after: await cq.prizesOf(trx, kind),
    });
  });
}
