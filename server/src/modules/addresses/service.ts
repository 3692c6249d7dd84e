/*
 * Keeps a user's address book: it validates input, resolves region codes to names, enforces the
 * cap and moves the default mark. Each write runs in a transaction that takes the user's lock
 * first, so parallel requests of one user cannot both act on the same count or default. Refusals
 * are thrown as ApiError. Reads take no lock and mostly pass a row through one of three mappers,
 * because the list, the editor and order previews expect different fields.
 */
import type { DB } from '../../db/index.ts';
import { withTx } from '../../db/tx.ts';
import { ApiError } from '../../http/errors.ts';
import { charCount, isInvisible } from '../../lib/text.ts';
import { lockUser } from '../../db/locks.ts';
import * as q from './queries.ts';
import { ROOT_REGION } from './regions.ts';

/**
 * Eleven digits, a 1 and then 3 to 9. The anchors refuse a country code or inner spaces; a number
 * starting with 12 fails too.
 */
export const PHONE = /^1[3456789]\d{9}$/;
/**
 * Counts addresses that are not deleted, so a deletion frees a place.
 */
export const ADDRESS_CAP = 20;
export const NAME_MAX = 25;
export const STREET_MAX = 120;
/**
 * Exported so that the routes can answer an unparsable id with the very same text.
 */
export const NOT_FOUND = '收货地址不存在';

export interface AddressInput {
  name: string;
  mobile: string;
  /** region codes */
  province: string;
  city: string;
  district: string;
  street: string;
  /**
   * Not checked by checkAddressInput, so it may be empty.
   */
  postalCode: string;
  isDefault: boolean;
}

/** Checks the fields in the order the editor does, each refusal with its own text. */
export function checkAddressInput(a: AddressInput): void {
  // The empty check comes first so that a blank field gets the request to fill it in; the next
  // check catches text that is there but shows nothing.
  if (a.name === '') throw new ApiError('请输入姓名');
  if (isInvisible(a.name)) throw new ApiError('姓名不能只含空白或不可见字符');
  // The limit itself is allowed: 25 characters pass, 26 do not.
  if (charCount(a.name) > NAME_MAX) throw new ApiError(`姓名不能超过 ${NAME_MAX} 个字`);
  if (a.mobile === '') throw new ApiError('请输入手机号码');
  if (!PHONE.test(a.mobile)) throw new ApiError('请输入正确的手机号码');
  // '0' is the parent of the provinces and no region of its own, so it counts as not chosen.
  // Whether the codes exist is left to regionNames, which needs the database.
  if ([a.province, a.city, a.district].some((c) => c === '' || c === '0')) throw new ApiError('请选择地区');
  if (a.street === '') throw new ApiError('请输入详细地址');
  if (isInvisible(a.street)) throw new ApiError('详细地址不能只含空白或不可见字符');
  if (charCount(a.street) > STREET_MAX) throw new ApiError(`详细地址不能超过 ${STREET_MAX} 个字`);
}

/** The three codes must name a province, one of its cities and one of that city's districts. */
async function regionNames(db: DB, a: AddressInput) {
  const rows = await q.findRegions(db, [a.province, a.city, a.district]);
  // Keyed by code because the query promises no order; an unknown code gives undefined, which
  // fails the test below.
  const by = new Map(rows.map((r) => [r.code, r]));
  const p = by.get(a.province);
  const c = by.get(a.city);
  const d = by.get(a.district);
  // Both level and parent must fit. 110000, 110100, 110101 passes, since each parent_code is the
  // code before it; with 120100 as the city it fails, because that city's parent is 120000.
  const nested =
    p?.level === 1 &&
    p.parent_code === ROOT_REGION &&
    c?.level === 2 &&
    c.parent_code === p.code &&
    d?.level === 3 &&
    d.parent_code === c.code;
  if (!nested) throw new ApiError('所选地区不存在，请重新选择');
  // The stored names come from the region table and not from the client, so they match the codes
  // at the time of saving.
  return { province_text: p.name, city_text: c.name, district_text: d.name };
}

export async function addAddress(db: DB, userId: number, a: AddressInput, now = Date.now()): Promise<number> {
  // Runs before the transaction, so malformed input never takes the user's lock.
  checkAddressInput(a);
  return withTx(db, async (trx) => {
    // Must precede the count. Otherwise two parallel requests could both see 19 addresses, both
    // pass the cap and leave 21.
    await lockUser(trx, userId);
    const names = await regionNames(trx, a);
    const count = await q.countAddresses(trx, userId);
    // The count excludes the new row: at 19 the twentieth is still saved, at 20 the request is
    // refused.
    if (count >= ADDRESS_CAP) throw new ApiError(`最多只能保存 ${ADDRESS_CAP} 个收货地址`);
    // a first address is the default whatever the switch said
    const isDefault = a.isDefault || count === 0;
    // Has to come before the insert, or it would strip the mark from the new address as well.
    if (isDefault) await q.clearDefaults(trx, userId, now);
    return q.insertAddress(trx, {
      user_id: userId,
      name: a.name,
      mobile: a.mobile,
      province: a.province,
      city: a.city,
      district: a.district,
      ...names,
      address: a.street,
      postal_code: a.postalCode,
      is_default: isDefault ? 1 : 0,
      is_deleted: 0,
      created_at: now,
      updated_at: now,
    });
  });
}

