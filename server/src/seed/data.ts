/*
 * Holds the fixed content that the demo shop is seeded from, as plain tables with two small
 * lookups that throw on bad data. The tables refer to each other by text or by position: a goods'
 * spec kind names a key of SPECS, its picture label a key of GOODS_PICTURE, and a home entry's
 * `top` an index into CATEGORIES. Much of this is typed as plain strings and numbers, so the
 * compiler does not catch a broken reference. Renaming or reordering an entry therefore means
 * following its references by hand.
 */
import type { GlyphKind } from './pictures.ts';

// The demo shop's catalogue. Prices are yuan texts here and become cents when seeded.

export interface SpecGroup {
  /**
   * The heading of one choice, such as 颜色 or 容量; a goods has one value from each of its groups.
   */
  name: string;
  /** label and price added to the goods' base price, in yuan */
  values: [label: string, extra: number][];
}

/**
 * Keyed by the spec kind that ends a goods entry. Groups multiply: `phone` has 3 colours and 3
 * capacities, so 9 combinations, and `flavor` has 3 times 2. Extras are yuan numbers on top of the
 * base price, so the 2499.00 phone costs 2799.00 with 256GB and 3299.00 with 512GB. The first
 * value of every group adds 0, which keeps the listed price reachable. The Record<string, …> type
 * makes any string a valid kind for the compiler, so a new kind must be spelled the same here and
 * in CATEGORIES.
 */
export const SPECS: Record<string, SpecGroup[]> = {
  phone: [
    {
      name: '颜色',
      values: [
        ['曜石黑', 0],
        ['冰川白', 0],
        ['远山蓝', 0],
      ],
    },
    {
      name: '容量',
      values: [
        ['128GB', 0],
        ['256GB', 300],
        ['512GB', 800],
      ],
    },
  ],
  color: [
    {
      name: '颜色',
      values: [
        ['经典黑', 0],
        ['云朵白', 0],
        ['薄荷绿', 0],
      ],
    },
  ],
  colorSize: [
    {
      name: '颜色',
      values: [
        ['黑色', 0],
        ['白色', 0],
        ['燕麦色', 0],
      ],
    },
    {
      name: '尺码',
      values: [
        ['S', 0],
        ['M', 0],
        ['L', 0],
        ['XL', 10],
      ],
    },
  ],
  shoe: [
    {
      name: '颜色',
      values: [
        ['白灰', 0],
        ['黑武士', 0],
      ],
    },
    {
      name: '尺码',
      values: [
        ['39', 0],
        ['40', 0],
        ['41', 0],
        ['42', 0],
        ['43', 0],
      ],
    },
  ],
  volume: [
    {
      name: '容量',
      values: [
        ['50ml', 0],
        ['100ml', 80],
      ],
    },
  ],
  pack: [
    {
      name: '套餐',
      values: [
        ['标准装', 0],
        ['礼盒装', 30],
      ],
    },
  ],
  weight: [
    {
      name: '规格',
      values: [
        ['500g', 0],
        ['1kg', 25],
      ],
    },
  ],
  flavor: [
    {
      name: '口味',
      values: [
        ['原味', 0],
        ['海盐', 0],
        ['芝士', 2],
      ],
    },
    {
      name: '规格',
      values: [
        ['单袋', 0],
        ['6袋装', 40],
      ],
    },
  ],
  size: [
    {
      name: '尺码',
      values: [
        ['90cm', 0],
        ['100cm', 0],
        ['110cm', 10],
        ['120cm', 10],
      ],
    },
  ],
  bed: [
    {
      name: '尺寸',
      values: [
        ['1.5m床', 0],
        ['1.8m床', 60],
      ],
    },
  ],
  edition: [
    {
      name: '版本',
      values: [
        ['平装', 0],
        ['精装', 20],
      ],
    },
  ],
};

/** [goods name, short label for the picture, price, market price, specification kind] */
export type GoodsSeed = [name: string, label: string, price: string, market: string, spec?: keyof typeof SPECS];

/**
 * The second and last level of the tree. Goods hang here and not on the top category, so code that
 * needs them all walks `subs` and then `goods`, as planCatalogExtras does.
 */
export interface SubCategory {
  name: string;
  /**
   * Goods names have to be unique across the whole tree, because planCatalogExtras maps a name to
   * its picture kind and a later duplicate would replace the earlier one.
   */
  goods: GoodsSeed[];
}

