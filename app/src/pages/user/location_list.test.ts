/*
 * Plays the location chooser together with the place search, both opened on the same host so that
 * events sent by one reach the other. The chooser loads nearby places when it opens, may receive a
 * place from the search, and finally hands the checked one to whoever listens for it. Tests put
 * places on the host before the screen that needs them asks.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import type { Place } from '../../core/platform';
import AddressSearchScreen from './address-search';
import LocationListScreen from './location_list';
import { LOCATION_PICKED } from './location/place';

const place = (title: string, lat: number, lng: number, city = '深圳市'): Place => ({
  title,
  address: title + '路1号',
  province: '广东省',
  city,
  district: '南山区',
  lat,
  lng,
});

const NEARBY = [place('科技园', 22.54, 113.95), place('海岸城', 22.517, 113.936)];

async function openChooser() {
  const host = createTestHost();
  // Set before the chooser opens, since opening it is what requests the nearby places.
  host.places = NEARBY;
  const chooser = openScreen(host, LocationListScreen);
  await flush();
  return { host, chooser };
}

describe('location chooser', () => {
  it('opens on the places around, the first one checked', async () => {
    const { chooser } = await openChooser();
    const s = chooser.screen;
    expect(s.rows.map((p) => p.title)).toEqual(['科技园', '海岸城']);
    expect([s.checked, s.map.latitude, s.map.longitude]).toEqual([0, 22.54, 113.95]);
  });

  it('a place tapped in the search returns to the chooser with its coordinates in map and position, checked 0', async () => {
    const { host, chooser } = await openChooser();
    // Moves the check off the first row, so that finding 0 later proves the pick has reset it.
    chooser.screen.checkPlace(1);
    chooser.screen.toSearch();
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/user/address-search?region=' + encodeURIComponent('深圳市') },
    ]);

    // Replaces what the host offers to the search; the chooser keeps the nearby places it has
    // already loaded.
    host.places = [place('世界之窗', 22.536, 113.973)];
    const search = openScreen(host, AddressSearchScreen, { region: '深圳市' });
    await search.screen.searchList('世界');
    const listBefore = chooser.screen.list;
    search.screen.address(search.screen.list[0]);

    const s = chooser.screen;
    expect(host.navCalls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
    expect(s.address?.title).toBe('世界之窗');
    expect(s.map).toEqual({ longitude: 113.973, latitude: 22.536, scale: 16 });
    expect(s.position).toEqual({ longitude: 113.973, latitude: 22.536 });
    expect(s.checked).toBe(0);
    // Compared by identity: the picked place must not be written into the loaded list. It appears
    // as an extra first row, ahead of the two nearby ones.
    expect(s.list).toBe(listBefore);
    expect(s.rows.map((p) => p.title)).toEqual(['世界之窗', '科技园', '海岸城']);
  });

  it('a search left with the back button does not make the next pick land twice', async () => {
    const { host, chooser } = await openChooser();
    chooser.screen.toSearch();
    // Opening the search a second time without a pick stands for a return with the back button; a
    // leftover listener would make the count 2.
    chooser.screen.toSearch();
    let taken = 0;
    const take = chooser.screen.takePlace.bind(chooser.screen);
    // The wrapper is installed after both toSearch calls, so it counts correctly as long as the
    // listener looks takePlace up when the event arrives.
    chooser.screen.takePlace = (p) => {
      taken++;
      take(p);
    };
    const search = openScreen(host, AddressSearchScreen);
    search.screen.address({ ...chooser.screen.rows[1] });
    expect(taken).toBe(1);
  });

  it('"确定" hands the checked place to the screen below', async () => {
    const { host, chooser } = await openChooser();
    const heard: unknown[] = [];
    // Listening has to start before confirm, which sends the place at once.
    host.core.events.on(LOCATION_PICKED, (p) => heard.push(p));
    chooser.screen.checkPlace(1);
    chooser.screen.confirm();
    // The handed-over place is flat, with latitude and longitude as direct fields, unlike the
    // nested location of a PlaceRecord.
    expect(heard).toEqual([
      {
        title: '海岸城',
        address: '海岸城路1号',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        latitude: 22.517,
        longitude: 113.936,
      },
    ]);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('without places "确定" asks for one', async () => {
    const host = createTestHost();
    // A rejected lookup must still end the loading: end becomes true with no rows, and confirming
    // then toasts and stays on the screen.
    host.device.map.suggest = () => Promise.reject(new Error('offline'));
    const { screen } = openScreen(host, LocationListScreen);
    await flush();
    expect([screen.end, screen.rows]).toEqual([true, []]);
    screen.confirm();
    expect(host.toasts.map((t) => t.title)).toEqual(['请选择位置']);
    expect(host.navCalls).toEqual([]);
  });
});
