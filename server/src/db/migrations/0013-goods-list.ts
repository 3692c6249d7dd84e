import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../index.ts';

// All goods on sale in list order: PostgreSQL reads common search words along it instead of
// sorting every match. Outside a transaction, built CONCURRENTLY there.
export const goodsList: Migration = {
  async up(db: Kysely<any>) {
    const columns = 'goods (sort, id desc) where is_on_sale = 1 and is_deleted = 0';
    if (dialectOf(db) !== 'postgres') {
      await sql.raw(`create index if not exists goods_list on ${columns}`).execute(db);
      return;
    }
    // an index a failed CONCURRENTLY build left behind is invalid: build it again
    await sql`do $$ begin if exists (select 1 from pg_index i join pg_class c on c.oid = i.indexrelid
      where c.relname = 'goods_list' and not i.indisvalid) then execute 'drop index goods_list'; end if; end $$`.execute(
      db,
    );
    await sql.raw(`create index concurrently if not exists goods_list on ${columns}`).execute(db);
  },
};
