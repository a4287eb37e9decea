// A first launch's home, drawn by the page's first script from the launch's feed reply before the
// app's code has arrived: the markup the home's view draws for that reply in its first frame
// (pictures not asked for yet), with the scoped marks the build gives those views, so the home's
// own style sheets lay it out alike. The home screen then draws the same frame underneath and the
// copy goes (keptview.ts), as on a second launch. A journey holds the two side by side.
import { ENTRY_ROUTE, routeInfo, tabs } from '../core/catalogue'
import { typeFromService } from '../core/dingzhitype'
import { hasGoods, type GoodsRecord } from '../core/goodsrecord'
import { replyFailed } from '../core/reply'
import { toInt, toList, toRecord, unitsText } from '../core/values'
import { categoryEntries, feedTiles, ROW_ONE } from '../pages/tabshouchuan/tabshouchuan'
import { TAB_MY_INDEX, TAB_NEWS_INDEX } from '../core/badges'
import { escapeText } from '../components/escape'

/** The marks the build gives the home's, the tile's and the flower's scoped styles (vite.config.ts). */
const HOME = 'data-v-home=""'
const TILE = 'data-v-tile=""'
const FLOWER = 'data-v-flower=""'

const PLACEHOLDER = 'static/pre500x500.png'

/** FlowerIcon.vue, drawn inside a view whose own mark is `outer`. */
function flower(size: number, outer: string): string {
  const petal = (cx: string, cy: string) => `<circle cx="${cx}" cy="${cy}" r="4.6" ${FLOWER}></circle>`
  return (
    `<svg ${FLOWER} ${outer} class="q-flower" width="${size}" height="${size}" viewBox="0 0 24 24" aria-label="小红花" role="img">` +
    `<g fill="#e53950" ${FLOWER}>` +
    petal('12', '6') +
    petal('17.7', '10.2') +
    petal('15.5', '17') +
    petal('8.5', '17') +
    petal('6.3', '10.2') +
    `</g><circle cx="12" cy="12" r="3.4" fill="#ffd54f" ${FLOWER}></circle></svg>`
  )
}

/** GoodsTile.vue as the home feed draws it, its cover not asked for yet. */
function tile(g: GoodsRecord, i: number): string {
  const label = g.bqshow ? `<span ${TILE} class="q-tile__label">${escapeText(g.biaoqian)}</span>` : ''
  const out = g.saleout ? `<div ${TILE} class="q-tile__out"><span ${TILE}>已售空</span></div>` : ''
  const former =
    g.marketprice > 0 ? `<del ${TILE} class="q-tile__former">原价:￥${escapeText(unitsText(g.marketprice))}</del>` : ''
  return (
    `<div ${TILE} ${HOME} class="q-tile q-tile--home">` +
    `<div ${TILE} class="q-tile__pic" data-measure="tile" data-key="${i}">` +
    `<div ${TILE} class="van-image q-tile__img"><div class="van-image__loading">` +
    `<img ${TILE} class="q-tile__hold" src="${PLACEHOLDER}" alt=""></div></div>` +
    label +
    out +
    `</div><div ${TILE} class="q-tile__body">` +
    `<div ${TILE} class="q-tile__title">${escapeText(g.title)}</div>` +
    `<div ${TILE} class="q-tile__sub">${escapeText(g.titlefu)}</div>` +
    `<div ${TILE} class="q-tile__price">${flower(15, TILE)} ${escapeText(unitsText(g.shopprice))}</div>` +
    `<div ${TILE} class="q-tile__foot"><span ${TILE} class="q-tile__sold">已售${g.buyall}件</span>${former}</div>` +
    `</div></div>`
  )
}

function grid(cells: { text: string }[]): string {
  return (
    `<div ${HOME} class="van-grid">` +
    cells
      .map(
        (c) =>
          `<div ${HOME} class="van-grid-item" style="flex-basis: 20%;">` +
          `<div class="van-grid-item__content van-grid-item__content--center">` +
          `<div class="van-badge__wrapper"><img ${HOME} class="q-home__cat" alt=""></div>` +
          `<span class="van-grid-item__text">${escapeText(c.text)}</span></div></div>`,
      )
      .join('') +
    `</div>`
  )
}

