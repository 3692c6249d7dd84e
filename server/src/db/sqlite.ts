import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

/** Distinct statement texts kept compiled; lists of varying length make new texts, so it is bounded. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely hands better-sqlite3 the same few statement texts over and over, and compiling one costs
 * more than running it: keep the compiled statements, least recently used out first. A statement
 * still being iterated (a streamed query) is busy, so a second user of its text gets its own.
 */
export function cachingStatements(database: SQLite.Database, max = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      const hit = cache.get(sql);
      if (hit) {
        if (hit.busy) return database.prepare(sql);
        cache.delete(sql);
        cache.set(sql, hit);
        return hit;
      }
      const statement = database.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > max) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

/** Hands the one connection to one holder at a time, the next waiter in line taking it over directly. */
export class FifoLock {
  private taken = false;
  private readonly waiting: Array<() => void> = [];

  get held(): boolean {
    return this.taken;
  }

  acquire(): Promise<void> {
    if (!this.taken) {
      this.taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.taken = false;
  }
}

type Control = 'begin immediate' | 'commit' | 'rollback' | 'savepoint w' | 'release w' | 'rollback to w';

/** A transaction of a group whose own part went through, answered when the group commits */
interface Member {
  done(): void;
  fail(err: unknown): void;
}

/** Most transactions that share one commit: the first of them waits for the others. */
export const GROUP_MAX = 16;

/** Hands out a connection its holder already has: for the queries of a transaction that holds it. */
class HeldConnectionDriver implements Driver {
  constructor(private readonly connection: DatabaseConnection) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('a transaction is already open on this connection');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

/**
 * Kysely's SQLite driver guards its single connection with a lock whose every release wakes all
 * waiters to race for it again, which under many concurrent requests costs more than the queries.
 * This one queues them instead. It takes the base driver's lock once, for good, to get at the
 * connection, and from then on decides itself who holds it. It runs withTx's transactions and the
 * statements that can run at once itself; Kysely's own transactions and closing are the base driver's.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private connection: DatabaseConnection | undefined;
  private readonly lock = new FifoLock();

  /** Statements run at once, by text; a reader's column names with it */
  private readonly direct = new Map<string, { statement: SQLite.Statement; names: string[] | null }>();

  constructor(
    private readonly raw: SQLite.Database,
    private readonly onDestroy?: () => Promise<void>,
  ) {
    super({ database: cachingStatements(raw) });
  }

  /** Kysely on the connection without its lock, handed to transactions while they hold it */
  private heldDb: Kysely<any> | undefined;
  private readonly control = new Map<string, SQLite.Statement>();

  override async init(): Promise<void> {
    await super.init();
    this.connection = await super.acquireConnection();
  }

  get opened(): boolean {
    return this.connection !== undefined;
  }

  private exec(text: Control): void {
    let statement = this.control.get(text);
    if (!statement) this.control.set(text, (statement = this.raw.prepare(text)));
    statement.run();
  }

  /** Transactions waiting for the write transaction, each run by the group that takes it */
  private readonly pending: Array<{ run: () => Promise<Member | null>; reject: (err: unknown) => void }> = [];
  private grouping = false;

  /**
   * Runs `fn` in a transaction that takes the write lock up front, holding the connection from
   * begin to commit. Only once the connection is open (see `opened`).
   *
   * Transactions that queue up meanwhile share one commit: each runs inside a savepoint of its own
   * (a refusal rolls back only its own changes), and all are answered once their common commit has
   * succeeded.
   */
  transaction<T>(fn: (trx: Kysely<any>) => Promise<T>): Promise<T> {
    const connection = this.connection;
    if (!connection) throw new Error('transaction before the connection is open');
    if (!this.heldDb) {
      this.heldDb = new Kysely<any>({
        dialect: {
          createAdapter: () => new SqliteAdapter(),
          createDriver: () => new HeldConnectionDriver(connection),
          createIntrospector: (db) => new SqliteIntrospector(db),
          createQueryCompiler: () => new SqliteQueryCompiler(),
        },
      });
      holders.set(this.heldDb, this);
    }
    const trx = this.heldDb;
    return new Promise<T>((resolve, reject) => {
      const run = async (): Promise<Member | null> => {
        try {
          this.exec('savepoint w');
          const result = await fn(trx);
          this.exec('release w');
          return { done: () => resolve(result), fail: reject };
        } catch (err) {
          try {
            if (this.raw.inTransaction) {
              this.exec('rollback to w');
              this.exec('release w');
            }
          } finally {
            reject(err);
          }
          return null;
        }
      };
      this.pending.push({ run, reject });
      if (!this.grouping) void this.runGroups();
    });
  }

