/*
 * Supplies column definitions shared by the migrations, hiding the dialect's way of numbering
 * rows. Released migrations use these helpers, so changing one changes what a new database gets.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from '../index.ts';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** Auto-numbered primary key; explicit ids may still be inserted (seeded articles). */
export function primaryId(db: Kysely<any>): Col {
  // On PostgreSQL an explicitly inserted id does not advance the identity counter.
  return dialectOf(db) === 'postgres'
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

export const notNull: Col = (c) => c.notNull();
export const zero: Col = (c) => c.notNull().defaultTo(0);
export const one: Col = (c) => c.notNull().defaultTo(1);
export const emptyText: Col = (c) => c.notNull().defaultTo('');

/**
 * Neither stamp has a database default.
 */
export function withStamps<T extends string>(t: CreateTableBuilder<T, any>): CreateTableBuilder<T, any> {
  return t.addColumn('created_at', 'bigint', notNull).addColumn('updated_at', 'bigint', notNull);
}
