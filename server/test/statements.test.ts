import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cartRow, plainGoods, subCategory } from './checkout-fixtures.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { payBalance, payer } from './pay-fixtures.ts';

// What each checkout step costs PostgreSQL in statements sent (round trips, BEGIN and COMMIT
// included), held under a ceiling so that a change adding statements to a step shows here; the hot
// ones go out as named statements.
const CEILING = { 'buy-now': 3, preview: 4, submit: 13, pay: 11 };

describe.skipIf(!process.env.DATABASE_URL)('checkout on PostgreSQL', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('sends each step within its ceiling of statements', async () => {
    const s = await payer(t, 10_000_000);
    const goodsId = await plainGoods(t, { price: 1230, stock: 1000, catId: await subCategory(t, 1) });
    let sent: string[] = [];
    const query = pg.Client.prototype.query;
    const counting = function (this: pg.Client, ...args: unknown[]) {
      const q = args[0] as string | { name?: string; text?: string };
      sent.push(typeof q === 'string' ? q : `${q.name ? '(named) ' : ''}${q.text}`);
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    };
    pg.Client.prototype.query = counting as typeof query;
    const counts: Record<string, string[]>[] = [];
    try {
      // the second round is the one held to the ceiling: the first fills the caches of a cold process
      for (let round = 0; round < 2; round++) {
        const n: Record<string, string[]> = {};
        const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
          sent = [];
          const r = await run();
          n[name] = sent;
          return r;
        };
        const cartId = await step('buy-now', () => cartRow(t, s.token, goodsId, 1, '', 2));
        const preview = await step('preview', () =>
          t.call('goods/orderChecked', { body: { cart_id: String(cartId), coupons_id: '' }, token: s.token }),
        );
        expect(preview.body.code).toBe(1);
        const placed = await step('submit', () =>
          t.call('goods/saveOrderAdd', {
            body: { cart_id: String(cartId), address_id: s.addressId, coupons_id: '', is_use_score: 0, note: '' },
            token: s.token,
          }),
        );
        expect(placed.body.code).toBe(1);
        const paid = await step('pay', () => payBalance(t, s.token, placed.body.data.log_id, s.pass));
        expect(paid.body.code).toBe(1);
        counts.push(n);
      }
    } finally {
      pg.Client.prototype.query = query;
    }
    for (const [name, max] of Object.entries(CEILING)) {
      const texts = counts[1][name];
      expect(texts.length, `${name} sent:\n${texts.join('\n')}`).toBeLessThanOrEqual(max);
      // the session lookup, parsed once per connection
      expect(texts[0]).toMatch(/^\(named\) select "sessions"/);
    }
  });
});
