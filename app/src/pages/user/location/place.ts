// Places as the place search and the location chooser keep them, and the events that carry them.
import type { Place } from '../../../core/platform';

export interface PlaceRecord {
  title: string;
  address: string;
  province: string;
  city: string;
  district: string;
  location: { lat: number; lng: number };
}

/** The place search hands the tapped place to the chooser that opened it. */
export const PLACE_PICKED = 'placePicked';
/** The location chooser hands the confirmed place to the screen that opened it (post publishing). */
export const LOCATION_PICKED = 'locationPicked';

export interface PickedLocation {
  title: string;
  address: string;
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

export function toPlaceRecord(p: Place): PlaceRecord {
  return {
    title: String(p.title ?? ''),
    address: String(p.address ?? ''),
    province: String(p.province ?? ''),
    city: String(p.city ?? ''),
    district: String(p.district ?? ''),
    location: { lat: Number(p.lat), lng: Number(p.lng) },
  };
}