/**
 * A top category is identified by its place in CATEGORIES; it carries no id of its own. What is
 * set here applies to the goods of all its subcategories.
 */
export interface TopCategory {
  name: string;
  /**
   * Goes into the names of buyers' photos, as in photo-phone-digital-1.svg, so it should stay
   * short ASCII. It must also be unique: two categories sharing a slug and a picture kind would
   * share one photo set, drawn in the colour of whichever came first.
   */
  slug: string;
  /**
   * A six-digit hex colour, used as the colour of the buyers' photos for goods in this category.
   */
  color: string;
  /**
   * The fallback picture for buyers' photos when a goods name is not in the demo data. Demo goods
   * use the kind found through their own label.
   */
  glyph: GlyphKind;
  /** its goods are imported: `type` 2, with the country their name begins with (see ORIGINS) */
  imported?: true;
  subs: SubCategory[];
}

/**
 * The family of categories the category tab lists (the client's `sp_type`, fixed at 2). The whole
 * tree goes there, the home tab's categories first; family 1, which the client loads but no screen
 * shows, is left empty so that nothing the shop sells hides in it.
 */
export const SHOWN_FAMILY = 2;

/** Imported goods are named "<origin>进口 …"; the origin word gives the country of origin. */
export const ORIGINS: Record<string, string> = {
  日本: '日本',
  韩国: '韩国',
  澳洲: '澳大利亚',
  德国: '德国',
  法国: '法国',
  新西兰: '新西兰',
  美国: '美国',
};

/**
 * Works on the name alone, so an imported goods that is renamed must keep its prefix.
 */
export function originOf(goodsName: string): string {
  // Takes the text before 进口, which must be followed by an ordinary space and hold no spaces
  // itself: "澳洲进口 麦卢卡蜂蜜 250g" gives 澳洲. A name that starts with 进口 does not match, since at least
  // one character has to come before it.
  const word = /^(\S+?)进口 /.exec(goodsName)?.[1];
  // The word on the goods is not always the country's name: 澳洲 becomes 澳大利亚, while 日本 maps to
  // itself.
  const country = word === undefined ? undefined : ORIGINS[word];
  // Covers both failures, a name without the prefix and an origin word that ORIGINS does not list.
  // Importing from a new country therefore starts with an entry there.
  if (country === undefined) throw new Error(`imported goods "${goodsName}" do not begin with a known origin`);
  return country;
}

/**
 * Order carries meaning. planCatalogExtras reads a top category's id as its position plus one, and
 * HOME_ENTRIES points at the first five by index, so a new category belongs at the end unless
 * those are changed too. Each goods label needs an entry in GOODS_PICTURE, or goodsKind throws.
 * Prices are written in yuan with two decimals, the selling price before the market price. Goods
 * under the imported category must begin with an origin word that originOf knows.
 */
