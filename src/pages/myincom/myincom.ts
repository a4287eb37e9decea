// 我的余额: the withdrawable balance, today's, yesterday's and total rewards, and the reward
// records page by page.
import { LOGO } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { pageDone, pagingInitial, reachBottom } from '../../core/paging'
import { Screen } from '../../core/screen'

export const NEWSINCOM = 'm=space&ac=newsincom'
export const WITHDRAW = 'pages/tixianzfb/tixianzfb'

export interface RewardRecord {
  headimgurl: string
  msg: string
  tm: string
}

export interface MyincomState {
  /** In fen as sent; the view shows yuan. */
  space: { keti: number; total: number; zuori: number; jinri: number }
  newsList: RewardRecord[]
  /**
   * Turns true with the first list that has a record and is not reset, even if a later reply
   * empties the list.
   */
  hasflag: boolean
  /**
   * 1 until the first successful reply, then 0. It is sent as newflag and also decides whether the
   * reply's summary is read.
   */
  initNews: number
  /**
   * The page to ask for next, as named by the last reply, not the last one loaded.
   */
  page: number
  /**
   * Guards against two loads at once. A refused reply leaves it true, which blocks further loads
   * on this screen.
   */
  nowLoading: boolean
  /**
   * Tells getListBack whether the rows extend the list (true) or replace it (false); it must be
   * set before the request goes out.
   */
  isMoreGet: boolean
  loadingType: number
  showLoadMore: boolean
  loadMoreText: string
  defaultLogo: string
}

export default class Myincom extends Screen<MyincomState> {
  state: MyincomState = {
    space: { keti: 0, total: 0, zuori: 0, jinri: 0 },
    newsList: [],
    hasflag: false,
    initNews: 1,
    page: 1,
    nowLoading: false,
    isMoreGet: false,
    ...pagingInitial(),
    defaultLogo: LOGO,
  }

  onLoad(): void {
    const st = this.state
    if (st.nowLoading) return
    st.nowLoading = true
    st.isMoreGet = false
    st.loadingType = 2
    this.getList(1)
  }

  /**
   * The lock is tested inside the callback handed to reachBottom, so it is checked when the load
   * would start and not when the bottom was reached.
   */
  onReachBottom(): void {
    reachBottom(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => {
        const st = this.state
        if (st.nowLoading) return
        st.nowLoading = true
        st.isMoreGet = true
        this.getList(st.page)
      },
    )
  }

  private getList(page: number): void {
    this.ctx.myPost(NEWSINCOM, { acflag: 'myincom', newflag: this.state.initNews, page }, (r) => this.getListBack(r))
  }

  /**
   * Takes in one page of records. The order matters at two points: the summary is read while
   * initNews is still 1, and nowLoading is released last, after the list and page are up to date.
   */
  getListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    // Without news the list is left as it was; an empty news on a first load clears it.
    if (reply.news !== undefined && reply.news !== null) {
      const man = toRecord(reply.man)
      const rows = toList(reply.news).map((entry) => {
        const e = toRecord(entry)
        const fuid = toInt(e.fuid)
        // Pictures are looked up by sender: fuid 31 reads man['31'].h. A missing entry gives empty
        // text, and the logo is used instead.
        const pic = fuid === 0 ? '' : toText(toRecord(man[String(fuid)]).h)
        return { headimgurl: pic === '' ? st.defaultLogo : pic, msg: toText(e.msg), tm: toText(e.tm) }
      })
      st.newsList = st.isMoreGet ? st.newsList.concat(rows) : rows
    }
    if (st.initNews === 1) {
      st.initNews = 0
      if (reply.space !== undefined && reply.space !== null) {
        const s = toRecord(reply.space)
        st.space = { keti: toInt(s.keti), total: toInt(s.total), zuori: toInt(s.zuori), jinri: toInt(s.jinri) }
      }
    }
    const page = toInt(reply.page)
    // A missing or zero page keeps the old number, so the next load still asks for a valid page.
    if (page > 0) st.page = page
    if (st.newsList.length > 0) st.hasflag = true
    pageDone(st, toInt(reply.more) === 1)
    st.nowLoading = false
  }

  goTixian(): void {
    void this.ctx.nav.navigateTo(WITHDRAW)
  }
}
