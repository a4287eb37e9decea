// Home tab 手串: carousel, category grid and the goods feed. Its first page also fills the shared
// state every other screen reads (image root, counts, review mode, sign-in, tags, sub-categories).
import { typeFromService, type DingzhiType } from '../../core/dingzhitype'
import { buildGoodsList, hasGoods, type GoodsRecord } from '../../core/goodsrecord'
import { coverLoaded, lazyOnShow, openGoods, tilesPass } from '../../core/goodslist'
import type { Reply } from '../../core/netutl'
import { netCheck } from '../../core/network'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { pageDone, pagingInitial, reachBottom } from '../../core/paging'
import { takePrefetch } from '../../core/prefetch'
import { infoDialog } from '../../core/reply'
import { keepFeed, keptFeed } from '../../core/keptfeed'
import { Screen } from '../../core/screen'

export const BOOKS = 'm=index&ac=books'
export const LOST_CATEGORY = '网络异常，信息丢失，请重启APP'
/** Reload on show after this long since the last first page. */
export const RELOAD_AFTER_S = 360
/** Accept a pull-down at most once in this time. */
export const PULL_DOWN_GAP_S = 300
export const ROW_ONE = 5

export interface CategoryEntry {
  mid: number | string
  image: string
  text: string
  ismore: unknown
  link: string
}

export interface HomeState {
  swiperList: Record<string, unknown>[]
  biaotione: CategoryEntry[]
  biaotitwo: CategoryEntry[]
  biaotitwoshow: boolean
  goodsData: GoodsRecord[]
  pageNow: number
  loadingType: number
  loadMoreText: string
  showLoadMore: boolean
  isInitData: boolean
  loadtime: number
  pullDownTime: number
  lazyShow: boolean
  windowHeight: number
  netTipFlag: boolean
  defaultSrc: string
  /** Customisation types offered on the first page: entries to the request form. */
  dingZhiArr: DingzhiType[]
}

/** The category cells of a first page: the main categories, each with its own screen if linked. */
export function categoryEntries(main: unknown, zbtlink: unknown, root: string): CategoryEntry[] {
  const links = toRecord(zbtlink)
  return toList(main).map((raw) => {
    const c = toRecord(raw)
    const mid = typeof c.mid === 'number' || typeof c.mid === 'string' ? c.mid : 0
    const linkRec = links[String(mid)]
    return {
      mid,
      image: root + 'imgset/' + toText(c.logo),
      text: toText(c.btname),
      ismore: c.ismore,
      link: linkRec !== undefined ? toText(toRecord(linkRec).link) : '',
    }
  })
}

/** The feed's tiles of a reply, with the image root and tag names the app holds. */
export function feedTiles(
  reply: Record<string, unknown>,
  root: string,
  labels: Record<string, unknown>,
  firstPage: boolean,
): GoodsRecord[] {
  return buildGoodsList(reply.goods, reply.goodsbuy, {
    root,
    labels,
    labelRule: 'positive',
    tuiall: true,
    hasxh: firstPage,
  })
}

export default class Tabshouchuan extends Screen<HomeState> {
  state: HomeState = {
    swiperList: [],
    biaotione: [],
    biaotitwo: [],
    biaotitwoshow: false,
    goodsData: [],
    pageNow: 1,
    ...pagingInitial(),
    isInitData: false,
    loadtime: 0,
    pullDownTime: 0,
    lazyShow: false,
    windowHeight: 0,
    netTipFlag: true,
    defaultSrc: 'static/pre500x500.png',
    dingZhiArr: [],
  }

  private seconds(): number {
    return this.ctx.now() / 1000
  }

  onLoad(): void {
    this.state.windowHeight = this.ctx.platform.device.info().windowHeight
    this.netCheck()
  }

  /** Network check: no network shows the pop-up; otherwise the first page loads once. */
  netCheck(): void {
    netCheck(this.ctx, this.state, () => this.getInitData())
  }

  /** A tap on the dimming mask of the no-network pop-up. */
  closeNetTip(): void {
    this.state.netTipFlag = false
  }

  onShow(): void {
    const st = this.state
    if (st.isInitData && this.seconds() - st.loadtime > RELOAD_AFTER_S) {
      st.loadtime = this.seconds()
      st.isInitData = false
      st.loadingType = 0
      this.getInitData()
    }
    lazyOnShow(this.ctx, st, () => this.lazyLoad(), 800)
    const shared = this.ctx.store.state
    this.ctx.badges.message(shared.newsShow ? shared.myNewsNum : 0)
    this.ctx.badges.approval(shared.shenPiNews)
  }

  /** The kept feed has had its one chance to be drawn (the first load of this screen). */
  private keptTried = false
  /** The tiles in view came from the kept feed, not from this run's reply. */
  private fromKept = false