export const CATEGORIES: TopCategory[] = [
  {
    name: '手机数码',
    slug: 'digital',
    color: '#4f7cff',
    glyph: 'phone',
    subs: [
      {
        name: '手机',
        goods: [
          ['Morvi X5 5G 全网通智能手机', 'X5 手机', '2499.00', '2999.00', 'phone'],
          ['Morvi Lite 长续航大屏手机', 'Lite 手机', '1299.00', '1599.00', 'phone'],
          ['折叠屏旗舰手机 Fold 2', '折叠屏', '6999.00', '7999.00', 'color'],
        ],
      },
      {
        name: '耳机音箱',
        goods: [
          ['主动降噪真无线蓝牙耳机', '降噪耳机', '299.00', '399.00', 'color'],
          ['便携防水蓝牙音箱', '蓝牙音箱', '159.00', '229.00', 'color'],
        ],
      },
      {
        name: '充电配件',
        goods: [
          ['65W 氮化镓快充充电器', '快充头', '89.00', '129.00'],
          ['20000mAh 双向快充移动电源', '充电宝', '129.00', '169.00', 'color'],
          ['编织快充数据线 1.5m', '数据线', '29.90', '39.90'],
        ],
      },
      {
        name: '智能穿戴',
        goods: [
          ['智能运动手环 心率血氧监测', '运动手环', '199.00', '269.00', 'color'],
          ['Morvi Watch 智能手表', '智能手表', '899.00', '1099.00', 'color'],
        ],
      },
    ],
  },
  {
    name: '家用电器',
    slug: 'appliance',
    color: '#17a2b8',
    glyph: 'appliance',
    subs: [
      {
        name: '厨房电器',
        goods: [
          ['多功能空气炸锅 5L 大容量', '空气炸锅', '299.00', '399.00', 'color'],
          ['破壁料理机 家用静音', '破壁机', '459.00', '599.00'],
          ['电热水壶 1.7L 304不锈钢', '电热水壶', '79.00', '109.00'],
        ],
      },
      {
        name: '生活电器',
        goods: [
          ['无线手持吸尘器 大吸力', '吸尘器', '799.00', '999.00'],
          ['智能加湿器 上加水 4L', '加湿器', '149.00', '199.00', 'color'],
        ],
      },
      {
        name: '个护电器',
        goods: [
          ['高速负离子吹风机', '吹风机', '249.00', '329.00', 'color'],
          ['声波电动牙刷 五档清洁', '电动牙刷', '139.00', '199.00', 'color'],
        ],
      },
    ],
  },
  {
    name: '服饰鞋包',
    slug: 'fashion',
    color: '#e8618c',
    glyph: 'shirt',
    subs: [
      {
        name: '女装',
        goods: [
          ['法式碎花连衣裙 春夏新款', '碎花裙', '189.00', '259.00', 'colorSize'],
          ['宽松针织开衫 温柔百搭', '针织开衫', '149.00', '199.00', 'colorSize'],
        ],
      },
      {
        name: '男装',
        goods: [
          ['纯棉圆领短袖T恤 三件装', '纯棉T恤', '99.00', '139.00', 'colorSize'],
          ['商务休闲直筒长裤', '休闲长裤', '169.00', '229.00', 'colorSize'],
        ],
      },
      {
        name: '运动鞋',
        goods: [
          ['轻量缓震跑步鞋', '跑步鞋', '329.00', '459.00', 'shoe'],
          ['复古板鞋 小白鞋', '小白鞋', '219.00', '299.00', 'shoe'],
        ],
      },
      {
        name: '箱包',
        goods: [
          ['20寸登机箱 万向轮', '登机箱', '359.00', '499.00', 'color'],
          ['通勤双肩包 防泼水', '双肩包', '139.00', '189.00', 'color'],
        ],
      },
    ],
  },
  {
    name: '美妆个护',
    slug: 'beauty',
    color: '#a86add',
    glyph: 'bottle',
    subs: [
      {
        name: '护肤',
        goods: [
          ['玻尿酸补水保湿精华液', '保湿精华', '199.00', '268.00', 'volume'],
          ['温和氨基酸洁面乳', '洁面乳', '69.00', '89.00'],
          ['清透防晒乳 SPF50+', '防晒乳', '119.00', '159.00', 'volume'],
        ],
      },
      {
        name: '彩妆',
        goods: [
          ['丝绒哑光口红 三支礼盒', '口红礼盒', '229.00', '299.00', 'pack'],
          ['轻薄持妆气垫粉底', '气垫', '159.00', '219.00'],
        ],
      },
      {
        name: '洗护',
        goods: [
          ['无硅油控油洗发水 500ml', '洗发水', '59.00', '79.00'],
          ['香氛沐浴露 持久留香', '沐浴露', '49.00', '69.00', 'pack'],
        ],
      },
    ],
  },
  {
    name: '食品生鲜',
    slug: 'food',
    color: '#f0883e',
    glyph: 'apple',
    subs: [
      {
        name: '休闲零食',
        goods: [
          ['每日坚果 混合果仁 30袋', '每日坚果', '89.00', '119.00', 'pack'],
          ['手工蛋卷 酥脆香浓', '手工蛋卷', '29.90', '39.90', 'flavor'],
          ['原切牛肉干 内蒙古风干', '牛肉干', '69.00', '89.00', 'weight'],
        ],
      },
      {
        name: '新鲜水果',
        goods: [
          ['烟台红富士苹果 5斤装', '红富士', '39.90', '49.90', 'weight'],
          ['海南金煌芒果 当季鲜果', '金煌芒', '45.00', '59.00', 'weight'],
        ],
      },
      {
        name: '茶饮冲调',
        goods: [
          ['明前龙井绿茶 250g', '龙井茶', '168.00', '228.00', 'pack'],
          ['冻干咖啡粉 速溶 24颗', '冻干咖啡', '79.00', '99.00'],
        ],
      },
    ],
  },
  {
    name: '母婴玩具',
    slug: 'baby',
    color: '#f2b134',
    glyph: 'bear',
    subs: [
      {
        name: '奶粉辅食',
        goods: [
          ['婴幼儿配方奶粉 3段 800g', '配方奶粉', '258.00', '298.00'],
          ['有机高铁米粉 宝宝辅食', '高铁米粉', '68.00', '88.00'],
        ],
      },
      {
        name: '益智玩具',
        goods: [
          ['儿童积木 大颗粒 120块', '积木', '129.00', '169.00', 'pack'],
          ['磁力片 百变拼搭', '磁力片', '99.00', '139.00', 'pack'],
          ['毛绒小熊公仔 安抚玩偶', '小熊公仔', '59.00', '79.00', 'color'],
        ],
      },
      {
        name: '童装',
        goods: [
          ['儿童纯棉家居服套装', '家居服', '89.00', '119.00', 'size'],
          ['宝宝连帽卫衣 加绒', '连帽卫衣', '109.00', '149.00', 'size'],
        ],
      },
    ],
  },
  {
    name: '家居家装',
    slug: 'home',
    color: '#3fa36b',
    glyph: 'lamp',
    subs: [
      {
        name: '家纺',
        goods: [
          ['全棉四件套 简约纯色', '四件套', '299.00', '399.00', 'bed'],
          ['大豆纤维夏凉被', '夏凉被', '199.00', '269.00', 'bed'],
        ],
      },
      {
        name: '收纳',
        goods: [
          ['可折叠收纳箱 三只装', '收纳箱', '69.00', '99.00', 'color'],
          ['桌面收纳盒 分格设计', '收纳盒', '35.00', '49.00'],
        ],
      },
      {
        name: '灯具',
        goods: [
          ['护眼台灯 无频闪 三档调光', '护眼台灯', '169.00', '229.00', 'color'],
          ['智能吸顶灯 遥控调色', '吸顶灯', '399.00', '529.00'],
          ['感应小夜灯 两只装', '小夜灯', '39.00', '59.00'],
        ],
      },
    ],
  },
  {
    name: '运动户外',
    slug: 'sports',
    color: '#2f8fd8',
    glyph: 'dumbbell',
    subs: [
      {
        name: '健身器材',
        goods: [
          ['可调节哑铃 一对 20kg', '哑铃', '239.00', '319.00'],
          ['加厚防滑瑜伽垫', '瑜伽垫', '79.00', '109.00', 'color'],
        ],
      },
      {
        name: '户外装备',
        goods: [
          ['全自动速开帐篷 3-4人', '速开帐篷', '329.00', '429.00', 'color'],
          ['户外保温水壶 1L', '保温水壶', '99.00', '139.00', 'color'],
          ['轻量折叠露营椅', '露营椅', '119.00', '159.00'],
        ],
      },
      {
        name: '骑行',
        goods: [
          ['骑行头盔 一体成型', '骑行头盔', '159.00', '219.00', 'color'],
          ['USB 充电自行车灯', '车灯', '49.00', '69.00'],
        ],
      },
    ],
  },
  {
    name: '图书文具',
    slug: 'books',
    color: '#b5793c',
    glyph: 'book',
    subs: [
      {
        name: '童书',
        goods: [
          ['儿童百科全书 注音版 全8册', '儿童百科', '128.00', '198.00', 'edition'],
          ['经典绘本合集 睡前故事', '绘本合集', '88.00', '128.00', 'edition'],
        ],
      },
      {
        name: '文学小说',
        goods: [
          ['现代文学名著精选', '文学名著', '45.00', '68.00', 'edition'],
          ['悬疑推理小说 三部曲', '推理小说', '99.00', '138.00', 'edition'],
        ],
      },
      {
        name: '办公文具',
        goods: [
          ['速干中性笔 0.5mm 12支', '中性笔', '19.90', '29.90', 'color'],
          ['A5 活页笔记本 四本装', '笔记本', '39.00', '59.00'],
        ],
      },
    ],
  },
  {
    name: '进口好物',
    slug: 'imports',
    color: '#d9534f',
    glyph: 'gift',
    imported: true,
    subs: [
      {
        name: '日韩精选',
        goods: [
          ['日本进口 抹茶曲奇礼盒', '抹茶曲奇', '79.00', '99.00', 'pack'],
          ['韩国进口 海苔脆片 12包', '海苔脆片', '49.00', '65.00'],
          ['日本进口 保温焖烧杯', '焖烧杯', '189.00', '249.00', 'color'],
        ],
      },
      {
        name: '欧美直邮',
        goods: [
          ['澳洲进口 麦卢卡蜂蜜 250g', '麦卢卡蜂蜜', '229.00', '299.00'],
          ['德国进口 不锈钢锅具三件套', '锅具套装', '699.00', '899.00'],
          ['法国进口 薰衣草护手霜', '护手霜', '69.00', '89.00', 'pack'],
          ['新西兰进口 全脂奶粉 1kg', '全脂奶粉', '119.00', '149.00'],
        ],
      },
    ],
  },
];

