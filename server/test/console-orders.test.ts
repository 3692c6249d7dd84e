/*
 * Follows orders through the staff console: searching, reading, shipping and exporting them, with
 * a closing table that tries every role on each listed operation. One paid order from beforeAll is
 * shared and changes on the way: the search test expects it in to_ship, and the shipping test then
 * moves it to to_receive, so their order matters. Tests that need another unshipped order place
 * their own. Shipping is reached by three ways, the console, the operator API and the service
 * function, and each time the audit_log rows are checked along with the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shipOrder } from '../src/modules/orders/lifecycle.ts';
import { audited, auditFor } from '../src/modules/staff/service.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { orderRow, payer, placed, putInState } from './pay-fixtures.ts';
import { staffOfRole, type StaffClient } from './staff-helpers.ts';

let t: TestApp;
const staff: Record<string, StaffClient> = {};
let shopper: Awaited<ReturnType<typeof payer>>;
let paid: Awaited<ReturnType<typeof placed>>;
let mobile: string;

beforeAll(async () => {
  // The operator test sends this same value in its operator_token header, so the two must stay
  // equal.
  t = await makeTestApp({ env: { OPERATOR_TOKEN: 'console-test-token' } });
  for (const role of ['owner', 'warehouse', 'finance', 'service'] as const) staff[role] = await staffOfRole(t, role);
  shopper = await payer(t);
  paid = await placed(t, shopper);
  // The order must start in to_ship, because both the state filter and the shipping test count on
  // it.
  await putInState(t, paid.order_id, 'to_ship');
  mobile = (await t.db.selectFrom('users').select('mobile').where('id', '=', shopper.id).executeTakeFirstOrThrow())
    .mobile!;
});
afterAll(() => t.close());

/**
 * Matches by action alone, so rows written by earlier tests come back too; a test that wants its
 * own must filter further by record_id.
 */
const auditRows = (action: string) => t.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();

