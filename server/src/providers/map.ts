import { PLACES, type MapPlace } from './places.ts';
import type { Settings } from '../settings.ts';

export interface Place {
  title: string;
  address: string;
  province: string;
  city: string;
  district: string;
  location: { lat: number; lng: number };
}

export interface MapProvider {
  readonly name: string;
  /** Places matching the keyword, those in `region` (a province, city or district name) first. */
  suggest(keyword: string, region: string): Promise<Place[]>;
}

export const SUGGESTION_LIMIT = 20;

function toPlace(s: MapPlace): Place {
  const { lat, lng, ...rest } = s;
  return { ...rest, location: { lat, lng } };
}

/** Suggests from a fixed list; a real map service with MAP_KEY can stand in its place. */
export class SandboxMap implements MapProvider {
  readonly name = 'sandbox';

  constructor(private readonly places: readonly MapPlace[] = PLACES) {}

  async suggest(keyword: string, region: string): Promise<Place[]> {
    const k = keyword.trim().toLowerCase();
    const r = region.trim();
    const inRegion = (s: MapPlace) => r !== '' && [s.province, s.city, s.district].some((n) => n.startsWith(r));
    let hits = this.places.filter(
      (s) => k === '' || s.title.toLowerCase().includes(k) || s.address.toLowerCase().includes(k),
    );
    // Without a keyword the places around (in the region) are the suggestion, when there are any.
    if (k === '' && hits.some(inRegion)) hits = hits.filter(inRegion);
    const ranked = [...hits.filter(inRegion), ...hits.filter((s) => !inRegion(s))];
    return ranked.slice(0, SUGGESTION_LIMIT).map(toPlace);
  }
}

export function createMapProvider(settings: Settings): MapProvider {
  switch (settings.mapProvider) {
    case 'sandbox':
      return new SandboxMap();
    default:
      throw new Error(`MAP_PROVIDER "${settings.mapProvider}" is not known (available: sandbox)`);
  }
}
