/*
 * Runs queries wrapped by `prepared` and `preparedWrite` against a test database, first directly
 * and then inside `withTx`. Each wrapper takes a builder that turns a database handle and
 * arguments into a query, and gives back a function that wants the handle first, so one wrapped
 * query serves both `t.db` and a transaction. Both tests share the `parameters` table, so the
 * values they leave behind matter to later assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared, preparedWrite } from '../src/db/prepared.ts';
import type { DB } from '../src/db/index.ts';
import { withTx } from '../src/db/tx.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  // Gives a/v0, b/v1 and c/v2, all with `updated_at` 0, which keeps them out of the later filters
  // on 7.
  await t.db
    .insertInto('parameters')
    .values(['a', 'b', 'c'].map((name, i) => ({ name, value: `v${i}`, created_at: i, updated_at: 0 })))
    .execute();
});
afterAll(() => t.close());

describe('prepared', () => {
  it('takes lists of any length and records of any fields, and tells how many rows a write changed', async () => {
    const named = prepared((db: DB, names: string[]) =>
      db.selectFrom('parameters').select('name').where('name', 'in', names).orderBy('name'),
    );
    expect(await named(t.db, ['a'])).toEqual([{ name: 'a' }]);
    // The same function goes from one name to three and back to one, so the `in` list must fit
    // each call; `x` matches no row.
    expect(await named(t.db, ['c', 'a', 'x'])).toEqual([{ name: 'a' }, { name: 'c' }]);
    expect(await named(t.db, ['b'])).toEqual([{ name: 'b' }]);

    const add = preparedWrite((db: DB, row: { name: string; value?: string; created_at: number }) =>
      db.insertInto('parameters').values({ ...row, updated_at: 7 }),
    );
    expect((await add(t.db, { name: 'd', value: 'vd', created_at: 1 })).changes).toBe(1);
    // Here `value` is undefined, so a statement shaped by the preceding call's record would not
    // fit.
    expect((await add(t.db, { name: 'e', value: undefined, created_at: 2 })).changes).toBe(1);
    const rows = await t.db
      .selectFrom('parameters')
      .select(['name', 'value', 'created_at'])
      .where('updated_at', '=', 7)
      .orderBy('name')
      .execute();
    expect(rows).toEqual([
      { name: 'd', value: 'vd', created_at: 1 },
      { name: 'e', value: '', created_at: 2 },
    ]);
    const touch = preparedWrite((db: DB, value: string) =>
      db.updateTable('parameters').set({ value }).where('updated_at', '=', 7),
    );
    // Only d and e carry 7, hence 2 of the five rows.
    expect((await touch(t.db, 'z')).changes).toBe(2);
  });

  it('inside a transaction sees its own writes, which others see only once it committed, and a failure undoes them', async () => {
    const valueOf = prepared((db: DB, name: string) =>
      db.selectFrom('parameters').select('value').where('name', '=', name),
    );
    const setValue = preparedWrite((db: DB, name: string, value: string) =>
      db.updateTable('parameters').set({ value }).where('name', '=', name),
    );
    const seenOutside: { value: string }[][] = [];
    await Promise.all([
      withTx(t.db, async (trx) => {
        await setValue(trx, 'a', 'inside');
        expect(await valueOf(trx, 'a')).toEqual([{ value: 'inside' }]);
        // Holds the transaction open well past the 5 ms at which the outside read starts, so the
        // two overlap.
        await new Promise((r) => setTimeout(r, 20));
        // a reader meanwhile waits (one SQLite connection) or sees the value before (PostgreSQL)
        expect(seenOutside.flat().map((r) => r.value)).not.toContain('inside');
      }),
      new Promise((r) => setTimeout(r, 5)).then(async () => seenOutside.push(await valueOf(t.db, 'a'))),
    ]);
    expect(await valueOf(t.db, 'a')).toEqual([{ value: 'inside' }]);

    await expect(
      withTx(t.db, async (trx) => {
        // The throw after this write makes `withTx` reject with the same error, and the value must
        // not stay.
        await setValue(trx, 'a', 'lost');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await valueOf(t.db, 'a')).toEqual([{ value: 'inside' }]);
    // the connection is free again for the next transaction
    expect(await withTx(t.db, async (trx) => (await setValue(trx, 'a', 'v0')).changes)).toBe(1);
  });
});