  private async runGroups(): Promise<void> {
    this.grouping = true;
    try {
      while (this.pending.length > 0) {
        if (!(await this.begin())) continue;
        const members: Member[] = [];
        try {
          for (let n = 0; n < GROUP_MAX && this.pending.length > 0; n++) {
            const member = await this.pending.shift()!.run();
            if (member) members.push(member);
            // Some failures (a full disk, say) end the whole transaction, the group's earlier
            // members' changes with it; the ones still waiting get the next one.
            if (!this.raw.inTransaction) throw new Error('the transaction was rolled back');
          }
          this.exec('commit');
        } catch (err) {
          if (this.raw.inTransaction) this.exec('rollback');
          for (const m of members) m.fail(err);
          continue;
        } finally {
          this.lock.release();
        }
        for (const m of members) m.done();
      }
    } finally {
      this.grouping = false;
    }
  }

  /** Takes the connection and the write lock; false when that failed, the waiting ones told why. */
  private async begin(): Promise<boolean> {
    await this.lock.acquire();
    try {
      // another process's writer (an operator command) is waited out by SQLite's busy_timeout
      this.exec('begin immediate');
      return true;
    } catch (err) {
      this.lock.release();
      for (const { reject } of this.pending.splice(0)) reject(err);
      return false;
    }
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection!;
  }

  override async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  override async destroy(): Promise<void> {
    this.connection = undefined;
    await this.onDestroy?.();
    await super.destroy();
  }

  /**
   * Runs a statement at once, synchronously, when nothing could come in between: the connection is
   * idle with no transaction open, or `holder` says the caller holds it with its transaction open
   * (see withTx). better-sqlite3 runs it to the end before anyone else could take the connection,
   * the same as queueing for it without the wait. Undefined when that is not so.
   */
  runNow(query: CompiledQuery, holder: boolean): QueryResult<unknown> | undefined {
    if (!this.connection) return undefined;
    if (holder ? !(this.lock.held && this.raw.inTransaction) : this.lock.held || this.raw.inTransaction)
      return undefined;
    let direct = this.direct.get(query.sql);
    if (!direct) {
      const statement = this.raw.prepare(query.sql);
      // Rows as arrays, made into records here: cheaper than better-sqlite3 building each record.
      if (statement.reader) statement.raw(true);
      direct = { statement, names: statement.reader ? statement.columns().map((c) => c.name) : null };
      if (this.direct.size >= STATEMENT_CACHE_SIZE) this.direct.clear();
      this.direct.set(query.sql, direct);
    }
    const { statement, names } = direct;
    const ran = names === null ? statement.run(query.parameters) : (statement.all(query.parameters) as unknown[][]);
    if (names === null) {
      const r = ran as SQLite.RunResult;
      return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) };
    }
    const rows = (ran as unknown[][]).map((v) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = v[i];
      return row;
    });
    return { rows };
  }
}

/** better-sqlite3 under Kysely, with compiled statements kept and waiters for the connection queued. */
class MorviSqliteDialect extends SqliteDialect {
  driver: QueuedSqliteDriver | undefined;

  constructor(
    private readonly database: SQLite.Database,
    private readonly onDestroy?: () => Promise<void>,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return (this.driver = new QueuedSqliteDriver(this.database, this.onDestroy));
  }
}

const drivers = new WeakMap<Kysely<any>, QueuedSqliteDriver>();
/** The instance each driver hands its transactions, with that driver */
const holders = new WeakMap<Kysely<any>, QueuedSqliteDriver>();

/** `onDestroy` runs when the database is closed, before the connection is. */
export function openSqlite<T>(database: SQLite.Database, onDestroy?: () => Promise<void>): Kysely<T> {
  const dialect = new MorviSqliteDialect(database, onDestroy);
  const db = new Kysely<T>({ dialect });
  if (dialect.driver) drivers.set(db, dialect.driver);
  return db;
}

// Kysely opens the connection on its first query
const OPEN = CompiledQuery.raw('select 1');

/** `fn` in a transaction on SQLite (see QueuedSqliteDriver.transaction); undefined for another database. */
export function sqliteTransaction<T>(db: Kysely<any>, fn: (trx: Kysely<any>) => Promise<T>): Promise<T> | undefined {
  const driver = drivers.get(db);
  if (!driver) return undefined;
  if (driver.opened) return driver.transaction(fn);
  return db.executeQuery(OPEN).then(() => driver.transaction(fn));
}

/** Whether `db` is the instance a SQLite transaction hands to its queries. */
export function inSqliteTransaction(db: Kysely<any>): boolean {
  return holders.has(db);
}

/**
 * A statement run at once on SQLite (see QueuedSqliteDriver.runNow): on an idle connection of
 * `db`, or inside the transaction that `db` was handed by. Undefined on PostgreSQL and otherwise.
 */
export function runNow(db: Kysely<any>, query: CompiledQuery): QueryResult<unknown> | undefined {
  const holder = holders.get(db);
  if (holder) return holder.runNow(query, true);
  return drivers.get(db)?.runNow(query, false);
}
