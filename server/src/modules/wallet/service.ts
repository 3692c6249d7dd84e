import type { DB } from '../../db/index.ts';
import { lockUser } from '../../db/locks.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { maskMobile } from '../../lib/html.ts';
import { centsToText, ofRate, rateToMillionths, textToCents } from '../../lib/money.ts';
import { formatDateTime } from '../../lib/time.ts';
import { entry, post } from '../ledger/service.ts';
import { pendingCommissionCents } from '../promotion/service.ts';
import { tellShopper } from '../messages/service.ts';
import * as q from './queries.ts';
import { countLimit } from '../../lib/paging.ts';

// The balance is moved only by the ledger area; amounts never come from a figure the client computed.

export interface WalletRule {
  minCents: number;
  /** the fee rate as the parameters write it, e.g. "0.006" */
  feeRate: string;
  feeMillionths: number;
  rechargeMaxCents: number;
}

function positiveInt(text: string, fallback: number): number {
  const n = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

// Used where the parameters lack a figure (the seed writes all three).
const DEFAULT_MIN_CENTS = 1000;
const DEFAULT_FEE_RATE = '0.006';
const DEFAULT_RECHARGE_MAX_CENTS = 500_000;

/** The withdrawal and recharge figures among the parameters; a figure that does not read keeps its default. */
export async function walletRule(db: DB): Promise<WalletRule> {
  const p = await q.parameterTexts(db, ['withdraw', 'withdraw_fee', 'recharge_max']);
  const feeRate = rateToMillionths(p.withdraw_fee) === null ? DEFAULT_FEE_RATE : p.withdraw_fee;
  return {
    minCents: positiveInt(p.withdraw, DEFAULT_MIN_CENTS),
    feeRate,
    feeMillionths: rateToMillionths(feeRate)!,
    rechargeMaxCents: positiveInt(p.recharge_max, DEFAULT_RECHARGE_MAX_CENTS),
  };
}

export async function moneySummary(db: DB, userId: number) {
  const [cents, rule, pending] = await Promise.all([
    q.balanceOf(db, userId),
    walletRule(db),
    pendingCommissionCents(db, userId),
  ]);
  return {
    money: centsToText(cents),
    withdraw: centsToText(rule.minCents),
    withdraw_fee: rule.feeRate,
    pending: centsToText(pending),
  };
}

/** A page of the money log as the wallet shows it, and the number of rows (as far as countLimit goes). */
export async function moneyLog(db: DB, timeZone: string, userId: number, start: number, size: number) {
  const [rows, count] = await Promise.all([
    q.moneyLogPage(db, userId, start, size),
    q.moneyLogCount(db, userId, countLimit(start, size)),
  ]);
  const asked = rows.filter((r) => r.kind === 'withdraw' && r.ref_id !== null).map((r) => r.ref_id!);
  const withdrawals = new Map((await q.withdrawalsOf(db, userId, asked)).map((w) => [w.id, w]));
  return {
    count,
    list: rows.map((r) => {
      const w = r.kind === 'withdraw' && r.ref_id !== null ? withdrawals.get(r.ref_id) : undefined;
      return {
        name_type: r.name_type,
        tag: r.change_cents >= 0 ? ('+' as const) : ('-' as const),
        change_money: centsToText(Math.abs(r.change_cents)),
        add_time: formatDateTime(r.add_time, timeZone),
        ...(w && {
          withdrawal: {
            status: w.status as 'pending' | 'paid' | 'refused',
            fee: centsToText(w.fee_cents),
            payout: centsToText(w.amount_cents - w.fee_cents),
          },
        }),
      };
    }),
  };
}

/** An amount typed by the shopper: positive, at most two decimals. */
export function parseAmount(raw: unknown): number | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const cents = textToCents(raw);
  return cents !== null && cents > 0 && Number.isSafeInteger(cents) ? cents : null;
}

export const ACC_NAMES: Record<number, string> = { 2: '支付宝', 1: '微信' };

export interface WithdrawForm {
  accType: number;
  account: string;
  accountName: string;
  amount: unknown;
}

const ACCOUNT_MAX = 64;

/**
 * Takes the amount out of the balance at once into a pending withdrawal, which staff then pay out
 * or refuse. One pending withdrawal per shopper.
 */
