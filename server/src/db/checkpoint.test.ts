import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './index.ts';

const dir = mkdtempSync(join(tmpdir(), 'morvi-checkpoint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('background checkpoints', () => {
  it('move what was written into the database file while the serving connection does not', async () => {
    const file = join(dir, 'shop.db');
    const db = openDb({ sqliteFile: file, backgroundCheckpointMs: 20 });
    await sql`create table t (v text)`.execute(db);
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 500)
      insert into t (v) select hex(randomblob(1000)) from n`.execute(db);
    const before = statSync(file).size;
    const deadline = Date.now() + 5000;
    while (statSync(file).size < before + 500_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(statSync(file).size).toBeGreaterThan(before + 500_000);
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n).toBe(500);
    await db.destroy();
  });
});
