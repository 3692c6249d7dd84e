import { Migrator, type Kysely, type Migration } from 'kysely';
import { core } from './0001-core.ts';
import { catalog } from './0002-catalog.ts';
import { accounts } from './0003-accounts.ts';
import { checkout } from './0004-checkout.ts';
import { pay } from './0005-pay.ts';
import { checkoutIndexes } from './0006-checkout-indexes.ts';
import { unpaidOrders } from './0007-unpaid-orders.ts';
import { paymentTrades } from './0008-payment-trades.ts';
import { wallet } from './0009-wallet.ts';
import { uploadsFeedback } from './0010-uploads-feedback.ts';
import { packageChecksums } from './0011-package-checksums.ts';

// Append only: a migration, once released, is never edited.
const migrations: Record<string, Migration> = {
  '0001-core': core,
  '0002-catalog': catalog,
  '0003-accounts': accounts,
  '0004-checkout': checkout,
  '0005-pay': pay,
  '0006-checkout-indexes': checkoutIndexes,
  '0007-unpaid-orders': unpaidOrders,
  '0008-payment-trades': paymentTrades,
  '0009-wallet': wallet,
  '0010-uploads-feedback': uploadsFeedback,
  '0011-package-checksums': packageChecksums,
};

export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${why}`, { cause: error });
  }
}
