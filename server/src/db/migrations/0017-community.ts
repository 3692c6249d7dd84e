/*
 * Builds the community tables from the referenced to the referencing: categories before posts,
 * posts before their goods links and comments, complaint types before complaints. Deleting a user,
 * post or parent comment cascades to the rows that hang on it, while a category or complaint type
 * still in use cannot be deleted. Hiding or deleting content in normal use is a status change,
 * which is why the list indexes mostly carry status ahead of id.
 */
import type { Kysely, Migration } from 'kysely';
import { emptyText, notNull, primaryId, withStamps, zero } from './columns.ts';

// The community: posts with their pictures and linked goods, comments and replies, likes (one per
// shopper, kind and target), the posts' categories and the complaints with their types.
export const community: Migration = {
  async up(db: Kysely<any>) {
    const id = primaryId(db);
    // Required owner with cascade: the posts, comments, likes and complaints of a user go with the
    // user row.
    const user = (c: any) => c.notNull().references('users.id').onDelete('cascade');
    await withStamps(
      db.schema
        .createTable('post_categories')
        .addColumn('id', 'integer', id)
        .addColumn('cat_name', 'text', notNull)
        .addColumn('sort', 'integer', zero),
    ).execute();
    // cat_id has no cascade, so a category must be emptied of posts before its row can go. The
    // default '[]' keeps img_url parseable as JSON for a post without pictures. The three counters
    // are stored on the row and start at 0, so whatever adds or removes a comment or like has to
    // keep them in step.
    await withStamps(
      db.schema
        .createTable('posts')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('cat_id', 'integer', (c) => c.notNull().references('post_categories.id'))
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', notNull)
        // JSON list of upload paths
        .addColumn('img_url', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('publish_location', 'text', emptyText)
        .addColumn('lng', 'text', emptyText)
        .addColumn('lat', 'text', emptyText)
        .addColumn('area', 'text', emptyText)
        .addColumn('num_browse', 'integer', zero)
        .addColumn('num_comment', 'integer', zero)
        .addColumn('num_hymn', 'integer', zero)
        // "shown", "hidden" (staff) or "deleted" (author)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('shown'))
        .addColumn('time', 'bigint', notNull),
    ).execute();
    // Fixing status leaves the rows in id order, so the shown posts can be read newest first
    // without a sort.
    await db.schema.createIndex('posts_list').on('posts').columns(['status', 'id']).execute();
    // The same list within one category; cat_id must stand before id to keep that order.
    await db.schema.createIndex('posts_by_cat').on('posts').columns(['status', 'cat_id', 'id']).execute();
    // Status is left out here, so one user's posts come in id order whatever their state, and a
    // reader wanting only shown ones filters them.
    await db.schema.createIndex('posts_by_user').on('posts').columns(['user_id', 'id']).execute();
    // A link row without stamps. The same goods can be linked to a post only once, and the link
    // goes when either side is deleted.
    await db.schema
      .createTable('post_goods')
      .addColumn('id', 'integer', id)
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('sort', 'integer', zero)
      .addUniqueConstraint('post_goods_once', ['post_id', 'goods_id'])
      .execute();
    // parent_id points into this same table, so deleting a comment row also deletes its replies,
    // and theirs in turn. A reply carries post_id as well as parent_id.
    await withStamps(
      db.schema
        .createTable('comments')
        .addColumn('id', 'integer', id)
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        // null: a comment on the post; else the comment this replies to
        .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', user)
        .addColumn('content', 'text', notNull)
        .addColumn('num_comment', 'integer', zero)
        .addColumn('num_hymn', 'integer', zero)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('shown'))
        .addColumn('add_time', 'bigint', notNull),
    ).execute();
    // Holds replies too, since they share the post_id; a list of top-level comments must also test
    // that parent_id is null.
    await db.schema.createIndex('comments_of_post').on('comments').columns(['post_id', 'status', 'id']).execute();
    await db.schema.createIndex('comments_replies').on('comments').columns(['parent_id', 'status', 'id']).execute();
    // target_id has no foreign key because target_type decides which table it points into, so the
    // database does not remove likes along with their target. The constraint needs all three
    // columns: user 7 may like post 5 as (7, 1, 5) and comment 5 as (7, 2, 5), but a second (7, 1,
    // 5) is refused.
    await db.schema
      .createTable('likes')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', user)
      // 1 post, 2 comment
      .addColumn('target_type', 'integer', notNull)
      .addColumn('target_id', 'integer', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addUniqueConstraint('likes_once', ['user_id', 'target_type', 'target_id'])
      .execute();
    await withStamps(
      db.schema
        .createTable('complaint_types')
        .addColumn('id', 'integer', id)
        .addColumn('cat_name', 'text', notNull)
        .addColumn('sort', 'integer', zero),
    ).execute();
    // post_id may be null, for a complaint that names no post; one that does name a post is
    // deleted with it.
    await withStamps(
      db.schema
        .createTable('complaints')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', user)
        .addColumn('cat_id', 'integer', (c) => c.notNull().references('complaint_types.id'))
        .addColumn('content', 'text', notNull)
        .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
        // "open", then "handled"
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('handled_at', 'bigint'),
    ).execute();
    // Lets the open complaints be read in id order without touching the handled ones.
    await db.schema.createIndex('complaints_by_status').on('complaints').columns(['status', 'id']).execute();
  },
};
