import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from './index.ts';
import { cachingStatements, FifoLock, openSqlite, runNow } from './sqlite.ts';
import { withTx } from './tx.ts';

function memory() {
  const raw = new SQLite(':memory:');
  raw.exec("create table t (id integer primary key, v text); insert into t values (1, 'a'), (2, 'b')");
  return raw;
}

describe('cachingStatements', () => {
  it('reuses a statement per text, least recently used out first, and follows schema changes', () => {
    const raw = memory();
    const db = cachingStatements(raw, 2);
    const a = db.prepare('select * from t');
    expect(db.prepare('select * from t')).toBe(a);
    const b = db.prepare('select v from t');
    db.prepare('select * from t'); // a is now the most recent
    db.prepare('select id from t'); // pushes out b
    expect(db.prepare('select * from t')).toBe(a);
    expect(db.prepare('select v from t')).not.toBe(b);

    raw.exec("alter table t add column w text default 'x'");
    expect(a.all([])).toEqual([
      { id: 1, v: 'a', w: 'x' },
      { id: 2, v: 'b', w: 'x' },
    ]);
    raw.exec('begin');
    expect(db.inTransaction).toBe(true);
    raw.exec('rollback');
    expect(db.inTransaction).toBe(false);
  });

  it('gives a second reader of a text its own statement while the first still iterates', () => {
    const db = cachingStatements(memory());
    const outer = db.prepare('select id from t order by id');
    const seen: unknown[] = [];
    for (const row of outer.iterate([])) {
      seen.push(row, db.prepare('select id from t order by id').all([]));
    }
    expect(seen).toEqual([{ id: 1 }, [{ id: 1 }, { id: 2 }], { id: 2 }, [{ id: 1 }, { id: 2 }]]);
    expect(db.prepare('select id from t order by id')).toBe(outer);
  });
});

describe('openSqlite', () => {
  it('hands the connection over in arrival order, and keeps others, also reads run at once, out of an open transaction', async () => {
    const lock = new FifoLock();
    const order: number[] = [];
    await lock.acquire();
    const waiters = [1, 2, 3].map((n) => lock.acquire().then(() => order.push(n)));
    for (let i = 0; i < 4; i++) lock.release();
    await Promise.all(waiters);
    expect(order).toEqual([1, 2, 3]);
    await lock.acquire(); // free again

    const db = openSqlite<{ t: { id: number; v: string } }>(memory());
    const read = db.selectFrom('t').select('v').orderBy('id').compile();
    expect(runNow(db, read)).toBeUndefined(); // not opened yet
    const seenDuring: unknown[] = [];
    await Promise.all([
      db.transaction().execute(async (trx) => {
        await trx.updateTable('t').set({ v: 'changed' }).execute();
        seenDuring.push(runNow(db, read));
        await new Promise((r) => setTimeout(r, 20));
        await trx.updateTable('t').set({ v: 'z' }).execute();
      }),
      // queued behind the transaction: sees neither its middle state nor runs inside it
      ...[0, 1, 2].map(async () =>
        seenDuring.push((await db.selectFrom('t').select('v').orderBy('id').execute()).map((r) => r.v)),
      ),
    ]);
    expect(seenDuring).toEqual([undefined, ['z', 'z'], ['z', 'z'], ['z', 'z']]);
    expect(runNow(db, read)?.rows).toEqual([{ v: 'z' }, { v: 'z' }]);
    // a write on the idle connection runs at once too
    expect(runNow(db, db.updateTable('t').set({ v: 'y' }).compile())?.numAffectedRows).toBe(2n);
    expect((await sql<{ v: string }>`select v from t`.execute(db)).rows).toEqual([{ v: 'y' }, { v: 'y' }]);
    await db.destroy();
  });

  it('runs a transaction that is the very first use of the database, opening the connection for it', async () => {
    const db = openSqlite<{ t: { id: number; v: string } }>(memory());
    const v = await withTx(db as unknown as DB, async (trx) => {
      await sql`update t set v = 'first'`.execute(trx);
      return (await sql<{ v: string }>`select v from t where id = 1`.execute(trx)).rows[0].v;
    });
    expect(v).toBe('first');
    await db.destroy();
  });

  it('lets transactions that queue up share one commit, each refusal rolling back only its own changes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvi-group-'));
    try {
      const file = join(dir, 't.db');
      const setup = new SQLite(file);
      setup.pragma('journal_mode = WAL');
      setup.exec('create table t (id integer primary key, v text)');
      const db = openSqlite<unknown>(setup) as unknown as DB;
      const other = new SQLite(file, { readonly: true });
      const committed = () => other.prepare('select v from t order by id').pluck().all();
      const add = (v: string, fail = false) =>
        withTx(db, async (trx) => {
          await sql`insert into t (v) values (${v})`.execute(trx);
          if (fail) throw new Error(`refused ${v}`);
          return v;
        });
      await sql`select 1`.execute(db);

      const a = add('a');
      const rest = Promise.allSettled([add('b', true), add('c'), add('d')]);
      expect(await a).toBe('a');
      // answered only once the whole group was committed
      expect(committed()).toEqual(['a', 'c', 'd']);
      expect((await rest).map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
        'refused b',
        'c',
        'd',
      ]);

      // a failure that ends the transaction takes the group's earlier members with it; later ones get a new one
      const e = add('e');
      const ends = withTx(db, async (trx) => {
        await sql`rollback`.execute(trx);
      });
      const outcomes = await Promise.allSettled([e, ends, add('f')]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
      expect(committed()).toEqual(['a', 'c', 'd', 'f']);
      other.close();
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
