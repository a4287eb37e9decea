// Single-category list: every goods of one main category in one list, with the page's own
// pull-down and further pages at its end; covers load as their tiles come into the window.
import { lazyPass } from '../../core/lazy'
import { buildGoodsList, hasGoods, SOLD_OUT_TAP, type GoodsRecord } from '../../core/goodsrecord'
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toInt, toText } from '../../core/num'
import { MORE_TEXT, NO_MORE_AGAIN_TEXT, NO_MORE_TEXT, LOADING_TEXT } from '../../core/paging'
import { infoDialog } from '../../core/reply'
import { Screen, type Query } from '../../core/screen'

export const FENLEI = 'm=index&ac=fenlei'
export const GONE = '您要查看的内容已下架，谢谢！'
export const DEFAULT_TITLE = '商品列表'
export const PULL_DOWN_GAP_S = 300

export interface FenleioneState {
  fenleiObj: Record<string, unknown>
  goodsData: GoodsRecord[]
  pageNow: number
  /** 0 idle (more may follow), 1 the next page is scheduled or under way, 3 no more pages. */
  loadingType: number
  showLoadMore: boolean
  loadMoreText: string
  pullDownTime: number
  windowHeight: number
  lazyShow: boolean
  defaultSrc: string
}

export default class Goodsfenleione extends Screen<FenleioneState> {
  state: FenleioneState = {
    fenleiObj: {},
    goodsData: [],
    pageNow: 1,
    loadingType: 0,
    showLoadMore: false,
    loadMoreText: LOADING_TEXT,
    pullDownTime: 0,
    windowHeight: 0,
    lazyShow: false,
    defaultSrc: '../../static/pre500x500.png',
  }

  private seconds(): number {
    return this.ctx.now() / 1000
  }

  onLoad(query: Query): void {
    this.state.windowHeight = this.ctx.platform.device.info().windowHeight
    const entry = parseJsonQuery(query.godata)
    if (!entry) {
      void infoDialog(this.ctx.ui, GONE).then(() => this.ctx.nav.navigateBack())
      return
    }
    this.state.fenleiObj = entry
    this.getFirstPage()
    if (toText(entry.text) === '') this.state.fenleiObj.text = DEFAULT_TITLE
    this.ctx.setTitle(toText(this.state.fenleiObj.text))
  }

  onShow(): void {
    if (this.state.lazyShow) return
    this.state.lazyShow = true
    this.ctx.setTimeout(() => this.lazyLoad(), 800)
  }

  getFirstPage(): void {
    this.ctx.myPost(FENLEI, { acflag: 'acfeileione', mid: this.state.fenleiObj.mid, page: 1 }, (r) => this.getFirstPageBack(r))
  }

  getFirstPageBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) {
      // The message is shown; the pull-down indicator should not keep turning behind it.
      this.ctx.stopPullDownRefresh()
      return
    }
    const st = this.state
    st.pageNow = 1
    if (hasGoods(reply)) st.goodsData = this.records(reply)
    this.paging(reply)
    st.pullDownTime = this.seconds()
    this.ctx.stopPullDownRefresh()
    this.ctx.setTimeout(() => this.lazyLoad(), 1000)
  }

  onPullDownRefresh(): void {
    if (this.seconds() - this.state.pullDownTime > PULL_DOWN_GAP_S) {
      this.state.pullDownTime = this.seconds()
      this.getFirstPage()
    } else {
      this.ctx.setTimeout(() => this.ctx.stopPullDownRefresh(), 500)
    }
  }

  onReachBottom(): void {
    const st = this.state
    if (st.loadingType === 3) {
      st.loadMoreText = NO_MORE_AGAIN_TEXT
      return
    }
    if (st.loadingType !== 0) return
    st.loadingType = 1
    st.showLoadMore = true
    this.ctx.setTimeout(() => this.getMore(), 300)
  }

  getMore(): void {
    const st = this.state
    this.ctx.myPost(FENLEI, { acflag: 'acfeileione', mid: st.fenleiObj.mid, page: st.pageNow }, (r) => this.getMoreBack(r))
  }

  getMoreBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    if (hasGoods(reply)) this.state.goodsData = [...this.state.goodsData, ...this.records(reply)]
    this.paging(reply)
    this.ctx.stopPullDownRefresh()
    this.ctx.setTimeout(() => this.lazyLoad(), 1000)
  }

  private records(reply: Record<string, unknown>): GoodsRecord[] {
    const shared = this.ctx.store.state
    return buildGoodsList(reply.goods, reply.goodsbuy, { root: shared.PICWEBURL, labels: shared.bqxiao, labelRule: 'positive' })
  }

  private paging(reply: Record<string, unknown>): void {
    const st = this.state
    if (toInt(reply.ismore) === 1) {
      st.pageNow += 1
      st.loadingType = 0
      st.loadMoreText = MORE_TEXT
    } else {
      st.loadingType = 3
      st.loadMoreText = NO_MORE_TEXT
    }
  }

  onPageScroll(_scrollTop = 0): void {
    void this.lazyLoad()
  }

  /** Tiles whose picture area has come into the window start loading their picture. */
  lazyLoad(): Promise<void> {
    return lazyPass(this.ctx, 'tile', this.state.goodsData, this.state.windowHeight)
  }

  coverLoaded(i: number): void {
    const t = this.state.goodsData[i]
    if (t) t.loaded = true
  }

  /** A tap on a tile's picture area or price. */
  goGoods(rec: GoodsRecord): void {
    if (rec.saleout) {
      this.ctx.ui.toast({ title: SOLD_OUT_TAP, icon: 'none' })
      return
    }
    void this.ctx.nav.navigateTo('pages/goods/goods', { godata: JSON.stringify(rec) })
  }
}
