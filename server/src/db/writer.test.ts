import { EventEmitter } from 'node:events';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../http/errors.ts';
import type { DB } from './index.ts';
import { openSqlite } from './sqlite.ts';
import { withTx } from './tx.ts';
import { forwardWrites, isWriteRequest, runWrite, stopForwarding, writeOp, type WriteRequest } from './writer.ts';

function memoryDb(): DB {
  const raw = new SQLite(':memory:');
  raw.exec('create table t (v text)');
  return openSqlite(raw);
}

const rows = async (db: DB) => (await sql<{ v: string }>`select v from t`.execute(db)).rows.map((r) => r.v);

const insert = writeOp('test.insert', async (db: DB, v: string) => {
  await sql`insert into t (v) values (${v})`.execute(db);
  return { v };
});
const refuse = writeOp('test.refuse', async (_db: DB, why: string) => {
  throw new ApiError(why, -1, { left: 2 }, 400);
});
const crash = writeOp('test.crash', async () => {
  throw new Error('disk on fire');
});

/** A serving process and its writer, joined by an in-memory channel; returns what crossed it. */
function pair(writer: DB) {
  const toWorker = new EventEmitter();
  const sent: WriteRequest[] = [];
  forwardWrites({
    send: (m) => {
      sent.push(m);
      if (isWriteRequest(m)) void runWrite(writer, m).then((reply) => toWorker.emit('message', reply));
    },
    on: (event: string, listener: (...a: any[]) => void) => toWorker.on(event, listener),
  });
  return { sent, disconnect: () => toWorker.emit('disconnect') };
}

afterEach(() => stopForwarding());

describe('write operations', () => {
  it('run in the writer, with their values and refusals coming back as they were', async () => {
    const local = memoryDb();
    const writer = memoryDb();
    const { sent } = pair(writer);
    expect(await insert(local, 'a')).toEqual({ v: 'a' });
    expect(await rows(writer)).toEqual(['a']);
    expect(await rows(local)).toEqual([]);

    const refused = await refuse(local, '库存不足').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ message: '库存不足', code: -1, extra: { left: 2 }, statusCode: 400 });
    // anything else is a plain failure (a server error for the request)
    const failed = await crash(local).catch((e: unknown) => e);
    expect(failed).not.toBeInstanceOf(ApiError);
    expect((failed as Error).message).toMatch(/disk on fire/);
    expect(sent.map((m) => m.op)).toEqual(['test.insert', 'test.refuse', 'test.crash']);
  });

  it('join a transaction already open here instead of leaving it', async () => {
    const local = memoryDb();
    const { sent } = pair(memoryDb());
    await expect(
      withTx(local, async (trx) => {
        await insert(trx, 'inner');
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await rows(local)).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('fail, not hang, once the writer is gone', async () => {
    const local = memoryDb();
    const toWorker = new EventEmitter();
    forwardWrites({ send: () => undefined, on: (e: string, l: (...a: any[]) => void) => toWorker.on(e, l) });
    const waiting = insert(local, 'lost');
    toWorker.emit('disconnect');
    await expect(waiting).rejects.toThrow(/gone/);
    await expect(insert(local, 'later')).rejects.toThrow(/gone/);
  });
});
