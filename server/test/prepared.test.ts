import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.ts';
import type { DB } from '../src/db/index.ts';
import { withTx } from '../src/db/tx.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  await t.db
    .insertInto('parameters')
    .values(['a', 'b', 'c'].map((name, i) => ({ name, value: `v${i}`, created_at: i, updated_at: 0 })))
    .execute();
});
afterAll(() => t.close());

describe('prepared', () => {
  it('binds each run its own arguments, in any order and repeated, beside values fixed at build time', async () => {
    const find = prepared((db: DB, name: string, since: number) =>
      db
        .selectFrom('parameters')
        .select(['name', 'value'])
        .where((eb) => eb.or([eb('name', '=', name), eb('value', '=', sql<string>`${'v'} || ${name}`)]))
        .where('created_at', '>=', since)
        .where('updated_at', '=', 0)
        .orderBy('name'),
    );
    expect(await find(t.db, 'a', 0)).toEqual([{ name: 'a', value: 'v0' }]);
    expect(await find(t.db, 'c', 0)).toEqual([{ name: 'c', value: 'v2' }]);
    expect(await find(t.db, 'c', 3)).toEqual([]);
    // inside a transaction, on its connection
    expect(await withTx(t.db, (trx) => find(trx, 'b', 1))).toEqual([{ name: 'b', value: 'v1' }]);
  });

  it('refuses a builder that leaves an argument unbound', async () => {
    const find = prepared((db: DB, _name: string) => db.selectFrom('parameters').select('name'));
    await expect(find(t.db, 'a')).rejects.toThrow(/bound/);
  });
});