/**
 * Finished sentences for shoppers with their terms written out, such as 24 hours for reporting
 * damage and 3 to 7 days for presale goods, so a changed term means editing the text.
 */
export const SHIPPING_NOTES = [
  '商品图片仅供参考，请以收到的实物为准。',
  '生鲜类商品签收后请尽快冷藏，如有破损请在24小时内联系客服。',
  '',
  '预售商品将在付款后 3-7 天内发货，请耐心等待。',
  '',
];

/** What each demo goods' picture shows, by its picture label: its own kind, not its category's. */
export const GOODS_PICTURE: Record<string, GlyphKind> = {
  'X5 手机': 'phone',
  'Lite 手机': 'phone',
  折叠屏: 'phone',
  降噪耳机: 'earphones',
  蓝牙音箱: 'speaker',
  快充头: 'plug',
  充电宝: 'battery',
  数据线: 'cable',
  运动手环: 'watch',
  智能手表: 'watch',
  空气炸锅: 'pot',
  破壁机: 'blender',
  电热水壶: 'kettle',
  吸尘器: 'vacuum',
  加湿器: 'droplet',
  吹风机: 'dryer',
  电动牙刷: 'toothbrush',
  碎花裙: 'dress',
  针织开衫: 'shirt',
  纯棉T恤: 'shirt',
  休闲长裤: 'trousers',
  跑步鞋: 'shoe',
  小白鞋: 'shoe',
  登机箱: 'suitcase',
  双肩包: 'backpack',
  保湿精华: 'bottle',
  洁面乳: 'tube',
  防晒乳: 'tube',
  口红礼盒: 'lipstick',
  气垫: 'compact',
  洗发水: 'bottle',
  沐浴露: 'bottle',
  每日坚果: 'nuts',
  手工蛋卷: 'eggroll',
  牛肉干: 'jerky',
  红富士: 'apple',
  金煌芒: 'mango',
  龙井茶: 'cup',
  冻干咖啡: 'cup',
  配方奶粉: 'can',
  高铁米粉: 'can',
  积木: 'blocks',
  磁力片: 'blocks',
  小熊公仔: 'bear',
  家居服: 'shirt',
  连帽卫衣: 'shirt',
  四件套: 'bed',
  夏凉被: 'bed',
  收纳箱: 'box',
  收纳盒: 'box',
  护眼台灯: 'lamp',
  吸顶灯: 'ceiling',
  小夜灯: 'moon',
  哑铃: 'dumbbell',
  瑜伽垫: 'mat',
  速开帐篷: 'tent',
  保温水壶: 'flask',
  露营椅: 'chair',
  骑行头盔: 'helmet',
  车灯: 'flashlight',
  儿童百科: 'book',
  绘本合集: 'book',
  文学名著: 'book',
  推理小说: 'book',
  中性笔: 'pen',
  笔记本: 'notebook',
  抹茶曲奇: 'cookie',
  海苔脆片: 'seaweed',
  焖烧杯: 'flask',
  麦卢卡蜂蜜: 'honey',
  锅具套装: 'pot',
  护手霜: 'tube',
  全脂奶粉: 'can',
};