describe('console orders', () => {
  it('finds an order by number, by the shopper’s phone, by state and by day', async () => {
    // The sv-SE locale formats a date as YYYY-MM-DD, the form the from and to filters take. Using
    // the shop's time zone keeps the day right when the test machine is in another zone.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: t.settings.timeZone });
    const found: Record<string, string>[] = [
      { q: paid.order_sn },
      { q: mobile },
      { q: mobile, state: 'to_ship' },
      { q: mobile, from: today, to: today },
    ];
    for (const query of found) {
      const r = await staff.warehouse.call('GET', '/orders', { query });
      // The query is given as the message so that a failure tells which search went wrong.
      expect(r.status, JSON.stringify(query)).toBe(200);
      expect(r.body.rows.map((o: any) => o.orderSn)).toContain(paid.order_sn);
      expect(r.body.rows.find((o: any) => o.orderSn === paid.order_sn).shopper.mobile).toBe(mobile);
    }
    // The phone matches in both of these but the second filter does not, so the filters have to
    // narrow the result together.
    const none: Record<string, string>[] = [
      { q: mobile, state: 'completed' },
      { q: mobile, from: '2020-01-01', to: '2020-01-02' },
    ];
    for (const query of none) {
      expect((await staff.warehouse.call('GET', '/orders', { query })).body.rows).toEqual([]);
    }
    // An unknown state is an error, not a filter that is silently ignored.
    expect((await staff.warehouse.call('GET', '/orders', { query: { state: 'nonsense' } })).status).toBe(400);
    const times = async (sort: string) =>
      (await staff.warehouse.call('GET', '/orders', { query: { sort, size: '50' } })).body.rows.map(
        (o: any) => o.addTime,
      );
    const newest = await times('newest');
    // The list is compared with a sorted copy of itself. The copy is needed because sort works in
    // place and would otherwise reorder the very array being checked.
    expect(newest).toEqual([...newest].sort((a, b) => b - a));
    const oldest = await times('oldest');
    expect(oldest).toEqual([...oldest].sort((a, b) => a - b));
  });

  it('shows payments only to the roles that read them', async () => {
    const asWarehouse = await staff.warehouse.call('GET', `/orders/${paid.order_id}`);
    // For the warehouse the payments key is absent altogether, not an empty list, while the rest
    // of the order can still be read.
    expect(asWarehouse.body.payments).toBeUndefined();
    expect(asWarehouse.body.goods).toHaveLength(1);
    const asFinance = await staff.finance.call('GET', `/orders/${paid.order_id}`);
    expect(asFinance.body.payments.logs[0]).toMatchObject({ status: 'paid' });
    expect((await staff.owner.call('GET', '/orders/999999')).status).toBe(404);
  });

  it('ships a paid order once, writing who did it; a second try is refused with no entry', async () => {
    const ship = (c: StaffClient) =>
      c.call('POST', `/orders/${paid.order_id}/ship`, { body: { carrier: 'SF', trackingNo: 'SF100200300' } });
    const r = await ship(staff.warehouse);
    expect(r.status).toBe(200);
    expect(r.body.order).toMatchObject({ state: 'to_receive', expressSn: 'SF100200300' });
    // The first call has moved the order on to to_receive, so the same request now conflicts with
    // its state.
    expect((await ship(staff.warehouse)).status).toBe(409);
    const rows = await auditRows('order.ship');
    // One row after two attempts: the refused one wrote nothing. The count also relies on no
    // earlier test here having shipped an order.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      staff_id: staff.warehouse.id,
      staff_name: staff.warehouse.name,
      record_id: String(paid.order_id),
    });
    expect(JSON.parse(rows[0].before_json)).toEqual({ state: 'to_ship' });
    // The order has already been shipped, yet the answer is 422 and not 409, so the carrier code
    // is judged before the order's state.
    const unknown = await staff.warehouse.call('POST', `/orders/${paid.order_id}/ship`, {
      body: { carrier: 'NOPE', trackingNo: 'X1' },
    });
    expect(unknown.status).toBe(422);
  });

  it('writes the operator token’s shipment under the staff name "token"', async () => {
    const other = await placed(t, shopper);
    await putInState(t, other.order_id, 'to_ship');
    // The operator API names the order by its number instead of its id, and reports success as
    // code 1 in the body.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/operator/shipOrder',
      headers: { operator_token: 'console-test-token' },
      payload: { order_sn: other.order_sn, company: 'SF', express_sn: 'SF5550001112' },
    });
    expect(r.json().code).toBe(1);
    const rows = (await auditRows('order.ship')).filter((a) => a.record_id === String(other.order_id));
    // Matching against an array also fixes its length at one. The token belongs to no staff
    // account, hence the null staff_id.
    expect(rows).toMatchObject([{ staff_id: null, staff_name: 'token' }]);
  });

  it('commits an action and its audit row together: a failure after the row leaves neither', async () => {
    const other = await placed(t, shopper);
    await putInState(t, other.order_id, 'to_ship');
    // The real audit writer is used here, so the row in the next step is truly inserted before the
    // failure.
    const write = auditFor({ id: staff.warehouse.id, name: staff.warehouse.name, address: '' }, Date.now);
    // The writer given to audited inserts its row and only then throws. Both the row and the
    // shipment are made on trx, so the rollback has to undo them together; work done on t.db
    // instead would survive it. The separate action name lets the last check look for this row
    // alone.
    await expect(
      audited(
        t.db,
        async (trx, e) => {
          await write(trx, e);
          throw new Error('disk full');
        },
        (trx) => shipOrder(trx, other.order_sn, 'SF', 'SF999000111'),
        () => ({ action: 'order.ship.failing', kind: 'order', id: other.order_id, before: null, after: null }),
      ),
    ).rejects.toThrow('disk full');
    expect((await orderRow(t, other.order_id)).state).toBe('to_ship');
    expect(await auditRows('order.ship.failing')).toEqual([]);
  });

  it('exports the filtered list as CSV with a BOM', async () => {
    // Injected directly because the check needs the raw bytes: the BOM is EF BB BF on the wire,
    // which decoded text would show as one character.
    const r = await t.app.inject({
      method: 'GET',
      url: `/admin/api/orders/export?q=${mobile}`,
      cookies: { morvi_staff: staff.warehouse.cookie },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/csv/);
    expect(r.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The BOM has to go before the header line is compared, since that pattern is anchored at the
    // start.
    const lines = r.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\n');
    expect(lines[0]).toMatch(/^订单号,状态,下单时间/);
    expect(lines.slice(1).some((l) => l.startsWith(paid.order_sn))).toBe(true);
  });
});

