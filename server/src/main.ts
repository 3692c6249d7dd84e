import cluster, { type Worker } from 'node:cluster';
// also registers the write operations the supervisor runs, as their modules load
import { buildApp } from './app.ts';
import { CHECKPOINT_EVERY_MS } from './db/checkpoint.ts';
import { openDb } from './db/index.ts';
import { migrate } from './db/migrations/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { forwardWrites, isWriteRequest, runWrite } from './db/writer.ts';
import { loadSettings, sqlitePath } from './settings.ts';

const settings = loadSettings();
// PostgreSQL takes writes from any number of processes itself; several processes are for SQLite.
const several = settings.workers > 1 && !settings.databaseUrl;

if (several && cluster.isPrimary) await supervise();
else await serve();

/**
 * With several serving processes this one migrates and seeds the database, checkpoints it, runs the
 * write operations the serving processes hand over (see db/writer.ts) and keeps `workers` of them
 * on the port, starting a new one when one ends.
 */
async function supervise() {
  const db = openDb({ sqliteFile: sqlitePath(settings), backgroundCheckpointMs: CHECKPOINT_EVERY_MS });
  await migrate(db);
  if (await seedIfEmpty(db, settings)) console.log('seeded the demo shop into an empty database');

  let closing = false;
  const listening = new WeakSet<Worker>();
  let started = 0;
  cluster.on('listening', (worker) => {
    listening.add(worker);
    if (++started === settings.workers)
      console.log(`serving with ${started} processes on ${settings.host}:${settings.port}`);
  });
  cluster.on('message', (worker, m: unknown) => {
    if (!isWriteRequest(m)) return;
    void runWrite(db, m).then((reply) => {
      if ('failed' in reply) console.error(`write operation ${m.op} failed: ${reply.failed}`);
      if (worker.isConnected()) worker.send(reply);
    });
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
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await db.destroy();
    process.exit(exitCode);
  }
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  for (let i = 0; i < settings.workers; i++) cluster.fork();
}

async function serve() {
  const worker = cluster.isWorker;
  const db = openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: sqlitePath(settings),
    // the supervising process checkpoints for its serving processes
    backgroundCheckpointMs: worker ? undefined : CHECKPOINT_EVERY_MS,
    checkpointedElsewhere: worker,
  });
  let seeded = false;
  if (worker) forwardWrites(process as NodeJS.Process & { send: NonNullable<NodeJS.Process['send']> });
  else {
    await migrate(db);
    seeded = await seedIfEmpty(db, settings);
  }
  const app = await buildApp({ settings, db });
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
}
