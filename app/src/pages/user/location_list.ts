// The location chooser of post publishing. There is no device location here: it opens on places
// the map service suggests, the first one as the current position; the title-bar button opens the
// place search, whose pick becomes the current place. "确定" hands the checked place to the screen
// that opened the chooser through the app event LOCATION_PICKED.
import { Screen } from '../../core/screen';
import { LOCATION_PICKED, PLACE_PICKED, toPlaceRecord, type PickedLocation, type PlaceRecord } from './location/place';

export interface MapState {
  longitude: number;
  latitude: number;
  scale: number;
}

const samePlace = (a: PlaceRecord, b: PlaceRecord) => a.title === b.title && a.address === b.address;

export default class LocationListScreen extends Screen {
  /** places around the map centre */
  list: PlaceRecord[] = [];
  map: MapState = { longitude: 116.397428, latitude: 39.90923, scale: 16 };
  /** the place the place search handed back; shown first */
  address: PlaceRecord | null = null;
  position: { longitude: number; latitude: number } | null = null;
  /** index into `rows` of the place that "确定" hands back */
  checked = 0;
  end = false;

  private placeListener: ((place: PlaceRecord) => void) | null = null;

  /** What the list shows: the searched place first, then the places around. */
  get rows(): PlaceRecord[] {
    const first = this.address;
    return first ? [first, ...this.list.filter((p) => !samePlace(p, first))] : this.list;
  }

  override onLoad(): void {
    void this.getNearby();
  }

  async getNearby(): Promise<void> {
    try {
      const places = await this.ctx.device.map.suggest('', this.address?.city ?? '');
      if (Array.isArray(places)) this.list = places.map(toPlaceRecord);
    } catch {
      // an empty list; the search still works
    }
    this.end = true;
    if (!this.position && this.rows.length) this.moveTo(this.rows[this.checked] ?? this.rows[0]);
  }

  /** The title-bar button. */
  toSearch(): void {
    const { events } = this.ctx;
    // one pending pick at a time: a search left with the back button leaves its listener behind
    if (this.placeListener) events.off(PLACE_PICKED, this.placeListener);
    const listener = (place: PlaceRecord) => {
      this.placeListener = null;
      this.takePlace(place);
    };
    this.placeListener = listener;
    events.once(PLACE_PICKED, listener);
    const city = this.rows[this.checked]?.city ?? '';
    this.navTo('/pages/user/address-search' + (city ? '?region=' + encodeURIComponent(city) : ''));
  }

  /** The place search's pick: it becomes the current place and is checked. */
  takePlace(place: PlaceRecord): void {
    this.address = place;
    this.map.longitude = place.location.lng;
    this.map.latitude = place.location.lat;
    this.position = { longitude: place.location.lng, latitude: place.location.lat };
    this.checked = 0;
  }

  checkPlace(index: number): void {
    const place = this.rows[index];
    if (!place) return;
    this.checked = index;
    this.moveTo(place);
  }

  confirm(): void {
    const place = this.rows[this.checked];
    if (!place) return this.msg('请选择位置');
    const picked: PickedLocation = {
      title: place.title,
      address: place.address,
      province: place.province,
      city: place.city,
      district: place.district,
      latitude: place.location.lat,
      longitude: place.location.lng,
    };
    this.ctx.events.emit(LOCATION_PICKED, picked);
    this.ctx.nav.navigateBack(1);
  }

  private moveTo(place: PlaceRecord): void {
    this.map.longitude = place.location.lng;
    this.map.latitude = place.location.lat;
    this.position = { longitude: place.location.lng, latitude: place.location.lat };
  }
}
