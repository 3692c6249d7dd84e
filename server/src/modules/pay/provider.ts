import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../app.ts';
import { createPaymentProvider, type PaymentProvider } from '../../providers/payment.ts';

const providers = new WeakMap<FastifyInstance, PaymentProvider>();

/**
 * The payment provider of this API, shared by the pay and order routes. Its notifications reach
 * the shop through the shop's own notification endpoint, as a provider's would.
 */
export function shopPayment(api: FastifyInstance, { db, settings }: AppContext): PaymentProvider {
  let provider = providers.get(api);
  if (!provider) {
    provider = createPaymentProvider(settings, db, async (channel, fields) => {
      const res = await api.inject({ method: 'POST', url: `${api.prefix}/pay/notify/${channel}`, payload: fields });
      return { status: res.statusCode, body: res.body };
    });
    providers.set(api, provider);
  }
  return provider;
}
