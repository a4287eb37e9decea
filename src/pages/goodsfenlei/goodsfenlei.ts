// Tabbed category screen: one main category, one tab per sub-category, each tab a list of its own
// with pull-to-refresh and further pages at its end. The tabs come from the hand-over record the
// home screen stored just before opening it.
import { buildGoodsList, hasGoods, type GoodsRecord } from '../../core/goodsrecord'
import { openGoods } from '../../core/goodslist'
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { infoDialog } from '../../core/reply'
import { Screen } from '../../core/screen'

export const FENLEI = 'm=index&ac=fenlei'
export const LOADING_MORE = '加载更多...'
export const NO_MORE = '已没有更多数据啦'
export const PULL_TEXT = '下拉可以刷新'
export const RELEASE_TEXT = '释放立即刷新'
export const REFRESHING_TEXT = '正在刷新...'
export const REFRESHED_TEXT = '已刷新'
export const GONE = '您要查看的内容已下架，谢谢！'
/** Delay before an end-of-list load. */
export const LOAD_MORE_DELAY_MS = 500

export interface TabBar {
  name: string
  id: string
  fid: number | string
}

export interface TabList {
  data: GoodsRecord[]
  page: number
  /** 0 more may follow, 1 an end-of-list load is under way, 2 no more pages. */
  loadMoreStatus: number
  loadingText: string
  refreshText: string
  refreshing: boolean
  refreshFlag: boolean
  id: number | string
  name: string
}

export interface FenleiState {
  tabBars: TabBar[]
  newsList: TabList[]
  tabIndex: number
  scrollInto: string
  isLoadMoreNow: boolean
  mname: string
  webpicurl: string
  xiaobaoqian: Record<string, unknown>
}

