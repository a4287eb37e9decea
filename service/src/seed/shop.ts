// The demo shop window: six home categories, seventy bracelets with their variant choices and
// stock, tags, the home carousel and every picture's path. The pictures themselves are drawn by
// service/scripts/make-pictures.ts from the same catalogue, so names and drawings always match.
import type { DB } from '../db'
import type { Seed } from './index'

export interface Stone {
  key: string
  name: string
  /** Bead colours: highlight, body, edge. */
  colors: [string, string, string]
  /** Small inclusions drawn on the beads (strawberry quartz, lapis). */
  fleck?: string
}

export const STONES: Stone[] = [
  { key: 'amethyst', name: '紫水晶', colors: ['#ead4f7', '#a66bd3', '#5e2787'] },
  { key: 'citrine', name: '黄水晶', colors: ['#fff3c4', '#f2c14e', '#b97a0e'] },
  { key: 'clear', name: '白水晶', colors: ['#ffffff', '#e6edf2', '#b6c6d2'] },
  { key: 'rose', name: '粉晶', colors: ['#ffe6ee', '#f5a8c0', '#d66f93'] },
  { key: 'obsidian', name: '黑曜石', colors: ['#6b6b78', '#2b2b33', '#0b0b10'] },
  { key: 'moon', name: '月光石', colors: ['#f6f8ff', '#d9e2f6', '#9fb0dc'] },
  { key: 'strawberry', name: '草莓晶', colors: ['#ffe0e0', '#f29a9a', '#c9505a'], fleck: '#b3122e' },
  { key: 'phantom', name: '绿幽灵', colors: ['#e9f7e9', '#8fcf8f', '#3a8548'] },
  { key: 'lapis', name: '青金石', colors: ['#5a7ddb', '#26449a', '#122463'], fleck: '#e8c15a' },
  { key: 'tiger', name: '虎眼石', colors: ['#f0c36a', '#b7791f', '#5e3609'] },
  { key: 'aqua', name: '海蓝宝', colors: ['#e6f9fc', '#9adbe8', '#4aa9bf'] },
  { key: 'garnet', name: '石榴石', colors: ['#e0607f', '#9e1b3a', '#4f0818'] },
]

export const STONE_BY_KEY: Record<string, Stone> = Object.fromEntries(STONES.map((s) => [s.key, s]))

export interface CategoryDef {
  id: number
  name: string
  logo: string
  /** Logo colour: the stone whose colour the drawing takes. */
  stone: string
  link?: string
  subs?: { id: number; name: string }[]
}

export const TAGS: { id: number; text: string }[] = [
  { id: 1, text: '热卖' },
  { id: 2, text: '新品' },
  { id: 3, text: '限量' },
  { id: 4, text: '推荐' },
]

/** Sub-categories of 晶石手串: one tab per stone. */
const STONE_TABS = STONES.map((s, i) => ({ id: 101 + i, name: s.name }))

export const CATEGORIES: CategoryDef[] = [
  { id: 1, name: '晶石手串', logo: 'jingshi.svg', stone: 'amethyst', subs: STONE_TABS },
  {
    id: 2,
    name: '开运招财',
    logo: 'kaiyun.svg',
    stone: 'citrine',
    subs: [
      { id: 201, name: '招财' },
      { id: 202, name: '事业' },
      { id: 203, name: '平安' },
    ],
  },
  { id: 3, name: '情侣对链', logo: 'qinglv.svg', stone: 'rose' },
  { id: 4, name: '星座守护', logo: 'xingzuo.svg', stone: 'aqua' },
  { id: 5, name: '疗愈课程', logo: 'kecheng.svg', stone: 'phantom', link: 'tabkecheng/tabkecheng' },
  { id: 6, name: '特惠专区', logo: 'tehui.svg', stone: 'garnet' },
  // A new member meets "not enough flowers" first: the help topics say how to get them.
  { id: 7, name: '客服帮助', logo: 'kefu.svg', stone: 'moon', link: 'kefuhelp/kefuhelp' },
]

export type XinghaoKind = 'two' | 'size' | 'bead' | 'none'

