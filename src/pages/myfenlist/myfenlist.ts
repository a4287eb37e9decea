// 我的团队: the members this member brought in, with level and own team size, page by page.
import { LOGO } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { firstPage, nextPage, pageDone, pageRows, pagingInitial } from '../../core/paging'
import { Screen } from '../../core/screen'

export const MYFEN = 'm=space&ac=myfen'

export interface FanRow {
  pname: string
  headimgurl: string
  lvnm: string
  lv: number
  fen: number
  addtime: string
}

/**
 * Rows gathered so far plus the paging fields. pageNow is the page to request next, not the last
 * one shown.
 */
export interface MyfenlistState {
  myfenlist: FanRow[]
  pageNow: number
  isMoreGet: boolean
  loadingType: number
  showLoadMore: boolean
  loadMoreText: string
  defaultLogo: string
}

/** How a fan's level name is drawn: plain for no level, a coloured badge per level, else hidden. */
export function levelStyle(lv: number): 'plain' | 'green' | 'red' | 'purple' | null {
  switch (lv) {
    case 0:
      return 'plain'
    case 1:
      return 'green'
    case 3:
      return 'red'
    case 5:
      return 'purple'
    default:
      return null
  }
}

export default class Myfenlist extends Screen<MyfenlistState> {
  state: MyfenlistState = {
    myfenlist: [],
    pageNow: 1,
    isMoreGet: false,
    ...pagingInitial(),
    defaultLogo: LOGO,
  }

  /**
   * The first request goes through firstPage, which keeps the paging fields in step with the load
   * that getListBack later ends with pageDone.
   */
  onLoad(): void {
    firstPage(this.state, () => this.getList())
  }

  onReachBottom(): void {
    nextPage(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => this.getList(),
    )
  }

  private getList(): void {
    this.ctx.myPost(MYFEN, { acflag: 'fenlist', page: this.state.pageNow }, (r) => this.getListBack(r))
  }

  /**
   * A refused reply returns before anything is touched, so rows, pageNow and the paging fields
   * stay as they were.
   */
  getListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    const page = toInt(reply.page)
    // The reply names the page to ask for next: page 1 answers with 2, and the next request sends
    // 2. A value of 0 or less leaves pageNow alone.
    if (page > 0) st.pageNow = page
    if (reply.myfen !== undefined && reply.myfen !== null) {
      const man = toRecord(reply.man)
      const infor = toRecord(reply.infor)
      const rows: FanRow[] = []
      // A keyed record's whole-number keys come out in rising order.
      for (const entry of toList(reply.myfen)) {
        const e = toRecord(entry)
        const id = toText(e.yaouid)
        // An own-key test, so an id such as "constructor" cannot match something inherited. An
        // entry with no id or no member record is left out, not shown blank.
        if (id === '' || !Object.hasOwn(man, id)) continue
        const m = toRecord(man[id])
        const pic = toText(m.h)
        // Members without a team record count as 0.
        const fen = Object.hasOwn(infor, id) ? toInt(toRecord(infor[id]).fen) : 0
        rows.push({
          pname: toText(m.n),
          headimgurl: pic === '' ? st.defaultLogo : pic,
          lvnm: toText(m.lvnm),
          lv: toInt(m.v),
          fen,
          addtime: toText(e.dateline),
        })
      }
      st.myfenlist = pageRows(st, st.myfenlist, rows)
    }
    // Runs even when the reply has no myfen, so the load is still ended.
    pageDone(st, toInt(reply.more) === 1)
  }
}
