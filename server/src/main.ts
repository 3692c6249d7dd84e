import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { startupFailure } from './db/errors.ts';
import { openDb, type DB } from './db/index.ts';
import { migrate } from './db/migrations/index.ts';
import { lowFileLimit } from './lib/files.ts';
import { seedIfEmpty } from './seed/index.ts';
import { loadSettings, productionRefusals, sqlitePath, startupWarnings } from './settings.ts';

const settings = loadSettings();
const refusals = productionRefusals(settings);
if (refusals.length) {
  console.error(`error: NODE_ENV is production, so the server will not start while ${refusals.join(', and ')}`);
  process.exit(1);
}
// SQLite lets one connection write at a time: one process serves it. PostgreSQL takes several.
const workers = settings.databaseUrl ? settings.workers : 1;

if (workers > 1 && cluster.isPrimary) await supervise();
else await serve();

/** Prepares the database once, then keeps `workers` serving processes on the port. */
async function supervise() {
  for (const line of [...startupWarnings(settings), lowFileLimit()]) if (line) console.warn(`warning: ${line}`);
  const db = await prepared(async () => {
    const opened = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: sqlitePath(settings), poolSize: 1 });
    await migrate(opened);
    return opened;
  });
  if (await seedIfEmpty(db, settings)) console.log('seeded the demo shop into an empty database');
  await db.destroy();

  let closing = false;
  let started = 0;
  const listening = new WeakSet<object>();
  cluster.on('listening', (worker) => {
    listening.add(worker);
    if (++started === workers) console.log(`serving with ${workers} processes on ${settings.host}:${settings.port}`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return;
    if (!listening.has(worker)) {
      // it never served (a taken port, a bad setting): another would end the same way
      console.error(`a serving process could not start (${signal ?? code}); stopping`);
      void shutdown(1);
      return;
    }
    console.error(`serving process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });

  async function shutdown(exitCode: number) {
    if (closing) return;
    closing = true;
    const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined && !w.isDead());
    await Promise.all(
      running.map(
        (w) =>
          new Promise<void>((resolve) => {
            w!.once('exit', () => resolve());
            w!.process.kill('SIGTERM');
          }),
      ),
    );
    process.exit(exitCode);
  }
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  for (let i = 0; i < workers; i++) cluster.fork();
}

async function serve() {
  const worker = cluster.isWorker;
  let seeded = false;
  const db = await prepared(async () => {
    const opened = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: sqlitePath(settings) });
    // the supervising process has prepared the database already
    if (!worker) {
      await migrate(opened);
      seeded = await seedIfEmpty(opened, settings);
    }
    return opened;
  });
  const app = await buildApp({ settings, db });
  if (!worker) for (const line of startupWarnings(settings)) app.log.warn(line);
  const low = lowFileLimit();
  if (!worker && low) app.log.warn(low);
  if (seeded) app.log.info('seeded the demo shop into an empty database');

  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await db.destroy();
    process.exit(0);
  }
  if (worker) {
    // Ctrl-C reaches every process of the group; the supervisor ends its serving processes itself
    process.on('SIGINT', () => {});
    process.on('disconnect', () => void shutdown('supervisor gone'));
  } else process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  app.startSweeps();
}

/**
 * Opens and prepares the database; a damaged, locked or unreachable one ends the process with one
 * line saying which and what to do, rather than a stack trace.
 */
async function prepared(open: () => Promise<DB>): Promise<DB> {
  try {
    return await open();
  } catch (err) {
    const line = startupFailure(err, { sqliteFile: sqlitePath(settings), databaseUrl: settings.databaseUrl });
    if (!line) throw err;
    console.error(line);
    process.exit(1);
  }
}