export interface GoodsDef {
  id: number
  category: number
  sub: number | null
  subject: string
  subjectfu: string
  /** Hundredths. */
  price: number
  market: number
  coupon: number
  tag: number | null
  choices: XinghaoKind
  /** 'flag': taken off sale by hand; 'stock': every piece sold. */
  soldOut: 'flag' | 'stock' | null
  /** Stones of the drawing, in bead order. */
  stones: string[]
  /** Beads around the ring. */
  beads: number
  /** A gold charm bead at the foot of the ring. */
  charm: boolean
  sort: number
}

// Name and subtitle of the four bracelets of each stone tab, in STONES order.
const STONE_GOODS: [string, string, string[]?][][] = [
  [
    ['乌拉圭紫水晶手串', '深紫原矿打磨，安神助眠'],
    ['紫水晶单圈手串', '通透浅紫，日常百搭'],
    ['紫水晶配银隔珠手串', '925银隔珠点缀，提升专注'],
    ['紫水晶莲花手串', '莲花吊坠，静心宁神'],
  ],
  [
    ['巴西黄水晶手串', '明亮金黄，招财聚富'],
    ['黄水晶貔貅手串', '貔貅守财，事业顺遂'],
    ['黄水晶细珠手串', '6mm细珠，精致小巧'],
    ['黄水晶配白水晶手串', '金白相间，财运清明', ['citrine', 'clear']],
  ],
  [
    ['白水晶净化手串', '通透无瑕，净化身心'],
    ['白水晶切面手串', '多面切割，光芒闪烁'],
    ['白水晶配黑曜石手串', '黑白相间，平衡能量', ['clear', 'obsidian']],
    ['白水晶冰透手串', '冰透质感，清爽一夏'],
  ],
  [
    ['马达加斯加粉晶手串', '温柔粉色，增进人缘'],
    ['粉晶草莓晶混搭手串', '甜美少女心，招桃花', ['rose', 'strawberry']],
    ['粉晶兔子手串', '可爱兔子吊坠，送女友'],
    ['星光粉晶手串', '灯下见星光，浪漫满分'],
  ],
  [
    ['黑曜石护身手串', '乌黑亮泽，辟邪护身'],
    ['冰种黑曜石手串', '彩虹眼闪光，沉稳大气'],
    ['黑曜石貔貅手串', '男士款，招财辟邪'],
    ['金曜石手串', '金色光晕，稳重内敛', ['obsidian', 'tiger']],
  ],
  [
    ['斯里兰卡月光石手串', '蓝光游彩，温柔如月'],
    ['月光石细珠手串', '轻盈柔和，情绪平衡'],
    ['月光石配粉晶手串', '温柔搭配，增进感情', ['moon', 'rose']],
    ['灰月光石手串', '灰调高级，低调百搭'],
  ],
  [
    ['草莓晶手串', '红点如莓，元气满满'],
    ['红草莓晶大珠手串', '12mm大珠，色泽浓郁'],
    ['草莓晶配白水晶手串', '粉白相间，清新可人', ['strawberry', 'clear']],
    ['草莓晶猫爪手串', '猫爪吊坠，俏皮可爱'],
  ],
  [
    ['绿幽灵聚宝盆手串', '绿色幻影，事业正财'],
    ['绿幽灵金字塔手串', '层层叠叠，步步高升'],
    ['绿幽灵细珠手串', '清新绿意，日常佩戴'],
    ['绿幽灵配黄水晶手串', '正偏财兼得，旺事业', ['phantom', 'citrine']],
  ],
  [
    ['阿富汗青金石手串', '深邃靛蓝，金点星空'],
    ['青金石配金隔珠手串', '智慧之石，提升思维'],
    ['青金石男士手串', '10mm大珠，沉稳有型'],
    ['青金石海蓝宝混搭手串', '海天一色，沟通顺畅', ['lapis', 'aqua']],
  ],
  [
    ['黄虎眼石手串', '猫眼光带，勇气与决断'],
    ['虎眼石貔貅手串', '貔貅招财，守护事业'],
    ['虎眼石细珠手串', '温润光泽，百搭耐看'],
    ['三色虎眼石手串', '黄红蓝三色，能量满满', ['tiger', 'garnet', 'lapis']],
  ],
  [
    ['海蓝宝手串', '清透海蓝，沟通表达'],
    ['冰种海蓝宝手串', '冰透如水，安抚情绪'],
    ['海蓝宝配月光石手串', '海与月，温柔治愈', ['aqua', 'moon']],
    ['海蓝宝细珠手串', '小清新，夏日必备'],
  ],
  [
    ['酒红石榴石手串', '浓郁酒红，气色红润'],
    ['石榴石细珠多圈手串', '多圈缠绕，优雅气质'],
    ['石榴石配草莓晶手串', '红粉相映，元气活力', ['garnet', 'strawberry']],
    ['橙红石榴石手串', '橙红明亮，活力满满'],
  ],
]

