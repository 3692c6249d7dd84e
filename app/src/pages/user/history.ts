// The browsing history: the favourites' model over the visits the goods page records.
import { GoodsShelf } from './collect';

export default class HistoryScreen extends GoodsShelf {
  protected override readonly listPath = 'user/getBrowseList' as const;

  protected override remove(ids: string) {
    return this.ctx.call('user/saveBrowseDel', { type: this.navIndex, browse_id: ids });
  }
}