export async function requestWithdrawal(db: DB, userId: number, f: WithdrawForm, now = Date.now()) {
  const accName = ACC_NAMES[f.accType];
  if (!accName) throw new ApiError('请选择到账账户');
  const cents = parseAmount(f.amount);
  if (cents === null) throw new ApiError('请输入正确的提现金额');
  const account = f.account.trim();
  const accountName = f.accType === 2 ? f.accountName.trim() : '';
  if (!account) throw new ApiError('请输入收款账号');
  if (account.length > ACCOUNT_MAX) throw new ApiError('收款账号过长');
  if (f.accType === 2 && !accountName) throw new ApiError('请输入账户名称');
  if (accountName.length > ACCOUNT_MAX) throw new ApiError('账户名称过长');
  const rule = await walletRule(db);
  if (cents < rule.minCents) throw new ApiError(`最小提现金额为${centsToText(rule.minCents)}元`);
  const fee = ofRate(cents, rule.feeMillionths, 'half-up');
  if (fee >= cents) throw new ApiError('提现金额不足以支付手续费');

  return withTx(db, async (trx) => {
    // the shopper's row is held, so requests arriving together are checked one after another
    await lockUser(trx, userId);
    const pending = await q.pendingWithdrawalOf(trx, userId);
    if (pending) throw new ApiError('您有一笔提现正在处理中，请等待到账后再申请');
    const id = await q.insertWithdrawal(
      trx,
      { user_id: userId, acc_type: f.accType, account, account_name: accountName, amount_cents: cents, fee_cents: fee },
      now,
    );
    const after = await post(trx, userId, entry.withdraw(id, accName, account, cents), now);
    if (after === null) throw new ApiError('可提现余额不足');
    return { id, amount: centsToText(cents), fee: centsToText(fee), balance: centsToText(after) };
  });
}

export type WithdrawalAction = 'paid' | 'refuse';

/**
 * Staff's decision on a pending withdrawal: paid out (the money left the shop), or refused with a
 * note (the amount goes back to the balance with a "+" row). Decided once.
 */
export async function settleWithdrawal(db: DB, id: number, action: WithdrawalAction, note: string, now = Date.now()) {
  const text = note.trim().slice(0, 200);
  if (action === 'refuse' && !text) throw new ApiError('请填写拒绝原因');
  return withTx(db, async (trx) => {
    const w = await q.closeWithdrawal(trx, id, action === 'paid' ? 'paid' : 'refused', text, now);
    if (!w) {
      const found = await q.findWithdrawal(trx, id);
      throw new ApiError(found ? `该提现已处理（${found.status}）` : '提现记录不存在');
    }
    if (action === 'refuse') {
      await post(trx, w.user_id, entry.withdrawReturn(w.id, text, w.amount_cents), now);
    }
    const amount = centsToText(w.amount_cents);
    if (action === 'paid')
      await tellShopper(
        trx,
        w.user_id,
        '提现已到账',
        `您申请的提现 ¥${amount} 已打款，扣除手续费 ¥${centsToText(w.fee_cents)}，` +
          `实际到账 ¥${centsToText(w.amount_cents - w.fee_cents)}。`,
        now,
      );
    else
      await tellShopper(
        trx,
        w.user_id,
        '提现未通过',
        `您申请的提现 ¥${amount} 未通过：${text}。金额已退回您的余额。`,
        now,
      );
    return { id: w.id, status: action === 'paid' ? 'paid' : 'refused', amount: centsToText(w.amount_cents) };
  });
}

export async function withdrawalList(db: DB, timeZone: string, status: string | null, limit = 100) {
  const rows = await q.listWithdrawals(db, status, limit);
  return rows.map((w) => ({
    id: w.id,
    mobile: maskMobile(w.mobile),
    acc_type: w.acc_type,
    acc_name: ACC_NAMES[w.acc_type] ?? String(w.acc_type),
    account: w.account,
    account_name: w.account_name,
    amount: centsToText(w.amount_cents),
    fee: centsToText(w.fee_cents),
    payout: centsToText(w.amount_cents - w.fee_cents),
    status: w.status,
    note: w.admin_note,
    add_time: formatDateTime(w.created_at, timeZone),
    handled_time: w.handled_at === null ? '' : formatDateTime(w.handled_at, timeZone),
  }));
}

/** A recharge amount: positive, at most two decimals, not above the shop's maximum. */
export async function rechargeCents(db: DB, raw: unknown): Promise<number> {
  const cents = parseAmount(raw);
  if (cents === null) throw new ApiError('请输入正确的充值金额');
  const { rechargeMaxCents } = await walletRule(db);
  if (cents > rechargeMaxCents) throw new ApiError(`单次充值不能超过${centsToText(rechargeMaxCents)}元`);
  return cents;
}

export { pendingWithdrawals } from './console.ts';
