import { Flag, Id, IdOrNone, Int, Nothing, Num, Str, Switch, Text, Type, type PathSchema, type PathsOf } from './wire';
import type { Static } from '@sinclair/typebox';

/** A list entry: region names under `province`, `city`, `district`. */
export const ListedAddress = Type.Object({
  id: Num,
  name: Str,
  mobile: Str,
  is_default: Flag,
  province: Str,
  city: Str,
  district: Str,
  address: Str,
  zip_code: Str,
});
export type ListedAddress = Static<typeof ListedAddress>;

/** The editor's record: region codes under the plain names, the names beside them. */
export const AddressRecord = Type.Object({
  id: Num,
  name: Str,
  mobile: Str,
  address: Str,
  province: Str,
  city: Str,
  district: Str,
  province_text: Str,
  city_text: Str,
  district_text: Str,
  is_default: Flag,
  postal_code: Str,
});
export type AddressRecord = Static<typeof AddressRecord>;

export const Region = Type.Object({ id: Str, code: Str, name: Str, level: Num });
export type Region = Static<typeof Region>;

/** A map suggestion as the shop relays it. */
export const Place = Type.Object({
  title: Str,
  address: Str,
  province: Str,
  city: Str,
  district: Str,
  location: Type.Object({ lat: Num, lng: Num }),
});
export type Place = Static<typeof Place>;

/** The editor's fields; `province`, `city` and `area` (the district) are region codes. */
export const AddressForm = {
  link_man: Text(200, { default: '' }),
  link_phone: Text(50, { default: '' }),
  province: Text(20, { default: '' }),
  city: Text(20, { default: '' }),
  area: Text(20, { default: '' }),
  address_info: Text(500, { default: '' }),
  is_default: Switch,
  postal_code: Text(50, { default: '' }),
};

const Saved = Type.Object({ id: Num });
/** the API module's `user_id` is ignored: the session names the user */
const UserId = Type.Optional(Int());

export const addressPaths = {
  'user/getAddressList': {
    req: Type.Object({ user_id: UserId }),
    data: Type.Array(ListedAddress),
    refused: Type.Array(Type.Never()),
  },
  'user/oneAddresInfo': { req: Type.Object({ address_id: Id }), data: AddressRecord },
  'user/addAddress': { req: Type.Object(AddressForm), data: Saved },
  'user/updateAddress': { req: Type.Object({ ...AddressForm, address_id: Id }), data: Saved },
  /** either field names the address */
  'user/setAddressDefault': { req: Type.Object({ id: IdOrNone, address_id: IdOrNone }), data: Saved },
  'user/saveAddressDel': { req: Type.Object({ id: IdOrNone, address_id: IdOrNone, user_id: UserId }), data: Nothing },
  /** `parent_id`: a region code, the root's when absent */
  'user/getRegionList': {
    req: Type.Object({ parent_id: Text(20, { default: '' }) }),
    data: Type.Array(Region),
    refused: Type.Array(Type.Never()),
  },
  'map/suggestion': {
    req: Type.Object({ keyword: Text(200, { default: '' }), region: Text(200, { default: '' }) }),
    data: Type.Array(Place),
  },
} satisfies Record<string, PathSchema>;
export type AddressPaths = PathsOf<typeof addressPaths>;
