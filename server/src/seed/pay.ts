import type { Insertable } from 'kysely';
import type { CarriersTable, PaymentMethodsTable, UsersTable } from '../db/schema.ts';
import { CARRIERS } from '../modules/orders/carriers.ts';
import { PAYMENT_METHODS } from '../modules/pay/methods.ts';

// The ways to pay and the carriers (also written by their migration), and the demo shopper's
// balance and pay password.

export function planPayRows(
  rows: { payment_methods: Insertable<PaymentMethodsTable>[]; carriers: Insertable<CarriersTable>[] },
  now: number,
): void {
  const stamps = { created_at: now, updated_at: now };
  for (const m of PAYMENT_METHODS) rows.payment_methods.push({ ...m, enabled: 1, ...stamps });
  for (const c of CARRIERS) rows.carriers.push({ ...c, ...stamps });
}

/**
 * Every user row gets both columns: rows of one multi-row insert must share their columns, or
 * SQLite stores NULL for those a row leaves out.
 */
export function planPayUsers(
  users: Insertable<UsersTable>[],
  demoUserId: number,
  balanceCents: number,
  payPasswordHash: string,
): void {
  for (const u of users) {
    const demo = u.id === demoUserId;
    u.balance_cents = demo ? balanceCents : (u.balance_cents ?? 0);
    u.pay_password_hash = demo ? payPasswordHash : (u.pay_password_hash ?? null);
  }
}
