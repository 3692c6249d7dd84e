/*
 * Serves the shopper's address book, the region lists and place suggestions. Address handlers take
 * the user from the session, parse the id, and leave ownership and content checks to the service,
 * which throws its refusals. An id that cannot be parsed gets the same text as an address the user
 * does not own, so the two look alike from outside.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import type { Fields } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { parseId, readFlag, readTrimmed } from '../../http/ids.ts';
import { ROOT_REGION } from './regions.ts';
import * as service from './service.ts';

/**
 * Translates the form's names into the service's: area becomes district and address_info becomes
 * street. Adding and updating share it, so both accept the same form. The postal code is cut to
 * ten characters instead of being refused.
 */
function addressInput(fields: Fields): service.AddressInput {
  return {
    name: readTrimmed(fields, 'link_man'),
    mobile: readTrimmed(fields, 'link_phone'),
    province: readTrimmed(fields, 'province'),
    city: readTrimmed(fields, 'city'),
    district: readTrimmed(fields, 'area'),
    street: readTrimmed(fields, 'address_info'),
    postalCode: readTrimmed(fields, 'postal_code').slice(0, 10),
    isDefault: readFlag(fields, 'is_default'),
  };
}

export function addressRoutes(api: FastifyInstance, { db, providers }: AppContext): void {
  // `user_id` of the list and delete requests is ignored: the session names the user.
  apiRoute(api, 'user/getAddressList', async (_fields, request) => {
    const user = requireUser(request);
    const list = await service.addressList(db, user.id);
    // An empty list is answered with code 0, yet still carries an empty array as data, so a client
    // can loop over it.
    return list.length ? ok(list) : fail('暂无收货地址', 0, { data: [] });
  });

  apiRoute(api, 'user/oneAddresInfo', async (fields, request) => {
    const user = requireUser(request);
    const id = parseId(fields.address_id);
    // An unusable id skips the query and ends in the same refusal as a missing record.
    const record = id === null ? null : await service.addressRecord(db, user.id, id);
    return record ? ok(record) : fail(service.NOT_FOUND);
  });

  apiRoute(api, 'user/addAddress', async (fields, request) => {
    const user = requireUser(request);
    const id = await service.addAddress(db, user.id, addressInput(fields));
    return ok({ id }, '添加成功');
  });

  apiRoute(api, 'user/updateAddress', async (fields, request) => {
    const user = requireUser(request);
    const id = parseId(fields.address_id);
    if (id === null) return fail(service.NOT_FOUND);
    // Replaces all the editable fields, so the request must carry the whole form and not just what
    // changed.
    await service.updateAddress(db, user.id, id, addressInput(fields));
    return ok({ id }, '修改成功');
  });

  apiRoute(api, 'user/setAddressDefault', async (fields, request) => {
    const user = requireUser(request);
    // Either name is accepted. If both hold valid ids, address_id wins here, while the delete
    // below prefers id.
    const id = parseId(fields.address_id) ?? parseId(fields.id);
    if (id === null) return fail(service.NOT_FOUND);
    await service.setDefault(db, user.id, id);
    return ok({ id }, '设置成功');
  });

  apiRoute(api, 'user/saveAddressDel', async (fields, request) => {
    const user = requireUser(request);
    const id = parseId(fields.id) ?? parseId(fields.address_id);
    if (id === null) return fail(service.NOT_FOUND);
    await service.deleteAddress(db, user.id, id);
    return ok({}, '删除成功');
  });

  // The region table is public reference data.
  apiRoute(api, 'user/getRegionList', async (fields) => {
    // An empty parent means the top level, so provinces are listed. Anything but one to six digits
    // gets an empty list without a query.
    const parent = readTrimmed(fields, 'parent_id') || ROOT_REGION;
    const list = /^\d{1,6}$/.test(parent) ? await service.childRegions(db, parent) : [];
    return list.length ? ok(list) : fail('暂无地区', 0, { data: [] });
  });

  // Place suggestions for the place search; the map key, if any, stays on the server.
  const { map } = providers;
  apiRoute(api, 'map/suggestion', async (fields) => {
    // The cuts bound what is passed to the map provider, whatever length the client sends.
    const keyword = readTrimmed(fields, 'keyword').slice(0, 50);
    const region = readTrimmed(fields, 'region').slice(0, 30);
    return ok(await map.suggest(keyword, region));
  });
}
