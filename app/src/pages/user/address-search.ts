// The place search: places by keyword from the map service; a tap hands the place to the
// location chooser below and returns to it.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';
import { PLACE_PICKED, toPlaceRecord, type PlaceRecord } from './location/place';

export default class AddressSearchScreen extends Screen {
  list: PlaceRecord[] = [];
  /** city the chooser is in, to rank its places first */
  region = '';

  private seq = 0;

  override onLoad(query: Query): void {
    this.region = query.region ?? '';
  }

  /** Every change of the field asks; only the reply to the latest keyword is shown. */
  async searchList(keyword: string): Promise<void> {
    const seq = ++this.seq;
    let places;
    try {
      places = await this.ctx.device.map.suggest(keyword, this.region);
    } catch {
      return; // the previous places stay
    }
    if (seq !== this.seq || !Array.isArray(places)) return;
    this.list = places.map(toPlaceRecord);
  }

  address(place: PlaceRecord): void {
    this.ctx.events.emit(PLACE_PICKED, place);
    this.ctx.nav.navigateBack(1);
  }
}