function tabBar(badges: Record<number, number>): string {
  const items = tabs.map((t, i) => {
    const active = i === 0
    const n = badges[t.index] ?? 0
    const badge = n > 0 ? `<div class="van-badge van-badge--top-right van-badge--fixed">${n}</div>` : ''
    return (
      `<div role="tab" class="van-tabbar-item${active ? ' van-tabbar-item--active' : ''}" tabindex="0" aria-selected="${active}"` +
      (active ? ` style="color: var(--q-accent);"` : '') +
      `><div class="van-badge__wrapper van-tabbar-item__icon">` +
      `<img class="q-tabbar__icon" src="${escapeText(active ? t.selectedIcon : t.icon)}" alt="">${badge}</div>` +
      `<div class="van-tabbar-item__text"> ${escapeText(t.text)}</div></div>`
    )
  })
  return `<div role="tablist" class="van-tabbar van-hairline--top-bottom q-tabbar">${items.join('')}</div>`
}

/**
 * The frame (the app's inner markup) the home draws first for the launch's feed reply, or null
 * when that reply draws no tiles (a refusal, an empty feed): the home shows that itself.
 */
export function firstHomeFrame(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null
  const r = reply as Record<string, unknown>
  if (replyFailed(r) || !hasGoods(r)) return null
  // A first launch holds no tag names or image root of its own yet: the reply's are the ones used.
  const biaoti = toRecord(r.biaoti)
  const labels = toRecord(biaoti.bq)
  const goods = feedTiles(r, '', labels, true)
  if (goods.length === 0) return null
  const cats = biaoti.main !== undefined ? categoryEntries(biaoti.main, r.zbtlink, '') : []
  const swipe = r.swplist !== undefined && toList(r.swplist).length > 0
  const dz = r.dingzhi !== undefined && r.dingzhi !== null ? toList(r.dingzhi).map(typeFromService) : []
  const title = escapeText(routeInfo(ENTRY_ROUTE)?.title ?? '')

  let home = `<div ${HOME} class="q-home">`
  home += swipe ? `<div ${HOME} class="q-home__swipe"></div>` : `<div ${HOME} class="q-home__top"></div>`
  if (cats.length > 0) {
    home += `<div ${HOME} class="q-home__cats">${grid(cats.slice(0, ROW_ONE))}`
    if (cats.length >= ROW_ONE) home += grid(cats.slice(ROW_ONE))
    home += `</div>`
  }
  if (dz.length > 0) {
    home +=
      `<section ${HOME} class="q-home__dz" aria-label="水晶定制">` +
      `<div ${HOME} class="q-home__dzhead">水晶定制 · 按生辰为您定制手串</div><div ${HOME} class="q-home__dzrow">` +
      dz
        .map(
          (d) =>
            `<button ${HOME} type="button" class="q-home__dzcard">` +
            (d.pic ? `<img ${HOME} alt="">` : '') +
            `<span ${HOME} class="q-home__dzname">${escapeText(d.nm)}</span>` +
            `<span ${HOME} class="q-home__dzprice">${flower(12, HOME)} ${escapeText(unitsText(d.fy))}</span></button>`,
        )
        .join('') +
      `</div></section>`
  }
  home += `<div ${HOME} class="q-home__feed">${goods.map(tile).join('')}</div></div>`

  const badges = { [TAB_NEWS_INDEX]: toInt(r.mynews), [TAB_MY_INDEX]: toInt(r.spnews) }
  return (
    `<div class="q-stack"><section class="q-screen q-screen--tabbed">` +
    `<header class="q-titlebar q-titlebar--float" style="background: rgba(255, 255, 255, 0); box-shadow: none;">` +
    `<h1 class="q-titlebar__title" style="opacity: 0;">${title}</h1></header>` +
    `<div class="q-screen__body" role="region" aria-label="${title}">` +
    `<div class="van-pull-refresh q-screen__pull"><div class="van-pull-refresh__track" style="transition-duration: 0ms;">` +
    `<div class="van-pull-refresh__head"></div>${home}</div></div></div></section></div>` +
    tabBar(badges)
  )
}
