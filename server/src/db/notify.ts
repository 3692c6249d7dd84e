import pg from 'pg';
import { sql } from 'kysely';
import { dialectOf, type DB } from './index.ts';

/**
 * Messages for every serving process. On PostgreSQL through NOTIFY on one channel, heard by a
 * connection of its own in each process (in commit order); on SQLite one process serves, so a
 * message goes straight to the local listeners.
 */
export interface Bus {
  /** resolves once this process listens */
  ready(): Promise<void>;
  publish(payload: string): Promise<void>;
  subscribe(listener: (payload: string) => void): void;
  close(): Promise<void>;
}

/** NOTIFY payloads stop at 8000 bytes. */
export const BUS_MAX_BYTES = 7900;

export function openBus(db: DB, databaseUrl: string, channel: string, onError: (err: Error) => void): Bus {
  const listeners: ((payload: string) => void)[] = [];
  const hear = (payload: string) => {
    for (const l of listeners) l(payload);
  };
  if (dialectOf(db) !== 'postgres') {
    return {
      ready: async () => undefined,
      publish: async (payload) => hear(payload),
      subscribe: (l) => void listeners.push(l),
      close: async () => undefined,
    };
  }

  let client: pg.Client | null = null;
  let closed = false;
  let ready: Promise<void>;
  const connect = (): Promise<void> => {
    const c = new pg.Client({ connectionString: databaseUrl });
    client = c;
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) hear(n.payload);
    });
    c.on('error', (err) => {
      onError(err);
      void c.end().catch(() => undefined);
      // what was sent while it was down is lost: the history over HTTP still holds it
      if (!closed) setTimeout(() => void (ready = connect().catch(onError)), 1000).unref();
    });
    return c.connect().then(() => c.query(`LISTEN ${pg.escapeIdentifier(channel)}`).then(() => undefined));
  };
  ready = connect();

  return {
    ready: () => ready,
    publish: async (payload) => {
      await ready;
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },
    subscribe: (l) => void listeners.push(l),
    close: async () => {
      closed = true;
      await ready.catch(() => undefined);
      await client?.end().catch(() => undefined);
    },
  };
}
