import type { Kysely, Migration } from 'kysely';
import { emptyText } from './columns.ts';

// Each published version carries the SHA-256 of its package, which apps check before installing;
// versions published before have none, and apps refuse to install them.
export const packageChecksums: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('app_versions').addColumn('checksum', 'text', emptyText).execute();
  },
};
