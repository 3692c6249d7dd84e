import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../index.ts';

// Every list read in its own order straight from an index, however many goods, orders or cart
// rows there are; a goods-name text index for search; and each goods' top category as a column,
// so that a top category's list is one index range instead of a set of sub-categories.
//
// Runs outside a transaction: PostgreSQL builds the indexes CONCURRENTLY (no write lock on a live
// shop) and fills the new columns in batches. Every step may run again after a failure.

const ON_SALE = 'is_on_sale = 1 and is_deleted = 0';

// SQLite's name index: each row holds a name's characters and neighbour pairs as made by the
// function the app registers on its connections (db/search.ts), under a row id that is the
// goods' place in the list order: sort, then newest first.
const GRAMS_FUNCTION = 'goods_search_grams';
const SEARCH_ROWID_SQL = (g: string) => `${g}.sort * 4294967296 + (4294967295 - ${g}.id)`;

/** name, table, columns, partial-index condition */
const INDEXES: [string, string, string, string | null][] = [
  // the home lists by flag, in list order
  ['goods_best_list', 'goods', 'sort, id desc', `is_best = 1 and ${ON_SALE}`],
  ['goods_new_list', 'goods', 'sort, id desc', `is_new = 1 and ${ON_SALE}`],
  ['goods_recommend_list', 'goods', 'sort, id desc', `is_recommend = 1 and ${ON_SALE}`],
  ['goods_hot_list', 'goods', 'sort, id desc', `is_hot = 1 and ${ON_SALE}`],
  // a category's and a top category's list in each of its orders
  ['goods_cat_list', 'goods', 'cat_id, sort, id desc', ON_SALE],
  ['goods_cat_addtime', 'goods', 'cat_id, addtime, id', ON_SALE],
  ['goods_cat_sales', 'goods', 'cat_id, sale_number, id', ON_SALE],
  ['goods_cat_price', 'goods', 'cat_id, price_cents, id', ON_SALE],
  ['goods_top_list', 'goods', 'top_cat_id, sort, id desc', ON_SALE],
  ['goods_top_addtime', 'goods', 'top_cat_id, addtime, id', ON_SALE],
  ['goods_top_sales', 'goods', 'top_cat_id, sale_number, id', ON_SALE],
  ['goods_top_price', 'goods', 'top_cat_id, price_cents, id', ON_SALE],
  // a shopper's orders per tab, newest first
  ['orders_user_list', 'orders', 'user_id, hidden_by_user, type, order_id', null],
  ['orders_user_state_list', 'orders', 'user_id, hidden_by_user, type, state, order_id', null],
  // the open cart without walking the rows already ordered
  ['cart_items_user_open', 'cart_items', 'user_id, buy_type, ordered_order_id, cart_id', null],
  // the message list, newest first
  ['notices_user_newest', 'notices', 'user_id, id', null],
  ['browse_history_user_list', 'browse_history', 'user_id, type, viewed_at, id', null],
];

/** The goods' top category: the parent of a visible sub-category, else its own category. */
const topOf = (cat: string) =>
  `coalesce((select case when c.parent_id <> 0 and c.is_show = 1 then c.parent_id end
    from categories c where c.cat_id = ${cat}), ${cat})`;

const BATCH = 5000;

export const listOrder: Migration = {
  async up(db: Kysely<any>) {
    if (dialectOf(db) === 'postgres') await upPostgres(db);
    else await upSqlite(db);
  },
};

async function upSqlite(db: Kysely<any>) {
  const cols = await sql<{ name: string }>`pragma table_info(goods)`.execute(db);
  if (!cols.rows.some((c) => c.name === 'top_cat_id'))
    await sql`alter table goods add column top_cat_id integer`.execute(db);
  await sql.raw(`update goods set top_cat_id = ${topOf('goods.cat_id')}`).execute(db);
  for (const statement of [
    `create trigger if not exists goods_top_cat_insert after insert on goods begin
      update goods set top_cat_id = ${topOf('new.cat_id')} where id = new.id; end`,
    `create trigger if not exists goods_top_cat_update after update of cat_id on goods begin
      update goods set top_cat_id = ${topOf('new.cat_id')} where id = new.id; end`,
    `create trigger if not exists categories_top_cat_insert after insert on categories begin
      update goods set top_cat_id = ${topOf('goods.cat_id')} where cat_id = new.cat_id; end`,
    `create trigger if not exists categories_top_cat_update after update of parent_id, is_show on categories begin
      update goods set top_cat_id = ${topOf('goods.cat_id')} where cat_id = new.cat_id; end`,
  ])
    await sql.raw(statement).execute(db);

  for (const [name, table, columns, where] of INDEXES)
    await sql
      .raw(`create index if not exists ${name} on ${table} (${columns})${where ? ` where ${where}` : ''}`)
      .execute(db);

  // Contentless: the names stay in goods; a row's id is its place in the list order (see search.ts).
  await sql
    .raw(
      `create virtual table if not exists goods_search using fts5(grams, content='', contentless_delete=1, tokenize='ascii')`,
    )
    .execute(db);
  const row = (g: string) => `${SEARCH_ROWID_SQL(g)}, ${GRAMS_FUNCTION}(${g}.goods_name)`;
  for (const statement of [
    `create trigger if not exists goods_search_insert after insert on goods begin
      insert into goods_search (rowid, grams) values (${row('new')}); end`,
    `create trigger if not exists goods_search_update after update of goods_name, sort on goods begin
      delete from goods_search where rowid = ${SEARCH_ROWID_SQL('old')};
      insert into goods_search (rowid, grams) values (${row('new')}); end`,
    `create trigger if not exists goods_search_delete after delete on goods begin
      delete from goods_search where rowid = ${SEARCH_ROWID_SQL('old')}; end`,
  ])
    await sql.raw(statement).execute(db);
  await sql`delete from goods_search`.execute(db);
  await sql.raw(`insert into goods_search (rowid, grams) select ${row('goods')} from goods`).execute(db);
  await sql`insert into goods_search (goods_search) values ('optimize')`.execute(db);
}