  getInitData(): void {
    if (this.state.isInitData) return
    // A launch draws the first page the member saw last at once; this run's reply replaces it.
    if (!this.keptTried) {
      this.keptTried = true
      const kept = keptFeed(this.ctx.platform.storage, this.ctx.now())
      if (kept) this.drawKept(kept)
    }
    this.state.loadingType = 2
    const fields = { acflag: 'acinitdata', firstget: 1 }
    const back = (r: Reply) => this.getInitDataBack(r)
    // Over the kept page no loading indicator comes and goes: the member is looking at the feed.
    const quiet = this.fromKept
    const ui = quiet ? { showLoading: () => {}, hideLoading: () => {} } : this.ctx.ui
    // The launch may have sent this very request before this screen's code arrived.
    if (!takePrefetch(this.ctx.net, ui, (fn, ms) => this.ctx.setTimeout(fn, ms), this.ctx.now(), BOOKS, fields, back)) {
      if (quiet) this.ctx.myPostno(BOOKS, fields, back)
      else this.ctx.myPost(BOOKS, fields, back)
    }
  }

  /** The kept first page drawn as a reply would be, but still waiting for this run's own. */
  private drawKept(kept: Record<string, unknown>): void {
    this.applyFirstPage(kept)
    this.fromKept = true
    const st = this.state
    st.isInitData = false
    st.loadtime = st.pullDownTime = 0
  }

  getInitDataBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.applyFirstPage(reply)
    this.fromKept = false
    keepFeed(this.ctx.platform.storage, this.ctx.now(), reply)
  }

  private applyFirstPage(reply: Record<string, unknown>): void {
    const st = this.state
    const store = this.ctx.store
    if (reply.swplist !== undefined) st.swiperList = toList(reply.swplist).map((e) => toRecord(e))
    if (reply.picrooturl !== undefined) store.setPicUrl(reply.picrooturl)
    // Who is signed in comes first: when it is somebody else now, what was kept for the member
    // before is forgotten, and this reply's counts are the new member's.
    if (reply.myid !== undefined) {
      store.setLogin(toInt(reply.myid))
      store.setDaiLi(toInt(reply.isdaili) === 1)
    } else {
      store.setLogin(0)
    }
    this.applyNews(reply)
    const sp = toInt(reply.spnews)
    store.setShenPiNews(sp)
    this.ctx.badges.approval(sp)
    store.setIsTest(toInt(reply.istest) === 1)
    store.setWXLogin(toInt(reply.wxlogin))
    st.pageNow = 1
    if (reply.biaoti !== undefined) {
      const biaoti = toRecord(reply.biaoti)
      if (biaoti.main !== undefined) {
        const entries = this.buildCategories(biaoti.main, reply.zbtlink)
        st.biaotione = entries.slice(0, ROW_ONE)
        st.biaotitwo = entries.slice(ROW_ONE)
        if (entries.length >= ROW_ONE) st.biaotitwoshow = true
      }
      if (biaoti.fu !== undefined) store.setBtFu(biaoti.fu)
      if (biaoti.bq !== undefined) store.setBqXiao(biaoti.bq)
    }
    if (hasGoods(reply)) st.goodsData = this.keepRevealed(this.tiles(reply, true))
    if (reply.dingzhi !== undefined && reply.dingzhi !== null)
      st.dingZhiArr = toList(reply.dingzhi).map(typeFromService)
    st.isInitData = true
    this.paging(reply)
    st.pullDownTime = st.loadtime = this.seconds()
    this.ctx.setTimeout(() => this.lazyLoad(), 1000)
  }

  /**
   * Tiles replacing those drawn from the kept feed: a cover already shown stays shown (same goods,
   * same picture), so the new reply does not flash the placeholders back over it.
   */
  private keepRevealed(tiles: GoodsRecord[]): GoodsRecord[] {
    if (!this.fromKept) return tiles
    const before = new Map(this.state.goodsData.map((g) => [String(g.gid) + '\n' + g.cover, g]))
    for (const t of tiles) {
      const old = before.get(String(t.gid) + '\n' + t.cover)
      if (old) {
        t.show = old.show
        t.loaded = old.loaded
      }
    }
    return tiles
  }

  private applyNews(reply: Record<string, unknown>): void {
    const n = toInt(reply.mynews)
    this.ctx.store.setMyNews(n)
    this.ctx.badges.message(n)
  }

  private buildCategories(main: unknown, zbtlink: unknown): CategoryEntry[] {
    return categoryEntries(main, zbtlink, this.ctx.store.state.PICWEBURL)
  }

  private tiles(reply: Record<string, unknown>, firstPage: boolean): GoodsRecord[] {
    const shared = this.ctx.store.state
    return feedTiles(reply, shared.PICWEBURL, shared.bqxiao, firstPage)
  }

  /** Paging after a feed reply: another page moves `pageNow` on. */
  private paging(reply: Record<string, unknown>): void {
    const more = toInt(reply.ismore) === 1
    if (more) this.state.pageNow += 1
    pageDone(this.state, more)
  }

  onPullDownRefresh(): void {
    const st = this.state
    if (this.seconds() - st.pullDownTime > PULL_DOWN_GAP_S) {
      st.pullDownTime = this.seconds()
      st.loadingType = 2
      this.ctx.myPost(BOOKS, { acflag: 'acpulldown' }, (r) => this.getPullDownBack(r))
      // A reply that never comes must not leave the indicator spinning.
      this.clearPullWatch()
      this.pullWatch = this.ctx.setTimeout(() => this.ctx.stopPullDownRefresh(), this.ctx.settings.timeoutMs + 500)
    } else {
      this.ctx.setTimeout(() => this.ctx.stopPullDownRefresh(), 500)
    }
  }

  private pullWatch = 0

  private clearPullWatch(): void {
    if (this.pullWatch) this.ctx.clearTimeout(this.pullWatch)
    this.pullWatch = 0
  }

  getPullDownBack(reply: Reply): void {
    this.clearPullWatch()
    if (!this.ctx.showerrormsg(reply)) {
      // The member sees the message; the indicator should not keep turning behind it.
      this.ctx.stopPullDownRefresh()
      return
    }
    const store = this.ctx.store
    // Who is signed in first, as on the first page: the counts below are that member's.
    store.setLogin(toInt(reply.myid))
    this.applyNews(reply)
    store.setIsTest(toInt(reply.istest) === 1)
    store.setWXLogin(toInt(reply.wxlogin))
    this.state.pageNow = 1
    if (hasGoods(reply)) this.state.goodsData = this.tiles(reply, false)
    this.ctx.stopPullDownRefresh()
    this.paging(reply)
    this.ctx.setTimeout(() => this.lazyLoad(), 1000)
  }

  onReachBottom(): void {
    reachBottom(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => this.getMore(),
    )
  }

  getMore(): void {
    this.state.loadingType = 2
    this.ctx.myPost(BOOKS, { acflag: 'acgetmore', page: this.state.pageNow }, (r) => this.getMoreBack(r))
  }

  getMoreBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    if (hasGoods(reply)) this.state.goodsData = [...this.state.goodsData, ...this.tiles(reply, false)]
    this.paging(reply)
    this.ctx.stopPullDownRefresh()
    this.ctx.setTimeout(() => this.lazyLoad(), 1000)
  }

  onPageScroll(_scrollTop = 0): void {
    void this.lazyLoad()
  }

  /** Tiles whose top edge has come into the window start loading their cover. */
  lazyLoad(): Promise<void> {
    return tilesPass(this.ctx, this.state.goodsData, this.state.windowHeight)
  }

  /** The cover of tile i has arrived: the placeholder goes. */
  coverLoaded(i: number): void {
    coverLoaded(this.state.goodsData, i)
  }

  swiperTap(entry: Record<string, unknown>): void {
    const godata = JSON.stringify(entry)
    if (toInt(entry.goods) === 1) void this.ctx.nav.navigateTo('pages/goods/goods', { godata })
    else void this.ctx.nav.navigateTo('pages/goodsfenleione/goodsfenleione', { godata })
  }

  /** A tap on a category cell. */
  goFenlei(entry: CategoryEntry): void {
    if (entry.link !== '') {
      void this.ctx.nav.navigateTo('pages/' + entry.link, { godata: JSON.stringify(entry) })
      return
    }
    if (toInt(entry.ismore) === 1) {
      const shared = this.ctx.store.state
      const subs = shared.btfu[String(entry.mid)]
      if (subs === undefined) {
        void infoDialog(this.ctx.ui, LOST_CATEGORY)
        return
      }
      this.ctx.net.setNvue({
        mid: entry.mid,
        mname: entry.text,
        istestnow: shared.isTestNow,
        webpicurl: shared.PICWEBURL,
        biaoqian: shared.bqxiao,
        biaoqianarr: subs,
      })
      void this.ctx.nav.navigateTo('pages/goodsfenlei/goodsfenlei')
      return
    }
    void this.ctx.nav.navigateTo('pages/goodsfenleione/goodsfenleione', { godata: JSON.stringify(entry) })
  }

  /** A tap on a customisation type: the request form with that type. */
  goDingZhi(entry: DingzhiType): void {
    void this.ctx.nav.navigateTo('pages/dingzhi/dingzhi', { data: JSON.stringify(entry) })
  }

  /** A tap on a feed tile. */
  goGoods(tile: GoodsRecord): void {
    openGoods(this.ctx, tile)
  }
}
