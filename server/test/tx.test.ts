import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTx } from '../src/db/tx.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(() => t.close());

const param = (name: string) => ({ name, value: 'v', created_at: 0, updated_at: 0 });
const names = async () =>
  (await t.db.selectFrom('parameters').select('name').orderBy('name').execute()).map((r) => r.name);

describe('withTx', () => {
  it('commits on success and rolls everything back on failure, nested calls included', async () => {
    await withTx(t.db, (trx) => trx.insertInto('parameters').values(param('kept')).execute());
    await expect(
      withTx(t.db, async (trx) => {
        await trx.insertInto('parameters').values(param('outer')).execute();
        await withTx(trx, (inner) => inner.insertInto('parameters').values(param('inner')).execute());
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await names()).toEqual(['kept']);
  });

  it.skipIf(!!process.env.DATABASE_URL)(
    'takes the SQLite write lock when it begins, waiting for another process without stopping this one',
    async () => {
      const other = new SQLite(join(t.settings.dataDir, 'morvi.db'));
      try {
        other.exec('begin immediate');
        let wrote = false;
        // A plain BEGIN would read happily here and only fail once it writes, too late to wait.
        const waiting = withTx(t.db, async (trx) => {
          await trx.insertInto('parameters').values(param('after')).execute();
          wrote = true;
        });
        await new Promise((r) => setTimeout(r, 50));
        expect(wrote).toBe(false);
        // meanwhile the connection still serves reads
        expect(await names()).toEqual(['kept']);
        other.prepare("insert into parameters (name, value, created_at, updated_at) values ('other', 'v', 0, 0)").run();
        other.exec('commit');
        await waiting;
        expect(await names()).toEqual(['after', 'kept', 'other']);
      } finally {
        if (other.inTransaction) other.exec('rollback');
        other.close();
      }
    },
  );
});
