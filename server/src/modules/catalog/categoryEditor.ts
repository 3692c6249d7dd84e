// The staff's categories: two levels per family; goods' top_cat_id follows by the database's triggers.
import type { CategoryDraft } from '@morvi/contract/admin';
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import type { Audit } from '../../lib/audit.ts';
import { hasControl } from '../../lib/text.ts';
import { citedUploads } from '../uploads/service.ts';
import { refused, type SaveOptions } from './editor.ts';
import * as eq from './editorQueries.ts';

/**
 * Reads category rows for the staff's list, and checks and writes what the staff change in them.
 * Both writes run their checks, the write and the audit entry inside one transaction, so a refusal
 * thrown midway leaves nothing half done, and they call `changed` only after that transaction has
 * ended. One mapping from row to record serves the list and the audit entries alike.
 */
export type { CategoryDraft };

export async function staffCategories(db: DB) {
  const rows = await eq.listAllCategories(db);
  return rows.map((c) => ({ ...record(c), goodsCount: Number(c.goods_count ?? 0) }));
}

function record(c: {
  cat_id: number;
  parent_id: number;
  type: number;
  cat_name: string;
  cat_img: string;
  sort: number;
  is_show: number;
}) {
  return {
    id: c.cat_id,
    parentId: c.parent_id,
    family: c.type,
    name: c.cat_name,
    icon: c.cat_img,
    sort: c.sort,
    visible: c.is_show === 1,
  };
}

/** Creates (no id) or changes a category; returns its id. */
export async function saveCategory(db: DB, d: CategoryDraft, id: number | null, opts: SaveOptions): Promise<number> {
  const name = d.name.trim();
  // Counted by code points after trimming, so a character outside the basic plane counts as one,
  // where `length` would count two.
  if (name === '' || [...name].length > 20 || hasControl(name)) throw refused('分类名称须为 1 到 20 个字');
  if (!Number.isInteger(d.family) || d.family < 1 || d.family > 9) throw refused('分类类型不正确');
  if (!Number.isInteger(d.sort) || d.sort < 0 || d.sort > 1_000_000) throw refused('排序须为非负整数');
  const saved = await withTx(db, async (trx) => {
    const before = id === null ? undefined : await eq.findCategory(trx, id);
    if (id !== null && !before) throw refused('分类不存在', 404);
    // A parentId of 0 means top level. Two checks keep the tree at two levels: the parent must
    // itself be top level, and a category that has children may not go under another. Without the
    // second, moving A (parent of B) under C would give C > A > B.
    if (d.parentId !== 0) {
      const parent = await eq.findCategory(trx, d.parentId);
      if (!parent || parent.parent_id !== 0) throw refused('上级分类须为一级分类');
      if (parent.cat_id === id) throw refused('分类不能做自己的上级');
      if (parent.type !== d.family) throw refused('上级分类属于另一类型');
      if (id !== null && (await eq.countCategoryHoldings(trx, id)).subs > 0)
        throw refused('含有子分类的分类不能移到其他分类下');
    }
    const icon = d.icon.trim();
    // An unchanged icon is not checked again, so a rename does not depend on the old picture
    // passing the upload check.
    if (icon !== '' && icon !== before?.cat_img) await citedUploads(trx, 'staff', icon);
    const row = {
      parent_id: d.parentId,
      type: d.family,
      cat_name: name,
      cat_img: icon,
      sort: d.sort,
      is_show: d.visible ? 1 : 0,
      updated_at: opts.now,
    };
    // created_at is added only on insert; an update writes the same row without it and so leaves
    // the stored value alone.
    const catId = id ?? (await eq.insertCategory(trx, { ...row, created_at: opts.now }));
    if (id !== null) await eq.updateCategory(trx, id, row);
    const after = await eq.findCategory(trx, catId);
    await opts.audit?.(trx, {
      action: 'category.save',
      kind: 'category',
      id: catId,
      before: before ? record(before) : null,
      after: after ? record(after) : null,
    });
    return catId;
  });
  // Announced after the transaction: a process that forgot its cache earlier could refill it with
  // the old rows.
  await opts.changed();
  return saved;
}

/** Refused while goods or sub-categories are in it, with their count. */
export async function deleteCategory(
  db: DB,
  id: number,
  opts: { audit?: Audit; changed: () => Promise<void> },
): Promise<void> {
  await withTx(db, async (trx) => {
    const before = await eq.findCategory(trx, id);
    if (!before) throw refused('分类不存在', 404);
    // Goods are tested before sub-categories, so a category holding 3 goods and 2 children is
    // refused with the count of goods only.
    const held = await eq.countCategoryHoldings(trx, id);
    if (held.goods > 0) throw refused(`分类下还有 ${held.goods} 件商品，不能删除`, 409);
    if (held.subs > 0) throw refused(`分类下还有 ${held.subs} 个子分类，不能删除`, 409);
    await eq.deleteCategory(trx, id);
    await opts.audit?.(trx, { action: 'category.delete', kind: 'category', id, before: record(before), after: null });
  });
  await opts.changed();
}

/** Whether the category exists at the top level (a home entry opens one). */
export async function categoryIsTop(db: DB, catId: number): Promise<boolean> {
  // A missing category gives undefined, which is not 0, so the answer is false.
  return (await eq.findCategory(db, catId))?.parent_id === 0;
}

/** Of these category or goods ids, those that do not exist. */
export async function missingTargets(db: DB, scope: number, ids: number[]): Promise<number[]> {
  // Scope 1 looks the ids up as categories, any other scope as goods. The result keeps the order
  // and the repeats of the input: [5, 9, 9] with only 5 existing gives [9, 9].
  const found = new Set(scope === 1 ? await eq.existingCategories(db, ids) : await eq.existingGoods(db, ids));
  return ids.filter((id) => !found.has(id));
}
