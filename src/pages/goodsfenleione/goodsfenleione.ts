// Single-category list: every goods of one main category in one list, with the page's own
// pull-down and further pages at its end; covers load as their tiles come into the window.
import { buildGoodsList, hasGoods, type GoodsRecord } from '../../core/goodsrecord'
import { coverLoaded, lazyOnShow, openGoods, tilesPass } from '../../core/goodslist'
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toInt, toText } from '../../core/values'
import { LoadingType, pageDone, pagingInitial, reachBottom } from '../../core/paging'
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
    ...pagingInitial(),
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
    lazyOnShow(this.ctx, this.state, () => this.lazyLoad(), 800)
  }

  /** The first page, also for a pull-down; whatever becomes of it, the pull-down spinner stops. */
  getFirstPage(): void {
    this.ctx.net.myPost(
      FENLEI,
      { acflag: 'acfeileione', mid: this.state.fenleiObj.mid, page: 1 },
      (r) => this.getFirstPageBack(r),
      () => this.ctx.stopPullDownRefresh(),
    )
  }

  getFirstPageBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    st.pageNow = 1
    if (hasGoods(reply)) st.goodsData = this.records(reply)
    this.paging(reply)
    // The pull-down indicator has already stopped as the request settled (see getFirstPage).
    st.pullDownTime = this.seconds()
    this.ctx.setTimeout(() => this.lazyLoad(), 1000)
  }

  onPullDownRefresh(): void {
    // An empty list (its first page failed or never came) may always be pulled again: the
    // member has nothing else to get it back with.
    if (this.state.goodsData.length === 0 || this.seconds() - this.state.pullDownTime > PULL_DOWN_GAP_S) {
      this.state.pullDownTime = this.seconds()
      this.getFirstPage()
    } else {
      this.ctx.setTimeout(() => this.ctx.stopPullDownRefresh(), 500)
    }
  }

  onReachBottom(): void {
    reachBottom(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => this.getMore(),
      LoadingType.Scheduled,
    )
  }

  getMore(): void {
    const st = this.state
    this.ctx.myPost(FENLEI, { acflag: 'acfeileione', mid: st.fenleiObj.mid, page: st.pageNow }, (r) =>
      this.getMoreBack(r),
    )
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
    return buildGoodsList(reply.goods, reply.goodsbuy, {
      root: shared.PICWEBURL,
      labels: shared.bqxiao,
      labelRule: 'positive',
    })
  }

  private paging(reply: Record<string, unknown>): void {
    const more = toInt(reply.ismore) === 1
    if (more) this.state.pageNow += 1
    pageDone(this.state, more)
  }

  onPageScroll(_scrollTop = 0): void {
    void this.lazyLoad()
  }

  /** Tiles whose picture area has come into the window start loading their picture. */
  lazyLoad(): Promise<void> {
    return tilesPass(this.ctx, this.state.goodsData, this.state.windowHeight)
  }

  coverLoaded(i: number): void {
    coverLoaded(this.state.goodsData, i)
  }

  /** A tap on a tile's picture area or price. */
  goGoods(rec: GoodsRecord): void {
    openGoods(this.ctx, rec)
  }
}