export async function updateAddress(db: DB, userId: number, id: number, a: AddressInput, now = Date.now()) {
  checkAddressInput(a);
  await withTx(db, async (trx) => {
    await lockUser(trx, userId);
    // Checked before anything is written: clearDefaults would otherwise drop the user's default
    // for an id that matches nothing. The boolean from the update below is not looked at, so this
    // check is what reports a missing address.
    if (!(await q.findAddress(trx, userId, id))) throw new ApiError(NOT_FOUND);
    const names = await regionNames(trx, a);
    // With the switch off, no other mark is touched. Saving the current default that way leaves no
    // default, and currentAddress falls back to the address saved last.
    if (a.isDefault) await q.clearDefaults(trx, userId, now);
    await q.updateAddress(trx, userId, id, {
      name: a.name,
      mobile: a.mobile,
      province: a.province,
      city: a.city,
      district: a.district,
      ...names,
      address: a.street,
      postal_code: a.postalCode,
      is_default: a.isDefault ? 1 : 0,
      updated_at: now,
    });
  });
}

/** The address becomes the user's only default, and so the one the next order goes to. */
export async function setDefault(db: DB, userId: number, id: number, now = Date.now()): Promise<void> {
  await withTx(db, async (trx) => {
    await lockUser(trx, userId);
    if (!(await q.findAddress(trx, userId, id))) throw new ApiError(NOT_FOUND);
    // Clear first, then mark; the reverse order would wipe the new mark too.
    await q.clearDefaults(trx, userId, now);
    await q.markDefault(trx, userId, id, now);
  });
}

/** Soft delete (orders keep their own snapshot); a deleted default hands the mark to the newest left. */
export async function deleteAddress(db: DB, userId: number, id: number, now = Date.now()): Promise<void> {
  await withTx(db, async (trx) => {
    await lockUser(trx, userId);
    // Read before the delete, because softDelete resets is_default and the old value decides
    // whether the mark must move.
    const found = await q.findAddress(trx, userId, id);
    if (!found) throw new ApiError(NOT_FOUND);
    await q.softDelete(trx, userId, id, now);
    if (found.is_default !== 1) return;
    // Runs after the delete, so the removed row cannot be picked. If default 5 goes and 3 and 8
    // remain, 8 takes the mark; if none remain, nothing is marked.
    const next = await q.newestAddress(trx, userId);
    if (next) await q.markDefault(trx, userId, next.id, now);
  });
}

/**
 * Derived from the query, so removing a selected column shows up as a type error in the mappers
 * below.
 */
type Row = NonNullable<Awaited<ReturnType<typeof q.findAddress>>>;

/** A list entry: region names under the plain field names. */
export function listEntry(a: Row) {
  // Here province, city and district hold names, so an entry cannot be sent back as an edit, which
  // expects codes; the editor uses its own record for that.
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    is_default: a.is_default,
    province: a.province_text,
    city: a.city_text,
    district: a.district_text,
    address: a.address,
    zip_code: a.postal_code,
  };
}

/** The editor's record: region codes under the plain names, names beside them. */
export function editorRecord(a: Row) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    address: a.address,
    province: a.province,
    city: a.city,
    district: a.district,
    province_text: a.province_text,
    city_text: a.city_text,
    district_text: a.district_text,
    is_default: a.is_default,
    postal_code: a.postal_code,
  };
}

/** What order previews show as `addr`. */
export function orderAddress(a: Row) {
  // Leaves out the region codes, the postal code and the default mark.
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province_text: a.province_text,
    city_text: a.city_text,
    district_text: a.district_text,
    address: a.address,
  };
}

export async function currentAddress(db: DB, userId: number) {
  const a = await q.findCurrentAddress(db, userId);
  // Null only when the user has no address left, since the query falls back beyond the default.
  return a ? orderAddress(a) : null;
}

export async function addressList(db: DB, userId: number) {
  return (await q.listAddresses(db, userId)).map(listEntry);
}

export async function addressRecord(db: DB, userId: number, id: number) {
  const a = await q.findAddress(db, userId, id);
  return a ? editorRecord(a) : null;
}

export async function childRegions(db: DB, parentCode: string) {
  const rows = await q.listChildRegions(db, parentCode);
  // The code is sent twice, as id and as code, so a client may read either.
  return rows.map((r) => ({ id: r.code, code: r.code, name: r.name, level: r.level }));
}

/** One of the user's own addresses; another user's answers as none. */
export function ownAddress(db: DB, userId: number, id: number) {
  // Gives the raw row without a mapper, and undefined, not null, when there is none.
  return q.findAddress(db, userId, id);
}