/** The kind a goods' picture shows; a label without one is a fault of the seed data. */
export function goodsKind(label: string): GlyphKind {
  // The label must match exactly, including the space in "X5 手机". Goods of one category can
  // differ: 焖烧杯 gives `flask` although its category's glyph is `gift`.
  const kind = GOODS_PICTURE[label];
  // planCatalogExtras calls this for the whole catalogue before it plans any evaluation, so one
  // forgotten label stops the seeding there instead of showing a wrong picture.
  if (kind === undefined) throw new Error(`no picture kind for the demo goods "${label}"`);
  return kind;
}

/**
 * Entries come in two shapes. One with `top` stands for a category, and its name repeats that
 * category's name, so the two are changed together. The others bring their own `glyph` and
 * `color`. `top` counts from 0, so `top: 0` is 手机数码, which planCatalogExtras knows as id 1; code
 * telling the shapes apart must compare with undefined, because 0 is falsy.
 */
export const HOME_ENTRIES: { name: string; type: string; top?: number; glyph?: GlyphKind; color?: string }[] = [
  { name: '手机数码', type: 'is_fl', top: 0 },
  { name: '家用电器', type: 'is_fl', top: 1 },
  { name: '服饰鞋包', type: 'is_fl', top: 2 },
  { name: '美妆个护', type: 'is_fl', top: 3 },
  { name: '食品生鲜', type: 'is_fl', top: 4 },
  { name: '精选好物', type: 'is_jx', glyph: 'star', color: '#ff6a3d' },
  { name: '新品上市', type: 'is_new', glyph: 'spark', color: '#19b37b' },
  { name: '幸运抽奖', type: 'is_cj', glyph: 'wheel', color: '#ff4d6d' },
  { name: '积分兑换', type: 'is_dh', glyph: 'coin', color: '#f5a623' },
  { name: '全部分类', type: 'is_more', glyph: 'grid', color: '#6c7bff' },
];

