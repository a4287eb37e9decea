// 客服帮助: the help topics, numbered, a page at a time. Open to every visitor.
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { pageDone, pagingInitial, reachBottom, type PagingState } from '../../core/paging'
import { Screen } from '../../core/screen'

export const KEFUXUE = 'm=space&ac=kefuxue'

export interface HelpEntry {
  kid: number
  bkid: number
  subject: string
}

export interface KefuhelpState extends PagingState {
  kefulist: HelpEntry[]
  pageNow: number
  isMoreGet: boolean
}

export default class Kefuhelp extends Screen<KefuhelpState> {
  state: KefuhelpState = { kefulist: [], pageNow: 1, isMoreGet: false, ...pagingInitial() }
  /** The page asked for by the request on its way. */
  private asked = 1

  onLoad(): void {
    this.state.isMoreGet = false
    // Stands while page 1 is on its way; pageDone replaces it once the reply is accepted.
    this.state.loadingType = 2
    this.getKefu(1)
  }

  onReachBottom(): void {
    reachBottom(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => {
        // Tells getKefuBack to append instead of replacing the list.
        this.state.isMoreGet = true
        this.getKefu(this.state.pageNow + 1)
      },
    )
  }

  getKefu(page: number): void {
    this.asked = page
    this.ctx.myPost(KEFUXUE, { acflag: 'kefulist', page }, (r) => this.getKefuBack(r))
  }

  getKefuBack(reply: Reply): void {
    // A refused reply leaves before pageDone, so loadingType stays busy and no further page is
    // asked for on this visit.
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    // Without kefu the list and pageNow stay as they are, but more below still counts.
    if (reply.kefu !== undefined && reply.kefu !== null) {
      const entries = toList(reply.kefu).map((x): HelpEntry => {
        const e = toRecord(x)
        return { kid: toInt(e.kid), bkid: toInt(e.bkid), subject: toText(e.subject) }
      })
      // pageNow advances only once the topics are in: from 1, asked becomes 2 and the reply then
      // makes pageNow 2. The first page leaves it at 1.
      if (st.isMoreGet) {
        st.kefulist = st.kefulist.concat(entries)
        st.pageNow = this.asked
      } else {
        st.kefulist = entries
      }
    }
    pageDone(st, toInt(reply.more) === 1)
  }
}