// The other categories: [category, sub-category, name, subtitle, stones, price or null].
const THEMED_GOODS: [number, number | null, string, string, string[], number | null][] = [
  [2, 201, '五行招财手串', '五色晶石，五行相生', ['citrine', 'phantom', 'garnet', 'obsidian', 'clear'], null],
  [2, 201, '金发晶招财手串', '金丝闪耀，偏财运旺', ['citrine', 'tiger'], null],
  [2, 201, '钛晶招财手串', '金色钛丝，招财旺运', ['tiger', 'citrine'], null],
  [2, 202, '绿幽灵事业手串', '步步高升，贵人相助', ['phantom'], null],
  [2, 202, '虎眼石事业手串', '果敢决断，职场顺利', ['tiger'], null],
  [2, 202, '青金石状元手串', '逢考必过，学业进步', ['lapis'], null],
  [2, 203, '黑曜石平安手串', '出入平安，护身守护', ['obsidian'], null],
  [2, 203, '白水晶平安扣手串', '平安扣吊坠，保佑家人', ['clear'], null],
  [2, 203, '石榴石本命年手串', '红色护佑，本命年佩戴', ['garnet'], null],
  [3, null, '日月情侣手串（一对）', '月光石与虎眼石，日月相伴', ['moon', 'tiger'], null],
  [3, null, '粉晶黑曜石情侣手串（一对）', '一柔一刚，天生一对', ['rose', 'obsidian'], null],
  [3, null, '海蓝宝紫水晶情侣手串（一对）', '海誓山盟，浪漫之选', ['aqua', 'amethyst'], null],
  [3, null, '白水晶情侣手串（一对）', '纯净如初，简约相守', ['clear'], null],
  [4, null, '白羊座守护手串', '石榴石，热情勇敢', ['garnet', 'clear'], null],
  [4, null, '巨蟹座守护手串', '月光石，温柔顾家', ['moon'], null],
  [4, null, '天秤座守护手串', '粉晶，优雅平衡', ['rose', 'moon'], null],
  [4, null, '双鱼座守护手串', '海蓝宝，浪漫灵动', ['aqua'], null],
  [6, null, '白水晶体验细珠手串', '新人体验价', ['clear'], 29],
  [6, null, '紫水晶碎石手串', '限时特惠', ['amethyst'], 199],
  [6, null, '黑曜石小珠手串', '清仓特价', ['obsidian'], 990],
  [6, null, '粉晶入门手串', '入门首选', ['rose'], 1999],
  [6, null, '黄水晶小珠手串', '特惠福利', ['citrine'], 2990],
]

const PRICES = [16800, 12800, 26600, 9900, 8800, 19900, 36600, 15800, 6990, 13999, 23800, 11100]
const XINGHAO_CYCLE: XinghaoKind[] = ['two', 'size', 'bead', 'none']
const TAG_CYCLE: (number | null)[] = [1, null, 2, null, null, 3, 4, null, null, 1, null, 2, null]
/** Bracelets taken off sale by hand, and ones whose every piece is sold. */
const SOLD_OUT_FLAG = new Set([6, 27, 50])
const SOLD_OUT_STOCK = new Set([12, 33, 44, 61])

