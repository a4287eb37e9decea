// 提现记录: past withdrawals, in progress or paid out, page by page.
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { pageDone, pagingInitial, reachBottom } from '../../core/paging'
import { Screen } from '../../core/screen'

export const TIXIAN = 'm=space&ac=tixian'

export interface WithdrawalRecord {
  tid: number
  /** Amount and fee in fen as sent; the view shows yuan. */
  qty: number
  dateline: string
  isdone: boolean
  feelv: number
  huikuantime: string
  tiqumariqi: string
}

export interface TixianlistState {
  tixianlist: WithdrawalRecord[]
  hasflag: boolean
  /**
   * Cursor for the next page: the `lastid` of the latest accepted reply, sent back as `ltixianid`.
   */
  maxsetid: number
  /**
   * Decides whether the next reply's rows are added to the list or replace it.
   */
  isMoreGet: boolean
  loadingType: number
  showLoadMore: boolean
  loadMoreText: string
}

export default class Tixianlist extends Screen<TixianlistState> {
  state: TixianlistState = { tixianlist: [], hasflag: false, maxsetid: 0, isMoreGet: false, ...pagingInitial() }

  onLoad(): void {
    this.state.isMoreGet = false
    this.state.loadingType = 2
    this.getList(0)
  }

  onReachBottom(): void {
    reachBottom(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => {
        // Set before the request goes out, because `getListBack` reads it when the reply arrives.
        this.state.isMoreGet = true
        this.getList(this.state.maxsetid)
      },
    )
  }

  private getList(from: number): void {
    this.ctx.myPost(TIXIAN, { acflag: 'tixianlog', ltixianid: from }, (r) => this.getListBack(r))
  }

  getListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    // A reply without the list keeps the rows on show, yet the cursor and the paging state below
    // are still updated.
    if (reply.tixianlog !== undefined && reply.tixianlog !== null) {
      const rows = toList(reply.tixianlog).map((entry) => {
        const e = toRecord(entry)
        return {
          tid: toInt(e.tid),
          qty: toInt(e.qty),
          dateline: toText(e.dateline),
          isdone: toInt(e.isdone) !== 0,
          feelv: toInt(e.feelv),
          huikuantime: toText(e.huikuantime),
          tiqumariqi: toText(e.tiqumariqi),
        }
      })
      st.tixianlist = st.isMoreGet ? st.tixianlist.concat(rows) : rows
    }
    // Only ever switched on here, so an empty later page does not hide the records already loaded.
    if (st.tixianlist.length > 0) st.hasflag = true
    st.maxsetid = toInt(reply.lastid)
    // Only a `more` that reads as 1 announces another page; a missing value ends the paging.
    pageDone(st, toInt(reply.more) === 1)
  }
}
