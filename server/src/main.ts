import { buildApp } from './app.ts';
import { CHECKPOINT_EVERY_MS } from './db/checkpoint.ts';
import { openDb } from './db/index.ts';
import { migrate } from './db/migrations/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { loadSettings, sqlitePath } from './settings.ts';

const settings = loadSettings();
const db = openDb({
  databaseUrl: settings.databaseUrl,
  sqliteFile: sqlitePath(settings),
  backgroundCheckpointMs: CHECKPOINT_EVERY_MS,
});
await migrate(db);
const seeded = await seedIfEmpty(db, settings);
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
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
