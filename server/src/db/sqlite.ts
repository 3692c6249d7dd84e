import type SQLite from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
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

/**
 * Kysely's SQLite driver guards its single connection with a lock whose every release wakes all
 * waiters to race for it again, which under many concurrent requests costs more than the queries.
 * This one queues them instead. It takes the base driver's lock once, for good, to get at the
 * connection, and from then on decides itself who holds it; the rest (transactions, savepoints,
 * closing) is the base driver's.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private connection: DatabaseConnection | undefined;
  private readonly lock = new FifoLock();

  /** Statements of the reads run at once, by text */
  private readonly reads = new Map<string, { statement: SQLite.Statement; names: string[] }>();

  constructor(private readonly raw: SQLite.Database) {
    super({ database: cachingStatements(raw) });
  }

  override async init(): Promise<void> {
    await super.init();
    this.connection = await super.acquireConnection();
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
    await super.destroy();
  }

  /**
   * The rows of a read, run at once when nobody holds the connection and no transaction is open:
   * better-sqlite3 runs it synchronously, so it is over before anyone else could take the
   * connection, the same as queueing for it without the wait. Undefined when that is not so.
   */
  readNow(query: CompiledQuery): unknown[] | undefined {
    if (!this.connection || this.lock.held || this.raw.inTransaction) return undefined;
    let read = this.reads.get(query.sql);
    if (!read) {
      const statement = this.raw.prepare(query.sql);
      if (!statement.reader) return undefined;
      // Rows as arrays, made into records here: cheaper than better-sqlite3 building each record.
      statement.raw(true);
      read = { statement, names: statement.columns().map((c) => c.name) };
      if (this.reads.size >= STATEMENT_CACHE_SIZE) this.reads.clear();
      this.reads.set(query.sql, read);
    }
    const names = read.names;
    return (read.statement.all(query.parameters) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      return row;
    });
  }
}

/** better-sqlite3 under Kysely, with compiled statements kept and waiters for the connection queued. */
class MorviSqliteDialect extends SqliteDialect {
  driver: QueuedSqliteDriver | undefined;

  constructor(private readonly database: SQLite.Database) {
    super({ database });
  }

  override createDriver(): Driver {
    return (this.driver = new QueuedSqliteDriver(this.database));
  }
}

const drivers = new WeakMap<Kysely<any>, QueuedSqliteDriver>();

export function openSqlite<T>(database: SQLite.Database): Kysely<T> {
  const dialect = new MorviSqliteDialect(database);
  const db = new Kysely<T>({ dialect });
  if (dialect.driver) drivers.set(db, dialect.driver);
  return db;
}

/**
 * A read run at once on an idle SQLite connection of `db` (see QueuedSqliteDriver.readNow);
 * undefined on PostgreSQL, inside a transaction, or while the connection is taken.
 */
export function readNow(db: Kysely<any>, query: CompiledQuery): unknown[] | undefined {
  return drivers.get(db)?.readNow(query);
}
