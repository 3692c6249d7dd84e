import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { SandboxPayment } from '../../providers/payment.ts';
import type { Settings } from '../../settings.ts';
import { CHANNELS, PAYMENT_METHODS, payIcon } from './methods.ts';
import * as q from './queries.ts';
import { payByBalance, prepareChannelPay, receiveNotice } from './service.ts';

// The seed draws the pictures; a folder from before that gets them when the server starts.
function ensureIcons(settings: Settings): void {
  for (const m of PAYMENT_METHODS) {
    const file = join(settings.dataDir, m.ext_icon);
    // A picture already on disk is kept as it is, so a change in what payIcon draws shows only
    // after the old file is gone.
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, payIcon(m.code));
  }
}

/** A notification's fields: a record as the body brought it, or none. */
function noticeFields(body: unknown): Record<string, unknown> {
  // typeof gives 'object' for null and arrays too, so both are ruled out by hand: a body of [1] or
  // null becomes {}.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function payRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const provider = ctx.providers.payment;
  // once at start, for a shop seeded before the seed drew them
  ensureIcons(settings);

  apiRoute(api, 'common/getPayment', async (_input, request) => {
    const user = requireUser(request);
    const [methods, hash] = await Promise.all([q.enabledMethods(db), q.payPasswordHash(db, user.id)]);
    return ok(
      methods.map((m) => ({ id: m.id, show_name: m.show_name, ext_icon: m.ext_icon })),
      '',
      { is_set_money_passwd: hash ? 1 : 0 },
    );
  });

  // The amount is the payment log's; the client sends none.
  apiRoute(api, 'pay/saveOrderPay', async (input, request) => {
    const user = requireUser(request);
    const payId = input.pay_id.trim();
    const logId = input.log_id;
    if (payId === 'alipay' || payId === 'wxpay') {
      return ok({}, '', { pay: await prepareChannelPay(db, provider, user.id, payId, logId) });
    }
    if (payId === 'balance') {
      return ok(await payByBalance(db, provider, user.id, logId, input.pay_pass.trim()), '支付成功');
    }
    return fail('请选择支付方式');
  });

  // Providers post here; the reply is what they expect, not the envelope.
  for (const channel of CHANNELS) {
    api.route({
      method: 'POST',
      url: `/pay/notify/${channel}`,
      handler: async (request, reply) => {
        const r = await receiveNotice(db, provider, channel, noticeFields(request.body));
        if (r.outcome !== 'applied' && r.outcome !== 'repeat') {
          request.log.warn({ channel, outcome: r.outcome, refund: r.refund }, 'payment notification not applied');
        }
        const ack = provider.ack(channel, r.accepted);
        return reply.type(ack.contentType).send(ack.body);
      },
    });
  }

  if (provider instanceof SandboxPayment) {
    // The browser's cashier stand-in reports here; the sandbox then notifies the shop before answering.
    apiRoute(api, 'pay/sandbox/confirm', async (input) => {
      const result = input.result.trim();
      if (result !== 'paid' && result !== 'cancel') return fail('支付结果不正确');
      const r = await provider.confirm(input.out_trade_no.trim(), input.cashier_token.trim(), result, Date.now());
      return r.ok ? ok({ result: r.result }, r.result === 'paid' ? '支付成功' : '已取消支付') : fail(r.msg);
    });
  }
}
