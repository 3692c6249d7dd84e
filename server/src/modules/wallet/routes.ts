import { audited, tokenAudit } from '../staff/service.ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { LOGIN_REQUIRED } from '../../http/errors.ts';
import { pagingOf } from '../../lib/paging.ts';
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

export function walletRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const payment = ctx.providers.payment;

  // The payment screen and the withdrawal form read `data` whatever the code, so a refusal carries zeros.
  apiRoute(api, 'user/getUserMoneyCount', async (_input, request) => {
    if (!request.user)
      return fail(LOGIN_REQUIRED, 0, { data: { money: '0.00', withdraw: '0.00', withdraw_fee: '0', pending: '0.00' } });
    return ok(await moneySummary(db, request.user.id));
  });

  apiRoute(api, 'user/getUserMoneyLog', async (input, request) => {
    const user = requireUser(request);
    const { start, pageSize } = pagingOf(input);
    const { list, count } = await moneyLog(db, settings.timeZone, user.id, start, pageSize);
    // An empty first page is refused, which is what shows the wallet's empty state.
    if (list.length === 0 && start === 0) return fail('', 0, { data: [], count });
    return ok(list, '', { count });
  });

  apiRoute(api, 'user/saveUserMoneyWithdraw', async (input, request) => {
    const user = requireUser(request);
    await requestWithdrawal(db, user.id, {
      accType: input.acc_type,
      account: input.account,
      accountName: input.account_name,
      amount: input.change_money,
    });
    return ok({}, '提现申请已提交');
  });

  // A recharge through Alipay or WeChat Pay: `pay` goes to the phone's payment service as for an order.
  apiRoute(api, 'user/saveUserMoneyRecharge', async (input, request) => {
    const user = requireUser(request);
    const channel = RECHARGE_CHANNEL[input.acc_type];
    if (!channel) return fail('请选择充值方式');
    const cents = await rechargeCents(db, input.change_money);
    return ok({}, '', { pay: await startRecharge(db, payment, user.id, channel, cents) });
  });

  // The operator API, on only when OPERATOR_TOKEN is set; the token travels in the OPERATOR_TOKEN header.
  if (settings.operatorToken) {
    const guarded = { guard: ctx.operator };
    apiRoute(
      api,
      'operator/withdrawalList',
      async (input) => {
        const status = input.status.trim();
        return ok(await withdrawalList(db, settings.timeZone, status === 'all' ? null : status));
      },
      guarded,
    );
    apiRoute(
      api,
      'operator/handleWithdrawal',
      async (input, request) => {
        const action = input.action.trim();
        if (action !== 'paid' && action !== 'refuse') return fail('action 应为 paid 或 refuse');
        const r = await audited(
          db,
          tokenAudit(request.ip, ctx.now),
          (trx) => settleWithdrawal(trx, input.id, action as WithdrawalAction, input.note),
          (r) => ({
            action: 'withdrawal.handle',
            kind: 'withdrawal',
            id: r.id,
            before: { status: 'pending' },
            after: { status: r.status, note: input.note.trim() },
          }),
        );
        return ok(r, action === 'paid' ? '已标记为打款' : '已拒绝，金额已退回余额');
      },
      guarded,
    );
  }
}
