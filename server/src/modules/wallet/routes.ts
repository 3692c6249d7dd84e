import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { LOGIN_REQUIRED } from '../../http/errors.ts';
import { readInt, readPaging, readText, type Fields } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import type { Channel } from '../../providers/payment.ts';
import { startRecharge } from '../pay/service.ts';
import {
  moneyLog,
  moneySummary,
  rechargeCents,
  requestWithdrawal,
  settleWithdrawal,
  withdrawalList,
  type WithdrawalAction,
} from './service.ts';

/** The recharge screen numbers the ways 1 Alipay, 2 WeChat (the withdrawal forms the other way round). */
const RECHARGE_CHANNEL: Record<number, Channel> = { 1: 'alipay', 2: 'wxpay' };

function accTypeOf(fields: Fields, fallback: number): number {
  try {
    return readInt(fields, 'acc_type', { default: fallback });
  } catch {
    return 0;
  }
}

export function walletRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const payment = ctx.providers.payment;

  // The payment screen and the withdrawal form read `data` whatever the code, so a refusal carries zeros.
  apiRoute(api, 'user/getUserMoneyCount', async (_fields, request) => {
    if (!request.user) return fail(LOGIN_REQUIRED, 0, { data: { money: '0.00', withdraw: '0.00', withdraw_fee: '0' } });
    return ok(await moneySummary(db, request.user.id));
  });

  apiRoute(api, 'user/getUserMoneyLog', async (fields, request) => {
    const user = requireUser(request);
    const { start, pageSize } = readPaging(fields, 15);
    const { list, count } = await moneyLog(db, settings.timeZone, user.id, start, pageSize);
    // An empty first page is refused, which is what shows the wallet's empty state.
    if (list.length === 0 && start === 0) return fail('', 0, { data: [], count });
    return ok(list, '', { count });
  });

  apiRoute(api, 'user/saveUserMoneyWithdraw', async (fields, request) => {
    const user = requireUser(request);
    await requestWithdrawal(db, user.id, {
      accType: accTypeOf(fields, 0),
      account: readText(fields, 'account', { default: '', max: 200 }),
      accountName: readText(fields, 'account_name', { default: '', max: 200 }),
      amount: fields.change_money,
    });
    return ok({}, '提现申请已提交');
  });

  // A recharge through Alipay or WeChat Pay: `pay` goes to the phone's payment service as for an order.
  apiRoute(api, 'user/saveUserMoneyRecharge', async (fields, request) => {
    const user = requireUser(request);
    const channel = RECHARGE_CHANNEL[accTypeOf(fields, 1)];
    if (!channel) return fail('请选择充值方式');
    const cents = await rechargeCents(db, fields.change_money);
    return ok({}, '', { pay: await startRecharge(db, payment, user.id, channel, cents) });
  });

  // The operator API, on only when OPERATOR_TOKEN is set; the token travels in the OPERATOR_TOKEN header.
  if (settings.operatorToken) {
    apiRoute(api, 'operator/withdrawalList', async (fields, request) => {
      ctx.operator(request);
      const status = readText(fields, 'status', { default: 'pending', max: 20 }).trim();
      return ok(await withdrawalList(db, settings.timeZone, status === 'all' ? null : status));
    });
    apiRoute(api, 'operator/handleWithdrawal', async (fields, request) => {
      ctx.operator(request);
      const action = readText(fields, 'action', { default: '' }).trim();
      if (action !== 'paid' && action !== 'refuse') return fail('action 应为 paid 或 refuse');
      const id = readInt(fields, 'id', { min: 1 });
      const r = await settleWithdrawal(db, id, action as WithdrawalAction, readText(fields, 'note', { default: '' }));
      return ok(r, action === 'paid' ? '已标记为打款' : '已拒绝，金额已退回余额');
    });
  }
}
