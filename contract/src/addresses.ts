import type { Endpoint, Flag, Id } from './wire';

/** A list entry: region names under `province`, `city`, `district`. */
export interface ListedAddress {
  id: number;
  name: string;
  mobile: string;
  is_default: Flag;
  province: string;
  city: string;
  district: string;
  address: string;
  zip_code: string;
}

/** The editor's record: region codes under the plain names, the names beside them. */
export interface AddressRecord {
  id: number;
  name: string;
  mobile: string;
  address: string;
  province: string;
  city: string;
  district: string;
  province_text: string;
  city_text: string;
  district_text: string;
  is_default: Flag;
  postal_code: string;
}

export interface Region {
  id: string;
  code: string;
  name: string;
  level: number;
}

/** A map suggestion as the shop relays it. */
export interface Place {
  title: string;
  address: string;
  province: string;
  city: string;
  district: string;
  location: { lat: number; lng: number };
}

/** The editor's fields; `area` is the district's code. */
export interface AddressForm {
  link_man: string;
  link_phone: string;
  province: Id;
  city: Id;
  area: Id;
  address_info: string;
  is_default: Id;
  postal_code: string;
}

export interface AddressPaths {
  'user/getAddressList': Endpoint<{ user_id: Id }, ListedAddress[], object, never[]>;
  'user/oneAddresInfo': Endpoint<{ address_id: Id }, AddressRecord>;
  'user/addAddress': Endpoint<AddressForm, { id: number }>;
  'user/updateAddress': Endpoint<AddressForm & { address_id: Id }, { id: number }>;
  'user/setAddressDefault': Endpoint<{ id: Id; address_id: Id }, { id: number }>;
  'user/saveAddressDel': Endpoint<{ id: Id; user_id: Id }, object>;
  'user/getRegionList': Endpoint<{ parent_id: Id }, Region[], object, never[]>;
  'map/suggestion': Endpoint<{ keyword: string; region: string }, Place[]>;
}
