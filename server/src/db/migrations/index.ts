import { Migrator, type Kysely, type Migration } from 'kysely';
import { core } from './0001-core.ts';

// Append only: a migration, once released, is never edited.
const migrations: Record<string, Migration> = {
  '0001-core': core,
};

export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${why}`, { cause: error });
  }
}
