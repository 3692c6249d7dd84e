import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../index.ts';

// PostgreSQL's name index row carries what a search needs besides the tokens: the name folded for
// the contains-check and the goods' place in the list order while it is on sale (as SQLite's row
// id does), so a search reads one table, common words along the list order and stopping at the
// page plus the count cap, rare ones from the token index with only their matches sorted.
// Outside a transaction: the columns are filled in batches and the index built CONCURRENTLY.

const BATCH = 5000;
const ORD = (g: string) =>
  `case when ${g}.is_on_sale = 1 and ${g}.is_deleted = 0 then ${g}.sort::bigint * 4294967296 + (4294967295 - ${g}.id) end`;

export const searchOrder: Migration = {
  async up(db: Kysely<any>) {
    if (dialectOf(db) !== 'postgres') return;
    await sql`alter table goods_search add column if not exists name text`.execute(db);
    await sql`alter table goods_search add column if not exists ord bigint`.execute(db);
    await sql
      .raw(
        `create or replace function goods_search_row() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' and new.goods_name is not distinct from old.goods_name then
            update goods_search set ord = ${ORD('new')} where goods_id = new.id;
          else
            insert into goods_search (goods_id, grams, name, ord)
            values (new.id, goods_search_grams(new.goods_name), lower(new.goods_name), ${ORD('new')})
            on conflict (goods_id) do update set grams = excluded.grams, name = excluded.name, ord = excluded.ord;
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create or replace trigger goods_search_row after insert or update of goods_name, sort, is_on_sale, is_deleted
        on goods for each row execute function goods_search_row()`,
      )
      .execute(db);
    const r = await sql<{ hi: number | null }>`select max(id) as hi from goods`.execute(db);
    const max = Number(r.rows[0]?.hi ?? 0);
    for (let lo = 0; lo <= max; lo += BATCH) {
      await sql
        .raw(
          `update goods_search s set name = lower(g.goods_name), ord = ${ORD('g')}
          from goods g where g.id = s.goods_id and g.id >= ${lo} and g.id < ${lo + BATCH}`,
        )
        .execute(db);
    }
    await sql`do $$ begin if exists (select 1 from pg_index i join pg_class c on c.oid = i.indexrelid
      where c.relname = 'goods_search_ord' and not i.indisvalid) then execute 'drop index goods_search_ord'; end if; end $$`.execute(
      db,
    );
    await sql
      .raw(`create index concurrently if not exists goods_search_ord on goods_search (ord) where ord is not null`)
      .execute(db);
    // every row was written again: the old versions out of the token index, the new columns' statistics in
    await sql`vacuum (analyze) goods_search`.execute(db);
  },
};
