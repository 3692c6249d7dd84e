// Place suggestions in the browser: the shop server answers them from its map provider, so the
// map key stays on the server.
import type { MapService, Place } from '../../core/platform';
import { makeSettings } from '../../config/settings';
import { joinUrl } from '../../core/http';

export interface BrowserMapDeps {
  /** API root; defaults to the build's server root + "api/" */
  apiRoot?: () => string;
  fetch?: typeof fetch;
}

function defaultApiRoot(): string {
  return makeSettings(import.meta.env as unknown as Record<string, string | undefined>, location.origin).BASE_URL;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

export function createBrowserMap(deps: BrowserMapDeps = {}): MapService {
  const apiRoot = deps.apiRoot ?? defaultApiRoot;
  return {
    async suggest(keyword, region) {
      const f = deps.fetch ?? fetch;
      const res = await f(joinUrl(apiRoot(), 'map/suggestion'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ keyword, region }),
      });
      if (!res.ok) throw new Error('HTTP ' + res.status);
      const env = await res.json();
      if (Number(env?.code) !== 1) throw new Error(String(env?.msg || 'no places'));
      const rows: unknown[] = Array.isArray(env.data) ? env.data : Array.isArray(env.data?.list) ? env.data.list : [];
      // a provider's record: fields read leniently, positions flat or under `location`
      type Row = Partial<Record<'title' | 'address' | 'province' | 'city' | 'district' | 'lat' | 'lng', unknown>> & {
        location?: { lat?: unknown; lng?: unknown };
      };
      return (rows as (Row | null)[]).map((r): Place => ({
        title: String(r?.title ?? ''),
        address: String(r?.address ?? ''),
        province: String(r?.province ?? ''),
        city: String(r?.city ?? ''),
        district: String(r?.district ?? ''),
        lat: num(r?.lat ?? r?.location?.lat),
        lng: num(r?.lng ?? r?.location?.lng),
      }));
    },
  };
}
