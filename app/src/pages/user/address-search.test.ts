/*
 * Drives searchList through a map stub whose replies the test releases by hand, so two queries can
 * finish in the wrong order. The list must show the latest query's places, and a rejected query
 * must leave them standing.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, openScreen } from '../../host/test';
import type { Place } from '../../core/platform';
import AddressSearchScreen from './address-search';

const place = (title: string, lat: number, lng: number): Place => ({
  title,
  address: title + '路1号',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  lat,
  lng,
});

describe('place search', () => {
  it('shows the places of each keyword, keeps them when a query fails, and drops a reply overtaken by a later one', async () => {
    const host = createTestHost();
    const pending: Record<string, (p: Place[]) => void> = {};
    const asked: [string, string][] = [];
    host.device.map.suggest = (keyword, region) => {
      asked.push([keyword, region]);
      if (keyword === 'bad') return Promise.reject(new Error('offline'));
      // Parks the resolver under its keyword; calling it later delivers that query's reply.
      return new Promise((resolve) => (pending[keyword] = resolve));
    };
    const { screen } = openScreen(host, AddressSearchScreen, { region: '深圳市' });
    const first = screen.searchList('科');
    const second = screen.searchList('科技');
    // The later query is answered first, so the older reply arrives last and must not replace it.
    pending['科技']([place('科技园', 22.54, 113.95)]);
    await second;
    pending['科']([place('科学馆', 22.5, 114.0)]);
    await first;
    expect(screen.list.map((p) => p.title)).toEqual(['科技园']);
    expect(screen.list[0].location).toEqual({ lat: 22.54, lng: 113.95 });

    await screen.searchList('bad');
    expect(screen.list.map((p) => p.title)).toEqual(['科技园']);
    expect(asked).toEqual([
      ['科', '深圳市'],
      ['科技', '深圳市'],
      ['bad', '深圳市'],
    ]);
  });
});
