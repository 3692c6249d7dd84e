/*
 * Builds input for tests that save goods. A small generated PNG goes through the real upload
 * storage, and the string that comes back can be passed as the picture of a complete draft.
 * Building the draft itself touches neither database nor disk.
 */
import sharp from 'sharp';
import type { GoodsDraft } from '../src/modules/catalog/service.ts';
import { storePicture } from '../src/modules/uploads/service.ts';
import type { TestApp } from './helpers.ts';

// Goods as the staff's editor writes them.

/** A staff picture as the console's upload stores it. */
export async function staffPicture(t: TestApp): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  return storePicture(t.db, t.settings, { userId: 'staff', bytes: png, purpose: 'img', now: Date.now() });
}

/** A goods draft with 颜色 × 尺码 (2 × 3) and the grid filled. */
export function draft(o: { name: string; catId: number; picture: string }): GoodsDraft {
  // Colours form the outer loop, so the six rows run from 红/S to 蓝/L, each with its own price and
  // stock: 红/S costs 100.00 with stock 0, 蓝/L costs 100 + 10 + 2 = 112.00 with stock 12.
  const colours = ['红', '蓝'];
  const sizes = ['S', 'M', 'L'];
  return {
    name: o.name,
    catId: o.catId,
    brandId: 0,
    country: '',
    introduce: '',
    pictures: [o.picture],
    description: '<p>好物</p><script>alert(1)</script>',
    specs: [
      { name: '颜色', values: colours },
      { name: '尺码', values: sizes },
    ],
    skus: colours.flatMap((c, ci) =>
      sizes.map((s, si) => ({
        values: [c, s],
        price: `${100 + ci * 10 + si}.00`,
        marketPrice: '199.00',
        stock: 10 * ci + si,
        code: `SKU-${c}-${s}`,
        picture: '',
      })),
    ),
    shipping: '0',
    shippingNote: '',
    limitPerOrder: 0,
    pointsGiven: 0,
    onSale: true,
    flags: { best: false, new: true, recommend: false, hot: false },
    sort: 0,
  };
}
