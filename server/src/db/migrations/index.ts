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
import { listOrder } from './0012-list-order.ts';
import { goodsList } from './0013-goods-list.ts';
import { points } from './0014-points.ts';
import { refunds } from './0015-refunds.ts';
import { chat } from './0016-chat.ts';
import { community } from './0017-community.ts';
import { bannerText } from './0018-banner-text.ts';
import { staffUploads } from './0019-staff-uploads.ts';
import { takenBack } from './0020-taken-back.ts';
import { rechargeRefunds } from './0021-recharge-refunds.ts';
import { owedSettled } from './0022-owed-settled.ts';
import { goodsEditor } from './0023-goods-editor.ts';
import { homeSchedule } from './0024-home-schedule.ts';
import { noticeOrder } from './0025-notice-order.ts';
import { staff } from './0026-staff.ts';
import { ledgerOwed } from './0027-ledger-owed.ts';
import { searchOrder } from './0028-search-order.ts';
import { consoleOrders } from './0029-console-orders.ts';
import { uploadCitations } from './0030-upload-citations.ts';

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
  '0012-list-order': listOrder,
  '0013-goods-list': goodsList,
  '0014-points': points,
  '0015-refunds': refunds,
  '0016-chat': chat,
  '0017-community': community,
  '0018-banner-text': bannerText,
  '0019-staff-uploads': staffUploads,
  '0020-taken-back': takenBack,
  '0021-recharge-refunds': rechargeRefunds,
  '0022-owed-settled': owedSettled,
  '0023-goods-editor': goodsEditor,
  '0024-home-schedule': homeSchedule,
  '0025-notice-order': noticeOrder,
  '0026-staff': staff,
  '0027-ledger-owed': ledgerOwed,
  '0028-search-order': searchOrder,
  '0029-console-orders': consoleOrders,
  '0030-upload-citations': uploadCitations,
};

// These run outside a transaction (PostgreSQL's CREATE INDEX CONCURRENTLY cannot run in one).
const OUTSIDE_TRANSACTION = new Set(['0012-list-order', '0013-goods-list', '0028-search-order']);

/** Runs the pending migrations, all or those up to and including `upTo`. */
export async function migrate(db: Kysely<any>, upTo?: string): Promise<void> {
  const provider = { getMigrations: async () => migrations };
  // Work made side by side lands in any order: a migration numbered below one a database has run
  // already still runs (each stands on its own).
  const inTx = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const noTx = new Migrator({ db, provider, disableTransactions: true, allowUnorderedMigrations: true });
  const names = Object.keys(migrations);
  const last = upTo === undefined ? names.length : names.indexOf(upTo) + 1;
  const pending = (await inTx.getMigrations())
    .filter((m) => m.executedAt === undefined && names.indexOf(m.name) < last)
    .map((m) => m.name);
  // Each pending migration on its own, in order: the one before it has been recorded by then.
  for (const name of pending) {
    const { error, results } = await (OUTSIDE_TRANSACTION.has(name) ? noTx : inTx).migrateTo(name);
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      const why = error instanceof Error ? error.message : String(error ?? '');
      throw new Error(`migration ${failed?.migrationName ?? name} failed: ${why}`, { cause: error });
    }
  }
}