function idOf(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

export default class Goodsfenlei extends Screen<FenleiState> {
  state: FenleiState = {
    tabBars: [{ name: '', id: '', fid: '' }],
    newsList: [],
    tabIndex: 0,
    scrollInto: '',
    isLoadMoreNow: false,
    mname: '',
    webpicurl: '',
    xiaobaoqian: {},
  }

  onLoad(): void {
    const st = this.state
    const rec = this.ctx.net.getNvue()
    const subs = toList(rec.biaoqianarr).map((s) => toRecord(s))
    st.mname = toText(rec.mname)
    st.webpicurl = toText(rec.webpicurl)
    st.xiaobaoqian = toRecord(rec.biaoqian)
    if (subs.length === 0) {
      this.noSubCategories(rec)
      return
    }
    st.tabBars = subs.map((s) => {
      const fid = idOf(s.fid)
      return { name: toText(s.btname), id: 'id' + String(fid), fid }
    })
    st.newsList = st.tabBars.map((t) => ({
      data: [],
      page: 1,
      loadMoreStatus: 0,
      loadingText: LOADING_MORE,
      refreshText: '',
      refreshing: false,
      refreshFlag: false,
      id: t.fid,
      name: t.name,
    }))
    this.getList(0)
    if (st.mname !== '') this.ctx.setTitle(st.mname)
  }

  /**
   * A category without sub-categories has no tab to show: the member is taken to the whole
   * category as a single list instead; with no category at all, told so and taken back.
   */
  private noSubCategories(rec: Record<string, unknown>): void {
    const mid = rec.mid
    if (typeof mid === 'number' || (typeof mid === 'string' && mid !== '')) {
      const godata = JSON.stringify({ mid, text: toText(rec.mname) })
      void this.ctx.nav.redirectTo('pages/goodsfenleione/goodsfenleione', { godata })
      return
    }
    void infoDialog(this.ctx.ui, GONE).then(() => this.ctx.nav.navigateBack())
  }

  /** Load the next page of tab p. */
  getList(p: number): void {
    const list = this.state.newsList[p]
    if (!list) return
    if (this.state.isLoadMoreNow) {
      if (list.loadMoreStatus === 2) return
      list.loadMoreStatus = 1
    }
    this.ctx.myPost(FENLEI, { acflag: 'acfenlei', fid: list.id, page: list.page, tabnum: p }, (r) =>
      this.getListBack(r, p),
    )
  }

  getListBack(reply: Reply, sentFor: number): void {
    if (!this.ctx.showerrormsg(reply)) {
      // A refresh that failed lets go of its spinner, so the tab can be pulled again.
      const list = this.state.newsList[sentFor]
      if (list?.refreshing) {
        list.refreshing = false
        list.refreshFlag = false
        list.refreshText = PULL_TEXT
      }
      return
    }
    if (!hasGoods(reply)) return
    const st = this.state
    const records = buildGoodsList(reply.goods, reply.goodsbuy, {
      root: st.webpicurl,
      labels: st.xiaobaoqian,
      labelRule: 'present',
      youhuijuan: true,
      hasxh: true,
    })
    // Replies may come back in any order: each lands in the tab it names.
    const p = reply.tabnum === undefined || reply.tabnum === null || reply.tabnum === '' ? sentFor : toInt(reply.tabnum)
    const list = st.newsList[p]
    if (!list) return
    if (toInt(reply.ismore) === 1) {
      list.page += 1
      list.loadMoreStatus = 0
    } else {
      list.loadMoreStatus = 2
      list.loadingText = NO_MORE
    }
    st.isLoadMoreNow = false
    if (list.refreshing) {
      list.refreshing = false
      list.refreshText = REFRESHED_TEXT
      list.data = records
    } else {
      list.data = [...list.data, ...records]
    }
  }

  /** The end of the current tab's list has been reached. */
  loadMore(): void {
    const p = this.state.tabIndex
    const list = this.state.newsList[p]
    if (!list || list.loadMoreStatus === 2) return
    this.state.isLoadMoreNow = true
    this.ctx.setTimeout(() => this.getList(p), LOAD_MORE_DELAY_MS)
  }

  /**
   * Tab p, in view, would take its next page now: its first page is in, more may follow, no load
   * or refresh of it is asked for and nothing of the screen is on its way (its page then asks
   * while its tiles do not fill it).
   */
  tabWantsMore(p: number): boolean {
    const st = this.state
    const list = st.newsList[p]
    if (!list || p !== st.tabIndex || st.isLoadMoreNow || list.refreshing) return false
    if (this.ctx.requestsOnTheWay() > 0) return false
    return list.data.length > 0 && list.loadMoreStatus === 0
  }

  /** A tap on the tab at position p; the pager then follows to that page. */
  tapTab(p: number): void {
    // The chosen tab again: nothing, not even while its first page is still on its way.
    if (p === this.state.tabIndex) return
    this.selectTab(p)
    this.changeTab(p)
  }

  private selectTab(p: number): void {
    const st = this.state
    if (p === st.tabIndex || !st.tabBars[p]) return
    st.tabIndex = p
    // Keep five tabs of room to the left of the chosen one so it stays well in view.
    st.scrollInto = (p > 5 ? st.tabBars[p - 5]! : st.tabBars[0]!).id
  }

  /** The pager has moved to page p (a swipe, or following a tab tap). */
  changeTab(p: number): void {
    const list = this.state.newsList[p]
    if (!list) return
    if (list.data.length === 0) this.getList(p)
    this.selectTab(p)
  }

  /** The refresh area of tab p is being pulled `distance` px; `areaHeight` is its height. */
  onPulling(p: number, distance: number, areaHeight: number): void {
    if (p !== this.state.tabIndex) return
    const list = this.state.newsList[p]
    if (!list || list.refreshing) return
    if (distance > areaHeight) {
      list.refreshFlag = true
      list.refreshText = RELEASE_TEXT
    } else {
      list.refreshFlag = false
      list.refreshText = PULL_TEXT
    }
  }

  /** The pull of tab p has been released. */
  onRelease(p: number): void {
    if (p !== this.state.tabIndex) return
    const list = this.state.newsList[p]
    if (!list || !list.refreshFlag || list.refreshing) return
    list.refreshing = true
    list.refreshText = REFRESHING_TEXT
    list.loadingText = LOADING_MORE
    list.loadMoreStatus = 0
    list.page = 1
    this.getList(p)
  }

  /** A tap on a tile's picture, sold-out overlay, title or price. */
  goGoods(rec: GoodsRecord): void {
    openGoods(this.ctx, rec)
  }
}