// Each role against each console operation: refused (403) outside its rights, let through inside them.
describe('roles', () => {
  // Each row holds an operation name, method, path and the roles let in. The id 1 in the paths
  // need not exist, because the test looks only at whether the role is turned away.
  const ops: [string, 'GET' | 'POST' | 'PATCH' | 'DELETE', string, string[]][] = [
    ['dashboard', 'GET', '/dashboard', ['owner', 'warehouse', 'finance', 'service']],
    ['listOrders', 'GET', '/orders', ['owner', 'warehouse', 'finance']],
    ['exportOrders', 'GET', '/orders/export', ['owner', 'warehouse']],
    ['shipOrder', 'POST', '/orders/1/ship', ['owner', 'warehouse']],
    ['listAfterSales', 'GET', '/aftersales', ['owner', 'finance', 'service']],
    ['reviewAfterSale', 'POST', '/aftersales/1/review', ['owner', 'finance', 'service']],
    ['settleOwed', 'POST', '/owed/commission/1/settle', ['owner', 'finance', 'service']],
    ['listWithdrawals', 'GET', '/withdrawals', ['owner', 'finance']],
    ['handleWithdrawal', 'POST', '/withdrawals/1/handle', ['owner', 'finance']],
    ['listCancellations', 'GET', '/cancellations', ['owner']],
    ['reviewCancellation', 'POST', '/cancellations/1/review', ['owner']],
    ['listFeedback', 'GET', '/feedback', ['owner', 'service']],
    ['handleFeedback', 'POST', '/feedback/1/handle', ['owner', 'service']],
    ['listComplaints', 'GET', '/complaints', ['owner', 'service']],
    ['moderate', 'POST', '/moderation', ['owner', 'service']],
    ['handleComplaint', 'POST', '/complaints/1/handle', ['owner', 'service']],
    ['postNotice', 'POST', '/notices', ['owner', 'service']],
    ['postAnnouncement', 'POST', '/announcements', ['owner', 'service']],
    ['deleteAnnouncement', 'DELETE', '/announcements/1', ['owner', 'service']],
    ['listConversations', 'GET', '/chat/conversations', ['owner', 'service']],
    ['sendChat', 'POST', '/chat/conversations/1', ['owner', 'service']],
    ['listStaff', 'GET', '/staff', ['owner']],
    ['createStaff', 'POST', '/staff', ['owner']],
    ['updateStaff', 'PATCH', '/staff/1', ['owner']],
    ['listAudit', 'GET', '/audit', ['owner']],
  ];
  it.each(ops)('%s', async (_op, method, path, allowed) => {
    for (const role of ['owner', 'warehouse', 'finance', 'service']) {
      // The body is deliberately empty, so no valid action is carried out on the way; GET and
      // DELETE send none.
      const r = await staff[role].call(method, path, method === 'GET' || method === 'DELETE' ? {} : { body: {} });
      // A permitted role may still get another error for the empty body or the unknown id, so the
      // check is "not 403" and not "200".
      if (allowed.includes(role)) expect(r.status, role).not.toBe(403);
      else expect(r.status, role).toBe(403);
    }
  });
});
