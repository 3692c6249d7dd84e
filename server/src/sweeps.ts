/*
 * Runs the periodic work of a serving process. `every` wraps an async task in an interval timer
 * with its own overlap guard, and startSweeps gathers the stop functions it returns, plus the one
 * from the chat hub, into a single stop. The tasks share the database handle and the payment
 * provider, and log a count when it is above zero. The timers made here first fire after one full
 * interval, not at start. Stopping clears them but does not wait for a run already under way.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './db/index.ts';
import type { ChatHub } from './modules/messages/hub.ts';
import { confirmDueOrders, retryProviderRefunds } from './modules/orders/aftersale.ts';
import { expireLapsedOrders } from './modules/orders/service.ts';
import { reconcileTrades, retryNoticeRefunds } from './modules/pay/service.ts';
import { creditSettledCommissions } from './modules/promotion/service.ts';
import { removeUncitedUploads } from './modules/uploads/service.ts';
import type { PaymentProvider } from './providers/payment.ts';
import type { Settings } from './settings.ts';

// Every background sweep of a serving process, started once when it starts. Each sweep's changes
// are conditional, so every process may run them side by side.

export interface SweepParts {
  db: DB;
  payment: PaymentProvider;
  chat: ChatHub;
  settings: Settings;
  log: FastifyBaseLogger;
}

/** A task every `ms`, never two runs at once; a failure is logged and the next run tries again. */
function every(ms: number, name: string, log: FastifyBaseLogger, task: () => Promise<void>): () => void {
  // Held per call of `every`, so it keeps apart runs of one task in this process; different sweeps
  // may still overlap.
  let running = false;
  const timer = setInterval(() => {
    // A tick during a run is dropped, not queued: a 70 s run begun at 60 s swallows the tick at
    // 120 s, and the next run starts at 180 s.
    if (running) return;
    running = true;
    task()
      .catch((err: unknown) => log.error({ err }, `${name} failed`))
      .finally(() => {
        // Cleared after a failure too; otherwise one rejected run would block this task until
        // restart.
        running = false;
      });
  }, ms);
  // Lets the process exit even while this timer is pending.
  timer.unref();
  return () => clearInterval(timer);
}

export const DEADLINE_SWEEP_MS = 30_000;
export const AFTERSALE_SWEEP_MS = 60_000;
export const UPLOAD_SWEEP_MS = 10 * 60_000;
export const RECONCILE_SWEEP_MS = 60_000;

/** Starts the sweeps; answers the function that stops them all. */
export function startSweeps({ db, payment, chat, settings, log }: SweepParts): () => void {
  const stops = [
    every(DEADLINE_SWEEP_MS, 'order deadline sweep', log, async () => {
      const n = await expireLapsedOrders(db, Date.now(), payment);
      if (n > 0) log.info({ released: n }, 'unpaid orders past their deadline cancelled');
    }),
    every(AFTERSALE_SWEEP_MS, 'after-sale sweep', log, async () => {
      // The four steps run in order and share one catch, so a rejection here puts off the later
      // three until the next tick.
      const confirmed = await confirmDueOrders(db);
      if (confirmed > 0) log.info({ confirmed }, 'shipped orders confirmed after the confirmation period');
      const credited = await creditSettledCommissions(db);
      if (credited > 0) log.info({ credited }, 'commissions credited after the after-sale window');
      const refunded = await retryProviderRefunds(db, payment);
      if (refunded > 0) log.info({ refunded }, 'provider refunds sent again went through');
      const returned = await retryNoticeRefunds(db, payment);
      if (returned > 0) log.info({ returned }, 'refunds of unexpected payments sent again went through');
    }),
    every(UPLOAD_SWEEP_MS, 'upload sweep', log, async () => {
      const removed = await removeUncitedUploads(db, settings);
      if (removed > 0) log.info({ removed }, 'uploads never cited within a day removed');
    }),
    every(RECONCILE_SWEEP_MS, 'payment reconciliation', log, async () => {
      const settled = await reconcileTrades(db, payment, settings.payReconcileMinutes * 60_000);
      if (settled > 0) log.warn({ settled }, 'payments the provider took without a notification applied or refunded');
    }),
    chat.startSweeping(),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
