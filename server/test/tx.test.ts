/*
 * Tests the transaction helper against a real database: what is kept on success, what is undone on
 * failure, and how a transaction waits for a writer on another connection. Rows in the parameters
 * table serve as markers, and reading their names back shows which writes survived. The tests
 * share one database and run in order; the second expects the row that the first one committed.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTx } from '../src/db/tx.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(() => t.close());

const param = (name: string) => ({ name, value: 'v', created_at: 0, updated_at: 0 });
/**
 * Sorted by name, so the expected lists do not depend on the order of insertion.
 */
const names = async () =>
  (await t.db.selectFrom('parameters').select('name').orderBy('name').execute()).map((r) => r.name);

describe('withTx', () => {
  it('commits on success and rolls everything back on failure, nested calls included', async () => {
    await withTx(t.db, (trx) => trx.insertInto('parameters').values(param('kept')).execute());
    await expect(
      withTx(t.db, async (trx) => {
        // The nested call finishes without error before the outer one throws. Its row must vanish
        // all the same, so a nested call does not commit on its own.
        await trx.insertInto('parameters').values(param('outer')).execute();
        await withTx(trx, (inner) => inner.insertInto('parameters').values(param('inner')).execute());
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await names()).toEqual(['kept']);
  });

  // The test is about SQLite's file lock and opens the database file directly, so it is skipped
  // when DATABASE_URL is set.
  it.skipIf(!!process.env.DATABASE_URL)(
    'takes the SQLite write lock when it begins, waiting out a writer in another connection',
    async () => {
      // another thread stands in for an operator command: its own connection holds the write lock a while
      const holder = new Worker(
        `const { parentPort, workerData } = require('node:worker_threads');
        const db = new (require(workerData.driver))(workerData.file);
        db.exec('begin immediate');
        db.prepare("insert into parameters (name, value, created_at, updated_at) values ('other', 'v', 0, 0)").run();
        parentPort.postMessage('locked');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
        db.exec('commit');
        db.close();`,
        {
          eval: true,
          workerData: {
            file: join(t.settings.dataDir, 'morvi.db'),
            driver: createRequire(import.meta.url).resolve('better-sqlite3'),
          },
        },
      );
      // Waits until the worker really holds the lock. Without this the transaction below could
      // begin first and would have nothing to wait for.
      await new Promise((r) => holder.once('message', r));
      const started = Date.now();
      // A plain BEGIN would read happily here and only fail once it writes, too late to wait.
      await withTx(t.db, (trx) => trx.insertInto('parameters').values(param('after')).execute());
      // The worker keeps the lock for 300 ms after its message. The lower bound of 200 ms leaves
      // room for the time the message needs to arrive before the measurement starts.
      expect(Date.now() - started).toBeGreaterThanOrEqual(200);
      // 'other' shows that the worker's commit went through as well: both writers succeeded, one
      // after the other.
      expect(await names()).toEqual(['after', 'kept', 'other']);
      // Lets the worker close its connection before afterAll shuts the app down.
      await new Promise((r) => holder.once('exit', r));
    },
  );
});
