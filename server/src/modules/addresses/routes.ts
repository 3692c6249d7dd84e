/*
 * Registers the address book, the region lookup and the map suggestions on the given Fastify
 * instance. Each address handler takes the user from the session and hands that id to the service
 * beside the request's fields, so the body cannot choose whose addresses are touched. Region and
 * suggestion requests ask for no user. An empty list goes out through `fail` with an empty array
 * as `data`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { isOn, type InputOf } from '@morvi/contract';
import { ROOT_REGION } from './regions.ts';
import * as service from './service.ts';

/**
 * Adding and updating share this mapping, so an update carries the full set of fields, not a
 * patch. The postal code is trimmed before the cut to 10 characters, so leading blanks use up none
 * of them.
 */
function addressInput(f: InputOf<'user/addAddress'>): service.AddressInput {
  return {
    name: f.link_man.trim(),
    mobile: f.link_phone.trim(),
    province: f.province.trim(),
    city: f.city.trim(),
    district: f.area.trim(),
    street: f.address_info.trim(),
    postalCode: f.postal_code.trim().slice(0, 10),
    isDefault: isOn(f.is_default),
  };
}

export function addressRoutes(api: FastifyInstance, { db, providers }: AppContext): void {
  // `user_id` of the list and delete requests is ignored: the session names the user.
  apiRoute(api, 'user/getAddressList', async (_input, request) => {
    const user = requireUser(request);
    const list = await service.addressList(db, user.id);
    return list.length ? ok(list) : fail('暂无收货地址', 0, { data: [] });
  });

  apiRoute(api, 'user/oneAddresInfo', async (input, request) => {
    const user = requireUser(request);
    const record = await service.addressRecord(db, user.id, input.address_id);
    return record ? ok(record) : fail(service.NOT_FOUND);
  });

  apiRoute(api, 'user/addAddress', async (input, request) => {
    const user = requireUser(request);
    const id = await service.addAddress(db, user.id, addressInput(input));
    return ok({ id }, '添加成功');
  });

  apiRoute(api, 'user/updateAddress', async (input, request) => {
    const user = requireUser(request);
    const id = input.address_id;
    // The result is not looked at: only a throw from the service keeps the success answer from
    // going out.
    await service.updateAddress(db, user.id, id, addressInput(input));
    return ok({ id }, '修改成功');
  });

  apiRoute(api, 'user/setAddressDefault', async (input, request) => {
    const user = requireUser(request);
    // `||` also skips 0: address_id 0 with id 7 gives 7, and two zeros are refused before the
    // database is asked.
    const id = input.address_id || input.id;
    if (!id) return fail(service.NOT_FOUND);
    await service.setDefault(db, user.id, id);
    return ok({ id }, '设置成功');
  });

  apiRoute(api, 'user/saveAddressDel', async (input, request) => {
    const user = requireUser(request);
    // The order is the reverse of the default route's: with id 5 and address_id 7 this deletes 5.
    const id = input.id || input.address_id;
    if (!id) return fail(service.NOT_FOUND);
    await service.deleteAddress(db, user.id, id);
    return ok({}, '删除成功');
  });

  // The region table is public reference data.
  apiRoute(api, 'user/getRegionList', async (input) => {
    const parent = input.parent_id.trim() || ROOT_REGION;
    // Anything but one to six digits gets an empty list without a query. A blank parent has
    // already become '0', which passes and yields the provinces.
    const list = /^\d{1,6}$/.test(parent) ? await service.childRegions(db, parent) : [];
    return list.length ? ok(list) : fail('暂无地区', 0, { data: [] });
  });

  // Place suggestions for the place search; the map key, if any, stays on the server.
  const { map } = providers;
  apiRoute(api, 'map/suggestion', async (input) => {
    const keyword = input.keyword.trim().slice(0, 50);
    const region = input.region.trim().slice(0, 30);
    return ok(await map.suggest(keyword, region));
  });
}