async function upPostgres(db: Kysely<any>) {
  await sql`alter table goods add column if not exists top_cat_id integer`.execute(db);
  await sql
    .raw(
      `create or replace function goods_top_cat() returns trigger language plpgsql as $$
      begin new.top_cat_id := ${topOf('new.cat_id')}; return new; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace trigger goods_top_cat before insert or update of cat_id on goods
      for each row execute function goods_top_cat()`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function categories_top_cat() returns trigger language plpgsql as $$
      begin update goods set top_cat_id = ${topOf('goods.cat_id')} where cat_id = new.cat_id; return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace trigger categories_top_cat after insert or update of parent_id, is_show on categories
      for each row execute function categories_top_cat()`,
    )
    .execute(db);
  await inBatches(db, 'goods', (lo, hi) =>
    sql.raw(`update goods set top_cat_id = ${topOf('goods.cat_id')} where id >= ${lo} and id < ${hi}`),
  );

  // The same characters and pairs as SQLite's index (search.ts), made by the database itself so
  // that the keyword side folds case exactly as the names did.
  const unit = (s: string) => `to_hex(ascii(lower(${s})))`;
  const at = (i: string) => `substr(t, ${i}, 1)`;
  await sql
    .raw(
      `create or replace function goods_search_grams(t text) returns tsvector
      language sql immutable parallel safe as $$
        select coalesce(string_agg(g, ' '), '')::tsvector from (
          select 'x' || ${unit(at('i'))} as g from generate_series(1, length(t)) i
          union all
          select 'x' || ${unit(at('i'))} || 'y' || ${unit(at('i + 1'))} from generate_series(1, length(t) - 1) i
        ) s $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function goods_search_query(t text) returns tsquery
      language sql immutable strict parallel safe as $$
        select case when length(t) = 1 then ('x' || ${unit('t')})::tsquery
        else (select string_agg('x' || ${unit(at('i'))} || 'y' || ${unit(at('i + 1'))}, ' & ')
          from generate_series(1, length(t) - 1) i)::tsquery end $$`,
    )
    .execute(db);
  await sql`create table if not exists goods_search (
      goods_id integer primary key references goods (id) on delete cascade,
      grams tsvector not null)`.execute(db);
  await sql
    .raw(
      `create or replace function goods_search_row() returns trigger language plpgsql as $$
      begin
        insert into goods_search (goods_id, grams) values (new.id, goods_search_grams(new.goods_name))
        on conflict (goods_id) do update set grams = excluded.grams;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace trigger goods_search_row after insert or update of goods_name on goods
      for each row execute function goods_search_row()`,
    )
    .execute(db);
  await inBatches(db, 'goods', (lo, hi) =>
    sql.raw(`insert into goods_search (goods_id, grams)
      select id, goods_search_grams(goods_name) from goods where id >= ${lo} and id < ${hi}
      on conflict (goods_id) do update set grams = excluded.grams`),
  );

  const all: [string, string, string, string | null][] = [
    ...INDEXES,
    ['goods_search_grams_gin', 'goods_search using gin', 'grams', null],
  ];
  for (const [name, table, columns, where] of all) {
    // An index a failed CONCURRENTLY build left behind is invalid: build it again.
    await sql
      .raw(
        `do $$ begin if exists (select 1 from pg_index i join pg_class c on c.oid = i.indexrelid
          where c.relname = '${name}' and not i.indisvalid) then execute 'drop index ${name}'; end if; end $$`,
      )
      .execute(db);
    await sql
      .raw(`create index concurrently if not exists ${name} on ${table} (${columns})${where ? ` where ${where}` : ''}`)
      .execute(db);
  }
}

/** Runs `step` over id ranges of `table`, each its own short statement. */
async function inBatches(
  db: Kysely<any>,
  table: string,
  step: (lo: number, hi: number) => ReturnType<typeof sql.raw>,
): Promise<void> {
  const r = await sql<{ hi: number | null }>`select max(id) as hi from ${sql.table(table)}`.execute(db);
  const max = Number(r.rows[0]?.hi ?? 0);
  for (let lo = 0; lo <= max; lo += BATCH) await step(lo, lo + BATCH).execute(db);
}