/** Every goods of the demo shop, with the facts its drawing needs. Always the same list. */
export function catalogue(): GoodsDef[] {
  const rows: Omit<
    GoodsDef,
    'id' | 'choices' | 'soldOut' | 'tag' | 'sort' | 'beads' | 'charm' | 'market' | 'coupon'
  >[] = []
  STONE_GOODS.forEach((four, si) => {
    const stone = STONES[si]!
    four.forEach(([subject, subjectfu, stones], j) => {
      rows.push({
        category: 1,
        sub: STONE_TABS[si]!.id,
        subject,
        subjectfu,
        price: PRICES[(si * 4 + j) % PRICES.length]!,
        stones: stones ?? [stone.key],
      })
    })
  })
  for (const [category, sub, subject, subjectfu, stones, price] of THEMED_GOODS) {
    rows.push({ category, sub, subject, subjectfu, stones, price: price ?? PRICES[(rows.length * 5) % PRICES.length]! })
  }
  const n = rows.length
  return rows.map((r, i) => {
    const id = i + 1
    const bargain = r.category === 6
    // Every third former price is left out; the others run about half again above the price.
    const market = i % 3 === 2 ? 0 : Math.round((r.price * 1.5) / 100) * 100
    return {
      ...r,
      id,
      market: bargain && r.price < 100 ? 0 : market,
      coupon: r.category === 2 && i % 2 === 0 ? 500 : 0,
      tag: bargain ? 3 : TAG_CYCLE[i % TAG_CYCLE.length]!,
      choices: r.category === 3 ? 'size' : bargain ? 'none' : XINGHAO_CYCLE[i % XINGHAO_CYCLE.length]!,
      soldOut: SOLD_OUT_FLAG.has(id) ? 'flag' : SOLD_OUT_STOCK.has(id) ? 'stock' : null,
      beads: 14 + ((i * 7) % 11),
      charm: i % 5 === 1,
      // Mixes the feed so that neighbouring tiles are of different stones.
      sort: (i * 37) % n,
    }
  })
}

export const coverPath = (g: Pick<GoodsDef, 'id'>) => `goods/g${g.id}.svg`
/** A bracelet of a stone seen from the side, square like the cover. */
export const sidePath = (stone: string) => `goods/side-${stone}.svg`
/** Close-up of the beads of a stone. */
export const macroPath = (stone: string) => `detail/${stone}.svg`
/** Bead sizes side by side, shared by every goods. */
export const SIZES_PICTURE = 'detail/sizes.svg'
/** A bracelet resting on crystal chips, shared by every goods. */
export const CARE_PICTURE = 'detail/care.svg'

export interface BannerDef {
  pic: string
  goods?: number
  category?: number
  /** Stones of the bracelets drawn on the banner. */
  stones: string[]
}

export const BANNERS: BannerDef[] = [
  { pic: 'lunbo/banner1.svg', goods: 1, stones: ['amethyst', 'moon', 'amethyst'] },
  { pic: 'lunbo/banner2.svg', category: 4, stones: ['garnet', 'moon', 'rose', 'aqua'] },
  { pic: 'lunbo/banner3.svg', goods: 58, stones: ['moon', 'tiger'] },
]

const SIZE_OPTIONS = ['14cm', '15cm', '16cm', '17cm']
const BEAD_OPTIONS = ['6mm', '8mm', '10mm', '12mm']