/**
 * Every value is text, numbers included, and units vary by key: `withdraw` 1000 is cents, so 10
 * yuan, while `points_cash_min` 1000 is points, worth 10 yuan at 100 points per yuan. On a goods
 * amount of 100 yuan the commission rates give 5 yuan and 2 yuan. Several numbers also appear in
 * the rule texts shoppers read, such as the 10 and 50 sign-in points and the 100 points per draw,
 * so both places change together. Separators matter too: an ASCII comma in `web_copyright` starts
 * a new line, and a full-width one in `order_refund` a new reason.
 */
export const PARAMETERS: Record<string, string> = {
  safeguard: '正品保障 · 七天无理由退货 · 48小时发货',
  gs_content:
    '<p>1. 下单后请在 30 分钟内完成支付，超时订单将自动取消。</p><p>2. 商品签收后 7 天内支持无理由退货（生鲜、定制类除外）。</p><p>3. 发票可在订单完成后联系客服开具。</p>',
  is_retail: '0',
  service_name: 'Morvi 客服',
  service_tel: '400-820-1314',
  service_phone: '021-6181-1314',
  work_time: '周一至周日 9:00-21:00',
  // the smallest withdrawal in cents, and the fee rate taken from the payout
  withdraw: '1000',
  withdraw_fee: '0.006',
  // commission on the goods amount after coupon and points: the buyer's inviter, and that inviter's
  commission_rate_1: '0.05',
  commission_rate_2: '0.02',
  // days after "交易完成" (the after-sale window) before an order's commission is credited
  commission_settle_days: '7',
  // largest recharge in cents
  recharge_max: '500000',
  // the about screen's footer: one line per comma
  web_copyright: 'Morvi 小店 版权所有,客服电话 400-820-1314,Copyright © 2026 Morvi. All rights reserved.',
  lottery_time: '3000',
  // points: the rules text, cash-out (points per yuan, fewest points), sign-in, completed orders
  point_content:
    '<p>1. 每日签到可得 10 积分，连续签到第 7 天额外奖励 50 积分。</p><p>2. 订单确认收货后，每实付 1 元得 1 积分，退款订单不得积分。</p><p>3. 满 1000 积分可按 100 积分 = 1 元兑换现金至钱包余额。</p><p>4. 积分可在积分商城兑换商品，兑换商品包邮。</p>',
  points_cash_per_yuan: '100',
  points_cash_min: '1000',
  sign_points: '10',
  sign_bonus_7: '50',
  sign_rule:
    '<p>1. 每天可签到一次，每次得 10 积分。</p><p>2. 连续签到 7 天，第 7 天额外得 50 积分；中断一天后重新计算。</p><p>3. 签到日期以商城所在时区为准。</p>',
  order_points_per_yuan: '1',
  // lucky draw: points one points draw costs, cash back paid per day at most (cents), rule lines
  lottery_point: '100',
  lottery_daily_budget: '50000',
  lottery_rules:
    '每笔支付成功的订单可获得 1 次抽奖机会\n积分抽奖每次消耗 100 积分\n订单抽奖返现不超过该订单实付金额\n返现金额即时存入钱包余额\n订单退款后，未使用的抽奖机会作废',
  // the after-sale reasons, joined by the full-width comma
  order_refund: '不想要了，商品质量问题，商品与描述不符，发错货/漏发，快递一直未送达，其他',
  // shipped orders confirm themselves this many days after shipping
  auto_confirm_days: '10',
};
