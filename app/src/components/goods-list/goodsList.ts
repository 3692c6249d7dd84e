import type { Nav } from '../../core/platform';

/** A record of the goods grid as the list replies give it. */
export interface GoodsRecord {
  goods_id?: number | string;
  id?: number | string;
  goods_name?: string;
  title_pic?: string;
  goods_price?: string | number;
  market_price?: string | number;
  sale_number?: string | number;
}

export function goodsId(goods: GoodsRecord): number | string | undefined {
  return goods.goods_id ?? goods.id;
}

/** pageType 0 pushes the goods detail, any other value replaces the current screen with it. */
export function toDetail(
  nav: Pick<Nav, 'navigateTo' | 'redirectTo'>,
  pageType: number | string,
  goods: GoodsRecord,
): void {
  const id = goodsId(goods);
  if (id === undefined || id === null || id === '') return;
  const url = '/pages/goods/detail?goodId=' + id;
  if (Number(pageType) === 0) nav.navigateTo(url);
  else nav.redirectTo(url);
}