/** A small fixed-seed generator, so the demo stock is the same on every start. */
function counter(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function seedShop(db: DB, now: number): void {
  const rnd = counter(20261222)
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))

  const addTag = db.prepare('INSERT INTO shop_tags (id, text) VALUES (?, ?)')
  for (const t of TAGS) addTag.run(t.id, t.text)

  const addCat = db.prepare('INSERT INTO shop_categories (id, name, logo, link, sort) VALUES (?, ?, ?, ?, ?)')
  const addSub = db.prepare('INSERT INTO shop_subcategories (id, category_id, name, sort) VALUES (?, ?, ?, ?)')
  CATEGORIES.forEach((c, i) => {
    addCat.run(c.id, c.name, c.logo, c.link ?? '', i)
    c.subs?.forEach((s, j) => addSub.run(s.id, c.id, s.name, j))
  })

  const addGoods = db.prepare(`INSERT INTO goods (id, category_id, subcategory_id, subject, subjectfu, picurl,
      shop_price, market_price, youhuijuan, tag_id, saleout, stock_qty, sold_qty, sold_extra, promo_qty, promo_extra,
      sort, created_at)
    VALUES (@id, @category, @sub, @subject, @subjectfu, @picurl, @price, @market, @coupon, @tag, @saleout,
      @stock, @sold, @extra, @promo, @promoExtra, @sort, @now)`)
  const addPic = db.prepare('INSERT INTO goods_pictures (goods_id, kind, path, sort) VALUES (?, ?, ?, ?)')
  const addGroup = db.prepare('INSERT INTO goods_xinghao (goods_id, position, name) VALUES (?, ?, ?)')
  const addOption = db.prepare('INSERT INTO goods_xinghao_options (xinghao_id, name, sort) VALUES (?, ?, ?)')
  const addSku = db.prepare(
    'INSERT INTO goods_skus (goods_id, main_option_id, second_option_id, stock_qty, sold_qty) VALUES (?, ?, ?, ?, ?)',
  )

  const options = (goodsId: number, position: 1 | 2, name: string, names: string[]): number[] => {
    const groupId = Number(addGroup.run(goodsId, position, name).lastInsertRowid)
    return names.map((n, i) => Number(addOption.run(groupId, n, i).lastInsertRowid))
  }

  for (const g of catalogue()) {
    const plain = g.choices === 'none'
    const stock = plain ? between(20, 200) : 0
    const sold = plain ? (g.soldOut === 'stock' ? stock : between(0, stock - 5)) : 0
    addGoods.run({
      id: g.id,
      category: g.category,
      sub: g.sub,
      subject: g.subject,
      subjectfu: g.subjectfu,
      price: g.price,
      market: g.market,
      coupon: g.coupon,
      tag: g.tag,
      sort: g.sort,
      picurl: coverPath(g),
      saleout: g.soldOut === 'flag' ? 1 : 0,
      stock,
      sold,
      extra: between(0, 60) * 5,
      promo: between(0, 40),
      promoExtra: between(0, 10) * 3,
      now,
    })
    addPic.run(g.id, 'lunbo', coverPath(g), 0)
    addPic.run(g.id, 'lunbo', sidePath(g.stones[0]!), 1)
    addPic.run(g.id, 'detail', macroPath(g.stones[0]!), 0)
    if (g.stones[1]) addPic.run(g.id, 'detail', macroPath(g.stones[1]), 1)
    addPic.run(g.id, 'detail', CARE_PICTURE, 2)
    addPic.run(g.id, 'detail', SIZES_PICTURE, 3)
    if (plain) continue

    // Stock for every combination; now and then one combination is sold out.
    const sku = (main: number, second: number) => {
      const qty = between(5, 40)
      const gone = g.soldOut === 'stock' || rnd() < 0.18
      addSku.run(g.id, main, second, qty, gone ? qty : between(0, qty - 1))
    }
    if (g.choices === 'two') {
      const sizes = options(g.id, 1, '尺寸', SIZE_OPTIONS)
      const beads = options(g.id, 2, '珠径', BEAD_OPTIONS.slice(0, 3))
      for (const a of sizes) for (const b of beads) sku(a, b)
    } else if (g.choices === 'size') {
      for (const a of options(g.id, 1, '尺寸', SIZE_OPTIONS)) sku(a, 0)
    } else {
      for (const a of options(g.id, 1, '珠径', BEAD_OPTIONS)) sku(a, 0)
    }
  }

  const addBanner = db.prepare('INSERT INTO shop_carousel (pic, goods_id, category_id, sort) VALUES (?, ?, ?, ?)')
  BANNERS.forEach((b, i) => addBanner.run(b.pic, b.goods ?? null, b.category ?? null, i))
}

export const shopSeed: Seed = { id: 'shop', run: seedShop }
